/*
 * Exercises the store against an in-memory backend, a clock the tests move by hand, and either
 * vault built over in-memory key or item stores. Each test builds its own world through setup,
 * writes through one store, then reads through the same store or through a second one over the
 * same data. The second store starts with empty memory, so its answers come from what was
 * persisted, while the first may answer from memory. Many tests also read the backend's raw text,
 * to check what is at rest and not just what load returns. The last group uses the app-wide store
 * on AsyncStorage instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createSecureStoreVault, createWebCryptoVault, type CredentialVault, type CryptoKeyStore } from './credentialVault';
import { CAPACITY, createStorage, INDEX_KEY, RECORD_PREFIX, setDeviceStatusState, STORE_KEYS, storage, type KeyValueBackend, type LoginState } from './storage';

/** AES-GCM vault on Node's WebCrypto with the key held in memory, as the browser vault holds it in IndexedDB. */
function testVault(keyStore: CryptoKeyStore = memoryKeyStore()): CredentialVault {
  const c = globalThis.crypto;
  // getRandomValues is wrapped in an arrow because it has to be called on its crypto object;
  // passed bare, it would lose its receiver and throw. Each call without an argument gets a new
  // key store, so two such vaults cannot open each other's values.
  return createWebCryptoVault({ subtle: c.subtle, getRandomValues: (b) => c.getRandomValues(b), keyStore });
}

function memoryKeyStore(): CryptoKeyStore {
  let key: CryptoKey | undefined;
  return {
    get: async () => key,
    add: async (k) => {
      // Keeps the contract the vault relies on: a second add rejects, and the vault then takes the
      // key already stored instead of the one it just generated.
      if (key) throw new Error('exists');
      key = k;
    },
  };
}

class MapBackend implements KeyValueBackend {
  data = new Map<string, string>();
  writes = 0;
  async getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.writes++;
    this.data.set(k, v);
  }
  async removeItem(k: string) {
    this.data.delete(k);
  }
  /**
   * Optional in the interface, but needed here: the store lists the keys to rebuild its index when
   * that is missing or damaged.
   */
  async getAllKeys() {
    return [...this.data.keys()];
  }
}

const DAY = 86_400_000;

/**
 * All stores from one setup share its backend, vault and clock, so a restart keeps the sealing key
 * and loses only the store's own memory. Passing a backend in lets two setups share data while
 * their vaults differ. An undefined capacity falls back to CAPACITY.
 */
