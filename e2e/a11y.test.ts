// Every screen of the web build, checked with axe-core: no critical and no
// serious violation. The screens and how to reach them are in screenCases.ts.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { axeProblems, describeProblems } from './axe';
import { e2eSuite, openApp, signIn, visible } from './harness';
import { SCREENS } from './screenCases';

describe('accessibility of every screen (axe-core: no critical or serious violation)', () => {
  const suite = e2eSuite('a11y');
  for (const screen of SCREENS) {
    // Registered in a loop, so one screen's failure is reported under its own name and the others
    // are still checked.
    suite.journey(
      screen.name,
      async ({ page, service }) => {
        await openApp(page);
        // Skipped for the login form, which would be left behind by signing in.
        if (!screen.signedOut) await signIn(page, screen.user ?? 'admin', DEMO_PASSWORD);
        // Rows without `reach` pass straight on to the wait below.
        await screen.reach?.(page, service);
        // axe examines the page as it stands at that moment. Without this wait it could pass on a
        // screen that is not drawn yet.
        await visible(page.getByTestId(screen.ready));
        const problems = await axeProblems(page);
        // Comparing with an empty list, and not just its length, puts the violations themselves
        // into the failure output.
        assert.deepEqual(problems, [], `axe on ${screen.name}:\n${describeProblems(problems)}`);
      },
      screen.todo ? { todo: screen.todo } : {},
    );
  }
});
