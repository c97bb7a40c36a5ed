// Sessions: a random token in an HttpOnly cookie, kept only as its SHA-256 in
// the sessions table, plus a second random "access token" the client sends
// back in some queries. Also the one place that decides what a request
// without a session may reach.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext, SessionUser } from '../context';
import { clearCookie, getCookie, setCookie, type CookieOptions } from './cookies';
import { bean, Codes } from './envelope';
import { prepared, unchangedSince } from '../db/statements';
import { randomToken, sha256Hex } from './passwords';

export const SESSION_COOKIE = 'ZENTSESSION';
const REMEMBERED_MS = 30 * 24 * 3600_000;
const SESSION_MS = 24 * 3600_000;
const TOUCH_EVERY_MS = 60_000;
/** Sessions one account keeps at most (its phones, browsers and a store's shared devices). */
export const SESSIONS_PER_USER = 20;

export interface NewSession {
  rememberMe: boolean;
  loginType?: string;
  appType?: number;
  deviceType?: number;
  deviceToken?: string;
}

export function cookieOptions(ctx: ServiceContext, maxAgeSeconds?: number): CookieOptions {
  return {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: ctx.config.secureCookies,
    ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}),
  };
}

/** Starts a session for the user, sets its cookie and returns the access token. */
export function startSession(ctx: ServiceContext, reply: FastifyReply, userId: number, s: NewSession): string {
  const now = ctx.clock.now();
  const token = randomToken();
  const accessToken = randomToken();
  const lifetime = s.rememberMe ? REMEMBERED_MS : SESSION_MS;
  const db = ctx.db;
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare(
    `INSERT INTO sessions (token_hash, access_token_hash, user_id, created_at, last_seen_at, expires_at, login_type, app_type, device_type, device_token)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256Hex(token), sha256Hex(accessToken), userId, now, now, now + lifetime, s.loginType ?? null, s.appType ?? null, s.deviceType ?? null, s.deviceToken ?? null);
  // A bounded number of signed-in clients per account: the oldest sessions end first.
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, SESSIONS_PER_USER);
  if (s.deviceToken) {
    db.prepare(
      `INSERT INTO push_devices (device_token, user_id, app_type, device_type, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_token, user_id) DO UPDATE SET app_type = excluded.app_type, device_type = excluded.device_type, updated_at = excluded.updated_at`,
    ).run(s.deviceToken, userId, s.appType ?? null, s.deviceType ?? null, now);
  }
  setCookie(reply, SESSION_COOKIE, token, cookieOptions(ctx, s.rememberMe ? lifetime / 1000 : undefined));
  return accessToken;
}

interface SessionRow {
  token_hash: string;
  access_token_hash: string;
  last_seen_at: number;
  id: number;
  account: string;
  contact_name: string;
  organization_id: number;
  organization_name: string;
  path: string;
  company_id: number;
  permission_level: number;
}

export function loadSession(ctx: ServiceContext, request: FastifyRequest): SessionUser | null {
  const token = getCookie(request, SESSION_COOKIE);
  if (!token || token.length > 200) return null;
  const now = ctx.clock.now();
  const hash = sha256Hex(token);
  // Every request reads its session: kept in memory until the next write of any kind
  // (a logout, a password change or a change of the account drops it at once).
  const row = unchangedSince(ctx.db, `session:${hash}`, () =>
    prepared(
      ctx.db,
      `SELECT s.token_hash, s.access_token_hash, s.last_seen_at, s.expires_at, u.id, u.account, u.contact_name, u.organization_id,
              o.name AS organization_name, o.path, o.company_id, u.permission_level
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN organizations o ON o.id = u.organization_id
       WHERE s.token_hash = ?`,
    ).get(hash),
  ) as (SessionRow & { expires_at: number }) | undefined;
  if (row && row.expires_at <= now) return null;
  if (!row) return null;
  if (now - row.last_seen_at > TOUCH_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  return {
    id: row.id,
    account: row.account,
    contactName: row.contact_name,
    organizationId: row.organization_id,
    organizationName: row.organization_name,
    orgPath: row.path,
    companyId: row.company_id,
    level: row.permission_level,
    sessionHash: row.token_hash,
    accessTokenHash: row.access_token_hash,
  };
}

export function endSession(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): void {
  if (request.user) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(request.user.sessionHash);
  clearCookie(reply, SESSION_COOKIE, cookieOptions(ctx));
}

/** A new sign-in replaces the session the client came with, whoever it belonged to. */
export function dropCurrentSession(ctx: ServiceContext, request: FastifyRequest): void {
  if (request.user) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(request.user.sessionHash);
}

const PURGE_EVERY_MS = 60_000;

/**
 * Push registrations belong to the session that made them: when a session
 * row goes (logout, expiry, password change, a disabled account, a new
 * sign-in), its phone's registration goes with it unless another live
 * session of the same user holds that token. A trigger, so every way a
 * session is removed is covered.
 */
export function installSessionRules(db: ServiceContext['db']): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS sessions_take_push_token AFTER DELETE ON sessions
    WHEN OLD.device_token IS NOT NULL
    BEGIN
      DELETE FROM push_devices WHERE device_token = OLD.device_token AND user_id = OLD.user_id
        AND NOT EXISTS (SELECT 1 FROM sessions WHERE device_token = OLD.device_token AND user_id = OLD.user_id);
    END`);
}

/** Removes expired sessions (and so their push registrations). */
export function purgeExpiredSessions(ctx: ServiceContext, now = ctx.clock.now()): void {
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

/** The SHA-256 of the session cookie the request carries, whether or not that session still exists. */
export function cookieSessionHash(request: FastifyRequest): string | null {
  const token = getCookie(request, SESSION_COOKIE);
  return token && token.length <= 200 ? sha256Hex(token) : null;
}

export const NOT_SIGNED_IN = '登录已失效，请重新登录';

/**
 * onRequest hook of the API routes: attaches the user and answers 401 for
 * every route not marked public. The decision comes from the matched route,
 * never from the text of the address, so no spelling of a path gets round it.
 */
export function sessionHook(ctx: ServiceContext) {
  let lastPurge = -Infinity;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const now = ctx.clock.now();
    if (now - lastPurge >= PURGE_EVERY_MS || now < lastPurge) {
      lastPurge = now;
      purgeExpiredSessions(ctx, now);
    }
    let user = loadSession(ctx, request);
    const config = request.routeOptions.config;
    if (user && user.level === 0) {
      // A disabled account: its sessions end now. Only the permission check
      // still answers it, so the app learns it must sign out.
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      if (!config?.evenDisabled) user = null;
    }
    request.user = user;
    if (user || request.is404 || config?.public) return;
    return reply.code(401).send({ resultBean: bean(Codes.notSignedIn, NOT_SIGNED_IN) });
  };
}

/** The signed-in user of a route that requires one. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route without session guard');
  return request.user;
}
