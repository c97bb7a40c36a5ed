/*
 * Exercises the request client end to end against a fake fetch, fake timers and a fixed clock, so
 * sending, answering and timing out each happen when the test says so. A typical case calls the
 * client, lets the deferred send run, answers or fails the recorded call, then drains the promises
 * before looking at the callbacks. That order matters: there is no recorded call to answer until
 * the send has run. The held navigator and the server address are shared module state, so they are
 * set before each case and put back after it.
 */
import { appState, type HeldNavigator } from '../appState';
import { settings } from '../settings';
import { createApiClient, HttpStatusError, MISSING_ARGUMENT_MESSAGE } from './ApiClient';
import { createFakeFetch } from './fakeFetch';
import { TIMEOUT_MESSAGE } from './http';

/**
 * Ten microtask turns give the client's chain of awaits room to finish; promises still run under
 * the fake timers, while a pending timeout stays put.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Only reset records anything, because a 401 makes the client call that method and no other on the
 * navigator.
 */
function fakeNavigator() {
  const resets: string[] = [];
  const nav: HeldNavigator = {
    navigate: () => {},
    goBack: () => {},
    reset: (route) => resets.push(route),
    routeKeys: () => [],
    popTo: () => false,
  };
  return { nav, resets };
}

describe('ApiClient.fetch', () => {
  // Read while the suite is being defined, before beforeEach overwrites the setting, so afterEach
  // can restore the real value.
  const base = settings.serverBaseUrl;
  // The fixed clock in whole seconds, 1714521600, which the no-cache URL carries as its v
  // parameter; it has to match the time set in beforeEach.
  const v = Date.parse('2024-05-01T00:00:00Z') / 1000;

  beforeEach(() => {
    settings.serverBaseUrl = 'https://risk.example.com';
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2024-05-01T00:00:00Z'));
    appState.resetForTests();
  });
  afterEach(() => {
    settings.serverBaseUrl = base;
    jest.useRealTimers();
    appState.resetForTests();
  });

  function setup() {
    const fake = createFakeFetch();
    const uncaught: Error[] = [];
    // The 15000 here is the bound that the timeout case advances to. Collecting uncaught errors in
    // a list replaces the default reporter and lets cases assert on them.
    const client = createApiClient({ fetchImpl: fake.fetchImpl, timeoutMs: 15000, onUncaught: (e) => uncaught.push(e) });
    const success = jest.fn();
    const failure = jest.fn();
    /** Lets the deferred send happen. */
    const send = async () => {
      // Advancing by zero is enough to fire the client's setTimeout of 0; the flush after it lets
      // the request reach the fake fetch.
      jest.advanceTimersByTime(0);
      await flush();
    };
    return { ...fake, client, success, failure, uncaught, send };
  }

  it('sends nothing until the code that called it has finished', async () => {
    const { client, calls, send } = setup();
    client.fetch('/rest/x', 'GET', () => {});
    // Draining promises alone must not send: the request waits on a timer, not on a microtask.
    await flush();
    expect(calls).toHaveLength(0);
    await send();
    expect(calls).toHaveLength(1);
  });

  it('uses header set C with cookies and the no-cache URL', async () => {
    const { client, calls, send } = setup();
    // The path already has a query, so v is joined with an ampersand; the path cases below have
    // none and get a question mark.
    client.fetch('/rest/zent/vehicle/app/list?start=1&limit=10', 'GET');
    await send();
    expect(calls[0].url).toBe(`https://risk.example.com/rest/zent/vehicle/app/list?start=1&limit=10&v=${v}`);
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' });
    expect(calls[0].init.credentials).toBe('include');
  });

  // Trimming has to come before the slash test: ' rest/account ' becomes 'rest/account', then
  // '/rest/account'. The other way round, the leading space would end up inside the path.
  it.each([
    ['leading slash added', 'rest/zent/user/appPermission', '/rest/zent/user/appPermission'],
    ['surrounding white space removed', '  /rest/account \n', '/rest/account'],
    ['both', ' rest/account ', '/rest/account'],
  ])('path: %s', async (_name, path, sent) => {
    const { client, calls, send } = setup();
    client.fetch(path, 'GET');
    await send();
    expect(calls[0].url).toBe(`https://risk.example.com${sent}?v=${v}`);
  });

  // The client splits functions from the other arguments, then takes the third remaining value as
  // the body. With path, 'POST', success, error, body, the values left are path, 'POST', body, so
  // the body is found wherever it stands among the callbacks.
  describe('arguments after path and method in any order', () => {
    const body = { id: 7 };
    it.each([
      ['POST', 'body, success, error', (s: unknown, f: unknown) => [body, s, f], '{"id":7}'],
      ['POST', 'success, error, body', (s: unknown, f: unknown) => [s, f, body], '{"id":7}'],
      ['PUT', 'success, body, error', (s: unknown, f: unknown) => [s, body, f], '{"id":7}'],
      ['GET', 'body given to GET is not sent', (s: unknown, f: unknown) => [body, s, f], undefined],
      ['DELETE', 'body given to DELETE is not sent', (s: unknown, f: unknown) => [s, f, body], undefined],
      ['post', 'only exactly "POST" carries a body', (s: unknown, f: unknown) => [body, s, f], undefined],
      ['POST', 'POST without a body', (s: unknown, f: unknown) => [s, f], undefined],
    ])('%s: %s', async (method, _name, order, sentBody) => {
      const { client, calls, send, success, failure } = setup();
      client.fetch('/rest/x', method, ...order(success, failure));
      await send();
      expect(calls[0].init.method).toBe(method);
      expect(calls[0].init.body).toBe(sentBody);
      // the first callback is the success one, the second the error one
      calls[0].respond(200, { resultBean: { code: 0 } });
      await flush();
      expect(success).toHaveBeenCalledWith({ resultBean: { code: 0 } });
      expect(failure).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['no path', [undefined, 'GET']],
    ['empty path', ['', 'GET']],
    ['no method', ['/rest/x', undefined]],
    ['empty method', ['/rest/x', '']],
    ['nothing at all', []],
  ])('%s: error callback gets "Cannot parse undefined or null", nothing is sent, failure is reported', async (_n, args) => {
    const { client, calls, send, success, failure, uncaught } = setup();
    // With no arguments at all the success callback lands in the path position; it is not a
    // string, so it counts as missing, and the error callback is still found as the second
    // function.
    client.fetch(...(args as [string, string]), success, failure);
    await send();
    expect(calls).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect((failure.mock.calls[0][0] as Error).message).toBe(MISSING_ARGUMENT_MESSAGE);
    // The same error goes both to the error callback and to the uncaught reporter, unlike a failed
    // request, which goes to the callback alone.
    expect(uncaught.map((e) => e.message)).toEqual([MISSING_ARGUMENT_MESSAGE]);
  });

  it('reports a missing path as uncaught even without callbacks', async () => {
    const { client, send, uncaught } = setup();
    client.fetch(undefined, 'GET');
    await send();
    expect(uncaught).toHaveLength(1);
  });

  // Apart from 401 the HTTP status is not looked at: a 500 whose body parses is a success here,
  // and the caller judges the code inside.
  it.each([
    ['code 0', 200, { resultBean: { code: 0, result: 'ok' } }],
    ['a failure code still reaches the success callback', 200, { resultBean: { code: 500, result: '服务器错误' } }],
    ['HTTP 500 with a JSON body too', 500, { resultBean: { code: 500, result: '服务器错误' } }],
  ])('%s', async (_n, status, body) => {
    const { client, calls, send, success, failure } = setup();
    client.fetch('/rest/x', 'GET', success, failure);
    await send();
    calls[0].respond(status, body);
    await flush();
    expect(success).toHaveBeenCalledWith(body);
    expect(failure).not.toHaveBeenCalled();
  });

  it('401 with a held navigator: back to Login, neither callback is called', async () => {
    const { client, calls, send, success, failure } = setup();
    const { nav, resets } = fakeNavigator();
    // The navigator is looked up when the answer arrives, not when the request is made.
    appState.setNavigator(nav);
    client.fetch('/rest/x', 'GET', success, failure);
    await send();
    calls[0].respond(401, { resultBean: { code: 401 } });
    await flush();
    expect(resets).toEqual(['Login']);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });

  it('401 before any navigator is held goes to the error callback', async () => {
    const { client, calls, send, success, failure } = setup();
    client.fetch('/rest/zent/aliyun/mobilests?type=android&dir=dms', 'GET', success, failure);
    await send();
    // The empty body would fail to parse, so getting HttpStatusError also shows that the status is
    // tested before the body is read as JSON.
    calls[0].respond(401, '');
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0]).toBeInstanceOf(HttpStatusError);
    expect((failure.mock.calls[0][0] as HttpStatusError).status).toBe(401);
  });

  // The first two fail in JSON.parse, which rejects an empty string as well; the third fails in
  // the request itself. Both paths end in the same callback.
  it.each([
    ['a body that is not JSON', (c: ReturnType<typeof createFakeFetch>['calls'][0]) => c.respond(200, '<html>oops</html>')],
    ['an empty body', (c: ReturnType<typeof createFakeFetch>['calls'][0]) => c.respond(200, '')],
    ['a network failure', (c: ReturnType<typeof createFakeFetch>['calls'][0]) => c.fail()],
  ])('%s goes to the error callback', async (_n, answer) => {
    const { client, calls, send, success, failure } = setup();
    client.fetch('/rest/x', 'GET', success, failure);
    await send();
    answer(calls[0]);
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a failure without an error callback is dropped quietly', async () => {
    const { client, calls, send, success, uncaught } = setup();
    // A single function is taken as the success callback, so the network failure has no receiver
    // and is not reported as uncaught either.
    client.fetch('/rest/x', 'GET', success);
    await send();
    calls[0].fail();
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(uncaught).toHaveLength(0);
  });

  it('times out as a network failure', async () => {
    const { client, calls, send, success, failure } = setup();
    client.fetch('/rest/x', 'GET', success, failure);
    await send();
    // The clock has not moved since the request went out, so this step reaches the bound exactly.
    jest.advanceTimersByTime(15000);
    await flush();
    expect(calls[0].aborted).toBe(true);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect((failure.mock.calls[0][0] as Error).message).toBe(TIMEOUT_MESSAGE);
  });

  it('an error thrown by the success callback goes to the error callback', async () => {
    const { client, calls, send, failure } = setup();
    const boom = new Error('boom');
    client.fetch(
      '/rest/x',
      'GET',
      () => {
        throw boom;
      },
      failure,
    );
    await send();
    calls[0].respond(200, {});
    await flush();
    // The error callback receives the thrown error itself, not a wrapper.
    expect(failure).toHaveBeenCalledWith(boom);
  });

  it('an error thrown by the success callback without an error callback is reported, not lost', async () => {
    const { client, calls, send, uncaught } = setup();
    client.fetch('/rest/x', 'GET', () => {
      throw new Error('boom');
    });
    await send();
    calls[0].respond(200, {});
    await flush();
    expect(uncaught.map((e) => e.message)).toEqual(['boom']);
  });
});
