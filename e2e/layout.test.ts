// Every screen fits the window it is shown in, on a tall phone and on a small
// one: the document never scrolls, the header stays put, and what is longer
// than the window scrolls inside the screen, so a person reaches it with the wheel.
import { describe } from 'node:test';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, openApp, signIn, visible } from './harness';
import { assertFits, resizeTo } from './reach';
import { SCREENS } from './screenCases';

describe('every screen fits the window (390x844 and 360x480)', () => {
  const suite = e2eSuite('layout');
  for (const screen of SCREENS) {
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
      await assertFits(page, `${screen.name} at 360x480`);
    });
  }
});
