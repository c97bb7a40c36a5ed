/*
 * Tests what happens at start-up with the network, storage and timers replaced by fakes: the
 * choice between Login and Home, the wait for a push token and the background task. A sign-in test
 * starts the check through setup, lets it send its request with flush, answers by hand and then
 * awaits the decision; awaiting before answering would hang. Saving the renewed record is a step
 * of its own, run through afterApplied.
 */
import { createFakeEnv, flush, MemoryStorage } from '../testing/fakeEnv';
import { checkNeedLogin, getDeviceTokenWithin, IOSBackendTask, resetStartupForTests, type BackendTaskDeps } from './startup';

/**
 * Keeps its input readable, so an expected address shows which text was digested.
 */
const fakeMd5 = (t: string) => `md5(${t})`;

function setup(stored?: unknown) {
  const env = createFakeEnv();
  const storage = new MemoryStorage();
  // Has to be in storage before checkNeedLogin is called below, because setup starts the check at
  // once and returns the running promise.
  if (stored !== undefined) storage.data.set('loginState', { value: stored, expires: null });
  const cancelled: number[] = [];
  const saved: unknown[] = [];
  const run = checkNeedLogin('tok', 1, {
    storage,
    http: env.http,
    md5: fakeMd5,
    cancellationDeviceToken: () => cancelled.push(1),
    setLoginState: async (r) => {
      saved.push(r);
    },
  });
  return { env, run, cancelled, saved };
}

/**
 * A password sign-in that the cases vary by spreading it and overriding a field. isChecked,
 * isWxLogin and accessToken are set so that their absence from the saved record can be seen.
 */
const stored = {
  userId: 7,
  organizationId: 3,
  account: 'admin',
  password: 'abc123',
  name: 'Old',
  isNeedLogin: false,
  isChecked: true,
  isWxLogin: false,
  accessToken: 'at',
  cookie: 'old',
};

describe('checkNeedLogin', () => {
  // The record after logout still holds the account and password, so isNeedLogin alone must be
  // enough to stop the silent sign-in.
  it.each([
    ['no stored state', undefined],
    ['an empty record', {}],
    ['a state after logout', { ...stored, isNeedLogin: true }],
    ['a record that is not an object', 'garbage'],
  ])('goes to Login without a request for %s, withdrawing the token', async (_label, record) => {
    const { env, run, cancelled } = setup(record);
    await expect(run).resolves.toEqual({ route: 'Login' });
    expect(env.requests).toHaveLength(0);
    expect(cancelled).toHaveLength(1);
  });

  it('sends the silent re-login byte for byte', async () => {
    const { env, run } = setup(stored);
    await flush();
    const req = env.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headerSet).toBe('A');
    expect(req.body).toBeUndefined();
    // Compared as one string, so the order of the parameters counts too.
    expect(req.path).toBe(
      '/zent/login?username=admin&password=md5(abc123)&rememberMe=true&loginType=DODIZEV&deviceToken=tok&appType=9&deviceType=1',
    );
    req.reply({ resultBean: { code: 0 } });
    await run;
  });

  it('sends an account name holding "&", "#", "+" as one parameter', async () => {
    const { env, run } = setup({ ...stored, account: 'A&B#1+2' });
    await flush();
    // Unencoded, the & would begin another parameter and the # would end the query: A&B#1+2 has to
    // become A%26B%231%2B2.
    expect(env.requests[0].path).toBe(
      '/zent/login?username=A%26B%231%2B2&password=md5(abc123)&rememberMe=true&loginType=DODIZEV&deviceToken=tok&appType=9&deviceType=1',
    );
    env.requests[0].reply({ resultBean: { code: 5 } });
    await run;
  });

  it.each([0, 1])('with code %s goes Home and saves the renewed state only after it is applied', async (code) => {
    const { env, run, saved, cancelled } = setup(stored);
    await flush();
    env.requests[0].reply({ resultBean: { code }, name: 'New Name', mobile: '138', jobNumber: 'J1' }, { setCookie: 'S=1' });
    const decision = await run;
    expect(decision.route).toBe('Home');
    // The decision is known but not yet carried out; nothing may be written until the caller runs
    // afterApplied.
    expect(saved).toHaveLength(0);
    await decision.afterApplied!();
    // Name, mobile, job number and cookie come from the answer; the ids, account and password,
    // which it lacks, stay as stored.
    expect(saved).toEqual([
      {
        userId: 7,
        organizationId: 3,
        account: 'admin',
        password: 'abc123',
        name: 'New Name',
        mobile: '138',
        jobNumber: 'J1',
        isNeedLogin: false,
        cookie: 'S=1',
      },
    ]);
    // isChecked, isWxLogin and accessToken are not carried over
    expect(saved[0]).not.toHaveProperty('isChecked');
    expect(cancelled).toHaveLength(0);
  });

  // The second case has code 0 at the top level, which does not count as a success: the code has
  // to be inside resultBean.
  it.each([
    ['a refusal', (r: { reply: (b: unknown) => void; fail: () => void }) => r.reply({ resultBean: { code: 2, result: 'x' } })],
    ['an answer without resultBean', (r: { reply: (b: unknown) => void; fail: () => void }) => r.reply({ code: 0 })],
    ['a body that is not JSON', (r: { reply: (b: unknown) => void; fail: () => void }) => r.reply('<html>')],
  ])('goes to Login silently on %s', async (_label, answer) => {
    const { env, run, cancelled } = setup(stored);
    await flush();
    answer(env.requests[0]);
    await expect(run).resolves.toEqual({ route: 'Login' });
    expect(cancelled).toHaveLength(1);
    expect(env.toasts).toHaveLength(0);
  });

  it('without network keeps the signed-in user on the home screen with his last answers, renewing nothing', async () => {
    const { env, run, cancelled, saved } = setup(stored);
    await flush();
    // A failed connection says nothing about the account, unlike a refusal, so the device token is
    // not withdrawn and the decision carries offline.
    env.requests[0].fail();
    await expect(run).resolves.toEqual({ route: 'Home', offline: true });
    expect(cancelled).toHaveLength(0);
    expect(saved).toHaveLength(0);
  });
});

