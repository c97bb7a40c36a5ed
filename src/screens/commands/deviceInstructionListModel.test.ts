/*
 * Drives DeviceInstructionListModel without a screen: tests call its handlers directly and read
 * its state together with the requests, alerts, toasts, navigations and logs collected by a fake
 * environment. Requests stay open until a test replies to them or fails them, which lets it look
 * at the state in between and choose when answers arrive. The helpers below bring the model to a
 * common starting point, and fake timers move the clock past the short spell after a dialog closes
 * in which taps are ignored.
 */
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { DeviceInstructionListModel, estimateLine, groupInstructions, quickCommandName, UPLOAD_CHOICES } from './deviceInstructionListModel';
import { confirmTitle, CUT_OFF_INSTRUCTION } from './instructions';

const IMEI = '868120040000017';
const LIST = '/rest/zent/instruction/imei';
const SEND = '/rest/zent/instruction/single';
const REMAIN = '/rest/zent/instruction/remain/time/length';
const INTERVAL = '/rest/zent/instruction/uploadinterval';

/**
 * The records stand for the three kinds the model tells apart: type 1 sets, type 2 controls, type
 * 3 inquires. speed and reboot are both type 1 and differ in having a parameter, which decides
 * between the form and a plain confirmation.
 */
const speed = { instructionId: 3, name: '设置超速报警', type: 1, instructionParameterBeans: { beanList: [{ key: '限速(km/h)', type: 'int' }] } };
const reboot = { instructionId: 31, name: '重启设备', type: 1 };
const cut = { instructionId: 15, name: '断油电', type: 2 };
const where = { instructionId: 21, name: '查询位置', type: 3 };
const version = { instructionId: 22, name: '查询版本', type: 3 };

/**
 * Starts a model and returns with the list request still unanswered. The toast function is
 * replaced before the model is built, so that durations are recorded as well; the replacement goes
 * on filling env.toasts, which other tests read.
 */
function open(params: Record<string, unknown> = { imei: IMEI, isWireless: false }) {
  const env = createFakeEnv({ params });
  const toasts: [unknown, number | undefined][] = [];
  env.toast = (m, ms) => {
    toasts.push([m, ms]);
    env.toasts.push(String(m));
  };
  const model = new DeviceInstructionListModel(env);
  model.onCreate();
  model.onShow();
  return { env, model, toasts };
}

/**
 * Goes one step further than open: the list is answered with success and flush lets the pending
 * promise work finish, so the groups are filled on return. Leaving out params passes undefined on,
 * which selects open's default of a wired device.
 */
async function openWith(data: unknown[], params?: Record<string, unknown>) {
  const s = open(params);
  s.env.lastRequest(LIST).reply({ resultBean: { code: 0, result: '成功' }, data });
  await flush();
  return s;
}

