/*
 * Runs the device command routes end to end: requests go through signed-in sessions to one running
 * service, and results are read from the answers or straight from its database. The expectations
 * lean on shared state, so commands sent in earlier cases stay in the table, and tests that need a
 * particular device status set it themselves and restore it. Time moves where a test advances the
 * harness clock, and sent commands are answered when a test steps the simulator. The paging test
 * comes last and needs more than 15 records for the fixture device.
 */
import { FIXTURE_IMEI, fixtures } from '../db/seed';
import { Codes } from '../http/envelope';
import { FREE_FAILURES } from '../http/throttle';
import { ANSWER_AFTER_MS, ANSWER_WINDOW_MS } from '../sim/commandAnswers';
import { md5, signIn, startService, type Harness, type Session } from '../testing/serviceHarness';
import { remainingHours } from './instructions';

const LIST = '/rest/zent/instruction/imei';
const SEND = '/rest/zent/instruction/single';
const INTERVAL = '/rest/zent/instruction/uploadinterval';
const REMAIN = '/rest/zent/instruction/remain/time/length';
const HISTORY = '/rest/zent/instruction/history/v2';

let h: Harness;
let admin: Session;
let command: Session;
let readonly: Session;
let status: Session;
let sharer: Session;

/**
 * A function rather than a constant, because h is filled in beforeAll, after this module's top
 * level has run.
 */
const db = () => h.app.ctx.db;
/** The wireless device of the high-risk fixture (the wired one is FIXTURE_IMEI). */
const wirelessImei = () =>
  (
    db()
      .prepare('SELECT d.imei FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE v.license_number = ? AND d.is_wireless = 1')
      .get(fixtures.highRisk.plate) as { imei: string }
  ).imei;
/**
 * Takes the device with the lowest id when a vehicle has several. A plate without a device gives
 * no row, and reading imei then throws, which fails the test at once.
 */
const deviceOfPlate = (plate: string) => (db().prepare('SELECT d.imei FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE v.license_number = ? ORDER BY d.id').get(plate) as { imei: string }).imei;
/**
 * The helpers return the parsed body and drop the HTTP status, so outcomes are judged by
 * resultBean.
 */
const list = (s: Session, imei: string) => s.get(`${LIST}?imei=${imei}`).then((r) => r.json());
const send = (s: Session, body: unknown) => s.send('POST', SEND, body).then((r) => r.json());
const history = (s: Session, imei: string, page = 1, pageSize = 15) => s.get(`${HISTORY}?pageSize=${pageSize}&currentPage=${page}&imei=${imei}`).then((r) => r.json());
/**
 * An omitted password leaves out the whole instructionParameterBeans object, while an empty string
 * would still send one bean with an empty value.
 */
const command15 = (imei: string, password?: string) => ({
  instructionId: 15,
  imei,
  platformType: 2,
  ...(password !== undefined ? { instructionParameterBeans: { beanList: [{ value: password }] } } : {}),
});
/**
 * Picks the newest row by id and not by send_time, since the clock stands still between tests and
 * several commands can share one send time. The device must have at least one row already, or the
 * callers that read a field of the result throw.
 */
const latest = (imei: string) =>
  db().prepare('SELECT name, request, status, response, response_time, user_id FROM instructions WHERE imei = ? ORDER BY id DESC LIMIT 1').get(imei) as {
    name: string;
    request: string;
    status: number;
    response: string | null;
    response_time: number | null;
    user_id: number;
  };
const statusOf = (imei: string) => (db().prepare('SELECT status FROM devices WHERE imei = ?').get(imei) as { status: number }).status;
/**
 * Writes the status past the routes, straight into the table the simulator works on. Callers read
 * the old value with statusOf first and write it back afterwards.
 */
const setDeviceStatus = (imei: string, s: number) => db().prepare('UPDATE devices SET status = ? WHERE imei = ?').run(s, imei);

/**
 * Kept for the guessing test, so that the wrong passwords pile up on an account the other tests
 * don't send commands with.
 */
let store: Session;

