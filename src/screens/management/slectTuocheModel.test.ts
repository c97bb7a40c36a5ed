import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { SlectTuocheModel } from './slectTuocheModel';

const LIST = 'rest/trail/list';
const STATUS = 'rest/zent/vehicle/app/status';

/**
 * Numbers the rows from the given start, so accounts(21, 20) is t21 to t40 and joins up with a
 * first page of accounts(1, 20).
 */
function accounts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ trailId: `t${from + i}`, trailAccount: `拖车${from + i}` }));
}

function page(rows: unknown[]) {
  return { resultStatusBean: { code: 0, result: '' }, data: rows };
}

/**
 * Matches the beginning of the path because page size and page number follow in the query.
 */
function listRequests(env: FakeEnv) {
  return env.requests.filter((r) => r.path.startsWith(LIST));
}

async function open(opts: { loggedIn?: boolean; params?: Record<string, unknown> } = {}) {
  const env = createFakeEnv({ params: opts.params ?? { vehicleId: 'v1' } });
  // onShow reads the login state, so it must be stored before that call. The read is asynchronous
  // and the list request goes out only after it, hence the flush at the end.
  if (opts.loggedIn !== false) await env.storage.save('loginState', { name: '李四', userId: 'u1' });
  const model = new SlectTuocheModel(env);
  model.onCreate();
  model.onShow();
  await flush();
  return { env, model };
}

/** Opens the screen with a first page already shown. */
async function openWith(rows: unknown[], opts: { params?: Record<string, unknown> } = {}) {
  const s = await open(opts);
  // Relies on open having stored the login state; otherwise there would be no list request to
  // answer.
  s.env.lastRequest(LIST).reply(page(rows));
  return s;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading towing accounts', () => {
  it('asks for nothing without a stored login state', async () => {
    const { env, model } = await open({ loggedIn: false });
    // The flush in open has already let the storage read finish, so an empty list here means the
    // request was withheld, not merely late.
    expect(listRequests(env)).toEqual([]);
    expect(model.state.isRefreshing).toBe(false);
  });

  it('asks for page 1 of 20 with the refresh indicator on', async () => {
    const { env, model } = await open();
    expect(listRequests(env).map((r) => [r.method, r.path])).toEqual([
      ['GET', 'rest/trail/list?needCount=true&pageSize=20&currentPage=1&vehicleId=v1'],
    ]);
    expect(model.state.isRefreshing).toBe(true);
  });

  // The footer depends on the row count being below 20: 20 rows leave the end open, 5 or 0 rows
  // mark the last page.
  it.each([
    ['a full page', 20, false],
    ['a short page', 5, true],
    ['an empty page', 0, true],
  ])('%s (%i entries): list shown unselected, footer %p', async (_label, count, footer) => {
    const { model } = await openWith(accounts(1, count));
    expect(model.state.AccountList).toHaveLength(count);
    expect(model.state.AccountList.every((a) => a.selected === false)).toBe(true);
    expect(model.state).toMatchObject({ isShowFooter: footer, isRefreshing: false });
  });

  it('reads each entry defensively', async () => {
    // null and 'junk' are no records and are dropped. The number 7 stays a number as an id, while
    // the account name 5 is turned into the text '5'.
    const { model } = await openWith([{ trailId: 7, trailAccount: 'tow-a' }, null, { trailId: 'x', trailAccount: 5 }, 'junk']);
    expect(model.state.AccountList).toEqual([
      { trailId: 7, trailAccount: 'tow-a', selected: false },
      { trailId: 'x', trailAccount: '5', selected: false },
    ]);
  });

  // The first answer carries an empty data array along with its refusal. Were the code not checked
  // first, it would count as an empty page 1 and wipe the 20 rows. The second is accepted by code
  // but has no array to show.
  it.each([
    ['a refused page', (r: FakeEnv['requests'][number]) => r.reply({ resultStatusBean: { code: 1, result: 'x' }, data: [] })],
    ['a page without rows', (r: FakeEnv['requests'][number]) => r.reply({ resultStatusBean: { code: 0 } })],
    ['no answer', (r: FakeEnv['requests'][number]) => r.fail()],
  ])('%s keeps the list and stops the indicator', async (_label, answer) => {
    const { env, model } = await openWith(accounts(1, 20));
    model.onRefresh();
    answer(env.lastRequest(LIST));
    expect(model.state.AccountList).toHaveLength(20);
    expect(model.state.isRefreshing).toBe(false);
    expect(env.toasts).toEqual([]);
  });
});