/** Presses "确定" of the newest confirmation. */
function confirm(env: FakeEnv) {
  // The newest alert is the last in the array. Its button is looked up by text, so the order of
  // the buttons does not matter, and a missing alert or button throws and fails the test.
  const alert = env.alerts[env.alerts.length - 1];
  alert.buttons.find((b) => b.text === '确定')!.onPress!();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the command list', () => {
  // Compares the complete request list, so an extra request at start-up would fail here too.
  // pressBack returning true means that the model took the key itself, and the navigation shows
  // what it did with it.
  it('asks for the device\'s commands by its IMEI and registers the back key', () => {
    const { env } = open();
    expect(env.requests.map((r) => [r.kind, r.method, r.path])).toEqual([['api', 'GET', `${LIST}?imei=${IMEI}`]]);
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  // Separates two outcomes: a request without an answer sets loadFailed, while a refusal is an
  // answer with a code other than 0 and leaves it false. The retry must clear the flag at once,
  // before its own answer comes, so that the loading state replaces the failure view.
  it('a list that went unanswered says so and asks again on retry; a refusal does not', () => {
    const { env, model } = open();
    env.lastRequest(LIST).fail();
    expect(model.state).toMatchObject({ loadFailed: true, isLoading: false });
    model.retryList();
    expect(model.state).toMatchObject({ loadFailed: false, isLoading: true });
    env.lastRequest(LIST).reply({ resultBean: { code: 0, result: '成功' }, data: [where] });
    expect(model.state).toMatchObject({ loadFailed: false, inquiryInstructionList: [where] });
    const refused = open();
    refused.env.lastRequest(LIST).reply({ resultBean: { code: 1, result: '无权限' } });
    expect(refused.model.state.loadFailed).toBe(false);
  });

  it('asks for nothing without an IMEI', () => {
    expect(open({}).env.requests).toEqual([]);
  });

  // The input mixes kinds with null, a plain string and an unknown type 7, and the last three must
  // vanish without an error. Inside a group the order stays as received: where comes before
  // version although five other items lie between them. An undefined list gives three empty
  // arrays, not undefined groups.
  it('splits the list by kind, keeping the server\'s order and dropping other kinds and non-records', () => {
    const g = groupInstructions([where, speed, null, cut, { name: '未知', type: 7 }, reboot, 'x', version]);
    expect(g.setInstructionList.map((i) => i.name)).toEqual(['设置超速报警', '重启设备']);
    expect(g.controlInstructionList.map((i) => i.name)).toEqual(['断油电']);
    expect(g.inquiryInstructionList.map((i) => i.name)).toEqual(['查询位置', '查询版本']);
    expect(groupInstructions(undefined)).toEqual({ setInstructionList: [], controlInstructionList: [], inquiryInstructionList: [] });
  });

  it('has no control group for a device without control commands', async () => {
    const { model } = await openWith([speed, where]);
    expect(model.state.controlInstructionList).toEqual([]);
    expect(model.state.setInstructionList).toHaveLength(1);
  });

  // Runs success, failure and refusal through the same check, each on a new model, because
  // isLoading has to be cleared on all three paths. One path that left it set would keep the
  // spinner turning.
  it('shows its loading state while the list is in flight, whatever the answer', async () => {
    for (const answer of [(r: { reply(b: unknown): void }) => r.reply({ resultBean: { code: 0 }, data: [where] }), (r: { fail(): void }) => r.fail(), (r: { reply(b: unknown): void }) => r.reply({ resultBean: { code: 1 } })]) {
      const { env, model } = open();
      expect(model.state.isLoading).toBe(true);
      answer(env.lastRequest(LIST));
      await flush();
      expect(model.state.isLoading).toBe(false);
    }
  });

  // The refusal carries a command in data on purpose: the code decides, so that command must not
  // reach a group even though it is well formed.
  it('shows the server\'s text when it refuses the list, and keeps the groups empty', async () => {
    const { env, model } = open();
    env.lastRequest(LIST).reply({ resultBean: { code: 403001, result: '无权查看该设备' }, data: [speed] });
    await flush();
    expect(env.toasts).toEqual(['无权查看该设备']);
    expect(model.state.setInstructionList).toEqual([]);
  });

  // A failed request is written to the log under the method's name and raises no toast.
  it('logs a failed list request and shows nothing', async () => {
    const { env } = open();
    env.lastRequest(LIST).fail(new Error('Network request failed'));
    await flush();
    expect(env.toasts).toEqual([]);
    expect(env.logs.map((l) => [l.module, l.file, l.method])).toEqual([['指令列表', 'DeviceInstructionList', 'getInstructionList()']]);
  });
});

describe('the quick command', () => {
  // The route parameter need not be a boolean: the text '1' counts as wireless, and a missing
  // value counts as wired.
  it.each([
    [true, '修改上传频率'],
    [false, '断油电'],
    ['1', '修改上传频率'],
    [undefined, '断油电'],
  ])('isWireless %p shows "%s"', (isWireless, name) => {
    const { model } = open({ imei: IMEI, isWireless });
    expect(quickCommandName(model.state.isWireless)).toBe(name);
  });

  // The list request is still open here, which shows that the quick command does not depend on it:
  // the record passed to the form is a constant of the app. The second assertion pins that
  // constant field by field, since the form receives it in place of a server record.
  it('opens the form with the built-in cut-off record for a wired device', () => {
    const { env, model } = open();
    model.onPressQuick();
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'SendSetInstruction', params: { item: CUT_OFF_INSTRUCTION, imei: IMEI } }]);
    expect(CUT_OFF_INSTRUCTION).toEqual({ instructionId: 15, name: '断油电', type: 2, supportOffline: false, supportApp: true });
  });

  // The starting minute is '2', a value that none of the six choices has, so the dialog opens with
  // none of them marked.
  it('opens the upload-interval dialog for a wireless device, with no choice and no estimate', () => {
    const { env, model } = open({ imei: IMEI, isWireless: true });
    model.onPressQuick();
    expect(model.state).toMatchObject({ uploadIntervalVisible: true, minute: '2', timeLength: '' });
    expect(env.navigations).toEqual([]);
    expect(UPLOAD_CHOICES.map((c) => c.value)).toEqual(['1440', '1', '5', '10', '20', '30']);
  });
});

