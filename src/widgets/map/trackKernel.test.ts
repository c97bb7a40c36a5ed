/*
 * Checks the track kernel in two halves: its coordinate conversion, and its reading of a parsed
 * track answer into typed-array columns. The conversion tests run the same BD-09 positions through
 * the kernel and through gcoord and demand identical numbers, so gcoord is the reference. The
 * reading tests build small answers by hand and compare the resulting columns slot by slot, taking
 * expected map positions from gcoord again.
 */
import gcoord from 'gcoord';

import { trackKernel, type KernelSystem, type TrackColumns } from './trackKernel';

/**
 * One instance serves every test. Its scratch offset array outlives a call, but each inversion
 * step refills it before reading it.
 */
const kernel = trackKernel();

// BD-09 positions across China, near the edges of the box GCJ-02 applies in, and outside it.
const PLACES: [string, number, number][] = [
  ['Beijing', 39.915, 116.404],
  ['Shenzhen', 22.5431, 114.0579],
  ['Urumqi', 43.8256, 87.6168],
  ['Harbin', 45.8038, 126.535],
  ['Lhasa', 29.652, 91.1721],
  ['Sanya', 18.2528, 109.5119],
  ['Kashgar', 39.4704, 75.9898],
  ['Mohe', 53.4833, 122.5365],
  ['Fuyuan, far east', 48.3647, 134.2891],
  ['Zengmu shoal, far south', 3.9667, 112.2833],
  ['just inside the west edge', 35, 72.02],
  ['just inside the north edge', 55.8, 120],
  ['outside: Tokyo', 35.6895, 139.6917],
  ['outside: Singapore', 1.29, 103.85],
  ['outside: London', 51.5074, -0.1278],
  ['southern hemisphere', -33.8688, 151.2093],
];

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const;

/**
 * Takes and returns latitude first, while gcoord works in [lng, lat], hence the swap on the way in
 * and out.
 */
function viaGcoord(lat: number, lng: number, system: KernelSystem): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.BD09, CRS[system]) as [number, number];
  return [y, x];
}

/**
 * Both inputs need the same length: the kernel loops over `lat.length`, which also sizes the
 * outputs.
 */
function convert(lat: number[], lng: number[], system: KernelSystem) {
  const outLat = new Float64Array(lat.length);
  const outLng = new Float64Array(lat.length);
  kernel.convert(lat, lng, system, outLat, outLng);
  return { outLat, outLng };
}

describe('track kernel conversion', () => {
  // For WGS84, places outside the box keep their GCJ-02 values, because the kernel skips the
  // offset inversion there.
  it.each<KernelSystem>(['WGS84', 'GCJ02', 'BD09'])('gives gcoord\'s numbers for BD-09 → %s across China, at its edges and outside it', (system) => {
    const { outLat, outLng } = convert(
      PLACES.map((p) => p[1]),
      PLACES.map((p) => p[2]),
      system,
    );
    PLACES.forEach(([name, lat, lng], i) => {
      const [gLat, gLng] = viaGcoord(lat, lng, system);
      // Compares without tolerance; `name` is included so that a failure shows which place
      // differs.
      expect({ name, lat: outLat[i], lng: outLng[i] }).toEqual({ name, lat: gLat, lng: gLng });
    });
  });

  it('gives gcoord\'s numbers along a driven track, point after point', () => {
    const lat: number[] = [];
    const lng: number[] = [];
    // Latitudes stay within 22.3 to 22.9 and longitudes within 113.7 to 114.7, so every point goes
    // through the iterative inversion.
    for (let i = 0; i < 2000; i++) {
      lat.push(22.5 + Math.sin(i / 50) * 0.2 + i * 1e-4);
      lng.push(114 + Math.cos(i / 70) * 0.3 + i * 2e-4);
    }
    const { outLat, outLng } = convert(lat, lng, 'WGS84');
    let worst = 0;
    for (let i = 0; i < lat.length; i++) {
      const [gLat, gLng] = viaGcoord(lat[i], lng[i], 'WGS84');
      worst = Math.max(worst, Math.abs(gLat - outLat[i]), Math.abs(gLng - outLng[i]));
    }
    // A NaN on either side also fails here, since `Math.max` carries it through to the end.
    expect(worst).toBe(0);
  });

  it('gives NaN for positions that are not finite numbers', () => {
    // One bad coordinate voids the pair: the third point has a finite latitude of 30, yet both its
    // outputs are NaN.
    const { outLat, outLng } = convert([NaN, Infinity, 30], [114, 114, -Infinity], 'WGS84');
    expect([...outLat]).toEqual([NaN, NaN, NaN]);
    expect([...outLng]).toEqual([NaN, NaN, NaN]);
  });
});

