// Speed bands of a replayed track: the line's colour and the legend's rows.
// Shared by the map (both platforms) and the replay screen's legend.

export interface SpeedBand {
  /** Legend text. */
  label: string;
  color: string;
}

export const SPEED_BANDS: readonly SpeedBand[] = [
  { label: '停止', color: '#8c8c8c' },
  { label: '<30', color: '#2e7dd7' },
  { label: '30–60', color: '#1aad19' },
  { label: '60–90', color: '#f5a623' },
  { label: '>90 km/h', color: '#e64340' },
];

/** Band of a speed in km/h: 0 stopped, 1 below 30, 2 from 30 to 60, 3 from 60 to 90, 4 above 90. An unknown speed counts as slow. */
export function speedBand(speed: unknown): number {
  const v = typeof speed === 'number' ? speed : typeof speed === 'string' && speed.trim() !== '' ? Number(speed) : NaN;
  if (!Number.isFinite(v)) return 1;
  if (v <= 0) return 0;
  if (v < 30) return 1;
  if (v < 60) return 2;
  if (v <= 90) return 3;
  return 4;
}

/** Colour of the joins and dots of cell and Wi-Fi fixes. */
export const COARSE_FIX_COLOR = '#7a7a7a';
