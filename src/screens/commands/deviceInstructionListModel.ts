// The command list of one device (route DeviceInstructionList): the server's
// commands grouped by kind, the device type's quick command (upload interval
// for a wireless device, fuel and power cut-off for a wired one), direct send
// after a confirmation, and the way to the history.
import { ScreenModel } from '../../app/ScreenModel';
import { TapThroughGuard } from '../alarms/tapThrough';
import { asList, asRecord, errorStack, queryValue, resultBeanOf, shown } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { isWirelessDevice } from '../management/answer';
import {
  COMMAND_TOAST_MS,
  CUT_OFF_INSTRUCTION,
  confirmTitle,
  hasParameters,
  instructionOf,
  refusalText,
  sendBody,
  sendInstruction,
  TYPE_CONTROL,
  TYPE_INQUIRY,
  TYPE_SET,
  type Instruction,
} from './instructions';

export const LIST_PATH = '/rest/zent/instruction/imei';
export const UPLOAD_INTERVAL_PATH = '/rest/zent/instruction/uploadinterval';
export const REMAIN_PATH = '/rest/zent/instruction/remain/time/length';
export const REST_HOUR = 24;
/** `minute` while no interval is chosen. */
export const NO_MINUTE = '2';

export const UPLOAD_CHOICES: readonly { value: string; label: string }[] = [
  { value: '1440', label: '1天/次' },
  { value: '1', label: '1分钟/次' },
  { value: '5', label: '5分钟/次' },
  { value: '10', label: '10分钟/次' },
  { value: '20', label: '20分钟/次' },
  { value: '30', label: '30分钟/次' },
];

const LOG = { module: '指令列表', file: 'DeviceInstructionList' };

export interface DeviceInstructionListState {
  /** A clear shield lies where an overlay just closed (the second tap of a double tap). */
  tapShield: boolean;
  imei: string;
  isWireless: boolean;
  setInstructionList: Instruction[];
  controlInstructionList: Instruction[];
  inquiryInstructionList: Instruction[];
  uploadIntervalVisible: boolean;
  minute: string;
  timeLength: string;
  /** The command list is being fetched. */
  isLoading: boolean;
  /** The command list went unanswered (no network): not the same as a device without commands. */
  loadFailed: boolean;
}

export interface InstructionGroups {
  setInstructionList: Instruction[];
  controlInstructionList: Instruction[];
  inquiryInstructionList: Instruction[];
}

/** Splits the server's list by kind, each keeping the server's order; other kinds are dropped. */
export function groupInstructions(data: unknown): InstructionGroups {
  const all = asList(data)
    .map(instructionOf)
    .filter((i): i is Instruction => i !== undefined);
  return {
    setInstructionList: all.filter((i) => i.type === TYPE_SET),
    controlInstructionList: all.filter((i) => i.type === TYPE_CONTROL),
    inquiryInstructionList: all.filter((i) => i.type === TYPE_INQUIRY),
  };
}

/** The one row of "快捷指令". */
export function quickCommandName(isWireless: boolean): string {
  return isWireless ? '修改上传频率' : CUT_OFF_INSTRUCTION.name;
}

/** The estimate line under the choices, or '' when none is shown. */
export function estimateLine(state: Pick<DeviceInstructionListState, 'minute' | 'timeLength'>): string {
  return state.minute !== NO_MINUTE && state.timeLength !== '' ? `修改频率后设备预计可使用${state.timeLength}小时` : '';
}

export class DeviceInstructionListModel extends ScreenModel<DeviceInstructionListState> {
  private sending = false;
  private savingInterval = false;
  /** Counts dialog openings, so an estimate asked for in an earlier one is not shown in the next. */
  private dialogSession = 0;
  /** The dialog and the confirmation cover the rows: the second tap of a double tap that closed one lands on a row. */
  private overlayGuard: TapThroughGuard;

  constructor(private env: Env) {
    super({
      imei: '',
      isWireless: isWirelessDevice(env.params.isWireless),
      setInstructionList: [],
      controlInstructionList: [],
      inquiryInstructionList: [],
      uploadIntervalVisible: false,
      minute: NO_MINUTE,
      timeLength: '',
      isLoading: false,
      loadFailed: false,
      tapShield: false,
    });
    this.overlayGuard = new TapThroughGuard(env.timers, (tapShield) => this.setState({ tapShield }));
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
    const imei = shown(this.env.params.imei);
    if (imei !== '') {
      this.setState({ imei });
      this.getInstructionList(imei);
    }
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.overlayGuard.dispose();
  }

  /** Back from the form or the history: its back icon's second tap lands on this screen's. */
  onFocus(): void {
    this.overlayGuard.closed();
  }

  goBack = (): boolean => {
    if (!this.overlayGuard.settling) this.env.nav.goBack();
    return true;
  };

  retryList = (): void => {
    if (this.state.imei !== '' && !this.state.isLoading) this.getInstructionList(this.state.imei);
  };

