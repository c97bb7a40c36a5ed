/*
 * Seeds SQLite databases, in memory or in a temporary folder, and checks the stored rows with SQL:
 * identity numbers, spread over statuses, positions, alarms, shares and the named fixtures. The
 * largest group shares one database built before its tests and only reads it, so those tests do
 * not depend on their order. The later groups build databases of their own to cover the backfill
 * of an older file, a larger fleet and a reset. Many expectations are lower bounds or sets of
 * values; exact rows are compared for fixtures and between two seedings with the same seed.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, resetDatabase } from './database';
import { luhnDigit, vinCheckDigit } from './fleetIds';
import { migrate } from './schema';
import { DEFAULT_SEED, FIXTURE_IMEI, fixtures, seedDatabase } from './seed';
import { cities, dailyReportTypes, seededAlarmCodes } from './seedData';

/**
 * Months count from 0, so 5 is June. A fixed clock lets two seedings be compared row by row, and
 * mid-afternoon leaves 15.5 hours of the day for the alarms of "today".
 */
const NOW = new Date(2025, 5, 18, 15, 30).getTime();

function seeded(seed = DEFAULT_SEED, now = NOW): Database {
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, now);
  seedDatabase(db, { seed, now });
  return db;
}

const all = <T>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
/**
 * T is a cast, not a check. When no row matches, get returns undefined in spite of the type, so
 * reading a field of a missing row throws and the test fails.
 */
const one = <T>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

describe('identity numbers', () => {
  it.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
  ])('VIN %s has check digit %s', (vin, digit) => {
    // The weighted sum of the first VIN is 351, and 351 mod 11 is 10, which is written X. For
    // seventeen ones the sum is that of the weights, 89, and 89 mod 11 is 1.
    expect(vinCheckDigit(vin)).toBe(digit);
  });

  it.each([
    ['49015420323751', '8'],
    ['35209900176148', '1'],
  ])('IMEI body %s has Luhn digit %s', (body, digit) => {
    // For the first body, doubling every second digit from the right gives a sum of 52, so 8 is
    // needed to reach 60. The second sums to 49 and needs 1.
    expect(luhnDigit(body)).toBe(digit);
  });
});

