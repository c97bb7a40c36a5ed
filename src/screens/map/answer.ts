// Defensive readers for the map screens' answers: a field of the wrong type
// reads as absent, so a strange answer never throws here.

export type AnyRecord = Record<string, unknown>;

export function asRecord(v: unknown): AnyRecord | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : undefined;
}

/** A finite number, or a text holding only a number. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

/** Text, or a finite number shown as text. */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Text for display: absent values show nothing rather than "undefined". */
export function shown(v: unknown): string {
  return asText(v) ?? '';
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

/**
 * A value placed into a query string. Request URLs are encoded as a whole URI
 * (which leaves "&", "=", "?" and "#" alone), so a value holding one of them
 * would add or cut parameters; such characters and white space are dropped.
 */
export function queryValue(v: unknown): string {
  return shown(v).replace(/[&=?#+\s]/g, '');
}

/** A value placed into a path segment: only letters, digits, "_" and "-" are kept. */
export function pathSegment(v: unknown): string {
  return shown(v).replace(/[^0-9A-Za-z_-]/g, '');
}

/** Parses a direct request's answer; an HTTP error status counts as a failure. */
export async function readJson(answer: { status: number; json(): Promise<unknown> }): Promise<unknown> {
  if (answer.status >= 400) throw new Error(`HTTP ${answer.status}`);
  return answer.json();
}
