// Long lists are read to their last row with the wheel over them, as a person
// does, and a paged list asks for its next page whenever the page shown does
// not fill it: on a tall window, after a filter, from its top.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { type RequestLog, e2eSuite, gone, openApp, pagesSettled, poll, pollValue, seeText, signIn, tap, typeInto, visible } from './harness';
import { assertFits, wheelUntilInWindow } from './reach';
import { SCREENS } from './screenCases';

const LIST = '/rest/zent/vehicle/app/list';
const SHARED = '/rest/zent/share/vehicle/list';

async function reach(page: Page, service: Parameters<NonNullable<(typeof SCREENS)[number]['reach']>>[1], name: string) {
  const row = SCREENS.find((s) => s.name === name);
  assert.ok(row, `a screen case named ${name}`);
  await row.reach!(page, service);
  await visible(page.getByTestId(row.ready));
}

const last = (rows: Locator) => rows.last();

/** Two animation frames, so that a wheel step or an answer has been drawn. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The vertical place of an element once it stops moving (a wheel's smooth scroll has ended). */
async function restingY(page: Page, target: Locator, what: string): Promise<number> {
  return pollValue(
    async () => {
      const a = (await target.boundingBox())?.y;
      await twoFrames(page);
      const b = (await target.boundingBox())?.y;
      return a !== undefined && a === b ? a : null;
    },
    (y): y is number => y !== null,
    what,
  ) as Promise<number>;
}

function pagesAsked(requests: RequestLog, prefix: string, pageParam: string, since = 0): number[] {
  return requests.requests.slice(since).flatMap((r) => {
    const u = new URL(r.url());
    return u.pathname.startsWith(prefix) ? [Number(u.searchParams.get(pageParam))] : [];
  });
}

describe('long lists reach their last row with the wheel', () => {
  const suite = e2eSuite('lists');

  suite.journey('"选择拖车账号": every account offered, the second page asked at the end', async ({ page, service, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await reach(page, service, '拖车账户');
    const rows = page.locator('[data-testid^="tc-item-"]:not([data-testid$="-check"])');
    const first = await requests.waitFor('/rest/trail/list');
    const { total } = (await (await first.response())!.json()) as { total: number };
    assert.ok(total > 20, `more accounts than one page of 20 (${total})`);
    await wheelUntilInWindow(page, page.getByTestId('tc-list'), page.getByTestId('tc-footer'));
    assert.equal(await rows.count(), total, 'every towing account is drawn');
    await wheelUntilInWindow(page, page.getByTestId('tc-list'), last(rows));
    assert.deepEqual(pagesAsked(requests, '/rest/trail/list', 'currentPage').slice(0, 2), [1, 2]);
    // The last one can be chosen, and the header with "确定" is still there.
    await last(rows).click();
    await visible(page.getByTestId(`${await last(rows).getAttribute('data-testid')}-check`));
    await visible(page.getByTestId('tc-ok'));
    await assertFits(page, 'the towing accounts at their end');
  });

  suite.journey('"门店列表" with two branches opened: the last store is reachable', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await tap(page.getByTestId('vl-org-row'));
    const tree = await visible(page.getByTestId('al-tree'));
    for (const branch of ['广东分公司', '深圳分公司']) {
      const row = page.locator('[data-testid^="al-row-"]', { has: page.getByText(branch, { exact: true }) });
      await wheelUntilInWindow(page, tree, row);
      if ((await row.locator('[data-testid^="al-arrow-right-"]').count()) > 0) await row.locator('[data-testid^="al-toggle-"]').click();
      await visible(row.locator('[data-testid^="al-arrow-down-"]'));
    }
    await seeText(page, '深圳大鹏店');
    const rows = page.locator('[data-testid^="al-row-"]');
    await wheelUntilInWindow(page, tree, last(rows));
    await assertFits(page, 'the store tree at its end');
  });

  suite.journey('search "粤B" → "更多": the last of the matches is reachable', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('home-search'));
    await typeInto(page.getByTestId('sc-input'), '粤B');
    await tap(page.getByTestId('sc-more-1'));
    await visible(page.getByTestId('sc-collapse'));
    const rows = page.locator('[data-testid^="sc-item-"]');
    await poll(async () => (await rows.count()) > 20, 'the matches of "更多"');
    await wheelUntilInWindow(page, page.getByTestId('sc-body'), last(rows));
    await visible(page.getByTestId('sc-cancel'));
    await assertFits(page, 'the matches at their end');
  });

  suite.journey('"免责声明" in a 360x480 window reads to its end', async ({ page, service }) => {
    await page.setViewportSize({ width: 360, height: 480 });
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await reach(page, service, '免责声明');
    const scroll = page.getByTestId('disclaimer-scroll');
    await wheelUntilInWindow(page, scroll, scroll.locator('div[dir="auto"]').last());
    await assertFits(page, 'the disclaimer at its end');
  });

  suite.journey('"区域围栏" → 添加: a province below 湖南省 is picked, the header with "确定" stays', async ({ page, service }) => {
    await page.setViewportSize({ width: 360, height: 480 });
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await reach(page, service, '区域围栏');
    await tap(page.getByTestId('af-add'));
    const provinces = await visible(page.getByTestId('aaf-provinces'));
    const lastProvince = last(provinces.locator('[data-testid^="aaf-province-"]'));
    await wheelUntilInWindow(page, provinces, lastProvince);
    await lastProvince.click();
    await visible(page.getByTestId('aaf-city-0'));
    const cities = page.getByTestId('aaf-cities');
    await wheelUntilInWindow(page, cities, last(cities.locator('[data-testid^="aaf-city-"]')));
    const ok = await page.getByTestId('aaf-ok').boundingBox();
    assert.ok(ok && ok.y >= 0 && ok.y + ok.height <= 480, '"确定" is in the window');
    await assertFits(page, 'the province list at its end');
  });
});

