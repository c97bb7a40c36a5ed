/*
 * Runs ReplayingModel without a screen, against a fake environment that records requests, alerts,
 * toasts, logs and navigations, and under a fake clock. The usual path is setup, a confirm that
 * sends the track request, an answer given by the test, settle for the pending promises, and then
 * advances of the clock that play the ticks. The playback timer and appState are shared between
 * models, so the clock and appState are renewed before each test. The later groups put a tick
 * cover, in the end a real PlaybackFilm, beside the model and compare what its subscribers hear
 * with what its state holds.
 */
import { appState } from '../../core/appState';
import * as format from '../../core/format';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { knownTrackInput } from '../../widgets/map/coords';
import { MapTypes } from '../../widgets/map/types';
import { PlaybackFilm } from './playbackFilm';
import { ReplayingModel, isPlayTimerRunning, mileageText, rangeOf, stopsTitle, trackPath } from './replayingModel';
import { settle } from './testSupport';

// 2024-05-20 12:00:00 local time
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();
/**
 * Seconds, as the track request's startTime and endTime carry them; months count from 0, so 4 is
 * May. The helper below gives milliseconds instead, as gpsTime has them, and mixing the two is off
 * by a factor of 1000.
 */
const sec = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo, d, h, mi, s).getTime() / 1000;
const at = (h: number, mi: number) => new Date(2024, 4, 20, h, mi, 0).getTime();

interface Pt {
  lat: number;
  lng: number;
  gpsTime: number;
  speed: number;
  course: number;
  status: number;
}

// Three points 0.01° of longitude apart on the equator: legs of 1.1132 km each.
const POINTS: Pt[] = [
  { lat: 0, lng: 0, gpsTime: at(10, 0), speed: 30, course: 90, status: 1 },
  { lat: 0, lng: 0.01, gpsTime: at(10, 15), speed: 40, course: 7, status: 1 },
  { lat: 0, lng: 0.02, gpsTime: at(10, 30), speed: 0, course: 180, status: 0 },
];

/** Points of every shape a server may send: ignition or not, a coarse fix, no fix, a text speed, extra fields, an entry that is no record. */
const MIXED: unknown[] = [
  { lat: 22.5, lng: 114, gpsTime: at(10, 0), speed: 40, course: 90, status: 1, locationType: 1, accStatus: true },
  'noise',
  { lat: 22.51, lng: 114.01, gpsTime: at(10, 1), speed: 0, course: 0, status: 0, locationType: 0 },
  { lat: 0, lng: 0, gpsTime: at(10, 2), speed: 0, course: 0, status: 0, locationType: 1, accStatus: false },
  { lat: 22.52, lng: 114.02, gpsTime: at(10, 3), speed: '12', course: 5, status: 1, address: '深圳' },
];

/**
 * Returns with the time-range dialog open and nothing requested.
 */
function setup(params: Record<string, unknown> = { imei: '861', name: '设备A' }) {
  const env = createFakeEnv({ params });
  const model = new ReplayingModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

/**
 * The environment keeps all requests in one list, address lookups included, so positions such as
 * [0] or at(-1) are counted among the track requests alone.
 */
const tracks = (env: FakeEnv) => env.requests.filter((r) => r.path.startsWith('/rest/zent/device/track'));

/**
 * Answers the latest track request. With a non-empty track it returns with playback started at
 * replayIndex 0 and no tick passed, because the clock stands still. A test that needs its own
 * environment or saver passes its pair as s.
 */
async function loaded(points: Pt[] = POINTS, mileage?: number, s = setup()) {
  s.model.handleConfirmTimer();
  tracks(s.env).at(-1)!.reply({ deviceList: [{ deviceStatusBeanList: points, mileage }] });
  await settle();
  return s;
}

/** The first tick, and the moment after it, when a new track's distances, stops and totals are worked out. */
function passFirstTick() {
  // The distances, stops and totals are not part of the first tick but follow just after it, so
  // 300 ms alone would leave the stops and trips empty.
  jest.advanceTimersByTime(300);
  jest.advanceTimersByTime(1);
}

// The fake timers must be in place before the system time is set. With noon of 20 May as now,
// "today", "yesterday" and "the last hour" are the same at each run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  appState.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening and the time-range dialog', () => {
  it('loads once for two quick taps on "确定", and again once the dialog is opened anew', () => {
    const { env, model } = setup();
    model.handleConfirmTimer();
    // The second tap comes before any answer, so the model must refuse it at once and not only
    // when the track has arrived. Opening the dialog again lifts the refusal, even with the first
    // request still unanswered.
    model.handleConfirmTimer();
    expect(tracks(env)).toHaveLength(1);
    model.handlePressTimerButton();
    model.handleConfirmTimer();
    expect(tracks(env)).toHaveLength(2);
  });

  it('opens with the dialog and nothing loaded; the custom start is today 00:00', () => {
    const { env, model } = setup();
    expect(model.state).toMatchObject({ imei: '861', name: '设备A', timerModalVisible: true, selectedValue: '1', replayData: [] });
    expect(model.state.startDate.getTime()).toBe(sec(2024, 4, 20) * 1000);
    expect(model.state.endDate.getTime()).toBe(NOW);
    expect(model.state.maxDate.getTime()).toBe(NOW);
    expect(tracks(env)).toHaveLength(0);
    // The hook for screens above is in place as soon as the model has opened, before any track is
    // loaded.
    expect(typeof appState.mapHooks.handleShowReplayingMapView).toBe('function');
  });

  // A past day ends at its last second, 23:59:59, while "today" and the last hour end at the
  // present moment. The last hour is counted back from now, here 11:00 to 12:00, and not from a
  // full hour of the clock.
  it.each([
    ['1 今天', '1', sec(2024, 4, 20), NOW / 1000],
    ['2 昨天', '2', sec(2024, 4, 19), sec(2024, 4, 19, 23, 59, 59)],
    ['3 前天', '3', sec(2024, 4, 18), sec(2024, 4, 18, 23, 59, 59)],
    ['4 前一小时', '4', NOW / 1000 - 3600, NOW / 1000],
  ])('option %s asks for exactly its range', (_n, option, start, end) => {
    const { env, model } = setup();
    model.onSelectRange(option);
    model.handleConfirmTimer();
    expect(model.state.timerModalVisible).toBe(false);
    const req = tracks(env)[0];
    expect(req).toMatchObject({ method: 'GET', headerSet: 'C' });
    expect(req.path).toBe(`/rest/zent/device/track?imeis=861&startTime=${start}&endTime=${end}&mapType=1&onlyGps=1`);
    expect(model.state).toMatchObject({ startDateTime: start, endDateTime: end });
  });

  it('the option range of "今天" at one second past midnight starts at that midnight', () => {
    const justAfter = new Date(2024, 4, 20, 0, 0, 1).getTime();
    // The last two arguments are the custom start and end, which option 1 leaves aside. One second
    // past midnight gives a range of a single second and must not fall back to the day before.
    expect(rangeOf('1', justAfter, new Date(), new Date())).toEqual({ start: sec(2024, 4, 20), end: sec(2024, 4, 20, 0, 0, 1) });
  });

  it('with the LBS switch on, no onlyGps parameter is sent', () => {
    // The switch works by leaving the parameter out; onlyGps=0 is not what is sent.
    expect(trackPath('861', 1, 2, true)).toBe('/rest/zent/device/track?imeis=861&startTime=1&endTime=2&mapType=1');
    const { env, model } = setup();
    model.onFilterLBS(true);
    model.handleConfirmTimer();
    expect(tracks(env)[0].path).not.toContain('onlyGps');
  });

  const DAY = 86_400_000;
  // The limit counts whole days: 15 days and 23 hours still count as 15 and pass, 16 × 24 hours do
  // not. Equal ends are allowed; only an end earlier than the start is refused.
  it.each([
    ['end before start', -60_000, '结束时间不得早于开始时间'],
    ['16 whole days', 16 * DAY, '选择回放的时间间隔超过15天，请重新选择'],
    ['equal ends', 0, null],
    ['15 days and 23 hours', 15 * DAY + 23 * 3_600_000, null],
  ])('custom range, %s', (_n, spanMs, message) => {
    const { env, model } = setup();
    model.onSelectRange('5');
    const start = new Date(2024, 4, 1, 8, 0);
    model.onPickStart(start);
    // Set directly and not through the end picker, so the span is exactly the row's, the negative
    // one included.
    model.setState({ endDate: new Date(start.getTime() + spanMs) });
    model.handleConfirmTimer();
    if (message) {
      // A refused range leaves the dialog open with nothing sent, so the user can correct the
      // dates and confirm again.
      expect(env.alerts).toEqual([{ title: '提示', message, buttons: [{ text: '确定' }], options: { cancelable: false } }]);
      expect(tracks(env)).toHaveLength(0);
      expect(model.state.timerModalVisible).toBe(true);
    } else {
      expect(env.alerts).toEqual([]);
      expect(tracks(env)[0].path).toContain(`startTime=${start.getTime() / 1000}&endTime=${(start.getTime() + spanMs) / 1000}`);
    }
  });

  it('the pickers open only for the custom option, and a picked value never passes maxDate', () => {
    const { model } = setup();
    // Option 1 is selected at first, so the call has no effect; the pickers answer only after
    // option 5 is chosen.
    model.openStartPicker();
    expect(model.state.startTimeVisible).toBe(false);
    model.onSelectRange('5');
    model.openEndPicker();
    expect(model.state.endTimeVisible).toBe(true);
    // One hour past maxDate, which is the time the model was opened. The value is held at that
    // limit, and the picker closes all the same.
    model.onPickEnd(new Date(NOW + 3_600_000));
    expect(model.state).toMatchObject({ endTimeVisible: false });
    expect(model.state.endDate.getTime()).toBe(NOW);
  });

  it('"取消" only closes the dialog', () => {
    const { env, model } = setup();
    model.cancelTimerDialog();
    expect(model.state.timerModalVisible).toBe(false);
    expect(env.requests).toHaveLength(0);
  });
});

