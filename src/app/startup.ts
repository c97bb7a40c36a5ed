// Start-up: the watchers installed once per process, and the decision whether
// the user is still signed in.
import type { DirectRequest, PushBridge, Storage, Timers, LogRecord } from '../core/env';
import type { LoginState } from '../core/store/storage';
import { queryValue } from '../core/api/answer';

export interface NetInfoLike {
  addEventListener(cb: (state: { type?: string | null; isConnected?: boolean | null }) => void): unknown;
  fetch(): Promise<{ isConnected?: boolean | null; type?: string | null }>;
}

export interface BackendTaskDeps {
  netInfo: NetInfoLike;
  timers: Timers;
  toast(message: string): void;
  offlineText: string;
  setGlobalErrorHandler(handler: (error: unknown) => void): void;
  gatherLog(record: LogRecord): void;
  getDeviceStatus(): void;
  handleCheckUserSession(): void;
  warn(...args: unknown[]): void;
  /** What the watch learnt of the connection (screens reload when it comes back). */
  setOnline?(online: boolean): void;
}

let checkNetInfoInterval: unknown = null;

export function IOSBackendTask(deps: BackendTaskDeps): void {
  deps.netInfo.addEventListener((state) => {
    const none = String(state?.type ?? '').toLowerCase() === 'none';
    if (none) deps.toast(deps.offlineText);
    deps.setOnline?.(!none && state?.isConnected !== false);
  });
  if (checkNetInfoInterval === null) {
    checkNetInfoInterval = deps.timers.setInterval(() => {
      deps.netInfo
        .fetch()
        .then((s) => {
          if (!s?.isConnected) deps.toast(deps.offlineText);
          deps.setOnline?.(!!s?.isConnected);
        })
        .catch(() => deps.toast(deps.offlineText));
    }, 5000);
  }
  deps.setGlobalErrorHandler((error) => {
    const stack = error instanceof Error ? String(error.stack ?? error.message) : String(error);
    const record = { module: 'System', file: 'unknown', method: 'unknown', stack };
    deps.gatherLog(record);
    deps.warn(record);
  });
  deps.getDeviceStatus();
  deps.handleCheckUserSession();
}

export function resetStartupForTests(): void {
  checkNetInfoInterval = null;
}

/** Asks the push bridge for the token; after the bound, goes on with an empty token. */
export function getDeviceTokenWithin(push: PushBridge, timers: Timers, boundMs = 5000): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const handle = timers.setTimeout(() => {
      if (done) return;
      done = true;
      resolve('');
    }, boundMs);
    push.getDeviceToken((token) => {
      if (done) return;
      done = true;
      timers.clearTimeout(handle);
      resolve(typeof token === 'string' ? token : '');
    });
  });
}

export interface CheckNeedLoginDeps {
  storage: Storage;
  http: DirectRequest;
  md5(text: string): string;
  cancellationDeviceToken(): void;
  setLoginState(record: LoginState): Promise<void>;
}

export interface FirstRoute {
  route: 'Login' | 'Home';
  /** The renewal could not reach the service: the last answers are shown until it can. */
  offline?: boolean;
  /** Run once the first route has been applied: saves the renewed login state. */
  afterApplied?: () => Promise<void>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function checkNeedLogin(deviceToken: string, deviceType: number, deps: CheckNeedLoginDeps): Promise<FirstRoute> {
  const toLogin = (): FirstRoute => {
    deps.cancellationDeviceToken();
    return { route: 'Login' };
  };
  let stored: LoginState | null = null;
  try {
    const v = await deps.storage.load<LoginState>('loginState');
    stored = isObject(v) ? v : null;
  } catch {
    stored = null;
  }
  if (!stored || Object.keys(stored).length === 0 || stored.isNeedLogin === true) return toLogin();
  // A WeChat sign-in leaves no password: its session is renewed with the
  // renewal token instead, and without either the user signs in again. The
  // digest of an empty password would only count as a failed sign-in.
  if (!hasText(stored.password)) return hasText(stored.renewToken) ? renewWechat(stored, deps, toLogin) : toLogin();

  const path =
    '/zent/login?username=' +
    queryValue(stored.account) +
    '&password=' +
    deps.md5(String(stored.password ?? '')) +
    '&rememberMe=true&loginType=DODIZEV&deviceToken=' +
    queryValue(deviceToken) +
    '&appType=9&deviceType=' +
    deviceType;
  let body: unknown;
  let cookie: string | null;
  try {
    const answer = await deps.http('POST', path, 'A');
    cookie = answer.setCookie;
    body = await answer.json();
  } catch (e) {
    // No network (or no answer in time): the session is not known to be over,
    // so the signed-in user sees his last answers instead of the login form;
    // the first request that reaches the service settles it (a 401 signs out).
    if (e instanceof TypeError) return { route: 'Home', offline: true };
    return toLogin();
  }
  if (!isObject(body) || !isObject(body.resultBean)) return toLogin();
  const code = body.resultBean.code;
  if (code !== 0 && code !== 1) return toLogin();
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
  const record: LoginState = {
    userId: stored.userId,
    organizationId: stored.organizationId,
    account: stored.account,
    password: stored.password,
    name: text(body.name),
    mobile: text(body.mobile),
    jobNumber: text(body.jobNumber),
    isNeedLogin: false,
    cookie: cookie ?? undefined,
  };
  return { route: 'Home', afterApplied: () => deps.setLoginState(record) };
}

function hasText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

async function renewWechat(stored: LoginState, deps: CheckNeedLoginDeps, toLogin: () => FirstRoute): Promise<FirstRoute> {
  if (!hasText(stored.account)) return toLogin();
  let body: unknown;
  let cookie: string | null;
  try {
    // The token goes in the body, never in the address (addresses end up in logs).
    const answer = await deps.http('POST', '/zent/weixin/login?username=' + encodeURIComponent(stored.account), 'A', { renewToken: stored.renewToken });
    cookie = answer.setCookie;
    body = await answer.json();
  } catch {
    return toLogin();
  }
  if (!isObject(body) || !isObject(body.resultBean) || body.resultBean.code !== 0 || !hasText(body.renewToken)) return toLogin();
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
  const record: LoginState = {
    userId: stored.userId,
    organizationId: stored.organizationId,
    account: stored.account,
    name: text(body.name) ?? stored.name,
    isNeedLogin: false,
    isWxLogin: true,
    isChecked: stored.isChecked,
    renewToken: body.renewToken,
    accessToken: text(body.accessToken),
    cookie: cookie ?? undefined,
  };
  for (const k of Object.keys(record) as (keyof LoginState)[]) if (record[k] === undefined) delete record[k];
  return { route: 'Home', afterApplied: () => deps.setLoginState(record) };
}