describe('demo data', () => {
  let db: Database;
  beforeAll(() => {
    db = seeded();
  });
  afterAll(() => db.close());

  it('is the same for the same seed and differs for another', () => {
    const plates = (d: Database) => all<{ license_number: string }>(d, 'SELECT license_number FROM vehicles ORDER BY id').map((r) => r.license_number);
    const again = seeded();
    const other = seeded(7);
    expect(plates(again)).toEqual(plates(db));
    expect(plates(other)).not.toEqual(plates(db));
    // The first nine vehicles are fixtures with reserved plates, so another seed leaves them
    // unchanged. The tenth fixture, postLoan, is inserted after the random vehicles and is not in
    // this slice.
    expect(plates(other).slice(0, 9)).toEqual(plates(db).slice(0, 9));
    again.close();
    other.close();
  });

  it('has an organization tree five levels deep with a node of ten or more children', () => {
    // Depth counts from 0 at a root, so a maximum of 4 means five levels.
    expect(one<{ d: number }>(db, "SELECT MAX(depth) AS d FROM organizations WHERE company_id = 1").d).toBeGreaterThanOrEqual(4);
    const widest = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM organizations GROUP BY parent_id ORDER BY n DESC LIMIT 1');
    expect(widest.n).toBeGreaterThanOrEqual(10);
    expect(one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM organizations WHERE kind = 'company'").n).toBeGreaterThanOrEqual(2);
  });

  it('has several hundred vehicles with well-formed identities', () => {
    const rows = all<{ license_number: string; vin: string }>(db, 'SELECT license_number, vin FROM vehicles');
    expect(rows.length).toBeGreaterThanOrEqual(300);
    for (const r of rows) {
      expect(r.license_number).toMatch(/^[\u4e00-\u9fa5][A-Z][A-HJ-NP-Z0-9]{5,6}$/);
      expect(r.vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
      expect(r.vin[8]).toBe(vinCheckDigit(r.vin));
    }
  });

  it('spreads the vehicles over every risk level and post-loan status', () => {
    const risk = all<{ k: number }>(db, 'SELECT DISTINCT system_status AS k FROM vehicles').map((r) => r.k).sort();
    const status = all<{ k: number }>(db, 'SELECT DISTINCT status AS k FROM vehicles').map((r) => r.k).sort((a, b) => a - b);
    expect(risk).toEqual([1, 2, 3]);
    expect(status).toEqual([1, 41, 43, 45, 47, 99]);
  });

  it('gives devices every status, with service ends that match', () => {
    const devices = all<{ imei: string; status: number; end_time: number | null; is_wireless: number }>(db, 'SELECT imei, status, end_time, is_wireless FROM devices');
    expect(new Set(devices.map((d) => d.status))).toEqual(new Set([0, 1, 2, 10, 20, 30]));
    expect(new Set(devices.map((d) => d.is_wireless))).toEqual(new Set([0, 1]));
    for (const d of devices) {
      expect(d.imei).toMatch(/^\d{15}$/);
      expect(d.imei[14]).toBe(luhnDigit(d.imei.slice(0, 14)));
      // end_time is in seconds and NOW in milliseconds, hence the factor 1000. Status 20 has no
      // end, status 30 ended 1 to 90 days ago, and the other statuses end 20 to 1000 days ahead.
      if (d.status === 20) expect(d.end_time).toBeNull();
      else if (d.status === 30) expect(d.end_time! * 1000).toBeLessThan(NOW);
      else expect(d.end_time! * 1000).toBeGreaterThan(NOW);
    }
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM vehicles v WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = v.id)').n).toBeGreaterThan(5);
  });

  it('places the latest fixes of reporting devices around their cities, in the past', () => {
    const fixes = all<{ lat: number; lng: number; gps_time: number; location_type: number }>(db, 'SELECT lat, lng, gps_time, location_type FROM device_positions');
    expect(fixes.length).toBeGreaterThan(300);
    for (const f of fixes) {
      expect(f.lat).toBeGreaterThan(18);
      expect(f.lat).toBeLessThan(54);
      expect(f.lng).toBeGreaterThan(73);
      expect(f.lng).toBeLessThan(136);
      expect(f.gps_time).toBeLessThanOrEqual(NOW);
    }
    // Type 2 is drawn for wireless devices only, so this set also shows that wireless devices were
    // given positions.
    expect(new Set(fixes.map((f) => f.location_type))).toEqual(new Set([0, 1, 2]));
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM track_points WHERE gps_time > ?', NOW).n).toBe(0);
  });

  it('raises alarms of every type over four weeks, and every report type today', () => {
    const codes = new Set(all<{ c: number }>(db, 'SELECT DISTINCT alarm_type AS c FROM alarms').map((r) => r.c));
    for (const code of seededAlarmCodes) expect(codes).toContain(code);
    // The start of the day is taken in the machine's own zone, as NOW is.
    const midnight = new Date(NOW).setHours(0, 0, 0, 0);
    const span = one<{ lo: number; hi: number }>(db, 'SELECT MIN(alarm_time) AS lo, MAX(alarm_time) AS hi FROM alarms');
    expect(span.hi).toBeLessThanOrEqual(NOW);
    expect(NOW - span.lo).toBeGreaterThan(20 * 24 * 3600_000);
    for (const [, code] of dailyReportTypes) {
      expect(one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM alarms WHERE alarm_type = ? AND alarm_time >= ?', code, midnight).n).toBeGreaterThan(0);
    }
  });

  it('shares a few dozen vehicles with all three grants', () => {
    // SQLite returns a comparison as 0 or 1, so same is 1 when the vehicle's company is also that
    // of the receiving user. The joins reach both companies through the organizations.
    const shares = all<{ operation: number; same: number }>(
      db,
      `SELECT s.operation, (o.company_id = uo.company_id) AS same FROM vehicle_shares s
       JOIN vehicles v ON v.id = s.vehicle_id JOIN organizations o ON o.id = v.organization_id
       JOIN users u ON u.id = s.to_user_id JOIN organizations uo ON uo.id = u.organization_id`,
    );
    expect(shares.length).toBeGreaterThanOrEqual(24);
    expect(new Set(shares.map((s) => s.operation))).toEqual(new Set([1, 2, 3]));
    expect(shares.every((s) => s.same === 0)).toBe(true);
  });

  it('keeps the fixed vehicles tests rely on', () => {
    const byPlate = (plate: string) => one<{ status: number; system_status: number; devices: number }>(
      db,
      'SELECT v.status, v.system_status, (SELECT COUNT(*) FROM devices d WHERE d.vehicle_id = v.id) AS devices FROM vehicles v WHERE license_number = ?',
      plate,
    );
    expect(byPlate(fixtures.highRisk.plate)).toEqual({ status: 43, system_status: 1, devices: 2 });
    expect(byPlate(fixtures.noDevice.plate).devices).toBe(0);
    expect(byPlate(fixtures.settled.plate).status).toBe(99);
    expect(one<{ plate: string }>(db, 'SELECT v.license_number AS plate FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE d.imei = ?', FIXTURE_IMEI).plate).toBe(fixtures.highRisk.plate);
    // More than 20 accounts are needed for a second page of 20; the seeder plans 23 for this
    // store.
    expect(one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM trail_accounts t JOIN organizations o ON o.id = t.organization_id WHERE o.name = '深圳南山店'").n).toBeGreaterThan(20);
    const postLoan = one<{ status: number; store: string }>(
      db,
      'SELECT v.status, o.name AS store FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE v.license_number = ?',
      fixtures.postLoan.plate,
    );
    expect(postLoan).toEqual({ status: 41, store: fixtures.postLoan.store });
    // The left join keeps a device that has no position and gives it a null lat, so the check
    // below catches a missing fix instead of losing the row.
    const devices = all<{ is_wireless: number; lat: number | null }>(
      db,
      'SELECT d.is_wireless, p.lat FROM devices d JOIN vehicles v ON v.id = d.vehicle_id LEFT JOIN device_positions p ON p.device_id = d.id WHERE v.license_number = ? ORDER BY d.id',
      fixtures.postLoan.plate,
    );
    expect(devices.map((d) => d.is_wireless)).toEqual([0, 1]);
    expect(devices.every((d) => d.lat !== null)).toBe(true);
  });

  it('gives tow accounts to some stores with vehicles and none to others', () => {
    const stores = all<{ accounts: number; vehicles: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM trail_accounts t WHERE t.organization_id = o.id) AS accounts,
              (SELECT COUNT(*) FROM vehicles v WHERE v.organization_id = o.id) AS vehicles
       FROM organizations o WHERE o.kind = 'store'`,
    );
    expect(stores.some((s) => s.vehicles > 0 && s.accounts > 0)).toBe(true);
    expect(stores.some((s) => s.vehicles > 0 && s.accounts === 0)).toBe(true);
  });

  it('plans the history of every located device to end at its latest fix', () => {
    // With the left join, a positioned device without a plan shows a null until_ms and fails the
    // first comparison. The count after the loop covers the other direction: no plan without a
    // position.
    const rows = all<{ gps_time: number; lat: number; lng: number; until_ms: number | null; from_ms: number; end_lat: number; end_lng: number; status: number; moving: number }>(
      db,
      `SELECT p.gps_time, p.lat, p.lng, t.until_ms, t.from_ms, t.end_lat, t.end_lng, d.status, t.moving
       FROM device_positions p JOIN devices d ON d.id = p.device_id LEFT JOIN track_plans t ON t.device_id = d.id`,
    );
    expect(rows.length).toBeGreaterThan(300);
    for (const r of rows) {
      expect(r.until_ms).toBe(r.gps_time);
      expect([r.end_lat, r.end_lng]).toEqual([r.lat, r.lng]);
      expect(r.moving).toBe(r.status === 1 ? 1 : 0);
      expect(r.until_ms! - r.from_ms).toBeGreaterThanOrEqual(14 * 24 * 3600_000);
      expect(r.until_ms! - r.from_ms).toBeLessThanOrEqual(28 * 24 * 3600_000);
    }
    expect(one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM track_plans').n).toBe(rows.length);
  });

  it('places landmarks over every city', () => {
    const counts = all<{ city_code: string; n: number }>(db, 'SELECT city_code, COUNT(*) AS n FROM places GROUP BY city_code');
    // The grid has 18 by 22 cells, 396 per city, and cells at sea or outside the city give no row.
    // More than 100 must be left even for the city that loses the most.
    expect(counts).toHaveLength(cities.length);
    expect(Math.min(...counts.map((c) => c.n))).toBeGreaterThan(100);
  });
});

describe('a database seeded before places and track history existed', () => {
  it('gets them when it is opened, the same as a fresh seed has', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zent-seed-'));
    const file = path.join(dir, 'old.db');
    try {
      const fresh = openDatabase(file, { seed: DEFAULT_SEED, now: NOW });
      // Places are compared without their ids, since rows inserted again after a delete need not
      // get the old ones. The order by id still compares them in order of insertion.
      const snapshot = (d: Database) => ({
        places: all(d, 'SELECT name, lat, lng, address FROM places ORDER BY id'),
        plans: all(d, 'SELECT * FROM track_plans ORDER BY device_id'),
      });
      const expected = snapshot(fresh);
      fresh.exec('DELETE FROM places; DELETE FROM track_plans;');
      // Device 1 exists because the seeder numbers devices from 1. This point stands for the
      // stored drives that the backfill has to clear.
      fresh.prepare('INSERT INTO track_points (device_id, gps_time, lat, lng) VALUES (1, 1, 22.5, 114.1)').run();
      fresh.close();
      // Opening a day later shows that the plans come from the stored rows: anything derived from
      // the opening time would differ from the snapshot.
      const reopened = openDatabase(file, { seed: DEFAULT_SEED, now: NOW + 86_400_000 });
      expect(snapshot(reopened)).toEqual(expected);
      expect(one<{ n: number }>(reopened, 'SELECT COUNT(*) AS n FROM track_points').n).toBe(0);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a larger fleet', () => {
  const SIZE = 1500;
  const bigger = () => {
    const db = new BetterSqlite3(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, NOW);
    seedDatabase(db, { seed: DEFAULT_SEED, now: NOW, fleetSize: SIZE });
    return db;
  };
  const vehicles = (db: Database) => all<{ id: number; license_number: string; vin: string; organization_id: number }>(db, 'SELECT id, license_number, vin, organization_id FROM vehicles ORDER BY id');

  it('has the vehicles asked for, the demo fleet first as it was, the rest over every store with alarms over four weeks', () => {
    const demo = seeded();
    const big = bigger();
    const [small, large] = [vehicles(demo), vehicles(big)];
    expect(large).toHaveLength(SIZE);
    expect(large.slice(0, small.length)).toEqual(small);
    const stores = all<{ organization_id: number }>(demo, 'SELECT DISTINCT organization_id FROM vehicles');
    const added = new Set(large.slice(small.length).map((v) => v.organization_id));
    // The extra vehicles go to organizations with a planned fleet, so a store with a single
    // vehicle in the demo data is not required to receive one.
    for (const s of stores) if (one<{ n: number }>(demo, 'SELECT COUNT(*) AS n FROM vehicles WHERE organization_id = ?', s.organization_id).n > 1) expect(added.has(s.organization_id)).toBe(true);
    expect(new Set(large.map((v) => v.vin)).size).toBe(SIZE);
    const alarms = one<{ n: number; vehicles: number; oldest: number }>(big, 'SELECT COUNT(*) AS n, COUNT(DISTINCT vehicle_id) AS vehicles, MIN(alarm_time) AS oldest FROM alarms');
    expect(alarms.vehicles).toBeGreaterThan(SIZE / 2);
    expect(alarms.oldest).toBeLessThanOrEqual(NOW - 27 * 24 * 3600_000);
  });

  it('a fleet size below the demo fleet keeps the demo fleet', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, NOW);
    // The loop that adds vehicles runs while there are fewer than fleetSize, so a value below the
    // demo count adds none and removes none.
    seedDatabase(db, { seed: DEFAULT_SEED, now: NOW, fleetSize: 10 });
    expect(vehicles(db)).toEqual(vehicles(seeded()));
  });

  it('is seeded again at its size by a reset', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-'));
    try {
      const db = openDatabase(path.join(dir, 'service.db'), { seed: DEFAULT_SEED, now: NOW, fleetSize: SIZE });
      // The reset is given no fleetSize, so the size has to be remembered from the first seeding;
      // the seeder records it in meta as fleet_size.
      resetDatabase(db, { seed: DEFAULT_SEED, now: NOW });
      expect(vehicles(db)).toHaveLength(SIZE);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
