// A user's first journey: sign in, the fleet dashboard, his account pages,
// sign out, come back signed in after a restart, change the password.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { WRONG_CREDENTIALS } from '../server/http/throttle';
import {
  e2eSuite,
  gone,
  openApp,
  pollValue,
  ringLegend,
  seeText,
  seeToast,
  serviceGet,
  signIn,
  submitLogin,
  tap,
  testIdsSeen,
  typeInto,
  visible,
} from './harness';

const ACCOUNT = 'admin';

/**
 * All counts are optional because this describes unchecked JSON. The loop over the tiles proves
 * each one is a number before the sums below use them with a non-null assertion.
 */
interface VehicleCounts {
  allCount?: number;
  normalCount?: number;
  suspiciousCount?: number;
  highCount?: number;
}

describe('sign-in, dashboard and account', () => {
  const suite = e2eSuite('signin');

  // The three attempts run in one page on purpose of order: what is typed and ticked in one step
  // carries into the next, so only the password has to be typed again.
  suite.journey('first start: login form, agreement rule, wrong password, then the dashboard', async ({ page, requests }) => {
    await openApp(page);
    await seeText(page, '欢迎登录');
    await visible(page.getByTestId('login-account'));
    await visible(page.getByTestId('login-password'));

    // Unticked agreement: a toast, and nothing is sent.
    await typeInto(page.getByTestId('login-account'), ACCOUNT);
    await typeInto(page.getByTestId('login-password'), DEMO_PASSWORD);
    await tap(page.getByTestId('login-submit'));
    await seeToast(page, '请勾选个人隐私相关政策');
    // The toast has already been seen at this point, so the press was handled and a count of zero
    // means it was stopped in the page.
    assert.equal(requests.count('/zent/login'), 0, 'no login request while the agreement is unticked');

    // Wrong password: the service's refusal text, and the form stays.
    await tap(page.getByTestId('login-agree'));
    await typeInto(page.getByTestId('login-password'), 'wrong999');
    // The log position is taken before the tap. A position read afterwards could already lie past
    // the login request, and the wait below would then miss it.
    const before = requests.size;
    await tap(page.getByTestId('login-submit'));
    const refused = await requests.waitFor('/zent/login', () => true, before);
    // The refusal is read from the JSON body: a non-zero code in resultBean, with the text beside
    // it. The same text must then appear as the toast, so the page shows the service's wording.
    const refusal = (await (await refused.response())!.json()) as { resultBean?: { code?: number; result?: string } };
    assert.notEqual(refusal.resultBean?.code, 0);
    assert.equal(refusal.resultBean?.result, WRONG_CREDENTIALS);
    await seeToast(page, WRONG_CREDENTIALS);
    // A refused login must leave the account in place. The next step relies on it, since it types
    // only the password before submitting.
    assert.equal(await page.getByTestId('login-account').inputValue(), ACCOUNT);

    // The right password: the dashboard with the service's own counts.
    await typeInto(page.getByTestId('login-password'), DEMO_PASSWORD);
    await submitLogin(page);
    // The expected numbers come from the service at run time, so the test holds no fixed counts
    // that a change of the seed data would break.
    const counts = await serviceGet<VehicleCounts>(page, '/rest/zent/vehicle/home/vehiclesyscount');
    const tiles: [string, string, number | undefined][] = [
      ['dash-all', '监控车辆总数（辆）', counts.allCount],
      ['dash-normal', '正常车辆(辆)', counts.normalCount],
      ['dash-suspicious', '可疑车辆(辆)', counts.suspiciousCount],
      ['dash-high', '高危车辆(辆)', counts.highCount],
    ];
    // For each tile the service's number is checked first, then the label, then the text. A
    // missing count fails here by name and never reaches the page comparison as the text
    // "undefined".
    for (const [id, label, count] of tiles) {
      assert.ok(typeof count === 'number' && count >= 0, `the service counts ${id}`);
      await visible(page.getByTestId(id).getByText(label, { exact: true }));
      await pollValue(
        async () => (await page.getByTestId(`${id}-count`).innerText()).trim(),
        (text) => text === String(count),
        `${id} to show ${count}`,
      );
    }
    // Without this, a fleet of zero vehicles would pass every tile check and the sum below as 0 =
    // 0 + 0 + 0.
    assert.ok(counts.allCount! > 0, 'the seeded fleet is not empty');
    // The three risk groups must split the fleet exactly, for example 40 = 25 + 10 + 5. A vehicle
    // left out of all groups or counted in two breaks the sum.
    assert.equal(counts.allCount, counts.normalCount! + counts.suspiciousCount! + counts.highCount!);

    // The ring chart: title, subtitle and the five legend entries computed from the service's answer.
    const byStatus = await serviceGet<Record<string, unknown>>(page, '/rest/zent/vehicle/count/by/status');
    // One computed expectation supplies the title, the sector count and the legend texts, so the
    // three checks below cannot disagree about the same answer.
    const expected = ringLegend(byStatus);
    const ring = page.getByTestId('dash-ring');
    await pollValue(
      async () => (await page.getByTestId('dash-ring-title').textContent()) ?? '',
      (text) => text === expected.title,
      `the ring chart's title ${expected.title}`,
    );
    await visible(ring.getByText('监控总数', { exact: true }));
    // One ring sector per status that has vehicles.
    await pollValue(
      () => ring.locator('svg path').count(),
      (n) => n === expected.sectors,
      `${expected.sectors} ring sectors`,
    );
    // The first entries is the field of the expectation, the second the array method that yields
    // index and value. The index builds the test id, so the order of the legend is checked too.
    for (const [i, entry] of expected.entries.entries()) {
      await pollValue(
        async () => (await page.getByTestId(`dash-legend-${i}`).textContent()) ?? '',
        (text) => text === entry,
        `legend entry ${i} "${entry}"`,
      );
    }
  });

  suite.journey('the "高危车辆(辆)" count opens the vehicle tab', async ({ page }) => {
    await openApp(page);
    await signIn(page, ACCOUNT, DEMO_PASSWORD);
    await tap(page.getByTestId('dash-high'));
    await visible(page.getByTestId('vl-list'));
    // The list being visible does not prove that the dashboard has left the screen, so its tile is
    // checked as well.
    await gone(page.getByTestId('dash-high'));
  });

  suite.journey('sign out, restart on Login without a login request; sign in, restart on the dashboard', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, ACCOUNT, DEMO_PASSWORD);

    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-profile'));
    await seeText(page, '个人信息');
    await pollValue(async () => (await page.getByTestId('info-0').innerText()).trim(), (t) => t === ACCOUNT, 'the account row');
    await visible(page.getByTestId('info-logout').getByText('退出登录', { exact: true }));
    await tap(page.getByTestId('info-logout'));
    await visible(page.getByTestId('login-submit'));
    // The form comes back filled from the stored login state.
    await pollValue(() => page.getByTestId('login-account').inputValue(), (v) => v === ACCOUNT, 'the account to be filled in');

    // Restart: the stored state asks for a login, so no silent re-login is tried.
    const beforeReload = requests.count('/zent/login');
    // The count before the reload is the baseline, because the sign-in above has already sent a
    // login request. Only the difference across the restart matters.
    await page.reload();
    await visible(page.getByTestId('login-submit'));
    assert.equal(requests.count('/zent/login'), beforeReload, 'no login request after a restart that follows a logout');

    // Sign in again, then restart: the silent re-login brings the dashboard back.
    await pollValue(() => page.getByTestId('login-account').inputValue(), (v) => v === ACCOUNT, 'the account to be filled in');
    await signIn(page, ACCOUNT, DEMO_PASSWORD);
    // Taken after the sign-in has finished, so the wait below can match only a login request sent
    // by the reload.
    const beforeSecond = requests.size;
    await page.reload();
    await visible(page.getByTestId('dash-all'));
    const relogin = await requests.waitFor('/zent/login', () => true, beforeSecond, 'the silent re-login request');
    assert.equal(relogin.method(), 'POST');
    assert.equal(new URL(relogin.url()).searchParams.get('username'), ACCOUNT);
    // Looking at the final page alone would miss a form that appeared briefly, so this asks for
    // the test ids seen along the way.
    assert.ok(!(await testIdsSeen(page)).includes('login-submit'), 'the login form never showed during the restart');
  });

  suite.journey('change password: bad format refused; a good one succeeds and the next start lands on Login', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, ACCOUNT, DEMO_PASSWORD);
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-change-password'));
    await visible(page.getByTestId('pwd-old'));

    await typeInto(page.getByTestId('pwd-old'), DEMO_PASSWORD);
    // This sample has digits only, while the one accepted further down mixes letters and digits.
    await typeInto(page.getByTestId('pwd-new'), '123456');
    await tap(page.getByTestId('pwd-submit'));
    await seeToast(page, '密码格式不正确');
    assert.equal(requests.count('/rest/zent/user/password'), 0, 'a badly formed password is not sent');

    const NEW_PASSWORD = 'zent2024';
    // Only the new password is typed again. The old one is still in its field from the refused
    // attempt.
    await typeInto(page.getByTestId('pwd-new'), NEW_PASSWORD);
    await tap(page.getByTestId('pwd-submit'));
    await seeToast(page, '修改密码成功');
    // Back on the "我的" page.
    await visible(page.getByTestId('my-change-password'));

    // The stored state still holds the old password: the silent re-login is refused.
    const beforeRestart = requests.size;
    await page.reload();
    await visible(page.getByTestId('login-submit'));
    // Seeing the login form would also fit a start that tried nothing. Finding the request and its
    // non-zero code shows that a re-login was attempted and refused.
    const relogin = await requests.waitFor('/zent/login', () => true, beforeRestart, 'the silent re-login request');
    const answer = (await (await relogin.response())!.json()) as { resultBean?: { code?: number } };
    assert.notEqual(answer.resultBean?.code, 0, 'the old password is refused');

    // The new password is the one that works now.
    await signIn(page, ACCOUNT, NEW_PASSWORD);
  });
});