describe('loading and playing', () => {
  it('plays a loaded track point by point at 300 ms and ends with the totals', async () => {
    const { env, model } = await loaded();
    // replayIndex counts the points already shown, while a point's own index numbers them from 1.
    // So it starts at 0, and after a tick it equals the index of the point on view.
    expect(model.state).toMatchObject({ playMaxValue: 3, replayInfoVisible: true, isPlaying: true, replayIndex: 0 });
    expect(model.state.replayData.map((p) => p.index)).toEqual([1, 2, 3]);

    jest.advanceTimersByTime(299);
    expect(model.state.replayIndex).toBe(0);
    jest.advanceTimersByTime(1);
    expect(model.state.replayDataPoint).toMatchObject({ index: 1 });
    // The mileage in this text is the distance run so far: 0.00 at the first point, one leg of
    // 1.1132 km, shown as 1.11, at the second.
    expect(model.state.replayInfo).toBe('2024-05-20 10:00:00 速度:30km/h 里程:0.00km 航向:正东向');
    jest.advanceTimersByTime(300);
    expect(model.state.replayInfo).toBe('2024-05-20 10:15:00 速度:40km/h 里程:1.11km 航向:北向');
    jest.advanceTimersByTime(300);
    // 2 × 1.1132 km without a server mileage; the 15-minute gap leaves 10:15–10:30 running, so 12 h − 15 min stay
    expect(model.state.replayInfo).toBe('总里程:2.226km 总停留时长:11小时45分');
    expect(model.state).toMatchObject({ replayIndex: 3, isPlaying: false, isPlayComplete: true });
    expect(env.toasts).toEqual(['播放完毕']);
    expect(isPlayTimerRunning()).toBe(false);
  });

  it('a track of one point shows it with the totals on the first tick and completes', async () => {
    // The only point is also the last, so its first tick already brings the totals in place of a
    // point's text. The server's 800 metres take precedence over the path, which has no length.
    const { env, model } = await loaded([POINTS[0]], 800);
    jest.advanceTimersByTime(300);
    expect(model.state.replayInfo).toMatch(/^总里程:0\.800km 总停留时长:/);
    expect(model.state.isPlayComplete).toBe(true);
    expect(env.toasts).toEqual(['播放完毕']);
  });

  it('an empty track toasts, and the play button repeats it', async () => {
    const { env, model } = await loaded([]);
    expect(env.toasts).toEqual(['无轨迹数据进行回放', '无轨迹数据进行回放']);
    expect(model.state).toMatchObject({ replayInfoVisible: false, playMaxValue: 0, isPlaying: false });
    model.handleReplay();
    expect(env.toasts).toHaveLength(3);
  });

  // The last column tells whether the case is logged: the first three are, an answer that merely
  // lacks a field is not. playMaxValue keeps its reset value of 100 here, unlike a track that
  // arrives empty, which sets it to 0.
  it.each([
    ['no connection', (r: { fail(): void }) => r.fail(), true],
    ['an answer that is not JSON', (r: { reply(b: unknown): void }) => r.reply('<html>'), true],
    ['a deviceList without entries', (r: { reply(b: unknown): void }) => r.reply({ deviceList: [] }), true],
    ['no deviceList', (r: { reply(b: unknown): void }) => r.reply({ resultBean: { code: 0 } }), false],
    ['an entry without a point list', (r: { reply(b: unknown): void }) => r.reply({ deviceList: [{}] }), false],
  ])('%s shows nothing and leaves the playback reset', async (_n, answer, logged) => {
    const { env, model } = setup();
    model.handleConfirmTimer();
    answer(tracks(env)[0] as never);
    await settle();
    expect(model.state).toMatchObject({ replayData: [], isPlaying: false, replayInfo: '', playMaxValue: 100 });
    expect(env.toasts).toEqual([]);
    expect(env.logs).toEqual(logged ? [expect.objectContaining({ module: '回放页面', file: 'Replaying', method: 'getReplayData()' })] : []);
  });

  it('the play button pauses, resumes from the same point, and after the end starts from the first point', async () => {
    const { model } = await loaded();
    jest.advanceTimersByTime(300);
    model.handleReplay();
    expect(model.state.isPlaying).toBe(false);
    // Ten periods go by while paused, and none may be made up for after the resume: two more ticks
    // then lead from 1 to 3, the end.
    jest.advanceTimersByTime(3000);
    expect(model.state.replayIndex).toBe(1);
    model.handleReplay();
    jest.advanceTimersByTime(600);
    expect(model.state.isPlayComplete).toBe(true);
    model.handleReplay();
    // After a completed run the first point is put on view at once while replayIndex is 0. The
    // first tick then counts that same point, so it becomes 1 and not 2.
    expect(model.state).toMatchObject({ replayIndex: 0, isPlayComplete: false, isPlaying: true, replayDataPoint: { index: 1 } });
    jest.advanceTimersByTime(300);
    expect(model.state.replayIndex).toBe(1);
  });

  it('keeps every point as the server sent it, numbered; on the phone the map page converts them itself', async () => {
    const { model } = await loaded(MIXED as Pt[]);
    // The entry that is no record is dropped before numbering, so the four points left are
    // numbered 1 to 4 without a gap.
    expect(model.state.replayData).toEqual(MIXED.filter((p) => typeof p === 'object').map((p, i) => ({ ...(p as object), index: i + 1 })));
    expect(knownTrackInput(model.state.replayData, 'WGS84')).toBeUndefined();
  });

  it('a tick costs no distance work: the distances are summed once per load, just after the first tick', async () => {
    // Watches the function from before the load, so work done while reading the answer would be
    // counted too. 500 points have 499 legs, and 400 further ticks must add nothing to that.
    const spy = jest.spyOn(format, 'getDistance');
    const many: Pt[] = Array.from({ length: 500 }, (_, i) => ({ ...POINTS[0], lng: i * 0.001, gpsTime: at(10, 0) + i * 1000 }));
    const { model } = await loaded(many);
    // The first tick does not wait for them.
    expect(spy).not.toHaveBeenCalled();
    passFirstTick();
    expect(model.state.replayIndex).toBe(1);
    const afterLoad = spy.mock.calls.length;
    expect(afterLoad).toBe(499);
    jest.advanceTimersByTime(300 * 400);
    expect(spy.mock.calls.length).toBe(afterLoad);
    spy.mockRestore();
  });

  it('"确定" always starts again from nothing, at 1X', async () => {
    const { env, model } = await loaded();
    jest.advanceTimersByTime(300);
    model.handleChangePlaySpeed();
    expect(model.speedText()).toBe('2X');
    model.handlePressTimerButton();
    expect(model.state).toMatchObject({ isPlaying: false, timerModalVisible: true, selectedValue: '1' });
    // The reset is complete before the new answer arrives: no point of the old track may stay on
    // view while the request is under way.
    model.handleConfirmTimer();
    expect(model.state).toMatchObject({
      replayInfo: '',
      isPlaying: false,
      isPlayComplete: false,
      playMaxValue: 100,
      playSpeedIndex: 0,
      replayData: [],
      replayDataPoint: undefined,
      replayIndex: 0,
    });
    expect(model.speedText()).toBe('1X');
    tracks(env).at(-1)!.reply({ deviceList: [{ deviceStatusBeanList: POINTS }] });
    await settle();
    // At 2X a tick would come after 150 ms. Nothing at 299 ms and one tick at 300 ms show that the
    // period itself went back, not just the button's text.
    jest.advanceTimersByTime(299);
    expect(model.state.replayIndex).toBe(0);
    jest.advanceTimersByTime(1);
    expect(model.state.replayIndex).toBe(1);
  });

  it('a late answer of an earlier range is dropped', async () => {
    const { env, model } = setup();
    model.handleConfirmTimer();
    const first = tracks(env)[0];
    model.handlePressTimerButton();
    model.handleConfirmTimer();
    // The newer request is answered first, with one point, and the older one after it, with three.
    // A playMaxValue of 1 shows that the older answer did not replace the newer track.
    tracks(env)[1].reply({ deviceList: [{ deviceStatusBeanList: [POINTS[0]] }] });
    await settle();
    first.reply({ deviceList: [{ deviceStatusBeanList: POINTS }] });
    await settle();
    expect(model.state.playMaxValue).toBe(1);
  });
});

