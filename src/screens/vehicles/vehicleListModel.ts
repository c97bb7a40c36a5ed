// The vehicle monitoring list (second home tab): own vehicles ten at a time
// with search, one filter and the chosen store, and the vehicles other
// companies share with the user.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { postLoanText, riskText } from '../../core/domain/constants';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { asId, asList, asNumber, asRecord, asText, errorStack, queryValue, resultBeanOf } from './records';

export const PAGE_SIZE = 10;
export const SEARCH_MAX_LENGTH = 20;
const EXIT_PRESS_MS = 2000;

export interface VehicleRecord {
  vehicleId?: string | number;
  licenseNumber?: string;
  vin?: string;
  carOwner?: string;
  status?: number;
  deviceCount?: number;
  moveDeviceCount?: number;
  staticDeviceCount?: number;
  sleepDeviceCount?: number;
  deviceUseStatus?: number;
  activeDeviceCount?: number;
  onlineDeviceCount?: number;
  operation?: number;
}

export type TabIndex = 1 | 2;

export interface VehicleListState {
  tabIndex: TabIndex;
  deviceList: VehicleRecord[];
  currentPage: number;
  /** The search text as sent. */
  searchName: string;
  /** What the search input holds while editing. */
  searchInput: string;
  searchFocus: boolean;
  systemStatus: number | undefined;
  statusActiveKey: number;
  screened: boolean;
  isRefreshing: boolean;
  isShowFooter: boolean;
  error: boolean;
  accountId: string | number;
  accountName: string;
  orgId: string | number | undefined;
  accessToken: string;
  /** The user holds the sharing permission (read from the app-wide flag). */
  shareMe: boolean;
}

export const RISK_OPTIONS: { code: number; text: string }[] = [
  { code: 3, text: '正常' },
  { code: 2, text: '可疑' },
  { code: 1, text: '高危' },
];

export const STATUS_OPTIONS: { code: number; text: string }[] = [
  { code: 0, text: '全部车辆' },
  { code: 1, text: '首月关注' },
  { code: 41, text: '正常还款' },
  { code: 43, text: '催收中' },
  { code: 45, text: '拖车中' },
  { code: 47, text: '拖回库存' },
];

export const FOOTER_TEXT = '我是有底线的～';
export const EMPTY_TEXT = '搜索不到相关车辆';
export const SEARCH_PLACEHOLDER = '车架号/车牌号/车主/设备';
export const TOAST_NO_SHARE_GRANT = '共享实时监控权限后可查看';
export const TOAST_NO_DEVICE = '该车辆未绑定设备/设备未激活';

export function parseVehicle(v: unknown): VehicleRecord | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  return {
    vehicleId: asId(r.vehicleId),
    licenseNumber: asText(r.licenseNumber),
    vin: asText(r.vin),
    carOwner: asText(r.carOwner),
    status: asNumber(r.status),
    deviceCount: asNumber(r.deviceCount),
    moveDeviceCount: asNumber(r.moveDeviceCount),
    staticDeviceCount: asNumber(r.staticDeviceCount),
    sleepDeviceCount: asNumber(r.sleepDeviceCount),
    deviceUseStatus: asNumber(r.deviceUseStatus),
    activeDeviceCount: asNumber(r.activeDeviceCount),
    onlineDeviceCount: asNumber(r.onlineDeviceCount),
    operation: asNumber(r.operation),
  };
}

/** The picture name of an item's status icon. */
export function statusIcon(v: VehicleRecord, tabIndex: TabIndex): 'vehicle_move' | 'vehicle_static' | 'vehicle_offline' {
  if (tabIndex === 2 && (v.onlineDeviceCount ?? 0) > 0) return 'vehicle_static';
  if ((v.moveDeviceCount ?? 0) > 0) return 'vehicle_move';
  if ((v.staticDeviceCount ?? 0) + (v.sleepDeviceCount ?? 0) > 0) return 'vehicle_static';
  return 'vehicle_offline';
}

/** The plate number, or the VIN when the plate is empty. */
export function plateText(v: VehicleRecord): string {
  return v.licenseNumber ? v.licenseNumber : (v.vin ?? '');
}

