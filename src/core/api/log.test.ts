/*
 * Covers the error log from building the record to sending it: device facts and caller fields are
 * merged, secrets are masked by field name and by text pattern, and the result is posted. Most
 * cases pass in fixed facts and a fake request function. The last group replaces the global fetch
 * instead, so the default sender, the URL building and the JSON body are exercised together.
 */
import type { DirectRequest, HttpAnswer, LogRecord } from '../env';
import { settings } from '../settings';
import type { DeviceFacts } from './deviceFacts';
import { buildLogRecord, createGatherLog, reportUncaught, scrubText } from './log';

const facts: DeviceFacts = {
  appId: 6,
  appVersion: '2.1.0',
  deviceInformation: {
    deviceBrand: 'Xiaomi',
    deviceCountry: 'CN',
    Timezone: 'Asia/Shanghai',
    systemName: 'Android',
    systemVersion: '13',
    appVersion: '2.1.0',
    buildNumber: '210',
  },
};

const record: LogRecord = { module: '车辆列表', file: 'VehicleListScreen', method: 'getVehicleList', stack: 'TypeError: x is undefined\n    at f (a.js:1:2)' };

describe('buildLogRecord', () => {
  it('sends app and device facts, then the caller fields in this order', () => {
    const built = buildLogRecord(record, facts);
    expect(built).toEqual({
      appId: 6,
      os: 'android',
      version: '2.1.0',
      deviceBrand: 'Xiaomi',
      deviceCountry: 'CN',
      Timezone: 'Asia/Shanghai',
      systemName: 'Android',
      systemVersion: '13',
      appVersion: '2.1.0',
      buildNumber: '210',
      ...record,
    });
    // toEqual ignores key order, so the order of the fields needs this check of its own.
    expect(Object.keys(built)).toEqual([
      'appId', 'os', 'version', 'deviceBrand', 'deviceCountry', 'Timezone', 'systemName', 'systemVersion', 'appVersion', 'buildNumber',
      'module', 'file', 'method', 'stack',
    ]);
  });

  it("lets a caller's field override an earlier one", () => {
    // The caller's fields are spread last, so they win even over the fixed os value 'android'.
    const built = buildLogRecord({ ...record, os: 'web', buildNumber: '999' }, facts);
    expect(built.os).toBe('web');
    expect(built.buildNumber).toBe('999');
  });

  it.each(['password', 'cookie', 'accessToken', 'token', 'deviceToken', 'Set-Cookie'])('masks a field named %s, also nested', (key) => {
    // The value matches none of the text patterns, so only the field name can cause the masking.
    // The copy inside extra shows that nested objects are walked too.
    const built = buildLogRecord({ ...record, [key]: 'secret-value', extra: { [key]: 'secret-value' } } as never, facts);
    expect(JSON.stringify(built)).not.toContain('secret-value');
    expect(built[key]).toBe('***');
  });
});

describe('scrubText', () => {
  it.each([
    ['query password', 'POST /zent/login?username=admin&password=e10adc3949ba59abbe56e057f20f883e&rememberMe=true', 'e10adc3949ba59abbe56e057f20f883e', 'username=admin'],
    ['device token in a path query', 'GET /x?deviceToken=Av8dTok3n&appType=9', 'Av8dTok3n', 'appType=9'],
    ['access token', 'Error at accessToken=eyJhbGciOi.abc.def;', 'eyJhbGciOi', 'Error at'],
    ['JSON fields', '{"account":"admin","password":"hunter2","cookie":"SESSION=1"}', 'hunter2', '"account":"admin"'],
    ['JSON cookie value', '{"cookie":"SESSION=zz9"}', 'zz9', '"cookie"'],
    ['cookie header line', 'headers:\nSet-Cookie: SESSION=abc123; Path=/; HttpOnly\nnext line', 'abc123', 'next line'],
    ['session cookie text', 'failed with JSESSIONID=A1B2C3D4 in jar', 'A1B2C3D4', 'in jar'],
    ['password in a message', 'Login failed, password: hunter2 rejected', 'hunter2', 'rejected'],
    ['bearer token', 'Authorization failed for Bearer abc.def.ghi', 'abc.def.ghi', 'failed'],
  ])('%s', (_name, text, secret, kept) => {
    // Both halves matter: the secret must go and its surroundings must stay readable. A query
    // value ends at "&", so appType=9 survives, whereas a cookie header is masked to the end of
    // its line, Path and HttpOnly included. "Authorization failed" has no colon and so is not
    // taken for a header; there the Bearer rule does the masking.
    const out = scrubText(text);
    expect(out).not.toContain(secret);
    expect(out).toContain(kept);
  });

  it('leaves an ordinary stack alone', () => {
    // The text has quotes, colons and brackets, but no secret-like name in front of "=" or ":", so
    // no rule may touch it.
    const stack = 'TypeError: Cannot read properties of undefined (reading "gpsTime")\n    at render (VehicleDistribution.js:120:14)';
    expect(scrubText(stack)).toBe(stack);
  });
});

describe('createGatherLog', () => {
  function fakeHttp(fail?: boolean) {
    const sent: { method: string; path: string; set: string; body: unknown }[] = [];
    const http: DirectRequest = async (method, path, set, body) => {
      // The call is noted before the failure is thrown, so a failed attempt is recorded as well.
      sent.push({ method, path, set, body });
      if (fail) throw new TypeError('Network request failed');
      return { status: 200, setCookie: null, json: async () => ({}) } as HttpAnswer;
    };
    return { http, sent };
  }

  it('POSTs the record with header set A to /rest/app/log', async () => {
    const { http, sent } = fakeHttp();
    await createGatherLog({ http, facts: () => facts })({ ...record, stack: 'x?password=abc' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/rest/app/log', set: 'A' });
    // The text is masked on the way into the request body; the record handed in by the caller is
    // not changed.
    expect(sent[0].body).toMatchObject({ appId: 6, module: '车辆列表', stack: 'x?password=***' });
  });

  it('swallows a failure to send', async () => {
    const { http } = fakeHttp(true);
    // Callers such as reportUncaught do not wait for the result, so a rejection here would surface
    // as a new unhandled error.
    await expect(createGatherLog({ http, facts: () => facts })(record)).resolves.toBeUndefined();
  });
});

describe('reportUncaught (default)', () => {
  const realFetch = globalThis.fetch;
  const base = settings.serverBaseUrl;
  afterEach(() => {
    globalThis.fetch = realFetch;
    settings.serverBaseUrl = base;
  });

  it('sends a System log through the real request path', async () => {
    settings.serverBaseUrl = 'https://risk.example.com';
    const calls: { url: string; init: RequestInit }[] = [];
    // The default sender is built on import but looks up globalThis.fetch at each call, which is
    // why replacing it this late still works. The reply holds just what sendRequest reads: status,
    // headers.get and text.
    globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return { status: 200, headers: { get: () => null }, text: async () => '{}' } as unknown as Response;
    }) as unknown as typeof fetch;
    const error = new Error('Cannot parse undefined or null');
    reportUncaught(error);
    // reportUncaught returns nothing to await, so a few promise turns are let through before the
    // call is looked for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/^https:\/\/risk\.example\.com\/rest\/app\/log\?v=\d+$/);
    expect(JSON.parse(String(calls[0].init.body))).toMatchObject({ module: 'System', file: 'unknown', method: 'unknown', stack: error.stack });
  });
});
