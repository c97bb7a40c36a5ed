/*
 * Drives the dashboard's four answers through a started service and checks them against its seeded
 * vehicles and alarms. A service is started before each test and closed after it, and signed-in
 * sessions call the routes as a client would. The later suites read an answer once so that it is
 * kept, change the database or move the clock, then read again and compare with the first reading.
 * Expectations are therefore mostly differences, not absolute seed counts. Tests that need their
 * own time zone, fixed clock or database file start a second service and close it themselves.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtures } from '../db/seed';
import { dailyReportTypes } from '../db/seedData';
import { signIn, startService, type Harness } from '../testing/serviceHarness';

/**
 * Replaced before each test, so helpers must read it when called and not capture its app, clock or
 * database while the suites are being set up.
 */
let h: Harness;
beforeEach(() => {
  h = startService();
});
// Returns the close promise, so the runner waits for the shutdown before the next service starts.
afterEach(() => h.app.close());

/**
 * Signs in anew on each call. Sessions are not among the tables the report reads, so this does not
 * by itself drop a kept answer.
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
    // Holds only while every vehicle listed has a system_status of 1, 2 or 3: allCount counts
    // rows, the others count one value each, so a fourth value would break the sum.
    expect(risk.normalCount + risk.suspiciousCount + risk.highCount).toBe(risk.allCount);
    // The five fields cover statuses 1, 41, 43, 45 and 47. A settled vehicle (99) leaves both
    // sides, since it drops out of allCount too.
    const statusSum = ['firstMonthFocusCount', 'normalRepayCount', 'inCollectionCount', 'inTrailCount', 'backInventoryCount'].reduce((n, k) => n + byStatus[k], 0);
    expect(statusSum).toBe(risk.allCount);
  });

  it('reports an online rate between 0 and 100', async () => {
    const body = (await (await signIn(h.app, 'admin')).get('/rest/zent/vehicle/online/distribution')).json();
    expect(body.resultBean.code).toBe(0);
    // The rate is a percentage with two decimals, for example 2 online of 3 gives 66.67. It is 0
    // when no vehicle has an activated device, so this also needs seeded online devices.
    expect(body.rate).toBeGreaterThan(0);
    expect(body.rate).toBeLessThanOrEqual(100);
  });

  it("reports today's alarms of all thirteen types", async () => {
    const body = await report('admin');
    expect(body.resultBean.code).toBe(0);
    // The route builds its fields from the same list, so a type added there also needs a seeded
    // alarm for today or this fails.
    for (const [field] of dailyReportTypes) expect(body[field]).toBeGreaterThan(0);
  });

  it('counts vehicles, not alarms: a second alarm of the same vehicle adds nothing', async () => {
    const before = (await report('store')).wiredRemove;
    const db = h.app.ctx.db;
    const vehicle = (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(fixtures.highRisk.plate) as { id: number }).id;
    // Type 11 is the one reported as wiredRemove. The time lies a minute back because alarms later
    // than the clock are left out, which would make the test pass without proving anything.
    db.prepare("INSERT INTO alarms (vehicle_id, alarm_type, alarm_time, detail, created_at) VALUES (?, 11, ?, '{}', ?)").run(vehicle, h.clock.now - 60_000, h.clock.now);
    expect((await report('store')).wiredRemove).toBe(before);
    // Rules out a pass in which the report simply counted nothing both times.
    expect(before).toBeGreaterThan(0);
  });

  it('starts a new day at midnight', async () => {
    // A full day lands on the next date whatever the starting hour, and no seeded alarm may fall
    // between that midnight and the new time.
    h.clock.advance(24 * 3600_000);
    const body = await report('admin');
    for (const [field] of dailyReportTypes) expect(body[field]).toBe(0);
  });

  it("a store user's figures cover his subtree only", async () => {
    const [a, s] = await Promise.all([report('admin'), report('store')]);
    // Equality is allowed per type, since all vehicles with such an alarm may belong to the store.
    // The vehicle totals below must differ strictly.
    for (const [field] of dailyReportTypes) expect(s[field]).toBeLessThanOrEqual(a[field]);
    const counts = async (account: string) => (await (await signIn(h.app, account)).get('/rest/zent/vehicle/home/vehiclesyscount')).json().allCount;
    expect(await counts('store')).toBeLessThan(await counts('admin'));
  });
});

describe('the day of the daily report', () => {
  // 00:30 in Shanghai, still the previous day in UTC.
  const AT = Date.parse('2025-06-18T16:30:00Z');
  // The clock stands still at AT. The zone is passed only when given, so the undefined case tests
  // the harness's default.
  const service = (timeZone?: string) => startService({ now: () => AT, ...(timeZone ? { timeZone } : {}) });

  // The alarm is at 15:00Z and the clock at 16:30Z on 18 June. The Shanghai day began at 16:00Z,
  // so the alarm is yesterday's and adds 0; the UTC day began at 00:00Z, so it adds 1.
  it.each([
    [undefined, 0],
    ['UTC', 1],
  ])('zone %s: an alarm at 23:00 Shanghai time of the day before counts %i', async (timeZone, added) => {
    const svc = service(timeZone);
    try {
      const db = svc.app.ctx.db;
      const s = await signIn(svc.app, 'admin');
      // The vehicle must have no alarm of type 47 at all, because vehicles are counted once and an
      // earlier alarm would hide the new one. Settled vehicles are skipped as the report does not
      // cover them.
      const vehicle = (db.prepare(`SELECT v.id FROM vehicles v WHERE v.status <> 99 AND NOT EXISTS (SELECT 1 FROM alarms a WHERE a.vehicle_id = v.id AND a.alarm_type = 47) LIMIT 1`).get() as { id: number }).id;
      const before = (await s.get('/rest/zent/alarm/report/daily')).json().border;
      db.prepare("INSERT INTO alarms (vehicle_id, alarm_type, alarm_time, detail, created_at) VALUES (?, 47, ?, '{}', ?)").run(vehicle, Date.parse('2025-06-18T15:00:00Z'), AT);
      expect((await s.get('/rest/zent/alarm/report/daily')).json().border).toBe(before + added);
    } finally {
      await svc.app.close();
    }
  });
});

// The four answers are kept between writes: each kind of write must show in
// the very next answer, read after a first one that filled the cache.
describe('the kept dashboard answers after each kind of write', () => {
  type Counts = Record<string, number>;
  const PATHS = {
    risk: '/rest/zent/vehicle/home/vehiclesyscount',
    online: '/rest/zent/vehicle/online/distribution',
    daily: '/rest/zent/alarm/report/daily',
    status: '/rest/zent/vehicle/count/by/status',
  } as const;
  const readAll = async (s: Awaited<ReturnType<typeof signIn>>) => {
    const out: Record<string, Counts> = {};
    for (const [name, path] of Object.entries(PATHS)) out[name] = (await s.get(path)).json();
    return out;
  };
  // Gives undefined when no row matches, so reading a column of it throws and a missing seed row
  // stops the test at once.
  const one = (sql: string, ...params: unknown[]) => h.app.ctx.db.prepare(sql).get(...params) as Record<string, number>;
  /** A repaying vehicle of the Nanshan store with located, online devices and no alarm of `type` today. */
  const repaying = (without = 0) =>
    one(
      `SELECT v.id, v.system_status FROM vehicles v JOIN organizations o ON o.id = v.organization_id
       WHERE o.name = '深圳南山店' AND v.status = 41 AND v.system_status = 3
         AND EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = v.id AND d.status IN (0, 1, 2) AND d.end_time IS NOT NULL)
         AND NOT EXISTS (SELECT 1 FROM alarms a WHERE a.vehicle_id = v.id AND a.alarm_type = ? AND a.alarm_time >= ?)
       ORDER BY v.id LIMIT 1`,
      without,
      h.clock.now - 24 * 3600_000,
    );

  // Each case is a title, a write and a check. The check runs twice, on the company's and on the
  // store's answers, so it must state differences that hold for both.
  it.each<[string, (s: Awaited<ReturnType<typeof signIn>>, vehicle: number) => Promise<void>, (before: Record<string, Counts>, after: Record<string, Counts>) => void]>([
    [
      'a post-loan status change',
      async (s, id) => expect((await s.send('PUT', '/rest/zent/vehicle/app/status', { vehicleId: id, status: 43 })).json().resultBean.code).toBe(0),
      (b, a) => {
        expect(a.status.normalRepayCount).toBe(b.status.normalRepayCount - 1);
        expect(a.status.inCollectionCount).toBe(b.status.inCollectionCount + 1);
      },
    ],
    [
      'towing',
      async (s, id) => {
        // Picks a trail account of the vehicle's own organization, matched by its path, to send
        // along with status 45.
        const trail = one(
          `SELECT t.id FROM trail_accounts t JOIN organizations o ON o.id = t.organization_id
           WHERE (SELECT path FROM organizations WHERE id = (SELECT organization_id FROM vehicles WHERE id = ?)) = o.path ORDER BY t.id LIMIT 1`,
          id,
        ).id;
        expect((await s.send('PUT', '/rest/zent/vehicle/app/status', { vehicleId: id, status: 45, trailId: trail })).json().resultBean.code).toBe(0);
      },
      (b, a) => expect(a.status.inTrailCount).toBe(b.status.inTrailCount + 1),
    ],
    [
      'a settlement',
      async (s, id) => {
        // The settlement request lists every device bound to the vehicle, so the IMEIs are read
        // from the database first.
        const devices = h.app.ctx.db.prepare('SELECT imei FROM devices WHERE vehicle_id = ?').all(id) as { imei: string }[];
        const res = await s.send('PUT', '/rest/zent/vehicle/app/status', { vehicleId: id, status: 99, devices: devices.map((d) => ({ imei: d.imei, recycleStatus: 5 })) });
        expect(res.json().resultBean.code).toBe(0);
      },
      (b, a) => {
        // The chosen vehicle had risk level 3, status 41 and an activated device, so leaving the
        // fleet lowers all four of these counts by one.
        expect(a.risk.allCount).toBe(b.risk.allCount - 1);
        expect(a.risk.normalCount).toBe(b.risk.normalCount - 1);
        expect(a.status.normalRepayCount).toBe(b.status.normalRepayCount - 1);
        expect(a.online.total).toBe(b.online.total - 1);
      },
    ],
    [
      'a risk level set by the risk engine',
      async (_s, id) => {
        // Written straight to the table, past any route, so the kept answer has to notice the
        // change in the data itself.
        h.app.ctx.db.prepare('UPDATE vehicles SET system_status = 1 WHERE id = ?').run(id);
      },
      (b, a) => {
        expect(a.risk.highCount).toBe(b.risk.highCount + 1);
        expect(a.risk.normalCount).toBe(b.risk.normalCount - 1);
      },
    ],
    [
      "an alarm raised by a device (the day's report)",
      async (_s, id) => {
        const device = one('SELECT id FROM devices WHERE vehicle_id = ? ORDER BY id LIMIT 1', id).id;
        // One second in the past keeps the alarm inside today's window. The vehicle had no alarm
        // of type 47 in the last 24 hours, so the count rises by exactly one.
        h.app.ctx.alarms.raise(h.app.ctx.db, { vehicleId: id, deviceId: device, alarmType: 47, alarmTime: h.clock.now - 1000, lat: null, lng: null, address: null }, h.clock.now);
      },
      (b, a) => expect(a.daily.border).toBe(b.daily.border + 1),
    ],
    [
      'its devices going offline',
      async (_s, id) => {
        // Status 10 is outside the online set 0, 1, 2. The devices stay activated, so the vehicle
        // moves from online to offline and the total stays the same.
        h.app.ctx.db.prepare('UPDATE devices SET status = 10 WHERE vehicle_id = ?').run(id);
      },
      (b, a) => {
        expect(a.online.onlineCount).toBe(b.online.onlineCount - 1);
        expect(a.online.offlineCount).toBe(b.online.offlineCount + 1);
      },
    ],
    [
      'a vehicle removed from the fleet',
      async (_s, id) => {
        const db = h.app.ctx.db;
        db.pragma('foreign_keys = OFF');
        db.prepare('DELETE FROM vehicles WHERE id = ?').run(id);
        db.pragma('foreign_keys = ON');
      },
      (b, a) => {
        expect(a.risk.allCount).toBe(b.risk.allCount - 1);
        expect(a.status.normalRepayCount).toBe(b.status.normalRepayCount - 1);
      },
    ],
    [
      'a vehicle added to the fleet',
      async (_s, id) => {
        // Takes the organization of the chosen vehicle, so the new one falls within the store's
        // subtree as well. Level 2 and status 1 decide which counts grow.
        h.app.ctx.db
          .prepare(
            `INSERT INTO vehicles (organization_id, license_number, vin, car_owner, system_status, status, created_at)
             SELECT organization_id, '粤B00001', 'LNEWVIN0000000001', '新车主', 2, 1, ? FROM vehicles WHERE id = ?`,
          )
          .run(h.clock.now, id);
      },
      (b, a) => {
        expect(a.risk.allCount).toBe(b.risk.allCount + 1);
        expect(a.risk.suspiciousCount).toBe(b.risk.suspiciousCount + 1);
        expect(a.status.firstMonthFocusCount).toBe(b.status.firstMonthFocusCount + 1);
      },
    ],
  ])('%s shows in the next answers', async (_name, write, check) => {
    const [admin, store] = await Promise.all([signIn(h.app, 'admin'), signIn(h.app, 'store')]);
    const vehicle = repaying(47).id;
    // These first readings also fill the kept answers; without them the later reads would be
    // computed afresh and prove nothing.
    const before = { admin: await readAll(admin), store: await readAll(store) };
    await write(admin, vehicle);
    // Both the company's and the store's kept answers move.
    check(before.admin, await readAll(admin));
    check(before.store, await readAll(store));
  });

  it('the report counts an alarm raised for a later time once the clock reaches it, with no write between', async () => {
    const s = await signIn(h.app, 'admin');
    const vehicle = repaying(47).id;
    const before = (await s.get(PATHS.daily)).json().border;
    // The insert drops the kept report, and the next reading keeps a new one that holds at most
    // until this alarm's time, a minute ahead.
    h.app.ctx.db.prepare("INSERT INTO alarms (vehicle_id, alarm_type, alarm_time, detail, created_at) VALUES (?, 47, ?, '{}', ?)").run(vehicle, h.clock.now + 60_000, h.clock.now);
    expect((await s.get(PATHS.daily)).json().border).toBe(before);
    // The clock now equals the alarm's time. A kept report ends just before that moment and the
    // query includes it, so the alarm counts from here on.
    h.clock.advance(60_000);
    expect((await s.get(PATHS.daily)).json().border).toBe(before + 1);
    // A clock set back before it drops it again.
    h.clock.advance(-120_000);
    expect((await s.get(PATHS.daily)).json().border).toBe(before);
  });

  it("a report kept from before midnight is not today's", async () => {
    const s = await signIn(h.app, 'admin');
    const before = (await s.get(PATHS.daily)).json();
    expect(before.border).toBeGreaterThan(0);
    // The start of the day is part of the key under which the report is kept, so the new date
    // cannot meet yesterday's text.
    h.clock.advance(24 * 3600_000);
    const after = (await s.get(PATHS.daily)).json();
    for (const [field] of dailyReportTypes) expect(after[field]).toBe(0);
  });
});

describe('the kept dashboard answers after a write by another connection', () => {
  it('a status changed in the database file by another program shows in the next answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dashboard-'));
    // A database file is needed here so that a second connection can open the same data.
    const svc = startService({ dbPath: join(dir, 'service.db') });
    try {
      const s = await signIn(svc.app, 'admin');
      const before = (await s.get('/rest/zent/vehicle/count/by/status')).json();
      const other = new Database(join(dir, 'service.db'));
      // Changes a single vehicle from 41 to 43 without the service's own connection taking part,
      // after the first answer has been kept.
      other.prepare("UPDATE vehicles SET status = 43 WHERE id = (SELECT MIN(id) FROM vehicles WHERE status = 41)").run();
      other.close();
      const after = (await s.get('/rest/zent/vehicle/count/by/status')).json();
      expect(after.inCollectionCount).toBe(before.inCollectionCount + 1);
      expect(after.normalRepayCount).toBe(before.normalRepayCount - 1);
    } finally {
      await svc.app.close();
      // Runs after the service is closed, because until then it still has the database file open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
