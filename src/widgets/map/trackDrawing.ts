// A replayed track on the map: GPS stretches as lines coloured by speed band,
// cell and Wi-Fi fixes as hollow dots joined by dashed lines (they scatter by
// hundreds of metres, so drawn as line they look like spikes), and the part
// already played drawn stronger than the rest.
//
// The line is cut into runs of one band and a few dozen points at most. Moving the
// played mark restyles only the runs it crossed (the played part grows run by
// run, a few points at a time), so a tick costs the same at 50,000 points as
// at 500 and redraws no line at all between runs.

import type * as Leaflet from 'leaflet';

import { positionOf, type LatLngTuple } from './coords';
import { COARSE_FIX_COLOR, SPEED_BANDS, speedBand } from './speedBands';
import { isGpsFix } from './stayPoints';
import type { ReplayPoint } from './types';

/** Points per run: few, so the played part keeps close behind the marker; more on long tracks, so the map holds at most a few hundred lines. */
const RUN_MIN_POINTS = 24;
const RUN_COUNT_GOAL = 400;
const PLAYED = { weight: 5, opacity: 1 };
const AHEAD = { weight: 4, opacity: 0.42 };

interface Run {
  /** Track positions of the run's points, ascending. */
  idx: Int32Array;
  lls: LatLngTuple[];
  band: number;
  line: Leaflet.Polyline;
  played: boolean;
}

export interface TrackInput {
  points: readonly ReplayPoint[];
  /** The usable points in the map's system, and where each sits in `points`. */
  lls: readonly LatLngTuple[];
  at: Int32Array;
}

