/*
 * Checks the dashboard figures against each other and against alarms added by hand. Each test gets
 * a fresh service, so an added alarm does not reach the next one. Most expectations compare two
 * answers, such as a total with its parts, or the same figure before and after a change, so they
 * do not depend on exact seeded numbers. The last group starts its own service at a fixed moment
 * to test where a day begins.
 */
import { fixtures } from '../db/seed';
import { dailyReportTypes } from '../db/seedData';
import { signIn, startService, type Harness } from '../testing/serviceHarness';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.app.close());

/**
 * Signs in anew on each call, so it can be used again after the clock has moved or for another
 * account.
 */
const report = async (account: string) => (await (await signIn(h.app, account)).get('/rest/zent/alarm/report/daily')).json();

describe('dashboard', () => {
  it('splits all monitored vehicles by risk level and by post-loan status', async () => {
    const s = await signIn(h.app, 'admin');
    const risk = (await s.get('/rest/zent/vehicle/home/vehiclesyscount')).json();
    const byStatus = (await s.get('/rest/zent/vehicle/count/by/status')).json();
    expect(risk.resultBean.code).toBe(0);
    expect(byStatus.resultBean.code).toBe(0);
    expect(risk.highCount).toBeGreaterThan(0);
    expect(risk.suspiciousCount).toBeGreaterThan(0);
    // Each vehicle must fall into exactly one risk level; one missed or counted twice would break
    // the sum.
    expect(risk.normalCount + risk.suspiciousCount + risk.highCount).toBe(risk.allCount);
    const statusSum = ['firstMonthFocusCount', 'normalRepayCount', 'inCollectionCount', 'inTrailCount', 'backInventoryCount'].reduce((n, k) => n + byStatus[k], 0);
    // The five statuses divide the same set of vehicles, so their sum must meet the same total.
    expect(statusSum).toBe(risk.allCount);
  });

  it('reports an online rate between 0 and 100', async () => {
    const body = (await (await signIn(h.app, 'admin')).get('/rest/zent/vehicle/online/distribution')).json();
    expect(body.resultBean.code).toBe(0);
    expect(body.rate).toBeGreaterThan(0);
    expect(body.rate).toBeLessThanOrEqual(100);
  });

  it("reports today's alarms of all thirteen types", async () => {
    const body = await report('admin');
    expect(body.resultBean.code).toBe(0);
    // The first element of each entry is the name of its field in the report.
    for (const [field] of dailyReportTypes) expect(body[field]).toBeGreaterThan(0);
  });

  it('counts vehicles, not alarms: a second alarm of the same vehicle adds nothing', async () => {
    const before = (await report('store')).wiredRemove;
    const db = h.app.ctx.db;
    const vehicle = (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(fixtures.highRisk.plate) as { id: number }).id;
    // One minute before the current time, so the alarm belongs to the day being reported. The
    // vehicle already has an alarm of this type today.
    db.prepare("INSERT INTO alarms (vehicle_id, alarm_type, alarm_time, detail, created_at) VALUES (?, 11, ?, '{}', ?)").run(vehicle, h.clock.now - 60_000, h.clock.now);
    expect((await report('store')).wiredRemove).toBe(before);
    // Rules out that both figures were equal just because nothing was counted.
    expect(before).toBeGreaterThan(0);
  });

  it('starts a new day at midnight', async () => {
    // A full day later the seeded alarms belong to yesterday, whatever the hour was.
    h.clock.advance(24 * 3600_000);
    const body = await report('admin');
    for (const [field] of dailyReportTypes) expect(body[field]).toBe(0);
  });

  it("a store user's figures cover his subtree only", async () => {
    const [a, s] = await Promise.all([report('admin'), report('store')]);
    // Equal is allowed here, since all vehicles with one type of alarm may belong to the store.
    // The vehicle totals below must really differ.
    for (const [field] of dailyReportTypes) expect(s[field]).toBeLessThanOrEqual(a[field]);
    const counts = async (account: string) => (await (await signIn(h.app, account)).get('/rest/zent/vehicle/home/vehiclesyscount')).json().allCount;
    expect(await counts('store')).toBeLessThan(await counts('admin'));
  });
});

describe('the day of the daily report', () => {
  // 00:30 in Shanghai, still the previous day in UTC.
  const AT = Date.parse('2025-06-18T16:30:00Z');
  // The timeZone key is left out when none is given, so the service's default applies.
  const service = (timeZone?: string) => startService({ now: () => AT, ...(timeZone ? { timeZone } : {}) });

  // The alarm is at 15:00 UTC and the service's time is 16:30 UTC, both on 18 June. In Shanghai
  // that is 23:00 on the 18th and 00:30 on the 19th, so the alarm counts as yesterday's there and
  // as today's in UTC.
  it.each([
    [undefined, 0],
    ['UTC', 1],
  ])('zone %s: an alarm at 23:00 Shanghai time of the day before counts %i', async (timeZone, added) => {
    const svc = service(timeZone);
    try {
      const db = svc.app.ctx.db;
      const s = await signIn(svc.app, 'admin');
      // The report counts vehicles, so the alarm must go to one without an alarm of type 47.
      // Otherwise the figure could stay the same in UTC too.
      const vehicle = (db.prepare(`SELECT v.id FROM vehicles v WHERE v.status <> 99 AND NOT EXISTS (SELECT 1 FROM alarms a WHERE a.vehicle_id = v.id AND a.alarm_type = 47) LIMIT 1`).get() as { id: number }).id;
      const before = (await s.get('/rest/zent/alarm/report/daily')).json().border;
      db.prepare("INSERT INTO alarms (vehicle_id, alarm_type, alarm_time, detail, created_at) VALUES (?, 47, ?, '{}', ?)").run(vehicle, Date.parse('2025-06-18T15:00:00Z'), AT);
      // Comparing with the figure from before keeps the seeded alarms out of the result.
      expect((await s.get('/rest/zent/alarm/report/daily')).json().border).toBe(before + added);
    } finally {
      await svc.app.close();
    }
  });
});
