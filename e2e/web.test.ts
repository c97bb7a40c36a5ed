// The web build as a browser user meets it: the back button and reload, Escape
// on a sheet, pull-to-refresh and loading indicators, keyboard-only sign-in,
// and how the service sends the build (compressed, cached, named files).
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { type RequestLog, e2eSuite, ensureAgreed, gone, isTicked, openApp, openDb, pagesSettled, poll, signIn, submitLogin, tap, testIdsSeen, typeInto, visible } from './harness';



/**
 * Compared with a request's pathname, so it carries no query. Which page of the list was asked for
 * is read separately, from the `start` parameter.
 */
const LIST = '/rest/zent/vehicle/app/list';

/** A finger drag down the element, from near its top, through the browser's touch input. */
async function touchPull(page: Page, testId: string, distance: number): Promise<void> {
  // The box is in viewport pixels, the same coordinates the touch events below take. It is null
  // for an element that is not drawn, hence the assertion.
  const box = await (await visible(page.getByTestId(testId))).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  const x = box.x + box.width / 2;
  // Starting 30 px below the top edge puts the finger inside the element rather than on its
  // border.
  const y = box.y + 30;
  // Playwright's own touchscreen can tap but not drag, so the touches go through the DevTools
  // protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves make the pull a gradual drag instead of one jump. With a distance of 260 the finger
  // goes down 26 px at a time and ends at y + 260; with 60 it goes 6 px at a time.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
  }
  // The list names the fingers still on the screen, so an empty one lifts the finger and ends the
  // gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same drag with the mouse, as on a desktop browser. */
async function mousePull(page: Page, testId: string, distance: number): Promise<void> {
  const box = await (await visible(page.getByTestId(testId))).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // The button goes down wherever the pointer is, so the pointer must first be brought over the
  // element.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Without `steps` Playwright sends a single move event; ten of them give the page a drag it can
  // follow, as in touchPull.
  await page.mouse.move(x, y + distance, { steps: 10 });
  await page.mouse.up();
}

/** Waits until every list request since `since` has its answer and no new one follows in the next frames. */
async function listSettled(page: Page, requests: RequestLog, since: number): Promise<void> {
  // Counting from the caller's `since`, not from now, takes in requests that were already under
  // way when this is called.
  await pagesSettled(page, requests, since, LIST, 'vl-refresh-indicator');
}

