/*
 * Drives the vehicle screen's model through a fake environment and checks what it requests, shows
 * and navigates to. Apart from the direct checks of endTimeText, the cases start with open(),
 * which runs onCreate and onShow and, unless told otherwise, answers the vehicle and permission
 * requests, so the screen is already loaded. A case then presses something, takes the resulting
 * request from the environment, answers it with reply or fail, and reads the state, describe(),
 * toasts or navigations. Nothing is answered until the test does so, which lets it look at the
 * model while a request is in flight. appState and statusChanged are shared by all models, so
 * appState is reset before each case.
 */
import { OfflineRefusal } from '../../core/api/offline';
import { appState, statusChanged } from '../../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { VehicleInfoModel, endTimeText, type ActionSheet } from './vehicleInfoModel';

/**
 * A prefix, with the vehicle id appended by the model. lastRequest is given the bare prefix, while
 * requestsTo compares whole paths and needs the id added, as in `${INFO}v1`.
 */
const INFO = '/rest/zent/vehicle/info/';
const PERMISSION = 'rest/zent/user/appPermission';
const REMARK = 'rest/zent/vehicle/app/risk/remark';
const STATUS = 'rest/zent/vehicle/app/status';

/**
 * endTime is in seconds. This value is midnight UTC on 2026-01-01, so the local date is 2025-12-31
 * in zones west of Greenwich; tests must not hard-code the date shown for it.
 */
const wired = { isWireless: false, deviceTypeName: 'GT06', imei: '860000000000001', endTime: 1767225600 };
/**
 * The counterpart in three ways: wireless, a model that is not in commandModels, and an end time
 * of 0, which is shown as not activated.
 */
const wireless = { isWireless: true, deviceTypeName: 'X3', imei: '860000000000002', endTime: 0 };

/**
 * A successful answer for a vehicle in status 41. Because extra is spread last, it can replace any
 * field, and an explicit undefined removes the default: { carSeries: undefined } gives a record
 * without a series. Overriding resultBean alone yields a refusal that still carries the vehicle's
 * fields.
 */
function vehicle(extra: Record<string, unknown> = {}) {
  return {
    resultBean: { code: 0, result: 'ok' },
    licenseNumber: '粤B12345',
    vin: 'LSVAA4182E2123456',
    carOwner: '张三',
    carBrand: '大众',
    carSeries: '朗逸',
    carType: '1.6L',
    systemStatus: 1,
    remarkStatus: 2,
    status: 41,
    boundDeviceBriefBeans: [wired, wireless],
    boundImeis: [wired.imei, wireless.imei],
    ...extra,
  };
}

/**
 * The sheets array records what the model asked to open, the latest last. A recorded onSelect
 * stays callable after a choice was made, which the in-flight test uses to try a second choice on
 * the same sheet.
 */
interface Setup {
  env: FakeEnv;
  model: VehicleInfoModel;
  sheets: { options: string[]; cancelIndex: number; onSelect: (i: number) => void }[];
}

/**
 * Null and omitted mean different things here. info: null or level: null leaves that request
 * unanswered so a test can answer it later; leaving them out answers with the default vehicle and
 * level 9.
 */
function open(
  opts: { params?: Record<string, unknown>; stackKeys?: string[]; info?: Record<string, unknown> | null; level?: number | null } = {},
): Setup {
  // The last stack key is this screen's own, the one the model stores as rootKey when none is set
  // yet.
  const env = createFakeEnv({
    params: opts.params ?? { vehicleId: 'v1' },
    stackKeys: opts.stackKeys ?? ['Home-key', 'VehicleInfo-key'],
  });
  const sheets: Setup['sheets'] = [];
  const actionSheet: ActionSheet = (options, cancelIndex, onSelect) => sheets.push({ options, cancelIndex, onSelect });
  // GT06 is the wired fixture's model and X3, the wireless one's, is missing, so a command button
  // can appear on the first device but not on the second.
  const model = new VehicleInfoModel(env, { actionSheet, commandModels: ['GT06', 'AT4'] });
  model.onCreate();
  model.onShow();
  // The vehicle is answered before the permission. Tests that need another order pass null and
  // reply themselves.
  if (opts.info !== null) env.lastRequest(INFO).reply(vehicle(opts.info ?? {}));
  // The permission answer has its code at the top level and the level in data, unlike the vehicle
  // answer, whose code sits in resultBean.
  if (opts.level !== null) env.lastRequest(PERMISSION).reply({ code: 0, data: opts.level ?? 9 });
  return { env, model, sheets };
}

