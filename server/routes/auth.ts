// Signing in and out, the session check, device-token withdrawal and the
// password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DISABLED, findUserByAccount, storedHash, userFields } from '../http/accounts';
import { bean, badInput, Codes, okBean, Refusal } from '../http/envelope';
import { hashPassword, verifyPassword } from '../http/passwords';
import { cookieSessionHash, currentUser, dropCurrentSession, endSession, startSession } from '../http/session';
import { rememberClient, throttleSubject } from '../http/knownDevices';
import { reserveAttempt } from '../http/throttle';
import { md5Digest, optionalInt, optionalText, requiredText, type Input } from '../http/validate';
import { confirmPendingBinding } from './wechat';

/**
 * One to 200 word characters, colons, dots or hyphens, anchored at both ends. Both query tokens
 * and the one in the withdrawal path must match it.
 */
const TOKEN = /^[\w:.\-]{1,200}$/;

/**
 * Shared by sign-in and logout. A missing token stays undefined and is no error, while one that is
 * present must match the pattern.
 */
export function deviceToken(input: Input): string | undefined {
  const token = optionalText(input, 'deviceToken', '设备令牌', 200);
  if (token !== undefined && !TOKEN.test(token)) throw badInput('设备令牌格式不正确');
  return token;
}

export default async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/zent/login', { config: { public: true, signIn: true } }, async (request, reply) => {
    const q = request.query as Input;
    const account = requiredText(q, 'username', '账号', 50).trim();
    const digest = md5Digest(q, 'password', '密码');
    // Remembering is the default: only the literal text 'false' turns it off, so a client that
    // omits the parameter is remembered.
    const rememberMe = optionalText(q, 'rememberMe', '记住登录', 10) !== 'false';
    const loginType = optionalText(q, 'loginType', '登录方式', 30);
    const deviceType = optionalInt(q, 'deviceType', '设备类型', { min: 0, max: 99 });
    const appType = optionalInt(q, 'appType', '应用类型', { min: 0, max: 99 });
    const token = deviceToken(q);

    // The attempt is counted before the password check awaits, so parallel guesses cannot all slip
    // in ahead of the first recorded failure. It stands as a failure unless succeeded() is called.
    const attempt = reserveAttempt(ctx, throttleSubject(ctx, request, account));
    const user = findUserByAccount(ctx, account);
    // The password check runs first even when no user was found. Testing the user first would
    // answer unknown accounts sooner and so reveal them.
    if (!(await verifyPassword(digest, storedHash(user))) || !user) throw attempt.refusal;
    attempt.succeeded();
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled, and it does not count as a failed attempt.
    if (user.permission_level === 0) throw new Refusal(Codes.forbidden, DISABLED);

    // Ends the session named by the request's cookie before a new one starts, so one client does
    // not keep two.
    dropCurrentSession(ctx, request);
    const accessToken = startSession(ctx, reply, user.id, { rememberMe, loginType, appType, deviceType, deviceToken: token });
    rememberClient(ctx, request, reply, user.id);
    confirmPendingBinding(ctx, request, reply, user.id);
    return { resultBean: bean(Codes.ok, '登录成功'), ...userFields(user), accessToken };
  });

  app.get('/rest/account', async (request) => {
    const me = currentUser(request);
    const user = findUserByAccount(ctx, me.account);
    // The session is valid here, but the account is read afresh and may no longer be found.
    if (!user) throw new Refusal(Codes.notFound, '账号不存在');
    return { resultBean: okBean('成功'), ...userFields(user), permissionLevel: user.permission_level };
  });

  // The app withdraws its phone's registration on its way to the login
  // screen, often after its session has expired. A registration belongs to the
  // session that made it, so only a request carrying that session's cookie
  // (live or just expired) removes it; any other gets the same success and
  // removes nothing.
  app.delete('/rest/account/token/:token', { config: { public: true } }, async (request) => {
    const { token } = request.params as { token?: string };
    if (!token || !TOKEN.test(token)) throw badInput('设备令牌格式不正确');
    // Checked for its range only; the value is not used.
    optionalInt(request.query as Input, 'appType', '应用类型', { min: 0, max: 99 });
    // A live session has set request.user. Otherwise the hash comes from the cookie itself, which
    // is how an expired session can still be matched.
    const sessionHash = request.user?.sessionHash ?? cookieSessionHash(request);
    if (sessionHash) {
      const row = ctx.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND device_token = ?').get(sessionHash, token) as { user_id: number } | undefined;
      if (row) {
        ctx.db.transaction(() => {
          // Must come before the delete: the NOT EXISTS test would otherwise find this very
          // session and keep the registration. With it cleared, only another session of the same
          // user holding the token keeps it.
          ctx.db.prepare('UPDATE sessions SET device_token = NULL WHERE token_hash = ?').run(sessionHash);
          ctx.db
            .prepare('DELETE FROM push_devices WHERE device_token = ? AND user_id = ? AND NOT EXISTS (SELECT 1 FROM sessions WHERE device_token = ? AND user_id = ?)')
            .run(token, row.user_id, token, row.user_id);
        })();
      }
    }
    return { resultBean: okBean() };
  });

  // Logging out without a session still succeeds, so a user whose session has
  // expired can always leave.
  app.get('/rest/auth/logout', { config: { public: true, changesState: true } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Input;
    optionalInt(q, 'appType', '应用类型', { min: 0, max: 99 });
    const token = deviceToken(q);
    // Limited to the signed-in user's own registration. Without a session the token is ignored,
    // and endSession still runs.
    if (request.user && token) ctx.db.prepare('DELETE FROM push_devices WHERE device_token = ? AND user_id = ?').run(token, request.user.id);
    endSession(ctx, request, reply);
    return { resultBean: okBean('已退出登录') };
  });

  app.put('/rest/zent/user/password', async (request) => {
    const me = currentUser(request);
    // A missing or non-object body becomes an empty one, so the digest checks below give the
    // refusal.
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Input;
    const oldDigest = md5Digest(body, 'oldPassword', '旧密码');
    const newDigest = md5Digest(body, 'password', '新密码');
    // Uses the same throttle subject as sign-in, so wrong old passwords and failed sign-ins from
    // one client add up.
    const attempt = reserveAttempt(ctx, throttleSubject(ctx, request, me.account), '旧密码错误', Codes.wrongOldPassword);
    const user = findUserByAccount(ctx, me.account);
    if (!user || !(await verifyPassword(oldDigest, storedHash(user)))) throw attempt.refusal;
    attempt.succeeded();
    // Compared only after the old password is verified, so a wrong one is reported as wrong even
    // when both digests are equal.
    if (oldDigest === newDigest) throw badInput('新密码不能与旧密码相同');
    // Hashed before the transaction, whose callback is synchronous and cannot await.
    const hash = await hashPassword(newDigest);
    const now = ctx.clock.now();
    // The new password and the removals commit together, so a failure cannot leave the password
    // changed with the old sessions still valid. The session making the change is kept by its
    // hash.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_salt = ?, password_hash = ?, password_changed_at = ? WHERE id = ?').run(hash.salt, hash.hash, now, user.id);
      // Other signed-in phones must sign in again with the new password (their push registrations go with them).
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, me.sessionHash);
      // So must phones that renew a WeChat sign-in without a password.
      ctx.db.prepare('DELETE FROM wechat_devices WHERE user_id = ?').run(user.id);
    })();
    return { resultBean: okBean('修改密码成功') };
  });
}