describe('tapping a command', () => {
  it.each([
    ['a set command with parameters', speed, 'form'],
    ['a control command', cut, 'form'],
    ['a set command without parameters', reboot, 'confirm'],
    ['an inquiry command', where, 'confirm'],
  ])('%s: %s', async (_case, item, what) => {
    const { env, model } = await openWith([item]);
    const s = model.state;
    // The list holds a single command, so joining the three groups and taking the first finds it
    // whichever group it was sorted into. A form must not raise an alert as well, and a
    // confirmation must not navigate before it is answered.
    model.onPressInstruction([...s.setInstructionList, ...s.controlInstructionList, ...s.inquiryInstructionList][0]);
    if (what === 'form') {
      expect(env.navigations).toEqual([{ action: 'navigate', route: 'SendSetInstruction', params: { item: expect.objectContaining({ instructionId: item.instructionId, name: item.name }), imei: IMEI } }]);
      expect(env.alerts).toEqual([]);
    } else {
      expect(env.navigations).toEqual([]);
      expect(env.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([[`确认${item.name}吗？`, '', ['取消', '确定']]]);
    }
  });

  it('titles the confirmation with the command\'s name', () => {
    expect(confirmTitle({ instructionId: 1, name: '查询位置', type: 3 })).toBe('确认查询位置吗？');
  });

  it('"取消" sends nothing', async () => {
    const { env, model } = await openWith([where]);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    env.alerts[0].buttons[0].onPress?.();
    await flush();
    expect(env.requests.filter((r) => r.path === SEND)).toEqual([]);
  });

  // The kind 'http' with header set B marks this post apart from the list request, whose kind is
  // 'api'. The body carries no parameter field at all, and success leaves the user on the list,
  // with only the toast to tell of it.
  it('"确定" posts the command without parameters, directly with header set B, then toasts for 3 seconds', async () => {
    const { env, model, toasts } = await openWith([where]);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    confirm(env);
    const send = env.lastRequest(SEND);
    expect([send.kind, send.method, send.headerSet, send.body]).toEqual(['http', 'POST', 'B', { instructionId: 21, imei: IMEI, platformType: 2 }]);
    send.reply({ resultBean: { code: 0, result: '指令发送成功' } });
    await flush();
    expect(toasts).toEqual([['指令发送成功', 3000]]);
    expect(env.navigations).toEqual([]);
  });

  // Posts are counted, not alerts: however often the confirmation is pressed, one request exists
  // while the first is open. The reply and the flush must release the guard, and the next press
  // then brings the count to 2.
  it('ignores a second "确定" while the first send is in flight', async () => {
    const { env, model } = await openWith([where]);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    confirm(env);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    confirm(env);
    expect(env.requests.filter((r) => r.path === SEND)).toHaveLength(1);
    env.lastRequest(SEND).reply({ resultBean: { code: 0 } });
    await flush();
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    confirm(env);
    expect(env.requests.filter((r) => r.path === SEND)).toHaveLength(2);
  });

  // The last column says whether a log entry is expected. A refusal is a proper answer and is not
  // logged; unreadable text, a 502 and a network failure are logged. Every case ends in a toast:
  // the server's own text if there is one, otherwise the general failure text.
  it.each([
    ['a refusal with a text', (env: FakeEnv) => env.lastRequest(SEND).reply({ resultBean: { code: 403001, result: '您没有下发指令的权限' } }), '您没有下发指令的权限', 0],
    ['a refusal without a text', (env: FakeEnv) => env.lastRequest(SEND).reply({ resultBean: { code: 500001 } }), '指令发送失败', 0],
    ['an answer that is no JSON', (env: FakeEnv) => env.lastRequest(SEND).reply('<html>'), '指令发送失败', 1],
    ['an HTTP error', (env: FakeEnv) => env.lastRequest(SEND).reply({}, { status: 502 }), '指令发送失败', 1],
    ['a network failure', (env: FakeEnv) => env.lastRequest(SEND).fail(), '指令发送失败', 1],
  ])('%s shows "%s"', async (_case, answer, text, logs) => {
    const { env, model } = await openWith([where]);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    confirm(env);
    answer(env);
    await flush();
    expect(env.toasts).toEqual([text]);
    expect(env.logs.map((l) => l.method)).toEqual(logs ? ['sendInstruction()'] : []);
  });

  // Cancelling resets the dialog's fields, and the IMEI sits in the same state object, so a reset
  // that went too far would send a command without a device. The clock moves 1000 ms first,
  // because a tap right after the dialog closes is ignored.
  it('still sends the device\'s IMEI after the upload-interval dialog was cancelled', async () => {
    const { env, model } = await openWith([where], { imei: IMEI, isWireless: true });
    model.onPressQuick();
    model.onChooseMinute('5');
    model.onCancelInterval();
    jest.advanceTimersByTime(1000);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    confirm(env);
    expect((env.lastRequest(SEND).body as { imei: string }).imei).toBe(IMEI);
  });

  it('"查询历史记录" opens the history of the device', () => {
    const { env, model } = open();
    model.onPressHistory();
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'DirectiveRecord', params: { imei: IMEI } }]);
  });
});

