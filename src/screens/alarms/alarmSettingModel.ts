// The user's push configuration: whether alarms are pushed, of which types,
// with sub-organizations, all day or in a time window. Loaded when the screen
// opens, saved when the user leaves it.
import { ScreenModel } from '../../app/ScreenModel';
import { asList, asNumber, asRecord, asText, errorStack, failureText, isSuccess, readJson, resultBeanOf } from '../../core/api/answer';
import { OfflineRefusal } from '../../core/api/offline';
import type { Env } from '../../core/env';
import { isNull } from '../../core/format';
import { TapThroughGuard } from './tapThrough';

export const PUSH_CONFIG_PATH = '/rest/zent/push/config';
export const DEFAULT_START = 8 * 60;
export const DEFAULT_END = 22 * 60;
const LAST_MINUTE = 24 * 60 - 1;
export const TOAST_TYPES_LOADING = '报警设置加载中，请稍候';
export const TOAST_TYPES_FAILED = '报警设置未能加载，请返回后重试';
export const TOAST_NOT_SAVED = '报警设置未能加载，本次修改未保存';
export const TOAST_SAVE_FAILED = '保存失败，请稍后再试';

/** One alarm type the user may receive; AlarmTypeSetting flips `checked` in place. */
export interface AlarmConfig {
  alarmType: number | undefined;
  alarmTypeDesc: string;
  checked: unknown;
}

export type Flag = 0 | 1;
export type TimeField = 'startTime' | 'endTime';
type LoadState = 'loading' | 'loaded' | 'failed';

export interface AlarmSettingState {
  receiveAlarm: Flag;
  includeSub: Flag;
  allDay: Flag;
  riskChange: Flag;
  /** Times of day as minutes after midnight. */
  startTime: number;
  endTime: number;
  alarmConfigs: AlarmConfig[];
  enabledAlarms: number[] | undefined;
  /** The time row whose picker is open. */
  picking: TimeField | null;
  load: LoadState;
  /** A clear shield lies where an overlay or the screen above just closed (the second tap of a double tap). */
  tapShield: boolean;
}

export function isChecked(v: unknown): boolean {
  return v === true || asNumber(v) === 1;
}

/** The codes of the chosen entries, in list order. */
export function chosenCodes(configs: AlarmConfig[]): number[] {
  return configs.filter((c) => isChecked(c.checked) && c.alarmType !== undefined).map((c) => c.alarmType as number);
}

