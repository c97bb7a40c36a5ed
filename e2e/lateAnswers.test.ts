// Answers that come late, not at all, or only in part, met as a user meets
// them: the push settings opened while they load, a status change the service
// makes after the app stopped waiting, a dashboard of which one request fails,
// and a logout without network.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { type Service, e2eSuite, gone, openApp, openDb, poll, seeToast, signIn, tap, toastMark, toastsShown, typeInto, visible } from './harness';

/**
 * The routes below compare these with `url.pathname` exactly, so a query such as `?v=1` does not
 * stop a match.
 */
const CONFIG = '/rest/zent/push/config';
const STATUS = '/rest/zent/vehicle/app/status';
const RING = '/rest/zent/vehicle/count/by/status';

/**
 * Opens a connection for one read and closes it even when `read` throws. `read` has to finish
 * synchronously and return plain values: a promise returned from it would still be running when
 * the connection closes.
 */
function withDb<T>(service: Service, read: (db: ReturnType<typeof openDb>) => T): T {
  const db = openDb(service);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A plate without a row makes `get` return undefined, so reading `id` throws here and the journey
 * stops before it taps anything.
 */
const vehicleIdOf = (service: Service, plate: string) =>
  withDb(service, (db) => (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id);

/** The vehicle list's search, then the vehicle's map and its record. */
async function openVehicleInfo(page: Page, plate: string, vehicleId: number): Promise<void> {
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${vehicleId}`));
  await visible(page.getByTestId('vehicle-distribution'));
  await tap(page.getByTestId('vd-detail'));
  await visible(page.getByTestId('vehicle-info'));
}

/** Waits (longer than a request's time-out) until the page has shown the toast since `mark`. */
async function shownSince(page: Page, message: string, mark: number, timeoutMs: number): Promise<void> {
  // The slice drops what was shown before `mark`, so an earlier toast with the same text cannot
  // end the wait. Callers therefore take the mark before the tap that leads to the toast.
  await poll(async () => (await toastsShown(page)).slice(mark).includes(message), `the toast "${message}"`, timeoutMs);
}

/** The app's store keeps its records under this prefix in the browser's storage. */
const STORE = 'store:';

/** The keys the app keeps in the browser's storage, and their text. */
async function storedEntries(page: Page): Promise<[string, string][]> {
  // Runs inside the page, where `localStorage` exists; the pairs come back to the test as a
  // serialised copy, a snapshot of that moment.
  return page.evaluate(() => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''] as [string, string]));
}

describe('late and lost answers', () => {
  const suite = e2eSuite('lateAnswers');

  suite.journey(
    'push settings opened while they load: the type list waits, a switch flipped meanwhile is kept, leaving saves the choice and not an empty one',
    async ({ page, requests, service }) => {
      // These codes serve three times: as the choice posted back in the setup, as the number of
      // ticks expected in the type list, and as the choice the save on leaving must contain.
      const enabled = withDb(service, (db) => {
        const row = db.prepare("SELECT p.enabled_alarms FROM push_configs p JOIN users u ON u.id = p.user_id WHERE u.account = 'admin'").get() as { enabled_alarms: string };
        return JSON.parse(row.enabled_alarms) as number[];
      });
      // With no code enabled, a save of an empty choice would look the same as a correct one.
      assert.ok(enabled.length > 0);
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      // The stored settings have "接收下级报警" on (set through the service, as another phone would).
      await page.evaluate(async ([path, codes]) => {
        // The current settings are read first so that the POST can send back the day, time and
        // risk fields unchanged, while `includeSub` and `receiveAlarm` are set to 1.
        const res = await fetch(`${path}?v=1`, { credentials: 'include', headers: { Accept: 'application/json' } });
        const c = (await res.json()) as Record<string, unknown>;
        const body = { enabledAlarms: codes, allDay: c.allDay, includeSub: 1, receiveAlarm: 1, riskChange: c.riskChange, startTime: c.startTime, endTime: c.endTime };
        await fetch(`${path}?v=1`, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      }, [CONFIG, enabled] as const);
      // `fetch` does not reject on an HTTP error status, so the stored value is checked. It has to
      // be 1 here for the 0 sent at the end to prove that the user's flip was kept.
      assert.equal(withDb(service, (db) => (db.prepare("SELECT p.include_sub AS n FROM push_configs p JOIN users u ON u.id = p.user_id WHERE u.account = 'admin'").get() as { n: number }).n), 1);

      // The settings' answer is held until the user has acted.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before anything can call it.
      const held = new Promise<void>((r) => (release = r));
      await page.route(
        (url) => url.pathname === CONFIG,
        async (route: Route) => {
          // Only reads wait; a POST to the same path goes straight through. Once released, the
          // promise stays resolved, so later reads are not delayed either.
          if (route.request().method() === 'GET') await held;
          await route.continue();
        },
      );
      await tap(page.getByTestId('tab-3'));
      await tap(page.getByTestId('my-alarm-setting'));
      await visible(page.getByTestId('as-loading'));
      await tap(page.getByTestId('as-types'));
      await seeToast(page, '报警设置加载中，请稍候');
      assert.equal(await page.getByTestId('alarm-type-setting').count(), 0, 'the type list did not open empty');
      // "接收下级报警" off while the settings (which have it on) are on their way.
      await tap(page.getByTestId('as-include-sub-switch'));
      release();
      await gone(page.getByTestId('as-loading'));

      await tap(page.getByTestId('as-types'));
      await visible(page.getByTestId('alarm-type-setting'));
      // Each ticked type is counted by its test id ending in `-checked`. The wait matters because
      // the ticks may be drawn after the screen itself is visible.
      await poll(async () => (await page.locator('[data-testid$="-checked"]').count()) === enabled.length, 'the loaded types ticked');
      await tap(page.getByTestId('ats-header-left'));
      await visible(page.getByTestId('alarm-setting'));
      // Taken just before leaving, so the setup's POST and the held GET, both on this path, are
      // not mistaken for the save.
      const since = requests.size;
      await tap(page.getByTestId('as-header-left'));
      const save = await requests.waitFor(CONFIG, () => true, since, 'the save on leaving');
      assert.equal(save.method(), 'POST');
      const sent = JSON.parse(save.postData() ?? '{}') as { enabledAlarms: number[]; includeSub: number };
      // Order is no part of the choice, so sorted copies are compared. The comparator makes the
      // sort numeric; the default one compares as text and puts 10 before 9.
      assert.deepEqual([...sent.enabledAlarms].sort((a, b) => a - b), [...enabled].sort((a, b) => a - b), 'the loaded choice is saved, not an empty one');
      assert.equal(sent.includeSub, 0, 'the switch flipped during the load');
    },
  );

  suite.journey(
    'a status change the service makes after the app stopped waiting: the record is read again and shown, with the result checked',
    async ({ page, service }) => {
      const plate = fixtures.highRisk.plate;
      const id = vehicleIdOf(service, plate);
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      await openVehicleInfo(page, plate, id);
      // The starting status must differ from the one chosen below, or the final check of the row
      // would pass without any change.
      await poll(async () => (await page.getByTestId('vi-status-row').innerText()).includes('催收中'), 'the status 催收中');

      // The service takes the change, but its answer never reaches the phone.
      const stalled: Route[] = [];
      await page.route(
        (url) => url.pathname === STATUS,
        async (route: Route) => {
          // `fetch` sends the request on and waits for the service's answer without handing it to
          // the page. The route is pushed only afterwards, so one entry in `stalled` means the
          // service has already answered, and the database can be read right away.
          await route.fetch();
          stalled.push(route);
        },
      );
      await tap(page.getByTestId('vi-status-row'));
      await visible(page.getByTestId('vi-status-sheet'));
      await tap(page.getByTestId('vi-status-option-41'));
      const mark = await toastMark(page);
      await tap(page.getByTestId('vi-status-ok'));
      await poll(() => stalled.length === 1, 'the change to reach the service');
      assert.equal(withDb(service, (db) => (db.prepare('SELECT status FROM vehicles WHERE id = ?').get(id) as { status: number }).status), 41);
      // After the request's time-out (15 s) the app asks the service instead of guessing.
      await shownSince(page, '请求超时，修改结果未知；已重新核对，车辆当前状态为“正常还款”', mark, 40_000);
      await poll(async () => (await page.getByTestId('vi-status-row').innerText()).includes('正常还款'), 'the status the service holds');
      // Ends the requests left open. An abort can fail for a request the page has already given
      // up, and that failure is ignored.
      for (const r of stalled) await r.abort().catch(() => undefined);
    },
    { expectedReports: (r) => r.includes('changeStatus()') },
  );

  suite.journey('a dashboard of which one request fails: only the part showing kept figures is labelled offline', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await visible(page.getByTestId('dash-ring'));
    // The first load has to succeed with the network up, as the offline label after the reload
    // needs figures kept from it.
    await poll(async () => (await page.getByTestId('dash-all-count').innerText()).trim() !== '', 'the dashboard counts');

    // The route stays in force across the reload, and only the ring's path fails; the other
    // dashboard requests still reach the service.
    await page.route(
      (url) => url.pathname === RING,
      (route: Route) => route.abort('internetdisconnected'),
    );
    const since = requests.size;
    await page.reload();
    await tap(page.getByTestId('tab-1')).catch(() => undefined);
    await requests.waitFor(RING, () => true, since, 'the ring request after the reload');
    await visible(page.getByTestId('dash-ring'));
    const ringLabel = await visible(page.getByTestId('offline-label-ring'));
    // Anchored at both ends, so the label must be exactly this text with a two-digit month-day and
    // time, for example `离线数据 · 更新于 03-07 09:05`.
    assert.match((await ringLabel.innerText()).trim(), /^离线数据 · 更新于 \d\d-\d\d \d\d:\d\d$/);
    // `count()` does not wait, so the counts must be on screen before the absence of their offline
    // label means anything.
    await poll(async () => (await page.getByTestId('dash-all-count').innerText()).trim() !== '', 'fresh counts');
    assert.equal(await page.getByTestId('offline-label-counts').count(), 0, 'the counts loaded fresh');
    assert.equal(await page.getByTestId('offline-label-report').count(), 0, 'the report loaded fresh');
  });

  suite.journey("a logout without network signs out, says so, and leaves none of the user's fleet data behind", async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    const first = page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').first();
    await visible(first);
    // The row's first line is the text searched for in storage after the logout.
    const shownPlate = (await first.innerText()).split('\n')[0].trim();
    // Makes sure there is a kept list to remove; otherwise the check after the logout would pass
    // on storage that never held one.
    await poll(async () => (await storedEntries(page)).some(([k]) => k.startsWith(`${STORE}offline:`)), 'the list kept for offline use');

    // The network goes as the user signs out: the logout request gets no answer.
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-profile'));
    await page.route(
      (url) => url.pathname === '/rest/auth/logout',
      (route: Route) => route.abort('internetdisconnected'),
    );
    const mark = await toastMark(page);
    await tap(page.getByTestId('info-logout'));
    await visible(page.getByTestId('login-agree'));
    await shownSince(page, '网络不可用，已在本机退出登录', mark, 15_000);
    // Polled, since the removal may end after the login form shows. The offline records are
    // matched by prefix because there can be several, `userData` by its whole key.
    await poll(async () => !(await storedEntries(page)).some(([k]) => k.startsWith(`${STORE}offline:`) || k === `${STORE}userData`), 'the kept answers forgotten');
    // Searches the stored texts rather than the keys, so a plate kept under an unrelated key is
    // found too.
    const left = (await storedEntries(page)).filter(([, v]) => shownPlate !== '' && v.includes(shownPlate));
    assert.deepEqual(left, [], 'no plate of the last user in storage');

    // Started again on the login form: still nothing of him.
    await page.reload();
    await visible(page.getByTestId('login-agree'));
    // The reload discards the page's memory, so this also shows that starting up signed out writes
    // no offline record again.
    assert.equal((await storedEntries(page)).filter(([k]) => k.startsWith(`${STORE}offline:`)).length, 0);
  });
});
