// Shared machinery of the browser tests: the local service on a fresh seeded
// database, one headless Chromium per test file, a phone-sized context per
// test, and waits that poll for a condition with a bounded time-out.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import Database from 'better-sqlite3';
import { createServer, type ServerOptions } from '../server/index';

export const ROOT = path.resolve(__dirname, '..');
/** The exported web app; E2E_WEB_DIR points at another export (e.g. one built apart from dist/web). */
export const STATIC_DIR = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(ROOT, 'dist', 'web');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Upper bound of any single wait. */
export const WAIT_MS = 15_000;
/** Upper bound of a whole journey. */
export const JOURNEY_MS = 90_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the error below
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

// ---------------------------------------------------------------------------
// The suites' clock

/**
 * Where the service's and the pages' clocks start: a fixed instant, so what
 * the seed makes of "today", a loan's month or a report's day is the same at
 * every hour the suite runs at. It then runs at the real pace (timers, the
 * simulator's reports and session ages need time to pass). E2E_NOW (an ISO
 * date-time or milliseconds) starts it elsewhere, to run the suite at an
 * awkward moment such as 23:59 or a month's last day.
 */
export const SUITE_EPOCH = epochFrom(process.env.E2E_NOW) ?? Date.parse('2026-03-18T10:30:00+08:00');
const suiteStartedAt = Date.now();

function epochFrom(text: string | undefined): number | null {
  if (!text) return null;
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isFinite(ms)) throw new Error(`E2E_NOW is neither an ISO date-time nor milliseconds: ${text}`);
  return ms;
}

/** Now on the suites' clock (the one the service and every journey's page run on). */
export function suiteNow(): number {
  return SUITE_EPOCH + (Date.now() - suiteStartedAt);
}

// ---------------------------------------------------------------------------
// The service

export interface Service {
  /** Origin the service listens on, e.g. http://127.0.0.1:40123 */
  url: string;
  dbPath: string;
  /** Puts the database back to its freshly seeded state. */
  reset(): Promise<void>;
  /** Holds the service's clock at `now` (ms), or lets it run on the suites' clock again with null. */
  setClock(now: number | null): Promise<void>;
  /** POSTs a test control request (path under /__test/) and returns its JSON answer. */
  control<T = unknown>(pathName: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * The service on a fresh seeded database, on the suites' clock (or the
 * machine's, for the benchmarks); `options`: settings of the deployment under
 * test (a tile archive, say) over the usual ones.
 */
export async function startService(options: Partial<ServerOptions> & { realClock?: boolean } = {}): Promise<Service> {
  const { realClock, ...serverOptions } = options;
  if (!existsSync(path.join(STATIC_DIR, 'index.html'))) {
    throw new Error(`no web build in ${STATIC_DIR}: run npx expo export --platform web --output-dir ${path.relative(ROOT, STATIC_DIR) || '.'}`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'zent-e2e-'));
  const dbPath = path.join(dir, 'service.db');
  // No newer app build is offered, so no upgrade question covers the screens.
  // Every test signs in from 127.0.0.1: the per-address request limits are raised out of the way.
  const app = createServer({
    dbPath,
    now: realClock ? Date.now : suiteNow,
    staticDir: STATIC_DIR,
    testControl: true,
    latestApp: null,
    limits: { signInPerMinute: 1_000_000, publicPerMinute: 1_000_000 },
    ...serverOptions,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${addr.port}`;
  const control = async <T,>(pathName: string, body: unknown = {}): Promise<T> => {
    const res = await fetch(url + pathName, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(WAIT_MS),
    });
    if (!res.ok) throw new Error(`${pathName} failed: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    url,
    dbPath,
    async reset() {
      const res = await fetch(`${url}/__test/reset`, { method: 'POST', signal: AbortSignal.timeout(WAIT_MS) });
      if (!res.ok) throw new Error(`reset failed: HTTP ${res.status}`);
    },
    async setClock(now) {
      await control('/__test/clock', { now });
    },
    control,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens the service's database read-only, to check what the screens show against its records. */
export function openDb(service: Service): Database.Database {
  return new Database(service.dbPath, { readonly: true, fileMustExist: true });
}

// ---------------------------------------------------------------------------
// The browser

/** A headless Chromium; `extraArgs` add switches (e.g. a fake camera) to the usual ones. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

const outsideRequests = new WeakMap<BrowserContext, string[]>();

/** Addresses of other origins the context's pages tried to reach. */
export function requestsLeavingTheMachine(context: BrowserContext): string[] {
  return outsideRequests.get(context) ?? [];
}

export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  opts: { serviceWorkers?: 'allow' | 'block'; /** Without the test-id watcher (benchmarks: it is not the product's work). */ watchTestIds?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    // The web build's service worker would answer the page's requests before
    // Playwright's routes see them; only the journeys about it let it run.
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(WAIT_MS);
  // The test code is compiled with esbuild's name-keeping helper; functions
  // handed to the page call it, so the page needs its own (identity) copy.
  await context.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  // Remembers every test id that appears, so a test can tell a screen was never shown.
  if (opts.watchTestIds !== false) await context.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTestIds: Set<string> }).__seenTestIds = seen;
    const note = (root: ParentNode) => {
      if (root instanceof Element && root.hasAttribute('data-testid')) seen.add(root.getAttribute('data-testid')!);
      root.querySelectorAll?.('[data-testid]').forEach((el) => seen.add(el.getAttribute('data-testid')!));
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element);
        r.addedNodes.forEach((n) => n instanceof Element && note(n));
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  });
  // Keeps every toast the app shows, however briefly, so a check reads what
  // the app said rather than racing the toast's 2.5 s on screen.
  if (opts.watchTestIds !== false) await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __toastLog: string[] }).__toastLog = log;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="toast-text"]');
      if (!el || seen.has(el)) return;
      seen.add(el);
      log.push((el.textContent ?? '').trim());
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  context.setDefaultNavigationTimeout(WAIT_MS);
  // Nothing may leave the machine: a request to another origin is refused and remembered.
  const outside: string[] = [];
  await context.route(
    (u) => !u.href.startsWith(baseURL + '/') && u.protocol !== 'data:' && u.protocol !== 'blob:',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  outsideRequests.set(context, outside);
  return context;
}

