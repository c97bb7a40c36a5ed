/*
 * Checks the fence routes, the province and city lists and the fence alarms against one service
 * started for all the cases. Requests go through signed-in sessions, and the results are compared
 * both with the JSON answers and with rows read straight from the service's database. The cases
 * share that database and mostly the same vehicle, so fences saved by one case are still there for
 * the next; lookups therefore go by the fence id just returned, and counts are taken before and
 * after. The alarm cases place a device by writing its position, run simulator steps and read the
 * alarms of one fence.
 */
import { fixtures } from '../db/seed';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

let h: Harness;
let admin: Session;
let store: Session;
let readonly: Session;
let sharer: Session;

beforeAll(async () => {
  // The service must exist before the sign-ins on the next line, which use its app.
  h = startService();
  // Promise.all keeps the order of its input, so each session lands in the variable at the same
  // position as its account name. Reordering one list without the other would swap the roles.
  [admin, store, readonly, sharer] = await Promise.all(['admin', 'store', 'readonly', 'sharer'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

/**
 * A function rather than a constant, because h is assigned in beforeAll, after this line has run.
 */
const db = () => h.app.ctx.db;
/**
 * A plate that is not in the table makes this throw on the missing row, so a wrong fixture fails
 * here and not later in a request.
 */
const vehicleId = (plate: string) => (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
/**
 * Resolves to the parsed body and drops the HTTP status; the cases judge success by
 * resultBean.code.
 */
const save = (s: Session, id: number, body: unknown) => s.send('POST', `/rest/zent/fence/app?vehicleId=${id}&v=1`, body).then((r) => r.json());
const list = (s: Session, id: number) => s.get(`/rest/zent/fence/app/search/through/vehicle?vehicleId=${id}`).then((r) => r.json());
/**
 * The setting is "longitude latitude radius". The extra fields are spread last and so replace the
 * defaults, which is how the refusal cases swap in one bad field each. Trigger '2' is the one that
 * alarms on leaving.
 */
const circle = (setting: string, extra: Record<string, unknown> = {}) => ({ type: 2, fenceName: '门店', triggerType: '2', oneTime: 0, mapType: 1, setting, ...extra });

describe('saving a fence', () => {
  it.each([
    ['a circle, written back in its shortest form', circle('114.050000 22.540 200.0'), '114.05 22.54 200'],
    ['a circle at a tapped point with all its digits', circle('114.05123456789012 22.541234567890122 200'), '114.05123456789012 22.541234567890122 200'],
    ['a polygon of three points, closed', { ...circle('114 22,114.01 22,114.01 22.01'), type: 3 }, '114 22,114.01 22,114.01 22.01,114 22'],
    ['a polygon already closed, kept closed once', { ...circle('114 22,114.01 22,114.01 22.01,114 22'), type: 3 }, '114 22,114.01 22,114.01 22.01,114 22'],
    ['an area of a province and two cities, each once', { type: 1, triggerType: '3', oneTime: 1, mapType: 1, setting: '440000 330100 330200 330100' }, '440000 330100 330200'],
  ])('stores %s and lists it for the vehicle', async (_case, body, stored) => {
    const id = vehicleId(fixtures.highRisk.plate);
    const answer = await save(admin, id, body);
    expect(answer.resultBean).toEqual({ code: 0, result: '设置成功' });
    const row = db().prepare('SELECT setting, type, one_time FROM fences WHERE id = ?').get(answer.fenceId) as { setting: string; type: number };
    // The stored text is rebuilt from the parsed numbers, so "114.050000 22.540 200.0" becomes
    // "114.05 22.54 200", while a coordinate with all its digits must come back unchanged.
    expect(row.setting).toBe(stored);
    const bindings = (await list(admin, id)).data as { fenceId: number; type: number; hasDelPermission: boolean; fenceName: string }[];
    // The vehicle may carry fences from earlier cases, so the binding is picked by the id just
    // returned instead of by position.
    const mine = bindings.find((b) => b.fenceId === answer.fenceId);
    expect(mine).toMatchObject({ type: body.type, hasDelPermission: true });
    // An area fence is sent without a name; the route joins the region names in the order the
    // codes first appear. Three names is the most it writes out in full.
    if (body.type === 1) expect(mine?.fenceName).toBe('广东省、杭州市、宁波市');
    const detail = (await admin.get(`/rest/zent/fence/app/${answer.fenceId}?mapType=1`)).json();
    // The detail answer must hand back the stored form, not the text that was sent.
    expect(detail).toMatchObject({ resultBean: { code: 0 }, type: body.type, setting: stored });
  });

  it.each([
    ['a radius under 50', circle('114 22 49'), '围栏半径应在50到5000米之间'],
    ['a radius over 5000', circle('114 22 5001'), '围栏半径应在50到5000米之间'],
    ['a coordinate that is not a number', circle('NaN 22 200'), '围栏范围格式不正确'],
    ['a latitude out of range', circle('114 91 200'), '围栏范围格式不正确'],
    ['a circle with four parts', circle('114 22 200 1'), '围栏范围格式不正确'],
    ['a polygon of two points', { ...circle('114 22,114.01 22,114 22'), type: 3 }, '多边形围栏至少需要三个点'],
    ['a polygon with a broken pair', { ...circle('114 22,114.01,114.01 22.01'), type: 3 }, '围栏范围格式不正确'],
    ['a polygon of points on one line', { ...circle('114 22,114.01 22.01,114.02 22.02'), type: 3 }, '多边形围栏的点不能在一条直线上'],
    ['a polygon crossing itself', { ...circle('114 22,114.01 22.01,114.01 22,114 22.01'), type: 3 }, '多边形围栏的边不能相交'],
    ['a region that does not exist', { type: 1, triggerType: '2', setting: '440000 999999' }, '区域999999不存在'],
    ['a region code that is no code', { type: 1, triggerType: '2', setting: "440000 1' OR '1" }, '区域代码格式不正确'],
    ['no name for a circle', circle('114 22 200', { fenceName: '' }), '请输入围栏名称'],
    ['a name of 21 characters', circle('114 22 200', { fenceName: '围'.repeat(21) }), '围栏名称不能超过20个字'],
    ['an unknown trigger', circle('114 22 200', { triggerType: '4' }), '请选择报警触发方式'],
    ['an unknown shape', circle('114 22 200', { type: 4 }), '围栏类型不正确'],
    ['another coordinate system', circle('114 22 200', { mapType: 2 }), '不支持该坐标类型'],
    ['no geometry', circle(''), '请设置围栏范围'],
  ])('refuses %s with a message', async (_case, body, message) => {
    const id = vehicleId(fixtures.highRisk.plate);
    // Taken just before the request because earlier cases have left fences behind; an unchanged
    // count shows that the refusal happened before the insert.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM fences').get() as { n: number }).n;
    const answer = await save(admin, id, body);
    // The full message is compared as well as the code, since all these refusals share 400001 and
    // only the text tells which check stopped the request.
    expect(answer.resultBean).toEqual({ code: 400001, result: message });
    expect((db().prepare('SELECT COUNT(*) AS n FROM fences').get() as { n: number }).n).toBe(before);
  });

  it('keeps a name of blanks and odd characters as typed', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    // Three blanks pass because the route refuses only a missing or empty name and does not trim.
    // The second name holds characters that carry meaning in URLs, plus an emoji, which counts as
    // two towards the name limit.
    for (const name of ['   ', '& # + % 😀']) {
      const answer = await save(admin, id, circle('114 22 300', { fenceName: name }));
      expect(answer.resultBean.code).toBe(0);
      expect((await admin.get(`/rest/zent/fence/app/${answer.fenceId}`)).json().fenceName).toBe(name);
    }
  });

  // The sessions are wrapped in functions because this table is built before beforeAll has signed
  // anyone in; naming them directly would capture undefined.
  it.each([
    ['a read-only user', () => readonly, 403001],
    ['a user outside the vehicle\'s company', () => sharer, 403001],
  ])('refuses %s', async (_case, who, code) => {
    const answer = await save(who(), vehicleId(fixtures.highRisk.plate), circle('114 22 200'));
    expect(answer.resultBean.code).toBe(code);
  });
});

describe('fence bindings and their cancelling', () => {
  it('lets only a user of the fence\'s organization who may change the vehicle cancel its binding', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    const byAdmin = await save(admin, id, circle('114 22 800', { fenceName: '总部围栏' }));
    const byStore = await save(store, id, circle('114 22 900', { fenceName: '门店围栏' }));
    // Finds one binding as the given user sees it. The assertion at the end only quiets the type
    // checker: after a cancel the result really is undefined, and the checks further down rely on
    // that.
    const relation = async (s: Session, fenceId: number) => ((await list(s, id)).data as { fenceId: number; relationId: number; hasDelPermission: boolean }[]).find((b) => b.fenceId === fenceId)!;

    expect((await relation(admin, byAdmin.fenceId)).hasDelPermission).toBe(true);
    expect((await relation(admin, byStore.fenceId)).hasDelPermission).toBe(true);
    // The right depends on which organization made the fence, not just on the vehicle: the store
    // may cancel its own fence here but not the one made by the admin, while the admin may cancel
    // both.
    expect((await relation(store, byAdmin.fenceId)).hasDelPermission).toBe(false);
    expect((await relation(store, byStore.fenceId)).hasDelPermission).toBe(true);
    expect((await relation(readonly, byStore.fenceId)).hasDelPermission).toBe(false);

    // Cancelling takes the binding's id, which is separate from the fence id that saving returns,
    // so it has to be read from the list.
    const adminRelation = (await relation(admin, byAdmin.fenceId)).relationId;
    const storeRelation = (await relation(admin, byStore.fenceId)).relationId;
    // All or nothing: one binding the store may not cancel keeps both.
    const refused = (await store.send('PUT', '/rest/zent/fence/app/vehicle/relation/cancel', { relatedIds: [storeRelation, adminRelation] })).json();
    expect(refused.resultBean).toEqual({ code: 403001, result: '无权删除该围栏' });
    // The permitted binding came first in the refused request. That it still exists shows that all
    // bindings are checked before the first delete.
    expect(await relation(admin, byStore.fenceId)).toBeDefined();
    expect((await readonly.send('PUT', '/rest/zent/fence/vehicle/relation/cancel', { relatedIds: [storeRelation] })).json().resultBean.code).toBe(403001);

    // Uses each of the two cancel paths once, on a different binding, so both are shown to delete.
    for (const [path, rel] of [
      ['/rest/zent/fence/app/vehicle/relation/cancel', storeRelation],
      ['/rest/zent/fence/vehicle/relation/cancel', adminRelation],
    ] as const) {
      const ok = (await admin.send('PUT', path, { relatedIds: [rel] })).json();
      expect(ok.resultBean.code).toBe(0);
    }
    expect(await relation(admin, byStore.fenceId)).toBeUndefined();
    expect(await relation(admin, byAdmin.fenceId)).toBeUndefined();
    // A binding that is already gone answers as not found, so repeating a cancel is an error and
    // not a silent success.
    const again = (await admin.send('PUT', '/rest/zent/fence/app/vehicle/relation/cancel', { relatedIds: [adminRelation] })).json();
    expect(again.resultBean.code).toBe(404001);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { relatedIds: [] }],
    ['an id that is no number', { relatedIds: ['1; DROP TABLE fences'] }],
  ])('refuses a cancel with %s', async (_case, body) => {
    // The text id is not made of digits alone, so it is left as a string and fails the number
    // check before any query runs.
    expect((await admin.send('PUT', '/rest/zent/fence/app/vehicle/relation/cancel', body)).json().resultBean.code).toBe(400001);
  });

  it('answers the list status in resultStatusBean, also when refusing', async () => {
    expect((await list(admin, vehicleId(fixtures.highRisk.plate))).resultStatusBean).toEqual({ code: 0, result: '' });
    const refused = await list(sharer, vehicleId(fixtures.highRisk.plate));
    // toEqual compares the whole body, so the refusal may hold just these three fields, with data
    // an empty list and not absent.
    expect(refused).toEqual({ resultBean: expect.any(Object), resultStatusBean: { code: 403001, result: '无权查看该车辆' }, data: [] });
  });

  it('does not show a fence bound only to vehicles the user cannot see', async () => {
    const answer = await save(admin, vehicleId(fixtures.highRisk.plate), circle('114 22 200'));
    // The answer is "not found" rather than "forbidden", the same as for an id that does not
    // exist.
    expect((await sharer.get(`/rest/zent/fence/app/${answer.fenceId}?mapType=1`)).json().resultBean).toEqual({ code: 404001, result: '围栏不存在' });
  });
});

describe('provinces and cities', () => {
  it('lists every province, and the cities of one in code order', async () => {
    const provinces = (await admin.get('/rest/zent/common/city/province')).json();
    expect(provinces.resultBean.code).toBe(0);
    expect(provinces.beanList).toHaveLength(34);
    expect(provinces.beanList[0]).toEqual({ id: 110000, name: '北京市' });
    const cities = (await admin.get('/rest/zent/common/city/440000')).json().beanList as { id: number; name: string; parentId: number }[];
    expect(cities.length).toBe(21);
    expect(cities.slice(0, 3)).toEqual([
      { id: 440100, name: '广州市', parentId: 440000 },
      { id: 440200, name: '韶关市', parentId: 440000 },
      { id: 440300, name: '深圳市', parentId: 440000 },
    ]);
    // A municipality is a valid province code, so this is an empty list and not a refusal.
    expect((await admin.get('/rest/zent/common/city/110000')).json().beanList).toEqual([]);
  });

  it.each([
    ['a city code', '440300', 404001],
    ['an unknown code', '990000', 404001],
    ['no code', 'abc', 400001],
  ])('refuses %s', async (_case, code, expected) => {
    // A well-formed code that is not a province gives 404001, whether it is a city or unknown;
    // text that is not six digits is refused earlier with 400001.
    expect((await admin.get(`/rest/zent/common/city/${code}`)).json().resultBean.code).toBe(expected);
  });
});

describe('fence alarms from the simulator', () => {
  // Takes the lowest id among the vehicle's devices with status 1, so repeated calls pick the same
  // device.
  const device = () =>
    db()
      .prepare('SELECT d.id, d.vehicle_id FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE v.license_number = ? AND d.status = 1 ORDER BY d.id LIMIT 1')
      .get(fixtures.highRisk.plate) as { id: number; vehicle_id: number };
  const CENTRE = { lat: 22.53, lng: 113.93 };
  /** Puts the device at a place; the next step moves it at most ~110 m from there. */
  const placeAt = (deviceId: number, lat: number, lng: number) => db().prepare('UPDATE device_positions SET lat = ?, lng = ? WHERE device_id = ?').run(lat, lng, deviceId);
  // Ordered by id, so the alarms come back in the order they were raised and can be compared with
  // the crossings one by one.
  const alarmsOf = (fenceId: number) =>
    db().prepare('SELECT alarm_type, device_id, detail FROM alarms WHERE fence_id = ? ORDER BY id').all(fenceId) as { alarm_type: number; device_id: number; detail: string }[];
  // The result is not awaited: alarms are read from the database right after the steps, so the
  // rules must have written them by the time the call returns.
  const step = () => h.app.ctx.simulator.step(true);

  /** Inside, outside, inside, outside again. */
  const crossings = (deviceId: number) => {
    placeAt(deviceId, CENTRE.lat, CENTRE.lng);
    step();
    // 0.2 degrees of latitude is roughly 22 km, far beyond the 1000 m circle and the 0.02 degree
    // polygon, so the small movement within a step cannot bring the device back inside.
    placeAt(deviceId, CENTRE.lat + 0.2, CENTRE.lng);
    step();
    placeAt(deviceId, CENTRE.lat, CENTRE.lng);
    step();
    placeAt(deviceId, CENTRE.lat + 0.2, CENTRE.lng);
    step();
  };

  // Starting inside, the four steps of crossings give: no change, out, in, out. Trigger '2' keeps
  // the two exits, '1' the one entry and '3' all three; with oneTime set, the first exit is the
  // last alarm. The expected type is 16 for a one-way trigger and 17 for the two-way one, also
  // when only one alarm is raised.
  it.each([
    ['a circle alarming on leaving', 2, '2', 0, [[16, '出围栏报警'], [16, '出围栏报警']]],
    ['a circle alarming on entering', 2, '1', 0, [[16, '入围栏报警']]],
    ['a polygon alarming both ways', 3, '3', 0, [[17, '出围栏报警'], [17, '入围栏报警'], [17, '出围栏报警']]],
    ['a circle alarming only once', 2, '3', 1, [[17, '出围栏报警']]],
  ])('%s raises its alarms', async (_case, type, triggerType, oneTime, expected) => {
    const d = device();
    const setting =
      type === 2
        ? `${CENTRE.lng} ${CENTRE.lat} 1000`
        : `${CENTRE.lng - 0.02} ${CENTRE.lat - 0.02},${CENTRE.lng + 0.02} ${CENTRE.lat - 0.02},${CENTRE.lng + 0.02} ${CENTRE.lat + 0.02},${CENTRE.lng - 0.02} ${CENTRE.lat + 0.02}`;
    // The position is set before saving, because the rule takes the device's place at that moment
    // as its starting state.
    placeAt(d.id, CENTRE.lat, CENTRE.lng);
    const answer = await save(admin, d.vehicle_id, { type, fenceName: '测试围栏', triggerType, oneTime, mapType: 1, setting });
    expect(answer.resultBean.code).toBe(0);
    crossings(d.id);
    const alarms = alarmsOf(answer.fenceId);
    expect(alarms.map((a) => [a.alarm_type, JSON.parse(a.detail).alarmTypeDesc])).toEqual(expected);
    expect(alarms.every((a) => a.device_id === d.id && JSON.parse(a.detail).fenceName === '测试围栏')).toBe(true);
    // The alarm list of the vehicle reads them from the same table: cancel so later cases start clean.
    const relationId = ((await list(admin, d.vehicle_id)).data as { fenceId: number; relationId: number }[]).find((b) => b.fenceId === answer.fenceId)!.relationId;
    await admin.send('PUT', '/rest/zent/fence/app/vehicle/relation/cancel', { relatedIds: [relationId] });
    // The same crossings are run again after the cancel; the unchanged count shows that the fence
    // stopped alarming with its binding.
    crossings(d.id);
    expect(alarmsOf(answer.fenceId)).toHaveLength(expected.length);
  });

  it('knows where the device is when the fence is saved: the first step out alarms', async () => {
    const d = device();
    placeAt(d.id, CENTRE.lat, CENTRE.lng);
    const answer = await save(admin, d.vehicle_id, circle(`${CENTRE.lng} ${CENTRE.lat} 500`, { fenceName: '出发' }));
    // No step is run while the device is inside, so the alarm can come only from the state
    // recorded when the fence was saved.
    placeAt(d.id, CENTRE.lat + 0.2, CENTRE.lng);
    step();
    expect(alarmsOf(answer.fenceId).map((a) => a.alarm_type)).toEqual([16]);
  });

  it('raises area alarms when the device leaves the province for another', async () => {
    const d = device();
    const answer = await save(admin, d.vehicle_id, { type: 1, triggerType: '2', oneTime: 0, mapType: 1, setting: '440000' });
    // This step settles the device inside Guangdong. Should it count as an entry, nothing is
    // raised, because the trigger is '2'; the single alarm expected below comes from the jump to
    // Hangzhou.
    placeAt(d.id, 22.55, 114.06); // Shenzhen
    step();
    placeAt(d.id, 30.28, 120.16); // Hangzhou
    step();
    const alarms = alarmsOf(answer.fenceId);
    expect(alarms.map((a) => [a.alarm_type, JSON.parse(a.detail)])).toEqual([[18, { fenceName: '广东省', alarmTypeDesc: '出行政区域报警' }]]);
  });
});
