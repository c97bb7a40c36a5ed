// Settling a vehicle with devices bound: for each device the user records
// whether it is scrapped, left in the vehicle or taken back, then the vehicle
// is set to "结清" and every screen of it closes.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import type { Env } from '../../core/env';
import { asId, asRecord, asText, isWirelessDevice, type AnyRecord } from './answer';
import { STATUS_SETTLED, returnPastRoot, sendStatusChange } from './postLoan';

export const NOTICE_TEXT = '车辆结清，请选择设备回收情况';

export type RecycleStatus = '1' | '3' | '5';

/** The recovery buttons, left to right; the first is every device's choice at first. */
export const RECYCLE_OPTIONS: readonly { code: RecycleStatus; text: string; id: string }[] = [
  { code: '1', text: '报废', id: 'scrap' },
  { code: '3', text: '不回收', id: 'norecycle' },
  { code: '5', text: '回收', id: 'recycle' },
];

const LOG = { module: '设备回收情况', file: 'JieQingPage' };

export interface RecycleDevice {
  /** The device record as received. */
  device: AnyRecord;
  imei: string;
  isWireless: boolean;
  recycleStatus: RecycleStatus;
}

export interface JieQingPageState {
  AccountList: RecycleDevice[];
  vehicleId: string | number | undefined;
}

/** "(有线)  860000000000001": connection type in parentheses, two blanks, the IMEI. */
export function deviceLine(d: RecycleDevice): string {
  return `(${d.isWireless ? '无线' : '有线'})  ${d.imei}`;
}

function toRecycleDevices(list: unknown): RecycleDevice[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((v) => asRecord(v))
    .filter((d): d is AnyRecord => d !== undefined)
    .map((device) => ({
      device,
      imei: asText(device.imei) ?? '',
      isWireless: isWirelessDevice(device.isWireless),
      recycleStatus: RECYCLE_OPTIONS[0].code,
    }));
}

export class JieQingPageModel extends ScreenModel<JieQingPageState> {

  constructor(private env: Env) {
    super({
      AccountList: toRecycleDevices(env.params.AccountList),
      vehicleId: asId(env.params.vehicleId),
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  onChoose = (index: number, recycleStatus: RecycleStatus): void => {
    if (!RECYCLE_OPTIONS.some((o) => o.code === recycleStatus)) return;
    this.setState((s) => ({
      AccountList: s.AccountList.map((d, i) => (i === index ? { ...d, recycleStatus } : d)),
    }));
  };

  /** Header "确定": settle with the recorded recovery of every device. */
  onConfirm = (): Promise<void> => {
    if (this.isClosed) return Promise.resolve();
    const vehicleId = this.state.vehicleId;
    return this.submitOnce('submit', () =>
      sendStatusChange(
        this.env,
        {
          vehicleId,
          status: STATUS_SETTLED,
          devices: this.state.AccountList.map((d) => ({ imei: d.imei, recycleStatus: d.recycleStatus })),
        },
        {
          onDone: () => {
            if (this.isClosed) return;
            if (vehicleId !== undefined) appState.vehicleListHooks.refreshList?.(vehicleId);
            returnPastRoot(this.env.nav);
          },
        },
        { ...LOG, method: 'changeStatus()' },
      ),
    );
  };
}
