// The device test screen (route DeviceTest): an installer types or scans a
// device number, the server tests the device, and the screen shows its state
// in the detail panel and its position on the map (or the phone's own
// position when the device has none).
import { DeviceStatus, isExpired } from '../../core/domain/constants';
import type { Env } from '../../core/env';
import { getFormattedTime } from '../../core/format';
import { asRecord, asText, queryValue, readJson, shown } from './answer';
import {
  DeviceMapModel,
  EXPIRED_TEXT,
  SELECTED_REFRESH_MS,
  accLine,
  batteryLine,
  completeRecord,
  connectionCode,
  initialDeviceMapState,
  statusText,
  typeLine,
  type DeviceMapState,
  type PanelLines,
} from './deviceMapModel';
import type { MapScreenServices } from './services';

export const ENTER_NUMBER = '请输入设备号';
export const DEVICE_IN_ARREARS = '设备已欠费，请联系客服续费';
export const NOT_IN_USE_TEXT = '未启用';
export const NOTICE_MS = 3000;
export const MAX_NUMBER_LENGTH = 15;

/**
 * The device test screen on the stack, so a scanned number goes back to it
 * (rather than opening a second one). Set while one exists.
 */
let openDeviceTest: { key: string; model: DeviceTestModel } | null = null;

/** The route key and receiver of the device test screen on the stack, if any. */
export function deviceTestOnStack(): { key: string; receive(imei: string): void } | null {
  const open = openDeviceTest;
  if (!open) return null;
  return { key: open.key, receive: (imei) => open.model.receiveParams({ imei }) };
}

export function testPath(imei: string): string {
  return `/rest/zent/device/app/test?imei=${queryValue(imei)}`;
}

export interface DeviceTestState extends DeviceMapState {
  /** The tested device has a position: its marker is drawn and the panel's buttons work. */
  isNeedMarker: boolean;
  /** A notice shown over the map for 3 seconds; '' when none. */
  notice: string;
}

export class DeviceTestModel extends DeviceMapModel<DeviceTestState> {
  protected readonly logModule = { module: '首页', file: 'HomeMain' };
  private testTimer: unknown = null;
  private noticeTimer: unknown = null;
  private handledParams: unknown;

  constructor(env: Env, services: MapScreenServices) {
    super(env, services, { ...initialDeviceMapState(), isNeedMarker: true, notice: '' });
  }

  onCreate(): void {
    super.onCreate();
    openDeviceTest = { key: this.env.nav.currentKey(), model: this };
    this.receiveParams(this.env.params);
  }

  onShow(): void {
    this.nextFrame(() => {
      this.testTimer = this.env.timers.setInterval(() => {
        if (this.state.isShowDeviceInfo) this.handleSwitchDevice(this.state.selectedDeviceIMEI, true);
      }, SELECTED_REFRESH_MS);
      this.showUserPosition();
    });
  }

  onClose(): void {
    if (this.testTimer !== null) this.env.timers.clearInterval(this.testTimer);
    if (this.noticeTimer !== null) this.env.timers.clearTimeout(this.noticeTimer);
    this.testTimer = null;
    this.noticeTimer = null;
    if (openDeviceTest?.model === this) openDeviceTest = null;
    super.onClose();
  }

  /** New route parameters: a scanned number is shown and tested. Each parameter record is handled once. */
  receiveParams = (params: Record<string, unknown> | undefined): void => {
    if (!params || params === this.handledParams) return;
    this.handledParams = params;
    const imei = asText(params.imei)?.trim();
    if (!imei) return;
    this.setState({ selectedDeviceIMEI: imei });
    // Chosen, so the camera shows the scanned device at once.
    this.handleSwitchDevice(imei, true);
  };

  private showNotice(text: string): void {
    if (this.noticeTimer !== null) this.env.timers.clearTimeout(this.noticeTimer);
    this.setState({ notice: text });
    this.noticeTimer = this.env.timers.setTimeout(() => {
      this.noticeTimer = null;
      this.setState({ notice: '' });
    }, NOTICE_MS);
  }

  // ---- the number box ----

  /** Digits only: any other text empties the box. */
  onChangeNumber = (text: string): void => {
    const value = typeof text === 'string' && /^\d*$/.test(text) ? text.slice(0, MAX_NUMBER_LENGTH) : '';
    this.setState({ selectedDeviceIMEI: value });
  };

  /** The keyboard's search action and "搜索". */
  onSearch = (): void => {
    this.env.dismissKeyboard();
    this.handleSwitchDevice(this.state.selectedDeviceIMEI, true);
  };

  openScan = (): void => {
    this.env.nav.navigate('AddDeviceScan', { isDeviceTest: true });
  };

  // ---- testing ----

  handleSwitchDevice = (imei: string | undefined, isChoose: boolean): void => {
    const target = imei || this.state.selectedDeviceIMEI;
    if (!target) {
      this.showNotice(ENTER_NUMBER);
      return;
    }
    this.setState({ selectedDeviceIMEI: target });
    void this.requestTest(target, isChoose);
  };

