// The hardware back key goes to the most recently registered screen handler
// first; only when none handles it does the stack pop its top screen.
import { BackHandler, Platform } from 'react-native';
import type { BackKeyRegistry } from '../core/env';
import { backPressOnLayer } from '../widgets/SheetLayer';

type Entry = { owner: object; handler: () => boolean };
const entries: Entry[] = [];

export const backKeyRegistry: BackKeyRegistry = {
  add(owner, handler) {
    entries.push({ owner, handler });
  },
  remove(owner) {
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].owner === owner) entries.splice(i, 1);
  },
};

let fallback: () => boolean = () => false;

/** What happens when no screen handles the key: the stack pops its top screen. */
export function setBackFallback(fn: () => boolean): void {
  fallback = fn;
}

/** Runs the handlers, newest first; returns true when the press was consumed. */
export function dispatchBackPress(): boolean {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (!e) continue;
    try {
      if (e.handler()) return true;
    } catch (err) {
      console.warn(err);
      return true;
    }
  }
  return fallback();
}

/** The back key as the user presses it: a sheet or dialog open on the top screen closes first. */
export function pressBackKey(): boolean {
  return backPressOnLayer() || dispatchBackPress();
}

let installed = false;
export function installBackKey(): void {
  if (installed) return;
  installed = true;
  if (Platform.OS === 'android') {
    BackHandler.addEventListener('hardwareBackPress', pressBackKey);
  } else if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // Browsers have no back key of their own for the app; tests and the
    // browser demo press it through this function.
    (window as unknown as { __hardwareBack?: () => boolean }).__hardwareBack = pressBackKey;
  }
}

export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
  else if (Platform.OS === 'web' && typeof window !== 'undefined') {
    (window as unknown as { __exited?: number }).__exited = ((window as unknown as { __exited?: number }).__exited ?? 0) + 1;
  }
}

export function resetBackKeyForTests(): void {
  entries.splice(0, entries.length);
}
