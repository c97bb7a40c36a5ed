/*
 * Runs the login model against a fake environment that records requests, toasts, navigations and
 * logs, with a mocked WeChat bridge. A test opens the model, fills or ticks the form, starts a
 * sign-in without awaiting it, answers the recorded request by hand and only then awaits the
 * promise. What counts is the outcome: the stored `loginState`, the route taken and what the user
 * is told. Each test builds its own environment, so storage and records do not leak from one to
 * the next.
 */
import { md5 } from '../../core/md5';
import { absoluteUrl, settings } from '../../core/settings';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { LoginModel } from './loginModel';

/**
 * Everything here except `resultBean` is expected again in the stored login state, so a field
 * added to this answer may need a place in that expectation too.
 */
const ANSWER = {
  resultBean: { code: 0, result: 'ok' },
  userId: 7,
  organizationId: 3,
  name: '张三',
  mobile: '13800000000',
  jobNumber: 'J-1',
  accessToken: 'at-1',
};

/**
 * By default WeChat is installed and grants the code `CODE9`; a test overrides only the part it is
 * about.
 */
function setup(opts: { installed?: boolean; auth?: () => Promise<{ code: string }> } = {}) {
  const env = createFakeEnv();
  const wechat = {
    registerApp: jest.fn(async () => {}),
    isWXAppInstalled: jest.fn(async () => opts.installed ?? true),
    sendAuthRequest: jest.fn(opts.auth ?? (async () => ({ code: 'CODE9' }))),
  };
  // The mock goes in before the model is built, so the model finds it whenever it first reads the
  // bridge.
  env.bridges.wechat = wechat;
  const model = new LoginModel(env);
  return { env, model, wechat };
}

/**
 * Opens the screen in life-cycle order, then lets the pending promises settle, since the stored
 * login state arrives asynchronously.
 */
async function shown(env: FakeEnv, model: LoginModel) {
  model.onCreate();
  model.onShow();
  await flush();
}

/**
 * A load that rejects becomes `undefined`, so a test can check for a missing record with
 * `toBeUndefined`.
 */
async function stored(env: FakeEnv, key: string) {
  return env.storage.load(key).catch(() => undefined);
}

describe('LoginModel form', () => {
  // The button needs an account and a password of 6 to 20 characters. ' abc12 ' is 7 characters
  // long but counts as 5 without its blanks, so it stays disabled. The tick does not matter here:
  // the second row is enabled without it.
  it.each([
    ['stored 6-char password, ticked', { account: 'alice', password: 'abc123', isChecked: true }, { disabled: false, isChecked: true }],
    ['stored 20-char password', { account: 'alice', password: 'a'.repeat(20) }, { disabled: false, isChecked: false }],
    ['stored 5-char password', { account: 'alice', password: 'abc12' }, { disabled: true, isChecked: false }],
    ['blanks around a 5-char password do not count', { account: 'alice', password: ' abc12 ' }, { disabled: true, isChecked: false }],
    ['stored without account', { password: 'abc123', isChecked: true }, { disabled: true, isChecked: true }],
  ])('fills the form from the login state: %s', async (_name, record, expected) => {
    const { env, model } = setup();
    // The record has to be in storage before the screen opens, because opening is what fills the
    // form.
    await env.storage.save('loginState', { ...record, cookie: 'sid=1' });
    await shown(env, model);
    expect(model.state).toMatchObject({
      account: (record as { account?: string }).account ?? '',
      password: record.password,
      cookie: 'sid=1',
      ...expected,
    });
  });

  it('stays empty without a stored login state, and shows the WeChat area', async () => {
    const { env, model, wechat } = setup();
    env.deviceToken = 'tok-42';
    await shown(env, model);
    expect(model.state).toMatchObject({ account: '', password: '', disabled: true, isChecked: false, isstallWexin: true });
    expect(model.state.deviceToken).toBe('tok-42');
    expect(model.state.deviceType).toBe(1);
    expect(wechat.registerApp).toHaveBeenCalledWith(settings.wechatAppId);
  });

  it('ignores a failed WeChat registration', async () => {
    const { env, model, wechat } = setup();
    wechat.registerApp.mockRejectedValueOnce(new Error('no wechat'));
    await shown(env, model);
    expect(model.state.isstallWexin).toBe(true);
  });

  it('removes white space from the account as it is typed', () => {
    const { model } = setup();
    // The space and the tab inside the text go as well as those at its ends, so trimming alone
    // would not pass.
    model.onAccountChange(' al i\tce ');
    expect(model.state.account).toBe('alice');
  });

  // The rows stand on both sides of each limit: 5 and 6 characters, 20 and 21.
  it.each([
    ['abcde', true],
    ['abcdef', false],
    ['a'.repeat(20), false],
    ['a'.repeat(21), true],
    ['  abcd  ', true], // 8 as typed, 4 without the blanks
    ['', true],
  ])('passwordChange(%j) → disabled %s', (password, disabled) => {
    const { model } = setup();
    model.onAccountChange('alice');
    model.passwordChange(password);
    // The password stays in the state exactly as typed; blanks are left out only for measuring it.
    expect(model.state).toMatchObject({ password, disabled });
  });

  it('onAccountChange measures the password as typed, blanks included', () => {
    const { model } = setup();
    model.onAccountChange('alice');
    model.passwordChange('abcd  ');
    expect(model.state.disabled).toBe(true); // 4 without the blanks
    model.onAccountChange('alice2');
    expect(model.state.disabled).toBe(false); // 6 with them
    // An account of blanks is stripped to nothing, which disables the button although the password
    // still measures 6.
    model.onAccountChange('   ');
    expect(model.state.disabled).toBe(true);
  });

  it('ticking the agreement records it and asks for the device token again', () => {
    const { env, model } = setup();
    // The screen is not opened in this test, so the token can only come from the tick. It is
    // checked without a flush, so it has to reach the state within the call.
    env.deviceToken = 'fresh';
    model.handlePrivacyPolicyClick(true);
    expect(model.state).toMatchObject({ isChecked: true, deviceToken: 'fresh' });
    model.handlePrivacyPolicyClick(false);
    expect(model.state.isChecked).toBe(false);
  });

  // `as const` keeps the handler names as literal types, which lets `model[handler]` compile as a
  // call.
  it.each([
    ['openPrivacyPolicy', settings.privacyPolicyUrl, '隐私协议'],
    ['openUserAgreement', settings.userAgreementUrl, '用户协议'],
  ] as const)('%s opens the page with its title', (handler, address, title) => {
    const { env, model } = setup();
    const startWebUrl = jest.spyOn(env.bridges.nav, 'startWebUrl');
    model[handler]();
    expect(startWebUrl).toHaveBeenCalledWith(absoluteUrl(address), title);
  });
});

