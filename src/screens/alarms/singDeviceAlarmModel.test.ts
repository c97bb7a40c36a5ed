/*
 * Drives the alarm list model of one vehicle through a fake environment that keeps requests in the
 * order sent. Opening sends the count request alone, and page 1 follows only once the count is
 * answered, so tests reply by index in that order. Paging, refresh, failure, row taps and the
 * guarded back key are then read from state, requests and navigations.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { SingDeviceAlarmModel } from './singDeviceAlarmModel';

const COUNT = 'rest/zent/vehicle/app/alarm/count?vehicleId=7';
const page = (n: number) => `/rest/zent/vehicle/app/alarm?needCount=true&vehicleId=7&pageSize=15&currentPage=${n}`;
/**
 * Record ids run from from + 1, so rows(15, 15) gives 16 to 30 and continues rows(15) without
 * overlap.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ recordId: from + i + 1, alarmType: 11, alarmTypeDesc: '断电报警' }));

/**
 * Leaves out onFocus(), so the guard against a second tap is not started unless a test does it.
 */
function open() {
  const env = createFakeEnv({ params: { vehicleId: 7 } });
  const model = new SingDeviceAlarmModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

const paths = (env: FakeEnv) => env.requests.map((r) => r.path);

// appState is shared by the tests here, and the row test puts a map hook into it.
beforeEach(() => appState.resetForTests());

describe("a vehicle's alarms", () => {
  it.each([
    ['the count', 0],
    ['the first page', 1],
  ])('%s failing for want of a network ends the spinner with a retry; rows already shown stay', (_, failing) => {
    const { env, model } = open();
    if (failing === 0) {
      env.requests[0].fail();
    } else {
      // The count's reply sends the page request at once, so requests[1] exists by the next line.
      env.requests[0].reply(20);
      env.requests[1].fail();
    }
    // noData still undefined means no first page ever came; fail() sets loadFailed only in that
    // case.
    expect(model.state).toMatchObject({ noData: undefined, loadFailed: true, isRefreshing: false });
    model._onRefresh();
    expect(model.state.loadFailed).toBe(false);
    // The last request is now the refresh's count; replying to it adds the page 1 request, which
    // the next line answers as the new last one.
    env.requests.at(-1)!.reply(20);
    env.requests.at(-1)!.reply({ data: rows(15) });
    expect(model.state).toMatchObject({ noData: false, loadFailed: false });
    model._onRefresh();
    // Here the refresh's count fails, but noData is already false, so the rows stay and no retry
    // is shown.
    env.requests.at(-1)!.fail();
    expect(model.state).toMatchObject({ loadFailed: false, isRefreshing: false });
    expect(model.state.alarmList).toHaveLength(15);
  });

  // Pages are the count divided by 15, rounded up: 16 / 15 gives 2. A count of 0 gives 0 pages,
  // yet page 1 is still asked for.
  it.each([
    [15, 1],
    [16, 2],
    [0, 0],
  ])('a count of %i gives %i pages; the end line shows at the last page', (count, pages) => {
    const { env, model } = open();
    expect(paths(env)).toEqual([COUNT]);
    env.requests[0].reply(count);
    expect(model.state.maxPage).toBe(pages);
    expect(paths(env)[1]).toBe(page(1));
    env.requests[1].reply({ data: rows(Math.min(15, count)) });
    // With fewer than 15 rows the footer stays null until the end of the list is reached.
    expect(model.footer()).toBe(count >= 15 ? 'more' : null);
    model._onEndReached();
    if (pages > 1) {
      expect(paths(env)[2]).toBe(page(2));
      env.requests[2].reply({ data: rows(count - 15, 15) });
      expect(model.state.alarmList).toHaveLength(count);
      // Page 2 is the last, so this scroll sends no request and only turns the end line on.
      model._onEndReached();
      expect(env.requests).toHaveLength(3);
    } else {
      expect(env.requests).toHaveLength(2);
    }
    expect(model.footer()).toBe('end');
  });

  it('an empty first page shows only the picture; no answer yet shows nothing', () => {
    const { env, model } = open();
    expect(model.state.noData).toBeUndefined();
    env.requests[0].reply(0);
    env.requests[1].reply({ data: [] });
    expect(model.state.noData).toBe(true);
  });

  it('a pull-down after paging replaces all rows with page 1', () => {
    const { env, model } = open();
    env.requests[0].reply(30);
    env.requests[1].reply({ data: rows(15) });
    model._onEndReached();
    env.requests[2].reply({ data: rows(15, 15) });
    model._onRefresh();
    expect(paths(env).slice(3)).toEqual([COUNT]);
    env.requests[3].reply(30);
    expect(paths(env)[4]).toBe(page(1));
    // Ids from 101 tell the new rows from the old ones: appending would leave 45 rows starting at
    // id 1.
    env.requests[4].reply({ data: rows(15, 100) });
    expect(model.state.alarmList.map((r) => r.recordId)[0]).toBe(101);
    expect(model.state.alarmList).toHaveLength(15);
    expect(model.state.isRefreshing).toBe(false);
  });

  it('an answer without data leaves the rows and stops the indicator', () => {
    const { env, model } = open();
    env.requests[0].reply(3);
    env.requests[1].reply({ data: rows(3) });
    model._onRefresh();
    env.requests[2].reply(3);
    // With no data array the model only lowers isRefreshing; rows and noData keep their values.
    env.requests[3].reply({ resultStatusBean: { code: 1 } });
    expect(model.state).toMatchObject({ isRefreshing: false, noData: false });
    expect(model.state.alarmList).toHaveLength(3);
  });

  // Only type 29 goes to the resident calendar, with the vehicle and time it needs; the other
  // types open the map by recordId.
  it.each([
    [{ recordId: 3, alarmType: 22 }, 'AlarmMapView', { recordId: 3, isFromSingleVehicle: true, alarmType: 22 }],
    [{ recordId: 4, alarmType: 70 }, 'AlarmMapView', { recordId: 4, isFromSingleVehicle: true, alarmType: 70 }],
    [{ recordId: 5, alarmType: 29, vehicleId: 7, licenseNumber: '粤B1', alarmTime: 9 }, 'ResidentAlarmDetail', { licenseNumber: '粤B1', vehicleId: 7, alarmType: 29, alarmTime: 9 }],
  ])('row %j opens %s after hiding the map below', (row, route, params) => {
    const calls: boolean[] = [];
    appState.setMapHooks({ handleShowHomeMapView: (v) => calls.push(v) });
    const { env, model } = open();
    model.onPressRow(row);
    expect(calls).toEqual([false]);
    expect(env.navigations).toEqual([{ action: 'navigate', route, params }]);
  });
});

describe('back from an alarm', () => {
  it('the second tap of a double tap on its back icon does not leave the list too', () => {
    jest.useFakeTimers();
    try {
      const { env, model } = open();
      // Focus starts the guard. At 150 ms it is still settling, so goBack() does nothing; by 550
      // ms it has ended and the same call leaves.
      model.onFocus();
      jest.advanceTimersByTime(150);
      model.goBack();
      expect(env.navigations).toEqual([]);
      jest.advanceTimersByTime(400);
      model.goBack();
      expect(env.navigations).toEqual([{ action: 'goBack' }]);
    } finally {
      // Restored even when an expectation throws, so later tests do not run on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('a page that failed', () => {
  it('is asked for again on the next scroll, and every alarm can still be reached', () => {
    const { env, model } = open();
    // 23 alarms make two pages, 15 rows and then 8.
    env.requests[0].reply(23);
    env.requests[1].reply({ data: rows(15) });
    model._onEndReached();
    expect(paths(env)[2]).toBe(page(2));
    env.requests[2].fail();
    // currentPage moves only when a page's rows arrive, so after the failure the next scroll asks
    // for 1 + 1 = 2 again rather than skipping to 3.
    expect(model.state.currentPage).toBe(1);
    model._onEndReached();
    expect(paths(env)[3]).toBe(page(2));
    env.requests[3].reply({ data: rows(8, 15) });
    // Ids 1 to 23 in order show that the repeated request neither lost nor doubled a row.
    expect(model.state.alarmList.map((r) => r.recordId)).toEqual(rows(23).map((r) => r.recordId));
    model._onEndReached();
    expect(model.footer()).toBe('end');
  });
});
