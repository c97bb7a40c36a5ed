/*
 * Runs the simulator inside a started service whose clock the tests move by hand, and checks the
 * alarms that last while a condition holds, the battery alarm and the outages behind them. A
 * typical test sets a rule on the vehicle, takes one step, schedules an outage for the next step
 * and then steps on past its end. Results are compared from three sides: the reports a step
 * returns, the rows in the database, and the alarms heard on the bus. The service, the clock and
 * the list of heard alarms are new for each test.
 */
import type { RaisedAlarm } from '../alarms/bus';
import { readRules, writeRules, type RuleRecord } from '../alarms/vehicleRules';
import { durationText, FIXTURE_IMEI } from '../db/seed';
import { signIn, startService, type Harness } from '../testing/serviceHarness';
import { LOW_BATTERY } from './alarmRules';
import { OFFLINE_TIMEOUT, PARKING_TIMEOUT } from './lastingRules';
import { QUIET_START_MS } from './outages';
import { Simulator } from './simulator';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Each step stands for ten minutes of the service clock. */
const STEP = 10 * MIN;

/**
 * Rules belong to the vehicle, alarms and outages to the device, so the tests need both ids.
 */
interface Dev {
  id: number;
  vehicle_id: number;
  is_wireless: number;
}

/**
 * A row is open while continuing is 1 and ended when it is 0. The detail column holds JSON text,
 * which the tests parse before comparing.
 */
interface AlarmRow {
  id: number;
  alarm_type: number;
  device_id: number;
  alarm_time: number;
  continuing: number;
  ended_at: number | null;
  detail: string;
}

let h: Harness;
let raised: RaisedAlarm[];
let off: () => void;
beforeEach(() => {
  h = startService();
  raised = [];
  // The listener is added once the service has started, so the list holds only what is raised
  // during the test itself.
  off = h.app.ctx.alarms.on((a) => raised.push(a));
});
afterEach(async () => {
  off();
  await h.app.close();
});

/**
 * These are functions because h is replaced before each test; a value taken once at load time
 * would not follow it.
 */
const db = () => h.app.ctx.db;
const sim = () => h.app.ctx.simulator;
const deviceByImei = (imei: string) => db().prepare('SELECT id, vehicle_id, is_wireless FROM devices WHERE imei = ?').get(imei) as Dev;
/** A moving wireless device: its vehicle's wireless rule applies to it. */
const movingWireless = () =>
  db()
    .prepare('SELECT d.id, d.vehicle_id, d.is_wireless FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN device_positions p ON p.device_id = d.id WHERE d.status = 1 AND d.is_wireless = 1 AND v.status <> 99 ORDER BY d.id LIMIT 1')
    .get() as Dev;
/**
 * The tests meet three status values here: 1 driving, 0 parked and 10 offline.
 */
const statusOf = (id: number) => db().prepare('SELECT status, status_time FROM devices WHERE id = ?').get(id) as { status: number; status_time: number | null };
const alarmsOf = (deviceId: number, type: number) =>
  db().prepare('SELECT id, alarm_type, device_id, alarm_time, continuing, ended_at, detail FROM alarms WHERE device_id = ? AND alarm_type = ? AND created_at >= ? ORDER BY id').all(deviceId, type, h.clock.now - 30 * DAY) as AlarmRow[];

/** Sets one rule of the vehicle (positions: 0 wired offline, 1 wireless offline, 2 parking). */
function setRule(vehicleId: number, position: number, rule: Partial<RuleRecord>) {
  // The whole rule list is read, one entry merged and the list written back, so the other rules
  // and the fields not given keep their values.
  const rules = readRules(db(), vehicleId);
  rules[position] = { ...rules[position], ...rule };
  writeRules(db(), vehicleId, rules, h.clock.now);
}