describe('LoginModel.handleLogin', () => {
  // Leaves a form that is ready to send, unless a test passes a password of the wrong length. The
  // form is filled after the screen has opened, so the loading of the stored state is already
  // over.
  async function ready(password = 'abc123') {
    const s = setup();
    s.env.deviceToken = 'dev-tok';
    await shown(s.env, s.model);
    s.model.onAccountChange('alice');
    s.model.passwordChange(password);
    s.model.handlePrivacyPolicyClick(true);
    return s;
  }

  it('sends nothing while the button is disabled', async () => {
    // Account and agreement are in order here, so the 3-character password alone holds the request
    // back, and it does so without a toast.
    const { env, model } = await ready('abc');
    await model.handleLogin();
    expect(env.requests).toHaveLength(0);
    expect(env.toasts).toEqual([]);
  });

  it('asks for the agreement first and sends nothing', async () => {
    const { env, model } = await ready();
    model.handlePrivacyPolicyClick(false);
    await model.handleLogin();
    expect(env.toasts).toEqual(['请勾选个人隐私相关政策']);
    expect(env.requests).toHaveLength(0);
  });

  // Codes 0 and 1 both count as success.
  it.each([0, 1])('signs in on code %i: request, stored record, reset to Home', async (code) => {
    const { env, model } = await ready();
    // Awaiting here would hang, as the promise waits for the reply given below. The request can be
    // read at once because `handleLogin` sends it before its first pause.
    const done = model.handleLogin();
    const req = env.requests[0];
    expect(req).toMatchObject({ kind: 'http', method: 'POST', headerSet: 'A', body: undefined });
    // The password travels as its md5 digest, and the device token is the one `ready` put into the
    // environment.
    expect(req.path).toBe(
      '/zent/login?username=alice&password=' +
        md5('abc123') +
        '&rememberMe=true&loginType=DODIZEV&deviceType=1&deviceToken=dev-tok&appType=9',
    );
    req.reply({ ...ANSWER, resultBean: { code, result: '' } }, { setCookie: 'SESSION=abc; HttpOnly' });
    await done;
    // The record joins the answer's fields with the typed account and password, the cookie from
    // the response header and the flags. `toEqual` also fails on an extra field, so `resultBean`
    // must not slip in.
    expect(await stored(env, 'loginState')).toEqual({
      userId: 7,
      organizationId: 3,
      name: '张三',
      mobile: '13800000000',
      jobNumber: 'J-1',
      accessToken: 'at-1',
      account: 'alice',
      password: 'abc123',
      cookie: 'SESSION=abc; HttpOnly',
      isNeedLogin: false,
      isWxLogin: false,
      isChecked: true,
    });
    expect(env.keyboardDismissed).toBe(1);
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Home', params: undefined }]);
  });

  it.each([
    ['a refusal shows the server text', { resultBean: { code: 401, result: '用户名或密码错误' } }, ['用户名或密码错误']],
    ['an answer without resultBean shows nothing', { message: 'x' }, []],
  ])('%s and keeps the form', async (_n, answer, toasts) => {
    const { env, model } = await ready();
    const done = model.handleLogin();
    env.requests[0].reply(answer);
    await done;
    expect(env.toasts).toEqual(toasts);
    expect(env.navigations).toEqual([]);
    expect(await stored(env, 'loginState')).toBeUndefined();
    expect(model.state).toMatchObject({ account: 'alice', password: 'abc123' });
    // A refusal is a regular answer: it is shown if it has a text, but not logged.
    expect(env.logs).toEqual([]);
  });

  // All three cases are logged, but only a request that failed to get through tells the user so. A
  // reply that cannot be parsed did reach the service, so no toast blames the network.
  it.each([
    ['a network failure says the service is unreachable', (r: FakeEnv['requests'][0]) => r.fail(new TypeError('Network request failed')), ['无法连接到服务器，请检查网络']],
    ['a time-out says the service is unreachable', (r: FakeEnv['requests'][0]) => r.fail(new TypeError('Network request timed out')), ['无法连接到服务器，请检查网络']],
    ['a body that is not JSON shows nothing', (r: FakeEnv['requests'][0]) => r.reply('<html>'), []],
  ])('%s and sends a log record', async (_n, answer, toasts) => {
    const { env, model } = await ready();
    const done = model.handleLogin();
    answer(env.requests[0]);
    await done;
    expect(env.logs).toHaveLength(1);
    expect(env.logs[0]).toMatchObject({ module: '登陆页面', file: 'Login', method: 'handleLogin()' });
    expect(env.logs[0].stack).toEqual(expect.any(String));
    expect(env.logs[0].stack.length).toBeGreaterThan(0);
    expect(env.toasts).toEqual(toasts);
    expect(env.navigations).toEqual([]);
  });
});

