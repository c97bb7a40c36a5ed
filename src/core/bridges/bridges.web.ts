// Browser side of the phone services. There is no push service in a browser:
// the token is a random id kept by this browser, and the web notification
// code calls dispatchOpenedMessage when the user opens a notification.
import type { Bridges } from '../env';
import { absoluteUrl } from '../settings';
import { createListenerList, isWebAddress, PUSH_TOKEN_KEY, randomToken, streetViewUrl, WECHAT_NOT_INSTALLED, type OpenedMessage } from './shared';
import { createPushStream, PUSH_STREAM_PATH, showPageBanner, type EventSourceLike, type PushStreamDeps } from './webPush';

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
}

/** Test switch of the browser build: a code here makes WeChat look installed and answer with it. */
export const WECHAT_TEST_CODE_KEY = 'wechat.testAuthCode';

function browserDeps(): WebBridgeDeps {
  const g = globalThis as { localStorage?: KeyValueSync; open?: (u: string, t: string, f: string) => unknown };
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
      setNavData() {
        // The browser has no in-app navigation for a device: it gets only the
        // IMEI and the session cookie, neither of which may leave the page.
      },
    },
    pano: {
      setNavData(latitude, longitude) {
        openPage(streetViewUrl(latitude, longitude));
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
