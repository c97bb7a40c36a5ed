/*
 * Checks the command form from two sides: the pure functions that turn a filled entry into what is
 * sent, and the model driven by calls as a screen would make them, on a fake environment. A model
 * test opens a form, fills fields by their index from 0, calls onSend and reads the recorded
 * request, toasts, navigations or logs. A request stays pending until the test replies to it or
 * fails it, so onSend is awaited only after that, or where a refusal means no request is made.
 */
import { md5 } from '../../core/md5';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { CUT_OFF_INSTRUCTION, type Instruction } from './instructions';
import { entryValue, explanationText, sentEntry, SendSetInstructionModel, timeText, type FormEntry } from './sendSetInstructionModel';

const IMEI = '868120040000017';
const SEND = '/rest/zent/instruction/single';
const SOS_TEXT = '当遇到紧急情况需要求助时，可按下SOS按键持续3秒，将触发SOS紧急求助报警。终端将会向SOS号码各发送一条位置信息短信，并循环拨打SOS号码。（如无人接听，最多循环拨打三次）';

/**
 * Builds the model from route parameters and runs the opening hooks, so a test starts with a form
 * already on show.
 */
function open(item: unknown, imei: unknown = IMEI) {
  const env = createFakeEnv({ params: { item, imei } });
  const toasts: [unknown, number | undefined][] = [];
  // Keeps the duration beside the message for the tests that compare it with 3000, and still fills
  // env.toasts, which the in-flight test reads as plain strings.
  env.toast = (m, ms) => {
    toasts.push([m, ms]);
    env.toasts.push(String(m));
  };
  const model = new SendSetInstructionModel(env);
  model.onCreate();
  model.onShow();
  return { env, model, toasts };
}

/**
 * Reads the latest request only, so a press that sent nothing would show the entries of the one
 * before. Gives undefined when the body carries no parameter beans.
 */
function beans(env: FakeEnv) {
  return (env.lastRequest(SEND).body as { instructionParameterBeans?: { beanList: unknown[] } }).instructionParameterBeans?.beanList;
}

/**
 * The cast lets a test pass descriptions of the wrong shape. The id 9 comes back in the expected
 * request body.
 */
const withParams = (name: string, beanList: object[], type = 1): Instruction => ({ instructionId: 9, name, type, instructionParameterBeans: { beanList } as Instruction['instructionParameterBeans'] });

/**
 * The name is what switches week mode on. The seven boxes have indexes 0 to 6 and so positions 1
 * to 7, and the time field has index 7.
 */
const week = withParams('打开星期模式', [
  ...['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((key) => ({ key, type: 'checkbox' })),
  { key: '开机时间', type: 'hourAndMin' },
]);

/**
 * An untouched entry of the given kind; the patch holds only what the user is supposed to have
 * filled in.
 */
const entry = (kind: string, patch: Partial<FormEntry> = {}): FormEntry => ({ kind, text: '', ticked: false, time: null, chosen: '', options: [], ...patch });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the value each kind of parameter sends', () => {
  // The number in each row is the position counted from 1. Only a ticked box sends it; the other
  // kinds ignore it.
  it.each<[string, FormEntry, number, object]>([
    ['mobile with text', entry('mobile', { text: '13800138000' }), 1, { value: '13800138000' }],
    ['int with text', entry('int', { text: '120' }), 1, { value: '120' }],
    ['string with odd text', entry('string', { text: '& # + % 🚗' }), 1, { value: '& # + % 🚗' }],
    ['empty text', entry('string'), 1, {}],
    ['ticked box at position 3', entry('checkbox', { ticked: true }), 3, { value: 3 }],
    ['unticked box', entry('checkbox'), 2, {}],
    ['select', entry('select', { chosen: '2', options: [{ key: 'A', value: '1' }, { key: 'B', value: '2' }] }), 1, { value: '2', type: 'select' }],
    ['select without options', entry('select'), 1, { type: 'select' }],
    ['hourAndMin at 07:05', entry('hourAndMin', { time: { hour: 7, minute: 5 } }), 1, { value: '0705', type: 'hourAndMin' }],
    ['hour:min at 07:05', entry('hour:min', { time: { hour: 7, minute: 5 } }), 1, { value: '07:05', type: 'hour:min' }],
    ['hour:min at 23:59', entry('hour:min', { time: { hour: 23, minute: 59 } }), 1, { value: '23:59', type: 'hour:min' }],
    ['a time kind never picked', entry('hourAndMin'), 1, { type: 'hourAndMin' }],
    ['an unknown kind, whatever it holds', entry('color', { text: 'x', ticked: true, chosen: 'y' }), 1, {}],
  ])('%s', (_case, e, position, sent) => {
    // toEqual treats a key holding undefined as absent, so {} means that no value is sent.
    expect(sentEntry(e, position)).toEqual(sent);
  });

  it('writes times by kind, nothing for no time', () => {
    // Midnight is an object with two zeros, not a missing time, so it gives "0000"; only null
    // gives the empty text.
    expect([timeText('hourAndMin', { hour: 0, minute: 0 }), timeText('hour:min', { hour: 12, minute: 30 }), timeText('hour:min', null)]).toEqual(['0000', '12:30', '']);
    expect(entryValue(entry('int', { text: '5' }), 1)).toBe('5');
  });
});