describe('speed, zoom and slider', () => {
  // Measures speed by the points passed in a given time, so in 600 ms a period of 300 gives 2, 150
  // gives 4 and 75 gives 8.
  const ticksIn = (model: ReplayingModel, ms: number) => {
    const before = model.state.replayIndex;
    jest.advanceTimersByTime(ms);
    return model.state.replayIndex - before;
  };
  // 200 points leave room enough that these runs do not reach the end, where playback would stop
  // and spoil the counts.
  const long: Pt[] = Array.from({ length: 200 }, (_, i) => ({ ...POINTS[0], gpsTime: at(10, 0) + i * 1000 }));

  it('the speed button cycles 1X → 2X → 4X → 1X and a running playback takes the period at once', async () => {
    const { model } = await loaded(long);
    // Each advance ends exactly on a tick, so the new period starts from there and the next 600 ms
    // hold a whole number of ticks.
    expect(ticksIn(model, 600)).toBe(2);
    model.handleChangePlaySpeed();
    expect(model.speedText()).toBe('2X');
    expect(ticksIn(model, 600)).toBe(4);
    model.handleChangePlaySpeed();
    expect(model.speedText()).toBe('4X');
    expect(ticksIn(model, 600)).toBe(8);
    model.handleChangePlaySpeed();
    expect(model.speedText()).toBe('1X');
    expect(ticksIn(model, 600)).toBe(2);
  });

  it('changing speed while paused changes only the button and the next start', async () => {
    const { model } = await loaded(long);
    model.handleReplay();
    // The speed changes while no timer runs. It must not start one, yet the next start has to use
    // 150 ms, hence 4 ticks in 600 ms.
    model.handleChangePlaySpeed();
    expect(ticksIn(model, 3000)).toBe(0);
    model.handleReplay();
    expect(ticksIn(model, 600)).toBe(4);
  });

  // The border lies between zoom 17 and 18. At 17 the period is 75 ms whatever the button says;
  // from 18 on the button's own period holds. The button's text does not change in either case.
  it.each([
    ['1X at zoom 17 plays at 75 ms', 0, 17, 8],
    ['2X at zoom 17 plays at 75 ms', 1, 17, 8],
    ['1X at zoom 18 keeps 300 ms', 0, 18, 2],
    ['2X at zoom 18 keeps 150 ms', 1, 18, 4],
    ['4X at zoom 19 stays 75 ms', 2, 19, 8],
  ])('%s', async (_n, speedIndex, zoom, ticks) => {
    const { model } = await loaded(long);
    for (let i = 0; i < speedIndex; i++) model.handleChangePlaySpeed();
    model.handleMapRegionChange({ zoomLevel: zoom, byUser: true });
    expect(ticksIn(model, 600)).toBe(ticks);
    expect(model.speedText()).toBe(['1X', '2X', '4X'][speedIndex]);
  });

  it('a region change while paused starts nothing', async () => {
    const { model } = await loaded(long);
    model.handleReplay();
    model.handleMapRegionChange({ zoomLevel: 10, byUser: true });
    expect(ticksIn(model, 3000)).toBe(0);
  });

  it('the map\'s own fit after a load is no user zoom: 1X stays 300 ms and 2X is faster than it', async () => {
    const { model } = await loaded(long);
    model.handleMapRegionChange({ zoomLevel: 12, byUser: false });
    // A change without byUser counts as the map's own. Taken for a zoom by the user, level 12
    // would put both speeds at 75 ms, and pressing the button would change nothing.
    model.handleMapRegionChange({ zoomLevel: 12 });
    expect(ticksIn(model, 600)).toBe(2);
    model.handleChangePlaySpeed();
    expect(ticksIn(model, 600)).toBe(4);
  });

  it('dragging the slider pauses and shows the point; to N it shows the last with the totals', async () => {
    const { env, model } = await loaded();
    // No tick has passed since the load, so the distances that normally follow the first tick are
    // not there yet. The text must still give 1.11 km at the second point.
    model.handleDragSlider(2);
    // the slider's value is the number of points shown: it stays where the finger put it
    expect(model.state).toMatchObject({ isPlaying: false, replayIndex: 2, replayDataPoint: { index: 2 } });
    expect(model.state.replayInfo).toContain('里程:1.11km');
    expect(ticksIn(model, 3000)).toBe(0);
    // Zero would mean no point shown, so a drag to the far left is held at the first point and
    // replayIndex becomes 1.
    model.handleDragSlider(0);
    expect(model.state).toMatchObject({ replayIndex: 1, replayDataPoint: { index: 1 } });

    // Dragging to the number of points equals playing to the end: the totals, the toast and the
    // completion come without a tick.
    model.handleDragSlider(3);
    expect(model.state).toMatchObject({ replayIndex: 3, isPlayComplete: true, replayDataPoint: { index: 3 } });
    expect(model.state.replayInfo).toMatch(/^总里程:/);
    expect(env.toasts).toEqual(['播放完毕']);

    // dragging back keeps the completion: the next play starts from the first point
    model.handleDragSlider(1);
    expect(model.state.isPlayComplete).toBe(true);
    model.handleReplay();
    expect(model.state.replayDataPoint).toMatchObject({ index: 1 });
    expect(model.state.replayIndex).toBe(0);
  });

  it('a slider that reports its own value back after each change does not walk the playback to the end', async () => {
    const { env, model } = await loaded(long);
    const shown: number[] = [];
    // As the web slider did while the finger was down: every new value is reported again.
    let reports = 0;
    const report = (v: number) => {
      // Turns an endless exchange between slider and model into a clear failure instead of a stack
      // overflow.
      if (++reports > 1000) throw new Error('the slider and the screen feed each other');
      model.handleDragSlider(v);
      shown.push(model.state.replayDataPoint!.index);
      // Acts as a control that reports whatever value it is given. It falls quiet only if the
      // model keeps exactly the value it was sent; a model that answered 60 with 61 would be
      // driven on to the last point.
      if (model.state.replayIndex !== v) report(model.state.replayIndex);
    };
    // The start and end of the slide frame the drags: each drag pauses playback, and the end
    // resumes it because it was running when the finger went down.
    model.handleSlideStart();
    for (const v of [60, 61, 62, 62, 70]) report(v);
    model.handleSlideEnd();
    expect(shown).toEqual([60, 61, 62, 62, 70]);
    expect(model.state).toMatchObject({ isPlayComplete: false, replayIndex: 70 });
    expect(env.toasts).not.toContain('播放完毕');
    // playback was running before the drag: it goes on from the point shown
    expect(model.state.isPlaying).toBe(true);
    jest.advanceTimersByTime(300);
    expect(model.state.replayDataPoint!.index).toBe(71);
  });

  it('a drag that starts paused stays paused; a drag to the end completes without resuming', async () => {
    const { model } = await loaded(long);
    model.handleReplay();
    model.handleSlideStart();
    model.handleDragSlider(20);
    model.handleSlideEnd();
    expect(model.state.isPlaying).toBe(false);
    expect(ticksIn(model, 3000)).toBe(0);
    model.handleReplay();
    model.handleSlideStart();
    // 200 is the last point. The slide began while playing, but completion outweighs that, so
    // lifting the finger must not start the timer again.
    model.handleDragSlider(200);
    model.handleSlideEnd();
    expect(model.state).toMatchObject({ isPlaying: false, isPlayComplete: true, replayIndex: 200 });
    expect(isPlayTimerRunning()).toBe(false);
  });

  it('dragging without a track does nothing', () => {
    const { env, model } = setup();
    // With no track loaded there is no point to show, so the value is ignored and no toast
    // appears.
    model.handleDragSlider(50);
    expect(model.state).toMatchObject({ replayIndex: 0, replayDataPoint: undefined });
    expect(env.toasts).toEqual([]);
  });
});

