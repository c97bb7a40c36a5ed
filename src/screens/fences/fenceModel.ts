// The fence editor (route Fence): a circle (centre and radius) or a polygon
// (tapped points) drawn on the map around the vehicle's device, saved with
// its name, trigger and alarm-once flag and bound to the vehicle.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { errorStack, failureText, isSuccess, readJson, resultBeanOf } from '../../core/api/answer';
import { TIMEOUT_MESSAGE } from '../../core/api/http';
import { OFFLINE_WRITE_MESSAGE, OfflineRefusal } from '../../core/api/offline';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import type { EditFence, LatLng } from '../../widgets/map/types';
import { circleSetting, locationPath, polygonSetting, positionOfAnswer, savePath, type TriggerType } from './fenceRecord';

export const RADIUS_MIN = 50;
export const RADIUS_MAX = 5000;
export const RADIUS_START = 200;
/** Metres an arrow key moves the radius, and the circle's centre. */
export const RADIUS_KEY_STEP = 10;
export const RADIUS_PAGE_STEP = 500;
export const CENTRE_KEY_STEP = 50;
const METRES_PER_DEGREE = 111_320;
export const NAME_MAX = 20;
/** How long the server's refusal stays over the dialog. */
export const ERROR_INFO_MS = 2000;
const SAVE_FAILED_TEXT = '设置围栏失败';
/** The save timed out: the service may have made the fence after we stopped waiting. */
export const SAVE_UNKNOWN_TEXT = '请求超时，围栏是否已保存未知，请在围栏列表中核对';

const LOG = { module: '电子围栏', file: 'Fence' };

export type FenceShape = 2 | 3;

export interface FenceState {
  vehicleId: unknown;
  imei: unknown;
  type: FenceShape;
  marker: LatLng | undefined;
  radius: number;
  polyonList: LatLng[];
  localtion: LatLng | undefined;
  mapViewVisible: boolean;
  visible: boolean;
  fenceName: string;
  triggerType: TriggerType;
  oneTime: 0 | 1;
  error: boolean;
  errorInfo: string;
  /** The save request is in flight. */
  saving: boolean;
}

