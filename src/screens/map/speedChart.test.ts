/*
 * Checks the replay chart's arithmetic on small tracks whose expected pixels can be worked out by
 * hand. Tracks go through speedSeries first, and the resulting series feeds the functions that
 * place points, draw the line and find the bands. One fixture, a drive with a stop and a silence,
 * serves the position, line and band tests. At 600 px its hour gives 10 px a minute, so most
 * expected values are minutes times ten.
 */
import { findStayPoints } from '../../widgets/map/stayPoints';
import { FIX_GAP_MS, axisTime, chartBands, indexAtX, niceTop, speedPath, speedSeries, xOfShown, xOfTime } from './speedChart';

const MIN = 60_000;
/**
 * Built from local time parts (month 4 is May), matching the local getters in axisTime, so the
 * expected labels hold in whatever time zone the tests run.
 */
const T0 = new Date(2024, 4, 20, 8, 0, 0).getTime();

/**
 * A morning in one hour: driving 08:00–08:10 a fix a minute, parked 08:10–08:25
 * (fixes at the same place, speed 0), driving on to 08:30, then the tracker
 * silent for 20 minutes, and driving 08:50–09:00.
 */
function morning() {
  const pts: { lat: number; lng: number; gpsTime: number; speed: number }[] = [];
  let lng = 114;
  // Both ends are included, so drive(0, 9) adds ten fixes. The longitude moves before each push,
  // so no two driving fixes share a place.
  const drive = (from: number, to: number, speed: number) => {
    for (let m = from; m <= to; m++) {
      lng += 0.01;
      pts.push({ lat: 22.5, lng, gpsTime: T0 + m * MIN, speed });
    }
  };
  drive(0, 9, 60);
  // The longitude stays where the 08:09 fix left it, which is why the stop found later begins at
  // 08:09 and not 08:10.
  for (let m = 10; m <= 25; m++) pts.push({ lat: 22.5, lng, gpsTime: T0 + m * MIN, speed: 0 });
  drive(26, 30, 80);
  // Starting at minute 50 leaves 20 minutes without a fix, well over FIX_GAP_MS. These are indexes
  // 31 to 41, making 42 points in all.
  drive(50, 60, 40);
  return pts;
}

/**
 * Each unbroken run of the line opens with one M, so this counts runs; an empty path gives 0.
 */
const moves = (d: string) => (d.match(/M/g) ?? []).length;
/** The y values of a path's vertices. */
const ys = (d: string) => [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => Number(m[2]));

describe('time across the chart', () => {
  const pts = morning();
  const s = speedSeries(pts);

  it('places points by their time, not their order: the 30 fixes of the first half hour take half the width, the 11 after the silence a sixth', () => {
    expect(s.t0).toBe(T0);
    expect(s.t1).toBe(T0 + 60 * MIN);
    // Point 31 is 08:30: the middle of 600 px, though it is the 31st of 42 points.
    expect(xOfShown(s, 31, 600)).toBe(300);
    expect(xOfShown(s, 32, 600)).toBe(500);
    expect(xOfTime(s, T0 + 15 * MIN, 600)).toBe(150);
  });

  it.each([
    ['before the first tick, the first point', 0, 0],
    ['the first point', 1, 0],
    ['the last point', 42, 600],
    ['past the end, the last point', 99, 600],
  ])('the cursor for %s', (_name, shown, x) => {
    expect(xOfShown(s, shown, 600)).toBe(x);
  });

  // The third column is a 0-based index, while xOfShown counts from 1. x 400 is 08:40, ten minutes
  // from both neighbours, and the tie goes to the earlier; x 4.9 is 29.4 seconds in, still nearer
  // 08:00.
  it.each([
    ['the left edge', 0, 0],
    ['left of the chart', -40, 0],
    ['right of the chart', 640, 41],
    ['08:15, inside the stop', 150, 15],
    ['08:40 in the silence, nearer 08:30 than 08:50 by nothing: the earlier', 400, 30],
    ['08:41 in the silence: 08:50 is nearer', 410, 31],
    ['just before 08:00:30 on the first leg: 08:00', 4.9, 0],
    ['just after it: 08:01', 5.1, 1],
  ])('the point under x at %s', (_name, x, index) => {
    expect(indexAtX(s, x, 600)).toBe(index);
  });

  // This holds because no two fixes of the morning share a time; with repeated times, indexAtX
  // would return the first of them.
  it('x and back give the same point for every point of the track', () => {
    for (let i = 0; i < s.count; i++) expect(indexAtX(s, xOfShown(s, i + 1, 6000), 6000)).toBe(i);
  });

  it('of fixes at one instant the first is taken; a one-point or one-instant track sits in the middle', () => {
    const same = speedSeries([
      { gpsTime: T0, speed: 1 },
      { gpsTime: T0 + MIN, speed: 2 },
      { gpsTime: T0 + MIN, speed: 3 },
      { gpsTime: T0 + 2 * MIN, speed: 4 },
    ]);
    // x 50 is exactly the shared instant, and the search stops at the first point not before it,
    // index 1.
    expect(indexAtX(same, 50, 100)).toBe(1);
    const one = speedSeries([{ gpsTime: T0, speed: 30 }]);
    expect(xOfShown(one, 1, 300)).toBe(150);
    expect(indexAtX(one, 10, 300)).toBe(0);
  });

  it('a time out of order or missing takes the one before, so the times never go back; a text speed counts, a missing one is none', () => {
    const odd = speedSeries([{ gpsTime: 'x', speed: 5 }, { gpsTime: T0, speed: '12' }, { gpsTime: T0 - MIN, speed: null }, { gpsTime: T0 + MIN, speed: -3 }] as never[]);
    // The first point has no usable time and is filled from the next one; the third, a minute
    // early, keeps T0.
    expect(Array.from(odd.times)).toEqual([T0, T0, T0, T0 + MIN]);
    expect(Array.from(odd.speeds).map((v) => (Number.isNaN(v) ? null : v))).toEqual([5, 12, null, null]);
    expect(odd.maxSpeed).toBe(12);
    expect(speedSeries([]).count).toBe(0);
    expect(speedPath(speedSeries([]), 100, 50)).toBe('');
  });
});

