/*
 * Checks which index ranges, centres and times findStayPoints returns for tracks built in code.
 * The helpers still and driving lay fixes on one meridian through BASE, so a distance in metres is
 * just a latitude offset times M. Chained segments share a clock in minutes from T0, and each must
 * start where and when the last ended. Two tables compare index pairs, and the later tests check
 * numbering, centres, times, skipped points and a long track.
 */
import { findStayPoints, haversineMeters, STAY_MIN_MS, STAY_RADIUS_M } from './stayPoints';

const MIN = 60_000;
const T0 = 1_700_000_000_000;
const BASE = { lat: 31.2304, lng: 121.4737 };
/** Degrees of latitude per metre. */
const M = 1 / 111_320;

/**
 * With no speed or locationType, a fix counts as GPS and can start a standing run, but only the
 * 100 m radius lets it join one.
 */
type P = { lat: number; lng: number; gpsTime: number };

/** Fixes once a minute for `minutes` minutes, `offsetM` metres north of BASE. */
function still(fromMin: number, minutes: number, offsetM = 0): P[] {
  // Both ends are included: 5 minutes give 6 fixes spanning exactly 5 minutes.
  return Array.from({ length: minutes + 1 }, (_, i) => ({ lat: BASE.lat + offsetM * M, lng: BASE.lng, gpsTime: T0 + (fromMin + i) * MIN }));
}

/** Driving north 1 km a minute, starting `offsetM` metres north of BASE. */
function driving(fromMin: number, minutes: number, offsetM: number): P[] {
  // The first fix is already one minute and 1 km on, so a drive after a stop doesn't repeat its
  // last fix. The last fix lands on the end point, so a stop placed there starts one index
  // earlier, at the drive's last fix.
  return Array.from({ length: minutes }, (_, i) => ({ lat: BASE.lat + (offsetM + (i + 1) * 1000) * M, lng: BASE.lng, gpsTime: T0 + (fromMin + i + 1) * MIN }));
}

