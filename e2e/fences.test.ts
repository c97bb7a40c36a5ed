// A vehicle's fences, from its alarm settings: a polygon of three quick taps
// saved by name and seen in the viewer, a circle sized with a dragged slider,
// a fence deleted, and an area fence of a whole province and two cities of
// another; then a fence crossing raising its alarm, seen in the vehicle's records.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, gone, openApp, openDb, poll, pollValue, seeText, seeToast, signIn, tap, typeInto, visible, type Service } from './harness';

const SAVE = '/rest/zent/fence/app';
/**
 * What an area save must carry besides its `setting`. The comparison is strict and whole:
 * `triggerType` has to be the string '2', and an additional field would fail.
 */
const AREA_SAVE_BODY = { triggerType: '2', mapType: 1, oneTime: 0, type: 1 };

/** The fence saves sent after the first `since` requests. */
function savesSince(requests: { requests: Request[] }, since: number): Request[] {
  // The method is checked as well as the path, so a request to the same path that is not a POST is
  // not counted as a save.
  return requests.requests.slice(since).filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === SAVE);
}

interface FenceRow {
  id: number;
  type: number;
  fence_name: string;
  trigger_type: string;
  one_time: number;
  /**
   * Its form depends on the type: a polygon has its points joined by commas, a circle has three
   * parts split by blanks with the radius in metres last, and an area has region codes split by
   * blanks.
   */
  setting: string;
}

/**
 * Throws when no vehicle has the plate, because `get` then returns undefined.
 */
function vehicleOf(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
  } finally {
    db.close();
  }
}

/**
 * Goes through the relations table, so a fence no longer linked to the vehicle is left out. The
 * rows come in the order of their links, and a vehicle without fences gives an empty array.
 */
function fencesOf(service: Service, vehicleId: number): FenceRow[] {
  const db = openDb(service);
  try {
    return db
      .prepare('SELECT f.id, f.type, f.fence_name, f.trigger_type, f.one_time, f.setting FROM fence_relations r JOIN fences f ON f.id = r.fence_id WHERE r.vehicle_id = ? ORDER BY r.id')
      .all(vehicleId) as FenceRow[];
  } finally {
    db.close();
  }
}

/**
 * Waits for the element to be visible first, then trims, so callers can compare without minding
 * the white space around the text.
 */
async function textOf(locator: Locator): Promise<string> {
  return ((await (await visible(locator)).innerText()) ?? '').trim();
}

/**
 * Polls for the whole text, not a part of it, so "1/1" is not met while the counter still reads
 * "1/2".
 */
async function textBecomes(locator: Locator, expected: string): Promise<void> {
  await pollValue(() => textOf(locator), (t) => t === expected, `${locator} to read "${expected}"`);
}

