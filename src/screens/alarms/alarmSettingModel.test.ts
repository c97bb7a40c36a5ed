/*
 * Drives the alarm settings model and its type list against a fake environment that records
 * requests, toasts, logs and navigations. A case usually starts with `open`, which creates the
 * model and answers its load request, then calls the model as the screen would and compares its
 * state with what was recorded. Saving happens only on leaving, so cases about the saved body end
 * with a back press and read the POST. Cases about the double-tap guard run on a fake clock,
 * because the guard blocks leaving for a short while.
 */
import { OfflineRefusal } from '../../core/api/offline';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { AlarmSettingModel, PUSH_CONFIG_PATH, timeText, type AlarmConfig } from './alarmSettingModel';
import { AlarmTypeSettingModel } from './alarmTypeSettingModel';

const OK = { code: 0, result: '成功' };

/**
 * The default times, 510 and 0, have the start after the end, so leaving with them is refused.
 * Cases that expect a save therefore pass other times. `extra` is spread last and replaces whole
 * fields; an undefined value in it acts as a missing field.
 */
function config(extra: Record<string, unknown> = {}) {
  return {
    resultBean: OK,
    receiveAlarm: 1,
    includeSub: 0,
    allDay: 0,
    riskChange: 0,
    startTime: 510,
    endTime: 0,
    alarmConfigs: [
      { alarmType: 11, alarmTypeDesc: '断电报警', checked: 1 },
      { alarmType: 10, alarmTypeDesc: '光感报警', checked: 0 },
      { alarmType: 27, alarmTypeDesc: '离线超时报警', checked: 1 },
    ],
    ...extra,
  };
}

/**
 * With null the load stays unanswered, and the returned `load` lets the case reply later.
 * Otherwise the flush lets the asynchronous load finish before the case looks at the state.
 */
async function open(answer: unknown = config(), status = 200) {
  const env = createFakeEnv();
  const model = new AlarmSettingModel(env);
  model.onCreate();
  model.onShow();
  // onCreate has already sent the request, so it can be found here.
  const load = env.lastRequest(PUSH_CONFIG_PATH);
  if (answer !== null) load.reply(answer, { status });
  await flush();
  return { env, model, load };
}

/**
 * Loading and saving share one path, so the method tells them apart.
 */
const saves = (env: FakeEnv) => env.requests.filter((r) => r.method === 'POST' && r.path === PUSH_CONFIG_PATH);

describe('loading', () => {
  it('is a direct GET with header set A, sent when the screen is created', async () => {
    const { load } = await open(null);
    expect([load.kind, load.method, load.headerSet]).toEqual(['http', 'GET', 'A']);
  });

  it('takes the answer: 510 shows 08:30, 0 shows 00:00, the checked codes in order', async () => {
    const { model } = await open();
    // 510 / 60 is 8 with 30 left over, which gives 08:30.
    expect(timeText(model.state.startTime)).toBe('08:30');
    expect(timeText(model.state.endTime)).toBe('00:00');
    // Code 10 is missing from enabledAlarms because its entry has checked 0; the other two keep
    // their list order.
    expect(model.state).toMatchObject({ receiveAlarm: 1, includeSub: 0, allDay: 0, riskChange: 0, enabledAlarms: [11, 27], load: 'loaded' });
  });

  it.each([
    ['an absent startTime', { startTime: undefined }],
    ['an empty endTime', { endTime: '' }],
    ['a time beyond the day', { startTime: 5000 }],
  ])('%s keeps 08:00 and 22:00', async (_n, extra) => {
    // One unusable time discards both. With startTime 5000, above the limit of 1439, the valid
    // endTime of 0 is not taken either, or the second text would be 00:00.
    const { model } = await open(config(extra));
    expect([timeText(model.state.startTime), timeText(model.state.endTime)]).toEqual(['08:00', '22:00']);
  });

  it.each([
    ['504', { resultBean: OK }, 504, ['请求报警设置接口超时，请稍后再试'], 0],
    ['401', {}, 401, [], 0],
    ['a refusal', { resultBean: { code: 5, result: '配置不存在' } }, 200, ['配置不存在'], 0],
    ['an answer that is not JSON', 'oops<html>', 200, [], 1],
  ])('%s: the toasts, the error log, and the initial values stay', async (_n, answer, status, toasts, logged) => {
    // The 504 row carries a successful result bean, so it passes only if the status is examined
    // before the body. The row that is not JSON fails in parsing, which is logged without a toast.
    const { env, model } = await open(answer, status);
    expect(env.toasts).toEqual(toasts);
    expect(env.logs).toHaveLength(logged);
    if (logged) expect(env.logs[0]).toMatchObject({ module: '报警设置', file: 'AlarmSetting', method: 'getAlarmSetting()' });
    // 480 and 1320 are the initial 08:00 and 22:00, in minutes.
    expect(model.state).toMatchObject({ receiveAlarm: 1, allDay: 1, startTime: 480, endTime: 1320, load: 'failed' });
  });
});

