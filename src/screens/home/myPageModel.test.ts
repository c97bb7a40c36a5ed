/*
 * These tests drive MyPageModel against a fake environment that records requests, navigations,
 * toasts and exits instead of performing them. Most cases save a login state first, then call
 * onCreate and flush, because the model reads storage asynchronously before it sends its request.
 * The test then plays the server by calling reply on the recorded request and checks the state or
 * the next navigation.
 */
import { Strings } from '../../core/i18n/strings';
import { createFakeEnv, flush } from '../../testing/fakeEnv';
import { MyPageModel } from './myPageModel';

/**
 * The environment reads the time through a closure over clock, so tick changes the gap between two
 * back presses without any real waiting.
 */
function setup() {
  let clock = 5_000_000;
  const env = createFakeEnv({ now: () => clock });
  const model = new MyPageModel(env);
  return { env, model, tick: (ms: number) => (clock += ms) };
}

const USER = { account: 'alice', contactTel: '13900000000', organizationName: '深圳一店', contactName: '王五', id: 7 };

describe('MyPageModel', () => {
  it('asks for the user information of the stored userId once and shows it', async () => {
    const { env, model } = setup();
    await env.storage.save('loginState', { userId: 7, account: 'alice' });
    model.onCreate();
    await flush();
    expect(env.requests.map((r) => [r.kind, r.method, r.path])).toEqual([['api', 'GET', '/rest/zent/user/7']]);
    env.requests[0].reply(USER);
    expect(model.state.userInfo).toEqual(USER);
    model.onShow();
    model.onFocus();
    await flush();
    // Still one request after showing and focusing: loading hangs on onCreate and on explicit
    // getPersonalInfo calls, not on the page becoming visible.
    expect(env.requests).toHaveLength(1);
  });

  it.each([
    ['no login state', undefined],
    ['a login state without userId', { account: 'alice' }],
  ])('sends nothing with %s', async (_n, record) => {
    const { env, model } = setup();
    if (record) await env.storage.save('loginState', record);
    model.onCreate();
    await flush();
    expect(env.requests).toHaveLength(0);
    expect(model.state.userInfo).toEqual({});
  });

  it('keeps the profile empty when the answer is not a record', async () => {
    const { env, model } = setup();
    await env.storage.save('loginState', { userId: 7 });
    model.onCreate();
    await flush();
    // A plain string is not a record, so the model skips setState and the empty object from its
    // constructor stays.
    env.requests[0].reply('oops');
    expect(model.state.userInfo).toEqual({});
  });

  it('the menu opens its screens with their parameters', async () => {
    const { env, model } = setup();
    await env.storage.save('loginState', { userId: 7 });
    model.onCreate();
    await flush();
    env.requests[0].reply(USER);
    model.openPersonalInfo();
    model.openDeviceTest();
    model.openAlarmSetting();
    model.openChangePassword();
    model.openAbout();
    // Functions compare by identity here, so the screens must receive the model's own
    // getPersonalInfo, not a fresh wrapper.
    expect(env.navigations).toEqual([
      { action: 'navigate', route: 'PersonalInfo', params: { userInfo: USER, getPersonalInfo: model.getPersonalInfo } },
      { action: 'navigate', route: 'DeviceTest', params: undefined },
      { action: 'navigate', route: 'AlarmSetting', params: { userInfo: USER } },
      { action: 'navigate', route: 'ChangePassword', params: { userInfo: USER, getPersonalInfo: model.getPersonalInfo } },
      { action: 'navigate', route: 'About', params: undefined },
    ]);
  });

  it('getPersonalInfo handed on reloads the user information', async () => {
    const { env, model } = setup();
    await env.storage.save('loginState', { userId: 7 });
    model.onCreate();
    await flush();
    await model.getPersonalInfo();
    // The first request comes from onCreate, the second from the direct call; a repeated load is
    // not answered from a cache.
    expect(env.requests.map((r) => r.path)).toEqual(['/rest/zent/user/7', '/rest/zent/user/7']);
  });

  // With 1500 ms between presses the second one exits; with 2500 ms it counts as a first press
  // again. Both presses show the toast in either case, including the one that exits.
  it.each([
    [1500, 1],
    [2500, 0],
  ])('back key pressed twice %i ms apart exits %i times', (gap, exits) => {
    const { env, model, tick } = setup();
    model.onCreate();
    env.pressBack();
    tick(gap);
    expect(env.pressBack()).toBe(true);
    expect(env.exited).toBe(exits);
    expect(env.toasts).toEqual([Strings.rs10164, Strings.rs10164]);
    model.close();
    expect(env.backHandlers).toHaveLength(0);
  });
});
