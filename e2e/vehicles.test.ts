// Finding vehicles: the list tab filtered from the dashboard, its search and
// paging, the store tree, the shared vehicles, and the dashboard's search.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { FIXTURE_IMEI, fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { wheelUntilInWindow } from './reach';
import {
  type RequestLog,
  type Service,
  e2eSuite,
  openApp,
  openDb,
  pollValue,
  seeText,
  seeToast,
  signIn,
  tap,
  typeInto,
  visible,
} from './harness';

const LIST = '/rest/zent/vehicle/app/list';
const SHARED = '/rest/zent/share/vehicle/list';

interface ListAnswer {
  data?: { vehicleId?: number | string; licenseNumber?: string; vin?: string; operation?: number; activeDeviceCount?: number; deviceUseStatus?: number }[];
}

/** Vehicle ids of the list items on screen, top to bottom. */
async function shownIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('vl-list')
    .locator('[data-testid^="vl-item-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('vl-item-'.length)));
}

/** Waits until the list on screen starts with exactly these ids (or is exactly them). */
async function listShows(page: Page, ids: string[], what: string, exact = false): Promise<string[]> {
  return pollValue(
    () => shownIds(page),
    (shown) => (exact ? shown.length === ids.length : shown.length >= ids.length) && ids.every((id, i) => shown[i] === id),
    `the list to show ${what}: ${ids.join(',')}`,
  );
}

function idsOf(answer: ListAnswer): string[] {
  return (answer.data ?? []).map((v) => String(v.vehicleId));
}

async function answerOf(res: Response | null): Promise<ListAnswer> {
  assert.ok(res, 'the request was answered');
  return (await res.json()) as ListAnswer;
}

/** The first list request after `since` that `accept` takes, with its query and the answer it got. */
async function listRequest(requests: RequestLog, accept: (q: URLSearchParams) => boolean, since: number, what: string) {
  const req = await requests.waitFor(LIST, (u) => accept(u.searchParams), since, what);
  return { req, query: new URL(req.url()).searchParams, answer: await answerOf(await req.response()) };
}