describe('checkNeedLogin for a WeChat sign-in (no password)', () => {
  const wx = { userId: 9, organizationId: 4, account: 'bob & co', password: '', name: 'bob', isNeedLogin: false, isWxLogin: true, isChecked: true, renewToken: 'rt-old' };

  // Renewal needs both the token and the account; with either absent no request may go out.
  it.each([
    ['an empty password and no renewal token', { ...wx, renewToken: undefined }],
    ['no password field at all and no renewal token', { ...wx, password: undefined, renewToken: undefined }],
    ['a renewal token but no account', { ...wx, account: '' }],
  ])('with %s goes to Login without any sign-in request', async (_label, record) => {
    const { env, run, cancelled } = setup(record);
    await expect(run).resolves.toEqual({ route: 'Login' });
    expect(env.requests).toHaveLength(0);
    expect(cancelled).toHaveLength(1);
  });

  it('renews with the token in the body, never the digest of an empty password, and keeps the new token', async () => {
    const { env, run, saved } = setup(wx);
    await flush();
    expect(env.requests).toHaveLength(1);
    const req = env.requests[0];
    expect(req.path).toBe('/zent/weixin/login?username=bob%20%26%20co');
    expect(req.path).not.toContain('rt-old');
    expect(req.body).toEqual({ renewToken: 'rt-old' });
    req.reply({ resultBean: { code: 0 }, account: 'bob & co', accessToken: 'at2', renewToken: 'rt-new' }, { setCookie: 'S=2' });
    const decision = await run;
    expect(decision.route).toBe('Home');
    await decision.afterApplied!();
    // Here isWxLogin and isChecked are kept, in contrast to a password sign-in. The renewal token
    // is replaced by the one just received, and the empty password is not written back.
    expect(saved).toEqual([
      { userId: 9, organizationId: 4, account: 'bob & co', name: 'bob', isNeedLogin: false, isWxLogin: true, isChecked: true, renewToken: 'rt-new', accessToken: 'at2', cookie: 'S=2' },
    ]);
  });

  // Code 0 alone is not enough here: without a new renewal token the answer is treated like a
  // refusal.
  it.each([
    ['a refused renewal', { resultBean: { code: 401009, result: '微信授权已失效，请重新授权' } }],
    ['a success without a new token', { resultBean: { code: 0 } }],
    ['an answer that is not an object', 'nope'],
  ])('goes to Login on %s', async (_label, answer) => {
    const { env, run, cancelled } = setup(wx);
    await flush();
    env.requests[0].reply(answer);
    await expect(run).resolves.toEqual({ route: 'Login' });
    expect(cancelled).toHaveLength(1);
  });
});

