// Where a vehicle stood still during a replayed track.
//
// The track is cut greedily into runs: a run starts at a point and takes every
// following point while it stays within STAY_RADIUS_M of the run's first
// point; the first point farther away starts the next run. A run whose first
// and last fixes are at least STAY_MIN_MS apart is a stay. Each point belongs
// to exactly one run, so every stop is marked once and the scan is a single
// pass over the track, whatever its length.

import type { LatLng } from './types';

export const STAY_RADIUS_M = 100;
export const STAY_MIN_MS = 5 * 60 * 1000;

const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

export interface StayPoint {
  /** Order of the stay along the track, from 0. */
  index: number;
  /** Centre of the run's fixes, in the track's own coordinates (BD-09). */
  lat: number;
  lng: number;
  /** Positions in the track of the run's first and last points. */
  startIndex: number;
  endIndex: number;
  /** `gpsTime` of the first and last fix, milliseconds. */
  startTime: number;
  endTime: number;
}

export interface TimedPoint {
  lat: unknown;
  lng: unknown;
  gpsTime: unknown;
}

/** Great-circle distance in metres (haversine). */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function usable(p: TimedPoint | null | undefined): p is { lat: number; lng: number; gpsTime: number } {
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

/**
 * The stays of a track given in time order. Points without a usable position
 * or time are skipped (they neither extend nor break a run).
 */
export function findStayPoints(points: readonly (TimedPoint | null | undefined)[]): StayPoint[] {
  const stays: StayPoint[] = [];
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
    let last = first;
    let lastIndex = i;
    let sumLat = first.lat;
    let sumLng = first.lng;
    let count = 1;
    let j = i + 1;
    for (; j < n; j++) {
      const p = points[j];
      if (!usable(p)) continue;
      const dLat = p.lat * RAD - lat0;
      const dLng = (p.lng - first.lng) * RAD;
      const h = Math.sin(dLat / 2) ** 2 + cosLat0 * Math.cos(p.lat * RAD) * Math.sin(dLng / 2) ** 2;
      const d = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
      if (d > STAY_RADIUS_M) break;
      last = p;
      lastIndex = j;
      sumLat += p.lat;
      sumLng += p.lng;
      count++;
    }
    if (last.gpsTime - first.gpsTime >= STAY_MIN_MS) {
      stays.push({
        index: stays.length,
        lat: sumLat / count,
        lng: sumLng / count,
        startIndex: i,
        endIndex: lastIndex,
        startTime: first.gpsTime,
        endTime: last.gpsTime,
      });
    }
    i = j;
  }
  return stays;
}