describe('a paged list asks for its next page whenever the page shown does not fill it', () => {
  const suite = e2eSuite('paging');

  suite.journey('the vehicle list scrolled down: a page on its way moves no row, its spinner over the list\'s top; every row where the list placed it', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    const list = await visible(page.getByTestId('vl-list'));
    const rows = list.locator('[data-testid^="vl-item-"]');
    await visible(rows.first());
    const listY = await restingY(page, list, 'the list in place');
    // Pages pass until the list is scrolled down; the next one asked then is held.
    let holding = false;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname === LIST,
      async (route) => {
        if (holding) await held;
        await route.continue();
      },
    );
    await pagesSettled(page, requests, 0, LIST, 'vl-refresh-indicator');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await restingY(page, rows.first(), 'the list scrolled down');
    holding = true;
    const since = requests.size;
    await poll(async () => {
      await page.mouse.wheel(0, 200);
      await twoFrames(page);
      return requests.size > since && pagesAsked(requests, LIST, 'start', since).length > 0;
    }, 'the next page asked as the list nears its end');
    const spinner = await visible(page.getByTestId('vl-refresh-indicator'));
    assert.equal(await spinner.getAttribute('role'), 'status');
    assert.equal((await list.boundingBox())!.y, listY, 'the list stays where it was while its next page loads');
    const spinnerY = (await spinner.boundingBox())!.y;
    assert.ok(Math.abs(spinnerY - listY) <= 1, `the spinner over the list's top edge (${spinnerY} against ${listY})`);
    // A row in the middle of the window stays where it is when the page arrives.
    const shown = await rows.count();
    const rowId = (await rows.nth(shown - 3).getAttribute('data-testid'))!;
    const row = list.getByTestId(rowId);
    const rowY = await restingY(page, row, 'the rows at rest');
    release();
    await gone(spinner);
    await poll(async () => (await rows.count()) > shown, 'the rows of the page held');
    await twoFrames(page);
    assert.equal((await row.boundingBox())!.y, rowY, `${rowId} stays where it was when the page arrives`);
    assert.equal((await list.boundingBox())!.y, listY, 'the list stays where it was when the page arrives');

    // Further down, with rows drawn again after a stretch left undrawn above them:
    // every drawn row sits a whole number of row steps from the first.
    await poll(async () => {
      await wheelUntilInWindow(page, list, last(rows));
      return pagesAsked(requests, LIST, 'start').length >= 8;
    }, 'eight pages of vehicles');
    await restingY(page, last(rows), 'the rows at rest');
    // (Rows with no box, such as any in a part of the page not displayed, have no place to check.)
    const drawn = await rows.evaluateAll((els) =>
      els.filter((e) => e.checkVisibility()).map((e) => ({ id: e.getAttribute('data-testid'), top: e.getBoundingClientRect().top })),
    );
    assert.ok(drawn.length >= 20, `rows drawn: ${drawn.length}`);
    const tops = drawn.map((d) => d.top);
    const steps = tops.slice(1).map((t, i) => t - tops[i]);
    const step = Math.min(...steps);
    assert.ok(step > 0, `rows one below the other: ${drawn.map((d) => `${d.id}@${d.top}`).join(' ')}`);
    assert.ok(steps.some((d) => d > step * 1.5), 'rows left undrawn between the first ones and those in the window');
    for (const [i, t] of tops.entries()) {
      const k = (t - tops[0]) / step;
      assert.ok(Math.abs(k - Math.round(k)) * step < 0.5, `drawn row ${i} is ${t - tops[0]} px below the first, not a whole number of ${step} px steps`);
    }
  });

  suite.journey('"共享给我" on a 412x1100 window: ten rows fill no list, every page is asked, then the end text', async ({ page, requests }) => {
    await page.setViewportSize({ width: 412, height: 1100 });
    await openApp(page);
    await signIn(page, 'sharer', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await tap(page.getByTestId('vl-tab-shared'));
    const list = await visible(page.getByTestId('vl-list'));
    await wheelUntilInWindow(page, list, page.getByTestId('vl-footer'));
    assert.equal(await seeText(page, '我是有底线的～').then(() => true), true);
    const asked = pagesAsked(requests, SHARED, 'currentPage');
    assert.ok(asked.length >= 4 && asked.slice(0, 4).join() === '1,2,3,4', `pages asked in order: ${asked.join()}`);
    // Every vehicle the service answered with is drawn, the last page a short one.
    const answered: number[] = [];
    for (const r of requests.matching(SHARED)) answered.push(((await (await r.response())!.json()) as { data: unknown[] }).data.length);
    assert.equal(await list.locator('[data-testid^="vl-item-"]').count(), answered.reduce((a, b) => a + b, 0));
    assert.ok(answered.length > 1 && answered[answered.length - 1] < 10, `pages of ${answered.join()} rows`);
  });

  suite.journey('高危 → 筛选 → 全部车辆 → 确定: the new list pages again, and a filter while scrolled down starts at the top', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('dash-high'));
    const list = await visible(page.getByTestId('vl-list'));
    await visible(list.locator('[data-testid^="vl-item-"]').first());
    // Down the high-risk list a few pages.
    const rows = list.locator('[data-testid^="vl-item-"]');
    await poll(async () => {
      await wheelUntilInWindow(page, list, last(rows));
      return (await rows.count()) >= 40;
    }, 'four pages of high-risk vehicles');
    const since = requests.size;
    await tap(page.getByTestId('vl-header-right'));
    await tap(page.getByTestId('vl-filter-status-0'));
    await tap(page.getByTestId('vl-filter-ok'));
    await poll(async () => (await page.getByTestId('vl-filter').innerText()).trim() === '筛选', 'the filter button to read "筛选"');
    await poll(async () => (await rows.count()) === 10, 'the first page of all vehicles');
    // It opened at its top: the first row is in the window, and it asked for
    // page 1 and at most the next one (when page 1 ends within the list's
    // look-ahead, as a fresh list does), never the pages it was scrolled past.
    const box = await rows.first().boundingBox();
    assert.ok(box && box.y >= 0 && box.y < 844, 'the first row shows');
    // (The old list may still have had a page of its own on the way when the filter was tapped.)
    const asked = pagesAsked(requests, LIST, 'start', since);
    const reloaded = asked.slice(asked.indexOf(1));
    assert.ok(reloaded.join() === '1' || reloaded.join() === '1,2', `pages asked after the filter: ${asked.join()}`);
    // Its end asks for page 2, as a fresh list does.
    await wheelUntilInWindow(page, list, rows.nth(19));
    assert.deepEqual(pagesAsked(requests, LIST, 'start', since).slice(0, 2), [1, 2]);
  });
});
