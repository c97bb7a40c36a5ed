// One vehicle's record: identity, the system's and the user's risk levels, the
// post-loan status with the changes it offers, and the bound devices. What a
// user may change depends on the permission level the server grants.
import { ScreenModel } from '../../app/ScreenModel';
import { TIMEOUT_MESSAGE } from '../../core/api/http';
import { FRESH_ONLY, OFFLINE_WRITE_MESSAGE, OfflineRefusal } from '../../core/api/offline';
import { appState, statusChanged } from '../../core/appState';
import { postLoanText, riskColor, riskText, statusChangesFor } from '../../core/domain/constants';
import type { Env } from '../../core/env';
import { getFormattedTime } from '../../core/format';
import { settings } from '../../core/settings';
import {
  asId,
  asNumber,
  asRecord,
  asText,
  errorStack,
  failureText,
  isSuccess,
  isWirelessDevice,
  pathSegment,
  resultBeanOf,
  type AnyRecord,
} from './answer';
import { STATUS_SETTLED, STATUS_TOWING, VEHICLE_INFO_PATH, sendStatusChange } from './postLoan';

export { VEHICLE_INFO_PATH };

export const PERMISSION_PATH = 'rest/zent/user/appPermission';
export const RISK_REMARK_PATH = 'rest/zent/vehicle/app/risk/remark';

export const REMARK_OPTIONS = ['取消', '高危', '可疑', '正常'];
export const TOAST_REMARK_DONE = '修改成功';
export const TOAST_REMARK_FAILED = '修改失败';
export const TOAST_REMARK_UNKNOWN = '请求超时，修改结果未知；已重新读取车辆信息';
export const TOAST_PERMISSION_FAILED = '获取权限失败';
export const CONFIRM_SETTLE_NO_DEVICE = '该车辆无绑定设备，确认结清？';
export const DEVICE_NOT_ACTIVATED = '设备未激活';

/**
 * onSelectOption compares these labels with the option's key, so they must match the text from
 * statusChangesFor character for character. A label that differs falls through both special cases
 * and is merely remembered as the chosen item.
 */
const LABEL_TOWING = '拖车';
const LABEL_SETTLE = '结清';
/** Changes this screen carries out by itself when "确定" is pressed. */
const DIRECT_CHANGES = ['催收', '已拖回', '正常还款'];

const LOG = { module: '车辆信息', file: 'VehicleInfo' };

/** A choice of the status sheet: the label and the target code as text. */
export interface StatusOption {
  key: string;
  status: string;
}

export interface VehicleInfoState {
  vehicleId: string | number | undefined;
  /** The whole answer of the information request. */
  vehicleInfo: AnyRecord;
  remarkOpt: string[];
  /** The risk-mark sheet may open; false while a risk-mark request is in flight. */
  sheetClick: boolean;
  /** The risk-mark and status rows ignore taps. */
  disabled: boolean;
  /** The "报警设置" row is shown. */
  quanXianStatus: boolean;
  /** Device command buttons may be shown. */
  quanxianCommnd: boolean;
  /** The status sheet is open. */
  carStatus: boolean;
  /** The option chosen in the status sheet; empty when none. */
  item: Partial<StatusOption>;
  /** The vehicle's record is being asked for (the fields show a spinner until it first lands). */
  infoLoading: boolean;
}

interface Permission {
  disabled: boolean;
  quanXianStatus: boolean;
  quanxianCommnd: boolean;
}

/**
 * Each level sets all three flags, so applying one fully replaces the previous grant. Level 2
 * opens the risk, status and alarm rows, 4 opens the device commands alone, 9 opens both groups
 * and 1 opens none of them.
 */
export const PERMISSION_LEVELS: Readonly<Record<number, Permission>> = {
  1: { disabled: true, quanXianStatus: false, quanxianCommnd: false },
  2: { disabled: false, quanXianStatus: true, quanxianCommnd: false },
  4: { disabled: true, quanXianStatus: false, quanxianCommnd: true },
  9: { disabled: false, quanXianStatus: true, quanxianCommnd: true },
};

export interface DeviceEntry {
  imei: string;
  /**
   * Kept as the server sent it: describe() interprets it for the title, while onPressCommand
   * passes the raw value to the command screen.
   */
  isWireless: unknown;
  /** "无线设备GT06": connection type, "设备", model name. */
  title: string;
  imeiLine: string;
  endLine: string;
  /**
   * True when three things hold: the permission grants commands, the model name is not blank, and
   * that name appears exactly in the model's commandModels list.
   */
  showCommand: boolean;
}

