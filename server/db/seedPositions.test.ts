// The demo data agrees with itself: every seeded and simulated position lies
// on land in its store's city, inside the district its address names (the
// district the app's map draws there), so the map, the panel and the stops
// list tell the same place.
import type { Database } from 'better-sqlite3';
import { moveBy } from '../geo/coords';
import { demoDistricts } from '../geo/districts';
import { startService, type Harness } from '../testing/serviceHarness';

/**
 * Row shape shared by the queries in seededPositions and by the simulated moves. `what` is only a
 * label for failure messages, and a null address limits the check to the city.
 */
interface Located {
  what: string;
  lat: number;
  lng: number;
  address: string | null;
  /** The store's city. */
  city: string;
}

const districts = demoDistricts();

/** "广东省深圳市南山区": what an address of a point in this district starts with. */
function addressStart(db: Database, cityCode: string, district: string): string {
  // Joins regions to itself to get the city and its parent in one row. A city code with no row or
  // no parent row yields undefined, and the next line then throws.
  const c = db.prepare('SELECT c.name, p.name AS province FROM regions c JOIN regions p ON p.code = c.parent_code WHERE c.code = ?').get(cityCode) as { name: string; province: string };
  // Where city and parent share a name, the name is written once; otherwise both are joined, as
  // 广东省 + 深圳市 gives 广东省深圳市.
  const prefix = c.province === c.name ? c.name : c.province + c.name;
  // A district that carries the city's own name adds nothing, so the address is expected to start
  // with the prefix alone.
  return district === c.name ? prefix : prefix + district;
}

/** What is wrong with a position: at sea or abroad, in another city, or an address naming another district. */
function problem(db: Database, p: Located): string | null {
  const d = districts.at(p.lat, p.lng);
  if (!d) return `${p.what} at ${p.lat},${p.lng} lies in no district (at sea or abroad)`;
  if (d.cityCode !== p.city) return `${p.what} at ${p.lat},${p.lng} lies in ${d.name} of ${d.cityCode}, not in its store's city ${p.city}`;
  // Having no address is acceptable, but only after the land and city checks above have passed.
  if (p.address === null) return null;
  const start = addressStart(db, d.cityCode, d.name);
  // Only the start is compared, so any street detail may follow the district name.
  return p.address.startsWith(start) ? null : `${p.what} at ${p.lat},${p.lng} lies in ${d.name} but its address is "${p.address}"`;
}

/**
 * Organizations without a city code count as 440300. The fragment needs the organizations table
 * aliased as `o` in the query that embeds it.
 */
const STORE_CITY = "COALESCE(o.city_code, '440300')";

/**
 * Gathers the positions of six sources under the column names of Located. The inner joins drop
 * devices that have no vehicle or organization, and alarms without a latitude are filtered out.
 */
function seededPositions(db: Database): Located[] {
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  return [
    ...all<Located>(
      `SELECT 'device ' || d.imei AS what, p.lat, p.lng, p.address, ${STORE_CITY} AS city
       FROM device_positions p JOIN devices d ON d.id = p.device_id JOIN vehicles v ON v.id = d.vehicle_id JOIN organizations o ON o.id = v.organization_id`,
    ),
    ...all<Located>(`SELECT 'home of ' || v.license_number AS what, v.home_lat AS lat, v.home_lng AS lng, v.home_address AS address, ${STORE_CITY} AS city FROM vehicles v JOIN organizations o ON o.id = v.organization_id`),
    ...all<Located>(`SELECT 'work of ' || v.license_number AS what, v.work_lat AS lat, v.work_lng AS lng, v.work_address AS address, ${STORE_CITY} AS city FROM vehicles v JOIN organizations o ON o.id = v.organization_id`),
    ...all<Located>(
      `SELECT 'alarm ' || a.id AS what, a.lat, a.lng, a.address, ${STORE_CITY} AS city
       FROM alarms a JOIN vehicles v ON v.id = a.vehicle_id JOIN organizations o ON o.id = v.organization_id WHERE a.lat IS NOT NULL`,
    ),
    ...all<Located>(`SELECT 'risk place ' || name AS what, lat, lng, address, city_code AS city FROM risk_places`),
    ...all<Located>(`SELECT 'landmark ' || name AS what, lat, lng, address, city_code AS city FROM places`),
  ];
}

