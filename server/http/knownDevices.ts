// Clients that signed in to an account before. A successful password sign-in
// hands the client a random value in a long-lived HttpOnly cookie (the
// browser's cookie store, or the app's cookie jar on the phone); the service
// keeps only its hash, per account. A sign-in that carries it is throttled on
// its own count (see throttle.ts), so guessers sharing the owner's address
// (a store's router) slow only themselves.
//
// One cookie holds the values of the last few accounts signed in on that
// client, separated by dots, the latest first.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { getCookie, setCookie } from './cookies';
import { randomToken, sha256Hex } from './passwords';
import { cookieOptions } from './session';
import type { Subject } from './throttle';

export const DEVICE_COOKIE = 'ZENTDEVICE';
export const KNOWN_DEVICE_MS = 180 * 24 * 3600_000;
/** Accounts one client's cookie remembers. */
const ACCOUNTS_PER_CLIENT = 5;
/** Clients remembered per account; the oldest are forgotten first. */
export const CLIENTS_PER_ACCOUNT = 20;
const TOKEN = /^[\w-]{40,50}$/;

function cookieTokens(request: FastifyRequest): string[] {
  const value = getCookie(request, DEVICE_COOKIE);
  if (!value || value.length > 400) return [];
  return value
    .split('.')
    .filter((t) => TOKEN.test(t))
    .slice(0, ACCOUNTS_PER_CLIENT);
}

/** The token hash of a live known device of the typed account that the request carries, if any. */
export function knownDevice(ctx: ServiceContext, request: FastifyRequest, account: string): string | null {
  const now = ctx.clock.now();
  const find = ctx.db.prepare(
    'SELECT 1 FROM known_devices d JOIN users u ON u.id = d.user_id WHERE d.token_hash = ? AND u.account = ? AND d.expires_at > ?',
  );
  for (const token of cookieTokens(request)) {
    const hash = sha256Hex(token);
    if (find.get(hash, account.trim(), now)) return hash;
  }
  return null;
}

/** Whom a password check of this request counts against. */
export function throttleSubject(ctx: ServiceContext, request: FastifyRequest, account: string): Subject {
  return { account, address: request.ip, device: knownDevice(ctx, request, account) };
}

/** After a successful sign-in: the client's value for this account, kept (its life starts again) or new. */
export function rememberClient(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const now = ctx.clock.now();
  const db = ctx.db;
  const owners = db.prepare('SELECT user_id FROM known_devices WHERE token_hash = ? AND expires_at > ?');
  let mine: string | null = null;
  const others: string[] = [];
  db.transaction(() => {
    for (const t of cookieTokens(request)) {
      const rows = owners.all(sha256Hex(t), now) as { user_id: number }[];
      if (rows.some((r) => r.user_id === userId)) mine ??= t;
      else if (rows.length) others.push(t);
    }
    db.prepare('DELETE FROM known_devices WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    if (mine) {
      db.prepare('UPDATE known_devices SET expires_at = ? WHERE token_hash = ? AND user_id = ?').run(now + KNOWN_DEVICE_MS, sha256Hex(mine), userId);
    } else {
      mine = randomToken();
      db.prepare('INSERT INTO known_devices (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256Hex(mine), userId, now, now + KNOWN_DEVICE_MS);
      db.prepare(
        `DELETE FROM known_devices WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM known_devices WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, CLIENTS_PER_ACCOUNT);
    }
  })();
  const value = [mine!, ...others].slice(0, ACCOUNTS_PER_CLIENT).join('.');
  setCookie(reply, DEVICE_COOKIE, value, cookieOptions(ctx, KNOWN_DEVICE_MS / 1000));
}
