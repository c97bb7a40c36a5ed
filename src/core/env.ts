// Everything a screen model talks to, passed in one object so models can be
// driven in tests with fakes and fake timers.
import type { HeldNavigator } from './appState';

export type HeaderSet = 'A' | 'B' | 'C';

/** A parsed answer of a direct request. */
export interface HttpAnswer {
  status: number;
  /** Text of the `set-cookie` response header, when the platform lets us read it. */
  setCookie: string | null;
  /** Parses the body as JSON; rejects when it is not JSON. */
  json(): Promise<unknown>;
  /** The body undecoded, when the request asked for it and the platform keeps one (the browser). */
  blob?(): Promise<Blob>;
}

export interface DirectRequestOptions {
  /** Keep the body undecoded (HttpAnswer.blob), for a reader that decodes it elsewhere. */
  blob?: boolean;
}

/** Direct call with one of the three header sets; rejects on network failure or time-out. */
export type DirectRequest = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  headerSet: HeaderSet,
  body?: unknown,
  options?: DirectRequestOptions,
) => Promise<HttpAnswer>;

/** ApiClient.fetch(path, method, ...values and callbacks in any order). */
export type ApiFetch = (path?: string, method?: string, ...rest: unknown[]) => void;

export interface Storage {
  save(key: string, value: unknown, expiresMs?: number | null): Promise<void>;
  /** Rejects when the key has no record or its record has expired. */
  load<T = unknown>(key: string): Promise<T>;
  remove(key: string): Promise<void>;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Navigator extends HeldNavigator {
  /** The key of this screen's own route. */
  currentKey(): string;
}

export interface BackKeyRegistry {
  /** Registers a handler; the most recently added one is asked first. Return true when handled. */
  add(owner: object, handler: () => boolean): void;
  remove(owner: object): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PushBridge {
  getDeviceToken(cb: (token: string) => void): void;
  /** Subscribes to opened notifications; returns the unsubscribe function. */
  onDidOpenMessage(cb: (message: { body?: string }) => void): () => void;
}

export interface NavBridge {
  startWebUrl(address: string, title: string): void;
  setNavData(imei: string, cookie: string, refreshSeconds?: number): void;
}

export interface PanoBridge {
  setNavData(latitude: number, longitude: number): void;
}

export interface WeChatBridge {
  registerApp(appId: string): Promise<void>;
  isWXAppInstalled(): Promise<boolean>;
  /** Resolves with the authorisation code; rejects with an Error on failure. */
  sendAuthRequest(scope: string, state: string): Promise<{ code: string }>;
}

export interface Bridges {
  push: PushBridge;
  nav: NavBridge;
  pano: PanoBridge;
  wechat: WeChatBridge;
}

export interface LogRecord {
  module: string;
  file: string;
  method: string;
  stack: string;
}

export interface Env {
  api: ApiFetch;
  http: DirectRequest;
  storage: Storage;
  nav: Navigator;
  /** Parameters of this screen's route. */
  params: Record<string, unknown>;
  /** A toast; `durationMs` keeps it up longer or shorter than the usual 2.5 s. */
  toast(message: unknown, durationMs?: number): void;
  alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void;
  backKey: BackKeyRegistry;
  bridges: Bridges;
  timers: Timers;
  now(): number;
  gatherLog(record: LogRecord): void;
  dismissKeyboard(): void;
  exitApp(): void;
  /** Whether the program can be left from inside (the phone can; a browser tab cannot). */
  canExitApp: boolean;
  openURL(url: string): Promise<boolean>;
}
