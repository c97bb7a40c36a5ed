import { findStayPoints } from '../../widgets/map/stayPoints';
import { findTrips, tripExtent, tripTotals, type Trip } from './trips';

const MIN = 60_000;
const M_PER_DEG_LAT = 111_320;

interface Fix {
  lat: number;
  lng: number;
  gpsTime: number;
  speed?: number;
  locationType?: number;
}

/** A day written as what the car did: parked, driving east at a speed, cell fixes around a place. */
class Day {
  fixes: Fix[] = [];
  /** Kilometres driven by the drive() calls, as planned. */
  planned: number[] = [];
  private lat = 26.5;
  private lng = 106.7;
  constructor(private t: number) {}

  private east(metres: number): void {
    this.lng += metres / (M_PER_DEG_LAT * Math.cos((this.lat * Math.PI) / 180));
  }

  /** Standing still with GPS fixes every `everySec` (a metre or two of drift). */
  park(minutes: number, everySec = 30): this {
    for (let s = 0; s < minutes * 60; s += everySec) {
      this.fixes.push({ lat: this.lat + ((s / everySec) % 2) * 0.00001, lng: this.lng, gpsTime: this.t, speed: 0, locationType: 1 });
      this.t += everySec * 1000;
    }
    return this;
  }

  /** Driving east at `kmh` with a GPS fix every `everySec`, the first fix already on the move. */
  drive(minutes: number, kmh: number, everySec = 30, speeds?: (k: number) => number): this {
    const steps = (minutes * 60) / everySec;
    for (let k = 0; k < steps; k++) {
      this.east((kmh / 3.6) * everySec);
      this.t += everySec * 1000;
      this.fixes.push({ lat: this.lat, lng: this.lng, gpsTime: this.t, speed: speeds ? speeds(k) : kmh, locationType: 1 });
    }
    this.planned.push((kmh * minutes) / 60);
    return this;
  }

  /** Cell fixes (no speed) every `everySec`, each `offsets[k]` metres east of where the car stands. */
  cells(offsets: number[], everySec: number, locationType = 0): this {
    for (const dx of offsets) {
      this.t += everySec * 1000;
      this.fixes.push({ lat: this.lat, lng: this.lng + dx / (M_PER_DEG_LAT * Math.cos((this.lat * Math.PI) / 180)), gpsTime: this.t, speed: 0, locationType });
    }
    return this;
  }

  get now(): number {
    return this.t;
  }
}

const T0 = new Date(2026, 2, 17, 0, 0, 0).getTime();

function segment(fixes: readonly (Fix | null)[]) {
  const stops = findStayPoints(fixes);
  const trips = findTrips(fixes, stops);
  return { stops, trips, totals: tripTotals(trips, stops.length) };
}

const covers = (t: Trip, ms: number) => t.startTime <= ms && ms <= t.endTime;

describe('the trips of a day', () => {
  // A night parked under cell fixes scattered up to 1.3 km (the stop rule does not hold them together), a
  // morning drive with a quarter of an hour's crawl in a jam, two stops with a drive between, and a drive at the end.
  const day = new Day(T0);
  day.cells([0, 1200, 0, -1300, 200, 1250, 0, 300, -1200, 0, 900, 0, -1250, 0], 30 * 60);
  const nightEnd = day.now;
  day.park(2);
  day.drive(10, 40, 30, (k) => (k === 5 ? 72 : 40));
  const crawlFrom = day.now;
  day.drive(15, 4);
  const crawlTo = day.now;
  day.drive(5, 40);
  const stop1 = day.now;
  day.park(20);
  day.drive(10, 50);
  const stop2 = day.now;
  day.park(30);
  day.drive(5, 30);
  const { stops, trips, totals } = segment(day.fixes);

  it('the night under cell fixes is neither a trip nor distance', () => {
    for (const t of trips) expect(t.startTime).toBeGreaterThanOrEqual(nightEnd);
    // Only the planned drives: the night's jumps of a kilometre and more would add about fifteen.
    const driven = day.planned.reduce((a, b) => a + b, 0);
    expect(totals.distanceKm).toBeCloseTo(driven, 1);
  });

  it('the trips run from stop to stop, the day\'s ends counting as ends, the crawl inside the morning drive', () => {
    expect(stops.map((s) => s.startTime)).toEqual(expect.arrayContaining([stop1, stop2]));
    const at1 = stops.findIndex((s) => s.startTime === stop1);
    expect(trips).toHaveLength(3);
    const [morning, middle, evening] = trips;
    // A stop's arrival ends a trip, its departure starts the next.
    expect(morning.endTime).toBe(stop1);
    expect(middle.startTime).toBe(stops[at1].endTime);
    expect(middle.endTime).toBe(stop2);
    expect(evening.startTime).toBe(stops[at1 + 1].endTime);
    expect(evening.endIndex).toBe(day.fixes.length - 1);
    // The jam at 4 km/h is driving: in the morning trip, and no stop.
    expect(covers(morning, crawlFrom) && covers(morning, crawlTo)).toBe(true);
    expect(stops.some((s) => s.endTime > crawlFrom && s.startTime < crawlTo)).toBe(false);
    expect(trips.map((t) => t.index)).toEqual([0, 1, 2]);
    expect(day.fixes[morning.startIndex].gpsTime).toBe(morning.startTime);
    expect(morning.start).toEqual({ lat: day.fixes[morning.startIndex].lat, lng: day.fixes[morning.startIndex].lng });
  });

  it('each trip has its distance and top speed; the day sums them', () => {
    const [p10, pCrawl, p5, p50, p30] = day.planned;
    expect(trips.map((t) => Number(t.distanceKm.toFixed(2)))).toEqual([Number((p10 + pCrawl + p5).toFixed(2)), Number(p50.toFixed(2)), Number(p30.toFixed(2))]);
    expect(trips.map((t) => t.topSpeed)).toEqual([72, 50, 30]);
    expect(totals).toEqual({
      drivingMs: trips.reduce((a, t) => a + t.endTime - t.startTime, 0),
      distanceKm: trips.reduce((a, t) => a + t.distanceKm, 0),
      stops: stops.length,
      topSpeed: 72,
    });
    expect(totals.drivingMs).toBeGreaterThanOrEqual((10 + 15 + 5 + 10 + 5) * MIN);
    expect(totals.drivingMs).toBeLessThan((10 + 15 + 5 + 10 + 5 + 4) * MIN);
  });
});

