// The replay as a user pays for it: the exported web app in Chromium under
// 4x CPU slowdown, signed in, on the replay screen of a device whose day is a
// synthetic track of N points answered by the local service; "确定", then
// playback at 4X. Measured:
// - load: from the press of "确定" to the first tick (the replay marker drawn);
// - main-thread time per tick: CDP Performance.getMetrics TaskDuration over a
//   run of ticks, divided by the ticks; beside it the floor, the same page
//   paused for as long, from 2 s after the pause (what the page costs per
//   75 ms slot doing nothing);
// - tick task p95: each 75 ms timer callback with the React render and the
//   map work it causes (everything up to the end of its microtasks);
// - frame p95: requestAnimationFrame intervals during the run.
import type { Browser, CDPSession, Page } from 'playwright-core';

/** A day to replay: its fixes, and a parked stop after every `stopEvery` of them (longTrack's own few stops without). */
export interface ReplayCase {
  points: number;
  stops?: { stopEvery: number; stopPoints: number };
  /** Zoomed in by the wheel over the marker to `zoom`, the marker moved first (by the slider) to a stretch driven at `speedKmh`, follow on or off. */
  closeUp?: { zoom: number; speedKmh: number; follow: boolean };
}

export interface ReplayScreenResult {
  points: number;
  /** The stops the screen listed for the day. */
  stops: number;
  /** The zoom played at (the fitted one where no close-up was asked for), and whether the camera followed. */
  zoom: number;
  follow: boolean;
  loadMs: number;
  ticks: number;
  mainThreadPerTickMs: number;
  floorPerSlotMs: number;
  tickTaskP95Ms: number;
  tickTaskMeanMs: number;
  /** Timer callbacks in the run (one a tick). */
  tickTasks: number;
  frameP95Ms: number;
  frameP95FloorMs: number;
}

const TICKS = 400;
const TICK_MS = 75;

/** Runs in the page before the app: times the 75 ms timer's callbacks and the frames while asked to. */
const PROBE = `
(() => {
  const w = window;
  w.__bench = { on: false, ticks: [], frames: [], framesOn: false };
  const timed = (fn) => function () {
    if (!w.__bench.on) return fn.apply(this, arguments);
    const t0 = performance.now();
    fn.apply(this, arguments);
    // After React's render and commit, which run in a microtask queued by the tick.
    queueMicrotask(() => queueMicrotask(() => queueMicrotask(() => w.__bench.ticks.push(performance.now() - t0))));
  };
  const orig = w.setInterval.bind(w);
  w.setInterval = function (fn, ms, ...rest) {
    if (typeof fn !== 'function' || ms !== ${TICK_MS}) return orig(fn, ms, ...rest);
    return orig(timed(fn), ms, ...rest);
  };
  // Frames are watched in a pass of their own: a frame callback makes every
  // frame render, which would be counted as the screen's main-thread time.
  let last = 0;
  const frame = (t) => {
    if (!w.__bench.framesOn) {
      last = 0;
      return;
    }
    if (last) w.__bench.frames.push(t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  w.__benchFrames = (on) => {
    w.__bench.framesOn = on;
    if (on) requestAnimationFrame(frame);
  };
})();
`;

function p95(xs: number[]): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Frame intervals over `ms` of wall time. */
async function framesFor(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (wait) =>
      new Promise<number[]>((done) => {
        const w = window as unknown as { __bench: { frames: number[] }; __benchFrames(on: boolean): void };
        w.__bench.frames = [];
        w.__benchFrames(true);
        setTimeout(() => {
          w.__benchFrames(false);
          done(w.__bench.frames.slice());
        }, wait);
      }),
    ms,
  );
}

async function markerIndex(page: Page): Promise<number> {
  return Number(await page.getByTestId('map-replay-marker').first().getAttribute('data-index'));
}

/**
 * While playing: the slider dragged to the start of a stretch driven at the
 * speed asked for (long enough for the run), the wheel turned over the
 * marker until the map is at the zoom asked for, follow set as asked.
 */
