/*
 * Exercises the offline layer with the real OfflineCache and the real wrappers, while the request
 * functions, the clock and most of the screen callbacks are small fakes. Each cache test builds
 * its own storage through setup, signs an account in, writes answers, moves the clock and reads
 * back. The wrapper tests put offlineDirect or offlineApi around a fake request function and
 * compare the ordered list of what the screen was told. The label tests work on the shared
 * appState instead, so it is reset before each of them.
 */
import { appState } from '../appState';
import type { ApiFetch, DirectRequest, HttpAnswer } from '../env';
import { createSecureStoreVault } from '../store/credentialVault';
import { createStorage, STORE_KEYS, type KeyValueBackend } from '../store/storage';
import { OFFLINE_WRITE_MESSAGE, OfflineRefusal, offlineApi, offlineDirect, screenOfflineDeps, type KeptAnswer, type OfflineDeps } from './offline';
import { MemoryStorage } from '../../testing/fakeEnv';
import { cacheablePath, OfflineCache } from './offlineCache';

const DAY = 86_400_000;
/**
 * Months count from zero in the Date constructor, so 11 is December; the time is local.
 */
const T0 = new Date(2026, 11, 20, 9, 30, 0).getTime();

/**
 * A missing key reads as null. The map stays public so that tests can inspect the raw stored keys
 * and text behind the cache's back.
 */
class MapBackend implements KeyValueBackend {
  data = new Map<string, string>();
  async getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  async removeItem(k: string) {
    this.data.delete(k);
  }
}

/**
 * Storage and cache read the same captured clock, so one call of advance ages both the expiry
 * given to storage and the age the cache works out itself. The limits can be lowered to force
 * entries out.
 */
function setup(opts: { maxEntries?: number; maxChars?: number } = {}) {
  let now = T0;
  const backend = new MapBackend();
  const secure = new Map<string, string>();
  const storage = createStorage({
    backend,
    now: () => now,
    vault: createSecureStoreVault({
      setItemAsync: async (k, v) => void secure.set(k, v),
      getItemAsync: async (k) => secure.get(k) ?? null,
      deleteItemAsync: async (k) => void secure.delete(k),
    }),
  });
  const cache = new OfflineCache({
    storage,
    now: () => now,
    // Asked again on every put and get, so signing in as someone else takes effect at once. A
    // login state that fails to load counts as signed out, and the cache then neither keeps nor
    // reads anything.
    account: async () => {
      try {
        const s = await storage.load<{ userId?: number; isNeedLogin?: boolean }>(STORE_KEYS.loginState);
        return s.isNeedLogin ? null : String(s.userId);
      } catch {
        return null;
      }
    },
    maxAgeMs: 7 * DAY,
    maxEntries: opts.maxEntries ?? 50,
    maxChars: opts.maxChars ?? 100_000,
  });
  // Saves over the same key, so a second call switches the account. The password is a recognisable
  // text that a later test searches for in the cache's entries.
  const signIn = (userId: number) => storage.save(STORE_KEYS.loginState, { userId, account: `u${userId}`, password: 'secret-digest' });
  return {
    cache,
    storage,
    backend,
    signIn,
    advance: (ms: number) => (now += ms),
  };
}

const COUNTS = '/rest/zent/vehicle/count/by/status';
const LIST_P1 = '/rest/zent/vehicle/app/list?start=1&limit=20&status=3';

