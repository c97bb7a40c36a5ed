/*
 * Drives VehicleAlarmSettingModel through a fake environment that records requests, toasts and
 * navigations, and in which the test itself answers each request. Most tests start from `open`,
 * which creates and shows a model and answers its two first requests, then call the model's
 * handlers as the view would. They check the resulting state, the toasts and, through `puts` and
 * `beans`, the body of the saves sent. Tests that depend on the 400 ms tap guard switch to Jest's
 * fake timers before the model is built and back to real ones at their end.
 */
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { DEVICE_ALARM_LIST_PATH, REMOVE_ALARM_PATH, VEHICLE_RULES_PATH, VehicleAlarmSettingModel, type RulePosition } from './vehicleAlarmSettingModel';

/**
 * Serves as the success bean under both names the model reads: `resultBean` for rules and changes,
 * `resultStatusBean` for the device list.
 */
const OK = { code: 0, result: '成功' };

function rule(isEnabled: number, condition?: unknown, afterUnit?: string) {
  // An omitted condition or unit leaves its key out altogether, so the model meets a truly missing
  // field. A condition of 0 is kept, because 0 and absent are separate cases in the tests below.
  return { isEnabled, ...(condition !== undefined ? { condition } : {}), ...(afterUnit ? { afterUnit } : {}) };
}

/** Six rules as the service stores them; position 0 wired offline 3 days. */
function sixRules(over: Record<number, object> = {}) {
  // The model reads positions 0 to 3 (wired, wireless, parking, speed) and the switch at 5
  // (mileage). Position 4 is read by nothing and is there so that 5 falls in its place.
  const list = [rule(1, 3, 'D'), rule(0, 12, 'H'), rule(0, 2, 'D'), rule(0, 80), rule(1, 20), rule(1, 3000)];
  // An override replaces the whole rule and is not merged: `{ 0: rule(1) }` drops the 3 days too.
  // Object.entries gives the positions as text, hence the Number.
  for (const [i, r] of Object.entries(over)) list[Number(i)] = r as ReturnType<typeof rule>;
  return { resultBean: OK, alarmConditionSettingBean: { alarmTypeBeans: list } };
}

/**
 * Passing null leaves that request unanswered, so a test can look at the state before the answer.
 * Leaving the argument out gives the default successful answer.
 */
function open(rules: unknown = sixRules(), devices: unknown = { resultStatusBean: OK, data: [] }) {
  const env = createFakeEnv({ params: { vehicleId: 42, imei: '860000000000001' } });
  const model = new VehicleAlarmSettingModel(env);
  // onCreate registers the back key that `pressBack` relies on, and onShow sends the two requests,
  // so both must run before anything can be answered.
  model.onCreate();
  model.onShow();
  if (devices !== null) env.lastRequest(DEVICE_ALARM_LIST_PATH).reply(devices);
  if (rules !== null) env.lastRequest(VEHICLE_RULES_PATH).reply(rules);
  return { env, model };
}

/**
 * Filters the recorded requests afresh on each call, so it must be called again after an action.
 * The removal alarm is a PUT too, but its path does not match and it is not counted.
 */
const puts = (env: FakeEnv) => env.requests.filter((r) => r.method === 'PUT' && r.path.startsWith(VEHICLE_RULES_PATH));

type Bean = { alarmConditionSettingBean: { alarmTypeBeans: Record<string, unknown>[] } };
/**
 * Reads the latest save only, and throws if none was sent. A save queued behind an unanswered one
 * is not there yet, so the earlier one must be answered first.
 */
const beans = (env: FakeEnv) => (puts(env).at(-1)!.body as Bean).alarmConditionSettingBean.alarmTypeBeans;