/**
 * Counts by exact path, whatever the method, so a leading slash or a missing id makes the result
 * empty and an "is not sent" check pass for the wrong reason. Use the constants above.
 */
function requestsTo(env: FakeEnv, path: string) {
  return env.requests.filter((r) => r.path === path);
}

beforeEach(() => {
  // Nothing scheduled through a timer fires by itself during a case, so the steps stay under the
  // test's control.
  jest.useFakeTimers();
  // The root key and the list and map hooks outlive a model. Without the reset, a root key set by
  // one case would be kept by the next one's model, and its hooks would still be called.
  appState.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening the screen', () => {
  it.each<[string, (env: FakeEnv) => void]>([
    ['an answer', (env) => env.lastRequest(INFO).reply(vehicle())],
    ['a refusal', (env) => env.lastRequest(INFO).reply({ resultBean: { code: 1, result: '无权限' } })],
    ['a failed request', (env) => env.lastRequest(INFO).fail(new Error('offline'))],
  ])('shows the vehicle as loading until %s lands', (_, land) => {
    // The permission request is left pending as well, which shows that infoLoading depends on the
    // vehicle answer alone.
    const { env, model } = open({ info: null, level: null });
    expect(model.state.infoLoading).toBe(true);
    land(env);
    expect(model.state.infoLoading).toBe(false);
  });

  it('asks for the vehicle and the permission level, in that order', () => {
    // A numeric id must end up in the path just as a text one does. Comparing the full request
    // list also fails if opening the screen sends a third request.
    const { env } = open({ info: null, level: null, params: { vehicleId: 1024 } });
    expect(env.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/rest/zent/vehicle/info/1024'],
      ['GET', PERMISSION],
    ]);
  });

  it.each([
    ['empty, becomes this screen', '', 'VehicleInfo-key'],
    ['already set by the map screen, kept', 'VehicleDistribution-key', 'VehicleDistribution-key'],
  ])('rootKey %s', (_label, before, after) => {
    // Must come before open(), since the model decides during onCreate or onShow whether to take
    // the key. An existing key wins, because a screen below this one has already claimed it.
    appState.setRootKey(before);
    open();
    expect(appState.rootKey).toBe(after);
  });

  it('keeps the screen empty and silent when the information is refused', () => {
    // The override replaces just resultBean, so the plate, owner and devices are still in the
    // answer. The model has to go by the code and drop them, not show whatever fields it finds.
    const { env, model } = open({ info: { resultBean: { code: 500, result: '无权查看' } } });
    expect(model.state.vehicleInfo).toEqual({});
    expect(model.describe()).toMatchObject({ title: '', owner: '', brandLine: '', statusText: '', devices: [] });
    expect(env.toasts).toEqual([]);
  });

  it('draws the vehicle block, the risk levels and the status', () => {
    const { model } = open();
    expect(model.describe()).toMatchObject({
      title: '粤B12345',
      owner: '张三',
      brandLine: '大众.朗逸.1.6L',
      systemRiskText: '高危',
      remarkText: '可疑',
      statusText: '正常还款',
    });
  });

  // The title falls back from the plate to the VIN. An empty plate counts as missing, a number is
  // turned into text, and with both null the title is '' instead of "null".
  it.each([
    ['no license number', { licenseNumber: '' }, 'LSVAA4182E2123456'],
    ['a license number of the wrong type', { licenseNumber: 7 }, '7'],
    ['neither', { licenseNumber: null, vin: null }, ''],
  ])('title with %s', (_label, extra, title) => {
    expect(open({ info: extra }).model.describe().title).toBe(title);
  });

  it('leaves missing brand parts out of the brand line and unknown codes without text', () => {
    // The brand line joins the parts that exist, so dropping the middle one leaves a single dot
    // between the others. The codes 8, 'x' and 42 have no text and come out as '' without an
    // error.
    const { model } = open({ info: { carSeries: undefined, systemStatus: 8, remarkStatus: 'x', status: 42 } });
    expect(model.describe()).toMatchObject({ brandLine: '大众.1.6L', systemRiskText: '', remarkText: '', statusText: '' });
  });
});