describe('totals', () => {
  // A server mileage above 0 wins and is shown in km with three decimals. Absent or 0, the path
  // counts: below 1 km in whole metres, otherwise in km. The unit is chosen before rounding, so
  // 0.9996 km becomes 1000m and not 1.000km.
  it.each([
    ['server mileage absent, 0.4 km path', undefined, 0.4, '400m'],
    ['server mileage 0, 2.5 km path', 0, 2.5, '2.500km'],
    ['server mileage 800 m', 800, 5, '0.800km'],
    ['server mileage 12345 m', 12345, 0.1, '12.345km'],
    ['path of 0.9996 km', undefined, 0.9996, '1000m'],
  ])('%s → %s', (_n, server, pathKm, text) => {
    expect(mileageText(server, pathKm)).toBe(text);
  });

  it('the stops list says what it counts, beside a total stay that measures the range less the running time', async () => {
    // Parked from 00:10 to 04:30 (fixes reporting no motion), then a drive until 05:00; the range is today up to 05:00.
    jest.setSystemTime(new Date(2024, 4, 20, 5, 0, 0).getTime());
    const t = (h: number, mi: number) => new Date(2024, 4, 20, h, mi, 0).getTime();
    // 27 fixes ten minutes apart reach from 00:10 to 04:30, a stay of 4 hours 20 minutes.
    const parked = Array.from({ length: 27 }, (_, k) => ({ lat: 22.5, lng: 114, gpsTime: t(0, 10) + k * 600_000, speed: 0, course: 0, status: 0 }));
    const drive = Array.from({ length: 30 }, (_, k) => ({ lat: 22.5 + (k + 1) * 0.002, lng: 114, gpsTime: t(4, 31) + k * 60_000, speed: 40, course: 0, status: 1 }));
    const { model } = await loaded([...parked, ...drive]);
    // Sixty periods are more than the 57 points need, so the totals are on view afterwards.
    jest.advanceTimersByTime(300 * 60);
    expect(model.state.stops).toHaveLength(1);
    expect(stopsTitle(model.state.stops)).toBe('停留5分钟以上 1处，共4小时20分');
    // No gap of ten minutes between running fixes: the whole track counts as running, and the total stay is
    // the range outside it (before the first fix and after the last), as the rule has it.
    expect(model.state.replayInfo).toMatch(/ 总停留时长:10分0秒$/);
    expect(stopsTitle([])).toBe('停留5分钟以上 0处');
  });

  it('mileage from the haversine sum of a 0.4 km track', async () => {
    // two legs of 0.0017966° of latitude, 0.2000 km each
    const { model } = await loaded([
      { ...POINTS[0], lat: 0 },
      { ...POINTS[1], lat: 0.0017966, lng: 0 },
      { ...POINTS[2], lat: 0.0035932, lng: 0 },
    ]);
    jest.advanceTimersByTime(900);
    expect(model.state.replayInfo).toMatch(/^总里程:400m /);
  });
});

describe('stay points', () => {
  it('asks for the address of a tapped stay point and shows it', async () => {
    const { env, model } = await loaded();
    // Not awaited here: the call cannot finish before the test has answered its request below.
    void model.handleGetNewStayPoint({ lat: 31.2, lng: 121.4 });
    const req = env.lastRequest('/rest/location/detail');
    expect(req).toMatchObject({ headerSet: 'C', path: '/rest/location/detail?lat=31.2&lng=121.4' });
    req.reply({ formatted_address: '上海市浦东新区世纪大道', sematic_description: '东方明珠附近' });
    await settle();
    expect(model.state.stayPointData).toEqual({ lat: 31.2, lng: 121.4, address: '上海市浦东新区世纪大道(东方明珠附近)' });
  });

  // A null answer stands for a point that must not be looked up at all. An empty address is no
  // error, so nothing is logged and the popup stays unset; only the failed request leaves a log
  // entry.
  it.each([
    ['a zero latitude asks nothing', { lat: 0, lng: 121.4 }, null, 0],
    ['an empty address changes nothing', { lat: 31.2, lng: 121.4 }, { formatted_address: '' }, 0],
    ['a failure is logged', { lat: 31.2, lng: 121.4 }, 'fail', 1],
  ])('%s', async (_n, point, answer, logs) => {
    const { env, model } = await loaded();
    void model.handleGetNewStayPoint(point);
    const sent = env.requests.filter((r) => r.path.startsWith('/rest/location/detail'));
    expect(sent).toHaveLength(answer === null ? 0 : 1);
    if (answer === 'fail') sent[0].fail();
    else if (answer) sent[0].reply(answer);
    await settle();
    expect(model.state.stayPointData).toBeUndefined();
    expect(env.logs).toHaveLength(logs);
    if (logs) expect(env.logs[0]).toMatchObject({ module: '回放页面', file: 'Replaying', method: 'handleGetNewStayPoint(stayPointData)' });
  });
});

