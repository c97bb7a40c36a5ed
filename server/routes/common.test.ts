/*
 * Checks the app log, the version check, the device status map and the temporary storage
 * credentials through injected requests. The tests share the variable h but not a service: a fresh
 * one is started for each test, either in beforeEach or in the test itself where the configuration
 * matters, and closed afterwards. Log tests also read the table, because the answer alone does not
 * tell what was stored.
 */
import { signIn, startService, type Harness } from '../testing/serviceHarness';

let h: Harness;
// Every test must have assigned h by its end, or this would close a service that is already
// closed.
afterEach(() => h.app.close());

describe('app log', () => {
  beforeEach(() => {
    h = startService();
  });

  it('stores the record without credentials and does not echo it', async () => {
    const record = { appId: 6, os: 'android', module: '登陆页面', file: 'Login', method: 'handleLogin()', stack: 'Error: x\n at y', password: 'abc123', cookie: 'ZENTSESSION=abc' };
    const res = await h.app.inject({ method: 'POST', url: '/rest/app/log?v=1', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(record) });
    // toEqual allows no further fields, so an answer that repeated the record would fail.
    expect(res.json()).toEqual({ resultBean: { code: 0, result: expect.any(String) } });
    const row = h.app.ctx.db.prepare('SELECT module, file, method, os, body FROM app_log').get() as Record<string, string>;
    expect(row).toMatchObject({ module: '登陆页面', file: 'Login', method: 'handleLogin()', os: 'android' });
    expect(row.body).toContain('Error: x');
    expect(row.body).not.toContain('abc123');
    expect(row.body).not.toContain('ZENTSESSION=abc');
  });

  // The last column is the HTTP status. Broken JSON and an oversized body are turned away before
  // the handler, with 400 and 413. A list is valid JSON and is refused by the handler itself, with
  // 200 and a code other than 0. The 20,000 characters exceed the limit of 16,384 bytes.
  it.each([
    ['a body that is not JSON', '{"module":', 400],
    ['a JSON list', '[1,2]', 200],
    ['no body', '', 200],
    ['a body over the size limit', JSON.stringify({ stack: 'x'.repeat(20_000) }), 413],
  ])('answers %s with a refusal, not a server error', async (_case, payload, status) => {
    const res = await h.app.inject({ method: 'POST', url: '/rest/app/log', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().resultBean.code).not.toBe(0);
    // A refused record must leave no row behind.
    expect(h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM app_log').get()).toEqual({ n: 0 });
  });
});

describe('version check', () => {
  // The build goes into the query as given, so a test can also send a malformed one.
  const ask = (build: string) => h.app.inject({ method: 'GET', url: `/rest/zent/common/app/latest/version?systemVersion=${build}&appOS=android&appId=6` });
  const latestApp = { buildNumber: 42, url: 'https://example.com/zent.apk', title: '发现新版本', content: '修复问题', mustUpdate: true };

  it('offers nothing when no newer build is configured', async () => {
    h = startService({ latestApp: null });
    expect((await ask('1')).json()).toMatchObject({ resultBean: { code: 0 }, url: '', mustUpdate: false });
  });

  // The configured build is 42, so the cases sit directly around it: 41 gets the offer, 42 and 43
  // get an empty address.
  it.each([
    ['an older build', '41', latestApp.url],
    ['the current build', '42', ''],
    ['a newer build', '43', ''],
  ])('for %s answers url %p', async (_case, build, url) => {
    h = startService({ latestApp });
    const body = (await ask(build)).json();
    expect(body.resultBean.code).toBe(0);
    expect(body.url).toBe(url);
    if (url) expect(body).toMatchObject({ upgradeTitle: '发现新版本', upgradeContent: '修复问题', mustUpdate: true });
  });

  it('refuses a build number that is not a number', async () => {
    h = startService({ latestApp });
    // 2.1.0 is a version name and not a whole number, so it is refused rather than read as 2.
    expect((await ask('2.1.0')).json().resultBean.code).toBe(400001);
  });
});

describe('device status texts and storage credentials', () => {
  beforeEach(() => {
    h = startService();
  });

  it('serves the device status map without a session', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/common/DeviceStatusMap.json?v=1' });
    expect(res.json()).toEqual({ '0': '静止', '1': '行驶', '2': '休眠', '10': '离线', '20': '未用', '30': '过期' });
  });

  it('hands out fresh random credentials that expire in 15 minutes', async () => {
    const s = await signIn(h.app, 'readonly');
    const a = (await s.get('/rest/zent/aliyun/mobilests?type=android&dir=dms')).json();
    const b = (await s.get('/rest/zent/aliyun/mobilests?type=android&dir=dms')).json();
    expect(a.resultBean.code).toBe(0);
    for (const k of ['accessKeyId', 'accessKeySecret', 'securityToken']) {
      expect(typeof a[k]).toBe('string');
      // Two requests with equal parameters must not share any of the three values.
      expect(a[k]).not.toBe(b[k]);
    }
    // The clock stands still during the test, so the difference is exactly 900,000 milliseconds.
    expect(Date.parse(a.expiration) - h.clock.now).toBe(15 * 60_000);
  });
});