/** Steps the simulator `n` times, the clock moving `every` ms before each step. */
function run(n: number, every = STEP, each?: () => void) {
  for (let i = 0; i < n; i++) {
    // The clock moves first, so n steps end exactly n times every later, and the callback sees the
    // state the step left behind.
    h.clock.advance(every);
    sim().step();
    each?.();
  }
}

/** The device's report in each step, and its alarms of the type open after that step. */
function watch(deviceId: number, type: number, n: number) {
  const out: { time: number; status: number; speed?: number; parkedSince?: number; reported: boolean; open: number }[] = [];
  for (let i = 0; i < n; i++) {
    h.clock.advance(STEP);
    // A silent device is missing from the result of the step. Its speed and parkedSince then stay
    // undefined and reported is false, while its status still comes from the database.
    const m = sim().step().find((x) => x.deviceId === deviceId);
    out.push({
      time: h.clock.now,
      status: statusOf(deviceId).status,
      speed: m?.speed,
      parkedSince: m?.parkedSince,
      reported: m !== undefined,
      open: alarmsOf(deviceId, type).filter((a) => a.continuing === 1).length,
    });
  }
  return out;
}

describe('parking timeout', () => {
  // Each row gives a rule, how long the car parks and the limit the alarm should keep to, or null
  // where none may come. The two 23-hour rows state the same limit in days and in hours, and stay
  // just below it.
  it.each([
    ['2 hours', { isEnabled: 1, condition: 2, afterUnit: 'H' }, 5 * HOUR, 2 * HOUR],
    ['1 day', { isEnabled: 1, condition: 1, afterUnit: 'D' }, 30 * HOUR, DAY],
    ['1 day, parked 23 hours', { isEnabled: 1, condition: 1, afterUnit: 'D' }, 23 * HOUR, null],
    ['24 hours, parked 23 hours', { isEnabled: 1, condition: 24, afterUnit: 'H' }, 23 * HOUR, null],
    ['switched off', { isEnabled: 0, condition: 2, afterUnit: 'H' }, 5 * HOUR, null],
    ['on without a threshold', { isEnabled: 1, condition: 0, afterUnit: 'H' }, 5 * HOUR, null],
  ] as const)('rule %s: one alarm once the park passes it, ended when the car drives off', (_name, rule, parkFor, limit) => {
    const d = deviceByImei(FIXTURE_IMEI);
    setRule(d.vehicle_id, 2, rule);
    sim().step();
    // The park starts at the very time of the first watched step, so that step already counts as
    // parked and no driving step comes before it.
    const start = h.clock.now + STEP;
    sim().outages.schedule(d.id, { kind: 'park', start, end: start + parkFor });
    // For five hours this is 30 + 2 = 32 steps: the first 30 fall at 0 to 290 minutes into the
    // park, the 31st exactly on its end, where the car must already drive again.
    const steps = watch(d.id, PARKING_TIMEOUT, Math.ceil(parkFor / STEP) + 2);
    // Parked: still reporting, standing, status 0 since it stopped; then driving again.
    const parked = steps.filter((s) => s.time < start + parkFor);
    expect(parked.every((s) => s.reported && s.speed === 0 && s.parkedSince === start && s.status === 0)).toBe(true);
    expect(steps.slice(parked.length).every((s) => s.reported && s.speed! > 0 && s.parkedSince === undefined && s.status === 1)).toBe(true);

    // Rows from the seeded history may be of the same type, so only those from the start of the
    // park on count. The pushed list needs no such cut.
    const mine = alarmsOf(d.id, PARKING_TIMEOUT).filter((a) => a.alarm_time >= start);
    const pushed = raised.filter((a) => a.alarmType === PARKING_TIMEOUT && a.deviceId === d.id);
    if (limit === null) {
      expect(mine).toEqual([]);
      expect(pushed).toEqual([]);
      return;
    }
    expect(mine).toHaveLength(1);
    // Exactly one entry is expected, still marked as continuing: ending the alarm later must not
    // push a second one.
    expect(pushed.map((a) => [a.id, a.continuing])).toEqual([[mine[0].id, true]]);
    const a = mine[0];
    // Raised at the first report at or past the limit, open until the car drives off.
    expect(a.alarm_time - start).toBeGreaterThanOrEqual(limit);
    // Reports are one step apart, so the alarm can come up to a step late but no more. With a
    // 2-hour limit it must fall from 120 minutes to under 130.
    expect(a.alarm_time - start).toBeLessThan(limit + STEP);
    // No gap is allowed between raising and ending. Raised at 120 minutes of a five-hour park, the
    // alarm is open after the 18 steps from 120 to 290 minutes.
    expect(steps.filter((s) => s.open === 1).map((s) => s.time)).toEqual(parked.filter((s) => s.time >= a.alarm_time).map((s) => s.time));
    expect(a.continuing).toBe(0);
    // The index parked.length picks the first driving step, so the alarm ends with that report and
    // not a step later.
    expect(a.ended_at).toBe(steps[parked.length].time);
    const detail = JSON.parse(a.detail);
    expect(detail.stayStartTime).toBe(start);
    // The duration covers the whole stay from its start, not only the time since the alarm was
    // raised.
    expect(detail.durationDesc).toBe(durationText(a.ended_at! - start));
  });

  it('is listed among the conditions that still last while the car stands, and leaves that list when it drives off', async () => {
    const d = deviceByImei(FIXTURE_IMEI);
    setRule(d.vehicle_id, 2, { isEnabled: 1, condition: 1, afterUnit: 'H' });
    sim().step();
    const start = h.clock.now + STEP;
    sim().outages.schedule(d.id, { kind: 'park', start, end: start + 3 * HOUR });
    // The ninth step is 80 minutes into the park, past the limit of one hour and well before the
    // end at three hours.
    run(9);
    const s = await signIn(h.app, 'admin');
    const lasting = async () =>
      ((await s.get('/rest/zent/alarm/app/record/all?alarmType=28&isContinue=1&pageSize=100&currentPage=1&mapType=1')).json().data as Record<string, unknown>[]).filter(
        (r) => r.imei === FIXTURE_IMEI,
      );
    const open = await lasting();
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({ alarmType: 28, isContinue: 1, stayStartTime: start, durationDesc: durationText(h.clock.now - start), alarmStayTimeoutId: open[0].recordId });
    // Ten more steps lead from 80 to 180 minutes, exactly the end of the park, so the last of them
    // is the one that closes the alarm.
    run(10);
    expect(await lasting()).toEqual([]);
    const all = (await s.get('/rest/zent/alarm/app/record/all?alarmType=28&isContinue=2&pageSize=100&currentPage=1&mapType=1')).json().data as Record<string, unknown>[];
    // The ended record is found by the id it had while open, and its text now gives the full three
    // hours and no minutes.
    expect(all.find((r) => r.recordId === open[0].recordId)).toMatchObject({ isContinue: 2, durationDesc: '3小时0分' });
  });
});

