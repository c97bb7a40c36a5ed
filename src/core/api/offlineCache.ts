// The last answers of the requests people read (dashboard, first page of the
// vehicle list, vehicle record, a vehicle's devices and positions, the store
// tree), kept so that a screen opened without network still shows something,
// labelled with its age. Entries belong to one account, expire, and the
// oldest go first when the cache is full. Only reads are kept: nothing that
// changes data is stored or replayed.
import type { Storage } from '../env';

/** Requests whose answers are kept, by path (before the no-cache parameter). */
const CACHEABLE: RegExp[] = [
  /^\/rest\/zent\/vehicle\/home\/vehiclesyscount(\?|$)/,
  /^\/rest\/zent\/vehicle\/online\/distribution(\?|$)/,
  /^\/rest\/zent\/alarm\/report\/daily(\?|$)/,
  /^\/rest\/zent\/vehicle\/count\/by\/status(\?|$)/,
  // first pages only: later pages are fetched while scrolling, never read offline
  /^\/rest\/zent\/vehicle\/app\/list\?start=1(&|$)/,
  /^\/rest\/zent\/share\/vehicle\/list\?(.*&)?currentPage=1(&|$)/,
  /^\/rest\/zent\/vehicle\/info\/[^/?]+$/,
  /^\/rest\/zent\/vehicle\/[^/?]+\/location\?/,
  /^\/rest\/zent\/device\/realtime\/location\?/,
  /^\/rest\/zent\/organization\/tree\?/,
  // the permission level decides which rows a record shows; changes stay refused offline
  /^\/rest\/zent\/user\/appPermission$/,
];

/** Query parameters that are credentials: never part of a stored key. */
const SECRET_PARAMS = /([?&])(accessToken|password|token|deviceToken)=[^&]*/g;

export const INDEX_KEY = 'offline:index';
const ENTRY_PREFIX = 'offline:';

export interface CachedAnswer {
  answer: unknown;
  /** When the answer was received (ms). */
  receivedAt: number;
}

interface IndexRow {
  key: string;
  at: number;
  size: number;
}

export interface OfflineCacheOptions {
  storage: Storage;
  /** The signed-in account, whose answers are kept and read; null keeps and reads nothing. */
  account(): Promise<string | null>;
  now(): number;
  /** Oldest answer still shown (ms). */
  maxAgeMs: number;
  /** Most answers kept, and most characters of answers kept. */
  maxEntries: number;
  maxChars: number;
}

/** The path as the cache files it: leading slash, no credentials. */
export function cacheablePath(path: string): string | null {
  const trimmed = path.trim();
  const p = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (!CACHEABLE.some((r) => r.test(p))) return null;
  return p.replace(SECRET_PARAMS, (_m, sep: string) => sep).replace(/[?&]&+/g, (m) => m[0]).replace(/[?&]$/, '');
}

/** An answer worth keeping: not a refusal of the service. */
function isGoodAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== 'object' || Array.isArray(answer)) return true;
  const bean = (answer as { resultBean?: unknown }).resultBean;
  if (bean === undefined) return true;
  return typeof bean === 'object' && bean !== null && (bean as { code?: unknown }).code === 0;
}

export class OfflineCache {
  private index: IndexRow[] | null = null;
  /** Writes in order, so a clear cannot be overtaken by a put that started before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private opts: OfflineCacheOptions) {}

  private async keyOf(path: string): Promise<string | null> {
    const p = cacheablePath(path);
    if (!p) return null;
    let account: string | null = null;
    try {
      account = await this.opts.account();
    } catch {
      account = null;
    }
    return account ? `${ENTRY_PREFIX}${account}|${p}` : null;
  }

  private async loadIndex(): Promise<IndexRow[]> {
    if (this.index) return this.index;
    try {
      const v = await this.opts.storage.load<unknown>(INDEX_KEY);
      this.index = Array.isArray(v)
        ? v.filter((r): r is IndexRow => !!r && typeof r.key === 'string' && typeof r.at === 'number' && typeof r.size === 'number')
        : [];
    } catch {
      this.index = [];
    }
    return this.index;
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Keeps a fresh answer of a cacheable request. */
  put(path: string, answer: unknown): Promise<void> {
    if (!cacheablePath(path) || !isGoodAnswer(answer)) return Promise.resolve();
    const now = this.opts.now();
    return this.run(async () => {
      const key = await this.keyOf(path);
      if (!key) return;
      let text: string;
      try {
        text = JSON.stringify(answer);
      } catch {
        return;
      }
      if (text.length > this.opts.maxChars) return;
      const index = (await this.loadIndex()).filter((r) => r.key !== key && now - r.at <= this.opts.maxAgeMs);
      index.push({ key, at: now, size: text.length });
      const dropped: string[] = [];
      let total = index.reduce((n, r) => n + r.size, 0);
      while (index.length > this.opts.maxEntries || total > this.opts.maxChars) {
        const oldest = index.shift()!;
        total -= oldest.size;
        dropped.push(oldest.key);
      }
      this.index = index;
      await this.opts.storage.save(key, { answer, receivedAt: now } satisfies CachedAnswer, now + this.opts.maxAgeMs);
      for (const k of dropped) await this.opts.storage.remove(k);
      await this.opts.storage.save(INDEX_KEY, index);
    });
  }

  /** The kept answer of a request, unless none is kept for this account or it is too old. */
  async get(path: string): Promise<CachedAnswer | null> {
    await this.queue;
    const key = await this.keyOf(path);
    if (!key) return null;
    try {
      const v = await this.opts.storage.load<CachedAnswer>(key);
      if (!v || typeof v.receivedAt !== 'number' || this.opts.now() - v.receivedAt > this.opts.maxAgeMs) return null;
      return v;
    } catch {
      return null;
    }
  }

  /** Forgets every kept answer, of every account (every way back to sign-in). */
  clear(): Promise<void> {
    return this.run(async () => {
      const index = await this.loadIndex();
      this.index = [];
      for (const r of index) await this.opts.storage.remove(r.key);
      await this.opts.storage.remove(INDEX_KEY);
    });
  }
}
