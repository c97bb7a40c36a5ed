// The drives of a replayed track: what lies between its stops.
//
// The stops are the ones the map marks and the stops list counts
// (widgets/map/stayPoints.ts); a trip runs from the last fix of one stop (the
// departure) to the first fix of the next (the arrival), and the day's first
// and last fixes end the first and the last trip. So stops and trips take
// turns along the day and the two lists never disagree about where the car
// stood.
//
// Cell-tower and Wi-Fi fixes report no speed and scatter by hundreds of
// metres, sometimes more than the stop rule gathers: a night parked under
// cell fixes can come out as several stops, or none, with "drives" of a
// kilometre between them. Those fixes prove no movement. So:
// - coarse fixes without a speed at the start or end of a stretch are left
//   out of it (the trip starts at the first fix that shows the car, and ends
//   at the last one);
// - inside a stretch, such fixes for STAY_MIN_MS or longer (from the fix
//   before them to the fix after) are the car parked, not driving: the
//   stretch is cut there, and the time and the legs between are neither trip
//   nor distance. A shorter run of them is a tunnel or a car park on the way,
//   and its legs count;
// - what is left is a trip only if it moved: a fix reporting speed, or GPS
//   fixes more than STAY_RADIUS_M from its first one.
// A slow crawl (a jam at 3 to 5 km/h) reports speed and moves on: a trip, unless
// the stop rule took it in as a stop.
//
// Distances are the legs between fixes, great circles on the track's own
// coordinates, on the sphere the info bar's distance and the stop rule use.
import { STAY_MIN_MS, STAY_RADIUS_M, haversineMeters, isGpsFix, usable, type TimedPoint } from '../../widgets/map/stayPoints';
import type { LatLng } from '../../widgets/map/types';

export interface Trip {
  /** Order of the trip along the track, from 0 (shown as index + 1). */
  index: number;
  /** Positions in the track of the trip's first and last fixes. */
  startIndex: number;
  endIndex: number;
  /** `gpsTime` of those fixes, milliseconds. */
  startTime: number;
  endTime: number;
  /** Where it started and ended, in the track's coordinates (BD-09). */
  start: LatLng;
  end: LatLng;
  distanceKm: number;
  /** The highest speed a fix of the trip reported, km/h (0 where none did). */
  topSpeed: number;
}

export interface TripTotals {
  drivingMs: number;
  distanceKm: number;
  stops: number;
  topSpeed: number;
}

type Fix = { lat: number; lng: number; gpsTime: number; speed?: unknown; locationType?: unknown };

const reportsSpeed = (p: Fix) => typeof p.speed === 'number' && Number.isFinite(p.speed) && p.speed > 0;

/** A cell or Wi-Fi fix reporting no speed: it shows where the car roughly is, never that it moves. */
const vague = (p: Fix) => !isGpsFix(p) && !reportsSpeed(p);

/** The trips of a track (in time order) around its stops (as findStayPoints gives them, in track order). */
export function findTrips(points: readonly (TimedPoint | null | undefined)[], stops: readonly { startIndex: number; endIndex: number }[]): Trip[] {
  const trips: Trip[] = [];
  let first = -1;
  let last = -1;
  for (let i = 0; i < points.length; i++) {
    if (!usable(points[i])) continue;
    if (first < 0) first = i;
    last = i;
  }
  if (first < 0) return trips;
  let from = first;
  for (const st of stops) {
    stretch(points, from, st.startIndex, trips);
    from = st.endIndex;
  }
  stretch(points, from, last, trips);
  return trips;
}

