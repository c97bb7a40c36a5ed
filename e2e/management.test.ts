// A vehicle's post-loan life on its information screen: the user's risk mark,
// collection, towing to an account, settlement with the devices' recovery,
// and the same screen for a user who may only read.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import {
  type Service,
  e2eSuite,
  gone,
  openApp,
  openDb,
  pollValue,
  seeText,
  seeToast,
  serviceGet,
  signIn,
  tap,
  testIdsSeen,
  typeInto,
  visible,
} from './harness';

/**
 * RequestLog compares these paths with startsWith on the pathname, so each one is a prefix and a
 * query string after it does not matter.
 */
const INFO = (id: number) => `/rest/zent/vehicle/info/${id}`;
const PERMISSION = '/rest/zent/user/appPermission';
const REMARK = '/rest/zent/vehicle/app/risk/remark';
const STATUS = '/rest/zent/vehicle/app/status';
const TRAILS = '/rest/trail/list';
const LIST = '/rest/zent/vehicle/app/list';

/**
 * The columns vehicleRecord selects, under their database names. Status is a number here, while
 * the app sends it as a string: '43' in the request body is 43 in the record.
 */
interface VehicleRow {
  id: number;
  status: number;
  remark_status: number | null;
  trail_id: number | null;
}

describe('vehicle information and post-loan status', () => {
  // The journeys below share one service and one browser. The harness resets the database before
  // each journey but the first, so none may build on what another one changed. The tag begins the
  // names of failure screenshots.
  const suite = e2eSuite('management');

  suite.journey('level 9: mark "可疑", then 催收, 拖车 to an account, 结清 with the devices\' recovery; back on the list without the vehicle', async ({ page, requests, service }) => {
    const plate = fixtures.postLoan.plate;
    // Read before the browser acts: the id taken here addresses the requests, the list item and
    // the later database checks of the whole journey.
    const start = vehicleRecord(service, plate);
    assert.equal(start.status, 41, 'the fixture starts in normal repayment');
    // Captured while the devices are still bound, because after the settlement boundDevices
    // returns an empty list. Two are needed so that one can be set to be recycled while another
    // keeps the default choice.
    const devices = boundDevices(service, start.id);
    assert.ok(devices.length >= 2, 'the fixture has devices bound');

    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openFromList(page, plate, start.id);
    // It has a working device, so the list opens its map; "查看详情" leads on.
    await visible(page.getByTestId('vehicle-distribution'));
    // The log's size is noted before the tap and waitFor then ignores everything earlier. Noted
    // after the tap, it could already count the request the tap caused, and the wait would time
    // out.
    let since = requests.size;
    await tap(page.getByTestId('vd-detail'));
    await visible(page.getByTestId('vehicle-info'));
    await answerOf(await requests.waitFor(INFO(start.id), () => true, since, 'the vehicle information'));
    // Uses the same starting mark as the wait above, so the two requests may leave in either
    // order.
    const level = await answerOf(await requests.waitFor(PERMISSION, () => true, since, 'the permission level'));
    assert.equal(level.data, 9);

    await textIs(page.getByTestId('vi-title'), plate);
    await textIs(page.getByTestId('vi-owner'), fixtures.postLoan.owner);
    await textIs(page.getByTestId('vi-status-row-value'), '正常还款');
    await visible(page.getByTestId('vi-alarm-setting-row').getByText('报警设置', { exact: true }));
    for (const d of devices) await visible(page.getByTestId(`vi-device-${d.imei}`));

    // The risk mark: "可疑" from the sheet, stored, and shown after the reload.
    since = requests.size;
    await tap(page.getByTestId('vi-risk-row'));
    await visible(page.getByTestId('action-sheet'));
    await tap(page.getByTestId('action-sheet-option-2'));
    const remark = await requests.waitFor(REMARK, () => true, since, 'the risk mark');
    assert.equal(remark.method(), 'PUT');
    assert.deepEqual(bodyOf(remark), { vehicleId: start.id, remarkStatus: 2 });
    await seeToast(page, '修改成功');
    await textIs(page.getByTestId('vi-risk-row-value'), '可疑');
    // Read once, without polling, so it has to follow the toast and the changed row, which show
    // that the app has finished the change.
    assert.equal(vehicleRecord(service, plate).remark_status, 2);

    // 正常还款 → 催收: the sheet offers exactly the changes from 41.
    await openStatusSheet(page);
    // The comparison includes the order of the options from top to bottom. The current status is
    // not among them: 41 is missing here and comes back as a target once the vehicle is at 43.
    assert.deepEqual(await sheetOptions(page), ['43', '45', '99']);
    await tap(page.getByTestId('vi-status-option-43'));
    // Picking 43 leaves the sheet open and the OK button sends the change, so the mark is needed
    // just before that tap. For 45 below, it is set before the option itself, since choosing that
    // one already leads to the request for the accounts.
    since = requests.size;
    await tap(page.getByTestId('vi-status-ok'));
    const collect = await requests.waitFor(STATUS, () => true, since, 'the change to collection');
    assert.equal(collect.method(), 'PUT');
    // Strict equality also rejects additional keys, so this proves that no trailId goes along with
    // a change to collection.
    assert.deepEqual(bodyOf(collect), { vehicleId: start.id, status: '43' });
    assert.equal(resultCode(await answerOf(collect)), 0, 'the service accepts 41 → 43');
    await gone(page.getByTestId('vi-status-sheet'));
    await textIs(page.getByTestId('vi-status-row-value'), '催收中');
    assert.equal(vehicleRecord(service, plate).status, 43);

    // 拖车: an account of the vehicle's organization, chosen and confirmed.
    await openStatusSheet(page);
    assert.deepEqual(await sheetOptions(page), ['45', '99', '41']);
    since = requests.size;
    await tap(page.getByTestId('vi-status-option-45'));
    await visible(page.getByTestId('slect-tuoche'));
    const trails = await answerOf(await requests.waitFor(TRAILS, () => true, since, 'the towing accounts'));
    // An answer without a list becomes an empty array, so the next assertion fails with its own
    // message instead of a type error on the index.
    const accounts = (Array.isArray(trails.data) ? trails.data : []) as { trailId?: number; trailAccount?: string }[];
    assert.ok(accounts.length > 0, 'the fixture\'s store has towing accounts');
    const account = accounts[0];
    const item = page.getByTestId(`tc-item-${account.trailId}`);
    await visible(item.getByText(String(account.trailAccount), { exact: true }));
    await tap(item);
    // Waits for the check mark, so that the confirmation below is not tapped before the choice has
    // taken effect.
    await visible(page.getByTestId(`tc-item-${account.trailId}-check`));
    since = requests.size;
    await tap(page.getByTestId('tc-ok'));
    const tow = await requests.waitFor(STATUS, () => true, since, 'the change to towing');
    assert.deepEqual(bodyOf(tow), { vehicleId: start.id, status: '45', trailId: account.trailId });
    assert.equal(resultCode(await answerOf(tow)), 0, 'the service accepts 43 → 45 with the account');
    await visible(page.getByTestId('vehicle-info'));
    await textIs(page.getByTestId('vi-status-row-value'), '拖车中');
    const towed = vehicleRecord(service, plate);
    assert.equal(towed.status, 45);
    assert.equal(towed.trail_id, account.trailId);

    // 结清: every device's recovery, then back past the vehicle's screens to the list.
    await openStatusSheet(page);
    assert.deepEqual(await sheetOptions(page), ['43', '99', '47']);
    await tap(page.getByTestId('vi-status-option-99'));
    await visible(page.getByTestId('jie-qing-page'));
    await seeText(page, '车辆结清，请选择设备回收情况');
    for (const d of devices) {
      const block = await visible(page.getByTestId(`jq-device-${d.imei}`));
      assert.ok((await block.innerText()).includes(`(${d.wireless ? '无线' : '有线'})  ${d.imei}`), `the block of ${d.imei}`);
    }
    // The first device: "不回收", then changed to "回收"; the others keep the first choice, "报废".
    const [taken, ...kept] = devices;
    // Both choices are tapped on the same device to prove that the later one replaces the earlier
    // one in what is sent.
    await tap(page.getByTestId(`jq-device-${taken.imei}-norecycle`));
    await tap(page.getByTestId(`jq-device-${taken.imei}-recycle`));
    // With devices A, B and C this gives A '5', B '1' and C '1'. The same map is compared with the
    // request and later with the database.
    const chosen = Object.fromEntries([[taken.imei, '5'], ...kept.map((d) => [d.imei, '1'])]);
    since = requests.size;
    await tap(page.getByTestId('jq-ok'));
    const settle = await requests.waitFor(STATUS, () => true, since, 'the settlement');
    const sent = bodyOf(settle) as { vehicleId?: unknown; status?: unknown; devices?: { imei: string; recycleStatus: string }[] };
    assert.equal(sent.vehicleId, start.id);
    assert.equal(sent.status, '99');
    // The list sent is turned into a map by imei, so the order of the devices in the request is
    // free, while a missing device or a different code fails.
    assert.deepEqual(
      Object.fromEntries((sent.devices ?? []).map((d) => [d.imei, d.recycleStatus])),
      chosen,
      'each device\'s recovery is sent',
    );
    assert.equal(resultCode(await answerOf(settle)), 0, 'the service accepts the settlement');

    // The vehicle list again, without the settled vehicle; the service's
    // answer to the same search no longer has it either.
    await visible(page.getByTestId('vl-list'));
    // The harness counts visible matches in gone, so a screen that stays in the page but hidden
    // passes as well.
    await gone(page.getByTestId('vehicle-info'));
    await gone(page.getByTestId('vehicle-distribution'));
    await gone(page.getByTestId(`vl-item-${start.id}`));
    // Compares the decoded parameter with the whole plate, so a search for a part of it, as could
    // arise while typing, is not picked up.
    const search = requests.matching(LIST).filter((r) => new URL(r.url()).searchParams.get('content') === plate);
    assert.ok(search.length > 0, 'the list was searched for the plate');
    const searched = new URL(search[search.length - 1].url());
    // The last such search is repeated with its full query inside the page, so it runs under the
    // signed-in user's cookie and with the same filters the app used.
    const again = await serviceGet<{ data?: { vehicleId?: unknown }[] }>(page, searched.pathname + searched.search);
    assert.ok(Array.isArray(again.data), 'the service answers the search');
    // Both ids are made strings because the answer's type for vehicleId is not assumed. Compared
    // strictly, a number and a string would never match, and the check would pass for nothing.
    assert.ok(!again.data.some((v) => String(v.vehicleId) === String(start.id)), 'the service no longer lists the vehicle');

    const settled = vehicleRecord(service, plate);
    assert.equal(settled.status, 99);
    assert.deepEqual(recycles(service, start.id), chosen, 'the service recorded each device\'s recovery');
    assert.deepEqual(boundDevices(service, start.id), [], 'the devices are no longer bound');
  });

  suite.journey('read-only user: the risk and status rows take no taps, and no "报警设置"', async ({ page, requests, service }) => {
    const plate = fixtures.noDevice.plate;
    const start = vehicleRecord(service, plate);
    await openApp(page);
    await signIn(page, 'readonly', DEMO_PASSWORD);
    // Without an active device the list opens the information screen directly.
    const since = requests.size;
    await openFromList(page, plate, start.id);
    await visible(page.getByTestId('vehicle-info'));
    await answerOf(await requests.waitFor(INFO(start.id), () => true, since, 'the vehicle information'));
    const level = await answerOf(await requests.waitFor(PERMISSION, () => true, since, 'the permission level'));
    assert.equal(level.data, 1);
    await textIs(page.getByTestId('vi-title'), plate);
    const statusBefore = await textIs(page.getByTestId('vi-status-row-value'), '正常还款');
    // The wording of the risk mark does not matter here. It is kept as found, to be compared after
    // the taps.
    const riskBefore = await page.getByTestId('vi-risk-row-value').textContent();

    for (const row of ['vi-risk-row', 'vi-status-row']) {
      const el = await visible(page.getByTestId(row));
      assert.equal(await el.getAttribute('aria-disabled'), 'true', `${row} is disabled`);
      assert.equal(await page.getByTestId(`${row}-arrow`).count(), 0, `${row} shows no arrow`);
      // A finger on the row anyway.
      await el.click({ force: true });
    }
    // Gives a sheet opened by mistake the time to be drawn. Without this pause the checks below
    // could pass simply by being too early.
    await settle(page);
    // Lists ids from the whole time since the page loaded, so a sheet that opened and closed again
    // would be found too.
    const seen = await testIdsSeen(page);
    assert.ok(!seen.includes('action-sheet'), 'no risk sheet opened');
    assert.ok(!seen.includes('vi-status-sheet'), 'no status sheet opened');
    // Counts over the whole journey, without a starting mark, so it covers sign-in and the list as
    // well as the two taps.
    assert.equal(requests.count(REMARK) + requests.count(STATUS), 0, 'nothing was changed');
    assert.equal(await page.getByTestId('vi-risk-row-value').textContent(), riskBefore);
    assert.equal((await page.getByTestId('vi-status-row-value').innerText()).trim(), statusBefore);

    // Waiting for this row first shows that the screen's alarm part is drawn. The counts below do
    // not wait, and would be zero on an unfinished screen too.
    await visible(page.getByTestId('vi-alarm-row'));
    assert.equal(await page.getByTestId('vi-alarm-setting-row').count(), 0, 'no alarm settings row');
    assert.equal(await page.getByText('报警设置', { exact: true }).count(), 0, 'no "报警设置" anywhere');
  });
});