describe('offline timeout', () => {
  // The number after the kind is the position of the rule under test: 0 for wired devices, 1 for
  // wireless ones. The two crossed rows switch on only the rule of the other kind and expect
  // nothing.
  it.each([
    ['a wired device by the wired rule, in hours', 'wired', 0, { isEnabled: 1, condition: 3, afterUnit: 'H' }, 3 * HOUR],
    ['a wireless device by the wireless rule, in days', 'wireless', 1, { isEnabled: 1, condition: 1, afterUnit: 'D' }, DAY],
    ['a wired device, the wireless rule does not apply', 'wired', 1, { isEnabled: 1, condition: 1, afterUnit: 'H' }, null],
    ['a wireless device, the wired rule does not apply', 'wireless', 0, { isEnabled: 1, condition: 1, afterUnit: 'H' }, null],
    ['a wired device, rule off', 'wired', 0, { isEnabled: 0, condition: 1, afterUnit: 'H' }, null],
  ] as const)('%s: one alarm past the limit, ended when it reports again', (_name, kind, position, rule, limit) => {
    const d = kind === 'wired' ? deviceByImei(FIXTURE_IMEI) : movingWireless();
    expect(d.is_wireless).toBe(kind === 'wired' ? 0 : 1);
    // Only this rule on.
    for (const p of [0, 1]) setRule(d.vehicle_id, p, p === position ? rule : { isEnabled: 0 });
    sim().step();
    // Read after the step and before the silence, this is the time the limit is counted from, not
    // the start of the outage.
    const lastReport = (db().prepare('SELECT gps_time FROM device_positions WHERE device_id = ?').get(d.id) as { gps_time: number }).gps_time;
    const start = h.clock.now + STEP;
    // Thirty hours outlast the longest limit in the table, one day, so each rule that applies has
    // time to fire.
    const silentFor = 30 * HOUR;
    sim().outages.schedule(d.id, { kind: 'silent', start, end: start + silentFor });
    // That makes 180 silent steps and two more in which the device reports again.
    const steps = watch(d.id, OFFLINE_TIMEOUT, silentFor / STEP + 2);
    const quiet = steps.filter((s) => s.time < start + silentFor);
    // Silent: no reports, offline since its last report, the position left as it was.
    expect(quiet.every((s) => !s.reported && s.status === 10)).toBe(true);
    expect(steps.slice(quiet.length).every((s) => s.reported && s.status === 1)).toBe(true);

    const mine = alarmsOf(d.id, OFFLINE_TIMEOUT).filter((a) => a.alarm_time >= start);
    const pushed = raised.filter((a) => a.alarmType === OFFLINE_TIMEOUT && a.deviceId === d.id);
    if (limit === null) {
      expect(mine).toEqual([]);
      expect(pushed).toEqual([]);
      return;
    }
    expect(mine).toHaveLength(1);
    expect(pushed.map((a) => a.id)).toEqual([mine[0].id]);
    const a = mine[0];
    expect(a.alarm_time - lastReport).toBeGreaterThanOrEqual(limit);
    expect(a.alarm_time - lastReport).toBeLessThan(limit + STEP);
    // The alarm opens while the device sends nothing, so the step itself has to find the silence;
    // waiting for a report would raise it too late.
    expect(steps.filter((s) => s.open === 1).map((s) => s.time)).toEqual(quiet.filter((s) => s.time >= a.alarm_time).map((s) => s.time));
    expect(a.continuing).toBe(0);
    expect(a.ended_at).toBe(steps[quiet.length].time);
    // The comparison is exact: the detail holds these two fields and no others, and the duration
    // runs from the last report before the silence to the first one after it.
    expect(JSON.parse(a.detail)).toEqual({ offlineSince: lastReport, durationDesc: durationText(a.ended_at! - lastReport) });
  });

  it('ends an open condition of a device found reporting, with the whole duration', () => {
    const d = deviceByImei(FIXTURE_IMEI);
    const since = h.clock.now - 5 * HOUR;
    // The alarm is put in by hand, with no outage behind it: silent since five hours ago, raised
    // after three. One step with a report must close it.
    const a = h.app.ctx.alarms.raise(db(), { vehicleId: d.vehicle_id, deviceId: d.id, alarmType: OFFLINE_TIMEOUT, alarmTime: since + 3 * HOUR, continuing: true, detail: { offlineSince: since } }, h.clock.now);
    h.clock.advance(STEP);
    const m = sim().step().find((x) => x.deviceId === d.id)!;
    const row = db().prepare('SELECT continuing, ended_at, detail FROM alarms WHERE id = ?').get(a.id) as { continuing: number; ended_at: number; detail: string };
    expect(row).toMatchObject({ continuing: 0, ended_at: m.gpsTime });
    // The time counts from offlineSince, so the three hours before the alarm was raised are
    // included.
    expect(JSON.parse(row.detail).durationDesc).toBe(durationText(m.gpsTime - since));
  });
});

