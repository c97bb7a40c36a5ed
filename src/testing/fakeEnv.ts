// A fake Env for model tests: records every request, toast, navigation and
// alert, and lets a test answer requests one by one.
import type { AlertButton, Env, HeaderSet, HttpAnswer, LogRecord, Storage } from '../core/env';

/**
 * An 'api' record takes its body from the first argument that is not a function and leaves
 * headerSet undefined; an 'http' record carries both as passed. Nothing is answered until the test
 * calls reply or fail, so code waiting on a request stays pending until then.
 */
export interface RecordedRequest {
  kind: 'api' | 'http';
  method: string;
  path: string;
  headerSet?: HeaderSet;
  body?: unknown;
  /** Answer a direct request (status 200 by default) or an ApiClient request. */
  reply(body: unknown, opts?: { status?: number; setCookie?: string }): void;
  /** Fail it as a network failure. */
  fail(error?: Error): void;
}

export class MemoryStorage implements Storage {
  /**
   * Holds JSON copies, with expires as an absolute time in milliseconds on the injected clock;
   * null means the entry never expires.
   */
  data = new Map<string, { value: unknown; expires: number | null }>();
  constructor(private now: () => number = Date.now) {}
  async save(key: string, value: unknown, expiresMs?: number | null) {
    // The JSON round trip detaches the stored value from the caller's object, so later changes to
    // it don't leak in; undefined is stored as null. With the clock at 1000 and expiresMs 500,
    // expires becomes 1500. An expiresMs of 0 is falsy, so it stores an entry without expiry.
    this.data.set(key, { value: JSON.parse(JSON.stringify(value ?? null)), expires: expiresMs ? this.now() + expiresMs : null });
  }
  async load<T>(key: string): Promise<T> {
    const r = this.data.get(key);
    if (!r) throw new Error('NotFound');
    // The limit itself counts as expired: an entry with expires 1500 still loads at 1499 and
    // rejects at 1500. The entry stays in the map, so a later load rejects with 'Expired' again,
    // not 'NotFound'.
    if (r.expires !== null && r.expires <= this.now()) throw new Error('Expired');
    return JSON.parse(JSON.stringify(r.value)) as T;
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export interface FakeEnv extends Env {
  requests: RecordedRequest[];
  toasts: string[];
  navigations: { action: 'navigate' | 'reset' | 'goBack' | 'popTo'; route?: string; params?: Record<string, unknown> }[];
  alerts: { title: string; message: string; buttons: AlertButton[]; options?: { cancelable?: boolean } }[];
  logs: LogRecord[];
  backHandlers: { owner: object; handler: () => boolean }[];
  exited: number;
  keyboardDismissed: number;
  openedUrls: string[];
  memoryStorage: MemoryStorage;
  /** The last request whose path contains the text; throws when none. */
  lastRequest(pathPart: string): RecordedRequest;
  /** Presses the hardware back key: asks the handlers, newest first. */
  pressBack(): boolean;
  deviceToken: string;
}

/** Lets pending promise callbacks run (use with fake timers too). */
export async function flush(times = 5): Promise<void> {
  // Each turn lets one more round of queued promise callbacks run, so a chain with more than
  // `times` steps needs a larger count. No timer is involved, which is why it also works while
  // timers are faked.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export function createFakeEnv(overrides: Partial<Env> & { params?: Record<string, unknown>; stackKeys?: string[] } = {}): FakeEnv {
  const requests: RecordedRequest[] = [];
  const navigations: FakeEnv['navigations'] = [];
  const backHandlers: FakeEnv['backHandlers'] = [];
  const now = overrides.now ?? (() => Date.now());
  const memoryStorage = new MemoryStorage(now);
  const stackKeys = overrides.stackKeys ?? ['Home-key'];

  const env: FakeEnv = {
    requests,
    toasts: [],
    navigations,
    alerts: [],
    logs: [],
    backHandlers,
    exited: 0,
    keyboardDismissed: 0,
    openedUrls: [],
    memoryStorage,
    deviceToken: 'token-1',
    params: overrides.params ?? {},
    api: (path?: string, method?: string, ...rest: unknown[]) => {
      const callbacks = rest.filter((r) => typeof r === 'function') as ((v: unknown) => void)[];
      const values = rest.filter((r) => typeof r !== 'function');
      requests.push({
        kind: 'api',
        method: method ?? '',
        path: path ?? '',
        body: values[0],
        reply: (body) => callbacks[0]?.(body),
        fail: (error) => callbacks[1]?.(error ?? new Error('Network request failed')),
      });
    },
    http: (method, path, headerSet, body) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        requests.push({
          kind: 'http',
          method,
          path,
          headerSet,
          body,
          reply: (b, opts) =>
            resolve({
              status: opts?.status ?? 200,
              setCookie: opts?.setCookie ?? null,
              json: async () => {
                if (typeof b === 'string') return JSON.parse(b);
                return b;
              },
            }),
          fail: (error) => reject(error ?? new TypeError('Network request failed')),
        });
      }),
    storage: memoryStorage,
    nav: {
      navigate: (route, params) => navigations.push({ action: 'navigate', route, params }),
      goBack: () => navigations.push({ action: 'goBack' }),
      reset: (route, params) => navigations.push({ action: 'reset', route, params }),
      routeKeys: () => stackKeys,
      popTo: (key) => {
        navigations.push({ action: 'popTo', route: key });
        return stackKeys.includes(key);
      },
      currentKey: () => stackKeys[stackKeys.length - 1],
    },
    toast: (m) => env.toasts.push(String(m)),
    alert: (title, message, buttons, options) => env.alerts.push({ title, message, buttons, options }),
    backKey: {
      add: (owner, handler) => backHandlers.push({ owner, handler }),
      remove: (owner) => {
        for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i].owner === owner) backHandlers.splice(i, 1);
      },
    },
    bridges: {
      push: { getDeviceToken: (cb) => cb(env.deviceToken), onDidOpenMessage: () => () => {} },
      nav: { startWebUrl: () => {}, setNavData: () => {} },
      pano: { setNavData: () => {} },
      wechat: {
        registerApp: async () => {},
        isWXAppInstalled: async () => false,
        sendAuthRequest: async () => ({ code: 'code' }),
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    now,
    gatherLog: (r) => env.logs.push(r),
    dismissKeyboard: () => {
      env.keyboardDismissed++;
    },
    exitApp: () => {
      env.exited++;
    },
    canExitApp: true,
    openURL: async (url) => {
      env.openedUrls.push(url);
      return true;
    },
    lastRequest: (pathPart) => {
      for (let i = requests.length - 1; i >= 0; i--) if (requests[i].path.includes(pathPart)) return requests[i];
      throw new Error(`no request for ${pathPart}; sent: ${requests.map((r) => r.path).join(', ')}`);
    },
    pressBack: () => {
      for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i].handler()) return true;
      return false;
    },
  };
  const { params: _p, stackKeys: _s, ...rest } = overrides;
  void _p;
  void _s;
  return Object.assign(env, rest);
}
