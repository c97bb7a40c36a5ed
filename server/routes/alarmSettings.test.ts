/*
 * Exercises the push configuration, the vehicle alarm rules and the removal alarm switch over
 * HTTP, and looks into the database directly to see what was stored. One service and four
 * signed-in users serve the whole file, so writes of one test remain visible to the next: the
 * first push test has to run before the one that saves. Refusal tests take a snapshot of the
 * stored data, send the bad request and compare again.
 */
import { alarmTypes } from '../db/seedData';
import { fixtures } from '../db/seed';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

let h: Harness;
let admin: Session;
let readonly: Session;
let sharer: Session;
let store: Session;

beforeAll(async () => {
  h = startService();
  // The order of the names must match the order of the variables on the left; Promise.all keeps it
  // whichever login finishes first.
  [admin, readonly, sharer, store] = await Promise.all(['admin', 'readonly', 'sharer', 'store'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

/**
 * A function, not a constant, because h is assigned only in beforeAll. It returns the connection
 * the routes themselves use.
 */
const db = () => h.app.ctx.db;
const vehicleId = (plate: string) => (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
/**
 * Reads the stored JSON past the GET route, so a refused or partial write can't be hidden by how
 * the route answers.
 */
const storedRules = (id: number) => JSON.parse((db().prepare('SELECT rules FROM vehicle_alarm_rules WHERE vehicle_id = ?').get(id) as { rules: string }).rules);
/**
 * The route takes only the id from the path and ignores the query. Text is allowed as an id so
 * that a malformed one can be sent.
 */
const rulesPath = (id: number | string) => `/rest/setting/alarm/app/vehicle/${id}?v=1700000000`;
const CONFIG = '/rest/zent/push/config';

/**
 * The four rules in the order the PUT route demands, since it checks each by its position.
 * Overrides are keyed by index: four({ 3: { condition: 0 } }) keeps the speed rule enabled but
 * takes its threshold from 110 to 0. The objects hold every field that ends up stored, because one
 * test compares them with the saved rules as a whole.
 */
const four = (over: Record<number, object> = {}) =>
  [
    { isEnabled: 1, alarmTypeKey: 'wireOffline', alarmTypeName: '有线离线', unit: '后报警', condition: 72, afterUnit: 'H' },
    { isEnabled: 0, alarmTypeKey: 'wirelessOffline', alarmTypeName: '无线离线', unit: '后报警', condition: 0, afterUnit: 'D' },
    { isEnabled: 1, alarmTypeKey: 'parkingTimeOut', alarmTypeName: '停车超时', unit: '后报警', condition: 2, afterUnit: 'D' },
    { isEnabled: 1, alarmTypeKey: 'overSpeedAlarm', alarmTypeName: '超速报警', unit: 'km/h', condition: 110 },
  ].map((r, i) => ({ ...r, ...(over[i] ?? {}) }));

describe('push configuration', () => {
  // The third element of a seed entry is its sort position; null marks a type that is not pushed.
  // Sorting by it gives the order the route gets from its ORDER BY.
  const pushable = alarmTypes.filter(([, , s]) => s !== null).sort((a, b) => a[2]! - b[2]!);

  it('answers every pushable type in order with its checked mark', async () => {
    const body = (await store.get(CONFIG)).json();
    // Times are minutes of the day: 480 is 8:00 and 1320 is 22:00.
    expect(body).toMatchObject({ resultBean: { code: 0 }, receiveAlarm: 1, includeSub: 1, allDay: 1, startTime: 480, endTime: 1320, riskChange: 1 });
    expect(body.alarmConfigs.map((c: { alarmType: number }) => c.alarmType)).toEqual(pushable.map(([code]) => code));
    // Without a stored row the route would answer checked 0 for every type, so the 1 here comes
    // from the seeded configuration of this user.
    expect(body.alarmConfigs[0]).toEqual({ alarmType: pushable[0][0], alarmTypeDesc: pushable[0][1], checked: 1 });
  });

  it('saves what the app sends; a save without enabledAlarms keeps the chosen types', async () => {
    const save = { enabledAlarms: [11, 24], allDay: 0, includeSub: 0, receiveAlarm: 1, riskChange: 0, startTime: 510, endTime: 1200 };
    expect((await store.send('POST', CONFIG, save)).json().resultBean.code).toBe(0);
    let body = (await store.get(CONFIG)).json();
    expect(body).toMatchObject({ allDay: 0, includeSub: 0, riskChange: 0, startTime: 510, endTime: 1200 });
    // Saved as 11, 24 but answered as 24, 11: the answer follows the sort order of the types, not
    // the order in which they were sent.
    expect(body.alarmConfigs.filter((c: { checked: number }) => c.checked === 1).map((c: { alarmType: number }) => c.alarmType)).toEqual([24, 11]);
    const { enabledAlarms: _e, ...rest } = save;
    void _e;
    await store.send('POST', CONFIG, { ...rest, allDay: 1 });
    body = (await store.get(CONFIG)).json();
    expect(body.allDay).toBe(1);
    expect(body.alarmConfigs.filter((c: { checked: number }) => c.checked === 1)).toHaveLength(2);
    // An empty list is a choice of its own and clears the types, unlike the save above that leaves
    // the field out.
    await store.send('POST', CONFIG, { ...rest, enabledAlarms: [] });
    body = (await store.get(CONFIG)).json();
    expect(body.alarmConfigs.filter((c: { checked: number }) => c.checked === 1)).toHaveLength(0);
  });

  // Each row spoils one rule of an otherwise valid body. 1440 is one past the last minute of the
  // day, 1439, and an undefined value vanishes when the body is turned into JSON, which makes the
  // flag missing.
  it.each([
    ['start after end', { startTime: 1320, endTime: 480 }, '开始时间不能大于结束时间'],
    ['a type that is not pushed', { enabledAlarms: [29] }, '参数“接收报警类型”取值不正确'],
    ['a flag that is not 0 or 1', { allDay: 2 }, '参数“全天提醒”取值不正确'],
    ['a time beyond the day', { endTime: 1440 }, '参数“结束时间”超出范围'],
    ['a missing flag', { receiveAlarm: undefined }, '缺少参数“接收报警消息”'],
  ])('refuses %s', async (_n, over, message) => {
    const base = { enabledAlarms: [11], allDay: 1, includeSub: 1, receiveAlarm: 1, riskChange: 1, startTime: 480, endTime: 1320 };
    // If the user has no row yet, this is undefined, and the comparison below then proves that the
    // refused save didn't create one.
    const before = db().prepare('SELECT * FROM push_configs WHERE user_id = ?').get(admin.userId);
    const res = (await admin.send('POST', CONFIG, { ...base, ...over })).json();
    expect(res.resultBean).toEqual({ code: 400001, result: message });
    expect(db().prepare('SELECT * FROM push_configs WHERE user_id = ?').get(admin.userId)).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await h.app.inject({ method: 'GET', url: CONFIG })).statusCode).toBe(401);
  });
});

describe('vehicle alarm rules', () => {
  it('answers six rules; the seeded 3-day wired-offline rule of the high-risk vehicle', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    const body = (await admin.get(rulesPath(id))).json();
    expect(body.resultBean.code).toBe(0);
    const list = body.alarmConditionSettingBean.alarmTypeBeans;
    // The order matters as much as the content, because the PUT route assigns rules by position.
    expect(list.map((r: { alarmTypeKey: string }) => r.alarmTypeKey)).toEqual([
      'wireOffline',
      'wirelessOffline',
      'parkingTimeOut',
      'overSpeedAlarm',
      'lowBattery',
      'mileageAlarm',
    ]);
    expect(list[0]).toMatchObject({ isEnabled: 1, condition: 3, afterUnit: 'D' });
  });

  it('the seed holds thresholds in days and in hours', () => {
    const rows = db().prepare('SELECT rules FROM vehicle_alarm_rules').all() as { rules: string }[];
    // Only the first three rules carry a day or hour unit; taking the speed rule along would add
    // undefined to the set.
    const units = new Set(rows.flatMap((r) => (JSON.parse(r.rules) as { afterUnit?: string }[]).slice(0, 3).map((x) => x.afterUnit)));
    expect([...units].sort()).toEqual(['D', 'H']);
  });

  it('stores the four rules the app sends and keeps the platform\'s two', async () => {
    const id = vehicleId(fixtures.postLoan.plate);
    const before = storedRules(id);
    const res = (await admin.send('PUT', rulesPath(id), { alarmConditionSettingBean: { alarmTypeBeans: four() } })).json();
    expect(res.resultBean).toEqual({ code: 0, result: '操作成功' });
    const after = storedRules(id);
    expect(after).toHaveLength(6);
    expect(after.slice(0, 4)).toEqual(four());
    // The last two rules were not sent and must come out exactly as they were before.
    expect(after.slice(4)).toEqual(before.slice(4));
    const read = (await admin.get(rulesPath(id))).json().alarmConditionSettingBean.alarmTypeBeans;
    expect(read[0]).toMatchObject({ isEnabled: 1, condition: 72, afterUnit: 'H' });
  });

  // The unit row alters a rule that is switched off, so the unit is checked even when the rule is
  // disabled. 1000 is one above the highest threshold allowed, and the position in the message
  // counts from 1 while the index counts from 0.
  it.each([
    ['an enabled rule without threshold', { alarmConditionSettingBean: { alarmTypeBeans: four({ 3: { condition: 0 } }) } }, '超速报警限值不能为空'],
    ['a rule at the wrong place', { alarmConditionSettingBean: { alarmTypeBeans: four({ 0: { alarmTypeKey: 'overSpeedAlarm' } }) } }, '第1条报警规则的类型不正确'],
    ['an unknown unit', { alarmConditionSettingBean: { alarmTypeBeans: four({ 1: { afterUnit: 'M' } }) } }, '参数“单位”取值不正确'],
    ['a threshold of four digits', { alarmConditionSettingBean: { alarmTypeBeans: four({ 2: { condition: 1000 } }) } }, '参数“停车超时限值”超出范围'],
    ['no list', { alarmConditionSettingBean: {} }, '报警规则格式不正确'],
  ])('refuses %s and stores nothing', async (_n, payload, message) => {
    const id = vehicleId(fixtures.highRisk.plate);
    const before = storedRules(id);
    const res = (await admin.send('PUT', rulesPath(id), payload)).json();
    expect(res.resultBean).toEqual({ code: 400001, result: message });
    // The rules before the bad one were already accepted when the refusal came; none of them may
    // have been saved.
    expect(storedRules(id)).toEqual(before);
  });

  it('only users who may change settings, on vehicles of their own organization tree', async () => {
    const own = vehicleId(fixtures.highRisk.plate);
    // A shared vehicle separates reading from changing: the sharer may read its rules but not
    // write them, and can't even read those of a vehicle that isn't shared with him.
    const shared = vehicleId(fixtures.sharedFull.plate);
    const before = storedRules(own);
    const body = { alarmConditionSettingBean: { alarmTypeBeans: four() } };
    expect((await readonly.send('PUT', rulesPath(own), body)).json().resultBean.code).toBe(403001);
    expect((await sharer.send('PUT', rulesPath(shared), body)).json().resultBean.code).toBe(403001);
    expect((await sharer.get(rulesPath(own))).json().resultBean.code).toBe(403001);
    expect((await sharer.get(rulesPath(shared))).json().resultBean.code).toBe(0);
    expect(storedRules(own)).toEqual(before);
    // A malformed id is refused as bad input, with 400001 rather than the 403001 of a vehicle out
    // of reach.
    expect((await admin.get(rulesPath('1;DROP'))).json().resultBean.code).toBe(400001);
  });
});

describe('device removal alarms', () => {
  it('switches one device of the vehicle, as the device list then shows', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    const list = async () => (await admin.get(`/rest/zent/vehicle/app/device/alarm/list?vehicleId=${id}`)).json();
    const first = await list();
    expect(first.resultStatusBean.code).toBe(0);
    // The wired device comes first, so data[0] below is the wired one.
    expect(first.data.map((d: { isWireless: number }) => d.isWireless)).toEqual([0, 1]);
    const imei = first.data[0].imei as string;
    const res = (await admin.send('PUT', '/rest/zent/vehicle/app/update/remove/alarm', { imei, isRemoveAlarm: 0 })).json();
    expect(res.resultBean.code).toBe(0);
    // The whole entry is compared after reading the list again, which shows that the switch was
    // stored and not merely acknowledged.
    expect((await list()).data[0]).toEqual({ imei, isWireless: 0, isRemoveAlarm: 0 });
    expect((await readonly.send('PUT', '/rest/zent/vehicle/app/update/remove/alarm', { imei, isRemoveAlarm: 1 })).json().resultBean.code).toBe(403001);
  });
});