describe('reading a track answer into columns', () => {
  // `extra` is spread last, so it can add fields to the device entry or replace the point list.
  const answer = (list: unknown, extra: Record<string, unknown> = {}) => ({ resultBean: { code: 0 }, deviceList: [{ imei: '1', deviceStatusBeanList: list, ...extra }] });
  const read = (body: unknown, system: KernelSystem = 'WGS84') => kernel.readAnswer(body, system);

  it.each<[string, unknown, string]>([
    ['no record', 'text', 'noList'],
    ['no deviceList', { resultBean: { code: 0 } }, 'noList'],
    ['a deviceList that is no list', { deviceList: {} }, 'noList'],
    ['an empty deviceList', { deviceList: [] }, 'noEntry'],
    ['a first entry that is no record', { deviceList: [5] }, 'noList'],
    ['no point list', { deviceList: [{ mileage: 3 }] }, 'noList'],
  ])('%s', (_case, body, kind) => {
    expect(read(body).kind).toBe(kind);
  });

  it('keeps the regular points in columns and the others whole, in track order, and skips entries that are no record', () => {
    // The `null` takes no column slot, so later columns trail the list by one: `list[5]` lands in
    // column 4.
    const list = [
      { lat: 22.5, lng: 114, gpsTime: 1000, speed: 40, course: 90, status: 1, locationType: 1 },
      { lat: 22.51, lng: 114.01, gpsTime: 2000, speed: 0, course: 0, status: 0, locationType: 0, accStatus: false },
      null,
      { lat: 22.52, lng: 114.02, gpsTime: 3000, speed: '30', course: 10, status: 1, locationType: 1 },
      { lat: 22.53, lng: 114.03, gpsTime: 4000, speed: 30, course: 10, status: 1, locationType: 1, accStatus: true, address: '深圳' },
      { lat: 0, lng: 0, gpsTime: 5000, speed: 0, course: 0, status: 0, locationType: 2, accStatus: true },
      { lat: 95, lng: 114, gpsTime: 6000, speed: 0, course: 0, status: 0, locationType: 1, accStatus: 1 },
    ];
    const r = read(answer(list, { mileage: '1200' })) as TrackColumns;
    expect(r).toMatchObject({ kind: 'points', count: 6, mileage: '1200' });
    // A regular point has the seven numeric fields, optionally a boolean `accStatus`, and nothing
    // else. `list[3]` fails on its string speed, `list[4]` on the extra `address`, `list[6]` on a
    // numeric `accStatus`.
    expect([...r.regular]).toEqual([1, 1, 0, 0, 1, 0]);
    expect(r.irregular).toEqual([list[3], list[4], list[6]]);
    // Irregular points also get -1, even `list[4]` whose `accStatus` is true; the value must be
    // read from the kept record.
    expect([...r.acc]).toEqual([-1, 0, -1, -1, 1, -1]);
    expect([r.lat[4], r.lng[4], r.gpsTime[4], r.locationType[4]]).toEqual([0, 0, 5000, 2]);
    expect([r.gpsTime[1], r.speed[0], r.course[0], r.status[1]]).toEqual([2000, 40, 90, 0]);
    // Map positions: converted where usable (a kept-whole point too); none at 0,0 or out of range.
    const [gLat, gLng] = viaGcoord(22.52, 114.02, 'WGS84');
    expect([r.mapLat[2], r.mapLng[2]]).toEqual([gLat, gLng]);
    expect([r.mapLat[4], r.mapLat[5]]).toEqual([NaN, NaN]);
    expect(Number.isNaN(r.mapLng[4])).toBe(true);
    // These are column indices, not positions in the answer's list.
    expect([...r.usable]).toEqual([0, 1, 2, 3]);
    // How each draws: a band, a cell fix, one to read from the record, a band, and the unusable ones as they are.
    expect([...r.style]).toEqual([2, 5, 255, 255, 5, 255]);
    // Web Mercator at unit scale where usable, as Leaflet's EPSG:3857 at zoom 0 / 256.
    const mercY = (lat: number) => 0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI);
    expect(r.unitX![2]).toBeCloseTo(gLng / 360 + 0.5, 12);
    // The kernel uses a sine form of the same projection, so rounding may differ and the check
    // allows a tiny tolerance.
    expect(r.unitY![2]).toBeCloseTo(mercY(gLat), 12);
    expect(Number.isNaN(r.unitX![4])).toBe(true);
    expect(read(answer(list), 'BD09')).toMatchObject({ unitX: null, unitY: null });
  });

  it('an empty point list reads as no points', () => {
    expect(read(answer([]))).toMatchObject({ kind: 'points', count: 0, irregular: [] });
  });
});