describe('the speed line', () => {
  it('a peak of one fix among 50,000 survives the reduction to 300 columns, and so does the slowest point', () => {
    const n = 50_000;
    const pts = Array.from({ length: n }, (_, i) => ({ gpsTime: T0 + i * 1000, speed: i === 31_337 ? 150 : i === 12_345 ? 2 : 50 }));
    const s = speedSeries(pts);
    expect(s.top).toBe(150);
    const d = speedPath(s, 300, 60);
    const y = ys(d);
    // Two vertices at most per column.
    expect(y.length).toBeLessThanOrEqual(600);
    // The 150 km/h peak touches the top, y 0. The 2 km/h fix lies at 60 - 2/150 × 60 = 59.2.
    expect(Math.min(...y)).toBe(0);
    expect(Math.max(...y)).toBe(59.2);
    expect(moves(d)).toBe(1);
  });

  // The first column meets 100 before 0 and so draws downwards; the second meets 0 first and draws
  // upwards. The 40 is neither extreme and leaves no vertex.
  it('within a column the lowest and highest speed come in the order they were driven', () => {
    const s = speedSeries([
      { gpsTime: T0, speed: 100 },
      { gpsTime: T0 + 1, speed: 0 },
      { gpsTime: T0 + 2, speed: 40 },
      { gpsTime: T0 + 1000, speed: 0 },
      { gpsTime: T0 + 1001, speed: 100 },
    ]);
    // Two columns over a 100 px high plot with a top of 100 km/h.
    expect(speedPath(s, 2, 100)).toBe('M0.5 0L0.5 100L1.5 100L1.5 0');
  });

  it('breaks where the tracker was silent longer than the gap, and shows a lone fix as a dot', () => {
    const s = speedSeries(morning());
    expect(moves(speedPath(s, 600, 60))).toBe(2);
    const lone = speedSeries([
      { gpsTime: T0, speed: 20 },
      { gpsTime: T0 + FIX_GAP_MS + 1, speed: 20 },
      { gpsTime: T0 + 2 * FIX_GAP_MS + 2, speed: 20 },
      { gpsTime: T0 + 2 * FIX_GAP_MS + 3, speed: 40 },
    ]);
    const d = speedPath(lone, 300, 60);
    expect(moves(d)).toBe(3);
    // The first two fixes stand alone and become dots. The last two, 1 ms apart, share a column
    // but differ in speed, so that run has two vertices and needs none.
    expect(d.match(/h0\.5/g)).toHaveLength(2);
    // A silence just short of the gap is no break.
    expect(moves(speedPath(speedSeries([{ gpsTime: T0, speed: 1 }, { gpsTime: T0 + FIX_GAP_MS, speed: 1 }]), 100, 10))).toBe(1);
  });

  // A speed equal to a step keeps that step; beyond 300 the top is the next full hundred, so 301
  // gives 400.
  it.each([
    [0, 20],
    [20, 20],
    [21, 40],
    [119, 120],
    [121, 150],
    [301, 400],
  ])('a top speed of %i km/h gives an axis up to %i', (max, top) => {
    expect(niceTop(max)).toBe(top);
  });
});

describe('grey bands', () => {
  it('the stop the track finds and the silence between fixes, where they happened', () => {
    const pts = morning();
    const s = speedSeries(pts);
    const stops = findStayPoints(pts);
    expect(stops).toHaveLength(1);
    expect(chartBands(s, stops, 600)).toEqual([
      // Parked from the fix of 08:09 (the car stood there since) to 08:25.
      { kind: 'stop', x: 90, width: 160 },
      { kind: 'gap', x: 300, width: 200 },
    ]);
  });

  // One second of 15 days is about 0.0002 px, which rounds to 0 before the 1 px minimum applies.
  // The two fixes are also 15 days apart, so a gap spans the full width, listed after the stop.
  it('a stop of a few seconds on a 15-day chart is still a pixel wide', () => {
    const s = speedSeries([{ gpsTime: T0, speed: 1 }, { gpsTime: T0 + 15 * 86_400_000, speed: 1 }]);
    expect(chartBands(s, [{ startTime: T0 + 1000, endTime: T0 + 2000 }], 300)).toEqual([
      { kind: 'stop', x: 0, width: 1 },
      { kind: 'gap', x: 0, width: 300 },
    ]);
  });
});

it.each([
  ['a day', T0 + 9 * MIN, 3_600_000, '08:09'],
  ['more than a day', T0 + 9 * MIN, 3 * 86_400_000, '05-20 08:09'],
])('the time axis over %s', (_name, ms, span, text) => {
  expect(axisTime(ms, span)).toBe(text);
});
