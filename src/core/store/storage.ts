// The process-wide key-value store: records persist in AsyncStorage
// (localStorage on web), may carry an expiry, are kept in memory once read,
// and at most CAPACITY of them are kept (the oldest written goes first).
// The credentials of the login state are sealed by the platform vault before
// they reach the persistent store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Storage } from '../env';
import { isSealed, type CredentialVault } from './credentialVault';
import { defaultVault } from './vault';

export const STORE_KEYS = {
  loginState: 'loginState',
  wxLoginSt: 'wxLoginSt',
  userData: 'userData',
  deviceStatus: 'deviceStatus',
} as const;

export interface LoginState {
  userId?: string | number;
  organizationId?: string | number;
  account?: string;
  password?: string;
  name?: string;
  isNeedLogin?: boolean;
  mobile?: string;
  jobNumber?: string;
  cookie?: string;
  isWxLogin?: boolean;
  isChecked?: boolean;
  accessToken?: string;
  /** WeChat sign-ins: renews the session at start in place of a password; replaced at each use. */
  renewToken?: string;
}

export interface WxLoginSt {
  username: string;
  userId: string | number;
  isWxLogin: boolean;
}

/** Fields of the login state that are sealed at rest. */
export const CREDENTIAL_FIELDS = ['password', 'cookie', 'accessToken', 'renewToken'] as const;

export const CAPACITY = 1000;
export const RECORD_PREFIX = 'store:';
export const INDEX_KEY = 'store-index';

export class RecordMissingError extends Error {
  constructor(
    readonly key: string,
    readonly reason: 'NotFound' | 'Expired',
  ) {
    super(`${reason}: ${key}`);
    this.name = reason === 'Expired' ? 'ExpiredError' : 'NotFoundError';
  }
}

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys?(): Promise<readonly string[]>;
}

export interface StoreOptions {
  backend: KeyValueBackend;
  vault: CredentialVault;
  now?: () => number;
  capacity?: number;
}

interface Entry {
  value: unknown;
  expires: number | null;
}

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copy<T>(value: T): T {
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}

function warn(what: string, key: string): void {
  // Never the value: it may hold credentials.
  console.warn(`storage: ${what} failed for "${key}"`);
}

export class Store implements Storage {
  private readonly backend: KeyValueBackend;
  private readonly vault: CredentialVault;
  private readonly now: () => number;
  private readonly capacity: number;
  /** Records read or written in this process; null marks a record known to be absent. */
  private readonly memory = new Map<string, Entry | null>();
  /** Plain texts of the sealed values seen in this process, so unchanged credentials are not sealed again. */
  private readonly sealedPlain = new Map<string, string>();
  private index: string[] | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(opts: StoreOptions) {
    this.backend = opts.backend;
    this.vault = opts.vault;
    this.now = opts.now ?? Date.now;
    this.capacity = opts.capacity ?? CAPACITY;
  }

