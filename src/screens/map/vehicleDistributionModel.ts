// The vehicle location screen (route VehicleDistribution): all located devices
// of one vehicle on the map, one of them selected with its detail panel, kept
// current by two timers (the device list every refresh period, the selected
// device every 10 seconds).
import { appState } from '../../core/appState';
import { isExpired, locationTypeText } from '../../core/domain/constants';
import type { KeptAnswer } from '../../core/api/offline';
import type { Env } from '../../core/env';
import { getFormattedTime, getFormattedTimeInterval } from '../../core/format';
import { asNumber, asRecord, asText, pathSegment, queryValue, readJson, resultBeanOf, shown } from './answer';
import {
  DeviceMapModel,
  EXPIRED_TEXT,
  SELECTED_REFRESH_MS,
  accLine,
  batteryLine,
  completeRecord,
  connectionCode,
  initialDeviceMapState,
  locatedDevice,
  statusText,
  typeLine,
  type DeviceMapState,
  type PanelLines,
} from './deviceMapModel';
import type { MapScreenServices } from './services';

export const SHARED_REPLAY_REFUSED = '共享轨迹回放权限后可查看';
export const DEFAULT_TITLE = '车辆详情';
export const NO_LOCATED_DEVICE = '该车辆暂无可定位的设备';
export const DEFAULT_REFRESH_SECONDS = 60;
/**
 * The server's period is kept within these (s): a tiny one would ask for the
 * device list hundreds of times a second, and one past the browser's timer
 * range (24.8 days) overflows, so that the timer fires at once, again and again.
 */
const REFRESH_SECONDS_RANGE = [1, 86_400] as const;
/** Sharing grant that does not include the track replay. */
const OPERATION_NO_REPLAY = 3;

/** The navigation refresh dialog: option value → label and period in seconds. */
export const REFRESH_OPTIONS: readonly { value: string; label: string; seconds: number }[] = [
  { value: '1', label: '1分钟', seconds: 60 },
  { value: '2', label: '5分钟', seconds: 300 },
  { value: '3', label: '10分钟', seconds: 600 },
  { value: '4', label: '15分钟', seconds: 900 },
  { value: '5', label: '不刷新', seconds: 0 },
];

export function devicesPath(vehicleId: string | number): string {
  // The question mark is followed directly by an ampersand, as the service has always received it.
  return `/rest/zent/vehicle/${pathSegment(vehicleId)}/location?&mapType=1&status=-1`;
}

export function realtimePath(imei: string): string {
  return `/rest/zent/device/realtime/location?imei=${queryValue(imei)}&mapType=1&isNeedAddress=true`;
}

export const REFRESH_INTERVAL_PATH = '/rest/app/refresh/interval';

export interface VehicleDistributionState extends DeviceMapState {
  vehicleId: string | number | undefined;
  licenseNumber: string;
  vin: string;
  /** Sharing grant of a shared vehicle; absent for own vehicles. */
  operation: number | undefined;
  selectedValue: string;
  refreshModalVisible: boolean;
  /** Period of the device timer in seconds, once the refresh request has answered. */
  refreshSeconds: number | undefined;
  /** The vehicle's first position is on its way: a spinner stands where its panel will be. */
  locating: boolean;
}

export interface VehiclePanel extends PanelLines {
  showDetailButton: boolean;
}

function idParam(v: unknown): string | number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

export class VehicleDistributionModel extends DeviceMapModel<VehicleDistributionState> {
  protected readonly logModule = { module: '首页', file: 'HomeMain' };
  private deviceTimer: unknown = null;
  private selectedTimer: unknown = null;
  private listInFlight = false;
  /** The user was told the map is empty and why; the refreshes do not say it again. */
  private toldNoDevice = false;

  constructor(env: Env, services: MapScreenServices) {
    super(env, services, {
      ...initialDeviceMapState(),
      vehicleId: idParam(env.params.vehicleId),
      licenseNumber: shown(env.params.licenseNumber),
      vin: shown(env.params.vin),
      operation: asNumber(env.params.operation),
      selectedValue: '1',
      refreshModalVisible: false,
      refreshSeconds: undefined,
      locating: false,
    });
  }

  onCreate(): void {
    super.onCreate();
    this.getDeviceList();
  }

  onShow(): void {
    this.nextFrame(() => {
      void this.getRefreshInterval();
      this.selectedTimer = this.env.timers.setInterval(() => {
        if (this.state.selectedDeviceIMEI) this.handleSwitchDevice(this.state.selectedDeviceIMEI, true);
      }, SELECTED_REFRESH_MS);
    });
  }

  onClose(): void {
    this.stopTimers();
    super.onClose();
  }

