// The global search reads each group one of three ways (by id from the search
// index, in the group's own index order, or within the user's subtree), and
// chooses by counts. Every way must give the very answer of the plain query:
// the same rows, in the same order, with the same fields.
import { okBean } from './envelope';
import { binaryOrder, forceSearchPlan, type SearchPlan } from './globalSearch';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';
import { likePattern } from './validate';

// Large enough that each way is chosen for some text; small enough to seed in a second.
const FLEET = 3000;
/**
 * Mixes characters that are special somewhere on the way: & # + ? = / in a URL, % and _ in LIKE,
 * the quote in JSON, the backslash in both LIKE and JSON, and an emoji that takes two UTF-16
 * units.
 */
const ODD_OWNER = '车主A&B#1+2%?_=/粤🚗"\\';

let h: Harness;
const sessions: Record<string, Session> = {};
let orgPaths: Record<string, string> = {};

beforeAll(async () => {
  h = startService({ fleetSize: FLEET });
  const db = h.app.ctx.db;
  for (const account of ['admin', 'store', 'sharer']) sessions[account] = await signIn(h.app, account);
  orgPaths = Object.fromEntries(
    (db.prepare("SELECT u.account, o.path FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.account IN ('admin', 'store', 'sharer')").all() as { account: string; path: string }[]).map(
      (r) => [r.account, r.path],
    ),
  );
  // Odd text in an owner's name, in the store's subtree and outside it.
  const inStore = db.prepare('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.path LIKE ? AND v.status <> 99 ORDER BY v.id LIMIT 1').get(`${orgPaths.store}%`) as { id: number };
  // NOT LIKE on the same path pattern guarantees a different vehicle from inStore, so the store
  // account must find one odd owner and not the other.
  const outside = db.prepare('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.path NOT LIKE ? AND v.status <> 99 ORDER BY v.id DESC LIMIT 1').get(`${orgPaths.store}%`) as { id: number };
  db.prepare('UPDATE vehicles SET car_owner = ? WHERE id = ?').run(ODD_OWNER, inStore.id);
  db.prepare('UPDATE vehicles SET car_owner = ? WHERE id = ?').run(`王${ODD_OWNER}`, outside.id);
});
afterAll(async () => {
  // The forced plan is set without reference to the harness, so it is cleared separately from
  // closing the app.
  forceSearchPlan(null);
  await h.app.close();
});

/** The answer as the plain queries give it: every vehicle read, each group sorted by its field. */
function reference(account: string, text: string, type?: number): string {
  const db = h.app.ctx.db;
  // The clock runs in milliseconds while end_time is in Unix seconds.
  const now = Math.floor(h.clock.now / 1000);
  // A search of one group lists up to 100 rows; the combined answer gives each group at most 5.
  const limit = type ? 100 : 5;
  const scope = [`${orgPaths[account]}%`];
  const pattern = likePattern(text);
  const SCOPE = "FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.path LIKE ? AND v.status <> 99";
  type Row = { id: number; license_number: string; vin: string; car_owner: string };
  // The column name goes into the SQL as text, so pass only the fixed names used in groups below.
  // Equal values are ordered by vehicle id, which keeps the cut at the limit definite.
  const byVehicle = (column: string) =>
    (db.prepare(`SELECT v.id, v.license_number, v.vin, v.car_owner ${SCOPE} AND ${column} LIKE ? ESCAPE '\\' ORDER BY ${column}, v.id LIMIT ?`).all(...scope, pattern, limit) as Row[]).map((r) => {
      // The lowest device id supplies the IMEI, or an empty string when nothing is fitted. One
      // device with an end time, even a past one, is enough for deviceUseStatus 1.
      const devices = db.prepare('SELECT imei, end_time FROM devices WHERE vehicle_id = ? ORDER BY id').all(r.id) as { imei: string; end_time: number | null }[];
      return {
        vehicleId: r.id,
        imei: devices[0]?.imei ?? '',
        licenseNumber: r.license_number,
        vin: r.vin,
        carOwner: r.car_owner,
        deviceUseStatus: devices.some((d) => d.end_time !== null) ? 1 : 0,
      };
    });
  // Gives one row per device, so a vehicle may appear twice. A device whose end time has passed
  // loses the vehicleId key altogether; one with no end time, or ending exactly now, keeps it.
  const byImei = () =>
    (
      db
        .prepare(
          `SELECT d.imei, d.end_time, v.id, v.license_number, v.vin, v.car_owner FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN organizations o ON o.id = v.organization_id
           WHERE o.path LIKE ? AND v.status <> 99 AND d.imei LIKE ? ESCAPE '\\' ORDER BY d.imei LIMIT ?`,
        )
        .all(...scope, pattern, limit) as (Row & { imei: string; end_time: number | null })[]
    ).map((r) => ({
      ...(r.end_time !== null && r.end_time < now ? {} : { vehicleId: r.id }),
      imei: r.imei,
      licenseNumber: r.license_number,
      vin: r.vin,
      carOwner: r.car_owner,
      deviceUseStatus: r.end_time === null ? 0 : 1,
    }));
  const groups: Record<number, () => unknown[]> = { 1: () => byVehicle('v.license_number'), 2: () => byVehicle('v.vin'), 3: byImei, 4: () => byVehicle('v.car_owner') };
  // Key order matters here and in the rows above, because the answers are compared as strings, not
  // as objects.
  const body = type
    ? { resultBean: okBean('成功'), more: groups[type]() }
    : { resultBean: okBean('成功'), imei: groups[3](), licenseNumber: groups[1](), vin: groups[2](), carOwner: groups[4]() };
  return JSON.stringify(body);
}

