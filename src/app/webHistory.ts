// The browser side of the stack: history entries that follow it (see
// historyMirror.ts), the address of the top screen, and the place a reload
// reopens. Nothing here runs on the phone.
import { CommonActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { backPressOnAlert } from '../widgets/Alert';
import { pressBackKey } from './backKey';
import { HistoryMirror, REOPENABLE, parsePlace, placeHash, type Place } from './historyMirror';
import { navigationRef } from './navigation';

const inBrowser = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

// Read before the mirror rewrites the address.
const placeAtLoad: Place | null = inBrowser ? parsePlace(window.location.hash) : null;
let tabToReopen = placeAtLoad?.tab;
let screenToReopen = placeAtLoad && REOPENABLE.includes(placeAtLoad.route) ? placeAtLoad.route : undefined;
let homeTab = 1;

function topRoute(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1]?.name;
}

function address(): string | undefined {
  const route = topRoute();
  if (!route || route === 'AppActivityIndicator') return undefined;
  const { pathname, search } = window.location;
  // The tab is there only once the user is past the sign-in screens.
  const signedIn = navigationRef.getRootState()?.routes.some((r) => r.name === 'Home');
  return pathname + search + placeHash({ route, tab: signedIn ? homeTab : undefined });
}

let mirror: HistoryMirror | null = null;

function popped(e: PopStateEvent) {
  mirror?.onPopState(e.state);
}

/** Starts mirroring once the first real screen is in place (not the start-up spinner). */
export function startWebHistory(): void {
  if (!inBrowser || topRoute() === undefined || topRoute() === 'AppActivityIndicator') return;
  // A place is reopened only by a reload that lands on the home frame, not by a later sign-in.
  if (!mirror && topRoute() !== 'Home') {
    tabToReopen = undefined;
    screenToReopen = undefined;
  }
  if (!mirror) {
    mirror = new HistoryMirror({
      history: window.history,
      // An open dialog takes the key first, as the phone's Modal does, then a sheet of the top screen.
      back: () => backPressOnAlert() || pressBackKey(),
      depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1),
      url: address,
      defer: (fn) => setTimeout(fn, 0),
    });
    window.addEventListener('popstate', popped);
  }
  mirror.start();
}

/** The stack changed. */
export function syncWebHistory(): void {
  if (mirror) mirror.sync();
  else startWebHistory();
}

/**
 * Keeps the home frame's tab in the address. After a reload it reopens the
 * tab, then the screen above it when that needs no parameters: in this order,
 * so the screen's back-key handler is the newest, as it was before.
 */
export function useTabInAddress(selected: number, select: (tab: number) => void): void {
  const reopened = useRef(false);
  useEffect(() => {
    if (reopened.current) return;
    reopened.current = true;
    const tab = tabToReopen;
    const screen = screenToReopen;
    tabToReopen = undefined;
    screenToReopen = undefined;
    if (tab && tab !== selected) select(tab);
    if (screen) setTimeout(() => navigationRef.isReady() && navigationRef.dispatch(CommonActions.navigate(screen)), 0);
  }, [selected, select]);
  useEffect(() => {
    homeTab = selected;
    mirror?.sync();
  }, [selected]);
}
