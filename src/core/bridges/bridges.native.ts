// Phone side of the services: the app's own native modules when the build
// has them, otherwise the nearest behaviour without them (a push token kept
// in AsyncStorage, web pages in the system browser).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';
import type { Bridges } from '../env';
import { absoluteUrl } from '../settings';
import { createListenerList, isWebAddress, PUSH_TOKEN_KEY, randomToken, streetViewUrl, WECHAT_NOT_INSTALLED, type OpenedMessage } from './shared';

/**
 * All members are optional because the type describes whatever object the build registered; each
 * use below tests for the member first.
 */
interface UmengPushModule extends Partial<NativeModule> {
  getDeviceToken?(cb: (token: unknown) => void): void;
  DidOpenMessage?: string;
}
interface NavModuleNative {
  startWebUrl?(address: string, title: string): void;
  setNavData?(imei: string, cookie: string, refreshSeconds: number): void;
}
interface PanoModuleNative {
  setNavData?(latitude: number, longitude: number): void;
}
interface WeChatModuleNative {
  registerApp?(appId: string): Promise<unknown>;
  isWXAppInstalled?(): Promise<boolean>;
  /**
   * The fields are `unknown` because the answer crosses the native boundary; `sendAuthRequest`
   * below checks their types before using them.
   */
  sendAuthRequest?(scope: string, state: string): Promise<{ code?: unknown; errCode?: unknown; errStr?: unknown }>;
}

/**
 * All that the bridges need from the phone, gathered so that tests can pass fakes instead of
 * `phoneDeps()`.
 */
export interface NativeBridgeDeps {
  modules: {
    UmengPush?: UmengPushModule;
    NavModule?: NavModuleNative;
    PanoModule?: PanoModuleNative;
    WeChat?: WeChatModuleNative;
  };
  asyncStorage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  openURL(url: string): Promise<unknown>;
  newToken(): string;
  /**
   * When left out, subscribers hear only what comes through `dispatchOpenedMessage`.
   */
  subscribeNative?(module: UmengPushModule, event: string, cb: (message: OpenedMessage) => void): () => void;
}

function phoneDeps(): NativeBridgeDeps {
  const m = NativeModules as Record<string, unknown>;
  return {
    modules: {
      UmengPush: m.UmengPush as UmengPushModule | undefined,
      NavModule: m.NavModule as NavModuleNative | undefined,
      PanoModule: m.PanoModule as PanoModuleNative | undefined,
      WeChat: (m.WeChat ?? m.RCTWeChat) as WeChatModuleNative | undefined,
    },
    asyncStorage: AsyncStorage,
    openURL: (url) => Linking.openURL(url),
    newToken: randomToken,
    subscribeNative: (module, event, cb) => {
      // An event sent without a body becomes `{}`, so subscribers can read fields without a null
      // check.
      const sub = new NativeEventEmitter(module as NativeModule).addListener(event, (m: unknown) => cb((m ?? {}) as OpenedMessage));
      return () => sub.remove();
    },
  };
}

/**
 * The modules are taken from `deps` once, here; whether a module has a given method is tested at
 * each call.
 */
export function createNativeBridges(deps: NativeBridgeDeps = phoneDeps()): Bridges & { dispatchOpenedMessage(message: OpenedMessage): void } {
  const { UmengPush, NavModule, PanoModule, WeChat } = deps.modules;
  const opened = createListenerList();
  let tokenPromise: Promise<string> | null = null;

  // Returns the kept token, or makes and keeps one. The promise itself is cached before storage
  // answers, so two callers arriving together share one token instead of each writing its own.
  function storedToken(): Promise<string> {
    if (!tokenPromise) {
      tokenPromise = (async () => {
        // Made before storage is touched, so there is a token to return even when the read or the
        // write fails.
        const fresh = deps.newToken();
        try {
          const kept = await deps.asyncStorage.getItem(PUSH_TOKEN_KEY);
          // An empty stored string counts as no token and is replaced.
          if (kept) return kept;
          await deps.asyncStorage.setItem(PUSH_TOKEN_KEY, fresh);
        } catch {
          // kept for this run only
        }
        return fresh;
      })();
    }
    return tokenPromise;
  }

  // Opens the address without waiting. Null and addresses that are not web addresses are dropped
  // silently, and a refused `openURL` is swallowed so that it does not surface as an unhandled
  // rejection.
  function openPage(url: string | null): void {
    if (url && isWebAddress(url)) deps.openURL(url).catch(() => undefined);
  }

  return {
    push: {
      getDeviceToken(cb) {
        // The callback gets a string whatever the module sends: null becomes '', 42 becomes '42'.
        if (UmengPush?.getDeviceToken) UmengPush.getDeviceToken((t) => cb(typeof t === 'string' ? t : String(t ?? '')));
        else void storedToken().then(cb);
      },
      // Listens in two places: the local list fed by `dispatchOpenedMessage` and the native event.
      // The returned function has to leave both, or messages would go on arriving through the
      // other.
      onDidOpenMessage(cb) {
        const offLocal = opened.add(cb);
        const offNative =
          UmengPush && deps.subscribeNative ? deps.subscribeNative(UmengPush, UmengPush.DidOpenMessage ?? 'DidOpenMessage', cb) : () => {};
        return () => {
          offLocal();
          offNative();
        };
      },
    },
    nav: {
      startWebUrl(address, title) {
        const url = absoluteUrl(address);
        if (NavModule?.startWebUrl) NavModule.startWebUrl(url, title);
        else openPage(url);
      },
      // Missing `refreshSeconds` reaches the module as 0, so it gets a number and not undefined.
      setNavData(imei, cookie, refreshSeconds) {
        // Without the native navigation feature there is nothing to hand the device to.
        NavModule?.setNavData?.(imei, cookie, refreshSeconds ?? 0);
      },
    },
    pano: {
      setNavData(latitude, longitude) {
        if (PanoModule?.setNavData) PanoModule.setNavData(latitude, longitude);
        else openPage(streetViewUrl(latitude, longitude));
      },
    },
    wechat: {
      async registerApp(appId) {
        await WeChat?.registerApp?.(appId);
      },
      async isWXAppInstalled() {
        try {
          // No module or no such method gives undefined, hence false; a rejected call also counts
          // as not installed.
          return Boolean(await WeChat?.isWXAppInstalled?.());
        } catch {
          return false;
        }
      },
      async sendAuthRequest(scope, state) {
        if (!WeChat?.sendAuthRequest) throw new Error(WECHAT_NOT_INSTALLED);
        const answer = await WeChat.sendAuthRequest(scope, state);
        // Success means a non-empty string `code`; `errCode` is not looked at. An answer of `{
        // errCode: -2, errStr: '用户取消' }` therefore throws with the text '用户取消', and one without
        // any text throws the general message.
        const code = answer && typeof answer.code === 'string' ? answer.code : '';
        if (!code) throw new Error(typeof answer?.errStr === 'string' && answer.errStr ? answer.errStr : '微信授权失败');
        return { code };
      },
    },
    dispatchOpenedMessage: (message) => opened.dispatch(message),
  };
}

/**
 * Created on import, so importing this module is what reads `NativeModules`.
 */
const phone = createNativeBridges();

export const bridges: Bridges = phone;

/**
 * Exported on its own because the `Bridges` type of `bridges` does not show it; it feeds the same
 * listeners.
 */
export const dispatchOpenedMessage = phone.dispatchOpenedMessage;
