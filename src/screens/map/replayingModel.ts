// Track replay (route Replaying): a device's track over a chosen range, played
// point by point on the map at 1X/2X/4X, with a slider, the current point's
// info and, at the end, the totals. Playback runs on one app-wide timer.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { ReplaySpeed, nextReplaySpeedIndex } from '../../core/domain/constants';
import type { Env, Timers } from '../../core/env';
import { getCourse, getDistance, getFormattedTime, getFormattedTime2, runtime } from '../../core/format';
import { Strings } from '../../core/i18n/strings';
import { MapTypes, type MapTypeValue, type ReplayPoint, type StayPointInfo } from '../../widgets/map/types';
import { asNumber, asRecord, asText, errorStack, queryValue, readJson, shown, type AnyRecord } from './answer';

export const TRACK_PATH = '/rest/zent/device/track';
export const LOCATION_DETAIL_PATH = '/rest/location/detail';
export const MAX_RANGE_DAYS = 15;
/** Zoom levels below this play at the fastest speed while 1X or 2X is chosen. */
export const DETAIL_ZOOM = 18;
const DAY_MS = 86_400_000;
const STAY_GAP_MINUTES = 10;
const FASTEST = ReplaySpeed.length - 1;
const LOG = { module: '回放页面', file: 'Replaying' };

/** The radio options of the time-range dialog. */
export const RANGE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '1', label: Strings.rs10093 },
  { value: '2', label: Strings.rs10094 },
  { value: '3', label: Strings.rs10095 },
  { value: '4', label: Strings.rs10096 },
  { value: '5', label: Strings.rs10097 },
];

/** A track point as this screen keeps it: the server's fields plus its place, 1 to N. */
export interface TrackPoint extends ReplayPoint, AnyRecord {
  index: number;
}

export interface ReplayingState {
  imei: string;
  name: string;
  mapType: MapTypeValue;
  timerModalVisible: boolean;
  selectedValue: string;
  startTimeVisible: boolean;
  endTimeVisible: boolean;
  startDate: Date;
  endDate: Date;
  maxDate: Date;
  filterLBS: boolean;
  replayData: TrackPoint[];
  replayDataPoint: TrackPoint | undefined;
  replayIndex: number;
  playMaxValue: number;
  playSpeedIndex: number;
  isPlaying: boolean;
  isPlayComplete: boolean;
  replayInfo: string;
  replayInfoVisible: boolean;
  stayPointData: StayPointInfo | undefined;
  mapViewVisible: boolean;
  startDateTime: number | undefined;
  endDateTime: number | undefined;
  mileage: number | undefined;
}

// ---- the one playback timer of the program ----

let playInterval: { handle: unknown; timers: Timers; owner: object } | null = null;

function stopPlayInterval(): void {
  if (playInterval) playInterval.timers.clearInterval(playInterval.handle);
  playInterval = null;
}

/** True while a playback timer runs anywhere in the program. */
export function isPlayTimerRunning(): boolean {
  return playInterval !== null;
}

// ---- ranges and texts ----

function startOfDay(ms: number, daysBack: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, 0, 0, 0, 0);
}

function endOfDay(ms: number, daysBack: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, 23, 59, 59, 0);
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** The range of an option in whole seconds since the epoch, local time. */
export function rangeOf(option: string, nowMs: number, startDate: Date, endDate: Date): { start: number; end: number } {
  switch (option) {
    case '2':
      return { start: seconds(startOfDay(nowMs, 1).getTime()), end: seconds(endOfDay(nowMs, 1).getTime()) };
    case '3':
      return { start: seconds(startOfDay(nowMs, 2).getTime()), end: seconds(endOfDay(nowMs, 2).getTime()) };
    case '4':
      return { start: seconds(nowMs) - 3600, end: seconds(nowMs) };
    case '5':
      return { start: seconds(startDate.getTime()), end: seconds(endDate.getTime()) };
    default:
      return { start: seconds(startOfDay(nowMs, 0).getTime()), end: seconds(nowMs) };
  }
}

export function trackPath(imei: string, start: number, end: number, filterLBS: boolean): string {
  const onlyGps = filterLBS ? '' : '&onlyGps=1';
  return `${TRACK_PATH}?imeis=${queryValue(imei)}&startTime=${start}&endTime=${end}&mapType=1${onlyGps}`;
}

/** The dialog's field text: "YYYY-MM-DD HH:mm". */
export function pickerText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Distance from the first point to each point, km: prefix sums of the legs, computed once per track. */
export function travelledKm(points: readonly ReplayPoint[]): Float64Array {
  const sums = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const leg = getDistance(Number(a.lat), Number(a.lng), Number(b.lat), Number(b.lng));
    sums[i] = sums[i - 1] + (Number.isFinite(leg) ? leg : 0);
  }
  return sums;
}

