/*
 * Checks the dashboard's ring chart builder as a pure function, then HomePageModel through a fake
 * Env whose recorded requests are answered by path. Time runs on two independent clocks: jest's
 * fake timers drive the 5 s refresh, while a hand-moved clock behind env.now times the back key.
 * The expectations cover what each answer changes, which parts report loading or failure, and when
 * refreshing ends. The shared appState is reset before each test.
 */
import { appState } from '../../core/appState';
import { Strings } from '../../core/i18n/strings';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { buildRingOption, HomePageModel, PATHS, RISK_COUNTS, TILES } from './homePageModel';

/**
 * The order in which one round of requests is sent; a second round is compared with it after
 * slicing off the first four.
 */
const ORDER = [PATHS.vehicleCounts, PATHS.onlineRate, PATHS.dailyReport, PATHS.countsByStatus];
/**
 * An accepted answer whose counts add up to 1 + 2 + 3 + 4 + 0 = 10. Code 0 matters as much as the
 * figures, since it is what ends the periodic refresh.
 */
const STATUS_OK = {
  resultBean: { code: 0 },
  firstMonthFocusCount: 1,
  normalRepayCount: 2,
  inCollectionCount: 3,
  inTrailCount: 4,
  backInventoryCount: 0,
};

function setup() {
  // A start well above zero, so the first press cannot be confused with an unset time. Moving it
  // does not advance jest's timers.
  let clock = 1_000_000;
  const env = createFakeEnv({ now: () => clock });
  const model = new HomePageModel(env);
  const tick = (ms: number) => (clock += ms);
  return { env, model, tick };
}

/**
 * Returns with the first round of four requests already recorded and unanswered.
 */
function shown() {
  const s = setup();
  s.model.onCreate();
  s.model.onShow();
  return s;
}

const paths = (env: FakeEnv) => env.requests.map((r) => r.path);
/**
 * Takes the newest request for a path, so after a refresh the answer goes to the latest round. The
 * pop acts on the filtered copy and leaves the record intact. A path that was never asked for
 * gives undefined, and replying to it throws.
 */
const lastOf = (env: FakeEnv, path: string) => env.requests.filter((r) => r.path === path).pop()!;

beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('buildRingOption', () => {
  it('gives each status its share, legend text, colour and the total', () => {
    // The total is 1 + 2 + 3 + 2 + 0 = 8, so a count of 1 gives 1 / 8 = 12.50% and a count of 3
    // gives 37.50%.
    const o = buildRingOption({ firstMonthFocusCount: 1, normalRepayCount: 2, inCollectionCount: 3, inTrailCount: 2, backInventoryCount: 0 });
    expect(o.series.data.map((d) => [d.legend, d.color])).toEqual([
      ['首月关注\u30001 (12.50%)', '#3770FF'],
      ['正常还款\u30002 (25.00%)', '#50D37C'],
      ['催收中\u3000\u30003 (37.50%)', '#EF5480'],
      ['拖车中\u3000\u30002 (25.00%)', '#EFB670'],
      ['拖回库存\u30000 (0.00%)', '#08E5FC'],
    ]);
    expect(o.title).toEqual({ text: '8辆', subtext: '监控总数', left: '15%', top: '40%' });
    expect(o.series).toMatchObject({ name: '车辆智能监控', radius: ['50%', '80%'], center: ['25%', '50%'], clockwise: true, label: false });
    expect(o.legend).toMatchObject({ orient: 'vertical', right: '1%', top: '20%', fontSize: 10, itemWidth: 10, itemHeight: 10 });
  });

  it('rounds to two decimals', () => {
    // Each of the three is 1 / 3, cut to 33.33, so the shares add up to 99.99 and not 100. The two
    // missing fields count as 0.
    const o = buildRingOption({ firstMonthFocusCount: 1, normalRepayCount: 1, inCollectionCount: 1 });
    expect(o.series.data.map((d) => d.percent)).toEqual(['33.33', '33.33', '33.33', '0.00', '0.00']);
  });

  // A total of 0 would make each share 0 / 0, which is NaN, so it has to be handled apart. Texts,
  // null and negative counts are taken as 0, which brings the last row to the same result as an
  // empty object.
  it.each([
    ['all counts 0', { firstMonthFocusCount: 0, normalRepayCount: 0, inCollectionCount: 0, inTrailCount: 0, backInventoryCount: 0 }],
    ['no counts at all', {}],
    ['counts of the wrong type', { firstMonthFocusCount: 'x', normalRepayCount: null, inCollectionCount: -3 }],
  ])('%s → 0.00%% everywhere and a total of 0', (_n, counts) => {
    const o = buildRingOption(counts);
    expect(o.total).toBe(0);
    expect(o.title.text).toBe('0辆');
    for (const d of o.series.data) {
      expect(d.percent).toBe('0.00');
      expect(d.legend).not.toMatch(/NaN/);
      expect(d.legend).toMatch(/0 \(0\.00%\)$/);
    }
  });
});

