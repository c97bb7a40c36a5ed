/*
 * Drives the request layer against a fake fetch that holds every call until the test answers,
 * fails or aborts it. The usual path is to start a request, let promise callbacks run, inspect or
 * answer the recorded call, then await the outcome. The first group runs on a frozen clock, so
 * both the v parameter and the time limit are exact; the blob case uses the real one.
 */
import { settings } from '../settings';
import { createFakeFetch } from './fakeFetch';
import { createDirectRequest, sendRequest, TIMEOUT_MESSAGE } from './http';

/**
 * Only promise callbacks are drained here. Waiting with setTimeout would hang, because the tests
 * that use this run on fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('directRequest', () => {
  const base = settings.serverBaseUrl;
  // settings is shared by everything that imports it, so the address and the real timers are put
  // back after each test.
  beforeEach(() => {
    settings.serverBaseUrl = 'https://risk.example.com';
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2024-05-01T00:00:00Z'));
  });
  afterEach(() => {
    settings.serverBaseUrl = base;
    jest.useRealTimers();
  });
  // The v parameter is expected in seconds: the frozen instant gives 1714521600.
  const v = Date.parse('2024-05-01T00:00:00Z') / 1000;

  function setup() {
    const fake = createFakeFetch();
    return { ...fake, request: createDirectRequest({ fetchImpl: fake.fetchImpl, timeoutMs: 15000 }) };
  }

  it.each([
    ['A', { Accept: 'application/json', 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }],
    ['B', { 'Content-Type': 'application/json; charset=utf-8' }],
    ['C', { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }],
  ] as const)('header set %s', async (set, headers) => {
    const { request, calls } = setup();
    // Nobody answers this request, so its promise stays pending; only the recorded call matters.
    void request('GET', '/rest/account', set);
    await flush();
    expect(calls[0].init.headers).toEqual(headers);
    expect(calls[0].init.credentials).toBe('include');
    expect(calls[0].url).toBe(`https://risk.example.com/rest/account?v=${v}`);
  });

  it.each([
    ['POST', { a: 1 }, '{"a":1}'],
    ['PUT', [1, '二'], '[1,"二"]'],
    ['POST', undefined, undefined],
    ['GET', { a: 1 }, undefined],
    ['DELETE', { a: 1 }, undefined],
  ] as const)('%s with body %j sends %j', async (method, body, sent) => {
    const { request, calls } = setup();
    void request(method, '/x', 'B', body);
    await flush();
    expect(calls[0].init.method).toBe(method);
    expect(calls[0].init.body).toBe(sent);
  });

  it('resolves status, set-cookie and a JSON reader, whatever the status', async () => {
    const { request, calls } = setup();
    const pending = request('POST', '/zent/login?username=a', 'A');
    await flush();
    calls[0].respond(401, { resultBean: { code: 1 } }, { 'Set-Cookie': 'SESSION=abc; HttpOnly' });
    const answer = await pending;
    expect(answer.status).toBe(401);
    expect(answer.setCookie).toBe('SESSION=abc; HttpOnly');
    await expect(answer.json()).resolves.toEqual({ resultBean: { code: 1 } });
  });

  it('has a null set-cookie when the platform hides it, and json() rejects on a body that is not JSON', async () => {
    const { request, calls } = setup();
    const pending = request('GET', '/x', 'A');
    await flush();
    calls[0].respond(502, '<html>Bad gateway</html>');
    const answer = await pending;
    expect(answer.setCookie).toBeNull();
    // The 502 page already resolved as an answer. Its text is parsed only when json() is called,
    // so the rejection belongs to the reader and not to the request.
    await expect(answer.json()).rejects.toThrow();
  });

  it('passes a network failure on as a rejection', async () => {
    const { request, calls } = setup();
    const pending = request('GET', '/x', 'A');
    await flush();
    calls[0].fail();
    await expect(pending).rejects.toThrow('Network request failed');
  });

  it('gives up after the time limit, aborting the request, and reports it as a network failure', async () => {
    const { request, calls } = setup();
    const pending = request('GET', '/x', 'C');
    // Handlers are attached before the clock moves, so the rejection is already handled when it
    // comes, and the error arrives as a plain value.
    const outcome = pending.then(
      () => 'resolved',
      (e: Error) => e,
    );
    await flush();
    jest.advanceTimersByTime(14999);
    await flush();
    expect(calls[0].aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    // The abort rejects the fake fetch first, with an AbortError, but that has to pass through the
    // async function around the fetch. The timer's own TypeError reaches the race one step sooner
    // and wins.
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(calls[0].aborted).toBe(true);
  });

  it('an answer in time clears the time limit', async () => {
    const { request, calls } = setup();
    const pending = request('GET', '/x', 'C');
    await flush();
    calls[0].respond(200, { ok: true });
    await expect(pending).resolves.toMatchObject({ status: 200 });
    // A timer left behind would still fire later and abort a finished request.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sendRequest with blob', () => {
  it('keeps the body undecoded, read within the time limit', async () => {
    const { fetchImpl, calls } = createFakeFetch();
    const sent = sendRequest('GET', 'https://risk.example.com/rest/zent/device/track', {}, undefined, { fetchImpl, blob: true, timeoutMs: 1000 });
    // sendRequest calls fetchImpl before its first await, so the call is already recorded here.
    await Promise.resolve();
    calls[0].respond(200, { name: '设备' });
    const raw = await sent;
    expect(raw.text).toBe('');
    expect(JSON.parse(await raw.blob!.text())).toEqual({ name: '设备' });
  });
});
