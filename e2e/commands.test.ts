// Device commands as the command user meets them: from a vehicle's record to
// its device's command list, an inquiry sent after the confirmation, a set
// command filled in and sent, the cut-off refused with a wrong password and
// sent with the right one, and the history where the device's answer arrives.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { FIXTURE_IMEI, fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { type Service, e2eSuite, gone, openApp, openDb, pollValue, seeText, seeToast, signIn, tap, typeInto, visible } from './harness';
import { wheelUntilInWindow } from './reach';

/**
 * The request paths the journeys wait for and count; a waiting call adds a predicate on the URL
 * where the path alone would not tell two requests apart.
 */
const LIST = '/rest/zent/instruction/imei';
const SEND = '/rest/zent/instruction/single';
const HISTORY = '/rest/zent/instruction/history/v2';
const REMAIN = '/rest/zent/instruction/remain/time/length';
const INTERVAL = '/rest/zent/instruction/uploadinterval';
/**
 * Rebuilds the value expected for a typed password: the cut-off is sent with the hex digest of the
 * password's UTF-8 text, so the plain text must not appear in the body.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

/**
 * One row of the instructions table as latest selects it. The row is cast without a check, so
 * these fields and that SELECT's column list must change together.
 */
interface SentRow {
  name: string;
  request: string;
  status: number;
  user_id: number;
}

