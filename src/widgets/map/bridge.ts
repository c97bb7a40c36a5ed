// The message bridge between the phone's map view and the map page running
// in its WebView. The phone sends the inputs that changed (by identity, so a
// replay tick carries one point, not the track); the page answers with the
// map's events. Both directions are JSON; whatever does not parse into a known
// message is dropped. The page also asks the phone for the basemap's detail
// tiles, which ship inside the app (the page cannot read files itself).

import type { TilesConfig } from './mapController';
import type { LatLng, MapViewProps, ReplayPoint } from './types';

/** The inputs that travel to the page (every input but the callbacks). */
export const WIRE_KEYS = [
  'mapType',
  'zoom',
  'trafficEnabled',
  'userLocation',
  'chinaCenter',
  'marker',
  'markers',
  'replayData',
  'replayDataPoint',
  'stayPointData',
  'stops',
  'fitPoints',
  'follow',
  'overlayInsets',
  'alarmDetail',
  'localTion',
  'editFence',
  'polyonList',
  'fenceBean',
] as const;

export type WireKey = (typeof WIRE_KEYS)[number];

/** A track packed as [lat, lng, gpsTime, course, speed, locationType] per point (null for a missing value). */
export type PackedTrack = (number | null)[];

export type WireProps = Partial<Omit<Pick<MapViewProps, WireKey>, 'replayData'> & { replayData: PackedTrack }>;

export interface PropsMessage {
  type: 'props';
  props: WireProps;
}

/** The phone's answer to a tile request: the tile's text, or why there is none. */
export type TileMessage = { type: 'tile'; path: string; text: string } | { type: 'tile'; path: string; error: string };

export interface PageConfig {
  tiles: TilesConfig;
}

/** What the page reports; `ready` asks the phone for the full set of inputs. */
export type PageEvent =
  | { event: 'ready' }
  | { event: 'onMapDidLoaded' }
  | { event: 'onMapRegionDidChange'; zoomLevel: number; byUser: boolean }
  | { event: 'onHomeDeviceClick'; imei: string }
  | { event: 'onMapClick'; lat: number; lng: number }
  | { event: 'onStayPointClick'; lat: number; lng: number; index?: number }
  | { event: 'tileRequest'; path: string }
  | { event: 'pageError'; message: string };

const FIELDS_PER_POINT = 6;

function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Degrees to 6 decimals (0.1 m): a 50,000-point track then travels as about 2 MB of text, not 3.5. */
function micro(v: number | null): number | null {
  return v === null ? null : Math.round(v * 1e6) / 1e6;
}

export function packTrack(points: readonly ReplayPoint[]): PackedTrack {
  const out: PackedTrack = new Array(points.length * FIELDS_PER_POINT);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const o = i * FIELDS_PER_POINT;
    out[o] = micro(numOrNull(p?.lat));
    out[o + 1] = micro(numOrNull(p?.lng));
    out[o + 2] = numOrNull(p?.gpsTime);
    out[o + 3] = numOrNull(p?.course);
    out[o + 4] = numOrNull(p?.speed);
    out[o + 5] = numOrNull(p?.locationType);
  }
  return out;
}

export function unpackTrack(packed: unknown): ReplayPoint[] {
  if (!Array.isArray(packed)) return [];
  const out: ReplayPoint[] = [];
  for (let o = 0; o + FIELDS_PER_POINT <= packed.length; o += FIELDS_PER_POINT) {
    const course = numOrNull(packed[o + 3]);
    const speed = numOrNull(packed[o + 4]);
    const locationType = numOrNull(packed[o + 5]);
    // Unusable values stay as NaN so the map skips the point, as it would on the web.
    const p: ReplayPoint = {
      lat: numOrNull(packed[o]) ?? NaN,
      lng: numOrNull(packed[o + 1]) ?? NaN,
      gpsTime: numOrNull(packed[o + 2]) ?? NaN,
    };
    if (course !== null) p.course = course;
    if (speed !== null) p.speed = speed;
    if (locationType !== null) p.locationType = locationType;
    out.push(p);
  }
  return out;
}

function wireValue(key: WireKey, value: unknown): unknown {
  if (key === 'replayData') return Array.isArray(value) ? packTrack(value as ReplayPoint[]) : [];
  if (key === 'replayDataPoint' && value && typeof value === 'object') {
    const p = value as ReplayPoint;
    return { lat: p.lat, lng: p.lng, gpsTime: p.gpsTime, course: p.course, speed: p.speed, index: p.index };
  }
  return value === undefined ? null : value;
}

/** Remembers what the page holds and builds the message of what changed. */
export class PropsSender {
  private sent = new Map<WireKey, unknown>();

  /** Forget everything: the next message carries every input (a fresh page). */
  reset(): void {
    this.sent.clear();
  }