async function moveCloseUp(page: Page, points: readonly { speed: number }[], closeUp: NonNullable<ReplayCase['closeUp']>): Promise<number> {
  const harness = await import('../e2e/harness');
  const need = TICKS + 400;
  let from = -1;
  for (let i = 0, run = 0; i < points.length; i++) {
    run = points[i].speed === closeUp.speedKmh ? run + 1 : 0;
    if (run === need) {
      from = i - need + 1;
      break;
    }
  }
  if (from < 0) throw new Error(`no stretch of ${need} fixes at ${closeUp.speedKmh} km/h`);
  // A hundred fixes into the stretch: a pixel of the slider is many fixes.
  const target = from + 100;
  const box = (await harness.visible(page.getByTestId('rp-slider'))).boundingBox();
  const b = await box;
  if (!b) throw new Error('no slider');
  const xOf = (v: number) => b.x + 10 + (v / points.length) * (b.width - 20);
  const y = b.y + b.height / 2;
  await page.mouse.move(xOf(Math.max(0, target - points.length / 20)), y);
  await page.mouse.down();
  await page.mouse.move(xOf(target), y, { steps: 4 });
  await page.mouse.up();
  const at = await harness.pollValue(() => markerIndex(page), (i) => i > 0, 'the marker after the drag');
  if (points[at - 1]?.speed !== closeUp.speedKmh || at + TICKS > from + need) throw new Error(`the drag put the marker at ${at}, off the stretch from ${from}`);

  const zoomOf = async () => Number(await page.getByTestId('map-container').getAttribute('data-zoom'));
  for (let k = 0; (await zoomOf()) < closeUp.zoom; k++) {
    if (k > 40) throw new Error(`the wheel did not zoom in to ${closeUp.zoom} (at ${await zoomOf()})`);
    const m = await page.getByTestId('map-replay-marker').first().boundingBox();
    if (m) await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
    await page.mouse.wheel(0, -100);
    // Each notch's zoom lands before the next is turned.
    const before = await zoomOf();
    await harness.pollValue(zoomOf, (z) => z !== before || z >= closeUp.zoom, 'the wheel zoom', 5_000).catch(() => before);
  }
  if ((await zoomOf()) !== closeUp.zoom) throw new Error(`zoomed past ${closeUp.zoom} to ${await zoomOf()}`);
  const followOn = async () => (await page.getByTestId('rp-follow').getAttribute('aria-checked')) === 'true';
  if ((await followOn()) !== closeUp.follow) await harness.tap(page.getByTestId('rp-follow'));
  await harness.pollValue(followOn, (on) => on === closeUp.follow, 'follow as asked');
  await page.mouse.move(-10, -10);
  return from + need;
}

