// Track replay (route Replaying): a device's track over a chosen range, played
// point by point on the map at 1X/2X/4X, with a slider, the current point's
// info and, at the end, the totals. Playback runs on one app-wide timer.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { ReplaySpeed, nextReplaySpeedIndex } from '../../core/domain/constants';
import type { Env, Timers } from '../../core/env';
import { getCourse, getDistance, getFormattedTime, getFormattedTime2, runtime } from '../../core/format';
import { Strings } from '../../core/i18n/strings';
import { settings } from '../../core/settings';
import { mapSystemOf, rememberTrackInput } from '../../widgets/map/coords';
import { STAY_MIN_MS, findStayPoints, type StayPoint } from '../../widgets/map/stayPoints';
import type { TrackColumns } from '../../widgets/map/trackKernel';
import { MapTypes, type LatLng, type MapTypeValue, type ReplayPoint, type StayPointInfo, type StopClick, type StopMark } from '../../widgets/map/types';
import { asNumber, asRecord, asText, errorStack, queryValue, readJson, shown, type AnyRecord } from './answer';
import { ExportRefusal, buildExport, stopLines, type ExportKind, type FileSaver } from './trackExport';
import { MAP_SHARES_THREAD, readTrack, warmTrackReader, type TrackReader } from './trackReader';
import { findTrips, kmText, speedText, tripExtent, tripTotals, type Trip, type TripTotals } from './trips';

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
  /** The running playback timer's period in ms; 0 while none runs. */
  playPeriodMs: number;
  isPlayComplete: boolean;
  replayInfo: string;
  replayInfoVisible: boolean;
  stayPointData: StayPointInfo | undefined;
  mapViewVisible: boolean;
  startDateTime: number | undefined;
  endDateTime: number | undefined;
  mileage: number | undefined;
  /** The camera keeps the moving marker in view. */
  follow: boolean;
  /** Stops of the loaded track, in track order; `stopMarks` is what the map draws. */
  stops: StayPoint[];
  stopMarks: StopMark[];
  /** Addresses of the stops as they arrive, by stop index. */
  stopAddresses: Record<number, string>;
  /** The stop last tapped (map or list); -1 for none. */
  selectedStop: number;
  /** The drives between the stops, and the day's totals. */
  trips: Trip[];
  tripTotals: TripTotals;
  /** The trip last tapped; -1 for none. */
  selectedTrip: number;
  /** What the panel under the map lists. */
  panelTab: PanelTab;
  /** Places the map is asked to bring into view (a new list each time: a tapped trip). */
  fitPoints: LatLng[] | null;
  /** An export is being built and handed over. */
  exporting: boolean;
  /** The track request is under way. */
  loading: boolean;
}

export type PanelTab = 'stops' | 'trips';

export const NOTHING_TO_EXPORT = '没有可导出的轨迹';
export const NO_TRIPS = '没有行程';
export const NO_STOPS = '没有停留点';
export const EXPORT_FAILED = '导出失败';
export const EXPORTED = '已导出';
const REPEAT_EXPORT_MS = 1500;

/**
 * Draws playback ticks by other means than the state (web: the stretch the
 * browser plays, see playbackFilm.ts). `take` is asked at every tick whether
 * it shows point `shown` (1 to N) by itself, and if so it brings what must
 * follow each tick up to date itself (the info bar's text, the slider's
 * value, the marker's index): the tick is then kept quietly, not announced.
 * The timer still runs every tick: what the info bar says must never fall
 * behind the marker.
 */
export interface TickCover {
  take(shown: number): boolean;
  /**
   * The tick it shows now by its own clock (0: none). The timer runs a little
   * late at every tick, so by its own count the model would fall behind what
   * is on screen; caught up from this, it stays with the picture.
   */
  drawn?(): number;
}

/** A playback drawn by a cover is still announced about once a second (the stops, anything else that reads the whole state). */
const ANNOUNCE_MS = 1000;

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