/** "online/total" of an item. */
export function onlineTotalText(v: VehicleRecord, tabIndex: TabIndex): string {
  if (tabIndex === 2) return `${v.onlineDeviceCount ?? 0}/${v.activeDeviceCount ?? 0}`;
  const online = (v.moveDeviceCount ?? 0) + (v.staticDeviceCount ?? 0) + (v.sleepDeviceCount ?? 0);
  return `${online}/${v.deviceCount ?? 0}`;
}

export function postLoanName(v: VehicleRecord): string {
  return v.status === undefined ? '' : postLoanText(v.status);
}

/** An active device: `activeDeviceCount` decides when present, else `deviceUseStatus`. */
export function hasActiveDevice(v: VehicleRecord): boolean {
  if (v.activeDeviceCount !== undefined) return v.activeDeviceCount !== 0;
  return v.deviceUseStatus !== undefined && v.deviceUseStatus !== 0;
}

/** A shared vehicle may be watched live only with grant 1 or 3 (or any grant other than 2). */
export function mayWatchLive(v: VehicleRecord): boolean {
  return !(v.operation === undefined || v.operation === 0 || v.operation === 2);
}

export class VehicleListModel extends ScreenModel<VehicleListState> {
  /** Sequence number of the latest load; answers of older loads are dropped. */
  private loadSeq = 0;
  private started = false;
  private shown = false;
  private selected: boolean;
  private lastBackPress: number | null = null;
  private loginRead: Promise<void> = Promise.resolve();

  constructor(
    private env: Env,
    opts: { systemStatus?: number; selected?: boolean } = {},
  ) {
    super({
      tabIndex: 1,
      deviceList: [],
      currentPage: 1,
      searchName: '',
      searchInput: '',
      searchFocus: false,
      systemStatus: opts.systemStatus ? opts.systemStatus : undefined,
      statusActiveKey: 0,
      screened: false,
      isRefreshing: false,
      isShowFooter: false,
      error: false,
      accountId: 1,
      accountName: '',
      orgId: undefined,
      accessToken: '',
      shareMe: appState.shareMe,
    });
    this.selected = opts.selected ?? true;
    appState.setVehicleListHooks({
      setAccountId: this.setAccountId,
      setSystemStatus: this.setSystemStatus,
      refreshList: this.refreshList,
      updateVehicle: this.updateVehicle,
    });
  }

  // ---- lifecycle ----

  onShow(): void {
    this.shown = true;
    this.syncShareMe();
    this.startOnce();
    this.syncBackKey();
  }

  onFocus(): void {
    this.syncShareMe();
  }

  /** The home frame tells the tab whether it is the one shown. */
  onReconnect(): void {
    this.onRefresh();
  }

  setSelected(selected: boolean): void {
    this.selected = selected;
    if (!this.shown) return;
    this.syncShareMe();
    this.startOnce();
    this.syncBackKey();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.loadSeq++;
    // A later home frame builds a new list; hooks of this closed one must not stay reachable.
    const hooks = appState.vehicleListHooks;
    if (hooks.setSystemStatus === this.setSystemStatus) {
      appState.setVehicleListHooks({
        setAccountId: undefined,
        setSystemStatus: undefined,
        refreshList: undefined,
        updateVehicle: undefined,
      });
    }
  }

  private startOnce(): void {
    if (this.started || !this.selected) return;
    this.started = true;
    this.setState({ isRefreshing: true });
    this.loginRead = this.readLoginState();
    this.getDeviceList(false);
  }

  private async readLoginState(): Promise<void> {
    let login: Record<string, unknown> | undefined;
    try {
      login = asRecord(await this.env.storage.load('loginState'));
    } catch {
      login = undefined;
    }
    if (!login) return;
    const name = asText(login.name) ?? '';
    this.setState((s) => ({
      // A store chosen meanwhile keeps its own name.
      accountName: s.accountId === 1 ? name : s.accountName,
      orgId: asId(login.organizationId),
      accessToken: asText(login.accessToken) ?? '',
    }));
  }

  /** Follows the app-wide sharing flag, which the home frame sets once its menu answer is in. */
  syncShareMe(): void {
    if (this.state.shareMe !== appState.shareMe) this.setState({ shareMe: appState.shareMe });
  }

  private syncBackKey(): void {
    this.env.backKey.remove(this);
    if (this.selected) this.env.backKey.add(this, this.handleBack);
  }

