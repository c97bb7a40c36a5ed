/*
 * Runs a whole service per test and checks the movement simulator from outside, by the rows it
 * leaves in the database, the devices a step returns and two HTTP routes. The small query helpers
 * read a device's stored fix and its number of track points, which the tests compare before and
 * after stepping. Most tests call the simulator's step directly and move the harness clock by
 * hand; the last group covers who may trigger a step: a test request or the service's own timer.
 */
import { FIXTURE_IMEI } from '../db/seed';
import { distanceM } from '../geo/coords';
import { signIn, startService, type Harness } from '../testing/serviceHarness';

interface Fix {
  lat: number;
  lng: number;
  gps_time: number;
}

const fixOf = (h: Harness, imei: string) =>
  h.app.ctx.db.prepare('SELECT p.lat, p.lng, p.gps_time FROM device_positions p JOIN devices d ON d.id = p.device_id WHERE d.imei = ?').get(imei) as Fix;
const pointsOf = (h: Harness, imei: string) =>
  (h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM track_points t JOIN devices d ON d.id = t.device_id WHERE d.imei = ?').get(imei) as { n: number }).n;
/**
 * Mirrors the step's own selection except for its outage branch, so the two sets agree only while
 * no device is parked or silent.
 */
const movingImeis = (h: Harness) =>
  (
    h.app.ctx.db
      .prepare('SELECT d.imei FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN device_positions p ON p.device_id = d.id WHERE d.status = 1 AND v.status <> 99')
      .all() as { imei: string }[]
  ).map((r) => r.imei);

describe('simulator', () => {
  let h: Harness;
  beforeEach(() => {
    h = startService();
  });
  afterEach(() => h.app.close());

  it('moves every moving device of a monitored vehicle one step and records the point', () => {
    // A new drive state starts with no wait at a light, so this first step cannot have speed 0. At
    // 15 km/h five seconds cover about 21 m, at 80 km/h about 111 m.
    const before = fixOf(h, FIXTURE_IMEI);
    const moved = h.app.ctx.simulator.step(true);
    expect(new Set(moved.map((m) => m.imei))).toEqual(new Set(movingImeis(h)));
    const after = fixOf(h, FIXTURE_IMEI);
    const d = distanceM(before.lat, before.lng, after.lat, after.lng);
    // 15 to 80 km/h for five seconds.
    expect(d).toBeGreaterThan(15);
    expect(d).toBeLessThan(120);
    expect(after.gps_time).toBeGreaterThan(before.gps_time);
    expect(pointsOf(h, FIXTURE_IMEI)).toBe(1);
  });

  it('leaves still devices and the devices of settled vehicles where they are', () => {
    const db = h.app.ctx.db;
    const still = db.prepare('SELECT d.imei FROM devices d JOIN device_positions p ON p.device_id = d.id WHERE d.status = 0 LIMIT 1').get() as { imei: string };
    db.prepare('UPDATE vehicles SET status = 99 WHERE id = (SELECT vehicle_id FROM devices WHERE imei = ?)').run(FIXTURE_IMEI);
    const fixes = [still.imei, FIXTURE_IMEI].map((i) => fixOf(h, i));
    const moved = h.app.ctx.simulator.step(true).map((m) => m.imei);
    expect(moved).not.toContain(FIXTURE_IMEI);
    // The whole fix is compared, gps_time included, so even a repeated report from the same spot
    // would fail here.
    expect([still.imei, FIXTURE_IMEI].map((i) => fixOf(h, i))).toEqual(fixes);
  });

  it('records at the reporting rate of the device when running by itself', () => {
    const sim = h.app.ctx.simulator;
    sim.step();
    // Whether the first step stores a point depends on the age of the seeded fix, so later counts
    // are relative to it. Ten seconds stay under the 30 s rate; forty exceed it.
    const first = pointsOf(h, FIXTURE_IMEI);
    h.clock.advance(5000);
    sim.step();
    h.clock.advance(5000);
    sim.step();
    expect(pointsOf(h, FIXTURE_IMEI)).toBe(first);
    h.clock.advance(30_000);
    sim.step();
    expect(pointsOf(h, FIXTURE_IMEI)).toBe(first + 1);
  });

  it('drives along streets and stays near home', () => {
    const sim = h.app.ctx.simulator;
    const db = h.app.ctx.db;
    const home = db.prepare('SELECT v.home_lat AS lat, v.home_lng AS lng FROM vehicles v JOIN devices d ON d.vehicle_id = v.id WHERE d.imei = ?').get(FIXTURE_IMEI) as { lat: number; lng: number };
    const courses = new Set<number>();
    // 400 steps of 5 s are about 33 minutes, inside the first hour in which no outage can begin,
    // so the car keeps driving.
    for (let i = 0; i < 400; i++) {
      h.clock.advance(5000);
      for (const m of sim.step()) if (m.imei === FIXTURE_IMEI) courses.add(m.course);
    }
    // After the first crossing only the four street directions.
    expect([...courses].filter((c) => c % 90 !== 0).length).toBeLessThanOrEqual(1);
    expect(courses.size).toBeGreaterThanOrEqual(3);
    const at = fixOf(h, FIXTURE_IMEI);
    // Turning for home happens only at a crossing beyond 4000 m, and crossings lie up to 1200 m
    // apart, so the car may overshoot that radius.
    expect(distanceM(at.lat, at.lng, home.lat, home.lng)).toBeLessThan(7000);
  });
});

describe('simulator control', () => {
  it('is still under test control until a step is asked for', async () => {
    const h = startService({ testControl: true, simulate: undefined });
    try {
      expect(h.app.ctx.simulator.running).toBe(false);
      const s = await signIn(h.app, 'admin');
      const realtime = async () => (await s.get(`/rest/zent/device/realtime/location?imei=${FIXTURE_IMEI}&mapType=1`)).json().deviceStatusBean;
      const before = await realtime();
      const res = (await h.app.inject({ method: 'POST', url: '/__test/sim/step', payload: { steps: 3 } })).json();
      expect(res.resultBean.code).toBe(0);
      const mine = res.moved.find((m: { imei: string }) => m.imei === FIXTURE_IMEI);
      const after = await realtime();
      expect({ lat: after.lat, lng: after.lng }).toEqual({ lat: mine.lat, lng: mine.lng });
      expect(distanceM(before.lat, before.lng, after.lat, after.lng)).toBeGreaterThan(15);
      expect(pointsOf(h, FIXTURE_IMEI)).toBe(3);
    } finally {
      await h.app.close();
    }
  });

  it('has no step request without test control', async () => {
    const h = startService();
    try {
      expect((await h.app.inject({ method: 'POST', url: '/__test/sim/step' })).statusCode).toBe(404);
    } finally {
      await h.app.close();
    }
  });

  it('runs every five seconds when switched on, and stops with the service', async () => {
    // Must come before the service starts, so that its interval is created on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = startService({ simulate: true });
    try {
      expect(h.app.ctx.simulator.running).toBe(true);
      const before = fixOf(h, FIXTURE_IMEI);
      jest.advanceTimersByTime(4999);
      expect(fixOf(h, FIXTURE_IMEI)).toEqual(before);
      jest.advanceTimersByTime(1);
      expect(fixOf(h, FIXTURE_IMEI)).not.toEqual(before);
    } finally {
      // Closed while the timers are still fake, so the interval is cleared by the same
      // implementation that created it.
      await h.app.close();
      jest.useRealTimers();
    }
    expect(h.app.ctx.simulator.running).toBe(false);
  });
});
