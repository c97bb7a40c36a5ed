/*
 * Checks the vehicle list, the list of shared vehicles and the global search over HTTP, comparing
 * answers with the dashboard's counts and with rows read straight from the service's database.
 * Most groups share one service and four signed-in accounts, whose differing reach is what the
 * visibility tests rely on. Tests that change data or move the clock start a service of their own,
 * except the group on encoded text, which changes one owner and puts it back.
 */
import { FIXTURE_IMEI, FIXTURE_VIN, fixtures } from '../db/seed';
import { allListPages, orgId, signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

/**
 * The shape the tests read from an answer. It is only cast to, never checked at run time, so a
 * missing field shows up as undefined in an expectation. The grant in operation is read from the
 * shared list alone, hence optional.
 */
interface VehicleRecord {
  vehicleId: number;
  licenseNumber: string;
  vin: string;
  carOwner: string;
  status: number;
  systemStatus: number;
  organizationId: number;
  deviceCount: number;
  moveDeviceCount: number;
  staticDeviceCount: number;
  sleepDeviceCount: number;
  activeDeviceCount: number;
  onlineDeviceCount: number;
  deviceUseStatus: number;
  operation?: number;
}

let h: Harness;
let admin: Session;
let store: Session;
let sharer: Session;
let readonly: Session;

// The requests here only read, so one seeded service serves the whole file.
beforeAll(async () => {
  h = startService();
  // The sign-ins run in parallel, but Promise.all keeps the order of the names, so the two lists
  // must stay in step.
  [admin, store, sharer, readonly] = await Promise.all(['admin', 'store', 'sharer', 'readonly'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

/**
 * The query goes into the URL as it stands: callers must encode plates, owners and other free text
 * themselves.
 */
const list = async (s: Session, query: string) => {
  const body = (await s.get(`/rest/zent/vehicle/app/list?${query}`)).json();
  return { bean: body.resultBean, data: body.data as VehicleRecord[], total: body.total as number };
};
/**
 * The organization itself is included, since its path matches its own prefix. An unknown id makes
 * the pattern NULL, which matches nothing and gives an empty list.
 */
const subtreeIds = (rootId: number) =>
  (h.app.ctx.db.prepare("SELECT id FROM organizations WHERE path LIKE (SELECT path FROM organizations WHERE id = ?) || '%'").all(rootId) as { id: number }[]).map((r) => r.id);
const vehicleId = (plate: string) => (h.app.ctx.db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
/**
 * The list's rows carry no IMEIs, so the tests that need them read them from the database. A
 * vehicle without devices gives an empty array.
 */
const imeisOf = (id: number) => (h.app.ctx.db.prepare('SELECT imei FROM devices WHERE vehicle_id = ?').all(id) as { imei: string }[]).map((r) => r.imei);

describe('vehicle list', () => {
  it('shows any change in the very next answer, though pages are kept in memory between writes', async () => {
    // The writes below would upset the counts other tests compare, so they go to a separate
    // service.
    const own = startService();
    try {
      const s = await signIn(own.app, 'admin');
      const first = async () => (await s.get('/rest/zent/vehicle/app/list?start=1&limit=10')).json().data[0] as VehicleRecord;
      const before = await first();
      // The second, equal read makes sure an answer has been kept before the first write; without
      // it the test could pass with no cache involved.
      expect(await first()).toEqual(before);
      const db = own.app.ctx.db;
      // Level 1 becomes 2 and anything else becomes 1, so the new value surely differs from the
      // old.
      db.prepare('UPDATE vehicles SET system_status = ? WHERE id = ?').run(before.systemStatus === 1 ? 2 : 1, before.vehicleId);
      expect((await first()).systemStatus).not.toBe(before.systemStatus);
      // This writes to devices and not to vehicles: the kept page must give way to a change in
      // either table, as its device counts depend on both.
      db.prepare('UPDATE devices SET status = 10 WHERE vehicle_id = ?').run(before.vehicleId);
      expect((await first()).onlineDeviceCount).toBe(0);
      // Status 99 takes the vehicle out of the unfiltered list, so a different one moves up to
      // first place.
      db.prepare('UPDATE vehicles SET status = 99 WHERE id = ?').run(before.vehicleId);
      expect((await first()).vehicleId).not.toBe(before.vehicleId);
    } finally {
      await own.app.close();
    }
  });

  it('pages by page number, ten at a time, in a stable order', async () => {
    const p1 = await list(admin, 'start=1&limit=10');
    const p2 = await list(admin, 'start=2&limit=10');
    expect(p1.bean.code).toBe(0);
    expect(p1.data).toHaveLength(10);
    expect(p2.data).toHaveLength(10);
    const ids = [...p1.data, ...p2.data].map((v) => v.vehicleId);
    // Twenty distinct ids over two pages of ten mean that no vehicle is repeated across the page
    // break.
    expect(new Set(ids).size).toBe(20);
    // The order is ascending by id. The copy is needed because sort works in place, and the
    // comparator because the default order is by text, with 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect((await list(admin, 'start=1&limit=10')).data).toEqual(p1.data);
    // The first page after the last: with a total of 95, ceil(9.5) is 10, so page 11 is asked for.
    // It is a valid request with an empty answer, not a refusal.
    const past = Math.ceil(p1.total / 10) + 1;
    expect((await list(admin, `start=${past}&limit=10`)).data).toEqual([]);
  });

  // Length is compared with the dashboard's count, so a vehicle lost or doubled between pages
  // shows up as well as a filter that differs between the two routes.
  it('without filters lists exactly the vehicles the dashboard counts, none settled', async () => {
    const all = (await allListPages(admin)) as unknown as VehicleRecord[];
    const counts = (await admin.get('/rest/zent/vehicle/home/vehiclesyscount')).json();
    expect(all).toHaveLength(counts.allCount);
    expect(all.some((v) => v.status === 99)).toBe(false);
    expect(all.map((v) => v.licenseNumber)).not.toContain(fixtures.settled.plate);
  });

  it.each([
    [1, 'highCount'],
    [2, 'suspiciousCount'],
    [3, 'normalCount'],
  ])('risk level %d lists the %s of the dashboard', async (level, field) => {
    const counts = (await admin.get('/rest/zent/vehicle/home/vehiclesyscount')).json();
    const rows = (await allListPages(admin, `&systemStatus=${level}`)) as unknown as VehicleRecord[];
    // every() is true for an empty array, so this line keeps the next from passing on no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((v) => v.systemStatus === level)).toBe(true);
    expect(rows).toHaveLength(counts[field]);
  });

  // The same agreement as for risk levels, but against the dashboard's other count route, which
  // groups by post-loan status.
  it.each([
    [1, 'firstMonthFocusCount'],
    [41, 'normalRepayCount'],
    [43, 'inCollectionCount'],
    [45, 'inTrailCount'],
    [47, 'backInventoryCount'],
  ])('post-loan status %d lists the %s of the dashboard', async (status, field) => {
    const counts = (await admin.get('/rest/zent/vehicle/count/by/status')).json();
    const rows = (await allListPages(admin, `&status=${status}`)) as unknown as VehicleRecord[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((v) => v.status === status)).toBe(true);
    expect(rows).toHaveLength(counts[field]);
  });

  // The counterpart of the unfiltered list: status 99 is left out by default, yet is an accepted
  // filter value.
  it('a settled vehicle is found only when asked for by its status', async () => {
    const rows = (await allListPages(admin, '&status=99')) as unknown as VehicleRecord[];
    expect(rows.map((v) => v.licenseNumber)).toContain(fixtures.settled.plate);
    expect(rows.every((v) => v.status === 99)).toBe(true);
  });

  it('an organization filter keeps to that subtree', async () => {
    const branch = orgId(h.app, '深圳分公司');
    // Ids are taken from the organization paths in the database, so the expected subtree does not
    // depend on the route under test.
    const inside = new Set(subtreeIds(branch));
    const rows = (await allListPages(admin, `&organizationId=${branch}`)) as unknown as VehicleRecord[];
    expect(rows.length).toBeGreaterThan(50);
    expect(rows.every((v) => inside.has(v.organizationId))).toBe(true);
    expect(rows.map((v) => v.licenseNumber)).toContain(fixtures.highRisk.plate);
  });

  // The filters must narrow together: a row that meets only one of the two fails the check.
  it('combines a risk level with a post-loan status', async () => {
    const rows = (await allListPages(admin, '&systemStatus=1&status=43')) as unknown as VehicleRecord[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((v) => v.systemStatus === 1 && v.status === 43)).toBe(true);
  });

  it.each([
    ['part of a plate', 'B12345'],
    ['a plate in lower case', '粤b12345'],
    ['part of the VIN', FIXTURE_VIN.slice(-8)],
    ['the owner', fixtures.highRisk.owner],
    ['part of an IMEI', FIXTURE_IMEI.slice(-7)],
    ['a text with blanks', ' B12 345 '],
  ])('searches by %s', async (_case, text) => {
    const { data } = await list(admin, `start=1&limit=10&content=${encodeURIComponent(text)}`);
    // Applies the normalization expected of the search: blanks go, even inner ones, and case is
    // ignored. ' B12 345 ' becomes 'b12345', which the lower-cased fixture plate contains.
    const needle = text.replace(/\s/g, '').toLowerCase();
    expect(data.map((v) => v.licenseNumber)).toContain(fixtures.highRisk.plate);
    for (const v of data) {
      // Finding the fixture is not enough, as a search that matched everything would do that too.
      // Each returned row must hold the text in its plate, VIN, owner or one of its IMEIs.
      const fields = [v.licenseNumber, v.vin, v.carOwner, ...imeisOf(v.vehicleId)].map((f) => f.toLowerCase());
      expect(fields.some((f) => f.includes(needle))).toBe(true);
    }
  });

  // As LIKE wildcards, % and _ would match nearly all rows. An empty answer shows they are taken
  // literally, provided the seed has none of these characters in a searched field.
  it.each(['%', '_', '\\'])('treats %p in a search as a plain character', async (text) => {
    expect((await list(admin, `start=1&limit=10&content=${encodeURIComponent(text)}`)).data).toEqual([]);
  });

  // An expired device still counts in deviceCount and activeDeviceCount, but is neither moving,
  // static nor sleeping. One never activated counts in deviceCount alone and leaves
  // deviceUseStatus at 0.
  it.each([
    ['two moving/sleeping devices', fixtures.highRisk.plate, { deviceCount: 2, moveDeviceCount: 1, sleepDeviceCount: 1, activeDeviceCount: 2, deviceUseStatus: 1 }],
    ['no device', fixtures.noDevice.plate, { deviceCount: 0, moveDeviceCount: 0, activeDeviceCount: 0, deviceUseStatus: 0 }],
    ['a device never activated', fixtures.notActivated.plate, { deviceCount: 1, activeDeviceCount: 0, deviceUseStatus: 0 }],
    ['an expired device', fixtures.expired.plate, { deviceCount: 1, moveDeviceCount: 0, staticDeviceCount: 0, sleepDeviceCount: 0, activeDeviceCount: 1, deviceUseStatus: 1 }],
  ])('counts the devices of a vehicle with %s', async (_case, plate, expected) => {
    const { data } = await list(admin, `start=1&limit=10&content=${encodeURIComponent(plate)}`);
    // The search may return further vehicles that contain the text, so the row is picked by its
    // exact plate.
    expect(data.find((v) => v.licenseNumber === plate)).toMatchObject(expected);
  });

  // Limits are tried just outside where it matters: page 0 below the first page, and a text of 51
  // characters against a maximum of 50.
  it.each([
    ['a page that is not a number', 'start=abc'],
    ['page 0', 'start=0'],
    ['a page size over 100', 'start=1&limit=1000'],
    ['an unknown risk level', 'start=1&systemStatus=5'],
    ['an unknown post-loan status', 'start=1&status=42'],
    ['an injected organization', `start=1&organizationId=${encodeURIComponent('1 or 1=1')}`],
    ['a search text over 50 characters', `start=1&content=${'a'.repeat(51)}`],
    ['a repeated page', 'start=1&start=2'],
  ])('answers %s with a refusal and an empty list, never a server error', async (_case, query) => {
    const res = await admin.get(`/rest/zent/vehicle/app/list?${query}`);
    // Refusals travel in the result bean under HTTP 200, so the status by itself says nothing
    // about success.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.resultBean.code).toBe(400001);
    // The message must contain at least one Chinese character, which a raw English error text
    // would not.
    expect(body.resultBean.result).toMatch(/[\u4e00-\u9fa5]/);
    expect(body.data).toEqual([]);
  });
});

describe('visibility', () => {
  it('a store user sees only his store and its outlets', async () => {
    const own = new Set(subtreeIds(store.organizationId));
    const rows = (await allListPages(store)) as unknown as VehicleRecord[];
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((v) => own.has(v.organizationId))).toBe(true);
    // The dashboard count is limited to the same subtree as the list, so the two must agree for a
    // restricted user too.
    expect((await store.get('/rest/zent/vehicle/home/vehiclesyscount')).json().allCount).toBe(rows.length);
  });

  // The ids are functions because this table is built before beforeAll has started the service
  // that orgId reads from.
  it.each([
    ['a sibling store', () => orgId(h.app, '深圳福田店')],
    ['the company root', () => 1],
    ['another company', () => orgId(h.app, '鑫源深圳宝安门店')],
    ['an organization that does not exist', () => 99999],
  ])('a store user asking for %s is refused without data', async (_case, id) => {
    const body = (await store.get(`/rest/zent/vehicle/app/list?start=1&limit=10&organizationId=${id()}`)).json();
    // An organization that does not exist gets the same code as a forbidden one, so the answer
    // does not tell the user which of the two it was.
    expect(body.resultBean.code).toBe(403001);
    expect(body.data).toEqual([]);
  });

  // A filter inside the user's own subtree is allowed and narrows further: rows must belong to the
  // outlet itself, not just to the store.
  it('a store user may narrow to one of his outlets', async () => {
    const outlet = orgId(h.app, '南山科技园网点');
    const rows = (await allListPages(store, `&organizationId=${outlet}`)) as unknown as VehicleRecord[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((v) => v.organizationId === outlet)).toBe(true);
  });

  it("another company's user never sees the operator's vehicles in his own list", async () => {
    const rows = (await allListPages(sharer)) as unknown as VehicleRecord[];
    const own = new Set(subtreeIds(sharer.organizationId));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((v) => own.has(v.organizationId))).toBe(true);
    // Searching by the exact plate of a foreign vehicle must not reach past the user's own
    // organizations either.
    expect((await list(sharer, `start=1&content=${encodeURIComponent(fixtures.highRisk.plate)}`)).data).toEqual([]);
  });
});

describe('vehicles shared with the user', () => {
  // The query is appended behind fixed parameters, so a non-empty one has to begin with an
  // ampersand.
  const shared = (s: Session, query: string) => s.get(`/rest/zent/share/vehicle/list?needCount=true&pageSize=10${query}`).then((r) => r.json());

  it('lists the shares with their grants and device counts', async () => {
    const rows: VehicleRecord[] = [];
    let total = 0;
    // Reads until the first empty page: with 30 shares, pages 1 to 3 fill up and page 4 ends the
    // loop. The bound of nine pages stops a list that never runs empty, and limits the test to 90
    // shares.
    for (let page = 1; page < 10; page++) {
      const body = await shared(sharer, `&currentPage=${page}&accessToken=${sharer.accessToken}`);
      expect(body.resultBean.code).toBe(0);
      total = body.totalCount;
      if (!body.data.length) break;
      rows.push(...body.data);
    }
    expect(rows).toHaveLength(total);
    // Distinct ids equal to the total mean no vehicle is listed twice, within a page or across
    // pages.
    expect(new Set(rows.map((v) => v.vehicleId)).size).toBe(total);
    expect(total).toBeGreaterThanOrEqual(30);
    // Comparing sets demands that all three grants occur and that no row has another value or
    // none.
    expect(new Set(rows.map((v) => v.operation))).toEqual(new Set([1, 2, 3]));
    const byPlate = new Map(rows.map((v) => [v.licenseNumber, v]));
    expect(byPlate.get(fixtures.sharedNoLive.plate)).toMatchObject({ operation: 2, activeDeviceCount: 2, onlineDeviceCount: 2 });
    expect(byPlate.get(fixtures.sharedNoReplay.plate)).toMatchObject({ operation: 3 });
    expect(byPlate.get(fixtures.sharedFull.plate)).toMatchObject({ operation: 1 });
    expect(byPlate.get(fixtures.sharedNoDevice.plate)).toMatchObject({ operation: 2, activeDeviceCount: 0, onlineDeviceCount: 0 });
  });

  it('narrows by search text', async () => {
    const body = await shared(sharer, `&currentPage=1&accessToken=${sharer.accessToken}&content=5S20`);
    // Both sides are sorted because only the selection matters here, not the order.
    expect(body.data.map((v: VehicleRecord) => v.licenseNumber).sort()).toEqual(
      [fixtures.sharedNoLive, fixtures.sharedNoReplay, fixtures.sharedFull, fixtures.sharedNoDevice].map((f) => f.plate).sort(),
    );
  });

  // After a restart the app no longer holds the token and sends it empty: the cookie is enough.
  it.each([
    ['an empty access token', '&accessToken='],
    ['no access token at all', ''],
  ])('accepts %s on a valid session', async (_case, token) => {
    // The answer with a proper token is the yardstick: leaving the token out must change nothing
    // in the body, not merely avoid a refusal.
    const withToken = await shared(sharer, `&currentPage=1&accessToken=${sharer.accessToken}`);
    const body = await shared(sharer, `&currentPage=1${token}`);
    expect(body.resultBean.code).toBe(0);
    expect(body.data.length).toBeGreaterThan(0);
    expect(body).toEqual(withToken);
  });

  it('an empty access token without a session is still a 401', async () => {
    // Sent through the app directly and not through a Session, so no cookie goes along and the
    // empty token has nothing to fall back on.
    const res = await h.app.inject({ method: 'GET', url: '/rest/zent/share/vehicle/list?needCount=true&pageSize=10&currentPage=1&accessToken=' });
    expect(res.statusCode).toBe(401);
  });

  // Functions again, since the tokens exist only after sign-in. The second token is genuine but
  // belongs to a different session than the cookie, and is refused like a forged one.
  it.each([
    ['a wrong access token', () => '&accessToken=forged'],
    ["another session's access token", () => `&accessToken=${admin.accessToken}`],
  ])('refuses %s', async (_case, token) => {
    const body = await shared(sharer, `&currentPage=1${token()}`);
    expect(body.resultBean.code).toBe(401020);
    expect(body.data).toEqual([]);
  });

  it('refuses a user without the sharing menu', async () => {
    // The account sends its own valid token, so the refusal comes from the missing menu and not
    // from the token check.
    const body = await shared(readonly, `&currentPage=1&accessToken=${readonly.accessToken}`);
    expect(body.resultBean.code).toBe(403001);
    expect(body.data).toEqual([]);
  });
});

describe('global search', () => {
  const search = (s: Session, query: string) => s.get(`/rest/zent/vehicle/app/globalsearch?${query}`).then((r) => r.json());

  it('answers four groups of at most five matches each', async () => {
    const body = await search(admin, 'content=12');
    expect(body.resultBean.code).toBe(0);
    for (const [group, field] of [
      ['imei', 'imei'],
      ['licenseNumber', 'licenseNumber'],
      ['vin', 'vin'],
      ['carOwner', 'carOwner'],
    ]) {
      expect(Array.isArray(body[group])).toBe(true);
      expect(body[group].length).toBeLessThanOrEqual(5);
      for (const m of body[group]) expect(m[field]).toContain('12');
    }
    // The plate group reaches the limit, so the cap of five is really put to the test and not just
    // met by having few matches.
    expect(body.licenseNumber).toHaveLength(5);
  });

  it('finds the fixture vehicle by plate, owner and IMEI', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    expect((await search(admin, `content=${encodeURIComponent('B12345')}`)).licenseNumber.map((m: { vehicleId: number }) => m.vehicleId)).toContain(id);
    expect((await search(admin, `content=${encodeURIComponent(fixtures.highRisk.owner)}`)).carOwner.map((m: { vehicleId: number }) => m.vehicleId)).toContain(id);
    const byImei = (await search(admin, `content=${FIXTURE_IMEI}`)).imei;
    // A complete IMEI gives a single match. toEqual also fixes the set of fields, so an extra
    // property in the answer would fail here.
    expect(byImei).toEqual([{ vehicleId: id, imei: FIXTURE_IMEI, licenseNumber: fixtures.highRisk.plate, vin: FIXTURE_VIN, carOwner: fixtures.highRisk.owner, deviceUseStatus: 1 }]);
  });

  it('gives the full group of a type in `more`', async () => {
    const groups = await search(admin, 'content=1');
    // Type 1 asks for the plate group on its own, up to 100 matches instead of five.
    const more = (await search(admin, 'content=1&type=1')).more as { licenseNumber: string }[];
    expect(more.length).toBeGreaterThan(5);
    expect(more.length).toBeLessThanOrEqual(100);
    expect(more.every((m) => m.licenseNumber.includes('1'))).toBe(true);
    // The short group must be the beginning of the full one, so both have to use the same order.
    expect(more.slice(0, 5)).toEqual(groups.licenseNumber);
  });

  it('leaves out the vehicle of a device whose service ran out, and marks a device never activated', async () => {
    const [expiredImei] = imeisOf(vehicleId(fixtures.expired.plate));
    const [unusedImei] = imeisOf(vehicleId(fixtures.notActivated.plate));
    const expired = (await search(admin, `content=${expiredImei}`)).imei[0];
    expect(expired.imei).toBe(expiredImei);
    // The device itself is still found by its IMEI; only the link to its vehicle is withheld once
    // the service has run out.
    expect(expired).not.toHaveProperty('vehicleId');
    // A device never activated keeps its vehicleId, and deviceUseStatus 0 is what sets it apart.
    expect((await search(admin, `content=${unusedImei}`)).imei[0]).toMatchObject({ vehicleId: vehicleId(fixtures.notActivated.plate), deviceUseStatus: 0 });
  });

  it('keeps to the user subtree', async () => {
    // The plate exists, but outside the store's subtree, so an empty group here comes from
    // visibility and not from a missing match.
    const body = await search(store, `content=${encodeURIComponent(fixtures.notActivated.plate)}`);
    expect(body.licenseNumber).toEqual([]);
  });

  // Two encoded blanks count as no text at all, in keeping with blanks being dropped from a
  // search.
  it.each([
    ['no text', 'content='],
    ['only blanks', 'content=%20%20'],
    ['an unknown group type', 'content=12&type=9'],
  ])('refuses %s', async (_case, query) => {
    const res = await admin.get(`/rest/zent/vehicle/app/globalsearch?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().resultBean.code).toBe(400001);
  });
});

describe('search text as the app encodes it', () => {
  // Text with every character that means something in a URL or a LIKE pattern.
  const odd = 'A&B#1+2%?_=/粤🚗';
  let id: number;
  let owner: string;
  // Runs after the file's own beforeAll, so the shared service is already up. A settled vehicle
  // would not do, because the unfiltered list leaves it out and the list search could not find it.
  beforeAll(() => {
    const row = h.app.ctx.db.prepare('SELECT id, car_owner FROM vehicles WHERE status != 99 ORDER BY id DESC LIMIT 1').get() as { id: number; car_owner: string };
    id = row.id;
    owner = row.car_owner;
    h.app.ctx.db.prepare('UPDATE vehicles SET car_owner = ? WHERE id = ?').run(`车主${odd}`, id);
  });
  // The service is shared with other groups, so the original owner is written back.
  afterAll(() => {
    h.app.ctx.db.prepare('UPDATE vehicles SET car_owner = ? WHERE id = ?').run(owner, id);
  });

  // Exactly one id is expected: a % or _ read as a wildcard would bring in other vehicles, while
  // an & or # cut off in the URL would shorten the text.
  it.each(['A&B', '#1+2', '%?', '_=/', '粤🚗', odd])('finds exactly the vehicle whose owner holds %j, in the list and the global search', async (text) => {
    const content = encodeURIComponent(text);
    const listed = await list(admin, `start=1&limit=10&content=${content}`);
    expect(listed.data.map((v) => v.vehicleId)).toEqual([id]);
    const found = (await admin.get(`/rest/zent/vehicle/app/globalsearch?content=${content}`)).json();
    expect(found.carOwner.map((m: { vehicleId: number }) => m.vehicleId)).toEqual([id]);
    // Type 4 asks for the owner group. The owner comes back whole, with no trace of the escaping
    // used for the search.
    const more = (await admin.get(`/rest/zent/vehicle/app/globalsearch?content=${content}&type=4`)).json();
    expect(more.more.map((m: { carOwner: string }) => m.carOwner)).toEqual([`车主${odd}`]);
  });
});

// Answers are kept between writes: each change must show in the next answer
// read after one that filled the cache.
describe('kept list and search answers', () => {
  let w: Harness;
  let s: Session;
  // A new service for each test, since these tests write data and advance the clock; it also means
  // each begins with nothing kept from another.
  beforeEach(async () => {
    w = startService();
    s = await signIn(w.app, 'admin');
  });
  afterEach(() => w.app.close());
  const find = async (text: string) => (await s.get(`/rest/zent/vehicle/app/globalsearch?content=${encodeURIComponent(text)}`)).json();
  const idOf = (plate: string) => (w.app.ctx.db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;

  it('a search shows a plate changed after it was first answered', async () => {
    const id = idOf(fixtures.highRisk.plate);
    // The empty answer is kept as well, so the next search shows whether a kept "no match" is
    // dropped after a write.
    expect((await find('Q9Z9Z')).licenseNumber).toEqual([]);
    // Written straight to the database, past the routes, so the fresh answer cannot depend on a
    // route clearing what was kept.
    w.app.ctx.db.prepare("UPDATE vehicles SET license_number = '粤BQ9Z9Z' WHERE id = ?").run(id);
    expect((await find('Q9Z9Z')).licenseNumber.map((m: { vehicleId: number }) => m.vehicleId)).toEqual([id]);
  });

  it("a device's service running out shows in the next search, with no write between", async () => {
    const id = idOf(fixtures.highRisk.plate);
    // end_time is in seconds while the clock runs in milliseconds. With the clock at 1000500 this
    // gives 1000 + 3600 = 4600.
    const endTime = Math.floor(w.clock.now / 1000) + 3600;
    w.app.ctx.db.prepare('UPDATE devices SET end_time = ? WHERE imei = ?').run(endTime, FIXTURE_IMEI);
    expect((await find(FIXTURE_IMEI)).imei[0].vehicleId).toBe(id);
    // In that example the clock now stands at 4600500, which is second 4600: the end second itself
    // still counts as in service.
    w.clock.advance(3600_000);
    expect((await find(FIXTURE_IMEI)).imei[0].vehicleId).toBe(id);
    // One second more gives 4601, past the end. Nothing was written since the last answer, so a
    // kept search must also lapse with time.
    w.clock.advance(1000);
    expect((await find(FIXTURE_IMEI)).imei[0]).not.toHaveProperty('vehicleId');
  });

  it('the list shows a status change, and a sign-in between leaves its answer right', async () => {
    const url = `/rest/zent/vehicle/app/list?start=1&limit=100&status=43`;
    // Only the total is compared, so it does not matter that the page itself holds at most 100
    // rows.
    const before = (await s.get(url)).json().total;
    // A sign-in between two reads must not disturb the list, whether the second answer is a kept
    // one or worked out anew.
    await signIn(w.app, 'store');
    expect((await s.get(url)).json().total).toBe(before);
    // A vehicle with status 41 is not yet among those with 43, so moving it raises the total by
    // exactly one.
    const id = (w.app.ctx.db.prepare('SELECT MIN(id) AS id FROM vehicles WHERE status = 41').get() as { id: number }).id;
    // This change goes through the app's own route, unlike the direct writes above, and must show
    // in the next answer just the same.
    expect((await s.send('PUT', '/rest/zent/vehicle/app/status', { vehicleId: id, status: 43 })).json().resultBean.code).toBe(0);
    expect((await s.get(url)).json().total).toBe(before + 1);
  });
});
