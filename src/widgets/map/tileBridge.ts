// The basemap's detail tiles on the phone. The map page runs from a file
// without file access, so it asks the app for each tile over the message
// bridge; the app reads the tile from its own assets and posts the text back.
// Page side: BridgeTileSource, a BasemapSource for the same tile code the web
// build uses. Phone side: TileStore, which reads the app's packs of tiles and
// keeps the recently used tiles in memory.

import type { BasemapSource } from './basemapTiles';
import type { TileMessage } from './bridge';

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** How long the page waits for the phone's answer before giving up on a tile (it is asked again later). */
export const TILE_ANSWER_MS = 20_000;

interface Pending {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

/** The page's side: each load posts one request per path and waits for the phone's answer. */
export class BridgeTileSource implements BasemapSource {
  private pending = new Map<string, Pending>();

  constructor(
    private readonly ask: (path: string) => void,
    private readonly timers: Timers = globalTimers,
    private readonly answerMs = TILE_ANSWER_MS,
  ) {}

  load(path: string): Promise<unknown> {
    const waiting = this.pending.get(path);
    if (waiting) return waiting.promise;
    let resolve!: (v: unknown) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const entry: Pending = { promise, resolve, reject, timer: null };
    this.pending.set(path, entry);
    entry.timer = this.timers.setTimeout(() => this.settle(path, null, new Error(`底图 ${path}: 无应答`)), this.answerMs);
    try {
      this.ask(path);
    } catch (e) {
      this.settle(path, null, e instanceof Error ? e : new Error(String(e)));
    }
    return promise;
  }

  /** The phone's answer; one for a path nobody waits for (any more) is dropped. */
  receive(message: TileMessage): void {
    if (!this.pending.has(message.path)) return;
    if ('error' in message) {
      this.settle(message.path, null, new Error(`底图 ${message.path}: ${message.error}`));
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(message.text);
    } catch {
      this.settle(message.path, null, new Error(`底图 ${message.path}: 内容无法读取`));
      return;
    }
    this.settle(message.path, value, null);
  }

  private settle(path: string, value: unknown, error: Error | null): void {
    const entry = this.pending.get(path);
    if (!entry) return;
    this.pending.delete(path);
    this.timers.clearTimeout(entry.timer);
    if (error) entry.reject(error);
    else entry.resolve(value);
  }
}

/** Texts kept in memory by the phone, in characters (the largest tile is about 120,000, a pack about 300,000). */
export const TILE_CACHE_CHARS = 3_000_000;

/** Where the phone reads tiles from: a directory {tile path: pack name} and packs {tile path: text}. */
export interface TilePacks {
  directory(): Promise<unknown>;
  pack(name: string): Promise<unknown>;
}

const own = (o: unknown, key: string): unknown =>
  o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, key) ? (o as Record<string, unknown>)[key] : undefined;

/**
 * The phone's side: a tile is read with the rest of its pack (its neighbours,
 * likely asked for next), one read at a time per pack; the most recently used
 * tiles are kept up to `maxChars` characters in all. Nothing that failed is
 * kept: the next request reads again. Only paths of the directory are served.
 */
export class TileStore {
  /** Counters for tests: directory and pack reads started. */
  readonly stats = { directoryReads: 0, packReads: 0 };
  private cache = new Map<string, string>();
  private cachedChars = 0;
  private directory: Promise<unknown> | null = null;
  private reading = new Map<string, Promise<unknown>>();

  constructor(
    private readonly source: TilePacks,
    private readonly maxChars = TILE_CACHE_CHARS,
  ) {}

  async get(path: string): Promise<string> {
    const hit = this.cache.get(path);
    if (hit !== undefined) {
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const name = own(await this.readDirectory(), path);
    if (typeof name !== 'string') throw new Error(`没有这块底图: ${path}`);
    const texts = await this.readPack(name);
    for (const [p, t] of Object.entries(texts as Record<string, unknown>)) {
      if (p !== path && typeof t === 'string' && !this.cache.has(p)) this.keep(p, t);
    }
    const text = own(texts, path);
    if (typeof text !== 'string') throw new Error(`底图 ${path} 不在 ${name} 中`);
    // The one asked for is the most recent.
    this.keep(path, text);
    return text;
  }

  /** Characters held now. */
  get size(): number {
    return this.cachedChars;
  }

  private readDirectory(): Promise<unknown> {
    if (!this.directory) {
      this.stats.directoryReads++;
      const reading = Promise.resolve().then(() => this.source.directory());
      this.directory = reading;
      reading.catch(() => {
        if (this.directory === reading) this.directory = null;
      });
    }
    return this.directory;
  }

  private readPack(name: string): Promise<unknown> {
    const inFlight = this.reading.get(name);
    if (inFlight) return inFlight;
    this.stats.packReads++;
    const reading = Promise.resolve()
      .then(() => this.source.pack(name))
      .then((texts) => {
        if (!texts || typeof texts !== 'object') throw new Error(`底图包 ${name} 无法读取`);
        return texts;
      })
      .finally(() => this.reading.delete(name));
    this.reading.set(name, reading);
    return reading;
  }

  private keep(path: string, text: string): void {
    const old = this.cache.get(path);
    if (old !== undefined) {
      this.cache.delete(path);
      this.cachedChars -= old.length;
    }
    if (text.length > this.maxChars) return;
    this.cache.set(path, text);
    this.cachedChars += text.length;
    for (const [oldest, t] of this.cache) {
      if (this.cachedChars <= this.maxChars) break;
      this.cache.delete(oldest);
      this.cachedChars -= t.length;
    }
  }
}
