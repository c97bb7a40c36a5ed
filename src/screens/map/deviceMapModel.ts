// The frame shared by the vehicle location screen and the device test screen:
// one selected device on a live map with a detail panel, the map controls
// (position, map type, traffic, street view, zoom), the one-map-at-a-time
// hook, the session cookie for the navigation bridge and the device status
// texts.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { DeviceStatus, PositionType, accText } from '../../core/domain/constants';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { MAX_ZOOM, MIN_ZOOM, MapTypes, type MapTypeValue, type OtherMarker, type SelectedMarker, type UserLocation } from '../../widgets/map/types';
import { asNumber, asRecord, asText, errorStack, type AnyRecord } from './answer';
import { PERMISSION_REFUSED, type MapScreenServices } from './services';

export const TRAFFIC_ON = '实时路况已开启';
export const TRAFFIC_OFF = '实时路况已关闭';
export const TRAFFIC_UNAVAILABLE = '当前地图不支持实时路况';
export const EXPIRED_TEXT = '欠费';
/** Dragging the panel up by more than this many points hides it. */
export const PANEL_DRAG_HIDE = 100;
export const SELECTED_REFRESH_MS = 10_000;

const LOGIN_STATE_KEY = 'loginState';

/** The selected device's record as the map screens keep it: the answer plus the map's fields. */
export interface DeviceRecord extends AnyRecord {
  /** Shown from kept data while offline: the last known position. */
  lastKnown?: boolean;
  imei: string;
  lat?: number;
  lng?: number;
  course: number;
  status?: number;
  isChoose: boolean;
  random: number;
  deviceStatusBean: AnyRecord;
}

export interface DeviceMapState {
  /** The selected device; '' when none. */
  selectedDeviceIMEI: string;
  marker: DeviceRecord | undefined;
  markers: OtherMarker[];
  isShowDeviceInfo: boolean;
  mapType: MapTypeValue;
  trafficEnabled: boolean;
  zoomLevel: number;
  positionType: number;
  userLocation: UserLocation | undefined;
  chinaCenter: boolean;
  mapViewVisible: boolean;
  error: boolean;
  cookie: string;
  /** The camera keeps the selected device in view as it moves; off, the user pans freely. */
  follow: boolean;
}

export function initialDeviceMapState(): DeviceMapState {
  return {
    selectedDeviceIMEI: '',
    marker: undefined,
    markers: [],
    isShowDeviceInfo: false,
    mapType: MapTypes.NORMAL,
    trafficEnabled: false,
    zoomLevel: 6,
    positionType: PositionType.device,
    userLocation: undefined,
    chinaCenter: false,
    mapViewVisible: true,
    error: false,
    cookie: '',
    follow: true,
  };
}

/** The texts of the detail panel, line by line; `null` lines are not drawn. */
export interface PanelLines {
  name: string;
  licenseNumber: string;
  imeiLine: string;
  statusLine: string;
  gpsTimeLine: string;
  addressLine: string;
  orgLine: string | null;
  powerLine: string;
  typeLine: string;
  /** Status, fix time and address drawn in red. */
  alert: boolean;
}

/** A located device of a list answer (both coordinates present), as a map marker with its heading and status when given. */
export function locatedDevice(v: unknown): OtherMarker | undefined {
  const r = asRecord(v);
  const imei = asText(r?.imei);
  const lat = asNumber(r?.lat);
  const lng = asNumber(r?.lng);
  if (!imei || lat === undefined || lng === undefined) return undefined;
  // Heading and status too: every device on the map faces its own way in its own colour.
  const course = asNumber(r?.course);
  const status = asNumber(r?.status);
  return { imei, lat, lng, ...(course !== undefined ? { course } : {}), ...(status !== undefined ? { status } : {}) };
}

/**
 * Completes an answer into the selected device's record: the position fields
 * of `bean` are copied to the top level, an absent course becoming 0 in both.
 */
export function completeRecord(
  answer: AnyRecord,
  bean: AnyRecord,
  extra: { imei: string; isChoose: boolean; random: number },
): DeviceRecord {
  const course = asNumber(bean.course) ?? 0;
  const deviceStatusBean = { ...bean, course };
  const { imei, isChoose, random } = extra;
  const record: DeviceRecord = {
    ...answer,
    deviceStatusBean,
    imei,
    status: asNumber(bean.status),
    lat: asNumber(bean.lat),
    lng: asNumber(bean.lng),
    course,
    isChoose,
    random,
  };
  return record;
}

