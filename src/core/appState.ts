// Process-wide values shared by screens that cannot pass objects to each other.
// Everything global lives here; nothing else in the app keeps module state
// except the store instance and the request layer's caches.

export interface HeldNavigator {
  navigate(route: string, params?: Record<string, unknown>): void;
  goBack(): void;
  reset(route: string, params?: Record<string, unknown>): void;
  /** Route keys of the stack, bottom first. */
  routeKeys(): string[];
  /** Pop back to the screen whose route key is given; false when it is not on the stack. */
  popTo(key: string): boolean;
}

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private listeners = new Set<Listener<T>>();
  on(fn: Listener<T>): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  emit(value: T): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(value);
      } catch (e) {
        console.warn(e);
      }
    }
  }
  clear(): void {
    this.listeners.clear();
  }
}

export interface HomeHooks {
  handleTabChange?: (tab: number) => void;
  handleTabWithshaixuan?: (riskLevel: number) => void;
  setStatusBar?: (color: string, style: 'light-content' | 'dark-content') => void;
}

export interface VehicleListHooks {
  setAccountId?: (id: string | number, name: string) => void;
  setSystemStatus?: (level: number) => void;
  /** The vehicle of this id was settled: it leaves the shown list. */
  refreshList?: (vehicleId: string | number) => void;
  /** A vehicle's record changed elsewhere (e.g. its post-loan status): patch the shown item. */
  updateVehicle?: (vehicleId: string | number, patch: Record<string, unknown>) => void;
}

export interface MapHooks {
  handleShowHomeMapView?: (show: boolean) => void;
  handleShowReplayingMapView?: (show: boolean) => void;
  handleShowFenceMapView?: (show: boolean) => void;
  handleShowCheckFenceMapView?: (show: boolean) => void;
}

export interface FenceHooks {
  /** Reloads the area fence list under the area fence editor. */
  getFenceList?: () => void;
}

const DIAGNOSTIC_METHODS = ['log', 'info', 'debug', 'warn'] as const;
const savedConsole: Record<string, unknown> = {};

const state = {
  navigator: null as HeldNavigator | null,
  deviceStatusMap: {} as Record<string, string>,
  mobileSts: null as unknown,
  shareMe: false,
  shareMeShow: false,
  rootKey: '' as string,
  homeHooks: {} as HomeHooks,
  vehicleListHooks: {} as VehicleListHooks,
  mapHooks: {} as MapHooks,
  fenceHooks: {} as FenceHooks,
  consoleEnabled: true,
};

export const statusChanged = new Emitter<{ status: number }>();

/** The connection came back after the connectivity watch saw it gone. */
export const reconnected = new Emitter<void>();
/** What belongs to the signed-in user was forgotten (every way back to sign-in). */
export const userCleared = new Emitter<void>();
/** A screen's answers came from the offline cache, or fresh again. */
export const offlineShown = new Emitter<string>();

/** Per route key, per part of the screen (the request filling it): when the kept answer it shows was received. */
const offlineSince = new Map<string, Map<string, number>>();
let online: boolean | null = null;

