// Every screen fits the window it is shown in, on a tall phone and on a small
// one: the document never scrolls, the header stays put, and what is longer
// than the window scrolls inside the screen, so a person reaches it with the wheel.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, openApp, signIn, tap, visible } from './harness';
import { assertFits, assertFitsAfterResize, resizeTo } from './reach';
import { SCREENS } from './screenCases';

describe('every screen fits the window (390x844 and 360x480)', () => {
  const suite = e2eSuite('layout');
  for (const screen of SCREENS.filter((s) => !s.webPage)) {
    suite.journey(screen.name, async ({ page, service }) => {
      await openApp(page);
      if (!screen.signedOut) await signIn(page, screen.user ?? 'admin', DEMO_PASSWORD);
      await screen.reach?.(page, service);
      await visible(page.getByTestId(screen.ready));
      await assertFits(page, `${screen.name} at 390x844`);
      // A person wheeling over the middle of the screen moves no header off it.
      await page.mouse.move(195, 422);
      await page.mouse.wheel(0, 3000);
      await assertFits(page, `${screen.name} at 390x844, wheeled`);
      await resizeTo(page, 360, 480);
      await assertFitsAfterResize(page, `${screen.name} at 360x480`);
    });
  }

  suite.journey('a desktop window keeps the phone layout in a centred column', async ({ page }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    const row = await visible(page.locator('[data-testid^="vl-item-"]').first());
    const box = (await row.boundingBox())!;
    assert.ok(box.width <= 480, `a row ${box.width} px wide`);
    assert.ok(Math.abs(box.x + box.width / 2 - 683) <= 2, `the column centred (row from ${box.x} px)`);
    await assertFits(page, 'the vehicle list on a desktop window');
  });
});
