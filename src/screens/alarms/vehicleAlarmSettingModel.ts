// One vehicle's alarm rules: offline thresholds of its wired and wireless
// devices, parking timeout, speed limit, the read-only mileage rule and the
// per-device removal alarm. Every change is saved at once.
import { ScreenModel } from '../../app/ScreenModel';
import {
  asList,
  asNumber,
  asRecord,
  asText,
  errorStack,
  failureText,
  isSuccess,
  pathSegment,
  queryValue,
  resultBeanOf,
  resultStatusBeanOf,
} from '../../core/api/answer';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { TapThroughGuard } from './tapThrough';

export const DEVICE_ALARM_LIST_PATH = '/rest/zent/vehicle/app/device/alarm/list';
export const VEHICLE_RULES_PATH = '/rest/setting/alarm/app/vehicle/';
export const REMOVE_ALARM_PATH = 'rest/zent/vehicle/app/update/remove/alarm';

export type RulePosition = 0 | 1 | 2 | 3;
export type AfterUnit = 'D' | 'H';
/** The threshold box holds three digits. */
const MAX_BOX_VALUE = 999;

/** The four editable rules, by position in the server's list. */
export const RULES: readonly { alarmTypeKey: string; alarmTypeName: string; unit: string; title: string; emptyToast: string }[] = [
  { alarmTypeKey: 'wireOffline', alarmTypeName: '有线离线', unit: '后报警', title: '有线离线', emptyToast: '有线离线天数不能为空' },
  { alarmTypeKey: 'wirelessOffline', alarmTypeName: '无线离线', unit: '后报警', title: '无线离线', emptyToast: '无线离线天数不能为空' },
  { alarmTypeKey: 'parkingTimeOut', alarmTypeName: '停车超时', unit: '后报警', title: '停车超时', emptyToast: '停车超时天数不能为空' },
  { alarmTypeKey: 'overSpeedAlarm', alarmTypeName: '超速报警', unit: 'km/h', title: '超速报警', emptyToast: '超速数值不能为空' },
];
const MILEAGE_POSITION = 5;

export const RULE_LABELS: Record<RulePosition, string> = {
  0: Strings.rs10012 + Strings.rs10053,
  1: Strings.rs10013 + Strings.rs10053,
  2: '停车超时',
  3: Strings.rs10031,
};

export interface DeviceAlarmRecord {
  imei: string;
  isWireless: number;
  isRemoveAlarm: number;
  /** "有线" or "无线". */
  typeWord: string;
}

export interface VehicleAlarmSettingState {
  /** A clear shield lies where an overlay just closed (the second tap of a double tap). */
  tapShield: boolean;
  vehicleId: unknown;
  imei: unknown;
  isEnabled0: boolean;
  isEnabled1: boolean;
  isEnabled2: boolean;
  isEnabled3: boolean;
  isEnabled5: boolean;
  /** Thresholds as loaded or entered: digits, or '' for none. */
  condition0: string;
  condition1: string;
  condition2: string;
  condition3: string;
  afterUnit0: AfterUnit | undefined;
  afterUnit1: AfterUnit | undefined;
  afterUnit2: AfterUnit | undefined;
  alarmList: DeviceAlarmRecord[];
  visible: boolean;
  after: RulePosition;
  textValue: string | undefined;
  error: boolean;
  /** The rules arrived; until then a change would overwrite them with blanks. */
  rulesLoaded: boolean;
  /** A rules request is out. */
  rulesLoading: boolean;
  /** Bumped when the switches must show the stored values again after a change that did not happen. */
  switchRevision: number;
}

type EnabledKey = 'isEnabled0' | 'isEnabled1' | 'isEnabled2' | 'isEnabled3';
type ConditionKey = 'condition0' | 'condition1' | 'condition2' | 'condition3';
type UnitKey = 'afterUnit0' | 'afterUnit1' | 'afterUnit2';

const enabledKey = (p: RulePosition) => `isEnabled${p}` as EnabledKey;
const conditionKey = (p: RulePosition) => `condition${p}` as ConditionKey;
const unitKey = (p: 0 | 1 | 2) => `afterUnit${p}` as UnitKey;

/** A loaded threshold: its whole number as digits, or '' when absent, empty or 0. */
export function thresholdOf(v: unknown): string {
  const n = asNumber(v);
  if (n === undefined || n === 0 || !Number.isFinite(n)) return '';
  return String(n);
}

/** A threshold that is empty or 0 counts as none. */
function hasThreshold(text: string | undefined): boolean {
  return !!text && Number(text) !== 0;
}

