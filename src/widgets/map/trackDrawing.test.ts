/** @jest-environment jsdom */
import * as L from 'leaflet';

import { convertTrack, rememberTrackInput, toMap, type CoordSystem } from './coords';
import { MapController } from './mapController';
import { SPEED_BANDS, speedBand } from './speedBands';
import { COARSE_LEG, FIX_STYLE, legStyles, runStarts, usableTrack, type TrackInput } from './trackDrawing';
import { trackKernel } from './trackKernel';
import type { ReplayPoint } from './types';
import { freshContainer } from './mapTestSupport';

const BEIJING = { lat: 39.915, lng: 116.404 };
const MIN = 60_000;

let container: HTMLDivElement;
/**
 * Kept outside the tests so that afterEach can destroy the map even when an expectation throws
 * halfway. A test that destroys its map itself sets this back to null.
 */
let controller: MapController | null = null;

beforeEach(() => {
  container = freshContainer();
});

afterEach(() => {
  controller?.destroy();
  controller = null;
});

/** `n` points driving east from Beijing, 500 m apart, at the given speeds (cycled). */
function drive(n: number, speeds: number[] = [30]): ReplayPoint[] {
  // Minute i puts the point 0.006 degrees further east at the same latitude. `index` counts from
  // 1, while the tests speak of array positions from 0. A speed colours the leg that ends at its
  // point, so the first point's speed colours nothing.
  return Array.from({ length: n }, (_, i) => ({ lat: BEIJING.lat, lng: BEIJING.lng + i * 0.006, gpsTime: 1_700_000_000_000 + i * MIN, course: 90, speed: speeds[i % speeds.length], index: i + 1 }));
}

/**
 * Takes the points through the same two steps as a real track: unusable positions are dropped,
 * then the kept ones are converted. The result has no `style` column, so legStyles reads each
 * style from the point.
 */
function inputOf(points: ReplayPoint[], system: CoordSystem = 'WGS84'): TrackInput {
  return usableTrack(points, (kept) => convertTrack(kept, system));
}

/**
 * Builds the map in the shared container and leaves it in `controller` for afterEach. A system
 * other than WGS84 is set through the `crs` of the normal tiles; for WGS84 no tiles are given at
 * all.
 */
function mount(points: ReplayPoint[], system: CoordSystem = 'WGS84') {
  const tiles = system === 'WGS84' ? undefined : { normal: { url: 'https://t.example/{z}/{x}/{y}.png', crs: system }, satellite: null, traffic: null };
  controller = new MapController(L, container, { replayData: points }, { tiles });
  return controller;
}

/** The points of SVG paths' data ("M1 2L3 4..."), as "x,y". */
function vertices(paths: ArrayLike<Element>): string[] {
  const out: string[] = [];
  for (const p of Array.from(paths)) {
    // Whole numbers are enough for the pattern because paths() rounds each coordinate before
    // writing it. Where a line changes band, the M of the new path repeats the point the old one
    // ended at, so callers often compare sets.
    for (const m of (p.getAttribute('d') ?? '').matchAll(/[ML](-?\d+) (-?\d+)/g)) out.push(`${m[1]},${m[2]}`);
  }
  return out;
}

/**
 * Whether drawn vertices are the points' pixels, missing none but those
 * within a pixel of one drawn (what the drawing leaves out).
 */
function drawsAll(drawn: string[], points: string[]): boolean {
  const xy = (s: string) => s.split(',').map(Number);
  const all = new Set(points);
  // A drawn vertex must be exactly the pixel of some point; the one-pixel tolerance below is for
  // points left out, not for points drawn in the wrong place.
  if (!drawn.every((v) => all.has(v))) return false;
  const got = drawn.map(xy);
  return points.every((p) => {
    const [x, y] = xy(p);
    return got.some(([gx, gy]) => Math.abs(gx - x) <= 1 && Math.abs(gy - y) <= 1);
  });
}

/** Where the map itself puts track point i, in layer pixels. */
function pixelOf(c: MapController, p: ReplayPoint, system: CoordSystem): string {
  // Leaflet rounds the projected point and then subtracts the pixel origin, while the drawing
  // subtracts first and rounds after. The origin is whole pixels, so both give the same number and
  // the tests can compare strings.
  const at = c.map.latLngToLayerPoint(toMap(p, system));
  return `${at.x},${at.y}`;
}