  private getInstructionList(imei: string): void {
    this.setState({ isLoading: true, loadFailed: false });
    this.env.api(
      `${LIST_PATH}?imei=${queryValue(imei)}`,
      'GET',
      (answer: unknown) => {
        const bean = resultBeanOf(answer);
        if (bean?.code !== 0) {
          this.setState({ isLoading: false });
          if (bean?.result) this.env.toast(bean.result);
          return;
        }
        this.setState({ ...groupInstructions(asRecord(answer)?.data), isLoading: false });
      },
      (error: unknown) => {
        this.setState({ isLoading: false, loadFailed: true });
        this.env.gatherLog({ ...LOG, method: 'getInstructionList()', stack: errorStack(error) });
      },
    );
  }

  // ---- rows ----

  onPressQuick = (): void => {
    if (this.overlayGuard.settling) return;
    if (this.state.isWireless) {
      this.dialogSession++;
      this.setState({ uploadIntervalVisible: true, minute: NO_MINUTE, timeLength: '' });
    } else {
      this.openForm(CUT_OFF_INSTRUCTION);
    }
  };

  onPressInstruction = (item: Instruction): void => {
    if (this.overlayGuard.settling) return;
    if (item.type === TYPE_CONTROL || (item.type === TYPE_SET && hasParameters(item))) {
      this.openForm(item);
      return;
    }
    this.confirmSend(item);
  };

  onPressHistory = (): void => {
    if (this.overlayGuard.settling) return;
    this.env.nav.navigate('DirectiveRecord', { imei: this.state.imei });
  };

  private openForm(item: Instruction): void {
    this.env.nav.navigate('SendSetInstruction', { item, imei: this.state.imei });
  }

  private confirmSend(item: Instruction): void {
    this.env.alert(confirmTitle(item), '', [
      { text: Strings.rs10081, style: 'cancel', onPress: () => this.overlayGuard.closed() },
      {
        text: Strings.rs10082,
        onPress: () => {
          this.overlayGuard.closed();
          void this.sendInstruction(item);
        },
      },
    ]);
  }

  /** Direct send of a command without parameters. */
  sendInstruction = async (item: Instruction): Promise<void> => {
    if (this.sending) return;
    this.sending = true;
    try {
      const outcome = await sendInstruction(this.env, sendBody(item, this.state.imei), { ...LOG, method: 'sendInstruction()' });
      if (outcome.kind === 'sent') this.env.toast(Strings.rs10117, COMMAND_TOAST_MS);
      else if (outcome.kind === 'refused') this.env.toast(refusalText(outcome.bean), COMMAND_TOAST_MS);
      else this.env.toast(Strings.rs10116, COMMAND_TOAST_MS);
    } finally {
      this.sending = false;
    }
  };

  // ---- upload-interval dialog ----

  onChooseMinute = (minute: string): void => {
    if (!this.state.uploadIntervalVisible || !UPLOAD_CHOICES.some((c) => c.value === minute)) return;
    this.setState({ minute });
    const session = this.dialogSession;
    // Each choice asks on its own; answers are shown in the order they arrive.
    this.env.api(
      `${REMAIN_PATH}?imei=${queryValue(this.state.imei)}&minute=${queryValue(minute)}`,
      'GET',
      (answer: unknown) => {
        if (session !== this.dialogSession || !this.state.uploadIntervalVisible) return;
        if (resultBeanOf(answer)?.code !== 0) return;
        const remain = shown(asRecord(answer)?.remainLength);
        this.setState({ timeLength: remain });
      },
      (error: unknown) => {
        this.env.gatherLog({ ...LOG, method: 'getRemainTime()', stack: errorStack(error) });
      },
    );
  };

  onConfirmInterval = (): void => {
    if (this.savingInterval || !this.state.uploadIntervalVisible) return;
    this.savingInterval = true;
    this.env.api(
      UPLOAD_INTERVAL_PATH,
      'PUT',
      { platformType: 2, imei: this.state.imei, minute: this.state.minute, restHour: REST_HOUR },
      (answer: unknown) => {
        this.savingInterval = false;
        const bean = resultBeanOf(answer);
        if (!bean) return;
        this.dialogSession++;
        this.overlayGuard.closed();
        this.setState({ minute: NO_MINUTE, timeLength: '', uploadIntervalVisible: false });
        this.env.toast(bean.code === 0 ? Strings.rs10117 : refusalText(bean), COMMAND_TOAST_MS);
      },
      (error: unknown) => {
        this.savingInterval = false;
        this.env.toast(Strings.rs10116, COMMAND_TOAST_MS);
        this.env.gatherLog({ ...LOG, method: 'setUploadInterval()', stack: errorStack(error) });
      },
    );
  };

  onCancelInterval = (): void => {
    this.dialogSession++;
    this.overlayGuard.closed();
    this.setState({ minute: NO_MINUTE, timeLength: '', uploadIntervalVisible: false });
  };
}