/** A tapped point, or undefined when the event carries no finite coordinates. */
function pointOf(lat: unknown, lng: unknown): LatLng | undefined {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

export class FenceModel extends ScreenModel<FenceState> {
  private errorTimer: unknown = null;
  private editFence: EditFence | null = null;

  constructor(private env: Env) {
    super({
      vehicleId: env.params.vehicleId,
      imei: env.params.imei,
      type: 2,
      marker: undefined,
      radius: RADIUS_START,
      polyonList: [],
      localtion: undefined,
      mapViewVisible: true,
      visible: false,
      fenceName: '',
      triggerType: '2',
      oneTime: 0,
      error: false,
      errorInfo: '',
      saving: false,
    });
  }

  handleShowFenceMapView = (show: boolean): void => {
    this.setState({ mapViewVisible: !!show });
  };

  onCreate(): void {
    appState.setMapHooks({ handleShowFenceMapView: this.handleShowFenceMapView });
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.handleGetDeviceLocation();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    if (this.errorTimer !== null) this.env.timers.clearTimeout(this.errorTimer);
    this.errorTimer = null;
    if (appState.mapHooks.handleShowFenceMapView === this.handleShowFenceMapView) appState.setMapHooks({ handleShowFenceMapView: undefined });
  }

  goBack = (): boolean => {
    const showHome = appState.mapHooks.handleShowHomeMapView;
    if (showHome) {
      showHome(true);
      appState.setMapHooks({ handleShowFenceMapView: undefined });
    }
    this.env.nav.goBack();
    return true;
  };

  handleGetDeviceLocation(): void {
    this.env.api(
      locationPath(this.state.imei),
      'GET',
      (answer: unknown) => {
        const at = positionOfAnswer(answer);
        // A centre the user has tapped meanwhile is his choice: keep it.
        this.setState((s) => ({ localtion: at, marker: s.marker ?? at }));
      },
      () => undefined,
    );
  }

  // ---- drawing ----

  handleShapeChange = (type: FenceShape): void => {
    if (type !== 2 && type !== 3) return;
    this.setState({ type, polyonList: [] });
  };

  private addPoint(p: LatLng | undefined): void {
    if (!p) return;
    if (this.state.type === 2) this.setState({ marker: p });
    else this.setState((s) => ({ polyonList: [...s.polyonList, p] }));
  }

  onMapClick = (e: { lat?: unknown; lng?: unknown } | undefined): void => {
    this.addPoint(pointOf(e?.lat, e?.lng));
  };

  onMapPoiClick = (e: { latitude?: unknown; longitude?: unknown } | undefined): void => {
    this.addPoint(pointOf(e?.latitude, e?.longitude));
  };

  /** The second map view puts the point in `nativeEvent`. */
  onGMapClick = (e: { nativeEvent?: { lat?: unknown; lng?: unknown } } | undefined): void => {
    this.addPoint(pointOf(e?.nativeEvent?.lat, e?.nativeEvent?.lng));
  };

  /** The keyboard's way to a centre: the vehicle's own position. */
  centreOnVehicle = (): void => {
    const at = this.state.localtion;
    if (this.state.type === 2 && at) this.setState({ marker: at });
  };

  /** Moves the circle's centre by whole key steps east (`east`) and north (`north`). */
  moveCentre = (east: number, north: number): void => {
    const m = this.state.marker;
    if (this.state.type !== 2 || !m) return;
    const lat = m.lat + (north * CENTRE_KEY_STEP) / METRES_PER_DEGREE;
    const lng = m.lng + (east * CENTRE_KEY_STEP) / (METRES_PER_DEGREE * Math.cos((m.lat * Math.PI) / 180));
    if (lat > 90 || lat < -90) return;
    this.setState({ marker: { lat, lng } });
  };

  handleReset = (): void => {
    if (this.state.polyonList.length > 0) this.setState({ polyonList: [] });
  };

  /**
   * Every slider change. Values are whole metres within the range; a value
   * equal to the current one changes nothing, so a slider that reports back
   * the value it was given cannot start a render loop.
   */
  handleRadiusChange = (value: number): void => {
    const n = Number(value);
    if (!Number.isFinite(n)) return;
    const radius = Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, Math.round(n)));
    if (radius !== this.state.radius) this.setState({ radius });
  };

  /** The circle as the map draws it: only while drawing a circle whose centre is known. */
  editFenceOf(s: FenceState = this.state): EditFence | null {
    if (s.type !== 2 || !s.marker) return null;
    const e = this.editFence;
    if (e && e.lat === s.marker.lat && e.lng === s.marker.lng && e.radius === s.radius) return e;
    this.editFence = { lat: s.marker.lat, lng: s.marker.lng, radius: s.radius };
    return this.editFence;
  }

  handleCheckFence = (): void => {
    this.env.nav.navigate('CheckFence', { imei: this.state.imei, vehicleId: this.state.vehicleId });
  };

  // ---- save dialog ----

  openDialog = (): void => {
    this.clearErrorInfo();
    this.setState({ visible: true, fenceName: '', triggerType: '2', oneTime: 0, error: false, errorInfo: '' });
  };

  closeDialog = (): void => {
    this.clearErrorInfo();
    this.setState({ visible: false, error: false, errorInfo: '' });
  };

  onNameChange = (text: string): void => {
    let fenceName = String(text ?? '');
    if (fenceName.length > NAME_MAX) {
      // Counted in UTF-16 units as the service counts them, never cutting an emoji in half.
      const last = fenceName.charCodeAt(NAME_MAX - 1);
      fenceName = fenceName.slice(0, last >= 0xd800 && last <= 0xdbff ? NAME_MAX - 1 : NAME_MAX);
    }
    this.setState((s) => ({ fenceName, error: fenceName === '' ? s.error : false }));
  };

  onTriggerChange = (triggerType: TriggerType): void => {
    this.setState({ triggerType });
  };

  onOneTimeChange = (on: boolean): void => {
    this.setState({ oneTime: on ? 1 : 0 });
  };

  /** The fence record, or null when there is nothing to save yet (a circle without a centre). */
  fenceRecord(s: FenceState = this.state): Record<string, unknown> | null {
    let setting: string;
    if (s.type === 2) {
      if (!s.marker) return null;
      setting = circleSetting(s.marker, s.radius);
    } else setting = polygonSetting(s.polyonList);
    return { type: s.type, fenceName: s.fenceName, triggerType: s.triggerType, oneTime: s.oneTime, mapType: 1, setting };
  }

  saveFence = async (): Promise<void> => {
    if (this.state.saving) return;
    // The name is not trimmed: blanks are a name.
    if (this.state.fenceName === '') {
      this.setState({ error: true });
      return;
    }
    // A circle needs a centre: until the position arrives or the map is tapped, "确定" does nothing.
    const record = this.fenceRecord();
    if (!record) return;
    this.setState({ saving: true });
    let answer: unknown;
    try {
      answer = await readJson(await this.env.http('POST', savePath(this.state.vehicleId), 'B', record));
    } catch (e) {
      this.setState({ saving: false });
      this.env.gatherLog({ ...LOG, method: 'saveFence()', stack: errorStack(e) });
      // Not saved, or not known to be: the dialog stays with the user's fence, and says why.
      if (e instanceof OfflineRefusal) return;
      if (e instanceof TypeError) this.env.toast(e.message === TIMEOUT_MESSAGE ? SAVE_UNKNOWN_TEXT : OFFLINE_WRITE_MESSAGE);
      else this.showErrorInfo(SAVE_FAILED_TEXT);
      return;
    }
    this.setState({ saving: false });
    const bean = resultBeanOf(answer);
    if (isSuccess(bean)) {
      this.clearErrorInfo();
      this.setState({ visible: false, error: false, errorInfo: '' });
      this.env.toast(Strings.rs10145);
      return;
    }
    this.showErrorInfo(failureText(bean, SAVE_FAILED_TEXT));
  };

  private showErrorInfo(text: string): void {
    this.clearErrorInfo();
    this.setState({ errorInfo: text });
    this.errorTimer = this.env.timers.setTimeout(() => {
      this.errorTimer = null;
      this.setState({ errorInfo: '' });
    }, ERROR_INFO_MS);
  }

  private clearErrorInfo(): void {
    if (this.errorTimer !== null) this.env.timers.clearTimeout(this.errorTimer);
    this.errorTimer = null;
  }
}