describe('loading', () => {
  it('asks for the device list and the rules of the vehicle once, when first shown', () => {
    const { env, model } = open(null, null);
    // Focus only starts the tap guard, and the second onShow stops at the model's shown-once flag,
    // so neither adds a request.
    model.onFocus();
    model.onShow();
    expect(env.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', `${DEVICE_ALARM_LIST_PATH}?vehicleId=42`],
      ['GET', `${VEHICLE_RULES_PATH}42`],
    ]);
  });

  // A unit other than "H" counts as days, so 2 without a unit gives 2 × 24 = 48. A missing
  // condition and a 0 are both stored as '' and shown as 0, whether or not the rule is on.
  it.each([
    ['3 days', rule(1, 3, 'D'), '72H后报警', true],
    ['"48" hours as text', rule(0, '48', 'H'), '48H后报警', false],
    ['no unit reads as days', rule(1, 2), '48H后报警', true],
    ['no condition', rule(0, undefined, 'D'), '0H后报警', false],
    ['condition 0', rule(1, 0, 'H'), '0H后报警', true],
    // 41 days are 984 hours, within the three-digit box; 50 days would be 1200: shown in days.
    ['41 days', rule(1, 41, 'D'), '984H后报警', true],
    ['50 days', rule(1, 50, 'D'), '50天后报警', true],
  ])('wired offline with %s shows %s', (_n, r, line, on) => {
    const { model } = open(sixRules({ 0: r }));
    expect(model.ruleLine(0)).toBe(line);
    expect(model.state.isEnabled0).toBe(on);
  });

  it('reads speed and mileage by position; a short list counts the rest as off', () => {
    const { model } = open({ resultBean: OK, alarmConditionSettingBean: { alarmTypeBeans: [rule(1, 5, 'H'), rule(1, 1, 'D')] } });
    expect(model.state).toMatchObject({ isEnabled0: true, isEnabled1: true, isEnabled2: false, isEnabled3: false, isEnabled5: false, condition3: '' });
    // The speed line puts its stored text straight before the unit, so an empty limit leaves
    // "km/h" alone, where a time rule would show 0.
    expect(model.ruleLine(3)).toBe('km/h');
    const full = open().model;
    expect(full.ruleLine(3)).toBe('80km/h');
    expect(full.state.isEnabled5).toBe(true);
  });

  it('refusals show the server text; devices get their type word', () => {
    const { env, model } = open({ resultBean: { code: 500, result: '规则读取失败' } }, {
      resultStatusBean: OK,
      data: [
        { imei: '1', isWireless: 0, isRemoveAlarm: 1 },
        { imei: '2', isWireless: 1, isRemoveAlarm: 0 },
        { isWireless: 1 },
      ],
    });
    expect(env.toasts).toEqual(['规则读取失败']);
    // The third device has no imei and is skipped: without one, its removal switch would have
    // nothing to send.
    expect(model.state.alarmList.map((d) => `${d.typeWord}${d.imei}:${d.isRemoveAlarm}`)).toEqual(['有线1:1', '无线2:0']);
    // A refused device answer is dropped whole, so the device in its data does not reach the list.
    const other = open(sixRules(), { resultStatusBean: { code: 1, result: '设备查询失败' }, data: [{ imei: '9' }] });
    expect(other.env.toasts).toEqual(['设备查询失败']);
    expect(other.model.state.alarmList).toEqual([]);
    // The service refuses a vehicle out of reach with a resultBean: its text is shown, not a fallback.
    const refused = open(sixRules(), { resultBean: { code: 403001, result: '无权查看该车辆' } });
    expect(refused.env.toasts).toEqual(['无权查看该车辆']);
  });
});