describe('positions of the demo data', () => {
  let h: Harness;
  beforeEach(() => {
    h = startService();
  });
  afterEach(() => h.app.close());

  it('every seeded position lies on land in its store city, inside the district its address names', () => {
    const db = h.app.ctx.db;
    const positions = seededPositions(db);
    // Without this floor, empty tables would let the next check pass on nothing.
    expect(positions.length).toBeGreaterThan(1000);
    // Comparing the messages themselves with an empty list makes a failure print each bad
    // position.
    expect(positions.map((p) => problem(db, p)).filter(Boolean)).toEqual([]);
  });

  it('every simulated position too, over half an hour of driving', () => {
    const db = h.app.ctx.db;
    const cityOf = new Map(
      (db.prepare(`SELECT d.id, ${STORE_CITY} AS city FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN organizations o ON o.id = v.organization_id`).all() as { id: number; city: string }[]).map((r) => [r.id, r.city]),
    );
    // Run after each step, so coordinates from the move are checked against the address stored at
    // that moment; an address still naming a district the car has left is reported.
    const address = db.prepare('SELECT address FROM device_positions WHERE device_id = ?');
    const problems: string[] = [];
    let moves = 0;
    // 360 steps of 5000 ms make 1,800 seconds, the half hour of the title.
    for (let i = 0; i < 360; i++) {
      h.clock.advance(5000);
      for (const m of h.app.ctx.simulator.step()) {
        moves++;
        const a = (address.get(m.deviceId) as { address: string | null }).address;
        // A device missing from cityOf gives an undefined city, which equals no city code, so it
        // is reported rather than skipped.
        const p = problem(db, { what: `${m.imei} after ${i + 1} steps`, lat: m.lat, lng: m.lng, address: a, city: cityOf.get(m.deviceId)! });
        if (p) problems.push(p);
      }
    }
    expect(moves).toBeGreaterThan(1000);
    // The slice only shortens the failure output; a single problem still fails the test.
    expect(problems.slice(0, 10)).toEqual([]);
  });

  it('a car driving south to the Shenzhen River turns back rather than on into Hong Kong', () => {
    const db = h.app.ctx.db;
    // The last point of Shenzhen due south of the city centre, a few metres from the border.
    let at = { lat: 22.5484, lng: 114.0661 };
    // Walks south in steps of 20 and moves `at` only once the next point is known to be in 440300,
    // so `at` ends as the last point inside the city.
    for (;;) {
      const next = moveBy(at.lat, at.lng, 180, 20);
      if (districts.at(next.lat, next.lng)?.cityCode !== '440300') break;
      at = next;
    }
    // Matches the city code directly, without the STORE_CITY fallback, so the chosen car's
    // organization really has 440300 stored.
    const device = db
      .prepare("SELECT d.id FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN organizations o ON o.id = v.organization_id WHERE d.status = 1 AND v.status <> 99 AND o.city_code = '440300' LIMIT 1")
      .get() as { id: number };
    // Puts the car on that last point with its course due south, where one more step of 20 would
    // leave the city.
    db.prepare('UPDATE device_positions SET lat = ?, lng = ?, course = 180 WHERE device_id = ?').run(at.lat, at.lng, device.id);
    h.app.ctx.simulator.reset();
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) {
      h.clock.advance(5000);
      const m = h.app.ctx.simulator.step().find((x) => x.deviceId === device.id);
      // Steps in which this car does not move add nothing. A point in no district is recorded as
      // 'outside', so it fails the final check instead of vanishing.
      if (m) seen.push(districts.at(m.lat, m.lng)?.cityCode ?? 'outside');
    }
    // At least 11 of the 40 steps must move the car; one that merely stood still would otherwise
    // pass.
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.filter((c) => c !== '440300')).toEqual([]);
  });
});
