// The phone's map page (assets/generated/mapPage.html, what the WebView
// opens) driven as the phone drives it: loaded from its file, the phone's
// side standing in for the WebView (messages injected with the same encoder,
// the page's posts decoded with the same decoder and raised as the screens'
// callbacks). A page and phone that disagree on a message fail here. The
// phone's side answers the page's tile requests as the app does, from the
// packs it ships (assets/generated/basemap), read through the app's store.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { decodePageEvent, dispatchPageEvent, injectionFor, PropsSender, type PageEvent, type TileMessage } from '../src/widgets/map/bridge';
import { configScript } from '../src/widgets/map/pageHtml';
import { TileStore } from '../src/widgets/map/tileBridge';
import type { MapViewProps, ReplayPoint } from '../src/widgets/map/types';
import { ROOT, WAIT_MS, launchBrowser, poll } from './harness';

const PAGE_URL = pathToFileURL(path.join(ROOT, 'assets', 'generated', 'mapPage.html')).href;

/** Shenzhen, in the BD-09 coordinates the screens hand the map. */
const AT = { lat: 22.5431, lng: 114.0579 };
const SHENZHEN = 'guang3_dong1_shen1_zhen4';

const PACKS = path.join(ROOT, 'assets', 'generated', 'basemap');
const readPack = (name: string) => JSON.parse(readFileSync(path.join(PACKS, `${name}.bmt`), 'utf8')) as unknown;

/** How the phone's side answers tile requests: from the packs, or with a failure the first time each tile is asked for. */
type TileAnswers = 'packs' | 'failFirst';

/** The phone's side of the WebView: what MapView.native does with the page. */
class PhoneSide {
  readonly events: PageEvent[] = [];
  readonly warnings: string[] = [];
  readonly calls: { name: string; arg: unknown }[] = [];
  /** The scripts injected into the page, in order. */
  readonly injected: string[] = [];
  /** Tile paths the page asked for, in order, and answers that differ from the web build's file. */
  readonly tileRequests: string[] = [];
  readonly tileMismatches: string[] = [];
  private sender = new PropsSender();
  private ready = false;
  private props: MapViewProps = {};
  private failedOnce = new Set<string>();
  private readonly tiles: TileStore;

  constructor(
    private page: Page,
    answers: TileAnswers = 'packs',
  ) {
    this.tiles = new TileStore({ directory: async () => readPack('directory'), pack: async (name) => readPack(name) });
    this.failFirst = answers === 'failFirst';
  }

  private readonly failFirst: boolean;

  /** What MapView.native does with a tile request: read it from the app's store and post the text (or the failure) back. */
  private async answerTile(tilePath: string): Promise<void> {
    this.tileRequests.push(tilePath);
    let message: TileMessage;
    try {
      if (this.failFirst && !this.failedOnce.has(tilePath)) {
        this.failedOnce.add(tilePath);
        throw new Error('not readable now');
      }
      const text = await this.tiles.get(tilePath);
      if (text !== readFileSync(path.join(ROOT, 'public', 'basemap', tilePath), 'utf8')) this.tileMismatches.push(tilePath);
      message = { type: 'tile', path: tilePath, text };
    } catch (e) {
      message = { type: 'tile', path: tilePath, error: String(e) };
    }
    await this.page.evaluate(injectionFor(message));
  }

  private callbacks(): Partial<MapViewProps> {
    const note = (name: string) => (arg: unknown) => this.calls.push({ name, arg });
    return {
      onMapDidLoaded: () => this.calls.push({ name: 'onMapDidLoaded', arg: undefined }),
      onMapRegionDidChange: note('onMapRegionDidChange'),
      onHomeDeviceClick: note('onHomeDeviceClick'),
      onMapClick: note('onMapClick'),
      onStayPointClick: note('onStayPointClick'),
    };
  }

