/*
 * Checks that a generated device track is repeatable, stays inside its plan's window and looks
 * like real driving. The tests build a plan from shared defaults, overriding what the case needs,
 * and ask a fresh generator for its points. Assertions then run on the returned list, using
 * distances and time gaps between neighbouring points. Time hangs on one fixed moment instead of
 * the system clock, so seed and plan alone are meant to decide the outcome.
 */
import { distanceM, moveBy } from '../geo/coords';
import { TrackHistory, type TrackPlan, type TrackPoint } from './history';

const DAY = 86_400_000;
const MINUTE = 60_000;
/**
 * Months count from zero, so this is 18 June 2025, 15:30 in the machine's local zone.
 */
const NOW = new Date(2025, 5, 18, 15, 30).getTime();
const HOME = { lat: 22.5329, lng: 114.1358 };

// Eight places a few kilometres around home, as the landmarks of a city would be.
const destinations = () => [0, 45, 90, 135, 180, 225, 270, 315].map((h, i) => moveBy(HOME.lat, HOME.lng, h, 1500 + i * 700));

/**
 * Overrides are spread last and win over the defaults. Fields that depend on each other are not
 * recalculated: changing untilMs leaves arriveMs as it was, so pass both.
 */
function plan(over: Partial<TrackPlan> = {}): TrackPlan {
  const end = moveBy(HOME.lat, HOME.lng, 60, 120);
  return {
    deviceId: 11,
    vehicleId: 7,
    wireless: false,
    fromMs: NOW - 28 * DAY,
    untilMs: NOW - 20_000,
    arriveMs: NOW - 20_000,
    homeLat: HOME.lat,
    homeLng: HOME.lng,
    endLat: end.lat,
    endLng: end.lng,
    endSpeed: 45,
    endCourse: 90,
    endLocationType: 1,
    moving: true,
    ...over,
  };
}

/**
 * Arrival is 180 minutes before NOW and the last fix 5 minutes before, leaving 175 minutes of
 * standing still to examine.
 */
const parked = (o: Partial<TrackPlan> = {}) => plan({ moving: false, endSpeed: 0, arriveMs: NOW - 3 * 3600_000, untilMs: NOW - 5 * MINUTE, ...o });
const history = (seed = 20240601) => new TrackHistory(seed, destinations);
/**
 * The default generator is built anew on each call, so comparing two calls compares independent
 * instances, not one instance's remembered result.
 */
const all = (p: TrackPlan, h = history()) => h.points(p, p.fromMs, p.untilMs);

/** Runs of still GPS points within 100 m of their first that last at least five minutes: what the map marks as a stay. */
function stays(points: TrackPoint[]): number {
  let n = 0;
  let i = 0;
  const gps = points.filter((p) => p.locationType === 1);
  while (i < gps.length) {
    // Distance is measured from the run's first point, not the previous one, so slow drift ends a
    // run once it passes 100 m.
    let j = i;
    while (j + 1 < gps.length && distanceM(gps[i].lat, gps[i].lng, gps[j + 1].lat, gps[j + 1].lng) <= 100) j++;
    if (gps[j].gpsTime - gps[i].gpsTime >= 5 * MINUTE) n++;
    // Restarting after the run keeps a point from counting in two stays, and always advances
    // because j is at least i.
    i = j + 1;
  }
  return n;
}