/** The point records of a read track: rebuilt from the columns, or copied whole where a point had another shape; `index` 1 to N. */
export function pointsOf(c: TrackColumns): TrackPoint[] {
  const points: TrackPoint[] = new Array(c.count);
  const { regular, lat, lng, gpsTime, speed, course, status, locationType, acc, irregular } = c;
  let k = 0;
  for (let i = 0; i < c.count; i++) {
    const index = i + 1;
    if (!regular[i]) {
      points[i] = { ...(irregular[k++] as unknown as ReplayPoint), index };
      continue;
    }
    // Two literal shapes, so every point of a track shares one layout.
    points[i] =
      acc[i] < 0
        ? { lat: lat[i], lng: lng[i], gpsTime: gpsTime[i], speed: speed[i], course: course[i], status: status[i], locationType: locationType[i], index }
        : { lat: lat[i], lng: lng[i], gpsTime: gpsTime[i], speed: speed[i], course: course[i], status: status[i], locationType: locationType[i], accStatus: acc[i] === 1, index };
  }
  return points;
}

/** The map's input for the track, from what was worked out while reading it: the usable points, where each sits, their positions and styles. */
function mapInputOf(points: TrackPoint[], c: TrackColumns) {
  const { mapLat, mapLng, unitX, unitY, style, usable: at } = c;
  if (at.length === c.count) return { points, lat: mapLat, lng: mapLng, at, unitX, unitY, style };
  const keep = <T extends Float64Array | Uint8Array>(col: T, out: T): T => {
    for (let k = 0; k < at.length; k++) out[k] = col[at[k]];
    return out;
  };
  const n = at.length;
  return {
    points,
    lat: keep(mapLat, new Float64Array(n)),
    lng: keep(mapLng, new Float64Array(n)),
    at,
    unitX: unitX && keep(unitX, new Float64Array(n)),
    unitY: unitY && keep(unitY, new Float64Array(n)),
    style: keep(style, new Uint8Array(n)),
  };
}

/**
 * The stops list's title: what it counts and their time together. The info
 * bar's "总停留时长" is another measure (the range less the running time, so
 * it also holds the time before the first fix and after the last, and none
 * of a stop whose fixes still report running); the title says what the list
 * holds, so the two are not read as one.
 */
export function stopsTitle(stops: readonly { startTime: number; endTime: number }[]): string {
  const minutes = Math.round(STAY_MIN_MS / 60_000);
  let ms = 0;
  for (const st of stops) ms += Math.max(0, st.endTime - st.startTime);
  const head = `停留${minutes}分钟以上 ${stops.length}处`;
  return stops.length > 0 ? `${head}，共${getFormattedTime2(Math.round(ms / 1000))}` : head;
}

const NO_TOTALS: TripTotals = { drivingMs: 0, distanceKm: 0, stops: 0, topSpeed: 0 };