export const appState = {
  get navigator() {
    return state.navigator;
  },
  setNavigator(nav: HeldNavigator | null) {
    state.navigator = nav;
  },
  get deviceStatusMap() {
    return state.deviceStatusMap;
  },
  setDeviceStatusMap(map: Record<string, string>) {
    state.deviceStatusMap = map;
  },
  get mobileSts() {
    return state.mobileSts;
  },
  setMobileSts(v: unknown) {
    state.mobileSts = v;
  },
  get shareMe() {
    return state.shareMe;
  },
  setShareMe(v: boolean) {
    state.shareMe = v;
  },
  get shareMeShow() {
    return state.shareMeShow;
  },
  setShareMeShow(v: boolean) {
    state.shareMeShow = v;
  },
  get rootKey() {
    return state.rootKey;
  },
  setRootKey(v: string) {
    state.rootKey = v;
  },
  /** Hooks of the home frame; each screen merges its own in. */
  get homeHooks(): HomeHooks {
    return state.homeHooks;
  },
  setHomeHooks(h: HomeHooks) {
    state.homeHooks = { ...state.homeHooks, ...h };
  },
  get vehicleListHooks(): VehicleListHooks {
    return state.vehicleListHooks;
  },
  setVehicleListHooks(h: VehicleListHooks) {
    state.vehicleListHooks = { ...state.vehicleListHooks, ...h };
  },
  get mapHooks(): MapHooks {
    return state.mapHooks;
  },
  setMapHooks(h: MapHooks) {
    state.mapHooks = { ...state.mapHooks, ...h };
  },
  get fenceHooks(): FenceHooks {
    return state.fenceHooks;
  },
  setFenceHooks(h: FenceHooks) {
    state.fenceHooks = { ...state.fenceHooks, ...h };
  },
  get consoleEnabled() {
    return state.consoleEnabled;
  },
  /** Switches the console's diagnostic output (log, info, debug, warn) off or back on. */
  setConsoleEnabled(v: boolean) {
    if (state.consoleEnabled === v) return;
    state.consoleEnabled = v;
    const c = console as unknown as Record<string, unknown>;
    for (const name of DIAGNOSTIC_METHODS) {
      if (!v) {
        savedConsole[name] = c[name];
        c[name] = () => {};
      } else if (savedConsole[name]) {
        c[name] = savedConsole[name];
      }
    }
  },
  /**
   * Forgets what belongs to the signed-in user (the sharing flags, the first
   * vehicle screen), so the next user starts from a fresh process's values.
   */
  clearUserValues() {
    state.shareMe = false;
    state.shareMeShow = false;
    state.rootKey = '';
    for (const key of [...offlineSince.keys()]) appState.clearOfflineShown(key);
    userCleared.emit();
  },
  /** False while the connectivity watch knows the phone is offline; null before it has said. */
  get online(): boolean | null {
    return online;
  },
  setOnline(v: boolean) {
    const wasOffline = online === false;
    online = v;
    if (v && wasOffline) reconnected.emit();
  },
  /**
   * Since when the screen of `routeKey` shows kept answers (the oldest of its parts, or of the
   * `parts` named), or null when all of them are fresh. A part that loaded fresh does not make
   * another one's kept figures fresh.
   */
  offlineSince(routeKey: string, parts?: readonly string[]): number | null {
    const kept = offlineSince.get(routeKey);
    if (!kept) return null;
    let oldest: number | null = null;
    for (const [part, at] of kept) {
      if (parts && !parts.includes(part)) continue;
      if (oldest === null || at < oldest) oldest = at;
    }
    return oldest;
  },
  markOfflineShown(routeKey: string, receivedAt: number, part = '') {
    let kept = offlineSince.get(routeKey);
    if (!kept) offlineSince.set(routeKey, (kept = new Map()));
    const prev = kept.get(part);
    if (prev !== undefined && prev <= receivedAt) return;
    kept.set(part, receivedAt);
    offlineShown.emit(routeKey);
  },
  /** The part is fresh again; without a part, the whole screen. */
  clearOfflineShown(routeKey: string, part?: string) {
    const kept = offlineSince.get(routeKey);
    if (!kept) return;
    if (part === undefined) offlineSince.delete(routeKey);
    else if (!kept.delete(part)) return;
    if (kept.size === 0) offlineSince.delete(routeKey);
    offlineShown.emit(routeKey);
  },
  /** Test support: back to the values of a fresh process. */
  resetForTests() {
    state.navigator = null;
    state.deviceStatusMap = {};
    state.mobileSts = null;
    state.shareMe = false;
    state.shareMeShow = false;
    state.rootKey = '';
    state.homeHooks = {};
    state.vehicleListHooks = {};
    state.mapHooks = {};
    state.fenceHooks = {};
    appState.setConsoleEnabled(true);
    statusChanged.clear();
    reconnected.clear();
    offlineShown.clear();
    offlineSince.clear();
    online = null;
  },
};

export { Emitter };