describe('the upload-interval dialog', () => {
  // Opens the upload-interval dialog of a wireless device whose command list is empty, so the
  // requests made afterwards come from the dialog.
  async function dialog() {
    const s = await openWith([], { imei: IMEI, isWireless: true });
    s.model.onPressQuick();
    return s;
  }
  // remainLength lies beside resultBean and not inside it; the code can be set to play a refusal.
  const remainAnswer = (remainLength: unknown, code = 0) => ({ resultBean: { code, result: '' }, remainLength });

  // The choice takes effect at once, but the line stays empty until the estimate arrives. The
  // number 1234 from the server is then put into the sentence.
  it('asks for the estimate of each choice and shows the line once one came', async () => {
    const { env, model } = await dialog();
    model.onChooseMinute('5');
    expect(model.state.minute).toBe('5');
    expect(env.lastRequest(REMAIN).path).toBe(`${REMAIN}?imei=${IMEI}&minute=5`);
    expect(estimateLine(model.state)).toBe('');
    env.lastRequest(REMAIN).reply(remainAnswer(1234));
    expect(estimateLine(model.state)).toBe('修改频率后设备预计可使用1234小时');
  });

  it('applies late answers in the order they arrive, not in the order of the choices', async () => {
    const { env, model } = await dialog();
    model.onChooseMinute('1');
    const first = env.lastRequest(`${REMAIN}?imei=${IMEI}&minute=1`);
    model.onChooseMinute('30');
    const second = env.lastRequest(`${REMAIN}?imei=${IMEI}&minute=30`);
    second.reply(remainAnswer('9000'));
    first.reply(remainAnswer('800'));
    expect(model.state).toMatchObject({ minute: '30', timeLength: '800' });
  });

  // The refused answer carries a remainLength of 1 as well, and it must be ignored because of its
  // code. The estimate of 500 stays, held as the text '500'.
  it('keeps the previous estimate when the server refuses one', async () => {
    const { env, model } = await dialog();
    model.onChooseMinute('5');
    env.lastRequest(REMAIN).reply(remainAnswer(500));
    model.onChooseMinute('1');
    env.lastRequest(REMAIN).reply(remainAnswer(1, 400001));
    expect(model.state.timeLength).toBe('500');
  });

  // Confirming twice in a row produces one PUT, since the first is still open. The minute travels
  // as text, '10', while restHour is the number 24. The dialog closes and its choice returns to
  // '2' on the answer.
  it('"确定" sends the chosen interval, closes, resets the choice and toasts', async () => {
    const { env, model, toasts } = await dialog();
    model.onChooseMinute('10');
    model.onConfirmInterval();
    model.onConfirmInterval();
    const puts = env.requests.filter((r) => r.path === INTERVAL);
    expect(puts.map((r) => [r.kind, r.method, r.body])).toEqual([['api', 'PUT', { platformType: 2, imei: IMEI, minute: '10', restHour: 24 }]]);
    puts[0].reply({ resultBean: { code: 0, result: '成功' } });
    expect(model.state).toMatchObject({ uploadIntervalVisible: false, minute: '2' });
    expect(toasts).toEqual([['指令发送成功', 3000]]);
  });

  it('"确定" before any choice sends "2"', async () => {
    const { env, model } = await dialog();
    model.onConfirmInterval();
    expect((env.lastRequest(INTERVAL).body as { minute: string }).minute).toBe('2');
  });

  // An answer without resultBean leaves the dialog open and must also end the sending state, or
  // the second confirm would make no new request. The refusal that follows does carry a
  // resultBean, so it closes the dialog and shows its text.
  it('closes with the server\'s text on a refusal, and stays open on an answer without resultBean', async () => {
    const { env, model } = await dialog();
    model.onChooseMinute('5');
    model.onConfirmInterval();
    env.lastRequest(INTERVAL).reply({ code: 0 });
    expect(model.state.uploadIntervalVisible).toBe(true);
    model.onConfirmInterval();
    env.lastRequest(INTERVAL).reply({ resultBean: { code: 400001, result: '该设备不是无线设备' } });
    expect(model.state.uploadIntervalVisible).toBe(false);
    expect(env.toasts).toEqual(['该设备不是无线设备']);
  });

  // The estimate requested before the cancel arrives after the dialog was opened again. It belongs
  // to the earlier opening and must be dropped: otherwise 700 hours would appear with no choice
  // made. The 1000 ms wait lets onPressQuick be accepted.
  it('"取消" closes without sending; re-opening shows no choice and no estimate, and an old estimate does not come back', async () => {
    const { env, model } = await dialog();
    model.onChooseMinute('5');
    const late = env.lastRequest(REMAIN);
    model.onCancelInterval();
    expect(model.state).toMatchObject({ uploadIntervalVisible: false, minute: '2', imei: IMEI });
    jest.advanceTimersByTime(1000);
    model.onPressQuick();
    late.reply(remainAnswer(700));
    expect(model.state).toMatchObject({ uploadIntervalVisible: true, minute: '2', timeLength: '' });
    expect(env.requests.filter((r) => r.path === INTERVAL)).toEqual([]);
  });
});

