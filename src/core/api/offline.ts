// The offline side of a screen's requests. Reads the cache keeps are served
// from it when the network fails (the screen is told, so it can say how old
// they are); requests that change data are refused while the phone is known
// to be offline, and nothing is ever sent later behind the user's back.
import { appState, userCleared } from '../appState';
import type { ApiFetch, DirectRequest, HttpAnswer, Storage } from '../env';
import { settings } from '../settings';
import { cacheablePath, OfflineCache } from './offlineCache';

export const OFFLINE_WRITE_MESSAGE = '网络不可用，请联网后重试';

/** A change refused because the phone is offline. */
export class OfflineRefusal extends Error {
  constructor() {
    super(OFFLINE_WRITE_MESSAGE);
    this.name = 'OfflineRefusal';
  }
}

/** A direct answer served from the cache carries the time it was received. */
export interface KeptAnswer extends HttpAnswer {
  cachedAt?: number;
}

export interface OfflineDeps {
  cache: OfflineCache;
  /** True while the connectivity watch knows the phone is offline. */
  isOffline(): boolean;
  /** The part of the screen that `path` fills now shows an answer received at `receivedAt`. */
  onServedFromCache(receivedAt: number, path: string): void;
  /** The part of the screen that `path` fills got a fresh answer. */
  onFresh(path: string): void;
  toast(message: string): void;
  /** Runs after the caller has handled the refusal, so the offline message is the last word. */
  later(fn: () => void): void;
}

/** The fetch failed to reach the service (no network, time-out), as opposed to an answer it could not use. */
function isNetworkFailure(e: unknown): boolean {
  return e instanceof TypeError;
}

function copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

export function offlineDirect(http: DirectRequest, deps: OfflineDeps): DirectRequest {
  return async (method, path, headerSet, body, options) => {
    if (WRITES.has(method)) {
      if (deps.isOffline()) {
        deps.later(() => deps.toast(OFFLINE_WRITE_MESSAGE));
        throw new OfflineRefusal();
      }
      return http(method, path, headerSet, body, options);
    }
    if (!cacheablePath(path)) return http(method, path, headerSet, body, options);
    let answer: HttpAnswer;
    try {
      answer = await http(method, path, headerSet, body);
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      const kept = await deps.cache.get(path);
      if (!kept) throw e;
      deps.onServedFromCache(kept.receivedAt, path);
      const served: KeptAnswer = { status: 200, setCookie: null, cachedAt: kept.receivedAt, json: async () => copy(kept.answer) };
      return served;
    }
    if (answer.status !== 200) return answer;
    let parsed: unknown;
    try {
      parsed = await answer.json();
    } catch (e) {
      return { ...answer, json: () => Promise.reject(e) };
    }
    void deps.cache.put(path, parsed).catch(() => undefined);
    deps.onFresh(path);
    return { ...answer, json: async () => copy(parsed) };
  };
}

type Callback = (value: unknown) => void;

/** Passed among a read's arguments: only the service's own answer will do, never a kept one (a check after a time-out). */
export const FRESH_ONLY = Object.freeze({ freshOnly: true });

export function offlineApi(api: ApiFetch, deps: OfflineDeps): ApiFetch {
  return (path, method, ...rest) => {
    if (typeof path !== 'string' || typeof method !== 'string') return api(path, method, ...rest);
    const callbacks = rest.filter((a): a is Callback => typeof a === 'function');
    const onSuccess = callbacks[0];
    const onError = callbacks[1];

    if (WRITES.has(method.toUpperCase())) {
      if (!deps.isOffline()) return api(path, method, ...rest);
      // Answered on a later turn, as every request of the client is.
      deps.later(() => {
        try {
          onError?.(new OfflineRefusal());
        } finally {
          deps.toast(OFFLINE_WRITE_MESSAGE);
        }
      });
      return;
    }
    if (rest.includes(FRESH_ONLY)) return api(path, method, ...rest.filter((a) => a !== FRESH_ONLY));
    if (method.toUpperCase() !== 'GET' || !cacheablePath(path)) return api(path, method, ...rest);

    // The screen's own handler failing is not a network failure.
    let handlerError: unknown = undefined;
    const success: Callback = (answer) => {
      void deps.cache.put(path, answer).catch(() => undefined);
      deps.onFresh(path);
      try {
        onSuccess?.(answer);
      } catch (e) {
        handlerError = e;
        throw e;
      }
    };
    const failure: Callback = (error) => {
      if (error !== undefined && error === handlerError) {
        if (onError) return onError(error);
        throw error;
      }
      if (!isNetworkFailure(error)) {
        onError?.(error);
        return;
      }
      void deps.cache.get(path).then((kept) => {
        if (!kept) {
          onError?.(error);
          return;
        }
        deps.onServedFromCache(kept.receivedAt, path);
        onSuccess?.(copy(kept.answer));
      });
    };
    let seen = 0;
    const args = rest.map((a) => (typeof a === 'function' ? (seen++ === 0 ? success : seen === 2 ? failure : a) : a));
    if (seen === 0) args.push(success);
    if (seen <= 1) args.push(failure);
    api(path, method, ...args);
  };
}

/** The signed-in account of the stored login state; none once it was signed out. */
async function storedAccount(storage: Storage): Promise<string | null> {
  const v = await storage.load<Record<string, unknown>>('loginState');
  if (!v || typeof v !== 'object' || v.isNeedLogin === true) return null;
  const id = v.userId ?? v.account;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

export function createOfflineCache(storage: Storage, now: () => number = Date.now): OfflineCache {
  return new OfflineCache({
    storage,
    now,
    account: () => storedAccount(storage),
    maxAgeMs: settings.offlineMaxAgeMs,
    maxEntries: 120,
    maxChars: 3_000_000,
  });
}

let shared: OfflineCache | null = null;

/** The app's one cache, emptied on every way back to sign-in. */
export function appOfflineCache(storage: Storage): OfflineCache {
  if (!shared) {
    const cache = createOfflineCache(storage);
    userCleared.on(() => void cache.clear().catch(() => undefined));
    shared = cache;
  }
  return shared;
}

/**
 * The part of a screen a request fills, for its offline label: the path without its query, so a
 * fresh answer of the same request with other filters takes the label of the kept one away.
 */
export function offlinePart(path: string): string {
  const p = path.trim().split('?')[0];
  return p.startsWith('/') ? p : `/${p}`;
}

/** The deps of one screen's requests, labelling the parts of the screen of `routeKey`. */
export function screenOfflineDeps(routeKey: string, storage: Storage, toast: (m: string) => void): OfflineDeps {
  return {
    cache: appOfflineCache(storage),
    isOffline: () => appState.online === false,
    onServedFromCache: (at, path) => appState.markOfflineShown(routeKey, at, offlinePart(path)),
    onFresh: (path) => appState.clearOfflineShown(routeKey, offlinePart(path)),
    toast,
    later: (fn) => setTimeout(fn, 0),
  };
}
