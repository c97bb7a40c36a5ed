/*
 * Drives WeChat sign-in, account binding and password-free renewal through HTTP requests injected
 * into a service that is started anew for each test. The usual path is a code that yields an
 * openId, a binding request for it, and a password login carrying the binding's cookie; after
 * that, codes, the phone's cookie or a renewal token sign in. Outcomes are mostly read from the
 * code inside resultBean, since a refusal can arrive with HTTP status 200. Some tests change the
 * database or move the clock directly to reach states that requests alone would not give.
 */
import type { LightMyRequestResponse } from 'fastify';
import { cookiePair, md5, postLogin, startService, type Harness } from '../testing/serviceHarness';
import { openIdForCode } from './wechat';

/**
 * The helpers below read this variable when called, so they always talk to the current test's
 * service. Bindings made in one test do not reach the next.
 */
let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.app.close());

/**
 * The cookie is optional so that a test can act as the bound phone or as a client that holds
 * nothing.
 */
const wxLogin = (query: string, cookie?: string) =>
  h.app.inject({ method: 'POST', url: `/zent/weixin/login?${query}`, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } });
const bind = (username: string, openId: string) =>
  h.app.inject({ method: 'POST', url: `/rest/zent/weixin/binding?username=${username}&openid=${openId}`, headers: { 'content-type': 'application/json' } });
const code = (res: LightMyRequestResponse) => res.json().resultBean.code;

/** Runs the whole binding: unbound code → binding → password login. Returns the phone's WeChat cookie. */
async function bindThroughLogin(account: string, authCode: string): Promise<string> {
  const first = await wxLogin(`code=${authCode}`);
  const openId = first.json().openId;
  const bound = await bind(account, openId);
  // The ZENTWXBIND cookie from the binding answer has to travel with this login; it is what lets
  // the password activate the binding. The ZENTWX cookie that comes back is the phone's proof for
  // later sign-ins by name.
  const login = await postLogin(h.app, account, 'abc123', cookiePair(bound, 'ZENTWXBIND'));
  expect(code(login)).toBe(0);
  return cookiePair(login, 'ZENTWX');
}

describe('WeChat login', () => {
  it('reports an unbound identity with 401007 and its openId', async () => {
    const res = await wxLogin('code=auth-1');
    // toEqual allows no further fields, so an unbound identity learns nothing about accounts.
    // openIdForCode gives the same openId for the same code, which lets other tests compute it
    // without a login.
    expect(res.json()).toEqual({ resultBean: { code: 401007, result: expect.any(String) }, openId: openIdForCode('auth-1') });
    expect(res.cookies.find((c) => c.name === 'ZENTSESSION')).toBeUndefined();
  });

  it('keeps a binding pending (401014) until the account signs in with its password', async () => {
    const openId = (await wxLogin('code=auth-2')).json().openId;
    expect(code(await bind('store', openId))).toBe(0);
    // The same code leads to the same identity, now with a pending row, so the answer changes from
    // 401007 to 401014.
    expect(code(await wxLogin('code=auth-2'))).toBe(401014);
  });

  it('after the binding, a code signs in without returning any password', async () => {
    await bindThroughLogin('store', 'auth-3');
    const res = await wxLogin('code=auth-3');
    const body = res.json();
    expect(body).toMatchObject({ resultBean: { code: 0 }, account: 'store', password: '', accountId: expect.any(Number), organizationId: expect.any(Number) });
    const session = cookiePair(res);
    // Shows that the returned cookie opens a working session, beyond the code 0 in the body.
    expect((await h.app.inject({ method: 'GET', url: '/rest/account', headers: { cookie: session } })).json().account).toBe('store');
  });

  it('signs in by the bound name only from the phone that completed the binding', async () => {
    const phone = await bindThroughLogin('store', 'auth-4');
    // Name and cookie must belong together: the right pair gives 0, while the name alone or the
    // cookie with another account's name gives 401009.
    expect(code(await wxLogin('username=store', phone))).toBe(0);
    expect(code(await wxLogin('username=store'))).toBe(401009);
    expect(code(await wxLogin('username=admin', phone))).toBe(401009);
  });

  it('answers 401009 once the binding is gone', async () => {
    const phone = await bindThroughLogin('store', 'auth-5');
    // The phone keeps its cookie, so the refusal below shows that signing in by name depends on
    // the stored binding too.
    h.app.ctx.db.prepare('DELETE FROM wechat_bindings').run();
    expect(code(await wxLogin('username=store', phone))).toBe(401009);
  });

  it('a binding that another client asked for is not activated by this login', async () => {
    const openId = (await wxLogin('code=auth-6')).json().openId;
    await bind('store', openId);
    // The password is right, but the ZENTWXBIND cookie is not sent, so the binding stays pending.
    // Without this rule, someone could have their own WeChat identity activated by the account
    // holder's next login.
    await postLogin(h.app, 'store', 'abc123');
    expect(code(await wxLogin('code=auth-6'))).toBe(401014);
  });

  it.each([
    ['neither name nor code', ''],
    ['a code with odd characters', 'code=%27%20or%201%3D1'],
  ])('refuses %s', async (_case, query) => {
    const res = await wxLogin(query);
    expect(res.statusCode).toBe(200);
    expect(code(res)).toBe(400001);
  });
});

