// One vehicle's alarms (route SingDeviceAlarm), fifteen to a page, the page
// count from the vehicle's alarm count; a row opens the alarm's detail.
import { ScreenModel } from '../../app/ScreenModel';
import { TapThroughGuard } from './tapThrough';
import { appState } from '../../core/appState';
import { asList, asNumber, asRecord, errorStack, queryValue, type AnyRecord } from '../../core/api/answer';
import type { Env } from '../../core/env';

export const COUNT_PATH = 'rest/zent/vehicle/app/alarm/count';
export const PAGE_PATH = '/rest/zent/vehicle/app/alarm';
export const PAGE_SIZE = 15;
const RESIDENT_ALARM = 29;

const LOG = { module: '报警信息', file: 'SingDeviceAlarm' };

export interface SingDeviceAlarmState {
  vehicleId: unknown;
  alarmList: AnyRecord[];
  currentPage: number;
  pageSize: number;
  /**
   * Undefined until a count arrives, and again when its answer is not a number; reaching the end
   * of the list then asks for no further page.
   */
  maxPage: number | undefined;
  isRefreshing: boolean;
  isShowFooter: boolean;
  /**
   * Undefined until a page of rows has been stored; fail() reads that as nothing loaded yet.
   */
  noData: boolean | undefined;
  /** A clear shield lies where an overlay or the screen above just closed (the second tap of a double tap). */
  tapShield: boolean;
  /** The first page could not be fetched (no network): the spinner gives way to a retry. */
  loadFailed: boolean;
}

export type Footer = 'end' | 'more' | null;

export class SingDeviceAlarmModel extends ScreenModel<SingDeviceAlarmState> {
  /**
   * Number of the current load, raised by load() and onClose(). A request keeps the number it
   * started under, and an answer whose number no longer matches is dropped, so a slow old page
   * cannot add rows to a newer list.
   */
  private loadSeq = 0;
  private loading = false;
  /** Back from an alarm: its back icon's second tap lands on this screen's. */
  private guard: TapThroughGuard;

  constructor(private env: Env) {
    super({
      vehicleId: env.params.vehicleId,
      alarmList: [],
      currentPage: 1,
      pageSize: PAGE_SIZE,
      maxPage: undefined,
      isRefreshing: false,
      isShowFooter: false,
      noData: undefined,
      tapShield: false,
      loadFailed: false,
    });
    this.guard = new TapThroughGuard(env.timers, (tapShield) => this.setState({ tapShield }));
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.load();
  }

  onFocus(): void {
    this.guard.closed();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.guard.dispose();
    this.loadSeq++;
  }

  goBack = (): boolean => {
    if (!this.guard.settling) this.env.nav.goBack();
    return true;
  };

  pagePath(page: number): string {
    return `${PAGE_PATH}?needCount=true&vehicleId=${queryValue(this.state.vehicleId)}&pageSize=${PAGE_SIZE}&currentPage=${page}`;
  }

  /** The count, then page 1, replacing the rows. */
  private load(): void {
    const seq = ++this.loadSeq;
    this.loadCount(() => this.getPage(seq, 1, true));
  }

  /** Asks for the vehicle's alarm count, which gives the page count; `then` runs once it is answered. */
  private loadCount(then: () => void): void {
    const seq = this.loadSeq;
    this.loading = true;
    this.env.api(
      `${COUNT_PATH}?vehicleId=${queryValue(this.state.vehicleId)}`,
      'GET',
      (answer: unknown) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        const count = asNumber(answer);
        this.setState({ maxPage: count === undefined || count < 0 ? undefined : Math.ceil(count / PAGE_SIZE) });
        then();
      },
      (error: unknown) => {
        if (seq !== this.loadSeq) return;
        this.fail('getAlarmCount()', error);
      },
    );
  }

  private getPage(seq: number, page: number, replace: boolean): void {
    this.loading = true;
    this.env.api(
      this.pagePath(page),
      'GET',
      (answer: unknown) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        const raw = asRecord(answer)?.data;
        if (!Array.isArray(raw)) return this.setState({ isRefreshing: false });
        const data = asList(raw)
          .map((r) => asRecord(r))
          .filter((r): r is AnyRecord => r !== undefined);
        // The page counts as shown only once it is here, so a failed one is asked for again.
        this.setState((s) => {
          const before = replace ? [] : s.alarmList;
          return { currentPage: page, noData: before.length === 0 && data.length === 0, alarmList: [...before, ...data], isRefreshing: false, loadFailed: false };
        });
      },
      (error: unknown) => {
        if (seq !== this.loadSeq) return;
        this.fail('getAlarmList()', error);
      },
    );
  }

  private fail(method: string, error: unknown): void {
    this.loading = false;
    // Rows already shown stay; with none, the screen says what went wrong instead of spinning on.
    this.setState((s) => ({ isRefreshing: false, loadFailed: s.noData === undefined }));
    this.env.gatherLog({ ...LOG, method, stack: errorStack(error) });
  }

  _onRefresh = (): void => {
    // The page shown stays the last one until page 1 is here: a reload that fails must not make
    // the next scroll ask again for a page already listed.
    this.setState({ isRefreshing: true, isShowFooter: false, loadFailed: false });
    this.load();
  };

  _onEndReached = (): void => {
    const { maxPage, currentPage } = this.state;
    // No page shown yet (the first failed): the retry asks for page 1, the end of an empty list nothing.
    if (this.state.noData === undefined) return;
    if (maxPage === undefined && this.state.noData === false) {
      // The count never came (or made no sense): ask for it again, then for the next page.
      if (this.loading) return;
      this.loadCount(() => {
        const max = this.state.maxPage;
        if (max !== undefined && max > this.state.currentPage) this.getPage(this.loadSeq, this.state.currentPage + 1, false);
        else this.setState({ isShowFooter: max !== undefined });
      });
      return;
    }
    if (maxPage !== undefined && maxPage > currentPage) {
      if (this.loading) return;
      this.getPage(this.loadSeq, currentPage + 1, false);
    } else {
      this.setState({ isShowFooter: true });
    }
  };

  /**
   * With 31 alarms, the first 15 rows give 'more'; once page 3 is current, reaching the end again
   * sets isShowFooter and gives 'end'. Fewer than 15 rows show no footer until then.
   */
  footer(s: SingDeviceAlarmState = this.state): Footer {
    if (s.isShowFooter) return 'end';
    return s.alarmList.length < PAGE_SIZE ? null : 'more';
  }

  onPressRow = (row: AnyRecord): void => {
    appState.mapHooks.handleShowHomeMapView?.(false);
    const code = asNumber(row.alarmType);
    // Alarm type 29 opens a detail screen that is handed the row's own fields; other types are
    // opened by recordId.
    if (code === RESIDENT_ALARM) {
      this.env.nav.navigate('ResidentAlarmDetail', {
        licenseNumber: row.licenseNumber,
        vehicleId: row.vehicleId,
        alarmType: code,
        alarmTime: row.alarmTime,
      });
    } else {
      this.env.nav.navigate('AlarmMapView', { recordId: row.recordId, isFromSingleVehicle: true, alarmType: code });
    }
  };
}
