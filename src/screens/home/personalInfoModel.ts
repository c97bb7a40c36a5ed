// Personal information: the user's details, read-only, and the logout.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import type { Env } from '../../core/env';
import { isNull } from '../../core/format';
import { STORE_KEYS, type LoginState } from '../../core/store/storage';
import { asRecord, deviceToken, type AnyRecord } from '../signin/answer';
import { logoutPath } from './logoutPath';
import { infoText } from './myPageModel';

/**
 * Both fields start from defaults: the user record comes from the route parameters, and the stored
 * login state stays undefined until storage has answered.
 */
export interface PersonalInfoState {
  userInfo: AnyRecord;
  loginState: LoginState | undefined;
}

export const EMPTY_VALUE = '未填写';
export const TOAST_LOGOUT_OFFLINE = '网络不可用，已在本机退出登录';
export const TOAST_LOGOUT_UNCONFIRMED = '服务器未确认退出，已在本机退出登录';
const MAX_VALUE_LENGTH = 64;

export const INFO_ROWS = [
  { label: '账号', field: 'account' },
  { label: '门店', field: 'organizationName' },
  { label: '姓名', field: 'contactName' },
  { label: '联系电话', field: 'contactTel' },
] as const;

/** The four rows as shown: "未填写" for an empty value, at most 64 characters. */
export function infoRows(userInfo: AnyRecord): { label: string; value: string }[] {
  // The rows follow the order of INFO_ROWS whatever the order of the record's own fields.
  return INFO_ROWS.map(({ label, field }) => {
    // The placeholder is chosen before the cut, so a 70-character value loses its last 6
    // characters and an empty one becomes "未填写".
    const text = infoText(userInfo, field);
    return { label, value: isNull(text) ? EMPTY_VALUE : text.slice(0, MAX_VALUE_LENGTH) };
  });
}

export class PersonalInfoModel extends ScreenModel<PersonalInfoState> {
  constructor(private env: Env) {
    super({ userInfo: asRecord(env.params.userInfo) ?? {}, loginState: undefined });
  }

  onCreate(): void {
    // Registered under this model as owner; onClose removes it by the same owner, so the handler
    // does not outlive the page.
    this.env.backKey.add(this, this.goBack);
    void this.readLoginState();
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over as a callback. Returning
   * true marks the back press as handled.
   */
  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  /**
   * A failed load gives undefined and leaves the state as it was, so callers need no catch of
   * their own.
   */
  private async readLoginState(): Promise<LoginState | undefined> {
    try {
      const stored = asRecord(await this.env.storage.load(STORE_KEYS.loginState)) as LoginState | undefined;
      this.setState({ loginState: stored });
      return stored;
    } catch {
      return undefined;
    }
  }

  logout = (): Promise<void> => this.submitOnce('logout', () => this.signOut());

  private async signOut(): Promise<void> {
    // The state read when the page was shown; read now if that has not finished.
    const stored = this.state.loginState ?? (await this.readLoginState());
    if (stored) await this.env.storage.save(STORE_KEYS.loginState, { ...stored, isNeedLogin: true }).catch(() => {});
    const token = await deviceToken((cb) => this.env.bridges.push.getDeviceToken(cb));
    // The stored state already asks for a login: the user is signed out on this phone whatever
    // the service answers, and is told when the service could not hear of it.
    let notice = '';
    try {
      const res = await this.env.http('GET', logoutPath(token), 'A');
      if (res.status !== 200) notice = TOAST_LOGOUT_UNCONFIRMED;
    } catch {
      notice = TOAST_LOGOUT_OFFLINE;
    }
    appState.clearUserValues();
    this.env.nav.reset('Login');
    if (notice) this.env.toast(notice, 4000);
  }
}