describe('the explanation under the fields', () => {
  // A fixed text needs its word at index 1 or later: "设置SOS号码" has SOS at 2 and matches, "SOS号码"
  // has it at 0 and falls through to the desc. The desc search runs from the end and skips
  // parameters without one, so "取值30~200" wins over "第一".
  it.each([
    ['the last desc of the parameters', withParams('设置超速报警', [{ key: 'a', type: 'int', desc: '第一' }, { key: 'b', type: 'int', desc: '取值30~200' }, { key: 'c', type: 'int' }]), '取值30~200'],
    ['SOS after the first character, over any desc', withParams('设置SOS号码', [{ key: 'SOS1', type: 'mobile', desc: '号码' }]), SOS_TEXT],
    ['中心 after the first character', withParams('设置中心号码', [{ key: '号码', type: 'mobile', desc: '号码' }]), expect.stringContaining('服务中心号码')],
    ['SOS at the very start counts for nothing', withParams('SOS号码', [{ key: 'a', type: 'mobile', desc: '说明' }]), '说明'],
    ['中心 at the very start counts for nothing', withParams('中心号码', [{ key: 'a', type: 'mobile' }]), ''],
    ['no desc at all', withParams('设置', [{ key: 'a', type: 'int' }]), ''],
    ['a command without parameters', CUT_OFF_INSTRUCTION, ''],
  ])('%s', (_case, item, text) => {
    // toEqual rather than toBe, because one row expects a stringContaining matcher instead of a
    // plain string.
    expect(explanationText(item)).toEqual(text);
  });
});

