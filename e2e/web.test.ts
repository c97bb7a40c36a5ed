// The web build as a browser user meets it: the back button and reload, Escape
// on a sheet, pull-to-refresh and loading indicators, keyboard-only sign-in,
// and how the service sends the build (compressed, cached, named files).
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, gone, isTicked, openApp, poll, seeToast, signIn, tap, visible } from './harness';



/** Presses Tab until the element with this test id has the focus (at most 12 times). */
async function tabTo(page: Page, testId: string): Promise<void> {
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
    await gone(page.getByTestId('disclaimer-scroll'));
    await onScreen(page, 'about-version');
    await page.goBack({ waitUntil: 'commit' });
    await gone(page.getByTestId('about-version'));
    await onScreen(page, 'my-profile');

    // Back on the home tabs runs their back rule (the exit warning) and stays.
    await page.goBack({ waitUntil: 'commit' });
    await seeToast(page, '再按一次退出应用');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await onScreen(page, 'my-profile');
    assert.ok(page.url().startsWith(service.url + '/'), `still on the app's page, at ${page.url()}`);
    await poll(async () => (await page.evaluate(() => history.length)) >= 2, 'the app to keep its history entries');

    // A reload comes back to the same tab.
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await page.reload();
    await visible(page.getByTestId('vl-list'));
    assert.equal(await page.getByTestId('tab-2').getAttribute('aria-selected'), 'true');

    // And to a screen without parameters above the tabs; back from it leads to the tabs.
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-about'));
    await onScreen(page, 'about-version');
    await page.reload();
    await onScreen(page, 'about-version');
    await page.goBack({ waitUntil: 'commit' });
    await gone(page.getByTestId('about-version'));
    await onScreen(page, 'my-profile');
  });

  suite.journey('Escape closes the filter sheet, which takes the focus while open', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await tap(page.getByTestId('vl-header-right'));
    const sheet = await visible(page.getByTestId('vl-filter-panel'));
    assert.equal(await sheet.getAttribute('role'), 'dialog');
    await poll(() => sheet.evaluate((el) => el.contains(document.activeElement)), 'the focus inside the sheet');
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('vl-filter-panel'));
    // Escape with nothing open changes nothing.
    await page.keyboard.press('Escape');
    await visible(page.getByTestId('vl-list'));
  });

  suite.journey('keyboard only: fields, Space on the agreement box, Enter on 登录', async ({ page }) => {
    await openApp(page);
    await visible(page.getByTestId('login-submit'));
    await page.getByTestId('login-account').focus();
    await page.keyboard.type('admin');
    await tabTo(page, 'login-password');
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, 'login-agree');
    assert.equal(await isTicked(page, 'login-agree'), false);
    await page.keyboard.press('Space');
    await poll(() => isTicked(page, 'login-agree'), 'Space to tick the agreement box');
    await page.keyboard.press('Space');
    await poll(async () => !(await isTicked(page, 'login-agree')), 'Space again to untick it');
    await page.keyboard.press('Space');
    await poll(() => isTicked(page, 'login-agree'), 'the box ticked again');
    // The focus ring is drawn on what the keyboard reached.
    const outline = await page.getByTestId('login-agree').evaluate((el) => getComputedStyle(el).outlineStyle);
    assert.notEqual(outline, 'none');
    await tabTo(page, 'login-submit');
    await page.keyboard.press('Enter');
    await visible(page.getByTestId('dash-all'));
  });

  suite.journey('focused text fields are drawn focused', async ({ page }) => {
    await openApp(page);
    const field = await visible(page.getByTestId('login-account'));
    const before = await field.evaluate((el) => getComputedStyle(el).boxShadow);
    await field.focus();
    const after = await field.evaluate((el) => getComputedStyle(el).boxShadow);
    assert.notEqual(after, before);
    assert.notEqual(after, 'none');
  });
});