/** The map input of the selected device; none while it has no position. */
export function selectedMarker(marker: DeviceRecord | undefined): SelectedMarker | null {
  if (!marker || marker.lat === undefined || marker.lng === undefined) return null;
  return {
    imei: marker.imei,
    lat: marker.lat,
    lng: marker.lng,
    course: marker.course,
    status: marker.status,
    isChoose: marker.isChoose,
    random: marker.random,
    ...(marker.lastKnown ? { lastKnown: true } : {}),
  };
}

/** The map inputs of the devices: the selected one, and the others without it. */
export function mapInputs(
  marker: DeviceRecord | undefined,
  markers: OtherMarker[],
): { marker: SelectedMarker | null; markers: OtherMarker[] } {
  const selectedImei = marker?.imei;
  return { marker: selectedMarker(marker), markers: markers.filter((m) => m.imei !== selectedImei) };
}

/** `isWireless` / `deviceType` as the connection-type code: 0 wired, 1 wireless. */
export function connectionCode(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0' || v === false) return 0;
  if (v === 1 || v === '1' || v === true) return 1;
  return undefined;
}

function accFlag(v: unknown): boolean | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return !(v === false || v === 0 || v === '0' || v === 'false');
}

/** "ACC:熄火/开启" of a wired device: offline always reads as off; blank when the ignition is unknown. */
export function accLine(status: unknown, accStatus: unknown): string {
  if (asNumber(status) === DeviceStatus.offline) return `ACC:${Strings.rs10009}`;
  const acc = accFlag(accStatus);
  if (acc === undefined) return '';
  return `ACC:${accText(status, acc)}`;
}

export function batteryLine(chargePercentage: unknown): string {
  const charge = asText(chargePercentage);
  return charge === undefined || charge === '' ? '' : `${Strings.rs10017}:${charge}%`;
}

export function typeLine(code: unknown): string {
  const c = connectionCode(code);
  if (c === 0) return `${Strings.rs10011}:${Strings.rs10012}`;
  if (c === 1) return `${Strings.rs10011}:${Strings.rs10013}`;
  return '';
}

/** The device status text from the server's map; a code missing from it shows nothing. */
export function statusText(code: unknown): string {
  const c = asText(code);
  if (c === undefined) return '';
  const text = appState.deviceStatusMap[c];
  return typeof text === 'string' ? text : '';
}

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z)));
}

export abstract class DeviceMapModel<S extends DeviceMapState> extends ScreenModel<S> {
  private frameHandles = new Set<unknown>();
  protected readonly random: () => number;
  protected abstract readonly logModule: { module: string; file: string };

  /** The app-wide hook handleShowHomeMapView while this screen owns the map. */
  readonly mapHook = (show: boolean): void => this.handleShowHomeMapView(show);

  constructor(
    protected env: Env,
    protected services: MapScreenServices,
    initial: S,
  ) {
    super(initial);
    this.random = services.random ?? Math.random;
    appState.setRootKey(env.nav.currentKey());
    appState.setMapHooks({ handleShowHomeMapView: this.mapHook });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
    if (Object.keys(appState.deviceStatusMap).length === 0) {
      this.services.loadDeviceStatus().then(
        () => this.setState({} as Partial<S>),
        () => undefined,
      );
    }
    void this.readCookie();
  }

  /**
   * Back on top with the map still removed (the screen above left without
   * calling the hook, e.g. through the browser's back button): rebuild it.
   */
  onFocus(): void {
    if (!this.state.mapViewVisible) this.handleShowHomeMapView(true);
  }

  onClose(): void {
    this.env.backKey.remove(this);
    for (const h of this.frameHandles) this.env.timers.clearTimeout(h);
    this.frameHandles.clear();
    // The hook must not reach a closed screen.
    if (appState.mapHooks.handleShowHomeMapView === this.mapHook) {
      appState.setMapHooks({ handleShowHomeMapView: undefined });
    }
  }

  /** Header back and hardware back: leave the screen. */
  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  /** Called with false before a screen above opens, with true when it closes again. */
  abstract handleShowHomeMapView(show: boolean): void;

  /** Removes the map before a screen above opens (one live map at a time). */
  protected hideMap(): void {
    this.setState({ mapViewVisible: false } as Partial<S>);
  }

  private async readCookie(): Promise<void> {
    try {
      const record = asRecord(await this.env.storage.load(LOGIN_STATE_KEY));
      const cookie = asText(record?.cookie);
      if (cookie !== undefined) this.setState({ cookie } as Partial<S>);
    } catch {
      // no login state: navigation gets an empty cookie
    }
  }

  /** Runs on the next frame (after the current drawing), unless the screen closes first. */
  protected nextFrame(fn: () => void): void {
    const handle = this.env.timers.setTimeout(() => {
      this.frameHandles.delete(handle);
      if (!this.isClosed) fn();
    }, 0);
    this.frameHandles.add(handle);
  }

