/*
 * Checks the paged command history of one device: how a server record becomes the texts shown, and
 * how the model loads, extends, refreshes and retries its list. The paging tests open the model on
 * a fake environment and answer its recorded requests by hand, so each test decides when and in
 * which order answers arrive. The model updates its state inside the answer's callback, which is
 * why most checks follow a reply directly.
 */
import { createFakeEnv, flush } from '../../testing/fakeEnv';
import { DirectiveRecordModel, historyRecordOf, minuteText } from './directiveRecordModel';

const IMEI = '868120040000017';
const HISTORY = '/rest/zent/instruction/history/v2';
const url = (page: number) => `${HISTORY}?pageSize=15&currentPage=${page}&imei=${IMEI}`;

/**
 * Names are numbered so that order and gaps show: records(16, 4) gives 指令16 to 指令19. Months count
 * from 0, so 5 is June, and the dates are built in local time to match the local text shown,
 * whatever the time zone.
 */
function records(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    instructionName: `指令${from + i}`,
    sendTime: new Date(2025, 5, 18, 9, 5, 30).getTime(),
    imei: IMEI,
    status: 1,
    request: 'WHERE#',
    response: 'OK',
    responseTime: new Date(2025, 5, 18, 9, 6, 0).getTime(),
  }));
}

/**
 * onCreate sends the page 1 request before it returns, so a test can answer it at once; without an
 * IMEI it sends none.
 */