describe('sending a set command', () => {
  const textAndBox = withParams('设置参数', [{ key: '值', type: 'string' }, { key: '开关', type: 'checkbox' }]);

  it('sends 123 and the box\'s position when ticked, no value when not', async () => {
    const { env, model } = open(textAndBox);
    model.onChangeText(0, '123');
    // Index 1 is position 2, hence the value 2 in the body below.
    model.onToggle(1);
    const first = model.onSend();
    expect(env.lastRequest(SEND).body).toEqual({ instructionId: 9, imei: IMEI, platformType: 2, instructionParameterBeans: { beanList: [{ value: '123' }, { value: 2 }] } });
    env.lastRequest(SEND).reply({ resultBean: { code: 400001, result: '参数不正确' } });
    // The form must see the refusal first: until then it counts as sending, and the next onSend
    // would return without a request.
    await first;
    model.onToggle(1);
    const sent = model.onSend();
    // The unticked box still sends an empty entry, so the list keeps one entry for each parameter,
    // in order.
    expect(beans(env)).toEqual([{ value: '123' }, {}]);
    env.lastRequest(SEND).reply({ resultBean: { code: 0 } });
    await sent;
  });

  it('sends the first option of a select never touched, and the one chosen otherwise', async () => {
    // Mixes bare names, both quote styles and a bare number, which the option parser accepts; the
    // number 2 becomes the text "2".
    const item = withParams('设置工作模式', [{ key: '工作模式', type: 'select', value: "[{key:'定时模式', value:'1'}, {key:\"追踪模式\", value:2}]" }]);
    const { env, model } = open(item);
    expect(model.state.entries[0].options).toEqual([{ key: '定时模式', value: '1' }, { key: '追踪模式', value: '2' }]);
    void model.onSend();
    // The first option's value is set as chosen when the form is built, so it goes out without any
    // touch.
    expect(beans(env)).toEqual([{ value: '1', type: 'select' }]);
    env.lastRequest(SEND).reply({ resultBean: { code: 1, result: '失败' } });
    // The promise of the first send was not kept, so flushing lets it finish and clear the sending
    // flag before the next press.
    await flush();
    model.onChoose(0, '2');
    // A value that is not among the options is ignored, which leaves "2" chosen.
    model.onChoose(0, 'not an option');
    void model.onSend();
    expect(beans(env)).toEqual([{ value: '2', type: 'select' }]);
  });

  it('logs unreadable options and shows none', () => {
    // The parser reads the word "eval", stops at the bracket and rejects it as unknown. The log is
    // written while the model is built, so no send is needed.
    const { env, model } = open(withParams('设置工作模式', [{ key: '工作模式', type: 'select', value: 'eval("x")' }]));
    expect(model.state.entries[0].options).toEqual([]);
    expect(env.logs.map((l) => [l.file, l.method])).toEqual([['SendSetInstruction', 'parseSelectOptions()']]);
  });

  it('sends the picked time of each time kind', async () => {
    const { env, model } = open(withParams('设置时间', [{ key: 'A', type: 'hourAndMin' }, { key: 'B', type: 'hour:min' }]));
    model.onOpenTimePicker(0);
    expect(model.state.pickingTime).toBe(0);
    model.onPickTime({ hour: 7, minute: 5 });
    model.onOpenTimePicker(1);
    model.onPickTime({ hour: 7, minute: 5 });
    // Reopens the picker and closes it without a choice. The pick that follows finds no open
    // picker and is dropped, so B keeps 07:05.
    model.onOpenTimePicker(1);
    model.onCloseTimePicker();
    model.onPickTime({ hour: 9, minute: 9 });
    void model.onSend();
    expect(beans(env)).toEqual([{ value: '0705', type: 'hourAndMin' }, { value: '07:05', type: 'hour:min' }]);
  });

  it('closes and toasts "指令发送成功" on success; keeps the form as filled on a refusal', async () => {
    const { env, model, toasts } = open(textAndBox);
    model.onChangeText(0, 'abc');
    const first = model.onSend();
    env.lastRequest(SEND).reply({ resultBean: { code: 400001, result: '参数“值”格式不正确' } });
    await first;
    expect(toasts).toEqual([['参数“值”格式不正确', 3000]]);
    expect(env.navigations).toEqual([]);
    // A refusal only toasts the server's text; the form neither closes nor loses its input, so the
    // user can correct it and send again.
    expect(model.state.entries[0].text).toBe('abc');
    const second = model.onSend();
    env.lastRequest(SEND).reply({ resultBean: { code: 0, result: '成功' } });
    await second;
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    expect(toasts[1]).toEqual(['指令发送成功', 3000]);
  });

  it('ignores a second "发送" while the first is in flight', async () => {
    const { env, model } = open(textAndBox);
    const first = model.onSend();
    // Returns at once because the sending flag is set before the first request is awaited.
    void model.onSend();
    expect(env.requests.filter((r) => r.path === SEND)).toHaveLength(1);
    expect(model.state.sending).toBe(true);
    env.lastRequest(SEND).fail();
    await first;
    expect(model.state.sending).toBe(false);
    expect(env.toasts).toEqual(['指令发送失败']);
    expect(env.logs.map((l) => [l.module, l.file, l.method])).toEqual([['发送设备指令', 'SendSetInstruction', 'sendDirective()']]);
  });

  it('closes the keyboard when shown and on each send', () => {
    const { env, model } = open(textAndBox);
    void model.onSend();
    // One comes from opening the form and one from the send, which closes the keyboard before any
    // other check.
    expect(env.keyboardDismissed).toBe(2);
  });
});

