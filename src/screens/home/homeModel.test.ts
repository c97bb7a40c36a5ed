/*
 * Exercises HomeModel's start, permission poll, logout, tab hooks and push handling with a fake
 * Env and Jest's fake clock. The model also writes to the shared appState, which is therefore
 * reset before each test. setup captures the push callback so a test can deliver a notification,
 * and started runs the lifecycle calls that most tests need first. Requests are answered by hand;
 * logout awaits storage and the network, so its tests flush between steps.
 */
import { checkAppVersion } from '../../core/api/server';
import { appState, statusChanged } from '../../core/appState';
import { DeviceInformation } from '../../core/domain/constants';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { HomeModel, MAP_ALARM_TYPES } from './homeModel';

// Jest hoists this above the imports, so HomeModel receives the stub too. The version check then
// adds nothing to env.requests.
jest.mock('../../core/api/server', () => ({ checkAppVersion: jest.fn() }));

type PushCb = (m: { body?: string }) => void;

function setup() {
  const env = createFakeEnv();
  let pushCb: PushCb | null = null;
  const unsubscribe = jest.fn();
  // Replaced before the model is built, so the subscription is caught whenever the model makes it.
  // The returned mock lets a test count unsubscriptions.
  env.bridges.push.onDidOpenMessage = (cb) => {
    pushCb = cb;
    return unsubscribe;
  };
  const model = new HomeModel(env);
  // Does nothing until the model has subscribed, so a test expecting no navigation must use
  // started(), or it would pass without testing anything.
  const open = (m: { body?: string }) => pushCb?.(m);
  return { env, model, open, unsubscribe };
}

/**
 * Keeps the order in which a mounted screen makes these calls: onCreate, then onShow.
 */
function started() {
  const s = setup();
  s.model.onCreate();
  s.model.onShow();
  return s;
}

/**
 * Matches the poll's exact path, which keeps the menu request sent at start out of the counts.
 */
const permissionRequests = (env: FakeEnv) => env.requests.filter((r) => r.path === 'rest/zent/user/appPermission');