  diff(props: MapViewProps): PropsMessage | null {
    const out: Record<string, unknown> = {};
    let any = false;
    const effective = withLivePoint(props);
    for (const key of WIRE_KEYS) {
      const value = effective[key];
      if (this.sent.has(key) && this.sent.get(key) === value) continue;
      this.sent.set(key, value);
      out[key] = wireValue(key, value);
      any = true;
    }
    return any ? { type: 'props', props: out as WireProps } : null;
  }
}

/** The inputs with the live moving point (when given) read into `replayDataPoint`; the source itself does not travel. */
export function withLivePoint(props: MapViewProps): MapViewProps {
  const source = props.replayPointSource;
  if (!source) return props;
  const { replayPointSource: _source, ...rest } = props;
  return { ...rest, replayDataPoint: source.get() ?? null };
}

/** JavaScript that hands a message to the page (for WebView.injectJavaScript). */
export function injectionFor(message: PropsMessage | TileMessage): string {
  // U+2028/U+2029 are line ends to older JavaScript engines.
  const text = JSON.stringify(JSON.stringify(message)).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `window.__zmap&&window.__zmap.receive(${text});true;`;
}

/** The page's side: the inputs after applying a message to the ones it holds. */
export function applyPropsMessage(current: MapViewProps, raw: unknown): MapViewProps {
  let msg: unknown = raw;
  if (typeof raw === 'string') {
    try {
      msg = JSON.parse(raw);
    } catch {
      return current;
    }
  }
  if (!msg || typeof msg !== 'object' || (msg as { type?: unknown }).type !== 'props') return current;
  const props = (msg as { props?: unknown }).props;
  if (!props || typeof props !== 'object') return current;
  const next: Record<string, unknown> = { ...current };
  for (const key of WIRE_KEYS) {
    if (!(key in props)) continue;
    const value = (props as Record<string, unknown>)[key];
    next[key] = key === 'replayData' ? unpackTrack(value) : value === null ? undefined : value;
  }
  return next as MapViewProps;
}

/** The page's side: a tile answer, or null when the message is something else. */
export function readTileMessage(raw: unknown): TileMessage | null {
  let msg: unknown = raw;
  if (typeof raw === 'string') {
    try {
      msg = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!msg || typeof msg !== 'object') return null;
  const r = msg as Record<string, unknown>;
  if (r.type !== 'tile' || typeof r.path !== 'string') return null;
  if (typeof r.text === 'string') return { type: 'tile', path: r.path, text: r.text };
  return { type: 'tile', path: r.path, error: typeof r.error === 'string' ? r.error : 'no tile' };
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The phone's side: a page message, or null when it is none of ours. */
export function decodePageEvent(data: unknown): PageEvent | null {
  let v: unknown;
  try {
    v = typeof data === 'string' ? JSON.parse(data) : null;
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  switch (r.event) {
    case 'ready':
    case 'onMapDidLoaded':
      return { event: r.event };
    case 'onMapRegionDidChange':
      return isNum(r.zoomLevel) ? { event: r.event, zoomLevel: r.zoomLevel, byUser: r.byUser === true } : null;
    case 'onHomeDeviceClick':
      return typeof r.imei === 'string' ? { event: r.event, imei: r.imei } : null;
    case 'onMapClick':
      return isNum(r.lat) && isNum(r.lng) ? { event: r.event, lat: r.lat, lng: r.lng } : null;
    case 'onStayPointClick':
      if (!isNum(r.lat) || !isNum(r.lng)) return null;
      return isNum(r.index) ? { event: r.event, lat: r.lat, lng: r.lng, index: r.index } : { event: r.event, lat: r.lat, lng: r.lng };
    case 'tileRequest':
      return typeof r.path === 'string' && r.path.length > 0 && r.path.length <= 200 ? { event: r.event, path: r.path } : null;
    case 'pageError':
      return { event: r.event, message: typeof r.message === 'string' ? r.message : '' };
    default:
      return null;
  }
}

/** Raises the screen's callback for a page event. */
export function dispatchPageEvent(ev: PageEvent, props: MapViewProps): void {
  switch (ev.event) {
    case 'onMapDidLoaded':
      props.onMapDidLoaded?.();
      break;
    case 'onMapRegionDidChange':
      props.onMapRegionDidChange?.({ zoomLevel: ev.zoomLevel, byUser: ev.byUser });
      break;
    case 'onHomeDeviceClick':
      props.onHomeDeviceClick?.({ imei: ev.imei });
      break;
    case 'onMapClick':
      props.onMapClick?.(point(ev));
      break;
    case 'onStayPointClick':
      props.onStayPointClick?.(ev.index === undefined ? point(ev) : { ...point(ev), index: ev.index });
      break;
    default:
      break;
  }
}

function point(ev: { lat: number; lng: number }): LatLng {
  return { lat: ev.lat, lng: ev.lng };
}