describe('a control command', () => {
  it('shows only the password for the built-in cut-off command, titled "断油电"', () => {
    const { model } = open(CUT_OFF_INSTRUCTION);
    expect(model.state.instruction.name).toBe('断油电');
    expect(model.showsPassword).toBe(true);
    expect(model.state.entries).toEqual([]);
  });

  it('refuses an empty password with "请输入密码" and sends nothing', async () => {
    const { env, model, toasts } = open(CUT_OFF_INSTRUCTION);
    // Can be awaited without a reply, since the refusal returns before a request is made.
    await model.onSend();
    expect(toasts).toEqual([['请输入密码', 3000]]);
    expect(env.requests).toEqual([]);
  });

  it('sends one entry with the MD5 digest of the password, the same as the login\'s', async () => {
    const { env, model } = open(CUT_OFF_INSTRUCTION);
    model.onChangePassword('abc123');
    void model.onSend();
    // The body carries the digest as the single entry, not the typed password.
    expect(env.lastRequest(SEND).body).toEqual({ instructionId: 15, imei: IMEI, platformType: 2, instructionParameterBeans: { beanList: [{ value: 'e99a18c428cb38d5f260853678922e03' }] } });
    expect(md5('abc123')).toBe('e99a18c428cb38d5f260853678922e03');
  });

  it('keeps the password out of every log record when the send fails', async () => {
    const { env, model } = open(CUT_OFF_INSTRUCTION);
    model.onChangePassword('secret-pw');
    const sent = model.onSend();
    env.lastRequest(SEND).fail(new Error('Network request failed'));
    await sent;
    // Turning the whole records into text covers every field. The digest is looked for as well,
    // because that is the form in which the password is sent.
    const logged = JSON.stringify(env.logs);
    expect(logged).not.toContain('secret-pw');
    expect(logged).not.toContain(md5('secret-pw'));
  });
});

describe('week mode', () => {
  it('joins the ticked days\' positions and sends the time as a second entry', () => {
    const { env, model } = open(week);
    model.onToggle(0);
    model.onToggle(2);
    model.onToggle(4);
    model.onOpenTimePicker(7);
    model.onPickTime({ hour: 6, minute: 30 });
    void model.onSend();
    // Indexes 0, 2 and 4 give positions 1, 3 and 5, joined to "135". Unlike in an ordinary set
    // command, the time entry has no type.
    expect(beans(env)).toEqual([{ value: '135' }, { value: '0630' }]);
  });

  it('sends an empty time when none was picked', () => {
    const { env, model } = open(week);
    model.onToggle(6);
    void model.onSend();
    // Week mode keeps the time entry with an empty value, where an ordinary time field would leave
    // the value out.
    expect(beans(env)).toEqual([{ value: '7' }, { value: '' }]);
  });

  it('refuses with "请至少选择一天" when no day is ticked', async () => {
    // The English name switches week mode on too. Toggling the same day twice leaves it unticked,
    // so no day remains.
    const { env, model, toasts } = open({ ...week, name: 'On week mode' });
    model.onToggle(3);
    model.onToggle(3);
    await model.onSend();
    expect(toasts).toEqual([['请至少选择一天', 3000]]);
    expect(env.requests).toEqual([]);
  });
});

describe('odd route parameters', () => {
  it('reads a missing or broken item as an empty command with no fields', () => {
    for (const item of [undefined, 'x', { instructionParameterBeans: { beanList: 'no' } }]) {
      const { model } = open(item);
      expect(model.state.entries).toEqual([]);
    }
  });

  it('drops parameter descriptions that are not records', () => {
    // Broken descriptions are dropped before entries are made, so indexes and positions count only
    // the ones that are kept.
    const { model } = open(withParams('设置', [{ key: 'a', type: 'int' }, null as unknown as object, 'x' as unknown as object]));
    expect(model.state.entries.map((e) => e.kind)).toEqual(['int']);
  });
});