describe('HomePageModel loading', () => {
  it('sends the four requests in order, then every 5 s until a counts-by-status answer with code 0', () => {
    const { env } = shown();
    expect(paths(env)).toEqual(ORDER);
    expect(env.requests.every((r) => r.kind === 'api' && r.method === 'GET')).toBe(true);
    jest.advanceTimersByTime(5000);
    // Nothing has been answered yet; the second round is sent regardless of the open requests of
    // the first.
    expect(paths(env)).toEqual([...ORDER, ...ORDER]);
    // A refusal does not end the refresh, so a third round follows and makes twelve requests.
    lastOf(env, PATHS.countsByStatus).reply({ resultBean: { code: 500 } });
    jest.advanceTimersByTime(5000);
    expect(env.requests).toHaveLength(12);
    lastOf(env, PATHS.countsByStatus).reply(STATUS_OK);
    // Twelve more rounds would fit into this minute. The other three paths are still unanswered,
    // so the counts by status alone decide when to stop.
    jest.advanceTimersByTime(60000);
    expect(env.requests).toHaveLength(12);
  });

  it('stores the answers and builds the chart from the counts by status', () => {
    const { env, model } = shown();
    lastOf(env, PATHS.vehicleCounts).reply({ allCount: 10, normalCount: 5, suspiciousCount: 3, highCount: 2 });
    lastOf(env, PATHS.onlineRate).reply({ rate: 0.8 });
    lastOf(env, PATHS.dailyReport).reply({ station: 4, border: 1 });
    lastOf(env, PATHS.countsByStatus).reply(STATUS_OK);
    // Figures come back as display text, not as numbers.
    expect(model.figure(model.state.vehicleStatus, 'allCount')).toBe('10');
    expect(model.figure(model.state.vehicleStatus, 'highCount')).toBe('2');
    expect(model.state.onlineRate).toEqual({ rate: 0.8 });
    expect(model.figure(model.state.statusAll, 'station')).toBe('4');
    // A field the server did not send gives empty text, which keeps it apart from a real 0.
    expect(model.figure(model.state.statusAll, 'fence')).toBe('');
    // This 10 is the sum of the counts by status, although allCount happens to be 10 as well.
    expect(model.state.option?.title.text).toBe('10辆');
  });

  it('failed or strange answers keep the previous values', () => {
    const { env, model } = shown();
    lastOf(env, PATHS.vehicleCounts).reply({ allCount: 10 });
    jest.advanceTimersByTime(5000);
    // This goes to the second round's request; a body that is no record must not wipe the allCount
    // of 10 stored from the first.
    lastOf(env, PATHS.vehicleCounts).reply('not a record');
    lastOf(env, PATHS.dailyReport).fail();
    expect(model.state.vehicleStatus).toEqual({ allCount: 10 });
    // The daily report never had a good answer, so its initial empty record remains.
    expect(model.state.statusAll).toEqual({});
    expect(model.state.option).toBeNull();
  });

  it('stops refreshing when the screen closes', () => {
    const { env, model } = shown();
    model.close();
    // Four rounds would fall due in this time, which would make twenty requests instead of four.
    jest.advanceTimersByTime(20000);
    expect(env.requests).toHaveLength(4);
  });
});

