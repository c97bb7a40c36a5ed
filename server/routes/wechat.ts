// WeChat sign-in. The local service stands in for WeChat's code exchange: an
// authorisation code maps to a stable openId through a hash.
//
// A binding request carries no password, so it only creates a pending binding
// tied to this client (an HttpOnly cookie); it becomes active when the same
// client signs in to that account with its password. Signing in later "by the
// bound account name alone" is accepted only from a phone that holds the
// device cookie issued at that moment, or with the renewal token a WeChat
// sign-in hands the app (kept sealed on the phone, sent in the body, and
// replaced by a new one at each use); anywhere else the answer is 401009 and
// the app asks WeChat again. The renewal token is what lets the app renew a
// WeChat user's session at start without a password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { clearCookie, getCookie, setCookie } from '../http/cookies';
import { bean, badInput, Codes, Refusal } from '../http/envelope';
import { randomToken, sha256Hex } from '../http/passwords';
import { cookieOptions, dropCurrentSession, startSession } from '../http/session';
import { optionalText, requiredText, type Input } from '../http/validate';
import { DISABLED, findUserByAccount, findUserById, userFields, type UserRow } from '../http/accounts';

export const BIND_COOKIE = 'ZENTWXBIND';
export const WX_DEVICE_COOKIE = 'ZENTWX';
/** A binding asked for and not confirmed by a password sign-in within a day is dropped. */
export const PENDING_MS = 24 * 3600_000;
const DEVICE_MS = 365 * 24 * 3600_000;
export const RENEW_MS = 30 * 24 * 3600_000;
const RENEW_TOKEN = /^[\w\-]{20,100}$/;
const CODE = /^[\w\-]{1,128}$/;
/** Requests for names without an account kept at most (they only mirror the work of real ones). */
const UNMATCHED_KEPT = 10_000;
const OPEN_ID = /^[\w\-]{6,64}$/;

/** The openId WeChat would report for an authorisation code. */
export function openIdForCode(code: string): string {
  return 'o' + sha256Hex('zent-wechat:' + code).slice(0, 27);
}

/** Records a token that signs this phone in as the bound account; returns the token. */
function issueDeviceToken(ctx: ServiceContext, openId: string, userId: number, lifetimeMs: number): string {
  const token = randomToken();
  const now = ctx.clock.now();
  ctx.db.prepare('DELETE FROM wechat_devices WHERE expires_at <= ?').run(now);
  ctx.db.prepare('INSERT INTO wechat_devices (token_hash, open_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(sha256Hex(token), openId, userId, now, now + lifetimeMs);
  return token;
}

function rememberDevice(ctx: ServiceContext, reply: FastifyReply, openId: string, userId: number): void {
  setCookie(reply, WX_DEVICE_COOKIE, issueDeviceToken(ctx, openId, userId, DEVICE_MS), cookieOptions(ctx, DEVICE_MS / 1000));
}

interface DeviceGrant {
  user_id: number;
  open_id: string;
  account: string;
}

function findDeviceGrant(ctx: ServiceContext, token: string): DeviceGrant | undefined {
  return ctx.db
    .prepare(
      `SELECT d.user_id, d.open_id, u.account FROM wechat_devices d
       JOIN wechat_bindings b ON b.open_id = d.open_id AND b.state = 'active' AND b.user_id = d.user_id
       JOIN users u ON u.id = d.user_id
       WHERE d.token_hash = ? AND d.expires_at > ?`,
    )
    .get(sha256Hex(token), ctx.clock.now()) as DeviceGrant | undefined;
}

/** The renewal token in a JSON body, if any; anything malformed reads as none. */
function renewTokenOf(body: unknown): string | undefined {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).renewToken : undefined;
  return typeof v === 'string' && RENEW_TOKEN.test(v) ? v : undefined;
}

/** Called after a password login: activates the binding this client asked for, if any. */
export function confirmPendingBinding(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const token = getCookie(request, BIND_COOKIE);
  if (!token) return;
  clearCookie(reply, BIND_COOKIE, cookieOptions(ctx));
  const now = ctx.clock.now();
  const row = ctx.db
    .prepare("SELECT open_id FROM wechat_bindings WHERE pending_token_hash = ? AND user_id = ? AND state = 'pending' AND created_at > ?")
    .get(sha256Hex(token), userId, now - PENDING_MS) as { open_id: string } | undefined;
  if (!row) return;
  ctx.db.transaction(() => {
    // One WeChat identity per account: a new binding replaces the old one.
    ctx.db.prepare('DELETE FROM wechat_bindings WHERE user_id = ? AND open_id <> ?').run(userId, row.open_id);
    ctx.db.prepare("UPDATE wechat_bindings SET state = 'active', pending_token_hash = NULL, confirmed_at = ? WHERE open_id = ?").run(now, row.open_id);
  })();
  rememberDevice(ctx, reply, row.open_id, userId);
}

function success(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, user: UserRow, openId: string) {
  if (user.permission_level === 0) throw new Refusal(Codes.forbidden, DISABLED);
  dropCurrentSession(ctx, request);
  const accessToken = startSession(ctx, reply, user.id, { rememberMe: true, loginType: 'WEIXIN' });
  const renewToken = issueDeviceToken(ctx, openId, user.id, RENEW_MS);
  const fields = userFields(user);
  return {
    resultBean: bean(Codes.ok, '登录成功'),
    openId,
    accountId: user.id,
    account: user.account,
    // The password is never sent back: the service does not have it.
    password: '',
    organizationId: fields.organizationId,
    name: fields.name,
    accessToken,
    renewToken,
  };
}