  handleBack = (): boolean => {
    // A browser tab cannot be left from inside: back stays, and says nothing.
    if (!this.env.canExitApp) return true;
    const now = this.env.now();
    const last = this.lastBackPress;
    this.lastBackPress = now;
    this.env.toast(Strings.rs10164);
    if (last !== null && now - last < EXIT_PRESS_MS) this.env.exitApp();
    return true;
  };

  // ---- requests ----

  /** The request path of the current tab for the current page. */
  buildPath(s: VehicleListState = this.state): string {
    if (s.tabIndex === 2) {
      let path = `/rest/zent/share/vehicle/list?needCount=true&pageSize=${PAGE_SIZE}&currentPage=${s.currentPage}&accessToken=${queryValue(s.accessToken)}`;
      if (s.searchName) path += `&content=${queryValue(s.searchName)}`;
      return path;
    }
    let path = `/rest/zent/vehicle/app/list?start=${s.currentPage}&limit=${PAGE_SIZE}`;
    if (s.systemStatus) path += `&systemStatus=${queryValue(s.systemStatus)}`;
    if (s.statusActiveKey !== 0) path += `&status=${s.statusActiveKey}`;
    if (String(s.accountId) !== '1') path += `&organizationId=${queryValue(s.accountId)}`;
    if (s.searchName) path += `&content=${queryValue(s.searchName)}`;
    return path;
  }

  /**
   * Loads `currentPage` of the current tab; `more` when the end of the list asked for it,
   * `shownPage` then being the last page shown, which stays the last one if this one fails.
   */
  getDeviceList(more: boolean, shownPage?: number): void {
    const seq = ++this.loadSeq;
    void this.runLoad(seq, more, shownPage);
  }

  private async runLoad(seq: number, more: boolean, shownPage?: number): Promise<void> {
    // The shared list needs the access token of the login state.
    if (this.state.tabIndex === 2) await this.loginRead;
    if (seq !== this.loadSeq || this.isClosed) return;
    const page = this.state.currentPage;
    let answer: unknown;
    try {
      const res = await this.env.http('GET', this.buildPath(), 'B');
      if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
      answer = await res.json();
    } catch (e) {
      this.env.gatherLog({ module: '车辆列表', file: 'originDeviceList', method: 'getDeviceList()', stack: errorStack(e) });
      // A page that never came is asked for again by the next scroll, not skipped.
      if (seq === this.loadSeq) this.setState({ isRefreshing: false, error: true, ...(more && shownPage !== undefined ? { currentPage: shownPage } : {}) });
      return;
    }
    // A newer load (search keystroke, filter, tab) has taken over; its answer decides.
    if (seq !== this.loadSeq) return;
    const data = asList(asRecord(answer)?.data)
      .map(parseVehicle)
      .filter((v): v is VehicleRecord => v !== undefined);
    const bean = resultBeanOf(answer);
    if (bean && bean.code !== undefined && bean.code !== 0 && bean.result) this.env.toast(bean.result);
    if (data.length > 0) {
      this.setState((s) => ({
        deviceList: page === 1 ? data : [...s.deviceList, ...data],
        isShowFooter: false,
        isRefreshing: false,
        error: false,
      }));
    } else {
      this.setState((s) => ({
        deviceList: more ? s.deviceList : [],
        isShowFooter: true,
        isRefreshing: false,
        error: false,
      }));
    }
  }

  private reloadFirstPage(patch: Partial<VehicleListState> = {}): void {
    this.setState({ ...patch, currentPage: 1, isRefreshing: true });
    this.getDeviceList(false);
  }

  // ---- list events ----

  onEndReached = (): void => {
    const s = this.state;
    if (s.searchName || s.isRefreshing) return;
    // Page 1 never came: the next one would leave it out for good.
    if (s.error && s.deviceList.length === 0) {
      this.reloadFirstPage();
      return;
    }
    // After the end, ask for the same page again so vehicles added meanwhile are found.
    const nextPage = s.isShowFooter ? s.currentPage : s.currentPage + 1;
    this.setState({ currentPage: nextPage, isRefreshing: true });
    this.getDeviceList(true, s.currentPage);
  };

  onRefresh = (): void => {
    if (this.state.searchName) return;
    this.reloadFirstPage();
  };

  // ---- search ----

  onSearchPress = (): void => {
    this.setState((s) => ({ searchFocus: true, searchInput: s.searchName }));
  };