  /** The screen renders new inputs. */
  async render(props: MapViewProps): Promise<void> {
    this.props = { ...props, ...this.callbacks() };
    if (this.ready) await this.send();
  }

  private async send(): Promise<void> {
    const message = this.sender.diff(this.props);
    if (!message) return;
    const js = injectionFor(message);
    this.injected.push(js);
    await this.page.evaluate(js);
  }

  /** window.ReactNativeWebView.postMessage, as the WebView hands it to onMessage. */
  async receive(data: unknown): Promise<void> {
    const ev = decodePageEvent(data);
    assert.ok(ev, `the phone understands what the page posted: ${String(data).slice(0, 200)}`);
    this.events.push(ev);
    if (ev.event === 'tileRequest') await this.answerTile(ev.path);
    else if (ev.event === 'ready') {
      this.ready = true;
      this.sender.reset();
      await this.send();
    } else if (ev.event === 'pageError') this.warnings.push(ev.message);
    else dispatchPageEvent(ev, this.props);
  }

  count(event: PageEvent['event']): number {
    return this.events.filter((e) => e.event === event).length;
  }
}

function track(n: number): ReplayPoint[] {
  const t0 = Date.UTC(2026, 11, 20, 1, 0, 0);
  const out: ReplayPoint[] = [];
  for (let i = 0; i < n; i++) {
    // a drive east, a 10-minute stop in the middle, then on north
    const moving = i < n / 3 || i > (2 * n) / 3;
    const k = Math.min(i, n / 3) + Math.max(0, i - (2 * n) / 3);
    out.push({
      lat: AT.lat + (i > (2 * n) / 3 ? (i - (2 * n) / 3) * 0.0004 : 0),
      lng: AT.lng + Math.min(k, n / 3) * 0.0004,
      gpsTime: t0 + i * 30_000,
      speed: moving ? 40 : 0,
      course: 90,
      locationType: 1,
    });
  }
  return out;
}

