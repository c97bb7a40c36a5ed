// Faults met in use: a screen whose code fails to load, search text with
// characters that mean something in a URL, and submits tapped again while
// their request is on its way.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page, Route } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import {
  type RequestLog,
  type Service,
  e2eSuite,
  ensureAgreed,
  gone,
  openApp,
  poll,
  pollValue,
  ringLegend,
  seeText,
  serviceGet,
  signIn,
  tap,
  typeInto,
  visible,
} from './harness';

const LOAD_FAILED = '页面加载失败，请检查网络后重试';
const LIST = '/rest/zent/vehicle/app/list';
const SEARCH = '/rest/zent/vehicle/app/globalsearch';
const STATUS = '/rest/zent/vehicle/app/status';

/** Holds every request the filter takes until `release`, so a test can act while it is on its way. */
async function holdRequests(page: Page, accept: (u: URL) => boolean): Promise<{ release(): void; held(): number }> {
  // The executor of a Promise runs at once, so `open` is assigned before this function goes on;
  // the `!` tells TypeScript so.
  let open!: () => void;
  // One gate serves every request the filter takes. Once opened it stays open, so later matching
  // requests pass straight through the route, which stays in place for the rest of the journey.
  const gate = new Promise<void>((r) => (open = r));
  let count = 0;
  await page.route(
    (u) => accept(u),
    async (route: Route) => {
      // Counted before the wait, so `held()` goes up as soon as a request arrives. It is a running
      // total and does not drop after the release.
      count++;
      await gate;
      await route.continue();
    },
  );
  return { release: () => open(), held: () => count };
}

/**
 * Reads the `aria-disabled` attribute, not the native `disabled` state. A button without the
 * attribute gives null and counts as free.
 */
async function isBusy(button: Locator): Promise<boolean> {
  return (await button.getAttribute('aria-disabled')) === 'true';
}

/** Three quick taps on a submit whose request is held: one request, and the submit shows it is busy. */
async function tripleTap(page: Page, requests: RequestLog, button: Locator, path: string, accept: (u: URL) => boolean = () => true) {
  // The hold must be in place before the first tap, or the request could be answered before the
  // second one and the later taps would rightly send again.
  const hold = await holdRequests(page, (u) => u.pathname === path && accept(u));
  const since = requests.size;
  const el = await visible(button);
  await el.click();
  // Waits until the request has reached the route, so the next two taps surely fall while it is
  // pending.
  await poll(() => hold.held() === 1, `the request to ${path} to be on its way`);
  await poll(() => isBusy(el), `${button} to show it is busy`);
  // The user keeps tapping; the button takes the taps but must not send again.
  await el.click({ force: true });
  // Forced, because Playwright's normal click waits for an enabled element and would hang on the
  // busy button instead of tapping it.
  await el.click({ force: true });
  // A frame and 50 ms more give a wrongly repeated request time to reach the log; counting at once
  // could miss it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  assert.equal(sentSince(requests, path, since), 1, `one request to ${path}`);
  // Released after the count, because an answer could free the button and make a further request
  // legitimate.
  hold.release();
  // The caller gets the log position from before the first tap, so it can go on counting from the
  // same place.
  return since;
}

/**
 * `since` is a `requests.size` read earlier, so the slice drops what was logged up to then. The
 * HTTP method is not looked at: a GET and a POST to the same path both count.
 */
function sentSince(requests: RequestLog, path: string, since: number): number {
  return requests.requests.slice(since).filter((r) => new URL(r.url()).pathname === path).length;
}

