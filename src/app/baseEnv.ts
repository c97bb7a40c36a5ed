// The parts of a screen model's Env that do not depend on the navigator, so
// the browser's first screen can be built before the navigator's code loads.
import { Keyboard, Linking, Platform } from 'react-native';
import { apiFetch } from '../core/api/ApiClient';
import { directRequest } from '../core/api/http';
import { appOfflineCache, offlineApi, offlineDirect, screenOfflineDeps } from '../core/api/offline';
import { gatherLog } from '../core/api/server';
import { bridges } from '../core/bridges';
import type { Env, Navigator, Timers } from '../core/env';
import { userCleared } from '../core/appState';
import { STORE_KEYS, storage } from '../core/store/storage';
import { showAlert } from '../widgets/alertStore';
import { IToast } from '../widgets/IToast';
import { backKeyRegistry, exitApp } from './backKey';

// Every way back to sign-in forgets what the last user read: the kept answers (plates, VINs,
// owners) and the store tree. Set up now, not with the first screen: start-up may land on the
// login form before any screen has asked for anything.
appOfflineCache(storage);
userCleared.on(() => void storage.remove(STORE_KEYS.userData).catch(() => undefined));

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export async function openURL(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** `routeKey` names the screen whose offline label kept answers set. */
export function createEnv(nav: Navigator, params: Record<string, unknown> | undefined, routeKey = ''): Env {
  const offline = screenOfflineDeps(routeKey, storage, IToast);
  return {
    api: offlineApi(apiFetch, offline),
    http: offlineDirect(directRequest, offline),
    storage,
    nav,
    params: params ?? {},
    toast: IToast,
    alert: showAlert,
    backKey: backKeyRegistry,
    bridges,
    timers: realTimers,
    now: () => Date.now(),
    gatherLog,
    dismissKeyboard: () => Keyboard.dismiss(),
    exitApp,
    canExitApp: Platform.OS !== 'web',
    openURL,
  };
}
