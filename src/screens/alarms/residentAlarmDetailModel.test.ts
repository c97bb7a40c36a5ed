/*
 * Checks the resident-place calendar model against a fake environment, with times built in the
 * service's zone. A test opens the model, which sends its month request at once, then answers that
 * request by hand and reads marks, selected day and findings back from the model. Nothing is
 * rendered; requests and toasts are read from the fake environment.
 */
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { ResidentAlarmDetailModel } from './residentAlarmDetailModel';

/** A time in the service's zone (China Standard Time, UTC+8), whatever the zone the tests run in. */
const cst = (y: number, month: number, d: number, h = 0, min = 0, sec = 0) => Date.UTC(y, month, d, h, min, sec) - 8 * 3_600_000;
/**
 * Months count from zero as in Date.UTC, so 2 is March; 10:00 on the 31st here is 02:00 UTC the
 * same day.
 */
const ALARM = cst(2026, 2, 31, 10);
/** The service marks a day by its own midnight. */
const midnight = (d: number) => cst(2026, 2, d);

/**
 * Passed params replace the default object whole, they are not merged: open({ vehicleId: 1 }) has
 * no alarm time, so onShow() sends nothing.
 */
function open(params: Record<string, unknown> = { vehicleId: 4, licenseNumber: '粤B1', alarmType: 29, alarmTime: ALARM }) {
  const env = createFakeEnv({ params });
  const model = new ResidentAlarmDetailModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

/**
 * Needs a request to be there already, so call it after open() with an alarm time. Code 0 matters:
 * the model drops the rows under any other code.
 */
const answer = (env: FakeEnv) =>
  env.requests[0].reply({
    resultBean: { code: 0 },
    data: [
      { reportDate: midnight(31), homeAbnormal: true, workAbnormal: true },
      { reportDate: midnight(30), homeAbnormal: true, workAbnormal: false },
    ],
  });

describe('resident alarm calendar', () => {
  it('an alarm on 31 March asks for 1 March 00:00:00 to 31 March 23:59:59', () => {
    const { env } = open();
    const start = cst(2026, 2, 1) / 1000;
    const end = cst(2026, 2, 31, 23, 59, 59) / 1000;
    expect(env.requests.map((r) => r.path)).toEqual([`/rest/zent/report/alarm/station/detail?vehicleId=4&startTime=${start}&endTime=${end}`]);
  });

  // The first of a month at 00:00 here is still 16:00 UTC on the last day of the month before, so
  // for 1 February 2024 a UTC month would give January. That row also covers a leap year, and the
  // December row a range that must end within its own year.
  it.each([
    [cst(2026, 1, 28, 23, 59), 2026, 1, 28],
    [cst(2024, 1, 1, 0, 0), 2024, 1, 29],
    [cst(2026, 11, 31, 12, 0), 2026, 11, 31],
  ])('a month range for %s, as the service counts its days', (alarmTime, year, month, lastDay) => {
    const { env } = open({ vehicleId: 1, alarmTime });
    expect(env.requests[0].path).toContain(`startTime=${cst(year, month, 1) / 1000}&endTime=${cst(year, month, lastDay, 23, 59, 59) / 1000}`);
  });

  describe('on a phone outside the service\'s zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });
    // Midnight of 31 March in the service's zone is 16:00 UTC on 30 March: noon on the 30th in New
    // York, but 05:00 on the 31st in Auckland. Matching records by the phone's own day would shift
    // the marks in New York.
    it.each(['America/New_York', 'Europe/Berlin', 'Pacific/Auckland'])('in %s the days are still marked and the alarm day selected', (tz) => {
      process.env.TZ = tz;
      const { env, model } = open();
      answer(env);
      expect(model.state.selectedDateStr).toBe('2026-03-31');
      expect(model.marks('2026-03-31')).toEqual({ home: true, work: true });
      expect(model.marks('2026-03-30')).toEqual({ home: true, work: false });
      expect(model.marks('2026-03-29')).toEqual({ home: false, work: false });
      expect(env.requests[0].path).toContain(`startTime=${cst(2026, 2, 1) / 1000}&`);
    });
  });

  it('without an alarm time nothing is asked', () => {
    const { env } = open({ vehicleId: 1 });
    expect(env.requests).toEqual([]);
  });

  it('the alarm day is selected but only "全天" shows until a day is tapped', () => {
    const { env, model } = open();
    answer(env);
    expect(model.state.selectedDateStr).toBe('2026-03-31');
    expect(model.findings()).toEqual(['全天']);
    // The constructor sets only the day's string, and the answer fills only alarmList;
    // selectedAbnormal stays empty until onSelectDay() copies the record in, even for the day
    // already selected.
    model.onSelectDay('2026-03-31');
    expect(model.findings()).toEqual(['全天', '未回家', '未上班']);
    expect(model.selectedDayLine()).toBe('2026-03-31 星期二');
  });

  it('dots by day; a day without a record shows none and only "全天"', () => {
    const { env, model } = open();
    answer(env);
    expect(model.marks('2026-03-31')).toEqual({ home: true, work: true });
    expect(model.marks('2026-03-30')).toEqual({ home: true, work: false });
    expect(model.marks('2026-03-29')).toEqual({ home: false, work: false });
    model.onSelectDay('2026-03-29');
    expect(model.findings()).toEqual(['全天']);
  });

  it('a refused or failed answer leaves no marks and says nothing', () => {
    const { env, model } = open();
    // The row itself is valid and would mark the 31st; only the code of 1 keeps it out.
    env.requests[0].reply({ resultBean: { code: 1, result: 'x' }, data: [{ reportDate: midnight(31), homeAbnormal: true }] });
    expect(model.marks('2026-03-31')).toEqual({ home: false, work: false });
    expect(env.toasts).toEqual([]);
  });
});
