// Days and times of the alarm screens, in the phone's local time: the texts
// shown, local midnights and the bounds of a month.
import { getFormattedTime } from '../../core/format';

export const DAY_MS = 86_400_000;
/** The list opens on the last 30 days. */
export const DEFAULT_RANGE_MS = 30 * DAY_MS;
/** The longest range the list may ask for. */
export const MAX_RANGE_MS = 60 * DAY_MS;

const two = (n: number) => String(n).padStart(2, '0');

/** An alarm time as milliseconds: a number of milliseconds, or a date-time text; undefined otherwise. */
export function timeMs(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    if (/^\d+$/.test(v.trim())) return Number(v.trim()) || undefined;
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(v.trim());
    if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime();
  }
  return undefined;
}

/** "YYYY-MM-DD HH:mm:ss", or empty text. */
export function dateTimeText(v: unknown): string {
  const ms = timeMs(v);
  return ms === undefined ? '' : getFormattedTime(ms);
}

/** "YYYY-MM-DD HH:mm", or empty text. */
export function minuteText(v: unknown): string {
  return dateTimeText(v).slice(0, 16);
}

/** "YYYY-MM-DD" of the local day. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "YYYY/MM/DD" of the local day. */
export function slashDay(ms: number): string {
  return dayKey(ms).replace(/-/g, '/');
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 23:59:59 of the local day. */
export function endOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime();
}

/** Local midnight of a "YYYY-MM-DD" (or "YYYY/MM/DD") day; undefined for other text. */
export function dayStart(text: string): number | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text);
  if (!m) return undefined;
  return new Date(+m[1], +m[2] - 1, +m[3]).getTime();
}

/** Whole seconds. */
export const seconds = (ms: number) => Math.floor(ms / 1000);

/** The first instant and the last second of the local month holding the time, in whole seconds. */
export function monthRange(ms: number): { startTime: number; endTime: number } {
  const d = new Date(ms);
  const first = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0, 23, 59, 59).getTime();
  return { startTime: seconds(first), endTime: seconds(last) };
}

/**
 * The service keeps its days in China Standard Time (UTC+8, no summer time):
 * a day record's `reportDate` is that zone's midnight, whatever the phone's zone.
 */
export const SERVICE_UTC_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD" of the service's day holding the time. */
export function serviceDayKey(ms: number): string {
  const d = new Date(ms + SERVICE_UTC_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The first instant and the last second of the service's month holding the time, in whole seconds. */
export function serviceMonthRange(ms: number): { startTime: number; endTime: number } {
  const d = new Date(ms + SERVICE_UTC_OFFSET_MS);
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SERVICE_UTC_OFFSET_MS;
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - SERVICE_UTC_OFFSET_MS;
  return { startTime: seconds(first), endTime: seconds(next) - 1 };
}

export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
