/*
 * Runs the browser and the phone bridges against fakes, then the entry that Jest itself resolves.
 * The helpers `web` and `native` each build one set of bridges and return it with the arrays that
 * record what it opened, asked or showed, so a test acts on `b` and then reads those records. Work
 * that goes through promises is let finish with `flush` before the records are compared. The
 * server address in the shared settings is replaced around each test, since relative page
 * addresses are completed from it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { settings } from '../settings';
import { createNativeBridges, type NativeBridgeDeps } from './bridges.native';
import { createWebBridges, WECHAT_TEST_CODE_KEY, type DevicePosition, type KeyValueSync } from './bridges.web';
import { bridges as platformBridges } from './index';
import { PUSH_TOKEN_KEY, streetViewUrl } from './shared';

/**
 * Lets pending promise callbacks run by giving up ten microtask turns. That covers the short
 * promise chains used here; it would not wait for a timer or real I/O.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * In-memory store that, like `localStorage`, answers null for a key that was never set. Passing
 * one instance to two `web` calls imitates two page loads in the same browser.
 */
class SyncStore implements KeyValueSync {
  data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

const base = settings.serverBaseUrl;
beforeEach(() => {
  settings.serverBaseUrl = 'https://risk.example.com';
});
afterEach(() => {
  settings.serverBaseUrl = base;
});

/**
 * The part of a browser window that the navigation tests watch: where the tab was sent, and
 * whether it was closed again.
 */
interface FakeTab {
  location: { href: string };
  closed: boolean;
  close(): void;
}

/**
 * Builds web bridges whose defaults make everything succeed; a test overrides only what should go
 * wrong. Passing null for `ls` means no storage, because a default parameter replaces only
 * undefined. In the same way an empty `routeTemplate` stays empty, as `??` replaces only null and
 * undefined.
 */
function web(
  ls: SyncStore | null = new SyncStore(),
  opts: { routeTemplate?: string; position?: (imei: string) => Promise<DevicePosition | null>; blocked?: boolean } = {},
) {
  const opened: [string, string, string][] = [];
  const tabs: FakeTab[] = [];
  const toasts: string[] = [];
  const asked: string[] = [];
  let n = 0;
  const b = createWebBridges({
    localStorage: ls,
    open: (...a) => opened.push(a),
    // Numbered tokens show how many were made: a second one from the same bridges would be `tok2`.
    newToken: () => `tok${++n}`,
    openBlankTab: () => {
      // A browser that blocks the popup also answers null instead of a window.
      if (opts.blocked) return null;
      const tab: FakeTab = { location: { href: 'about:blank' }, closed: false, close: () => void (tab.closed = true) };
      tabs.push(tab);
      return tab;
    },
    devicePosition: (imei) => {
      // Noted before the answer is given, so a failing position request is recorded too.
      asked.push(imei);
      return opts.position ? opts.position(imei) : Promise.resolve({ latitude: 22.54, longitude: 114.05, name: '粤B12345' });
    },
    routeTemplate: opts.routeTemplate ?? 'https://maps.example.com/route?to={lat},{lng}&name={name}',
    toast: (m) => toasts.push(m),
  });
  return { b, opened, ls, tabs, toasts, asked };
}

/**
 * Turns the callback into a promise. If the callback is never called the promise stays pending and
 * the test ends by timeout.
 */
function tokenOf(push: { getDeviceToken(cb: (t: string) => void): void }): Promise<string> {
  return new Promise((resolve) => push.getDeviceToken(resolve));
}

describe('web bridges', () => {
  it('push token: one random id per browser, kept across page loads', async () => {
    const ls = new SyncStore();
    const first = await tokenOf(web(ls).b.push);
    expect(first).toBe('tok1');
    expect(ls.getItem(PUSH_TOKEN_KEY)).toBe('tok1');
    expect(await tokenOf(web(ls).b.push)).toBe('tok1');
  });

  it('push token works without localStorage', async () => {
    const { b } = web(null);
    const t = await tokenOf(b.push);
    // With nowhere to store it, the token has to be remembered by the bridges object itself.
    expect(await tokenOf(b.push)).toBe(t);
  });

  it('calls back after the caller has finished', () => {
    const { b } = web();
    const cb = jest.fn();
    b.push.getDeviceToken(cb);
    // Checked in the same turn as the call: even though the store answers synchronously, the
    // callback may not run inside `getDeviceToken`.
    expect(cb).not.toHaveBeenCalled();
  });

  it('opened notifications reach the subscribers until they unsubscribe', () => {
    const { b } = web();
    const seen: unknown[] = [];
    const off = b.push.onDidOpenMessage((m) => seen.push(m));
    b.dispatchOpenedMessage({ body: '{"custom":"{}"}' });
    off();
    b.dispatchOpenedMessage({ body: 'later' });
    expect(seen).toEqual([{ body: '{"custom":"{}"}' }]);
  });

  it.each([
    ['a relative setting address', '/pages/privacy.html', 'https://risk.example.com/pages/privacy.html'],
    ['a full address', 'https://example.org/agreement', 'https://example.org/agreement'],
    ['a script address is not opened', 'javascript:alert(1)', null],
  ])('startWebUrl with %s', (_n, address, url) => {
    const { b, opened } = web();
    b.nav.startWebUrl(address, '隐私协议');
    // The relative address is completed with the server address set in `beforeEach`, and the title
    // is not passed on to the browser.
    expect(opened).toEqual(url ? [[url, '_blank', 'noopener']] : []);
  });

  it('navigation for a device opens a route to its position on the map site, in a new tab', async () => {
    const { b, tabs, toasts, asked } = web();
    b.nav.setNavData('860000000000001', 'SESSION=abc', 60);
    // The tab opens at once, in the tap's own turn, so no popup blocker stops it.
    expect(tabs).toHaveLength(1);
    // The position arrives through a promise, so the tab gets its address only after this.
    await flush();
    expect(asked).toEqual(['860000000000001']);
    // The coordinates fill `{lat}` and `{lng}` as plain numbers, while the name is percent-encoded
    // because it may hold characters with a meaning in a URL.
    expect(tabs[0].location.href).toBe(`https://maps.example.com/route?to=22.54,114.05&name=${encodeURIComponent('粤B12345')}`);
    // Neither the device number nor the session goes to the map site.
    expect(tabs[0].location.href).not.toMatch(/860000000000001|SESSION/);
    expect(toasts).toEqual([]);
  });

  // The last column is the number of tabs opened. It is 0 when the attempt ends before a tab
  // exists, and 1 when the trouble shows only once the position has been asked for, after the tab
  // was opened in the tap's turn.
  it.each([
    ['no map site configured', { routeTemplate: '' }, 0],
    ['the browser refuses the tab', { blocked: true }, 0],
    ['the device has no position', { position: async () => null }, 1],
    ['the position request fails', { position: async () => Promise.reject(new Error('offline')) }, 1],
    ['a position that is not one', { position: async () => ({ latitude: Number.NaN, longitude: 114, name: 'x' }) }, 1],
  ])('navigation when %s: a toast, never silence', async (_what, opts, tabsOpened) => {
    const { b, tabs, toasts } = web(new SyncStore(), opts);
    b.nav.setNavData('860000000000001', 'SESSION=abc');
    await flush();
    expect(tabs).toHaveLength(tabsOpened);
    // A tab left blank by a failure has to be closed again. For the rows without a tab this holds
    // by itself, as `every` is true on an empty array.
    expect(tabs.every((t) => t.closed)).toBe(true);
    expect(toasts).toHaveLength(1);
  });

  // Coordinates must be finite and in range: 91 is refused because latitude ends at 90. A refused
  // pair opens nothing and shows one toast.
  it.each([
    [22.54, 114.05, true],
    [Number.NaN, 114.05, false],
    [91, 114.05, false],
    [22.54, Infinity, false],
  ])('street view at %p,%p', (lat, lng, opens) => {
    const { b, opened, toasts } = web();
    b.pano.setNavData(lat, lng);
    if (opens) {
      expect(opened).toHaveLength(1);
      expect(opened[0][0]).toBe(streetViewUrl(lat, lng));
      expect(opened[0][0]).toContain(`location=${lat},${lng}`);
      expect(opened[0][0]).toMatch(/^https:\/\/api\.map\.baidu\.com\//);
    } else {
      expect(opened).toEqual([]);
      expect(toasts).toHaveLength(1);
    }
  });

  it('WeChat is absent unless the test code is set', async () => {
    const { b, ls } = web();
    await expect(b.wechat.registerApp('wx1')).resolves.toBeUndefined();
    await expect(b.wechat.isWXAppInstalled()).resolves.toBe(false);
    await expect(b.wechat.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow();
    // Set after the bridges were created, so the next two checks also show that the code is looked
    // up at each call and not once at creation.
    ls!.setItem(WECHAT_TEST_CODE_KEY, 'code-42');
    await expect(b.wechat.isWXAppInstalled()).resolves.toBe(true);
    await expect(b.wechat.sendAuthRequest('snsapi_userinfo', 's')).resolves.toEqual({ code: 'code-42' });
  });
});

describe('native bridges', () => {
  // Builds phone bridges with only the given native modules; with none, each feature takes its
  // fallback. `kept` plays the part of AsyncStorage and `opened` lists the addresses handed to the
  // system browser.
  function native(modules: NativeBridgeDeps['modules'] = {}) {
    const kept = new Map<string, string>();
    const opened: string[] = [];
    const subscribed: string[] = [];
    let emit: ((m: { body?: string }) => void) | null = null;
    const b = createNativeBridges({
      modules,
      asyncStorage: { getItem: async (k) => kept.get(k) ?? null, setItem: async (k, v) => void kept.set(k, v) },
      openURL: async (u) => opened.push(u),
      newToken: () => 'fallback-token',
      subscribeNative: (_m, event, cb) => {
        subscribed.push(event);
        // Holds the latest subscriber only, which is enough as each test subscribes once.
        emit = cb;
        return () => {
          emit = null;
        };
      },
    });
    // The wrapper looks up `emit` when it is called. Returning the variable itself would hand out
    // the null it holds now, before anyone has subscribed.
    return { b, kept, opened, subscribed, emit: (m: { body?: string }) => emit?.(m) };
  }

  it('uses UmengPush when the build has it', async () => {
    const { b, emit, subscribed } = native({ UmengPush: { getDeviceToken: (cb) => cb('umeng-token'), DidOpenMessage: 'DidOpenMessage' } });
    expect(await tokenOf(b.push)).toBe('umeng-token');
    const seen: unknown[] = [];
    const off = b.push.onDidOpenMessage((m) => seen.push(m));
    // The event name comes from the module's own `DidOpenMessage` constant.
    expect(subscribed).toEqual(['DidOpenMessage']);
    emit({ body: 'x' });
    off();
    emit({ body: 'y' });
    expect(seen).toEqual([{ body: 'x' }]);
  });

  it('without UmengPush keeps a random token in AsyncStorage', async () => {
    const { b, kept } = native();
    expect(await tokenOf(b.push)).toBe('fallback-token');
    // No `flush` is needed: the token is handed out only after the write to storage has finished.
    expect(kept.get(PUSH_TOKEN_KEY)).toBe('fallback-token');
  });

  it('hands pages, navigation and street view to the native modules', () => {
    const calls: unknown[][] = [];
    const { b, opened } = native({
      NavModule: { startWebUrl: (...a) => calls.push(['web', ...a]), setNavData: (...a) => calls.push(['nav', ...a]) },
      PanoModule: { setNavData: (...a) => calls.push(['pano', ...a]) },
    });
    b.nav.startWebUrl('/pages/agreement.html', '用户协议');
    b.nav.setNavData('860000000000001', 'SESSION=abc', 300);
    // Called without a refresh interval, which the module must see as 0 in the expected calls
    // below.
    b.nav.setNavData('860000000000001', 'SESSION=abc');
    b.pano.setNavData(22.5, 114.1);
    expect(calls).toEqual([
      ['web', 'https://risk.example.com/pages/agreement.html', '用户协议'],
      ['nav', '860000000000001', 'SESSION=abc', 300],
      ['nav', '860000000000001', 'SESSION=abc', 0],
      ['pano', 22.5, 114.1],
    ]);
    // The modules took all the calls, so the browser fallback stayed unused.
    expect(opened).toEqual([]);
  });

  it('without the native modules opens web pages in the browser', async () => {
    const { b, opened } = native();
    b.nav.startWebUrl('/pages/agreement.html', '用户协议');
    // Not a web address, so it is dropped without an error and is missing from the list below.
    b.nav.startWebUrl('file:///etc/passwd', 'x');
    // Has no fallback on the phone: without the module nothing opens, and the session text goes
    // nowhere.
    b.nav.setNavData('860000000000001', 'SESSION=abc', 60);
    b.pano.setNavData(22.5, 114.1);
    await flush();
    expect(opened).toEqual(['https://risk.example.com/pages/agreement.html', streetViewUrl(22.5, 114.1)]);
  });

  it('WeChat: the native module when present, else not installed', async () => {
    const withModule = native({
      WeChat: { registerApp: async () => true, isWXAppInstalled: async () => true, sendAuthRequest: async () => ({ errCode: 0, code: 'c1' }) },
    }).b.wechat;
    await expect(withModule.isWXAppInstalled()).resolves.toBe(true);
    await expect(withModule.sendAuthRequest('snsapi_userinfo', 's')).resolves.toEqual({ code: 'c1' });
    // The module's promise resolves even though the user declined; the bridge turns the missing
    // `code` into a rejection that carries `errStr`.
    const refused = native({ WeChat: { sendAuthRequest: async () => ({ errCode: -2, errStr: '用户取消' }) } }).b.wechat;
    await expect(refused.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow('用户取消');
    const none = native().b.wechat;
    await expect(none.isWXAppInstalled()).resolves.toBe(false);
    await expect(none.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow();
  });
});

describe('the platform entry', () => {
  it('resolves in Jest to the phone bridges, falling back to a stored token', async () => {
    // These are the bridges made on import with the real token maker, hence 32 hex digits instead
    // of a fixed fake token.
    const t = await tokenOf(platformBridges.push);
    expect(t).toMatch(/^[0-9a-f]{32}$/);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBe(t);
    // The second request is answered from the promise remembered by the first, so the token cannot
    // change during a run.
    expect(await tokenOf(platformBridges.push)).toBe(t);
  });
});