describe('WeChat binding', () => {
  it('answers a real and an unknown account alike, without ids, and stores nothing for the unknown one', async () => {
    const real = await bind('store', openIdForCode('x1'));
    const ghost = await bind('ghost', openIdForCode('x2'));
    expect(ghost.json()).toEqual(real.json());
    expect(real.json()).toEqual({ resultBean: { code: 0, result: expect.any(String) } });
    // Only cookie names are compared, because values may differ. A cookie set for real accounts
    // alone would reveal which names exist.
    expect(ghost.cookies.map((c) => c.name)).toEqual(real.cookies.map((c) => c.name));
    expect(h.app.ctx.db.prepare('SELECT open_id FROM wechat_bindings').all()).toEqual([{ open_id: openIdForCode('x1') }]);
  });

  it('refuses an identity already bound to another account, whether or not the typed name exists', async () => {
    // The binding is completed first, so the identity is taken by an active binding and not just a
    // pending one.
    await bindThroughLogin('store', 'auth-7');
    expect(code(await bind('admin', openIdForCode('auth-7')))).toBe(403001);
    expect(code(await bind('ghost', openIdForCode('auth-7')))).toBe(403001);
  });

  it('keeps at most one pending binding per account, and drops pending ones after a day', async () => {
    // Each request replaces the account's earlier pending row. The counter runs from 0 to 19, so
    // the survivor is flood-19.
    for (let i = 0; i < 20; i++) await bind('store', openIdForCode(`flood-${i}`));
    const pending = () => h.app.ctx.db.prepare("SELECT open_id FROM wechat_bindings WHERE state = 'pending'").all();
    expect(pending()).toEqual([{ open_id: openIdForCode('flood-19') }]);
    // One millisecond more than a day, 86,400,001 in all, puts the pending row past its lifetime.
    h.clock.advance(24 * 3600_000 + 1);
    // Binding a different account rules out replacement as the reason flood-19 disappears. As the
    // table is read directly, the expired row must really be deleted, not just ignored.
    await bind('admin', openIdForCode('later'));
    expect(pending()).toEqual([{ open_id: openIdForCode('later') }]);
  });

  it('is limited per client address like a sign-in', async () => {
    // Needs its own service with a low sign-in limit. The public limit stays at 100, so the third
    // request can only hit the sign-in limit of 2. afterEach closes just the shared service, hence
    // the finally.
    const limited = startService({ limits: { signInPerMinute: 2, publicPerMinute: 100 } });
    try {
      const send = () => limited.app.inject({ method: 'POST', url: `/rest/zent/weixin/binding?username=store&openid=${openIdForCode('r')}` });
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(429);
    } finally {
      await limited.app.close();
    }
  });
});

describe('WeChat renewal without a password', () => {
  // The token travels in the JSON body and no cookie is sent, so the token and the name are all
  // that can sign in.
  const renew = (username: string, renewToken: unknown) =>
    h.app.inject({ method: 'POST', url: `/zent/weixin/login?username=${username}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ renewToken }) });

  it('a WeChat sign-in hands a renewal token that signs in once and is replaced by the next', async () => {
    await bindThroughLogin('store', 'auth-r1');
    const first = (await wxLogin('code=auth-r1')).json();
    expect(first.renewToken).toMatch(/^[\w-]{40,}$/);
    const renewed = await renew('store', first.renewToken);
    expect(renewed.json()).toMatchObject({ resultBean: { code: 0 }, account: 'store', renewToken: expect.any(String) });
    expect(renewed.json().renewToken).not.toBe(first.renewToken);
    expect((await h.app.inject({ method: 'GET', url: '/rest/account', headers: { cookie: cookiePair(renewed) } })).json().account).toBe('store');
    // Used once: the old token no longer serves, the new one does.
    expect(code(await renew('store', first.renewToken))).toBe(401009);
    // Runs after the old token was tried again, so it also shows that such a repeat does not
    // cancel the newer token.
    expect(code(await renew('store', renewed.json().renewToken))).toBe(0);
  });

  // The first case pairs a genuine token with the wrong name. The second pairs the right name with
  // 43 characters that fit the expected shape, so the token is refused for being unknown, not
  // malformed.
  it.each([
    ['another account name', 'admin', true],
    ['a made-up token', 'store', false],
  ])('refuses %s', async (_case, username, realToken) => {
    await bindThroughLogin('store', 'auth-r2');
    const token = (await wxLogin('code=auth-r2')).json().renewToken;
    expect(code(await renew(username, realToken ? token : 'x'.repeat(43)))).toBe(401009);
  });

  it('ends with the binding, a password change, or a disabled account', async () => {
    await bindThroughLogin('store', 'auth-r3');
    const db = h.app.ctx.db;
    const token = (await wxLogin('code=auth-r3')).json().renewToken;
    // Level 0 disables the account. Renewal then answers 403001, unlike the 401009 given for a
    // token that no longer serves. The level is raised again below because the later steps need to
    // sign in.
    db.prepare("UPDATE users SET permission_level = 0 WHERE account = 'store'").run();
    expect((await renew('store', token)).json().resultBean.code).toBe(403001);
    db.prepare("UPDATE users SET permission_level = 9 WHERE account = 'store'").run();
    const beforeChange = (await wxLogin('code=auth-r3')).json().renewToken;
    const beforeUnbind = (await wxLogin('code=auth-r3')).json().renewToken;
    // The password change needs a session, which this ordinary login provides.
    const s = await postLogin(h.app, 'store', 'abc123');
    await h.app.inject({
      method: 'PUT',
      url: '/rest/zent/user/password',
      headers: { cookie: cookiePair(s), 'content-type': 'application/json' },
      payload: JSON.stringify({ oldPassword: md5('abc123'), password: md5('new456') }),
    });
    expect(code(await renew('store', beforeChange))).toBe(401009);
    // The binding outlives the password change, so a code still signs in and hands out a new
    // token. That token is untouched by the change, which leaves the deleted binding as the reason
    // for the next refusal.
    const fresh = (await wxLogin('code=auth-r3')).json().renewToken;
    db.prepare('DELETE FROM wechat_bindings').run();
    expect(code(await renew('store', fresh))).toBe(401009);
    expect(beforeUnbind).not.toBe(fresh);
  });
});