export default async function wechatRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/zent/weixin/login', { config: { public: true, signIn: true } }, async (request, reply) => {
    const q = request.query as Input;
    const username = optionalText(q, 'username', '账号', 50)?.trim();
    const code = optionalText(q, 'code', '授权码', 128);
    if (code !== undefined && !CODE.test(code)) throw badInput('授权码格式不正确');
    if (!username && !code) throw badInput('缺少微信授权码');

    if (code) {
      const openId = openIdForCode(code);
      const binding = ctx.db.prepare('SELECT user_id, state FROM wechat_bindings WHERE open_id = ?').get(openId) as { user_id: number; state: string } | undefined;
      if (!binding) return { resultBean: bean(Codes.wechatUnbound, '该微信尚未关联平台账号'), openId };
      if (binding.state !== 'active') return { resultBean: bean(Codes.wechatPending, '微信关联尚未完成，请登录平台账号完成关联'), openId };
      const user = findUserById(ctx, binding.user_id);
      if (!user) return { resultBean: bean(Codes.wechatUnbound, '该微信尚未关联平台账号'), openId };
      rememberDevice(ctx, reply, openId, user.id);
      return success(ctx, request, reply, user, openId);
    }

    // The renewal token when the app sends one (the start-up renewal), else the phone's cookie.
    const renewal = renewTokenOf(request.body);
    const token = renewal ?? getCookie(request, WX_DEVICE_COOKIE);
    const row = token ? findDeviceGrant(ctx, token) : undefined;
    if (!row || row.account.toLowerCase() !== username!.toLowerCase()) {
      if (token && !renewal) clearCookie(reply, WX_DEVICE_COOKIE, cookieOptions(ctx));
      return { resultBean: bean(Codes.wechatBindingLost, '微信授权已失效，请重新授权') };
    }
    // A renewal token serves once; the answer carries its successor.
    if (renewal) ctx.db.prepare('DELETE FROM wechat_devices WHERE token_hash = ?').run(sha256Hex(renewal));
    const user = findUserById(ctx, row.user_id);
    if (!user) return { resultBean: bean(Codes.wechatBindingLost, '微信授权已失效，请重新授权') };
    return success(ctx, request, reply, user, row.open_id);
  });

  // Reached before any login, so it needs no session. The answer is the same
  // whether or not the account exists, and carries no id: nothing is learnt
  // by probing names. Only a password sign-in from this client confirms it.
  app.post('/rest/zent/weixin/binding', { config: { public: true, signIn: true } }, async (request, reply) => {
    const q = request.query as Input;
    const username = requiredText(q, 'username', '账号', 50).trim();
    const openId = requiredText(q, 'openid', '微信标识', 64);
    if (!OPEN_ID.test(openId)) throw badInput('微信标识格式不正确');
    const now = ctx.clock.now();
    const existing = ctx.db.prepare('SELECT user_id, state FROM wechat_bindings WHERE open_id = ?').get(openId) as { user_id: number; state: string } | undefined;
    const user = findUserByAccount(ctx, username);
    // Decided by the identity alone, so the refusal says nothing about the typed name.
    if (existing?.state === 'active' && existing.user_id !== user?.id) throw new Refusal(Codes.forbidden, '该微信已关联其他账号');
    const token = randomToken();
    // A name that matches no account gets the same statements, writing the same
    // rows to a twin table, so the time taken tells the two apart no more than
    // the answer does. Id 0 and the empty name match nothing.
    const userId = user?.id ?? 0;
    const unmatched = user ? '' : username;
    const hash = sha256Hex(token);
    ctx.db.transaction(() => {
      ctx.db.prepare("DELETE FROM wechat_bindings WHERE state = 'pending' AND created_at <= ?").run(now - PENDING_MS);
      ctx.db.prepare('DELETE FROM wechat_unmatched_bindings WHERE created_at <= ?').run(now - PENDING_MS);
      // At most one pending binding per account: the newest request stands.
      ctx.db.prepare("DELETE FROM wechat_bindings WHERE state = 'pending' AND user_id = ? AND open_id <> ?").run(userId, openId);
      ctx.db.prepare('DELETE FROM wechat_unmatched_bindings WHERE account = ? AND open_id <> ?').run(unmatched, openId);
      ctx.db
        .prepare(
          `INSERT INTO wechat_bindings (open_id, user_id, state, pending_token_hash, created_at)
           SELECT ?, u.id, 'pending', ?, ? FROM users u
           WHERE u.id = ? AND NOT EXISTS (SELECT 1 FROM wechat_bindings b WHERE b.open_id = ? AND b.state = 'active')
           ON CONFLICT (open_id) DO UPDATE SET user_id = excluded.user_id, state = 'pending', pending_token_hash = excluded.pending_token_hash, created_at = excluded.created_at`,
        )
        .run(openId, hash, now, userId, openId);
      ctx.db
        .prepare(
          `INSERT INTO wechat_unmatched_bindings (open_id, account, pending_token_hash, created_at) SELECT ?, ?, ?, ? WHERE ? <> ''
           ON CONFLICT (open_id) DO UPDATE SET account = excluded.account, pending_token_hash = excluded.pending_token_hash, created_at = excluded.created_at`,
        )
        .run(openId, unmatched, hash, now, unmatched);
      ctx.db.prepare('DELETE FROM wechat_unmatched_bindings WHERE rowid <= (SELECT MAX(rowid) FROM wechat_unmatched_bindings) - ?').run(UNMATCHED_KEPT);
    })();
    setCookie(reply, BIND_COOKIE, token, cookieOptions(ctx, PENDING_MS / 1000));
    return { resultBean: bean(Codes.ok, '关联成功，请登录完成关联') };
  });
}
