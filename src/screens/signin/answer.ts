// Defensive readers for server answers: a field of the wrong type reads as
// absent instead of throwing or leaking "undefined" into the interface.

export type AnyRecord = Record<string, unknown>;

export function asRecord(v: unknown): AnyRecord | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : undefined;
}

export function asText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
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

export interface ResultBean {
  code: number | undefined;
  result: string | undefined;
}

/** The `resultBean` envelope of an answer, or undefined when the answer has none. */
export function resultBeanOf(answer: unknown): ResultBean | undefined {
  const bean = asRecord(asRecord(answer)?.resultBean);
  if (!bean) return undefined;
  const r = bean.result;
  return {
    code: asNumber(bean.code),
    result: typeof r === 'string' ? r : typeof r === 'number' ? String(r) : undefined,
  };
}

/** Turns a callback-style token request into a promise. */
export function deviceToken(get: (cb: (token: string) => void) => void): Promise<string> {
  return new Promise((resolve) => get((t) => resolve(typeof t === 'string' ? t : '')));
}