export const NOT_WHOLE_NUMBER = '请输入整数';

/** Dialog input: empty, or a whole number of at least 1. */
export function isAcceptedInput(text: string): boolean {
  return text === '' || (/^\d+$/.test(text) && Number(text) >= 1);
}

export class VehicleAlarmSettingModel extends ScreenModel<VehicleAlarmSettingState> {
  private shownOnce = false;
  private saving = false;
  private saveAgain = false;
  /** Saves sent so far: a rules answer asked for before the latest one is out of date. */
  private savesSent = 0;
  private removalBusy = new Set<string>();
  /** The rules as the service holds them (last loaded or saved), shown again when a save fails. */
  private stored: Partial<VehicleAlarmSettingState> | null = null;
  /** The threshold dialog covers the rows: the second tap of a double tap that closed it lands on one. */
  private dialogGuard: TapThroughGuard;

  constructor(private env: Env) {
    super({
      vehicleId: env.params.vehicleId,
      imei: env.params.imei,
      isEnabled0: false,
      isEnabled1: false,
      isEnabled2: false,
      isEnabled3: false,
      isEnabled5: false,
      condition0: '',
      condition1: '',
      condition2: '',
      condition3: '',
      afterUnit0: undefined,
      afterUnit1: undefined,
      afterUnit2: undefined,
      alarmList: [],
      visible: false,
      after: 1,
      textValue: undefined,
      error: false,
      rulesLoaded: false,
      rulesLoading: false,
      switchRevision: 0,
      tapShield: false,
    });
    this.dialogGuard = new TapThroughGuard(env.timers, (tapShield) => this.setState({ tapShield }));
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.getDeviceList();
    this.getRules();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.dialogGuard.dispose();
  }

  /** Back (header or device key); the device key does nothing while the dialog is open. */
  /** Back from a fence screen: its back icon's second tap lands on this screen's. */
  onFocus(): void {
    this.dialogGuard.closed();
  }

  goBack = (): boolean => {
    if (this.state.visible || this.dialogGuard.settling) return true;
    this.env.nav.goBack();
    return true;
  };

  // ---- shown values ----------------------------------------------------------

  /**
   * A rule stored in days whose hours would not fit the three-digit box is
   * shown and edited in days: in hours it could neither be read whole in the
   * box nor sent back as a value the service takes.
   */
  editsInDays(p: RulePosition, s: VehicleAlarmSettingState = this.state): boolean {
    return p !== 3 && s[unitKey(p)] !== 'H' && Number(s[conditionKey(p)] || 0) * 24 > MAX_BOX_VALUE;
  }

  /** Hours for the three time rules (days × 24, or days where those do not fit), km/h for the speed. */
  shownThreshold(p: RulePosition, s: VehicleAlarmSettingState = this.state): string {
    const condition = s[conditionKey(p)];
    if (p === 3) return condition;
    const n = Number(condition || 0);
    return String(s[unitKey(p)] === 'H' || this.editsInDays(p, s) ? n : n * 24);
  }

  /** The line under a rule's label: "72H后报警", "50天后报警" or "120km/h". */
  ruleLine(p: RulePosition, s: VehicleAlarmSettingState = this.state): string {
    if (p === 3) return `${this.shownThreshold(3, s)}km/h`;
    return `${this.shownThreshold(p, s)}${this.editsInDays(p, s) ? '天' : 'H'}后报警`;
  }

  // ---- requests ------------------------------------------------------------

  private logFailure(method: string, e: unknown): void {
    this.env.gatherLog({ module: '车辆报警设置', file: 'VehicleAlarmSetting', method, stack: errorStack(e) });
  }

  getDeviceList = (): void => {
    const path = `${DEVICE_ALARM_LIST_PATH}?vehicleId=${queryValue(this.state.vehicleId)}`;
    this.env.api(
      path,
      'GET',
      (answer: unknown) => {
        // The list comes with `resultStatusBean`; a refusal (no such vehicle, no right to it) with `resultBean`.
        const bean = resultStatusBeanOf(answer) ?? resultBeanOf(answer);
        if (!isSuccess(bean)) {
          this.env.toast(failureText(bean, '获取设备列表失败'));
          return;
        }
        const alarmList: DeviceAlarmRecord[] = [];
        for (const item of asList(asRecord(answer)?.data)) {
          const r = asRecord(item);
          const imei = asText(r?.imei);
          if (!r || !imei) continue;
          const isWireless = asNumber(r.isWireless) === 1 || r.isWireless === true ? 1 : 0;
          alarmList.push({
            imei,
            isWireless,
            isRemoveAlarm: asNumber(r.isRemoveAlarm) === 1 || r.isRemoveAlarm === true ? 1 : 0,
            typeWord: isWireless ? '无线' : '有线',
          });
        }
        this.setState({ alarmList });
      },
      (e: unknown) => this.logFailure('getDeviceList()', e),
    );
  };