describe('HomePageModel loading and failure states', () => {
  // Lists the parts as counts, ring and report, the order used in the expectations below.
  const statuses = (m: HomePageModel) => [m.state.countsStatus, m.state.ringStatus, m.state.reportStatus];

  it('every part shows loading until its first answer, then its figures', () => {
    const { env, model } = shown();
    expect(statuses(model)).toEqual(['loading', 'loading', 'loading']);
    // Zeros are a valid answer: the part becomes ready instead of staying in loading.
    lastOf(env, PATHS.vehicleCounts).reply({ allCount: 0, normalCount: 0, suspiciousCount: 0, highCount: 0 });
    expect(statuses(model)).toEqual(['ready', 'loading', 'loading']);
    lastOf(env, PATHS.countsByStatus).reply({ resultBean: { code: 0 }, firstMonthFocusCount: 0 });
    lastOf(env, PATHS.dailyReport).reply({ station: 0 });
    expect(statuses(model)).toEqual(['ready', 'ready', 'ready']);
    // Real zero counts are shown as such.
    expect(model.state.option?.series.data[0].legend).toBe('首月关注\u30000 (0.00%)');
  });

  // A request without an answer and an answer with a code other than 0 must look the same to the
  // user.
  it.each<[string, (r: { reply(b: unknown): void; fail(): void }) => void]>([
    ['no answer', (r) => r.fail()],
    ['a refusal', (r) => r.reply({ resultBean: { code: 500, result: '服务异常' } })],
  ])('%s shows the failure of that part only, and an answer had before stays', (_name, answer) => {
    const { env, model } = shown();
    lastOf(env, PATHS.vehicleCounts).reply({ allCount: 3 });
    // No new round has been sent, so this acts on the same recorded request again, playing a
    // failure that follows a good answer. The part stays ready because it still has figures to
    // show.
    lastOf(env, PATHS.vehicleCounts).fail();
    answer(lastOf(env, PATHS.countsByStatus));
    lastOf(env, PATHS.dailyReport).fail();
    expect(statuses(model)).toEqual(['ready', 'failed', 'failed']);
    expect(model.state.option).toBeNull();
    // The 5 s refresh keeps trying without hiding the failure until an answer comes.
    jest.advanceTimersByTime(5000);
    // The second round is now open, yet the failed parts do not fall back to loading, which would
    // make them flicker every 5 s.
    expect(statuses(model)).toEqual(['ready', 'failed', 'failed']);
    // Answers the second round's request; the report stays failed because each part recovers by
    // its own answer.
    lastOf(env, PATHS.countsByStatus).reply(STATUS_OK);
    expect(statuses(model)).toEqual(['ready', 'ready', 'failed']);
  });

  it('"重试" shows loading again for the failed parts and asks all four anew', () => {
    const { env, model } = shown();
    lastOf(env, PATHS.vehicleCounts).reply({ allCount: 3 });
    lastOf(env, PATHS.countsByStatus).fail();
    lastOf(env, PATHS.dailyReport).fail();
    model.retry();
    // The counts already have figures and keep showing them; only the two failed parts return to
    // loading.
    expect(statuses(model)).toEqual(['ready', 'loading', 'loading']);
    expect(paths(env).slice(4)).toEqual(ORDER);
    lastOf(env, PATHS.countsByStatus).reply(STATUS_OK);
    lastOf(env, PATHS.dailyReport).reply({ station: 2 });
    expect(statuses(model)).toEqual(['ready', 'ready', 'ready']);
  });

  it('pull-to-refresh asks all four again after the refresh timer has stopped, and ends when all have come back', () => {
    const { env, model } = shown();
    // The accepted counts by status stop the timer, so the requests that follow can only come from
    // the pull. The other three paths share one made-up answer that holds a field for each.
    for (const p of ORDER) lastOf(env, p).reply(p === PATHS.countsByStatus ? STATUS_OK : { allCount: 1, station: 1 });
    jest.advanceTimersByTime(60000);
    expect(env.requests).toHaveLength(4);
    model.onRefresh();
    // A second pull while the first is running sends nothing; otherwise the slice below would hold
    // eight paths.
    model.onRefresh();
    expect(model.state.isRefreshing).toBe(true);
    expect(paths(env).slice(4)).toEqual(ORDER);
    lastOf(env, PATHS.vehicleCounts).reply({ allCount: 2 });
    // A failure counts as having come back, or a single lost request would leave the spinner
    // turning.
    lastOf(env, PATHS.onlineRate).fail();
    lastOf(env, PATHS.dailyReport).reply({ station: 5 });
    // Three of the four are back, so the refresh is still on until the last one arrives.
    expect(model.state.isRefreshing).toBe(true);
    lastOf(env, PATHS.countsByStatus).reply({ ...STATUS_OK, inTrailCount: 9 });
    expect(model.state.isRefreshing).toBe(false);
    expect(model.figure(model.state.vehicleStatus, 'allCount')).toBe('2');
    expect(model.figure(model.state.statusAll, 'station')).toBe('5');
    // The new total is 1 + 2 + 3 + 9 + 0 = 15, so the chart was rebuilt from the new answer.
    expect(model.state.option?.total).toBe(15);
    expect(statuses(model)).toEqual(['ready', 'ready', 'ready']);
  });
});

