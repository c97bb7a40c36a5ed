import { fixtures } from '../db/seed';
import { hashPasswordSync as hashPassword } from '../http/passwords';
import { md5, orgId, postLogin, signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

let h: Harness;
let admin: Session;
let store: Session;
let readonly: Session;
let command: Session;
let status: Session;

beforeAll(async () => {
  h = startService();
  // The destructured names follow the order of the account list, so both must be changed together.
  // `status` is a session here, not a status code.
  [admin, store, readonly, command, status] = await Promise.all(['admin', 'store', 'readonly', 'command', 'status'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

const db = () => h.app.ctx.db;
/**
 * Throws when the plate is not seeded, since `get` then yields undefined.
 */
const vehicleId = (plate: string) => (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
const statusOf = (id: number) => (db().prepare('SELECT status FROM vehicles WHERE id = ?').get(id) as { status: number }).status;
/**
 * Writes the column directly, past the transition check and the history table, so a test can start
 * from any status, even from 99, which no request can leave.
 */
const setStatus = (id: number, s: number) => db().prepare('UPDATE vehicles SET status = ? WHERE id = ?').run(s, id);
/**
 * Takes the lowest id, so repeated calls for one organization give the same account and
 * expectations can call it again.
 */
const trailOf = (orgName: string) =>
  (db().prepare('SELECT t.id FROM trail_accounts t WHERE t.organization_id = ? ORDER BY t.id LIMIT 1').get(orgId(h.app, orgName)) as { id: number }).id;
const put = (s: Session, path: string, body: unknown) => s.send('PUT', path, body).then((r) => r.json());
/**
 * The body is typed `unknown` so that tests can send malformed ones, such as a list.
 */
const changeStatus = (s: Session, body: unknown) => put(s, '/rest/zent/vehicle/app/status?v=1700000000', body);
const info = (s: Session, id: number) => s.get(`/rest/zent/vehicle/info/${id}?v=1700000000`).then((r) => r.json());

describe('vehicle information', () => {
  it('answers the record with its devices, as the information screen reads it', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    const body = await info(admin, id);
    expect(body).toMatchObject({
      resultBean: { code: 0 },
      vehicleId: id,
      licenseNumber: fixtures.highRisk.plate,
      carOwner: fixtures.highRisk.owner,
      carBrand: '大众',
      systemStatus: 1,
      status: 43,
    });
    expect(typeof body.carSeries).toBe('string');
    expect(typeof body.carType).toBe('string');
    // Comparing each `imei` with `boundImeis` at the same index proves that both lists share one
    // order.
    expect(body.boundDeviceBriefBeans).toEqual([
      { isWireless: false, deviceTypeName: 'GT06', imei: body.boundImeis[0], endTime: expect.any(Number) },
      { isWireless: true, deviceTypeName: 'W15', imei: body.boundImeis[1], endTime: expect.any(Number) },
    ]);
    expect(body.boundImeis).toHaveLength(2);
  });

  it('leaves out the service end of a device never activated', async () => {
    // The route drops `endTime` when the column is null instead of sending null, so the key itself
    // must be absent.
    const body = await info(admin, vehicleId(fixtures.notActivated.plate));
    expect(body.boundDeviceBriefBeans).toHaveLength(1);
    expect(body.boundDeviceBriefBeans[0]).not.toHaveProperty('endTime');
  });

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before `beforeAll` has started the service and its database.
  it.each([
    ['a vehicle of a sibling store', () => vehicleId(fixtures.notActivated.plate)],
    ['a vehicle of another company', () => (db().prepare('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.company_id <> 1 LIMIT 1').get() as { id: number }).id],
    ['a vehicle that does not exist', () => 999999],
  ])('refuses a store user %s', async (_case, id) => {
    const body = await info(store, id());
    // A vehicle that does not exist gets the same code as one out of reach, so the answer does not
    // tell the two apart.
    expect(body.resultBean.code).toBe(403001);
    expect(body).not.toHaveProperty('vin');
  });
});

describe('post-loan status changes', () => {
  // The changes the information screen offers for each status.
  const allowed: Record<number, number[]> = { 1: [43, 45, 99], 41: [43, 45, 99], 43: [45, 99, 41], 45: [43, 99, 47], 47: [43, 99], 99: [] };
  const statuses = [1, 41, 43, 45, 47, 99];
  // Six statuses give 36 pairs, of which 14 are allowed. The pairs with equal ends are among the
  // 22 refused, since no status lists itself.
  const cases = statuses.flatMap((from) => statuses.map((to) => [from, to, allowed[from].includes(to)] as const));

  it.each(cases)('from %d to %d: allowed %p', async (from, to, ok) => {
    // A vehicle without devices, in a store with tow accounts, so every change can be carried out.
    const id = vehicleId(fixtures.noDevice.plate);
    setStatus(id, from);
    // The status goes out as a string, which the route must accept as a number. A tow account is
    // sent only for 45, because with any other target it would itself be a reason to refuse.
    const body = await changeStatus(store, { vehicleId: id, status: String(to), ...(to === 45 ? { trailId: trailOf('深圳南山店') } : {}) });
    if (ok) {
      expect(body.resultBean.code).toBe(0);
      expect(statusOf(id)).toBe(to);
    } else {
      expect(body.resultBean.code).not.toBe(0);
      // At least one Chinese character: the refusal must carry a text for the user, not a bare
      // code.
      expect(body.resultBean.result).toMatch(/[\u4e00-\u9fa5]/);
      expect(statusOf(id)).toBe(from);
    }
  });

  it('records each change with who made it', async () => {
    const id = vehicleId(fixtures.noDevice.plate);
    setStatus(id, 41);
    expect((await changeStatus(status, { vehicleId: String(id), status: '43' })).resultBean.code).toBe(0);
    // Earlier cases have already left history rows for this vehicle, so only the newest, by id,
    // belongs to this change.
    const last = db().prepare('SELECT from_status, to_status, user_id FROM vehicle_status_history WHERE vehicle_id = ? ORDER BY id DESC LIMIT 1').get(id);
    expect(last).toEqual({ from_status: 41, to_status: 43, user_id: status.userId });
  });

  it.each([
    ['level 1', () => readonly],
    ['level 4', () => command],
  ])('refuses a user of %s', async (_case, who) => {
    const id = vehicleId(fixtures.noDevice.plate);
    setStatus(id, 41);
    // From 41 to 43 is an allowed change and the body is valid, which leaves the user's level as
    // the only ground for refusal.
    const body = await changeStatus(who(), { vehicleId: id, status: '43' });
    expect(body.resultBean).toEqual({ code: 403001, result: '您没有修改贷后状态的权限' });
    expect(statusOf(id)).toBe(41);
  });

  it('refuses a store user changing a vehicle of another store', async () => {
    const id = vehicleId(fixtures.notActivated.plate);
    // Read beforehand rather than assumed, as the test never sets this vehicle's status.
    const before = statusOf(id);
    const body = await changeStatus(store, { vehicleId: id, status: '43' });
    expect(body.resultBean.code).toBe(403001);
    expect(statusOf(id)).toBe(before);
  });

  // Sent as admin, whose level may change statuses, so the code comes from the input. '42' parses
  // as a number but is no key of the transition table.
  it.each([
    ['no vehicle', { status: '43' }],
    ['a status that is no code', { vehicleId: 1, status: 'abc' }],
    ['an unknown status', { vehicleId: 1, status: '42' }],
    ['a body that is a list', [1, 2]],
  ])('refuses %s', async (_case, body) => {
    const res = await changeStatus(admin, body);
    expect(res.resultBean.code).toBe(400001);
  });

  describe('towing', () => {
    // Goes back to 43 before each attempt, because a vehicle left at 45 by an earlier case could
    // not be changed to 45 again. An undefined `trailId` leaves the key out of the body
    // altogether.
    const tow = (s: Session, trailId: unknown) => {
      const id = vehicleId(fixtures.noDevice.plate);
      setStatus(id, 43);
      return changeStatus(s, { vehicleId: id, status: '45', ...(trailId === undefined ? {} : { trailId }) });
    };

    // The account has to belong to the vehicle's organization or one below it. Admin's own reach
    // is wider, yet the account of 上海浦东店 is refused because the vehicle is not there.
    it.each([
      ['an account of his own store', 'store', '深圳南山店', 0],
      ['an account of a sibling store', 'store', '深圳福田店', 400001],
      ['an account of the vehicle\'s store', 'admin', '深圳南山店', 0],
      ['an account of another store of his company', 'admin', '上海浦东店', 400001],
      ['an account of another company', 'admin', '鑫源深圳宝安门店', 400001],
    ])('%s: %s with %s answers %d', async (_case, account, orgName, code) => {
      const s = account === 'store' ? store : admin;
      const body = await tow(s, trailOf(orgName));
      expect(body.resultBean.code).toBe(code);
      const row = db().prepare('SELECT status, trail_id FROM vehicles WHERE id = ?').get(vehicleId(fixtures.noDevice.plate)) as { status: number; trail_id: number | null };
      // After a refusal only the status is checked: `setStatus` does not clear `trail_id`, so an
      // account from an earlier successful case may still be in the row.
      if (code === 0) expect(row).toEqual({ status: 45, trail_id: trailOf(orgName) });
      else expect(row.status).toBe(43);
    });

    it.each([
      ['to collection', 43],
      ['to settled', 99],
    ])('refuses a tow account sent with a change %s', async (_case, status) => {
      const id = vehicleId(fixtures.noDevice.plate);
      // From 45 both 43 and 99 are allowed, so the refusal can only come from the account sent
      // along, and the text must mention 拖车.
      setStatus(id, 45);
      const body = await changeStatus(store, { vehicleId: id, status: String(status), trailId: trailOf('深圳南山店') });
      expect(body.resultBean.code).toBe(400001);
      expect(body.resultBean.result).toMatch(/拖车/);
      expect(statusOf(id)).toBe(45);
    });

    it('needs an account', async () => {
      // A missing account and an unknown one are refused at different steps with the same code;
      // only the missing one has its text checked.
      expect((await tow(store, undefined)).resultBean).toEqual({ code: 400001, result: '请选择拖车账号' });
      expect((await tow(store, 999999)).resultBean.code).toBe(400001);
    });

    it('shows the account on the information page', async () => {
      // Towing has to succeed first, as the information page takes the account from the vehicle's
      // stored `trail_id`.
      expect((await tow(store, trailOf('深圳南山店'))).resultBean.code).toBe(0);
      expect(await info(store, vehicleId(fixtures.noDevice.plate))).toMatchObject({ status: 45, trailId: trailOf('深圳南山店'), trailAccount: expect.stringContaining('南山') });
    });
  });

  describe('settlement', () => {
    let id: number;
    let imeis: string[];
    // The numbers are kept from before the settlement, since settling clears `vehicle_id` on the
    // devices and this query would then find none.
    beforeAll(() => {
      id = vehicleId(fixtures.postLoan.plate);
      imeis = (db().prepare('SELECT imei FROM devices WHERE vehicle_id = ? ORDER BY id').all(id) as { imei: string }[]).map((r) => r.imei);
    });

    // States what the cases below build on: 41 may change to 99, and with two devices a recovery
    // list can be incomplete or hold duplicates.
    it('starts with two bound devices', () => {
      expect(imeis).toHaveLength(2);
      expect(statusOf(id)).toBe(41);
    });

    // Functions again, because `imeis` is filled only in `beforeAll`. The unknown recovery and the
    // value that is no list fail while the input is parsed; the other four fail against the
    // devices bound to the vehicle.
    it.each([
      ['no recovery at all', () => undefined],
      ['one device left out', () => [{ imei: imeis[0], recycleStatus: '1' }]],
      ['a device listed twice', () => [{ imei: imeis[0], recycleStatus: '1' }, { imei: imeis[0], recycleStatus: '5' }]],
      ['a device of another vehicle', () => [{ imei: imeis[0], recycleStatus: '1' }, { imei: '868120040012343', recycleStatus: '1' }]],
      ['an unknown recovery', () => [{ imei: imeis[0], recycleStatus: '2' }, { imei: imeis[1], recycleStatus: '1' }]],
      ['a recovery list that is no list', () => 'all'],
    ])('refuses %s and changes nothing', async (_case, devices) => {
      const d = devices();
      const body = await changeStatus(admin, { vehicleId: id, status: '99', ...(d === undefined ? {} : { devices: d }) });
      expect(body.resultBean.code).toBe(400001);
      // Status, bound devices and recovery records are all checked, because a partly applied
      // settlement would also spoil the cases that follow.
      expect(statusOf(id)).toBe(41);
      expect((db().prepare('SELECT COUNT(*) AS n FROM devices WHERE vehicle_id = ?').get(id) as { n: number }).n).toBe(2);
      expect((db().prepare('SELECT COUNT(*) AS n FROM device_recycles WHERE vehicle_id = ?').get(id) as { n: number }).n).toBe(0);
    });

    it('records the recovery, unbinds the devices and takes the vehicle out of monitoring', async () => {
      const list = async () => (await admin.get(`/rest/zent/vehicle/app/list?start=1&limit=10&content=${encodeURIComponent(fixtures.postLoan.plate)}`)).json().data;
      // Merges the answers of two count routes into one object, so a single before and after pair
      // covers both.
      const counts = async () => ({
        ...(await admin.get('/rest/zent/vehicle/count/by/status')).json(),
        ...(await admin.get('/rest/zent/vehicle/home/vehiclesyscount')).json(),
      });
      expect(await list()).toHaveLength(1);
      const before = await counts();

      // One code is a string and the other a number; both must be stored as numbers. 5 and 3
      // differ, so recoveries swapped between devices would show.
      const body = await changeStatus(admin, { vehicleId: id, status: '99', devices: [{ imei: imeis[0], recycleStatus: '5' }, { imei: imeis[1], recycleStatus: 3 }] });
      expect(body.resultBean.code).toBe(0);

      expect(db().prepare('SELECT imei, recycle_status, user_id FROM device_recycles WHERE vehicle_id = ? ORDER BY id').all(id)).toEqual([
        { imei: imeis[0], recycle_status: 5, user_id: admin.userId },
        { imei: imeis[1], recycle_status: 3, user_id: admin.userId },
      ]);
      const record = await info(admin, id);
      expect(record).toMatchObject({ status: 99, boundDeviceBriefBeans: [], boundImeis: [] });
      expect(await list()).toEqual([]);
      const after = await counts();
      // The vehicle stood at 41, so settling it lowers that count by one. The equal drops in
      // `allCount` and `suspiciousCount` show that it was counted there before and no longer is.
      expect(after.normalRepayCount).toBe(before.normalRepayCount - 1);
      expect(after.allCount).toBe(before.allCount - 1);
      expect(after.suspiciousCount).toBe(before.suspiciousCount - 1);
      // Settled is final.
      expect((await changeStatus(admin, { vehicleId: id, status: '43' })).resultBean.code).toBe(400001);
    });

    it('without devices needs no recovery list', async () => {
      const noDevice = vehicleId(fixtures.noDevice.plate);
      setStatus(noDevice, 41);
      // An empty list is accepted because it matches the empty set of bound devices. The vehicle
      // ends at 99, so later tests must set its status before using it.
      expect((await changeStatus(admin, { vehicleId: noDevice, status: '99', devices: [] })).resultBean.code).toBe(0);
      expect(statusOf(noDevice)).toBe(99);
    });
  });

  it('shows a change in the list filter and the dashboard', async () => {
    const id = vehicleId(fixtures.noDevice.plate);
    setStatus(id, 41);
    // Counted through the store's session, so the figures are those of its own view.
    const count = async () => (await store.get('/rest/zent/vehicle/count/by/status')).json();
    const before = await count();
    expect((await changeStatus(store, { vehicleId: id, status: '43' })).resultBean.code).toBe(0);
    const after = await count();
    // One vehicle moves from 41 to 43: one count rises by one and the other falls by one. Absolute
    // numbers would depend on what earlier tests left behind.
    expect(after.inCollectionCount).toBe(before.inCollectionCount + 1);
    expect(after.normalRepayCount).toBe(before.normalRepayCount - 1);
    const rows = (await store.get(`/rest/zent/vehicle/app/list?start=1&limit=100&status=43&content=${encodeURIComponent(fixtures.noDevice.plate)}`)).json().data;
    expect(rows.map((v: { vehicleId: number }) => v.vehicleId)).toEqual([id]);
  });
});

describe('risk mark', () => {
  // `remarkStatus` is `unknown` so that a text such as 'high' can be sent as well.
  const mark = (s: Session, id: number, remarkStatus: unknown) => put(s, '/rest/zent/vehicle/app/risk/remark', { vehicleId: id, remarkStatus });

  it.each([
    ['level 2', 0, () => status],
    ['level 9', 0, () => admin],
    ['level 4', 403001, () => command],
    ['level 1', 403001, () => readonly],
  ])('a user of %s gets %d', async (_case, code, who) => {
    const id = vehicleId(fixtures.highRisk.plate);
    // Clears the mark before each case. Otherwise the 2 written by an allowed user would still be
    // there and the check for an absent mark would fail for the refused ones.
    db().prepare('UPDATE vehicles SET remark_status = NULL WHERE id = ?').run(id);
    const body = await mark(who(), id, 2);
    expect(body.resultBean.code).toBe(code);
    if (code) expect(body.resultBean.result).toBe('您没有标记风险的权限');
    const record = await info(admin, id);
    if (code === 0) expect(record.remarkStatus).toBe(2);
    else expect(record).not.toHaveProperty('remarkStatus');
  });

  // 0 and 4 lie just outside the accepted 1 to 3, and 'high' is no number at all.
  it.each([0, 4, 'high'])('refuses the level %p', async (level) => {
    expect((await mark(admin, vehicleId(fixtures.highRisk.plate), level)).resultBean.code).toBe(400001);
  });

  it('refuses a vehicle of another store', async () => {
    // Level 1 is a valid mark, so what refuses here is the vehicle's organization.
    expect((await mark(store, vehicleId(fixtures.notActivated.plate), 1)).resultBean.code).toBe(403001);
  });
});

describe('tow accounts', () => {
  const page = (s: Session, n: number) => s.get(`/rest/trail/list?needCount=true&pageSize=20&currentPage=${n}&v=1700000000`).then((r) => r.json());

  it('pages the accounts of the user subtree twenty at a time', async () => {
    // 23 accounts at 20 a page give 20, 3 and 0 rows. A page past the end is an ordinary empty
    // answer, not a refusal.
    const p1 = await page(store, 1);
    const p2 = await page(store, 2);
    const p3 = await page(store, 3);
    expect(p1.resultStatusBean).toEqual({ code: 0, result: '' });
    expect(p1.total).toBe(23);
    expect(p1.data).toHaveLength(20);
    expect(p2.data).toHaveLength(3);
    expect(p3.data).toEqual([]);
    const all = [...p1.data, ...p2.data];
    // 23 distinct ids over two pages mean that no account was repeated or skipped at the page
    // boundary.
    expect(new Set(all.map((a: { trailId: number }) => a.trailId)).size).toBe(23);
    expect(all.every((a: { trailAccount: string }) => a.trailAccount.startsWith('南山速达拖车'))).toBe(true);
  });

  it('gives the company root every account of the company and none of others', async () => {
    const p1 = await page(admin, 1);
    expect(p1.total).toBeGreaterThan(23);
    // Two pages of 20 are joined, so the name check covers up to 40 accounts.
    const rows = [...p1.data, ...(await page(admin, 2)).data];
    expect(rows.some((a: { trailAccount: string }) => a.trailAccount.includes('鑫通'))).toBe(false);
  });

  describe('for one vehicle', () => {
    const listFor = async (s: Session, id: number) => {
      const rows: { trailId: number; trailAccount: string }[] = [];
      for (let n = 1; n < 20; n++) {
        const body = await s.get(`/rest/trail/list?needCount=true&pageSize=20&currentPage=${n}&vehicleId=${id}&v=1700000000`).then((r) => r.json());
        expect(body.resultStatusBean).toEqual({ code: 0, result: '' });
        rows.push(...body.data);
        if (body.data.length < 20) return { rows, total: body.total };
      }
      throw new Error('too many pages');
    };
    /** Tries the tow and puts the vehicle back as it was. */
    const accepts = (s: Session, id: number, trailId: number) => {
      const before = db().prepare('SELECT status, status_changed_at, trail_id FROM vehicles WHERE id = ?').get(id) as { status: number; status_changed_at: number; trail_id: number | null };
      const lastHistory = (db().prepare('SELECT COALESCE(MAX(id), 0) AS n FROM vehicle_status_history').get() as { n: number }).n;
      return changeStatus(s, { vehicleId: id, status: '45', trailId }).then((body) => {
        db().prepare('UPDATE vehicles SET status = ?, status_changed_at = ?, trail_id = ? WHERE id = ?').run(before.status, before.status_changed_at, before.trail_id, id);
        db().prepare('DELETE FROM vehicle_status_history WHERE id > ?').run(lastHistory);
        return body.resultBean;
      });
    };

    it.each([['admin'], ['store']])('as %s: every account offered to a vehicle that offers "拖车" is accepted by its towing change', async (who) => {
      const s = who === 'admin' ? admin : store;
      const offering = db()
        .prepare('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.path LIKE ? AND v.status IN (1, 41, 43) ORDER BY v.id')
        .all(`${(db().prepare('SELECT o.path FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.id = ?').get(s.userId) as { path: string }).path}%`) as { id: number }[];
      expect(offering.length).toBeGreaterThan(0);
      let withAccounts = 0;
      for (const { id } of offering) {
        const { rows, total } = await listFor(s, id);
        expect(rows).toHaveLength(total);
        if (rows.length > 0) withAccounts++;
        for (const r of rows) expect([id, r.trailAccount, await accepts(s, id, r.trailId)]).toEqual([id, r.trailAccount, { code: 0, result: '修改成功' }]);
      }
      // Vehicles of the stores holding accounts and of their outlets (the seed gives four stores accounts).
      expect(withAccounts).toBeGreaterThan(0);
    });

    it("offers a vehicle at an outlet its store's accounts, and the tow takes one", async () => {
      const id = vehicleId('粤BF01509');
      const { rows } = await listFor(store, id);
      const account = rows.find((r) => r.trailAccount.startsWith('南山速达拖车01'));
      expect(account).toBeDefined();
      expect(await accepts(store, id, account!.trailId)).toEqual({ code: 0, result: '修改成功' });
    });

    it('refuses a vehicle the user may not change, with the list envelope', async () => {
      const body = (await store.get(`/rest/trail/list?needCount=true&pageSize=20&currentPage=1&vehicleId=${vehicleId(fixtures.notActivated.plate)}`)).json();
      expect(body.resultStatusBean.code).toBe(403001);
      expect(body.data).toEqual([]);
    });
  });

  it('is empty for a store that has none', async () => {
    const account = 'luohu';
    // The stored hash is taken over the md5 of the password, not over the password itself. The row
    // gets level 9 because an account at level 0 is refused at sign-in.
    const hash = hashPassword(md5('abc123'));
    db()
      .prepare('INSERT INTO users (account, password_salt, password_hash, organization_id, contact_name, permission_level, created_at) VALUES (?, ?, ?, ?, ?, 9, 0)')
      .run(account, hash.salt, hash.hash, orgId(h.app, '深圳罗湖店'), '罗湖店员');
    const s = await signIn(h.app, account);
    expect(await page(s, 1)).toEqual({ resultStatusBean: { code: 0, result: '' }, data: [], total: 0 });
  });

  it('refuses a bad page with the list envelope', async () => {
    // Page 0 is below the minimum of 1. This route must report that in `resultStatusBean`, with
    // `data` still a list.
    const body = (await store.get('/rest/trail/list?needCount=true&pageSize=20&currentPage=0')).json();
    expect(body.resultStatusBean.code).toBe(400001);
    expect(body.data).toEqual([]);
  });
});

describe('a disabled account', () => {
  // Writes whatever level it is given: 0 disables the account, and the same helper puts it back
  // with 4.
  const disable = (account: string, level: number) => db().prepare('UPDATE users SET permission_level = ? WHERE account = ?').run(level, account);

  it('reads data 0 from the permission answer, and 401 for everything else of its sessions', async () => {
    // Two sessions of one account, to show that disabling reaches the one that never asked for its
    // permission as well.
    const s = await signIn(h.app, 'command');
    const other = await signIn(h.app, 'command');
    disable('command', 0);
    try {
      // This request must come first: it still answers, with data 0, while the loop below expects
      // 401 from the same route.
      expect((await s.get('/rest/zent/user/appPermission?v=1')).json()).toMatchObject({ code: 0, data: 0, resultBean: { code: 0 } });
      for (const session of [s, other]) {
        for (const url of ['/rest/account', '/rest/zent/vehicle/home/vehiclesyscount', '/rest/zent/user/appPermission?v=1']) {
          expect((await session.get(url)).statusCode).toBe(401);
        }
      }
      // Its phones stop receiving pushes with the sessions.
      expect(db().prepare("SELECT COUNT(*) AS n FROM push_devices p JOIN users u ON u.id = p.user_id WHERE u.account = 'command'").get()).toEqual({ n: 0 });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the account disabled in the
      // shared database.
      disable('command', 4);
    }
  });

  it('is refused at sign-in, and a later re-enabled account signs in again', async () => {
    disable('command', 0);
    try {
      // The password is the right one, as the sign-in after the restore shows, so the level alone
      // causes this refusal.
      expect((await postLogin(h.app, 'command', 'abc123')).json().resultBean).toEqual({ code: 403001, result: '该账号已停用，请联系管理员' });
    } finally {
      disable('command', 4);
    }
    expect((await postLogin(h.app, 'command', 'abc123')).json().resultBean.code).toBe(0);
  });
});