describe('device entries', () => {
  it('lists the bound devices in order with type, number and service end', () => {
    const { model } = open();
    const [a, b] = model.describe().devices;
    expect(a).toMatchObject({ title: '有线设备GT06', imeiLine: '设备号：860000000000001' });
    // Compared through endTimeText because the date depends on the time zone of the machine
    // running the tests. The pattern in the next check makes sure it is a date and not the
    // not-activated text.
    expect(a.endLine).toBe(`设备到期时间：${endTimeText(wired.endTime)}`);
    expect(a.endLine).toMatch(/^设备到期时间：\d{4}-\d{2}-\d{2}$/);
    expect(b).toMatchObject({ title: '无线设备X3', endLine: '设备到期时间：设备未激活' });
  });

  it.each([
    [0, '设备未激活'],
    [undefined, '设备未激活'],
    ['soon', '设备未激活'],
  ])('endTime %p shows %s', (endTime, text) => {
    expect(endTimeText(endTime)).toBe(text);
  });

  it('shows the date of the service end in local time', () => {
    // Built from local parts and divided by 1000 because endTimeText takes seconds. The late hour
    // is deliberate: at UTC-5 this moment is 04:30 on January 6 in UTC, so formatting in UTC would
    // show the wrong day there.
    const end = new Date(2027, 0, 5, 23, 30).getTime() / 1000;
    expect(endTimeText(end)).toBe('2027-01-05');
  });

  // Two conditions must hold together: the level (4 or 9) and a listed model. The second flag
  // therefore stays false even at level 9.
  it.each([
    [1, [false, false]],
    [2, [false, false]],
    [4, [true, false]],
    [9, [true, false]],
  ])('level %i offers "设备指令" only on listed models', (level, shown) => {
    const { model } = open({ level });
    expect(model.describe().devices.map((d) => d.showCommand)).toEqual(shown);
  });

  it('opens the command list of a device with its number and connection type', () => {
    const { env, model } = open({ level: 4 });
    const [first, second] = model.describe().devices;
    // The device without a command button is pressed first. The single navigation expected below
    // shows that the model itself ignores this press and does not rely on the button being hidden.
    model.onPressCommand(second);
    model.onPressCommand(first);
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'DeviceInstructionList', params: { imei: wired.imei, isWireless: false } },
    ]);
  });
});