/** One page's view of the traffic: every request it made, in order. */
export class RequestLog {
  readonly requests: Request[] = [];
  constructor(page: Page) {
    page.on('request', (r) => this.requests.push(r));
  }
  /** Requests whose path (without origin) starts with the given prefix. */
  matching(prefix: string): Request[] {
    return this.requests.filter((r) => new URL(r.url()).pathname.startsWith(prefix));
  }
  count(prefix: string): number {
    return this.matching(prefix).length;
  }
  /** Waits for a request to the prefix accepted by `accept`, made after `since` earlier requests. */
  async waitFor(prefix: string, accept: (u: URL) => boolean = () => true, since = 0, what?: string): Promise<Request> {
    let found: Request | undefined;
    await poll(
      () => {
        found = this.requests.slice(since).find((r) => {
          const u = new URL(r.url());
          return u.pathname.startsWith(prefix) && accept(u);
        });
        return !!found;
      },
      what ?? `a request to ${prefix}`,
    );
    return found!;
  }
  get size(): number {
    return this.requests.length;
  }
}

// ---------------------------------------------------------------------------
// Waits

/** Polls `check` until it holds; fails with `what` after the bound. */
export async function poll(check: () => boolean | Promise<boolean>, what: string, timeoutMs = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() > deadline) {
      const detail = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${detail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Polls until `read` returns a value accepted by `accept`; returns it. */
export async function pollValue<T>(read: () => Promise<T>, accept: (v: T) => boolean, what: string, timeoutMs = WAIT_MS): Promise<T> {
  let last: T | undefined;
  let seen = false;
  try {
    await poll(
      async () => {
        last = await read();
        seen = true;
        return accept(last);
      },
      what,
      timeoutMs,
    );
  } catch (e) {
    const shown = seen ? ` (last value: ${JSON.stringify(last)})` : '';
    throw new Error(`${(e as Error).message}${shown}`);
  }
  return last as T;
}

/**
 * Waits until one element of the locator is visible and returns that one.
 * (Screens under the top of the stack stay in the page, hidden, so the first
 * match is not always the one on screen.)
 */
export async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  const shown = locator.filter({ visible: true }).first();
  await shown.waitFor({ state: 'visible', timeout });
  return shown;
}

export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await poll(async () => (await locator.filter({ visible: true }).count()) === 0, `${locator} to go away`, timeout);
}

/** Waits until an element with exactly this text is visible. */
export async function seeText(page: Page, text: string, timeout = WAIT_MS): Promise<Locator> {
  return visible(page.getByText(text, { exact: true }), timeout);
}

/** Waits until the toast shows exactly this message. */
/** The toasts the page has shown since it was (re)loaded, in order. */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toastLog?: string[] }).__toastLog ?? [])]);
}

/** How many toasts the page has shown so far: a mark for `seeToast`'s `since`. */
export async function toastMark(page: Page): Promise<number> {
  return (await toastsShown(page)).length;
}

/** Per page, the toast count when `tap` last pressed something. */
const toastsAtLastTap = new WeakMap<Page, number>();

