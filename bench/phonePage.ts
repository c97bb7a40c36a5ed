// The phone's map page (assets/generated/mapPage.html, what the WebView
// opens) replaying a track as the phone drives it: the page loaded from its
// file in Chromium under 4x CPU slowdown, the phone's side standing in for the
// WebView as in e2e/mapPage.test.ts (inputs injected with the app's own
// encoder, the page's posts decoded with its decoder, tile requests answered
// from the packs the app ships). Each tick injects what changed (the moving
// point) every 75 ms, as the phone at 4X does. Measured: the page's main
// thread per tick (CDP TaskDuration over the run, divided by the ticks) and
// beside it the floor, the same page left alone for as long, per 75 ms slot.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { longTrack } from '../e2e/longTrack';
import { decodePageEvent, injectionFor, PropsSender, type TileMessage } from '../src/widgets/map/bridge';
import { configScript } from '../src/widgets/map/pageHtml';
import { TileStore } from '../src/widgets/map/tileBridge';
import type { MapViewProps, ReplayPoint } from '../src/widgets/map/types';

const ROOT = path.resolve(__dirname, '..');
const PAGE_URL = pathToFileURL(path.join(ROOT, 'assets', 'generated', 'mapPage.html')).href;
const PACKS = path.join(ROOT, 'assets', 'generated', 'basemap');
const TICKS = 400;
const TICK_MS = 75;

export interface PhonePageCase {
  points: number;
  /** Zoomed in by the wheel over the marker to this zoom, on a stretch driven at 105 km/h (else the fitted view). */
  zoom?: number;
}

export interface PhonePageResult {
  points: number;
  zoom: number;
  ticks: number;
  /** Ticks whose message arrived while the one before was still being handled (the phone would queue them). */
  late: number;
  mainThreadPerTickMs: number;
  floorPerSlotMs: number;
  /** Bytes injected per tick, on average. */
  messageBytes: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function until(check: () => Promise<boolean> | boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`phone page bench: ${what} did not happen`);
    await sleep(50);
  }
}

/** MapView.native's side of the WebView, as far as a replay needs it. */
class Phone {
  ready = false;
  errors: string[] = [];
  private sender = new PropsSender();
  private props: MapViewProps = {};
  private tiles = new TileStore({ directory: async () => pack('directory'), pack: async (name) => pack(name) });
  bytes = 0;
  sends = 0;
  /** Tile requests being answered, and when the last answer went. */
  pendingTiles = 0;
  lastTileAt = 0;

  constructor(private page: Page) {}

  async render(props: MapViewProps): Promise<void> {
    this.props = props;
    if (this.ready) await this.send();
  }

  private async send(): Promise<void> {
    const message = this.sender.diff(this.props);
    if (!message) return;
    const js = injectionFor(message);
    this.bytes += js.length;
    this.sends++;
    await this.page.evaluate(js);
  }

  async receive(data: string): Promise<void> {
    const ev = decodePageEvent(data);
    if (!ev) return;
    if (ev.event === 'ready') {
      this.ready = true;
      this.sender.reset();
      await this.send();
    } else if (ev.event === 'tileRequest') {
      this.pendingTiles++;
      let reply: TileMessage;
      try {
        reply = { type: 'tile', path: ev.path, text: await this.tiles.get(ev.path) };
      } catch (e) {
        reply = { type: 'tile', path: ev.path, error: String(e) };
      }
      await this.page.evaluate(injectionFor(reply));
      this.pendingTiles--;
      this.lastTileAt = Date.now();
    } else if (ev.event === 'pageError') this.errors.push(ev.message);
  }
}

function pack(name: string): unknown {
  return JSON.parse(readFileSync(path.join(PACKS, `${name}.bmt`), 'utf8'));
}

