// Defensive readers for the answers of the vehicle management screens: a field
// of the wrong type reads as absent, so a strange answer never throws here.

export type AnyRecord = Record<string, unknown>;

export function asRecord(v: unknown): AnyRecord | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : undefined;
}

/** Text, or a finite number shown as text. */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Identifiers are kept as the server sends them (number or text). */
export function asId(v: unknown): string | number | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** A number, or a text holding only a number. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

export interface Envelope {
  code: number | undefined;
  result: string | undefined;
}

function envelope(bean: unknown): Envelope | undefined {
  const b = asRecord(bean);
  if (!b) return undefined;
  return { code: asNumber(b.code), result: asText(b.result) };
}

/** The `resultBean` of an answer, or undefined when it has none. */
export function resultBeanOf(answer: unknown): Envelope | undefined {
  return envelope(asRecord(answer)?.resultBean);
}

/** The `resultStatusBean` of a list answer, or undefined when it has none. */
export function resultStatusBeanOf(answer: unknown): Envelope | undefined {
  return envelope(asRecord(answer)?.resultStatusBean);
}

export function isSuccess(bean: Envelope | undefined): boolean {
  return bean?.code === 0;
}

/** The message of a refused request, or the fallback when the server gave none. */
export function failureText(bean: Envelope | undefined, fallback: string): string {
  const text = bean?.result;
  return text && text.trim() !== '' ? text : fallback;
}

/** The stack text sent to the error log for a failure of any kind. */
export function errorStack(e: unknown): string {
  if (e instanceof Error) return e.stack || `${e.name}: ${e.message}`;
  try {
    return typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e));
  } catch {
    return String(e);
  }
}

/** A wireless device: `isWireless` true (or 1, as the connection-type table codes it). */
export function isWirelessDevice(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}