/**
 * Waits until the page shows the toast `message`, or has shown it since the
 * mark `since` (by default since the last `tap`), even if another toast has
 * already taken it away.
 */
export async function seeToast(page: Page, message: string, since?: number): Promise<void> {
  const toast = page.getByTestId('toast');
  const from = since ?? toastsAtLastTap.get(page);
  await pollValue(
    async () => {
      const current = (await toast.count()) > 0 ? (await toast.first().innerText()).trim() : '';
      if (current === message || from === undefined) return current;
      return (await toastsShown(page)).slice(from).includes(message) ? message : current;
    },
    (text) => text === message,
    `the toast "${message}"`,
  );
}

/**
 * Waits until a paged list has the pages it asked for by itself (a first page
 * that does not fill the list asks for the next one): every request to `path`
 * since `since` answered, none new for a few frames, no refresh spinner.
 */
export async function pagesSettled(page: Page, requests: RequestLog, since: number, path: string, indicatorTestId: string): Promise<void> {
  await poll(async () => {
    const asked = requests.matching(path).filter((r) => requests.requests.indexOf(r) >= since);
    await Promise.all(asked.map((r) => r.response()));
    for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const now = requests.matching(path).filter((r) => requests.requests.indexOf(r) >= since).length;
    return now === asked.length && (await page.getByTestId(indicatorTestId).filter({ visible: true }).count()) === 0;
  }, `the list of ${path} to have its pages`);
}

/** Taps (touch) an element once it is visible. */
export async function tap(locator: Locator): Promise<void> {
  const el = await visible(locator);
  const page = locator.page();
  toastsAtLastTap.set(page, await toastMark(page).catch(() => 0));
  await el.click();
}

/** Types into a text field as a user would (key by key), replacing what is there. */
export async function typeInto(locator: Locator, text: string): Promise<void> {
  const el = await visible(locator);
  await el.fill('');
  await el.pressSequentially(text);
}

/** GETs a service path through the page's own session (same origin, its cookie). */
export async function serviceGet<T = unknown>(page: Page, pathAndQuery: string): Promise<T> {
  return page.evaluate(async (p) => {
    const res = await fetch(p, { credentials: 'include', headers: { Accept: 'application/json' } });
    return res.json();
  }, pathAndQuery) as Promise<T>;
}

// ---------------------------------------------------------------------------
// Suite wiring

export interface Journey {
  page: Page;
  context: BrowserContext;
  requests: RequestLog;
  service: Service;
}

export interface JourneyOptions {
  /**
   * Runs the journey in a Chromium of its own, started with these extra
   * switches (worked out when the test starts) and closed after it.
   */
  browserArgs?: () => string[] | Promise<string[]>;
  /** Marks the test as known to fail for the given reason (node:test `todo`). */
  todo?: string;
  /** Lets the web build's service worker run (blocked otherwise). */
  serviceWorkers?: 'allow' | 'block';
  /** Error reports the journey causes on purpose (it checks them itself); others still fail it. */
  expectedReports?: (summary: string) => boolean;
}

export interface Suite {
  readonly service: Service;
  readonly browser: Browser;
  /** One test: a fresh database state and a fresh phone context; screenshot on failure. */
  journey(name: string, body: (j: Journey) => Promise<void>, options?: JourneyOptions): void;
}

/** The telling part of an error report the app sent. */
function logSummary(r: Request): string {
  try {
    const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
    return [body.module, body.file, body.method, String(body.stack ?? '').split('\n')[0]].join(' / ');
  } catch {
    return r.postData() ?? '';
  }
}

function safeName(text: string): string {
  return text.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 80);
}

