// Password storage. The client sends the MD5 digest of the typed password; the
// service keeps only a salted scrypt hash of that digest, never the digest.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash, type BinaryLike, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** For seeding and tests only: a request never hashes on the event loop. */
export function hashPasswordSync(digest: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(digest.toLowerCase(), salt, KEY_LENGTH, COST);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

// scrypt runs on the libuv thread pool: a flood of sign-ins slows sign-ins,
// not every other request.
function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(digest.toLowerCase(), salt, KEY_LENGTH, COST);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

// Compared against when the account does not exist, so an unknown account
// costs the same time as a wrong password.
const DUMMY = hashPasswordSync('0'.repeat(32));

export async function verifyPassword(digest: string, stored: PasswordHash | null): Promise<boolean> {
  const target = stored && stored.salt && stored.hash ? stored : DUMMY;
  const expected = Buffer.from(target.hash, 'hex');
  const actual = await scryptAsync(digest.toLowerCase(), Buffer.from(target.salt, 'hex'), expected.length || KEY_LENGTH, COST);
  const same = expected.length === actual.length && timingSafeEqual(expected, actual);
  return same && target !== DUMMY;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}
