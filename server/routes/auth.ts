// Signing in and out, the session check, device-token withdrawal and the
// password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findUserByAccount, storedHash, userFields } from '../http/accounts';
import { bean, badInput, Codes, okBean, Refusal } from '../http/envelope';
import { assertNotLocked, clearFailures, recordFailure } from '../http/lockout';
import { hashPassword, verifyPassword } from '../http/passwords';
import { currentUser, dropCurrentSession, endSession, startSession } from '../http/session';
import { md5Digest, optionalInt, optionalText, requiredText, type Input } from '../http/validate';
import { confirmPendingBinding } from './wechat';

const TOKEN = /^[\w:.\-]{1,200}$/;

export function deviceToken(input: Input): string | undefined {
  const token = optionalText(input, 'deviceToken', '设备令牌', 200);
  if (token !== undefined && !TOKEN.test(token)) throw badInput('设备令牌格式不正确');
  return token;
}

export default async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/zent/login', { config: { public: true } }, async (request, reply) => {
    const q = request.query as Input;
    const account = requiredText(q, 'username', '账号', 50).trim();
    const digest = md5Digest(q, 'password', '密码');
    const rememberMe = optionalText(q, 'rememberMe', '记住登录', 10) !== 'false';
    const loginType = optionalText(q, 'loginType', '登录方式', 30);
    const deviceType = optionalInt(q, 'deviceType', '设备类型', { min: 0, max: 99 });
    const appType = optionalInt(q, 'appType', '应用类型', { min: 0, max: 99 });
    const token = deviceToken(q);

    assertNotLocked(ctx, account);
    const user = findUserByAccount(ctx, account);
    if (!verifyPassword(digest, storedHash(user)) || !user) throw recordFailure(ctx, account);
    clearFailures(ctx, account);
    if (user.permission_level === 0) throw new Refusal(Codes.forbidden, '该账号已停用，请联系管理员');

    dropCurrentSession(ctx, request);
    const accessToken = startSession(ctx, reply, user.id, { rememberMe, loginType, appType, deviceType, deviceToken: token });
    confirmPendingBinding(ctx, request, reply, user.id);
    return { resultBean: bean(Codes.ok, '登录成功'), ...userFields(user), accessToken };
  });

  app.get('/rest/account', async (request) => {
    const me = currentUser(request);
    const user = findUserByAccount(ctx, me.account);
    if (!user) throw new Refusal(Codes.notFound, '账号不存在');
    return { resultBean: okBean('成功'), ...userFields(user), permissionLevel: user.permission_level };
  });

  // Withdrawing a phone's push registration also happens when the session is
  // already gone (the app does it on its way to the login screen).
  app.delete('/rest/account/token/:token', { config: { public: true } }, async (request) => {
    const { token } = request.params as { token?: string };
    if (!token || !TOKEN.test(token)) throw badInput('设备令牌格式不正确');
    optionalInt(request.query as Input, 'appType', '应用类型', { min: 0, max: 99 });
    ctx.db.prepare('DELETE FROM push_devices WHERE device_token = ?').run(token);
    ctx.db.prepare('UPDATE sessions SET device_token = NULL WHERE device_token = ?').run(token);
    return { resultBean: okBean() };
  });

  // Logging out without a session still succeeds, so a user whose session has
  // expired can always leave.
  app.get('/rest/auth/logout', { config: { public: true } }, async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Input;
    optionalInt(q, 'appType', '应用类型', { min: 0, max: 99 });
    const token = deviceToken(q);
    if (request.user && token) ctx.db.prepare('DELETE FROM push_devices WHERE device_token = ? AND user_id = ?').run(token, request.user.id);
    endSession(ctx, request, reply);
    return { resultBean: okBean('已退出登录') };
  });

  app.put('/rest/zent/user/password', async (request) => {
    const me = currentUser(request);
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Input;
    const oldDigest = md5Digest(body, 'oldPassword', '旧密码');
    const newDigest = md5Digest(body, 'password', '新密码');
    assertNotLocked(ctx, me.account);
    const user = findUserByAccount(ctx, me.account);
    if (!user || !verifyPassword(oldDigest, storedHash(user))) throw recordFailure(ctx, me.account, '旧密码错误', Codes.wrongOldPassword);
    clearFailures(ctx, me.account);
    if (oldDigest === newDigest) throw badInput('新密码不能与旧密码相同');
    const hash = hashPassword(newDigest);
    const now = ctx.clock.now();
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_salt = ?, password_hash = ?, password_changed_at = ? WHERE id = ?').run(hash.salt, hash.hash, now, user.id);
      // Other signed-in phones must sign in again with the new password.
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, me.sessionHash);
    })();
    return { resultBean: okBean('修改密码成功') };
  });
}