function open(params: Record<string, unknown> = { imei: IMEI }) {
  const env = createFakeEnv({ params });
  const model = new DirectiveRecordModel(env);
  model.onCreate();
  model.onShow();
  const pages = () => env.requests.filter((r) => r.path.startsWith(HISTORY)).map((r) => r.path);
  return { env, model, pages };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('history records', () => {
  it('formats times as local minutes and sets the status text', () => {
    // The seconds are cut off, not rounded: 09:05:30 is shown as 09:05.
    expect(historyRecordOf(records(1, 1)[0])).toEqual({
      instructionName: '指令1',
      sendTime: '2025-06-18 09:05',
      imei: IMEI,
      status: 1,
      statusText: '执行成功',
      request: 'WHERE#',
      response: 'OK',
      responseTime: '2025-06-18 09:06',
    });
  });

  it.each([
    [0, '已发送'],
    [1, '执行成功'],
    [-1, '执行失败'],
    ['1', '执行成功'],
    [2, ''],
    [null, ''],
  ])('status %p shows "%s"', (status, text) => {
    expect(historyRecordOf({ status })?.statusText).toBe(text);
  });

  it('shows a record still waiting with "已发送" and empty response rows', () => {
    // The fixed sendTime is one instant whose local text depends on the time zone, so that text is
    // not checked.
    const r = historyRecordOf({ instructionName: '查询位置', status: 0, sendTime: 1750208730000 });
    expect(r).toMatchObject({ statusText: '已发送', response: '', responseTime: '' });
  });

  it.each([
    ['milliseconds', new Date(2025, 0, 2, 3, 4, 5).getTime(), '2025-01-02 03:04'],
    ['milliseconds as text', String(new Date(2025, 0, 2, 3, 4, 5).getTime()), '2025-01-02 03:04'],
    ['a local date text', '2025-01-02 03:04:05', '2025-01-02 03:04'],
    ['a date text with T and no seconds', '2025-1-2T03:04', '2025-01-02 03:04'],
    ['a date alone', '2025-01-02', '2025-01-02 00:00'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['zero', 0, ''],
    ['a text that is no time', '刚刚', '刚刚'],
    ['a record', {}, ''],
  ])('reads %s', (_case, v, text) => {
    // Numbers are tried first, then the date pattern; text matching neither comes back unchanged.
    // The pattern takes one-digit months and days, so 2025-1-2T03:04 is read and padded on output.
    expect(minuteText(v)).toBe(text);
  });
});

describe('paging', () => {
  it('loads page 1 of 15 for the IMEI, and nothing without one', () => {
    expect(open().pages()).toEqual([url(1)]);
    expect(open({}).pages()).toEqual([]);
  });

  it('asks for page 2 after a full page, and an empty page 2 ends the paging', async () => {
    const { env, model, pages } = open();
    env.lastRequest(url(1)).reply({ data: records(1, 15) });
    expect(model.state.isShowFooter).toBe(false);
    model.onEndReached();
    // The second call comes while page 2 is still loading and must not send again. The page number
    // is worked out from the list: 15 / 15 + 1 = 2.
    model.onEndReached();
    expect(pages()).toEqual([url(1), url(2)]);
    expect(model.state.isLoading).toBe(true);
    env.lastRequest(url(2)).reply({ data: [] });
    expect(model.state.isLoading).toBe(false);
    // 0 records are fewer than 15, so the footer appears, and after that onEndReached sends
    // nothing.
    expect(model.state).toMatchObject({ isShowFooter: true, currentPage: 2 });
    expect(model.state.dataList).toHaveLength(15);
    model.onEndReached();
    expect(pages()).toHaveLength(2);
  });

  it('appends the next page after the first', () => {
    const { env, model } = open();
    env.lastRequest(url(1)).reply({ data: records(1, 15) });
    model.onEndReached();
    env.lastRequest(url(2)).reply({ data: records(16, 4) });
    expect(model.state.dataList.map((r) => r.instructionName)).toEqual(records(1, 19).map((r) => r.instructionName));
    expect(model.state.isShowFooter).toBe(true);
  });

  it('pull to refresh after paging shows page 1 only', () => {
    const { env, model, pages } = open();
    env.lastRequest(url(1)).reply({ data: records(1, 15) });
    model.onEndReached();
    env.lastRequest(url(2)).reply({ data: records(16, 3) });
    model.onRefresh();
    // The list is emptied before the answer comes, because page 1 is appended like the other pages
    // and would otherwise land behind the old records.
    expect(model.state).toMatchObject({ dataList: [], currentPage: 1, isRefreshing: true });
    // Ignored during a refresh; with the list empty it would ask for page 1 a second time.
    model.onEndReached();
    expect(pages()).toEqual([url(1), url(2), url(1)]);
    env.lastRequest(url(1)).reply({ data: records(100, 2) });
    expect(model.state.dataList.map((r) => r.instructionName)).toEqual(['指令100', '指令101']);
    expect(model.state.isRefreshing).toBe(false);
  });

  it('does not append a page asked for before a refresh', () => {
    const { env, model } = open();
    env.lastRequest(url(1)).reply({ data: records(1, 15) });
    model.onEndReached();
    // Held back until the refresh is answered. Opening set the generation to 1 and page 2 kept it;
    // the refresh makes it 2, so this late answer is dropped. If it were appended, the list would
    // hold 16 records instead of one.
    const stale = env.lastRequest(url(2));
    model.onRefresh();
    env.lastRequest(url(1)).reply({ data: records(50, 1) });
    stale.reply({ data: records(16, 15) });
    expect(model.state.dataList.map((r) => r.instructionName)).toEqual(['指令50']);
  });

  it.each([
    ['an answer without data', (r: { reply(b: unknown): void; fail(): void }) => r.reply({ resultBean: { code: 500001 } })],
    ['a failed request', (r: { reply(b: unknown): void; fail(): void }) => r.fail()],
  ])('%s changes nothing but stops the refresh indicator', async (_case, answer) => {
    const { env, model } = open();
    env.lastRequest(url(1)).reply({ data: records(1, 3) });
    model.onRefresh();
    answer(env.lastRequest(url(1)));
    await flush();
    expect(model.state).toMatchObject({ dataList: [], isRefreshing: false });
    expect(env.toasts).toEqual([]);
  });

  it.each([
    ['an answer without data', false, (r: { reply(b: unknown): void; fail(): void }) => r.reply({ resultBean: { code: 500001 } })],
    ['a failed request', true, (r: { reply(b: unknown): void; fail(): void }) => r.fail()],
  ])('%s with nothing shown: told apart from an empty history (%s); a retry loads page 1', (_case, failed, answer) => {
    const { env, model } = open();
    answer(env.lastRequest(url(1)));
    // Only the failed request sets loadFailed; an answer without a data list leaves it false.
    expect(model.state.loadFailed).toBe(failed);
    model.retry();
    expect(model.state).toMatchObject({ loadFailed: false, isRefreshing: true });
    env.lastRequest(url(1)).reply({ data: records(1, 2) });
    expect(model.state).toMatchObject({ loadFailed: false, isRefreshing: false });
    expect(model.state.dataList).toHaveLength(2);
    model.onEndReached();
    expect(model.state.loadFailed).toBe(false);
  });

  it('a failed next page keeps the shown records and no failure note', () => {
    const { env, model } = open();
    env.lastRequest(url(1)).reply({ data: records(1, 15) });
    model.onEndReached();
    env.lastRequest(url(2)).fail();
    // loadFailed is set only while the list is empty. With 15 records kept, the next onEndReached
    // works out page 2 again and so repeats the failed page.
    expect(model.state).toMatchObject({ loadFailed: false });
    expect(model.state.dataList).toHaveLength(15);
  });

  it('the back key closes the screen and is removed when it closes', () => {
    const { env, model } = open();
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    model.close();
    expect(env.backHandlers).toEqual([]);
  });
});
