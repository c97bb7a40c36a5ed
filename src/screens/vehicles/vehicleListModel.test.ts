/*
 * Checks the vehicle list model against a fake environment: the request paths it builds, paging,
 * search, filters, the hooks meant for other screens and the texts of a row. setup saves a login,
 * builds the model and shows it; a request then stays open until the test answers it, so a test
 * can look at the state before and after, or answer in another order. reply flushes promises after
 * answering, so the state has settled when it is checked. appState is shared by the module and is
 * reset before each test.
 */
import { appState } from '../../core/appState';
import { Strings } from '../../core/i18n/strings';
import { createFakeEnv, flush, type FakeEnv, type RecordedRequest } from '../../testing/fakeEnv';
import {
  onlineTotalText,
  plateText,
  statusIcon,
  VehicleListModel,
  type TabIndex,
  type VehicleRecord,
} from './vehicleListModel';

const OWN = '/rest/zent/vehicle/app/list?start=';
const SHARED = '/rest/zent/share/vehicle/list?';

/**
 * Ids run upwards without gaps, so vehicles(11, 10) gives 11 to 20 and the ids tell which page a
 * row came from. Ten rows match the limit in the path, that is, a full page.
 */
function vehicles(from: number, count: number): VehicleRecord[] {
  return Array.from({ length: count }, (_, i) => ({ vehicleId: from + i, licenseNumber: `京A${from + i}` }));
}

async function setup(opts: { systemStatus?: number; selected?: boolean; shareMe?: boolean } = {}) {
  // The shared setting and the login are stored before the model is built, so they are there
  // whichever step of its start reads them.
  appState.setShareMe(opts.shareMe ?? false);
  const env = createFakeEnv();
  // Expected values further down come from this login: the name shown for the store, the
  // accessToken in the shared list's path and organization 7 passed to AccountList.
  await env.storage.save('loginState', { name: '深圳总店', organizationId: 7, accessToken: 'tok-1' });
  const model = new VehicleListModel(env, { systemStatus: opts.systemStatus, selected: opts.selected ?? true });
  model.onCreate();
  model.onShow();
  await flush();
  return { env, model };
}

const paths = (env: FakeEnv) => env.requests.map((r) => r.path);
const last = (env: FakeEnv): RecordedRequest => env.requests[env.requests.length - 1];

/**
 * extra puts fields beside data, such as a resultBean with a refusal. The flush belongs here so
 * that no test checks the state before the answer has been worked through.
 */
