// Password change: the new password's form is checked here, the old one only
// by the server.
import { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { testPassword } from '../../core/format';
import { Strings } from '../../core/i18n/strings';
import { md5 } from '../../core/md5';
import { resultBeanOf } from '../signin/answer';

/**
 * Holds the text exactly as typed; digests are made only while the request body is built.
 */
export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
}

export const PASSWORD_PATH = '/rest/zent/user/password';

export class ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  constructor(private env: Env) {
    super({ oldPassword: '', newPassword: '' });
  }

  onCreate(): void {
    // Registered under this model as owner, which is the key onClose uses to remove it.
    this.env.backKey.add(this, this.goBack);
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  setOldPassword = (text: string): void => this.setState({ oldPassword: text });
  setNewPassword = (text: string): void => this.setState({ newPassword: text });

  handleChangePassword = (): Promise<void> => this.submitOnce('submit', () => this.changePassword());

  /**
   * Checks run in order and stop at the first failure, so the user sees one message at a time and
   * nothing is sent. Both fields empty gives only the old password message.
   */
  private async changePassword(): Promise<void> {
    this.env.dismissKeyboard();
    const { oldPassword, newPassword } = this.state;
    if (!oldPassword) {
      this.env.toast('请输入旧密码');
      return;
    }
    if (!newPassword) {
      this.env.toast('请输入新密码');
      return;
    }
    // Only the new password is held to the form rule; for example new222 passes, while abc12 and
    // abc_123 do not.
    if (!testPassword(newPassword)) {
      this.env.toast('密码格式不正确');
      return;
    }
    let body: unknown;
    // Parsing sits inside the try too, so a body that is not JSON ends as quietly as a failed
    // request, with the fields kept.
    try {
      const res = await this.env.http('PUT', PASSWORD_PATH, 'A', { oldPassword: md5(oldPassword), password: md5(newPassword) });
      body = await res.json();
    } catch {
      return;
    }
    // The bean may be absent. An answer of {} then matches neither branch below: no toast and no
    // navigation.
    const bean = resultBeanOf(body);
    if (bean?.code === 0) {
      this.env.toast(Strings.rs10091);
      this.env.nav.goBack();
    } else if (bean?.result) {
      this.env.toast(bean.result);
    }
  }
}
