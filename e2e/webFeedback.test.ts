// What the browser shows while it waits and what it does on a pull: a spinner
// for a search, for the vehicle's first position and for its record, each
// while the service has not answered; the dashboard pulled down asks again.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { type Service, e2eSuite, gone, openApp, openDb, poll, signIn, tap, typeInto, visible } from './harness';
import { SCREENS } from './screenCases';

/** Holds the answers to paths matching `pattern` until `release` is called. */
async function holdAnswers(page: Page, pattern: RegExp): Promise<{ held: () => number; release: () => Promise<void> }> {
  // Requests caught while the gate is shut. Playwright leaves an intercepted request pending until
  // its route is continued, so the page sees a service that has not answered.
  const routes: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => {
    if (open) return route.continue();
    routes.push(route);
  });
  return {
    // A function, so callers read the count at that moment; it falls back to 0 once `release` has
    // emptied the list.
    held: () => routes.length,
    async release() {
      // Opened before the list is drained: a request that arrives during the await below then
      // passes straight through, where otherwise it would join a list nobody empties again.
      // `splice(0)` also keeps a second call from continuing a route twice, which Playwright
      // rejects.
      open = true;
      await Promise.all(routes.splice(0).map((r) => r.continue()));
    },
  };
}

function vehicleId(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    // An unknown plate yields no row, so reading `id` throws here; the `finally` still closes the
    // database.
    return (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
  } finally {
    db.close();
  }
}

describe('waiting and pulling in the browser', () => {
  const suite = e2eSuite('web-feedback');

  suite.journey('a slow service: spinners for the search, the vehicle map and 车辆信息 until each answers', async ({ page, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);

    const search = await holdAnswers(page, /\/rest\/zent\/vehicle\/app\/globalsearch/);
    await tap(page.getByTestId('home-search'));
    await typeInto(page.getByTestId('sc-input'), '粤B');
    await visible(page.getByTestId('sc-loading'));
    // The spinner alone does not prove a request went out; waiting for a held one makes sure the
    // release below answers this search.
    await poll(() => search.held() > 0, 'the search to be asked');
    await search.release();
    await visible(page.locator('[data-testid^="sc-group-"]').first());
    await gone(page.getByTestId('sc-loading'));
    await tap(page.getByTestId('sc-cancel'));

    const id = vehicleId(service, fixtures.highRisk.plate);
    const map = await holdAnswers(page, new RegExp(`/rest/zent/vehicle/${id}/location`));
    // Both holds are set before the vehicle is opened, so neither request can slip past however
    // early the page sends it.
    const info = await holdAnswers(page, new RegExp(`/rest/zent/vehicle/info/${id}`));
    await tap(page.getByTestId('tab-2'));
    await tap(page.getByTestId('vl-search'));
    await typeInto(page.getByTestId('vl-search-input'), fixtures.highRisk.plate);
    await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    await visible(page.getByTestId('vd-loading'));
    // Only the position is let go; the record stays held, so the panel has to appear without it.
    await map.release();
    await visible(page.getByTestId('vd-panel'));
    await gone(page.getByTestId('vd-loading'));

    await tap(page.getByTestId('vd-detail'));
    await visible(page.getByTestId('vi-loading'));
    assert.equal((await page.getByTestId('vi-title').innerText()).trim(), '', 'no vehicle shown before its record');
    await info.release();
    await gone(page.getByTestId('vi-loading'));
    await poll(async () => (await page.getByTestId('vi-title').innerText()).includes(fixtures.highRisk.plate), 'the vehicle record');
  });

  suite.journey('the dashboard pulled down by touch asks for its figures again', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    const scroll = await visible(page.getByTestId('dash-scroll'));
    // Compares the path alone, so a query string does not matter.
    const counts = () => requests.requests.filter((r) => new URL(r.url()).pathname === '/rest/zent/vehicle/home/vehiclesyscount').length;
    await poll(() => counts() > 0, 'the first figures');
    const before = counts();
    const box = (await scroll.boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    // The same `id` in each event makes them one finger moving.
    const at = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    const from = box.y + 120;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    // Twenty steps of 12 px, 240 px in all: with the box's top at 60, the finger goes down at 180
    // and ends at 420. `x` stays fixed, so the drag is purely vertical.
    for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + i * 12) });
    // The protocol wants an empty list of points for the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await poll(() => counts() > before, 'the figures asked again after the pull');
  });

  suite.journey('the time picker opens showing the selected hour and minute', async ({ page, service }) => {
    await openApp(page);
    await signIn(page, 'command', DEMO_PASSWORD);
    // The case is looked up by its exact name; renaming it in the list makes this line throw.
    await SCREENS.find((c) => c.name === '星期模式 时间')!.reach!(page, service);
    await visible(page.getByTestId('time-picker-ok'));
    for (const column of ['time-picker-hour', 'time-picker-minute']) {
      const list = page.getByTestId(column).locator('[role="radiogroup"]');
      const chosen = list.locator('[aria-checked="true"]');
      await poll(async () => {
        const [l, c] = [await list.boundingBox(), await chosen.boundingBox()];
        // One pixel of slack allows for fractional layout. A list at 300 and 200 high ends at 500,
        // so a value at 480 and 40 high, ending at 520, is not yet in view. A missing box counts
        // as not yet too.
        return !!l && !!c && c.y >= l.y - 1 && c.y + c.height <= l.y + l.height + 1;
      }, `the chosen value of ${column} in view`);
    }
    const hour = (await page.getByTestId('time-picker-hour').locator('[aria-checked="true"]').innerText()).trim();
    // With 00 selected, a list that never scrolled could pass the check above, so the case must
    // have another hour selected.
    assert.notEqual(hour, '00', 'the picker opens on its value, not at the top');
  });

  suite.journey('the page says it is in Chinese whatever the browser\'s language', async ({ service }) => {
    // The locale is fixed when a context is created, so this journey makes its own and must close
    // it itself.
    const context = await suite.browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(service.url + '/');
      await visible(page.getByTestId('login-submit'));
      await poll(async () => (await page.evaluate(() => document.documentElement.lang)) === 'zh-CN', 'lang="zh-CN"');
    } finally {
      await context.close();
    }
  });
});
