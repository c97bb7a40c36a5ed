// One alarm on the map (route AlarmMapView): the vehicle, type, device, time
// and address, and a button that opens the vehicle once the server allows it.
// A device-separation alarm shows every located device of the vehicle instead.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { asList, asNumber, asRecord, errorStack, queryValue, resultBeanOf, shown, type AnyRecord } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { dateTimeText } from './dates';
import { wirelessText } from './alarmTypes';

export const RECORD_DETAIL_PATH = '/rest/zent/alarm/app/record/detail';
export const DETAIL_REFUSED = '报警信息无法查看';
export const ALARM_DETAIL_PATH = '/rest/zent/alarm/app/alarm/detail';
export const CHECK_PATH = '/rest/zent/vehicle/app/check/for/skip';
/**
 * This code and the one below are compared with the alarmType of the answered detail. The route's
 * own alarmType goes only into the request.
 */
export const SEPARATION_ALARM = 24;
export const RISK_POINT_ALARM = 30;

const LOG = { module: '报警信息', file: 'AlarmMapView' };

export interface AlarmMapViewState {
  title: string;
  alarmDetail: AnyRecord;
  alarmList: AnyRecord[];
  alarmMarker: AnyRecord | undefined;
  selectedDeviceIMEI: string | undefined;
  isShowDeviceInfo: boolean;
  zoomLevel: number;
  mapViewVisible: boolean;
  recordId: unknown;
  riskPlaceName: string;
  isFromSingleVehicle: boolean;
  alarmType: number | undefined;
  /** A detail with a `boundDevices` list has arrived: the screen is drawn. */
  loaded: boolean;
  /** The detail request is on its way. */
  requesting: boolean;
  /** The detail request went unanswered (no network): the blank page offers a retry. */
  loadFailed: boolean;
  /** The service refused the detail (the alarm is gone, or its vehicle settled): why, shown instead of a blank page. */
  refusal: string;
}

/** The battery or ACC text and the type text of the alarm's own device. */
export interface DeviceStateText {
  power: string;
  kind: string;
}

/** The first existing map hook, asked to show its map again. */
export function showMapBelow(): void {
  // The hooks are tried in a fixed order: replay, fence check, fence, home. Only the first one set
  // is called, and with none set the call does nothing.
  const h = appState.mapHooks;
  const hook = h.handleShowReplayingMapView ?? h.handleShowCheckFenceMapView ?? h.handleShowFenceMapView ?? h.handleShowHomeMapView;
  hook?.(true);
}

/**
 * Entries that are not records are dropped and the order is kept, so devices[0] in applyDetail is
 * the first usable entry.
 */
function boundDevices(detail: AnyRecord): AnyRecord[] {
  return asList(detail.boundDevices)
    .map((d) => asRecord(d))
    .filter((d): d is AnyRecord => d !== undefined);
}

/** Device state for every type: the record's own `isWireless`, then its entry in `boundDevices`. */
export function deviceStateText(detail: AnyRecord): DeviceStateText {
  let isWireless: unknown = detail.isWireless;
  let battery = '';
  let acc = '';
  const imei = shown(detail.imei);
  // An empty imei is not looked up, since it would match an entry whose own imei is shown as empty
  // too.
  const own = imei === '' ? undefined : boundDevices(detail).find((d) => shown(d.imei) === imei);
  if (own) {
    // Once the own entry is found, its isWireless replaces the record's value, even where the
    // entry has none.
    isWireless = own.isWireless;
    battery = shown(own.chargePercentage);
    // Only real booleans give a text; a value such as 1 leaves the ACC state empty.
    acc = own.accStatus === true ? '开启' : own.accStatus === false ? '熄火' : '';
  }
  const wireless = asNumber(isWireless) === 1;
  const kind = wirelessText(isWireless);
  // For example, an own entry with isWireless 1 and chargePercentage 80 gives 电量：80%, while any
  // isWireless other than 1 gives the ACC line.
  return { power: wireless ? `电量：${battery}%` : `ACC:${acc}`, kind: `类型：${kind}` };
}

/**
 * Compared with undefined rather than tested for truth, so a coordinate of 0 counts as a position.
 */
const located = (d: AnyRecord) => asNumber(d.lat) !== undefined && asNumber(d.lng) !== undefined;