describe('vehicle monitoring', () => {
  const suite = e2eSuite('vehicles');

  suite.journey('"高危车辆(辆)" opens the list of high-risk vehicles; search, clear and paging', async ({ page, requests, service }) => {
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    const since = requests.size;
    await tap(page.getByTestId('dash-high'));
    await visible(page.getByTestId('vl-list'));

    const first = await listRequest(requests, (q) => q.get('systemStatus') === '1' && q.get('start') === '1', since, 'page 1 of high-risk vehicles');
    assert.equal(first.query.get('limit'), '10');
    const page1 = idsOf(first.answer);
    assert.equal(page1.length, 10, 'the seed has more than one page of high-risk vehicles');
    await listShows(page, page1, 'page 1 of the high-risk list');
    // Every vehicle shown is high risk in the service's own records.
    const db = openDb(service);
    try {
      const risk = db.prepare('SELECT system_status AS s FROM vehicles WHERE id = ?');
      for (const id of await shownIds(page)) {
        assert.equal((risk.get(Number(id)) as { s: number }).s, 1, `vehicle ${id} is high risk`);
      }
    } finally {
      db.close();
    }
    assert.equal(await page.getByTestId('vl-filter').innerText().then((t) => t.trim()), '高危');

    // Scrolling to the end loads page 2 and appends it. (Page 1 alone may end
    // within half a screen of the list's bottom, and then the list asks for
    // page 2 by itself.)
    await scrollListToEnd(page);
    const second = await listRequest(requests, (q) => q.get('start') === '2' && q.get('systemStatus') === '1', since, 'page 2 of high-risk vehicles');
    const page2 = idsOf(second.answer);
    assert.equal(page2.length, 10, 'page 2 is full');
    await listShows(page, [...page1, ...page2], 'pages 1 and 2');
    // Twenty rows reach far below the bottom: only a scroll to the end asks for page 3.
    const beforeThird = requests.size;
    const room = await scrollListToEnd(page);
    assert.ok(room > 0.5, `the list was more than half a screen from its end before the scroll (${room.toFixed(2)} screens)`);
    const third = await listRequest(requests, (q) => q.get('start') === '3' && q.get('systemStatus') === '1', beforeThird, 'page 3 after the scroll');
    await listShows(page, [...page1, ...page2, ...idsOf(third.answer)], 'pages 1 to 3');

    // A search narrows the list to the service's matches for that text.
    const target = vehicleByPlate(service, fixtures.highRisk.plate);
    const term = fixtures.highRisk.plate.slice(1); // the part after the province character
    await tap(page.getByTestId('vl-search'));
    const beforeSearch = requests.size;
    await typeInto(page.getByTestId('vl-search-input'), term);
    const searched = await listRequest(
      requests,
      (q) => q.get('content') === term && q.get('start') === '1' && q.get('systemStatus') === '1',
      beforeSearch,
      `the search for ${term}`,
    );
    const matches = idsOf(searched.answer);
    assert.ok(matches.includes(String(target)), 'the searched vehicle is found');
    assert.ok(matches.length < page1.length + page2.length, 'the search narrows the list');
    await listShows(page, matches, `the matches of ${term}`, true);
    await visible(page.getByTestId(`vl-item-${target}`).getByText(fixtures.highRisk.plate, { exact: false }));

    // Clearing the search restores page 1.
    const beforeClear = requests.size;
    await tap(page.getByTestId('vl-search-clear'));
    const cleared = await listRequest(requests, (q) => !q.has('content') && q.get('start') === '1', beforeClear, 'page 1 without search text');
    assert.equal(cleared.query.get('systemStatus'), '1', 'the risk filter stays');
    assert.deepEqual(idsOf(cleared.answer), page1);
    await listShows(page, page1, 'page 1 again');
  });

  suite.journey('"选择门店" chooses a child store; the list shows only its vehicles', async ({ page, requests, service }) => {
    const BRANCH = '深圳分公司';
    const STORE = '深圳福田店';
    const db = openDb(service);
    let branch: { id: number };
    let store: { id: number; path: string };
    let inStore: Set<string>;
    try {
      const org = db.prepare('SELECT id, path FROM organizations WHERE name = ?');
      branch = org.get(BRANCH) as { id: number };
      store = org.get(STORE) as { id: number; path: string };
      assert.ok(branch && store, 'the seed has the branch and its store');
      inStore = new Set(
        (
          db
            .prepare('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.path LIKE ?')
            .all(store.path + '%') as { id: number }[]
        ).map((r) => String(r.id)),
      );
    } finally {
      db.close();
    }

    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await tap(page.getByTestId('vl-org-row'));
    await seeText(page, '门店列表');
    // The tree opens three levels deep; the branch's stores load when it is opened.
    await tap(page.getByTestId(`al-toggle-${branch.id}`));
    const since = requests.size;
    await tap(page.getByTestId(`al-select-${store.id}`));
    await visible(page.getByTestId('vl-list'));
    const chosen = await listRequest(requests, (q) => q.get('organizationId') === String(store.id), since, `the list of ${STORE}`);
    assert.equal(chosen.query.get('start'), '1');
    const ids = idsOf(chosen.answer);
    assert.ok(ids.length > 0, 'the store has vehicles');
    for (const id of ids) assert.ok(inStore.has(id), `vehicle ${id} belongs to ${STORE}`);
    await listShows(page, ids, `the vehicles of ${STORE}`);
    for (const id of await shownIds(page)) assert.ok(inStore.has(id), `shown vehicle ${id} belongs to ${STORE}`);
    await visible(page.getByTestId('vl-org-row').getByText(STORE, { exact: true }));
  });

  suite.journey('a user with the sharing menu sees "共享给我"; a shared vehicle without live monitoring shows its toast', async ({ page, requests }) => {
    await openApp(page);
    await signIn(page, 'sharer', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-tab-shared'));
    await seeText(page, '共享给我');
    await seeText(page, '车辆列表');

    const since = requests.size;
    await tap(page.getByTestId('vl-tab-shared'));
    const req = await requests.waitFor(SHARED, (u) => u.searchParams.get('currentPage') === '1', since, 'page 1 of the shared vehicles');
    assert.ok(new URL(req.url()).searchParams.get('accessToken'), 'the shared list carries the access token');
    const answer = await answerOf(await req.response());
    const ids = idsOf(answer);
    assert.ok(ids.length > 0, 'vehicles are shared with this user');
    await listShows(page, ids, 'the shared vehicles', true);

    // The seed's vehicle shared without live monitoring, as the service lists it.
    const noLive = answer.data!.find((v) => v.licenseNumber === fixtures.sharedNoLive.plate);
    assert.ok(noLive, `${fixtures.sharedNoLive.plate} is on page 1 of the shared list`);
    assert.ok(noLive.operation === 2 || !noLive.operation, 'it has no live-monitoring grant');
    assert.ok(noLive.activeDeviceCount ?? noLive.deviceUseStatus, 'it has an active device');
    await tap(page.getByTestId(`vl-item-${noLive.vehicleId}`));
    await seeToast(page, '共享实时监控权限后可查看');
    await visible(page.getByTestId('vl-list'));
  });

  suite.journey('the dashboard search finds a vehicle by part of its plate and by IMEI', async ({ page, requests, service }) => {
    const vehicle = { id: vehicleByPlate(service, fixtures.highRisk.plate), plate: fixtures.highRisk.plate, imei: FIXTURE_IMEI };

    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('home-search'));
    const input = await visible(page.getByTestId('sc-input'));

    // Group types: 1 plate number, 3 device number (IMEI).
    const cases: [what: string, typed: string, group: number, title: string, shown: string][] = [
      ['part of the plate', vehicle.plate.slice(2), 1, '按车牌号搜索', vehicle.plate],
      ['the IMEI', vehicle.imei, 3, '按设备号搜索', vehicle.imei],
    ];
    for (const [what, typed, group, title, shown] of cases) {
      if (await page.getByTestId('sc-clear').isVisible()) await tap(page.getByTestId('sc-clear'));
      const since = requests.size;
      await typeInto(input, typed);
      await requests.waitFor('/rest/zent/vehicle/app/globalsearch', (u) => u.searchParams.get('content') === typed, since, `the search for ${what}`);
      const box = page.getByTestId(`sc-group-${group}`);
      await visible(box.getByText(title, { exact: true }));
      const match = await visible(box.getByTestId(`sc-item-${vehicle.id}`));
      assert.ok((await match.innerText()).replace(/\s+/g, '').includes(shown), `the match found by ${what} shows ${shown}`);
    }
  });
});

/** The id of the seeded vehicle with this plate. */
function vehicleByPlate(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    const row = db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number } | undefined;
    assert.ok(row, `the seed has ${plate}`);
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * Scrolls the vehicle list to its end as a finger would, by moving its scroll
 * position; returns how far from the end it was, in list heights.
 */
async function scrollListToEnd(page: Page): Promise<number> {
  const list = page.getByTestId('vl-list');
  const room = await list.evaluate((el) => {
    // The list's scrolling element is the test-id element or its first scrollable descendant.
    const scroller =
      [el, ...Array.from(el.querySelectorAll('*'))].find((n) => n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible') ?? el;
    return (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop) / Math.max(1, scroller.clientHeight);
  });
  // The wheel over the list, as a person reads it, down to the last row shown now.
  const lastRow = await list.locator('[data-testid^="vl-item-"]').last().getAttribute('data-testid');
  await wheelUntilInWindow(page, list, list.getByTestId(lastRow!));
  return room;
}