beforeEach(() => {
  // Installed before a model exists, so the poll's timer is created on the fake clock.
  jest.useFakeTimers();
  appState.resetForTests();
  // Clears recorded calls; otherwise a call from an earlier test could satisfy the version check's
  // assertion.
  (checkAppVersion as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('HomeModel start', () => {
  it('holds its navigator, registers the hooks, asks for menus and checks the version', () => {
    const { env, model } = started();
    expect(appState.navigator).toBe(env.nav);
    expect(appState.homeHooks.handleTabChange).toEqual(expect.any(Function));
    expect(appState.homeHooks.handleTabWithshaixuan).toEqual(expect.any(Function));
    expect(appState.homeHooks.setStatusBar).toEqual(expect.any(Function));
    // The full list is compared: starting sends the menu request and no poll request yet.
    expect(env.requests.map((r) => [r.kind, r.method, r.path])).toEqual([['api', 'GET', 'rest/zent/org/permission/current']]);
    expect(checkAppVersion).toHaveBeenCalledWith(DeviceInformation);
    expect(model.state).toMatchObject({ selectedTab: 1, SystemStatus: 0, openedTabs: [1] });
    expect(appState.consoleEnabled).toBe(false);
  });

  // The first row spreads its keys over two menu groups. In the last row a null entry, a string
  // for children and a bare number must all lead to false without throwing.
  it.each([
    ['the sharing menu', { menus: [{ children: [{ menuKey: '1-2' }] }, { children: [{ menuKey: '1-14' }] }] }, true],
    ['other menus', { menus: [{ children: [{ menuKey: '1-13' }] }] }, false],
    ['no menus', { resultBean: { code: 0 } }, false],
    ['menus of the wrong shape', { menus: [null, { children: 'x' }, 3] }, false],
  ])('menu permissions with %s → shareMe %s', (_n, answer, shareMe) => {
    const { env } = started();
    // The result is checked with no flush, so this answer has to be handled synchronously, unlike
    // the promise-based logout.
    env.lastRequest('permission/current').reply(answer);
    expect(appState.shareMe).toBe(shareMe);
  });
});

describe('HomeModel permission poll', () => {
  it('asks every 10 seconds, and stops when the frame closes', () => {
    const { env, model } = started();
    // Stops one millisecond short of the interval, showing that the first request waits the full
    // 10 seconds.
    jest.advanceTimersByTime(9999);
    expect(permissionRequests(env)).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(permissionRequests(env)).toHaveLength(1);
    // Two more intervals pass, at 20 and 30 seconds, which makes three requests. None has been
    // answered, so the poll does not wait for earlier replies.
    jest.advanceTimersByTime(20000);
    expect(permissionRequests(env)).toHaveLength(3);
    model.close();
    jest.advanceTimersByTime(30000);
    expect(permissionRequests(env)).toHaveLength(3);
  });

  // A status is broadcast only when code is 0 and data is one of the accepted numbers. The string
  // '2' is ignored, as is 2 with code 500, and a null answer must not throw.
  it.each([
    [{ code: 0, data: 1 }, [1]],
    [{ code: 0, data: 2 }, [2]],
    [{ code: 0, data: 4 }, [4]],
    [{ code: 0, data: 9 }, [9]],
    [{ code: 0, data: 3 }, []],
    [{ code: 500, data: 2 }, []],
    [{ code: 0, data: '2' }, []],
    [null, []],
  ])('answer %j broadcasts %j', (answer, statuses) => {
    const { env } = started();
    const heard: number[] = [];
    statusChanged.on((e) => heard.push(e.status));
    jest.advanceTimersByTime(10000);
    permissionRequests(env)[0].reply(answer);
    expect(heard).toEqual(statuses);
    expect(env.requests.some((r) => r.path.includes('logout'))).toBe(false);
  });

  it('data 0 logs out: stored state asks for a login, logout request, Login on 200, poll stopped', async () => {
    const { env } = started();
    // Set after the model has started, so the token must be read when the logout request is built.
    env.deviceToken = 'tok-9';
    await env.storage.save('loginState', { account: 'alice', password: 'abc123', userId: 1, isNeedLogin: false });
    jest.advanceTimersByTime(10000);
    permissionRequests(env)[0].reply({ code: 0, data: 0 });
    // Lets the stored state be loaded and saved; the logout request is looked up only after that.
    await flush();
    // Checked before logout is answered: the flag is already saved, and the other stored fields
    // are unchanged.
    expect(await env.storage.load('loginState')).toEqual({ account: 'alice', password: 'abc123', userId: 1, isNeedLogin: true });
    const logout = env.lastRequest('/rest/auth/logout');
    expect(logout).toMatchObject({ kind: 'http', method: 'GET', headerSet: 'A', path: '/rest/auth/logout?&appType=9&deviceToken=tok-9' });
    logout.reply({}, { status: 200 });
    await flush();
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Login', params: undefined }]);
    // Three more intervals would bring the count to four if the poll were still running.
    jest.advanceTimersByTime(30000);
    expect(permissionRequests(env)).toHaveLength(1);
  });

  // Neither answer may lead to Login. The stored flag stays true all the same, because it is
  // written before the request and not rolled back.
  it.each([
    ['status 500', (r: FakeEnv['requests'][0]) => r.reply({}, { status: 500 })],
    ['a network failure', (r: FakeEnv['requests'][0]) => r.fail()],
  ])('a logout answered with %s leaves the user on the frame, the poll going', async (_n, answer) => {
    const { env, model } = started();
    await env.storage.save('loginState', { account: 'alice' });
    const done = model.logout();
    await flush();
    answer(env.lastRequest('/rest/auth/logout'));
    await done;
    expect(env.navigations).toEqual([]);
    expect(await env.storage.load('loginState')).toEqual({ account: 'alice', isNeedLogin: true });
    jest.advanceTimersByTime(10000);
    expect(permissionRequests(env)).toHaveLength(1);
  });

  it('logs out without a stored login state, saving nothing', async () => {
    const { env, model } = started();
    const done = model.logout();
    await flush();
    env.lastRequest('/rest/auth/logout').reply({}, { status: 200 });
    await done;
    // Loading a missing entry rejects. The model has to get past that rejection and still send the
    // logout, without creating an entry.
    await expect(env.storage.load('loginState')).rejects.toThrow();
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Login', params: undefined }]);
  });
});

describe('HomeModel tabs and hooks', () => {
  // openedTabs grows in order of first opening: 1, then 3, then 2. Going back to 1 adds no
  // duplicate, and the unknown tab 7 leaves the selection at 1.
  it('handleTabChange shows the tab and keeps opened tabs', () => {
    const { model } = started();
    appState.homeHooks.handleTabChange?.(3);
    expect(model.state).toMatchObject({ selectedTab: 3, openedTabs: [1, 3] });
    expect(model.statusBarStyle).toBe('light');
    model.handleTabChange(2);
    expect(model.statusBarStyle).toBe('dark');
    model.handleTabChange(1);
    expect(model.state).toMatchObject({ selectedTab: 1, openedTabs: [1, 3, 2] });
    model.handleTabChange(7);
    expect(model.state.selectedTab).toBe(1);
  });

  // With no list hook registered, the level has to wait in the model's own SystemStatus.
  it('handleTabWithshaixuan before the vehicle list exists keeps the level and opens tab 2', () => {
    const { model } = started();
    appState.homeHooks.handleTabWithshaixuan?.(1);
    expect(model.state).toMatchObject({ selectedTab: 2, SystemStatus: 1, openedTabs: [1, 2] });
  });

  it('handleTabWithshaixuan hands the level to the vehicle list when it listens', () => {
    const { model } = started();
    const setSystemStatus = jest.fn();
    appState.setVehicleListHooks({ setSystemStatus });
    model.handleTabWithshaixuan(3);
    expect(setSystemStatus).toHaveBeenCalledWith(3);
    // SystemStatus stays 0 because the hook took the level 3; it is not kept in both places.
    expect(model.state).toMatchObject({ selectedTab: 2, SystemStatus: 0 });
  });

  it('setStatusBar only records the values', () => {
    const { model } = started();
    appState.homeHooks.setStatusBar?.('#fff', 'dark-content');
    expect(model.state.statusBar).toEqual({ color: '#fff', style: 'dark-content' });
    expect(model.state.selectedTab).toBe(1);
  });

  it('closing removes its hooks and push subscription, but keeps the held navigator', () => {
    const { env, model, unsubscribe } = started();
    model.close();
    expect(appState.homeHooks.handleTabChange).toBeUndefined();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(appState.navigator).toBe(env.nav);
  });
});

describe('HomeModel push notifications', () => {
  // The payload is encoded twice: body is JSON whose custom field is itself a JSON string. Either
  // parse can fail, and the last table covers both.
  const message = (payload: unknown) => ({ body: JSON.stringify({ custom: JSON.stringify(payload) }) });
  const base = { recordId: 'r1', riskPlaceName: '某停车场', licenseNumber: '粤B12345', vehicleId: 5, alarmTime: 1700000000000 };

  // The cases come from the model's own list, so a type added there is tested here with the same
  // expected route and parameters.
  it.each(MAP_ALARM_TYPES)('alarm type %i opens AlarmMapView', (alarmType) => {
    const { env, open } = started();
    open(message({ ...base, alarmType }));
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'AlarmMapView', params: { recordId: 'r1', riskPlaceName: '某停车场', alarmType, isFromSingleVehicle: false } },
    ]);
  });

  // This route gets the vehicle fields instead of recordId, yet a message without recordId is
  // still refused, as the last table shows.
  it('alarm type 29 opens ResidentAlarmDetail', () => {
    const { env, open } = started();
    open(message({ ...base, alarmType: 29 }));
    expect(env.navigations).toEqual([
      {
        action: 'navigate',
        route: 'ResidentAlarmDetail',
        params: { licenseNumber: '粤B12345', vehicleId: 5, alarmType: 29, alarmTime: 1700000000000 },
      },
    ]);
  });

  it('a missing riskPlaceName is passed as empty text', () => {
    const { env, model } = started();
    // Calls the method directly, skipping the message parsing; the numeric recordId must arrive
    // unchanged.
    model.goAlarmDetail({ alarmType: 24, recordId: 3 });
    expect(env.navigations[0].params).toEqual({ recordId: 3, riskPlaceName: '', alarmType: 24, isFromSingleVehicle: false });
  });

  // The second column is both part of the test's label and the exact filter text expected in
  // slectType.
  it.each([
    [22, '常驻地报警'],
    [47, '边境报警'],
    [60, '里程报警'],
    [70, '通勤地变更'],
  ])('alarm type %i has no detail screen: it opens the alarm list filtered to %s', (alarmType, name) => {
    const { env, open } = started();
    open(message({ ...base, alarmType }));
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'MessageList', params: { slectType: name, alarmType } }]);
    expect(env.toasts).toEqual([]);
  });

  it('a type the list cannot filter by says that it has nothing to open', () => {
    const { env, open } = started();
    open(message({ ...base, alarmType: 3 }));
    expect(env.navigations).toEqual([]);
    expect(env.toasts).toEqual(['该类报警暂无详情可查看']);
  });

  // JSON.stringify drops undefined properties, so the first row really sends a payload without
  // recordId. An exception on malformed JSON would escape through open and fail the test, so the
  // model has to absorb it.
  it.each([
    ['type 29 without recordId', message({ ...base, recordId: undefined, alarmType: 29 })],
    ['type -1', message({ ...base, alarmType: -1 })],
    ['a body that is not JSON', { body: 'not json' }],
    ['a custom field that is not JSON', { body: JSON.stringify({ custom: '{' }) }],
    ['no body', {}],
  ])('%s opens nothing', (_n, m) => {
    const { env, open } = started();
    open(m);
    expect(env.navigations).toEqual([]);
  });
});