describe('a double tap that closes a dialog', () => {
  // Counts alerts and navigations together, because a tap that got through would show up as one or
  // the other, depending on the row it hit.
  const taps = (env: FakeEnv) => [env.alerts.length, env.navigations.length];
  // The last column picks the device and with it the dialog: the quick command opens the interval
  // dialog when wireless, an inquiry command opens the confirmation when not. Closing either one
  // raises tapShield. At 150 ms all three press handlers must do nothing; at 550 ms the history
  // opens again. Changing the shield's duration must keep it between these two moments.
  it.each([
    ['"取消" of the confirmation', (env: FakeEnv) => env.alerts[0].buttons[0].onPress?.(), where, false],
    ['"确定" of the confirmation', (env: FakeEnv) => confirm(env), where, false],
    ['"取消" of the upload-interval dialog', (_: FakeEnv, m: DeviceInstructionListModel) => m.onCancelInterval(), where, true],
  ])('%s: its second tap does not press the row under it; a later tap does', async (_case, closeWith, item, wireless) => {
    const { env, model } = await openWith([item], { imei: IMEI, isWireless: wireless });
    if (wireless) model.onPressQuick();
    else model.onPressInstruction(model.state.inquiryInstructionList[0]);
    closeWith(env, model);
    const before = taps(env);
    expect(model.state.tapShield).toBe(true);
    jest.advanceTimersByTime(150);
    model.onPressInstruction(model.state.inquiryInstructionList[0]);
    model.onPressQuick();
    model.onPressHistory();
    expect(taps(env)).toEqual(before);
    expect(model.state.uploadIntervalVisible).toBe(false);
    jest.advanceTimersByTime(400);
    model.onPressHistory();
    expect(env.navigations.at(-1)).toEqual({ action: 'navigate', route: 'DirectiveRecord', params: { imei: IMEI } });
  });
});

describe('back from the form or the history', () => {
  // onFocus stands for the return from another screen and starts the same kind of pause. A back
  // press at 150 ms still returns true, so the key counts as handled and nothing else acts on it,
  // but no navigation follows. At 550 ms in all the same key leaves the list.
  it('the second tap of a double tap on its back icon does not leave the list too', async () => {
    const { env, model } = await openWith([where]);
    model.onFocus();
    jest.advanceTimersByTime(150);
    expect(env.pressBack()).toBe(true);
    model.onPressHistory();
    expect(env.navigations).toEqual([]);
    jest.advanceTimersByTime(400);
    env.pressBack();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });
});
