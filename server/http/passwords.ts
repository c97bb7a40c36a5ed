// Password storage. The client sends the MD5 digest of the typed password; the
// service keeps only a salted scrypt hash of that digest, never the digest.
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PasswordHash {
  salt: string;
  hash: string;
}

export function hashPassword(digest: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(digest.toLowerCase(), salt, KEY_LENGTH, COST);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

// Compared against when the account does not exist, so an unknown account
// costs the same time as a wrong password.
const DUMMY = hashPassword('0'.repeat(32));

export function verifyPassword(digest: string, stored: PasswordHash | null): boolean {
  const target = stored && stored.salt && stored.hash ? stored : DUMMY;
  const expected = Buffer.from(target.hash, 'hex');
  const actual = scryptSync(digest.toLowerCase(), Buffer.from(target.salt, 'hex'), expected.length || KEY_LENGTH, COST);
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