describe('HomePageModel back key', () => {
  // The gaps lie on both sides of the 2 second window, 1999 ms inside and 2001 ms outside.
  it.each([
    [1000, 1],
    [1999, 1],
    [2001, 0],
    [3000, 0],
  ])('second press %i ms after the first → exits %i times; every press shows the hint', (gap, exits) => {
    const { env, tick } = shown();
    expect(env.pressBack()).toBe(true);
    tick(gap);
    expect(env.pressBack()).toBe(true);
    expect(env.exited).toBe(exits);
    // The hint is shown twice in each row, so the press that exits shows it too.
    expect(env.toasts).toEqual([Strings.rs10164, Strings.rs10164]);
  });

  it('the handler is gone once the screen closes', () => {
    const { env, model } = shown();
    // Without the removal, a closed dashboard would go on taking the back key from the screen that
    // follows.
    model.close();
    expect(env.pressBack()).toBe(false);
  });
});

describe('HomePageModel navigation', () => {
  it('opens the search and the alarm list from the header', () => {
    const { env, model } = shown();
    model.openSearch();
    model.openMessages();
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'SearchContent', params: { text: '' } },
      { action: 'navigate', route: 'MessageList', params: undefined },
    ]);
  });

  it('lists the thirteen tiles in order with their alarm list filters', () => {
    const { env, model } = shown();
    // Opening the tiles one after another lets a single comparison cover both their order and
    // their parameters.
    TILES.forEach((t) => model.openTile(t));
    expect(env.navigations.map((n) => [n.route, n.params])).toEqual(
      [
        ['常驻地报警', '22'],
        ['风险点报警', '30'],
        ['异常聚集报警', '26'],
        ['设备分离报警', '24'],
        ['断电报警', '11'],
        ['光感报警', '10'],
        ['围栏报警', '16'],
        ['行政区域报警', '18'],
        ['停车超时报警', '28'],
        ['离线超时报警', '27'],
        ['里程报警', '60'],
        ['通勤地变更', '70'],
        ['边境报警', '47'],
      ].map(([slectType, alarmType]) => ['MessageList', { slectType, alarmType, isToday: true }]),
    );
    // Checked apart from the filters because the two texts can differ: the tile labelled 常驻地异常
    // opens the list as 常驻地报警.
    expect(TILES.map((t) => t.label)).toEqual([
      '常驻地异常',
      '风险点停留',
      '异常聚集',
      '设备分离',
      '断电报警',
      '光感报警',
      '围栏报警',
      '行政区域报警',
      '停车超时',
      '离线超时',
      '里程报警',
      '通勤地变更',
      '边境报警',
    ]);
  });

  it('the counts open the vehicle tab through the frame hook', () => {
    const { model } = shown();
    const handleTabWithshaixuan = jest.fn();
    // No home frame exists in this test, so the hook it would register is supplied by hand.
    appState.setHomeHooks({ handleTabWithshaixuan });
    RISK_COUNTS.forEach((r) => model.showVehicles(r.level));
    model.showVehicles(0);
    // Levels run against the display order: normal is 3, suspicious 2 and high risk 1. The 0 is
    // handed on like the others instead of being dropped as an empty value.
    expect(handleTabWithshaixuan.mock.calls).toEqual([[3], [2], [1], [0]]);
    expect(RISK_COUNTS.map((r) => [r.label, r.field])).toEqual([
      ['正常车辆(辆)', 'normalCount'],
      ['可疑车辆(辆)', 'suspiciousCount'],
      ['高危车辆(辆)', 'highCount'],
    ]);
  });
});
