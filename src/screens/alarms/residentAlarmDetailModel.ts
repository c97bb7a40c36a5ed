// The resident-place calendar of one vehicle (route ResidentAlarmDetail): the
// alarm's month with a yellow dot on each day away from home and a red dot on
// each work day away from work, and the findings of the tapped day.
import { ScreenModel } from '../../app/ScreenModel';
import { asList, asNumber, asRecord, errorStack, queryValue, resultBeanOf, shown, type AnyRecord } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { WEEKDAY_NAMES, dayStart, serviceDayKey, serviceMonthRange, timeMs } from './dates';

export const STATION_PATH = '/rest/zent/report/alarm/station/detail';

const LOG = { module: '常驻地报警详情', file: 'ResidentAlarmDetail' };

/**
 * One day as kept from the answer: reportDate is compared in milliseconds with a local midnight,
 * and the two flags stay as received, to be read through isSet.
 */
export interface DayRecord {
  reportDate?: number;
  homeAbnormal?: unknown;
  workAbnormal?: unknown;
}

export interface ResidentAlarmDetailState {
  name: string;
  vehicleId: unknown;
  licenseNumber: string;
  alarmType: unknown;
  alarmTime: unknown;
  alarmList: DayRecord[];
  selectedDateStr: string;
  /**
   * Set by onSelectDay alone; empty until a day is tapped, even though selectedDateStr already
   * names the alarm day.
   */
  selectedAbnormal: DayRecord;
}

/**
 * The comparisons are strict: true, 1, '1' and 'true' count as set, while 0, 'false', 2 or a
 * missing value do not.
 */
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export class ResidentAlarmDetailModel extends ScreenModel<ResidentAlarmDetailState> {
  /**
   * Turns true when the request is sent and is not cleared, so showing the screen again does not
   * load a second time.
   */
  private requested = false;

  constructor(private env: Env) {
    const p = env.params;
    const at = timeMs(p.alarmTime);
    super({
      name: '常驻地报警详情',
      vehicleId: p.vehicleId,
      licenseNumber: shown(p.licenseNumber),
      alarmType: p.alarmType,
      alarmTime: p.alarmTime,
      alarmList: [],
      selectedDateStr: at === undefined ? '' : serviceDayKey(at),
      selectedAbnormal: {},
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.load();
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  /** The alarm's month: "YYYY-MM-DD" of its first day, or undefined without an alarm time. */
  monthStart(): string | undefined {
    const at = timeMs(this.state.alarmTime);
    if (at === undefined) return undefined;
    return `${serviceDayKey(at).slice(0, 8)}01`;
  }

  requestPath(): string | undefined {
    const at = timeMs(this.state.alarmTime);
    if (at === undefined) return undefined;
    // The alarm's month as the service counts its days.
    const { startTime, endTime } = serviceMonthRange(at);
    return `${STATION_PATH}?vehicleId=${queryValue(this.state.vehicleId)}&startTime=${startTime}&endTime=${endTime}`;
  }

  private load(): void {
    const path = this.requestPath();
    // Without a path the method returns before requested is set, so only a request really sent
    // uses up the single load.
    if (!path || this.requested) return;
    this.requested = true;
    this.env.api(
      path,
      'GET',
      (answer: unknown) => {
        // A refused answer leaves alarmList as it was and shows no message; the days then simply
        // have no marks.
        if (resultBeanOf(answer)?.code !== 0) return;
        // Entries that are not records are dropped. One whose reportDate comes out undefined is
        // kept but matches no day.
        const list = asList(asRecord(answer)?.data)
          .map((r) => asRecord(r))
          .filter((r): r is AnyRecord => r !== undefined)
          .map((r) => ({ reportDate: asNumber(r.reportDate), homeAbnormal: r.homeAbnormal, workAbnormal: r.workAbnormal }));
        this.setState({ alarmList: list });
      },
      (error: unknown) => this.env.gatherLog({ ...LOG, method: 'getData()', stack: errorStack(error) }),
    );
  }

  /** The record of a "YYYY-MM-DD" day: the one whose service midnight falls on that day (not the phone's midnight). */
  recordOf(dateString: string, s: ResidentAlarmDetailState = this.state): DayRecord | undefined {
    if (dayStart(dateString) === undefined) return undefined;
    return s.alarmList.find((r) => r.reportDate !== undefined && serviceDayKey(r.reportDate) === dateString);
  }

  /** The marks of a day cell. */
  marks(dateString: string, s: ResidentAlarmDetailState = this.state): { home: boolean; work: boolean } {
    // A day without a record gives undefined here, which isSet turns into false for both marks.
    const r = this.recordOf(dateString, s);
    return { home: isSet(r?.homeAbnormal), work: isSet(r?.workAbnormal) };
  }

  onSelectDay = (dateString: string): void => {
    if (dayStart(dateString) === undefined) return;
    // The empty record replaces the previous day's, so its findings do not linger when a day
    // without a record is tapped.
    this.setState({ selectedDateStr: dateString, selectedAbnormal: this.recordOf(dateString) ?? {} });
  };

  /** "YYYY-MM-DD 星期三". */
  selectedDayLine(s: ResidentAlarmDetailState = this.state): string {
    const ms = dayStart(s.selectedDateStr);
    // getDay counts from 0 for Sunday, so WEEKDAY_NAMES has to start there: 2026-03-31 gives index
    // 2, 星期二.
    return ms === undefined ? '' : `${s.selectedDateStr} ${WEEKDAY_NAMES[new Date(ms).getDay()]}`;
  }

  /** "全天", then what the selected day's record holds. */
  findings(s: ResidentAlarmDetailState = this.state): string[] {
    const out = ['全天'];
    if (isSet(s.selectedAbnormal.homeAbnormal)) out.push('未回家');
    if (isSet(s.selectedAbnormal.workAbnormal)) out.push('未上班');
    return out;
  }
}