describe('which requests are kept', () => {
  // Each row gives the requested path and the key expected for it, null meaning not kept. Removing
  // accessToken=tok leaves a trailing "&", which is then cut off; "?&mapType=1" shrinks to
  // "?mapType=1". The list pattern wants "&" or the end right after start=1, which is why start=10
  // does not match.
  it.each([
    ['the dashboard counts', COUNTS, COUNTS],
    ['the daily report, path without its slash', 'rest/zent/alarm/report/daily', '/rest/zent/alarm/report/daily'],
    ['the first page of the list, per filter', LIST_P1, LIST_P1],
    ['the first shared page, without the access token', '/rest/zent/share/vehicle/list?needCount=true&pageSize=20&currentPage=1&accessToken=tok', '/rest/zent/share/vehicle/list?needCount=true&pageSize=20&currentPage=1'],
    ['the vehicle record', '/rest/zent/vehicle/info/42', '/rest/zent/vehicle/info/42'],
    ['the devices and positions', '/rest/zent/vehicle/42/location?&mapType=1&status=-1', '/rest/zent/vehicle/42/location?mapType=1&status=-1'],
    ['a store of the tree', '/rest/zent/organization/tree?parentId=3', '/rest/zent/organization/tree?parentId=3'],
    ['a later page of the list', '/rest/zent/vehicle/app/list?start=2&limit=20', null],
    ['page 10 is not page 1', '/rest/zent/vehicle/app/list?start=10&limit=20', null],
    ['a track', '/rest/zent/device/history/track?imei=1', null],
    ['a status change', '/rest/zent/vehicle/app/update/status', null],
  ])('%s', (_name, path, key) => {
    expect(cacheablePath(path)).toBe(key);
  });
});

describe('the cache', () => {
  it('gives back the answer and when it was received, for the account that received it only', async () => {
    const t = setup();
    await t.signIn(7);
    await t.cache.put(COUNTS, { resultBean: { code: 0 }, total: 9 });
    t.advance(3600_000);
    // The time is the one taken at the put, so an hour later it is still T0.
    await expect(t.cache.get(COUNTS)).resolves.toEqual({ answer: { resultBean: { code: 0 }, total: 9 }, receivedAt: T0 });
    await t.signIn(8);
    // The account is part of the storage key: user 8 looks under a different key and finds
    // nothing, though the entry of user 7 is still stored.
    await expect(t.cache.get(COUNTS)).resolves.toBeNull();
  });

  it('keeps nothing for a refusal, nothing signed out, and nothing of the credentials', async () => {
    const t = setup();
    await t.cache.put(COUNTS, { resultBean: { code: 0 }, total: 1 });
    await t.signIn(7);
    await expect(t.cache.get(COUNTS)).resolves.toBeNull();
    // A resultBean with a code other than 0 is a refusal, and put returns before it touches
    // storage.
    await t.cache.put(COUNTS, { resultBean: { code: 401001, message: 'x' } });
    await expect(t.cache.get(COUNTS)).resolves.toBeNull();
    // An answer without a resultBean counts as good, so this one is really stored and the search
    // below has an entry to look through.
    await t.cache.put('/rest/zent/share/vehicle/list?currentPage=1&accessToken=tok-123', { data: [] });
    const stored = [...t.backend.data.entries()].filter(([k]) => k.includes('offline')).map((e) => e.join('='));
    expect(stored.join('\n')).not.toMatch(/tok-123|secret-digest/);
  });

  it('forgets answers older than the age limit', async () => {
    const t = setup();
    await t.signIn(7);
    await t.cache.put(COUNTS, { total: 1 });
    // An answer is dropped only when its age exceeds the limit. Here the age is one millisecond
    // below it; the step of 2 that follows takes it one millisecond above.
    t.advance(7 * DAY - 1);
    await expect(t.cache.get(COUNTS)).resolves.not.toBeNull();
    t.advance(2);
    await expect(t.cache.get(COUNTS)).resolves.toBeNull();
  });

  it('drops the oldest first when it holds too many answers or too many characters', async () => {
    // Each {"n":1} is 7 characters of JSON, so three of them total 21 and only the entry limit of
    // 2 pushes the first out.
    const t = setup({ maxEntries: 2, maxChars: 60 });
    await t.signIn(7);
    await t.cache.put('/rest/zent/vehicle/info/1', { n: 1 });
    t.advance(1);
    await t.cache.put('/rest/zent/vehicle/info/2', { n: 2 });
    t.advance(1);
    await t.cache.put('/rest/zent/vehicle/info/3', { n: 3 });
    await expect(t.cache.get('/rest/zent/vehicle/info/1')).resolves.toBeNull();
    await expect(t.cache.get('/rest/zent/vehicle/info/2')).resolves.not.toBeNull();
    t.advance(1);
    // This answer is 56 characters long. With the two kept ones the total is 70; dropping record 2
    // leaves 63, still over 60, so record 3 goes as well. The entry limit alone would have spared
    // record 3.
    await t.cache.put('/rest/zent/vehicle/info/4', { text: 'x'.repeat(45) });
    await expect(t.cache.get('/rest/zent/vehicle/info/2')).resolves.toBeNull();
    await expect(t.cache.get('/rest/zent/vehicle/info/3')).resolves.toBeNull();
    await expect(t.cache.get('/rest/zent/vehicle/info/4')).resolves.not.toBeNull();
  });

  it('clear removes every answer of every account, also one written just before it', async () => {
    const t = setup();
    await t.signIn(7);
    await t.cache.put(COUNTS, { total: 1 });
    // Deliberately not awaited: the put joins the cache's queue first and clear runs behind it.
    // Without that queue the put could write its entry after clear had emptied the index.
    void t.cache.put(LIST_P1, { data: [] });
    await t.cache.clear();
    await expect(t.cache.get(COUNTS)).resolves.toBeNull();
    await expect(t.cache.get(LIST_P1)).resolves.toBeNull();
    // Looks at the raw keys, since get returning null would not show that the entries and the
    // index are really gone.
    expect([...t.backend.data.keys()].filter((k) => k.includes('offline'))).toEqual([]);
  });
});