/** Texts staff type, and odd ones: single characters, pairs, parts of plates, VINs and IMEIs, names, wildcards, emoji, none found. */
function texts(): string[] {
  const db = h.app.ctx.db;
  // The modulus takes a thin sample spread over the fleet: ids 5, 402, 799 and so on.
  const rows = db
    .prepare('SELECT v.license_number AS plate, v.vin, v.car_owner AS owner, (SELECT MIN(imei) FROM devices d WHERE d.vehicle_id = v.id) AS imei FROM vehicles v WHERE v.id % 397 = 5')
    .all() as { plate: string; vin: string; owner: string; imei: string | null }[];
  const out = new Set(['1', '8', 'A', 'b', 'Z', 'I', '粤', '京', '王', '伟', '%', '_', '\\', '"', '🚗', '粤B', 'b1', '12', '00', '王伟', 'a%', '8_', '%?', '_=', '"\\', 'A&B', '#1+2', '粤🚗', ODD_OWNER, 'QQQQ', '不存在的车主']);
  for (const r of rows) {
    // The VIN ending is lowercased because LIKE ignores the case of ASCII letters, and the search
    // must do the same.
    for (const t of [r.plate.slice(0, 2), r.plate.slice(1, 3), r.plate.slice(2, 6), r.plate, r.vin.slice(-6).toLowerCase(), r.vin.slice(3, 5), r.owner, r.owner.slice(0, 1), r.imei?.slice(-7), r.imei?.slice(2, 4)]) {
      if (t) out.add(t);
    }
  }
  return [...out];
}

/**
 * Writes a column back to itself: no data changes, yet a database write falls between any two
 * requests that compare makes.
 */
const forget = () => h.app.ctx.db.prepare('UPDATE vehicles SET remark_status = remark_status WHERE id = 1').run();

async function compare(plan: SearchPlan | null) {
  forceSearchPlan(plan);
  const all = texts();
  // Mismatches are collected rather than thrown, so one run shows every text that differs.
  const differences: string[] = [];
  let found = 0;
  for (const account of ['admin', 'store', 'sharer']) {
    // Every fifth text is also asked for with a type: index 0 gives 1, 5 gives 2, 10 gives 3, 15
    // gives 4, and 20 starts again at 1.
    for (const [i, text] of all.entries()) {
      // The full list of one group for some of the texts.
      for (const type of [undefined, ...(i % 5 === 0 ? [1 + (i % 4)] : [])]) {
        forget();
        const url = `/rest/zent/vehicle/app/globalsearch?content=${encodeURIComponent(text)}${type ? `&type=${type}` : ''}`;
        const got = (await sessions[account].get(url)).body;
        const expected = reference(account, text, type);
        if (got !== expected) differences.push(`${account} ${JSON.stringify(text)} type ${type}: ${got.slice(0, 300)} != ${expected.slice(0, 300)}`);
        // An answer holding only IMEI matches past their end time has no vehicleId and is not
        // counted.
        if (expected.includes('vehicleId')) found++;
      }
    }
  }
  expect(differences).toEqual([]);
  // The texts find something for most of them, so the comparison is not of empty answers.
  expect(found).toBeGreaterThan(all.length);
}

describe("SQLite's BINARY order for strings", () => {
  it.each([
    ['a', 'b'],
    ['ab', 'abc'],
    ['Z', 'a'],
    ['粤', '\uffe5'],
    ['\uffe5', '🚗'],
    ['粤A', '粤🚗'],
    ['😀', '🚗'],
  ])('puts %j before %j, as UTF-8 bytes do', (a, b) => {
    // Checks the table's own claim on the real bytes first, so a wrong pair is not blamed on
    // binaryOrder.
    expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(-1);
    expect(Math.sign(binaryOrder(a, b))).toBe(-1);
    expect(Math.sign(binaryOrder(b, a))).toBe(1);
    expect(binaryOrder(a, a)).toBe(0);
  });
});

describe('the global search over a fleet of several thousand', () => {
  it.each<[string, SearchPlan | null]>([
    ['as each group chooses', null],
    ['every group by id from the search index', 'ids'],
    ['every group one vehicle at a time, put in order afterwards', 'each'],
    ['every group within the subtree', 'subtree'],
    ['every group in its own index order', 'ordered'],
  ])('answers as the plain queries do, %s', async (_name, plan) => {
    // The plan stays forced after this returns; the next compare replaces it, and the subtree test
    // below resets it itself.
    await compare(plan);
  });

  it('keeps to the user subtree: a vehicle shared with the user is not searched', async () => {
    forceSearchPlan(null);
    const db = h.app.ctx.db;
    // The vehicle must lie outside the sharer's subtree, or he would rightly find it as his own.
    // With no such vehicle seeded, reading license_number throws and the test fails instead of
    // passing on nothing.
    const shared = db
      .prepare(
        `SELECT v.license_number FROM vehicle_shares s JOIN users u ON u.id = s.to_user_id JOIN vehicles v ON v.id = s.vehicle_id JOIN organizations o ON o.id = v.organization_id
         WHERE u.account = 'sharer' AND v.status <> 99 AND o.path NOT LIKE ? ORDER BY v.id LIMIT 1`,
      )
      .get(`${orgPaths.sharer}%`) as { license_number: string };
    const plates = async (account: string) =>
      ((await sessions[account].get(`/rest/zent/vehicle/app/globalsearch?content=${encodeURIComponent(shared.license_number)}`)).json().licenseNumber as { licenseNumber: string }[]).map(
        (m) => m.licenseNumber,
      );
    // The admin's hit proves that the plate can be found, which gives the sharer's empty list its
    // meaning.
    expect(await plates('admin')).toEqual([shared.license_number]);
    expect(await plates('sharer')).toEqual([]);
  });
});
