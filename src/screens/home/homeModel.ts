// The home frame: three tabs, the app-permission poll, the sharing menu flag,
// the version check, opening alarms from push notifications, and the hooks
// other screens use to switch tabs.
import { ScreenModel } from '../../app/ScreenModel';
import { checkAppVersion } from '../../core/api/server';
import { appState, statusChanged, type HomeHooks } from '../../core/appState';
import { DeviceInformation } from '../../core/domain/constants';
import type { Env } from '../../core/env';
import { STORE_KEYS, type LoginState } from '../../core/store/storage';
import { BUILT_IN_TYPES } from '../alarms/alarmTypes';
import { asNumber, asRecord, deviceToken } from '../signin/answer';
import { logoutPath } from './logoutPath';

export type TabIndex = 1 | 2 | 3;

export interface HomeState {
  selectedTab: TabIndex;
  /** Risk level filter handed to the vehicle list (0 = none). */
  SystemStatus: number;
  loginState: LoginState | undefined;
  /** Tabs opened at least once; they stay mounted afterwards. */
  openedTabs: TabIndex[];
  /** Recorded for the search screen; the frame draws nothing from it. */
  statusBar: { color: string; style: 'light-content' | 'dark-content' } | undefined;
}

export const PERMISSION_POLL_MS = 10000;
const SHARE_MENU_KEY = '1-14';
const STATUS_LEVELS = [1, 2, 4, 9];
/** Alarm types whose record is shown on the alarm location view. */
export const MAP_ALARM_TYPES = [1, 30, 16, 17, 18, 19, 27, 28, 12, 26, 11, 10, 33, 32, 34, 35, 36, 2, 24];
export const RESIDENT_ALARM_TYPE = 29;
/** A pushed alarm of a type that has no detail screen and no name the alarm list can filter by. */
export const NO_DETAIL_TEXT = '该类报警暂无详情可查看';

export class HomeModel extends ScreenModel<HomeState> {
  private pollTimer: unknown = null;
  private offPush: (() => void) | null = null;
  private hooks: HomeHooks;

  constructor(private env: Env) {
    super({
      selectedTab: 1,
      SystemStatus: 0,
      loginState: undefined,
      openedTabs: [1],
      statusBar: undefined,
    });
    this.hooks = {
      handleTabChange: (tab) => this.handleTabChange(tab),
      handleTabWithshaixuan: (level) => this.handleTabWithshaixuan(level),
      setStatusBar: (color, style) => this.setStatusBar(color, style),
    };
  }

  onCreate(): void {
    // Held for the 401 return of the request layer and for the scanner.
    appState.setNavigator(this.env.nav);
    appState.setHomeHooks(this.hooks);
    this.startPermissionPoll();
    this.getMenuPermissions();
    checkAppVersion(DeviceInformation);
  }

  onShow(): void {
    this.offPush = this.env.bridges.push.onDidOpenMessage((message) => this.onDidOpenMessage(message));
    appState.setConsoleEnabled(false);
  }

  onClose(): void {
    this.stopPermissionPoll();
    // A new frame after the next login subscribes again; keeping this one
    // would open every notification twice.
    this.offPush?.();
    this.offPush = null;
    const h = appState.homeHooks;
    if (h.handleTabChange === this.hooks.handleTabChange) {
      appState.setHomeHooks({ handleTabChange: undefined, handleTabWithshaixuan: undefined, setStatusBar: undefined });
    }
  }

  // ---- tabs and hooks -------------------------------------------------------

  /** Shows a tab; the dashboard redraws when its tab is selected again (its `selected` input changes). */
  handleTabChange = (tab: number): void => {
    if (tab !== 1 && tab !== 2 && tab !== 3) return;
    this.setState((s) => ({
      selectedTab: tab,
      openedTabs: s.openedTabs.includes(tab) ? s.openedTabs : [...s.openedTabs, tab],
    }));
  };

  handleTabWithshaixuan = (level: number): void => {
    const setSystemStatus = appState.vehicleListHooks.setSystemStatus;
    if (setSystemStatus) setSystemStatus(level);
    else this.setState({ SystemStatus: level });
    this.handleTabChange(2);
  };

  setStatusBar = (color: string, style: 'light-content' | 'dark-content'): void => {
    this.setState({ statusBar: { color, style } });
  };

