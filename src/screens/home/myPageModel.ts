// The "我的" tab: the signed-in user's account and telephone and the menu.
import { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { STORE_KEYS } from '../../core/store/storage';
import { asId, asRecord, pathSegment, type AnyRecord } from '../signin/answer';
import { exitOnDoublePress } from './exitOnDoublePress';

export interface MyPageState {
  userInfo: AnyRecord;
}

/**
 * The id becomes one path segment, so user 7 gives /rest/zent/user/7.
 */
export function userInfoPath(userId: string | number): string {
  return '/rest/zent/user/' + pathSegment(userId);
}

/** A field of the user record as display text ('' when absent or not text-like). */
export function infoText(userInfo: AnyRecord, field: string): string {
  const v = userInfo[field];
  // The type is tested rather than truthiness, so the number 0 shows as '0', while true or a
  // nested object gives ''.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Creation registers the back key and starts the load; closing unregisters it. The user record
 * held in state is handed to the screens that need it, along with getPersonalInfo so they can
 * trigger a reload.
 */
export class MyPageModel extends ScreenModel<MyPageState> {
  private readonly onBackPress: () => boolean;

  constructor(private env: Env) {
    super({ userInfo: {} });
    this.onBackPress = exitOnDoublePress(env);
  }

  onCreate(): void {
    this.env.backKey.add(this, this.onBackPress);
    // Not awaited: the page starts with an empty userInfo and fills in when the answer comes. A
    // failed storage read is caught inside.
    void this.getPersonalInfo();
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  /** Reads the login state and asks for its user's information. */
  getPersonalInfo = async (): Promise<void> => {
    let userId: string | number | undefined;
    try {
      userId = asId(asRecord(await this.env.storage.load(STORE_KEYS.loginState))?.userId);
    } catch {
      return;
    }
    if (userId === undefined) return;
    // The promise resolves once the request is handed over, not when it is answered, so awaiting
    // it does not mean userInfo is new. An answer that is not a record leaves the previous one.
    this.env.api(userInfoPath(userId), 'GET', (answer: unknown) => {
      const record = asRecord(answer);
      if (record) this.setState({ userInfo: record });
    });
  };

  openPersonalInfo = (): void =>
    this.env.nav.navigate('PersonalInfo', { userInfo: this.state.userInfo, getPersonalInfo: this.getPersonalInfo });
  openDeviceTest = (): void => this.env.nav.navigate('DeviceTest');
  openAlarmSetting = (): void => this.env.nav.navigate('AlarmSetting', { userInfo: this.state.userInfo });
  openChangePassword = (): void =>
    this.env.nav.navigate('ChangePassword', { userInfo: this.state.userInfo, getPersonalInfo: this.getPersonalInfo });
  openAbout = (): void => this.env.nav.navigate('About');
}
