// The commands sent to one device (route DirectiveRecord), 15 to a page, with
// their state and the device's response; pull to refresh, more at the end.
import { ScreenModel } from '../../app/ScreenModel';
import { asList, asNumber, asRecord, asText, errorStack, queryValue, shown } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { getFormattedTime } from '../../core/format';
import { Strings } from '../../core/i18n/strings';

export const HISTORY_PATH = '/rest/zent/instruction/history/v2';
export const PAGE_SIZE = 15;

const LOG = { module: '指令记录', file: 'DirectiveRecord', method: 'getHistory()' };

export interface HistoryRecord {
  instructionName: string;
  sendTime: string;
  imei: string;
  status: number | undefined;
  statusText: string;
  request: string;
  response: string;
  responseTime: string;
}

export interface DirectiveRecordState {
  imei: string;
  dataList: HistoryRecord[];
  currentPage: number;
  pageSize: number;
  isRefreshing: boolean;
  isShowFooter: boolean;
  /** A page is being fetched (the list's own indicator; the refresh one is `isRefreshing`). */
  isLoading: boolean;
  /** Nothing to show because the last request went unanswered (no network), not because the history is empty. */
  loadFailed: boolean;
}

export function statusText(status: unknown): string {
  const n = asNumber(status);
  if (n === 0) return Strings.rs10135;
  if (n === 1) return Strings.rs10133;
  if (n === -1) return Strings.rs10134;
  return '';
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A time of the server (milliseconds, or a date text read as local time) as
 * local "YYYY-MM-DD HH:mm"; a text that is no time is shown as it came.
 */
export function minuteText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const n = asNumber(v);
  if (n !== undefined) return getFormattedTime(n).slice(0, 16);
  const text = asText(v);
  if (text === undefined) return '';
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return text;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? text : getFormattedTime(d.getTime()).slice(0, 16);
}

export function historyRecordOf(v: unknown): HistoryRecord | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  return {
    instructionName: shown(r.instructionName),
    sendTime: minuteText(r.sendTime),
    imei: shown(r.imei),
    status: asNumber(r.status),
    statusText: statusText(r.status),
    request: shown(r.request),
    response: shown(r.response),
    responseTime: minuteText(r.responseTime),
  };
}

export class DirectiveRecordModel extends ScreenModel<DirectiveRecordState> {
  private loading = false;
  /** Counts page-1 loads, so a page asked for before a refresh is not appended after it. */
  private generation = 0;

  constructor(private env: Env) {
    super({ imei: '', dataList: [], currentPage: 1, pageSize: PAGE_SIZE, isRefreshing: false, isShowFooter: false, isLoading: false, loadFailed: false });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
    const imei = shown(this.env.params.imei);
    if (imei !== '') {
      this.setState({ imei });
      this.loadPage(1);
    }
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  private loadPage(page: number): void {
    if (page === 1) this.generation++;
    const generation = this.generation;
    this.loading = true;
    this.setState({ currentPage: page, isLoading: true, loadFailed: false });
    this.env.api(
      `${HISTORY_PATH}?pageSize=${PAGE_SIZE}&currentPage=${page}&imei=${queryValue(this.state.imei)}`,
      'GET',
      (answer: unknown) => {
        if (generation !== this.generation) return;
        this.loading = false;
        const data = asRecord(answer)?.data;
        if (!Array.isArray(data)) {
          this.setState({ isRefreshing: false, isLoading: false });
          return;
        }
        const records = asList(data)
          .map(historyRecordOf)
          .filter((r): r is HistoryRecord => r !== undefined);
        this.setState((s) => ({
          dataList: [...s.dataList, ...records],
          isRefreshing: false,
          isLoading: false,
          isShowFooter: data.length < PAGE_SIZE,
        }));
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.loading = false;
        this.setState((s) => ({ isRefreshing: false, isLoading: false, loadFailed: s.dataList.length === 0 }));
        this.env.gatherLog({ ...LOG, stack: errorStack(error) });
      },
    );
  }

  retry = (): void => this.onRefresh();

  onRefresh = (): void => {
    if (this.state.imei === '') return;
    this.setState({ dataList: [], currentPage: 1, isRefreshing: true, isShowFooter: false });
    this.loadPage(1);
  };

  onEndReached = (): void => {
    const { isRefreshing, isShowFooter, dataList, imei } = this.state;
    if (isRefreshing || isShowFooter || this.loading || imei === '') return;
    this.loadPage(Math.floor(dataList.length / PAGE_SIZE) + 1);
  };
}