describe('leaving saves', () => {
  it('closes at once and sends the record with minutes after midnight; riskChange 0 goes back as 0', async () => {
    // Equal times pass, since only a start later than the end is refused.
    const { env, model } = await open(config({ startTime: 480, endTime: 480 }));
    model.setFlag('allDay', true);
    env.pressBack();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    const sent = saves(env);
    expect(sent).toHaveLength(1);
    expect(sent[0].kind).toBe('api');
    // riskChange starts as 1 in the model, so the 0 here can only have come from the loaded
    // answer.
    expect(sent[0].body).toEqual({ enabledAlarms: [11, 27], allDay: 1, includeSub: 0, receiveAlarm: 1, riskChange: 0, startTime: 480, endTime: 480 });
    // The answer arrives after the screen was left, and its refusal text is still shown.
    sent[0].reply({ resultBean: { code: 9, result: '保存失败了' } });
    expect(env.toasts).toEqual(['保存失败了']);
  });

  it('start later than end is refused, also with allDay on', async () => {
    // The times are compared before anything else in saving, and allDay plays no part: 1320 is
    // greater than 480, so no request goes out.
    const { env, model } = await open(config({ startTime: 1320, endTime: 480, allDay: 1 }));
    model.goBack();
    expect(env.toasts).toEqual(['开始时间不能大于结束时间']);
    expect(saves(env)).toHaveLength(0);
  });

  it('a picked time replaces the row time', async () => {
    jest.useFakeTimers();
    const { env, model } = await open(config({ startTime: 600, endTime: 700 }));
    model.openPicker('endTime');
    model.pickTime(23, 5);
    expect(model.state.picking).toBeNull();
    // Picking a time starts the double-tap guard, and goBack does nothing while it settles, so the
    // clock must move on before leaving.
    jest.advanceTimersByTime(1000);
    jest.useRealTimers();
    model.goBack();
    expect(saves(env)[0].body).toMatchObject({ startTime: 600, endTime: 23 * 60 + 5 });
  });

  // onClose is not called here, so the back key still reaches goBack the second time; the
  // `leaving` flag is what stops it.
  it('a second back press does not leave twice or save twice', async () => {
    const { env, model } = await open(config({ endTime: 1320 }));
    model.setFlag('allDay', true);
    model.goBack();
    env.pressBack();
    expect(env.navigations).toHaveLength(1);
    expect(saves(env)).toHaveLength(1);
  });

  // Each row starts the guard by another route. The picker is opened first in two of them because
  // pickTime and closePicker start the guard only when a picker is open.
  it.each([
    ['back from the type list', (m: AlarmSettingModel) => m.onFocus()],
    ['a time picked', (m: AlarmSettingModel) => (m.openPicker('startTime'), m.pickTime(7, 0))],
    ['the picker cancelled', (m: AlarmSettingModel) => (m.openPicker('startTime'), m.closePicker())],
  ])('just after %s, the second tap of a double tap neither leaves (nor saves) nor opens a row', async (_, before) => {
    jest.useFakeTimers();
    try {
      const { env, model } = await open(config({ startTime: 600, endTime: 700 }));
      before(model);
      // At 150 ms the guard still blocks all three actions; after 400 ms more, back leaves and
      // saves normally.
      jest.advanceTimersByTime(150);
      model.goBack();
      model.openAlarmTypes();
      model.openPicker('endTime');
      expect(env.navigations).toEqual([]);
      expect(saves(env)).toEqual([]);
      expect(model.state.picking).toBeNull();
      jest.advanceTimersByTime(400);
      model.goBack();
      expect(env.navigations).toEqual([{ action: 'goBack' }]);
      expect(saves(env)).toHaveLength(1);
    } finally {
      // Runs even when an expectation throws, so later cases do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('after a failed load, leaving saves nothing and says the change was not saved', async () => {
    const { env, model } = await open('not json');
    // The edit is what brings up the toast: leaving after a failed load without any change is
    // silent.
    model.setFlag('receiveAlarm', false);
    model.goBack();
    expect(saves(env)).toHaveLength(0);
    expect(env.toasts).toEqual(['报警设置未能加载，本次修改未保存']);
  });

  it.each([
    ['a network failure', new TypeError('Network request failed'), ['保存失败，请稍后再试']],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <'), ['保存失败，请稍后再试']],
    // Offline, the refusal has its own message already.
    ['an offline refusal', new OfflineRefusal(), []],
  ])('a failed save on leaving (%s) is said and goes to the error log', async (_n, error, toasts) => {
    const { env, model } = await open(config({ endTime: 1320 }));
    model.goBack();
    saves(env)[0].fail(error);
    expect(env.toasts).toEqual(toasts);
    // All three errors are logged; only the toast depends on the kind of error.
    expect(env.logs).toEqual([expect.objectContaining({ module: '报警设置', file: 'AlarmSetting', method: 'saveAlarmSetting()' })]);
  });

  it('enabledAlarms is left out while it is absent', async () => {
    const { model } = await open(null);
    // Tests for the key itself, because an absent choice must differ from an empty list, which is
    // sent and means no types.
    expect('enabledAlarms' in model.saveBody()).toBe(false);
  });
});

describe('alarm types', () => {
  // The type list gets its own fake environment, so its back presses and navigations are recorded
  // apart from those of the settings screen.
  function typeScreen(configs: AlarmConfig[], setAlarmType: (codes: number[]) => void) {
    const env = createFakeEnv({ params: { alarmConfigs: configs, setAlarmType } });
    const model = new AlarmTypeSettingModel(env);
    model.onCreate();
    return { env, model };
  }

  it('with receiving off the type row does nothing', async () => {
    const { env, model } = await open(config({ receiveAlarm: 0 }));
    model.openAlarmTypes();
    expect(env.navigations).toEqual([]);
  });

  it('edits the shared entries; unchecking every type and leaving sends an empty list', async () => {
    const { env, model } = await open(config({ endTime: 1320 }));
    model.openAlarmTypes();
    const nav = env.navigations[0];
    expect(nav).toMatchObject({ action: 'navigate', route: 'AlarmTypeSetting' });
    // Identity matters: the type list changes the entries in place, and the settings model sees
    // the new values through the same objects.
    expect(nav.params!.alarmConfigs).toBe(model.state.alarmConfigs);
    const types = typeScreen(nav.params!.alarmConfigs as AlarmConfig[], nav.params!.setAlarmType as (c: number[]) => void);
    // Indexes 0 and 2 are the two checked entries, codes 11 and 27; the middle one is already
    // unchecked.
    types.model.onToggle(0);
    types.model.onToggle(2);
    expect(model.state.alarmConfigs.map((c) => c.checked)).toEqual([0, 0, 0]);
    types.env.pressBack();
    expect(types.env.navigations).toEqual([{ action: 'goBack' }]);
    expect(model.state.enabledAlarms).toEqual([]);
    model.goBack();
    expect(saves(env)[0].body).toMatchObject({ enabledAlarms: [] });
  });

  it.each([
    ['0', 0, [1, 0]],
    ['1', 1, [0, 1]],
    ['absent', undefined, [1, 0]],
  ])('an entry whose checked is %s flips on each tap', (_n, checked, after) => {
    const entry: AlarmConfig = { alarmType: 24, alarmTypeDesc: '设备分离报警', checked };
    const chosen: number[][] = [];
    const { model } = typeScreen([entry], (c) => chosen.push(c));
    model.onToggle(0);
    expect(entry.checked).toBe(after[0]);
    model.onToggle(0);
    expect(entry.checked).toBe(after[1]);
    model.goBack();
    // Only the entry that began as 1 is checked again after two taps, so it alone hands back [24].
    // A missing value counts as unchecked and goes to 1, then 0.
    expect(chosen).toEqual([after[1] === 1 ? [24] : []]);
  });
});

describe('edits while the load is on its way', () => {
  it('the type list does not open before the load, so leaving it cannot hand back an empty choice', async () => {
    const { env, model, load } = await open(null);
    model.openAlarmTypes();
    expect(env.navigations).toEqual([]);
    expect(env.toasts).toEqual(['报警设置加载中，请稍候']);
    load.reply(config({ endTime: 1320 }));
    await flush();
    model.openAlarmTypes();
    expect(env.navigations).toEqual([expect.objectContaining({ route: 'AlarmTypeSetting' })]);
    // The type list was opened but handed nothing back, so the codes from the load are saved.
    model.goBack();
    expect(saves(env)[0].body).toMatchObject({ enabledAlarms: [11, 27] });
  });

  it('a switch flipped during the load stays as flipped, and the rest is taken from the answer', async () => {
    const { env, model, load } = await open(null);
    // includeSub is already 1 at the start, so this changes no value but marks the field as
    // edited. Without that mark the 0 in the answer would replace it.
    model.setFlag('includeSub', true);
    load.reply(config({ endTime: 1320 }));
    await flush();
    expect(model.state).toMatchObject({ includeSub: 1, allDay: 0, startTime: 510, load: 'loaded' });
    model.goBack();
    expect(saves(env)[0].body).toEqual({ enabledAlarms: [11, 27], allDay: 0, includeSub: 1, receiveAlarm: 1, riskChange: 0, startTime: 510, endTime: 1320 });
  });

  it('leaving before the load lands saves nothing and says so', async () => {
    const { env, model, load } = await open(null);
    model.setFlag('receiveAlarm', false);
    model.goBack();
    // The late answer still fills the state, but the decision not to save was made on leaving and
    // is not taken again.
    load.reply(config());
    await flush();
    expect(saves(env)).toEqual([]);
    expect(env.toasts).toEqual(['报警设置未能加载，本次修改未保存']);
  });

  it('a save that gets no answer says it failed', async () => {
    const { env, model } = await open(config({ endTime: 1320 }));
    model.goBack();
    saves(env)[0].fail(new TypeError('Network request failed'));
    expect(env.toasts).toEqual(['保存失败，请稍后再试']);
  });
});