  getRules = (): void => {
    this.setState({ rulesLoading: true });
    const savesBefore = this.savesSent;
    this.env.api(
      VEHICLE_RULES_PATH + pathSegment(this.state.vehicleId),
      'GET',
      (answer: unknown) => {
        const bean = resultBeanOf(answer);
        this.setState({ rulesLoading: false });
        // Asked for before a change was sent: it would show the rules from before the change.
        if (this.savesSent !== savesBefore) return;
        if (!isSuccess(bean)) {
          this.env.toast(failureText(bean, '获取报警设置失败'));
          return;
        }
        const list = asList(asRecord(asRecord(answer)?.alarmConditionSettingBean)?.alarmTypeBeans);
        const at = (i: number) => asRecord(list[i]);
        const on = (i: number) => asNumber(at(i)?.isEnabled) === 1;
        const unit = (i: number): AfterUnit => (asText(at(i)?.afterUnit) === 'H' ? 'H' : 'D');
        this.setState({
          isEnabled0: on(0),
          isEnabled1: on(1),
          isEnabled2: on(2),
          isEnabled3: on(3),
          isEnabled5: on(MILEAGE_POSITION),
          condition0: thresholdOf(at(0)?.condition),
          condition1: thresholdOf(at(1)?.condition),
          condition2: thresholdOf(at(2)?.condition),
          condition3: thresholdOf(at(3)?.condition),
          afterUnit0: unit(0),
          afterUnit1: unit(1),
          afterUnit2: unit(2),
          rulesLoaded: true,
        });
        this.stored = this.ruleFields();
      },
      (e: unknown) => {
        this.setState({ rulesLoading: false });
        this.logFailure('getAlarmSetting()', e);
      },
    );
  };

  // ---- rule switches and the dialog -------------------------------------------

  onRuleSwitch = (p: RulePosition, on: boolean): void => {
    if (this.dialogGuard.settling) {
      this.setState((s) => ({ switchRevision: s.switchRevision + 1 }));
      return;
    }
    if (!this.state.rulesLoaded) {
      // Saving now would replace the stored rules with the blank initial ones.
      this.env.toast('报警设置尚未加载，请稍后再试');
      this.setState((s) => ({ switchRevision: s.switchRevision + 1 }));
      this.getRules();
      return;
    }
    if (on) {
      this.setState({ [enabledKey(p)]: true, after: p, error: false, textValue: this.shownThreshold(p), visible: true } as Partial<VehicleAlarmSettingState>);
    } else {
      this.setState({ [enabledKey(p)]: false } as Partial<VehicleAlarmSettingState>);
      this.saveRules();
    }
  };

  /**
   * A lone 0 is not taken. Text that is not digits stays in the field, marked:
   * dropping the refused key would turn "1.5" into "15" as the "5" lands
   * after the "." (and clear the message), so the whole entry is refused.
   */
  onChangeText = (text: string): void => {
    if (isAcceptedInput(text)) this.setState({ textValue: text, error: false });
    else if (/^\d*$/.test(text)) this.setState({ error: true });
    else this.setState({ textValue: text, error: true });
  };

  onCancel = (): void => {
    if (!this.state.visible) return;
    this.dialogGuard.closed();
    this.setState({ [enabledKey(this.state.after)]: false, visible: false, error: false } as Partial<VehicleAlarmSettingState>);
  };

  onConfirm = (): void => {
    const { visible, textValue, after } = this.state;
    if (!visible) return;
    // Not digits at all ("1.5", "-5"); an empty field or a 0 is asked for below.
    if (textValue !== undefined && !/^\d*$/.test(textValue)) {
      this.setState({ error: true });
      this.env.toast(NOT_WHOLE_NUMBER);
      return;
    }
    if (!hasThreshold(textValue)) {
      this.env.toast('请输入限值');
      return;
    }
    const value = String(Number(textValue));
    // The value is in the unit the box showed it in.
    const unit: AfterUnit = after !== 3 && this.editsInDays(after) ? 'D' : 'H';
    this.dialogGuard.closed();
    if (after === 3) this.setState({ condition3: value, visible: false });
    else this.setState({ [conditionKey(after)]: value, [unitKey(after)]: unit, visible: false } as Partial<VehicleAlarmSettingState>);
    this.saveRules();
  };

