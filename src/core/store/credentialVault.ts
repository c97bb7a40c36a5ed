// Sealing of the credentials kept in the login state. A sealed value is a
// short text that replaces the credential in the stored record; the secret
// itself is protected by a key the platform keeps out of reach of the record.
//   web:     "enc1:" + base64(iv ‖ AES-GCM ciphertext), key non-extractable in IndexedDB
//   Android: "ss1:" + id, the value kept in the Android keystore-backed SecureStore

export interface CredentialVault {
  seal(plain: string): Promise<string>;
  /** Rejects when the value cannot be recovered (other device, key lost, damaged text). */
  unseal(sealed: string): Promise<string>;
  /** Frees what a sealed value keeps outside the record, if anything. */
  discard(sealed: string): Promise<void>;
}

export const WEB_PREFIX = 'enc1:';
export const SECURE_STORE_PREFIX = 'ss1:';

/** True for a text written by any vault; anything else is a plain credential from an older record. */
export function isSealed(text: string): boolean {
  return text.startsWith(WEB_PREFIX) || text.startsWith(SECURE_STORE_PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface CryptoKeyStore {
  get(): Promise<CryptoKey | undefined>;
  /** Stores the key; rejects when one is already stored (another tab was first). */
  add(key: CryptoKey): Promise<void>;
}

export interface WebCryptoVaultOptions {
  subtle: SubtleCrypto;
  getRandomValues: (bytes: Uint8Array) => Uint8Array;
  keyStore: CryptoKeyStore;
}

const IV_BYTES = 12;

export function createWebCryptoVault({ subtle, getRandomValues, keyStore }: WebCryptoVaultOptions): CredentialVault {
  let keyPromise: Promise<CryptoKey> | null = null;

  async function obtainKey(): Promise<CryptoKey> {
    const existing = await keyStore.get();
    if (existing) return existing;
    // Not extractable: script on the page can use the key but never read it out.
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await keyStore.add(created);
      return created;
    } catch (e) {
      const winner = await keyStore.get();
      if (winner) return winner;
      throw e;
    }
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = obtainKey().catch((e) => {
        keyPromise = null;
        throw e;
      });
    }
    return keyPromise;
  }

  return {
    async seal(plain) {
      const iv = getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await key(), new TextEncoder().encode(plain) as BufferSource),
      );
      const joined = new Uint8Array(iv.length + cipher.length);
      joined.set(iv, 0);
      joined.set(cipher, iv.length);
      return WEB_PREFIX + toBase64(joined);
    },
    async unseal(sealed) {
      if (!sealed.startsWith(WEB_PREFIX)) throw new Error('Not sealed by this vault');
      const bytes = fromBase64(sealed.slice(WEB_PREFIX.length));
      if (bytes.length <= IV_BYTES) throw new Error('Sealed value too short');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) as BufferSource },
        await key(),
        bytes.slice(IV_BYTES) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    },
    async discard() {
      // the ciphertext lives in the record itself
    },
  };
}

export interface SecureStoreLike {
  setItemAsync(key: string, value: string): Promise<void>;
  getItemAsync(key: string): Promise<string | null>;
  deleteItemAsync(key: string): Promise<void>;
}

const ID_PATTERN = /^cred_[0-9a-f]{32}$/;

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(buf);
  // The id only names the entry; its secrecy protects nothing.
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createSecureStoreVault(store: SecureStoreLike, newId: () => string = () => `cred_${randomHex(16)}`): CredentialVault {
  function idOf(sealed: string): string {
    const id = sealed.startsWith(SECURE_STORE_PREFIX) ? sealed.slice(SECURE_STORE_PREFIX.length) : '';
    if (!ID_PATTERN.test(id)) throw new Error('Not sealed by this vault');
    return id;
  }
  return {
    async seal(plain) {
      const id = newId();
      await store.setItemAsync(id, plain);
      return SECURE_STORE_PREFIX + id;
    },
    async unseal(sealed) {
      const value = await store.getItemAsync(idOf(sealed));
      if (value === null || value === undefined) throw new Error('Sealed value not found');
      return value;
    },
    async discard(sealed) {
      try {
        await store.deleteItemAsync(idOf(sealed));
      } catch {
        // already gone
      }
    },
  };
}