describe('stops, follow and export', () => {
  const MIN = 60_000;
  // Drive 10 min, park 30 min (speed 0), drive 10 min, park 20 min, drive 5 min: two stops.
  const day: Pt[] = [];
  // One fix a minute, 0.01 degrees of longitude apart, without a fix at the closing minute: ten
  // minutes from 0 give minutes 0 to 9.
  const drive = (from: number, minutes: number, lng0: number) => {
    for (let m = 0; m < minutes; m++) day.push({ lat: 31.2, lng: lng0 + m * 0.01, gpsTime: at(8, 0) + (from + m) * MIN, speed: 50, course: 90, status: 1 });
  };
  // One fix every five minutes, with both ends included: 30 minutes give 7 fixes at one place.
  const park = (from: number, minutes: number, lng: number) => {
    for (let m = 0; m <= minutes; m += 5) day.push({ lat: 31.2, lng, gpsTime: at(8, 0) + (from + m) * MIN, speed: 0, course: 0, status: 0 });
  };
  drive(0, 10, 121.3);
  park(10, 30, 121.4);
  // The last fix of this drive, at 08:50, has longitude 121.41 + 9 × 0.01 = 121.50 and so already
  // lies at the next parking place. That is why the second stop begins at 08:50 and not at 08:51.
  drive(41, 10, 121.41);
  park(51, 20, 121.5);
  drive(72, 5, 121.51);

  const addresses = (env: FakeEnv) => env.requests.filter((r) => r.path.startsWith('/rest/location/detail'));
  /** Loaded and past the first tick, after which the stops are worked out. */
  const loadedDay = async () => {
    const s = await loaded(day);
    // The stops are still empty right after the load; reading them without the first tick would
    // find none.
    expect(s.model.state.stops).toEqual([]);
    passFirstTick();
    return s;
  };

  it('shows loading while the track request is under way, and clears it on failure', async () => {
    const { env, model } = setup();
    model.handleConfirmTimer();
    expect(model.state.loading).toBe(true);
    tracks(env).at(-1)!.fail();
    await settle();
    expect(model.state.loading).toBe(false);
    // The dialog is not opened again in between: a failed load must let the next confirm through.
    model.handleConfirmTimer();
    tracks(env).at(-1)!.reply({ deviceList: [{ deviceStatusBeanList: day }] });
    await settle();
    expect(model.state.loading).toBe(false);
  });

  it('finds the stops once per load, numbers them, and fetches the addresses of the rows shown, one after the other', async () => {
    const { env, model } = await loadedDay();
    expect(model.state.stops.map((st) => [st.index, st.startTime, st.endTime])).toEqual([
      [0, at(8, 10), at(8, 40)],
      [1, at(8, 50), at(9, 11)],
    ]);
    expect(model.state.stopMarks).toEqual(model.state.stops.map((st) => ({ index: st.index, lat: st.lat, lng: st.lng })));
    // No row shown yet: no request. A day of many stops asks only for the rows on view.
    expect(addresses(env)).toHaveLength(0);
    // The addresses are asked for in the order the rows are given, so row 1 comes first. Only one
    // request is under way at a time; the next leaves once this one is answered or has failed.
    model.handleStopsShown([1, 0]);
    model.handleStopsShown([0, 1, 7]); // shown again while asked for, and an index that is no stop
    expect(addresses(env)).toHaveLength(1);
    expect(addresses(env)[0].path).toContain(`lng=${model.state.stops[1].lng}`);
    addresses(env)[0].reply({ formatted_address: '乙地' });
    await settle();
    expect(addresses(env)).toHaveLength(2);
    // A failure must not hold up the queue, nor leave an empty entry behind: the missing entry is
    // what lets row 0 be asked for again later.
    addresses(env)[1].fail();
    await settle();
    expect(model.state.stopAddresses).toEqual({ 1: '乙地' });
    // Known ones are not asked for again; a failed one is, when it shows again.
    model.handleStopsShown([1, 0]);
    expect(addresses(env)).toHaveLength(3);
    expect(addresses(env)[2].path).toContain(`lng=${model.state.stops[0].lng}`);
  });

  it('a new range drops the addresses still to ask for', async () => {
    const { env, model } = await loadedDay();
    model.handleStopsShown([0, 1]);
    model.handlePressTimerButton();
    model.handleConfirmTimer();
    // This answer belongs to the old range. It must neither be stored, since stop 0 of the new
    // track may be another place, nor set off the request for row 1 that was still waiting.
    addresses(env)[0].reply({ formatted_address: '甲地' });
    await settle();
    expect(addresses(env)).toHaveLength(1);
    expect(model.state.stopAddresses).toEqual({});
  });

  it('a stop tapped in the list jumps the replay to its arrival and shows arrival, departure, stay and address', async () => {
    const { env, model } = await loadedDay();
    model.handlePressStop(1);
    const stop = model.state.stops[1];
    expect(model.state.replayDataPoint).toBe(model.state.replayData[stop.startIndex]);
    // startIndex counts from 0 and replayIndex counts points shown, hence the one more.
    expect(model.state.replayIndex).toBe(stop.startIndex + 1);
    expect(model.state.isPlaying).toBe(true);
    expect(model.state.selectedStop).toBe(1);
    expect(model.state.stayPointData?.lines).toEqual(['到达 2024-05-20 08:50:00', '离开 2024-05-20 09:11:00', `停留 ${format.getFormattedTime2(21 * 60)}`]);
    addresses(env).at(-1)!.reply({ formatted_address: '乙地', sematic_description: '路口' });
    await settle();
    // The address arrives after the popup is open and is added to it; the lines with arrival,
    // departure and stay must survive.
    expect(model.state.stayPointData).toMatchObject({ address: '乙地(路口)', lines: expect.any(Array) });
    // playback goes on from the stop
    jest.advanceTimersByTime(300);
    expect(model.state.replayDataPoint).toBe(model.state.replayData[stop.startIndex + 1]);
  });

  it('the trips run between the stops; a tapped trip plays from its start and asks the map to fit it', async () => {
    const { model } = await loadedDay();
    // A trip shares its ends with the stops beside it: the second begins when the first stop ends,
    // at 08:40, and ends when the next one begins, at 08:50. The driving time is 10 + 10 + 5 = 25
    // minutes.
    expect(model.state.trips.map((t) => [t.index, t.startTime, t.endTime, t.topSpeed])).toEqual([
      [0, at(8, 0), at(8, 10), 50],
      [1, at(8, 40), at(8, 50), 50],
      [2, at(9, 11), at(9, 16), 50],
    ]);
    expect(model.state.tripTotals).toMatchObject({ drivingMs: 25 * MIN, stops: 2, topSpeed: 50 });
    model.handlePanelTab('trips');
    expect(model.state.panelTab).toBe('trips');
    // An unknown tab name is ignored, and the tab on view stays.
    model.handlePanelTab('bogus' as never);
    expect(model.state.panelTab).toBe('trips');
    // Paused, a tap plays from the trip's start.
    model.handleReplay();
    expect(model.state.isPlaying).toBe(false);
    model.handlePressTrip(1);
    const trip = model.state.trips[1];
    expect(model.state.replayDataPoint).toBe(model.state.replayData[trip.startIndex]);
    expect(model.state.replayIndex).toBe(trip.startIndex + 1);
    expect(model.state).toMatchObject({ isPlaying: true, selectedTrip: 1 });
    const fit = model.state.fitPoints!;
    // The points to fit reach from one parking place to the next, longitude 121.4 to 121.5, so
    // both ends of the trip come into view.
    expect(Math.min(...fit.map((p) => p.lng))).toBe(121.4);
    expect(Math.max(...fit.map((p) => p.lng))).toBe(121.5);
    jest.advanceTimersByTime(300);
    expect(model.state.replayDataPoint).toBe(model.state.replayData[trip.startIndex + 1]);
    // The same trip again asks again (the user may have moved the map away); no trip there, nothing.
    model.handlePressTrip(1);
    // A new list is what makes the same trip a new request to the map; handing over the old one
    // would look like no change.
    expect(model.state.fitPoints).not.toBe(fit);
    expect(model.state.replayIndex).toBe(trip.startIndex + 1);
    const before = model.state;
    model.handlePressTrip(7);
    // The very same state object: an index without a trip changes nothing at all.
    expect(model.state).toBe(before);
    // A new range starts with no trips and asks for no fit.
    model.handlePressTimerButton();
    model.handleConfirmTimer();
    expect(model.state).toMatchObject({ trips: [], fitPoints: null, selectedTrip: -1 });
  });

  it('a late address of an earlier tapped stop does not take the popup', async () => {
    const { env, model } = await loadedDay();
    void model.handleGetNewStayPoint({ lat: model.state.stops[0].lat, lng: model.state.stops[0].lng, index: 0 });
    const first = addresses(env).at(-1)!;
    void model.handleGetNewStayPoint({ lat: model.state.stops[1].lat, lng: model.state.stops[1].lng, index: 1 });
    // The earlier stop's answer comes while the later stop is on view. It may not put its address
    // under the other stop's times.
    first.reply({ formatted_address: '甲地' });
    await settle();
    expect(model.state.selectedStop).toBe(1);
    expect(model.state.stayPointData?.address).toBeUndefined();
  });

  it('follow flips on and off, and starts on', async () => {
    const { model } = await loaded(day);
    expect(model.state.follow).toBe(true);
    model.handleFollow();
    expect(model.state.follow).toBe(false);
    model.handleFollow();
    expect(model.state.follow).toBe(true);
  });

  it('exports the track and stops through the saver, one at a time, and says what went wrong', async () => {
    const env = createFakeEnv({ params: { imei: '861', name: '设备A' } });
    const saved: { name: string; text: string }[] = [];
    let release: () => void = () => undefined;
    // The promise stays open until release is called, so the test can look at the model while a
    // save is under way.
    const saver = jest.fn((f: { name: string; text: string }) => {
      saved.push(f);
      return new Promise<void>((ok) => (release = ok));
    });
    const model = new ReplayingModel(env, saver);
    model.onCreate();
    // With no track loaded the export ends in a toast, and the saver is not called.
    await model.handleExport('gpx');
    expect(env.toasts).toEqual(['没有可导出的轨迹']);
    await loaded(day, undefined, { env, model });
    passFirstTick();
    const pending = model.handleExport('gpx');
    void model.handleExport('kml'); // ignored while the first is under way
    // The stops' addresses go into the file: asked for first, one after the other.
    const addressOf = (k: number) => env.requests.filter((r) => r.path.startsWith('/rest/location/detail'))[k];
    // The file waits for both addresses; saving earlier would write the stops without them.
    expect(saver).not.toHaveBeenCalled();
    addressOf(0).reply({ formatted_address: '甲地' });
    await settle();
    addressOf(1).reply({ formatted_address: '乙地' });
    await settle();
    expect(saver).toHaveBeenCalledTimes(1);
    expect(saved[0].text).toContain('甲地');
    expect(saved[0].text).toContain('乙地');
    release();
    await pending;
    // The name is made of the imei and the start of the range, here today at 00:00.
    expect(saved[0].name).toMatch(/^861_20240520-0000\.gpx$/);
    expect(env.toasts.at(-1)).toBe(`已导出 ${saved[0].name}`);
    // a quick second tap after the download was handed over is the same export
    await model.handleExport('gpx');
    expect(saver).toHaveBeenCalledTimes(1);
    // Two seconds after the first export a tap counts as a new one.
    jest.advanceTimersByTime(2000);
    // By now the addresses are known, so this export needs no answer from the test. The saver's
    // error ends in a toast, and exporting falls back to false, or later exports would stay
    // blocked.
    saver.mockImplementationOnce(() => Promise.reject(new Error('disk')));
    await model.handleExport('csv');
    expect(env.toasts.at(-1)).toBe('导出失败');
    expect(model.state.exporting).toBe(false);
  });

  it('exports the trips with the stops and their addresses as one CSV', async () => {
    const env = createFakeEnv({ params: { imei: '861', name: '设备A' } });
    const saved: { name: string; text: string }[] = [];
    const model = new ReplayingModel(env, async (f) => void saved.push(f));
    model.onCreate();
    await loaded(day, undefined, { env, model });
    // Started before the first tick, when the stops and trips are not worked out yet; the export
    // has to see to them itself.
    const done = model.handleExport('trips');
    const addressOf = (k: number) => env.requests.filter((r) => r.path.startsWith('/rest/location/detail'))[k];
    addressOf(0).reply({ formatted_address: '甲地' });
    await settle();
    addressOf(1).reply({ formatted_address: '乙地' });
    await done;
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('861_20240520-0000_行程.csv');
    // Takes off the byte order mark and splits at CRLF. Splitting at plain commas is enough here
    // because the addresses used contain none.
    const rows = saved[0].text.replace(/^\uFEFF/, '').trim().split('\r\n').map((r) => r.split(','));
    // Trips and stops alternate in order of time, three and two of them, and the totals close the
    // file. The address stands in column 11 of the stop rows.
    expect(rows.map((r) => r[0])).toEqual(['类型', '行程', '停留', '行程', '停留', '行程', '合计']);
    expect(rows[2][11]).toBe('甲地');
    expect(rows[4][11]).toBe('乙地');
    expect(env.toasts.at(-1)).toBe(`已导出 ${saved[0].name}`);
  });
});