describe('permission level', () => {
  // Rows are also used by position: table[0] is the read-only state and table[1] is level 2, so
  // keep the order when adding levels. Level 4 is the odd one: it allows commands yet leaves the
  // risk and status rows disabled.
  const table = [
    [1, { disabled: true, quanXianStatus: false, quanxianCommnd: false }],
    [2, { disabled: false, quanXianStatus: true, quanxianCommnd: false }],
    [4, { disabled: true, quanXianStatus: false, quanxianCommnd: true }],
    [9, { disabled: false, quanXianStatus: true, quanxianCommnd: true }],
  ] as const;

  it('starts read-only', () => {
    const { model } = open({ level: null });
    expect(model.state).toMatchObject(table[0][1]);
  });

  it.each(table)('level %i from the request', (level, fields) => {
    expect(open({ level }).model.state).toMatchObject(fields);
  });

  it.each(table)('level %i from the statusChanged event', (level, fields) => {
    // Starts from a level other than the one emitted. For level 9 it opens at 2, since opening at
    // 9 would let the check pass even if the event were ignored.
    const { model } = open({ level: level === 9 ? 2 : 9 });
    statusChanged.emit({ status: level });
    expect(model.state).toMatchObject(fields);
  });

  // The string '9' is in the list because the level has to be a number; text is not converted.
  it.each([0, 3, 99, '9'])('request answer %p leaves the controls as they were', (data) => {
    const { env, model } = open({ level: null });
    // Level 2 is set by the event first, so the state differs from both the read-only start and
    // full access. Falling back to the start or accepting the answer would each be noticed.
    statusChanged.emit({ status: 2 });
    env.lastRequest(PERMISSION).reply({ code: 0, data });
    expect(model.state).toMatchObject(table[1][1]);
  });

  it('shows the refusal of the permission request and stays read-only', () => {
    const { env, model } = open({ level: null });
    env.lastRequest(PERMISSION).reply({ code: 1, resultBean: { code: 1, result: '会话已过期' } });
    expect(env.toasts).toEqual(['会话已过期']);
    expect(model.state).toMatchObject(table[0][1]);
  });

  it('a level-1 event while open hides the settings row and the command buttons at once', () => {
    const { model } = open({ level: 9 });
    statusChanged.emit({ status: 1 });
    expect(model.state).toMatchObject(table[0][1]);
    expect(model.describe().devices.some((d) => d.showCommand)).toBe(false);
  });

  it('stops listening when closed', () => {
    const { env, model } = open({ level: 2 });
    // Level 2 has left disabled false, so a listener that survived close() would turn it true on
    // the level-1 event below. The back key handler must be gone too, or a closed screen would
    // still react to the key.
    model.close();
    statusChanged.emit({ status: 1 });
    expect(model.state.disabled).toBe(false);
    expect(env.backHandlers).toEqual([]);
  });
});

describe('risk mark', () => {
  it('does not open the sheet while the rows are disabled', () => {
    // Level 4 is used because it disables the rows while still allowing device commands, which
    // shows that command rights do not open this sheet.
    const { sheets, model } = open({ level: 4 });
    model.onPressRisk();
    expect(sheets).toEqual([]);
  });

  it('opens the four-entry sheet with "取消" as the cancel entry; "取消" sends nothing', () => {
    const { env, sheets, model } = open();
    model.onPressRisk();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ options: ['取消', '高危', '可疑', '正常'], cancelIndex: 0 });
    sheets[0].onSelect(0);
    expect(requestsTo(env, REMARK)).toEqual([]);
    expect(model.state.sheetClick).toBe(true);
  });

  // The index picked is sent unchanged as remarkStatus. This works because "取消" holds index 0, so
  // the order of the entries is part of the protocol: moving one would send another risk level.
  it.each([1, 2, 3])('entry %i sends that risk level', (index) => {
    const { env, sheets, model } = open();
    model.onPressRisk();
    sheets[0].onSelect(index);
    const sent = env.lastRequest(REMARK);
    expect([sent.method, sent.body]).toEqual(['PUT', { vehicleId: 'v1', remarkStatus: index }]);
  });

  it('cannot be opened or sent again while a request is in flight', () => {
    const { env, sheets, model } = open();
    model.onPressRisk();
    sheets[0].onSelect(1);
    expect(model.state.sheetClick).toBe(false);
    // Both ways to a second request are tried: opening a new sheet, and choosing again on the one
    // already open. The first is stopped by sheetClick being false, and the second must be refused
    // as well.
    model.onPressRisk();
    sheets[0].onSelect(3);
    expect(sheets).toHaveLength(1);
    expect(requestsTo(env, REMARK)).toHaveLength(1);
  });

  it('on success says so, reopens the sheet and reloads the vehicle', () => {
    const { env, sheets, model } = open();
    model.onPressRisk();
    sheets[0].onSelect(3);
    env.lastRequest(REMARK).reply({ resultBean: { code: 0 } });
    expect(env.toasts).toEqual(['修改成功']);
    expect(model.state.sheetClick).toBe(true);
    // One request comes from opening the screen and one from the reload after the change. The new
    // mark is then read from the reloaded record.
    expect(requestsTo(env, '/rest/zent/vehicle/info/v1')).toHaveLength(2);
    env.lastRequest(INFO).reply(vehicle({ remarkStatus: 3 }));
    expect(model.describe().remarkText).toBe('正常');
  });

  // The service's own text 'x' is not shown here: a refused risk mark gives the fixed "修改失败",
  // unlike a refused status change, which shows the service's reason.
  it.each([
    ['a refusal', (r: FakeEnv['requests'][number]) => r.reply({ resultBean: { code: 3, result: 'x' } }), ['修改失败']],
    ['an answer without resultBean', (r: FakeEnv['requests'][number]) => r.reply({}), ['修改失败']],
    ['an answer it cannot use', (r: FakeEnv['requests'][number]) => r.fail(), ['修改失败']],
  ])('after %s the row is usable again and the mark unchanged', (_label, answer, toasts) => {
    const { env, sheets, model } = open();
    model.onPressRisk();
    sheets[0].onSelect(1);
    answer(env.lastRequest(REMARK));
    expect(env.toasts).toEqual(toasts);
    expect(model.state.sheetClick).toBe(true);
    // Still just the request from opening: a failed mark does not reload the vehicle, so the old
    // mark stays on screen.
    expect(requestsTo(env, '/rest/zent/vehicle/info/v1')).toHaveLength(1);
    expect(model.describe().remarkText).toBe('可疑');
    model.onPressRisk();
    expect(sheets).toHaveLength(2);
  });
});