describe('threshold dialog', () => {
  it('a 3-day rule turned off and on opens the dialog with 72; confirming saves 72 hours', () => {
    const { env, model } = open();
    model.onRuleSwitch(0, false);
    expect(beans(env)[0]).toMatchObject({ isEnabled: 0, condition: 3, afterUnit: 'D' });
    // The model sends one PUT at a time. Without this answer the save on confirming would wait,
    // and `beans` would still show the first one.
    puts(env)[0].reply({ resultBean: OK });
    model.onRuleSwitch(0, true);
    expect(model.state).toMatchObject({ visible: true, after: 0, textValue: '72', error: false });
    model.onConfirm();
    expect(model.state.visible).toBe(false);
    // The box showed 3 days as 72 hours, so what it held is saved in hours. Number and unit change
    // together; 72 sent with the old "D" would mean 72 days.
    expect(beans(env)[0]).toEqual({ isEnabled: 1, alarmTypeKey: 'wireOffline', alarmTypeName: '有线离线', unit: '后报警', condition: 72, afterUnit: 'H' });
  });

  it('a 50-day rule is edited in days: the box holds 50, and confirming keeps days', () => {
    const { env, model } = open(sixRules({ 0: rule(0, 50, 'D') }));
    model.onRuleSwitch(0, true);
    expect(model.state).toMatchObject({ visible: true, textValue: '50' });
    model.onChangeText('60');
    // The unit comes from the threshold held before the new one is stored: 50 × 24 = 1200 is over
    // 999, so the box was in days and 60 is taken as days.
    model.onConfirm();
    expect(beans(env)[0]).toMatchObject({ isEnabled: 1, condition: 60, afterUnit: 'D' });
    expect(model.ruleLine(0)).toBe('60天后报警');
  });

  it('a rule without a threshold opens with 0, and confirming asks for one', () => {
    const { env, model } = open(sixRules({ 2: rule(0, undefined, 'D') }));
    model.onRuleSwitch(2, true);
    expect(model.state.textValue).toBe('0');
    // "0" passes the digits check but counts as no threshold, so the dialog stays open and asks
    // for a value.
    model.onConfirm();
    expect(env.toasts).toEqual(['请输入限值']);
    expect(model.state.visible).toBe(true);
    expect(puts(env)).toHaveLength(0);
  });

  it.each([
    ['0', false, '5'],
    ['-5', false, '-5'],
    ['1.5', false, '1.5'],
    ['abc', false, 'abc'],
    ['120', true, '120'],
    ['1', true, '1'],
    ['', true, ''],
  ])('typing "%s" accepted: %p, the field then shows "%s"', (text, accepted, field) => {
    const { model } = open();
    model.onRuleSwitch(1, true);
    // Gives the field a known accepted value. A refused "0" leaves this 5 in place, while text
    // that is not digits replaces it and is marked as an error.
    model.onChangeText('5');
    model.onChangeText(text);
    expect(model.state.textValue).toBe(field);
    expect(model.state.error).toBe(!accepted);
  });

  it('"1.5" typed key by key is refused whole: the field shows it, "确定" says "请输入整数" and saves nothing', () => {
    const { env, model } = open();
    model.onRuleSwitch(1, true);
    model.onChangeText('');
    for (const text of ['1', '1.', '1.5']) model.onChangeText(text);
    expect(model.state).toMatchObject({ textValue: '1.5', error: true });
    model.onConfirm();
    expect(env.toasts).toEqual(['请输入整数']);
    // The rule keeps its loaded 12 hours, since the threshold is written only once the entry
    // passes every check. The pattern rules out 15, which dropping the refused "." would have
    // produced.
    expect(model.state).toMatchObject({ visible: true, error: true, condition1: expect.not.stringMatching(/^15$/) });
    expect(puts(env)).toHaveLength(0);
    // Mended to a whole number, it is taken.
    model.onChangeText('15');
    model.onConfirm();
    expect(model.state).toMatchObject({ visible: false, condition1: '15' });
    expect(puts(env)).toHaveLength(1);
  });

  it('"取消" turns the rule off again and saves nothing', () => {
    const { env, model } = open();
    model.onRuleSwitch(1, true);
    model.onChangeText('x');
    // Opening the dialog had already set the switch on in the state without saving, so cancelling
    // only has to set it back, and it clears the error left by "x".
    model.onCancel();
    expect(model.state).toMatchObject({ isEnabled1: false, visible: false, error: false });
    expect(puts(env)).toHaveLength(0);
  });

  it('the speed keeps km/h: its condition is the typed value and has no unit', () => {
    const { env, model } = open();
    model.onRuleSwitch(3, true);
    expect(model.state.textValue).toBe('80');
    model.onChangeText('110');
    model.onConfirm();
    expect(beans(env)[3]).toEqual({ isEnabled: 1, alarmTypeKey: 'overSpeedAlarm', alarmTypeName: '超速报警', unit: 'km/h', condition: 110 });
  });

  it('the device back key does nothing while the dialog is open', () => {
    jest.useFakeTimers();
    const { env, model } = open();
    model.onRuleSwitch(1, true);
    // The press is reported as handled although nothing happens, so the open dialog keeps the key
    // from leaving the screen.
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([]);
    model.onCancel();
    // Cancelling starts the 400 ms guard, which also holds back the back key, so the clock must
    // pass it before the next press counts.
    jest.advanceTimersByTime(1000);
    env.pressBack();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    jest.useRealTimers();
  });

  it.each([
    ['the threshold dialog closed', (m: VehicleAlarmSettingModel) => (m.onRuleSwitch(1, true), m.onCancel())],
    ['back from a fence screen', (m: VehicleAlarmSettingModel) => m.onFocus()],
  ])('just after %s, the second tap of a double tap on back does not leave', (_, before) => {
    jest.useFakeTimers();
    const { env, model } = open();
    before(model);
    // At 150 ms the 400 ms guard is still up. The ignored tap does not restart it, so after 400 ms
    // more, at 550 ms, going back works.
    jest.advanceTimersByTime(150);
    model.goBack();
    expect(env.navigations).toEqual([]);
    jest.advanceTimersByTime(400);
    model.goBack();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    jest.useRealTimers();
  });
});