describe('LoginModel WeChat login', () => {
  async function ticked(opts?: Parameters<typeof setup>[0]) {
    const s = setup(opts);
    await shown(s.env, s.model);
    s.model.handlePrivacyPolicyClick(true);
    return s;
  }

  // Takes back the fixed `Math.random` of the code test, which would otherwise stay in force for
  // the tests after it.
  afterEach(() => jest.restoreAllMocks());

  it('asks for the agreement first', async () => {
    // The screen stays unopened, so a call to `isWXAppInstalled` could only come from `getWxCode`;
    // none is expected, because the agreement is checked first.
    const { env, model, wechat } = setup();
    await model.getWxCode();
    expect(env.toasts).toEqual(['请勾选个人隐私相关政策']);
    expect(wechat.isWXAppInstalled).not.toHaveBeenCalled();
    expect(env.requests).toHaveLength(0);
  });

  it('with a stored binding logs in by user name alone, without WeChat', async () => {
    const { env, model, wechat } = await ticked();
    // Saved after the screen has opened, so the binding has to be read at the moment of the tap.
    await env.storage.save('wxLoginSt', { username: 'bob', userId: 9, isWxLogin: true });
    const done = model.getWxCode();
    // Unlike `handleLogin`, this path reads storage before it sends, so the request exists only
    // after a flush.
    await flush();
    expect(env.toasts).toEqual(['已经授权账号bob']);
    expect(env.requests[0]).toMatchObject({ method: 'POST', headerSet: 'A', path: '/zent/weixin/login?username=bob' });
    env.requests[0].reply({ resultBean: { code: 0 }, accountId: 9, account: 'bob', password: 'pw9', organizationId: 4 });
    await done;
    expect(wechat.sendAuthRequest).not.toHaveBeenCalled();
    // The answer's `accountId` is stored as `userId`, and `name` takes the account, as this answer
    // brings no name.
    expect(await stored(env, 'loginState')).toEqual({
      userId: 9,
      account: 'bob',
      password: 'pw9',
      organizationId: 4,
      name: 'bob',
      isNeedLogin: false,
      isWxLogin: true,
      isChecked: true,
    });
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Home', params: undefined }]);
  });

  it('keeps the renewal token of a WeChat sign-in in the login state, and no empty password as one', async () => {
    const { env, model } = await ticked();
    await env.storage.save('wxLoginSt', { username: 'bob', userId: 9, isWxLogin: true });
    const done = model.getWxCode();
    await flush();
    // The password comes back empty, while the access and renewal tokens have to reach the stored
    // record.
    env.requests[0].reply({ resultBean: { code: 0 }, accountId: 9, account: 'bob', password: '', organizationId: 4, accessToken: 'at9', renewToken: 'rt9' });
    await done;
    expect(await stored(env, 'loginState')).toMatchObject({ account: 'bob', renewToken: 'rt9', accessToken: 'at9', isWxLogin: true });
  });

  it('without WeChat installed shows "请安装微信"', async () => {
    const { env, model, wechat } = await ticked({ installed: false });
    await model.getWxCode();
    expect(env.toasts).toEqual(['请安装微信']);
    expect(wechat.sendAuthRequest).not.toHaveBeenCalled();
    expect(env.requests).toHaveLength(0);
  });

  it('asks WeChat for a code with the scope and state, then logs in by code', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.123);
    const { env, model, wechat } = await ticked();
    const done = model.getWxCode();
    await flush(10);
    // The product is worked out before the text is joined: 10 * 0.123 is 1.23, so the state
    // becomes '01.23'. The fixed random number makes it predictable.
    expect(wechat.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', '0' + 10 * 0.123);
    expect(env.requests[0].path).toBe('/zent/weixin/login?code=CODE9');
    env.requests[0].reply({ resultBean: { code: 401007 }, openId: 'oid-1' });
    await done;
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'LoginBind', params: { openId: 'oid-1' } }]);
  });

  it('shows the authorisation error', async () => {
    // The rejected authorisation ends the sign-in: its message is appended to the toast and no
    // login request follows.
    const { env, model } = await ticked({
      auth: async () => {
        throw new Error('用户拒绝');
      },
    });
    await model.getWxCode();
    expect(env.toasts).toEqual(['登录授权发生错误：用户拒绝']);
    expect(env.requests).toHaveLength(0);
  });

  // 401007 and 401014 both lead to the binding screen with the `openId` from the answer. Any other
  // refusal, here 500, stays silent even though it carries a text, unlike in `handleLogin`.
  it.each([
    [401007, [{ action: 'navigate', route: 'LoginBind', params: { openId: 'oid-2' } }]],
    [401014, [{ action: 'navigate', route: 'LoginBind', params: { openId: 'oid-2' } }]],
    [500, []],
  ])('answer code %i', async (code, navigations) => {
    const { env, model } = await ticked();
    const done = model.wxLogin({ username: 'bob' });
    env.requests[0].reply({ resultBean: { code, result: 'x' }, openId: 'oid-2' });
    await done;
    expect(env.navigations).toEqual(navigations);
    expect(env.toasts).toEqual([]);
    expect(await stored(env, 'loginState')).toBeUndefined();
  });

  // WeChat failures leave no toast and no log record, where `handleLogin` reports a failed request
  // in both ways.
  it.each([
    ['a failure', (r: FakeEnv['requests'][0]) => r.fail()],
    ['no resultBean', (r: FakeEnv['requests'][0]) => r.reply({})],
  ])('is silent on %s', async (_n, answer) => {
    const { env, model } = await ticked();
    const done = model.wxLogin({ code: 'c' });
    answer(env.requests[0]);
    await done;
    expect(env.toasts).toEqual([]);
    expect(env.navigations).toEqual([]);
    expect(env.logs).toEqual([]);
  });

  // One tap makes two requests: the first by the stored user name, the second by a new code once
  // the binding has been removed. `done` is awaited only after the second reply, since the sign-in
  // runs on through both.
  it('on 401009 forgets the stored binding and opens the WeChat authorisation', async () => {
    const { env, model, wechat } = await ticked();
    await env.storage.save('wxLoginSt', { username: 'bob', userId: 9, isWxLogin: true });
    const done = model.getWxCode();
    await flush();
    env.requests[0].reply({ resultBean: { code: 401009 } });
    await flush(10);
    expect(await stored(env, 'wxLoginSt')).toBeUndefined();
    expect(wechat.sendAuthRequest).toHaveBeenCalledTimes(1);
    expect(env.requests[1].path).toBe('/zent/weixin/login?code=CODE9');
    env.requests[1].reply({ resultBean: { code: 0 }, accountId: 9, account: 'bob', password: 'pw', organizationId: 4 });
    await done;
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Home', params: undefined }]);
  });
});
