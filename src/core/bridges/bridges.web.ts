// Browser side of the phone services. There is no push service in a browser:
// the token is a random id kept by this browser, and the web notification
// code calls dispatchOpenedMessage when the user opens a notification.
import { IToast } from '../../widgets/IToast';
import { asNumber, asText, queryValue, readJson } from '../api/answer';
import { directRequest } from '../api/http';
import type { Bridges } from '../env';
import { language } from '../i18n/strings';
import { absoluteUrl, settings } from '../settings';
import { createListenerList, isWebAddress, PUSH_TOKEN_KEY, randomToken, routeUrl, streetViewUrl, WECHAT_NOT_INSTALLED, type OpenedMessage } from './shared';
import { createPushStream, PUSH_STREAM_PATH, showPageBanner, type EventSourceLike, type PushStreamDeps } from './webPush';

/** What the browser says where the phone would start its navigation. */
export const NAV_TEXTS = {
  'zh-CN': { unavailable: '浏览器中无法使用导航，请在手机应用中使用', noPosition: '暂时无法获取车辆位置，请稍后再试', blocked: '浏览器阻止了新窗口，请允许本站弹出窗口后重试', vehicle: '车辆位置' },
  'en-US': { unavailable: 'Navigation is not available in the browser; use the phone app', noPosition: 'The vehicle position is not available now; try again later', blocked: 'The browser blocked the new window; allow pop-ups for this site and try again', vehicle: 'Vehicle' },
}[language];

/** A browser tab opened blank, to be pointed at its page once that is known. */
export interface TabLike {
  location: { href: string };
  close(): void;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  name: string;
}

export interface KeyValueSync {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebBridgeDeps {
  localStorage: KeyValueSync | null;
  open(url: string, target: string, features: string): void;
  newToken(): string;
  /** The push stream's connection and banner; without them no push messages arrive. */
  push?: Omit<PushStreamDeps, 'opened' | 'url'>;
  /** Opens an empty tab now, while the user's tap still allows it; null when the browser refuses. */
  openBlankTab(): TabLike | null;
  /** The device's last position (BD-09), or null. */
  devicePosition(imei: string): Promise<DevicePosition | null>;
  /** The route page template; empty when none is configured. */
  routeTemplate: string;
  toast(message: string): void;
}

/** The device's last known position from the service, as the vehicle's map asks for it. */
async function positionFromService(imei: string): Promise<DevicePosition | null> {
  const res = await directRequest('GET', `/rest/zent/device/realtime/location?imei=${queryValue(imei)}&mapType=1`, 'A');
  const answer = await readJson(res);
  const bean = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).deviceStatusBean : undefined;
  if (!bean || typeof bean !== 'object') return null;
  const b = bean as Record<string, unknown>;
  const latitude = asNumber(b.lat);
  const longitude = asNumber(b.lng);
  if (latitude === undefined || longitude === undefined) return null;
  const top = answer as Record<string, unknown>;
  return { latitude, longitude, name: asText(top.licenseNumber) || asText(top.deviceName) || NAV_TEXTS.vehicle };
}

/** Test switch of the browser build: a code here makes WeChat look installed and answer with it. */
export const WECHAT_TEST_CODE_KEY = 'wechat.testAuthCode';

function browserDeps(): WebBridgeDeps {
  const g = globalThis as { localStorage?: KeyValueSync; open?: (u: string, t?: string, f?: string) => unknown };
  let ls: KeyValueSync | null = null;
  try {
    ls = g.localStorage ?? null;
  } catch {
    ls = null; // storage blocked by the browser
  }
  return {
    localStorage: ls,
    open: (url, target, features) => {
      g.open?.(url, target, features);
    },
    newToken: randomToken,
    push: {
      open: (url) => {
        const ES = (globalThis as { EventSource?: new (u: string, o?: { withCredentials?: boolean }) => EventSourceLike }).EventSource;
        return ES ? new ES(url, { withCredentials: true }) : null;
      },
      show: (notice, onTap) => showPageBanner(notice, onTap),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    openBlankTab: () => {
      const w = (g.open?.('', '_blank') ?? null) as (TabLike & { opener: unknown }) | null;
      // The map site gets no hold on this page.
      if (w) w.opener = null;
      return w;
    },
    devicePosition: positionFromService,
    routeTemplate: settings.webRouteUrl,
    toast: (message) => IToast(message),
  };
}

export function createWebBridges(deps: WebBridgeDeps = browserDeps()): Bridges & { dispatchOpenedMessage(message: OpenedMessage): void } {
  const opened = createListenerList();
  let token: string | null = null;
  // Messages stream in while the home frame listens for opened notifications (a user is signed in).
  let listening = 0;
  const stream = deps.push
    ? createPushStream({
        ...deps.push,
        url: (t) => absoluteUrl(`${PUSH_STREAM_PATH}?deviceToken=${encodeURIComponent(t)}`),
        opened: (message) => opened.dispatch(message),
      })
    : null;

  function read(key: string): string | null {
    try {
      return deps.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function deviceToken(): string {
    if (token) return token;
    token = read(PUSH_TOKEN_KEY) || deps.newToken();
    try {
      deps.localStorage?.setItem(PUSH_TOKEN_KEY, token);
    } catch {
      // kept for this page's life only
    }
    return token;
  }

  function openPage(url: string | null): void {
    if (url && isWebAddress(url)) deps.open(url, '_blank', 'noopener');
  }

  return {
    push: {
      getDeviceToken(cb) {
        const t = deviceToken();
        void Promise.resolve().then(() => cb(t));
      },
      onDidOpenMessage(cb) {
        const off = opened.add(cb);
        listening++;
        if (listening === 1) stream?.start(deviceToken());
        let subscribed = true;
        return () => {
          if (!subscribed) return;
          subscribed = false;
          off();
          listening--;
          if (listening === 0) stream?.stop();
        };
      },
    },
    nav: {
      startWebUrl(address) {
        openPage(absoluteUrl(address));
      },
      setNavData(imei) {
        // The browser has no navigation of its own: a route to the device's
        // last position on the configured map site, in a new tab. Only the
        // position leaves the page, never the IMEI or the session cookie.
        if (!deps.routeTemplate) {
          deps.toast(NAV_TEXTS.unavailable);
          return;
        }
        const tab = deps.openBlankTab();
        if (!tab) {
          deps.toast(NAV_TEXTS.blocked);
          return;
        }
        deps
          .devicePosition(imei)
          .catch(() => null)
          .then((p) => {
            const url = p ? routeUrl(deps.routeTemplate, p.latitude, p.longitude, p.name) : null;
            if (url) {
              tab.location.href = url;
              return;
            }
            tab.close();
            deps.toast(NAV_TEXTS.noPosition);
          });
      },
    },
    pano: {
      setNavData(latitude, longitude) {
        const url = streetViewUrl(latitude, longitude);
        if (url) openPage(url);
        else deps.toast(NAV_TEXTS.noPosition);
      },
    },
    wechat: {
      async registerApp() {},
      async isWXAppInstalled() {
        return Boolean(read(WECHAT_TEST_CODE_KEY));
      },
      async sendAuthRequest() {
        const code = read(WECHAT_TEST_CODE_KEY);
        if (!code) throw new Error(WECHAT_NOT_INSTALLED);
        return { code };
      },
    },
    dispatchOpenedMessage: (message) => opened.dispatch(message),
  };
}

const web = createWebBridges();

export const bridges: Bridges = web;

/** Called by the web notification code when the user opens an alarm notification. */
export const dispatchOpenedMessage = web.dispatchOpenedMessage;