describe('saving', () => {
  it('the body holds exactly the four rules in order, also when six were loaded', () => {
    const { env, model } = open();
    // This rule was off already; switching a rule off saves without comparing it with the old
    // state, which makes it a plain way to trigger a save.
    model.onRuleSwitch(1, false);
    const sent = puts(env);
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe(`${VEHICLE_RULES_PATH}42`);
    expect(beans(env).map((b) => [b.alarmTypeKey, b.isEnabled, b.condition, b.afterUnit])).toEqual([
      ['wireOffline', 1, 3, 'D'],
      ['wirelessOffline', 0, 12, 'H'],
      ['parkingTimeOut', 0, 2, 'D'],
      ['overSpeedAlarm', 0, 80, undefined],
    ]);
    sent[0].reply({ resultBean: OK });
    expect(env.toasts).toEqual(['操作成功']);
  });

  // Turning off a rule saves at once, and the save first looks through positions 0 to 3 for an
  // enabled rule without a threshold. In the second case 0 and 1 both lack one, so 0 is named. The
  // rule just turned off is no longer looked at.
  it.each<[string, Record<number, object>, RulePosition, string]>([
    ['parking on without threshold, speed turned off', { 2: rule(1, 0, 'D') }, 3, '停车超时天数不能为空'],
    ['wired and wireless both without threshold: the first one', { 0: rule(1), 1: rule(1) }, 2, '有线离线天数不能为空'],
    ['wireless without threshold', { 1: rule(1, undefined, 'H') }, 0, '无线离线天数不能为空'],
    ['speed on without limit', { 3: rule(1) }, 1, '超速数值不能为空'],
  ])('%s: toast and nothing sent', (_n, over, turnedOff, message) => {
    const { env, model } = open(sixRules(over));
    model.onRuleSwitch(turnedOff, false);
    expect(env.toasts).toEqual([message]);
    expect(puts(env)).toHaveLength(0);
  });

  it('a refusal shows the server text', () => {
    const { env, model } = open();
    model.onRuleSwitch(0, false);
    puts(env)[0].reply({ resultBean: { code: 403001, result: '您没有修改报警设置的权限' } });
    expect(env.toasts).toEqual(['您没有修改报警设置的权限']);
  });

  it('changes made while a save is in flight go out after it, with the latest rules', () => {
    const { env, model } = open();
    model.onRuleSwitch(0, false);
    model.onRuleSwitch(3, true);
    // The first PUT is still open, so this save is only noted. Its body is built when the first is
    // answered, from the state at that time, and so carries both changes.
    model.onConfirm();
    expect(puts(env)).toHaveLength(1);
    puts(env)[0].reply({ resultBean: OK });
    expect(puts(env)).toHaveLength(2);
    expect(beans(env)[0].isEnabled).toBe(0);
    expect(beans(env)[3]).toMatchObject({ isEnabled: 1, condition: 80 });
  });

  it('before the rules arrived a switch saves nothing and asks for them again', () => {
    const { env, model } = open(null);
    model.onRuleSwitch(0, true);
    expect(model.state.visible).toBe(false);
    expect(env.toasts).toEqual(['报警设置尚未加载，请稍后再试']);
    // One request from the first show, still unanswered, and one from the switch.
    expect(env.requests.filter((r) => r.method === 'GET' && r.path.startsWith(VEHICLE_RULES_PATH))).toHaveLength(2);
    expect(puts(env)).toHaveLength(0);
  });
});