describe('low battery', () => {
  const chargeOf = (id: number) => (db().prepare('SELECT charge_percentage AS c FROM devices WHERE id = ?').get(id) as { c: number }).c;
  const setCharge = (id: number, c: number) => db().prepare('UPDATE devices SET charge_percentage = ? WHERE id = ?').run(c, id);
  /** Keeps the device on the road for the test. */
  const noOutage = (id: number) => sim().outages.schedule(id, { kind: 'park', start: h.clock.now + 30 * DAY, end: h.clock.now + 31 * DAY });

  // The last two columns are the starting charge and the number of alarms expected. From 15% the
  // charge never crosses the limit of 20%, so being below it already is not enough.
  it.each([
    ['on at 20%', { isEnabled: 1, condition: 20 }, 22, 1],
    ['on at 20%, already below', { isEnabled: 1, condition: 20 }, 15, 0],
    ['off', { isEnabled: 0, condition: 20 }, 22, 0],
  ] as const)('rule %s: one alarm as the draining battery crosses the limit', (_name, rule, from, expected) => {
    const d = movingWireless();
    // Position 4 holds the low battery rule.
    setRule(d.vehicle_id, 4, rule);
    setCharge(d.id, from);
    // The park planned here begins 30 days on, long after the ten hours of this test.
    noOutage(d.id);
    sim().step();
    const t0 = h.clock.now;
    // Two hours of reports take a percent: ten hours take five.
    const charges: number[] = [];
    run(10 * 6, STEP, () => charges.push(chargeOf(d.id)));
    expect(charges[charges.length - 1]).toBe(from - 5);
    // Six values are the starting charge and five single drops, for example 22, 21, 20, 19, 18 and
    // 17; a skipped percent would give fewer.
    expect(new Set(charges).size).toBe(6);
    const mine = raised.filter((a) => a.alarmType === LOW_BATTERY && a.deviceId === d.id);
    expect(mine).toHaveLength(expected);
    if (expected) {
      const at = db().prepare('SELECT alarm_time FROM alarms WHERE id = ?').get(mine[0].id) as { alarm_time: number };
      // Raised at the report that first went below 20%.
      const firstBelow = charges.findIndex((c) => c < 20);
      // The first charge is read one step after t0, so index 0 stands for t0 + STEP. A charge of
      // exactly 20 does not yet count as below.
      expect(at.alarm_time).toBe(t0 + (firstBelow + 1) * STEP);
    }
  });

  it('is swapped for a full one when nearly empty', () => {
    const d = movingWireless();
    setCharge(d.id, 7);
    noOutage(d.id);
    sim().step();
    const charges: number[] = [];
    run(4 * 6, STEP, () => charges.push(chargeOf(d.id)));
    // Four hours take two percent, but the second drop shows 100 in place of 5. A Set keeps the
    // order of insertion, so the sequence is checked too.
    expect([...new Set(charges)]).toEqual([7, 6, 100]);
  });
});