async function reply(req: RecordedRequest, data: unknown, extra: Record<string, unknown> = {}) {
  req.reply({ data, ...extra });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('first display', () => {
  it('loads page 1 of the own vehicles with header set B and shows the login name', async () => {
    const { env, model } = await setup();
    expect(env.requests).toHaveLength(1);
    expect(last(env)).toMatchObject({ kind: 'http', method: 'GET', headerSet: 'B', path: `${OWN}1&limit=10` });
    // The first request is still unanswered at this point, so the indicator is on; the reply below
    // turns it off.
    expect(model.state.isRefreshing).toBe(true);
    expect(model.state.accountName).toBe('深圳总店');
    await reply(last(env), vehicles(1, 3));
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual([1, 2, 3]);
    expect(model.state.isRefreshing).toBe(false);
  });

  it('waits until the tab is selected before loading', async () => {
    const { env, model } = await setup({ selected: false });
    expect(env.requests).toHaveLength(0);
    // The first selection loads the page. Leaving the tab and coming back while that request is
    // open must not send a second one.
    model.setSelected(true);
    model.setSelected(false);
    model.setSelected(true);
    expect(paths(env)).toEqual([`${OWN}1&limit=10`]);
  });

  it('registers its hooks when built and drops them when closed', async () => {
    const { model } = await setup();
    // toBe compares identity: the hooks are the model's own functions, handed over without their
    // object, so they must work when they are not called as methods.
    expect(appState.vehicleListHooks.setAccountId).toBe(model.setAccountId);
    expect(appState.vehicleListHooks.setSystemStatus).toBe(model.setSystemStatus);
    expect(appState.vehicleListHooks.refreshList).toBe(model.refreshList);
    model.close();
    expect(appState.vehicleListHooks.setSystemStatus).toBeUndefined();
  });
});

describe('request URLs', () => {
  // Each case gives the options for setup, an action on the model and the path of the last
  // request. Paths are compared as whole strings, so the order of the parameters counts as well as
  // their values.
  it.each<[string, { systemStatus?: number }, (m: VehicleListModel) => void, string]>([
    ['no filter', {}, () => {}, `${OWN}1&limit=10`],
    ['risk level from the home frame', { systemStatus: 1 }, () => {}, `${OWN}1&limit=10&systemStatus=1`],
    [
      'post-loan status from the panel',
      {},
      (m) => {
        m.chooseStatus(43);
        m.confirmFilter();
      },
      `${OWN}1&limit=10&status=43`,
    ],
    [
      'setSystemStatus keeps an earlier post-loan status',
      {},
      (m) => {
        m.chooseStatus(43);
        m.confirmFilter();
        // This hook sends its request without a confirm, and puts its level beside the status
        // already chosen. chooseRisk, in contrast, sets the status back to 0.
        m.setSystemStatus(2);
      },
      `${OWN}1&limit=10&systemStatus=2&status=43`,
    ],
    ['organization 1 is not sent', {}, (m) => m.setAccountId(1, '总部'), `${OWN}1&limit=10`],
    ['organization "1" as text is not sent', {}, (m) => m.setAccountId('1', '总部'), `${OWN}1&limit=10`],
    ['a chosen organization', {}, (m) => m.setAccountId(12, '南山店'), `${OWN}1&limit=10&organizationId=12`],
    [
      'every parameter in order',
      { systemStatus: 3 },
      (m) => {
        // An id given as text makes the same path as a number. " 粤 B " loses its inner blank too,
        // so 粤B is what gets encoded, as %E7%B2%A4B.
        m.setAccountId('12', '南山店');
        m.onChangeSearchText(' 粤 B ');
      },
      `${OWN}1&limit=10&systemStatus=3&organizationId=12&content=%E7%B2%A4B`,
    ],
    // Search text is one parameter whatever it holds; blanks are dropped as the box always did.
    ['search text with "#"', {}, (m) => m.onChangeSearchText('#12'), `${OWN}1&limit=10&content=%2312`],
    ['search text with "&" and "="', {}, (m) => m.onChangeSearchText('A&B=1'), `${OWN}1&limit=10&content=A%26B%3D1`],
    ['search text with "+", "%", "?"', {}, (m) => m.onChangeSearchText('1+2 %?'), `${OWN}1&limit=10&content=1%2B2%25%3F`],
    ['search text with an emoji', {}, (m) => m.onChangeSearchText('粤🚗'), `${OWN}1&limit=10&content=%E7%B2%A4%F0%9F%9A%97`],
    [
      'shared tab search text with "&"',
      {},
      (m) => {
        // The text is typed after the change to the shared tab here, and before it in the last
        // case; both orders must end with the text in the shared path.
        m.changeTab(2);
        m.onChangeSearchText('A&B');
      },
      `${SHARED}needCount=true&pageSize=10&currentPage=1&accessToken=tok-1&content=A%26B`,
    ],
    ['shared tab', {}, (m) => m.changeTab(2), `${SHARED}needCount=true&pageSize=10&currentPage=1&accessToken=tok-1`],
    [
      'shared tab with search, no filter and no organization',
      { systemStatus: 1 },
      (m) => {
        // Organization 12 and risk level 1 are both set at this point, and neither may reach the
        // shared path, which carries only paging, the token and the search text.
        m.setAccountId(12, '南山店');
        m.onChangeSearchText('abc');
        m.changeTab(2);
      },
      `${SHARED}needCount=true&pageSize=10&currentPage=1&accessToken=tok-1&content=abc`,
    ],
  ])('%s', async (_name, opts, act, expected) => {
    const { env, model } = await setup(opts);
    act(model);
    // Lets a request that waits on a promise go out before the last one is read.
    await flush();
    expect(last(env).path).toBe(expected);
    expect(last(env).headerSet).toBe('B');
  });

  it('changing tabs sets shareMeShow, empties the list and loads that tab on page 1', async () => {
    const { env, model } = await setup({ shareMe: true });
    expect(model.state.shareMe).toBe(true);
    await reply(last(env), vehicles(1, 10));
    // A second page is loaded first, so that the list and the page number have something to lose
    // when the tab changes. Coming back to tab 1 starts again at page 1, not at page 3.
    model.onEndReached();
    await reply(last(env), vehicles(11, 10));
    model.changeTab(2);
    expect(appState.shareMeShow).toBe(true);
    expect(model.state.deviceList).toEqual([]);
    expect(model.state.currentPage).toBe(1);
    await flush();
    await reply(last(env), [{ vehicleId: 90 }]);
    model.changeTab(1);
    expect(appState.shareMeShow).toBe(false);
    await flush();
    expect(paths(env)).toEqual([
      `${OWN}1&limit=10`,
      `${OWN}2&limit=10`,
      `${SHARED}needCount=true&pageSize=10&currentPage=1&accessToken=tok-1`,
      `${OWN}1&limit=10`,
    ]);
  });
});

describe('paging', () => {
  it('appends later pages, shows the footer at the end and then asks for the same page again', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    expect(last(env).path).toBe(`${OWN}2&limit=10`);
    model.onEndReached(); // a request is under way: ignored
    expect(env.requests).toHaveLength(2);
    await reply(last(env), vehicles(11, 10));
    model.onEndReached();
    // Page 3 comes back empty: the footer appears, the 20 rows stay and the page number does not
    // move on. Each later scroll therefore asks for page 3 again until it brings rows.
    await reply(last(env), []);
    expect(model.state.isShowFooter).toBe(true);
    expect(model.state.deviceList).toHaveLength(20);
    model.onEndReached();
    await reply(last(env), []);
    model.onEndReached();
    expect(paths(env)).toEqual([`${OWN}1&limit=10`, `${OWN}2&limit=10`, `${OWN}3&limit=10`, `${OWN}3&limit=10`, `${OWN}3&limit=10`]);
    // The third try of page 3 finds 2 rows, so the list grows to 20 + 2 = 22 and the footer goes
    // away again.
    await reply(last(env), vehicles(21, 2));
    expect(model.state.deviceList).toHaveLength(22);
    expect(model.state.isShowFooter).toBe(false);
  });

  it('an empty first page empties the list and shows the footer', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 4));
    model.onRefresh();
    expect(model.state.deviceList).toHaveLength(4); // replaced only when the answer comes
    // An empty page 1 means there is nothing to list, so the old rows go; an empty later page only
    // marks the end and leaves the rows alone.
    await reply(last(env), []);
    expect(model.state.deviceList).toEqual([]);
    expect(model.state.isShowFooter).toBe(true);
  });

  it('pull to refresh replaces the list with page 1', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    // 15 rows are loaded by now. The refresh must drop them all for the two new ones, where a
    // later page would have been appended.
    await reply(last(env), vehicles(11, 5));
    model.onRefresh();
    expect(last(env).path).toBe(`${OWN}1&limit=10`);
    expect(model.state.isRefreshing).toBe(true);
    await reply(last(env), vehicles(100, 2));
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual([100, 101]);
  });

  it('with a search text neither paging nor pull to refresh asks anything', async () => {
    const { env, model } = await setup();
    model.onChangeSearchText('京A');
    // The last request is now the search, not the first load. It gets a full page, so it is the
    // search text, and not a short list, that keeps the next two calls from asking.
    await reply(last(env), vehicles(1, 10));
    const sent = env.requests.length;
    model.onEndReached();
    model.onRefresh();
    expect(env.requests).toHaveLength(sent);
  });

  // All three must end alike. The last one matters most: its body holds a valid empty list, so
  // without a look at the status it would pass for the end of the list and show the footer.
  it.each<[string, (r: RecordedRequest) => void]>([
    ['network failure', (r) => r.fail(new TypeError('Network request failed'))],
    ['a body that is not JSON', (r) => r.reply('<html>')],
    ['a server error status', (r) => r.reply({ data: [] }, { status: 500 })],
  ])('%s keeps the list, sets error and logs the failure', async (_name, fail) => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    fail(last(env));
    await flush();
    expect(model.state).toMatchObject({ error: true, isRefreshing: false, isShowFooter: false });
    expect(model.state.deviceList).toHaveLength(10);
    expect(env.logs).toEqual([
      expect.objectContaining({ module: '车辆列表', file: 'originDeviceList', method: 'getDeviceList()' }),
    ]);
    expect(env.logs[0].stack).toBeTruthy();
  });

  it('an answer whose data is not a list counts as empty, and a refusal is shown', async () => {
    const { env, model } = await setup();
    // The refusal arrives in a reply that succeeded as HTTP, so it is handled as an answer and not
    // as a failure: the footer is shown, and the message in resultBean becomes the toast.
    await reply(last(env), 'nope', { resultBean: { code: 403, result: '无权查看该门店' } });
    expect(model.state.deviceList).toEqual([]);
    expect(model.state.isShowFooter).toBe(true);
    expect(env.toasts).toEqual(['无权查看该门店']);
  });
});