export class TrackDrawing {
  readonly group: Leaflet.FeatureGroup;
  readonly pointCount: number;
  private runs: Run[] = [];
  /** Track position of the last point shown as played; -1 before the first. */
  private playedTo = -1;
  private bounds: Leaflet.LatLngBounds | null = null;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly input: TrackInput,
  ) {
    this.group = L.featureGroup();
    this.pointCount = input.lls.length;
    const { points, lls, at } = input;
    const n = lls.length;
    if (n === 0) return;
    this.bounds = L.latLngBounds(lls as LatLngTuple[]);

    const runMax = Math.max(RUN_MIN_POINTS, Math.ceil(n / RUN_COUNT_GOAL));
    const dashes: LatLngTuple[][] = [];
    const dots: LatLngTuple[] = [];
    let runIdx: number[] = [];
    let runLls: LatLngTuple[] = [];
    let runBand = -1;
    const flush = () => {
      if (runIdx.length >= 2) this.addRun(runIdx, runLls, runBand);
      runIdx = [];
      runLls = [];
      runBand = -1;
    };
    for (let k = 0; k < n; k++) {
      const p = points[at[k]];
      const gps = isGpsFix(p);
      if (!gps) dots.push(lls[k]);
      if (k === 0) {
        if (gps) {
          runIdx.push(at[k]);
          runLls.push(lls[k]);
        }
        continue;
      }
      const prevGps = isGpsFix(points[at[k - 1]]);
      if (!gps || !prevGps) {
        // A join that touches a coarse fix: dashed, and it ends the coloured run.
        dashes.push([lls[k - 1], lls[k]]);
        flush();
        if (gps) {
          runIdx.push(at[k]);
          runLls.push(lls[k]);
        }
        continue;
      }
      // The leg into a point takes the band of the speed reported there.
      const band = speedBand(p.speed);
      if (runIdx.length === 0) {
        runIdx.push(at[k - 1]);
        runLls.push(lls[k - 1]);
        runBand = band;
      } else if (runBand === -1) runBand = band;
      if (band !== runBand || runIdx.length >= runMax) {
        const lastIdx = runIdx[runIdx.length - 1];
        const lastLl = runLls[runLls.length - 1];
        flush();
        runIdx.push(lastIdx);
        runLls.push(lastLl);
        runBand = band;
      }
      runIdx.push(at[k]);
      runLls.push(lls[k]);
    }
    flush();

    if (dashes.length > 0) {
      const dashed = L.polyline(dashes, { color: COARSE_FIX_COLOR, weight: 2, opacity: 0.8, dashArray: '6 6', interactive: false, className: 'map-track-coarse' });
      dashed.addTo(this.group);
    }
    for (const d of dots) {
      L.circleMarker(d, { radius: 4, color: COARSE_FIX_COLOR, weight: 2, fill: true, fillColor: '#ffffff', fillOpacity: 1, interactive: false, className: 'map-track-fix' }).addTo(this.group);
    }
  }

  private addRun(idx: number[], lls: LatLngTuple[], band: number): void {
    const b = band < 0 ? 1 : band;
    const line = this.L.polyline(lls, {
      color: SPEED_BANDS[b].color,
      ...AHEAD,
      interactive: false,
      className: `map-track-run map-track-band-${b}`,
      smoothFactor: 1.5,
    });
    line.addTo(this.group);
    this.runs.push({ idx: Int32Array.from(idx), lls, band: b, line, played: false });
  }

  /** Called once the group is on the map: tags the paths for tests. */
  tag(): void {
    // The widest run carries the track's test id: it is surely drawn with some size
    // (a parked run can be many points on one spot).
    let widest: Run | null = null;
    let best = -1;
    for (const r of this.runs) {
      let minLat = Infinity;
      let maxLat = -Infinity;
      let minLng = Infinity;
      let maxLng = -Infinity;
      for (const [lat, lng] of r.lls) {
        if (lat < minLat) minLat = lat;
        if (lat > maxLat) maxLat = lat;
        if (lng < minLng) minLng = lng;
        if (lng > maxLng) maxLng = lng;
      }
      const extent = maxLat - minLat + (maxLng - minLng);
      if (extent > best) {
        best = extent;
        widest = r;
      }
    }
    const first = widest?.line.getElement() ?? null;
    if (first) {
      first.setAttribute('data-testid', 'map-replay-track');
      first.setAttribute('data-points', String(this.pointCount));
    }
    for (const r of this.runs) r.line.getElement()?.setAttribute('data-band', String(r.band));
  }

  /** The map position of track point `pos`, already converted at load; null when it was not usable. */
  latLngAt(pos: number): LatLngTuple | null {
    const at = this.input.at;
    let lo = 0;
    let hi = at.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid] === pos) return this.input.lls[mid];
      if (at[mid] < pos) lo = mid + 1;
      else hi = mid - 1;
    }
    return null;
  }

  getBounds(): Leaflet.LatLngBounds | null {
    return this.bounds;
  }

  get runCount(): number {
    return this.runs.length;
  }

  /** The runs drawn as played (for tests). */
  playedRuns(): number {
    let c = 0;
    for (const r of this.runs) if (r.played) c++;
    return c;
  }

  /** Index of the run holding track position `pos` (the last run starting at or before it), or -1. */
  private runAt(pos: number): number {
    let lo = 0;
    let hi = this.runs.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.runs[mid].idx[0] <= pos) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  }

  private setPlayed(r: Run, played: boolean): void {
    if (r.played === played) return;
    r.played = played;
    r.line.setStyle(played ? PLAYED : AHEAD);
  }

  /** Shows the track as played up to track position `pos` (-1: nothing played). */
  playTo(pos: number): void {
    if (pos === this.playedTo) return;
    const before = this.playedTo;
    this.playedTo = pos;
    const runs = this.runs;
    if (runs.length === 0) return;
    const cur = pos < 0 ? -1 : this.runAt(pos);
    const old = before < 0 ? -1 : this.runAt(before);
    // Runs wholly behind the mark are played, the current one and those after it are not.
    const lo = Math.max(0, Math.min(cur, old));
    const hi = Math.min(runs.length - 1, Math.max(cur, old) + 1);
    for (let r = lo; r <= hi; r++) {
      const run = runs[r];
      this.setPlayed(run, r < cur || (r === cur && pos >= run.idx[run.idx.length - 1]));
    }
  }
}

/** The usable points of a track and where each sits in it. */
export function usableTrack(points: readonly ReplayPoint[], convert: (pts: readonly ReplayPoint[]) => LatLngTuple[]): TrackInput {
  const kept: ReplayPoint[] = [];
  const at: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    // The same test as the conversion's, so positions and points stay in step.
    if (!positionOf(p)) continue;
    kept.push(p);
    at.push(i);
  }
  return { points, lls: convert(kept), at: Int32Array.from(at) };
}