describe('mileage and device removal', () => {
  it.each([
    [1, '请去ZENT客户端关闭里程报警权限'],
    [0, 'ZENT平台未开启里程报警'],
  ])('mileage rule %p: pressing shows a toast', (on, message) => {
    const { env, model } = open(sixRules({ 5: rule(on) }));
    model.onPressMileage();
    expect(env.toasts).toEqual([message]);
  });

  it('a removal switch sends the device and its new state, then reloads the list', () => {
    const { env, model } = open(sixRules(), { resultStatusBean: OK, data: [{ imei: '86 1', isWireless: 0, isRemoveAlarm: 1 }] });
    model.onRemoveAlarmSwitch('86 1', false);
    // The imei stays marked as busy until its request is answered or fails.
    model.onRemoveAlarmSwitch('86 1', true); // a second press while in flight is ignored
    const sent = env.requests.filter((r) => r.path === REMOVE_ALARM_PATH);
    expect(sent.map((r) => [r.method, r.body])).toEqual([['PUT', { imei: '86 1', isRemoveAlarm: 0 }]]);
    sent[0].reply({ resultBean: OK });
    expect(env.toasts).toEqual(['操作成功']);
    expect(env.requests.filter((r) => r.path.startsWith(DEVICE_ALARM_LIST_PATH))).toHaveLength(2);
  });

  it('a refused removal switch shows the text, goes back to the stored state and does not reload', () => {
    const { env, model } = open(sixRules(), { resultStatusBean: OK, data: [{ imei: '1', isWireless: 1, isRemoveAlarm: 1 }] });
    const before = model.state.switchRevision;
    model.onRemoveAlarmSwitch('1', false);
    env.lastRequest(REMOVE_ALARM_PATH).reply({ resultBean: { code: 1, result: '设备离线' } });
    expect(env.toasts).toEqual(['设备离线']);
    // The model does not change the device's record when the switch is pressed, so there is no
    // value to restore; the raised revision is what makes the view draw the stored one again.
    expect(model.state.switchRevision).toBe(before + 1);
    expect(env.requests.filter((r) => r.path.startsWith(DEVICE_ALARM_LIST_PATH))).toHaveLength(1);
  });

  it('the fence rows open Fence with the vehicle and device, AreaFence with the vehicle', () => {
    const { env, model } = open();
    model.openFence();
    model.openAreaFence();
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'Fence', params: { vehicleId: 42, imei: '860000000000001' } },
      { action: 'navigate', route: 'AreaFence', params: { vehicleId: 42 } },
    ]);
  });
});