  private stopTimers(): void {
    if (this.deviceTimer !== null) this.env.timers.clearInterval(this.deviceTimer);
    if (this.selectedTimer !== null) this.env.timers.clearInterval(this.selectedTimer);
    this.deviceTimer = null;
    this.selectedTimer = null;
  }

  get title(): string {
    return this.state.licenseNumber || this.state.vin || DEFAULT_TITLE;
  }

  // ---- requests ----

  onReconnect(): void {
    this.getDeviceList();
  }

  /** The vehicle's devices; the located ones become markers, the first is selected when none is. */
  getDeviceList = (): void => {
    const id = this.state.vehicleId;
    if (id === undefined) return;
    // The same question while its answer is on the way (the screen opening, then its map loading) is asked once.
    if (this.listInFlight) return;
    this.listInFlight = true;
    if (!this.state.marker) this.setState({ locating: true });
    void (async () => {
      let body: unknown;
      let kept = false;
      try {
        const res: KeptAnswer = await this.env.http('GET', devicesPath(id), 'A').finally(() => {
          this.listInFlight = false;
        });
        kept = res.cachedAt !== undefined;
        body = await readJson(res);
      } catch (e) {
        if (this.isClosed) return;
        this.setState({ error: true, locating: false });
        this.logFailure('getDeviceList()', e);
        return;
      }
      if (this.isClosed) return;
      const list = asRecord(body)?.boundDeviceBeans;
      const located = Array.isArray(list) ? list.map(locatedDevice).filter((m) => m !== undefined) : [];
      const markers = kept ? located.map((m) => ({ ...m, lastKnown: true })) : located;
      this.setState({ markers, error: false });
      if (markers.length === 0 && !this.toldNoDevice) {
        // An empty map says why, once: the service refused, or the vehicle has no device to locate (settled, unbound).
        this.toldNoDevice = true;
        const bean = resultBeanOf(body);
        this.env.toast(bean && bean.code !== 0 && bean.result ? bean.result : NO_LOCATED_DEVICE);
      }
      if (!this.state.selectedDeviceIMEI && markers.length > 0) this.handleSwitchDevice(markers[0].imei, true);
      else if (!this.state.selectedDeviceIMEI) this.setState({ locating: false });
    })();
  };

  /** Selects a device (the current one when none is given) and asks for its realtime location. */
  handleSwitchDevice = (imei: string | undefined, isChoose: boolean): void => {
    const target = imei || this.state.selectedDeviceIMEI;
    if (!target) return;
    this.setState({ selectedDeviceIMEI: target });
    void this.requestRealtime(target, isChoose);
  };

  private async requestRealtime(imei: string, isChoose: boolean): Promise<void> {
    let body: unknown;
    let kept = false;
    try {
      const res: KeptAnswer = await this.env.http('GET', realtimePath(imei), 'A');
      kept = res.cachedAt !== undefined;
      body = await readJson(res);
    } catch (e) {
      if (this.isClosed) return;
      this.setState({ error: true, locating: false });
      this.logFailure('handleSwitchDevice(imei, isChoose)', e);
      return;
    }
    if (this.isClosed) return;
    const answer = asRecord(body);
    const bean = asRecord(answer?.deviceStatusBean);
    // An answer for a device the user has left in the meantime must not take the panel back.
    if (!answer || !asRecord(answer.resultBean) || !bean || this.state.selectedDeviceIMEI !== imei) {
      this.setState({ error: false, locating: false });
      return;
    }
    const marker = completeRecord(answer, bean, { imei: asText(answer.imei) || imei, isChoose, random: this.random() });
    if (kept) marker.lastKnown = true;
    this.setState({ ...this.positionAfter(marker), marker, isShowDeviceInfo: true, error: false, locating: false });
  }

  /** The refresh period, then the device timer with it. */
  private async getRefreshInterval(): Promise<void> {
    let seconds = DEFAULT_REFRESH_SECONDS;
    let error = false;
    try {
      const body = await readJson(await this.env.http('GET', REFRESH_INTERVAL_PATH, 'A'));
      const interval = asNumber(asRecord(body)?.interval);
      if (interval !== undefined && interval > 0) seconds = Math.min(REFRESH_SECONDS_RANGE[1], Math.max(REFRESH_SECONDS_RANGE[0], interval));
    } catch {
      error = true;
    }
    if (this.isClosed) return;
    this.setState({ error, refreshSeconds: seconds });
    if (this.deviceTimer !== null) this.env.timers.clearInterval(this.deviceTimer);
    this.deviceTimer = this.env.timers.setInterval(() => this.getDeviceList(), seconds * 1000);
  }

  // ---- map events ----