describe('search', () => {
  it('applies each keystroke at once on page 1', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    // Six inputs make four requests, with no delay and although page 2 is still open. "粤B 1" is
    // sent as 粤B1, the 21 characters are not sent at all, and the blank and the empty text
    // together account for the one plain request.
    for (const text of ['粤', '粤B', '粤B 1', '   ', 'x'.repeat(21), '']) model.onChangeSearchText(text);
    expect(paths(env).slice(2)).toEqual([
      `${OWN}1&limit=10&content=${encodeURIComponent('粤')}`,
      `${OWN}1&limit=10&content=${encodeURIComponent('粤B')}`,
      `${OWN}1&limit=10&content=${encodeURIComponent('粤B1')}`,
      `${OWN}1&limit=10`,
    ]);
    expect(model.state.searchName).toBe('');
  });

  it('the clear icon reloads page 1 without search text', async () => {
    const { env, model } = await setup();
    model.onChangeSearchText('京A');
    model.clearSearch();
    expect(last(env).path).toBe(`${OWN}1&limit=10`);
    expect(model.state).toMatchObject({ searchName: '', searchInput: '' });
  });

  it.each<[string, number[]]>([
    ['older answer arrives last', [1, 0]],
    ['answers arrive in order', [0, 1]],
  ])('only the newest search decides the list (%s)', async (_name, order) => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onChangeSearchText('京');
    model.onChangeSearchText('京A');
    // slice(1) leaves out the first load, so reqs[0] belongs to 京 and reqs[1] to 京A. The five rows
    // from 200 answer the older text and must be gone in either order, whether they come before or
    // after the newer answer.
    const reqs = env.requests.slice(1);
    const answers = [vehicles(200, 5), vehicles(300, 1)];
    for (const i of order) await reply(reqs[i], answers[i]);
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual([300]);
    expect(model.state.isRefreshing).toBe(false);
  });

  it('a page answer arriving after a filter change is dropped, and so is its failure', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    // Page 2 stays open while the filter is confirmed. The new request must go out all the same,
    // and rows 11 to 20 must not be added to the filtered list when they arrive last.
    const page2 = last(env);
    model.chooseRisk(1);
    model.confirmFilter();
    const filtered = last(env);
    await reply(filtered, vehicles(500, 2));
    await reply(page2, vehicles(11, 10));
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual([500, 501]);
    model.onChangeSearchText('x');
    const stale = last(env);
    model.onChangeSearchText('xy');
    // The search for x fails while the one for xy is still open, so the failure may neither set
    // error nor stop the indicator.
    stale.fail();
    await flush();
    expect(model.state.error).toBe(false);
    expect(model.state.isRefreshing).toBe(true);
  });

  it('a stale answer still in flight does not stop the refreshing indicator of the newer request', async () => {
    const { env, model } = await setup();
    model.onChangeSearchText('a');
    // This is the first page asked for by setup, already outdated by the search for a. Its answer
    // must leave the indicator on for that search.
    const first = env.requests[0];
    await reply(first, vehicles(1, 1));
    expect(model.state.isRefreshing).toBe(true);
  });
});