export class AlarmMapViewModel extends ScreenModel<AlarmMapViewState> {
  private checking = false;
  /**
   * Held from sending the detail request until either callback runs, so another onShow or retry in
   * between sends nothing.
   */
  private loading = false;

  constructor(private env: Env) {
    const p = env.params;
    super({
      title: '报警信息',
      alarmDetail: {},
      alarmList: [],
      alarmMarker: undefined,
      selectedDeviceIMEI: undefined,
      isShowDeviceInfo: true,
      zoomLevel: 6,
      mapViewVisible: true,
      recordId: p.recordId,
      riskPlaceName: shown(p.riskPlaceName),
      isFromSingleVehicle: p.isFromSingleVehicle === true,
      alarmType: asNumber(p.alarmType),
      loaded: false,
      requesting: false,
      loadFailed: false,
      refusal: '',
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  /**
   * Every call asks for the detail until one has loaded, so after a failure or a refusal the next
   * showing tries again, and after a success nothing is fetched twice.
   */
  onShow(): void {
    this.getAlarmDetail();
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  /**
   * An arrow field keeps `this` when the method is handed to backKey as a bare function.
   */
  goBack = (): boolean => {
    this.env.nav.goBack();
    showMapBelow();
    return true;
  };

  /**
   * The same recordId is sent under two names: as alarmId together with the alarm type when coming
   * from a single vehicle, otherwise as recordId alone.
   */
  detailPath(): string {
    const s = this.state;
    if (s.isFromSingleVehicle) {
      return `${ALARM_DETAIL_PATH}?alarmId=${queryValue(s.recordId)}&mapType=1&alarmType=${queryValue(s.alarmType)}`;
    }
    return `${RECORD_DETAIL_PATH}?recordId=${queryValue(s.recordId)}&mapType=1`;
  }

  retry = (): void => this.getAlarmDetail();

  getAlarmDetail(): void {
    if (this.loading || this.state.loaded) return;
    this.loading = true;
    this.setState({ requesting: true, loadFailed: false });
    this.env.api(
      this.detailPath(),
      'GET',
      (answer: unknown) => {
        this.loading = false;
        this.setState({ requesting: false });
        const a = asRecord(answer);
        const bean = resultBeanOf(a);
        // An answer that is no record, has no result bean or has a code other than 0 ends as a
        // refusal. `loaded` stays false, so the detail can be requested again.
        if (!a || bean?.code !== 0) {
          this.setState({ refusal: bean?.result || DETAIL_REFUSED });
          return;
        }
        this.applyDetail(a);
      },
      (error: unknown) => {
        this.loading = false;
        // Only this path sets loadFailed; a refusal leaves it false, which keeps the two outcomes
        // apart for the view.
        this.setState({ requesting: false, loadFailed: true });
        this.env.gatherLog({ ...LOG, method: 'getAlarmDetail()', stack: errorStack(error) });
      },
    );
  }

  private applyDetail(answer: AnyRecord): void {
    // A shallow copy, so the names filled in below are not written into the answer object.
    const detail: AnyRecord = { ...answer };
    const deviceBean = asRecord(detail.deviceBean);
    if (deviceBean) detail.deviceName = deviceBean.name;
    const typeBean = asRecord(detail.alarmTypeBean);
    if (typeBean) detail.alarmName = typeBean.name;
    else detail.alarmTypeBean = { name: detail.alarmTypeDesc };
    let alarmList: AnyRecord[] = [];
    let alarmMarker: AnyRecord | undefined;
    const devices = boundDevices(detail);
    if (asNumber(detail.alarmType) === SEPARATION_ALARM && Array.isArray(detail.boundDevices)) {
      // The first located entry of each imei wins. An entry is marked as seen only after the
      // position test, so of three entries with one imei, where the first has no position, the
      // second is kept.
      const seen = new Set<string>();
      for (const d of devices) {
        const imei = shown(d.imei);
        if (!located(d) || seen.has(imei)) continue;
        seen.add(imei);
        alarmList.push(d);
      }
      // Taken from the unfiltered list, so the panel has a device even when none has a position.
      // An empty list leaves alarmMarker undefined and the panel hidden.
      const first = devices[0];
      if (first) alarmMarker = { ...first, isChoose: true, random: Math.random(), deviceStatusBean: first };
    } else {
      alarmList = [];
    }
    // A detail without a boundDevices list is stored but does not count as loaded, so the next
    // onShow or retry asks again.
    this.setState({ alarmDetail: detail, alarmList, alarmMarker, loaded: Array.isArray(detail.boundDevices) });
  }

  isSeparation(s: AlarmMapViewState = this.state): boolean {
    return asNumber(s.alarmDetail.alarmType) === SEPARATION_ALARM;
  }

  /** The lines of the information block. */
  describe(s: AlarmMapViewState = this.state) {
    const d = s.alarmDetail;
    const code = asNumber(d.alarmType);
    const m = s.alarmMarker;
    // Battery and type texts stay those of the alarm's own device, also for code 24, where imei,
    // time and address follow the picked marker.
    const state = deviceStateText(d);
    const separation = code === SEPARATION_ALARM;
    return {
      vehicle: shown(d.licenseNumber) || shown(d.vin),
      typeName: shown(d.alarmTypeDesc),
      /** Code 24 shows the picked device's panel only while one is picked. */
      showPanel: !separation || m !== undefined,
      imei: separation ? shown(m?.imei) : shown(d.imei),
      time: separation ? dateTimeText(m?.gpsTime) : dateTimeText(d.alarmTime),
      address: separation ? shown(m?.address) : shown(d.address),
      riskPlace: code === RISK_POINT_ALARM ? `风险点名称：${s.riskPlaceName}` : null,
      button: code === RISK_POINT_ALARM ? '查看设备' : '查看车辆',
      power: state.power,
      kind: state.kind,
    };
  }

  // ---- code 24: picking a device ----

  onMapDidLoaded = (e?: { zoomLevel?: unknown }): void => {
    const z = asNumber(asRecord(e)?.zoomLevel);
    if (z !== undefined) this.setState({ zoomLevel: z });
  };

  onHomeDeviceClick = (e: { imei?: unknown }): void => {
    // An empty imei becomes undefined, so the `??` below and the one in handleSwitchDevice fall
    // back on the device selected before.
    const imei = shown(e?.imei) || undefined;
    this.setState({ selectedDeviceIMEI: imei ?? this.state.selectedDeviceIMEI, isShowDeviceInfo: true });
    this.handleSwitchDevice(imei);
  };

  handleSwitchDevice(imei: string | undefined): void {
    const chosen = imei ?? this.state.selectedDeviceIMEI;
    if (!chosen) return;
    const device = this.state.alarmList.find((d) => shown(d.imei) === chosen) ?? {};
    // The random number differs on each pick, so picking the same device twice still gives a
    // marker with a new value.
    this.setState({ alarmMarker: { ...device, isChoose: false, random: Math.random(), deviceStatusBean: device }, isShowDeviceInfo: true });
  }

  onMapClick = (): void => {
    // The other types fill their panel from alarmDetail and have no picked device to clear, so a
    // tap on the map changes nothing for them.
    if (!this.isSeparation()) return;
    this.setState({ isShowDeviceInfo: false, selectedDeviceIMEI: undefined, alarmMarker: undefined });
  };

  // ---- opening the vehicle ----

  onPressCheck = (): void => {
    const d = this.state.alarmDetail;
    // The vehicleId comes from the detail, so the button waits for it. `checking` lets one request
    // run at a time and is released in both callbacks.
    if (!this.state.loaded || this.checking) return;
    this.checking = true;
    this.env.api(
      `${CHECK_PATH}?vehicleId=${queryValue(d.vehicleId)}`,
      'GET',
      (answer: unknown) => {
        this.checking = false;
        // The user may have left before the answer came; without this test the vehicle would open
        // over whatever screen he is on now.
        if (this.isClosed) return;
        const a = asRecord(answer);
        if (a && asNumber(a.code) === 0) {
          showMapBelow();
          this.env.nav.navigate('VehicleDistribution', { vehicleId: d.vehicleId, licenseNumber: d.licenseNumber, vin: d.vin });
          return;
        }
        const bean = resultBeanOf(answer);
        if (bean?.result) this.env.toast(bean.result);
      },
      (error: unknown) => {
        this.checking = false;
        this.env.gatherLog({ ...LOG, method: 'onPressCheck()', stack: errorStack(error) });
      },
    );
  };
}
