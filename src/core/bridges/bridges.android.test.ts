// The phone bridges as the Android build loads them: from react-native's
// NativeModules, with the app's own modules present and absent.
import { NativeModules, Platform } from 'react-native';

import type { Bridges } from '../env';

type Modules = Record<string, unknown>;

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory below refer to this variable. It
 * lives outside the factory, so it stays the same function however often the factory runs.
 */
const mockOpenURL = jest.fn(async (_url: string) => true);
jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: { openURL: mockOpenURL, addEventListener: jest.fn(), canOpenURL: jest.fn(async () => true), getInitialURL: jest.fn(async () => null) },
}));

/**
 * Loads a fresh copy of the platform entry against the given native modules. The phone bridges are
 * created while their module loads and pick up `NativeModules` at that moment, so the fakes have
 * to be in place before the load; changing them afterwards would not reach the returned bridges.
 */
function loadWith(modules: Modules): { bridges: Bridges; openURL: jest.Mock } {
  const nm = NativeModules as Modules;
  // Fakes of an earlier test must not survive into this one. Both WeChat names go, because the
  // bridges fall back from `WeChat` to `RCTWeChat`.
  for (const name of ['UmengPush', 'NavModule', 'PanoModule', 'WeChat', 'RCTWeChat']) delete nm[name];
  Object.assign(nm, modules);
  let loaded: Bridges | undefined;
  // Clearing drops the recorded calls but keeps the resolving implementation, which the bridges
  // need because they call `.catch` on its result.
  mockOpenURL.mockClear();
  // The callback runs synchronously, so `loaded` is set by the time of the return, which is what
  // the `!` there relies on.
  jest.isolateModules(() => {
    // The platform entry, resolved as the Android bundle resolves it.
    loaded = jest.requireActual<typeof import('./index')>('./index').bridges;
  });
  return { bridges: loaded!, openURL: mockOpenURL };
}

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('with the native modules of the build', () => {
  it('takes the push token from UmengPush and hands pages, navigation, street view and WeChat to their modules', async () => {
    const UmengPush = {
      getDeviceToken: jest.fn((cb: (t: unknown) => void) => cb('umeng-token-1')),
      DidOpenMessage: 'DidOpenMessage',
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    const NavModule = { startWebUrl: jest.fn(), setNavData: jest.fn() };
    const PanoModule = { setNavData: jest.fn() };
    const WeChat = {
      registerApp: jest.fn(async () => true),
      isWXAppInstalled: jest.fn(async () => true),
      sendAuthRequest: jest.fn(async () => ({ code: 'wx-code-9' })),
    };
    const { bridges, openURL } = loadWith({ UmengPush, NavModule, PanoModule, WeChat });

    const token = await new Promise<string>((resolve) => bridges.push.getDeviceToken(resolve));
    expect(token).toBe('umeng-token-1');

    bridges.nav.startWebUrl('/pages/privacy.html', '隐私协议');
    // The native side receives an absolute address made from the relative one. Only scheme and
    // path are matched, since the host comes from the configured settings.
    expect(NavModule.startWebUrl).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/.+\/pages\/privacy\.html$/), '隐私协议');
    bridges.nav.setNavData('861234', 'sid=1', 30);
    expect(NavModule.setNavData).toHaveBeenCalledWith('861234', 'sid=1', 30);
    bridges.pano.setNavData(22.5, 114.1);
    expect(PanoModule.setNavData).toHaveBeenCalledWith(22.5, 114.1);
    // Each feature goes either to its native module or to the browser, so with all modules present
    // nothing may have been opened.
    expect(openURL).not.toHaveBeenCalled();

    await expect(bridges.wechat.isWXAppInstalled()).resolves.toBe(true);
    await expect(bridges.wechat.sendAuthRequest('snsapi_userinfo', 'st')).resolves.toEqual({ code: 'wx-code-9' });
  });

  it('an opened notification from the native module reaches the subscriber until it unsubscribes', () => {
    const UmengPush = { getDeviceToken: jest.fn(), DidOpenMessage: 'DidOpenMessage', addListener: jest.fn(), removeListeners: jest.fn() };
    const { bridges } = loadWith({ UmengPush });
    const seen: unknown[] = [];
    const off = bridges.push.onDidOpenMessage((m) => seen.push(m));
    const { DeviceEventEmitter } = jest.requireActual<typeof import('react-native')>('react-native');
    // NativeEventEmitter on Android delivers through the device event emitter.
    DeviceEventEmitter.emit('DidOpenMessage', { extra: { alarmId: 5 } });
    // After this the second event must be lost: only the message with `alarmId` 5 is in `seen`.
    off();
    DeviceEventEmitter.emit('DidOpenMessage', { extra: { alarmId: 6 } });
    expect(seen).toEqual([{ extra: { alarmId: 5 } }]);
  });
});

describe('without them', () => {
  it('keeps one random push token, opens web pages and street view in the browser, and has no WeChat', async () => {
    const { bridges, openURL } = loadWith({});
    const first = await new Promise<string>((resolve) => bridges.push.getDeviceToken(resolve));
    const again = await new Promise<string>((resolve) => bridges.push.getDeviceToken(resolve));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Both calls go to the same bridges object, which remembers the promise of its first token.
    expect(again).toBe(first);

    bridges.nav.startWebUrl('https://example.com/help', '帮助');
    bridges.pano.setNavData(22.5, 114.1);
    expect(openURL.mock.calls.map((c) => c[0])).toEqual(['https://example.com/help', expect.stringContaining('22.5')]);
    // A page address that is not a web address is never handed to the system.
    bridges.nav.startWebUrl('javascript:alert(1)', 'x');
    // Still the two calls from above: the script address was dropped before it reached `openURL`.
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(() => bridges.nav.setNavData('861234', '', 30)).not.toThrow();

    await expect(bridges.wechat.isWXAppInstalled()).resolves.toBe(false);
    // Asking whether WeChat is there answers false quietly, while trying to sign in without it is
    // an error.
    await expect(bridges.wechat.sendAuthRequest('snsapi_userinfo', 'st')).rejects.toThrow();
  });
});