describe('paging and refresh', () => {
  it('exactly 20 accounts: the end asks for page 2; an empty page 2 shows the footer and keeps the 20', async () => {
    const { env, model } = await openWith(accounts(1, 20));
    model.onEndReached();
    expect(env.lastRequest(LIST).path).toBe('rest/trail/list?needCount=true&pageSize=20&currentPage=2&vehicleId=v1');
    env.lastRequest(LIST).reply(page([]));
    expect(model.state.AccountList).toHaveLength(20);
    expect(model.state.isShowFooter).toBe(true);
    model.onEndReached();
    expect(listRequests(env)).toHaveLength(2);
  });

  it('appends further pages and keeps the selection', async () => {
    const { env, model } = await openWith(accounts(1, 20));
    model.onPressItem(3);
    model.onEndReached();
    env.lastRequest(LIST).reply(page(accounts(21, 20)));
    model.onEndReached();
    expect(env.lastRequest(LIST).path).toMatch(/currentPage=3&vehicleId=v1$/);
    env.lastRequest(LIST).reply(page(accounts(41, 2)));
    expect(model.state.AccountList.map((a) => a.trailId)).toEqual(accounts(1, 42).map((a) => a.trailId));
    expect(model.state.slectItem?.trailId).toBe('t4');
    expect(model.state.AccountList[3].selected).toBe(true);
    expect(model.state.isShowFooter).toBe(true);
  });

  it.each([
    ['an empty list', [] as unknown[], false],
    ['a short first page (footer shown)', accounts(1, 3), false],
    ['a load already running', accounts(1, 20), true],
  ])('the end of the list asks for nothing with %s', async (_label, rows, loading) => {
    const { env, model } = await openWith(rows);
    // Leaves a page 2 request unanswered, so the second call meets a running load. The count is
    // taken after this one.
    if (loading) model.onEndReached();
    const before = listRequests(env).length;
    model.onEndReached();
    expect(listRequests(env)).toHaveLength(before);
  });

  it('pull to refresh replaces the list with page 1 and clears the selection', async () => {
    const { env, model } = await openWith(accounts(1, 20));
    model.onPressItem(0);
    model.onRefresh();
    expect(model.state.isRefreshing).toBe(true);
    expect(env.lastRequest(LIST).path).toMatch(/currentPage=1&vehicleId=v1$/);
    env.lastRequest(LIST).reply(page(accounts(100, 4)));
    expect(model.state.AccountList.map((a) => a.trailId)).toEqual(['t100', 't101', 't102', 't103']);
    expect(model.state.slectItem).toBeUndefined();
    expect(model.state).toMatchObject({ isShowFooter: true, isRefreshing: false });
  });

  it('pull to refresh while page 1 loads is that same load', async () => {
    const { env, model } = await open();
    model.onRefresh();
    expect(listRequests(env)).toHaveLength(1);
    env.lastRequest(LIST).reply(page(accounts(1, 20)));
    expect(model.state.AccountList).toHaveLength(20);
  });

  it('pull to refresh while the next page loads starts again from page 1; that page\'s late answer is dropped', async () => {
    const { env, model } = await openWith(accounts(1, 20));
    model.onEndReached();
    const second = env.lastRequest(LIST);
    expect(second.path).toMatch(/currentPage=2&/);
    model.onRefresh();
    expect(model.state.isRefreshing).toBe(true);
    const first = env.lastRequest(LIST);
    expect(first.path).toMatch(/currentPage=1&/);
    first.reply(page(accounts(100, 20)));
    second.reply(page(accounts(21, 20)));
    expect(model.state.AccountList.map((a) => a.trailId)).toEqual(accounts(100, 20).map((a) => a.trailId));
    expect(model.state).toMatchObject({ isRefreshing: false, currentPage: 1 });
    // The next scroll asks for page 2 of the new list.
    model.onEndReached();
    expect(env.lastRequest(LIST).path).toMatch(/currentPage=2&/);
  });
});