describe('status sheet', () => {
  // The record holds the status as a number while the options carry it as text. A status is never
  // offered to itself: 43 lacks "催收" and offers the way back to 41, 45 lacks "拖车" and offers 47.
  // Unknown or missing codes offer nothing, the same as the settled 99.
  it.each([
    [1, [['催收', '43'], ['拖车', '45'], ['结清', '99']]],
    [41, [['催收', '43'], ['拖车', '45'], ['结清', '99']]],
    [43, [['拖车', '45'], ['结清', '99'], ['正常还款', '41']]],
    [45, [['催收', '43'], ['结清', '99'], ['已拖回', '47']]],
    [47, [['催收', '43'], ['结清', '99']]],
    [99, []],
    [5, []],
    [undefined, []],
  ])('status %p offers %j', (status, offered) => {
    const { model } = open({ info: { status } });
    expect(model.describe().statusOptions.map((o) => [o.key, o.status])).toEqual(offered);
  });

  it('does not open while the rows are disabled', () => {
    const { model } = open({ level: 4 });
    model.onPressStatus();
    expect(model.state.carStatus).toBe(false);
  });

  it('the dimmed area closes the sheet and clears the choice', () => {
    const { model } = open();
    model.onPressStatus();
    model.onSelectOption({ key: '催收', status: '43' });
    model.onCloseSheet();
    expect(model.state).toMatchObject({ carStatus: false, item: {} });
  });

  // The option's label and the text shown afterwards can differ: choosing "已拖回" sends 47, which is
  // displayed as "拖回库存".
  it.each([
    [41, '催收', '43', '催收中'],
    [43, '正常还款', '41', '正常还款'],
    [45, '已拖回', '47', '拖回库存'],
  ])('from %i, "%s" then "确定" sends status %s and shows %s', (from, key, code, text) => {
    const { env, model } = open({ info: { status: from } });
    model.onPressStatus();
    model.onSelectOption({ key, status: code });
    expect(model.state.item).toEqual({ key, status: code });
    // Selecting merely stores the choice; the request waits for onConfirmSheet.
    expect(requestsTo(env, STATUS)).toEqual([]);
    model.onConfirmSheet();
    expect(model.state.carStatus).toBe(false);
    const sent = env.lastRequest(STATUS);
    expect([sent.method, sent.body]).toEqual(['PUT', { vehicleId: 'v1', status: code }]);
    sent.reply({ resultBean: { code: 0 } });
    // The new text appears without a second vehicle answer, so the model applies the accepted
    // status to its own record.
    expect(model.describe().statusText).toBe(text);
    expect(model.state.item).toEqual({});
  });

  it('shows the refusal and keeps the status', () => {
    const { env, model } = open();
    model.onPressStatus();
    model.onSelectOption({ key: '催收', status: '43' });
    model.onConfirmSheet();
    env.lastRequest(STATUS).reply({ resultBean: { code: 2, result: '当前状态不可变更为催收' } });
    expect(env.toasts).toEqual(['当前状态不可变更为催收']);
    expect(model.describe().statusText).toBe('正常还款');
  });

  // The kind of error picks the message: a failed network call, an answer that could not be
  // parsed, or an offline refusal. The last adds no toast, since a second message would repeat
  // what the refusal already said.
  it.each([
    ['no answer (network failure or time-out)', new TypeError('Network request failed'), ['网络不可用，请联网后重试']],
    ['an answer it cannot read', new SyntaxError('Unexpected token <'), ['修改失败']],
    ['refused offline before sending (it says so itself)', new OfflineRefusal(), []],
  ])('a change that gets %s says so and keeps the status', (_label, error, toasts) => {
    const { env, model } = open();
    model.onPressStatus();
    model.onSelectOption({ key: '催收', status: '43' });
    model.onConfirmSheet();
    env.lastRequest(STATUS).fail(error);
    expect(env.toasts).toEqual(toasts);
    expect(model.describe().statusText).toBe('正常还款');
  });

  it('a settled vehicle has no options and "确定" only closes the sheet', () => {
    const { env, model } = open({ info: { status: 99 } });
    expect(model.describe().statusText).toBe('结清');
    model.onPressStatus();
    model.onConfirmSheet();
    expect(model.state.carStatus).toBe(false);
    expect(requestsTo(env, STATUS)).toEqual([]);
  });

  it('"拖车" closes the sheet and opens the towing accounts; their success shows "拖车中"', () => {
    const { env, model } = open();
    model.onPressStatus();
    model.onSelectOption({ key: '拖车', status: '45' });
    expect(model.state).toMatchObject({ carStatus: false, item: {} });
    const nav = env.navigations[0];
    expect(nav).toMatchObject({ action: 'navigate', route: 'SlectTuoche', params: { vehicleId: 'v1' } });
    // The callback handed to the towing screen, which calls it with the towing status and key once
    // its own request has succeeded. The test plays that part.
    const successBack = nav.params?.successBack as (r: unknown) => void;
    // A result with another status, or none at all, must leave the vehicle's status alone; just
    // '45' is taken over.
    successBack({ status: '41', key: '正常还款' });
    successBack(undefined);
    expect(model.describe().statusText).toBe('正常还款');
    successBack({ status: '45', key: '拖车中' });
    expect(model.describe().statusText).toBe('拖车中');
  });

  it('"结清" with devices closes the sheet and opens the recovery screen with them', () => {
    const { env, model } = open();
    model.onPressStatus();
    model.onSelectOption({ key: '结清', status: '99' });
    expect(model.state).toMatchObject({ carStatus: false, item: {} });
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'JieQingPage', params: { vehicleId: 'v1', AccountList: [wired, wireless] } },
    ]);
  });

  it('"结清" on a record without a device list only selects it', () => {
    // A missing device list is not an empty one. With [] the model asks whether to settle; with no
    // list it cannot tell whether devices are bound, so it neither asks, navigates nor sends, even
    // after "确定".
    const { env, model } = open({ info: { boundDeviceBriefBeans: undefined } });
    model.onPressStatus();
    model.onSelectOption({ key: '结清', status: '99' });
    model.onConfirmSheet();
    expect(env.alerts).toEqual([]);
    expect(env.navigations).toEqual([]);
    expect(requestsTo(env, STATUS)).toEqual([]);
  });
});