/** "2.500km", "400m" under one kilometre, or the server's metres as km. */
export function mileageText(serverMetres: number | undefined, pathKm: number): string {
  if (serverMetres === undefined || serverMetres === 0) {
    return pathKm < 1 ? `${(pathKm * 1000).toFixed(0)}m` : `${pathKm.toFixed(3)}km`;
  }
  return `${(serverMetres / 1000).toFixed(3)}km`;
}

export class ReplayingModel extends ScreenModel<ReplayingState> {
  /** Distance travelled up to each point of the loaded track. */
  private travelled: Float64Array = new Float64Array(0);
  private totalInfo: string | null = null;
  /** Counts track loads, so a late answer of an earlier range is dropped. */
  private loadSeq = 0;

  constructor(private env: Env) {
    const now = env.now();
    super({
      imei: shown(env.params.imei),
      name: shown(env.params.name),
      mapType: MapTypes.NORMAL,
      timerModalVisible: true,
      selectedValue: '1',
      startTimeVisible: false,
      endTimeVisible: false,
      startDate: startOfDay(now, 0),
      endDate: new Date(now),
      maxDate: new Date(now),
      filterLBS: false,
      replayData: [],
      replayDataPoint: undefined,
      replayIndex: 0,
      playMaxValue: 100,
      playSpeedIndex: 0,
      isPlaying: false,
      isPlayComplete: false,
      replayInfo: '',
      replayInfoVisible: false,
      stayPointData: undefined,
      mapViewVisible: true,
      startDateTime: undefined,
      endDateTime: undefined,
      mileage: undefined,
    });
    appState.setMapHooks({ handleShowReplayingMapView: this.handleShowReplayingMapView });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.onBackKey);
  }

  onShow(): void {
    const d = new Date(this.state.startDate);
    d.setHours(0, 0, 0, 0);
    this.setState({ startDate: d });
  }

  onClose(): void {
    this.stopTimer();
    this.env.backKey.remove(this);
    if (appState.mapHooks.handleShowReplayingMapView === this.handleShowReplayingMapView) {
      appState.setMapHooks({ handleShowReplayingMapView: undefined });
    }
  }

  /** The hardware back key: ignored while the time-range dialog shows, else goBack. Always consumed. */
  private onBackKey = (): boolean => {
    if (this.state.timerModalVisible) return true;
    return this.goBack();
  };

  /** Leaves the screen; the screen below rebuilds its map. */
  goBack = (): boolean => {
    this.stopTimer();
    const showHome = appState.mapHooks.handleShowHomeMapView;
    if (showHome) {
      showHome(true);
      if (appState.mapHooks.handleShowReplayingMapView === this.handleShowReplayingMapView) {
        appState.setMapHooks({ handleShowReplayingMapView: undefined });
      }
    }
    this.env.nav.goBack();
    return true;
  };

  /** Called by a screen above when it closes (true) or opens (false). */
  handleShowReplayingMapView = (show: boolean): void => {
    this.stopTimer();
    this.setState({ isPlaying: false, mapViewVisible: show });
  };

  // ---- the playback timer ----

  private stopTimer(): void {
    if (playInterval && playInterval.owner === this) stopPlayInterval();
  }

  /** Starts the program's one playback timer with the given period; any running one stops first. */
  handleTimerPlay(periodMs: number): void {
    stopPlayInterval();
    if (this.isClosed) return;
    const handle = this.env.timers.setInterval(() => this.handlePlay(), periodMs);
    playInterval = { handle, timers: this.env.timers, owner: this };
  }

  private chosenPeriod(): number {
    return (ReplaySpeed[this.state.playSpeedIndex] ?? ReplaySpeed[0]).intervalMs;
  }

  // ---- time-range dialog ----

  onSelectRange = (value: string): void => {
    if (RANGE_OPTIONS.some((o) => o.value === value)) this.setState({ selectedValue: value });
  };

  /** The pickers open only for the custom range. */
  openStartPicker = (): void => {
    if (this.state.selectedValue === '5') this.setState({ startTimeVisible: true });
  };

  openEndPicker = (): void => {
    if (this.state.selectedValue === '5') this.setState({ endTimeVisible: true });
  };

  onPickStart = (date: Date): void => {
    this.setState({ startDate: this.clampToMax(date), startTimeVisible: false });
  };

  onPickEnd = (date: Date): void => {
    this.setState({ endDate: this.clampToMax(date), endTimeVisible: false });
  };

  closePickers = (): void => {
    this.setState({ startTimeVisible: false, endTimeVisible: false });
  };

  private clampToMax(date: Date): Date {
    return date.getTime() > this.state.maxDate.getTime() ? new Date(this.state.maxDate) : new Date(date);
  }

  onFilterLBS = (value: boolean): void => {
    this.setState({ filterLBS: value });
  };

  cancelTimerDialog = (): void => {
    this.setState({ timerModalVisible: false });
  };

  /** The header's timer button: pause and show the dialog as it was left. */
  handlePressTimerButton = (): void => {
    this.stopTimer();
    this.setState({ isPlaying: false, timerModalVisible: true });
  };

  /** "确定": check a custom range, then start again from nothing with the chosen range. */
  handleConfirmTimer = (): void => {
    const { selectedValue, startDate, endDate } = this.state;
    if (selectedValue === '5') {
      const span = endDate.getTime() - startDate.getTime();
      const message = span < 0 ? Strings.rs10223 : Math.floor(span / DAY_MS) > MAX_RANGE_DAYS ? Strings.rs10102 : null;
      if (message) {
        this.env.alert(Strings.rs10101, message, [{ text: Strings.rs10082 }], { cancelable: false });
        return;
      }
    }
    this.stopTimer();
    this.travelled = new Float64Array(0);
    this.totalInfo = null;
    this.setState({
      timerModalVisible: false,
      replayInfo: '',
      isPlaying: false,
      isPlayComplete: false,
      playMaxValue: 100,
      playSpeedIndex: 0,
      replayData: [],
      replayDataPoint: undefined,
      replayIndex: 0,
      replayInfoVisible: false,
    });
    void this.getReplayData();
  };

  // ---- loading ----

  getReplayData = async (): Promise<void> => {
    const { start, end } = rangeOf(this.state.selectedValue, this.env.now(), this.state.startDate, this.state.endDate);
    const seq = ++this.loadSeq;
    this.setState({ startDateTime: start, endDateTime: end });
    let body: unknown;
    try {
      body = await readJson(await this.env.http('GET', trackPath(this.state.imei, start, end, this.state.filterLBS), 'C'));
    } catch (e) {
      this.logFailure(seq, 'getReplayData()', e);
      return;
    }
    if (this.isClosed || seq !== this.loadSeq) return;
    const deviceList = asRecord(body)?.deviceList;
    if (!Array.isArray(deviceList)) return;
    if (deviceList.length === 0) {
      this.logFailure(seq, 'getReplayData()', new TypeError('deviceList holds no entry'));
      return;
    }
    const first = asRecord(deviceList[0]);
    const list = first?.deviceStatusBeanList;
    if (!Array.isArray(list)) return;
    if (list.length === 0) this.env.toast(Strings.rs10103);
    const points: TrackPoint[] = [];
    for (const p of list) {
      const r = asRecord(p);
      if (r) points.push({ ...(r as unknown as ReplayPoint), index: points.length + 1 });
    }
    this.travelled = travelledKm(points);
    this.totalInfo = null;
    this.setState({
      replayData: points,
      playMaxValue: points.length,
      replayInfoVisible: points.length > 0,
      mileage: asNumber(first?.mileage),
    });
    // Worked out now, so that the last tick costs no more than any other.
    if (points.length > 0) this.handleTotalReplayInfo();
    this.handleReplay();
  };

  private logFailure(seq: number, method: string, error: unknown): void {
    if (this.isClosed || seq !== this.loadSeq) return;
    this.env.gatherLog({ ...LOG, method, stack: errorStack(error) });
  }

  // ---- playback ----

  /** The play button: play, pause, or start over after the end. */
  handleReplay = (): void => {
    const { replayData, isPlaying, isPlayComplete } = this.state;
    if (replayData.length === 0) {
      this.env.toast(Strings.rs10103);
      return;
    }
    if (isPlaying) {
      this.stopTimer();
      this.setState({ isPlaying: false });
      return;
    }
    if (isPlayComplete) {
      this.setState({ replayDataPoint: replayData[0], replayIndex: 0, isPlayComplete: false, isPlaying: true });
    } else {
      this.setState({ isPlaying: true });
    }
    this.handleTimerPlay(this.chosenPeriod());
  };

  /** One tick: show point i, then the totals and the end at the last point. */
  handlePlay = (): void => {
    const { replayData, replayIndex: i } = this.state;
    const n = replayData.length;
    if (i >= n) {
      this.stopTimer();
      return;
    }
    const last = i === n - 1;
    this.setState({
      replayDataPoint: replayData[i],
      replayIndex: i + 1,
      replayInfo: last ? this.handleTotalReplayInfo() : this.handleReplayInfo(i),
    });
    if (last) {
      this.stopTimer();
      this.setState({ isPlaying: false, isPlayComplete: true });
      this.env.toast(Strings.rs10111);
    }
  };

  /** Time, speed, distance so far and course of point i. */
  handleReplayInfo(i: number): string {
    const p = this.state.replayData[i];
    if (!p) return '';
    const km = (this.travelled[i] ?? 0).toFixed(2);
    return (
      `${getFormattedTime(p.gpsTime)} ${Strings.rs10171}:${shown(p.speed)}km/h ` +
      `${Strings.rs10172}:${km}km ${Strings.rs10173}:${getCourse(p.course as number, p.speed as number)}`
    );
  }

  /** Total mileage and total stay time of the loaded track (worked out once per track). */
  handleTotalReplayInfo(): string {
    if (this.totalInfo !== null) return this.totalInfo;
    const { replayData, mileage, startDateTime, endDateTime } = this.state;
    const n = replayData.length;
    const pathKm = n > 0 ? this.travelled[n - 1] : 0;
    const span = (endDateTime ?? 0) - (startDateTime ?? 0);
    const stay = span - runtime(STAY_GAP_MINUTES, replayData as unknown as { gpsTime: number; status: number }[]);
    this.totalInfo = `${Strings.rs10194}:${mileageText(mileage, pathKm)} ${Strings.rs10195}:${getFormattedTime2(stay)}`;
    return this.totalInfo;
  }

  /** The speed button: next entry of the cycle; a running playback takes the new period at once. */
  handleChangePlaySpeed = (): void => {
    this.setState({ playSpeedIndex: nextReplaySpeedIndex(this.state.playSpeedIndex) });
    if (this.state.replayData.length > 0 && this.state.isPlaying) this.handleTimerPlay(this.chosenPeriod());
  };

  /** Zoomed out below street level, 1X and 2X play at the fastest period; the button keeps its text. */
  handleMapRegionChange = (e: { zoomLevel?: unknown } | undefined): void => {
    if (this.state.replayData.length === 0 || !this.state.isPlaying) return;
    const zoom = asNumber(e?.zoomLevel);
    const chosen = this.state.playSpeedIndex;
    const effective = chosen < FASTEST && zoom !== undefined && zoom < DETAIL_ZOOM ? FASTEST : chosen;
    this.handleTimerPlay((ReplaySpeed[effective] ?? ReplaySpeed[0]).intervalMs);
  };

  /** The slider: pause and show point v (the last for v = N). */
  handleDragSlider = (value: number): void => {
    const n = this.state.replayData.length;
    this.stopTimer();
    this.setState({ isPlaying: false });
    // Without a track there is no point to show.
    if (n === 0) return;
    const v = Math.min(Math.max(Math.round(Number(value) || 0), 0), n - 1);
    this.setState({ replayIndex: v });
    this.handlePlay();
  };

  handleSetMapType = (): void => {
    this.setState({ mapType: this.state.mapType === MapTypes.NORMAL ? MapTypes.SATELLITE : MapTypes.NORMAL });
  };

  // ---- stay points ----

  /** A tapped stay point: its address, shown on the map. */
  handleGetNewStayPoint = async (point: { lat?: unknown; lng?: unknown } | undefined): Promise<void> => {
    const lat = asNumber(point?.lat);
    const lng = asNumber(point?.lng);
    if (!lat || !lng) return;
    const seq = this.loadSeq;
    let body: unknown;
    try {
      body = await readJson(await this.env.http('GET', `${LOCATION_DETAIL_PATH}?lat=${lat}&lng=${lng}`, 'C'));
    } catch (e) {
      if (!this.isClosed) this.env.gatherLog({ ...LOG, method: 'handleGetNewStayPoint(stayPointData)', stack: errorStack(e) });
      return;
    }
    if (this.isClosed || seq !== this.loadSeq) return;
    const answer = asRecord(body);
    const address = asText(answer?.formatted_address);
    if (!address) return;
    const detail = asText(answer?.sematic_description);
    this.setState({
      stayPointData: { ...(point as AnyRecord), lat, lng, address: detail ? `${address}(${detail})` : address },
    });
  };

  // ---- drawing helpers ----

  speedText(state: ReplayingState = this.state): string {
    return `${(ReplaySpeed[state.playSpeedIndex] ?? ReplaySpeed[0]).multiplier}X`;
  }
}