describe('filter panel', () => {
  // The last three values are systemStatus, statusActiveKey and the button text. In the panel a
  // level and a status exclude each other: choosing one sets the other to 0. undefined stands in
  // the untouched case only, since a cleared level is 0.
  it.each<[string, (m: VehicleListModel) => void, number | undefined, number, string]>([
    ['nothing chosen', () => {}, undefined, 0, '筛选'],
    ['a risk level', (m) => m.chooseRisk(2), 2, 0, '可疑'],
    ['a status', (m) => m.chooseStatus(45), 0, 45, '拖车中'],
    [
      'a risk level after a status clears the status',
      (m) => {
        m.chooseStatus(41);
        m.chooseRisk(1);
      },
      1,
      0,
      '高危',
    ],
    [
      'a status after a risk level clears the level',
      (m) => {
        m.chooseRisk(3);
        m.chooseStatus(47);
      },
      0,
      47,
      '拖回库存',
    ],
    [
      'all vehicles after a risk level',
      (m) => {
        m.chooseRisk(3);
        // Status 0 is the choice of all vehicles: it clears level 3 as well, and the button goes
        // back to its plain text.
        m.chooseStatus(0);
      },
      0,
      0,
      '筛选',
    ],
    [
      'setSystemStatus alone keeps the status; the level names the button',
      (m) => {
        m.chooseStatus(43);
        // The hook does not go through the panel's exclusion, so level 1 and status 43 stand
        // together, and the level wins on the button.
        m.setSystemStatus(1);
      },
      1,
      43,
      '高危',
    ],
  ])('%s', async (_name, act, systemStatus, statusActiveKey, text) => {
    const { model } = await setup();
    act(model);
    expect(model.state.systemStatus).toBe(systemStatus);
    expect(model.state.statusActiveKey).toBe(statusActiveKey);
    expect(model.filterButtonText()).toBe(text);
  });

  it('"重置" clears both without a request and keeps the panel open; "确定" closes it and reloads page 1', async () => {
    const { env, model } = await setup({ systemStatus: 2 });
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    await reply(last(env), vehicles(11, 10));
    model.toggleFilterPanel();
    expect(model.state.screened).toBe(true);
    model.resetFilter();
    expect(model.state).toMatchObject({ screened: true, systemStatus: 0, statusActiveKey: 0 });
    // These are still the two page requests from above: the reset changes the state only and
    // leaves the asking to confirmFilter.
    expect(env.requests).toHaveLength(2);
    model.confirmFilter();
    expect(model.state.screened).toBe(false);
    // The path has no systemStatus although the state holds 0, so a cleared level is left out and
    // not sent as 0.
    expect(last(env).path).toBe(`${OWN}1&limit=10`);
    expect(model.state.deviceList).toHaveLength(20); // replaced when the answer comes
  });

  it('the panel opens only on the own tab', async () => {
    const { model } = await setup({ shareMe: true });
    model.toggleFilterPanel();
    // The panel is open when the tab changes, so the change itself has to close it; the toggle on
    // tab 2 then has no effect.
    model.changeTab(2);
    expect(model.state.screened).toBe(false);
    model.toggleFilterPanel();
    expect(model.state.screened).toBe(false);
  });
});

