// The alarm list (route MessageList): every alarm record the user may see,
// ten to a page, with a day-range filter picked on two calendars and a type
// filter; four lasting conditions add a "still lasting" switch.
import { ScreenModel } from '../../app/ScreenModel';
import { asList, asNumber, asRecord, asText, errorStack, queryValue, resultBeanOf, resultStatusBeanOf, shown, type AnyRecord } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { alarmTypeInfo, BUILT_IN_TYPES, lastingIdField, lastingLabel, type AlarmTypeChoice } from './alarmTypes';
import { TapThroughGuard } from './tapThrough';
import { DAY_MS, DEFAULT_RANGE_MS, MAX_RANGE_MS, dayKey, dayStart, endOfDay, seconds, slashDay, startOfDay } from './dates';

export const LIST_PATH = '/rest/zent/alarm/app/record/all';
export const PUSH_CONFIG_PATH = '/rest/zent/push/config';
export const PAGE_SIZE = 10;

export const TIME_TAB = '时间筛选';
export const TYPE_TAB = '报警类型筛选';
export const ALERT_START_AFTER_END = '开始时间不能大于结束时间';
export const ALERT_RANGE_TOO_LONG = '查询时间不能超过60天';
export const TOAST_CONFIG_TIMEOUT = '请求报警设置接口超时，请稍后再试';
export const EMPTY_TEXT = '暂无报警信息';
export const FOOTER_TEXT = '我是有底线的～';

const CONFIG_LOG = { module: '报警设置', file: 'AlarmSetting', method: 'getAlarmSetting()' };
const LIST_LOG = { module: '报警信息', file: 'MessageList', method: 'getMsgList()' };

export interface MessageListState {
  /** A clear shield lies where an overlay just closed (the second tap of a double tap). */
  tapShield: boolean;
  name: string;
  messageList: AnyRecord[];
  currentPage: number;
  pageSize: number;
  isRefreshing: boolean;
  isShowFooter: boolean;
  isEnd: boolean;
  initState: boolean;
  /** The last first-page load failed for want of an answer (no network): not the same as no alarms. */
  loadFailed: boolean;
  AlarmTypeArr: AlarmTypeChoice[];
  /** The open filter panel: TIME_TAB, TYPE_TAB or empty. */
  slectType: string;
  slectAlramType: string;
  alarmType: string | number;
  offText: string;
  offSwitch: boolean;
  value: boolean;
  /** The time panel edits the start day (true) or the end day (false). */
  slectTime: boolean;
  startTime: string;
  endTime: string;
  /** Seconds since the Unix epoch, as sent. */
  startTimeStr: number | undefined;
  endTimeStr: number | undefined;
}

interface DefaultRange {
  startTime: string;
  endTime: string;
  startTimeStr: number;
  endTimeStr: number;
}

export class MessageListModel extends ScreenModel<MessageListState> {
  private loadSeq = 0;
  private loading = false;
  /** The end of the range is "now" (not a day picked on the end calendar): each load moves it on. */
  private endIsNow = true;
  /** The panels cover the list: the second tap of a double tap that closed one lands on a record. */
  private panelGuard: TapThroughGuard;

  constructor(private env: Env) {
    const p = env.params;
    const isToday = p.isToday === true;
    const now = env.now();
    const paramType = shown(p.slectType);
    const offText = isToday ? lastingLabel(paramType) : '';
    const start = isToday ? startOfDay(now) : startOfDay(now - DEFAULT_RANGE_MS);
    super({
      name: '报警信息',
      messageList: [],
      currentPage: 1,
      pageSize: PAGE_SIZE,
      isRefreshing: false,
      isShowFooter: false,
      isEnd: false,
      initState: true,
      loadFailed: false,
      tapShield: false,
      AlarmTypeArr: [...BUILT_IN_TYPES],
      slectType: '',
      slectAlramType: paramType,
      alarmType: asText(p.alarmType) ?? '',
      offText,
      offSwitch: offText !== '',
      value: true,
      slectTime: true,
      startTime: slashDay(start),
      endTime: slashDay(now),
      startTimeStr: seconds(start),
      endTimeStr: seconds(now),
    });
    this.panelGuard = new TapThroughGuard(env.timers, (tapShield) => this.setState({ tapShield }));
  }