  onMapDidLoaded = (e?: { zoomLevel?: unknown }): void => {
    this.onMapRegionDidChange(e);
    this.getDeviceList();
  };

  onHomeDeviceClick = (e: { imei: string }): void => {
    const imei = shown(e?.imei);
    if (!imei) return;
    this.nextFrame(() => {
      this.setState({ selectedDeviceIMEI: imei, isShowDeviceInfo: true });
      this.handleSwitchDevice(imei, false);
    });
  };

  /** A tap on the map hides the panel and drops the selection; the marker stays drawn. */
  onMapClick = (): void => {
    this.setState({ isShowDeviceInfo: false, selectedDeviceIMEI: '' });
  };

  handleShowHomeMapView(show: boolean): void {
    if (!show) {
      this.hideMap();
      return;
    }
    this.setState({ mapViewVisible: true });
    if (this.state.selectedDeviceIMEI) this.handleSwitchDevice(this.state.selectedDeviceIMEI, true);
  }

  // ---- previous / next ----

  showArrows(state: VehicleDistributionState = this.state): boolean {
    return state.markers.length > 1 && !!state.selectedDeviceIMEI;
  }

  handlePrevious = (): void => this.step(-1);

  handleNext = (): void => this.step(1);

  private step(direction: 1 | -1): void {
    const { markers, selectedDeviceIMEI } = this.state;
    if (markers.length === 0) return;
    const n = markers.length;
    const i = markers.findIndex((m) => m.imei === selectedDeviceIMEI);
    // A selection that has left the list starts again from either end.
    const target = i < 0 ? (direction === 1 ? 0 : n - 1) : (i + direction + n) % n;
    this.handleSwitchDevice(markers[target].imei, true);
  }

  // ---- detail panel ----

  describePanel(state: VehicleDistributionState = this.state, nowMs: number = this.env.now()): VehiclePanel | null {
    const m = state.marker;
    if (!m) return null;
    const bean = m.deviceStatusBean;
    let statusLine =
      m.status === 1
        ? `${statusText(m.status)} ${shown(bean.speed)}km/h`
        : `${statusText(m.status)} ${getFormattedTimeInterval(bean.statusTime, nowMs)}`;
    statusLine += ` ${locationTypeText(bean.locationType)}`;
    if (isExpired(m.endTime, nowMs)) statusLine = EXPIRED_TEXT;
    const wired = connectionCode(m.isWireless) === 0;
    return {
      name: shown(m.name),
      licenseNumber: shown(m.licenseNumber),
      imeiLine: `设备号：${m.imei}`,
      statusLine,
      gpsTimeLine: getFormattedTime(bean.gpsTime),
      addressLine: shown(bean.address),
      orgLine: appState.shareMeShow ? null : `所属门店：${shown(m.orgName)}`,
      powerLine: wired ? accLine(m.status, bean.accStatus) : batteryLine(bean.chargePercentage),
      typeLine: typeLine(m.isWireless),
      alert: false,
      showDetailButton: !appState.shareMeShow,
    };
  }

  /** "查看详情": the vehicle information screen, which shows this map again when it closes. */
  handleDetail = (): void => {
    this.hideMap();
    this.env.nav.navigate('VehicleInfo', { vehicleId: this.state.vehicleId, handleShowHomeMapView: () => this.mapHook(true) });
  };

  /** "轨迹回放": refused for a shared vehicle whose grant leaves out the replay. */
  handleReplay = (): void => {
    if (this.state.operation === OPERATION_NO_REPLAY) {
      this.env.toast(SHARED_REPLAY_REFUSED);
      return;
    }
    const m = this.state.marker;
    const imei = this.state.selectedDeviceIMEI || m?.imei;
    if (!imei) return;
    this.hideMap();
    this.env.nav.navigate('Replaying', { imei, name: shown(m?.name) });
  };

  // ---- navigation refresh dialog ----

  openRefreshDialog = (): void => {
    this.setState({ refreshModalVisible: true });
  };

  onSelectRefresh = (value: string): void => {
    if (REFRESH_OPTIONS.some((o) => o.value === value)) this.setState({ selectedValue: value });
  };

  closeRefreshDialog = (): void => {
    this.setState({ refreshModalVisible: false });
  };

  /** "确定": the native navigation to the vehicle, refreshed at the chosen period. */
  confirmRefreshDialog = (): void => {
    const option = REFRESH_OPTIONS.find((o) => o.value === this.state.selectedValue) ?? REFRESH_OPTIONS[0];
    this.setState({ refreshModalVisible: false });
    const imei = this.state.selectedDeviceIMEI || this.state.marker?.imei || '';
    this.withLocationPermission(() => this.env.bridges.nav.setNavData(imei, this.state.cookie, option.seconds));
  };
}
