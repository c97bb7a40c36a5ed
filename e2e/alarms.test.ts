// Alarms: a dashboard tile to the day's power cuts, one of them on the map
// and on to its vehicle; the type filter with a lasting condition's switch;
// one vehicle's alarm records paged, on the map and in the resident calendar.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { startOfDay } from '../server/time/zone';
import { type RequestLog, type Service, e2eSuite, gone, openApp, openDb, poll, pollValue, signIn, suiteNow, tap, typeInto, visible } from './harness';
import { wheelUntilInWindow } from './reach';

/**
 * Drives the web app through a browser page and checks most steps twice, by what the page shows
 * and by the request it sent. A journey stores requests.size just before a tap and hands that mark
 * to answerOf, which waits for the matching request and returns its URL and JSON body. Expected
 * values come from the answer itself, from the service's database or from the suite's clock. The
 * mark must be taken before the tap, or a quick request could fall in front of it. Journeys that
 * compare days first put the page in China's time zone.
 */
const LIST = '/rest/zent/alarm/app/record/all';
const RECORD_DETAIL = '/rest/zent/alarm/app/record/detail';
const ALARM_DETAIL = '/rest/zent/alarm/app/alarm/detail';
const CHECK = '/rest/zent/vehicle/app/check/for/skip';
const COUNT = '/rest/zent/vehicle/app/alarm/count';
/**
 * The count path begins with this one, so a plain prefix match would accept both; the paging check
 * therefore also compares the whole pathname.
 */
const VEHICLE_ALARMS = '/rest/zent/vehicle/app/alarm';
const STATION = '/rest/zent/report/alarm/station/detail';
/** The stores' zone: the service's setting, and the phones' zone. */
const ZONE = 'Asia/Shanghai';

/** The phone keeps China's time whatever the machine's zone. */
async function phoneInChina(page: Page): Promise<void> {
  // The override goes through the Chrome DevTools Protocol, which Playwright offers only for
  // Chromium. It is called before openApp so that the app computes its first dates in this zone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
}

/**
 * The database is closed as soon as read returns, even when it throws. The callback must therefore
 * be synchronous and return finished rows or values, not a statement or a promise to be used
 * later.
 */
function db<T>(service: Service, read: (d: ReturnType<typeof openDb>) => T): T {
  const d = openDb(service);
  try {
    return read(d);
  } finally {
    d.close();
  }
}

/**
 * The plate must exist: without a row there is no id to read and the journey fails here.
 */