// ---------------------------------------------------------------------------

function vehicleRecord(service: Service, plate: string): VehicleRow {
  // Each call opens its own read-only connection and closes it even when the assertion fails, so
  // the row reflects what the service has committed by then.
  const db = openDb(service);
  try {
    const row = db.prepare('SELECT id, status, remark_status, trail_id FROM vehicles WHERE license_number = ?').get(plate) as VehicleRow | undefined;
    assert.ok(row, `the seed has ${plate}`);
    return row;
  } finally {
    db.close();
  }
}

function boundDevices(service: Service, vehicleId: number): { imei: string; wireless: boolean }[] {
  const db = openDb(service);
  try {
    // A device is bound when its vehicle_id names the vehicle. Sorting by id keeps the result
    // stable, which decides which device the settlement treats as the first.
    return (db.prepare('SELECT imei, is_wireless FROM devices WHERE vehicle_id = ? ORDER BY id').all(vehicleId) as { imei: string; is_wireless: number }[]).map(
      (d) => ({ imei: d.imei, wireless: d.is_wireless === 1 }),
    );
  } finally {
    db.close();
  }
}

function recycles(service: Service, vehicleId: number): Record<string, string> {
  const db = openDb(service);
  try {
    const rows = db.prepare('SELECT imei, recycle_status FROM device_recycles WHERE vehicle_id = ? ORDER BY id').all(vehicleId) as { imei: string; recycle_status: number }[];
    // Rows come in id order and a later entry overwrites an earlier one, so if an imei has several
    // rows the newest id counts. Codes become strings to match those the app sends: 5 is returned
    // as '5'.
    return Object.fromEntries(rows.map((r) => [r.imei, String(r.recycle_status)]));
  } finally {
    db.close();
  }
}