export async function replayScreenBench(browser: Browser, webDir: string, cases: ReplayCase[]): Promise<ReplayScreenResult[]> {
  process.env.E2E_WEB_DIR = webDir;
  const harness = await import('../e2e/harness');
  const steps = await import('../e2e/mapSteps');
  const service = await harness.startService({ realClock: true });
  const results: ReplayScreenResult[] = [];
  try {
    for (const { points: n, stops, closeUp } of cases) {
      const context = await harness.newPhoneContext(browser, service.url, { watchTestIds: false });
      try {
        await context.addInitScript({ content: PROBE });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('replay screen bench page:', e.message));
        // A day of many stops is yesterday's, all of it: today may be too short for them yet.
        const points = await steps.openReplayDialog(page, context, service, n, { realClock: true, ...(stops ? { yesterday: true, stops } : {}) });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

        // Load: the press of "确定" to the replay marker's first appearance.
        await page.evaluate(() => {
          const w = window as unknown as { __load: { t0: number; t1: number } };
          w.__load = { t0: 0, t1: 0 };
          const arm = () => {
            if (!w.__load.t0) w.__load.t0 = performance.now();
          };
          for (const type of ['pointerdown', 'touchstart', 'mousedown']) document.addEventListener(type, arm, { capture: true, once: true });
          new MutationObserver((_r, obs) => {
            if (document.querySelector('[data-testid="map-replay-marker"]')) {
              w.__load.t1 = performance.now();
              obs.disconnect();
            }
          }).observe(document.body, { childList: true, subtree: true });
        });
        await harness.tap(page.getByTestId('rp-ok'));
        await harness.visible(page.getByTestId('map-replay-marker'), 60_000);
        const loadMs = await page.evaluate(() => {
          const l = (window as unknown as { __load: { t0: number; t1: number } }).__load;
          return l.t1 - l.t0;
        });


        // 4X.
        await harness.tap(page.getByTestId('rp-speed'));
        await harness.tap(page.getByTestId('rp-speed'));
        await harness.pollValue(async () => (await page.getByTestId('rp-speed').innerText()).trim(), (t) => t === '4X', 'the speed 4X');
        // The taps are mouse clicks, which leave a pointer hovering over the page; a phone has none
        // (the browser would hit-test the page under it after each layout).
        await page.mouse.move(-10, -10);

        const stretchEnd = closeUp ? await moveCloseUp(page, points, closeUp) : points.length;
        const zoom = Number(await page.getByTestId('map-container').getAttribute('data-zoom'));
        const follow = (await page.getByTestId('rp-follow').getAttribute('aria-checked')) === 'true';

        // The run of ticks.
        await page.evaluate(() => ((window as unknown as { __bench: { on: boolean } }).__bench.on = true));
        const i0 = await markerIndex(page);
        const busy0 = await taskSeconds(cdp);
        const wall0 = Date.now();
        // Waited out without asking the page: each question to it is main-thread
        // work of its own, which the paused floor below would not carry.
        const runEnd = Date.now() + 120_000;
        for (let wait = TICKS * TICK_MS; ; wait = 10 * TICK_MS) {
          await new Promise((r) => setTimeout(r, wait));
          const i = await markerIndex(page);
          if (i >= i0 + TICKS || i >= points.length) break;
          if (Date.now() > runEnd) throw new Error(`${TICKS} ticks: not reached (at ${i - i0})`);
        }
        const busy1 = await taskSeconds(cdp);
        const wall = Date.now() - wall0;
        const ticked = (await markerIndex(page)) - i0;
        if (i0 + ticked > stretchEnd) throw new Error(`the run left the stretch asked for (at ${i0 + ticked}, the stretch ends at ${stretchEnd})`);
        const tickTimes = await page.evaluate(() => {
          const b = (window as unknown as { __bench: { on: boolean; ticks: number[] } }).__bench;
          b.on = false;
          const out = b.ticks.slice();
          b.ticks = [];
          return out;
        });
        // Listed by now: the stops are worked out just after the first tick.
        const listed = /停留\d+分钟以上 (\d+)处/.exec(await page.getByTestId('rp-stops').innerText())?.[1];
        // Frames while playing, in a pass of their own.
        const frames = await framesFor(page, Math.min(wall, 6000));

        // The floor: paused, for as long as the run took.
        await harness.tap(page.getByTestId('rp-play'));
        await harness.pollValue(() => page.getByTestId('rp-play').getAttribute('aria-label'), (l) => l === '播放', 'the pause');
        await page.mouse.move(-10, -10);
        // The pause's own redraw is no part of a page at rest.
        await new Promise((r) => setTimeout(r, 2000));
        const idle0 = await taskSeconds(cdp);
        const idleWall0 = Date.now();
        await harness.poll(() => Date.now() - idleWall0 >= wall, 'the floor period', wall + 30_000);
        const idle1 = await taskSeconds(cdp);
        const idleWall = Date.now() - idleWall0;
        const floorFrames = await framesFor(page, Math.min(wall, 6000));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        results.push({
          points: n,
          stops: Number(listed),
          zoom,
          follow,
          loadMs,
          ticks: ticked,
          mainThreadPerTickMs: ((busy1 - busy0) * 1000) / Math.max(1, ticked),
          floorPerSlotMs: ((idle1 - idle0) * 1000) / Math.max(1, idleWall / TICK_MS),
          tickTaskP95Ms: p95(tickTimes),
          tickTaskMeanMs: tickTimes.reduce((a, b) => a + b, 0) / Math.max(1, tickTimes.length),
          tickTasks: tickTimes.length,
          frameP95Ms: p95(frames),
          frameP95FloorMs: p95(floorFrames),
        });
      } finally {
        await context.close();
        await service.setClock(null);
      }
    }
  } finally {
    await service.close();
  }
  return results;
}