describe('opening a vehicle', () => {
  type Case = [TabIndex, Partial<VehicleRecord>, string];
  const V = { vehicleId: 5, licenseNumber: '京A5', vin: 'VIN5' };
  // activeDeviceCount decides when it is given, even a 0 against a deviceUseStatus of 1; without
  // it deviceUseStatus decides. On the shared tab the vehicle also needs operation 1 or 3, and a
  // vehicle without an active device gets a toast where the own tab opens VehicleInfo.
  it.each<Case>([
    [1, { activeDeviceCount: 2 }, 'VehicleDistribution'],
    [1, { activeDeviceCount: 0, deviceUseStatus: 1 }, 'VehicleInfo'],
    [1, { deviceUseStatus: 1 }, 'VehicleDistribution'],
    [1, { deviceUseStatus: 0 }, 'VehicleInfo'],
    [1, {}, 'VehicleInfo'],
    [2, { activeDeviceCount: 1, operation: 1 }, 'VehicleDistribution'],
    [2, { activeDeviceCount: 1, operation: 3 }, 'VehicleDistribution'],
    [2, { activeDeviceCount: 1, operation: 2 }, 'toast:共享实时监控权限后可查看'],
    [2, { activeDeviceCount: 1, operation: 0 }, 'toast:共享实时监控权限后可查看'],
    [2, { activeDeviceCount: 1 }, 'toast:共享实时监控权限后可查看'],
    [2, { deviceUseStatus: 1, operation: 1 }, 'VehicleDistribution'],
    [2, { activeDeviceCount: 0, operation: 1 }, 'toast:该车辆未绑定设备/设备未激活'],
    [2, { operation: 1 }, 'toast:该车辆未绑定设备/设备未激活'],
  ])('tab %s with %j → %s', async (tab, fields, expected) => {
    const { env, model } = await setup({ shareMe: true });
    if (tab === 2) model.changeTab(2);
    // A leftover key is planted so that the check below proves onPressItem clears it, also in the
    // cases that end in a toast.
    appState.setRootKey('VehicleInfo-key');
    model.onPressItem({ ...V, ...fields }, 0);
    expect(appState.rootKey).toBe('');
    if (expected.startsWith('toast:')) {
      // Six characters are the length of "toast:", so the rest is the message itself.
      expect(env.toasts).toEqual([expected.slice(6)]);
      expect(env.navigations).toEqual([]);
    } else if (expected === 'VehicleDistribution') {
      // operation is passed on as it came. The cases of the own tab have none, and toEqual takes
      // an undefined property as equal to a missing one.
      expect(env.navigations).toEqual([
        {
          action: 'navigate',
          route: 'VehicleDistribution',
          params: { vehicleId: 5, licenseNumber: '京A5', vin: 'VIN5', operation: fields.operation },
        },
      ]);
    } else {
      expect(env.navigations).toEqual([{ action: 'navigate', route: 'VehicleInfo', params: { vehicleId: 5 } }]);
    }
  });

  it('refreshList removes the settled vehicle, once, without a request', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 4));
    model.onPressItem(model.state.deviceList[2], 2);
    model.refreshList(3);
    // Repeated on purpose. After the first call vehicle 4 has moved to index 2, so removing by the
    // remembered index would take it away as well; comparing ids finds nothing more to remove.
    model.refreshList(3);
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual([1, 2, 4]);
    expect(env.requests).toHaveLength(1);
  });

  it.each<[string, number | undefined, string | number, number[]]>([
    // Opened from the list, then another vehicle found by the search was settled.
    ['another vehicle of the list was settled', 1, 4, [1, 2, 3]],
    // The settled vehicle is not in the list at all: nothing leaves it.
    ['a vehicle not in the list was settled', 2, 99, [1, 2, 3, 4]],
    ['nothing opened from the list, id as text', undefined, '2', [1, 3, 4]],
  ])('refreshList compares vehicle ids: %s', async (_name, opened, settled, left) => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 4));
    // Vehicle n sits at index n - 1. The opened row and the settled id differ on purpose: removing
    // the opened row would wrongly drop vehicle 1 in the first case and vehicle 2 in the second.
    if (opened !== undefined) model.onPressItem(model.state.deviceList[opened - 1], opened - 1);
    model.refreshList(settled);
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual(left);
  });

  it('the store row opens AccountList with the own organization after dismissing the keyboard', async () => {
    const { env, model } = await setup();
    model.openAccountList();
    expect(env.keyboardDismissed).toBe(1);
    // accountId is 1 although no store was chosen, while orgId is the organization 7 of the saved
    // login.
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'AccountList', params: { accountId: 1, orgId: 7, loginAccountId: 1 } },
    ]);
  });
});