describe('leg styles', () => {
  // `speed` is `unknown` so that a text or null speed can be passed as well; the cast lets it
  // through as a ReplayPoint.
  const gps = (speed: unknown) => ({ lat: 39.9, lng: 116.4, speed, locationType: 1 }) as ReplayPoint;
  const cell = { lat: 39.9, lng: 116.4, speed: 50, locationType: 0 } as ReplayPoint;
  const wifi = { lat: 39.9, lng: 116.4, speed: 50, locationType: 2 } as ReplayPoint;
  // Each row holds a name, the points, the expected styles from leg 1 on, and the numbers of the
  // coarse points. Six points make five legs. In the third row points 1, 4 and 5 are coarse, so
  // legs 1, 2, 4, 5 and 6 touch one, and only leg 3, between GPS points 2 and 3, keeps a band.
  it.each<[string, ReplayPoint[], number[], number[]]>([
    ['each leg in the band reported at its end', [gps(0), gps(10), gps(45), gps(75), gps(120), gps(0)], [1, 2, 3, 4, 0], []],
    ['an unknown or text speed as speedBand reads it', [gps(50), gps('45'), gps(null), gps(' ')], [2, 1, 1], []],
    ['a leg touching a cell or Wi-Fi fix dashed, either end', [gps(50), cell, gps(50), gps(50), wifi, wifi, gps(95)], [COARSE_LEG, COARSE_LEG, 2, COARSE_LEG, COARSE_LEG, COARSE_LEG], [1, 4, 5]],
    ['a track starting on a cell fix', [cell, gps(20), gps(20)], [COARSE_LEG, 1], [0]],
  ])('%s', (_name, points, legs, coarse) => {
    const got = legStyles(inputOf(points));
    // Leg 0 would end at the first point and joins nothing; legStyles sets it to 0 as a filler, so
    // it is cut off here.
    expect(Array.from(got.legs).slice(1)).toEqual(legs);
    expect(Array.from(got.coarse)).toEqual(coarse);
  });

  it('gives the same styles from the reader\'s style column as from the points themselves', () => {
    const speeds = [0, -3, 0.5, 29.9, 30, 59.9, 60, 90, 90.1, 300, 1e9, 12];
    // Each speed gives two records, so in the reader's column even places hold the plain record
    // and odd places the one with a text speed and an extra field. Every fourth speed has a cell
    // fix as its plain record.
    const answer = {
      deviceList: [
        {
          deviceStatusBeanList: speeds.flatMap((speed, i) => [
            { lat: 39.9 + i * 0.01, lng: 116.4, gpsTime: i, speed, course: 0, status: 1, locationType: i % 4 === 3 ? 0 : 1 },
            // Records the reader keeps whole: their style is read from the point.
            { lat: 39.9 + i * 0.01, lng: 116.5, gpsTime: i, speed: String(speed), course: 0, status: 1, locationType: 1, extra: true },
          ]),
        },
      ],
    };
    // The reader gets a copy made through JSON, so nothing it does to its argument can reach
    // `answer`, from which the points are built again below.
    const reading = trackKernel().readAnswer(JSON.parse(JSON.stringify(answer)), 'WGS84');
    if (reading.kind !== 'points') throw new Error('no points');
    const points = answer.deviceList[0].deviceStatusBeanList.map((p) => JSON.parse(JSON.stringify(p)) as ReplayPoint);
    const plain = inputOf(points);
    expect(Array.from(reading.style).filter((s, i) => i % 2 === 1 && s !== FIX_STYLE.unread)).toEqual([]);
    // A cell fix must read as coarse whatever its speed. legStyles compares the column's value
    // with COARSE_LEG directly, so the two constants have to stay equal.
    expect(Array.from(reading.style).filter((_, i) => i % 2 === 0)).toEqual(speeds.map((v, i) => (i % 4 === 3 ? FIX_STYLE.coarse : speedBand(v))));
    // `plain` has no column and reads every point; with the column, only the odd places fall back
    // to the point. Both ways must agree on the legs and on the coarse list.
    expect(legStyles({ ...plain, style: reading.style })).toEqual(legStyles(plain));
  });

  it('cuts runs where the style changes and every `max` legs', () => {
    const legs = Uint8Array.from([0, 1, 1, 1, 1, 1, 2, 2, COARSE_LEG, 2]);
    // With at most 3 legs a run, the five legs of style 1 are cut at 4 (4 - 1 = 3); the starts at
    // 6, 8 and 9 come from a change of style.
    expect(Array.from(runStarts(legs, 3))).toEqual([1, 4, 6, 8, 9]);
    // A single point has just the filler leg 0, so there is no run.
    expect(Array.from(runStarts(new Uint8Array(1), 3))).toEqual([]);
  });
});

