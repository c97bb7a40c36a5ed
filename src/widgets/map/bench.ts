// A measuring hook for the replay benchmark (not used by the app): loads a
// track into a map controller and steps the moving marker through it the way
// the replay screen does, timing the JavaScript work of the load and of each
// tick. Run it in a browser (or jsdom) with a sized container.

import type * as Leaflet from 'leaflet';

import { MapController, type MapControllerOptions } from './mapController';
import type { MapViewProps, ReplayPoint } from './types';

export interface ReplayBenchResult {
  points: number;
  stays: number;
  /** Converting, drawing and fitting the track, and finding its stays. */
  loadMs: number;
  ticks: number;
  tickMeanMs: number;
  tickP95Ms: number;
  tickMaxMs: number;
}

export function benchmarkReplay(
  L: typeof Leaflet,
  container: HTMLElement,
  points: ReplayPoint[],
  options: MapControllerOptions & { ticks?: number; now?: () => number; extraProps?: MapViewProps } = {},
): ReplayBenchResult {
  const now = options.now ?? (() => performance.now());
  const ticks = Math.min(options.ticks ?? 2000, points.length);
  const base: MapViewProps = { zoom: 6, ...options.extraProps };
  const controller = new MapController(L, container, base, options);
  try {
    const t0 = now();
    // Camera moves without animation: a synchronous loop gives an animation no frames to run in.
    controller.update({ ...base, replayData: points, replayDataPoint: points[0] }, false);
    const loadMs = now() - t0;
    const times: number[] = [];
    // The screen renders a new props object per tick; the track keeps its identity.
    for (let i = 1; i <= ticks; i++) {
      const p = points[i % points.length];
      const s = now();
      controller.update({ ...base, replayData: points, replayDataPoint: p }, false);
      times.push(now() - s);
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / Math.max(1, times.length);
    return {
      points: points.length,
      stays: controller.stayPoints.length,
      loadMs,
      ticks,
      tickMeanMs: mean,
      tickP95Ms: times[Math.floor(times.length * 0.95)] ?? 0,
      tickMaxMs: times[times.length - 1] ?? 0,
    };
  } finally {
    controller.destroy();
  }
}

/** A synthetic track like a day of driving: `n` fixes 30 s apart, with a stop every 2,000 fixes. */
export function syntheticTrack(n: number, start = { lat: 39.915, lng: 116.404 }, t0 = Date.UTC(2026, 0, 1)): ReplayPoint[] {
  const out: ReplayPoint[] = [];
  let lat = start.lat;
  let lng = start.lng;
  for (let i = 0; i < n; i++) {
    const stopped = i % 2000 < 20;
    if (!stopped) {
      lat += Math.sin(i / 300) * 0.0003;
      lng += Math.cos(i / 700) * 0.0004;
    }
    out.push({ lat, lng, gpsTime: t0 + i * 30_000, speed: stopped ? 0 : 40, course: (i / 5) % 360, status: stopped ? 0 : 1 });
  }
  return out;
}