describe('hooks', () => {
  it('setAccountId empties the list and reloads page 1 of the chosen store', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    // The empty page turns the footer on, so that its false below shows a reset. The state is then
    // read without a flush: the hook must empty the list and send its request at once.
    await reply(last(env), []);
    appState.vehicleListHooks.setAccountId?.(33, '福田店');
    expect(model.state).toMatchObject({ accountId: 33, accountName: '福田店', deviceList: [], currentPage: 1, isShowFooter: false, isRefreshing: true });
    expect(last(env).path).toBe(`${OWN}1&limit=10&organizationId=33`);
  });
});

describe('a status changed on another screen', () => {
  it('updateVehicle patches the shown vehicle in place without a request, and ignores unknown ids', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 3).map((v) => ({ ...v, status: 41 })));
    // The id is given as text while the list holds numbers, and both must count as the same
    // vehicle. The unknown 99 must neither change a row nor add one.
    appState.vehicleListHooks.updateVehicle?.('2', { status: 43 });
    appState.vehicleListHooks.updateVehicle?.(99, { status: 45 });
    expect(model.state.deviceList.map((v) => [v.vehicleId, v.status])).toEqual([
      [1, 41],
      [2, 43],
      [3, 41],
    ]);
    expect(env.requests).toHaveLength(1);
  });
});