describe("the phone's map page through its message bridge", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  async function openPage(answers: TileAnswers = 'packs'): Promise<{ page: Page; phone: PhoneSide; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 600 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const phone = new PhoneSide(page, answers);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Nothing but the page file itself may load.
    await context.route((u) => u.protocol !== 'file:' && u.protocol !== 'data:' && u.protocol !== 'blob:', (r) => {
      errors.push(`outside request: ${r.request().url()}`);
      return r.abort();
    });
    await page.exposeFunction('__phoneReceives', (data: string) => phone.receive(data));
    // What the WebView provides, then the settings MapView injects before the page's script.
    await page.addInitScript({
      content:
        'window.ReactNativeWebView={postMessage:function(d){window.__phoneReceives(d)}};' +
        configScript({ tiles: { normal: null, satellite: null, traffic: null } }),
    });
    await page.goto(PAGE_URL);
    await poll(() => phone.count('ready') === 1, 'the page to say it is ready');
    return { page, phone, errors };
  }

  it('draws what the phone sends and reports taps as the screens expect; a reload gets every input again', { timeout: 90_000 }, async () => {
    const { page, phone, errors } = await openPage();
    const points = track(90);
    await phone.render({
      marker: { imei: '861000000000001', lat: AT.lat, lng: AT.lng, course: 45, status: 1, isChoose: true, random: 1 },
      markers: [{ imei: '861000000000002', lat: AT.lat + 0.003, lng: AT.lng + 0.003 }],
      userLocation: { latitude: AT.lat - 0.002, longitude: AT.lng - 0.002, title: '我的位置', rand: 1 },
      zoom: 15,
    });
    const selected = page.getByTestId('map-marker-selected');
    await selected.waitFor();
    await page.getByTestId('map-marker-861000000000002').waitFor();
    await page.getByTestId('map-user-location').waitFor();
    await poll(() => phone.calls.some((c) => c.name === 'onMapDidLoaded'), 'onMapDidLoaded');

    // The camera moves to the chosen device.
    const inView = async () => {
      const box = await selected.boundingBox();
      return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 600;
    };
    await poll(inView, 'the selected marker to come into view');

    // Taps come back as the screens' callbacks, with their values.
    await page.getByTestId('map-marker-861000000000002').click();
    await poll(() => phone.calls.some((c) => c.name === 'onHomeDeviceClick'), 'a marker tap');
    assert.deepEqual(phone.calls.find((c) => c.name === 'onHomeDeviceClick')!.arg, { imei: '861000000000002' });
    await page.mouse.click(60, 540);
    await poll(() => phone.calls.some((c) => c.name === 'onMapClick'), 'a map tap');
    const tapped = phone.calls.find((c) => c.name === 'onMapClick')!.arg as { lat: number; lng: number };
    assert.ok(Number.isFinite(tapped.lat) && Number.isFinite(tapped.lng) && Math.abs(tapped.lat - AT.lat) < 0.1, `a map position: ${JSON.stringify(tapped)}`);

    // A replayed track with its moving point and the stop in its middle.
    await phone.render({ replayData: points, replayDataPoint: { ...points[10], index: 10 } as ReplayPoint, zoom: 15 });
    await page.locator('[data-testid^="map-track-run"], [data-testid="map-replay-track"]').first().waitFor();
    await page.getByTestId('map-replay-marker').waitFor();
    const stop = page.locator('[data-testid^="map-stay-"]').first();
    await stop.waitFor();
    await stop.click();
    await poll(() => phone.calls.some((c) => c.name === 'onStayPointClick'), 'a stop tap');
    const stopTap = phone.calls.find((c) => c.name === 'onStayPointClick')!.arg as { lat: number; lng: number };
    assert.ok(Math.abs(stopTap.lat - AT.lat) < 0.01 && Math.abs(stopTap.lng - AT.lng) < 0.05, `the stop's position: ${JSON.stringify(stopTap)}`);

    // Only what changed travels: a tick carries the moving point, not the track again.
    const trackMessage = phone.injected[phone.injected.length - 1];
    await phone.render({ replayData: points, replayDataPoint: { ...points[60], index: 60 } as ReplayPoint, zoom: 15 });
    const tick = phone.injected[phone.injected.length - 1];
    assert.ok(trackMessage.includes('replayData\\":['), 'the track went once');
    assert.ok(!tick.includes('replayData\\":[') && tick.includes('replayDataPoint'), `a tick carries the point only: ${tick.slice(0, 200)}`);
    assert.ok(tick.length < trackMessage.length / 5);
    const moved = await page.getByTestId('map-replay-marker').boundingBox();
    assert.ok(moved, 'the moving point is drawn');

    // The page is reloaded (the WebView's process was killed): it asks again and gets everything.
    await page.reload();
    await poll(() => phone.count('ready') === 2, 'the reloaded page to say it is ready');
    await page.getByTestId('map-replay-marker').waitFor();
    await page.locator('[data-testid^="map-stay-"]').first().waitFor();

    assert.deepEqual(phone.warnings, []);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('reports an error of the page to the phone instead of swallowing it', { timeout: 60_000 }, async () => {
    const { page, phone } = await openPage();
    await page.evaluate(() => setTimeout(() => {
      throw new Error('map page broke');
    }, 0));
    await poll(() => phone.warnings.some((w) => w.includes('map page broke')), 'the page error to reach the phone');
    // A message the page cannot use changes nothing and breaks nothing.
    await page.evaluate('window.__zmap.receive("{not json");window.__zmap.receive({type:"props",props:{marker:{imei:5}}});true;');
    await phone.render({ marker: { imei: '861000000000009', lat: AT.lat, lng: AT.lng, course: 0, status: 1, isChoose: true, random: 2 } });
    await page.getByTestId('map-marker-selected').waitFor();
    await page.context().close();
  });

  /** The names of a band the page shows now. */
  const shownNames = (page: Page, band: string) =>
    page.evaluate(
      (b) => Array.from(document.querySelectorAll<HTMLElement>(`.zmap-label-${b}`)).filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? ''),
      band,
    );
  const band = (page: Page) => page.locator('#map').getAttribute('data-basemap-band');

  it('asks the phone for no tile at the start, then draws the districts and cities of the view from the phone\'s packs', { timeout: 90_000 }, async () => {
    const { page, phone, errors } = await openPage();
    await phone.render({ zoom: 6 });
    await poll(() => phone.calls.some((c) => c.name === 'onMapDidLoaded'), 'onMapDidLoaded');
    assert.equal(await band(page), 'province');
    assert.equal(phone.tileRequests.length, 0, 'the start needs the bundled provinces only');

    // The screen centres a device (close up), then zooms out to 11: Shenzhen's districts.
    await phone.render({ zoom: 6, marker: { imei: '861000000000001', lat: AT.lat, lng: AT.lng, course: 0, status: 1, isChoose: true, random: 1 } });
    await phone.render({ zoom: 11, marker: { imei: '861000000000001', lat: AT.lat, lng: AT.lng, course: 0, status: 1, isChoose: true, random: 1 } });
    await poll(async () => (await page.locator('#map').getAttribute('data-zoom')) === '11', 'zoom 11');
    await poll(async () => (await shownNames(page, 'district')).includes('福田区'), "Shenzhen's districts to be named");
    assert.equal(await band(page), 'district');
    assert.ok((await page.locator('#map path').count()) > 8, 'the districts are drawn');
    assert.equal(phone.tileRequests[0], 'index.json');
    assert.ok(phone.tileRequests.includes(`d/${SHENZHEN}.json`));
    assert.ok(phone.tileRequests.every((p) => p === 'index.json' || p.startsWith('d/')), `only district tiles at zoom 11: ${phone.tileRequests.join(' ')}`);

    // Out to the city zoom: the cities' outlines, named.
    await phone.render({ zoom: 9, marker: { imei: '861000000000001', lat: AT.lat, lng: AT.lng, course: 0, status: 1, isChoose: true, random: 1 } });
    await poll(async () => (await shownNames(page, 'city')).includes('深圳'), "Shenzhen's name at the city zoom");
    assert.equal(await band(page), 'city');
    assert.ok(phone.tileRequests.includes(`c/${SHENZHEN}.json`));

    // Back in: the districts are still held, nothing is asked twice.
    await phone.render({ zoom: 11, marker: { imei: '861000000000001', lat: AT.lat, lng: AT.lng, course: 0, status: 1, isChoose: true, random: 1 } });
    await poll(async () => (await shownNames(page, 'district')).includes('福田区'), 'the districts again');
    assert.equal(new Set(phone.tileRequests).size, phone.tileRequests.length, `each tile asked for once: ${phone.tileRequests.join(' ')}`);
    assert.deepEqual(phone.tileMismatches, [], "the phone's tiles are the web build's");
    assert.deepEqual(phone.warnings, []);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('asks the phone again later for a tile it could not give, then draws it, without a page error', { timeout: 90_000 }, async () => {
    const { page, phone, errors } = await openPage('failFirst');
    await phone.render({ zoom: 6 });
    await phone.render({ zoom: 11, localTion: { lat: AT.lat, lng: AT.lng } });
    await poll(async () => (await shownNames(page, 'district')).includes('福田区'), "Shenzhen's districts after the failed first reads");
    // The index and the district tile were each asked for again after their first answer was a failure.
    assert.ok(phone.tileRequests.filter((p) => p === 'index.json').length >= 2, phone.tileRequests.join(' '));
    assert.ok(phone.tileRequests.filter((p) => p === `d/${SHENZHEN}.json`).length >= 2, phone.tileRequests.join(' '));
    assert.deepEqual(phone.warnings, []);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
