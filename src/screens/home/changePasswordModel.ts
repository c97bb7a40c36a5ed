// Password change: the new password's form is checked here, the old one only
// by the server.
import { ScreenModel } from '../../app/ScreenModel';
import { TIMEOUT_MESSAGE } from '../../core/api/http';
import { OFFLINE_WRITE_MESSAGE, OfflineRefusal } from '../../core/api/offline';
import type { Env } from '../../core/env';
import { testPassword } from '../../core/format';
import { Strings } from '../../core/i18n/strings';
import { md5 } from '../../core/md5';
import { resultBeanOf } from '../signin/answer';

/**
 * Both fields hold the text as typed; hashing happens only when the request is built.
 */
export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
}

export const PASSWORD_PATH = '/rest/zent/user/password';

export const TOAST_PASSWORD_FAILED = '修改密码失败';
/** The request timed out: the service may have changed the password after we stopped waiting. */
export const TOAST_PASSWORD_UNKNOWN = '请求超时，密码是否已修改未知，请稍后用新密码登录确认';

export class ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  constructor(private env: Env) {
    super({ oldPassword: '', newPassword: '' });
  }

  /**
   * Registered under the model itself, the same key onClose uses to remove the handler.
   */
  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  /**
   * An arrow property, so it keeps its "this" when handed to the back-key registry. Returning true
   * marks the press as handled.
   */
  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  setOldPassword = (text: string): void => this.setState({ oldPassword: text });
  setNewPassword = (text: string): void => this.setState({ newPassword: text });

  handleChangePassword = (): Promise<void> => this.submitOnce('submit', () => this.changePassword());

  private async changePassword(): Promise<void> {
    this.env.dismissKeyboard();
    const { oldPassword, newPassword } = this.state;
    // Each failed check returns, so one message is shown at a time: with both fields empty, only
    // the one for the old password.
    if (!oldPassword) {
      this.env.toast('请输入旧密码');
      return;
    }
    if (!newPassword) {
      this.env.toast('请输入新密码');
      return;
    }
    if (!testPassword(newPassword)) {
      this.env.toast('密码格式不正确');
      return;
    }
    let body: unknown;
    try {
      const res = await this.env.http('PUT', PASSWORD_PATH, 'A', { oldPassword: md5(oldPassword), password: md5(newPassword) });
      // Parsed inside the try so that a body that is not JSON, such as "<html>", reaches the catch
      // as well.
      body = await res.json();
    } catch (e) {
      // The offline refusal says so itself; any other failure must not pass in silence.
      if (e instanceof OfflineRefusal) return;
      // A time-out is also a TypeError and is told apart only by its message, so that text must
      // stay equal to TIMEOUT_MESSAGE. A JSON parse error is a SyntaxError and takes the else
      // branch.
      if (e instanceof TypeError) this.env.toast(e.message === TIMEOUT_MESSAGE ? TOAST_PASSWORD_UNKNOWN : OFFLINE_WRITE_MESSAGE);
      else this.env.toast(TOAST_PASSWORD_FAILED);
      return;
    }
    const bean = resultBeanOf(body);
    // An answer without a bean fails this test instead of throwing, and ends with the general
    // failure text.
    if (bean?.code === 0) {
      this.env.toast(Strings.rs10091);
      this.env.nav.goBack();
    } else {
      // The server's text wins, for example "旧密码错误" with code 400; a missing or empty result falls
      // back to the constant.
      this.env.toast(bean?.result || TOAST_PASSWORD_FAILED);
    }
  }
}