  /** Dark status bar text over the vehicle list's light header, light elsewhere. */
  get statusBarStyle(): 'light' | 'dark' {
    return this.state.selectedTab === 2 ? 'dark' : 'light';
  }

  // ---- permissions ----------------------------------------------------------

  private startPermissionPoll(): void {
    // Read once; nothing depends on it.
    this.env.storage.load(STORE_KEYS.loginState).catch(() => undefined);
    this.pollTimer = this.env.timers.setInterval(() => this.getAppPermission(), PERMISSION_POLL_MS);
  }

  stopPermissionPoll(): void {
    if (this.pollTimer !== null) this.env.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private getAppPermission(): void {
    this.env.api('rest/zent/user/appPermission', 'GET', (answer: unknown) => {
      if (this.isClosed) return;
      const a = asRecord(answer);
      if (!a || asNumber(a.code) !== 0) return;
      const level = typeof a.data === 'number' ? a.data : undefined;
      if (level === 0) void this.logout();
      else if (level !== undefined && STATUS_LEVELS.includes(level)) statusChanged.emit({ status: level });
    });
  }

  private getMenuPermissions(): void {
    this.env.api('rest/zent/org/permission/current', 'GET', (answer: unknown) => {
      // An answer reaching a closed home frame belongs to a user who has left.
      if (this.isClosed) return;
      const menus = asRecord(answer)?.menus;
      if (!Array.isArray(menus)) return;
      for (const menu of menus) {
        const children = asRecord(menu)?.children;
        if (!Array.isArray(children)) continue;
        for (const child of children) {
          if (asRecord(child)?.menuKey === SHARE_MENU_KEY) appState.setShareMe(true);
        }
      }
    });
  }

  logout = async (): Promise<void> => {
    let stored: LoginState | undefined;
    try {
      stored = asRecord(await this.env.storage.load(STORE_KEYS.loginState)) as LoginState | undefined;
    } catch {
      stored = undefined;
    }
    if (stored) {
      const next = { ...stored, isNeedLogin: true };
      this.setState({ loginState: next });
      await this.env.storage.save(STORE_KEYS.loginState, next).catch(() => {});
    }
    const token = await deviceToken((cb) => this.env.bridges.push.getDeviceToken(cb));
    try {
      const res = await this.env.http('GET', logoutPath(token), 'A');
      if (res.status === 200) {
        this.stopPermissionPoll();
        this.env.nav.reset('Login');
      }
    } catch {
      // The stored state already asks for a login at the next start.
    }
  };

  // ---- push notifications ----------------------------------------------------

  onDidOpenMessage(message: { body?: string } | undefined): void {
    let payload: unknown;
    try {
      const body = asRecord(JSON.parse(String(message?.body)));
      const custom = body?.custom;
      payload = typeof custom === 'string' ? JSON.parse(custom) : undefined;
    } catch {
      return;
    }
    this.goAlarmDetail(payload);
  }

  goAlarmDetail = (payload: unknown): void => {
    const p = asRecord(payload);
    if (!p) return;
    const alarmType = asNumber(p.alarmType);
    if (alarmType === undefined || alarmType === -1) return;
    const opensDetail = MAP_ALARM_TYPES.includes(alarmType) || alarmType === RESIDENT_ALARM_TYPE;
    if (!opensDetail) {
      // No screen of its own: the alarm list, filtered to the type, holds the record.
      const named = BUILT_IN_TYPES.find((c) => c.alarmType === alarmType);
      if (named) this.env.nav.navigate('MessageList', { slectType: named.key, alarmType });
      else this.env.toast(NO_DETAIL_TEXT);
      return;
    }
    if (p.recordId === undefined || p.recordId === null || p.recordId === '') return;
    if (MAP_ALARM_TYPES.includes(alarmType)) {
      this.env.nav.navigate('AlarmMapView', {
        recordId: p.recordId,
        riskPlaceName: typeof p.riskPlaceName === 'string' ? p.riskPlaceName : '',
        alarmType,
        isFromSingleVehicle: false,
      });
    } else if (alarmType === RESIDENT_ALARM_TYPE) {
      this.env.nav.navigate('ResidentAlarmDetail', {
        licenseNumber: p.licenseNumber,
        vehicleId: p.vehicleId,
        alarmType,
        alarmTime: p.alarmTime,
      });
    }
  };
}