  /** The save checks, in order; the first failing one is reported. */
  private firstMissingThreshold(): string | null {
    for (const p of [0, 1, 2, 3] as RulePosition[]) {
      if (this.state[enabledKey(p)] && !hasThreshold(this.state[conditionKey(p)])) return RULES[p].emptyToast;
    }
    return null;
  }

  /** The PUT body: exactly the four rules at positions 0 to 3. */
  rulesBody(s: VehicleAlarmSettingState = this.state) {
    const alarmTypeBeans = RULES.map((r, i) => {
      const p = i as RulePosition;
      const rule: Record<string, unknown> = {
        isEnabled: s[enabledKey(p)] ? 1 : 0,
        alarmTypeKey: r.alarmTypeKey,
        alarmTypeName: r.alarmTypeName,
        unit: r.unit,
        condition: Number(s[conditionKey(p)] || 0),
      };
      if (p !== 3) rule.afterUnit = s[unitKey(p)] ?? 'D';
      return rule;
    });
    return { alarmConditionSettingBean: { alarmTypeBeans } };
  }

  private ruleFields(): Partial<VehicleAlarmSettingState> {
    const { isEnabled0, isEnabled1, isEnabled2, isEnabled3, condition0, condition1, condition2, condition3, afterUnit0, afterUnit1, afterUnit2 } = this.state;
    return { isEnabled0, isEnabled1, isEnabled2, isEnabled3, condition0, condition1, condition2, condition3, afterUnit0, afterUnit1, afterUnit2 };
  }

  /** A save that did not take: the screen shows the rules the service still holds, not the refused ones. */
  private showStored(): void {
    this.saveAgain = false;
    if (this.stored && !this.isClosed) {
      const stored = this.stored;
      this.setState((s) => ({ ...stored, switchRevision: s.switchRevision + 1 }));
    }
  }

  saveRules = (): void => {
    const missing = this.firstMissingThreshold();
    if (missing) {
      this.env.toast(missing);
      return;
    }
    // One PUT at a time, so the service keeps the latest rules whatever order answers come in.
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    this.savesSent++;
    const sent = this.ruleFields();
    const done = () => {
      this.saving = false;
      if (this.saveAgain && !this.isClosed) {
        this.saveAgain = false;
        this.saveRules();
      }
    };
    this.env.api(
      VEHICLE_RULES_PATH + pathSegment(this.state.vehicleId),
      'PUT',
      this.rulesBody(),
      (answer: unknown) => {
        const bean = resultBeanOf(answer);
        this.env.toast(isSuccess(bean) ? '操作成功' : failureText(bean, '保存失败'));
        if (isSuccess(bean)) this.stored = sent;
        else this.showStored();
        done();
      },
      (e: unknown) => {
        this.logFailure('saveAlarmSetting()', e);
        this.env.toast('保存失败，请检查网络后重试');
        this.showStored();
        done();
      },
    );
  };

  // ---- mileage and device removal ----------------------------------------------

  onPressMileage = (): void => {
    if (this.dialogGuard.settling) return;
    this.env.toast(this.state.isEnabled5 ? '请去ZENT客户端关闭里程报警权限' : 'ZENT平台未开启里程报警');
  };

  onRemoveAlarmSwitch = (imei: string, on: boolean): void => {
    const revert = () => this.setState((s) => ({ switchRevision: s.switchRevision + 1 }));
    if (this.removalBusy.has(imei) || this.dialogGuard.settling) {
      revert();
      return;
    }
    this.removalBusy.add(imei);
    this.env.api(
      REMOVE_ALARM_PATH,
      'PUT',
      { imei, isRemoveAlarm: on ? 1 : 0 },
      (answer: unknown) => {
        this.removalBusy.delete(imei);
        const bean = resultBeanOf(answer);
        if (isSuccess(bean)) {
          this.env.toast('操作成功');
          this.getDeviceList();
        } else {
          this.env.toast(failureText(bean, '操作失败'));
          revert();
        }
      },
      (e: unknown) => {
        this.removalBusy.delete(imei);
        this.logFailure('updateRemoveAlarm()', e);
        this.env.toast('操作失败，请检查网络后重试');
        revert();
      },
    );
  };

  // ---- fences ------------------------------------------------------------------

  openFence = (): void => {
    if (this.dialogGuard.settling) return;
    this.env.nav.navigate('Fence', { vehicleId: this.state.vehicleId, imei: this.state.imei });
  };

  openAreaFence = (): void => {
    if (this.dialogGuard.settling) return;
    this.env.nav.navigate('AreaFence', { vehicleId: this.state.vehicleId });
  };
}
