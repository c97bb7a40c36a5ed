/*
 * Checks lunarDayName on chosen dates, including both ends of the supported years and the days
 * just outside them, then on a run of whole years.
 */
import { lunarDayName } from './lunar';

describe('lunar day names', () => {
  it.each([
    [2024, 2, 10, '初一'],
    [2023, 3, 22, '初一'], // first day of a leap month
    [2025, 10, 6, '十五'], // mid-autumn
    [2026, 12, 23, '十五'],
    [2025, 2, 20, '廿三'],
    [2025, 1, 28, '廿九'], // the last day of a short month
    [2025, 2, 17, '二十'],
    [2025, 2, 27, '三十'],
    [1901, 1, 1, '十一'],
    [2100, 12, 31, '初一'],
    [1900, 12, 31, ''],
    [2101, 1, 1, ''],
  ])('%i-%i-%i is %s', (y, m, d, name) => {
    expect(lunarDayName(y, m, d)).toBe(name);
  });

  it('names every day of the years the calendars show with one of the thirty day names', () => {
    const names = new Set<string>();
    // Stepping by calendar day, not by 24 hours, keeps a daylight-saving change from repeating or
    // skipping a day.
    for (let t = new Date(2024, 0, 1); t.getFullYear() < 2028; t = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1)) {
      names.add(lunarDayName(t.getFullYear(), t.getMonth() + 1, t.getDate()));
    }
    expect(names.size).toBe(30);
    expect(names.has('')).toBe(false);
  });
});
