// Binding a WeChat identity to a platform account, then signing in with it.
import { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { isNull, removeSpace } from '../../core/format';
import { md5 } from '../../core/md5';
import { STORE_KEYS, type LoginState } from '../../core/store/storage';
import { asRecord, asText, queryValue, resultBeanOf } from './answer';
import { bindLoginState, wxBinding } from './loginRecords';

export interface LoginBindState {
  name: string;
  account: string;
  password: string;
  disabled: boolean;
}

/** Here blanks count towards the password's length, unlike on the login screen. */
function lengthBad(password: string): boolean {
  // Lengths 6 to 20 are accepted, both ends included: 5 and 21 give true.
  return password.length > 20 || password.length < 6;
}

/**
 * The form handlers keep `disabled` in step with the text, while `bindUser` runs two requests in
 * turn: `bind`, then `handleLogin` if the binding was accepted. A request that fails, or an answer
 * without a result bean, ends the chain without a message.
 */
export class LoginBindModel extends ScreenModel<LoginBindState> {
  readonly openId: string;

  constructor(private env: Env) {
    super({ name: '联合登录绑定', account: '', password: '', disabled: true });
    const id = env.params.openId;
    // A number is turned into text, so 42 becomes '42'; a value of another type, or none, becomes
    // ''.
    this.openId = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }

  onShow(): void {
    void this.fillFromLoginState();
  }

  async fillFromLoginState(): Promise<void> {
    let stored: LoginState | undefined;
    try {
      stored = asRecord(await this.env.storage.load(STORE_KEYS.loginState)) as LoginState | undefined;
    } catch {
      // A rejected load leaves the form as it was, with the button still pale.
      return;
    }
    if (!stored) return;
    // The stored values are not tested: the button looks active at once.
    this.setState({ account: asText(stored.account) ?? '', password: asText(stored.password) ?? '', disabled: false });
  }

  goBack = (): void => {
    this.env.dismissKeyboard();
    this.env.nav.goBack();
  };

  onAccountChange = (text: string): void => {
    const { password } = this.state;
    // The account is stored without white space, 'al ice' as 'alice', and the password is measured
    // again because the flag covers both fields.
    this.setState({ account: removeSpace(text), disabled: isNull(password) || isNull(text) || lengthBad(password) });
  };

  passwordChange = (text: string): void => {
    this.setState({ password: text, disabled: isNull(this.state.account) || isNull(text) || lengthBad(text) });
  };

  /** Runs whatever `disabled` says: the flag only changes the button's look. */
  bindUser = (): Promise<void> => this.submitOnce('submit', () => this.bind());

  private async bind(): Promise<void> {
    // Taken before the request, so the stored binding names the account that was sent even if the
    // field is edited meanwhile.
    const { account } = this.state;
    let body: unknown;
    try {
      const res = await this.env.http('POST', '/rest/zent/weixin/binding?username=' + queryValue(account) + '&openid=' + queryValue(this.openId), 'A');
      body = await res.json();
    } catch {
      return;
    }
    const bean = resultBeanOf(body);
    if (!bean) return;
    if (bean.code === 0) {
      // A failed save is ignored: the server has accepted the binding, so the login goes on.
      await this.env.storage.save(STORE_KEYS.wxLoginSt, wxBinding(account, body)).catch(() => {});
      this.env.toast('关联成功');
      // Awaited, so the promise given to `submitOnce` stays pending until the login has ended too.
      await this.handleLogin();
    } else if (bean.result) {
      this.env.toast(bean.result);
    }
  }

  handleLogin = async (): Promise<void> => {
    // One copy serves both the request and the stored record, so the two agree.
    const { account, password } = this.state;
    let body: unknown;
    try {
      const path = '/zent/login?username=' + queryValue(account) + '&password=' + md5(password) + '&rememberMe=true&loginType=DODIZEV';
      const res = await this.env.http('POST', path, 'A');
      body = await res.json();
    } catch {
      return;
    }
    const bean = resultBeanOf(body);
    if (!bean) return;
    // The login counts both 0 and 1 as success, while the binding accepts only 0.
    if (bean.code === 0 || bean.code === 1) {
      // Waits for the save before the reset, so Home does not open ahead of the write; a failed
      // save does not stop the login.
      await this.env.storage.save(STORE_KEYS.loginState, bindLoginState(body, account, password)).catch(() => {});
      this.env.dismissKeyboard();
      this.env.nav.reset('Home');
    } else if (bean.result) {
      this.env.toast(bean.result);
    }
  };
}