  protected logFailure(method: string, error: unknown): void {
    this.env.gatherLog({ ...this.logModule, method, stack: errorStack(error) });
  }

  /** Asks the fine-location permission; runs `granted` or toasts the refusal. A failure of the request is ignored. */
  protected withLocationPermission(granted: () => void): void {
    this.services.location.requestPermission().then(
      (ok) => {
        if (this.isClosed) return;
        if (ok) granted();
        else this.env.toast(PERMISSION_REFUSED);
      },
      () => undefined,
    );
  }

  // ---- map controls ----

  /** The position button: flips between the devices and the phone's own position. */
  handlePositionPress = (): void => {
    const wasDevice = this.state.positionType === PositionType.device;
    this.setState({ positionType: wasDevice ? PositionType.user : PositionType.device, chinaCenter: false } as Partial<S>);
    this.nextFrame(() => {
      if (wasDevice) this.withLocationPermission(() => void this.locateUser());
      else this.setState({ chinaCenter: true } as Partial<S>);
    });
  };

  /** Shows the phone's own position whatever the map showed before (not a flip). */
  protected showUserPosition(): void {
    this.setState({ positionType: PositionType.device } as Partial<S>);
    this.handlePositionPress();
  }

  /**
   * The position button's state after a new record of the selected device.
   * The camera goes back to the devices only for a chosen record of another
   * device; a refresh of the same one leaves it on the user's position, and
   * the button must then still offer the way back.
   */
  protected positionAfter(next: DeviceRecord): Partial<DeviceMapState> {
    const prev = this.state.marker;
    const otherDevice = !prev || prev.imei !== next.imei || prev.lat === undefined || prev.lng === undefined;
    if (next.isChoose && otherDevice && next.lat !== undefined && next.lng !== undefined) return { positionType: PositionType.device };
    return {};
  }

  private async locateUser(): Promise<void> {
    let position;
    try {
      position = await this.services.location.getCurrentPosition();
    } catch {
      return; // positioning failed: nothing to show
    }
    let point;
    try {
      point = await this.services.convert(position.longitude, position.latitude);
    } catch {
      return; // a failed conversion is ignored
    }
    if (!point || this.isClosed) return;
    this.setState({
      userLocation: { latitude: point.latitude, longitude: point.longitude, title: Strings.rs10002, rand: this.random() },
    } as Partial<S>);
  }

  handleFollow = (): void => {
    this.setState({ follow: !this.state.follow } as Partial<S>);
  };

  handleSetMapType = (): void => {
    this.setState({ mapType: this.state.mapType === MapTypes.NORMAL ? MapTypes.SATELLITE : MapTypes.NORMAL } as Partial<S>);
  };

  handleTraffic = (): void => {
    // Without a traffic source nothing would be drawn: say so instead of claiming it is on.
    if (this.services.trafficAvailable === false) {
      if (this.state.trafficEnabled) this.setState({ trafficEnabled: false } as Partial<S>);
      this.env.toast(TRAFFIC_UNAVAILABLE);
      return;
    }
    const trafficEnabled = !this.state.trafficEnabled;
    this.setState({ trafficEnabled } as Partial<S>);
    this.env.toast(trafficEnabled ? TRAFFIC_ON : TRAFFIC_OFF);
  };

  /** Street view at the selected device, only while the panel shows. */
  handleStreetView = (): void => {
    const m = this.state.marker;
    if (!this.state.isShowDeviceInfo || !m || m.lat === undefined || m.lng === undefined) return;
    this.env.bridges.pano.setNavData(Number(m.lat), Number(m.lng));
  };

  // The zoom stays inside the map's range, so each press is one step the map can take.
  handleZoomIn = (): void => {
    this.setState({ zoomLevel: clampZoom(this.state.zoomLevel + 1) } as Partial<S>);
  };

  handleZoomOut = (): void => {
    this.setState({ zoomLevel: clampZoom(this.state.zoomLevel - 1) } as Partial<S>);
  };

  onMapRegionDidChange = (e: { zoomLevel?: unknown } | undefined): void => {
    const zoom = asNumber(e?.zoomLevel);
    if (zoom !== undefined) this.setState({ zoomLevel: clampZoom(zoom) } as Partial<S>);
  };

  /** Dragging the panel upwards hides it and drops the selection. */
  onPanelDrag = (upwards: number): void => {
    if (upwards > PANEL_DRAG_HIDE) {
      this.setState({ isShowDeviceInfo: false, selectedDeviceIMEI: '', marker: undefined } as Partial<S>);
    }
  };

  /** The map inputs of the devices: the selected one and the others. */
  mapMarkers(state: S = this.state): { marker: SelectedMarker | null; markers: OtherMarker[] } {
    return mapInputs(state.marker, state.markers);
  }
}
