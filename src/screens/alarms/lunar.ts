// The Chinese lunar calendar's day name of a Gregorian day (初一, 十五, 廿三...),
// from the Hong Kong Observatory tables of chinese-lunar-calendar (1901–2100).
import { getLunar } from 'chinese-lunar-calendar';

const FIRST_YEAR = 1901;
const LAST_YEAR = 2100;

/** The day name, or empty text outside the years the tables cover. */
export function lunarDayName(year: number, month: number, day: number): string {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) return '';
  try {
    // The text is the month name followed by the two-character day name ("闰二月初一").
    return getLunar(year, month, day).dateStr.slice(-2);
  } catch {
    return '';
  }
}