function setup(opts: { vault?: CredentialVault; capacity?: number; backend?: MapBackend } = {}) {
  let now = Date.parse('2024-05-01T00:00:00Z');
  const backend = opts.backend ?? new MapBackend();
  const vault = opts.vault ?? testVault();
  const make = () => createStorage({ backend, vault, now: () => now, capacity: opts.capacity });
  return {
    backend,
    vault,
    store: make(),
    /** A fresh process over the same persistent data. */
    restart: make,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * All four credential fields are filled, which the entry counts in the Android tests depend on.
 * The password mixes in non-ASCII characters, so a round trip also covers the vault's text
 * encoding.
 */
const login: LoginState = {
  userId: 7,
  organizationId: 3,
  account: 'admin',
  password: 'Secr3t!密码',
  name: '张三',
  isNeedLogin: false,
  cookie: 'SESSION=abc123; Path=/; HttpOnly',
  isWxLogin: false,
  isChecked: true,
  accessToken: 'eyJhbGciOiJIUzI1NiJ9.payload.sig',
  renewToken: 'wx-renew-Zq81',
};

describe('storage records', () => {
  it('saves and loads across a restart', async () => {
    const { store, restart } = setup();
    await store.save(STORE_KEYS.wxLoginSt, { username: 'admin', userId: 7, isWxLogin: true });
    await expect(restart().load(STORE_KEYS.wxLoginSt)).resolves.toEqual({ username: 'admin', userId: 7, isWxLogin: true });
  });

  it('rejects a key without a record, and after remove', async () => {
    const { store, restart } = setup();
    await expect(store.load('nothing')).rejects.toThrow('NotFound');
    await store.save('k', 1);
    await store.remove('k');
    await expect(store.load('k')).rejects.toThrow('NotFound');
    await expect(restart().load('k')).rejects.toThrow('NotFound');
  });

  // The expiry instant itself counts as expired: a record saved at time t for DAY expires at t +
  // DAY, so it is readable at t + DAY - 1 and gone at t + DAY.
  it.each([
    ['just before a day', DAY - 1, true],
    ['a day later', DAY, false],
    ['two days later', 2 * DAY, false],
  ])('a record saved for one day, read %s', async (_n, later, present) => {
    const { store, restart, advance } = setup();
    await store.save(STORE_KEYS.userData, JSON.stringify({ userId: 3, userData: [] }), DAY);
    advance(later);
    // The restarted store goes first because an expired load also queues removal of the persisted
    // record. In the other order it could find the record already deleted and report NotFound
    // instead of Expired. The first store still has its own memory entry, so it reports Expired as
    // well.
    for (const s of [restart(), store]) {
      if (present) await expect(s.load(STORE_KEYS.userData)).resolves.toContain('"userId":3');
      else await expect(s.load(STORE_KEYS.userData)).rejects.toThrow('Expired');
    }
  });

  it('has no default expiry', async () => {
    const { store, restart, advance } = setup();
    await store.save('k', 'v');
    advance(365 * DAY);
    await expect(restart().load('k')).resolves.toBe('v');
    await expect(store.load('k')).resolves.toBe('v');
  });

  it('serves later reads from memory and hands out copies', async () => {
    const { store, backend, restart } = setup();
    await store.save('k', { a: 1 });
    const fresh = restart();
    const first = await fresh.load<{ a: number }>('k');
    // With the backing record gone, the second load can only be answered from memory. Changing the
    // first result must not reach that memory entry, so 1 is expected and not 99.
    backend.data.delete(RECORD_PREFIX + 'k');
    first.a = 99;
    await expect(fresh.load('k')).resolves.toEqual({ a: 1 });
  });

  it('a load right after a save sees the new value, and the later of two saves wins', async () => {
    const { store, restart } = setup();
    // Not awaited on purpose: save updates memory before it queues the write, so the load sees the
    // second value at once. Writes run in order, so awaiting the second save also waits for the
    // first.
    void store.save('k', 'first');
    const saving = store.save('k', 'second');
    await expect(store.load('k')).resolves.toBe('second');
    await saving;
    await expect(restart().load('k')).resolves.toBe('second');
  });

  it.each([
    ['not JSON', '{"v": '],
    ['JSON of another shape', '[1,2,3]'],
    ['a bare string', '"hello"'],
  ])('a damaged record (%s) reads as absent', async (_n, text) => {
    const { backend, store } = setup();
    backend.data.set(RECORD_PREFIX + STORE_KEYS.loginState, text);
    await expect(store.load(STORE_KEYS.loginState)).rejects.toThrow('NotFound');
    // The failed load left the key marked absent in memory; a save has to replace that mark as
    // well as the damaged text.
    await store.save(STORE_KEYS.loginState, { account: 'a' });
    await expect(store.load(STORE_KEYS.loginState)).resolves.toEqual({ account: 'a' });
  });

  it('a damaged index is rebuilt from the records present', async () => {
    const { backend, store, restart } = setup({ capacity: 3 });
    await store.save('a', 1);
    await store.save('b', 2);
    backend.data.set(INDEX_KEY, 'garbage{');
    // Only a new store reads the damaged index, since the first one already holds its own in
    // memory. Saving c and d makes four records for a capacity of three, so one is dropped. The
    // test checks the count and the newest record, not which one went, because a rebuilt index has
    // no reliable write order.
    const s = restart();
    await s.save('c', 3);
    await s.save('d', 4);
    const kept = [...backend.data.keys()].filter((k) => k.startsWith(RECORD_PREFIX));
    expect(kept).toHaveLength(3);
    await expect(s.load('d')).resolves.toBe(4);
  });

  it('a failing backend neither rejects a save nor breaks the memory copy', async () => {
    const backend = new MapBackend();
    // Makes both record and index writes fail. The save swallows the error and warns, and the
    // warning must name the key without showing the password.
    backend.setItem = async () => {
      throw new Error('quota');
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = setup({ backend });
    await expect(store.save(STORE_KEYS.loginState, login)).resolves.toBeUndefined();
    await expect(store.load(STORE_KEYS.loginState)).resolves.toEqual(login);
    expect(warn.mock.calls.flat().join(' ')).not.toContain(login.password);
    warn.mockRestore();
  });
});

describe('capacity', () => {
  it(`keeps at most ${CAPACITY} records, dropping the oldest written`, async () => {
    const { store, backend, restart } = setup();
    // The bound is inclusive, so this writes CAPACITY + 1 records, k0 to k1000, and k0 is dropped.
    // The save after it pushes out k1, leaving k2 to k1000 plus last-touch, which is 1000.
    // Awaiting that last save is enough, as it is queued behind the others.
    for (let i = 0; i <= CAPACITY; i++) void store.save(`k${i}`, i);
    await store.save('last-touch', 'x'); // k0 and k1 are now beyond capacity
    const records = [...backend.data.keys()].filter((k) => k.startsWith(RECORD_PREFIX));
    expect(records).toHaveLength(CAPACITY);
    await expect(store.load('k0')).rejects.toThrow('NotFound');
    await expect(store.load('k1')).rejects.toThrow('NotFound');
    await expect(restart().load('k2')).resolves.toBe(2);
    await expect(store.load(`k${CAPACITY}`)).resolves.toBe(CAPACITY);
  });

  it('a record written again counts as new', async () => {
    const { store } = setup({ capacity: 2 });
    await store.save('a', 1);
    await store.save('b', 2);
    // Moves a to the end of the index, giving b, a. Saving c then makes b, a, c, one over the
    // capacity of two, and b goes.
    await store.save('a', 3);
    await store.save('c', 4);
    await expect(store.load('a')).resolves.toBe(3);
    await expect(store.load('b')).rejects.toThrow('NotFound');
  });
});

describe('credential protection of the login state', () => {
  // Fragments are listed beside the whole values so that a partly exposed credential is caught
  // too.
  const secrets = [login.password!, login.cookie!, login.accessToken!, login.renewToken!, 'abc123', 'Secr3t', 'payload', 'Zq81'];

  it('never writes the credentials in clear and reads them back after a restart', async () => {
    const { store, backend, restart } = setup();
    await store.save(STORE_KEYS.loginState, login);
    const raw = backend.data.get(RECORD_PREFIX + STORE_KEYS.loginState)!;
    for (const s of secrets) expect(raw).not.toContain(s);
    const persisted = JSON.parse(raw).v;
    expect(persisted.password).toMatch(/^enc1:[A-Za-z0-9+/=]+$/);
    expect(persisted.account).toBe('admin'); // the rest stays readable
    await expect(restart().load(STORE_KEYS.loginState)).resolves.toEqual(login);
  });

  it('seals each value with a fresh IV', async () => {
    const { store, backend } = setup();
    await store.save(STORE_KEYS.loginState, { password: 'same', cookie: 'same' });
    const v = JSON.parse(backend.data.get(RECORD_PREFIX + STORE_KEYS.loginState)!).v;
    expect(v.password).not.toBe(v.cookie);
  });

  it('leaves other keys alone', async () => {
    const { store, backend } = setup();
    await store.save(STORE_KEYS.wxLoginSt, { username: 'admin', password: 'x' });
    expect(backend.data.get(RECORD_PREFIX + STORE_KEYS.wxLoginSt)).toContain('"password":"x"');
  });

  it('accepts a record with plain credentials and writes it sealed at its next save', async () => {
    const { backend, restart } = setup();
    // Written straight to the backend, because save would seal the fields. Loading passes unsealed
    // text through, and the next save finds no sealed value to reuse, so it seals all four.
    backend.data.set(RECORD_PREFIX + STORE_KEYS.loginState, JSON.stringify({ v: login, e: null }));
    const s = restart();
    const read = await s.load<LoginState>(STORE_KEYS.loginState);
    expect(read).toEqual(login);
    await s.save(STORE_KEYS.loginState, { ...read, isNeedLogin: true });
    const raw = backend.data.get(RECORD_PREFIX + STORE_KEYS.loginState)!;
    for (const secret of secrets) expect(raw).not.toContain(secret);
    await expect(restart().load(STORE_KEYS.loginState)).resolves.toEqual({ ...login, isNeedLogin: true });
  });

  it('a value that cannot be unsealed reads as an absent field', async () => {
    const backend = new MapBackend();
    await setup({ backend }).store.save(STORE_KEYS.loginState, login);
    // another key: as after the browser's site data for IndexedDB was cleared
    const other = setup({ backend, vault: testVault() });
    const read = await other.restart().load<LoginState>(STORE_KEYS.loginState);
    expect(read).toEqual({ ...login, password: undefined, cookie: undefined, accessToken: undefined, renewToken: undefined });
    // toEqual treats an undefined property like a missing one, so this checks separately that the
    // field was really deleted.
    expect(Object.keys(read)).not.toContain('password');
  });

  // Each text carries a known prefix, so it goes to the vault and fails there for a different
  // reason: invalid base64, too few bytes (AAAA decodes to 3, and more than the 12 of the IV are
  // needed), or a prefix the web vault does not accept.
  it.each([
    ['a damaged sealed text', 'enc1:!!!not-base64'],
    ['a too short sealed text', 'enc1:AAAA'],
    ['a value sealed on Android', 'ss1:cred_00000000000000000000000000000000'],
  ])('%s reads as an absent field', async (_n, sealed) => {
    const { backend, restart } = setup();
    backend.data.set(RECORD_PREFIX + STORE_KEYS.loginState, JSON.stringify({ v: { account: 'a', password: sealed }, e: null }));
    await expect(restart().load(STORE_KEYS.loginState)).resolves.toEqual({ account: 'a' });
  });

  it('a vault that cannot seal drops the credential at rest but keeps it for this run', async () => {
    const failing: CredentialVault = {
      seal: async () => {
        throw new Error('no key store');
      },
      unseal: async () => {
        throw new Error('no key store');
      },
      discard: async () => {},
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, backend } = setup({ vault: failing });
    await store.save(STORE_KEYS.loginState, login);
    const raw = backend.data.get(RECORD_PREFIX + STORE_KEYS.loginState)!;
    for (const s of secrets) expect(raw).not.toContain(s);
    expect(JSON.parse(raw).v.account).toBe('admin');
    // Read from the same store, whose memory still has the plain values; the persisted record has
    // lost those fields.
    await expect(store.load(STORE_KEYS.loginState)).resolves.toEqual(login);
    warn.mockRestore();
  });

  describe('on Android (values kept in SecureStore)', () => {
    function secureStore() {
      const items = new Map<string, string>();
      return {
        items,
        setItemAsync: async (k: string, v: string) => void items.set(k, v),
        getItemAsync: async (k: string) => items.get(k) ?? null,
        deleteItemAsync: async (k: string) => void items.delete(k),
      };
    }

    it('keeps ids in the record, reuses unchanged values and frees replaced ones', async () => {
      const ss = secureStore();
      const { store, backend, restart } = setup({ vault: createSecureStoreVault(ss) });
      await store.save(STORE_KEYS.loginState, login);
      const raw = backend.data.get(RECORD_PREFIX + STORE_KEYS.loginState)!;
      for (const s of secrets) expect(raw).not.toContain(s);
      expect(JSON.parse(raw).v.password).toMatch(/^ss1:cred_[0-9a-f]{32}$/);
      expect(ss.items.size).toBe(4);

      // Loading first matters: unsealing teaches the new store which plain text belongs to each
      // id, and the save below reuses ids by that match.
      const again = restart();
      const read = await again.load<LoginState>(STORE_KEYS.loginState);
      expect(read).toEqual(login);
      // logout: only isNeedLogin changes, nothing is sealed anew
      await again.save(STORE_KEYS.loginState, { ...read, isNeedLogin: true });
      expect(ss.items.size).toBe(4);
      // a new cookie replaces the old entry instead of piling up
      await again.save(STORE_KEYS.loginState, { ...read, cookie: 'SESSION=new' });
      // The new cookie is sealed before the record is written and the old entry is discarded after
      // it, so the count goes from 4 to 5 and back to 4.
      expect(ss.items.size).toBe(4);
      await expect(restart().load(STORE_KEYS.loginState)).resolves.toEqual({ ...login, cookie: 'SESSION=new' });
      // The ids are read from the persisted record before it is deleted; afterwards nothing would
      // point to the entries to free.
      await again.remove(STORE_KEYS.loginState);
      expect(ss.items.size).toBe(0);
    });

    it('an entry missing from SecureStore reads as an absent field', async () => {
      const ss = secureStore();
      const { store, restart } = setup({ vault: createSecureStoreVault(ss) });
      await store.save(STORE_KEYS.loginState, { account: 'a', password: 'p' });
      // The record still holds the id, but the lookup now yields null, so unsealing rejects and
      // the field is dropped while the account survives.
      ss.items.clear();
      await expect(restart().load(STORE_KEYS.loginState)).resolves.toEqual({ account: 'a' });
    });
  });
});

describe('the app store', () => {
  it('lives on AsyncStorage', async () => {
    await setDeviceStatusState({ '0': '静止' });
    await expect(storage.load(STORE_KEYS.deviceStatus)).resolves.toEqual({ '0': '静止' });
    // The load above is served from memory, so the raw text is read to show that the record was
    // persisted, with e null for no expiry.
    const raw = await AsyncStorage.getItem(RECORD_PREFIX + STORE_KEYS.deviceStatus);
    expect(JSON.parse(raw!)).toEqual({ v: { '0': '静止' }, e: null });
  });
});
