/*
 * Drives ChangePasswordModel against a fake Env that records toasts, navigations and requests, so
 * no screen or server is involved. setup fills both fields through the model's setters; a test
 * then starts handleChangePassword, answers the recorded request by hand and awaits the returned
 * promise before checking what was shown. The answer has to come before that await, or the promise
 * stays pending.
 */
import { OfflineRefusal } from '../../core/api/offline';
import { Strings } from '../../core/i18n/strings';
import { md5 } from '../../core/md5';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { ChangePasswordModel } from './changePasswordModel';

function setup(oldPassword: string, newPassword: string) {
  const env = createFakeEnv();
  const model = new ChangePasswordModel(env);
  // Called by hand because nothing mounts the model here; it registers the back key that the last
  // test presses.
  model.onCreate();
  model.setOldPassword(oldPassword);
  model.setNewPassword(newPassword);
  return { env, model };
}

describe('ChangePasswordModel.handleChangePassword', () => {
  // Columns are label, old password, new password and expected toast. "both empty" expects the
  // old-password message, which fixes the order of the checks; "abc12" mixes letters and digits
  // but is one character shorter than the accepted "new222".
  it.each([
    ['both empty', '', '', '请输入旧密码'],
    ['old empty', '', 'abc123', '请输入旧密码'],
    ['new empty', 'old111', '', '请输入新密码'],
    ['six digits', 'old111', '123456', '密码格式不正确'],
    ['six letters', 'old111', 'abcdef', '密码格式不正确'],
    ['five characters', 'old111', 'abc12', '密码格式不正确'],
    ['an underscore', 'old111', 'abc_123', '密码格式不正确'],
  ])('%s: only "%s" is shown and nothing is sent', async (_n, oldPw, newPw, message) => {
    const { env, model } = setup(oldPw, newPw);
    await model.handleChangePassword();
    expect(env.keyboardDismissed).toBe(1);
    // Comparing the whole list also catches a second toast from a later check.
    expect(env.toasts).toEqual([message]);
    expect(env.requests).toHaveLength(0);
  });

  it('sends both digests and goes back on success', async () => {
    const { env, model } = setup('old111', 'new222');
    const done = model.handleChangePassword();
    // Read without a flush, so the request must go out synchronously within the call.
    const req = env.requests[0];
    expect(req).toMatchObject({ kind: 'http', method: 'PUT', headerSet: 'A', path: '/rest/zent/user/password' });
    expect(req.body).toEqual({ oldPassword: md5('old111'), password: md5('new222') });
    // The line above uses the same md5 helper on both sides; this one pins the digest's form, 32
    // lowercase hex digits.
    expect(req.body).toEqual({ oldPassword: expect.stringMatching(/^[0-9a-f]{32}$/), password: expect.stringMatching(/^[0-9a-f]{32}$/) });
    req.reply({ resultBean: { code: 0, result: 'ok' } });
    await done;
    expect(env.toasts).toEqual([Strings.rs10091]);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  // Each row supplies its own way to settle the request. The network failure and the time-out
  // differ in the error passed to fail, and the model has to tell them apart.
  it.each([
    ['a refusal shows the server text', (r: FakeEnv['requests'][0]) => r.reply({ resultBean: { code: 400, result: '旧密码错误' } }), ['旧密码错误']],
    ['a network failure says so', (r: FakeEnv['requests'][0]) => r.fail(), ['网络不可用，请联网后重试']],
    ['a time-out says the result is unknown', (r: FakeEnv['requests'][0]) => r.fail(new TypeError('Network request timed out')), ['请求超时，密码是否已修改未知，请稍后用新密码登录确认']],
    ['the offline refusal leaves the word to itself', (r: FakeEnv['requests'][0]) => r.fail(new OfflineRefusal()), []],
    ['a body that is not JSON says it failed', (r: FakeEnv['requests'][0]) => r.reply('<html>'), ['修改密码失败']],
    ['an answer without resultBean says it failed', (r: FakeEnv['requests'][0]) => r.reply({}), ['修改密码失败']],
  ])('%s and keeps the fields', async (_n, answer, toasts) => {
    const { env, model } = setup('old111', 'new222');
    const done = model.handleChangePassword();
    answer(env.requests[0]);
    await done;
    expect(env.toasts).toEqual(toasts);
    expect(env.navigations).toEqual([]);
    expect(model.state).toEqual({ oldPassword: 'old111', newPassword: 'new222' });
  });

  it('does not touch the stored login state', async () => {
    const { env, model } = setup('old111', 'new222');
    await env.storage.save('loginState', { account: 'alice', password: 'old111' });
    const done = model.handleChangePassword();
    // There is no result text here: code 0 alone counts as success.
    env.requests[0].reply({ resultBean: { code: 0 } });
    await done;
    expect(await env.storage.load('loginState')).toEqual({ account: 'alice', password: 'old111' });
  });

  it('the back key goes back while the screen exists', () => {
    const { env, model } = setup('', '');
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    // Closing must take the handler away; pressBack then reports that nobody handled the press.
    model.close();
    expect(env.pressBack()).toBe(false);
  });
});
