/*
 * Drives the alarm list model against a fake environment and checks what leaves it: request paths,
 * alerts, toasts, logs and navigations, plus the state the screen draws. Most tests start from a
 * model already opened, whose page 1 request waits unanswered, then call the handlers a screen
 * would call and answer the recorded requests by hand. Because answers come only when a test gives
 * them, the loading phase between request and answer can be checked too. The clock is fixed, so
 * expected ranges are exact seconds in local time. One group leaves the model aside and checks how
 * a record becomes the rows of a list item.
 */
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { alarmItemView } from './alarmTypes';
import { ALERT_RANGE_TOO_LONG, ALERT_START_AFTER_END, MessageListModel } from './messageListModel';

/**
 * Written out here instead of imported from the model, so a change of the model's path makes these
 * tests fail.
 */
const LIST = '/rest/zent/alarm/app/record/all';
// 2026-03-31 14:25:36 local time
const NOW = new Date(2026, 2, 31, 14, 25, 36).getTime();
/**
 * Rounds down like the model does; the API takes seconds, while Date works in milliseconds.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * onCreate sends the page 1 list request and then the alarm type request, so a test finds the
 * first list request at index 0, still pending. Later loads follow at index 1, 2 and so on.
 */
function open(params: Record<string, unknown> = {}): { env: FakeEnv; model: MessageListModel } {
  const env = createFakeEnv({ params, now: () => NOW });
  const model = new MessageListModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

/**
 * Ids run from from + 1 to from + n: records(10, 10) gives 11 to 20, so it continues records(10)
 * without a repeat.
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ recordId: from + i + 1, alarmType: 11, alarmTypeDesc: '断电报警' }));
/**
 * The list counts as answered only with code 0 in resultStatusBean; the type request further down
 * uses resultBean instead.
 */
const page = (data: unknown[]) => ({ resultStatusBean: { code: 0, result: '成功' }, data });
/**
 * Opening the model also asks for the alarm types, so the raw request list can't be indexed
 * directly. The match is by prefix because the query string follows the path.
 */
const listRequests = (env: FakeEnv) => env.requests.filter((r) => r.path.startsWith(LIST));
const query = (path: string) => path.slice(path.indexOf('?') + 1);

describe('the list request', () => {
  const base = 'needCount=true&pageSize=10&currentPage=1&mapType=1';
  // 30 days before 31 March 14:25:36 is 1 March 14:25:36, which is then cut back to midnight. The
  // end stays at the current second, not at the end of the day.
  const last30 = `startTime=${sec(new Date(2026, 2, 1))}&endTime=${Math.floor(NOW / 1000)}`;
  const today = `startTime=${sec(new Date(2026, 2, 31))}&endTime=${Math.floor(NOW / 1000)}`;

  // Whole query strings are compared, so parameter order counts as well. isContinue appears only
  // when the route says isToday and the type has a lasting condition; the last case has the type
  // but not isToday.
  it.each([
    ['the alarm bell: last 30 days, all types', {}, `${base}&${last30}`],
    ['a tile: today and its type', { slectType: '断电报警', alarmType: '11', isToday: true }, `${base}&${today}&alarmType=11`],
    ['a lasting tile: today, its type and isContinue 1', { slectType: '停车超时报警', alarmType: '28', isToday: true }, `${base}&${today}&alarmType=28&isContinue=1`],
    ['a type without isToday: no switch', { slectType: '停车超时报警', alarmType: '28' }, `${base}&${last30}&alarmType=28`],
  ])('%s', (_, params, expected) => {
    const { env } = open(params);
    expect(query(listRequests(env)[0].path)).toBe(expected);
  });

  // The switch starts on, so only the off cases have to touch it: on sends 1, off sends 2. Type 12
  // has no lasting condition, so the switch value never reaches its path.
  it.each([
    ['风险点报警', 30, true, '&alarmType=30&isContinue=1'],
    ['风险点报警', 30, false, '&alarmType=30&isContinue=2'],
    ['离线超时报警', 27, true, '&alarmType=27&isContinue=1'],
    ['异常聚集报警', 26, false, '&alarmType=26&isContinue=2'],
    ['超速报警', 12, true, '&alarmType=12'],
    ['超速报警', 12, false, '&alarmType=12'],
  ])('choosing %s (%i) with the switch %s sends %s', (key, alarmType, on, expected) => {
    const { env, model } = open();
    model.onPressTab('报警类型筛选');
    model.onPressItem({ key, alarmType });
    if (!on) model.onSwitch(false);
    // Choosing a type and moving the switch only change state; the single request so far is the
    // one from opening.
    expect(listRequests(env)).toHaveLength(1);
    model.onPressSure();
    const path = listRequests(env)[1].path;
    // The filters are appended last, so matching the end of the path also proves that no
    // isContinue follows for type 12.
    expect(path.endsWith(expected)).toBe(true);
    expect(model.state.slectType).toBe('');
  });

  it('"重置" in the type panel drops the type and the switch; nothing loads until "确定"', () => {
    const { env, model } = open({ slectType: '风险点报警', alarmType: '30', isToday: true });
    model.resetType();
    expect(listRequests(env)).toHaveLength(1);
    model.onPressSure();
    expect(listRequests(env)[1].path).not.toMatch(/alarmType|isContinue/);
  });
});

describe('the day range', () => {
  // Picking a start day flips slectTime to false, which is why the second onSelectDay, with no tab
  // pressed between, sets the end day.
  it('a start day picked moves the panel to the end day; the end day counts to 23:59:59', () => {
    const { env, model } = open();
    model.onPressTab('时间筛选');
    model.onSelectDay('2026-03-02');
    expect(model.state).toMatchObject({ startTime: '2026/03/02', startTimeStr: sec(new Date(2026, 2, 2)), slectTime: false });
    model.onSelectDay('2026-03-05');
    expect(model.state).toMatchObject({ endTime: '2026/03/05', endTimeStr: sec(new Date(2026, 2, 5, 23, 59, 59)) });
    model.onPressSure();
    // The picked end is sent unchanged: once an end day is chosen, a reload no longer moves the
    // end of the range to the current time.
    expect(listRequests(env)[1].path).toContain(`startTime=${sec(new Date(2026, 2, 2))}&endTime=${sec(new Date(2026, 2, 5, 23, 59, 59))}`);
  });

  // The limit compares the two midnights and allows exactly 60 days. From 1 January to 2 March
  // 2026 is 30 + 28 + 2 = 60 and passes, while 3 March makes 61. The 23:59:59 of the end day does
  // not count towards it, and equal days are a valid range.
  it.each([
    ['2026-03-05', '2026-03-05', null],
    ['2026-03-06', '2026-03-05', ALERT_START_AFTER_END],
    ['2026-01-01', '2026-03-02', null],
    ['2026-01-01', '2026-03-03', ALERT_RANGE_TOO_LONG],
    // across the end of a year, and a day boundary only a second away
    ['2025-12-31', '2026-03-01', null],
    ['2025-12-31', '2026-03-02', ALERT_RANGE_TOO_LONG],
  ])('from %s to %s: %s', (start, end, alert) => {
    const { env, model } = open();
    model.onPressTab('时间筛选');
    model.onSelectDay(start);
    model.onSelectDay(end);
    model.onPressSure();
    if (alert) {
      expect(env.alerts).toEqual([{ title: '提示', message: alert, buttons: [{ text: '确定' }], options: undefined }]);
      // A rejected range returns before anything changes: no request goes out and the panel stays
      // open for correction.
      expect(listRequests(env)).toHaveLength(1);
      expect(model.state.slectType).toBe('时间筛选');
    } else {
      expect(env.alerts).toEqual([]);
      expect(listRequests(env)).toHaveLength(2);
    }
  });

  it('the calendar opens at the edited day and scrolls on to the current month', () => {
    const { model } = open();
    expect(model.editedDay()).toBe('2026-03-01');
    // Both the edited day and the clock are in March 2026, so there is no later month to scroll
    // to.
    expect(model.monthsAfterEdited()).toBe(0);
    model.onSelectDay('2025-11-30');
    // The pick has just moved editing to the end day; without going back to the start tab,
    // editedDay would give 31 March.
    model.onPressTimeTab(true);
    expect(model.editedDay()).toBe('2025-11-30');
    // One year apart gives 12, plus month 3, minus month 11, which is 4.
    expect(model.monthsAfterEdited()).toBe(4);
  });

  // The model opens on today only, yet the reset gives 30 days: it does not return to the range of
  // the route parameters. The reset texts use dashes where a picked day uses slashes; dayStart
  // reads both.
  it('"重置" goes back to the last 30 days ending now', () => {
    const { model } = open({ slectType: '断电报警', alarmType: '11', isToday: true });
    model.onSelectDay('2026-02-01');
    model.resetTime();
    expect(model.state).toMatchObject({
      startTime: '2026-03-01',
      endTime: '2026-03-31',
      startTimeStr: sec(new Date(2026, 2, 1)),
      endTimeStr: Math.floor(NOW / 1000),
    });
  });
});

describe('paging', () => {
  it('a full page keeps paging; an empty next page shows the end line and keeps the list', () => {
    const { env, model } = open();
    expect(model.state.initState).toBe(true);
    listRequests(env)[0].reply(page(records(10)));
    expect(model.state).toMatchObject({ isEnd: false, isShowFooter: false, initState: false });
    // Called twice on purpose: the first call starts page 2, and the second is dropped because
    // that page is still loading.
    model._onEndReached();
    model._onEndReached();
    expect(listRequests(env)).toHaveLength(2);
    expect(listRequests(env)[1].path).toContain('currentPage=2');
    listRequests(env)[1].reply(page([]));
    expect(model.state).toMatchObject({ isEnd: true, isShowFooter: true });
    expect(model.state.messageList).toHaveLength(10);
    // Once isEnd is set, reaching the bottom again shows the footer but asks for nothing.
    model._onEndReached();
    expect(listRequests(env)).toHaveLength(2);
  });

  // A page shorter than the page size of 10 is taken as the last one, so no extra request is
  // needed to find the end.
  it('nine records end the list at once', () => {
    const { env, model } = open();
    listRequests(env)[0].reply(page(records(9)));
    expect(model.state).toMatchObject({ isEnd: true, isShowFooter: true });
  });

  it.each([
    ['an empty first answer', (r: { reply(b: unknown): void }) => r.reply(page([]))],
    ['a refused answer', (r: { reply(b: unknown): void }) => r.reply({ resultStatusBean: { code: 500, result: 'x' } })],
    ['a failed request', (r: { fail(): void }) => r.fail()],
  ])('%s: an empty list after the answer, no end line', (_, answer) => {
    const { env, model } = open();
    answer(listRequests(env)[0]);
    expect(model.state).toMatchObject({ messageList: [], initState: false, isShowFooter: false, isRefreshing: false });
  });

  // Only a request without any answer sets loadFailed; a refusal with code 500 is still an answer.
  // The flag also decides the retry: after a failure initState goes back to true so the spinner
  // shows, otherwise it stays false.
  it.each([
    ['an empty first answer', false, (r: { reply(b: unknown): void; fail(): void }) => r.reply(page([]))],
    ['a refused answer', false, (r: { reply(b: unknown): void; fail(): void }) => r.reply({ resultStatusBean: { code: 500, result: 'x' } })],
    ['a failed request', true, (r: { reply(b: unknown): void; fail(): void }) => r.fail()],
  ])('%s: a failure to reach the service is told apart from no alarms (%s); a retry loads again', (_, failed, answer) => {
    const { env, model } = open();
    answer(listRequests(env)[0]);
    expect(model.state.loadFailed).toBe(failed);
    model._onRefresh();
    expect(model.state).toMatchObject({ loadFailed: false, initState: failed });
    listRequests(env)[1].reply(page(records(3)));
    expect(model.state).toMatchObject({ loadFailed: false, initState: false, messageList: records(3) });
  });

  // Ids from 101 share nothing with the 20 rows loaded before, so any old row left in the list
  // would show up in the comparison.
  it('a pull-down replaces everything with page 1', () => {
    const { env, model } = open();
    listRequests(env)[0].reply(page(records(10)));
    model._onEndReached();
    listRequests(env)[1].reply(page(records(10, 10)));
    model._onRefresh();
    expect(listRequests(env)[2].path).toContain('currentPage=1');
    listRequests(env)[2].reply(page(records(3, 100)));
    expect(model.state.messageList.map((r) => r.recordId)).toEqual([101, 102, 103]);
  });
});

describe('opening a record', () => {
  // Leaves out goBack entries, which the fake environment records in the same list.
  const opened = (env: FakeEnv) => env.navigations.filter((n) => n.action === 'navigate');

  it.each([
    [{ recordId: 5, alarmType: 11 }, { recordId: 5, riskPlaceName: '', alarmType: 11, isFromSingleVehicle: false }],
    [{ recordId: 6, alarmType: 30, riskPlaceName: '某押车点' }, { recordId: 6, riskPlaceName: '某押车点', alarmType: 30, isFromSingleVehicle: false }],
  ])('record mode: %j', (record, params) => {
    const { env, model } = open();
    model.goAlarmDetail(record);
    expect(opened(env)).toEqual([{ action: 'navigate', route: 'AlarmMapView', params }]);
  });

  // Alarm mode depends on the switch being offered, not on its position. Record 5 opens with its
  // condition id 77; record 8 has a type without such an id field and keeps its own id, still in
  // alarm mode. Record 9 is of the lasting type but carries no condition id, so it opens nothing
  // and only two navigations remain.
  it('with a lasting-condition switch offered, the condition id and alarm mode are used, whether on or off', () => {
    const { env, model } = open({ slectType: '停车超时报警', alarmType: '28', isToday: true });
    model.onSwitch(false);
    model.goAlarmDetail({ recordId: 5, alarmType: 28, alarmStayTimeoutId: 77 });
    model.goAlarmDetail({ recordId: 8, alarmType: 11 });
    model.goAlarmDetail({ recordId: 9, alarmType: 28 });
    expect(opened(env).map((n) => n.params)).toEqual([
      { recordId: 77, riskPlaceName: '', alarmType: 28, isFromSingleVehicle: true },
      { recordId: 8, riskPlaceName: '', alarmType: 11, isFromSingleVehicle: true },
    ]);
  });

  it('a resident-place record opens its calendar', () => {
    const { env, model } = open();
    model.goAlarmDetail({ recordId: 3, alarmType: 29, licenseNumber: '粤B1', vehicleId: 4, alarmTime: 1000 });
    expect(opened(env)).toEqual([
      { action: 'navigate', route: 'ResidentAlarmDetail', params: { licenseNumber: '粤B1', vehicleId: 4, alarmType: 29, alarmTime: 1000 } },
    ]);
  });

  // Each entry closes a panel in a different way, and all of them must start the tap guard. The
  // record is refused 150 ms after closing and opens at 550 ms, so the guard has to end between
  // those two moments.
  it.each([
    ['"确定" of the time panel', (m: MessageListModel) => (m.onPressTab('时间筛选'), m.onPressSure())],
    ['"确定" of the type panel', (m: MessageListModel) => (m.onPressTab('报警类型筛选'), m.onPressSure())],
    ['the dimmed area', (m: MessageListModel) => (m.onPressTab('时间筛选'), m.closePanel())],
    ['the open tab', (m: MessageListModel) => (m.onPressTab('时间筛选'), m.onPressTab('时间筛选'))],
  ])('the second tap of a double tap on %s does not open the record under it', (_, closeWith) => {
    jest.useFakeTimers();
    try {
      const { env, model } = open();
      closeWith(model);
      expect(model.state.tapShield).toBe(true);
      jest.advanceTimersByTime(150);
      model.goAlarmDetail({ recordId: 5, alarmType: 11 });
      expect(opened(env)).toEqual([]);
      jest.advanceTimersByTime(400);
      expect(model.state.tapShield).toBe(false);
      model.goAlarmDetail({ recordId: 5, alarmType: 11 });
      expect(opened(env)).toHaveLength(1);
    } finally {
      // Restored even when an expectation throws, so that fake timers do not leak into the later
      // tests that wait on flush.
      jest.useRealTimers();
    }
  });

  // Code -1 is stopped before the type lookup; the others are looked up but lead to neither of the
  // two detail screens.
  it.each([22, 61, 70, -1, 99])('code %i opens nothing', (alarmType) => {
    const { env, model } = open();
    model.goAlarmDetail({ recordId: 1, alarmType });
    expect(opened(env)).toEqual([]);
  });
});

describe('the type choices', () => {
  it("replace the built-in list with the server's, in its order", async () => {
    const { env, model } = open();
    expect(model.state.AlarmTypeArr[0]).toEqual({ key: '设备分离报警', alarmType: 24 });
    // The second code comes as text and must end up as the number 12.
    env.lastRequest('/rest/zent/push/config').reply({ resultBean: { code: 0 }, alarmConfigs: [{ alarmTypeDesc: '断电报警', alarmType: 11 }, { alarmTypeDesc: '超速报警', alarmType: '12' }] });
    await flush();
    expect(model.state.AlarmTypeArr).toEqual([{ key: '断电报警', alarmType: 11 }, { key: '超速报警', alarmType: 12 }]);
    expect(env.lastRequest('/rest/zent/push/config')).toMatchObject({ kind: 'http', headerSet: 'A', method: 'GET' });
  });

  // A 401 is passed over silently, while a 504 and a refusal each give one toast. None of the
  // three throws, so nothing is logged.
  it.each([
    [504, {}, ['请求报警设置接口超时，请稍后再试'], 0],
    [401, {}, [], 0],
    [200, { resultBean: { code: 5, result: '无权限' } }, ['无权限'], 0],
  ])('status %i: toasts %j and keeps the built-in list', async (status, body, toasts, logs) => {
    const { env, model } = open();
    env.lastRequest('/rest/zent/push/config').reply(body, { status });
    await flush();
    expect(env.toasts).toEqual(toasts);
    expect(env.logs).toHaveLength(logs);
    expect(model.state.AlarmTypeArr).toHaveLength(20);
  });

  it('a failed request is logged under the alarm settings', async () => {
    const { env } = open();
    env.lastRequest('/rest/zent/push/config').fail();
    await flush();
    expect(env.logs).toEqual([expect.objectContaining({ module: '报警设置', file: 'AlarmSetting', method: 'getAlarmSetting()' })]);
  });
});

describe('list item rows by type', () => {
  const t = new Date(2026, 2, 31, 8, 5, 9).getTime();
  const base = { alarmTime: t, licenseNumber: '粤B12345', vin: 'VIN1', address: '深圳市南山区', imei: '8600', isWireless: 0 };
  // The wired or wireless suffix shows only for 0 and 1; the value 7 leaves the bare number. In
  // the first type 12 case the bound device says 1 while the record says 0, and the bound device
  // wins. Type 48 names the province even though a fence name is present.
  it.each([
    [11, {}, [['设备:', '8600(有线)']], true],
    [2, { isWireless: 1 }, [['设备:', '8600(无线)']], true],
    [10, { isWireless: 7 }, [['设备:', '8600']], true],
    [12, { boundDevices: [{ imei: '8600', isWireless: 1 }], durationDesc: '5分', speed: 120 }, [['设备:', '8600(无线)'], ['持续时长', '5分'], ['超速限值', '120(km/h)']], true],
    [12, {}, [['设备:', '8600(有线)'], ['持续时长', '0'], ['超速限值', '0(km/h)']], true],
    [27, { durationDesc: '2天3小时' }, [['设备:', '8600(有线)'], ['离线时间', '2026-03-31 08:05:09'], ['离线时长', '2天3小时']], true],
    [24, { maxDistance: '3.20', separationDurationDesc: '1小时5分' }, [['最远距离', '3.20km'], ['分离时长', '1小时5分']], false],
    [28, { stayStartTime: t - 3600_000, durationDesc: '1小时0分' }, [['设备:', '8600(有线)'], ['停车时间', '2026-03-31 07:05:09'], ['停车时长', '1小时0分']], true],
    [26, { duration: '3小时', count: 5 }, [['持续时长', '3小时'], ['聚集车辆', '5辆']], true],
    [16, { fenceName: '门店围栏', alarmTypeDesc: '围栏报警' }, [['围栏名称', '门店围栏'], ['报警类型', '围栏报警']], true],
    [48, { fenceName: 'x', provinceName: '湖南省', alarmTypeDesc: '跨省报警' }, [['行政区域名称', '湖南省'], ['报警类型', '跨省报警']], true],
    [30, { riskPlaceName: '某拆车厂', riskPlaceType: 2, durationDesc: '20分' }, [['风险点名称', '某拆车厂'], ['风险点类型', '拆车点'], ['停留时长', '20分']], false],
    [29, {}, [['连续未上班', '0工作日'], ['连续未回家', '0天']], false],
    [-1, { carOwner: '张伟', fromStatus: 3, toStatus: 1 }, [['车主', '张伟']], false],
    [47, {}, [], true],
    [99, {}, [], true],
  ])('code %i', (alarmType, extra, rows, hasAddress) => {
    // The extra fields are spread last, so they override the base record, as isWireless does in
    // some cases.
    const v = alarmItemView({ ...base, alarmType, ...extra });
    // The heading time stops at the minute, while times inside the rows keep their seconds.
    expect(v.time).toBe('2026-03-31 08:05');
    expect(v.vehicle).toBe('粤B12345');
    expect(v.rows.map((r) => [r.label, r.value])).toEqual(rows);
    expect(v.address).toBe(hasAddress ? '深圳市南山区' : null);
  });

  it('a risk change shows the levels; a commute change has no vehicle row; the VIN stands in for a missing plate', () => {
    expect(alarmItemView({ alarmType: -1, fromStatus: 3, toStatus: 1 }).riskChange).toEqual({ from: '正常', to: '高危' });
    const commute = alarmItemView({ ...base, alarmType: 70, carOwner: '张伟', workAddress: 'w', homeAddress: 'h', workAddressOriginal: 'wo', homeAddressOriginal: 'ho' });
    expect(commute.vehicle).toBeNull();
    expect(commute.address).toBeNull();
    expect(commute.rows.map((r) => r.label)).toEqual(['车主', '车架号', '工作地', '居住地', '工作地（检测）', '居住地（检测）']);
    expect(alarmItemView({ ...base, alarmType: 11, licenseNumber: '' }).vehicle).toBe('VIN1');
    // A toStatus value alone hides the address, even for type 11, which otherwise shows it.
    expect(alarmItemView({ ...base, alarmType: 11, toStatus: 2 }).address).toBeNull();
  });
});

describe('back from an alarm', () => {
  it('the second tap of a double tap on its back icon does not leave the list too', () => {
    jest.useFakeTimers();
    try {
      const { env, model } = open();
      // Coming back into focus starts the same guard that closing a panel does, so for a moment
      // both the back action and the opening of a record are ignored.
      model.onFocus();
      jest.advanceTimersByTime(150);
      model.goBack();
      model.goAlarmDetail({ recordId: 5, alarmType: 11 });
      expect(env.navigations).toEqual([]);
      jest.advanceTimersByTime(400);
      model.goBack();
      expect(env.navigations).toEqual([{ action: 'goBack' }]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('paging while alarms keep coming', () => {
  const endOf = (path: string) => new URLSearchParams(query(path)).get('endTime');

  // The clock moves 60 seconds between the loads. Page 2 must repeat the old end, or new alarms
  // would push rows already shown onto the next page and list them twice. The reload may move the
  // end because it is still the same day.
  it('the later pages keep the range of page 1; a reload moves its end on to now', () => {
    let now = NOW;
    const env = createFakeEnv({ now: () => now });
    const model = new MessageListModel(env);
    model.onCreate();
    listRequests(env)[0].reply(page(records(10)));
    now += 60_000;
    model._onEndReached();
    expect(endOf(listRequests(env)[1].path)).toBe(String(Math.floor(NOW / 1000)));
    listRequests(env)[1].reply(page(records(10, 10)));
    model._onRefresh();
    expect(endOf(listRequests(env)[2].path)).toBe(String(Math.floor(now / 1000)));
  });

  it('a page that failed is asked for again on the next scroll', () => {
    const { env, model } = open();
    listRequests(env)[0].reply(page(records(10)));
    model._onEndReached();
    listRequests(env)[1].fail();
    // Scrolling had raised currentPage to 2 before the failure; it drops back to 1 so that the
    // next scroll counts up to 2 again and skips no records.
    expect(model.state).toMatchObject({ currentPage: 1, isRefreshing: false, isEnd: false });
    model._onEndReached();
    expect(listRequests(env)[2].path).toContain('currentPage=2');
    listRequests(env)[2].reply(page(records(5, 10)));
    // Ids 1 to 15 in order show that the retried page was appended exactly once.
    expect(model.state.messageList.map((r) => r.recordId)).toEqual(records(15).map((r) => r.recordId));
  });
});