describe('a double tap that closes the threshold dialog', () => {
  it.each([
    ['"确定"', (m: VehicleAlarmSettingModel) => (m.onChangeText('72'), m.onConfirm())],
    ['"取消"', (m: VehicleAlarmSettingModel) => m.onCancel()],
  ])('on %s: its second tap opens or flips nothing under the dialog; a later tap does', (_, closeWith) => {
    jest.useFakeTimers();
    const env = createFakeEnv({ params: { vehicleId: 42, imei: '860000000000001' } });
    const model = new VehicleAlarmSettingModel(env);
    model.onCreate();
    model.onShow();
    env.lastRequest(DEVICE_ALARM_LIST_PATH).reply({ resultStatusBean: OK, data: [{ imei: '860000000000009', isWireless: 0, isRemoveAlarm: 1 }] });
    env.lastRequest(VEHICLE_RULES_PATH).reply(sixRules());
    model.onRuleSwitch(1, true);
    closeWith(model);
    // Counted after closing, because "确定" has itself sent a save by now while "取消" has not; from
    // here on the number must not grow.
    const sent = env.requests.length;
    expect(model.state.tapShield).toBe(true);
    // 120 ms is inside the 400 ms guard, so all four presses below are ignored. The later 400 ms
    // bring it to 520 and the shield is gone.
    jest.advanceTimersByTime(120);
    model.openFence();
    model.openAreaFence();
    model.onRuleSwitch(2, true);
    model.onRemoveAlarmSwitch('860000000000009', false);
    expect(env.navigations.filter((n) => n.action === 'navigate')).toEqual([]);
    expect(model.state.visible).toBe(false);
    expect(env.requests.length).toBe(sent);
    jest.advanceTimersByTime(400);
    expect(model.state.tapShield).toBe(false);
    model.openFence();
    expect(env.navigations.filter((n) => n.action === 'navigate').map((n) => n.route)).toEqual(['Fence']);
    jest.useRealTimers();
  });
});

describe('a save that does not take', () => {
  it.each([
    ['refused', (r: { reply(b: unknown): void; fail(): void }) => r.reply({ resultBean: { code: 1, result: '无权修改' } }), '无权修改'],
    ['unanswered', (r: { reply(b: unknown): void; fail(): void }) => r.fail(), '保存失败，请检查网络后重试'],
  ])('%s: the screen shows the rules the service still holds', (_, answer, toast) => {
    jest.useFakeTimers();
    const { env, model } = open();
    model.onRuleSwitch(3, true);
    model.onChangeText('90');
    model.onConfirm();
    // A successful save becomes the state to fall back to. Had the model kept only the loaded
    // rules, the failure below would bring back a speed limit of 80 that is off.
    puts(env).at(-1)!.reply({ resultBean: OK });
    expect(model.state).toMatchObject({ isEnabled3: true, condition3: '90' });
    const revision = model.state.switchRevision;
    // Lets the guard from confirming run out; otherwise the next switch would be ignored and no
    // second save would go out.
    jest.advanceTimersByTime(1000);
    const before = puts(env).length;
    model.onRuleSwitch(0, false);
    expect(puts(env)).toHaveLength(before + 1);
    expect(model.state.isEnabled0).toBe(false);
    answer(puts(env).at(-1)!);
    expect(env.toasts.at(-1)).toBe(toast);
    // Only the failed change is undone: rule 0 is on again, and the 90 from the earlier save
    // remains.
    expect(model.state).toMatchObject({ isEnabled0: true, isEnabled3: true, condition3: '90' });
    expect(model.state.switchRevision).toBeGreaterThan(revision);
    jest.useRealTimers();
  });
});
