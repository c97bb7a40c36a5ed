// The real Env a screen model receives: the request layer, the store, the
// navigator bound to the screen's route, the widgets' toast and alert.
import { Keyboard, Linking } from 'react-native';
import { apiFetch } from '../core/api/ApiClient';
import { directRequest } from '../core/api/http';
import { offlineApi, offlineDirect, screenOfflineDeps } from '../core/api/offline';
import { gatherLog } from '../core/api/server';
import { bridges } from '../core/bridges';
import type { Env, Timers } from '../core/env';
import { storage } from '../core/store/storage';
import { showAlert } from '../widgets/Alert';
import { IToast } from '../widgets/IToast';
import { backKeyRegistry, exitApp } from './backKey';
import { createNavigator } from './navigation';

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

export function createAppEnv(routeKey: string | undefined, params: Record<string, unknown> | undefined): Env {
  const offline = screenOfflineDeps(routeKey ?? '', storage, IToast);
  return {
    api: offlineApi(apiFetch, offline),
    http: offlineDirect(directRequest, offline),
    storage,
    nav: createNavigator(routeKey),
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
    openURL,
  };
}
