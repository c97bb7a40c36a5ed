/*
 * Checks day and month boundaries against fixed UTC instants in zones with and without summer
 * time, so the results do not depend on the machine's own zone.
 */
import { checkTimeZone, civilTime, startOfDay, startOfNextDay, zonedTime } from './zone';

describe('service calendar days', () => {
  it.each([
    // instant, zone, midnight of its day there
    ['2025-06-18T15:30:00Z', 'Asia/Shanghai', '2025-06-17T16:00:00Z'],
    ['2025-06-18T16:00:00Z', 'Asia/Shanghai', '2025-06-18T16:00:00Z'],
    ['2025-06-18T15:59:59Z', 'Asia/Shanghai', '2025-06-17T16:00:00Z'],
    ['2025-06-18T15:30:00Z', 'UTC', '2025-06-18T00:00:00Z'],
    // the day a summer-time zone springs forward has 23 hours
    ['2025-03-30T12:00:00Z', 'Europe/Berlin', '2025-03-29T23:00:00Z'],
  ])('%s in %s starts at %s', (instant, zone, midnight) => {
    expect(startOfDay(Date.parse(instant), zone)).toBe(Date.parse(midnight));
  });

  it('a month runs from its first midnight to the second before the next one', () => {
    expect(zonedTime('Asia/Shanghai', 2025, 3, 1)).toBe(Date.parse('2025-02-28T16:00:00Z'));
    expect(zonedTime('Asia/Shanghai', 2025, 4, 1) - 1000).toBe(Date.parse('2025-03-31T15:59:59Z'));
    // Day 32 of December overflows to 1 January 2026, whose midnight in Shanghai is 16:00 UTC the
    // day before.
    expect(zonedTime('Asia/Shanghai', 2025, 12, 32)).toBe(Date.parse('2025-12-31T16:00:00Z'));
    // The instant is 00:30 on 30 March in Berlin, at UTC+1. The next midnight is already at UTC+2,
    // so it comes 22.5 hours later, not 23.5.
    expect(startOfNextDay(Date.parse('2025-03-29T23:30:00Z'), 'Europe/Berlin')).toBe(Date.parse('2025-03-30T22:00:00Z'));
  });

  it('reads the weekday of the zone, not of the machine', () => {
    // Sunday 23:30 UTC is already Monday in Shanghai.
    expect(civilTime(Date.parse('2025-06-15T23:30:00Z'), 'Asia/Shanghai')).toMatchObject({ year: 2025, month: 6, day: 16, weekday: 1, hour: 7 });
  });

  it('refuses a zone the platform does not know', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow('未知的时区');
    expect(checkTimeZone('Asia/Shanghai')).toBe('Asia/Shanghai');
  });
});
