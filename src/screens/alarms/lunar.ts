// The Chinese lunar calendar's day name of a Gregorian day (初一, 十五, 廿三...).
// The conversion comes from the Hong Kong Observatory tables of
// chinese-lunar-calendar (1901–2100); the name is built from its day number,
// because the library's own text words the 20th and the 30th as "廿十".
import { getLunar } from 'chinese-lunar-calendar';

const FIRST_YEAR = 1901;
const LAST_YEAR = 2100;
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The name of lunar day 1 to 30. */
export function lunarDayText(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 30) return '';
  if (n <= 10) return '初' + DIGITS[n];
  if (n < 20) return '十' + DIGITS[n - 10];
  if (n === 20) return '二十';
  if (n < 30) return '廿' + DIGITS[n - 20];
  return '三十';
}

/** The day name, or empty text outside the years the tables cover. */
export function lunarDayName(year: number, month: number, day: number): string {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) return '';
  try {
    return lunarDayText(getLunar(year, month, day).lunarDate);
  } catch {
    return '';
  }
}