describe('settling a vehicle without devices', () => {
  // Opens a vehicle whose device list is present but empty and picks "结清", which brings up the
  // confirmation. The screen parameters can be replaced to pass in a map callback.
  function choose(params: Record<string, unknown> = { vehicleId: 'v1' }) {
    const s = open({ info: { boundDeviceBriefBeans: [] }, params });
    s.model.onPressStatus();
    s.model.onSelectOption({ key: '结清', status: '99' });
    return s;
  }

  it('asks for confirmation first', () => {
    const { env } = choose();
    expect(env.alerts).toHaveLength(1);
    expect(env.alerts[0].message).toBe('该车辆无绑定设备，确认结清？');
    // The order matters to the cases below, which press the buttons by position: 0 confirms and 1
    // cancels.
    expect(env.alerts[0].buttons.map((b) => b.text)).toEqual(['确定', '取消']);
    expect(requestsTo(env, STATUS)).toEqual([]);
  });

  it('"取消" keeps the sheet open with nothing selected', () => {
    const { env, model } = choose();
    env.alerts[0].buttons[1].onPress?.();
    expect(model.state).toMatchObject({ carStatus: true, item: {} });
    expect(requestsTo(env, STATUS)).toEqual([]);
  });

  it('"确定" settles, refreshes the list and leaves as by the back action', () => {
    const refreshList = jest.fn();
    appState.setVehicleListHooks({ refreshList });
    const handleShowHomeMapView = jest.fn();
    const { env, model } = choose({ vehicleId: 'v1', handleShowHomeMapView });
    env.alerts[0].buttons[0].onPress?.();
    expect(env.lastRequest(STATUS).body).toEqual({ vehicleId: 'v1', status: '99' });
    // The list must not be refreshed until the service has accepted the change; otherwise it could
    // load the old status.
    expect(refreshList).not.toHaveBeenCalled();
    env.lastRequest(STATUS).reply({ resultBean: { code: 0 } });
    expect(model.describe().statusText).toBe('结清');
    expect(model.state).toMatchObject({ carStatus: false, item: {} });
    expect(refreshList).toHaveBeenCalledTimes(1);
    expect(refreshList).toHaveBeenCalledWith('v1');
    expect(handleShowHomeMapView).toHaveBeenCalledTimes(1);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  it('a refusal is shown and the screen stays', () => {
    const refreshList = jest.fn();
    appState.setVehicleListHooks({ refreshList });
    const { env, model } = choose();
    env.alerts[0].buttons[0].onPress?.();
    // A second press while the first request is in flight must not send another one, hence the
    // single request expected next.
    env.alerts[0].buttons[0].onPress?.();
    expect(requestsTo(env, STATUS)).toHaveLength(1);
    env.lastRequest(STATUS).reply({ resultBean: { code: 9, result: '存在未处理的报警' } });
    expect(env.toasts).toEqual(['存在未处理的报警']);
    expect(model.describe().statusText).toBe('正常还款');
    expect(refreshList).not.toHaveBeenCalled();
    expect(env.navigations).toEqual([]);
  });
});

describe('rows and leaving', () => {
  it('opens the alarm records and the alarm settings with the first bound IMEI', () => {
    const { env, model } = open();
    model.onPressAlarmRecords();
    model.onPressAlarmSetting();
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'SingDeviceAlarm', params: { vehicleId: 'v1' } },
      { action: 'navigate', route: 'VehicleAlarmSetting', params: { vehicleId: 'v1', imei: wired.imei } },
    ]);
  });

  it('the hardware back key calls the map screen back, leaves, and is consumed', () => {
    // Both the parameter callback and the app-wide hook are set, to show that the callback takes
    // precedence and the hook is then left out.
    const handleShowHomeMapView = jest.fn();
    const hook = jest.fn();
    appState.setMapHooks({ handleShowHomeMapView: hook });
    const { env } = open({ params: { vehicleId: 'v1', handleShowHomeMapView } });
    // True tells the platform that the key press was handled, so its default back action does not
    // run as well.
    expect(env.pressBack()).toBe(true);
    expect(handleShowHomeMapView).toHaveBeenCalledWith();
    expect(hook).not.toHaveBeenCalled();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  it('without a callback in the parameters the app-wide map hook is asked to show the map', () => {
    const hook = jest.fn();
    appState.setMapHooks({ handleShowHomeMapView: hook });
    const { model, env } = open();
    model.goBack();
    // The hook receives true, whereas the parameter callback is called with no arguments.
    expect(hook).toHaveBeenCalledWith(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });
});

describe('a change that timed out', () => {
  // The same error class as a plain network failure, so only the message tells them apart. The
  // difference matters: after a time-out the service may have made the change, so neither success
  // nor failure can be reported yet.
  const timedOut = () => new TypeError('Network request timed out');

  // Both cases ask for 41 on a vehicle in 43. What the second read returns decides the outcome: 41
  // means the change went through, 43 that it did not.
  it.each([
    ['was made after all: the record read again shows it', 41, '正常还款'],
    ['was not made: the record read again shows the status kept', 43, '催收中'],
  ])('re-reads the vehicle and says the result was unknown and has been checked; it %s', async (_label, held, text) => {
    const updates: unknown[] = [];
    appState.setVehicleListHooks({ updateVehicle: (id, patch) => updates.push([id, patch]) });
    const { env, model } = open({ info: { status: 43 } });
    model.onPressStatus();
    model.onSelectOption({ key: '正常还款', status: '41' });
    model.onConfirmSheet();
    env.lastRequest(STATUS).fail(timedOut());
    // Until the second read is answered, the old status stays on display and the requested one is
    // not assumed.
    expect(model.describe().statusText).toBe('催收中');
    // Taking the newest request shows that the check goes out as soon as the time-out is handled,
    // without the user refreshing.
    const check = env.requests.at(-1)!;
    expect([check.method, check.path]).toEqual(['GET', `${INFO}v1`]);
    // Only the service's own answer settles it, never the offline copy.
    expect(check.body).toEqual({ freshOnly: true });
    // The owner is changed as well, to show that the whole record is replaced and not just its
    // status.
    check.reply(vehicle({ status: held, carOwner: '李四' }));
    expect(model.describe()).toMatchObject({ statusText: text, owner: '李四' });
    expect(env.toasts).toEqual([`请求超时，修改结果未知；已重新核对，车辆当前状态为“${text}”`]);
    // The list gets the status the service holds, as a number, and not the text '41' that was
    // sent. Other patches may be recorded too, so the check looks for this one among them.
    expect(updates).toContainEqual(['v1', { status: held }]);
    // The busy mark is released through promises, so they must be allowed to settle first. If it
    // stayed set, further status changes would be blocked.
    await flush();
    expect(model.isBusy('status')).toBe(false);
  });

  it('when the record cannot be read either, it says the result is unknown and keeps what it showed', () => {
    const { env, model } = open({ info: { status: 43 } });
    model.onPressStatus();
    model.onSelectOption({ key: '正常还款', status: '41' });
    model.onConfirmSheet();
    env.lastRequest(STATUS).fail(timedOut());
    // The newest request is now the second read, sent when the change above failed. Its failure
    // ends the matter with one toast, and the check is not reported as done.
    env.requests.at(-1)!.fail(timedOut());
    expect(env.toasts).toEqual(['请求超时，修改结果未知，请稍后刷新核对车辆状态']);
    expect(model.describe().statusText).toBe('催收中');
  });
});

describe('a risk mark that gets no answer', () => {
  it.each([
    ['a network failure', new TypeError('Network request failed'), ['网络不可用，请联网后重试'], false],
    ['a time-out: the record is read again', new TypeError('Network request timed out'), ['请求超时，修改结果未知；已重新读取车辆信息'], true],
    ['an unreadable answer', new SyntaxError('Unexpected token <'), ['修改失败'], false],
    ['the offline refusal (it says so itself)', new OfflineRefusal(), [], false],
  ])('%s says so', (_label, error, toasts, reread) => {
    const { env, model, sheets } = open();
    // Counted before the press, so the comparison below covers just the reads caused by the failed
    // mark. Only the time-out leaves the result open and needs one; the other failures keep the
    // record as it is.
    const before = requestsTo(env, `${INFO}v1`).length;
    model.onPressRisk();
    sheets[0].onSelect(1);
    env.lastRequest(REMARK).fail(error);
    expect(env.toasts).toEqual(toasts);
    expect(requestsTo(env, `${INFO}v1`).length - before).toBe(reread ? 1 : 0);
    // The row is usable again at once, even after the time-out, where the second read is still
    // unanswered at this point.
    expect(model.state.sheetClick).toBe(true);
  });
});