describe('getDeviceTokenWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The arrows look up the global timers when called, by which time beforeEach has put the fake
  // ones in place; storing the functions directly here would keep the real ones.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };

  it('resolves with the token when the push service delivers it', async () => {
    const p = getDeviceTokenWithin({ getDeviceToken: (cb) => cb('abc'), onDidOpenMessage: () => () => {} }, timers);
    await expect(p).resolves.toBe('abc');
  });

  it('goes on with an empty token after 5 s when none arrives, and ignores a late token', async () => {
    let late: ((t: string) => void) | null = null;
    const p = getDeviceTokenWithin({ getDeviceToken: (cb) => (late = cb), onDidOpenMessage: () => () => {} }, timers);
    // 4999 ms and then 1 ms more pin the limit to exactly 5000. The flush between them lets a
    // promise resolved too early show itself in settled.
    jest.advanceTimersByTime(4999);
    let settled = false;
    p.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(p).resolves.toBe('');
    late!('too-late');
    await expect(p).resolves.toBe('');
  });
});

describe('IOSBackendTask', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // A start is remembered beyond one call, so without the reset the timer of the next test might
    // not be started.
    resetStartupForTests();
  });
  afterEach(() => jest.useRealTimers());

  function deps(connected: boolean) {
    const toasts: string[] = [];
    const logs: unknown[] = [];
    let listener: ((s: { type?: string }) => void) | null = null;
    let handler: ((e: unknown) => void) | null = null;
    const calls: string[] = [];
    const d: BackendTaskDeps = {
      netInfo: {
        addEventListener: (cb) => (listener = cb),
        fetch: async () => ({ isConnected: connected }),
      },
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      toast: (m) => toasts.push(m),
      offlineText: 'offline!',
      setGlobalErrorHandler: (h) => (handler = h),
      gatherLog: (r) => logs.push(r),
      getDeviceStatus: () => calls.push('status'),
      handleCheckUserSession: () => calls.push('session'),
      warn: () => {},
    };
    // Functions rather than values, since both variables are still null until IOSBackendTask
    // registers its callbacks.
    return { d, toasts, logs, calls, listener: () => listener!, handler: () => handler! };
  }

  it('shows the offline toast every 5 s while offline, and on a "NONE" event', async () => {
    const t = deps(false);
    IOSBackendTask(t.d);
    expect(t.calls).toEqual(['status', 'session']);
    // The connection is looked up asynchronously, so a flush follows each advance to let the toast
    // arrive.
    jest.advanceTimersByTime(5000);
    await flush();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(t.toasts).toEqual(['offline!', 'offline!']);
    t.listener()({ type: 'NONE' });
    // Only the NONE event adds a toast, at once and without a timer: 2 + 1 = 3.
    t.listener()({ type: 'wifi' });
    expect(t.toasts).toHaveLength(3);
  });

  it('a second start does not start a second timer', async () => {
    const t = deps(false);
    IOSBackendTask(t.d);
    IOSBackendTask(t.d);
    jest.advanceTimersByTime(5000);
    await flush();
    expect(t.toasts).toEqual(['offline!']);
  });

  it('reports uncaught errors with the System record and goes on', () => {
    const t = deps(true);
    IOSBackendTask(t.d);
    const err = new Error('boom');
    expect(() => t.handler()(err)).not.toThrow();
    expect(t.logs).toEqual([{ module: 'System', file: 'unknown', method: 'unknown', stack: String(err.stack) }]);
  });
});
