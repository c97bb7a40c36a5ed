/*
 * Tests the binding model without a screen: a fake environment records requests, toasts and
 * navigations, and each test answers the requests by hand. The first group covers filling the form
 * and the `disabled` flag, the second the chain of binding, stored binding, login and reset to
 * Home. Since the second request exists only after the first is answered, those tests must reply
 * in order and flush in between.
 */
import { md5 } from '../../core/md5';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { LoginBindModel } from './loginBindModel';

/**
 * The default parameters carry the openId that the binding request must send.
 */
function setup(params: Record<string, unknown> = { openId: 'oid-1' }) {
  const env = createFakeEnv({ params });
  const model = new LoginBindModel(env);
  return { env, model };
}

/**
 * A rejected load reads as undefined, so a test can assert that nothing was stored.
 */
async function stored(env: FakeEnv, key: string) {
  return env.storage.load(key).catch(() => undefined);
}

describe('LoginBindModel form', () => {
  it('starts with the header title and an inactive button', () => {
    expect(setup().model.state).toEqual({ name: '联合登录绑定', account: '', password: '', disabled: true });
  });

  it('fills the form from the login state and looks active even with a short password', async () => {
    const { env, model } = setup();
    // Three characters would fail the length test if typed, yet the stored record leaves the
    // button active.
    await env.storage.save('loginState', { account: 'alice', password: 'abc' });
    model.onShow();
    await flush();
    expect(model.state).toMatchObject({ account: 'alice', password: 'abc', disabled: false });
  });

  it('stays empty without a login state', async () => {
    const { model } = setup();
    model.onShow();
    await flush();
    expect(model.state).toMatchObject({ account: '', password: '', disabled: true });
  });

  // The limits are 6 and 20 inclusive, on the text as typed: '  abcd' is 6 with its blanks and
  // passes, ' abc ' is 5 and does not.
  it.each([
    ['abcde', true],
    ['abcdef', false],
    ['a'.repeat(20), false],
    ['a'.repeat(21), true],
    ['  abcd', false], // blanks count here
    [' abc ', true],
  ])('passwordChange(%j) → disabled %s', (password, disabled) => {
    const { model } = setup();
    model.onAccountChange('al ice');
    model.passwordChange(password);
    expect(model.state).toMatchObject({ account: 'alice', password, disabled });
  });

  // The flag depends on both fields, so an edit to either must work it out again. The account ' '
  // is stored as '' and counts as missing.
  it('onAccountChange tests the current password and the new account', () => {
    const { model } = setup();
    model.passwordChange('abc123');
    model.onAccountChange('bob');
    expect(model.state.disabled).toBe(false);
    model.onAccountChange(' ');
    expect(model.state).toMatchObject({ account: '', disabled: true });
  });

  it('the back arrow closes the keyboard and goes back', () => {
    const { env, model } = setup();
    model.goBack();
    expect(env.keyboardDismissed).toBe(1);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });
});

describe('LoginBindModel.bindUser', () => {
  // A form that is ready to submit; it skips `onShow`, so nothing is loaded over the typed values.
  function typed() {
    const s = setup();
    s.model.onAccountChange('alice');
    s.model.passwordChange('abc123');
    return s;
  }

  it('binds, remembers the binding, then signs in and resets to Home', async () => {
    const { env, model } = typed();
    const done = model.bindUser();
    // The request is recorded before `bindUser` first waits, so it can be read without a flush.
    // Account and openid travel in the path, with no body.
    expect(env.requests[0]).toMatchObject({
      method: 'POST',
      headerSet: 'A',
      body: undefined,
      path: '/rest/zent/weixin/binding?username=alice&openid=oid-1',
    });
    env.requests[0].reply({ resultBean: { code: 0 }, accountId: 11 });
    // Reading the answer and saving the binding both take promise steps before the login request
    // goes out; `requests[1]` would not be there without this flush.
    await flush(10);
    expect(await stored(env, 'wxLoginSt')).toEqual({ username: 'alice', userId: 11, isWxLogin: true });
    expect(env.toasts).toEqual(['关联成功']);
    const login = env.requests[1];
    expect(login).toMatchObject({ method: 'POST', headerSet: 'A', body: undefined });
    expect(login.path).toBe('/zent/login?username=alice&password=' + md5('abc123') + '&rememberMe=true&loginType=DODIZEV');
    // The reply also has an access token and a cookie, but the record expected below holds
    // neither.
    login.reply({ resultBean: { code: 1 }, userId: 11, organizationId: 2, name: '李四', mobile: '139', jobNumber: 'J2', accessToken: 'x' }, { setCookie: 's=1' });
    await done;
    expect(await stored(env, 'loginState')).toEqual({
      userId: 11,
      organizationId: 2,
      name: '李四',
      mobile: '139',
      jobNumber: 'J2',
      account: 'alice',
      password: 'abc123',
      isNeedLogin: false,
      isWxLogin: true,
    });
    expect(env.keyboardDismissed).toBe(1);
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Home', params: undefined }]);
  });

  // No password has been typed, so the flag is true, and the request still goes out.
  it('runs while the button looks inactive', async () => {
    const { env, model } = setup();
    model.onAccountChange('alice');
    expect(model.state.disabled).toBe(true);
    void model.bindUser();
    expect(env.requests).toHaveLength(1);
  });

  // The binding is saved before the login starts, so a refused login does not undo it; only the
  // login state and the reset are missing.
  it('a successful binding followed by a refused login shows both messages and keeps the binding', async () => {
    const { env, model } = typed();
    const done = model.bindUser();
    env.requests[0].reply({ resultBean: { code: 0 }, accountId: 11 });
    await flush(10);
    env.requests[1].reply({ resultBean: { code: 401, result: '密码错误' } });
    await done;
    expect(env.toasts).toEqual(['关联成功', '密码错误']);
    expect(await stored(env, 'wxLoginSt')).toMatchObject({ username: 'alice' });
    expect(await stored(env, 'loginState')).toBeUndefined();
    expect(env.navigations).toEqual([]);
  });

  // Each of these answers ends the chain after one request: no login, no stored binding, and the
  // form keeps its text.
  it.each([
    ['a refusal shows the server text', (r: FakeEnv['requests'][0]) => r.reply({ resultBean: { code: 400, result: '账号不存在' } }), ['账号不存在']],
    ['no resultBean is silent', (r: FakeEnv['requests'][0]) => r.reply({}), []],
    ['a network failure is silent', (r: FakeEnv['requests'][0]) => r.fail(), []],
  ])('binding: %s', async (_n, answer, toasts) => {
    const { env, model } = typed();
    const done = model.bindUser();
    answer(env.requests[0]);
    await done;
    expect(env.toasts).toEqual(toasts);
    expect(env.requests).toHaveLength(1);
    expect(await stored(env, 'wxLoginSt')).toBeUndefined();
    expect(model.state).toMatchObject({ account: 'alice', password: 'abc123' });
  });
});
