// Browser side of the phone services. There is no push service in a browser:
// the token is a random id kept by this browser, and the web notification
// code calls dispatchOpenedMessage when the user opens a notification.
import type { Bridges } from '../env';
import { absoluteUrl } from '../settings';
import { createListenerList, isWebAddress, PUSH_TOKEN_KEY, randomToken, streetViewUrl, WECHAT_NOT_INSTALLED, type OpenedMessage } from './shared';

export interface KeyValueSync {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebBridgeDeps {
  localStorage: KeyValueSync | null;
  open(url: string, target: string, features: string): void;
  newToken(): string;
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
  };
}

export function createWebBridges(deps: WebBridgeDeps = browserDeps()): Bridges & { dispatchOpenedMessage(message: OpenedMessage): void } {
  const opened = createListenerList();
  let token: string | null = null;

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
      onDidOpenMessage: (cb) => opened.add(cb),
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
