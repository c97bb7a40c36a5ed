// The replay's speed-over-time chart, as numbers: where a time or a point sits
// across the chart, which point lies under a finger, the speed line reduced to
// the chart's pixel columns and the grey bands of stops and missing fixes.
// Worked out once per loaded track (the bands once its stops are known); a
// tick only asks where one point sits.
import { asNumber } from './answer';

/** Fixes further apart than this leave a gap in the line and a band: the tracker said nothing in between. */
export const FIX_GAP_MS = 5 * 60 * 1000;

/** The tops the speed axis rounds up to, km/h. */
const TOPS = [20, 40, 60, 80, 100, 120, 150, 200, 250, 300];

export interface SpeedSeries {
  count: number;
  /** `gpsTime` of each point, ms, never going back (a point out of order or without a time takes the one before). */
  times: Float64Array;
  /** Speed of each point, km/h; NaN where the point has none. */
  speeds: Float32Array;
  /** First and last time, ms. */
  t0: number;
  t1: number;
  /** Top of the speed axis, km/h. */
  top: number;
  /** Highest speed of the track, km/h (0 without any). */
  maxSpeed: number;
}

export interface Band {
  kind: 'stop' | 'gap';
  /** Left edge and width, px. */
  x: number;
  width: number;
}

export interface StopSpan {
  startTime: number;
  endTime: number;
}

export function niceTop(maxSpeed: number): number {
  for (const t of TOPS) if (maxSpeed <= t) return t;
  return Math.ceil(maxSpeed / 100) * 100;
}

/** The times and speeds of a track, in the shape the chart reads. */
export function speedSeries(points: readonly { gpsTime?: unknown; speed?: unknown }[]): SpeedSeries {
  const n = points.length;
  const times = new Float64Array(n);
  const speeds = new Float32Array(n);
  let last = Number.NaN;
  let maxSpeed = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const t = asNumber(p?.gpsTime);
    if (t !== undefined && !(t < last)) last = t;
    times[i] = last;
    const v = asNumber(p?.speed);
    speeds[i] = v !== undefined && v >= 0 ? v : Number.NaN;
    if (v !== undefined && v > maxSpeed) maxSpeed = v;
  }
  // Points before the first with a time take the first time.
  let first = 0;
  while (first < n && Number.isNaN(times[first])) first++;
  for (let i = 0; i < first; i++) times[i] = first < n ? times[first] : 0;
  const t0 = n > 0 ? times[0] : 0;
  const t1 = n > 0 ? times[n - 1] : 0;
  return { count: n, times, speeds, t0, t1, top: niceTop(maxSpeed), maxSpeed };
}

/** Where time t sits across a chart `width` px wide; a track of one instant sits in the middle. */
export function xOfTime(s: SpeedSeries, t: number, width: number): number {
  const span = s.t1 - s.t0;
  if (!(span > 0)) return width / 2;
  const f = (t - s.t0) / span;
  return (f < 0 ? 0 : f > 1 ? 1 : f) * width;
}

/** Where the cursor stands for the slider's value (points shown, 1 to N; 0 before the first tick shows the first). */
export function xOfShown(s: SpeedSeries, shown: number, width: number): number {
  if (s.count === 0) return 0;
  const i = Math.min(Math.max(Math.round(shown), 1), s.count) - 1;
  return xOfTime(s, s.times[i], width);
}

/** The point (0-based) whose time lies nearest to chart x. */
export function indexAtX(s: SpeedSeries, x: number, width: number): number {
  const n = s.count;
  if (n <= 1) return 0;
  const span = s.t1 - s.t0;
  if (!(span > 0) || !(width > 0)) return 0;
  const f = x / width;
  const t = s.t0 + (f < 0 ? 0 : f > 1 ? 1 : f) * span;
  // The first point at or after t, then whichever of it and the one before is nearer.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s.times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && t - s.times[lo - 1] <= s.times[lo] - t) {
    // Of equal times, the first.
    let k = lo - 1;
    while (k > 0 && s.times[k - 1] === s.times[k]) k--;
    return k;
  }
  return lo;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The speed line as an SVG path over a plot `width` x `height` px: each pixel
 * column holds its lowest and highest speed, in the order they came, so a
 * peak between two columns' worth of points survives the reduction. The line
 * breaks where fixes are more than FIX_GAP_MS apart and skips points without
 * a speed.
 */
export function speedPath(s: SpeedSeries, width: number, height: number): string {
  const cols = Math.max(1, Math.floor(width));
  if (s.count === 0 || !(height > 0)) return '';
  const yOf = (v: number) => round1(height - (Math.min(v, s.top) / s.top) * height);
  const parts: string[] = [];
  let col = -1;
  let lo = 0;
  let hi = 0;
  let loFirst = true;
  let vertices = 0;
  let prevTime = Number.NaN;
  const flush = () => {
    if (col < 0) return;
    const x = round1(((col + 0.5) / cols) * width);
    const a = loFirst ? lo : hi;
    const b = loFirst ? hi : lo;
    parts.push(`${vertices === 0 ? 'M' : 'L'}${x} ${yOf(a)}`);
    vertices++;
    if (b !== a) {
      parts.push(`L${x} ${yOf(b)}`);
      vertices++;
    }
    col = -1;
  };
  const endRun = () => {
    flush();
    // A lone point still shows, as a dot.
    if (vertices === 1) parts.push('h0.5');
    vertices = 0;
  };
  for (let i = 0; i < s.count; i++) {
    const v = s.speeds[i];
    if (Number.isNaN(v)) continue;
    const t = s.times[i];
    if (t - prevTime > FIX_GAP_MS) endRun();
    prevTime = t;
    const c = Math.min(cols - 1, Math.floor((xOfTime(s, t, width) / width) * cols));
    if (c !== col) {
      flush();
      col = c;
      lo = hi = v;
      loFirst = true;
    } else if (v < lo) {
      lo = v;
      loFirst = false;
    } else if (v > hi) {
      hi = v;
      loFirst = true;
    }
  }
  endRun();
  return parts.join('');
}

/** The stops, then the silences between fixes, as grey bands across a chart `width` px wide (each at least 1 px). */
export function chartBands(s: SpeedSeries, stops: readonly StopSpan[], width: number): Band[] {
  const bands: Band[] = [];
  const add = (kind: Band['kind'], a: number, b: number) => {
    const x0 = xOfTime(s, a, width);
    const x1 = xOfTime(s, b, width);
    bands.push({ kind, x: round1(x0), width: Math.max(1, round1(x1 - x0)) });
  };
  for (const st of stops) add('stop', st.startTime, st.endTime);
  for (let i = 1; i < s.count; i++) if (s.times[i] - s.times[i - 1] > FIX_GAP_MS) add('gap', s.times[i - 1], s.times[i]);
  return bands;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time-axis label: "HH:mm", or "MM-DD HH:mm" on a chart over more than a day. */
export function axisTime(ms: number, spanMs: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return spanMs > 86_400_000 ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}` : hm;
}