/** "HH:mm" of minutes after midnight. */
export function timeText(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

function flagOf(v: unknown, fallback: Flag): Flag {
  const n = asNumber(v);
  return n === 1 ? 1 : n === 0 ? 0 : fallback;
}

/** A loaded time: whole minutes of one day, else none. */
function minutesOf(v: unknown): number | undefined {
  const n = asNumber(v);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= LAST_MINUTE ? n : undefined;
}

export class AlarmSettingModel extends ScreenModel<AlarmSettingState> {
  private leaving = false;
  /** The user changed something since the screen opened. */
  private changed = false;
  /** Fields the user set while the load was on its way: the answer must not undo them. */
  private edited = new Set<'receiveAlarm' | 'includeSub' | 'allDay' | TimeField>();
  /** The time picker or the type list just closed: the second tap of a double tap lands on a row or the back icon. */
  private guard: TapThroughGuard;

  constructor(private env: Env) {
    super({
      receiveAlarm: 1,
      includeSub: 1,
      allDay: 1,
      riskChange: 1,
      startTime: DEFAULT_START,
      endTime: DEFAULT_END,
      alarmConfigs: [],
      enabledAlarms: undefined,
      picking: null,
      load: 'loading',
      tapShield: false,
    });
    this.guard = new TapThroughGuard(env.timers, (tapShield) => this.setState({ tapShield }));
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
    void this.getAlarmSetting();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.guard.dispose();
  }

  /** Back from the type list. */
  onFocus(): void {
    this.guard.closed();
  }

  private logFailure(method: string, e: unknown): void {
    this.env.gatherLog({ module: '报警设置', file: 'AlarmSetting', method, stack: errorStack(e) });
  }

  getAlarmSetting = async (): Promise<void> => {
    let answer: unknown;
    try {
      const res = await this.env.http('GET', PUSH_CONFIG_PATH, 'A');
      if (res.status === 504) {
        this.env.toast('请求报警设置接口超时，请稍后再试');
        this.setState({ load: 'failed' });
        return;
      }
      if (res.status === 401) {
        this.setState({ load: 'failed' });
        return;
      }
      answer = await readJson(res);
    } catch (e) {
      this.logFailure('getAlarmSetting()', e);
      this.setState({ load: 'failed' });
      return;
    }
    const bean = resultBeanOf(answer);
    if (!isSuccess(bean)) {
      this.env.toast(failureText(bean, '获取报警设置失败'));
      this.setState({ load: 'failed' });
      return;
    }
    const a = asRecord(answer) ?? {};
    const alarmConfigs: AlarmConfig[] = asList(a.alarmConfigs).map((item) => {
      const r = asRecord(item) ?? {};
      return { alarmType: asNumber(r.alarmType), alarmTypeDesc: asText(r.alarmTypeDesc) ?? '', checked: r.checked };
    });
    const start = isNull(a.startTime) || isNull(a.endTime) ? undefined : minutesOf(a.startTime);
    const end = start === undefined ? undefined : minutesOf(a.endTime);
    const times = start !== undefined && end !== undefined ? { startTime: start, endTime: end } : {};
    const loaded: Partial<AlarmSettingState> = {
      allDay: flagOf(a.allDay, this.state.allDay),
      includeSub: flagOf(a.includeSub, this.state.includeSub),
      receiveAlarm: flagOf(a.receiveAlarm, this.state.receiveAlarm),
      ...times,
    };
    // What the user changed meanwhile stays as he set it; the rest is the service's.
    for (const field of this.edited) delete loaded[field];
    this.setState((s) => ({
      enabledAlarms: chosenCodes(alarmConfigs),
      alarmConfigs,
      riskChange: flagOf(a.riskChange, s.riskChange),
      ...loaded,
      load: 'loaded',
    }));
  };

  // ---- edits -----------------------------------------------------------------

  setFlag = (field: 'receiveAlarm' | 'includeSub' | 'allDay', on: boolean): void => {
    this.changed = true;
    this.edited.add(field);
    this.setState({ [field]: on ? 1 : 0 } as Partial<AlarmSettingState>);
  };

  openAlarmTypes = (): void => {
    if (this.guard.settling) return;
    if (this.state.receiveAlarm !== 1) return;
    // Before the load the list is empty: leaving it would hand back "no types at all".
    if (this.state.load === 'loading') {
      this.env.toast(TOAST_TYPES_LOADING);
      return;
    }
    if (this.state.load === 'failed') {
      this.env.toast(TOAST_TYPES_FAILED);
      return;
    }
    this.env.nav.navigate('AlarmTypeSetting', { alarmConfigs: this.state.alarmConfigs, setAlarmType: this.setAlarmType });
  };

  setAlarmType = (codes: number[]): void => {
    if (this.state.load !== 'loaded') return;
    this.changed = true;
    this.setState({ enabledAlarms: codes });
  };

  openPicker = (field: TimeField): void => {
    if (!this.guard.settling) this.setState({ picking: field });
  };

  closePicker = (): void => {
    if (this.state.picking) this.guard.closed();
    this.setState({ picking: null });
  };

  pickTime = (hour: number, minute: number): void => {
    const field = this.state.picking;
    if (!field) return;
    this.changed = true;
    this.edited.add(field);
    this.guard.closed();
    this.setState({ [field]: hour * 60 + minute, picking: null } as Partial<AlarmSettingState>);
  };

  // ---- leaving saves ------------------------------------------------------------

  saveBody(s: AlarmSettingState = this.state) {
    return {
      ...(s.enabledAlarms !== undefined ? { enabledAlarms: s.enabledAlarms } : {}),
      allDay: s.allDay,
      includeSub: s.includeSub,
      receiveAlarm: s.receiveAlarm,
      riskChange: s.riskChange,
      startTime: s.startTime,
      endTime: s.endTime,
    };
  }

  goBack = (): boolean => {
    if (this.state.picking) {
      this.closePicker();
      return true;
    }
    if (this.leaving || this.guard.settling) return true;
    this.leaving = true;
    this.env.nav.goBack();
    this.saveAlarmSetting();
    return true;
  };

  private saveAlarmSetting(): void {
    const s = this.state;
    if (s.startTime > s.endTime) {
      this.env.toast('开始时间不能大于结束时间');
      return;
    }
    if (s.load !== 'loaded') {
      // The screen shows its initial values, not the user's: saving them would overwrite his settings.
      if (this.changed) this.env.toast(TOAST_NOT_SAVED);
      return;
    }
    this.env.api(
      PUSH_CONFIG_PATH,
      'POST',
      this.saveBody(s),
      (answer: unknown) => {
        const bean = resultBeanOf(answer);
        if (!isSuccess(bean)) this.env.toast(failureText(bean, '保存报警设置失败'));
      },
      (e: unknown) => {
        // The screen has closed: the toast over the previous one is all the user will see of it.
        if (!(e instanceof OfflineRefusal)) this.env.toast(TOAST_SAVE_FAILED);
        this.logFailure('saveAlarmSetting()', e);
      },
    );
  }
}