/** The deps of one screen, recording what it was told. */
function screenDeps(cache: OfflineCache, offline = false) {
  // One list for all callbacks, so a test checks their order as well as their number.
  const events: string[] = [];
  // Postponed work is held here until runLater, which lets a test decide when the offline message
  // appears.
  const later: (() => void)[] = [];
  const deps: OfflineDeps = {
    cache,
    isOffline: () => offline,
    onServedFromCache: (at) => events.push(`kept ${at}`),
    onFresh: () => events.push('fresh'),
    toast: (m) => events.push(`toast ${m}`),
    later: (fn) => later.push(fn),
  };
  // The list is emptied before its functions run, so each runs once, and one added meanwhile waits
  // for the next call.
  return { deps, events, runLater: () => later.splice(0).forEach((fn) => fn()) };
}

function answer(body: unknown, status = 200): HttpAnswer {
  return { status, setCookie: null, json: async () => body };
}

/**
 * The error has to be a TypeError, the class the wrappers take for a network failure; other errors
 * are passed on without a look in the cache.
 */
const networkDown = () => Promise.reject(new TypeError('Network request failed'));
/**
 * A timer fires after the promise callbacks already waiting, which gives writes that nobody awaits
 * a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('direct requests of a screen', () => {
  it('keep a fresh answer and, when the network then fails, serve it with its time', async () => {
    const t = setup();
    await t.signIn(7);
    const s = screenDeps(t.cache);
    let online = true;
    const http: DirectRequest = jest.fn(async () => (online ? answer({ data: [{ id: 1 }] }) : networkDown()));
    const get = offlineDirect(http, s.deps);

    await expect((await get('GET', LIST_P1, 'B')).json()).resolves.toEqual({ data: [{ id: 1 }] });
    await flush();
    online = false;
    // Moves the clock so that the time of receipt and the time of serving differ, and cachedAt can
    // be told from the current time.
    t.advance(60_000);
    const kept = (await get('GET', LIST_P1, 'B')) as KeptAnswer;
    expect(kept.status).toBe(200);
    expect(kept.cachedAt).toBe(T0);
    await expect(kept.json()).resolves.toEqual({ data: [{ id: 1 }] });
    expect(s.events).toEqual(['fresh', `kept ${T0}`]);
  });

  it.each([
    ['without a kept answer the failure stays', '/rest/zent/vehicle/info/99', networkDown, TypeError],
    ['an answer that is not JSON is not a network failure', LIST_P1, async () => ({ status: 200, setCookie: null, json: () => Promise.reject(new SyntaxError('bad')) }), SyntaxError],
  ])('%s', async (_name, path, http, ErrorType) => {
    const t = setup();
    await t.signIn(7);
    // Gives the second case a kept answer for its path. It must still fail with the SyntaxError,
    // which shows that an unreadable answer does not fall back to the cache.
    await t.cache.put(LIST_P1, { data: [] });
    const s = screenDeps(t.cache);
    const res = offlineDirect(http as DirectRequest, s.deps)('GET', path, 'B');
    // Chaining json covers both places of failure: the first case rejects at the request, the
    // second only when the body is read.
    await expect(res.then((a) => a.json())).rejects.toBeInstanceOf(ErrorType);
    expect(s.events).toEqual([]);
  });

  it('passes the request options on to the request layer', async () => {
    const t = setup();
    const s = screenDeps(t.cache);
    const http = jest.fn(async () => ({ status: 200, setCookie: null, json: async () => ({}) }));
    await offlineDirect(http as DirectRequest, s.deps)('GET', '/rest/zent/device/track?imeis=1', 'C', undefined, { blob: true });
    expect(http).toHaveBeenCalledWith('GET', '/rest/zent/device/track?imeis=1', 'C', undefined, { blob: true });
  });

  it('changes are refused offline with the message, and never sent', async () => {
    const t = setup();
    const s = screenDeps(t.cache, true);
    const http = jest.fn(async () => answer({}));
    // The refusal comes first and the toast is only queued, so runLater is needed before the
    // message can be checked.
    await expect(offlineDirect(http, s.deps)('PUT', '/rest/user/password', 'A', { password: 'x' })).rejects.toBeInstanceOf(OfflineRefusal);
    s.runLater();
    expect(http).not.toHaveBeenCalled();
    expect(s.events).toEqual([`toast ${OFFLINE_WRITE_MESSAGE}`]);
  });
});

describe('client requests of a screen', () => {
  /** A client that answers each request on a later turn, as ApiClient does. */
  function client(respond: (path: string) => unknown | Error): { api: ApiFetch; sent: string[] } {
    const sent: string[] = [];
    const api: ApiFetch = (path, method, ...rest) => {
      sent.push(`${method} ${path}`);
      // Handlers are found by type, not position, because a body may stand before them: the first
      // function is success, the second is error.
      const [onSuccess, onError] = rest.filter((a): a is (v: unknown) => void => typeof a === 'function');
      setTimeout(() => {
        // Worked out when the timer fires, so a test must flush before it changes what respond
        // depends on.
        const r = respond(String(path));
        if (r instanceof Error) onError?.(r);
        else {
          // A handler that throws is reported to the error handler, which is how a screen's own
          // fault comes back into offlineApi's failure path.
          try {
            onSuccess?.(r);
          } catch (e) {
            onError?.(e);
          }
        }
      }, 0);
    };
    return { api, sent };
  }

  it('serve the kept answer to the success handler when the network fails', async () => {
    const t = setup();
    await t.signIn(7);
    let online = true;
    const { api } = client(() => (online ? { resultBean: { code: 0 }, total: 5 } : new TypeError('Network request failed')));
    const s = screenDeps(t.cache);
    const seen: unknown[] = [];
    const get = offlineApi(api, s.deps);
    get(COUNTS, 'GET', (a: unknown) => seen.push(a), () => seen.push('error'));
    // The first flush lets the client's timer answer; the second leaves time for the cache work
    // that starts from that answer.
    await flush();
    await flush();
    online = false;
    get(COUNTS, 'GET', (a: unknown) => seen.push(a), () => seen.push('error'));
    await flush();
    await flush();
    expect(seen).toEqual([
      { resultBean: { code: 0 }, total: 5 },
      { resultBean: { code: 0 }, total: 5 },
    ]);
    expect(s.events).toEqual(['fresh', `kept ${T0}`]);
  });

  it("a fault of the screen's own handler reaches its error handler, not the cache", async () => {
    const t = setup();
    await t.signIn(7);
    await t.cache.put(COUNTS, { total: 1 });
    const { api } = client(() => ({ total: 2 }));
    const s = screenDeps(t.cache);
    const errors: unknown[] = [];
    // A TypeError on purpose: by class it looks like a network failure, so offlineApi has to
    // recognise it as the very error the success handler threw.
    const fault = new TypeError("Cannot read properties of undefined (reading 'x')");
    offlineApi(api, s.deps)(
      COUNTS,
      'GET',
      () => {
        throw fault;
      },
      (e: unknown) => errors.push(e),
    );
    await flush();
    await flush();
    expect(errors).toEqual([fault]);
    // The answer was reported fresh before the handler ran, and the kept total of 1 was not served
    // in its place.
    expect(s.events).toEqual(['fresh']);
  });

  it('a change offline goes to the error handler, then the message shows; nothing is sent', async () => {
    const t = setup();
    const { api, sent } = client(() => ({}));
    const s = screenDeps(t.cache, true);
    const order: string[] = [];
    // Works after the deps were built because offlineApi looks up toast at the moment it shows the
    // message.
    s.deps.toast = (m) => order.push(`toast ${m}`);
    offlineApi(api, s.deps)('rest/zent/vehicle/app/risk/remark', 'PUT', { riskLevel: 1 }, () => order.push('success'), () => order.push('error'));
    s.runLater();
    expect(sent).toEqual([]);
    expect(order).toEqual(['error', `toast ${OFFLINE_WRITE_MESSAGE}`]);
  });

  it('requests that are not kept pass through unchanged, online and offline', async () => {
    const t = setup();
    const { api, sent } = client(() => ({ ok: 1 }));
    const seen: unknown[] = [];
    offlineApi(api, screenDeps(t.cache, true).deps)('rest/zent/user/appPermission', 'GET', (a: unknown) => seen.push(a));
    await flush();
    // The path is sent as the caller wrote it, without the slash added for cache keys. Being
    // offline stops changes only, so this read still goes out.
    expect(sent).toEqual(['GET rest/zent/user/appPermission']);
    expect(seen).toEqual([{ ok: 1 }]);
  });
});

