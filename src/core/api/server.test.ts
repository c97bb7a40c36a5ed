/*
 * Exercises the small server operations against a fake environment whose requests stay pending
 * until a test replies to them or fails them. Tests that answer a request start the operation,
 * answer it through `env.requests` or `env.lastRequest`, and then check the alerts, toasts, opened
 * addresses or `appState`. Where an operation returns a promise, the test holds it in `done` and
 * awaits it after the answer, because awaiting it first would block forever. `setup` gives each
 * test its own server and recording arrays, while `appState` is shared by the module and has to be
 * reset between tests.
 */
import { appState } from '../appState';
import type { AlertButton, ApiFetch } from '../env';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { Strings } from '../i18n/strings';
import { createServerApi, UNUSABLE_DOWNLOAD_LINK, type ServerUi } from './server';

function setup(opts: { canOpen?: boolean } = {}) {
  const env: FakeEnv = createFakeEnv();
  const alerts: { title: string; message: string; buttons: AlertButton[]; options?: { cancelable?: boolean } }[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const ui: ServerUi = {
    alert: (title, message, buttons, options) => alerts.push({ title, message, buttons, options }),
    toast: (m) => toasts.push(m),
    canOpenURL: async (url) => {
      asked.push(url);
      // Defaults to true, so a test that expects a refused address must either pass `canOpen:
      // false` or use an address that fails the web-address check before this is asked.
      return opts.canOpen ?? true;
    },
    openURL: async (url) => opened.push(url),
  };
  const savedStatus: Record<string, string>[] = [];
  // Every dependency is replaced here, so the real HTTP, alert, storage and log defaults of
  // `createServerApi` stay out of these tests.
  const server = createServerApi({
    http: env.http,
    api: env.api as ApiFetch,
    push: env.bridges.push,
    ui,
    saveDeviceStatus: async (m) => {
      savedStatus.push(m);
    },
    gatherLog: (r) => {
      env.logs.push(r);
    },
  });
  /** Buttons as the alert shows them (a button without a label is not drawn). */
  const shownButtons = () => alerts[0].buttons.filter((b) => b.text).map((b) => b.text);
  return { env, server, alerts, toasts, opened, asked, savedStatus, shownButtons };
}

const info = { buildNumber: '210', appVersion: '2.1.0' };
/**
 * A complete, acceptable offer. `over` is spread last and shallowly, so passing `resultBean`
 * replaces the whole bean rather than merging into it.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  resultBean: { code: 0 },
  url: 'https://dl.example.com/app-2.2.0.apk',
  upgradeTitle: '发现新版本',
  upgradeContent: '修复若干问题',
  mustUpdate: false,
  ...over,
});

// The status map and the load-time answer live in the `appState` singleton. Without this reset,
// the `mobileSts` null check further down would see the answer kept by the test before it.
beforeEach(() => appState.resetForTests());

describe('checkAppVersion', () => {
  it.each([
    ['no buildNumber', { appVersion: '2.1.0' }],
    ['no appVersion', { buildNumber: '210' }],
    ['empty buildNumber', { buildNumber: '', appVersion: '2.1.0' }],
    ['no record', undefined],
  ])('sends nothing with %s', async (_n, record) => {
    const { env, server } = setup();
    // Not awaited on purpose: if a request were sent by mistake, nobody would answer it and an
    // await would hang. The flush lets such a request show up in the count instead.
    void server.checkAppVersion(record);
    await flush();
    expect(env.requests).toHaveLength(0);
  });

  it('asks with header set A and offers the update in an alert that cannot be tapped away', async () => {
    const { env, server, alerts, shownButtons } = setup();
    const done = server.checkAppVersion(info);
    // The request can be read at once because `checkAppVersion` runs synchronously up to its
    // `http` call. `systemVersion` carries `buildNumber` (210); `appVersion` must be present but
    // is not sent.
    const req = env.lastRequest('/rest/zent/common/app/latest/version');
    expect(req).toMatchObject({ method: 'GET', headerSet: 'A', path: '/rest/zent/common/app/latest/version?systemVersion=210&appOS=android&appId=6' });
    req.reply(offer());
    await done;
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: '发现新版本', message: '修复若干问题', options: { cancelable: false } });
    expect(shownButtons()).toEqual([Strings.rs10170, Strings.rs10169]); // 立即下载, 以后再说
  });

  it('a required update offers only the download button', async () => {
    const { env, server, alerts, shownButtons } = setup();
    const done = server.checkAppVersion(info);
    env.requests[0].reply(offer({ mustUpdate: true }));
    await done;
    // The second button is still passed to the alert, with an empty label. `shownButtons` filters
    // it out the way the alert does, which leaves just the download button.
    expect(alerts[0].buttons).toHaveLength(2);
    expect(alerts[0].buttons[1].text).toBe('');
    expect(shownButtons()).toEqual([Strings.rs10170]);
  });

  it('"以后再说" only closes', async () => {
    const { env, server, alerts, opened, toasts } = setup();
    const done = server.checkAppVersion(info);
    env.requests[0].reply(offer());
    await done;
    // This button has no `onPress`, so the optional call does nothing.
    alerts[0].buttons[1].onPress?.();
    await flush();
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // Columns: name, url, what `canOpenURL` answers, whether the address is opened. The last three
  // rows answer true, so their refusal has to come from the web-address check and not from the
  // platform.
  it.each([
    ['an https address that can be opened', 'https://dl.example.com/a.apk', true, true],
    ['an http address', 'http://dl.example.com/a.apk', true, true],
    ['an address the platform cannot open', 'https://dl.example.com/a.apk', false, false],
    ['a script address', 'javascript:alert(document.cookie)', true, false],
    ['another app scheme', 'market://details?id=x', true, false],
    ['a data address', 'data:text/html,<b>x</b>', true, false],
  ])('"立即下载" with %s', async (_n, url, canOpen, opens) => {
    const { env, server, alerts, opened, toasts } = setup({ canOpen });
    const done = server.checkAppVersion(info);
    env.requests[0].reply(offer({ url }));
    await done;
    alerts[0].buttons[0].onPress?.();
    // The button discards the promise of the download, so there is nothing to await; the flush
    // lets `canOpenURL` and `openURL` settle.
    await flush();
    expect(opened).toEqual(opens ? [url] : []);
    expect(toasts).toEqual(opens ? [] : [UNUSABLE_DOWNLOAD_LINK]);
  });

  it.each([
    ['a failure code', offer({ resultBean: { code: 1 } })],
    ['an empty url', offer({ url: '' })],
    ['a url of the wrong type', offer({ url: 42 })],
    ['no resultBean', { url: 'https://x' }],
    ['not an object', 'nope'],
  ])('shows nothing for %s', async (_n, body) => {
    const { env, server, alerts } = setup();
    const done = server.checkAppVersion(info);
    env.requests[0].reply(body);
    await done;
    expect(alerts).toHaveLength(0);
  });

  it('shows nothing on a network failure', async () => {
    const { env, server, alerts } = setup();
    const done = server.checkAppVersion(info);
    env.requests[0].fail();
    await expect(done).resolves.toBeUndefined();
    expect(alerts).toHaveLength(0);
  });
});

describe('handleCheckUserSession and cancellationDeviceToken', () => {
  it('a 401 withdraws the device token', async () => {
    const { env, server } = setup();
    env.deviceToken = 'Tok-9';
    const done = server.handleCheckUserSession();
    expect(env.requests[0]).toMatchObject({ method: 'GET', path: '/rest/account', headerSet: 'B' });
    env.requests[0].reply({}, { status: 401 });
    // The DELETE goes out only after the 401 has been processed and the push bridge has handed
    // over the token, hence the flush before `requests[1]` is read.
    await flush();
    expect(env.requests[1]).toMatchObject({ method: 'DELETE', path: '/rest/account/token/Tok-9?appType=6', headerSet: 'B' });
    env.requests[1].fail();
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ['a 200', (r: FakeEnv['requests'][0]) => r.reply({ resultBean: { code: 0 } })],
    ['a 500', (r: FakeEnv['requests'][0]) => r.reply('oops', { status: 500 })],
    ['a network failure', (r: FakeEnv['requests'][0]) => r.fail()],
  ])('%s leaves the token alone', async (_n, answer) => {
    const { env, server } = setup();
    const done = server.handleCheckUserSession();
    answer(env.requests[0]);
    await done;
    expect(env.requests).toHaveLength(1);
  });

  it('the withdrawal ignores its answer', async () => {
    const { env, server } = setup();
    const done = server.cancellationDeviceToken();
    await flush();
    env.requests[0].reply('not json', { status: 500 });
    await expect(done).resolves.toBeUndefined();
  });
});

describe('getDeviceStatus', () => {
  it('keeps a non-empty map in memory and in the store', async () => {
    const { env, server, savedStatus } = setup();
    const done = server.getDeviceStatus();
    expect(env.requests[0]).toMatchObject({ method: 'GET', path: '/common/DeviceStatusMap.json', headerSet: 'A' });
    // `bad` maps to a number and is dropped, since only string labels are kept: four entries in,
    // three out.
    env.requests[0].reply({ '0': '静止', '1': '运动', '10': '离线', bad: 5 });
    await done;
    expect(appState.deviceStatusMap).toEqual({ '0': '静止', '1': '运动', '10': '离线' });
    expect(savedStatus).toEqual([{ '0': '静止', '1': '运动', '10': '离线' }]);
  });

  it.each([
    ['an empty object', (r: FakeEnv['requests'][0]) => r.reply({})],
    ['an array', (r: FakeEnv['requests'][0]) => r.reply(['静止'])],
    ['a body that is not JSON', (r: FakeEnv['requests'][0]) => r.reply('<html>')],
    ['a 404 page', (r: FakeEnv['requests'][0]) => r.reply({ error: 'Not Found' }, { status: 404 })],
    ['a network failure', (r: FakeEnv['requests'][0]) => r.fail()],
  ])('falls back to the empty map on %s', async (_n, answer) => {
    const { env, server, savedStatus } = setup();
    // Seeded so that the final `{}` proves the old map was replaced, not merely never set.
    appState.setDeviceStatusMap({ '0': 'old' });
    const done = server.getDeviceStatus();
    answer(env.requests[0]);
    await done;
    expect(appState.deviceStatusMap).toEqual({});
    // An empty map is not written, so a failed load leaves the stored copy as it was.
    expect(savedStatus).toEqual([]);
  });
});

describe('sendLoadTimeRequest', () => {
  it('keeps the answer in memory', () => {
    const { env, server } = setup();
    server.sendLoadTimeRequest();
    expect(env.requests[0]).toMatchObject({ kind: 'api', method: 'GET', path: '/rest/zent/aliyun/mobilests?type=android&dir=dms' });
    // The answer arrives through a callback and not a promise, so the state can be checked right
    // after the reply.
    env.requests[0].reply({ accessKeyId: 'STS.x' });
    expect(appState.mobileSts).toEqual({ accessKeyId: 'STS.x' });
  });

  it('ignores a failure', () => {
    const { env, server } = setup();
    server.sendLoadTimeRequest();
    expect(() => env.requests[0].fail()).not.toThrow();
    expect(appState.mobileSts).toBeNull();
  });
});

describe('gatherLog', () => {
  it('hands the record to the log sender and never throws', () => {
    const { env, server } = setup();
    server.gatherLog({ module: 'System', file: 'unknown', method: 'unknown', stack: 's' });
    expect(env.logs).toEqual([{ module: 'System', file: 'unknown', method: 'unknown', stack: 's' }]);
    // The other dependencies keep their real defaults here, which is harmless because `gatherLog`
    // touches none of them. The stub throws synchronously, and the wrapper's own try/catch absorbs
    // it.
    const throwing = createServerApi({
      gatherLog: () => {
        throw new Error('x');
      },
    });
    expect(() => throwing.gatherLog({ module: '', file: '', method: '', stack: '' })).not.toThrow();
  });
});