  // ---- lifecycle ----

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
    this.getMsgList(true);
    void this.getAlarmTypes();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.panelGuard.dispose();
    this.loadSeq++;
  }

  /** Back from an alarm: its back icon's second tap lands on this screen's. */
  onFocus(): void {
    this.panelGuard.closed();
  }

  goBack = (): boolean => {
    this.env.dismissKeyboard();
    if (!this.panelGuard.settling) this.env.nav.goBack();
    return true;
  };

  // ---- requests ----

  /** The list request for the current filters and page. */
  listPath(s: MessageListState = this.state): string {
    let path = `${LIST_PATH}?needCount=true&pageSize=${s.pageSize}&currentPage=${s.currentPage}&mapType=1`;
    if (s.startTimeStr !== undefined && s.endTimeStr !== undefined) path += `&startTime=${s.startTimeStr}&endTime=${s.endTimeStr}`;
    if (shown(s.alarmType) !== '') path += `&alarmType=${queryValue(s.alarmType)}`;
    if (s.offText && s.offSwitch) path += `&isContinue=${s.value ? 1 : 2}`;
    return path;
  }

  getMsgList(replace: boolean): void {
    const seq = ++this.loadSeq;
    this.loading = true;
    if (replace && this.endIsNow && this.state.endTimeStr !== undefined) {
      // A range ending "now" keeps ending now at each reload, so it shows the alarms raised meanwhile;
      // the later pages keep the range of their first page, or new alarms would push rows already
      // shown onto the next page and list them twice.
      const now = seconds(this.env.now());
      if (dayKey(now * 1000) === dayKey(this.state.endTimeStr * 1000)) this.setState({ endTimeStr: Math.max(now, this.state.endTimeStr) });
    }
    const page = this.state.currentPage;
    const done = (data: AnyRecord[] | null, unanswered = false) => {
      if (seq !== this.loadSeq || this.isClosed) return;
      this.loading = false;
      if (replace) this.setState({ loadFailed: unanswered });
      if (!replace && unanswered) {
        // The page never came: the next scroll asks for it again.
        this.setState({ currentPage: page - 1, isRefreshing: false });
        return;
      }
      const full = data !== null && data.length >= this.state.pageSize;
      if (data !== null && data.length > 0) {
        this.setState((s) => ({
          messageList: replace ? data : [...s.messageList, ...data],
          isEnd: !full,
          isShowFooter: !full,
          isRefreshing: false,
          initState: false,
        }));
      } else if (replace) {
        this.setState({ messageList: [], isEnd: false, isShowFooter: false, isRefreshing: false, initState: false });
      } else {
        this.setState({ isEnd: true, isShowFooter: true, isRefreshing: false, initState: false });
      }
    };
    this.env.api(
      this.listPath(),
      'GET',
      (answer: unknown) => {
        if (resultStatusBeanOf(answer)?.code !== 0) return done(null);
        done(
          asList(asRecord(answer)?.data)
            .map((r) => asRecord(r))
            .filter((r): r is AnyRecord => r !== undefined),
        );
      },
      (error: unknown) => {
        this.env.gatherLog({ ...LIST_LOG, stack: errorStack(error) });
        done(null, true);
      },
    );
  }

  async getAlarmTypes(): Promise<void> {
    try {
      const res = await this.env.http('GET', PUSH_CONFIG_PATH, 'A');
      if (this.isClosed) return;
      if (res.status === 504) return this.env.toast(TOAST_CONFIG_TIMEOUT);
      if (res.status === 401) return;
      const body = await res.json();
      if (this.isClosed) return;
      const bean = resultBeanOf(body);
      if (bean?.code === 0) {
        const choices = asList(asRecord(body)?.alarmConfigs)
          .map((c) => asRecord(c))
          .filter((c): c is AnyRecord => c !== undefined)
          .map((c) => ({ key: shown(c.alarmTypeDesc), alarmType: asNumber(c.alarmType) }))
          .filter((c): c is AlarmTypeChoice => c.key !== '' && c.alarmType !== undefined);
        this.setState({ AlarmTypeArr: choices });
      } else if (bean?.result) {
        this.env.toast(bean.result);
      }
    } catch (e) {
      this.env.gatherLog({ ...CONFIG_LOG, stack: errorStack(e) });
    }
  }

  // ---- list ----

  _onRefresh = (): void => {
    // A retry after a failure shows the spinner again, not the empty list.
    if (this.state.loadFailed && this.state.messageList.length === 0) this.setState({ loadFailed: false, initState: true });
    this.setState({ currentPage: 1, isRefreshing: true });
    this.getMsgList(true);
  };

  _onEndReached = (): void => {
    if (this.state.isEnd) {
      this.setState({ isShowFooter: true });
      return;
    }
    // The page asked for is still on its way: the same end must not ask for the next one twice.
    if (this.loading || this.state.initState) return;
    this.setState((s) => ({ currentPage: s.currentPage + 1, isRefreshing: true }));
    this.getMsgList(false);
  };

  // ---- filter panels ----

  /** A tab opens its panel, or closes it when it is the open one. */
  onPressTab = (tab: string): void => {
    if (this.state.slectType === tab) this.panelGuard.closed();
    this.setState((s) => ({ slectType: s.slectType === tab ? '' : tab }));
  };

  /** The dimmed area under a panel: close without applying. */
  closePanel = (): void => {
    if (this.state.slectType !== '') this.panelGuard.closed();
    this.setState({ slectType: '' });
  };

  onPressItem = (choice: AlarmTypeChoice): void => {
    const offText = lastingLabel(choice.key);
    this.setState({ slectAlramType: choice.key, alarmType: choice.alarmType, offText, offSwitch: offText !== '' });
  };

  onSwitch = (value: boolean): void => this.setState({ value });

  resetType = (): void => {
    this.setState({ slectAlramType: '', alarmType: '', offText: '', offSwitch: false });
  };

  /** Makes the start (true) or the end (false) day the edited one. */
  onPressTimeTab = (start: boolean): void => this.setState({ slectTime: start });

  /** A day picked on the calendar, as "YYYY-MM-DD". */
  onSelectDay = (dateString: string): void => {
    const midnight = dayStart(dateString);
    if (midnight === undefined) return;
    if (this.state.slectTime) {
      this.setState({ startTime: slashDay(midnight), startTimeStr: seconds(midnight), slectTime: false });
    } else {
      this.endIsNow = false;
      this.setState({ endTime: slashDay(midnight), endTimeStr: seconds(endOfDay(midnight)) });
    }
  };

  private defaultRange(): DefaultRange {
    const now = this.env.now();
    const start = startOfDay(now - DEFAULT_RANGE_MS);
    return { startTime: dayKey(start), endTime: dayKey(now), startTimeStr: seconds(start), endTimeStr: seconds(now) };
  }

  resetTime = (): void => {
    this.endIsNow = true;
    this.setState(this.defaultRange());
  };

  /** The day the calendar opens at and marks: the edited one. */
  editedDay(s: MessageListState = this.state): string {
    const ms = dayStart(s.slectTime ? s.startTime : s.endTime);
    return ms === undefined ? dayKey(this.env.now()) : dayKey(ms);
  }

  todayKey(): string {
    return dayKey(this.env.now());
  }

  /** Months the calendar may scroll after the edited day's month: up to the current month. */
  monthsAfterEdited(s: MessageListState = this.state): number {
    const [y, m] = this.editedDay(s).split('-').map(Number);
    const now = new Date(this.env.now());
    return Math.max(0, (now.getFullYear() - y) * 12 + now.getMonth() + 1 - m);
  }

  onPressSure = (): void => {
    const start = dayStart(this.state.startTime);
    const end = dayStart(this.state.endTime);
    if (start !== undefined && end !== undefined) {
      if (start > end) return this.env.alert('提示', ALERT_START_AFTER_END, [{ text: '确定' }]);
      // Whole calendar days, so a clock change inside the range cannot tip the count.
      if (Math.round((end - start) / DAY_MS) > MAX_RANGE_MS / DAY_MS) return this.env.alert('提示', ALERT_RANGE_TOO_LONG, [{ text: '确定' }]);
    }
    if (this.state.slectType !== '') this.panelGuard.closed();
    this.setState({ slectType: '', currentPage: 1, isRefreshing: true });
    this.getMsgList(true);
  };

  // ---- opening a record ----

  goAlarmDetail = (record: AnyRecord): void => {
    if (this.panelGuard.settling) return;
    const code = asNumber(record.alarmType);
    if (code === undefined || code === -1) return;
    let id: unknown = record.recordId;
    let alarmMode = false;
    if (this.state.offText && this.state.offSwitch) {
      const field = lastingIdField(code);
      if (field) id = record[field];
      alarmMode = true;
    }
    if (id === undefined || id === null || id === '') return;
    const opens = alarmTypeInfo(code).opens;
    if (opens === 'AlarmMapView') {
      this.env.nav.navigate('AlarmMapView', {
        recordId: id,
        riskPlaceName: shown(record.riskPlaceName),
        alarmType: code,
        isFromSingleVehicle: alarmMode,
      });
    } else if (opens === 'ResidentAlarmDetail') {
      this.env.nav.navigate('ResidentAlarmDetail', {
        licenseNumber: record.licenseNumber,
        vehicleId: record.vehicleId,
        alarmType: code,
        alarmTime: record.alarmTime,
      });
    }
  };
}