/** Starts the service (with the deployment settings `serviceOptions` gives) and the browser for one test file; closes both after it. */
export function e2eSuite(fileTag: string, serviceOptions?: () => Partial<ServerOptions> | Promise<Partial<ServerOptions>>): Suite {
  let service: Service | undefined;
  let browser: Browser | undefined;
  let first = true;

  before(
    async () => {
      service = await startService(serviceOptions ? await serviceOptions() : {});
      browser = await launchBrowser();
    },
    { timeout: 60_000 },
  );
  after(
    async () => {
      await browser?.close().catch(() => undefined);
      await service?.close().catch(() => undefined);
    },
    { timeout: 30_000 },
  );

  return {
    get service() {
      return service!;
    },
    get browser() {
      return browser!;
    },
    journey(name, body, options = {}) {
      it(name, { timeout: JOURNEY_MS, ...(options.todo ? { todo: options.todo } : {}) }, async () => {
        if (!service || !browser) throw new Error('suite did not start');
        if (!first) await service.reset();
        first = false;
        const own = options.browserArgs ? await launchBrowser(await options.browserArgs()) : undefined;
        const context = await newPhoneContext(own ?? browser, service.url, { serviceWorkers: options.serviceWorkers }).catch(async (e: unknown) => {
          await own?.close().catch(() => undefined);
          throw e;
        });
        // The page's clock runs with the service's, from the same instant.
        await context.clock.install({ time: suiteNow() });
        const page = await context.newPage();
        const requests = new RequestLog(page);
        const pageErrors: string[] = [];
        page.on('pageerror', (e) => pageErrors.push(e.message));
        try {
          await body({ page, context, requests, service });
          // Whatever the journey checked, the app must not crash nor reach outside.
          assert.deepEqual(pageErrors, [], 'uncaught errors in the page');
          assert.deepEqual(requestsLeavingTheMachine(context), [], 'requests to other origins');
          // The app reports its uncaught errors and failed requests to the service's log.
          const reports = requests.matching('/rest/app/log').map(logSummary);
          assert.deepEqual(
            reports.filter((r) => !options.expectedReports?.(r)),
            [],
            'error reports the app sent',
          );
        } catch (e) {
          mkdirSync(ARTIFACTS, { recursive: true });
          const shot = path.join(ARTIFACTS, `${fileTag}-${safeName(name)}.png`);
          await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
          const err = e instanceof Error ? e : new Error(String(e));
          err.message += `\n  url: ${page.url()}\n  screenshot: ${shot}`;
          if (pageErrors.length) err.message += `\n  page errors: ${pageErrors.slice(0, 5).join(' | ')}`;
          throw err;
        } finally {
          await context.close().catch(() => undefined);
          await own?.close().catch(() => undefined);
        }
      });
    },
  };
}

// ---------------------------------------------------------------------------
// The app's own steps

/** Opens the app at its root, as a user starting it. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** Ticks the agreement box unless it is ticked already. */
export async function ensureAgreed(page: Page): Promise<void> {
  const box = await visible(page.getByTestId('login-agree'));
  if (!(await isTicked(page, 'login-agree'))) await box.click();
  await poll(() => isTicked(page, 'login-agree'), 'the agreement box to be ticked');
}

/**
 * Whether a checkbox is ticked: its aria-checked state when the page exposes
 * one, else which of its two pictures (<id>-checked / <id>-unchecked) it draws.
 */
export async function isTicked(page: Page, testId: string): Promise<boolean> {
  const box = page.getByTestId(testId);
  const aria = await box.getAttribute('aria-checked');
  if (aria !== null) return aria === 'true';
  if ((await box.getByTestId(`${testId}-checked`).count()) > 0) return true;
  if ((await box.getByTestId(`${testId}-unchecked`).count()) > 0) return false;
  throw new Error(`the checkbox ${testId} does not tell whether it is ticked`);
}

/** Presses "登录" and waits for the dashboard. */
export async function submitLogin(page: Page): Promise<void> {
  await tap(page.getByTestId('login-submit'));
  await visible(page.getByTestId('dash-all'));
}

/** Signs in from the login form and waits for the dashboard. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  // Typing starts once the stack holds the form, so every journey starts from
  // the same place (the hand-over itself has journeys of its own).
  await poll(async () => page.evaluate(() => typeof (window as unknown as { __hardwareBack?: unknown }).__hardwareBack === 'function'), 'the app to be in place');
  await typeInto(page.getByTestId('login-account'), account);
  await typeInto(page.getByTestId('login-password'), password);
  await ensureAgreed(page);
  await submitLogin(page);
}

/** Test ids that have been in the page since it was (re)loaded, in order of appearance. */
export async function testIdsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __seenTestIds?: Set<string> }).__seenTestIds ?? [])]);
}

const RING_NAMES: [field: string, name: string][] = [
  ['firstMonthFocusCount', '首月关注'],
  ['normalRepayCount', '正常还款'],
  ['inCollectionCount', '催收中'],
  ['inTrailCount', '拖车中'],
  ['backInventoryCount', '拖回库存'],
];

/** What the dashboard's ring chart must show for a counts-by-status answer. */
export function ringLegend(answer: Record<string, unknown>): { title: string; entries: string[]; sectors: number } {
  const counts = RING_NAMES.map(([field]) => {
    const v = answer[field];
    return typeof v === 'number' ? v : 0;
  });
  const total = counts.reduce((a, b) => a + b, 0);
  const entries = RING_NAMES.map(([, name], i) => {
    const pct = total === 0 ? '0.00' : ((counts[i] / total) * 100).toFixed(2);
    const gap = name.length === 3 ? '\u3000\u3000' : '\u3000';
    return `${name}${gap}${counts[i]} (${pct}%)`;
  });
  return { title: `${total}辆`, entries, sectors: counts.filter((c) => c > 0).length };
}