describe('track history', () => {
  it('is the same for the same plan and seed, and differs for another seed', () => {
    const p = plan();
    expect(all(p)).toEqual(all(p));
    expect(all(p, history(7))).not.toEqual(all(p));
  });

  it('gives a part of the range exactly as the whole range has it', () => {
    const p = plan();
    const whole = all(p);
    // Both bounds fall within a day: barring a clock change, 9 June 20:30 to 13 June 08:30. A
    // generator whose output depended on where the query starts would fail here.
    const from = NOW - 9 * DAY + 5 * 3600_000;
    const to = NOW - 6 * DAY + 17 * 3600_000;
    expect(history().points(p, from, to)).toEqual(whole.filter((x) => x.gpsTime >= from && x.gpsTime <= to));
  });

  it('keeps to the plan window, in time order', () => {
    const p = plan({ fromMs: NOW - 10 * DAY + 3 * 3600_000 });
    const points = all(p);
    expect(points[0].gpsTime).toBeGreaterThanOrEqual(p.fromMs);
    expect(points[points.length - 1].gpsTime).toBe(p.untilMs);
    for (let i = 1; i < points.length; i++) expect(points[i].gpsTime).toBeGreaterThan(points[i - 1].gpsTime);
  });

  it.each([
    ['still driving', plan()],
    ['parked', parked()],
    ['wireless and parked', parked({ wireless: true, endLocationType: 2 })],
  ])('ends exactly at the last fix of a device %s', (_case, p) => {
    const points = all(p);
    expect(points[points.length - 1]).toMatchObject({
      gpsTime: p.untilMs,
      lat: p.endLat,
      lng: p.endLng,
      speed: p.endSpeed,
      status: p.moving ? 1 : 0,
      locationType: p.endLocationType,
    });
  });

  it('leaves a parked device still at its last place after it arrived', () => {
    const p = parked();
    const after = all(p).filter((x) => x.gpsTime > p.arriveMs);
    // At one report every 10 minutes, 175 minutes give about 17 points, so more than 10 leaves
    // some slack.
    expect(after.length).toBeGreaterThan(10);
    for (const x of after) {
      expect(x.speed).toBe(0);
      if (x.locationType === 1) expect(distanceM(x.lat, x.lng, p.endLat, p.endLng)).toBeLessThan(10);
    }
    const arrival = all(p).filter((x) => x.gpsTime <= p.arriveMs && x.gpsTime > p.arriveMs - 30 * MINUTE);
    expect(arrival.some((x) => x.speed > 0)).toBe(true);
  });

  it('drives at road speeds: GPS fixes never jump faster than a car goes', () => {
    const points = all(plan()).filter((x) => x.locationType === 1);
    for (let i = 1; i < points.length; i++) {
      const km = distanceM(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng) / 1000;
      const hours = (points[i].gpsTime - points[i - 1].gpsTime) / 3600_000;
      // Over a 10-second gap this allows roughly 305 m. Two fixes with the same time would divide
      // by zero and fail too.
      expect(km / hours).toBeLessThan(110);
    }
    // Without this, a track that never moves would pass the speed limit above.
    expect(Math.max(...points.map((x) => x.speed))).toBeGreaterThan(30);
  });

  it('has drives, stops and parking over the weeks, and days with the device offline', () => {
    const devices = [11, 12, 13, 14, 15].map((deviceId) => all(plan({ deviceId, vehicleId: deviceId })));
    for (const points of devices) {
      const daysWithDrives = new Set(points.filter((x) => x.speed > 0).map((x) => new Date(x.gpsTime).toDateString())).size;
      expect(daysWithDrives).toBeGreaterThan(14);
      // Over a 28-day window this asks for more than one stay a day on average.
      expect(stays(points)).toBeGreaterThan(28);
    }
    // A wired device reports every 10 minutes even when parked, so a silence of over an hour is a gap.
    const gaps = devices.flatMap((points) => points.slice(1).filter((x, i) => x.gpsTime - points[i].gpsTime > 60 * MINUTE));
    // Gaps are pooled over the five devices, so a single device without one does not fail the
    // test.
    expect(gaps.length).toBeGreaterThan(0);
  });

  it('reports a wireless device mostly by cell tower and Wi-Fi, a wired one mostly by GPS', () => {
    const share = (points: TrackPoint[], type: number) => points.filter((x) => x.locationType === type).length / points.length;
    // Some cars park in garages, where only the cell network locates them: taken over several cars.
    const cars = [1, 2, 3, 4, 5, 6, 7, 8];
    const wireless = cars.flatMap((vehicleId) => all(parked({ wireless: true, vehicleId })));
    const wired = cars.flatMap((vehicleId) => all(parked({ vehicleId })));
    expect(share(wireless, 0) + share(wireless, 2)).toBeGreaterThan(0.4);
    expect(share(wireless, 2)).toBeGreaterThan(0.1);
    expect(share(wired, 1)).toBeGreaterThan(0.6);
    expect(wireless.every((x) => x.accStatus === null)).toBe(true);
    expect(wired.every((x) => typeof x.accStatus === 'boolean')).toBe(true);
    // Hourly while parked: far fewer points than the wired device.
    expect(wireless.length).toBeLessThan(wired.length / 3);
  });

  it('has nothing before the window or after the last fix', () => {
    const p = plan();
    // Query bounds are inclusive, so the ranges stop 1 ms short of the window and start 1 ms after
    // it.
    expect(history().points(p, p.fromMs - 5 * DAY, p.fromMs - 1)).toEqual([]);
    expect(history().points(p, p.untilMs + 1, NOW + DAY)).toEqual([]);
  });
});
