// Without network: the app opens from its kept shell, shows the last
// dashboard, list, vehicle positions and record under the offline label,
// refuses changes, and reloads by itself when the connection comes back.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, gone, openApp, poll, seeToast, signIn, tap, toastMark, typeInto, visible } from './harness';

const COUNTS = '/rest/zent/vehicle/count/by/status';
const LABEL = /^离线数据 · 更新于 \d\d-\d\d \d\d:\d\d$/;
/** The offline label of a screen, or of a part of one (the dashboard labels each part). */
/** A part's label (its live region, always in the page, is not). */
const OFFLINE_LABEL = '[data-testid^="offline-label"]:not([data-testid$="-region"])';

/** The vehicle with two located devices, found by its plate (the same search online and offline). */
async function searchVehicle(page: Page): Promise<string> {
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), fixtures.highRisk.plate);
  await poll(async () => (await page.getByTestId('vl-list').innerText()).includes(fixtures.highRisk.plate), 'the searched vehicle');
  return firstVehicle(page);
}

async function firstVehicle(page: Page): Promise<string> {
  const item = page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').first();
  await visible(item);
  return (await item.getAttribute('data-testid'))!;
}

/** From the list item: the vehicle's map when it has a located device, then its record. */
async function openVehicle(page: Page, itemId: string, offline = false): Promise<void> {
  await tap(page.getByTestId('vl-list').getByTestId(itemId));
  await visible(page.locator('[data-testid="vehicle-distribution"], [data-testid="vehicle-info"]'));
  if (await page.getByTestId('vehicle-distribution').isVisible()) {
    // Without network its devices show at their last known positions, faded, under the label.
    const faded = page.locator('[data-testid="map-marker-selected"][data-last-known="true"]');
    if (offline) {
      await visible(faded);
      assert.match(await labelText(page), LABEL);
    } else assert.equal(await faded.count(), 0);
    await visible(page.getByTestId('vd-detail'));
    await tap(page.getByTestId('vd-detail'));
  }
  await visible(page.getByTestId('vi-title'));
}

async function labelText(page: Page): Promise<string> {
  const label = page.locator(OFFLINE_LABEL).filter({ visible: true }).first();
  await visible(label);
  return (await label.innerText()).trim();
}

describe('reading offline', () => {
  const suite = e2eSuite('offline');

  suite.journey(
    'offline reload shows the last answers with their age; a change is refused; back online the label goes and fresh counts arrive',
    async ({ page, context, requests }) => {
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      await poll(async () => (await page.getByTestId('dash-all-count').innerText()).trim() !== '', 'the dashboard counts');
      const total = (await page.getByTestId('dash-all-count').innerText()).trim();
      assert.equal(await page.locator(OFFLINE_LABEL).count(), 0, 'no label while online');

      await tap(page.getByTestId('tab-2'));
      const firstOfList = await firstVehicle(page);
      const item = await searchVehicle(page);
      await openVehicle(page, item);
      const title = (await page.getByTestId('vi-title').innerText()).trim();
      // The shell is kept once the worker controls the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
        }
      });

      await context.setOffline(true);
      await page.reload();
      // A reload keeps the home tab that was open (the vehicle list): back to the dashboard's tab.
      await tap(page.getByTestId('tab-1'));
      await visible(page.getByTestId('dash-all'));
      await poll(async () => (await page.getByTestId('dash-all-count').innerText()).trim() === total, 'the kept dashboard counts');
      assert.match(await labelText(page), LABEL);

      await tap(page.getByTestId('tab-2'));
      assert.equal(await firstVehicle(page), firstOfList, 'the kept first page');
      assert.match(await labelText(page), LABEL);
      assert.equal(await searchVehicle(page), item, 'the kept search');
      await openVehicle(page, item, true);
      assert.equal((await page.getByTestId('vi-title').innerText()).trim(), title);
      assert.match(await labelText(page), LABEL);

      // A change is refused and nothing goes out, now or later.
      const since = requests.size;
      const statusBefore = (await page.getByTestId('vi-status-row').innerText()).trim();
      await tap(page.getByTestId('vi-status-row'));
      const sheet = await visible(page.getByTestId('vi-status-sheet'));
      // A change made right on the sheet (towing and settlement open screens of their own).
      const direct = sheet.locator('[data-testid^="vi-status-option-"]:not([data-testid$="-45"]):not([data-testid$="-99"])').first();
      await tap(direct);
      // The refusal is read from the toasts the app showed, however soon the
      // connectivity watch's own notice came after it.
      const mark = await toastMark(page);
      await tap(page.getByTestId('vi-status-ok'));
      await seeToast(page, '网络不可用，请联网后重试', mark);
      await gone(sheet);
      assert.equal((await page.getByTestId('vi-status-row').innerText()).trim(), statusBefore, 'the status shown is unchanged');
      assert.deepEqual(
        requests.requests.slice(since).map((r) => r.method()).filter((m) => m !== 'GET'),
        [],
        'no change was sent',
      );

      // Back online: the shown screen reloads by itself and the label goes.
      await tap(page.getByTestId('vi-header-left'));
      if (await page.getByTestId('vd-header-left').isVisible().catch(() => false)) await tap(page.getByTestId('vd-header-left'));
      await visible(page.getByTestId('tab-1'));
      await tap(page.getByTestId('tab-1'));
      await visible(page.locator(OFFLINE_LABEL).filter({ visible: true }).first());
      const before = requests.count(COUNTS);
      await context.setOffline(false);
      await requests.waitFor(COUNTS, () => true, 0, 'fresh counts after the connection returned');
      await poll(() => requests.count(COUNTS) > before, 'a counts request after reconnecting');
      await gone(page.locator(OFFLINE_LABEL).filter({ visible: true }).first());
      assert.equal((await page.getByTestId('dash-all-count').innerText()).trim(), total);
    },
    { serviceWorkers: 'allow' },
  );
});