/** The trips between positions a and b (both included). */
function stretch(points: readonly (TimedPoint | null | undefined)[], a: number, b: number, out: Trip[]): void {
  const at: number[] = [];
  for (let i = Math.max(0, a); i <= b && i < points.length; i++) if (usable(points[i])) at.push(i);
  const fix = (k: number) => points[at[k]] as Fix;
  // Vague fixes at either end say nothing of the drive.
  let lo = 0;
  let hi = at.length - 1;
  while (lo <= hi && vague(fix(lo))) lo++;
  while (hi >= lo && vague(fix(hi))) hi--;
  let pieceFrom = lo;
  let k = lo;
  while (k <= hi) {
    if (!vague(fix(k))) {
      k++;
      continue;
    }
    // A run of vague fixes inside the stretch, between the fixes at k-1 and r.
    let r = k;
    while (r <= hi && vague(fix(r))) r++;
    if (fix(r).gpsTime - fix(k - 1).gpsTime >= STAY_MIN_MS) {
      piece(points, at, pieceFrom, k - 1, out);
      pieceFrom = r;
    }
    k = r;
  }
  piece(points, at, pieceFrom, hi, out);
}

/** The fixes at[lo..hi] as a trip, where they show the car moving. */
function piece(points: readonly (TimedPoint | null | undefined)[], at: readonly number[], lo: number, hi: number, out: Trip[]): void {
  if (hi <= lo) return;
  const fix = (k: number) => points[at[k]] as Fix;
  const head = fix(lo);
  let moved = false;
  let km = 0;
  let top = 0;
  for (let k = lo; k <= hi; k++) {
    const p = fix(k);
    if (reportsSpeed(p)) {
      moved = true;
      top = Math.max(top, p.speed as number);
    }
    if (!moved && isGpsFix(p) && isGpsFix(head) && haversineMeters(head, p) > STAY_RADIUS_M) moved = true;
    if (k > lo) {
      const q = fix(k - 1);
      const leg = haversineMeters(q, p) / 1000;
      if (Number.isFinite(leg)) km += leg;
    }
  }
  if (!moved) return;
  const tail = fix(hi);
  out.push({
    index: out.length,
    startIndex: at[lo],
    endIndex: at[hi],
    startTime: head.gpsTime,
    endTime: tail.gpsTime,
    start: { lat: head.lat, lng: head.lng },
    end: { lat: tail.lat, lng: tail.lng },
    distanceKm: km,
    topSpeed: top,
  });
}

export function tripTotals(trips: readonly Trip[], stopCount: number): TripTotals {
  let drivingMs = 0;
  let distanceKm = 0;
  let topSpeed = 0;
  for (const t of trips) {
    drivingMs += Math.max(0, t.endTime - t.startTime);
    distanceKm += t.distanceKm;
    topSpeed = Math.max(topSpeed, t.topSpeed);
  }
  return { drivingMs, distanceKm, stops: stopCount, topSpeed };
}

/**
 * The fixes that bound a trip (its northmost, southmost, eastmost and
 * westmost): fitting them into view fits the whole trip, and a handful of
 * points travels to the phone's map page where the trip's thousands would not.
 */
export function tripExtent(points: readonly (TimedPoint | null | undefined)[], trip: Pick<Trip, 'startIndex' | 'endIndex'>): LatLng[] {
  let n: Fix | null = null;
  let s: Fix | null = null;
  let e: Fix | null = null;
  let w: Fix | null = null;
  for (let i = trip.startIndex; i <= trip.endIndex && i < points.length; i++) {
    const p = points[i];
    if (!usable(p)) continue;
    if (!n || p.lat > n.lat) n = p;
    if (!s || p.lat < s.lat) s = p;
    if (!e || p.lng > e.lng) e = p;
    if (!w || p.lng < w.lng) w = p;
  }
  const out: LatLng[] = [];
  for (const p of [n, s, e, w]) if (p && !out.some((q) => q.lat === p.lat && q.lng === p.lng)) out.push({ lat: p.lat, lng: p.lng });
  return out;
}

/** "1.234km", "850m" under one kilometre. */
export function kmText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(km < 100 ? 2 : 1)}km`;
}

/** A speed without spurious decimals: "105", "4.5". */
export function speedText(kmh: number): string {
  return String(Math.round(kmh * 10) / 10);
}