/** What the view draws, read defensively from the state. */
export interface VehicleInfoView {
  title: string;
  owner: string;
  brandLine: string;
  systemRiskText: string;
  systemRiskColor: string;
  remarkText: string;
  remarkColor: string;
  statusText: string;
  statusOptions: StatusOption[];
  devices: DeviceEntry[];
}

export type ActionSheet = (options: string[], cancelIndex: number, onSelect: (index: number) => void) => void;

export interface VehicleInfoUi {
  actionSheet: ActionSheet;
  /** Device models offered the "设备指令" button. */
  commandModels?: readonly string[];
}

/**
 * Blank or whitespace-only text becomes '', which lets callers use || and filters to skip it.
 * Other text is returned untrimmed, spaces included.
 */
function nonEmptyText(v: unknown): string {
  const t = asText(v);
  return t && t.trim() !== '' ? t : '';
}

/** Service end (Unix seconds) as a local date; never activated when absent or 0. */
export function endTimeText(endTime: unknown): string {
  const sec = asNumber(endTime);
  if (sec === undefined || sec === 0) return DEVICE_NOT_ACTIVATED;
  // The formatter takes milliseconds, so 1700000000 seconds goes in as 1700000000000. The first
  // ten characters are kept as the date, which relies on the formatted text starting with it; an
  // empty result falls back to the not-activated label.
  return getFormattedTime(sec * 1000).slice(0, 10) || DEVICE_NOT_ACTIVATED;
}

/** The options of the status sheet for a post-loan status; none for 99 or an unknown code. */
export function statusOptionsFor(status: unknown): StatusOption[] {
  // The target code travels as text through the sheet and the request, and onConfirmSheet turns it
  // back into a number when it updates the record.
  return statusChangesFor(status).map((c) => ({ key: c.label, status: String(c.status) }));
}

/**
 * Undefined means the record carries no device list, for instance before the first answer, whereas
 * an empty array means a list without usable devices. Entries that are not records are dropped.
 */
export function boundDevicesOf(info: AnyRecord): AnyRecord[] | undefined {
  const list = info.boundDeviceBriefBeans;
  if (!Array.isArray(list)) return undefined;
  return list.map((d) => asRecord(d)).filter((d): d is AnyRecord => d !== undefined);
}

export class VehicleInfoModel extends ScreenModel<VehicleInfoState> {
  /**
   * Unsubscribe function from statusChanged, held from onCreate until onClose.
   */
  private offStatus: (() => void) | null = null;
  private readonly commandModels: readonly string[];

  constructor(
    private env: Env,
    private ui: VehicleInfoUi,
  ) {
    super({
      vehicleId: asId(env.params.vehicleId),
      vehicleInfo: {},
      remarkOpt: REMARK_OPTIONS,
      sheetClick: true,
      disabled: true,
      quanXianStatus: false,
      quanxianCommnd: false,
      carStatus: false,
      item: {},
      infoLoading: false,
    });
    this.commandModels = ui.commandModels ?? settings.commandModels;
  }