  /** Writes run one after another so the index and the records agree. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return this.queue;
  }

  save(key: string, value: unknown, expiresMs?: number | null): Promise<void> {
    const expires = typeof expiresMs === 'number' && expiresMs > 0 ? this.now() + expiresMs : null;
    let plain: unknown;
    try {
      plain = copy(value);
    } catch {
      warn('save', key);
      return Promise.resolve();
    }
    this.memory.set(key, { value: plain, expires });
    return this.enqueue(async () => {
      let created: string[] = [];
      try {
        let persisted = plain;
        let stale: string[] = [];
        if (key === STORE_KEYS.loginState && isRow(plain)) {
          ({ row: persisted, created, stale } = await this.sealCredentials(plain));
        }
        await this.backend.setItem(RECORD_PREFIX + key, JSON.stringify({ v: persisted, e: expires }));
        created = [];
        for (const s of stale) await this.vault.discard(s);
        await this.touch(key);
      } catch {
        for (const s of created) await this.vault.discard(s).catch(() => undefined);
        warn('save', key);
      }
    });
  }

  async load<T = unknown>(key: string): Promise<T> {
    let entry = this.memory.get(key);
    if (entry === undefined) {
      entry = await this.readPersisted(key);
      // a write that started meanwhile is newer than what was read
      if (!this.memory.has(key)) this.memory.set(key, entry);
      else entry = this.memory.get(key) ?? null;
    }
    if (entry === null) throw new RecordMissingError(key, 'NotFound');
    if (entry.expires !== null && entry.expires <= this.now()) {
      void this.remove(key);
      throw new RecordMissingError(key, 'Expired');
    }
    return copy(entry.value) as T;
  }

  remove(key: string): Promise<void> {
    this.memory.set(key, null);
    return this.enqueue(async () => {
      try {
        const sealed = key === STORE_KEYS.loginState ? await this.persistedSealedValues() : [];
        await this.backend.removeItem(RECORD_PREFIX + key);
        for (const s of sealed) await this.vault.discard(s);
        await this.untouch(key);
      } catch {
        warn('remove', key);
      }
    });
  }

  private async readPersisted(key: string): Promise<Entry | null> {
    let text: string | null;
    try {
      text = await this.backend.getItem(RECORD_PREFIX + key);
    } catch {
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRow(parsed) || !('v' in parsed)) return null; // damaged record: read as absent
    const expires = typeof parsed.e === 'number' ? parsed.e : null;
    let value = parsed.v;
    if (key === STORE_KEYS.loginState && isRow(value)) value = await this.unsealCredentials(value);
    return { value, expires };
  }

  private async unsealCredentials(row: Row): Promise<Row> {
    const out: Row = { ...row };
    for (const field of CREDENTIAL_FIELDS) {
      const v = out[field];
      if (typeof v !== 'string' || !isSealed(v)) continue; // plain text of an older record is accepted as is
      try {
        const plain = await this.vault.unseal(v);
        out[field] = plain;
        this.sealedPlain.set(v, plain);
      } catch {
        delete out[field]; // cannot be recovered: as if never stored
      }
    }
    return out;
  }

  private async persistedSealedValues(): Promise<string[]> {
    try {
      const text = await this.backend.getItem(RECORD_PREFIX + STORE_KEYS.loginState);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      const row = isRow(parsed) && isRow(parsed.v) ? parsed.v : {};
      return CREDENTIAL_FIELDS.map((f) => row[f]).filter((v): v is string => typeof v === 'string' && isSealed(v));
    } catch {
      return [];
    }
  }

  private async sealCredentials(row: Row): Promise<{ row: Row; created: string[]; stale: string[] }> {
    const previous = new Set(await this.persistedSealedValues());
    const kept = new Set<string>();
    const created: string[] = [];
    const out: Row = { ...row };
    for (const field of CREDENTIAL_FIELDS) {
      const v = out[field];
      if (v === undefined || v === null || v === '') continue;
      if (typeof v !== 'string') {
        delete out[field];
        continue;
      }
      const reuse = [...previous].find((s) => this.sealedPlain.get(s) === v && !kept.has(s));
      if (reuse) {
        out[field] = reuse;
        kept.add(reuse);
        continue;
      }
      try {
        const sealed = await this.vault.seal(v);
        this.sealedPlain.set(sealed, v);
        created.push(sealed);
        out[field] = sealed;
      } catch {
        // Rather no credential at rest than one in clear; this process keeps it in memory.
        delete out[field];
        warn(`sealing ${field}`, STORE_KEYS.loginState);
      }
    }
    return { row: out, created, stale: [...previous].filter((s) => !kept.has(s)) };
  }

  private async loadIndex(): Promise<string[]> {
    if (this.index) return this.index;
    let keys: string[] | null = null;
    try {
      const parsed: unknown = JSON.parse((await this.backend.getItem(INDEX_KEY)) ?? 'null');
      if (Array.isArray(parsed)) keys = parsed.filter((k): k is string => typeof k === 'string');
    } catch {
      keys = null;
    }
    if (!keys) {
      // Index missing or damaged: rebuild it from the records present (order unknown).
      try {
        const all = (await this.backend.getAllKeys?.()) ?? [];
        keys = all.filter((k) => k.startsWith(RECORD_PREFIX)).map((k) => k.slice(RECORD_PREFIX.length));
      } catch {
        keys = [];
      }
    }
    this.index = [...new Set(keys)];
    return this.index;
  }

  private async touch(key: string): Promise<void> {
    const index = (await this.loadIndex()).filter((k) => k !== key);
    index.push(key);
    while (index.length > this.capacity) {
      const oldest = index.shift() as string;
      this.memory.set(oldest, null);
      const sealed = oldest === STORE_KEYS.loginState ? await this.persistedSealedValues() : [];
      await this.backend.removeItem(RECORD_PREFIX + oldest);
      for (const s of sealed) await this.vault.discard(s);
    }
    this.index = index;
    await this.backend.setItem(INDEX_KEY, JSON.stringify(index));
  }

  private async untouch(key: string): Promise<void> {
    const index = (await this.loadIndex()).filter((k) => k !== key);
    this.index = index;
    await this.backend.setItem(INDEX_KEY, JSON.stringify(index));
  }
}

export function createStorage(opts: StoreOptions): Store {
  return new Store(opts);
}

export const storage: Store = createStorage({ backend: AsyncStorage, vault: defaultVault });

/** Saves the login state (replacing the whole record), no expiry. */
export function setLoginState(record: LoginState): Promise<void> {
  return storage.save(STORE_KEYS.loginState, record);
}

/** Saves the device status map, no expiry. */
export function setDeviceStatusState(map: Record<string, string>): Promise<void> {
  return storage.save(STORE_KEYS.deviceStatus, map);
}