describe('coarse fixes between stops', () => {
  // A day starts with the car seen standing (two GPS fixes, a minute: no stop), so a drive's first leg counts.
  it.each<[string, (d: Day) => void, { trips: number; km?: number }]>([
    ['cell fixes alone between two stops are no trip', (d) => d.park(10).cells([1500, -200, 1400], 600).cells([0], 60).park(10), { trips: 0 }],
    ['Wi-Fi fixes alone count as cell fixes', (d) => d.park(10).cells([1500, -200, 1400], 600, 2).park(10), { trips: 0 }],
    ['a short run of cell fixes inside a drive (a tunnel) keeps its legs', (d) => d.park(1).drive(5, 60).cells([0, 0], 60).drive(5, 60), { trips: 1, km: 5 + 5 }],
    // The second drive starts at its first GPS fix: the leg from the cell fixes into it is not known.
    ['cell fixes for a long while inside a stretch (parked, unseen) cut it in two, without their distance', (d) => d.park(1).drive(5, 60).cells([1500, -1500, 1500], 600).drive(5, 60), { trips: 2, km: 5 + 4.5 }],
    ['cell fixes at the day\'s ends are left out of its drive', (d) => d.cells([1500], 60).park(1).drive(5, 60).cells([-1500], 60), { trips: 1, km: 5 }],
    ['GPS fixes that report no speed but move are a drive', (d) => d.park(1).drive(5, 60, 30, () => 0), { trips: 1, km: 5 }],
    ['GPS fixes standing still for less than a stop are no trip', (d) => d.park(3), { trips: 0 }],
  ])('%s', (_name, build, expected) => {
    const d = new Day(T0);
    build(d);
    const { trips } = segment(d.fixes);
    expect(trips).toHaveLength(expected.trips);
    if (expected.km !== undefined) expect(trips.reduce((a, t) => a + t.distanceKm, 0)).toBeCloseTo(expected.km, 1);
  });
});

describe('strange tracks', () => {
  it.each<[string, (Fix | null)[]]>([
    ['none', []],
    ['one fix', [{ lat: 26.5, lng: 106.7, gpsTime: T0, speed: 40 }]],
    ['fixes without a position or a time', [null, { lat: 0, lng: 0, gpsTime: T0, speed: 40 }, { lat: NaN, lng: 106.7, gpsTime: T0 + MIN, speed: 40 }, { lat: 26.5, lng: 106.7, gpsTime: NaN, speed: 40 }]],
  ])('%s: no trip, no throw', (_name, fixes) => {
    expect(segment(fixes).trips).toEqual([]);
    expect(segment(fixes).totals).toEqual({ drivingMs: 0, distanceKm: 0, stops: 0, topSpeed: 0 });
  });

  it('unusable fixes inside a drive neither break it nor add a leg to 0,0', () => {
    const d = new Day(T0).park(1).drive(5, 60);
    const fixes: (Fix | null)[] = [...d.fixes];
    fixes.splice(3, 0, null, { lat: 0, lng: 0, gpsTime: T0 + 100, speed: 60 });
    const { trips } = segment(fixes);
    expect(trips).toHaveLength(1);
    expect(trips[0].distanceKm).toBeCloseTo(5, 1);
    expect(trips[0].endIndex).toBe(fixes.length - 1);
  });
});

describe('tripExtent', () => {
  it('gives the trip\'s outermost fixes, so fitting them fits the trip', () => {
    const fixes: Fix[] = [
      { lat: 30, lng: 120, gpsTime: 1 },
      { lat: 30.2, lng: 120.1, gpsTime: 2 },
      { lat: 29.9, lng: 120.3, gpsTime: 3 },
      { lat: 30.1, lng: 119.8, gpsTime: 4 },
      { lat: 35, lng: 125, gpsTime: 5 },
    ];
    const ext = tripExtent(fixes, { startIndex: 0, endIndex: 3 });
    expect(Math.max(...ext.map((p) => p.lat))).toBe(30.2);
    expect(Math.min(...ext.map((p) => p.lat))).toBe(29.9);
    expect(Math.max(...ext.map((p) => p.lng))).toBe(120.3);
    expect(Math.min(...ext.map((p) => p.lng))).toBe(119.8);
    expect(ext.length).toBeLessThanOrEqual(4);
  });
});