describe('findStayPoints', () => {
  it.each([
    ['a 4-minute stop is no stay', [...still(0, 4), ...driving(4, 3, 0)], []],
    ['exactly 5 minutes is a stay', [...still(0, 5), ...driving(5, 3, 0)], [[0, 5]]],
    [
      '6 minutes wandering within 80 m is one stay',
      [0, 40, 80, 20, 60, 10, 80].map((m, i) => ({ lat: BASE.lat + m * M, lng: BASE.lng, gpsTime: T0 + i * MIN })),
      [[0, 6]],
    ],
    ['a stop split by a 150 m jump into two 4-minute halves has none', [...still(0, 4), ...still(5, 4, 150)], []],
    ['a stop split by a 150 m jump into two 6-minute halves has two', [...still(0, 6), ...still(7, 6, 150)], [[0, 6], [7, 13]]],
    ['a long offline gap at one place is a stay', [{ ...BASE, gpsTime: T0 }, { ...BASE, gpsTime: T0 + 120 * MIN }], [[0, 1]]],
    ['a drive without stops has none', driving(0, 30, 0), []],
    ['an empty track has none', [], []],
  ])('%s', (_, points, runs) => {
    expect(findStayPoints(points).map((s) => [s.startIndex, s.endIndex])).toEqual(runs);
  });

  // The merge rows need an outlier to split the run. In the 50 m row, the fix at 120 m starts a
  // second run centred at (120 + 6 × 50) / 7 = 60 m, near enough to join the first. In the last
  // row, the first drive fix, 1 km off, closes the earlier stop, so the return can't merge with
  // it.
  it.each([
    [
      'a parked night as cell fixes scattered by hundreds of metres, speed 0, is one stop',
      [
        ...driving(-3, 3, -3000),
        ...[0, 400, -350, 620, 80, -500, 300, 0].map((m, i) => ({ lat: BASE.lat + m * M, lng: BASE.lng, gpsTime: T0 + i * 60 * MIN, speed: 0, locationType: 0 })),
        ...driving(7 * 60, 3, 0).map((p) => ({ ...p, speed: 50, locationType: 1 })),
      ],
      [[2, 10]],
    ],
    [
      'a traffic light (2 minutes at speed 0) is no stop',
      [...driving(0, 5, -5000), ...still(5, 2, 0).map((p) => ({ ...p, speed: 0 })), ...driving(7, 5, 0)],
      [],
    ],
    [
      'a slow crawl at 5 km/h for 20 minutes is no stop',
      Array.from({ length: 21 }, (_, i) => ({ lat: BASE.lat + i * 83 * M, lng: BASE.lng, gpsTime: T0 + i * MIN, speed: 5 })),
      [],
    ],
    [
      'two stops 50 m apart, one after the other, are merged into one',
      [...still(0, 6), ...still(7, 6, 50).map((p) => ({ ...p, lat: p.lat + 0 }))].map((p, i) => (i === 7 ? { ...p, lat: BASE.lat + 120 * M } : p)),
      [[0, 13]],
    ],
    [
      'two 3-minute halves 60 m apart make one stop of 7 minutes',
      [...still(0, 3), { lat: BASE.lat + 130 * M, lng: BASE.lng, gpsTime: T0 + 4 * MIN }, ...still(4.5, 3, 60)],
      [[0, 8]],
    ],
    [
      'the same place twice with a drive between is two stops',
      [...still(0, 10), ...driving(10, 15, 0), ...driving(25, 15, 15_000).map((p, i) => ({ ...p, lat: BASE.lat + (14_000 - i * 1000) * M })), ...still(40, 10)],
      [[0, 10], [40, 51]],
    ],
  ])('%s', (_, points, runs) => {
    // The rows differ in their optional fields; the cast hides speed and locationType from the
    // type only, and findStayPoints still reads them.
    expect(findStayPoints(points as P[]).map((s) => [s.startIndex, s.endIndex])).toEqual(runs);
  });

  it('numbers the stops once, in track order, and puts a cell-fix stop at its GPS fixes', () => {
    const night = [
      { ...BASE, gpsTime: T0, speed: 0, locationType: 1 },
      ...[400, -350, 620].map((m, i) => ({ lat: BASE.lat + m * M, lng: BASE.lng, gpsTime: T0 + (i + 1) * 30 * MIN, speed: 0, locationType: 0 })),
      { ...BASE, gpsTime: T0 + 130 * MIN, speed: 0, locationType: 1 },
    ];
    const stays = findStayPoints([...night, ...driving(130, 5, 0), ...still(140, 6, 5000)]);
    expect(stays.map((s) => s.index)).toEqual([0, 1]);
    // Only the two GPS fixes count here; averaging all five would put the centre 134 m north.
    expect(haversineMeters(stays[0], BASE)).toBeLessThan(1);
    expect(stays[0]).toMatchObject({ startTime: T0, endTime: T0 + 130 * MIN });
  });

  it('measures from the run start, so a slow creep ends the run after 100 m', () => {
    // 30 m a minute: the fifth fix is 120 m from the first and starts a new run.
    const creep = Array.from({ length: 12 }, (_, i) => ({ lat: BASE.lat + i * 30 * M, lng: BASE.lng, gpsTime: T0 + i * MIN }));
    // The runs cover 0–90, 120–210 and 240–330 m, 3 minutes each, and their centres lie 120 m
    // apart, too far to merge.
    expect(findStayPoints(creep)).toEqual([]);
  });

  it('gives each stay its order, centre and times, and skips unusable points', () => {
    const points = [
      ...driving(-3, 3, -3000),
      ...still(0, 10),
      { lat: Number.NaN, lng: BASE.lng, gpsTime: T0 + 3.5 * MIN },
      { lat: 0, lng: 0, gpsTime: T0 + 4.5 * MIN },
      ...driving(10, 2, 0),
      ...still(12, 8, 2000),
    ];
    const stays = findStayPoints(points);
    expect(stays.map((s) => s.index)).toEqual([0, 1]);
    expect(stays[0]).toMatchObject({ startTime: T0, endTime: T0 + 10 * MIN });
    expect(haversineMeters(stays[0], BASE)).toBeLessThan(1);
    expect(stays[1].endTime - stays[1].startTime).toBeGreaterThanOrEqual(STAY_MIN_MS);
  });

  it('finds every stop of a 50,000-point track', () => {
    // Alternating 10-minute stops and 29-minute drives.
    const points: P[] = [];
    // Each round adds 11 still and 29 driving fixes, so 1,250 rounds fill the track. A drive ends
    // 21 km short of the next stop, which keeps every stop at exactly 10 minutes.
    for (let k = 0; points.length < 50_000; k++) points.push(...still(k * 40, 10, k * 50_000), ...driving(k * 40 + 10, 29, k * 50_000));
    const stays = findStayPoints(points);
    expect(stays.length).toBeGreaterThan(1000);
    expect(stays.every((s) => s.endTime - s.startTime === 10 * MIN)).toBe(true);
  });
});

describe('haversineMeters', () => {
  it('measures short and long distances', () => {
    expect(haversineMeters(BASE, { lat: BASE.lat + STAY_RADIUS_M * M, lng: BASE.lng })).toBeCloseTo(STAY_RADIUS_M, 0);
    // Beijing to Shanghai is about 1,068 km.
    expect(haversineMeters({ lat: 39.9042, lng: 116.4074 }, BASE) / 1000).toBeCloseTo(1068, -1);
  });
});
