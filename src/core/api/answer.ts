// Defensive readers for server answers: a field of the wrong type reads as
// absent, so a strange answer never throws in a screen or leaks "undefined"
// into the interface.

import { wellFormed } from './url';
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

/** A finite number, or a text holding only a number (some answers quote their counts). */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Text for display: absent values show nothing rather than "undefined". */
export function shown(v: unknown): string {
  return asText(v) ?? '';
}

/** The `code` and `result` of a `resultBean` or `resultStatusBean`. */
export interface Envelope {
  code: number | undefined;
  result: string | undefined;
}
export type ResultBean = Envelope;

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

/**
 * A value placed into a query string or a path segment, encoded as a component
 * so that "&", "=", "?", "#", "+", "/" and "%" in typed or scanned text stay
 * text. A lone surrogate (which has no UTF-8 form) goes out as U+FFFD.
 */
export function queryValue(v: unknown): string {
  return encodeURIComponent(wellFormed(shown(v)));
}

/** A value placed into a path segment: encoded like a query value, so a "/" in it cannot add segments. */
export function pathSegment(v: unknown): string {
  const text = queryValue(v);
  // URL parsing reads "." and ".." (escaped or not) as moves up the path: such a value names nothing.
  return /^(\.|%2e){1,2}$/i.test(text) ? '' : text;
}

/** An HTTP error status counts as a failure. */
export function checkStatus(answer: { status: number }): void {
  if (answer.status >= 400) throw new Error(`HTTP ${answer.status}`);
}

/** Parses a direct request's answer; an HTTP error status counts as a failure. */
export async function readJson(answer: { status: number; json(): Promise<unknown> }): Promise<unknown> {
  checkStatus(answer);
  return answer.json();
}