  private async requestTest(imei: string, isChoose: boolean): Promise<void> {
    let body: unknown;
    try {
      body = await readJson(await this.env.http('GET', testPath(imei), 'A'));
    } catch (e) {
      if (this.isClosed) return;
      this.setState({ error: true });
      this.logFailure('handleSwitchDevice(imei, isChoose)', e);
      return;
    }
    if (this.isClosed) return;
    this.setState({ error: false });
    // The box no longer holds this number: the answer belongs to an earlier test.
    if (this.state.selectedDeviceIMEI !== imei) return;
    const answer = asRecord(body);
    const data = asRecord(answer?.data);
    if (answer && asRecord(answer.resultBean) && data) {
      const marker = completeRecord(answer, data, { imei: shown(data.imei) || imei, isChoose, random: this.random() });
      const located = marker.lat !== undefined && marker.lng !== undefined;
      this.setState({
        ...this.positionAfter(marker),
        marker,
        isShowDeviceInfo: true,
        markers: located ? [{ imei: marker.imei, lat: marker.lat as number, lng: marker.lng as number }] : [],
        isNeedMarker: located,
      });
      if (!located) this.showUserPosition();
      return;
    }
    this.setState({ isShowDeviceInfo: false, markers: [], marker: undefined, isNeedMarker: false });
    this.showNotice(shown(answer?.message));
    this.showUserPosition();
  }

  handleShowHomeMapView(show: boolean): void {
    if (!show) {
      this.hideMap();
      return;
    }
    this.setState({ mapViewVisible: true });
    if (this.state.selectedDeviceIMEI) this.handleSwitchDevice(this.state.selectedDeviceIMEI, true);
  }

  // ---- map events ----

  onMapDidLoaded = (e?: { zoomLevel?: unknown }): void => {
    this.onMapRegionDidChange(e);
  };

  onHomeDeviceClick = (e: { imei: string }): void => {
    const imei = shown(e?.imei);
    if (imei) this.setState({ selectedDeviceIMEI: imei, isShowDeviceInfo: true });
  };

  /** Hides the panel of a located device; the selection stays. */
  onMapClick = (): void => {
    if (this.state.isNeedMarker) this.setState({ isShowDeviceInfo: false });
  };

  /** The map input of the tested device, only while it has a position. */
  mapMarkers(state: DeviceTestState = this.state) {
    const inputs = super.mapMarkers(state);
    return state.isNeedMarker ? inputs : { marker: null, markers: [] };
  }

  // ---- detail panel ----

  describePanel(state: DeviceTestState = this.state, nowMs: number = this.env.now()): PanelLines | null {
    const m = state.marker;
    if (!m) return null;
    const data = m.deviceStatusBean;
    const status = m.status;
    let statusLine =
      status === DeviceStatus.move
        ? `${statusText(status)} ${shown(data.speed)}km/h`
        : `${shown(data.statusDesc)} ${shown(data.duration)}`;
    statusLine += ` ${shown(data.locationTypeDesc)}`;
    let gpsTimeLine = getFormattedTime(data.gpsTime);
    let addressLine = shown(data.address);
    if (status === DeviceStatus.expired) statusLine = EXPIRED_TEXT;
    else if (status === DeviceStatus.unused) statusLine = NOT_IN_USE_TEXT;
    else if (isExpired(m.endTime, nowMs)) statusLine = EXPIRED_TEXT;
    if (status === DeviceStatus.unused) {
      gpsTimeLine = NOT_IN_USE_TEXT;
      addressLine = NOT_IN_USE_TEXT;
    } else if (status === DeviceStatus.expired) {
      gpsTimeLine = EXPIRED_TEXT;
      addressLine = EXPIRED_TEXT;
    }
    const wired = connectionCode(m.isWireless) === 0;
    return {
      name: shown(m.name),
      licenseNumber: shown(m.licenseNumber),
      imeiLine: `设备号：${m.imei}`,
      statusLine,
      gpsTimeLine,
      addressLine,
      orgLine: null,
      powerLine: wired ? accLine(m.status, m.accStatus) : batteryLine(data.chargePercentage),
      typeLine: typeLine(data.deviceType),
      alert: status === DeviceStatus.expired,
    };
  }

  private expired(): boolean {
    return isExpired(this.state.marker?.endTime, this.env.now());
  }

  /** "轨迹回放": refused for a device in arrears. */
  handleReplay = (): void => {
    const m = this.state.marker;
    if (!this.state.isNeedMarker || !m) return;
    if (this.expired()) {
      this.env.toast(DEVICE_IN_ARREARS);
      return;
    }
    this.hideMap();
    this.env.nav.navigate('Replaying', { imei: m.imei, name: shown(m.name) });
  };

  /** "位置导航": straight to the navigation, without the refresh dialog. */
  handleNavigation = (): void => {
    const m = this.state.marker;
    if (!this.state.isNeedMarker || !m) return;
    if (this.expired()) {
      this.env.toast(DEVICE_IN_ARREARS);
      return;
    }
    const imei = this.state.selectedDeviceIMEI || m.imei;
    this.withLocationPermission(() => this.env.bridges.nav.setNavData(imei, this.state.cookie));
  };
}
