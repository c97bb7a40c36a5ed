/*
 * Runs the whole service in-process through Fastify's inject, so requests pass real hooks, parsers
 * and error handlers without a network port. Tests assign the shared harness h, either in their
 * own body or in a group's beforeEach, and one afterEach closes whatever app it holds. The page
 * tests also share a temporary build folder that outlives the individual apps.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { md5, postLogin, signIn, startService, type Harness } from './testing/serviceHarness';

/**
 * Each test needs exactly one service started here: a second assignment would leave the first app
 * open, since only the last is closed.
 */
let h: Harness;
afterEach(() => h.app.close());

describe('web app and pages', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zent-web-'));
    // createServer looks for index.html before it accepts the folder. Both files stay under the
    // 1024-byte compression threshold, so no .br or .gz copies appear beside them.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>ZENT</title><div id="root"></div>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // /Home/Vehicles?tab=2 matches no file; its query is cut off and "Vehicles" has no extension, so
  // the not-found handler sends index.html.
  it.each([
    ['/', 'text/html', 'id="root"'],
    ['/app.js', 'javascript', 'console.log(1)'],
    ['/Home/Vehicles?tab=2', 'text/html', 'id="root"'],
    ['/pages/privacy.html', 'text/html', '隐私协议'],
    ['/pages/agreement.html', 'text/html', '用户协议'],
  ])('GET %s serves %s', async (url, type, text) => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // The first two addresses end without an extension, so only the API path check keeps them from
  // getting index.html.
  it.each([
    '/rest/zent/no/such/thing',
    '/zent/nothing',
    '/pages/missing.html',
    // A chunk of an older build, asked for by a stale page: its load must fail as one.
    '/_expo/static/js/web/VehicleInfoScreen-0123456789abcdef.js',
    '/assets/missing-icon.png',
  ])('GET %s is a 404 with a resultBean, not the app', async (url) => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().resultBean.code).toBe(404001);
  });

  it('serves the pages without a web build', async () => {
    // Without an index.html there, no web build is registered, while /pages/ has its own static
    // registration.
    h = startService({ staticDir: path.join(dir, 'missing') });
    expect((await h.app.inject({ method: 'GET', url: '/pages/privacy.html' })).statusCode).toBe(200);
    expect((await h.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('test control', () => {
  it('is absent unless switched on', async () => {
    h = startService();
    expect((await h.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    expect((await h.app.inject({ method: 'POST', url: '/__test/clock', payload: { now: 1 } })).statusCode).toBe(404);
  });

  it('reset brings back the seeded data and ends the sessions', async () => {
    h = startService({ testControl: true });
    const s = await signIn(h.app, 'readonly');
    // The final login with abc123 would fail if the reset left this new password in place.
    await s.send('PUT', '/rest/zent/user/password', { oldPassword: md5('abc123'), password: md5('other9') });
    expect((await h.app.inject({ method: 'POST', url: '/__test/reset' })).json().resultBean.code).toBe(0);
    expect((await s.get('/rest/account')).statusCode).toBe(401);
    expect((await postLogin(h.app, 'readonly', 'abc123')).json().resultBean.code).toBe(0);
  });

  it('sets, moves and releases the clock', async () => {
    h = startService({ testControl: true });
    const clock = (payload: unknown) => h.app.inject({ method: 'POST', url: '/__test/clock', payload: payload as object }).then((r) => r.json());
    // The steps build on each other: 1,000,000 plus 500 gives 1,000,500, then null returns to the
    // harness clock.
    expect((await clock({ now: 1_000_000 })).now).toBe(1_000_000);
    expect((await clock({ advanceMs: 500 })).now).toBe(1_000_500);
    expect((await clock({ now: null })).now).toBe(h.clock.now);
    expect((await clock({ now: 'soon' })).resultBean.code).toBe(400001);
  });
});

describe('malformed requests', () => {
  beforeEach(() => {
    h = startService();
  });

  it.each([
    ['broken JSON', 'application/json', '{"oldPassword":'],
    ['a JSON text that is not an object', 'application/json', '"x"'],
    ['an unsupported content type', 'application/xml', '<a/>'],
    ['prototype keys', 'application/json', '{"__proto__":{"x":1},"oldPassword":"a"}'],
  ])('%s gets a resultBean refusal, never a 500', async (_case, type, payload) => {
    // The session hook runs before the body is parsed, so without this cookie the refusal could
    // come from there instead.
    const s = await signIn(h.app, 'admin');
    const res = await h.app.inject({ method: 'PUT', url: '/rest/zent/user/password', headers: { cookie: s.cookie, 'content-type': type }, payload });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().resultBean.code).not.toBe(0);
    expect(res.json().resultBean.result).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('sends no-store and nosniff on API answers', async () => {
    // Both headers are set in the onSend hook, so this needs no session.
    const res = await h.app.inject({ method: 'GET', url: '/common/DeviceStatusMap.json' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