/** Writes into the service's database (it is reset before the next test). */
function write(service: Service, sql: string, ...params: unknown[]): void {
  const db = new Database(service.dbPath);
  try {
    // The values are bound to the `?` marks, so text with quotes, & or % reaches the table
    // unchanged.
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * An unknown plate makes `get` return undefined, and reading `id` then throws, so a wrong fixture
 * stops the journey here.
 */
function vehicleIdOf(service: Service, plate: string): number {
  const db = new Database(service.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
  } finally {
    db.close();
  }
}

describe('faults found in use', () => {
  const suite = e2eSuite('faults');

  suite.journey(
    'a screen whose code fails to load shows "重试", which loads it; "返回" leads back while it stays out of reach',
    async ({ page, requests }) => {
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      let attempts = 0;
      // Read by the route handler at each request, so flipping it later changes the outcome
      // without registering the route again.
      let reachable = false;
      // Accepts any hex hash and an optional query string, so the match survives a rebuild and a
      // repeated load with a query added.
      await page.route(/\/SearchContentScreen-[0-9a-f]+\.js(\?.*)?$/, (route) => {
        attempts++;
        return reachable ? route.continue() : route.abort('internetdisconnected');
      });

      // Out of reach: the message in place of the screen, and the way back to the dashboard.
      await tap(page.getByTestId('home-search'));
      await seeText(page, LOAD_FAILED);
      await tap(page.getByTestId('screen-error-retry'));
      // The message from the first failure may still be on the page, so seeing it again proves
      // nothing by itself; the counter shows that the retry really asked for the code.
      await poll(() => attempts === 2, 'a second attempt to load the screen');
      await seeText(page, LOAD_FAILED);
      await tap(page.getByTestId('screen-error-back'));
      await visible(page.getByTestId('dash-all'));

      // Again, and this time the network is back: "重试" brings the screen.
      await tap(page.getByTestId('home-search'));
      await seeText(page, LOAD_FAILED);
      // Set after the third failure is seen and before the retry, so the next attempt is the first
      // to get through.
      reachable = true;
      await tap(page.getByTestId('screen-error-retry'));
      await visible(page.getByTestId('sc-input'));
      // Traced: the first opening (1), its retry (2), the second opening (3) and its retry (4),
      // which succeeds. The three before it are the ones reported.
      assert.equal(attempts, 4);
      await gone(page.getByText(LOAD_FAILED, { exact: true }));

      // Every failed load went to the error log.
      await poll(() => requests.count('/rest/app/log') === 3, 'an error report for each failed load');
    },
    { expectedReports: (summary) => summary.includes('ScreenLoadError') },
  );

  suite.journey('search text with & # + % ? and emoji is sent as one parameter and read back unchanged', async ({ page, requests, service }) => {
    const id = vehicleIdOf(service, fixtures.highRisk.plate);
    // Holds each searched piece, such as A&B#1+2, %? and 粤🚗, so this one vehicle must answer every
    // search below.
    const owner = '车主A&B#1+2%?粤🚗';
    write(service, 'UPDATE vehicles SET car_owner = ? WHERE id = ?', owner, id);

    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);

    // The vehicle list: blanks are dropped as the box always did, the rest is the search.
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await tap(page.getByTestId('vl-search'));
    for (const [typed, sent] of [
      ['A&B #1+2', 'A&B#1+2'],
      ['%?', '%?'],
      ['粤🚗', '粤🚗'],
    ]) {
      const since = requests.size;
      await typeInto(page.getByTestId('vl-search-input'), typed);
      // `searchParams.get` decodes the value, so equality proves the encoding. Unescaped, A&B#1+2
      // would arrive as just A, since & begins a new parameter, and a bare + would be read as a
      // blank.
      const req = await requests.waitFor(LIST, (u) => u.searchParams.get('content') === sent, since, `the list search for ${sent}`);
      const answer = (await (await req.response())!.json()) as { data: { vehicleId: number }[] };
      // The whole list is compared, so an extra vehicle fails the check just as a missing one
      // does.
      assert.deepEqual(
        answer.data.map((v) => v.vehicleId),
        [id],
        `the service searched for exactly ${sent}`,
      );
      await visible(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    }

    // The dashboard's search.
    await tap(page.getByTestId('tab-1'));
    await tap(page.getByTestId('home-search'));
    const input = await visible(page.getByTestId('sc-input'));
    for (const typed of ['#1+2', 'A&B', '%?', '粤🚗']) {
      const since = requests.size;
      await input.fill(typed);
      const req = await requests.waitFor(SEARCH, (u) => u.searchParams.get('content') === typed, since, `the global search for ${typed}`);
      const answer = (await (await req.response())!.json()) as { carOwner: { vehicleId: number; carOwner: string }[] };
      // Comparing the owner as well as the id shows that the symbols and the emoji come back as
      // they were written.
      assert.deepEqual(
        answer.carOwner.map((m) => [m.vehicleId, m.carOwner]),
        [[id, owner]],
      );
      await visible(page.getByTestId('sc-group-4').getByTestId(`sc-item-${id}`));
    }
  });

  suite.journey('"登录" tapped three times while the sign-in is on its way sends it once', async ({ page, requests }) => {
    await openApp(page);
    await typeInto(page.getByTestId('login-account'), 'admin');
    // The password has to be refused: the steps below need the sign-in form, and its button, to be
    // there after the answer.
    await typeInto(page.getByTestId('login-password'), 'wrong123');
    await ensureAgreed(page);
    const button = page.getByTestId('login-submit');
    const since = await tripleTap(page, requests, button, '/zent/login');
    // A tap made while the button is still busy would be swallowed, and the second sign-in below
    // would never be sent.
    await poll(async () => !(await isBusy(await visible(button))), 'the button to take presses again');
    // Still one after the answer: the taps made in between were dropped, not queued.
    assert.equal(sentSince(requests, '/zent/login', since), 1);
    // Free again: the next press is sent.
    await tap(button);
    // Counts from before the first tap, so 2 means the held sign-in plus this new one, which the
    // open gate lets through.
    await poll(() => sentSince(requests, '/zent/login', since) === 2, 'a second sign-in');
  });

  suite.journey('"确定" of the password change and of a towing account send once however often they are tapped', async ({ page, requests, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);

    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-change-password'));
    await typeInto(page.getByTestId('pwd-old'), 'wrong999');
    await typeInto(page.getByTestId('pwd-new'), 'new12345');
    await tripleTap(page, requests, page.getByTestId('pwd-submit'), '/rest/zent/user/password');
    // Leaving the screen waits for the answer, so the held request is finished before the next
    // part begins.
    await poll(async () => !(await isBusy(await visible(page.getByTestId('pwd-submit')))), 'the password button to take presses again');
    await tap(page.getByTestId('header-back'));

    const plate = fixtures.postLoan.plate;
    const id = vehicleIdOf(service, plate);
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await tap(page.getByTestId('vl-search'));
    await typeInto(page.getByTestId('vl-search-input'), plate);
    await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    await tap(page.getByTestId('vd-detail'));
    await visible(page.getByTestId('vehicle-info'));
    await tap(page.getByTestId('vi-status-row'));
    await tap(page.getByTestId('vi-status-option-45'));
    await visible(page.getByTestId('slect-tuoche'));
    // The towing accounts' ids are not fixed here, so the prefix match takes whichever is listed
    // first.
    await tap(page.getByTestId('slect-tuoche').locator('[data-testid^="tc-item-"]').first());
    await tripleTap(page, requests, page.getByTestId('tc-header-right'), STATUS);
    await visible(page.getByTestId('vehicle-info'));
    await poll(async () => (await page.getByTestId('vi-status-row-value').filter({ visible: true }).innerText()).trim() === '拖车中', 'the vehicle to show 拖车中');
    // Counted over the whole journey, once the new status is shown, so a late duplicate would be
    // caught too.
    assert.equal(requests.count(STATUS), 1);
  });

  suite.journey('the dashboard without its service shows loading, then "数据加载失败" with "重试", never invented zeros', async ({ page }) => {
    const DASHBOARD = ['/rest/zent/vehicle/home/vehiclesyscount', '/rest/zent/alarm/report/daily', '/rest/zent/vehicle/count/by/status'];
    let down = true;
    // Registered before the app opens, so the dashboard's first load already fails.
    await page.route(
      (u) => DASHBOARD.includes(u.pathname),
      (route) => (down ? route.abort('connectionrefused') : route.continue()),
    );
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await poll(async () => (await page.getByText('数据加载失败', { exact: true }).filter({ visible: true }).count()) === 3, 'the three parts to show their failure');
    assert.equal((await page.getByTestId('dash-all-count').innerText()).trim(), '--');
    const shown = await page.getByTestId('dash-scroll').innerText();
    // The `\b` keeps a real figure such as 10辆 from being taken for a zero: there is no word
    // boundary between 1 and 0.
    assert.doesNotMatch(shown, /\b0辆|0\.00%/, 'no invented zeros');

    down = false;
    await tap(page.getByTestId('dash-ring-failed-retry'));
    // The expected title is worked out from the service's own answer, so the check does not depend
    // on fixture numbers.
    const expected = ringLegend(await serviceGet<Record<string, unknown>>(page, '/rest/zent/vehicle/count/by/status'));
    await pollValue(
      async () => ((await page.getByTestId('dash-ring-title').count()) > 0 ? await page.getByTestId('dash-ring-title').innerText() : ''),
      (t) => t.trim() === expected.title,
      `the ring chart's title ${expected.title}`,
    );
    const counts = await serviceGet<{ allCount: number }>(page, '/rest/zent/vehicle/home/vehiclesyscount');
    await pollValue(
      async () => (await page.getByTestId('dash-all-count').innerText()).trim(),
      (t) => t === String(counts.allCount),
      'the vehicle count',
    );
    // Just the ring's retry was tapped, so this also requires the other two parts to have
    // recovered.
    await gone(page.getByText('数据加载失败', { exact: true }));
  });
});