/** Presses Tab until the element with this test id has the focus (at most 12 times). */
async function tabTo(page: Page, testId: string): Promise<void> {
  // The focus is looked at before the key is pressed, so an element that already has it costs no
  // Tab. The bound keeps a focus trap from looping for good.
  for (let i = 0; i < 12; i++) {
    if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '')) === testId) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${testId}`);
}

/** The test id of the top screen's root, by what the page shows. */
async function onScreen(page: Page, testId: string): Promise<void> {
  await visible(page.getByTestId(testId));
}

/** Holds the chunk with the navigator and the rest of the app at each load, until released. */
async function holdAppChunk(page: Page): Promise<{ hold(): void; release(): void }> {
  // Already resolved, so chunk requests pass straight through until hold() is called.
  let held = Promise.resolve();
  // Does nothing until the first hold() replaces it, so a release() without a hold is harmless.
  let release: () => void = () => undefined;
  await page.route(
    (u) => /\/_expo\/static\/js\/web\/Root-[0-9a-f]+\.js$/.test(u.pathname),
    async (route) => {
      // `held` is read when the request comes in, so a request waits on the promise that was
      // current then. hold() therefore has to come before the page load it is meant for.
      await held;
      await route.continue();
    },
  );
  return {
    hold: () => {
      // A promise runs its executor at once, so `release` already belongs to this new promise when
      // hold() returns. A resolved promise cannot be closed again, which is why another hold needs
      // a fresh one.
      held = new Promise<void>((r) => (release = r));
    },
    // The wrapper looks `release` up at the time of the call. Returning the variable's value
    // itself would hand out the initial function that does nothing.
    release: () => release(),
  };
}

/** Runs the page's CPU this many times slower (a low-end phone). */
async function slowCpu(page: Page, rate: number): Promise<void> {
  // This session is not detached, unlike the one in touchPull, because the throttling belongs to
  // the session that set it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Counts, per page load, the distinct field elements each test id's input events went to. */
async function watchFieldInputs(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be
  // registered before openApp. A reload starts again with an empty record.
  await page.addInitScript(() => {
    const got: Record<string, Set<EventTarget>> = {};
    // Kept on `window` so that fieldsThatGotInput can read it later from a separate evaluate call.
    (window as unknown as { __fieldInputs: typeof got }).__fieldInputs = got;
    // Listening on the document in the capture phase (the final `true`) sees the event before a
    // handler further down could stop it.
    document.addEventListener(
      'input',
      (e) => {
        const id = (e.target as Element | null)?.getAttribute?.('data-testid');
        // The set holds elements, not events: ten keys in one field count as 1, and the count
        // becomes 2 when another element with the same test id receives input too.
        if (id && e.target) (got[id] ??= new Set()).add(e.target);
      },
      true,
    );
  });
}

async function fieldsThatGotInput(page: Page, testId: string): Promise<number> {
  // Gives 0 when no input event has reached a field with this test id since the page loaded.
  return page.evaluate((id) => (window as unknown as { __fieldInputs: Record<string, Set<EventTarget>> }).__fieldInputs[id]?.size ?? 0, testId);
}

/** Waits until the stack's form alone is in the page (the early one has given way). */
async function stackHoldsTheForm(page: Page): Promise<void> {
  // Both conditions are needed. Before the chunk arrives there is also exactly one account field,
  // the early one, and once `__hardwareBack` exists the early form may still be present beside the
  // stack's.
  await poll(
    () =>
      page.evaluate(
        () =>
          typeof (window as unknown as { __hardwareBack?: unknown }).__hardwareBack === 'function' &&
          document.querySelectorAll('[data-testid="login-account"]').length === 1,
      ),
    'the stack to hold the only login form',
  );
}

/** The focused element's test id and, for a text field, its selection. */
async function focusedField(page: Page): Promise<{ id: string | null; start?: number | null; end?: number | null }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    const id = el?.getAttribute('data-testid') ?? null;
    // An element that is not an input yields the id alone, so comparing with an expected `start`
    // and `end` also fails when the focus has gone elsewhere. With nothing focused the id is null.
    return el instanceof HTMLInputElement ? { id, start: el.selectionStart, end: el.selectionEnd } : { id };
  });
}

// Where a journey needs a passing state, such as a spinner or the form before its app, it holds
// the request behind it with page.route and a promise it resolves itself, so the state lasts until
// it has been checked.
describe('the web build in the browser', () => {
  const suite = e2eSuite('web');

  suite.journey('browser back pops one screen and never leaves the app; reload keeps the tab', async ({ page, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-about'));
    await onScreen(page, 'about-version');
    await tap(page.getByTestId('about-disclaimer'));
    await onScreen(page, 'disclaimer-scroll');

    // One back: the disclaimer closes, the about page is on top again.
    await page.goBack({ waitUntil: 'commit' });
    // Top screen gone and the one beneath it visible together mean exactly one screen was popped;
    // a back that popped two would leave no about page for the next line.
    await gone(page.getByTestId('disclaimer-scroll'));
    await onScreen(page, 'about-version');
    await page.goBack({ waitUntil: 'commit' });
    await gone(page.getByTestId('about-version'));
    await onScreen(page, 'my-profile');

    // Back on the home tabs stays in the app; a browser tab cannot be left from
    // inside, so no "再按一次退出应用" promises it.
    await page.goBack({ waitUntil: 'commit' });
    // The profile tab is at the bottom, with no screen left to pop, so this back and the next must
    // leave it as it is.
    await onScreen(page, 'my-profile');
    // The call may reject when there is nothing to go back to. That is not the outcome being
    // tested, so the rejection is dropped and the assertions below decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await onScreen(page, 'my-profile');
    assert.equal(await page.getByText('再按一次退出应用').count(), 0, 'no exit promised');
    // The slash after the service address makes the match end at the host and port, so a longer
    // address that merely begins alike would not pass.
    assert.ok(page.url().startsWith(service.url + '/'), `still on the app's page, at ${page.url()}`);
    // Polled because the entry may be put back after the back has been handled. With fewer than
    // two entries the browser would have nothing inside the app to go back to.
    await poll(async () => (await page.evaluate(() => history.length)) >= 2, 'the app to keep its history entries');

    // A reload comes back to the same tab.
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await page.reload();
    await visible(page.getByTestId('vl-list'));
    // The list being visible shows the right content; this shows that the tab bar also marks that
    // tab as the current one.
    assert.equal(await page.getByTestId('tab-2').getAttribute('aria-selected'), 'true');

    // And to a screen without parameters above the tabs; back from it leads to the tabs.
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-about'));
    await onScreen(page, 'about-version');
    // The reload drops the navigation state held in memory, so the about page has to be restored
    // with the tabs beneath it for the back that follows to have somewhere to go.
    await page.reload();
    await onScreen(page, 'about-version');
    await page.goBack({ waitUntil: 'commit' });
    await gone(page.getByTestId('about-version'));
    await onScreen(page, 'my-profile');
  });

  suite.journey('browser back with a sheet up closes the sheet and keeps the screen', async ({ page, service }) => {
    const db = openDb(service);
    // List rows are identified by the vehicle's id, so the id is looked up from the seeded plate
    // instead of being written into the test.
    const { id } = db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(fixtures.postLoan.plate) as { id: number };
    db.close();
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await tap(page.getByTestId('vl-search'));
    // The list comes in pages and this vehicle need not be on the first one; searching for its
    // plate brings its row in.
    await typeInto(page.getByTestId('vl-search-input'), fixtures.postLoan.plate);
    await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    await tap(page.getByTestId('vd-detail'));
    await tap(page.getByTestId('vi-risk-row'));
    await visible(page.getByTestId('action-sheet'));
    await page.goBack({ waitUntil: 'commit' });
    await gone(page.getByTestId('action-sheet'));
    // A row of the screen under the sheet: if the same back had also popped the screen, it would
    // be gone.
    await visible(page.getByTestId('vi-status-row'));
    // The next back leaves the screen, one at a time.
    await page.goBack({ waitUntil: 'commit' });
    await gone(page.getByTestId('vi-status-row'));
    await visible(page.getByTestId('vd-panel'));
  });

  suite.journey('Escape closes the filter sheet, which takes the focus while open', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await tap(page.getByTestId('vl-header-right'));
    const sheet = await visible(page.getByTestId('vl-filter-panel'));
    assert.equal(await sheet.getAttribute('role'), 'dialog');
    // `contains` is true for the sheet itself as well as for its descendants. It is polled because
    // the focus may arrive a moment after the sheet is drawn.
    await poll(() => sheet.evaluate((el) => el.contains(document.activeElement)), 'the focus inside the sheet');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('vl-filter-panel'));
    // Escape with nothing open changes nothing.
    await page.keyboard.press('Escape');
    // The first Escape already closed the sheet, so a second one that was taken as a back would
    // show here as a missing list.
    await visible(page.getByTestId('vl-list'));
  });

  suite.journey('the map dialogs take the focus and Escape closes them, the screen kept', async ({ page, service }) => {
    const db = openDb(service);
    const { id } = db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(fixtures.highRisk.plate) as { id: number };
    db.close();
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await tap(page.getByTestId('vl-search'));
    await typeInto(page.getByTestId('vl-search-input'), fixtures.highRisk.plate);
    await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    await visible(page.getByTestId('vd-panel'));
    // The refresh-rate dialog of "位置导航", then the replay's time range (open when the replay opens).
    for (const [open, dialog, screen] of [
      ['vd-nav', 'vd-refresh-dialog', 'vehicle-distribution'],
      ['vd-replay', 'rp-dialog', 'replaying'],
    ] as const) {
      // The order of the pairs matters: the first ends with `vehicle-distribution` still showing,
      // which is where `vd-replay` is then tapped, while the second ends on `replaying`.
      await tap(page.getByTestId(open));
      const sheet = await visible(page.getByTestId(dialog));
      assert.equal(await sheet.getAttribute('role'), 'dialog');
      // Fails for an empty label as well as a missing one, since both are falsy.
      assert.ok(await sheet.getAttribute('aria-label'), `${dialog} is named`);
      await poll(() => sheet.evaluate((el) => el.contains(document.activeElement)), `the focus inside ${dialog}`);
      await page.keyboard.press('Escape');
      await gone(page.getByTestId(dialog));
      await visible(page.getByTestId(screen));
    }
  });

  suite.journey('keyboard only: fields, Space on the agreement box, Enter on 登录', async ({ page }) => {
    await openApp(page);
    await visible(page.getByTestId('login-submit'));
    // The starting point is set by script; from here to the dashboard the journey uses the
    // keyboard alone.
    await page.getByTestId('login-account').focus();
    await page.keyboard.type('admin');
    await tabTo(page, 'login-password');
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, 'login-agree');
    assert.equal(await isTicked(page, 'login-agree'), false);
    // Three presses tick, untick and tick again, leaving the box ticked for the sign-in. Waiting
    // for the state after each press keeps one toggle from being mistaken for another.
    await page.keyboard.press('Space');
    await poll(() => isTicked(page, 'login-agree'), 'Space to tick the agreement box');
    await page.keyboard.press('Space');
    await poll(async () => !(await isTicked(page, 'login-agree')), 'Space again to untick it');
    await page.keyboard.press('Space');
    await poll(() => isTicked(page, 'login-agree'), 'the box ticked again');
    // The focus ring is drawn on what the keyboard reached.
    const outline = await page.getByTestId('login-agree').evaluate((el) => getComputedStyle(el).outlineStyle);
    // Read while the box still has the focus from the keyboard; the next tabTo moves it away.
    assert.notEqual(outline, 'none');
    await tabTo(page, 'login-submit');
    await page.keyboard.press('Enter');
    await visible(page.getByTestId('dash-all'));
  });

  suite.journey('pull-to-refresh on the vehicle list asks for page 1 again, by finger and by mouse', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    // The log's size is taken before the action, so a request sent at once by the tap still counts
    // as later than `since`. The same order is kept before the pulls below.
    let since = requests.size;
    await tap(page.getByTestId('tab-2'));
    await requests.waitFor(LIST, (u) => u.searchParams.get('start') === '1', since, 'the first page');
    await visible(page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').first());

    // A short pull is not enough.
    since = requests.size;
    await touchPull(page, 'vl-list', 60);
    await visible(page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').first());
    // The list may ask for page 2 on its own, so the check after the short pull counts requests
    // for page 1 and not list requests in general.
    const page1 = (r: { url(): string }) => new URL(r.url()).pathname === LIST && new URL(r.url()).searchParams.get('start') === '1';
    assert.equal(requests.requests.slice(since).filter(page1).length, 0, 'page 1 not asked for after a short pull');

    since = requests.size;
    await touchPull(page, 'vl-list', 260);
    const again = await requests.waitFor(LIST, (u) => u.searchParams.get('start') === '1', since, 'page 1 asked again after the pull');
    // The request being sent is not the end of the refresh; its answer is awaited, then the
    // indicator's disappearance.
    await again.response();
    await gone(page.getByTestId('vl-refresh-indicator'));
    // Page 1 may end within half a window of the list's bottom: then the list
    // asks for page 2 by itself, and a pull meanwhile is not a refresh. The
    // pull waits until the list has what it asked for.
    await listSettled(page, requests, since);

    since = requests.size;
    await mousePull(page, 'vl-list', 260);
    await requests.waitFor(LIST, (u) => u.searchParams.get('start') === '1', since, 'page 1 asked again after the mouse pull');
    // The drag ended over a row: that is not a tap on it.
    await gone(page.getByTestId('vl-refresh-indicator'));
    await visible(page.getByTestId('vl-list'));
    // Releasing the mouse over a row could be taken as a click and open that vehicle, so the
    // screen it would open must not exist.
    assert.equal(await page.getByTestId('vehicle-distribution').count(), 0, 'no vehicle opened by the drag');
  });

  suite.journey('pull-to-refresh on the alarm list asks for page 1 again, its spinner shown until the page arrives', async ({ page, requests }) => {
    // This list names its page `currentPage`, where the vehicle list uses `start`.
    const ALARMS = '/rest/zent/alarm/app/record/all';
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    let since = requests.size;
    await tap(page.getByTestId('home-bell'));
    await requests.waitFor(ALARMS, (u) => u.searchParams.get('currentPage') === '1', since, 'the first page of alarms');
    await visible(page.getByTestId('ml-item-0'));

    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Installed after the first page of alarms is on screen, so that load went through unhindered
    // and the refresh is what waits.
    await page.route((u) => u.pathname === ALARMS, async (route) => {
      await held;
      await route.continue();
    });
    since = requests.size;
    await touchPull(page, 'ml-list', 260);
    await requests.waitFor(ALARMS, (u) => u.searchParams.get('currentPage') === '1', since, 'page 1 asked again after the pull');
    // The answer is held back, so the indicator has to be showing now; a quick answer could
    // otherwise remove it before it was seen.
    const indicator = await visible(page.getByTestId('ml-refresh-indicator'));
    assert.equal(await indicator.getAttribute('role'), 'status');
    release();
    await gone(page.getByTestId('ml-refresh-indicator'));
    await visible(page.getByTestId('ml-item-0'));
    assert.equal(await page.getByTestId('alarm-map-view').count(), 0, 'no alarm opened by the drag');
  });

  suite.journey('a slow list shows its loading indicator until the page arrives', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Set before the list tab is opened, so even its first request waits on `held`.
    await page.route((u) => u.pathname === LIST, async (route) => {
      await held;
      await route.continue();
    });
    await tap(page.getByTestId('tab-2'));
    const indicator = await visible(page.getByTestId('vl-refresh-indicator'));
    assert.equal(await indicator.getAttribute('role'), 'status');
    // With the answer still held there can be no rows, which shows the indicator stands for a
    // first load and not a refresh over old content.
    assert.equal(await page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').count(), 0);
    release();
    await visible(page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').first());
    await gone(page.getByTestId('vl-refresh-indicator'));
  });

  suite.journey('the build arrives compressed and cached; the page revalidated; the icon and the language served', async ({ page, service }) => {
    const responses: { url: string; headers: Record<string, string> }[] = [];
    // A response still arriving when the page closes (a chunk, a late request) has no headers left to read.
    page.on('response', (r) => {
      // Headers are read asynchronously. The second callback swallows a failed read, which would
      // otherwise surface as an unhandled rejection and fail the run.
      r.allHeaders().then(
        (headers) => responses.push({ url: new URL(r.url()).pathname, headers }),
        () => undefined,
      );
    });
    await openApp(page);
    await visible(page.getByTestId('login-submit'));
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');

    // Only the pathname was stored, so "/" is the document itself. If no such response was
    // recorded, `doc` is undefined and the comparison fails.
    const doc = responses.find((r) => r.url === '/');
    assert.equal(doc?.headers['cache-control'], 'no-cache');
    const bundles = responses.filter((r) => r.url.startsWith('/_expo/static/') && r.url.endsWith('.js'));
    // Without this the loop below would pass on an empty list, having checked nothing.
    assert.ok(bundles.length > 0, 'bundles were loaded');
    for (const b of bundles) {
      // A year (365 × 86,400 s) with no revalidation suits files whose names change with their
      // content. The document is `no-cache`, meaning it may be stored but must be revalidated, and
      // so it leads to the new names after a new build.
      assert.equal(b.headers['cache-control'], 'public, max-age=31536000, immutable', b.url);
      assert.ok(['br', 'gzip'].includes(b.headers['content-encoding'] ?? ''), `${b.url} compressed (${b.headers['content-encoding']})`);
    }
    // A client that takes brotli gets brotli.
    const br = await fetch(service.url + bundles[0].url, { headers: { 'accept-encoding': 'br' } });
    // The request offered brotli alone, so a gzip answer would be wrong here, though the loop
    // above accepts either from the browser.
    assert.equal(br.headers.get('content-encoding'), 'br');
    // The body is read to its end so that the connection is not left waiting on it.
    await br.arrayBuffer();

    const icon = await fetch(service.url + '/favicon.ico');
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /image\//);
    const bytes = Buffer.from(await icon.arrayBuffer());
    // An HTML page sent in the icon's place would begin with text, so the first bytes tell the two
    // apart whatever the content type says.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0], 'an icon file, not the page');
  });

  suite.journey('"位置导航" → "确定" opens a route to the vehicle on the map site in a new tab', async ({ page, context, service }) => {
    // Permission and position are in place before the app opens, so no browser prompt can
    // interrupt the journey.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.54, longitude: 114.05 });
    // The map site is not reached from the test machine: its page is answered here.
    await context.route('https://api.map.baidu.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>route</title>' }));
    const db = openDb(service);
    const { id } = db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(fixtures.highRisk.plate) as { id: number };
    db.close();
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await tap(page.getByTestId('vl-search'));
    await typeInto(page.getByTestId('vl-search-input'), fixtures.highRisk.plate);
    await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    await visible(page.getByTestId('vd-panel'));
    await tap(page.getByTestId('vd-nav'));
    // Started before the tap and awaited after it. Awaiting it here would hang, and starting it
    // after the tap could miss the new tab.
    const opened = context.waitForEvent('page');
    await tap(page.getByTestId('vd-refresh-ok'));
    const tab = await opened;
    // A new tab can report a blank address at first, so its address is polled until the route page
    // is there.
    await poll(() => tab.url().startsWith('https://api.map.baidu.com/direction'), `the route page (at ${tab.url()})`);
    const url = new URL(tab.url());
    // `searchParams` has already undone the percent-encoding, so the pattern sees plain text such
    // as `latlng:22.54,114.05|name:` followed by the name. Both coordinates need a decimal part.
    assert.match(url.searchParams.get('destination') ?? '', /^latlng:\d+\.\d+,\d+\.\d+\|name:/);
    assert.ok(decodeURIComponent(url.search).includes(fixtures.highRisk.plate), 'the plate names the destination');
    assert.doesNotMatch(tab.url(), /SESSION|imei=/i, 'no session or device number leaves');
    // A null opener means the page in the new tab has no handle on the app's window.
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.close();
  });

  suite.journey('the login form is usable before the app behind it loads, and the stack takes it over unchanged', async ({ page }) => {
    // Hold the chunk with the navigator and the rest of the app.
    let release: () => void = () => undefined;
    // The hold is written out here instead of using holdAppChunk because this journey also needs
    // to know, through `asked`, that the chunk was requested.
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await page.route(
      (u) => /\/_expo\/static\/js\/web\/Root-[0-9a-f]+\.js$/.test(u.pathname),
      async (route) => {
        asked = true;
        await held;
        await route.continue();
      },
    );
    await openApp(page);
    await typeInto(page.getByTestId('login-account'), 'admin');
    await ensureAgreed(page);
    // Filled in last on purpose: this leaves the focus on the password, which is checked again
    // after the hand-over.
    await typeInto(page.getByTestId('login-password'), DEMO_PASSWORD);
    // Shows the chunk really was being held. Had it never been requested, the form would not have
    // been filled in ahead of the app.
    assert.ok(asked, 'the app chunk was asked for while the form was up');
    assert.equal(await page.evaluate(() => typeof (window as unknown as { __hardwareBack?: unknown }).__hardwareBack), 'undefined', 'the stack is not there yet');
    release();
    // The stack is in place once the back key is wired.
    await poll(async () => page.evaluate(() => typeof (window as unknown as { __hardwareBack?: unknown }).__hardwareBack === 'function'), 'the stack to take over');
    assert.equal(await page.getByTestId('login-account').inputValue(), 'admin');
    assert.equal(await page.getByTestId('login-password').inputValue(), DEMO_PASSWORD);
    assert.equal(await isTicked(page, 'login-agree'), true);
    await poll(async () => (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) === 'login-password', 'the focus kept on the password');
    // Looks back over the test ids seen so far, since a spinner that came and went would be missed
    // by a check of the present page.
    assert.ok(!(await testIdsSeen(page)).includes('app-activity-indicator'), 'no spinner came between');
    await submitLogin(page);
  });

  // The navigator's chunk, and the chunk of the modules the screens share (run only once the form is up).
  for (const [chunk, file] of [
    ['the navigator', /\/_expo\/static\/js\/web\/Root-[0-9a-f]+\.js$/],
    ['the shared modules', /\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/],
  ] as const) {
  // Registered once per chunk, with `file` picking which one fails; everything else loads normally
  // in both journeys.
  suite.journey(`the app's code (${chunk}) failing to arrive at the start is said, with "重试" that loads it; what was typed is kept`, async ({ page }) => {
    // The route handler reads this on each request, so setting it to true is enough for the retry
    // to get through, with no need to remove the route.
    let reachable = false;
    await page.route(
      (u) => file.test(u.pathname),
      (route) => (reachable ? route.continue() : route.abort('internetdisconnected')),
    );
    await openApp(page);
    await typeInto(page.getByTestId('login-account'), 'admin');
    const failed = await visible(page.getByTestId('boot-load-failed'));
    assert.match(await failed.innerText(), /页面加载失败，请检查网络后重试/);
    // Has to come before the tap, or the retry would be aborted like the first attempt.
    reachable = true;
    await tap(page.getByTestId('boot-load-retry'));
    await poll(async () => page.evaluate(() => typeof (window as unknown as { __hardwareBack?: unknown }).__hardwareBack === 'function'), 'the stack to take over');
    // The message must go once the stack is up, and the account typed before the retry must still
    // be there.
    assert.equal(await page.getByTestId('boot-load-failed').count(), 0);
    assert.equal(await page.getByTestId('login-account').inputValue(), 'admin');
  });
  }

  suite.journey('keys typed while the stack takes the form over all arrive, none twice, under a slow CPU', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    // Registered once for the whole journey: the init script runs again in each page load, so
    // every round below starts counting from nothing.
    await watchFieldInputs(page);
    await slowCpu(page, 4);
    // The fields take 20 characters; the text has the ones a query string would mangle.
    const text = 'ad&m#i+n%-typed-7890';
    let straddled = 0;
    // The chunk is let go after a different number of keys each time, so the stack lands at different moments.
    for (const releaseAfter of [0, 1, 3, 5, 8, 12]) {
      // The previous round's promise is already resolved, so each round needs a new hold, made
      // before its page load.
      chunk.hold();
      await openApp(page);
      await tap(page.getByTestId('login-account'));
      for (let i = 0; i < text.length; i++) {
        // Checked before the key is typed, so 0 releases the chunk ahead of the first key and 12
        // after twelve keys, with eight of the twenty still to come.
        if (i === releaseAfter) chunk.release();
        await page.keyboard.type(text[i]!);
        // The short pause spreads the keys out, giving the chunk time to load and run between
        // them.
        await page.waitForTimeout(10);
      }
      const run = `chunk let go after ${releaseAfter} keys`;
      await stackHoldsTheForm(page);
      assert.equal(await page.getByTestId('login-account').inputValue(), text, run);
      // The password field must stay empty: a key sent while the focus was astray during the
      // hand-over could land there.
      assert.equal(await page.getByTestId('login-password').inputValue(), '', run);
      // The caret belongs at 20, after the last character. A field refilled by script could hold
      // the right text with the caret in the wrong place.
      assert.deepEqual(await focusedField(page), { id: 'login-account', start: text.length, end: text.length }, run);
      // More than one element means the early field and the stack's both took keys in this round.
      // Rounds where a single field took everything prove nothing about the hand-over.
      if ((await fieldsThatGotInput(page, 'login-account')) > 1) straddled++;
    }
    // Keys went to both the early and the stack's field in most runs: the moment itself was typed through.
    assert.ok(straddled >= 3, `the typing spanned the hand-over in ${straddled} of 6 runs`);
  });

  suite.journey('the password typed across the hand-over arrives whole, masked, with the caret where it was', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await watchFieldInputs(page);
    await slowCpu(page, 4);
    let straddled = 0;
    // Even with 0 the early field already holds `pw+%` when the chunk is let go, so it has taken
    // input before the first inserted key.
    for (const releaseAfter of [0, 2, 4, 6]) {
      chunk.hold();
      await openApp(page);
      await typeInto(page.getByTestId('login-account'), 'admin');
      await tap(page.getByTestId('login-password'));
      await page.keyboard.type('pw+%');
      // The caret goes back into the middle; what follows is typed there.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      // Typed at position 2, after two steps left from the end of `pw+%`. These 12 characters give
      // `pw&#9x8y7z6w5v+%`, with the caret at 14, before the `+`.
      const inserted = '&#9x8y7z6w5v';
      for (let i = 0; i < inserted.length; i++) {
        if (i === releaseAfter) chunk.release();
        await page.keyboard.type(inserted[i]!);
        await page.waitForTimeout(10);
      }
      const run = `chunk let go after ${releaseAfter} keys`;
      await stackHoldsTheForm(page);
      const password = page.getByTestId('login-password');
      assert.equal(await password.inputValue(), `pw${inserted}+%`, run);
      // The field must still be of type password after the hand-over, or its text would be
      // readable on screen.
      assert.equal(await password.getAttribute('type'), 'password', run);
      assert.equal(await page.getByTestId('login-account').inputValue(), 'admin', run);
      assert.deepEqual(await focusedField(page), { id: 'login-password', start: 2 + inserted.length, end: 2 + inserted.length }, run);
      if ((await fieldsThatGotInput(page, 'login-password')) > 1) straddled++;
    }
    assert.ok(straddled >= 3, `the typing spanned the hand-over in ${straddled} of 4 runs`);
    // And the form taken over signs in.
    await ensureAgreed(page);
    // `fill` replaces the whole value, so the test text goes and the real password takes its
    // place.
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await submitLogin(page);
  });

  suite.journey('a Chinese input-method word open at the hand-over is neither cut nor doubled', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await watchFieldInputs(page);
    chunk.hold();
    await openApp(page);
    await tap(page.getByTestId('login-account'));
    await page.keyboard.type('ab');
    const cdp = await page.context().newCDPSession(page);
    // Opens a composition after `ab`: the field shows `abzhong`, but the word is provisional and
    // the next composition event replaces it.
    await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
    // Let go with the word still open, which is the moment this journey is about.
    chunk.release();
    // Waits for the stack alone and not with stackHoldsTheForm, because the early field stays in
    // the page while the word is open and there would be two account fields.
    await poll(() => page.evaluate(() => typeof (window as unknown as { __hardwareBack?: unknown }).__hardwareBack === 'function'), 'the stack to be loaded');
    // The stack is there; the word is still being composed in the early field, which keeps the keyboard.
    await cdp.send('Input.imeSetComposition', { text: '中国', selectionStart: 2, selectionEnd: 2 });
    // Commits the word in place of the open composition, so the characters must appear once. This
    // ends the composing and lets the early form give way.
    await cdp.send('Input.insertText', { text: '中国' });
    await page.keyboard.type('cd');
    await cdp.detach();
    await stackHoldsTheForm(page);
    assert.equal(await page.getByTestId('login-account').inputValue(), 'ab中国cd');
    // The caret is counted in UTF-16 units: two for `ab`, two for the Chinese word and two for
    // `cd`.
    assert.deepEqual(await focusedField(page), { id: 'login-account', start: 6, end: 6 });
  });

  suite.journey('登录 pressed twice in the early form, before the app is loaded, signs in once and opens the dashboard when it is', async ({ page, requests }) => {
    const chunk = await holdAppChunk(page);
    chunk.hold();
    await openApp(page);
    await typeInto(page.getByTestId('login-account'), 'admin');
    await typeInto(page.getByTestId('login-password'), DEMO_PASSWORD);
    await ensureAgreed(page);
    // Two presses in quick succession, both on the early form, since the chunk is still held.
    await page.getByTestId('login-submit').dblclick();
    const login = await requests.waitFor('/zent/login');
    // The sign-in is answered before the chunk is let go, so the result has to be carried over to
    // the app when it loads.
    await login.response();
    chunk.release();
    await visible(page.getByTestId('dash-all'));
    // Counted once the dashboard is showing, so a second sign-in sent by the stack as it took over
    // would be included.
    assert.equal(requests.count('/zent/login'), 1, 'one sign-in for the double tap');
    await gone(page.getByTestId('login-account'));
  });

  suite.journey('focused text fields are drawn focused', async ({ page }) => {
    await openApp(page);
    const field = await visible(page.getByTestId('login-account'));
    // The unfocused look is the baseline. The focus must change the shadow and the result must not
    // be `none`, so dropping an existing shadow on focus would not pass.
    const before = await field.evaluate((el) => getComputedStyle(el).boxShadow);
    await field.focus();
    const after = await field.evaluate((el) => getComputedStyle(el).boxShadow);
    assert.notEqual(after, before);
    assert.notEqual(after, 'none');
  });
});