describe('ticks drawn by the browser (a tick cover)', () => {
  // Points a minute apart, so each one's info text names its own time.
  const day: Pt[] = Array.from({ length: 30 }, (_, i) => ({ ...POINTS[0], lng: i * 0.001, gpsTime: at(10, i) }));
  // Takes the number of points shown, which counts from 1, so point 5 is entry 4 of the day.
  const timeOf = (shown: number) => format.getFormattedTime(day[shown - 1].gpsTime);

  async function covered(refuse: (shown: number) => boolean = () => false) {
    const s = await loaded(day);
    const asked: number[] = [];
    // The cover notes each tick it is offered and takes it unless refuse says otherwise. It is set
    // before the first tick, so asked is the full record.
    s.model.setTickCover({ take: (shown) => (asked.push(shown), !refuse(shown)) });
    const heard: { index: number; info: string; playing: boolean }[] = [];
    s.model.subscribe(() => heard.push({ index: s.model.state.replayIndex, info: s.model.state.replayInfo, playing: s.model.state.isPlaying }));
    return { ...s, asked, heard };
  }

  it('keeps the ticks it draws quietly, announces about once a second, and every announced text is its own point\'s', async () => {
    const { model, asked, heard } = await covered((shown) => shown === 8);
    for (let k = 1; k <= 12; k++) {
      jest.advanceTimersByTime(300);
      // A quiet tick spares the subscribers, not the state: a handler called between two
      // announcements must still find the right point.
      expect(model.state.replayIndex).toBe(k); // handlers always read the point shown
    }
    // The stops worked out just after the first tick announce point 1; from there, at 300 ms a
    // tick, every third is announced, and one the cover refuses is announced at once.
    expect([...new Set(heard.map((h) => h.index))]).toEqual([1, 4, 7, 8, 11]);
    // 4, 7 and 11 are missing because a tick due for announcement is not offered to the cover. 8
    // was offered and refused, so it was announced, and the count to the next one began again from
    // there: 11, not 10.
    expect(asked).toEqual([1, 2, 3, 5, 6, 8, 9, 10, 12]);
    for (const h of heard.filter((x) => x.index > 1)) expect(h.info.startsWith(timeOf(h.index))).toBe(true);
  });

  it('a pause after quiet ticks shows the point drawn last, with its text, and the last point always ends with the totals', async () => {
    const { model, heard } = await covered();
    jest.advanceTimersByTime(300 * 5);
    model.handleReplay();
    // Point 4 was the last one announced and 5 was drawn quietly. The pause has to announce 5 with
    // its own text, or the page would fall back by one point.
    expect(heard.at(-1)).toEqual({ index: 5, info: expect.stringMatching(new RegExp(`^${timeOf(5)}`)), playing: false });
    model.handleReplay();
    // The cover takes whatever it is offered, yet the last point must reach the subscribers, since
    // it brings the totals and ends the playback.
    jest.advanceTimersByTime(300 * 25);
    expect(heard.at(-1)).toMatchObject({ index: 30, info: expect.stringMatching(/^总里程:/), playing: false });
    expect(model.state.isPlayComplete).toBe(true);
  });

  it.each([
    ['a pause', (m: ReplayingModel) => m.handleReplay(), false],
    ['another speed', (m: ReplayingModel) => m.handleChangePlaySpeed(), true],
    ['the cover lost (the map zoomed)', (m: ReplayingModel) => m.coverLost(), true],
  ])('%s after quiet ticks shows the point drawn at that moment, and goes on from it', async (_what, act, playing) => {
    const day = Array.from({ length: 60 }, (_, i) => ({ ...POINTS[0], lng: i * 0.001, gpsTime: at(10, i) }));
    const s = await loaded(day);
    jest.advanceTimersByTime(300); // the first tick, and the stops just after it: announced
    s.model.setTickCover({ take: () => true });
    // Two periods and a half: the model stands at 3 while the subscribers last heard of 1, and the
    // next tick is half a period away.
    jest.advanceTimersByTime(600 + 150); // points 2 and 3 drawn by the cover, half a tick after point 3
    const heard: number[] = [];
    s.model.subscribe(() => heard.push(s.model.state.replayIndex));
    act(s.model);
    // The first thing heard must be the point drawn at that moment: neither 1, announced last, nor
    // 4, not yet due.
    expect(heard[0]).toBe(3);
    expect(s.model.state.replayInfo.startsWith(format.getFormattedTime(day[2].gpsTime))).toBe(true);
    expect(s.model.state.isPlaying).toBe(playing);
    s.model.setTickCover(null);
    jest.advanceTimersByTime(1000);
    // Without a cover each tick is announced, so while playing the last index heard is the present
    // one. After a pause it has to stay at 3.
    expect(s.model.state.replayIndex).toBe(playing ? heard.at(-1)! : 3);
    expect(heard.at(-1)! > 3).toBe(playing);
  });

  it('a stop tapped during quiet ticks jumps there for good', async () => {
    // Parked from the 6th to the 16th minute: one stop.
    const day = Array.from({ length: 60 }, (_, i) => ({ ...POINTS[0], lng: Math.min(Math.max(i, 5), 15) === i ? 0.005 : i * 0.001, speed: i >= 5 && i <= 15 ? 0 : 30, gpsTime: at(10, i) }));
    const s = await loaded(day);
    jest.advanceTimersByTime(300);
    let refuse = -1;
    s.model.setTickCover({ take: (shown) => shown !== refuse });
    // 31 ticks on from point 1 lead to 32; most of them were kept quietly.
    jest.advanceTimersByTime(300 * 31 + 150); // at 32, far past the stop
    expect(s.model.state.stops).toHaveLength(1);
    const back = s.model.state.stops[0].startIndex;
    refuse = back + 1; // the stretch laid out anew at the stop is not drawn yet
    s.model.handlePressStop(0);
    expect(s.model.state.replayIndex).toBe(back + 1);
    // An unrelated change announces the state once more. The quiet position from before the jump,
    // 32, must not come back with it.
    s.model.handleFollow(); // any later change of the state
    expect(s.model.state.replayIndex).toBe(back + 1);
    s.model.setTickCover(null);
    jest.advanceTimersByTime(300);
    expect(s.model.state.replayIndex).toBe(back + 2);
  });

  /** A day played at 4X (75 ms a tick) under the real stretch layout, with a track that notes where each stretch starts. */
  async function filmedAt4X(day: Pt[]) {
    // Point 1 is on view when the film starts, too early for a stretch, so the first one is laid
    // out at the next tick, from point 2. The film reads Date.now, which the fake clock also
    // drives, so stretch and timer share one time.
    const s = await loaded(day);
    passFirstTick();
    s.model.handleChangePlaySpeed();
    s.model.handleChangePlaySpeed();
    const film = new PlaybackFilm(s.model, () => Date.now());
    const plays: number[] = [];
    film.add({ play: (p) => void plays.push(p.from), stop: () => undefined });
    s.model.setTickCover(film);
    const stop = film.start();
    return { s, film, plays, stop };
  }

  it('a tick held up by a long task goes on from the tick drawn by then, and the stretch plays on', async () => {
    const day = Array.from({ length: 200 }, (_, i) => ({ ...POINTS[0], lng: i * 0.001, gpsTime: at(10, 0) + i * 10_000 }));
    const { s, plays, stop } = await filmedAt4X(day);
    jest.advanceTimersByTime(75 * 5);
    const before = s.model.state.replayIndex;
    expect(plays).toHaveLength(1);
    // Held up 2.5 ticks past its time: the browser has drawn two ticks more than the timer's own.
    jest.setSystemTime(Date.now() + 190);
    jest.advanceTimersByTime(75);
    expect(s.model.state.replayIndex).toBe(before + 3);
    expect(s.model.state.replayInfo.startsWith(format.getFormattedTime(day[before + 2].gpsTime))).toBe(true);
    // Still one stretch: the model caught up with it, so the film saw no jump and had no reason to
    // lay out another.
    expect(plays).toHaveLength(1);
    stop();
  });

  it('ticks that each run a little late do not add up: the model stays with the picture, and the stretch plays on', async () => {
    const day = Array.from({ length: 400 }, (_, i) => ({ ...POINTS[0], lng: i * 0.001, gpsTime: at(10, 0) + i * 10_000 }));
    const { s, film, plays, stop } = await filmedAt4X(day);
    for (let k = 0; k < 40; k++) {
      // Forty times 8 ms make 320 ms, over four periods of 75 ms. The film allows a difference of
      // one point, so a model that merely counted its ticks would drift out of the stretch.
      jest.setSystemTime(Date.now() + 8); // each tick 8 ms late, as a busy page's timers are
      jest.advanceTimersByTime(75);
      expect(Math.abs(s.model.state.replayIndex - film.drawn())).toBeLessThanOrEqual(1);
    }
    // Forty ticks, a third of a second late in all: more than four ticks.
    expect(plays).toHaveLength(1);
    stop();
  });

  describe('what the info bar shows follows every tick', () => {
    // Points a minute apart, with a long stop (30 fixes at one place) and a stretch of points close together.
    const shapes: Pt[] = Array.from({ length: 150 }, (_, i) => ({
      ...POINTS[0],
      lng: i < 40 ? i * 0.001 : i < 70 ? 0.04 : i < 100 ? 0.04 + (i - 70) * 0.00001 : 0.0403 + (i - 100) * 0.001,
      speed: i >= 40 && i < 70 ? 0 : 30,
      status: i >= 40 && i < 70 ? 0 : 1,
      gpsTime: at(8, i),
    }));
    // Each point has its own minute, so a text that lags by one point shows even where place and
    // speed do not change, as in the stop.
    const timeAt = (shown: number) => format.getFormattedTime(shapes[shown - 1].gpsTime);

    /** The replay under the real stretch layout, with a bar drawn as the screen draws it: the stretch's own lines at the ticks it takes, the state's text at announcements. */
    async function withBar(speedPresses: number) {
      const s = await loaded(shapes);
      passFirstTick();
      for (let k = 0; k < speedPresses; k++) s.model.handleChangePlaySpeed();
      const film = new PlaybackFilm(s.model, () => Date.now());
      const bar = { text: '', updates: 0 };
      let laid: { from: number; texts: string[] } | null = null;
      film.add({
        play: (p) => {
          // One text more than the stretch has ticks, because entry 0 belongs to the point it
          // starts from. Entry k is for shown value from + k, which is point from + k - 1 counted
          // from 0.
          laid = { from: p.from, texts: Array.from({ length: p.count + 1 }, (_, k) => s.model.handleReplayInfo(p.from + k - 1)) };
        },
        step: (shown) => {
          // The text comes from the lines laid out in advance, not from the model, so a stretch
          // laid out wrongly would show here. Returning true keeps the tick quiet.
          bar.text = laid!.texts[shown - laid!.from];
          bar.updates++;
          return true;
        },
        stop: () => {
          laid = null;
        },
      });
      s.model.subscribe(() => {
        // An announcement that repeats the text on view is not counted, so updates tells how often
        // the bar really changed.
        if (bar.text !== s.model.state.replayInfo) bar.updates++;
        bar.text = s.model.state.replayInfo;
      });
      s.model.setTickCover(film);
      const stop = film.start();
      const period = s.model.state.playPeriodMs;
      /** `ticks` periods of playback: each one shows the next point, and the bar names it at once. */
      const play = (ticks: number) => {
        for (let k = 0; k < ticks; k++) {
          const before = s.model.state.replayIndex;
          const updates = bar.updates;
          jest.advanceTimersByTime(period);
          const shown = s.model.state.replayIndex;
          expect(shown).toBe(before + 1);
          // Exactly one change for each tick: none would mean a stale bar, two a wrong text shown
          // in between.
          expect(bar.updates).toBe(updates + 1);
          expect(bar.text).toBe(shown === shapes.length ? s.model.handleTotalReplayInfo() : s.model.handleReplayInfo(shown - 1));
          if (shown < shapes.length) expect(bar.text.startsWith(timeAt(shown))).toBe(true);
        }
      };
      return { s, film, bar, play, stop, period };
    }

    it.each([
      ['1X', 0, 300],
      ['2X', 1, 150],
      ['4X', 2, 75],
    ])('at %s: through the stop and the close points, after a pause and after a drag, to the totals', async (_x, presses, period) => {
      const { s, bar, play, stop } = await withBar(presses);
      expect(s.model.state.playPeriodMs).toBe(period);
      // From point 1 to point 46; the stop covers points 41 to 70.
      play(45); // into the stop
      s.model.handleReplay();
      expect(bar.text.startsWith(timeAt(s.model.state.replayIndex))).toBe(true);
      const paused = s.model.state.replayIndex;
      jest.advanceTimersByTime(period * 4);
      expect(s.model.state.replayIndex).toBe(paused);
      s.model.handleReplay();
      // On to point 86, among the points 71 to 100 that lie close together.
      play(40); // out of the stop, into the close points
      s.model.handleSlideStart();
      // Goes back to point 20, far outside the running stretch, so the lines laid out before no
      // longer fit and new ones are needed.
      s.model.handleDragSlider(20);
      expect(bar.text.startsWith(timeAt(20))).toBe(true);
      s.model.handleSlideEnd();
      // The 130 points left bring the playback to its very end, where the totals replace the
      // point's text.
      play(shapes.length - 20);
      expect(bar.text).toMatch(/^总里程:/);
      expect(s.model.state.isPlayComplete).toBe(true);
      stop();
    });
  });

  it('after the cover is taken away, every tick is announced again', async () => {
    const { model, heard } = await covered();
    // Taken away before the first tick, so none of the six may be quiet.
    model.setTickCover(null);
    jest.advanceTimersByTime(300 * 6);
    expect([...new Set(heard.map((h) => h.index))]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the one playback timer, hooks and leaving', () => {
  it('starting a replay in another screen stops the running one', async () => {
    const a = await loaded(POINTS.concat(POINTS, POINTS));
    jest.advanceTimersByTime(300);
    // Both models share one timer. Starting the second takes it from the first, which stays at
    // point 1 while the second plays on to 2.
    const b = await loaded(POINTS, undefined, setup({ imei: '862', name: 'B' }));
    jest.advanceTimersByTime(600);
    expect(a.model.state.replayIndex).toBe(1);
    expect(b.model.state.replayIndex).toBe(2);
  });

  it('closing stops the timer and removes the back key', async () => {
    const { env, model } = await loaded();
    model.close();
    expect(isPlayTimerRunning()).toBe(false);
    expect(env.backHandlers).toHaveLength(0);
    jest.advanceTimersByTime(3000);
    // The hook goes with the model; left behind, it would let a screen above drive a replay that
    // is closed.
    expect(appState.mapHooks.handleShowReplayingMapView).toBeUndefined();
  });

  it('the hook of a screen above pauses and hides or shows the map', async () => {
    const { model } = await loaded();
    // Hiding the map has to pause as well, or the ticks would run on for a map that is not shown.
    appState.mapHooks.handleShowReplayingMapView?.(false);
    expect(model.state).toMatchObject({ isPlaying: false, mapViewVisible: false });
    expect(isPlayTimerRunning()).toBe(false);
    appState.mapHooks.handleShowReplayingMapView?.(true);
    expect(model.state.mapViewVisible).toBe(true);
  });

  it('the back key does nothing while the dialog shows; otherwise it rebuilds the map below and leaves', async () => {
    const showHome = jest.fn();
    appState.setMapHooks({ handleShowHomeMapView: showHome });
    const { env, model } = setup();
    // True tells the system that the key was handled. The dialog stays open and no navigation
    // happens, so the key cannot leave the screen past the dialog.
    expect(env.pressBack()).toBe(true);
    expect(model.state.timerModalVisible).toBe(true);
    expect(env.navigations).toEqual([]);

    model.cancelTimerDialog();
    expect(env.pressBack()).toBe(true);
    // The home map is shown again through its own hook as the replay leaves, and the replay's hook
    // is removed in the same step.
    expect(showHome).toHaveBeenCalledWith(true);
    expect(appState.mapHooks.handleShowReplayingMapView).toBeUndefined();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  it('the map-type button flips normal and satellite', () => {
    const { model } = setup();
    model.handleSetMapType();
    expect(model.state.mapType).toBe(MapTypes.SATELLITE);
    model.handleSetMapType();
    expect(model.state.mapType).toBe(MapTypes.NORMAL);
  });
});