/** From the vehicle list to the vehicle's alarm settings. */
async function openAlarmSettings(page: Page, plate: string, vehicleId: number): Promise<void> {
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${vehicleId}`));
  // It has a working device, so the list opens its map; "查看详情" leads on.
  await tap(page.getByTestId('vd-detail'));
  await visible(page.getByTestId('vehicle-info'));
  await tap(page.getByTestId('vi-alarm-setting-row'));
  // Callers may tap the settings rows at once, because the screen is known to be showing when this
  // returns.
  await visible(page.getByTestId('vehicle-alarm-setting'));
}

/** The map's drawing area, once the map has drawn (Leaflet's panes exist). */
async function mapBox(page: Page, testId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const map = await visible(page.getByTestId(testId));
  await visible(map.locator('.leaflet-container'));
  // Measured against the viewport, the same coordinates `touchscreen.tap` takes. It is null for an
  // element that is not visible, hence the assertion.
  const box = await map.boundingBox();
  assert.ok(box, 'the map has a size');
  return box;
}

/** A finger dragging from one point to another in small steps, as on a phone. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 from start to end, which makes the events one finger moving rather than several
  // touches.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Starts at 1 and includes `steps`, so the last move lands exactly on the target: from 0 to 120
  // in 12 steps gives 10, 20 and so on up to 120.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // A touch end carries no points: the empty list means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A toast hides 2.5 s after it was asked for, whatever was shown since: before
 * an action whose toast the test reads, the one before it must be gone.
 */
async function noToast(page: Page): Promise<void> {
  await gone(page.getByTestId('toast'));
}

async function radiusShown(page: Page): Promise<number> {
  const text = await textOf(page.getByTestId('fence-radius'));
  // Anchored at both ends, so a decimal, a minus sign or another unit fails with the text shown
  // instead of giving a wrong number.
  const m = /^(\d+)米$/.exec(text);
  assert.ok(m, `radius text "${text}"`);
  return Number(m[1]);
}

describe('geofences', () => {
  const suite = e2eSuite('fences');

  suite.journey('a polygon of three quick taps and a circle from the slider, seen in the viewer, one deleted', async ({ page, requests, service }) => {
    const plate = fixtures.postLoan.plate;
    const vehicleId = vehicleOf(service, plate);
    // The counts and whole-list comparisons below hold only if the vehicle has no fence to begin
    // with.
    assert.deepEqual(fencesOf(service, vehicleId), [], 'the fixture starts without fences');

    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openAlarmSettings(page, plate, vehicleId);
    await tap(page.getByTestId('vas-fence'));
    await visible(page.getByTestId('fence'));
    await seeText(page, '点击地图调整围栏中心，拖动控制条控制围栏范围大小');
    // Centred on the device: the circle of 200 m is drawn around it.
    await visible(page.getByTestId('map-edit-fence'));

    // The polygon: three taps in quick succession (under Leaflet's double-click time) are three points.
    await tap(page.getByTestId('fence-shape-polygon'));
    await seeText(page, '点击地图创建多边形选点');
    await gone(page.getByTestId('map-edit-fence'));
    // Measured after the switch to the polygon. The points are offsets from the centre, so they do
    // not depend on the size of the map.
    const box = await mapBox(page, 'fence-map');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    for (const [dx, dy] of [
      [-60, -50],
      [70, -40],
      [10, 70],
    ]) {
      // A raw tap at coordinates skips the waits of a locator tap, which is what keeps the three
      // so close together.
      await page.touchscreen.tap(cx + dx, cy + dy);
    }
    for (const i of [0, 1, 2]) await visible(page.getByTestId(`map-polygon-vertex-${i}`));
    // Vertices are numbered from 0, so index 3 would be a fourth point.
    assert.equal(await page.getByTestId('map-polygon-vertex-3').count(), 0, 'no fourth point');
    assert.equal(await page.locator('[data-testid="map-polygon-edit"]').count(), 1, 'the polygon is drawn');

    // The reset button empties it; three taps again.
    await tap(page.getByTestId('fence-reset'));
    // The old points must be gone first, or the wait for vertex 2 further down could be met by the
    // first polygon.
    await gone(page.getByTestId('map-polygon-vertex-0'));
    for (const [dx, dy] of [
      [-60, -50],
      [70, -40],
      [10, 70],
    ]) {
      await page.touchscreen.tap(cx + dx, cy + dy);
    }
    await visible(page.getByTestId('map-polygon-vertex-2'));

    // Save it: no name first, then a name with odd characters.
    await tap(page.getByTestId('fence-set'));
    await visible(page.getByTestId('fence-dialog'));
    // Pressed with the name still empty: the dialog has to stay open and show its error.
    await tap(page.getByTestId('fence-dialog-ok'));
    await visible(page.getByTestId('fence-name-error'));
    const name = '仓库 & #1+%';
    await typeInto(page.getByTestId('fence-name'), name);
    await tap(page.getByTestId('fence-trigger-3'));
    // Taken after the refused press, so the count below covers the double tap alone.
    let since = requests.size;
    await page.getByTestId('fence-dialog-ok').dblclick();
    await seeToast(page, '设置电子围栏成功');
    // The saves are counted once the toast has come and the dialog has closed, so both taps have
    // had their effect by then.
    await gone(page.getByTestId('fence-dialog'));
    const saves = savesSince(requests, since);
    assert.equal(saves.length, 1, 'a double tap saves once');
    const body = JSON.parse(saves[0].postData() ?? '{}');
    // The types as these journeys see them: 1 for an area, 2 for a circle and 3 for a polygon.
    assert.equal(body.type, 3);
    assert.equal(body.fenceName, name);
    assert.equal(body.triggerType, '3');
    // The ring is sent closed: three points a, b, c become "a,b,c,a", so four entries with the
    // last equal to the first.
    const pairs = String(body.setting).split(',');
    assert.equal(pairs.length, 4, 'three points and the closing one');
    assert.equal(pairs[3], pairs[0]);
    let stored = fencesOf(service, vehicleId);
    // The stored `setting` is compared with the one sent, so the service must keep the points as
    // they came.
    assert.deepEqual(
      stored.map((f) => [f.type, f.fence_name, f.trigger_type, f.setting]),
      [[3, name, '3', body.setting]],
    );

    // The viewer shows it, 1/1.
    await tap(page.getByTestId('fence-check-all'));
    await visible(page.getByTestId('check-fence'));
    await textBecomes(page.getByTestId('cf-counter'), '1/1');
    await textBecomes(page.getByTestId('cf-name'), `围栏名称：${name}`);
    await textBecomes(page.getByTestId('cf-rule'), '报警规则：出入围栏');
    await visible(page.getByTestId('map-fence'));
    await tap(page.getByTestId('cf-header-left'));
    await visible(page.getByTestId('fence'));

    // The circle: drag the slider's thumb to the right; the radius follows, the app stays.
    await tap(page.getByTestId('fence-shape-circle'));
    await visible(page.getByTestId('map-edit-fence'));
    assert.equal(await radiusShown(page), 200);
    const slider = await visible(page.getByTestId('fence-radius-slider'));
    const sb = (await slider.boundingBox())!;
    // Finds the thumb at 200 m. The track is inset 12 px on each side and runs from 50 to 5000, a
    // span of 4950. On a slider 324 px wide this is 12 + 300 × 150 / 4950, about 21 px from its
    // left edge.
    const startX = sb.x + 12 + ((sb.width - 24) * (200 - 50)) / 4950;
    const y = sb.y + sb.height / 2;
    await touchDrag(page, { x: startX, y }, { x: sb.x + sb.width * 0.5, y });
    const middle = await radiusShown(page);
    // The exact middle would be 50 + 4950 / 2 = 2525; the wide band leaves room for rounding and
    // for where the finger took hold of the thumb.
    assert.ok(middle > 1500 && middle < 3500, `radius after a drag to the middle: ${middle}`);
    // The text and the map are drawn separately, so the circle is given time to catch up with the
    // figure.
    await poll(async () => (await page.getByTestId('map-edit-fence').getAttribute('data-radius')) === String(middle), 'the circle to take the radius');
    // Ends 30 px beyond the slider, so the value must stop at its maximum of 5000.
    await touchDrag(page, { x: sb.x + sb.width * 0.5, y }, { x: sb.x + sb.width + 30, y });
    assert.equal(await radiusShown(page), 5000);
    // Starts 12 px in from the right edge, where the thumb rests at the maximum.
    await touchDrag(page, { x: sb.x + sb.width - 12, y }, { x: sb.x + sb.width * 0.3, y });
    // Kept as read rather than computed: the saved fence and the viewer are checked against this
    // figure further down.
    const radius = await radiusShown(page);
    assert.ok(radius > 50 && radius < 5000, `radius ${radius}`);
    await visible(page.getByTestId('fence-map'));

    // The polygon's save showed the same words, so a toast left over from it would pass for this
    // one's.
    await noToast(page);
    await tap(page.getByTestId('fence-set'));
    await typeInto(page.getByTestId('fence-name'), '门店');
    await tap(page.getByTestId('fence-one-time'));
    since = requests.size;
    await tap(page.getByTestId('fence-dialog-ok'));
    await seeToast(page, '设置电子围栏成功');
    const circle = JSON.parse(savesSince(requests, since)[0].postData() ?? '{}');
    assert.equal(circle.type, 2);
    assert.equal(circle.oneTime, 1);
    // The third part is the radius, and it must be the very figure the slider showed.
    assert.equal(String(circle.setting).split(' ')[2], String(radius));
    stored = fencesOf(service, vehicleId);
    assert.equal(stored.length, 2);

    // Browse: left from the first wraps to the circle, 2/2; delete it; the polygon is left, 1/1.
    await tap(page.getByTestId('fence-check-all'));
    await textBecomes(page.getByTestId('cf-counter'), '1/2');
    await tap(page.getByTestId('cf-left'));
    await textBecomes(page.getByTestId('cf-counter'), '2/2');
    await textBecomes(page.getByTestId('cf-name'), '围栏名称：门店');
    // The viewer reads the fence back, so this checks the radius after the whole way through the
    // service.
    await textBecomes(page.getByTestId('cf-radius'), `当前围栏半径：${radius}米`);
    await visible(page.getByTestId('cf-one-time'));
    await noToast(page);
    await tap(page.getByTestId('cf-delete'));
    await textBecomes(page.getByTestId('alert-title'), '确定删除当前围栏吗？');
    // The second button of the alert confirms; nothing is deleted before it is tapped.
    await tap(page.getByTestId('alert-button-1'));
    await seeToast(page, '删除围栏成功');
    await textBecomes(page.getByTestId('cf-counter'), '1/1');
    await textBecomes(page.getByTestId('cf-name'), `围栏名称：${name}`);
    // Checked in the database too, since the counter alone would not show which of the two fences
    // was removed.
    assert.deepEqual(
      fencesOf(service, vehicleId).map((f) => f.type),
      [3],
    );

    // "退出查看", then back to the settings.
    await tap(page.getByTestId('cf-exit'));
    await visible(page.getByTestId('fence'));
    await tap(page.getByTestId('fence-header-left'));
    await visible(page.getByTestId('vehicle-alarm-setting'));
  });

  suite.journey('an area fence of a whole province and two cities of another, listed on return', async ({ page, requests, service }) => {
    const plate = fixtures.postLoan.plate;
    const vehicleId = vehicleOf(service, plate);
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openAlarmSettings(page, plate, vehicleId);
    await tap(page.getByTestId('vas-area-fence'));
    await visible(page.getByTestId('area-fence'));
    await seeText(page, '暂无设置区域围栏');

    await tap(page.getByTestId('af-add'));
    await visible(page.getByTestId('add-area-fence'));
    // 北京市 first, with its two rows.
    await textBecomes(page.getByTestId('aaf-city-1'), '北京市');
    await tap(page.getByTestId('aaf-province-440000'));
    await textBecomes(page.getByTestId('aaf-city-3'), '深圳市');
    // Row 0 is 全部, which stands for the whole province and ticks the cities under it.
    await tap(page.getByTestId('aaf-city-0'));
    await poll(async () => (await page.getByTestId('aaf-city-3').getAttribute('aria-checked')) === 'true', '全部 to tick 深圳市');
    await tap(page.getByTestId('aaf-province-330000'));
    // Both provinces use the same row ids, so tapping before the list has changed could tick a
    // city of 广东省.
    await textBecomes(page.getByTestId('aaf-city-1'), '杭州市');
    await tap(page.getByTestId('aaf-city-1'));
    await tap(page.getByTestId('aaf-city-2'));
    assert.equal(await page.getByTestId('aaf-city-0').getAttribute('aria-checked'), 'false', '全部 of 浙江省 stays unticked');
    const since = requests.size;
    await tap(page.getByTestId('aaf-ok'));
    await seeToast(page, '设置区域围栏成功');
    const save = savesSince(requests, since);
    assert.equal(save.length, 1);
    // A province ticked as a whole is sent as its one code, 440000, while the two single cities go
    // under their own codes, 330100 and 330200.
    assert.deepEqual(JSON.parse(save[0].postData() ?? '{}'), { ...AREA_SAVE_BODY, setting: '440000 330100 330200' });

    await tap(page.getByTestId('aaf-header-left'));
    await visible(page.getByTestId('area-fence'));
    const stored = fencesOf(service, vehicleId).filter((f) => f.type === 1);
    assert.equal(stored.length, 1);
    // The codes come back as names in the same order: the whole province by its own name, then the
    // two cities.
    await seeText(page, '广东省、杭州市、宁波市');
    await seeText(page, '[ 出围栏  ]');

    // Deleting it: asked first, then the list is read again.
    const row = page.getByTestId(`af-delete-${(await relationIds(service, vehicleId))[0]}`);
    await noToast(page);
    await tap(row);
    await tap(page.getByTestId('alert-button-1'));
    await seeToast(page, '删除围栏成功');
    await seeText(page, '暂无设置区域围栏');
  });

  suite.journey('a saved circle raises its alarm when the device leaves it', async ({ page, service }) => {
    const plate = fixtures.highRisk.plate;
    const vehicleId = vehicleOf(service, plate);
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openAlarmSettings(page, plate, vehicleId);
    await tap(page.getByTestId('vas-fence'));
    await visible(page.getByTestId('map-edit-fence'));
    // The smallest circle around the moving device: a few steps take it out.
    const slider = await visible(page.getByTestId('fence-radius-slider'));
    const sb = (await slider.boundingBox())!;
    const y = sb.y + sb.height / 2;
    // Starts at the 200 m position, 150 of the 4950 above the minimum, and ends 30 px left of the
    // slider, so the value must stop at 50.
    await touchDrag(page, { x: sb.x + 12 + ((sb.width - 24) * 150) / 4950, y }, { x: sb.x - 30, y });
    assert.equal(await radiusShown(page), 50);
    await tap(page.getByTestId('fence-set'));
    await typeInto(page.getByTestId('fence-name'), '离开测试');
    await tap(page.getByTestId('fence-dialog-ok'));
    await seeToast(page, '设置电子围栏成功');
    // The id is needed to pick out this fence's alarms, so an alarm raised for some other reason
    // cannot satisfy the wait.
    const fence = fencesOf(service, vehicleId).find((f) => f.fence_name === '离开测试');
    assert.ok(fence);
    const alarms = await pollValue(
      async () => {
        // Each round of the poll moves the simulation on by three steps before looking, so waiting
        // is itself what drives the device out of the circle.
        await service.control('/__test/sim/step', { steps: 3 });
        const db = openDb(service);
        try {
          return db.prepare('SELECT alarm_type, detail FROM alarms WHERE fence_id = ?').all(fence.id) as { alarm_type: number; detail: string }[];
        } finally {
          db.close();
        }
      },
      (rows) => rows.length > 0,
      'a fence alarm',
    );
    assert.equal(alarms[0].alarm_type, 16);
    // `detail` is stored as JSON text; it is parsed and compared whole, so the order of its keys
    // does not matter.
    assert.deepEqual(JSON.parse(alarms[0].detail), { fenceName: '离开测试', alarmTypeDesc: '出围栏报警' });

    // It heads the vehicle's alarm records.
    await tap(page.getByTestId('fence-header-left'));
    await tap(page.getByTestId('vas-header-left'));
    await tap(page.getByTestId('vi-alarm-row'));
    // Row 0 is the top of the records, so the fence alarm has to come before the vehicle's other
    // alarms.
    await pollValue(() => textOf(page.getByTestId('sda-row-0')), (t) => t.includes('围栏报警'), 'the fence alarm at the top of the records');
  });
});

/**
 * The delete buttons in the area list carry the id of the link between vehicle and fence, not that
 * of the fence itself, which is why `fencesOf` will not do here. Limited to type 1, the area
 * fences.
 */
async function relationIds(service: Service, vehicleId: number): Promise<number[]> {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT r.id FROM fence_relations r JOIN fences f ON f.id = r.fence_id WHERE r.vehicle_id = ? AND f.type = 1 ORDER BY r.id').all(vehicleId) as { id: number }[]).map(
      (r) => r.id,
    );
  } finally {
    db.close();
  }
}
