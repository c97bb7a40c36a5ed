// The form of one command (route SendSetInstruction): one field a parameter,
// or the password of a control command, the explanation under the fields, and
// the send with its value rules, week mode and the two refusals.
import { ScreenModel } from '../../app/ScreenModel';
import { shown } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { md5 } from '../../core/md5';
import {
  COMMAND_TOAST_MS,
  hasParameters,
  instructionOf,
  parametersOf,
  refusalText,
  sendBody,
  sendInstruction,
  TYPE_CONTROL,
  type Instruction,
  type ParameterDescription,
  type SentEntry,
} from './instructions';
import { parseSelectOptions, type SelectOption } from './optionList';

const LOG = { module: '发送设备指令', file: 'SendSetInstruction', method: 'sendDirective()' };

export const TEXT_KINDS = ['mobile', 'int', 'string'] as const;
export const TIME_KINDS = ['hourAndMin', 'hour:min'] as const;
export const WEEK_MODE_NAMES = ['打开星期模式', 'On week mode'];

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The user's input for one parameter. */
export interface FormEntry {
  kind: string;
  text: string;
  ticked: boolean;
  time: TimeOfDay | null;
  /** The chosen option's value (select). */
  chosen: string;
  options: SelectOption[];
}

export interface SendSetInstructionState {
  instruction: Instruction;
  imei: string;
  entries: FormEntry[];
  password: string;
  /** The parameter whose time picker is open, or null. */
  pickingTime: number | null;
  sending: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked time written by its kind: "0705" for "hourAndMin", "07:05" for "hour:min". */
export function timeText(kind: string, time: TimeOfDay | null): string {
  if (!time) return '';
  return kind === 'hour:min' ? `${two(time.hour)}:${two(time.minute)}` : `${two(time.hour)}${two(time.minute)}`;
}

export function isTextKind(kind: string): boolean {
  return (TEXT_KINDS as readonly string[]).includes(kind);
}

export function isTimeKind(kind: string): boolean {
  return (TIME_KINDS as readonly string[]).includes(kind);
}

export function isWeekMode(item: Instruction): boolean {
  return WEEK_MODE_NAMES.includes(item.name);
}

/** The grey text under the fields: SOS and 中心 commands have fixed texts, others the last `desc`. */
export function explanationText(item: Instruction): string {
  if (item.name.indexOf('SOS') > 0) return Strings.rs10119;
  if (item.name.indexOf(Strings.rs10125) > 0) return Strings.rs10120;
  const params = parametersOf(item);
  for (let i = params.length - 1; i >= 0; i--) {
    const desc = params[i].desc;
    if (desc !== undefined && desc !== '') return desc;
  }
  return '';
}

/** The value an entry sends, by its parameter's kind; undefined sends no value. */
export function entryValue(entry: FormEntry, position: number): string | number | undefined {
  if (isTextKind(entry.kind)) return entry.text === '' ? undefined : entry.text;
  if (entry.kind === 'checkbox') return entry.ticked ? position : undefined;
  if (entry.kind === 'select') return entry.options.length > 0 ? entry.chosen : undefined;
  if (isTimeKind(entry.kind)) return entry.time ? timeText(entry.kind, entry.time) : undefined;
  return undefined;
}

/** The sent entry of a set command's parameter (position counted from 1). */
export function sentEntry(entry: FormEntry, position: number): SentEntry {
  const out: SentEntry = {};
  const value = entryValue(entry, position);
  if (value !== undefined) out.value = value;
  if (entry.kind === 'select' || isTimeKind(entry.kind)) out.type = entry.kind;
  return out;
}

/** Week mode: the ticked days' positions joined ("135") and the time text; null with no day ticked. */
export function weekModeEntries(entries: readonly FormEntry[]): SentEntry[] | null {
  const days = entries
    .map((e, i) => (e.kind === 'checkbox' && e.ticked ? String(i + 1) : ''))
    .join('');
  if (days === '') return null;
  const timeEntry = entries.find((e) => isTimeKind(e.kind));
  return [{ value: days }, { value: timeEntry ? timeText(timeEntry.kind, timeEntry.time) : '' }];
}

function entryFor(p: ParameterDescription, onBadOptions: (problem: string) => void): FormEntry {
  const entry: FormEntry = { kind: p.type, text: '', ticked: false, time: null, chosen: '', options: [] };
  if (p.type === 'select') {
    const { options, problem } = parseSelectOptions(p.value);
    if (problem !== undefined) onBadOptions(problem);
    entry.options = options;
    entry.chosen = options[0]?.value ?? '';
  }
  return entry;
}

export class SendSetInstructionModel extends ScreenModel<SendSetInstructionState> {
  constructor(private env: Env) {
    const item = instructionOf(env.params.item) ?? { instructionId: undefined, name: '', type: undefined };
    const bad: string[] = [];
    const entries = parametersOf(item).map((p) => entryFor(p, (problem) => bad.push(`${p.key}: ${problem}`)));
    super({ instruction: item, imei: shown(env.params.imei), entries, password: '', pickingTime: null, sending: false });
    // A server text we cannot read is a fault worth hearing of; the field shows no options.
    for (const b of bad) this.env.gatherLog({ ...LOG, method: 'parseSelectOptions()', stack: `unreadable options of ${b}` });
  }

