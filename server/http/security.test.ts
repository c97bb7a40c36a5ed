/*
 * Exercises a running service through injected requests, and the policy and log-mask functions
 * directly. The service tests each start their own instance, with the options the case needs, and
 * look at status, headers and envelope. Covered are refusal of cross-site requests that change
 * state, the headers sent with pages, the envelope around framework errors, and the masking of
 * credentials in logged addresses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loginUrl, signIn, startService, type Harness } from '../testing/serviceHarness';
import { maskUrl } from './logMask';
import { contentSecurityPolicy, tileSources } from './security';

/**
 * Shared by the whole file: a test that needs a service assigns a new one, and the hook closes it
 * afterwards. The optional chaining covers a test that runs before any service was started, such
 * as a mask case run alone.
 */
let h: Harness;
afterEach(() => h?.app.close());

describe('requests other sites make the browser send', () => {
  // Host is fixed at zent.example:8080, which is what the Origin of a case is measured against.
  // The case's headers are spread last, so they win over these defaults.
  const login = (headers: Record<string, string>, contentType = 'application/json') =>
    h.app.inject({ method: 'POST', url: loginUrl('admin', 'abc123'), headers: { host: 'zent.example:8080', 'content-type': contentType, ...headers } });

  // An origin is scheme, host and port together, so port 9090 is foreign to 8080. text/plain has
  // its own case because a browser sends such a cross-site POST without a CORS preflight. A
  // sibling subdomain counts as same-site, yet is refused too.
  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 'application/json'],
    ['a foreign Origin posting text/plain', { origin: 'https://evil.example' }, 'text/plain'],
    ['an opaque Origin', { origin: 'null' }, 'application/json'],
    ['the same host on another port', { origin: 'http://zent.example:9090' }, 'application/json'],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 'text/plain'],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site', origin: 'http://other.zent.example' }, 'application/json'],
  ])('a sign-in with %s is refused with 403 in the envelope', async (_case, headers, type) => {
    h = startService();
    const res = await login(headers, type);
    expect(res.statusCode).toBe(403);
    expect(res.json().resultBean).toEqual({ code: 403001, result: '不接受来自其他网站的请求' });
    // The credentials are the ones that pass in the next test, so a cookie here would mean the
    // sign-in ran before the refusal.
    expect(res.cookies).toHaveLength(0);
  });

  it.each([
    ['the app\'s own origin', { origin: 'http://zent.example:8080', 'sec-fetch-site': 'same-origin' }],
    ['a native client (no Origin, no Sec-Fetch-Site)', {}],
    ['a configured origin of a web build hosted elsewhere', { origin: 'https://app.zent.example', 'sec-fetch-site': 'cross-site' }],
  ])('a sign-in from %s passes', async (_case, headers) => {
    // The allowed origin has to win over Sec-Fetch-Site: the third case says cross-site and still
    // gets code 0.
    h = startService({ allowedOrigins: ['https://app.zent.example'] });
    expect((await login(headers)).json().resultBean.code).toBe(0);
  });

  it('a foreign link to logout does not end the session; the app\'s own logout does', async () => {
    h = startService();
    const s = await signIn(h.app, 'admin');
    // The request carries the valid session cookie, so only the Sec-Fetch-Site value can cause the
    // 403. The account read after it proves the session survived; the same logout sent as
    // same-origin then turns that read into a 401.
    const foreign = await h.app.inject({ method: 'GET', url: '/rest/auth/logout', headers: { cookie: s.cookie, 'sec-fetch-site': 'cross-site' } });
    expect(foreign.statusCode).toBe(403);
    expect((await s.get('/rest/account')).statusCode).toBe(200);
    await h.app.inject({ method: 'GET', url: '/rest/auth/logout', headers: { cookie: s.cookie, 'sec-fetch-site': 'same-origin' } });
    expect((await s.get('/rest/account')).statusCode).toBe(401);
  });

  it('reads from another site are not refused (a GET that changes nothing)', async () => {
    h = startService();
    const res = await h.app.inject({ method: 'GET', url: '/common/DeviceStatusMap.json', headers: { 'sec-fetch-site': 'cross-site' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('security headers of the page', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zent-csp-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The directory holds index.html alone, so the other two addresses must answer 200 with the same
  // headers without a file of their own there.
  it.each(['/', '/Home/Vehicles', '/pages/privacy.html'])('%s carries CSP, frame, sniffing and referrer protection', async (url) => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote in the pattern matters: 'wasm-unsafe-eval', required just above, contains
    // unsafe-eval but not directly after a quote.
    expect(csp).not.toMatch(/'unsafe-eval'/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('allows the configured tile hosts as image sources, and nothing else outside', () => {
    // A host label with a {s} placeholder becomes * as a whole, so t{s}.maps.example.cn gives
    // *.maps.example.cn, since a CSP wildcard can only stand for the entire leftmost label. The
    // undefined entry is skipped.
    const policy = contentSecurityPolicy(['https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'http://t{s}.maps.example.cn/v?x={x}', undefined], false);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.com', 'http://*.maps.example.cn']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    // Text that is no URL is dropped, and an explicit port stays part of the source.
    expect(tileSources(['not a url', 'https://tiles.example.com:8443/{z}/{x}/{y}'])).toEqual(['https://tiles.example.com:8443']);
  });
});

describe('framework errors', () => {
  // %E0%A4%A breaks off inside its last escape and %zz is not hexadecimal, so neither can be
  // decoded. The third body exceeds 100,000 characters.
  it.each([
    ['a bad percent-encoding in the path', 'GET', '/rest/zent/user/%E0%A4%A', undefined, 400],
    ['a bad percent-encoding of a route prefix', 'GET', '/%zzest/account', undefined, 400],
    ['a body over the limit', 'POST', '/rest/app/log', JSON.stringify({ a: 'x'.repeat(100_000) }), 413],
  ])('%s answers in the envelope with no-store, without echoing the address', async (_case, method, url, payload, status) => {
    h = startService();
    const res = await h.app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/json' }, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json().resultBean.result).toMatch(/[\u4e00-\u9fa5]/);
    // Both undecodable addresses contain a percent sign, so its absence shows that the address was
    // not echoed.
    expect(res.body).not.toContain('%');
  });
});

describe('the request log mask', () => {
  // Keys are compared decoded but logged as sent: pass%77ord reads as password and keeps its
  // spelling. A masked path is logged with its prefix decoded, so %72est comes out as rest. In the
  // last case %zz is in the value of a harmless key, and the pair passes through unchanged.
  it.each([
    ['/zent/login?username=admin&password=abc', '/zent/login?username=admin&password=***'],
    ['/zent/login?username=admin&pass%77ord=abc', '/zent/login?username=admin&pass%77ord=***'],
    ['/x?PASSWORD=1&oldPassword=2&accessToken=3&code=4&openid=5&deviceToken=6&renewToken=7&page=8', '/x?PASSWORD=***&oldPassword=***&accessToken=***&code=***&openid=***&deviceToken=***&renewToken=***&page=8'],
    ['/x?%E5%AF%86=1&access%54oken=2', '/x?%E5%AF%86=1&access%54oken=***'],
    ['/rest/account/token/abc123?appType=6', '/rest/account/token/***?appType=6'],
    ['/%72est/account/%74oken/abc123', '/rest/account/token/***'],
    ['/rest/zent/vehicle/app/list?start=1&content=%zz', '/rest/zent/vehicle/app/list?start=1&content=%zz'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });
});