/** The vehicle tab, a search for the plate, and a tap on the vehicle found. */
async function openFromList(page: Page, plate: string, vehicleId: number): Promise<void> {
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  // Looks for the item inside the list, and the tap waits until it is visible, so the search
  // result may arrive late.
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${vehicleId}`));
}

async function openStatusSheet(page: Page): Promise<void> {
  await tap(page.getByTestId('vi-status-row'));
  await visible(page.getByTestId('vi-status-sheet'));
  // The heading is awaited because sheetOptions reads the sheet at once, without waiting for
  // anything.
  await seeText(page, '贷后状态变更');
}

/** Target codes of the status sheet's options, top to bottom. */
async function sheetOptions(page: Page): Promise<string[]> {
  return page
    .getByTestId('vi-status-sheet')
    .locator('[data-testid^="vi-status-option-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('vi-status-option-'.length)));
}

async function answerOf(req: Request): Promise<Record<string, unknown>> {
  // Waits for the response and gives null when the request failed, which the assertion reports
  // with the address. The HTTP status is not checked here.
  const res = await req.response();
  assert.ok(res, `${req.url()} was answered`);
  return (await res.json()) as Record<string, unknown>;
}

function bodyOf(req: Request): unknown {
  // A request without a body yields null, so the comparison in the caller fails rather than the
  // parser.
  return JSON.parse(req.postData() ?? 'null');
}

function resultCode(answer: Record<string, unknown>): unknown {
  // Yields undefined when the answer has no resultBean, which fails the callers' comparison with
  // 0.
  return (answer.resultBean as { code?: unknown } | undefined)?.code;
}

async function textIs(locator: Locator, text: string): Promise<string> {
  const el = await visible(locator);
  // Polls because an element can be visible before its new text arrives. The match is exact after
  // trimming, and a time-out names the last text read. The text is returned for later comparison.
  return pollValue(async () => (await el.innerText()).trim(), (t) => t === text, `${locator} to read "${text}"`);
}

/** Lets the page handle what it was given: two animation frames, after which a render has happened. */
async function settle(page: Page): Promise<void> {
  // Frame callbacks run before their frame is painted, so the second one shows that the first
  // frame is through. The zero time-out then lets the second frame finish before the promise
  // resolves.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
}