  onCreate(): void {
    this.env.dismissKeyboard();
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  /** Whether the form shows the password field in place of parameter fields. */
  get showsPassword(): boolean {
    return !hasParameters(this.state.instruction);
  }

  private updateEntry(index: number, patch: Partial<FormEntry>): void {
    this.setState((s) => ({ entries: s.entries.map((e, i) => (i === index ? { ...e, ...patch } : e)) }));
  }

  onChangeText = (index: number, text: string): void => {
    this.updateEntry(index, { text });
  };

  onToggle = (index: number): void => {
    const e = this.state.entries[index];
    if (e) this.updateEntry(index, { ticked: !e.ticked });
  };

  onChoose = (index: number, value: string): void => {
    const e = this.state.entries[index];
    if (e && e.options.some((o) => o.value === value)) this.updateEntry(index, { chosen: value });
  };

  onOpenTimePicker = (index: number): void => {
    const e = this.state.entries[index];
    if (e && isTimeKind(e.kind)) this.setState({ pickingTime: index });
  };

  onPickTime = (time: TimeOfDay): void => {
    const index = this.state.pickingTime;
    if (index === null) return;
    const ok = Number.isInteger(time.hour) && time.hour >= 0 && time.hour < 24 && Number.isInteger(time.minute) && time.minute >= 0 && time.minute < 60;
    this.setState({ pickingTime: null });
    if (ok) this.updateEntry(index, { time: { hour: time.hour, minute: time.minute } });
  };

  onCloseTimePicker = (): void => {
    this.setState({ pickingTime: null });
  };

  onChangePassword = (password: string): void => {
    this.setState({ password });
  };

  /** The entries to send, or a refusal to show; nothing leaves the form on a refusal. */
  private buildEntries(): { beanList?: SentEntry[] } | { refusal: string } {
    const { instruction, entries, password } = this.state;
    if (isWeekMode(instruction)) {
      const week = weekModeEntries(entries);
      return week ? { beanList: week } : { refusal: Strings.rs10214 };
    }
    if (instruction.type === TYPE_CONTROL && !hasParameters(instruction)) {
      if (password === '') return { refusal: Strings.rs10220 };
      return { beanList: [{ value: md5(password) }] };
    }
    if (!hasParameters(instruction)) return {};
    return { beanList: entries.map((e, i) => sentEntry(e, i + 1)) };
  }

  /** Header "发送". A second press while the request is in flight is ignored. */
  onSend = async (): Promise<void> => {
    this.env.dismissKeyboard();
    if (this.state.sending || this.isClosed) return;
    const built = this.buildEntries();
    if ('refusal' in built) {
      this.env.toast(built.refusal, COMMAND_TOAST_MS);
      return;
    }
    this.setState({ sending: true });
    const body = sendBody(this.state.instruction, this.state.imei, built.beanList);
    const outcome = await sendInstruction(this.env, body, LOG);
    this.setState({ sending: false });
    if (outcome.kind === 'sent') {
      if (!this.isClosed) this.env.nav.goBack();
      this.env.toast(Strings.rs10117, COMMAND_TOAST_MS);
    } else if (outcome.kind === 'refused') {
      this.env.toast(refusalText(outcome.bean), COMMAND_TOAST_MS);
    } else {
      this.env.toast(Strings.rs10116, COMMAND_TOAST_MS);
    }
  };
}