const vehicleId = (service: Service, plate: string) =>
  db(service, (d) => (d.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id);

/**
 * Waiting for the request is not enough, because a request that failed has no response; the
 * assertion then names the path. The body must be JSON, and callers cast it to the shape they
 * expect.
 */
async function answerOf(requests: RequestLog, prefix: string, since: number, accept: (u: URL) => boolean = () => true) {
  const req = await requests.waitFor(prefix, accept, since);
  const res = await req.response();
  assert.ok(res, `${prefix} was answered`);
  return { url: new URL(req.url()), body: (await res.json()) as Record<string, unknown> };
}

/**
 * Counts the vehicle line inside each row, because the ml-item- prefix alone also matches the
 * parts of a row and would count one row several times.
 */
async function itemCount(page: Page): Promise<number> {
  return page.getByTestId('ml-list').locator('[data-testid^="ml-item-"][data-testid$="-vehicle"]').count();
}

describe('alarms', () => {
  const suite = e2eSuite('alarms');

  suite.journey('dashboard tile "断电报警" → today\'s power cuts → one on the map → "查看车辆" → the vehicle map', async ({ page, requests }) => {
    await phoneInChina(page);
    await openApp(page);
    // A store's user: every vehicle of his list is his own, so each may be opened.
    await signIn(page, 'store', DEMO_PASSWORD);
    let since = requests.size;
    await tap(page.getByTestId('dash-tile-11'));
    await visible(page.getByTestId('message-list'));
    const { url, body } = await answerOf(requests, LIST, since);
    // The request carries seconds and the records carry milliseconds, hence the division here and
    // the multiplication in the loop below.
    const midnight = startOfDay(suiteNow(), ZONE) / 1000;
    assert.equal(url.searchParams.get('alarmType'), '11');
    assert.equal(Number(url.searchParams.get('startTime')), midnight, 'today from the phone\'s midnight');
    // This type has no switch for lasting conditions, so the parameter is left out altogether.
    assert.equal(url.searchParams.get('isContinue'), null);
    const data = body.data as { alarmType: number; alarmTime: number; licenseNumber: string; recordId: number }[];
    assert.ok(data.length > 0, 'the seed has power cuts today');
    for (const r of data) {
      assert.equal(r.alarmType, 11);
      assert.ok(r.alarmTime >= midnight * 1000);
    }
    await visible(page.getByTestId('ml-item-0'));
    // The selector also finds the parts inside the rows, so the pattern keeps only ids such as
    // ml-item-3. The first line of a row's text is its title.
    const titles = await page.getByTestId('ml-list').locator('[data-testid^="ml-item-"]').evaluateAll((els) =>
      els.filter((el) => /^ml-item-\d+$/.test(el.getAttribute('data-testid')!)).map((el) => (el as HTMLElement).innerText.split('\n')[0]),
    );
    assert.equal(titles.length, data.length);
    for (const t of titles) assert.match(t, /断电报警/);

    since = requests.size;
    await tap(page.getByTestId('ml-item-0'));
    await visible(page.getByTestId('alarm-map-view'));
    const detail = await answerOf(requests, RECORD_DETAIL, since);
    // Row 0 must be the first record of the answer, so this also checks that the list keeps the
    // service's order.
    assert.equal(detail.url.searchParams.get('recordId'), String(data[0].recordId));
    // The answer may have arrived before the page has drawn it, so the texts are polled instead of
    // read once.
    await pollValue(async () => page.getByTestId('amv-vehicle').innerText(), (t) => t === data[0].licenseNumber, 'the plate');
    await pollValue(async () => page.getByTestId('amv-type').innerText(), (t) => t === '断电报警', 'the type');
    await pollValue(async () => page.getByTestId('amv-power').innerText(), (t) => t.startsWith('ACC:'), 'a wired device\'s ACC text');
    await visible(page.getByTestId('map-alarm'));

    since = requests.size;
    await tap(page.getByTestId('amv-check'));
    const check = await answerOf(requests, CHECK, since);
    assert.equal(check.body.code, 0);
    await visible(page.getByTestId('vehicle-distribution'));
    // Uses the mark taken before the tap, since the location may be requested before the map page
    // counts as visible. The vehicle id comes from the alarm's detail, which ties the two pages
    // together.
    await answerOf(requests, `/rest/zent/vehicle/${detail.body.vehicleId}/location`, since);

    // Back twice: the alarm again, then the list as it was.
    await tap(page.getByTestId('vd-header-left'));
    await visible(page.getByTestId('alarm-map-view'));
    await tap(page.getByTestId('amv-header-left'));
    await visible(page.getByTestId('ml-item-0'));
  });

  suite.journey('the type filter: "停车超时报警" with its switch "停车中" on and off; a lasting condition opens by its id', async ({ page, requests, service }) => {
    await phoneInChina(page);
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    let since = requests.size;
    await tap(page.getByTestId('home-bell'));
    await visible(page.getByTestId('message-list'));
    const first = await answerOf(requests, LIST, since);
    assert.equal(first.url.searchParams.get('alarmType'), null);
    // The range is in seconds, so dividing by 86,400 gives days. From a midnight to noon thirty
    // days later is 30.5, which passes; exactly 30 days would not.
    const days = (Number(first.url.searchParams.get('endTime')) - Number(first.url.searchParams.get('startTime'))) / 86_400;
    assert.ok(days > 30 && days <= 31, 'the last 30 days');

    await tap(page.getByTestId('ml-tab-type'));
    await visible(page.getByTestId('ml-type-panel'));
    await tap(page.getByTestId('ml-type-28'));
    await visible(page.getByText('停车中', { exact: true }));
    // Choosing a type only changes the panel. The list is requested on confirmation, so the mark
    // is taken here.
    since = requests.size;
    await tap(page.getByTestId('ml-type-sure'));
    const lasting = await answerOf(requests, LIST, since);
    assert.equal(lasting.url.searchParams.get('alarmType'), '28');
    // The switch starts on and sends 1; switched off it sends 2, and without a switch nothing is
    // sent.
    assert.equal(lasting.url.searchParams.get('isContinue'), '1');
    const open = lasting.body.data as { recordId: number; alarmStayTimeoutId: number }[];
    assert.ok(open.length > 0, 'parking that still lasts');
    // The check goes one way only: each listed record must still be continuing in the database,
    // but the database may hold more of them than the list shows.
    const stillOpen = db(service, (d) => d.prepare('SELECT id FROM alarms WHERE alarm_type = 28 AND continuing = 1').all() as { id: number }[]).map((r) => r.id);
    for (const r of open) assert.ok(stillOpen.includes(r.recordId), `record ${r.recordId} still lasts`);
    await poll(async () => (await itemCount(page)) === open.length, 'the lasting records listed');

    // Switched off: every parking-timeout record of the range.
    await tap(page.getByTestId('ml-tab-type'));
    await tap(page.getByTestId('ml-continue'));
    since = requests.size;
    await tap(page.getByTestId('ml-type-sure'));
    const all = await answerOf(requests, LIST, since);
    assert.equal(all.url.searchParams.get('isContinue'), '2');
    // Strictly more, so the seed must hold at least one parking timeout in the range that has
    // already ended.
    assert.ok((all.body.data as unknown[]).length > open.length);

    // With the switch offered, a record opens as its lasting condition.
    const row = (all.body.data as { alarmStayTimeoutId: number }[])[0];
    since = requests.size;
    await tap(page.getByTestId('ml-item-0'));
    // The first journey opened its record by recordId through the record path. Here the request
    // must go to the alarm path with alarmStayTimeoutId, together with the type.
    const detail = await answerOf(requests, ALARM_DETAIL, since);
    assert.equal(detail.url.searchParams.get('alarmId'), String(row.alarmStayTimeoutId));
    assert.equal(detail.url.searchParams.get('alarmType'), '28');
    await visible(page.getByTestId('alarm-map-view'));
    await pollValue(async () => page.getByTestId('amv-type').innerText(), (t) => t === '停车超时报警', 'the type');

    // The time filter: today picked as the start and as the end day.
    await tap(page.getByTestId('amv-header-left'));
    await visible(page.getByTestId('ml-item-0'));
    await tap(page.getByTestId('ml-tab-time'));
    await visible(page.getByTestId('ml-time-panel'));
    // Adding eight hours before reading the UTC date gives the date in China: 20:00 UTC becomes
    // 04:00 on the next day. The fixed offset is enough because China has no daylight saving time.
    const today = new Date(suiteNow() + 8 * 3600_000).toISOString().slice(0, 10);
    await tap(page.getByTestId(`day-${today}`));
    // The first tap sets the start day and moves the panel on to the end day. Without this wait
    // the second tap could set the start again.
    await poll(async () => (await page.getByTestId('ml-time-end').getAttribute('aria-selected')) === 'true', 'the end day edited next');
    await tap(page.getByTestId(`day-${today}`));
    since = requests.size;
    await tap(page.getByTestId('ml-time-sure'));
    const day = await answerOf(requests, LIST, since);
    const midnight = startOfDay(suiteNow(), ZONE) / 1000;
    assert.equal(Number(day.url.searchParams.get('startTime')), midnight);
    // The end is the last second of the day, 23:59:59, not the next midnight.
    assert.equal(Number(day.url.searchParams.get('endTime')), midnight + 86_399);
    assert.equal(day.url.searchParams.get('alarmType'), '28', 'the type stays chosen');
    assert.equal(await page.getByTestId('ml-time-panel').count(), 0, 'the panel closes');
  });

  suite.journey("a vehicle's alarm records: paged by fifteen, a row on the map, a resident alarm's calendar", async ({ page, requests, service }) => {
    await phoneInChina(page);
    const plate = fixtures.highRisk.plate;
    const id = vehicleId(service, plate);
    // Read straight from the database, so the number the service reports is compared with an
    // independent count.
    const count = db(service, (d) => (d.prepare('SELECT COUNT(*) AS n FROM alarms WHERE vehicle_id = ?').get(id) as { n: number }).n);
    assert.ok(count > 15, 'enough alarms for two pages');
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-2'));
    await visible(page.getByTestId('vl-list'));
    await tap(page.getByTestId('vl-search'));
    await typeInto(page.getByTestId('vl-search-input'), plate);
    await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
    await visible(page.getByTestId('vehicle-distribution'));
    await tap(page.getByTestId('vd-detail'));
    await visible(page.getByTestId('vehicle-info'));
    // This mark serves both the count request and the later request for page two, so it is not
    // renewed while scrolling.
    let since = requests.size;
    await tap(page.getByTestId('vi-alarm-row'));
    await visible(page.getByTestId('sing-device-alarm'));
    const counted = await answerOf(requests, COUNT, since);
    // This answer is a bare JSON number rather than an object, hence the cast through unknown.
    assert.equal(counted.body as unknown, count);
    // Rows are numbered from zero, so row 14 is the fifteenth and the last of the first page.
    await visible(page.getByTestId('sda-row-14'));
    // The wheel over the list, as a person reads it, down to its last row.
    const sdaList = page.getByTestId('sda-list');
    await wheelUntilInWindow(page, sdaList, page.getByTestId('sda-row-14'));
    // The target is the last row of page two, or of the whole list if that ends sooner: 20 alarms
    // give row 19, 40 alarms give row 29.
    await wheelUntilInWindow(page, sdaList, page.getByTestId(`sda-row-${Math.min(29, count - 1)}`));
    const second = await answerOf(requests, VEHICLE_ALARMS, since, (u) => u.pathname === VEHICLE_ALARMS && u.searchParams.get('currentPage') === '2');
    // Page two holds what the first fifteen left over, up to a full page: 20 alarms leave 5, 40
    // alarms give 15.
    assert.equal((second.body.data as unknown[]).length, Math.min(15, count - 15));
    await visible(page.getByTestId(`sda-row-${Math.min(29, count - 1)}`));
    // Up to 30 alarms fit in the two pages loaded so far, so only then is the end line due; with
    // more, a further page would follow.
    if (count <= 30) {
      await wheelUntilInWindow(page, sdaList, page.getByTestId('sda-footer'));
      // A failed read counts as empty text, so polling goes on while the footer is being redrawn.
      await pollValue(async () => page.getByTestId('sda-footer').innerText().catch(() => ''), (t) => t === '到底了', 'the end line');
    }

    // The resident alarm opens its calendar with the day's dots.
    const rows = await page.getByTestId('sda-list').locator('[data-testid^="sda-row-"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
    // The position in this array is used as the row number for the taps below, so the rows in the
    // DOM must start at row 0 and have no gaps.
    const resident = rows.findIndex((t) => t.startsWith('常驻地异常报警'));
    assert.ok(resident >= 0, 'a resident-place alarm among the rows');
    since = requests.size;
    await tap(page.getByTestId(`sda-row-${resident}`));
    await visible(page.getByTestId('resident-alarm-detail'));
    const month = await answerOf(requests, STATION, since);
    const marked = month.body.data as { reportDate: number; homeAbnormal: boolean; workAbnormal: boolean }[];
    assert.ok(marked.some((d) => d.homeAbnormal));
    const home = marked.find((d) => d.homeAbnormal)!;
    // The report date is in milliseconds; the same eight-hour shift turns it into the China day
    // that names the calendar cell.
    const key = new Date(home.reportDate + 8 * 3600_000).toISOString().slice(0, 10);
    await visible(page.getByTestId(`rday-home-${key}`));
    // Checked before any day is tapped, so the finding that appears afterwards must come from the
    // tap.
    await pollValue(async () => page.getByTestId('rad-findings').innerText(), (t) => t.trim() === '全天', 'only "全天" before a tap');
    await tap(page.getByTestId(`rday-${key}`));
    await pollValue(async () => page.getByTestId('rad-findings').innerText(), (t) => t.includes('未回家'), 'the day\'s findings');

    // Back to the records; another row opens the map in alarm mode.
    await tap(page.getByTestId('rad-header-left'));
    await visible(page.getByTestId('sda-row-0'));
    // Uses the texts read before the calendar was opened, which relies on the list coming back in
    // the same order.
    const other = rows.findIndex((t) => !t.startsWith('常驻地异常报警'));
    since = requests.size;
    await tap(page.getByTestId(`sda-row-${other}`));
    await answerOf(requests, ALARM_DETAIL, since);
    await visible(page.getByTestId('alarm-map-view'));
  });

  suite.journey(
    'a double tap on a filter\'s "确定" opens no alarm under it; a list without a network says so and loads on "重试"',
    async ({ page, requests }) => {
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      await tap(page.getByTestId('home-bell'));
      await visible(page.getByTestId('ml-item-0'));
      for (const tab of ['time', 'type']) {
        await tap(page.getByTestId(`ml-tab-${tab}`));
        const since = requests.size;
        // Both clicks land on the same spot. The first closes the panel, so the second can hit the
        // row that was lying under the button.
        await (await visible(page.getByTestId(`ml-${tab}-sure`))).dblclick();
        await answerOf(requests, LIST, since);
        await visible(page.getByTestId('ml-item-0'));
        // These counts take no mark and cover the journey so far, which works because it never
        // opens an alarm on purpose.
        assert.equal(requests.count(RECORD_DETAIL) + requests.count(ALARM_DETAIL), 0, `the second tap on ${tab} "确定" opened an alarm`);
        // The loading placeholder is included, so an alarm page that has only begun to open is
        // caught as well.
        assert.equal(await page.getByTestId('alarm-map-view-loading').or(page.getByTestId('alarm-map-view')).count(), 0);
      }

      // The network goes: a reload says it cannot reach the service, not "no alarms".
      await page.route(`**${LIST}*`, (route) => route.abort('internetdisconnected'));
      await tap(page.getByTestId('ml-tab-time'));
      await tap(page.getByTestId('ml-time-sure'));
      await visible(page.getByTestId('ml-failed').getByText('无法连接到服务器', { exact: true }));
      assert.equal(await page.getByText('暂无报警信息', { exact: true }).count(), 0);
      // The block has to be lifted with the same pattern before the retry, or the retry would be
      // aborted too.
      await page.unroute(`**${LIST}*`);
      await tap(page.getByTestId('ml-failed-retry'));
      await visible(page.getByTestId('ml-item-0'));
      await gone(page.getByTestId('ml-failed'));
    },
    { expectedReports: (r) => r.startsWith('报警信息 / MessageList / getMsgList()') },
  );
});