describe('device commands', () => {
  const suite = e2eSuite('commands');

  // One long journey whose steps lean on each other: the history at the end expects the inquiry,
  // the set command and the cut-off in the order they were sent here.
  suite.journey('command user: inquiry after the confirmation, a set command, 断油电 refused then sent, the history turning to "执行成功"', async ({ page, requests, service }) => {
    const vehicleId = vehicleIdOf(service, fixtures.highRisk.plate);
    // Counted before anything is sent, as the device already has seeded history. The later check
    // for three more rows thus also proves that the cancelled inquiry, the out-of-range value and
    // the wrong password left none.
    const before = sentCount(service, FIXTURE_IMEI);

    await openApp(page);
    await signIn(page, 'command', DEMO_PASSWORD);
    await openVehicleInfo(page, vehicleId);
    // The mark is taken before the tap. Taken afterwards, a request the tap had already set off
    // could lie before it and the wait would miss it.
    let since = requests.size;
    await tap(page.getByTestId(`vi-command-${FIXTURE_IMEI}`));
    await visible(page.getByTestId('device-instruction-list'));
    const listReq = await requests.waitFor(LIST, (u) => u.searchParams.get('imei') === FIXTURE_IMEI, since, 'the command list');
    const list = (await answerOf(listReq)).data as { instructionId: number; name: string; type: number }[];

    // The groups: quick command of a wired device, then set, inquiry and control commands, then the history.
    await textIs(page.getByTestId('dil-quick'), '断油电');
    for (const [group, title] of [['quick', '快捷指令'], ['set', '设置指令'], ['inquiry', '查询指令'], ['control', '控制指令']]) {
      await visible(page.getByTestId(`dil-group-${group}`).getByText(title, { exact: true }));
    }
    // Type 1 belongs to the set group, type 2 to control, and every other type falls to inquiry.
    // Command 3 with type 1 must therefore be on screen as dil-set-3. The loop follows the
    // service's own answer, so each command it lists needs its row.
    for (const c of list) await visible(page.getByTestId(`dil-${c.type === 1 ? 'set' : c.type === 2 ? 'control' : 'inquiry'}-${c.instructionId}`));
    await seeText(page, '查询历史记录');

    // An inquiry: "取消" sends nothing, "确定" sends it once.
    await tap(page.getByTestId('dil-inquiry-21'));
    await textIs(page.getByTestId('alert-title'), '确认查询位置吗？');
    await tap(page.getByTestId('alert-button-0'));
    await gone(page.getByTestId('alert'));
    // This counts from the start of the journey, so it holds only while no command has been sent:
    // it has to stay ahead of the first confirmed one.
    assert.equal(requests.count(SEND), 0, 'a cancelled confirmation sends nothing');
    since = requests.size;
    await tap(page.getByTestId('dil-inquiry-21'));
    await tap(page.getByTestId('alert-button-1'));
    const inquiry = await requests.waitFor(SEND, () => true, since, 'the inquiry');
    // The strict comparison covers the whole body: an inquiry has no instructionParameterBeans key
    // at all, not an empty list.
    assert.deepEqual(bodyOf(inquiry), { instructionId: 21, imei: FIXTURE_IMEI, platformType: 2 });
    await seeToast(page, '指令发送成功');
    // The table is read once, without polling, which is why the success toast is awaited first.
    assert.equal(latest(service, FIXTURE_IMEI).name, '查询位置');

    // A set command with a parameter: a value out of range is refused by the service, the form stays filled.
    await tap(page.getByTestId('dil-set-3'));
    await visible(page.getByTestId('send-set-instruction'));
    await textIs(page.getByTestId('ssi-header-title'), '设置超速报警');
    await textIs(page.getByTestId('ssi-explanation'), '取值30~200');
    const field = page.getByTestId('ssi-field-0');
    assert.equal(await (await visible(field)).getAttribute('placeholder'), '请输入限速(km/h)');
    // 250 lies above the 30~200 the screen states, and 120 further down lies within it. The
    // refusal's toast is awaited before the next mark is set, so the wait that follows picks up
    // the send with 120.
    await typeInto(field, '250');
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    await seeToast(page, '限速(km/h)超出范围（30~200）');
    assert.equal(await (await visible(field)).inputValue(), '250');
    await typeInto(field, '120');
    since = requests.size;
    // A double tap sends once.
    await noToast(page);
    await (await visible(page.getByTestId('ssi-send'))).dblclick();
    const set = await requests.waitFor(SEND, () => true, since, 'the set command');
    assert.deepEqual(bodyOf(set), { instructionId: 3, imei: FIXTURE_IMEI, platformType: 2, instructionParameterBeans: { beanList: [{ value: '120' }] } });
    await visible(page.getByTestId('device-instruction-list'));
    await seeToast(page, '指令发送成功');
    // Counts the sends from the awaited one onward, leaving out the inquiry and anything sent with
    // 250. It runs after the list and the toast have appeared, which gives a second send from the
    // double tap time to show up.
    assert.equal(requests.matching(SEND).slice(requests.matching(SEND).indexOf(set)).length, 1, 'one send for the double tap');
    assert.equal(latest(service, FIXTURE_IMEI).request, '设置超速报警:限速(km/h)=120');

    // 断油电 from the quick row: no password, a wrong one, then the right one.
    await tap(page.getByTestId('dil-quick'));
    await visible(page.getByTestId('send-set-instruction'));
    await textIs(page.getByTestId('ssi-header-title'), '断油电');
    const password = page.getByTestId('ssi-password');
    assert.equal(await (await visible(password)).getAttribute('type'), 'password');
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    await seeToast(page, '请输入密码');
    await typeInto(password, 'wrong-password');
    // Set after the empty-password attempt has been answered by its toast, so the request awaited
    // next is the one with the wrong password.
    since = requests.size;
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    const wrong = await requests.waitFor(SEND, () => true, since, 'the refused cut-off');
    assert.deepEqual(bodyOf(wrong), { instructionId: 15, imei: FIXTURE_IMEI, platformType: 2, instructionParameterBeans: { beanList: [{ value: md5('wrong-password') }] } });
    await seeToast(page, '密码错误');
    await visible(page.getByTestId('send-set-instruction'));
    // The newest row must still be the overspeed command, sent just before; that is why this check
    // can go by name alone.
    assert.notEqual(latest(service, FIXTURE_IMEI).name, '断油电', 'a refused cut-off is not recorded');
    await typeInto(password, DEMO_PASSWORD);
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    await visible(page.getByTestId('device-instruction-list'));
    await seeToast(page, '指令发送成功');
    assert.equal(latest(service, FIXTURE_IMEI).name, '断油电');
    // Three more rows: the inquiry, the overspeed setting and the accepted cut-off.
    assert.equal(sentCount(service, FIXTURE_IMEI), before + 3);

    // The history: the three commands, newest first, waiting; the device answers after a few seconds.
    since = requests.size;
    await tap(page.getByTestId('dil-history'));
    await visible(page.getByTestId('directive-record'));
    const first = await requests.waitFor(HISTORY, () => true, since, 'the history');
    // The v parameter is copied from the request itself, so its value is left open but its
    // presence is not: without it, get gives null and the expected object has a key the real one
    // lacks. Any further parameter fails the comparison too.
    assert.deepEqual(Object.fromEntries(new URL(first.url()).searchParams), { pageSize: '15', currentPage: '1', imei: FIXTURE_IMEI, v: new URL(first.url()).searchParams.get('v') });
    // Card 0 is the newest: the cut-off, then the overspeed setting on card 1 and the inquiry on
    // card 2. The response stays blank until the device has answered.
    await textIs(page.getByTestId('dr-card-0-name'), '断油电');
    await textIs(page.getByTestId('dr-card-0-status'), '已发送');
    await textIs(page.getByTestId('dr-card-0-imei'), FIXTURE_IMEI);
    await textIs(page.getByTestId('dr-card-1-request'), '设置超速报警:限速(km/h)=120');
    await textIs(page.getByTestId('dr-card-2-name'), '查询位置');
    assert.match(await page.getByTestId('dr-card-0-send-time').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.equal((await page.getByTestId('dr-card-0-response').innerText()).trim(), '');

    // Moves the simulated devices on by two steps. The next line reads the row without polling, so
    // the outcome must be stored by the time this call returns.
    await service.control('/__test/sim/step', { steps: 2 });
    assert.equal(latest(service, FIXTURE_IMEI).status, 1, 'the device carried the cut-off out');
    // Back to the list and into the history again: the answer is there.
    await tap(page.getByTestId('dr-header-left'));
    await visible(page.getByTestId('device-instruction-list'));
    await tap(page.getByTestId('dil-history'));
    await textIs(page.getByTestId('dr-card-0-status'), '执行成功');
    await textIs(page.getByTestId('dr-card-0-response'), '断油电成功');
    await textIs(page.getByTestId('dr-card-2-status'), '执行成功');
    assert.match(await page.getByTestId('dr-card-0-response-time').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // The seeded history runs over more than one page: the end of the list asks for page 2.
    since = requests.size;
    // Measures how far the list can still scroll: a content height of 2000 in a 600 high box at
    // scroll position 0 leaves 1400. With nothing left to scroll, the wheel step below would prove
    // nothing about paging.
    const room = await page.getByTestId('dr-list').evaluate((el) => {
      // The list's scrolling element is the test-id element or its first scrollable descendant.
      const scroller =
        [el, ...Array.from(el.querySelectorAll('*'))].find((n) => n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible') ?? el;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    });
    assert.ok(room > 0, 'the first page reaches below the screen');
    // The wheel over the list, as a person reads it, to its end and the next page.
    await wheelUntilInWindow(page, page.getByTestId('dr-list'), page.getByTestId('dr-card-15'));
    const second = await requests.waitFor(HISTORY, (u) => u.searchParams.get('currentPage') === '2', since, 'the second page');
    assert.ok(((await answerOf(second)).data as unknown[]).length > 0);
    await visible(page.getByTestId('dr-card-15'));
  });

  suite.journey('wireless device: the upload-interval dialog with its estimate, and the week-mode form', async ({ page, requests, service }) => {
    const vehicleId = vehicleIdOf(service, fixtures.highRisk.plate);
    // The same vehicle carries a wireless device as well; its quick command is the upload
    // interval, where the wired one has the cut-off.
    const wireless = wirelessImeiOf(service, vehicleId);

    await openApp(page);
    await signIn(page, 'command', DEMO_PASSWORD);
    await openVehicleInfo(page, vehicleId);
    await tap(page.getByTestId(`vi-command-${wireless}`));
    await visible(page.getByTestId('device-instruction-list'));
    await textIs(page.getByTestId('dil-quick'), '修改上传频率');

    await tap(page.getByTestId('dil-quick'));
    await visible(page.getByTestId('dil-interval-dialog'));
    await seeText(page, '无线设备回传频率修改');
    assert.equal(await page.getByTestId('dil-estimate').count(), 0);
    let since = requests.size;
    await tap(page.getByTestId('dil-minute-5'));
    const remain = await requests.waitFor(REMAIN, (u) => u.searchParams.get('minute') === '5', since, 'the estimate');
    // The hours are taken from the service's answer, so the test checks that the dialog shows what
    // it was told, not a fixed figure. Here remainLength sits at the top level of the answer, not
    // under data.
    const hours = (await answerOf(remain)).remainLength;
    await textIs(page.getByTestId('dil-estimate'), `修改频率后设备预计可使用${String(hours)}小时`);
    since = requests.size;
    await tap(page.getByTestId('dil-interval-ok'));
    const put = await requests.waitFor(INTERVAL, () => true, since, 'the interval');
    // The chosen minute travels as a string and restHour as a number; the strict comparison would
    // refuse 5 in place of '5'.
    assert.deepEqual(bodyOf(put), { platformType: 2, imei: wireless, minute: '5', restHour: 24 });
    await gone(page.getByTestId('dil-interval-dialog'));
    await seeToast(page, '指令发送成功');
    // Opened again: no choice and no estimate.
    await tap(page.getByTestId('dil-quick'));
    await visible(page.getByTestId('dil-interval-dialog'));
    assert.equal(await page.getByTestId('dil-estimate').count(), 0);
    assert.equal(await page.getByTestId('dil-minute-5').getAttribute('aria-checked'), 'false');
    await tap(page.getByTestId('dil-interval-cancel'));
    await gone(page.getByTestId('dil-interval-dialog'));
    // Escape is its "取消" as well: the dialog goes and nothing is sent.
    const intervalsSent = requests.matching(INTERVAL).length;
    await tap(page.getByTestId('dil-quick'));
    await visible(page.getByTestId('dil-interval-dialog'));
    await tap(page.getByTestId('dil-minute-10'));
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('dil-interval-dialog'));
    // Escape may close the dialog only: the command list beneath it has to stay on screen.
    await visible(page.getByTestId('device-instruction-list'));
    assert.equal(requests.matching(INTERVAL).length, intervalsSent, 'no interval sent by Escape');

    // Week mode: no day refused; days 1, 3, 5 and a time sent as "135" and "0630".
    await tap(page.getByTestId('dil-set-10'));
    await textIs(page.getByTestId('ssi-header-title'), '打开星期模式');
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    await seeToast(page, '请至少选择一天');
    // Fields 0 to 6 are the days and field 7 is the time, so a field's index is its day less one:
    // 0, 2 and 4 give days 1, 3 and 5.
    for (const i of [0, 2, 4]) await tap(page.getByTestId(`ssi-field-${i}`));
    await textIs(page.getByTestId('ssi-field-7-value'), '请选择');
    // Escape leaves the time picker with the time unchosen and the form kept.
    await tap(page.getByTestId('ssi-field-7'));
    await visible(page.getByTestId('time-picker'));
    // An hour is picked before Escape so that a picker which kept unconfirmed choices would show
    // up: the field must still ask for a choice afterwards.
    await tap(page.getByTestId('time-picker-hour-07'));
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('time-picker'));
    await textIs(page.getByTestId('ssi-field-7-value'), '请选择');
    await textIs(page.getByTestId('ssi-header-title'), '打开星期模式');
    await tap(page.getByTestId('ssi-field-7'));
    await seeText(page, '选择时间');
    await tap(page.getByTestId('time-picker-hour-06'));
    await tap(page.getByTestId('time-picker-minute-30'));
    await tap(page.getByTestId('time-picker-ok'));
    await gone(page.getByTestId('time-picker'));
    await textIs(page.getByTestId('ssi-field-7-value'), '06:30');
    since = requests.size;
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    const week = await requests.waitFor(SEND, () => true, since, 'week mode');
    // Eight fields become two values: the ticked days are joined into '135', and the 06:30 shown
    // on the form loses its colon.
    assert.deepEqual(bodyOf(week), { instructionId: 10, imei: wireless, platformType: 2, instructionParameterBeans: { beanList: [{ value: '135' }, { value: '0630' }] } });
    await visible(page.getByTestId('device-instruction-list'));
    await seeToast(page, '指令发送成功');

    // A select: the options read from the server's list-literal text, the first chosen at first.
    await tap(page.getByTestId('dil-set-5'));
    await visible(page.getByTestId('ssi-field-0-option-2'));
    await seeText(page, '工作模式：');
    assert.equal(await page.getByTestId('ssi-field-0-option-0').getAttribute('aria-checked'), 'true');
    await tap(page.getByTestId('ssi-field-0-option-2'));
    since = requests.size;
    await noToast(page);
    await tap(page.getByTestId('ssi-send'));
    const select = await requests.waitFor(SEND, () => true, since, 'the select');
    // The third option is sent as its value '3', along with a type of 'select' that the typed,
    // password and week-mode values do not have.
    assert.deepEqual(bodyOf(select), { instructionId: 5, imei: wireless, platformType: 2, instructionParameterBeans: { beanList: [{ value: '3', type: 'select' }] } });
    await seeToast(page, '指令发送成功');
  });
});

/**
 * Opens a connection for this one read and closes it even when the read throws. An unknown plate
 * yields no row, so reading its id fails the test at once.
 */
function vehicleIdOf(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
  } finally {
    db.close();
  }
}

/**
 * There is no ORDER BY, so this relies on the vehicle having a single wireless device; with two,
 * either could be returned.
 */
function wirelessImeiOf(service: Service, vehicleId: number): string {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT imei FROM devices WHERE vehicle_id = ? AND is_wireless = 1').get(vehicleId) as { imei: string }).imei;
  } finally {
    db.close();
  }
}

/**
 * COUNT gives one row even when nothing matches, so a device without commands counts as 0.
 */
function sentCount(service: Service, imei: string): number {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM instructions WHERE imei = ?').get(imei) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The highest id is taken as the newest command, whatever its times or status say. A device
 * without commands has no row, and reading a field of the result then throws.
 */
function latest(service: Service, imei: string): SentRow {
  const db = openDb(service);
  try {
    return db.prepare('SELECT name, request, status, user_id FROM instructions WHERE imei = ? ORDER BY id DESC LIMIT 1').get(imei) as SentRow;
  } finally {
    db.close();
  }
}

/** The vehicle tab, a search for the plate, the vehicle, and on to its information screen. */
async function openVehicleInfo(page: Page, vehicleId: number): Promise<void> {
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  // The search uses the high-risk vehicle's plate whatever id is passed, so vehicleId must be that
  // vehicle's: another one's row would be filtered out of the list.
  await typeInto(page.getByTestId('vl-search-input'), fixtures.highRisk.plate);
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${vehicleId}`));
  await visible(page.getByTestId('vehicle-distribution'));
  await tap(page.getByTestId('vd-detail'));
  await visible(page.getByTestId('vehicle-info'));
}

/**
 * A toast hides 3 s after it was asked for, whatever was shown since: before
 * an action whose toast the test reads, the one before it must be gone.
 */
async function noToast(page: Page): Promise<void> {
  await gone(page.getByTestId('toast'));
}

async function answerOf(req: Request): Promise<Record<string, unknown>> {
  // Waits until the response arrives; Playwright gives null when the request failed, which the
  // assertion turns into a message naming the URL.
  const res = await req.response();
  assert.ok(res, `${req.url()} was answered`);
  return (await res.json()) as Record<string, unknown>;
}

function bodyOf(req: Request): unknown {
  // A request without a body reads as null, so a comparison fails with a clear difference instead
  // of a parse error.
  return JSON.parse(req.postData() ?? 'null');
}

/**
 * Waits for the element, then polls its rendered text until it equals the expected one exactly,
 * apart from white space at the ends. This lets a screen fill in late, as the history's status
 * does after loading.
 */
async function textIs(locator: Locator, text: string): Promise<string> {
  const el = await visible(locator);
  return pollValue(async () => (await el.innerText()).trim(), (t) => t === text, `${locator} to read "${text}"`);
}
