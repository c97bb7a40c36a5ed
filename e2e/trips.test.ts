// The replay's trips: the "行程" tab lists the drives between the stops with the
// day's totals, scrolls by wheel on a small phone, a tapped trip plays from its
// start with the whole trip on the map, and the trips export with the stops.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { findTrips } from '../src/screens/map/trips';
import { findStayPoints } from '../src/widgets/map/stayPoints';
import { WAIT_MS, e2eSuite, gone, poll, pollValue, tap, visible } from './harness';
import { openReplayDialog } from './mapSteps';

async function boxOf(page: Page, id: string) {
  const b = await page.getByTestId(id).first().boundingBox();
  assert.ok(b, `${id} is laid out`);
  return b;
}

type Box = { x: number; y: number; width: number; height: number };
const inside = (b: Box, o: Box, slack = 1) => b.x >= o.x - slack && b.y >= o.y - slack && b.x + b.width <= o.x + o.width + slack && b.y + b.height <= o.y + o.height + slack;

/** Records, in the page, every place (1 to N) the replay marker is moved to from now on. */
async function recordMarker(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __moves: number[]; __moveObserver?: MutationObserver };
    w.__moves = [];
    w.__moveObserver?.disconnect();
    const marker = document.querySelector('[data-testid="map-replay-marker"]')!;
    w.__moveObserver = new MutationObserver(() => w.__moves.push(Number(marker.getAttribute('data-index'))));
    w.__moveObserver.observe(marker, { attributes: true, attributeFilter: ['data-index'] });
  });
}

const moves = (page: Page) => page.evaluate(() => (window as unknown as { __moves: number[] }).__moves.slice());

