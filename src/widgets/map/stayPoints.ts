// Where a vehicle stood still during a replayed track.
//
// The track is cut greedily into runs: a run starts at a point and takes every
// following point that is within STAY_RADIUS_M of the run's first point, or,
// when that first point stands still, that reports speed 0 within
// STILL_SCATTER_M of it (cell and Wi-Fi fixes of a parked car scatter by
// hundreds of metres while reporting no speed). The
// first other point starts the next run. Neighbouring runs whose centres lie
// within MERGE_M of each other and that follow one another within MERGE_GAP_MS
// are one stop (GPS drift walks a parked car out of its first run's circle).
// A stop whose first and last fixes are at least STAY_MIN_MS apart is kept, so
// every stop is marked once and the scan is a single pass over the track.

import type { LatLng } from './types';

export const STAY_RADIUS_M = 100;
export const STAY_MIN_MS = 5 * 60 * 1000;
/** How far a fix reporting speed 0 may lie from the run's first point and still belong to it. */
export const STILL_SCATTER_M = 1000;
export const MERGE_M = 100;
export const MERGE_GAP_MS = 10 * 60 * 1000;

const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

export interface StayPoint {
  /** Order of the stay along the track, from 0 (shown as index + 1). */
  index: number;
  /** Centre of the stop's fixes (its GPS fixes when it has any), in the track's own coordinates (BD-09). */
  lat: number;
  lng: number;
  /** Positions in the track of the stop's first and last points. */
  startIndex: number;
  endIndex: number;
  /** `gpsTime` of the first fix (arrival) and of the last one (departure), milliseconds. */
  startTime: number;
  endTime: number;
}

export interface TimedPoint {
  lat: unknown;
  lng: unknown;
  gpsTime: unknown;
  speed?: unknown;
  locationType?: unknown;
}

/** Great-circle distance in metres (haversine). */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point with a position and a time (0,0 is a device that had no fix). */
export function usable(p: TimedPoint | null | undefined): p is { lat: number; lng: number; gpsTime: number; speed?: unknown; locationType?: unknown } {
  return (
    !!p &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    typeof p.gpsTime === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Number.isFinite(p.gpsTime) &&
    !(p.lat === 0 && p.lng === 0)
  );
}

/** A GPS fix (locationType 1, or none given); cell (0) and Wi-Fi (2) fixes are coarse. */
export function isGpsFix(p: { locationType?: unknown }): boolean {
  return p.locationType === undefined || p.locationType === null || p.locationType === 1;
}

interface Run {
  startIndex: number;
  endIndex: number;
  startTime: number;
  endTime: number;
  gpsLat: number;
  gpsLng: number;
  gpsCount: number;
  allLat: number;
  allLng: number;
  allCount: number;
}

function centre(r: Run): LatLng {
  return r.gpsCount > 0 ? { lat: r.gpsLat / r.gpsCount, lng: r.gpsLng / r.gpsCount } : { lat: r.allLat / r.allCount, lng: r.allLng / r.allCount };
}

/**
 * The stops of a track given in time order. Points without a usable position
 * or time are skipped (they neither extend nor break a run).
 */
export function findStayPoints(points: readonly (TimedPoint | null | undefined)[]): StayPoint[] {
  const stays: StayPoint[] = [];
  let pending: Run | null = null;
  const close = (r: Run | null) => {
    if (!r || r.endTime - r.startTime < STAY_MIN_MS) return;
    const c = centre(r);
    stays.push({ index: stays.length, lat: c.lat, lng: c.lng, startIndex: r.startIndex, endIndex: r.endIndex, startTime: r.startTime, endTime: r.endTime });
  };
  const n = points.length;
  let i = 0;
  while (i < n) {
    const first = points[i];
    if (!usable(first)) {
      i++;
      continue;
    }
    // Constant factors of the haversine for the run's first point.
    const lat0 = first.lat * RAD;
    const cosLat0 = Math.cos(lat0);
    const gps0 = isGpsFix(first);
    // Only a car already standing still gathers the scattered fixes around it.
    const still0 = first.speed === 0 || first.speed === undefined || first.speed === null;
    const run: Run = {
      startIndex: i,
      endIndex: i,
      startTime: first.gpsTime,
      endTime: first.gpsTime,
      gpsLat: gps0 ? first.lat : 0,
      gpsLng: gps0 ? first.lng : 0,
      gpsCount: gps0 ? 1 : 0,
      allLat: first.lat,
      allLng: first.lng,
      allCount: 1,
    };
    let j = i + 1;
    for (; j < n; j++) {
      const p = points[j];
      if (!usable(p)) continue;
      const dLat = p.lat * RAD - lat0;
      const dLng = (p.lng - first.lng) * RAD;
      const h = Math.sin(dLat / 2) ** 2 + cosLat0 * Math.cos(p.lat * RAD) * Math.sin(dLng / 2) ** 2;
      const d = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
      if (d > STAY_RADIUS_M && !(still0 && p.speed === 0 && d <= STILL_SCATTER_M)) break;
      run.endIndex = j;
      run.endTime = p.gpsTime;
      run.allLat += p.lat;
      run.allLng += p.lng;
      run.allCount++;
      if (isGpsFix(p)) {
        run.gpsLat += p.lat;
        run.gpsLng += p.lng;
        run.gpsCount++;
      }
    }
    // A one-point run is a fix passed while driving; only runs with some time in them can be or extend a stop.
    if (run.endIndex > run.startIndex || pending) {
      if (pending && run.startTime - pending.endTime <= MERGE_GAP_MS && haversineMeters(centre(pending), centre(run)) <= MERGE_M) {
        pending.endIndex = run.endIndex;
        pending.endTime = run.endTime;
        pending.gpsLat += run.gpsLat;
        pending.gpsLng += run.gpsLng;
        pending.gpsCount += run.gpsCount;
        pending.allLat += run.allLat;
        pending.allLng += run.allLng;
        pending.allCount += run.allCount;
      } else {
        close(pending);
        pending = run.endIndex > run.startIndex ? run : null;
      }
    }
    i = j;
  }
  close(pending);
  return stays;
}
