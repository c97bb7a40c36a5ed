// Defensive readers for the answers of the vehicle screens: a field of the
// wrong type reads as absent, so a strange answer never throws in a screen.

export type AnyRecord = Record<string, unknown>;

export function asRecord(v: unknown): AnyRecord | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : undefined;
}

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

/** A number, or a text holding only a number (some answers quote their counts). */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export interface ResultBean {
  code: number | undefined;
  result: string | undefined;
}

/** The `resultBean` envelope of an answer, or undefined when the answer has none. */
export function resultBeanOf(answer: unknown): ResultBean | undefined {
  const bean = asRecord(asRecord(answer)?.resultBean);
  if (!bean) return undefined;
  return { code: asNumber(bean.code), result: asText(bean.result) };
}

/** The stack text sent to the error log for a failure of any kind. */
export function errorStack(e: unknown): string {
  if (e instanceof Error) return e.stack || `${e.name}: ${e.message}`;
  try {
    return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}