describe('the replay\'s trips', () => {
  const suite = e2eSuite('trips');

  suite.journey('at 360x480 the trips list scrolls by wheel; a tapped trip plays from its start, fitted on the map; the trips export with the stops', async ({ page, context, service }) => {
    try {
      await page.setViewportSize({ width: 360, height: 480 });
      // Yesterday, 800 fixes: a stop of about 36 minutes after every 28 fixes of driving.
      const points = await openReplayDialog(page, context, service, 800, { yesterday: true, stops: { stopEvery: 28, stopPoints: 20 } });
      const stops = findStayPoints(points);
      const trips = findTrips(points, stops);
      assert.ok(trips.length >= 10 && stops.length >= 10, `a day of many trips (${trips.length}) and stops (${stops.length})`);
      await tap(page.getByTestId('rp-ok'));
      await gone(page.getByTestId('rp-dialog'));
      await visible(page.getByTestId('map-replay-marker'), 30_000);
      await tap(page.getByTestId('rp-play'));
      await pollValue(() => page.getByTestId('rp-play').getAttribute('aria-label'), (l) => l === '播放', 'the pause');

      // The tabs say which is chosen.
      const tripsTab = page.getByTestId('rp-tab-trips');
      assert.equal(await tripsTab.getAttribute('role'), 'tab');
      assert.equal(await page.getByTestId('rp-tab-stops').getAttribute('aria-selected'), 'true');
      await tap(tripsTab);
      await pollValue(() => tripsTab.getAttribute('aria-selected'), (v) => v === 'true', 'the trips tab chosen');
      assert.equal(await page.getByTestId('rp-tab-stops').getAttribute('aria-selected'), 'false');
      const total = (await (await visible(page.getByTestId('rp-trips-total'))).innerText()).trim();
      assert.match(total, new RegExp(`^行程${trips.length}段 驾驶.+ 里程[\\d.]+k?m 停留${stops.length}处 最高105km/h$`));

      // Everything stays in the window, and only the rows near the view are drawn.
      for (const id of ['rp-header', 'rp-play', 'rp-slider', 'rp-stops', 'rp-tab-trips', 'rp-trips-list']) {
        assert.ok(inside(await boxOf(page, id), { x: 0, y: 0, width: 360, height: 480 }), `${id} in the 360x480 window`);
      }
      assert.ok(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight), 'the document does not scroll');

      // The wheel over the list brings a late trip into it.
      const target = trips.length - 2;
      const list = await boxOf(page, 'rp-trips-list');
      const row = page.getByTestId(`rp-trip-${target}`);
      const rowInList = async () => (await row.count()) > 0 && inside((await row.boundingBox()) ?? { x: 0, y: -1e6, width: 0, height: 0 }, list);
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      for (let k = 0; k < 100 && !(await rowInList()); k++) await page.mouse.wheel(0, 40);
      assert.ok(await rowInList(), `trip ${target + 1} scrolled into the list by the wheel`);

      // A tap: playback from the trip's start, the whole trip on the map.
      const zoomBefore = Number(await page.getByTestId('map-container').getAttribute('data-zoom'));
      await recordMarker(page);
      await tap(row);
      const first = await pollValue(() => moves(page), (m) => m.length > 0, 'the marker to move');
      assert.equal(first[0], trips[target].startIndex + 1, 'the marker goes to the trip\'s start');
      await pollValue(() => page.getByTestId('rp-play').getAttribute('aria-label'), (l) => l === '暂停', 'playback running');
      assert.equal(await row.getAttribute('aria-current'), 'true', 'the row says it is the trip played');
      // The trip runs from one stop to the next: both their markers are on the map, and the replay marker too.
      const map = await boxOf(page, 'rp-map');
      const stopOnMap = async (index: number) =>
        page.locator('svg.zmap-stops [data-testid^="map-stay-"]').evaluateAll(
          (els, k) => els.filter((el) => (el.getAttribute('data-stops') ?? '').split(',').map(Number).includes(k)).map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
          index,
        );
      const from = stops.findIndex((s) => s.endIndex === trips[target].startIndex);
      const to = stops.findIndex((s) => s.startIndex === trips[target].endIndex);
      assert.ok(from >= 0 && to === from + 1, 'the trip lies between two stops');
      for (const k of [from, to]) {
        const marks = await stopOnMap(k);
        assert.equal(marks.length, 1, `stop ${k + 1} is marked once`);
        assert.ok(inside(marks[0], map), `stop ${k + 1} inside the map's view`);
      }
      assert.ok(inside((await page.getByTestId('map-replay-marker').boundingBox())!, map), 'the replay marker inside the map\'s view');
      assert.ok(Number(await page.getByTestId('map-container').getAttribute('data-zoom')) > zoomBefore, 'zoomed in from the whole day to the trip');

      // A double tap on a trip is a tap: playback runs from its start again.
      await recordMarker(page);
      await row.dblclick();
      const again = await pollValue(() => moves(page), (m) => m.length > 0, 'the marker to move');
      assert.equal(again[0], trips[target].startIndex + 1);

      // The trips with the stops, one CSV.
      const [csv] = await Promise.all([page.waitForEvent('download', { timeout: WAIT_MS }), tap(page.getByTestId('rp-export-trips'))]);
      assert.match(csv.suggestedFilename(), /_行程\.csv$/);
      const text = await readFile((await csv.path())!, 'utf8');
      assert.ok(text.startsWith('\uFEFF'), 'a byte-order mark for spreadsheets');
      const rows = text.slice(1).trim().split('\r\n');
      assert.equal(rows[0], '类型,序号,开始时间,结束时间,时长,里程(km),最高速度(km/h),起点纬度,起点经度,终点纬度,终点经度,地址');
      const kinds = rows.slice(1).map((r) => r.split(',')[0]);
      assert.equal(kinds.filter((k) => k === '行程').length, trips.length);
      assert.equal(kinds.filter((k) => k === '停留').length, stops.length);
      assert.equal(kinds.at(-1), '合计');

      // Back to the stops: the same stops, counted the same.
      await tap(page.getByTestId('rp-tab-stops'));
      await visible(page.getByTestId('rp-stops-list'));
      assert.match((await page.getByTestId('rp-stops-title').innerText()).trim(), new RegExp(`^停留5分钟以上 ${stops.length}处`));
      await visible(page.getByTestId('rp-export-csv'));

      // The trips again: the list is where it was left, the trip played still in it.
      await tap(page.getByTestId('rp-tab-trips'));
      await visible(page.getByTestId('rp-trips-list'));
      await poll(rowInList, `trip ${target + 1} still in the list after a look at the stops`);
      // A tab tapped while the list is still scrolling (the page's timers held, so its scroll's end is reported only
      // once the list has gone) keeps the place too.
      const listTop = () => page.getByTestId('rp-trips-list').evaluate((el) => el.scrollTop);
      const before = await listTop();
      const stopsTab = await boxOf(page, 'rp-tab-stops');
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const scrolled = page.getByTestId('rp-trips-list').evaluate((el) => new Promise<number>((r) => el.addEventListener('scroll', () => r(el.scrollTop), { once: true })));
      await page.mouse.wheel(0, -80);
      const left = await scrolled;
      assert.ok(left < before, 'the list scrolled back a little');
      await page.mouse.click(stopsTab.x + stopsTab.width / 2, stopsTab.y + stopsTab.height / 2);
      await visible(page.getByTestId('rp-stops-list'));
      await page.clock.runFor(500);
      await page.clock.resume();
      await tap(page.getByTestId('rp-tab-trips'));
      await visible(page.getByTestId('rp-trips-list'));
      await pollValue(listTop, (t) => Math.abs(t - left) <= 26, `the trips list back at ${left} px`);

      // Tall: the trips list still in the window, under the map.
      await page.setViewportSize({ width: 390, height: 844 });
      await poll(async () => inside(await boxOf(page, 'rp-trips-list'), { x: 0, y: 0, width: 390, height: 844 }), 'the trips list in the 390x844 window');
      for (const id of ['rp-play', 'rp-slider', 'rp-stops']) assert.ok(inside(await boxOf(page, id), { x: 0, y: 0, width: 390, height: 844 }), `${id} in the 390x844 window`);
    } finally {
      await service.setClock(null);
    }
  });
});
