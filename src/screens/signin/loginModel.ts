// Login screen: account/password sign-in and the WeChat sign-in.
import { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { isNull, removeSpace } from '../../core/format';
import { md5 } from '../../core/md5';
import { absoluteUrl, settings } from '../../core/settings';
import { STORE_KEYS, type LoginState, type WxLoginSt } from '../../core/store/storage';
import { asRecord, asText, queryValue, resultBeanOf } from './answer';
import { accountLoginState, wxLoginState } from './loginRecords';

/**
 * What the inputs, the checkbox and the request path read. disabled is derived: each edit of
 * account or password and each load of a stored record computes it again. isChecked plays no part
 * in it, so an enabled form can still be turned away by login() for an unticked box.
 */
export interface LoginScreenState {
  account: string;
  password: string;
  disabled: boolean;
  isChecked: boolean;
  deviceToken: string;
  deviceType: number;
  cookie: string | undefined;
  isstallWexin: boolean;
}

export const AGREE_FIRST = '请勾选个人隐私相关政策';
/** The sign-in request never reached the service (no network, time-out). */
export const UNREACHABLE = '无法连接到服务器，请检查网络';

/** Stored-password rule of the login screen: surrounding blanks do not count. */
function trimmedLengthBad(password: string): boolean {
  // From 6 to 20 characters pass, both ends included: "  abc12 " trims to 5 and is bad, "abc123"
  // gives 6 and is fine.
  const n = password.trim().length;
  return n > 20 || n < 6;
}

export class LoginModel extends ScreenModel<LoginScreenState> {
  constructor(private env: Env) {
    super({
      account: '',
      password: '',
      disabled: true,
      isChecked: false,
      deviceToken: '',
      deviceType: 1,
      cookie: undefined,
      isstallWexin: false,
    });
  }

  /**
   * None of these steps waits for another. A failed WeChat registration is swallowed so it cannot
   * surface as an unhandled rejection; handleSetLoginState catches its own load failure, so its
   * promise can be dropped.
   */
  onShow(): void {
    this.refreshDeviceToken();
    this.env.bridges.wechat.registerApp(settings.wechatAppId).catch(() => {});
    void this.handleSetLoginState();
    this.setState({ isstallWexin: true });
  }

  private refreshDeviceToken(): void {
    // The token comes by callback, so deviceToken stays as it was until the answer arrives; an
    // answer that is not a string is stored as ''.
    this.env.bridges.push.getDeviceToken((token) => {
      this.setState({ deviceToken: typeof token === 'string' ? token : '', deviceType: 1 });
    });
  }

  /**
   * Prefills the form from the last saved login. A failed load or a missing record leaves the
   * fields untouched, and only a stored isChecked of exactly true ticks the box.
   */
  async handleSetLoginState(): Promise<void> {
    let stored: LoginState | undefined;
    try {
      stored = asRecord(await this.env.storage.load(STORE_KEYS.loginState)) as LoginState | undefined;
    } catch {
      return;
    }
    if (!stored) return;
    const account = asText(stored.account) ?? '';
    const password = asText(stored.password) ?? '';
    this.setState({
      account,
      password,
      cookie: asText(stored.cookie),
      isChecked: stored.isChecked === true,
      disabled: isNull(account) || isNull(password) || trimmedLengthBad(password),
    });
  }

  onAccountChange = (text: string): void => {
    const { password } = this.state;
    this.setState({
      account: removeSpace(text),
      // The password as typed, blanks included, unlike passwordChange.
      disabled: isNull(password) || isNull(text) || password.length > 20 || password.length < 6,
    });
  };

  passwordChange = (text: string): void => {
    this.setState({
      password: text,
      disabled: isNull(this.state.account) || isNull(text) || trimmedLengthBad(text),
    });
  };

  handlePrivacyPolicyClick = (value: boolean): void => {
    this.setState({ isChecked: value });
    // Each change of the box asks for the token again, so loginPath can send one that had not
    // arrived at onShow.
    this.refreshDeviceToken();
  };

  openPrivacyPolicy = (): void => {
    this.env.bridges.nav.startWebUrl(absoluteUrl(settings.privacyPolicyUrl), '隐私协议');
  };

  openUserAgreement = (): void => {
    this.env.bridges.nav.startWebUrl(absoluteUrl(settings.userAgreementUrl), '用户协议');
  };

  /** The account login request path; the parameters stand in this order. */
  loginPath(): string {
    const s = this.state;
    return (
      '/zent/login?username=' +
      queryValue(s.account) +
      '&password=' +
      md5(s.password) +
      '&rememberMe=true&loginType=DODIZEV&deviceType=' +
      s.deviceType +
      '&deviceToken=' +
      queryValue(s.deviceToken) +
      '&appType=9'
    );
  }

  handleLogin = (): Promise<void> => this.submitOnce('submit', () => this.login());

  private async login(): Promise<void> {
    if (this.state.disabled) return;
    if (!this.state.isChecked) {
      this.env.toast(AGREE_FIRST);
      return;
    }
    const { account, password } = this.state;
    try {
      const res = await this.env.http('POST', this.loginPath(), 'A');
      const cookie = res.setCookie;
      const body = await res.json();
      const bean = resultBeanOf(body);
      if (!bean) return;
      if (bean.code === 0 || bean.code === 1) {
        // A failed write is not reported; the user is signed in on the server all the same.
        await this.env.storage.save(STORE_KEYS.loginState, accountLoginState(body, account, password, cookie)).catch(() => {});
        this.env.dismissKeyboard();
        this.env.nav.reset('Home');
      } else if (bean.result) {
        this.env.toast(bean.result);
      }
    } catch (e) {
      // A fetch that fails or times out rejects with a TypeError; the button
      // becoming active again alone would leave the user guessing.
      if (e instanceof TypeError) this.env.toast(UNREACHABLE);
      this.env.gatherLog({ module: '登陆页面', file: 'Login', method: 'handleLogin()', stack: stackOf(e) });
    }
  }

  getWxCode = (): Promise<void> => this.submitOnce('wechat', () => this.wechatLogin());

  private async wechatLogin(): Promise<void> {
    if (!this.state.isChecked) {
      this.env.toast(AGREE_FIRST);
      return;
    }
    let username: string | undefined;
    try {
      const binding = asRecord(await this.env.storage.load(STORE_KEYS.wxLoginSt)) as WxLoginSt | undefined;
      // A missing record, a missing name and a failed load all end as undefined, which leads to a
      // fresh authorisation below.
      username = asText(binding?.username);
    } catch {
      username = undefined;
    }
    if (username) {
      this.env.toast('已经授权账号' + username);
      await this.wxLogin({ username });
    } else {
      await this.getAuthCode();
    }
  }

  /**
   * Gets a fresh code from WeChat and passes it to wxLogin. A failing installation check counts as
   * not installed, and a refused or failed authorisation ends with a toast and no request.
   */
  getAuthCode = async (): Promise<void> => {
    const wechat = this.env.bridges.wechat;
    let installed = false;
    try {
      installed = await wechat.isWXAppInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      this.env.toast('请安装微信');
      return;
    }
    let code: string;
    try {
      const answer = await wechat.sendAuthRequest('snsapi_userinfo', '0' + 10 * Math.random());
      code = String(answer.code);
    } catch (e) {
      this.env.toast('登录授权发生错误：' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    await this.wxLogin({ code });
  };

  /** WeChat login by stored user name or by a fresh authorisation code. */
  async wxLogin(by: { username?: string; code?: string }): Promise<void> {
    // Each part is added only when it has a value. The callers here pass one of the two, so the
    // query carries either a user name or a code.
    const parts: string[] = [];
    if (by.username) parts.push('username=' + queryValue(by.username));
    if (by.code) parts.push('code=' + queryValue(by.code));
    let body: unknown;
    try {
      const res = await this.env.http('POST', '/zent/weixin/login?' + parts.join('&'), 'A');
      body = await res.json();
    } catch {
      return;
    }
    // An answer without a result bean gives undefined, which matches no branch below, so nothing
    // is stored or opened.
    const code = resultBeanOf(body)?.code;
    if (code === 401007 || code === 401014) {
      this.env.nav.navigate('LoginBind', { openId: asRecord(body)?.openId });
    } else if (code === 0) {
      await this.env.storage.save(STORE_KEYS.loginState, wxLoginState(body)).catch(() => {});
      this.env.nav.reset('Home');
    } else if (code === 401009) {
      // The stored binding is no longer valid on the server: ask WeChat again.
      await this.env.storage.remove(STORE_KEYS.wxLoginSt).catch(() => {});
      // Leads back into wxLogin, this time with a code in place of the user name. The binding is
      // removed first, so a later tap does not find the old name again.
      await this.getAuthCode();
    }
  }
}

/**
 * Turns whatever was thrown into log text: the stack if there is one, else name and message such
 * as "TypeError: x", and String() for values that are not errors.
 */
export function stackOf(e: unknown): string {
  if (e instanceof Error) return e.stack ?? `${e.name}: ${e.message}`;
  return String(e);
}