async function runCase(browser: Browser, c: PhonePageCase): Promise<PhonePageResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 600 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    const phone = new Phone(page);
    await context.route((u) => u.protocol !== 'file:' && u.protocol !== 'data:' && u.protocol !== 'blob:', (r) => r.abort());
    await page.exposeFunction('__phoneReceives', (data: string) => phone.receive(data));
    await page.addInitScript({
      content:
        'window.ReactNativeWebView={postMessage:function(d){window.__phoneReceives(d)}};' + configScript({ tiles: { normal: null, satellite: null, traffic: null } }),
    });
    await page.goto(PAGE_URL);
    await until(() => phone.ready, 'the page ready');

    // Yesterday's day, as the replay screen gets it.
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const points: ReplayPoint[] = longTrack(c.points, day.getTime() - 86_400_000 + 60_000, day.getTime() - 60_000).map((p) => ({ ...p }));
    const at = (i: number): ReplayPoint => ({ ...points[i], index: i + 1 });
    // Where the run starts: a little in, or on the first stretch at 105 km/h long enough for it.
    let from = 100;
    if (c.zoom) {
      for (let i = 0, run = 0; i < points.length; i++) {
        run = points[i].speed === 105 ? run + 1 : 0;
        if (run === TICKS + 150) {
          from = i - run + 50;
          break;
        }
      }
    }
    const props = (i: number): MapViewProps => ({ zoom: 6, replayData: points, replayDataPoint: at(i), follow: true });
    await phone.render(props(from));
    const marker = page.getByTestId('map-replay-marker');
    await marker.waitFor({ timeout: 60_000 });
    const zoomOf = async () => Number(await page.locator('#map').getAttribute('data-zoom'));
    if (c.zoom) {
      for (let k = 0; (await zoomOf()) < c.zoom; k++) {
        if (k > 40) throw new Error(`phone page bench: the wheel did not zoom in to ${c.zoom}`);
        const box = await marker.boundingBox();
        if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        const before = await zoomOf();
        await page.mouse.wheel(0, -100);
        await until(async () => (await zoomOf()) !== before, 'a wheel zoom', 5_000).catch(() => undefined);
      }
      if ((await zoomOf()) !== c.zoom) throw new Error(`phone page bench: zoomed past ${c.zoom}`);
      await page.mouse.move(-10, -10);
    }
    // The detail tiles of the view answered before the run (a second with none asked).
    await until(() => phone.pendingTiles === 0 && Date.now() - Math.max(phone.lastTileAt, 0) > 1000, 'the tiles of the view');
    const zoom = await zoomOf();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    phone.bytes = 0;
    phone.sends = 0;
    let late = 0;
    const busy0 = await taskSeconds(cdp);
    const t0 = Date.now();
    for (let k = 1; k <= TICKS; k++) {
      const wait = t0 + k * TICK_MS - Date.now();
      if (wait < 0) late++;
      await sleep(wait);
      await phone.render(props(from + k));
    }
    const busy1 = await taskSeconds(cdp);
    const wall = Date.now() - t0;
    const bytes = phone.bytes / Math.max(1, phone.sends);

    // The floor: the same page left alone for as long.
    await sleep(2000);
    const idle0 = await taskSeconds(cdp);
    const idleStart = Date.now();
    await sleep(wall);
    const idle1 = await taskSeconds(cdp);
    const idleWall = Date.now() - idleStart;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (phone.errors.length) throw new Error(`phone page bench: the page failed: ${phone.errors[0]}`);
    const shown = Number(await marker.getAttribute('data-index'));
    if (shown !== from + TICKS + 1) throw new Error(`phone page bench: the marker stands at ${shown}, not ${from + TICKS + 1}`);
    return {
      points: c.points,
      zoom,
      ticks: TICKS,
      late,
      mainThreadPerTickMs: ((busy1 - busy0) * 1000) / TICKS,
      floorPerSlotMs: ((idle1 - idle0) * 1000) / Math.max(1, idleWall / TICK_MS),
      messageBytes: Math.round(bytes),
    };
  } finally {
    await context.close();
  }
}

export async function phonePageBench(browser: Browser, cases: PhonePageCase[]): Promise<PhonePageResult[]> {
  const out: PhonePageResult[] = [];
  for (const c of cases) out.push(await runCase(browser, c));
  return out;
}