  // ---- lifecycle ----

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
    // A level pushed through statusChanged takes the same path as the answer to getPermission, so
    // whichever arrives last decides the flags.
    this.offStatus = statusChanged.on(({ status }) => this.applyPermission(status));
  }

  onShow(): void {
    if (!appState.rootKey) appState.setRootKey(this.env.nav.currentKey());
    this.getVehicleInfo();
    this.getPermission();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.offStatus?.();
    this.offStatus = null;
  }

  /** Header back icon and hardware back key: let the map screen below show its map again, then leave. */
  onReconnect(): void {
    this.getVehicleInfo();
    this.getPermission();
  }

  goBack = (): boolean => {
    const callback = this.env.params.handleShowHomeMapView;
    // A callback handed over in the route parameters takes precedence over the shared map hook.
    // Either one runs before the navigation, while this screen is still on top.
    if (typeof callback === 'function') callback();
    else appState.mapHooks.handleShowHomeMapView?.(true);
    this.env.nav.goBack();
    return true;
  };

  // ---- requests ----

  /** `fresh`: only the service's own answer will do, not a kept one (a check after a time-out). */
  getVehicleInfo(fresh = false): void {
    const id = this.state.vehicleId;
    if (id === undefined) return;
    this.setState({ infoLoading: true });
    this.env.api(
      VEHICLE_INFO_PATH + pathSegment(id),
      'GET',
      ...(fresh ? [FRESH_ONLY] : []),
      (answer: unknown) => {
        const record = asRecord(answer);
        if (!record || !isSuccess(resultBeanOf(record))) return this.setState({ infoLoading: false });
        this.setState({ vehicleInfo: record, infoLoading: false });
      },
      (error: unknown) => {
        this.setState({ infoLoading: false });
        this.log('getVehicleInfo()', error);
      },
    );
  }

  getPermission(): void {
    this.env.api(
      PERMISSION_PATH,
      'GET',
      (answer: unknown) => {
        // Without this check an answer arriving after the screen closed could still raise a toast
        // over another screen.
        if (this.isClosed) return;
        const a = asRecord(answer);
        // Code 0 counts as success even when data is not a number; the current flags then stay and
        // no message appears. Other codes show the server's failure text or the default one.
        if (a && asNumber(a.code) === 0) {
          if (typeof a.data === 'number') this.applyPermission(a.data);
          return;
        }
        this.env.toast(failureText(resultBeanOf(answer), TOAST_PERMISSION_FAILED));
      },
      (error: unknown) => this.log('getPermission()', error),
    );
  }

  applyPermission(level: unknown): void {
    // A level without an entry, such as 3, or one that is not a number gives undefined, and the
    // flags keep their last values instead of being reset.
    const p = typeof level === 'number' ? PERMISSION_LEVELS[level] : undefined;
    if (p) this.setState({ ...p });
  }

  // ---- risk mark ----

  onPressRisk = (): void => {
    if (this.state.disabled || !this.state.sheetClick) return;
    this.ui.actionSheet(this.state.remarkOpt, 0, (index) => this.onRiskChosen(index));
  };

  onRiskChosen(index: number): void {
    if (index !== 1 && index !== 2 && index !== 3) return;
    if (!this.state.sheetClick || this.isClosed) return;
    this.setState({ sheetClick: false });
    void this.submitOnce(
      'risk',
      () =>
        new Promise<void>((done) => {
          this.env.api(
            RISK_REMARK_PATH,
            'PUT',
            { vehicleId: this.state.vehicleId, remarkStatus: index },
            (answer: unknown) => {
              done();
              if (this.isClosed) return;
              if (isSuccess(resultBeanOf(answer))) {
                this.env.toast(TOAST_REMARK_DONE);
                this.setState({ sheetClick: true });
                this.getVehicleInfo();
              } else {
                this.env.toast(TOAST_REMARK_FAILED);
                this.setState({ sheetClick: true });
              }
            },
            (error: unknown) => {
              done();
              this.setState({ sheetClick: true });
              // The offline refusal says so itself; without an answer the mark is not known to be saved.
              this.log('changeRemarkStatus()', error);
              if (error instanceof TypeError && error.message === TIMEOUT_MESSAGE) {
                // The mark may have been saved after we stopped waiting: show what the service holds.
                this.env.toast(TOAST_REMARK_UNKNOWN);
                this.getVehicleInfo(true);
              } else if (!(error instanceof OfflineRefusal)) {
                this.env.toast(error instanceof TypeError ? OFFLINE_WRITE_MESSAGE : TOAST_REMARK_FAILED);
              }
            },
          );
        }),
    );
  }

  // ---- post-loan status ----

  get statusOptions(): StatusOption[] {
    return statusOptionsFor(this.state.vehicleInfo.status);
  }

  onPressStatus = (): void => {
    if (this.state.disabled) return;
    this.setState({ carStatus: true });
  };

  /** The dimmed area above the sheet. */
  onCloseSheet = (): void => {
    this.setState({ carStatus: false, item: {} });
  };

  /**
   * Towing leaves for its own screen at once, and settling depends on the bound devices. Other
   * choices are just remembered in item and wait for "确定".
   */
  onSelectOption = (option: StatusOption): void => {
    this.setState({ item: option });
    if (option.key === LABEL_TOWING) {
      this.setState({ carStatus: false, item: {} });
      // successBack travels in the route parameters so the towing screen can report back, and the
      // status here changes without another request.
      this.env.nav.navigate('SlectTuoche', { vehicleId: this.state.vehicleId, successBack: this.successBack });
      return;
    }
    if (option.key === LABEL_SETTLE) {
      const devices = this.state.vehicleInfo.boundDeviceBriefBeans;
      // Without a device list it is unknown whether devices are still bound, so neither settling
      // path is taken.
      if (!Array.isArray(devices)) return;
      if (devices.length === 0) {
        // No bound devices means there is nothing to settle per device, so a confirmation is
        // enough. Cancelling clears the choice but leaves the sheet open for another one.
        this.env.alert(
          '',
          CONFIRM_SETTLE_NO_DEVICE,
          [
            { text: '确定', onPress: () => this.settleWithoutDevices() },
            { text: '取消', style: 'cancel', onPress: () => this.setState({ item: {} }) },
          ],
          { cancelable: false },
        );
        return;
      }
      // The sheet is closed before navigating so that it is not still open when the user returns.
      this.setState({ carStatus: false, item: {} });
      this.env.nav.navigate('JieQingPage', { vehicleId: this.state.vehicleId, AccountList: devices });
    }
  };

  /** "确定" of the status sheet. */
  onConfirmSheet = (): void => {
    this.setState({ carStatus: false });
    const { key, status } = this.state.item;
    // Towing and settling have their own paths and are filtered out here. The status test looks
    // for missing text: a target code of "0" is a non-empty string and passes.
    if (!key || !status || !DIRECT_CHANGES.includes(key)) return;
    this.changeStatus(status, () => {
      // Builds on the state at completion time, so fields reloaded during the request survive. The
      // status text and the offered changes follow from the patched code.
      this.setState((s) => ({ vehicleInfo: { ...s.vehicleInfo, status: Number(status) }, item: {} }));
    });
  };

  private settleWithoutDevices(): void {
    this.changeStatus(STATUS_SETTLED, () => {
      this.setState((s) => ({
        vehicleInfo: { ...s.vehicleInfo, status: Number(STATUS_SETTLED) },
        carStatus: false,
        item: {},
      }));
      const id = this.state.vehicleId;
      // The vehicle list is told to refresh this id before the screen leaves, if a list has
      // registered its hook.
      if (id !== undefined) appState.vehicleListHooks.refreshList?.(id);
      this.goBack();
    });
  }

  private changeStatus(status: string, onDone: () => void): void {
    // One change at a time: a second tap while the first is on its way would
    // send a change from a status the vehicle no longer has.
    if (this.isClosed) return;
    void this.submitOnce('status', () =>
      sendStatusChange(
        this.env,
        { vehicleId: this.state.vehicleId, status },
        {
          onDone: () => {
            if (!this.isClosed) onDone();
          },
          // After a time-out: show the vehicle as the service holds it, changed or not.
          onChecked: (record) => this.setState({ vehicleInfo: record, item: {} }),
        },
        { ...LOG, method: 'changeStatus()' },
      ),
    );
  }

  /** Called by the towing screen once the vehicle is assigned to a towing account. */
  successBack = (result: unknown): void => {
    // A result with another status, or one that is not a record, leaves the vehicle unchanged.
    if (asText(asRecord(result)?.status) !== STATUS_TOWING) return;
    this.setState((s) => ({ vehicleInfo: { ...s.vehicleInfo, status: Number(STATUS_TOWING) } }));
  };

  // ---- navigation ----

  onPressAlarmRecords = (): void => {
    this.env.nav.navigate('SingDeviceAlarm', { vehicleId: this.state.vehicleId });
  };

  onPressAlarmSetting = (): void => {
    if (!this.state.quanXianStatus) return;
    const imeis = this.state.vehicleInfo.boundImeis;
    // The alarm settings open for the first bound imei; without an imei list the value is
    // undefined and the screen still opens.
    const imei = Array.isArray(imeis) ? asText(imeis[0]) : undefined;
    this.env.nav.navigate('VehicleAlarmSetting', { vehicleId: this.state.vehicleId, imei });
  };

  onPressCommand = (device: DeviceEntry): void => {
    if (!device.showCommand) return;
    this.env.nav.navigate('DeviceInstructionList', { imei: device.imei, isWireless: device.isWireless });
  };

  // ---- drawing ----

  describe(state: VehicleInfoState = this.state): VehicleInfoView {
    const info = state.vehicleInfo;
    // Blank parts disappear together with their separator: brand "A", empty series and type "B"
    // give "A.B" rather than "A..B".
    const brand = [info.carBrand, info.carSeries, info.carType].map(nonEmptyText).filter((t) => t !== '');
    const devices = (boundDevicesOf(info) ?? []).map((d): DeviceEntry => {
      const model = nonEmptyText(d.deviceTypeName);
      const imei = asText(d.imei) ?? '';
      return {
        imei,
        isWireless: d.isWireless,
        title: `${isWirelessDevice(d.isWireless) ? '无线' : '有线'}设备${model}`,
        imeiLine: `设备号：${imei}`,
        endLine: `设备到期时间：${endTimeText(d.endTime)}`,
        showCommand: state.quanxianCommnd && model !== '' && this.commandModels.includes(model),
      };
    });
    return {
      title: nonEmptyText(info.licenseNumber) || nonEmptyText(info.vin),
      owner: nonEmptyText(info.carOwner),
      brandLine: brand.join('.'),
      systemRiskText: riskText(info.systemStatus),
      systemRiskColor: riskColor(info.systemStatus),
      remarkText: riskText(info.remarkStatus),
      remarkColor: riskColor(info.remarkStatus),
      statusText: postLoanText(info.status),
      statusOptions: statusOptionsFor(info.status),
      devices,
    };
  }

  private log(method: string, error: unknown): void {
    this.env.gatherLog({ ...LOG, method, stack: errorStack(error) });
  }
}
