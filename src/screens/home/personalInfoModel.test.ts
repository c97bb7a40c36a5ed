import { appState } from '../../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { infoRows, PersonalInfoModel } from './personalInfoModel';

const USER = { account: 'alice', contactTel: '13900000000', organizationName: '深圳一店', contactName: '王五' };

/**
 * Typed unknown so that a test can pass a malformed parameter; leaving it out gives USER.
 */
function setup(userInfo: unknown = USER) {
  const env = createFakeEnv({ params: { userInfo, getPersonalInfo: () => {} } });
  const model = new PersonalInfoModel(env);
  return { env, model };
}

// appState is shared by all tests in this module, and the logout helper turns shareMe on, so
// without the reset that value would carry over into later tests.
beforeEach(() => appState.resetForTests());

describe('infoRows', () => {
  it('shows the four rows in order', () => {
    expect(infoRows(USER)).toEqual([
      { label: '账号', value: 'alice' },
      { label: '门店', value: '深圳一店' },
      { label: '姓名', value: '王五' },
      { label: '联系电话', value: '13900000000' },
    ]);
  });

  it.each([
    ['missing', {}],
    ['empty', { contactTel: '' }],
    ['blank', { contactTel: '   ' }],
    ['of the wrong type', { contactTel: { n: 1 } }],
  ])('a %s value shows "未填写"', (_n, user) => {
    // Index 3 is the telephone row. Whitespace alone counts as not filled in, as does a value that
    // is an object.
    expect(infoRows(user)[3]).toEqual({ label: '联系电话', value: '未填写' });
  });

  it('cuts values to 64 characters', () => {
    expect(infoRows({ organizationName: 'x'.repeat(80) })[1].value).toHaveLength(64);
  });
});

describe('PersonalInfoModel', () => {
  it('takes the user information from its parameters, tolerating a bad one', () => {
    expect(setup().model.state.userInfo).toEqual(USER);
    expect(setup('nonsense').model.state.userInfo).toEqual({});
  });

  it('goes back by the header arrow and the back key while it exists', () => {
    const { env, model } = setup();
    model.onCreate();
    expect(env.pressBack()).toBe(true);
    model.goBack();
    expect(env.navigations).toEqual([{ action: 'goBack' }, { action: 'goBack' }]);
    model.close();
    // After close no handler claims the key, so the press reports false instead of going back a
    // third time.
    expect(env.pressBack()).toBe(false);
  });

  async function loggingOut(status: number | 'fail') {
    const s = setup();
    appState.setShareMe(true);
    s.env.deviceToken = 'tok-3';
    await s.env.storage.save('loginState', { account: 'alice', password: 'abc123', userId: 7, isNeedLogin: false });
    s.model.onCreate();
    await flush();
    // The promise is kept rather than awaited here, since logout finishes only after its request
    // is answered. The flush lets it get as far as sending, and the reply or failure below
    // releases it.
    const done = s.model.logout();
    await flush();
    const req = s.env.lastRequest('/rest/auth/logout');
    if (status === 'fail') req.fail();
    else req.reply({}, { status });
    await done;
    return { ...s, req };
  }

  it('logout confirmed with 200: state asks for a login, shareMe off, reset to Login', async () => {
    const { env, req } = await loggingOut(200);
    expect(req).toMatchObject({ kind: 'http', method: 'GET', headerSet: 'A', path: '/rest/auth/logout?&appType=9&deviceToken=tok-3' });
    // The whole record is compared: only isNeedLogin changes, and account, password and userId
    // survive the logout.
    expect(await env.storage.load('loginState')).toEqual({ account: 'alice', password: 'abc123', userId: 7, isNeedLogin: true });
    expect(appState.shareMe).toBe(false);
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Login', params: undefined }]);
  });

  it.each([
    [401, '服务器未确认退出，已在本机退出登录'],
    [500, '服务器未确认退出，已在本机退出登录'],
    ['fail', '网络不可用，已在本机退出登录'],
  ] as const)('logout answered with %s signs out on this phone all the same, forgets the user and says so', async (status, notice) => {
    const { env } = await loggingOut(status);
    expect(await env.storage.load('loginState')).toMatchObject({ isNeedLogin: true });
    expect(appState.shareMe).toBe(false);
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Login', params: undefined }]);
    expect(env.toasts).toEqual([notice]);
  });

  it('logout pressed before the login state was read still marks it', async () => {
    const { env, model } = setup();
    // onCreate is not called here, so logout has to find the stored record by itself. Bob's
    // account must still be there afterwards, which shows the mark is merged into the record
    // instead of replacing it.
    await env.storage.save('loginState', { account: 'bob' });
    const done = model.logout();
    await flush(10);
    (env.lastRequest('/rest/auth/logout') as FakeEnv['requests'][0]).reply({}, { status: 200 });
    await done;
    expect(await env.storage.load('loginState')).toEqual({ account: 'bob', isNeedLogin: true });
  });
});