describe('outages of the simulated fleet', () => {
  it('come after a quiet first hour, now and then, and each raises at most one alarm', () => {
    const moving = (db().prepare('SELECT COUNT(*) AS n FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN device_positions p ON p.device_id = d.id WHERE d.status = 1 AND v.status <> 99').get() as { n: number }).n;
    const t0 = h.clock.now;
    // The first hour: every moving device drives.
    for (let i = 0; i < QUIET_START_MS / STEP - 1; i++) {
      h.clock.advance(STEP);
      const moved = sim().step();
      // The loop stops one step short of the end of the quiet stretch, so each of its steps must
      // return the full count of moving devices.
      expect(moved).toHaveLength(moving);
      expect(moved.every((m) => m.parkedSince === undefined)).toBe(true);
    }
    // Four days on: a share of the fleet stands or is silent at any time, never most of it.
    let mostOut = 0;
    const kinds = new Set<string>();
    const ids = (db().prepare('SELECT id FROM devices').all() as { id: number }[]).map((r) => r.id);
    run(4 * 24 * 6, STEP, () => {
      // The ids go in as one JSON parameter, which json_each spreads into rows. Of the devices in
      // an outage, those parked (0) or offline (10) are counted.
      const out = (db().prepare('SELECT COUNT(*) AS n FROM devices WHERE id IN (SELECT value FROM json_each(?)) AND status IN (0, 10)').get(JSON.stringify(sim().outages.devicesInOutage(h.clock.now))) as { n: number }).n;
      mostOut = Math.max(mostOut, out);
      for (const id of ids) {
        const p = sim().outages.planOf(id);
        // A plan may still lie ahead, so its kind counts only once its start has passed.
        if (p && p.start <= h.clock.now) kinds.add(p.kind);
      }
    });
    expect([...kinds].sort()).toEqual(['park', 'silent']);
    expect(mostOut).toBeGreaterThan(0);
    expect(mostOut).toBeLessThan(moving * 0.4);
    const lasting = raised.filter((a) => a.alarmType === PARKING_TIMEOUT || a.alarmType === OFFLINE_TIMEOUT);
    // Modest: a few a day over the whole fleet, never a burst.
    expect(lasting.length).toBeGreaterThan(0);
    expect(lasting.length).toBeLessThan(4 * 20);
    // This limit covers alarms of all types over the four days, 120 together, against 80 for the
    // two lasting types.
    expect(raised.length).toBeLessThan(4 * 30);
    // Once per occurrence: never two open conditions of a type on one device.
    const doubles = db().prepare('SELECT device_id, alarm_type, COUNT(*) AS n FROM alarms WHERE continuing = 1 AND alarm_type IN (27, 28) AND created_at > ? GROUP BY device_id, alarm_type HAVING n > 1').all(t0);
    expect(doubles).toEqual([]);
    // Raised only for devices the simulation took off the road, not for the devices seeded offline.
    for (const a of lasting) expect(sim().outages.planOf(a.deviceId!)).toBeDefined();
  });

  it('are the same for the same seed and clock', async () => {
    const trace = (x: Harness) => {
      const out: string[] = [];
      for (let i = 0; i < 2 * 24 * 6; i++) {
        x.clock.advance(STEP);
        const moved = x.app.ctx.simulator.step();
        // A parked device shows its start time, a driving one a dash, and a silent one is missing
        // from the line, so both kinds of outage change the trace.
        out.push(moved.map((m) => `${m.deviceId}:${m.parkedSince ?? '-'}`).join(','));
      }
      return out;
    };
    const other = startService();
    try {
      expect(trace(h)).toEqual(trace(other));
    } finally {
      // The shared cleanup closes only h, so the second service has to be closed here even when
      // the comparison fails.
      await other.app.close();
    }
  });

  it('survive a restart: a parked car stays parked, then drives on', () => {
    const d = deviceByImei(FIXTURE_IMEI);
    sim().step();
    const start = h.clock.now + STEP;
    sim().outages.schedule(d.id, { kind: 'park', start, end: start + 2 * HOUR });
    // The three steps fall at 0, 10 and 20 minutes into the park.
    run(3);
    expect(statusOf(d.id).status).toBe(0);
    // A new simulator over the same database, as after a restart.
    const again = new Simulator(h.app.ctx, h.app.ctx.gazetteer);
    h.clock.advance(STEP);
    // The new simulator was never given the schedule, so it can know the original start only from
    // what was kept outside the old one.
    expect(again.step().find((m) => m.deviceId === d.id)).toMatchObject({ speed: 0, parkedSince: start });
    // The clock now stands 150 minutes after the start, past the two hours of the park, so the
    // next step must find the car driving.
    h.clock.advance(2 * HOUR);
    expect(again.step().find((m) => m.deviceId === d.id)?.speed).toBeGreaterThan(0);
    expect(statusOf(d.id).status).toBe(1);
  });
});