// One service for the file: tests that change a device put it back.
beforeAll(async () => {
  // Must come before the sign-ins, which need the running app.
  h = startService();
  // Promise.all keeps the order of its input, so the names in the array must stand in the same
  // order as the variables on the left.
  [admin, command, readonly, status, sharer, store] = await Promise.all(['admin', 'command', 'readonly', 'status', 'sharer', 'store'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

describe('the command list of a device', () => {
  it('offers a wired device its model\'s commands, grouped by kind, without the service\'s own checks', async () => {
    const body = await list(command, FIXTURE_IMEI);
    expect(body.resultBean.code).toBe(0);
    const names = body.data.map((d: { name: string }) => d.name);
    // arrayContaining lets the model have further commands, so adding one to the seed does not
    // break this line.
    expect(names).toEqual(expect.arrayContaining(['设置中心号码', '设置超速报警', '设置APN', '断油电', '恢复油电', '查询位置']));
    expect(names).not.toContain('打开星期模式');
    // An exact set: a command of a fourth type, or the loss of one of the three, fails here.
    expect(new Set(body.data.map((d: { type: number }) => d.type))).toEqual(new Set([1, 2, 3]));
    const speed = body.data.find((d: { name: string }) => d.name === '设置超速报警');
    // The whole record is compared, so a min or max that slipped through beside desc would fail.
    // The limits 30 and 200 reach the client just as text in desc.
    expect(speed).toEqual({
      instructionId: 3,
      name: '设置超速报警',
      type: 1,
      supportOffline: false,
      supportApp: true,
      instructionParameterBeans: { beanList: [{ key: '限速(km/h)', type: 'int', desc: '取值30~200' }] },
    });
    // A command without parameters leaves the key out instead of carrying an empty list.
    expect(body.data.find((d: { name: string }) => d.name === '断油电')).not.toHaveProperty('instructionParameterBeans');
  });

  it('offers every parameter kind over the two kinds of device, a select as list-literal text, and week mode', async () => {
    // Commands that suit both devices occur twice in this list, which does no harm because the
    // kinds are gathered in a set and the lookups take the first match.
    const all = [...(await list(command, FIXTURE_IMEI)).data, ...(await list(command, wirelessImei())).data];
    const kinds = new Set(all.flatMap((d: { instructionParameterBeans?: { beanList: { type: string }[] } }) => d.instructionParameterBeans?.beanList.map((b) => b.type) ?? []));
    expect(kinds).toEqual(new Set(['mobile', 'int', 'string', 'checkbox', 'select', 'hourAndMin', 'hour:min']));
    const select = all.find((d: { name: string }) => d.name === '设置工作模式').instructionParameterBeans.beanList[0];
    // The options arrive as one string with bare keys and single quotes, which is not JSON, so a
    // client cannot simply run JSON.parse on it.
    expect(typeof select.value).toBe('string');
    expect(select.value).toContain("key:'定时模式'");
    // Searches the serialized answer for the stored check fields as quoted keys, which covers
    // every command and parameter of both lists at once.
    expect(JSON.stringify(all)).not.toMatch(/"(min|max|required|options)"/);
    const week = all.find((d: { name: string }) => d.name === '打开星期模式').instructionParameterBeans.beanList;
    // Seven checkboxes come first and the time last. The service relies on that order when it
    // turns the day digits 1 to 7 into names.
    expect(week.map((b: { type: string }) => b.type)).toEqual([...Array(7).fill('checkbox'), 'hourAndMin']);
  });

  // The user and the IMEI are given as functions because the table is built while tests are
  // collected, before beforeAll has signed anyone in.
  it.each([
    ['a device the user cannot see', () => sharer, () => FIXTURE_IMEI, '无权查看该设备'],
    ['a malformed IMEI', () => command, () => '12ab', '设备号格式不正确'],
    ['no IMEI', () => command, () => '', '请输入设备号'],
  ])('refuses %s', async (_case, who, imei, message) => {
    const body = await list(who(), imei());
    // The exact code is left open here, and as any number would also match 0, the next line rules
    // out success.
    expect(body.resultBean).toEqual({ code: expect.any(Number), result: message });
    expect(body.resultBean.code).not.toBe(0);
  });
});

describe('sending a command', () => {
  it.each([
    ['readonly', () => readonly],
    ['status', () => status],
  ])('refuses the user %s, who has no command permission', async (_case, who) => {
    // Instruction 21 takes no parameters and needs no password, so the permission is the one thing
    // left to refuse.
    const body = await send(who(), { instructionId: 21, imei: FIXTURE_IMEI, platformType: 2 });
    expect(body.resultBean).toEqual({ code: 403001, result: '您没有下发指令的权限' });
    // The table already holds records, so the check is that the newest one does not belong to the
    // refused user.
    expect(latest(FIXTURE_IMEI).user_id).not.toBe(who().userId);
  });

  it('records an inquiry command of the command user as "sent"', async () => {
    const body = await send(command, { instructionId: 21, imei: FIXTURE_IMEI, platformType: 2 });
    expect(body.resultBean).toEqual({ code: 0, result: '指令发送成功' });
    // Without parameters the recorded request is just the command's name. Status 0 with a null
    // response means it still waits for an answer.
    expect(latest(FIXTURE_IMEI)).toMatchObject({ name: '查询位置', request: '查询位置', status: 0, response: null, user_id: command.userId });
  });

  describe('a control command', () => {
    // Each case starts with no wrong passwords counted against the client.
    beforeEach(() => db().prepare('DELETE FROM login_failures').run());

    it('refuses it without a password', async () => {
      // A missing password is refused before any failure is counted, so this case does not use up
      // a try.
      expect((await send(admin, command15(FIXTURE_IMEI))).resultBean.result).toBe('请输入密码');
    });

    // The second value is stopped by the 32-digit hex pattern. The other two have the form of a
    // digest and get as far as the password comparison.
    it.each([
      ['a wrong password', md5('wrong')],
      ['the password itself instead of its digest', 'abc123'],
      ['a digest of an empty password', md5('')],
    ])('refuses %s and records nothing', async (_case, value) => {
      // Taken before the request, so that a row written in spite of the refusal shows up as a
      // difference.
      const before = latest(FIXTURE_IMEI);
      const body = await send(command, command15(FIXTURE_IMEI, value));
      expect(body.resultBean).toEqual({ code: 401001, result: '密码错误' });
      expect(latest(FIXTURE_IMEI)).toEqual(before);
    });

    it('accepts the user\'s own password digest, in either case, and keeps it out of the record', async () => {
      const digest = md5('abc123');
      // The digest goes out in upper case here, and other tests send it in lower case, so both
      // spellings are covered.
      expect((await send(command, command15(FIXTURE_IMEI, digest.toUpperCase()))).resultBean.code).toBe(0);
      const row = latest(FIXTURE_IMEI);
      expect(row).toMatchObject({ name: '断油电', request: '断油电', status: 0 });
      // Serializes every column of every command, so a digest stored in an unexpected place is
      // found too.
      const stored = JSON.stringify(db().prepare('SELECT * FROM instructions').all());
      expect(stored).not.toContain(digest);
      // The digest was sent in upper case, so the stored text is lowered before the search. The
      // plain search above would miss it as it was sent.
      expect(stored.toLowerCase()).not.toContain(digest);
    });

    it('never skips the password check for a control command that carries parameters', async () => {
      // Adds a control command with a parameter for this test alone. Type 2 marks it as control,
      // and the model '*' makes it fit the fixture device, so the refusal can't come from the
      // device check.
      db()
        .prepare("INSERT INTO instruction_defs (id, name, type, models, for_wireless, support_offline, support_app, needs_password, parameters, sort) VALUES (90, '远程锁车', 2, '*', NULL, 0, 1, 1, ?, 90)")
        .run(JSON.stringify([{ key: '时长', type: 'int' }]));
      // The definition is removed in finally even when an expectation fails, because the other
      // tests share this database.
      try {
        // The value 5 would be a valid int, which shows that the combination of control type and
        // parameters is refused, not the value.
        const body = await send(command, { instructionId: 90, imei: FIXTURE_IMEI, platformType: 2, instructionParameterBeans: { beanList: [{ value: '5' }] } });
        expect(body.resultBean.result).toBe('该控制指令需要密码确认，暂不能从手机下发');
        expect(latest(FIXTURE_IMEI).name).not.toBe('远程锁车');
      } finally {
        db().prepare('DELETE FROM instruction_defs WHERE id = 90').run();
      }
    });

    it('slows a guesser as the sign-in does: after repeated wrong passwords even the right one must wait', async () => {
      // Goes one failure past the free ones, each with a different digest: x0, x1 and so on.
      for (let i = 0; i < FREE_FAILURES + 1; i++) await send(store, command15(FIXTURE_IMEI, md5(`x${i}`)));
      // This is the right password, yet it is refused because the throttle is asked before the
      // digest is compared.
      const body = await send(store, command15(FIXTURE_IMEI, md5('abc123')));
      expect(body.resultBean.code).toBe(Codes.locked);
      // The message must name a waiting time in seconds or minutes. Its length is not fixed here.
      expect(body.resultBean.result).toMatch(/请\d+(秒|分钟)后再试/);
    });
  });

  // Each row gives a device, an instruction id, the bean list and the exact message. Some values
  // are near misses: 20 is below the minimum of 30, 1e3 is a number to JavaScript but not plain
  // digits, 2460 has no valid hour 24, and 11 names the same day twice. The checkbox row sends 2
  // in the first place, where just 1 is accepted.
  it.each<[string, () => string, number, unknown[] | undefined, string]>([
    ['an int out of range', () => FIXTURE_IMEI, 3, [{ value: '20' }], '限速(km/h)超出范围（30~200）'],
    ['an int that is no number', () => FIXTURE_IMEI, 3, [{ value: '1e3' }], '限速(km/h)必须是整数'],
    ['a required value left empty', () => FIXTURE_IMEI, 3, [{}], '请输入限速(km/h)'],
    ['no parameters for a command that needs them', () => FIXTURE_IMEI, 3, undefined, '指令参数不完整'],
    ['too many parameters', () => FIXTURE_IMEI, 3, [{ value: '80' }, { value: '1' }], '指令参数不完整'],
    ['a value that is a record', () => FIXTURE_IMEI, 3, [{ value: { $gt: 1 } }], '参数“限速(km/h)”格式不正确'],
    ['a bad mobile number', () => FIXTURE_IMEI, 2, [{ value: '138-0013' }], '中心号码格式不正确'],
    ['every SOS number empty', () => FIXTURE_IMEI, 6, [{}, {}, {}], '请至少填写一项'],
    ['a checkbox with a wrong position', () => FIXTURE_IMEI, 8, [{ value: 2 }, {}, {}], '参数“断电报警”取值不正确'],
    ['a select value that is no option', () => wirelessImei(), 5, [{ value: '9', type: 'select' }], '请选择工作模式'],
    ['a badly written hour:min', () => wirelessImei(), 4, [{ value: '7:5', type: 'hour:min' }], '休眠时间格式不正确'],
    ['an hourAndMin past midnight', () => wirelessImei(), 9, [{ value: '2460', type: 'hourAndMin' }], '上报时间格式不正确'],
    ['week mode without a day', () => wirelessImei(), 10, [{ value: '' }, { value: '0700' }], '请至少选择一天'],
    ['week mode with a day twice', () => wirelessImei(), 10, [{ value: '11' }, { value: '0700' }], '请至少选择一天'],
    ['week mode without a time', () => wirelessImei(), 10, [{ value: '135' }, { value: '' }], '请选择开机时间'],
    ['week mode to a wired device', () => FIXTURE_IMEI, 10, [{ value: '1' }, { value: '0700' }], '该设备不支持此指令'],
    ['a command that does not exist', () => FIXTURE_IMEI, 999, undefined, '该设备不支持此指令'],
    ['control characters in a text', () => FIXTURE_IMEI, 7, [{ value: 'cm\u0000net' }], '参数“APN名称”含有不可用的字符'],
  ])('refuses %s', async (_case, imei, instructionId, beanList, message) => {
    // A row with an undefined list sends no instructionParameterBeans at all, which differs from a
    // list with empty entries.
    const body = await send(command, { instructionId, imei: imei(), platformType: 2, ...(beanList ? { instructionParameterBeans: { beanList } } : {}) });
    expect(body.resultBean.result).toBe(message);
    expect(body.resultBean.code).not.toBe(0);
  });

  // The expected text shows how values are written down. An empty SOS number disappears and the
  // third keeps its own label, while an unticked checkbox is recorded as 关. The number 13900139000
  // is taken like text, and the days 135 become the first, third and fifth weekday names.
  it.each<[string, () => string, number, unknown[], string]>([
    ['an int', () => FIXTURE_IMEI, 3, [{ value: '120' }], '设置超速报警:限速(km/h)=120'],
    ['some SOS numbers', () => FIXTURE_IMEI, 6, [{ value: '13800138000' }, {}, { value: 13900139000 }], '设置SOS号码:SOS号码1=13800138000,SOS号码3=13900139000'],
    ['checkboxes by position', () => FIXTURE_IMEI, 8, [{ value: 1 }, {}, { value: '3' }], '设置报警开关:断电报警=开,震动报警=关,低电报警=开'],
    ['a select', () => wirelessImei(), 5, [{ value: '2', type: 'select' }], '设置工作模式:工作模式=2'],
    ['an hour:min', () => wirelessImei(), 4, [{ value: '22:30', type: 'hour:min' }], '设置休眠时间:休眠时间=22:30'],
    ['week mode', () => wirelessImei(), 10, [{ value: '135' }, { value: '0630' }], '打开星期模式:周一、周三、周五 0630'],
    ['odd text as text', () => FIXTURE_IMEI, 7, [{ value: "cm'net & # + % 🚗" }], "设置APN:APN名称=cm'net & # + % 🚗"],
  ])('records %s', async (_case, imei, instructionId, beanList, request) => {
    const body = await send(command, { instructionId, imei: imei(), platformType: 2, instructionParameterBeans: { beanList } });
    expect(body.resultBean).toEqual({ code: 0, result: '指令发送成功' });
    // The request is matched in full, since it is the text the history later returns.
    expect(latest(imei())).toMatchObject({ request, status: 0 });
  });

  // Each row sends its own request, because users, devices and even the form of the body differ.
  // The shared device is visible to the user and still refused, and the last row shows that a JSON
  // list is not taken as a body.
  it.each([
    ['a device of a vehicle shared with the user', async () => send(sharer, { instructionId: 21, imei: deviceOfPlate(fixtures.sharedFull.plate), platformType: 2 }), '共享车辆的设备不能下发指令'],
    ['an expired device', async () => send(admin, { instructionId: 21, imei: deviceOfPlate(fixtures.expired.plate), platformType: 2 }), '设备服务已到期，无法下发指令'],
    ['a device never activated', async () => send(admin, { instructionId: 21, imei: deviceOfPlate(fixtures.notActivated.plate), platformType: 2 }), '设备未激活，无法下发指令'],
    ['a body that is a list', async () => command.send('POST', SEND, [1]).then((r) => r.json()), '请求内容格式不正确'],
  ])('refuses %s', async (_case, run, message) => {
    expect((await run()).resultBean.result).toBe(message);
  });
});

describe('the life of a sent command', () => {
  it('is answered a step after waiting a few seconds, and the history shows it change', async () => {
    await send(command, { instructionId: 21, imei: FIXTURE_IMEI, platformType: 2 });
    // The newest record comes first. Even with equal send times the history falls back on the id,
    // so this is the command just sent.
    const first = (await history(command, FIXTURE_IMEI)).data[0];
    // An exact match: until there is an answer, response and responseTime are absent rather than
    // null.
    expect(first).toEqual({ instructionName: '查询位置', sendTime: h.clock.now, imei: FIXTURE_IMEI, status: 0, request: '查询位置' });

    // Same instant: the device has not had time yet.
    h.app.ctx.simulator.step();
    expect(latest(FIXTURE_IMEI).status).toBe(0);

    // Moves the clock by exactly the waiting time, so an answer is due at the boundary and not a
    // moment after it.
    h.clock.advance(ANSWER_AFTER_MS);
    h.app.ctx.simulator.step();
    const answered = (await history(command, FIXTURE_IMEI)).data[0];
    expect(answered).toMatchObject({ status: 1, responseTime: h.clock.now });
    // The text must end in a coordinate pair in brackets, both with decimals. The place before it
    // is left open.
    expect(answered.response).toMatch(/^位置:.*\(\d+\.\d+,\d+\.\d+\)$/);
  });

  it('is answered at the second step on a clock held still (a step stands for seconds of device time)', async () => {
    await send(command, { instructionId: 22, imei: FIXTURE_IMEI, platformType: 2 });
    // No clock.advance here: the steps alone have to carry the command past its waiting time.
    h.app.ctx.simulator.step();
    expect(latest(FIXTURE_IMEI).status).toBe(0);
    h.app.ctx.simulator.step();
    expect(latest(FIXTURE_IMEI)).toMatchObject({ status: 1, response: '版本:GT06_V3.2.1_20250301' });
  });

  it('fails on an offline device, and waits on a sleeping one for commands that may wait', async () => {
    const w = wirelessImei();
    // Both statuses are saved, because the two devices serve the other tests as well.
    const before = [statusOf(FIXTURE_IMEI), statusOf(w)];
    setDeviceStatus(FIXTURE_IMEI, 10);
    setDeviceStatus(w, 2);
    await send(command, { instructionId: 21, imei: FIXTURE_IMEI, platformType: 2 });
    // The sleeping device gets instruction 11, which may wait for it. Sent to an offline device,
    // instruction 21 fails instead.
    await send(command, { instructionId: 11, imei: w, platformType: 2 });
    h.clock.advance(ANSWER_AFTER_MS);
    h.app.ctx.simulator.step();
    expect(latest(FIXTURE_IMEI)).toMatchObject({ status: -1, response: '设备离线，指令未送达' });
    expect(latest(w).status).toBe(0);
    // Once awake, the device answers at the next step without another clock advance, because the
    // waiting time has already passed.
    setDeviceStatus(w, 0);
    h.app.ctx.simulator.step();
    expect(latest(w)).toMatchObject({ status: 1, response: '关闭星期模式成功' });
    setDeviceStatus(FIXTURE_IMEI, before[0]);
    setDeviceStatus(w, before[1]);
  });

  it('leaves commands long past alone', async () => {
    await send(command, { instructionId: 21, imei: FIXTURE_IMEI, platformType: 2 });
    // One millisecond beyond the window. The step below must leave the status at 0, neither
    // answered nor failed.
    h.clock.advance(ANSWER_WINDOW_MS + 1);
    h.app.ctx.simulator.step();
    expect(latest(FIXTURE_IMEI).status).toBe(0);
  });
});

describe('the upload interval of a wireless device', () => {
  it('stores the interval and records the change, answered like any command', async () => {
    const w = wirelessImei();
    const before = statusOf(w);
    // The minute travels as text and is stored as a number, which the check of upload_interval
    // shows with 10 against '10'.
    const body = await command.send('PUT', INTERVAL, { platformType: 2, imei: w, minute: '10', restHour: 24 }).then((r) => r.json());
    expect(body.resultBean.code).toBe(0);
    expect(db().prepare('SELECT upload_interval FROM devices WHERE imei = ?').get(w)).toEqual({ upload_interval: 10 });
    expect(latest(w)).toMatchObject({ name: '修改上传频率', request: '上传间隔:10分钟', status: 0 });
    // Wakes the device whatever its seeded status was, so that the step below yields an answer
    // rather than a wait or a failure.
    setDeviceStatus(w, 0);
    h.clock.advance(ANSWER_AFTER_MS);
    h.app.ctx.simulator.step();
    expect(latest(w)).toMatchObject({ status: 1, response: '上传间隔:10分钟，设置成功' });
    setDeviceStatus(w, before);
  });

  // The wired device is sent a valid 5, so the refusal is about the device. The value 2 goes to a
  // wireless one, so there it is about the choice.
  it.each([
    ['a wired device', () => command, () => FIXTURE_IMEI, '5', '该设备不是无线设备'],
    ['no choice ("2")', () => command, () => wirelessImei(), '2', '请选择回传频率'],
    ['a user without the permission', () => readonly, () => wirelessImei(), '5', '您没有下发指令的权限'],
  ])('refuses %s', async (_case, who, imei, minute, message) => {
    const body = await who().send('PUT', INTERVAL, { platformType: 2, imei: imei(), minute, restHour: 24 }).then((r) => r.json());
    expect(body.resultBean.result).toBe(message);
  });

  it('estimates the remaining hours from the battery and the interval', async () => {
    const w = wirelessImei();
    // Fixes the charge, so the answers can be compared with direct calls of remainingHours for 50
    // percent.
    db().prepare('UPDATE devices SET charge_percentage = 50 WHERE imei = ?').run(w);
    const hours = async (minute: string) => (await command.get(`${REMAIN}?imei=${w}&minute=${minute}`).then((r) => r.json())).remainLength;
    const [daily, everyMinute, every30] = [await hours('1440'), await hours('1'), await hours('30')];
    // At 50 percent the formula gives 12308 hours for a daily report, 532 for one each minute and
    // 7143 for one every 30 minutes.
    expect([daily, everyMinute, every30]).toEqual([remainingHours(50, 1440), remainingHours(50, 1), remainingHours(50, 30)]);
    expect(daily).toBeGreaterThan(every30);
    expect(every30).toBeGreaterThan(everyMinute);
    // The estimate is proportional to the charge, but both results are rounded. At 5 minutes, 100
    // percent gives 4545 and 50 percent gives 2273, twice which is 4546, hence the tolerance of 1.
    expect(Math.abs(remainingHours(100, 5) - 2 * remainingHours(50, 5))).toBeLessThanOrEqual(1);
    expect((await command.get(`${REMAIN}?imei=${FIXTURE_IMEI}&minute=5`).then((r) => r.json())).resultBean.result).toBe('该设备不是无线设备');
  });
});

describe('the history of a device', () => {
  it('pages the records newest first, 15 at a time, without overlap', async () => {
    // Counted in the table itself, as the answer carries no total.
    const total = (db().prepare('SELECT COUNT(*) AS n FROM instructions WHERE imei = ?').get(FIXTURE_IMEI) as { n: number }).n;
    // Guards the test: with 15 records or fewer there would be one page and nothing to prove about
    // paging.
    expect(total).toBeGreaterThan(15);
    const pages: { sendTime: number }[][] = [];
    // Stops at the first page that is not full. If the total were a multiple of 15, that would be
    // an empty page. The limit of 10 keeps a paging error from looping forever and covers 150
    // records.
    for (let page = 1; page <= 10; page++) {
      const data = (await history(admin, FIXTURE_IMEI, page)).data;
      pages.push(data);
      if (data.length < 15) break;
    }
    expect(pages.slice(0, -1).every((p) => p.length === 15)).toBe(true);
    const times = pages.flat().map((r) => r.sendTime);
    expect(times).toHaveLength(total);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['another company\'s user', () => sharer, () => FIXTURE_IMEI, '无权查看该设备'],
    ['a page size too large', () => admin, () => FIXTURE_IMEI, '参数“每页条数”超出范围'],
  ])('refuses %s', async (_case, who, imei, message) => {
    // The page size follows from the expected message: the row about 每页条数 asks for 1000, above the
    // maximum of 100, and the other row uses a normal 15.
    const body = await who().get(`${HISTORY}?pageSize=${message.includes('每页') ? 1000 : 15}&currentPage=1&imei=${imei()}`).then((r) => r.json());
    expect(body.resultBean.result).toBe(message);
  });
});
