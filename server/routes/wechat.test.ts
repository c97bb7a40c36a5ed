import type { LightMyRequestResponse } from 'fastify';
import { cookiePair, postLogin, startService, type Harness } from '../testing/serviceHarness';
import { openIdForCode } from './wechat';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.app.close());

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
  const login = await postLogin(h.app, account, 'abc123', cookiePair(bound, 'ZENTWXBIND'));
  expect(code(login)).toBe(0);
  return cookiePair(login, 'ZENTWX');
}

describe('WeChat login', () => {
  it('reports an unbound identity with 401007 and its openId', async () => {
    const res = await wxLogin('code=auth-1');
    expect(res.json()).toEqual({ resultBean: { code: 401007, result: expect.any(String) }, openId: openIdForCode('auth-1') });
    expect(res.cookies.find((c) => c.name === 'ZENTSESSION')).toBeUndefined();
  });

  it('keeps a binding pending (401014) until the account signs in with its password', async () => {
    const openId = (await wxLogin('code=auth-2')).json().openId;
    expect(code(await bind('store', openId))).toBe(0);
    expect(code(await wxLogin('code=auth-2'))).toBe(401014);
  });

  it('after the binding, a code signs in without returning any password', async () => {
    await bindThroughLogin('store', 'auth-3');
    const res = await wxLogin('code=auth-3');
    const body = res.json();
    expect(body).toMatchObject({ resultBean: { code: 0 }, account: 'store', password: '', accountId: expect.any(Number), organizationId: expect.any(Number) });
    const session = cookiePair(res);
    expect((await h.app.inject({ method: 'GET', url: '/rest/account', headers: { cookie: session } })).json().account).toBe('store');
  });

  it('signs in by the bound name only from the phone that completed the binding', async () => {
    const phone = await bindThroughLogin('store', 'auth-4');
    expect(code(await wxLogin('username=store', phone))).toBe(0);
    expect(code(await wxLogin('username=store'))).toBe(401009);
    expect(code(await wxLogin('username=admin', phone))).toBe(401009);
  });

  it('answers 401009 once the binding is gone', async () => {
    const phone = await bindThroughLogin('store', 'auth-5');
    h.app.ctx.db.prepare('DELETE FROM wechat_bindings').run();
    expect(code(await wxLogin('username=store', phone))).toBe(401009);
  });

  it('a binding that another client asked for is not activated by this login', async () => {
    const openId = (await wxLogin('code=auth-6')).json().openId;
    await bind('store', openId);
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
  it('answers an unknown account like a failed login', async () => {
    expect((await bind('ghost', openIdForCode('x'))).json().resultBean).toEqual({ code: 401001, result: '账号或密码错误' });
  });

  it('refuses an identity already bound to another account', async () => {
    await bindThroughLogin('store', 'auth-7');
    expect(code(await bind('admin', openIdForCode('auth-7')))).toBe(403001);
  });

  it('answers the account id', async () => {
    const res = await bind('store', openIdForCode('auth-8'));
    const id = (h.app.ctx.db.prepare("SELECT id FROM users WHERE account = 'store'").get() as { id: number }).id;
    expect(res.json().accountId).toBe(id);
  });
});
