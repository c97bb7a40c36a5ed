// The instruction record as the command screens read it, the built-in cut-off
// command, and the one send request both the list and the form make.
import { asList, asNumber, asRecord, asText, errorStack, readJson, resultBeanOf, type AnyRecord, type Envelope } from '../../core/api/answer';
import type { Env, LogRecord } from '../../core/env';
import { fill, Strings } from '../../core/i18n/strings';

export const SEND_PATH = '/rest/zent/instruction/single';
export const PLATFORM_TYPE = 2;
/** Command toasts stay a little longer than the app's default. */
export const COMMAND_TOAST_MS = 3000;

export const TYPE_SET = 1;
export const TYPE_CONTROL = 2;
export const TYPE_INQUIRY = 3;

export interface ParameterDescription {
  key: string;
  type: string;
  desc?: string;
  /** For "select": the options' list-literal text (or, from some servers, the list). */
  value?: unknown;
}

export interface Instruction {
  instructionId: number | string | undefined;
  name: string;
  type: number | undefined;
  /** Present only when the command takes parameters. */
  instructionParameterBeans?: { beanList: ParameterDescription[] };
  /** Everything else the server sent, passed along untouched. */
  [field: string]: unknown;
}

/** The quick command of a wired device. */
export const CUT_OFF_INSTRUCTION: Instruction = {
  instructionId: 15,
  name: '断油电',
  type: TYPE_CONTROL,
  supportOffline: false,
  supportApp: true,
};

function parameterOf(v: unknown): ParameterDescription | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  const p: ParameterDescription = { key: asText(r.key) ?? '', type: asText(r.type) ?? '' };
  const desc = asText(r.desc);
  if (desc !== undefined) p.desc = desc;
  if (r.value !== undefined) p.value = r.value;
  return p;
}

/** One entry of the command list; undefined for something that is not a record. */
export function instructionOf(v: unknown): Instruction | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  const out: Instruction = { ...r, instructionId: asNumber(r.instructionId) ?? asText(r.instructionId), name: asText(r.name) ?? '', type: asNumber(r.type) };
  delete out.instructionParameterBeans;
  const beans = asRecord(r.instructionParameterBeans);
  if (beans && Array.isArray(beans.beanList)) {
    const beanList = asList(beans.beanList)
      .map(parameterOf)
      .filter((p): p is ParameterDescription => p !== undefined);
    out.instructionParameterBeans = { beanList };
  }
  return out;
}

export function parametersOf(item: Instruction): ParameterDescription[] {
  return item.instructionParameterBeans?.beanList ?? [];
}

export function hasParameters(item: Instruction): boolean {
  return item.instructionParameterBeans !== undefined;
}

/** The title of the send confirmation: "确认查询位置吗？". */
export function confirmTitle(item: Instruction): string {
  return fill(Strings.rs10118, item.name);
}

export interface SentEntry {
  value?: string | number;
  type?: string;
}

export interface SendBody {
  instructionId: Instruction['instructionId'];
  imei: string;
  platformType: number;
  instructionParameterBeans?: { beanList: SentEntry[] };
}

export function sendBody(item: Instruction, imei: string, beanList?: SentEntry[]): SendBody {
  const body: SendBody = { instructionId: item.instructionId, imei, platformType: PLATFORM_TYPE };
  if (beanList) body.instructionParameterBeans = { beanList };
  return body;
}

export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; bean: Envelope | undefined } | { kind: 'failed' };

/**
 * Posts a command directly (header set B, cookies sent, no 401 handling);
 * a request that fails or whose answer cannot be read is logged.
 */
export async function sendInstruction(env: Env, body: SendBody, log: Omit<LogRecord, 'stack'>): Promise<SendOutcome> {
  let answer: AnyRecord | undefined;
  try {
    answer = asRecord(await readJson(await env.http('POST', SEND_PATH, 'B', body)));
  } catch (e) {
    env.gatherLog({ ...log, stack: errorStack(e) });
    return { kind: 'failed' };
  }
  const bean = resultBeanOf(answer);
  return bean?.code === 0 ? { kind: 'sent' } : { kind: 'refused', bean };
}

/** The toast for a refused command: the server's text, or a general one when it gave none. */
export function refusalText(bean: Envelope | undefined): string {
  const text = bean?.result;
  return text && text.trim() !== '' ? text : Strings.rs10116;
}