describe('the track on the map', () => {
  it.each<CoordSystem>(['WGS84', 'BD09'])('draws every point where the map puts it and fits the camera to it (%s tiles)', (system) => {
    const track = drive(12, [20, 20, 50, 50, 80, 120]);
    const c = mount(track, system);
    const drawing = c.trackDrawing!;
    const ahead = container.querySelectorAll('.map-track-ahead > path');
    // One path per band that occurs, in ascending order. No speed here falls in band 0, so no path
    // is made for it.
    expect(Array.from(ahead, (p) => p.getAttribute('stroke'))).toEqual([1, 2, 3, 4].map((b) => SPEED_BANDS[b].color));
    expect(new Set(vertices(ahead))).toEqual(new Set(track.map((p) => pixelOf(c, p, system))));

    const lls = track.map((p) => toMap(p, system));
    expect(drawing.getBounds()).toEqual(L.latLngBounds(lls));
    expect(c.map.getBounds().contains(drawing.getBounds()!)).toBe(true);
    // The element with the test id spans the track: it is what the page can measure of a drawing.
    const outline = container.querySelector('[data-testid="map-replay-track"]')!;
    const sw = c.map.latLngToLayerPoint(drawing.getBounds()!.getSouthWest());
    const ne = c.map.latLngToLayerPoint(drawing.getBounds()!.getNorthEast());
    const box = ['x', 'y', 'width', 'height'].map((a) => Number(outline.getAttribute(a)));
    // Two things need the pixel of tolerance: the outline's numbers are not rounded as the map's
    // are, and its height is held at 1 or more although this track runs along one latitude.
    expect(box.map((v, i) => Math.abs(v - [sw.x, ne.y, ne.x - sw.x, sw.y - ne.y][i])).every((d) => d <= 1)).toBe(true);
    expect(outline.getAttribute('data-points')).toBe('12');
  });

  it('draws each cell or Wi-Fi fix as a hollow dot at its place, joined by dashed lines, above the line', () => {
    const track = drive(8, [40]);
    track[3] = { ...track[3], lat: track[3].lat + 0.01, locationType: 0 };
    track[4] = { ...track[4], lat: track[4].lat - 0.01, locationType: 2 };
    const c = mount(track);
    const px = (i: number) => pixelOf(c, track[i], 'WGS84');
    const dashed = container.querySelector('path.map-track-coarse')!;
    expect(dashed.getAttribute('stroke-dasharray')).toBe('6 6');
    // Points 3 and 4 are coarse, so legs 3, 4 and 5 are dashed, and these run from point 2 to
    // point 5.
    expect(new Set(vertices([dashed]))).toEqual(new Set([2, 3, 4, 5].map(px)));
    const dots = container.querySelector('path.map-track-fix')!;
    expect([dots.getAttribute('fill'), dots.getAttribute('stroke')]).toEqual(['#ffffff', '#7a7a7a']);
    // Each dot is a circle of radius 4 drawn from its left end.
    const centres = Array.from((dots.getAttribute('d') ?? '').matchAll(/M(-?\d+) (-?\d+)a4 4 0 1 0 8 0a4 4 0 1 0 -8 0/g), (m) => `${Number(m[1]) + 4},${m[2]}`);
    expect(centres).toEqual([3, 4].map(px));
    // The GPS line runs on either side of them, in its band.
    expect(new Set(vertices(container.querySelectorAll('.map-track-ahead > path')))).toEqual(new Set([0, 1, 2, 5, 6, 7].map(px)));
    const groups = Array.from(container.querySelector('svg.map-track')!.children, (g) => g.getAttribute('class'));
    // SVG paints later siblings over earlier ones, so the order of the groups decides what lies on
    // top.
    expect(groups.indexOf('map-track-fixes')).toBeGreaterThan(groups.indexOf('map-track-played'));
  });

  it('gives the converted position of a point, and none for one without a usable position', () => {
    const track = drive(5);
    track[2] = { ...track[2], lat: 0, lng: 0 };
    const c = mount(track);
    const drawing = c.trackDrawing!;
    expect(drawing.pointCount).toBe(4);
    // Positions count in the full track, not among the usable points: with point 2 dropped, track
    // position 3 is usable point 2, found by a search in `at`.
    expect(drawing.latLngAt(3)).toEqual(toMap(track[3], 'WGS84'));
    expect(drawing.latLngAt(0)).toEqual(toMap(track[0], 'WGS84'));
    expect(drawing.latLngAt(2)).toBeNull();
    expect(drawing.latLngAt(9)).toBeNull();
  });

  it('keeps its paths over a short pan, draws them again at a zoom, the played part with them', () => {
    const track = drive(60);
    const c = mount(track);
    const drawing = c.trackDrawing!;
    c.update({ replayData: track, replayDataPoint: track[40] }, false);
    const played = () => vertices(container.querySelectorAll('.map-track-played > path'));
    const before = played();
    // Sixty points make runs of at most 24 legs, ending at points 24, 48 and 59. With the marker
    // at 40 only the first is finished, so the played part reaches 24.
    expect(drawing.playedThrough).toBeGreaterThan(20);
    expect(drawing.playedThrough).toBeLessThanOrEqual(40);
    const aheadPath = container.querySelector('.map-track-ahead > path')!;
    const d = aheadPath.getAttribute('d');

    c.map.panBy([30, 20], { animate: false });
    expect(container.querySelector('.map-track-ahead > path')).toBe(aheadPath);
    expect(aheadPath.getAttribute('d')).toBe(d);

    c.map.setZoom(c.map.getZoom() - 2, { animate: false });
    // The path has to be looked up again: a redraw empties the group and makes new elements, so
    // `aheadPath` is no longer on the map.
    const redrawn = container.querySelector('.map-track-ahead > path')!;
    expect(redrawn.getAttribute('d')).not.toBe(d);
    expect(drawsAll(vertices([redrawn]), track.map((p) => pixelOf(c, p, 'WGS84')))).toBe(true);
    expect(played()).not.toEqual(before);
    expect(drawsAll(played(), track.slice(0, drawing.playedThrough + 1).map((p) => pixelOf(c, p, 'WGS84')))).toBe(true);
  });

  it('changes nothing on a tick inside a run, adds the run a tick ends, and merges many such into one path per band', () => {
    const track = drive(2000, [20]);
    const c = mount(track);
    const drawing = c.trackDrawing!;
    const group = container.querySelector('.map-track-played')!;
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => changes.push(...m));
    watch.observe(group, { subtree: true, childList: true, attributes: true });
    // Zoomed out this far a run is a few pixels, under the marker: no part of one is drawn either.
    watch.observe(container.querySelector('.map-track-tail')!, { subtree: true, childList: true, attributes: true });
    c.update({ replayData: track, replayDataPoint: track[1] }, false);
    c.update({ replayData: track, replayDataPoint: track[2] }, false);
    // An observer's callback runs after the current script, which here is the whole test, so the
    // records waiting are taken by hand before the check.
    changes.push(...watch.takeRecords());
    expect(changes).toEqual([]);
    // The first run ends at point 24, so a marker at 2 has finished none.
    expect(drawing.playedThrough).toBe(-1);

    // Point by point: one path per run ended, until they are merged.
    let runsEnded = 0;
    let last = -1;
    for (let i = 3; i < 1500; i++) {
      c.update({ replayData: track, replayDataPoint: track[i] }, false);
      if (drawing.playedThrough !== last) runsEnded++;
      last = drawing.playedThrough;
      expect(group.childElementCount).toBeLessThanOrEqual(32);
    }
    watch.disconnect();
    // Runs of 24 legs end 62 times before point 1500. More than 32 are needed for the limit on
    // separate paths to be reached and the merge to happen at all.
    expect(runsEnded).toBeGreaterThan(40);
    expect(drawsAll(vertices(group.children), track.slice(0, drawing.playedThrough + 1).map((p) => pixelOf(c, p, 'WGS84')))).toBe(true);
    // Back to the start: nothing played.
    c.update({ replayData: track, replayDataPoint: track[0] }, false);
    // Going back cannot be done by appending, so the group is emptied and filled again, here with
    // nothing.
    expect(group.childElementCount).toBe(0);
  });

  it('zoomed in, draws the run under way up to the marker as played; zoomed out, or on cell fixes, nothing of it', () => {
    const track = drive(200);
    // Cell fixes from point 100 on: their legs are never drawn as played.
    for (let i = 100; i < 200; i++) track[i] = { ...track[i], locationType: 2 };
    const c = mount(track);
    const drawing = c.trackDrawing!;
    const tail = () => vertices(container.querySelectorAll('.map-track-tail > path'));
    const pixels = (from: number, to: number) => track.slice(from, to + 1).map((p) => pixelOf(c, p, 'WGS84'));
    // 17.5 px a leg: a run of 24 legs is longer than the marker is wide.
    c.map.setView([track[30].lat as number, track[30].lng as number], 12, { animate: false });
    c.update({ replayData: track, replayDataPoint: track[30] }, false);
    expect(drawing.playedThrough).toBe(24);
    // Leg 25 opens the second run and starts at point 24, so the tail shares that point with the
    // played part and leaves no gap.
    expect(tail()).toEqual(pixels(24, 30));
    c.update({ replayData: track, replayDataPoint: track[31] }, false);
    expect(tail()).toEqual(pixels(24, 31));
    // A run ended joins the played part; the next one starts over from its first leg.
    c.update({ replayData: track, replayDataPoint: track[48] }, false);
    expect(drawing.playedThrough).toBe(48);
    expect(tail()).toEqual([]);
    c.update({ replayData: track, replayDataPoint: track[49] }, false);
    // A single leg of 17.5 px is already over the 12 px from which a tail is drawn.
    expect(tail()).toEqual(pixels(48, 49));
    // Back, the tail goes back with the mark.
    c.update({ replayData: track, replayDataPoint: track[27] }, false);
    expect(tail()).toEqual(pixels(24, 27));
    // On the dashed legs of the cell fixes.
    c.update({ replayData: track, replayDataPoint: track[110] }, false);
    expect(tail()).toEqual([]);
    // Zoomed out, the same part of a run is shorter than the marker is wide.
    c.update({ replayData: track, replayDataPoint: track[30] }, false);
    c.map.setZoom(7, { animate: false });
    // Five zoom levels out, a leg is 32 times shorter, about 0.55 px, so the six legs come to some
    // 3 px, below the 12 px limit.
    expect(tail()).toEqual([]);
    c.map.setZoom(12, { animate: false });
    expect(tail()).toEqual(pixels(24, 30));
  });

  it('draws the same from the reader\'s Web Mercator positions as from its own projection', () => {
    // Alternating speeds change the band at every leg, so each path is made of separate one-leg
    // stretches.
    const track = drive(30, [20, 50]);
    const plain = mount(track);
    const drawn = Array.from(container.querySelectorAll('.map-track-ahead > path'), (p) => p.getAttribute('d'));
    // Leaflet refuses a container that already holds a map, so the first one must go before the
    // second mount.
    plain.destroy();
    controller = null;
    const input = inputOf(track);
    // Unit scale puts the whole world between 0 and 1: longitude 0 is at 0.5, and 116.404 at about
    // 0.823. Latitude is turned round, since pixels grow downwards.
    const unitX = input.lng.map((lng) => lng / 360 + 0.5);
    const unitY = input.lat.map((lat) => 0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI));
    // What the map is handed for this track, as the replay screen hands it.
    rememberTrackInput(track, 'WGS84', { ...input, unitX, unitY });
    const c = mount(track);
    // No conversion counted means the map took the remembered input; otherwise the equal paths
    // below would say nothing about the given positions.
    expect(c.stats.trackConversions).toBe(0);
    expect(Array.from(container.querySelectorAll('.map-track-ahead > path'), (p) => p.getAttribute('d'))).toEqual(drawn);
  });
});
