// Road-like paths and the motion of a car along them. City streets run
// mostly along a grid, so a path between two places is a staircase of
// straight stretches with a slight bend here and there; a car cruises with
// some variation, waits at some crossings and now and then stops for a few
// minutes on the way.
import type { Prng } from '../db/prng';
import { bearingDeg, distanceM, moveBy } from '../geo/coords';

// Local bindings of Math: global lookups are slow in sandboxed contexts such as the test runner's.
const { ceil, floor, max, min } = Math;

export interface Pt {
  lat: number;
  lng: number;
}

/** One tick of a drive. */
export interface MotionSample {
  t: number;
  lat: number;
  lng: number;
  /** km/h; 0 while waiting or stopped. */
  speed: number;
  course: number;
  /** 'drive' moving or waiting at a crossing (engine on), 'stop' parked on the way (engine off). */
  phase: 'drive' | 'stop';
}

export const TICK_MS = 10_000;

/** A staircase of stretches from a to b, alternating north-south and east-west. */
export function roadPath(a: Pt, b: Pt, rnd: Prng): Pt[] {
  if (distanceM(a.lat, a.lng, b.lat, b.lng) < 80) return [a, b];
  const stretches = rnd.int(2, 4);
  const latFirst = rnd.chance(0.5);
  const latCount = latFirst ? ceil(stretches / 2) : floor(stretches / 2);
  const lngCount = stretches - latCount;
  const shares = (n: number) => {
    const w = Array.from({ length: n }, () => 0.3 + rnd.next());
    const sum = w.reduce((s, x) => s + x, 0);
    return w.map((x) => x / sum);
  };
  const latShares = shares(latCount);
  const lngShares = shares(lngCount);
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  const corners: Pt[] = [a];
  let p = a;
  let li = 0;
  let gi = 0;
  for (let i = 0; i < stretches; i++) {
    const alongLat = (i % 2 === 0) === latFirst;
    p = alongLat ? { lat: p.lat + dLat * latShares[li++], lng: p.lng } : { lat: p.lat, lng: p.lng + dLng * lngShares[gi++] };
    corners.push(p);
  }
  corners[corners.length - 1] = b;
  // Long stretches get a gentle bend in the middle.
  const out: Pt[] = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const s = corners[i - 1];
    const e = corners[i];
    if (distanceM(s.lat, s.lng, e.lat, e.lng) > 1200) {
      const side = (rnd.chance(0.5) ? 1 : -1) * (8 + rnd.next() * 25);
      const mid = { lat: (s.lat + e.lat) / 2, lng: (s.lng + e.lng) / 2 };
      out.push(moveBy(mid.lat, mid.lng, bearingDeg(s.lat, s.lng, e.lat, e.lng) + 90, side));
    }
    out.push(e);
  }
  return out;
}

export function pathLengthM(path: readonly Pt[]): number {
  let sum = 0;
  for (let i = 1; i < path.length; i++) sum += distanceM(path[i - 1].lat, path[i - 1].lng, path[i].lat, path[i].lng);
  return sum;
}

export interface DriveOptions {
  /** Speed at the last point instead of arriving and stopping (a drive still going on). */
  endSpeed?: number;
  /** Allows a stop of a few minutes on the way. */
  mayStop?: boolean;
}

/**
 * The ticks of a drive along `path` starting at `startMs`, one every 10 s,
 * the last one on the path's end.
 */
export function drive(path: readonly Pt[], startMs: number, rnd: Prng, o: DriveOptions = {}): MotionSample[] {
  if (path.length < 2) return path.map((p) => ({ t: startMs, ...p, speed: o.endSpeed ?? 0, course: 0, phase: 'drive' as const }));
  const total = pathLengthM(path);
  const out: MotionSample[] = [];
  const cruise = rnd.int(28, 58);
  const stopAt = o.mayStop !== false && total > 2500 && rnd.chance(0.22) ? total * (0.3 + 0.4 * rnd.next()) : -1;
  let stopped = false;
  let seg = 0;
  let along = 0; // metres into the current segment
  let travelled = 0;
  let t = startMs;
  let wait = 0;
  let phase: MotionSample['phase'] = 'drive';
  let speed = 0;
  const courseOf = (i: number) => bearingDeg(path[i].lat, path[i].lng, path[i + 1].lat, path[i + 1].lng);
  const position = (): Pt => {
    const s = path[seg];
    const e = path[seg + 1] ?? s;
    const len = distanceM(s.lat, s.lng, e.lat, e.lng);
    const f = len > 0 ? min(1, along / len) : 1;
    return { lat: s.lat + (e.lat - s.lat) * f, lng: s.lng + (e.lng - s.lng) * f };
  };
  out.push({ t, ...path[0], speed: 0, course: courseOf(0), phase: 'drive' });
  // A bound on the ticks keeps a degenerate path from looping for long.
  for (let guard = 0; seg < path.length - 1 && guard < 20_000; guard++) {
    t += TICK_MS;
    if (wait > 0) {
      wait--;
      speed = 0;
    } else {
      phase = 'drive';
      speed = max(8, min(95, cruise + rnd.int(-9, 9)));
      let step = (speed * TICK_MS) / 3600;
      while (step > 0 && seg < path.length - 1) {
        const s = path[seg];
        const e = path[seg + 1];
        const left = distanceM(s.lat, s.lng, e.lat, e.lng) - along;
        if (step < left) {
          along += step;
          travelled += step;
          step = 0;
        } else {
          step -= max(0, left);
          travelled += max(0, left);
          seg++;
          along = 0;
          // Some crossings have a red light.
          if (seg < path.length - 1 && rnd.chance(0.3)) {
            wait = rnd.int(2, 8);
            step = 0;
          }
        }
      }
      if (!stopped && stopAt >= 0 && travelled >= stopAt && seg < path.length - 1) {
        stopped = true;
        phase = 'stop';
        wait = rnd.int(30, 72);
      }
    }
    const p = position();
    const course = courseOf(min(seg, path.length - 2));
    out.push({ t, lat: p.lat, lng: p.lng, speed: wait > 0 && phase === 'stop' ? 0 : speed, course, phase });
  }
  const last = out[out.length - 1];
  last.lat = path[path.length - 1].lat;
  last.lng = path[path.length - 1].lng;
  last.speed = o.endSpeed ?? 0;
  last.phase = 'drive';
  return out;
}
