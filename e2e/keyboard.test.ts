// The app used from the keyboard alone, as a screen-reader user moves: the
// focus follows every opened and closed screen (to the new screen's title,
// then back to the control that opened it), Escape is "取消" on a dialog even
// from its text field, an action sheet starts on its first option, the
// browser's back button closes what is open on top before the screen, and a
// list that refreshes by pulling has a "刷新" button too.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, gone, openApp, openDb, pagesSettled, poll, pollValue, signIn, visible, type Service } from './harness';
import { vehicleByPlate } from './mapSteps';

interface Focused {
  testId: string | null;
  tag: string;
  role: string | null;
  level: string | null;
  text: string;
}

/** What has the keyboard focus now. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? null,
      level: el?.getAttribute('aria-level') ?? null,
      text: (el?.innerText ?? '').trim(),
    };
  });
}

/** Waits until the focus is on the element with this test id. */
async function focusIsOn(page: Page, testId: string): Promise<void> {
  await pollValue(() => focused(page), (f) => f.testId === testId, `the focus on ${testId}`);
}

/** Waits until the focus is on the new screen's level-1 heading reading `title`. */
async function focusOnTitle(page: Page, title: string): Promise<void> {
  const f = await pollValue(() => focused(page), (v) => v.text === title && (v.tag === 'h1' || (v.role === 'heading' && v.level === '1')), `the focus on the heading "${title}"`);
  assert.ok(f.tag === 'h1' || f.role === 'heading', 'a heading has the focus');
}

/** Presses Tab until the element with this test id has the focus (as a keyboard user does). */
async function tabTo(page: Page, testId: string, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)).testId === testId) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`${testId} not reached with ${limit} presses of Tab (focus on ${JSON.stringify(await focused(page))})`);
}

/** Tabs to a control and presses Enter on it. */
async function activate(page: Page, testId: string): Promise<void> {
  await tabTo(page, testId);
  await page.keyboard.press('Enter');
}