describe('choosing and confirming', () => {
  it('keeps at most one row selected; tapping it again clears the choice', async () => {
    const { model } = await openWith(accounts(1, 3));
    model.onPressItem(0);
    expect(model.state.slectItem?.trailId).toBe('t1');
    model.onPressItem(2);
    expect(model.state.AccountList.map((a) => a.selected)).toEqual([false, false, true]);
    expect(model.state.slectItem?.trailId).toBe('t3');
    model.onPressItem(2);
    expect(model.state.AccountList.map((a) => a.selected)).toEqual([false, false, false]);
    expect(model.state.slectItem).toBeUndefined();
  });

  // The taps [1, 1] select the second row and clear it again, which must count as no choice.
  it.each([
    ['no accounts at all', [] as unknown[], []],
    ['nothing selected', accounts(1, 3), []],
    ['the selection cleared again', accounts(1, 3), [1, 1]],
  ])('"确定" with %s sends nothing', async (_label, rows, taps) => {
    const { env, model } = await openWith(rows);
    for (const i of taps) model.onPressItem(i);
    model.onConfirm();
    expect(env.requests.filter((r) => r.path === STATUS)).toEqual([]);
    expect(env.navigations).toEqual([]);
  });

  it('sends "45" with the chosen trailId, then calls successBack and closes', async () => {
    const successBack = jest.fn();
    const { env, model } = await openWith(accounts(1, 3), { params: { vehicleId: 88, successBack } });
    model.onPressItem(1);
    model.onConfirm();
    // The second press comes before the answer and must not send a second PUT. The id 88 also has
    // to reach the body as a number, as it came in the parameters.
    model.onConfirm();
    const sent = env.requests.filter((r) => r.path === STATUS);
    expect(sent.map((r) => [r.method, r.body])).toEqual([['PUT', { vehicleId: 88, status: '45', trailId: 't2' }]]);
    sent[0].reply({ resultBean: { code: 0 } });
    expect(successBack).toHaveBeenCalledWith({ status: '45', key: '拖车中' });
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  it('a refusal is shown and the screen stays with its choice', async () => {
    const successBack = jest.fn();
    const { env, model } = await openWith(accounts(1, 3), { params: { vehicleId: 'v1', successBack } });
    model.onPressItem(0);
    model.onConfirm();
    env.lastRequest(STATUS).reply({ resultBean: { code: 5, result: '拖车账号不属于本机构' } });
    expect(env.toasts).toEqual(['拖车账号不属于本机构']);
    expect(successBack).not.toHaveBeenCalled();
    expect(env.navigations).toEqual([]);
    expect(model.state.slectItem?.trailId).toBe('t1');
    // The submit stays busy until its promise has settled, which takes a turn of the promise queue
    // after the answer. Without the flush the second press would still be swallowed.
    await flush();
    model.onConfirm();
    expect(env.requests.filter((r) => r.path === STATUS)).toHaveLength(2);
  });

  it('a failure without an answer says the network failed and allows another try', async () => {
    const { env, model } = await openWith(accounts(1, 3));
    model.onPressItem(0);
    model.onConfirm();
    env.lastRequest(STATUS).fail(new TypeError('Network request failed'));
    expect(env.toasts).toEqual(['网络不可用，请联网后重试']);
    expect(env.navigations).toEqual([]);
    await flush();
    model.onConfirm();
    expect(env.requests.filter((r) => r.path === STATUS)).toHaveLength(2);
  });

  it.each([
    ['was made after all: it goes on as after a success', 45, true],
    ['was not made: the screen stays for another try', 43, false],
  ])('a tow that timed out reads the vehicle again and %s', async (_label, held, done) => {
    const successBack = jest.fn();
    const { env, model } = await openWith(accounts(1, 3), { params: { vehicleId: 'v1', successBack } });
    model.onPressItem(0);
    model.onConfirm();
    env.lastRequest(STATUS).fail(new TypeError('Network request timed out'));
    const check = env.requests.at(-1)!;
    expect([check.method, check.path]).toEqual(['GET', '/rest/zent/vehicle/info/v1']);
    check.reply({ resultBean: { code: 0, result: '' }, status: held });
    await flush();
    expect(env.toasts).toEqual([`请求超时，修改结果未知；已重新核对，车辆当前状态为“${held === 45 ? '拖车中' : '催收中'}”`]);
    expect(successBack).toHaveBeenCalledTimes(done ? 1 : 0);
    expect(env.navigations).toEqual(done ? [{ action: 'goBack' }] : []);
  });

  it('the hardware back key closes the screen, changes nothing and is consumed', async () => {
    const successBack = jest.fn();
    const { env, model } = await openWith(accounts(1, 3), { params: { vehicleId: 'v1', successBack } });
    model.onPressItem(0);
    // true tells the platform that the key was handled, so it does not act on it as well.
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    expect(successBack).not.toHaveBeenCalled();
    model.close();
    // Closing must unregister the handler, or a later back press would still reach this model.
    expect(env.backHandlers).toEqual([]);
  });
});

describe('a first page that could not be loaded', () => {
  it.each([
    ['no answer', (r: FakeEnv['requests'][number]) => r.fail(), '无法连接到服务器'],
    ['a refusal', (r: FakeEnv['requests'][number]) => r.reply({ resultStatusBean: { code: 1, result: '查询拖车账号失败' }, data: [] }), '查询拖车账号失败'],
  ])('after %s says it failed, not that there are no accounts, and a retry loads again', async (_label, answer, text) => {
    const { env, model } = await open();
    answer(env.lastRequest(LIST));
    expect(model.state).toMatchObject({ loadFailed: text, isRefreshing: false, AccountList: [] });
    model.onRefresh();
    expect(model.state.loadFailed).toBe('');
    env.lastRequest(LIST).reply(page(accounts(1, 2)));
    expect(model.state).toMatchObject({ loadFailed: '', AccountList: accounts(1, 2).map((a) => ({ ...a, selected: false })) });
  });

  it('an empty list that did load is not a failure', async () => {
    const { model } = await openWith([]);
    expect(model.state.loadFailed).toBe('');
  });
});