describe('back key', () => {
  it('exits on a second press within 2 seconds, toasting every press', async () => {
    const { env } = await setup();
    expect(env.pressBack()).toBe(true);
    // The presses fall at 0, 2500 and 4499 ms. The second comes too late after the first and
    // counts as a new first press; the third follows it by 1999 ms and exits.
    jest.advanceTimersByTime(2500);
    env.pressBack();
    expect(env.exited).toBe(0);
    jest.advanceTimersByTime(1999);
    env.pressBack();
    expect(env.exited).toBe(1);
    expect(env.toasts).toEqual([Strings.rs10164, Strings.rs10164, Strings.rs10164]);
  });

  it('handles the key only while the tab is selected and not after closing', async () => {
    const { env, model } = await setup();
    model.setSelected(false);
    expect(env.pressBack()).toBe(false);
    // Selected again before closing, so that the last false comes from the closing and not from an
    // unselected tab.
    model.setSelected(true);
    model.close();
    expect(env.pressBack()).toBe(false);
  });
});

describe('item texts', () => {
  // On tab 2 onlineDeviceCount tells the first two cases apart, as moveDeviceCount is 3 in both.
  // Tab 1 does not go by it: a moving device comes before a static one, a sleeping one counts as
  // static, and no count at all is offline.
  it.each<[TabIndex, Partial<VehicleRecord>, string]>([
    [2, { onlineDeviceCount: 1, moveDeviceCount: 3 }, 'vehicle_static'],
    [2, { onlineDeviceCount: 0, moveDeviceCount: 3 }, 'vehicle_move'],
    [1, { onlineDeviceCount: 1 }, 'vehicle_offline'],
    [1, { moveDeviceCount: 1, staticDeviceCount: 2 }, 'vehicle_move'],
    [1, { sleepDeviceCount: 1 }, 'vehicle_static'],
    [1, {}, 'vehicle_offline'],
  ])('tab %s %j shows %s', (tab, fields, icon) => {
    expect(statusIcon(fields, tab)).toBe(icon);
  });

  it('counts and plate', () => {
    // Tab 1 adds moving, static and sleeping devices, 1 + 1 + 1 = 3 of 5. Tab 2 sets
    // onlineDeviceCount against activeDeviceCount, so the deviceCount of 9 plays no part there.
    // Missing counts read as 0.
    expect(onlineTotalText({ moveDeviceCount: 1, staticDeviceCount: 1, sleepDeviceCount: 1, deviceCount: 5 }, 1)).toBe('3/5');
    expect(onlineTotalText({}, 2)).toBe('0/0');
    expect(onlineTotalText({ onlineDeviceCount: 1, activeDeviceCount: 2, deviceCount: 9 }, 2)).toBe('1/2');
    // An empty plate falls back to the VIN; with both present the plate is shown.
    expect(plateText({ licenseNumber: '', vin: 'LSV1' })).toBe('LSV1');
    expect(plateText({ licenseNumber: '京A1', vin: 'LSV1' })).toBe('京A1');
  });
});

describe('a page that failed', () => {
  it('is asked for again on the next scroll, not skipped', async () => {
    const { env, model } = await setup();
    await reply(last(env), vehicles(1, 10));
    model.onEndReached();
    expect(last(env).path).toBe(`${OWN}2&limit=10`);
    last(env).fail();
    await flush();
    // The page number may move on only when its page has arrived. Had the failed request raised it
    // to 2, the next scroll would ask for page 3 and vehicles 11 to 14 would be missing.
    expect(model.state).toMatchObject({ currentPage: 1, error: true, isRefreshing: false });
    model.onEndReached();
    expect(last(env).path).toBe(`${OWN}2&limit=10`);
    await reply(last(env), vehicles(11, 4));
    expect(model.state.deviceList.map((v) => v.vehicleId)).toEqual(vehicles(1, 14).map((v) => v.vehicleId));
  });
});
