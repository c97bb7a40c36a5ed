// The map screens: one vehicle's devices live on the map with the detail
// panel, a device's track replayed to its end with a stay point's address,
// the installer's device test by number, and the code scanner reading a QR
// code from a (fake) camera.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { FIXTURE_IMEI, fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import {
  type RequestLog,
  WAIT_MS,
  e2eSuite,
  gone,
  openApp,
  poll,
  pollValue,
  seeToast,
  serviceGet,
  signIn,
  tap,
  testIdsSeen,
  typeInto,
  visible,
} from './harness';
import { REPLAY_NOW, holdClocks, moverSpot, openFromList, textIs, vehicleByPlate } from './mapSteps';

const DEVICES = (vehicleId: number) => `/rest/zent/vehicle/${vehicleId}/location`;
const REALTIME = '/rest/zent/device/realtime/location';
const TRACK = '/rest/zent/device/track';
const PLACE = '/rest/location/detail';
const DEVICE_TEST = '/rest/zent/device/app/test';
const GEOCONV = '/geoconv/v1/';

/** A phone position in Shenzhen, where the fixtures' stores are. */
const PHONE_AT = { latitude: 22.5431, longitude: 114.0579 };

type AnyRecord = Record<string, unknown>;

describe('map, replay, device test and scanning', () => {
  const suite = e2eSuite('map');

  suite.journey('a vehicle on the map: markers, panel, next device, traffic; today\'s track replayed at 4X to the end; a stay point\'s address', async ({ page, context, requests, service }) => {
    await holdClocks(service, context, REPLAY_NOW);
    try {
      const vehicleId = vehicleByPlate(service, fixtures.highRisk.plate);
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      await openFromList(page, fixtures.highRisk.plate, vehicleId);
      await visible(page.getByTestId('vehicle-distribution'));

      // The vehicle's located devices, as the service lists them.
      const listed = await requests.waitFor(DEVICES(vehicleId), () => true, 0, 'the device list of the vehicle');
      const beans = (((await (await listed.response())!.json()) as AnyRecord).boundDeviceBeans ?? []) as AnyRecord[];
      const located = beans.filter((b) => typeof b.lat === 'number' && typeof b.lng === 'number').map((b) => String(b.imei));
      assert.ok(located.length >= 2, `the fixture has two located devices (got ${located.join(',')})`);
      const [first, second] = located;

      // The first device is selected: its marker, the other's marker, and its panel.
      await expectSelected(page, requests, first, fixtures.highRisk.plate);
      await visible(page.getByTestId(`map-marker-${second}`));

      // Next: the second device; next again wraps round to the first.
      let since = requests.size;
      await tap(page.getByTestId('vd-next'));
      await expectSelected(page, requests, second, fixtures.highRisk.plate, since);
      await visible(page.getByTestId(`map-marker-${first}`));
      since = requests.size;
      await tap(page.getByTestId('vd-next'));
      await expectSelected(page, requests, first, fixtures.highRisk.plate, since);

      // No traffic source in this deployment: the toggle says so and stays off.
      await tap(page.getByTestId('vd-traffic'));
      await seeToast(page, '当前地图不支持实时路况');
      // Follow: on at first; off leaves the camera to the user, on brings the device back.
      const follow = page.getByTestId('vd-follow');
      assert.equal(await follow.getAttribute('aria-checked'), 'true');
      await tap(follow);
      await pollValue(() => follow.getAttribute('aria-checked'), (v) => v === 'false', 'follow off');
      await tap(follow);
      await pollValue(() => follow.getAttribute('aria-checked'), (v) => v === 'true', 'follow on');

      // Replay: "今天", confirmed.
      await tap(page.getByTestId('vd-replay'));
      await visible(page.getByTestId('replaying'));
      await visible(page.getByTestId('rp-dialog'));
      since = requests.size;
      await tap(page.getByTestId('rp-range-1'));
      await tap(page.getByTestId('rp-ok'));
      await gone(page.getByTestId('rp-dialog'));
      const trackReq = await requests.waitFor(TRACK, (u) => u.searchParams.get('imeis') === first, since, 'the track of the selected device');
      const q = new URL(trackReq.url()).searchParams;
      const midnight = new Date(REPLAY_NOW);
      midnight.setHours(0, 0, 0, 0);
      assert.equal(q.get('startTime'), String(midnight.getTime() / 1000), 'today starts at local midnight, in seconds');
      const end = Number(q.get('endTime'));
      assert.ok(end >= REPLAY_NOW / 1000 && end < REPLAY_NOW / 1000 + 120, `today ends now (${end})`);
      assert.equal(q.get('onlyGps'), '1', 'cell and Wi-Fi fixes are left out unless asked for');
      // The app keeps this body as a Blob for its worker, and the browser's network log keeps no copy
      // of such a body: the same request again (clocks held, simulator still) gives the same answer.
      const trackUrl = new URL(trackReq.url());
      const track = (await serviceGet<AnyRecord>(page, trackUrl.pathname + trackUrl.search)).deviceList as AnyRecord[];
      const points = (track?.[0]?.deviceStatusBeanList ?? []) as AnyRecord[];
      assert.ok(points.length >= 10, `today's track has points (got ${points.length})`);
      assert.ok(points.every((p) => p.locationType === 1), 'only GPS fixes come back');

      // The whole track is drawn; the replay marker moves along it.
      const line = await visible(page.locator('[data-testid="map-replay-track"]'));
      assert.equal(await line.getAttribute('data-points'), String(points.length));
      const firstSpot = await pollValue(() => moverSpot(page), (s) => s !== null, 'the replay marker');
      await pollValue(() => moverSpot(page), (s) => s !== null && s !== firstSpot, 'the replay marker to move');

      // The speed button cycles 1X → 2X → 4X.
      const speed = page.getByTestId('rp-speed');
      assert.equal((await speed.innerText()).trim(), '1X');
      await tap(speed);
      await pollValue(async () => (await speed.innerText()).trim(), (t) => t === '2X', 'the speed 2X');
      await tap(speed);
      await pollValue(async () => (await speed.innerText()).trim(), (t) => t === '4X', 'the speed 4X');

      // At 4X a tick is 75 ms: the end comes within the track's length of ticks.
      const total = await visible(page.getByTestId('rp-total'), Math.max(WAIT_MS, points.length * 75 + 10_000));
      await seeToast(page, '播放完毕');
      const mileage = track[0].mileage;
      const totalText = (await total.innerText()).trim();
      assert.match(totalText, /^总里程:\d+(\.\d{3}km|m) 总停留时长:\S/, 'the info bar ends with the totals');
      if (typeof mileage === 'number' && mileage > 0) {
        assert.ok(totalText.startsWith(`总里程:${(mileage / 1000).toFixed(3)}km `), `the service's mileage ${mileage} m is shown`);
      }

      // A stay point: tapped, its address from the service shows in the popup.
      const stays = page.locator('[data-testid^="map-stay-"]:not([data-testid="map-stay-popup"])');
      await poll(async () => (await stays.count()) > 0, 'a stay point on the track');
      since = requests.size;
      await stays.first().click();
      const placeReq = await requests.waitFor(PLACE, () => true, since, 'the address of the stay point');
      const place = (await (await placeReq.response())!.json()) as AnyRecord;
      assert.ok(typeof place.formatted_address === 'string' && place.formatted_address, 'the service knows the place');
      const expected = place.sematic_description ? `${place.formatted_address}(${place.sematic_description})` : String(place.formatted_address);
      const popup = await visible(page.getByTestId('map-stay-popup'));
      await textIs(popup.getByTestId('map-stay-address'), expected);
      assert.match(await popup.innerText(), /到达 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+离开 .+\s+停留 /, 'arrival, departure and stay above the address');
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('device test by number: the panel shows the device; a letter empties the box; an empty box asks for a number', async ({ page, context, requests }) => {
    await grantPhonePosition(context);
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-device-test'));
    await visible(page.getByTestId('device-test'));
    // Before any number, the map shows the phone's own position, converted by the service.
    const conv = await requests.waitFor(GEOCONV, () => true, 0, 'the conversion of the phone\'s position');
    assert.equal(new URL(conv.url()).searchParams.get('coords'), `${PHONE_AT.longitude},${PHONE_AT.latitude}`);
    await textIs(page.getByTestId('map-user-location-label'), '我的位置');

    const input = page.getByTestId('dt-input');
    await typeInto(input, FIXTURE_IMEI);
    const since = requests.size;
    await tap(page.getByTestId('dt-test'));
    const data = await expectTested(page, requests, FIXTURE_IMEI, since);
    assert.equal(data.licenseNumber ?? fixtures.highRisk.plate, fixtures.highRisk.plate, 'the device is the fixture vehicle\'s');

    // Only digits: a letter typed into the number empties the box. (A full
    // box of 15 digits takes no more keys at all.)
    const box = await visible(input);
    await box.press('End');
    await box.press('Backspace');
    await pollValue(() => box.inputValue(), (v) => v === FIXTURE_IMEI.slice(0, -1), 'the last digit to be erased');
    await box.pressSequentially('a');
    await pollValue(() => box.inputValue(), (v) => v === '', 'the box to be emptied by a letter');

    // Nothing to test: the notice asks for a number.
    const before = requests.count(DEVICE_TEST);
    await tap(page.getByTestId('dt-test'));
    const notice = await visible(page.getByTestId('dt-notice'));
    assert.equal((await notice.innerText()).trim(), '请输入设备号');
    assert.equal(requests.count(DEVICE_TEST), before, 'no test request for an empty box');
  });

  let y4mDir: string | undefined;
  after(() => {
    if (y4mDir) rmSync(y4mDir, { recursive: true, force: true });
  });
  suite.journey(
    'the scanner reads a QR code from the camera and opens the device test with its number',
    async ({ page, context, requests, service }) => {
      await grantPhonePosition(context);
      await context.grantPermissions(['camera'], { origin: service.url });
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      await tap(page.getByTestId('tab-3'));
      await tap(page.getByTestId('my-device-test'));
      await visible(page.getByTestId('device-test'));

      const since = requests.size;
      await tap(page.getByTestId('dt-scan'));
      // The fake camera's code can be read before a look at the page finds the scanner: it must have been shown.
      await poll(async () => (await testIdsSeen(page)).includes('scan-view'), 'the scanner screen');
      // The decoder comes from our own origin.
      await requests.waitFor('/zxing/', (u) => u.pathname.endsWith('.wasm'), since, 'the decoder from our origin');

      // The code read goes back to the device test, which tests that number.
      await visible(page.getByTestId('device-test'), 30_000);
      await gone(page.getByTestId('scan-view'));
      assert.equal(await (await visible(page.getByTestId('dt-input'))).inputValue(), FIXTURE_IMEI);
      await expectTested(page, requests, FIXTURE_IMEI, since);
    },
    {
      browserArgs: () => {
        y4mDir ??= mkdtempSync(path.join(tmpdir(), 'zent-qr-'));
        const file = path.join(y4mDir, 'qr.y4m');
        writeFileSync(file, qrVideo(FIXTURE_IMEI));
        return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
      },
    },
  );
});

// ---------------------------------------------------------------------------

async function grantPhonePosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE_AT);
}

/** The realtime answer for `imei` after `since`, then the panel and the selected marker showing it. */
async function expectSelected(
  page: Page,
  requests: RequestLog,
  imei: string,
  plate: string,
  since = 0,
): Promise<void> {
  const req = await requests.waitFor(REALTIME, (u) => u.searchParams.get('imei') === imei, since, `the realtime location of ${imei}`);
  const answer = (await (await req.response())!.json()) as AnyRecord;
  const bean = (answer.deviceStatusBean ?? {}) as AnyRecord;
  await textIs(page.getByTestId('vd-panel-imei'), `设备号：${imei}`);
  await textIs(page.getByTestId('vd-panel-license'), plate);
  if (typeof bean.address === 'string' && bean.address) await textIs(page.getByTestId('vd-panel-address'), bean.address);
  await pollValue(
    () => page.getByTestId('map-marker-selected').first().getAttribute('data-imei'),
    (v) => v === imei,
    `the selected marker to be ${imei}`,
  );
  await gone(page.getByTestId(`map-marker-${imei}`));
}

/** The device test answer for `imei` after `since`, then its panel and marker. */
async function expectTested(
  page: Page,
  requests: RequestLog,
  imei: string,
  since: number,
): Promise<AnyRecord> {
  const req = await requests.waitFor(DEVICE_TEST, (u) => u.searchParams.get('imei') === imei, since, `the test of ${imei}`);
  const answer = (await (await req.response())!.json()) as AnyRecord;
  const data = (answer.data ?? {}) as AnyRecord;
  assert.ok(answer.resultBean && answer.data, `the service tested ${imei}: ${JSON.stringify(answer).slice(0, 200)}`);
  await visible(page.getByTestId('dt-panel'));
  await textIs(page.getByTestId('dt-panel-imei'), `设备号：${imei}`);
  if (typeof data.address === 'string' && data.address) await textIs(page.getByTestId('dt-panel-address'), data.address);
  if (typeof data.lat === 'number' && typeof data.lng === 'number') {
    await pollValue(
      () => page.getByTestId('map-marker-selected').first().getAttribute('data-imei'),
      (v) => v === imei,
      `the tested device's marker`,
    );
  }
  return data;
}

/**
 * A few identical frames of raw video (YUV4MPEG2, 4:2:0) showing the QR code
 * of `text` in black on white, for Chromium's fake camera.
 */
export function qrVideo(text: string, width = 320, height = 240, frames = 5): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  const scale = Math.floor(Math.min(width, height) / span);
  const left = Math.floor((width - span * scale) / 2) + quiet * scale;
  const top = Math.floor((height - span * scale) / 2) + quiet * scale;
  const luma = Buffer.alloc(width * height, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) luma.fill(0, (top + r * scale + y) * width + left + c * scale, (top + r * scale + y) * width + left + (c + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
