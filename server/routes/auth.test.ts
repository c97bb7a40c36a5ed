import { BASE_TIME, md5, postLogin, signIn, startService, type Harness } from '../testing/serviceHarness';

const WRONG = '账号或密码错误';
const LOCKED = '密码错误次数过多，账号已锁定，请1分钟后再试';

// One service for the file. Tests here change only sign-in state and
// passwords, which each test puts back as seeded.
let h: Harness;
let passwords: { id: number; password_salt: string | null; password_hash: string | null }[];
beforeAll(() => {
  h = startService();
  passwords = h.app.ctx.db.prepare('SELECT id, password_salt, password_hash FROM users').all() as typeof passwords;
});
beforeEach(() => {
  h.clock.now = BASE_TIME;
  const db = h.app.ctx.db;
  db.exec('DELETE FROM login_failures; DELETE FROM sessions; DELETE FROM push_devices;');
  const restore = db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?');
  for (const p of passwords) restore.run(p.password_salt, p.password_hash, p.id);
});
afterAll(() => h.app.close());

describe('account login', () => {
  it('answers the user fields and sets an HttpOnly session cookie', async () => {
    const res = await postLogin(h.app, 'admin', 'abc123');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.resultBean.code).toBe(0);
    expect(body).toMatchObject({ userId: expect.any(Number), organizationId: 1, name: '王建国', mobile: expect.any(String), jobNumber: 'ZT1001' });
    expect(body.accessToken).toMatch(/^[\w-]{40,}$/);
    expect(body).not.toHaveProperty('password');
    const cookie = res.cookies.find((c) => c.name === 'ZENTSESSION');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie!.value).toMatch(/^[\w-]{40,}$/);
    expect(String(res.headers['set-cookie'])).toMatch(/^ZENTSESSION=[^;]+;.*HttpOnly.*SameSite=Lax/);
  });

  it('accepts the shorter login of the binding screen (no device fields)', async () => {
    const res = await h.app.inject({ method: 'POST', url: `/zent/login?username=store&password=${md5('abc123')}&rememberMe=true&loginType=DODIZEV` });
    expect(res.json().resultBean.code).toBe(0);
  });

  it('keeps only a salted hash, never the digest', () => {
    const rows = h.app.ctx.db.prepare("SELECT password_salt, password_hash FROM users WHERE account IN ('admin', 'readonly')").all() as {
      password_salt: string;
      password_hash: string;
    }[];
    expect(rows).toHaveLength(2);
    expect(rows[0].password_salt).not.toBe(rows[1].password_salt);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    for (const r of rows) expect(r.password_hash).not.toContain(md5('abc123'));
  });

  it.each([
    ['a wrong password', 'admin', 'abc124'],
    ['an unknown account', 'nobody', 'abc123'],
  ])('refuses %s with the same message and no session', async (_case, account, password) => {
    const res = await postLogin(h.app, account, password);
    expect(res.statusCode).toBe(200);
    expect(res.json().resultBean).toEqual({ code: 401001, result: WRONG });
    expect(res.cookies.find((c) => c.name === 'ZENTSESSION')).toBeUndefined();
  });

  it.each([
    ['no account', `/zent/login?password=${md5('x')}`],
    ['a blank account', `/zent/login?username=%20%20&password=${md5('x')}`],
    ['a password that is not a digest', '/zent/login?username=admin&password=abc123'],
    ['a repeated parameter', `/zent/login?username=admin&username=store&password=${md5('abc123')}`],
    ['a device type that is not a number', `/zent/login?username=admin&password=${md5('abc123')}&deviceType=x`],
    ['a device token with odd characters', `/zent/login?username=admin&password=${md5('abc123')}&deviceToken=%3Cscript%3E`],
  ])('answers %s with a Chinese refusal', async (_case, url) => {
    const res = await h.app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(200);
    expect(res.json().resultBean.code).not.toBe(0);
    expect(res.json().resultBean.result).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('lockout after five wrong passwords', () => {
  const attempt = (password: string, account = 'command') => postLogin(h.app, account, password).then((r) => r.json().resultBean);

  it('locks at the fifth failure, refuses even the right password for a minute, then lets in', async () => {
    for (let i = 1; i <= 4; i++) expect((await attempt('wrong1')).result).toBe(WRONG);
    expect(await attempt('wrong1')).toEqual({ code: 401002, result: LOCKED });
    h.clock.advance(30_000);
    expect((await attempt('abc123')).result).toBe(LOCKED);
    h.clock.advance(30_001);
    expect((await attempt('abc123')).code).toBe(0);
  });

  it('counts failures in a row only: a success starts the count again', async () => {
    for (let i = 0; i < 4; i++) await attempt('wrong1');
    expect((await attempt('abc123')).code).toBe(0);
    for (let i = 0; i < 4; i++) expect((await attempt('wrong1')).result).toBe(WRONG);
  });

  it('treats an unknown account exactly like a known one', async () => {
    for (let i = 0; i < 4; i++) expect((await attempt('x', 'ghost')).result).toBe(WRONG);
    expect((await attempt('x', 'ghost')).result).toBe(LOCKED);
  });

  it('does not lock other accounts', async () => {
    for (let i = 0; i < 5; i++) await attempt('wrong1');
    expect((await attempt('abc123', 'status')).code).toBe(0);
  });
});

describe('sessions', () => {
  it.each([
    ['GET', '/rest/account'],
    ['GET', '/rest/zent/user/appPermission'],
    ['GET', '/rest/zent/org/permission/current'],
    ['GET', '/rest/zent/user/1'],
    ['PUT', '/rest/zent/user/password'],
    ['GET', '/rest/zent/aliyun/mobilests?type=android&dir=dms'],
    ['GET', '/rest/zent/vehicle/home/vehiclesyscount'],
    ['GET', '/rest/zent/alarm/report/daily'],
    ['GET', '/rest/zent/vehicle/app/list?start=1&limit=10'],
    ['GET', '/rest/zent/share/vehicle/list?needCount=true&pageSize=10&currentPage=1&accessToken=x'],
    ['GET', '/rest/zent/vehicle/app/globalsearch?content=12'],
    ['GET', '/rest/zent/organization/tree?parentId=1'],
  ] as const)('%s %s answers 401 without a session', async (method, url) => {
    const res = await h.app.inject({ method, url });
    expect(res.statusCode).toBe(401);
    expect(res.json().resultBean.code).toBe(401);
  });

  it('a new login replaces the session the client came with', async () => {
    const first = await signIn(h.app, 'admin');
    const second = await postLogin(h.app, 'status', 'abc123', first.cookie);
    expect(second.json().resultBean.code).toBe(0);
    expect((await first.get('/rest/account')).statusCode).toBe(401);
  });

  it('answers 401 for a forged cookie', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/rest/account', headers: { cookie: 'ZENTSESSION=forged' } });
    expect(res.statusCode).toBe(401);
  });

  it('reports the signed-in account', async () => {
    const s = await signIn(h.app, 'status');
    const body = (await s.get('/rest/account')).json();
    expect(body).toMatchObject({ resultBean: { code: 0 }, account: 'status', permissionLevel: 2 });
  });

  it('ends a remembered session after thirty days', async () => {
    const s = await signIn(h.app, 'admin');
    h.clock.advance(29 * 24 * 3600_000);
    expect((await s.get('/rest/account')).statusCode).toBe(200);
    h.clock.advance(2 * 24 * 3600_000);
    expect((await s.get('/rest/account')).statusCode).toBe(401);
  });

  it('logout ends the session and clears the cookie', async () => {
    const s = await signIn(h.app, 'admin');
    const res = await s.get('/rest/auth/logout?&appType=9&deviceToken=test-token');
    expect(res.statusCode).toBe(200);
    expect(res.json().resultBean.code).toBe(0);
    const cleared = res.cookies.find((c) => c.name === 'ZENTSESSION');
    expect(cleared?.value).toBe('');
    expect((await s.get('/rest/account')).statusCode).toBe(401);
    expect(h.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM push_devices WHERE device_token = 'test-token'").get()).toEqual({ n: 0 });
  });

  it('logout without a session still answers 200', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/rest/auth/logout?&appType=9&deviceToken=' });
    expect(res.statusCode).toBe(200);
  });

  it('withdraws a device token without a session', async () => {
    await signIn(h.app, 'admin');
    const res = await h.app.inject({ method: 'DELETE', url: '/rest/account/token/test-token?appType=6', headers: { 'content-type': 'application/json' } });
    expect(res.json().resultBean.code).toBe(0);
    expect(h.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM push_devices WHERE device_token = 'test-token'").get()).toEqual({ n: 0 });
  });
});

describe('password change', () => {
  const change = (s: Awaited<ReturnType<typeof signIn>>, body: unknown) => s.send('PUT', '/rest/zent/user/password', body).then((r) => r.json().resultBean);

  it('refuses a wrong old password', async () => {
    const s = await signIn(h.app, 'readonly');
    expect(await change(s, { oldPassword: md5('nope12'), password: md5('new456') })).toEqual({ code: 400010, result: '旧密码错误' });
  });

  it.each([
    ['a new password that is not a digest', { oldPassword: md5('abc123'), password: 'new456' }],
    ['no new password', { oldPassword: md5('abc123') }],
    ['a number as digest', { oldPassword: md5('abc123'), password: 12345 }],
    ['the same password again', { oldPassword: md5('abc123'), password: md5('abc123') }],
  ])('refuses %s', async (_case, body) => {
    const s = await signIn(h.app, 'readonly');
    const bean = await change(s, body);
    expect(bean.code).not.toBe(0);
    expect(bean.result).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('changes the password: the old one stops working, other sessions end, this one stays', async () => {
    const other = await signIn(h.app, 'readonly');
    const s = await signIn(h.app, 'readonly');
    expect(await change(s, { oldPassword: md5('abc123'), password: md5('new456') })).toEqual({ code: 0, result: '修改密码成功' });
    expect((await postLogin(h.app, 'readonly', 'abc123')).json().resultBean.result).toBe(WRONG);
    expect((await postLogin(h.app, 'readonly', 'new456')).json().resultBean.code).toBe(0);
    expect((await s.get('/rest/account')).statusCode).toBe(200);
    expect((await other.get('/rest/account')).statusCode).toBe(401);
  });

  it('counts wrong old passwords towards the lockout', async () => {
    const s = await signIn(h.app, 'readonly');
    for (let i = 0; i < 4; i++) await change(s, { oldPassword: md5('nope12'), password: md5('new456') });
    expect((await change(s, { oldPassword: md5('nope12'), password: md5('new456') })).result).toBe(LOCKED);
    expect((await postLogin(h.app, 'readonly', 'abc123')).json().resultBean.result).toBe(LOCKED);
  });
});