  onSearchBlur = (): void => {
    this.setState({ searchFocus: false });
  };

  onChangeSearchText = (text: string): void => {
    if (text.length > SEARCH_MAX_LENGTH) return;
    if (text === '') {
      this.reloadFirstPage({ searchName: '', searchInput: '' });
      return;
    }
    if (text.trim() === '') {
      this.setState({ searchInput: text });
      return;
    }
    this.reloadFirstPage({ searchName: text.replace(/\s/g, ''), searchInput: text });
  };

  clearSearch = (): void => {
    this.reloadFirstPage({ searchName: '', searchInput: '' });
  };

  // ---- filter panel ----

  toggleFilterPanel = (): void => {
    if (this.state.tabIndex !== 1) return;
    this.setState((s) => ({ screened: !s.screened }));
  };

  chooseRisk = (code: number): void => {
    this.setState({ systemStatus: code, statusActiveKey: 0 });
  };

  chooseStatus = (code: number): void => {
    this.setState({ statusActiveKey: code, systemStatus: 0 });
  };

  resetFilter = (): void => {
    this.setState({ systemStatus: 0, statusActiveKey: 0 });
  };

  confirmFilter = (): void => {
    this.reloadFirstPage({ screened: false });
  };

  /** The filter button's text: the risk level, else the post-loan status, else "筛选". */
  filterButtonText(s: VehicleListState = this.state): string {
    if (s.systemStatus) return riskText(s.systemStatus) || '筛选';
    if (s.statusActiveKey !== 0) return postLoanText(s.statusActiveKey) || '筛选';
    return '筛选';
  }

  // ---- tabs and store ----

  changeTab = (tabIndex: TabIndex): void => {
    appState.setShareMeShow(tabIndex === 2);
    this.setState({
      tabIndex,
      deviceList: [],
      currentPage: 1,
      isShowFooter: false,
      isRefreshing: true,
      screened: false,
    });
    this.getDeviceList(false);
  };

  openAccountList = (): void => {
    this.env.dismissKeyboard();
    this.env.nav.navigate('AccountList', { accountId: this.state.accountId, orgId: this.state.orgId, loginAccountId: 1 });
  };

  // ---- hooks for other screens ----

  setAccountId = (id: string | number, name: string): void => {
    this.reloadFirstPage({ accountId: id, accountName: name ?? '', deviceList: [], isShowFooter: false });
  };

  setSystemStatus = (level: number): void => {
    this.reloadFirstPage({ systemStatus: level, deviceList: [], isShowFooter: false });
  };

  /**
   * A vehicle was settled: it leaves the list, without a request. The settled
   * vehicle's id decides, not the one opened last: it may have been reached
   * from the search, and then no vehicle of the list is to go.
   */
  refreshList = (vehicleId: string | number): void => {
    const list = this.state.deviceList;
    const index = list.findIndex((v) => v.vehicleId !== undefined && String(v.vehicleId) === String(vehicleId));
    if (index < 0) return;
    this.setState({ deviceList: [...list.slice(0, index), ...list.slice(index + 1)] });
  };

  /** A shown vehicle changed on another screen (its post-loan status): patch it in place. */
  updateVehicle = (vehicleId: string | number, patch: Record<string, unknown>): void => {
    const list = this.state.deviceList;
    const index = list.findIndex((v) => String(v.vehicleId) === String(vehicleId));
    if (index < 0) return;
    const next = [...list];
    next[index] = { ...list[index], ...patch } as VehicleRecord;
    this.setState({ deviceList: next });
  };

  // ---- opening a vehicle ----

  onPressItem = (item: VehicleRecord, _index?: number): void => {
    appState.setRootKey('');
    const shared = this.state.tabIndex === 2;
    if (hasActiveDevice(item)) {
      if (shared && !mayWatchLive(item)) {
        this.env.toast(TOAST_NO_SHARE_GRANT);
        return;
      }
      this.env.nav.navigate('VehicleDistribution', {
        vehicleId: item.vehicleId,
        licenseNumber: item.licenseNumber,
        vin: item.vin,
        operation: item.operation,
      });
      return;
    }
    if (shared) {
      this.env.toast(TOAST_NO_DEVICE);
      return;
    }
    this.env.nav.navigate('VehicleInfo', { vehicleId: item.vehicleId });
  };
}
