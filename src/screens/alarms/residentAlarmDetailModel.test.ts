/*
 * Drives the resident alarm calendar model against a fake environment: a case opens the model with
 * route params, answers the recorded request by hand where it needs data, then reads the marks,
 * the findings or the request path. Dates are built from local year, month and day, so the
 * expected values follow the time zone of the machine running them.
 */
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { ResidentAlarmDetailModel } from './residentAlarmDetailModel';

const ALARM = new Date(2026, 2, 31, 10, 0, 0).getTime();
/**
 * Months count from 0, so 2 is March; midnight(31) is local 00:00 on 31 March, the exact value a
 * reportDate must have to match its day.
 */
const midnight = (d: number) => new Date(2026, 2, d).getTime();

/**
 * The request goes out in onShow, so requests[0] exists on return only when the params carry a
 * usable alarmTime.
 */
function open(params: Record<string, unknown> = { vehicleId: 4, licenseNumber: '粤B1', alarmType: 29, alarmTime: ALARM }) {
  const env = createFakeEnv({ params });
  const model = new ResidentAlarmDetailModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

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
    const start = Math.floor(new Date(2026, 2, 1).getTime() / 1000);
    const end = Math.floor(new Date(2026, 2, 31, 23, 59, 59).getTime() / 1000);
    expect(env.requests.map((r) => r.path)).toEqual([`/rest/zent/report/alarm/station/detail?vehicleId=4&startTime=${start}&endTime=${end}`]);
  });

  // The last minute of a 28-day February, the first instant of a leap February, and December,
  // where the next month falls in another year.
  it.each([
    [new Date(2026, 1, 28, 23, 59).getTime(), 1, 28],
    [new Date(2024, 1, 1, 0, 0).getTime(), 1, 29],
    [new Date(2026, 11, 31, 12, 0).getTime(), 11, 31],
  ])('a month range for %s', (alarmTime, month, lastDay) => {
    const { env } = open({ vehicleId: 1, alarmTime });
    const year = new Date(alarmTime).getFullYear();
    expect(env.requests[0].path).toContain(`startTime=${new Date(year, month, 1).getTime() / 1000}&endTime=${new Date(year, month, lastDay, 23, 59, 59).getTime() / 1000}`);
  });

  it('without an alarm time nothing is asked', () => {
    const { env } = open({ vehicleId: 1 });
    expect(env.requests).toEqual([]);
  });

  // The answer fills alarmList only; the findings read selectedAbnormal, which stays empty until
  // onSelectDay copies the day's record into it.
  it('the alarm day is selected but only "全天" shows until a day is tapped', () => {
    const { env, model } = open();
    answer(env);
    expect(model.state.selectedDateStr).toBe('2026-03-31');
    expect(model.findings()).toEqual(['全天']);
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
    // The refusal still carries a row for the 31st, which shows that the code is checked before
    // the data is used.
    env.requests[0].reply({ resultBean: { code: 1, result: 'x' }, data: [{ reportDate: midnight(31), homeAbnormal: true }] });
    expect(model.marks('2026-03-31')).toEqual({ home: false, work: false });
    expect(env.toasts).toEqual([]);
  });
});