describe('the screen label', () => {
  // appState is shared by the whole module, so labels and connection state would otherwise carry
  // over from one test to the next.
  beforeEach(() => appState.resetForTests());

  it('holds the oldest kept answer per screen, goes with a fresh answer, and with the user', () => {
    // Marked out of order to show that the smallest time wins, neither the first nor the last one
    // marked.
    appState.markOfflineShown('Home-1', T0 + 5000);
    appState.markOfflineShown('Home-1', T0);
    appState.markOfflineShown('Home-1', T0 + 9000);
    appState.markOfflineShown('Info-2', T0 + 1);
    expect(appState.offlineSince('Home-1')).toBe(T0);
    appState.clearOfflineShown('Home-1');
    expect(appState.offlineSince('Home-1')).toBeNull();
    appState.clearUserValues();
    expect(appState.offlineSince('Info-2')).toBeNull();
  });

  it('belongs to the parts that show kept answers: a part that loaded fresh does not take it from another', () => {
    const deps = screenOfflineDeps('Home-1', new MemoryStorage(), () => undefined);
    // The query is cut off to name the part, and the path on the next line gains its leading
    // slash, so both match the plain paths asked for below.
    deps.onServedFromCache(T0, '/rest/zent/vehicle/count/by/status?v=1');
    deps.onServedFromCache(T0 + 60_000, 'rest/zent/alarm/report/daily');
    deps.onFresh('/rest/zent/vehicle/home/vehiclesyscount');
    deps.onFresh('/rest/zent/vehicle/online/distribution');
    expect(appState.offlineSince('Home-1')).toBe(T0);
    expect(appState.offlineSince('Home-1', ['/rest/zent/vehicle/count/by/status'])).toBe(T0);
    expect(appState.offlineSince('Home-1', ['/rest/zent/alarm/report/daily'])).toBe(T0 + 60_000);
    expect(appState.offlineSince('Home-1', ['/rest/zent/vehicle/home/vehiclesyscount'])).toBeNull();
    // The same request with other filters answered fresh: that part is fresh again.
    deps.onFresh('/rest/zent/vehicle/count/by/status?organizationId=3');
    // With the counts fresh, the daily report is the only kept part left, and the label moves from
    // T0 to its later time.
    expect(appState.offlineSince('Home-1')).toBe(T0 + 60_000);
    deps.onFresh('/rest/zent/alarm/report/daily');
    expect(appState.offlineSince('Home-1')).toBeNull();
  });

  it('the connection coming back is announced once, and only after it was gone', () => {
    const { reconnected } = jest.requireActual<typeof import('../appState')>('../appState');
    const heard = jest.fn();
    reconnected.on(heard);
    appState.setOnline(true);
    appState.setOnline(false);
    appState.setOnline(false);
    // The only step from offline to online. The first call finds no lost connection and the
    // repeated ones change nothing, hence one announcement.
    appState.setOnline(true);
    appState.setOnline(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