/** The trips list's header line: the day's driving time, distance, stops and top speed. */
export function tripsTitle(trips: readonly unknown[], t: TripTotals): string {
  if (trips.length === 0) return `没有行程，停留${t.stops}处`;
  const driving = getFormattedTime2(Math.round(t.drivingMs / 1000)) || '0秒';
  return `行程${trips.length}段 驾驶${driving} 里程${kmText(t.distanceKm)} 停留${t.stops}处 最高${speedText(t.topSpeed)}km/h`;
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
  /** The loaded track's distances, stops and totals are still to be worked out (ensureExtras). */
  private extrasPending = false;
  private extrasTimer: unknown = null;
  /** Counts track loads, so a late answer of an earlier range is dropped. */
  private loadSeq = 0;
  /** Playback ran when the finger went down on the slider: it goes on when it lifts. */
  private resumeAfterSlide = false;
  private lastExport: { kind: ExportKind; at: number } | null = null;
  private cover: TickCover | null = null;
  /** The shown count of the last announced state. */
  private announcedIndex = 0;
  /** Stops whose addresses are wanted (rows shown, or all for an export), and the loading of them under way. */
  private addressQueue: number[] = [];
  private addressRun: { seq: number; done: Promise<void> } | null = null;

  constructor(
    private env: Env,
    private saveFile: FileSaver = async () => {
      throw new ExportRefusal(EXPORT_FAILED);
    },
    private readTrackAnswer: TrackReader = readTrack,
  ) {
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
      playPeriodMs: 0,
      isPlayComplete: false,
      replayInfo: '',
      replayInfoVisible: false,
      stayPointData: undefined,
      mapViewVisible: true,
      startDateTime: undefined,
      endDateTime: undefined,
      mileage: undefined,
      follow: true,
      stops: [],
      stopMarks: [],
      stopAddresses: {},
      selectedStop: -1,
      trips: [],
      tripTotals: NO_TOTALS,
      selectedTrip: -1,
      panelTab: 'stops',
      fitPoints: null,
      exporting: false,
      loading: false,
    });
    appState.setMapHooks({ handleShowReplayingMapView: this.handleShowReplayingMapView });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.onBackKey);
    // The dialog opens first: the track reader gets ready while it is filled in.
    if (this.readTrackAnswer === readTrack) warmTrackReader();
  }

  onShow(): void {
    const d = new Date(this.state.startDate);
    d.setHours(0, 0, 0, 0);
    this.setState({ startDate: d });
  }

  onClose(): void {
    this.stopTimer();
    this.dropExtras();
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

  override setState(patch: Partial<ReplayingState> | ((s: ReplayingState) => Partial<ReplayingState>)): void {
    super.setState(patch);
    this.announcedIndex = this.state.replayIndex;
  }

  /** What draws the ticks by itself from now on (null: every tick is announced). */
  setTickCover(cover: TickCover | null): void {
    this.cover = cover;
    this.announceQuietTicks();
  }

  /** The cover no longer draws (the map zoomed, the slider resized): the ticks it kept are announced, and every tick is until it draws again. */
  coverLost(): void {
    this.announceQuietTicks();
  }

  private announceQuietTicks(): void {
    if (!this.isClosed && this.announcedIndex !== this.state.replayIndex) this.setState({});
  }

  // ---- the playback timer ----

  private tickEvery(periodMs: number): void {
    playInterval = { handle: this.env.timers.setInterval(() => this.handlePlay(), periodMs), timers: this.env.timers, owner: this };
  }

  private stopTimer(): void {
    if (playInterval && playInterval.owner === this) stopPlayInterval();
    if (this.state.playPeriodMs !== 0) this.setState({ playPeriodMs: 0 });
  }

  /** Starts the program's one playback timer with the given period; any running one stops first. */
  handleTimerPlay(periodMs: number): void {
    stopPlayInterval();
    if (this.isClosed) return;
    this.tickEvery(periodMs);
    if (this.state.playPeriodMs !== periodMs) this.setState({ playPeriodMs: periodMs });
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
    // "确定" of the dialog: a second tap before it has gone would load the track again.
    if (!this.state.timerModalVisible) return;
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
    this.dropExtras();
    this.addressQueue = [];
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
      stops: [],
      stopMarks: [],
      stopAddresses: {},
      selectedStop: -1,
      trips: [],
      tripTotals: NO_TOTALS,
      selectedTrip: -1,
      fitPoints: null,
      stayPointData: undefined,
    });
    void this.getReplayData();
  };

  // ---- loading ----

  getReplayData = async (): Promise<void> => {
    const { start, end } = rangeOf(this.state.selectedValue, this.env.now(), this.state.startDate, this.state.endDate);
    const seq = ++this.loadSeq;
    this.setState({ startDateTime: start, endDateTime: end, loading: true });
    // The positions are converted for the map while the answer is read, off the page's thread where it can be.
    const system = MAP_SHARES_THREAD ? mapSystemOf(settings.tiles) : 'BD09';
    let reading: Awaited<ReturnType<TrackReader>>;
    try {
      const answer = await this.env.http('GET', trackPath(this.state.imei, start, end, this.state.filterLBS), 'C', undefined, { blob: true });
      reading = await this.readTrackAnswer(answer, system);
    } catch (e) {
      if (!this.isClosed && seq === this.loadSeq) this.setState({ loading: false });
      this.logFailure(seq, 'getReplayData()', e);
      return;
    }
    if (this.isClosed || seq !== this.loadSeq) return;
    this.setState({ loading: false });
    if (reading.kind === 'noList') return;
    if (reading.kind === 'noEntry') {
      this.logFailure(seq, 'getReplayData()', new TypeError('deviceList holds no entry'));
      return;
    }
    if (reading.count === 0) this.env.toast(Strings.rs10103);
    const points = pointsOf(reading);
    if (MAP_SHARES_THREAD) rememberTrackInput(points, system, mapInputOf(points, reading));
    this.totalInfo = null;
    this.setState({
      replayData: points,
      playMaxValue: points.length,
      replayInfoVisible: points.length > 0,
      mileage: asNumber(reading.mileage),
    });
    this.extrasPending = points.length > 0;
    this.handleReplay();
  };

  /**
   * What a new track needs beyond its first tick: the distances along it,
   * its stops (map marks, list and their addresses) and the totals. Worked
   * out just after the first tick, so that the track shows without waiting
   * for them (on a long day they are a good part of the load); anything that
   * needs them sooner works them out at once.
   */
  private ensureExtras(): void {
    if (this.extrasTimer !== null) this.env.timers.clearTimeout(this.extrasTimer);
    this.extrasTimer = null;
    if (!this.extrasPending) return;
    this.extrasPending = false;
    const points = this.state.replayData;
    this.travelled = travelledKm(points);
    const stops = findStayPoints(points);
    const trips = findTrips(points, stops);
    this.setState({
      stops,
      stopMarks: stops.map((st) => ({ index: st.index, lat: st.lat, lng: st.lng })),
      trips,
      tripTotals: tripTotals(trips, stops.length),
    });
    // Worked out now, so that the last tick costs no more than any other.
    this.handleTotalReplayInfo();
  }

  private dropExtras(): void {
    if (this.extrasTimer !== null) this.env.timers.clearTimeout(this.extrasTimer);
    this.extrasTimer = null;
    this.extrasPending = false;
  }

  /**
   * The list shows these stops (by index): their addresses are asked for,
   * one request at a time, in the order shown. A stop never shown costs no
   * request, so a day of 150 stops asks for the handful on view, not for
   * all of them while it plays.
   */
  handleStopsShown = (indices: readonly number[]): void => {
    for (const k of indices) {
      if (this.state.stops[k] && this.state.stopAddresses[k] === undefined && !this.addressQueue.includes(k)) this.addressQueue.push(k);
    }
    if (this.addressQueue.length > 0 && this.addressRun?.seq !== this.loadSeq) {
      const seq = this.loadSeq;
      this.addressRun = { seq, done: this.loadStopAddresses(seq) };
    }
  };

  private async loadStopAddresses(seq: number): Promise<void> {
    try {
      while (this.addressQueue.length > 0) {
        if (this.isClosed || seq !== this.loadSeq) return;
        const k = this.addressQueue.shift()!;
        const stop = this.state.stops[k];
        if (!stop || this.state.stopAddresses[k] !== undefined) continue;
        const address = await this.requestAddress(stop.lat, stop.lng);
        if (this.isClosed || seq !== this.loadSeq) return;
        if (address !== null) this.setState({ stopAddresses: { ...this.state.stopAddresses, [k]: address } });
      }
    } finally {
      if (this.addressRun?.seq === seq) this.addressRun = null;
    }
  }

  /** "address(description)" of a place, or null when the service has none (failures are logged). */
  private async requestAddress(lat: number, lng: number): Promise<string | null> {
    let body: unknown;
    try {
      body = await readJson(await this.env.http('GET', `${LOCATION_DETAIL_PATH}?lat=${queryValue(String(lat))}&lng=${queryValue(String(lng))}`, 'C'));
    } catch (e) {
      if (!this.isClosed) this.env.gatherLog({ ...LOG, method: 'handleGetNewStayPoint(stayPointData)', stack: errorStack(e) });
      return null;
    }
    const answer = asRecord(body);
    const address = asText(answer?.formatted_address);
    if (!address) return null;
    const detail = asText(answer?.sematic_description);
    return detail ? `${address}(${detail})` : address;
  }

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
    const { replayData, isPlaying } = this.state;
    const n = replayData.length;
    const cover = this.cover;
    // A tick late by a period or more (a long task held the timer) takes the point the cover shows by now.
    const drawn = isPlaying && cover?.drawn ? Math.min(cover.drawn(), n) : 0;
    const i = Math.max(this.state.replayIndex, drawn - 1);
    if (i >= n) {
      this.stopTimer();
      return;
    }
    const last = i === n - 1;
    const shownCount = i + 1;
    const period = this.state.playPeriodMs;
    const every = period > 0 ? Math.max(1, Math.round(ANNOUNCE_MS / period)) : 1;
    const due = shownCount - this.announcedIndex >= every;
    const tick = { replayDataPoint: replayData[i], replayIndex: shownCount, replayInfo: last ? this.handleTotalReplayInfo() : this.handleReplayInfo(i) };
    // Every tick brings the info text up to date: kept quietly where the cover draws the tick (and brings what it
    // shows up to date from the state, in take), announced otherwise.
    this.setStateQuietly(tick);
    if (last || due || !isPlaying || !cover?.take(shownCount)) this.setState({});
    if (last) {
      this.stopTimer();
      this.setState({ isPlaying: false, isPlayComplete: true });
      this.env.toast(Strings.rs10111);
    }
    if (this.extrasPending && this.extrasTimer === null && !this.isClosed) this.extrasTimer = this.env.timers.setTimeout(() => this.ensureExtras(), 0);
  };

  /** Time, speed, distance so far and course of point i. */
  handleReplayInfo(i: number): string {
    const p = this.state.replayData[i];
    if (!p) return '';
    if (i > 0) this.ensureExtras();
    const km = (this.travelled[i] ?? 0).toFixed(2);
    return (
      `${getFormattedTime(p.gpsTime)} ${Strings.rs10171}:${shown(p.speed)}km/h ` +
      `${Strings.rs10172}:${km}km ${Strings.rs10173}:${getCourse(p.course as number, p.speed as number)}`
    );
  }

  /** Total mileage and total stay time of the loaded track (worked out once per track). */
  handleTotalReplayInfo(): string {
    this.ensureExtras();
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
  handleMapRegionChange = (e: { zoomLevel?: unknown; byUser?: unknown } | undefined): void => {
    // Only the user's own zooming counts: the map fitting a new track is no request to play faster.
    if (e?.byUser !== true) return;
    if (this.state.replayData.length === 0 || !this.state.isPlaying) return;
    const zoom = asNumber(e?.zoomLevel);
    const chosen = this.state.playSpeedIndex;
    const effective = chosen < FASTEST && zoom !== undefined && zoom < DETAIL_ZOOM ? FASTEST : chosen;
    this.handleTimerPlay((ReplaySpeed[effective] ?? ReplaySpeed[0]).intervalMs);
  };

  /**
   * The slider at value v: pause and show point v (1 to N; 0 shows the
   * first). The slider's value is the number of points shown, so after the
   * tick it stands where the finger put it, and the same value again changes
   * nothing: a slider that reports its own value back cannot walk the
   * playback to the end.
   */
  handleDragSlider = (value: number): void => {
    const n = this.state.replayData.length;
    this.stopTimer();
    if (this.state.isPlaying) this.setState({ isPlaying: false });
    // Without a track there is no point to show.
    if (n === 0) return;
    const shownCount = Math.min(Math.max(Math.round(Number(value) || 0), 1), n);
    if (shownCount === this.state.replayIndex && this.state.replayDataPoint === this.state.replayData[shownCount - 1]) return;
    this.showPoint(shownCount - 1);
  };

  /** The finger goes down on the slider: playback pauses for the drag. */
  handleSlideStart = (): void => {
    this.resumeAfterSlide = this.resumeAfterSlide || this.state.isPlaying;
    this.stopTimer();
    if (this.state.isPlaying) this.setState({ isPlaying: false });
  };

  /** The finger lifts: a playback that ran before the drag goes on from the point shown. */
  handleSlideEnd = (): void => {
    const resume = this.resumeAfterSlide;
    this.resumeAfterSlide = false;
    if (!resume || this.isClosed || this.state.isPlayComplete || this.state.replayData.length === 0) return;
    this.setState({ isPlaying: true });
    this.handleTimerPlay(this.chosenPeriod());
  };

  /** Shows point i (0-based) as a tick would, without starting the timer. */
  private showPoint(i: number): void {
    this.setState({ replayIndex: i });
    this.handlePlay();
  }

  // ---- follow and stops ----

  handleFollow = (): void => {
    this.setState({ follow: !this.state.follow });
  };

  /** A stop of the list: the replay jumps to its arrival (and goes on playing if it was), and its details show. */
  handlePressStop = (index: number): void => {
    this.ensureExtras();
    const stop = this.state.stops[index];
    if (!stop) return;
    if (this.state.isPlayComplete) this.setState({ isPlayComplete: false });
    this.showPoint(stop.startIndex);
    void this.handleGetNewStayPoint({ lat: stop.lat, lng: stop.lng, index });
  };

  /** The panel's tabs: the stops or the trips. */
  handlePanelTab = (tab: PanelTab): void => {
    if (tab !== 'stops' && tab !== 'trips') return;
    if (tab === 'trips') this.ensureExtras();
    if (tab !== this.state.panelTab) this.setState({ panelTab: tab });
  };

  /** A trip of the list: playback runs from its start, and the map shows the whole trip. */
  handlePressTrip = (index: number): void => {
    this.ensureExtras();
    const trip = this.state.trips[index];
    if (!trip) return;
    if (this.state.isPlayComplete) this.setState({ isPlayComplete: false });
    this.setState({ selectedTrip: trip.index, fitPoints: tripExtent(this.state.replayData, trip) });
    this.showPoint(trip.startIndex);
    if (!this.state.isPlaying) {
      this.setState({ isPlaying: true });
      this.handleTimerPlay(this.chosenPeriod());
    }
  };

  // ---- export ----

  /** Exports the loaded track (GPX, KML), its stops (CSV) or its trips with the stops (CSV); one export at a time. */
  handleExport = async (kind: ExportKind): Promise<void> => {
    if (this.state.exporting) return;
    // A browser download is handed over at once: a quick second tap is the same request, not a second file.
    const now = this.env.now();
    if (this.lastExport && this.lastExport.kind === kind && now - this.lastExport.at < REPEAT_EXPORT_MS) return;
    this.ensureExtras();
    const { replayData, stops, imei, startDateTime } = this.state;
    if (replayData.length === 0) {
      this.env.toast(NOTHING_TO_EXPORT);
      return;
    }
    if (kind === 'csv' && stops.length === 0) {
      this.env.toast(NO_STOPS);
      return;
    }
    if (kind === 'trips' && stops.length === 0 && this.state.trips.length === 0) {
      this.env.toast(NO_TRIPS);
      return;
    }
    this.setState({ exporting: true });
    try {
      // Every stop's address goes into the file: the ones the list never showed are asked for first.
      this.handleStopsShown(stops.map((st) => st.index));
      const seq = this.loadSeq;
      await this.addressRun?.done;
      if (this.isClosed || seq !== this.loadSeq) return;
      const { stopAddresses } = this.state;
      const withAddresses = stops.map((st) => ({ ...st, address: stopAddresses[st.index] }));
      const file = buildExport(kind, imei, startDateTime, replayData, withAddresses, this.state.trips);
      await this.saveFile(file);
      this.lastExport = { kind, at: this.env.now() };
      if (!this.isClosed) this.env.toast(`${EXPORTED} ${file.name}`);
    } catch (e) {
      if (!this.isClosed) this.env.toast(e instanceof ExportRefusal ? e.message : EXPORT_FAILED);
    } finally {
      if (!this.isClosed) this.setState({ exporting: false });
    }
  };

  handleSetMapType = (): void => {
    this.setState({ mapType: this.state.mapType === MapTypes.NORMAL ? MapTypes.SATELLITE : MapTypes.NORMAL });
  };

  // ---- stay points ----

  /**
   * A tapped stop: its address, shown on the map. A stop the screen found
   * (with its index) shows its arrival, departure and stay at once, and the
   * address when it comes.
   */
  handleGetNewStayPoint = async (point: StopClick | { lat?: unknown; lng?: unknown; index?: unknown } | undefined): Promise<void> => {
    const lat = asNumber(point?.lat);
    const lng = asNumber(point?.lng);
    if (!lat || !lng) return;
    const index = asNumber((point as { index?: unknown } | undefined)?.index);
    if (index !== undefined) this.ensureExtras();
    const stop = index !== undefined ? this.state.stops[index] : undefined;
    const lines = stop ? stopLines(stop) : undefined;
    if (stop) {
      const known = this.state.stopAddresses[stop.index];
      this.setState({ selectedStop: stop.index, stayPointData: { lat, lng, lines, ...(known ? { address: known } : {}) } });
    }
    const seq = this.loadSeq;
    const address = await this.requestAddress(lat, lng);
    if (this.isClosed || seq !== this.loadSeq || address === null) return;
    // A later tap on another stop owns the popup now.
    if (stop && this.state.selectedStop !== stop.index) return;
    this.setState({
      stayPointData: { ...(point as AnyRecord), lat, lng, address, ...(lines ? { lines } : {}) },
      ...(stop ? { stopAddresses: { ...this.state.stopAddresses, [stop.index]: address } } : {}),
    });
  };

  // ---- drawing helpers ----

  speedText(state: ReplayingState = this.state): string {
    return `${(ReplaySpeed[state.playSpeedIndex] ?? ReplaySpeed[0]).multiplier}X`;
  }
}