function fenceCount(service: Service, vehicleId: number): number {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM fence_relations WHERE vehicle_id = ?').get(vehicleId) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** From the dashboard to a vehicle's map screen, by keyboard: the list tab, the search, the row. */
async function openVehicleByKeyboard(page: Page, service: Service, plate: string): Promise<void> {
  const id = vehicleByPlate(service, plate);
  await activate(page, 'tab-2');
  await visible(page.getByTestId('vl-list'));
  await activate(page, 'vl-search');
  await visible(page.getByTestId('vl-search-input'));
  await tabTo(page, 'vl-search-input');
  await page.keyboard.type(plate);
  await visible(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
  await activate(page, `vl-item-${id}`);
  await visible(page.getByTestId('vehicle-distribution'));
}

describe('keyboard and screen reader', () => {
  const suite = e2eSuite('keyboard');

  suite.journey('the focus goes to each opened screen’s title and back to its opener on the way back (header, browser back)', async ({ page, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    // Signing in opens the dashboard: its title has the focus, not the page's body.
    await focusOnTitle(page, '首页');

    await activate(page, 'home-bell');
    await focusOnTitle(page, '报警信息');
    await activate(page, 'ml-header-left');
    await gone(page.getByTestId('ml-header'));
    await focusIsOn(page, 'home-bell');

    // The browser's back button is a way back too.
    await page.keyboard.press('Enter');
    await focusOnTitle(page, '报警信息');
    await page.goBack();
    await gone(page.getByTestId('ml-header'));
    await focusIsOn(page, 'home-bell');

    // Two screens deep: a vehicle, then "查看详情", then back twice.
    await openVehicleByKeyboard(page, service, fixtures.highRisk.plate);
    await focusOnTitle(page, fixtures.highRisk.plate);
    await activate(page, 'vd-detail');
    await visible(page.getByTestId('vi-status-row'));
    const infoTitle = (await (await visible(page.getByTestId('vi-header-title'))).innerText()).trim();
    await focusOnTitle(page, infoTitle);
    await page.goBack();
    await visible(page.getByTestId('vd-detail'));
    await focusIsOn(page, 'vd-detail');
    await activate(page, 'vd-header-left');
    await gone(page.getByTestId('vehicle-distribution'));
    await focusIsOn(page, `vl-item-${vehicleByPlate(service, fixtures.highRisk.plate)}`);
  });

  suite.journey('Escape is "取消": a threshold dialog and the fence save dialog from their text field, a delete confirmation that a tap outside does not close', async ({ page, service }) => {
    const vehicleId = vehicleByPlate(service, fixtures.highRisk.plate);
    const fences = fenceCount(service, vehicleId);
    assert.ok(fences > 0, 'the vehicle has fences to delete');
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openVehicleByKeyboard(page, service, fixtures.highRisk.plate);
    await activate(page, 'vd-detail');
    await visible(page.getByTestId('vehicle-info'));
    await activate(page, 'vi-alarm-setting-row');
    await visible(page.getByTestId('vehicle-alarm-setting'));
    // The fixture's wired offline rule is on: the rules have loaded once it shows so.
    await pollValue(() => page.getByTestId('vas-rule-0-switch').getAttribute('aria-checked'), (v) => v === 'true', 'the rules loaded');
    let off: string | undefined;
    for (const id of ['vas-rule-1-switch', 'vas-rule-2-switch', 'vas-rule-3-switch']) {
      if ((await page.getByTestId(id).getAttribute('aria-checked')) === 'false') {
        off = id;
        break;
      }
    }
    assert.ok(off, 'a rule of the fixture is off');

    // A threshold dialog: focus in its field, Escape is its "取消" and the rule stays off.
    await activate(page, off);
    await visible(page.getByTestId('vas-dialog'));
    await focusIsOn(page, 'vas-dialog-input');
    await page.keyboard.type('1.5');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('vas-dialog'));
    assert.equal(await page.getByTestId(off).getAttribute('aria-checked'), 'false');
    // The rows ignore presses for a moment after the dialog closed (the second tap of a double tap).
    await gone(page.getByTestId('vas-tap-shield'));

    await activate(page, 'vas-fence');
    await visible(page.getByTestId('fence-map'));

    await activate(page, 'fence-set');
    await visible(page.getByTestId('fence-dialog'));
    // The dialog puts the focus in its name field; typing there and Escape closes it.
    await focusIsOn(page, 'fence-name');
    await page.keyboard.type('草稿 & # + %');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('fence-dialog'));
    await focusIsOn(page, 'fence-set');
    await visible(page.getByTestId('fence'));

    await activate(page, 'fence-check-all');
    await visible(page.getByTestId('check-fence'));
    await activate(page, 'cf-delete');
    await visible(page.getByTestId('alert'));
    assert.equal((await page.getByTestId('alert-title').innerText()).trim(), '确定删除当前围栏吗？');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('alert'));
    assert.equal(fenceCount(service, vehicleId), fences, 'nothing was deleted');
    await visible(page.getByTestId('check-fence'));
    await focusIsOn(page, 'cf-delete');
  });

  suite.journey('an action sheet starts on its first option; Escape picks its "取消"', async ({ page, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openVehicleByKeyboard(page, service, fixtures.highRisk.plate);
    await activate(page, 'vd-detail');
    await visible(page.getByTestId('vi-risk-row'));
    await activate(page, 'vi-risk-row');
    await visible(page.getByTestId('action-sheet'));
    await focusIsOn(page, 'action-sheet-option-1');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('action-sheet'));
    await focusIsOn(page, 'vi-risk-row');
  });

  suite.journey('the browser’s back button closes the dialog, the sheet or the panel on top first, then the screen', async ({ page, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openVehicleByKeyboard(page, service, fixtures.highRisk.plate);

    await activate(page, 'vd-nav');
    await visible(page.getByTestId('vd-refresh-dialog'));
    await page.goBack();
    await gone(page.getByTestId('vd-refresh-dialog'));
    await visible(page.getByTestId('vehicle-distribution'));
    await focusIsOn(page, 'vd-nav');

    await activate(page, 'vd-detail');
    await visible(page.getByTestId('vi-status-row'));
    await activate(page, 'vi-status-row');
    await visible(page.getByTestId('vi-status-sheet'));
    await page.goBack();
    await gone(page.getByTestId('vi-status-sheet'));
    await visible(page.getByTestId('vi-status-row'));
    // The screen's own history entry came back: the next back leaves it.
    await page.goBack();
    await gone(page.getByTestId('vi-status-row'));
    await visible(page.getByTestId('vehicle-distribution'));
    await page.goBack();
    await gone(page.getByTestId('vehicle-distribution'));

    // The alarm list's type panel.
    await activate(page, 'tab-1');
    await visible(page.getByTestId('home-bell'));
    await activate(page, 'home-bell');
    await visible(page.getByTestId('ml-item-0'));
    await page.getByRole('tab', { name: '报警类型筛选' }).focus();
    await page.keyboard.press('Enter');
    await visible(page.getByRole('dialog', { name: '报警类型筛选' }));
    await page.goBack();
    await gone(page.getByRole('dialog', { name: '报警类型筛选' }));
    await visible(page.getByTestId('ml-header'));
    // The list ignores a back within the moment after a panel closed (the second tap of a double tap).
    await gone(page.getByTestId('ml-tap-shield'));
    await page.goBack();
    await gone(page.getByTestId('ml-header'));
    await visible(page.getByTestId('dash-all'));
  });

  suite.journey('a list that pulls has a "刷新" button, out of sight until focused, that reloads it; the offline strip’s live region is in place before it has text', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    const opened = requests.size;
    await activate(page, 'tab-2');
    await visible(page.getByTestId('vl-list'));
    // A first page that does not fill the list asks for the next by itself; the refresh waits for it.
    await pagesSettled(page, requests, opened, '/rest/zent/vehicle/app/list', 'vl-refresh-indicator');
    const button = page.getByTestId('vl-refresh-button');
    assert.ok(((await button.boundingBox())?.height ?? 0) <= 1, 'out of sight while not focused');
    await tabTo(page, 'vl-refresh-button');
    assert.equal(await button.getAttribute('aria-label'), '刷新');
    await poll(async () => ((await button.boundingBox())?.height ?? 0) > 20, 'the button to show while focused');
    const since = requests.size;
    await page.keyboard.press('Enter');
    await requests.waitFor('/rest/zent/vehicle/app/list', (u) => u.searchParams.get('start') === '1', since, 'the list loaded again from its first page');

    const region = page.getByTestId('offline-label-region').filter({ visible: false }).first();
    assert.equal(await page.locator('[data-testid="offline-label-region"][aria-live="polite"]').count() > 0, true, 'the live region is mounted while online');
    assert.equal((await region.innerText()).trim(), '', 'and says nothing');
  });
});
