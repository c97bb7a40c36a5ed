// The track replay on long tracks: dragging the slider with the mouse (the
// app stays, the marker moves once per change, playback goes on from there),
// a 50,000-point day playing, the stops list jumping the replay, the follow
// toggle, and the exported files parsing back.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe } from 'node:test';
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { BrowserContext, Page } from 'playwright-core';
import { type Service, WAIT_MS, e2eSuite, gone, poll, pollValue, seeToast, tap, visible } from './harness';
import { type SyntheticPoint } from './longTrack';
import { openReplayDialog } from './mapSteps';

/** The replay of today for the fixture vehicle's selected device, its track replaced by `n` synthetic fixes, confirmed and playing. */
async function replayOf(page: Page, context: BrowserContext, service: Service, n: number): Promise<SyntheticPoint[]> {
  const points = await openReplayDialog(page, context, service, n);
  await tap(page.getByTestId('rp-ok'));
  await gone(page.getByTestId('rp-dialog'));
  await visible(page.getByTestId('map-replay-marker'), 30_000);
  return points;
}

/** The place (1 to N) of the point the replay marker shows. */
/** The info bar's text as the page keeps it (drawn on a canvas or stepped through by the browser). */
async function infoText(page: Page): Promise<string> {
  return ((await page.locator('[data-testid="rp-info"] canvas').getAttribute('aria-label')) ?? '').trim();
}

async function markerIndex(page: Page): Promise<number> {
  return Number(await page.getByTestId('map-replay-marker').first().getAttribute('data-index'));
}

/** Starts recording every marker move and slider value change, in order, in the page. */
async function recordMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __log: string[] };
    w.__log = [];
    const marker = document.querySelector('[data-testid="map-replay-marker"]')!;
    const slider = document.querySelector('[data-testid="rp-slider"]')!;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        w.__log.push(el === marker ? `m${el.getAttribute('data-index')}` : `v${el.getAttribute('aria-valuenow')}`);
      }
    }).observe(marker, { attributes: true, attributeFilter: ['data-index'] });
    new MutationObserver((records) => {
      for (const r of records) if (r.oldValue !== slider.getAttribute('aria-valuenow')) w.__log.push(`v${slider.getAttribute('aria-valuenow')}`);
    }).observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'], attributeOldValue: true });
  });
}

async function mark(page: Page, label: string): Promise<void> {
  await page.evaluate((l) => (window as unknown as { __log: string[] }).__log.push(l), label);
}

async function log(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __log: string[] }).__log.slice());
}

async function sliderValue(page: Page): Promise<number> {
  return Number(await page.getByTestId('rp-slider').getAttribute('aria-valuenow'));
}

/** "YYYY-MM-DD HH:mm:ss" of a time, as the bar writes it (local time). */
function getFormattedTimeOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

interface BarSample {
  t: number;
  playing: boolean;
  speed: string;
  /** The bar's text as the page holds it (its label). */
  label: string;
  /** The line the browser draws (the strip played through), or null while the page draws the line itself. */
  drawn: string | null;
  marker: number;
  /** Where the marker is drawn. */
  at: string;
}

/** Samples, at every frame, what the bar holds and draws and where the marker is. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bar: { on: boolean; samples: unknown[] } };
    w.__bar = { on: true, samples: [] };
    const t0 = performance.now();
    const lines = (css: string) =>
      css
        .trim()
        .replace(/^"|"$/g, '')
        .split('\\A ')
        .map((l) => l.replace(/\\(.)/g, '$1'));
    const frame = () => {
      if (!w.__bar.on) return;
      const bar = document.querySelector('[data-testid="rp-info"]') as HTMLElement | null;
      const strip = bar?.querySelector('.zinfo-strip') as HTMLElement | null;
      let drawn: string | null = null;
      if (bar && strip && strip.parentElement?.style.display !== 'none') {
        const y = new DOMMatrixReadOnly(getComputedStyle(strip).transform).m42;
        drawn = lines(strip.style.getPropertyValue('--zinfo-lines'))[Math.round(-y / bar.clientHeight)] ?? null;
      }
      const marker = document.querySelector('[data-testid="map-replay-marker"]');
      const icon = marker?.closest('.leaflet-marker-icon')?.getBoundingClientRect();
      w.__bar.samples.push({
        t: performance.now() - t0,
        playing: document.querySelector('[data-testid="rp-play"]')?.getAttribute('aria-label') === '暂停',
        speed: (document.querySelector('[data-testid="rp-speed"]')?.textContent ?? '').trim(),
        label: (bar?.querySelector('canvas')?.getAttribute('aria-label') ?? '').trim(),
        drawn,
        marker: Number(marker?.getAttribute('data-index')),
        at: icon ? `${icon.x.toFixed(1)},${icon.y.toFixed(1)}` : '',
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** How many ticks' time was sampled while playing, each at its speed's period. */
async function sampledTicks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ss = (window as unknown as { __bar: { samples: { t: number; playing: boolean; speed: string }[] } }).__bar.samples;
    const period: Record<string, number> = { '1X': 300, '2X': 150, '4X': 75 };
    let n = 0;
    for (let k = 1; k < ss.length; k++) if (ss[k].playing && ss[k - 1].playing && period[ss[k].speed]) n += (ss[k].t - ss[k - 1].t) / period[ss[k].speed];
    return Math.floor(n);
  });
}

async function stopSampling(page: Page): Promise<BarSample[]> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bar: { on: boolean; samples: BarSample[] } }).__bar;
    b.on = false;
    return b.samples;
  });
}

describe('track replay on long tracks', () => {
  const suite = e2eSuite('replay');

  suite.journey('on a short day the info bar follows the marker at every tick: at 1X, 2X and 4X, through a long stop, after a pause and after a drag', async ({ page, context, service }) => {
    try {
      // 60 fixes ten minutes apart: a drive, then a long stop at one place.
      const points = await replayOf(page, context, service, 60);
      const indexOfTime = new Map(points.map((p, i) => [getFormattedTimeOf(p.gpsTime), i + 1]));
      await startSampling(page);
      const speed = page.getByTestId('rp-speed');
      await pollValue(() => sampledTicks(page), (n) => n >= 8, 'eight ticks at 1X', 30_000);
      await tap(speed);
      await pollValue(() => sampledTicks(page), (n) => n >= 16, 'eight ticks at 2X', 30_000);
      await tap(speed);
      await pollValue(() => sampledTicks(page), (n) => n >= 24, 'eight ticks at 4X', 30_000);
      // A pause: the bar names the point the marker stands at.
      await tap(page.getByTestId('rp-play'));
      await pollValue(() => page.getByTestId('rp-play').getAttribute('aria-label'), (l) => l === '播放', 'the pause');
      const pausedAt = await markerIndex(page);
      await pollValue(() => infoText(page), (t) => indexOfTime.get(t.slice(0, 19)) === pausedAt, 'the bar at the paused point');
      await tap(page.getByTestId('rp-play'));
      await pollValue(() => sampledTicks(page), (n) => n >= 32, 'eight ticks after the pause', 30_000);
      // A drag back to about a third: the bar names the dropped point, and follows on from there.
      const box = (await (await visible(page.getByTestId('rp-slider'))).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 10 + 0.3 * (box.width - 20), y);
      await page.mouse.down();
      await page.mouse.move(box.x + 10 + 0.25 * (box.width - 20), y, { steps: 3 });
      const dropped = await pollValue(() => sliderValue(page), (v) => Math.abs(v - 0.25 * points.length) <= 3, 'the slider under the finger');
      await pollValue(() => infoText(page), (t) => indexOfTime.get(t.slice(0, 19)) === dropped, 'the bar at the dragged point');
      await page.mouse.up();
      await visible(page.getByTestId('rp-total'), 30_000);

      const samples = await stopSampling(page);
      const periodOf: Record<string, number> = { '1X': 300, '2X': 150, '4X': 75 };
      const playing = samples.filter((s) => s.playing && s.label !== '');
      assert.ok(playing.length > 100, `samples while playing (${playing.length})`);
      for (const x of ['1X', '2X', '4X']) assert.ok(playing.some((s) => s.speed === x), `sampled at ${x}`);
      // Every sample: the bar names a point within one tick of the marker's, and what it draws is the text it holds (or one tick off it).
      for (const s of playing) {
        const shown = indexOfTime.get(s.label.slice(0, 19));
        assert.ok(shown !== undefined, `the bar names a point of the day: ${s.label}`);
        assert.ok(Math.abs(shown - s.marker) <= 1, `at ${s.t.toFixed(0)} ms the bar names point ${shown}, the marker stands at ${s.marker}`);
        if (s.drawn !== null) {
          const drawn = indexOfTime.get(s.drawn.slice(0, 19));
          assert.ok(drawn !== undefined && Math.abs(drawn - shown) <= 1, `at ${s.t.toFixed(0)} ms the bar draws "${s.drawn}" and holds "${s.label}"`);
        }
      }
      // Never unchanged for more than two ticks' time while the marker moved (every point of the day has its own time).
      let from = 0;
      for (let k = 1; k <= samples.length; k++) {
        const s = samples[k];
        if (k < samples.length && s.playing && samples[from].playing && s.label === samples[from].label && s.speed === samples[from].speed) continue;
        const run = samples.slice(from, k);
        const moved = new Set(run.map((r) => r.at)).size > 1;
        const held = run[run.length - 1].t - run[0].t;
        if (run[0].playing && run[0].label !== '' && moved) {
          assert.ok(held <= 2 * periodOf[run[0].speed] + 20, `the bar said "${run[0].label}" for ${held.toFixed(0)} ms at ${run[0].speed} while the marker moved`);
        }
        from = k;
      }
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('a day of over a hundred stops: the play bar and the stops list stay in the window, the list scrolls by wheel and by touch, the slider drags by touch', async ({ page, context, service }) => {
    try {
      // Yesterday, 5,000 fixes: a stop of about six minutes after every 28 fixes of driving.
      await openReplayDialog(page, context, service, 5000, { yesterday: true, stops: { stopEvery: 28, stopPoints: 20 } });
      await tap(page.getByTestId('rp-ok'));
      await gone(page.getByTestId('rp-dialog'));
      await visible(page.getByTestId('map-replay-marker'), 30_000);
      const title = await pollValue(async () => (await page.getByTestId('rp-stops').innerText()).trim(), (t) => /停留5分钟以上 \d+处/.test(t), 'the stops counted');
      const stopCount = Number(/停留5分钟以上 (\d+)处/.exec(title)![1]);
      assert.ok(stopCount >= 100, `over a hundred stops (${stopCount})`);
      // On the map, stops that overlap at this zoom are one marker with their count: every stop is on it once.
      const marks = await page.locator('svg.zmap-stops [data-testid^="map-stay-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-stops')!.split(',').map(Number)));
      assert.ok(marks.length < stopCount / 2, `fewer markers than stops at the fitted view (${marks.length} for ${stopCount})`);
      assert.deepEqual(marks.flat().sort((a, b) => a - b), Array.from({ length: stopCount }, (_, k) => k));
      for (const [width, height] of [[390, 844], [360, 480]]) {
        await page.setViewportSize({ width, height });
        const inWindow = async (id: string) => {
          const b = (await page.getByTestId(id).boundingBox())!;
          return b.y >= 0 && b.x >= 0 && b.y + b.height <= height && b.x + b.width <= width;
        };
        for (const id of ['rp-play', 'rp-slider', 'rp-speed', 'rp-stops', 'rp-header']) await poll(() => inWindow(id), `${id} in the ${width}x${height} window`);
        assert.ok(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight), 'the document does not scroll');
        // Only the rows near the view are drawn.
        assert.ok((await page.locator('[data-testid^="rp-stop-"]').count()) < 40, 'the list draws what it shows, not every stop');
        // The wheel over the list brings its last row into view.
        const list = (await page.getByTestId('rp-stops-list').boundingBox())!;
        const last = page.getByTestId(`rp-stop-${stopCount - 1}`);
        const lastInList = async () => {
          if ((await last.count()) === 0) return false;
          const b = await last.boundingBox();
          return !!b && b.y >= list.y - 1 && b.y + b.height <= list.y + list.height + 1;
        };
        await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
        for (let k = 0; k < 200 && !(await lastInList()); k++) await page.mouse.wheel(0, 400);
        assert.ok(await lastInList(), 'the last stop scrolled into the list by the wheel');
        for (const id of ['rp-play', 'rp-slider']) assert.ok(await inWindow(id), `${id} still in the window`);
        // A finger drags the list back up.
        const first = page.getByTestId('rp-stop-0');
        const cdp = await context.newCDPSession(page);
        for (let k = 0; k < 40 && !(await first.isVisible()); k++) {
          const x = list.x + list.width / 2;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: list.y + 10 }] });
          for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: list.y + 10 + ((list.height - 20) * i) / 10 }] });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        }
        await visible(first);
        await cdp.detach();
      }
      // The play bar works: a tap pauses.
      await tap(page.getByTestId('rp-play'));
      await pollValue(() => page.getByTestId('rp-play').getAttribute('aria-label'), (l) => l === '播放', 'the pause');
      // The slider takes a long touch drag, twenty moves across it and a little past its end, and stays on its control.
      const slider = (await page.getByTestId('rp-slider').boundingBox())!;
      assert.equal(await page.getByTestId('rp-slider').evaluate((el) => getComputedStyle(el).touchAction), 'none');
      const cdp = await context.newCDPSession(page);
      const y = slider.y + slider.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: slider.x + 10, y }] });
      for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: slider.x + 10 + (slider.width * i) / 20, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await pollValue(() => sliderValue(page), (v) => v === 5000, 'the slider at its end');
      await visible(page.getByTestId('rp-total'));
      await visible(page.getByTestId('replaying'));
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('the replay slider from the keyboard alone: Tab reaches it, the slider keys move the replay, the value is said as the point\'s time', async ({ page, context, service }) => {
    try {
      const points = await replayOf(page, context, service, 60);
      const timeOf = (shown: number) => getFormattedTimeOf(points[shown - 1].gpsTime);
      let reached = false;
      for (let k = 0; k < 30 && !reached; k++) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'rp-slider');
      }
      assert.ok(reached, 'Tab reaches the slider');
      const slider = page.getByTestId('rp-slider');
      const said = async () => ({ now: Number(await slider.getAttribute('aria-valuenow')), text: await slider.getAttribute('aria-valuetext') });
      const expectAt = async (shown: number, what: string) => {
        await pollValue(said, (v) => v.now === shown && v.text === timeOf(shown).slice(11), `${what}: the slider at ${shown}, said as ${timeOf(shown).slice(11)}`);
        if (shown === points.length) await visible(page.getByTestId('rp-total'));
        else await pollValue(() => infoText(page), (t) => t.startsWith(timeOf(shown)), `${what}: the bar at point ${shown}`);
      };
      await page.keyboard.press('Home');
      await expectAt(1, 'Home');
      assert.equal(await page.getByTestId('rp-play').getAttribute('aria-label'), '播放', 'a key pauses the playback');
      await page.keyboard.press('ArrowRight');
      await expectAt(2, 'ArrowRight');
      await page.keyboard.press('ArrowUp');
      await expectAt(3, 'ArrowUp');
      await page.keyboard.press('PageUp');
      await expectAt(9, 'PageUp (a tenth of the day)');
      await page.keyboard.press('ArrowLeft');
      await expectAt(8, 'ArrowLeft');
      await page.keyboard.press('PageDown');
      await expectAt(2, 'PageDown');
      await page.keyboard.press('End');
      await expectAt(points.length, 'End');
      await visible(page.getByTestId('rp-total'));
      assert.ok(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'rp-slider'), 'focus stays on the slider');
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('dragging the slider on a 5,000-point track: the app stays, the marker moves once per change, playback goes on from there', async ({ page, context, service }) => {
    try {
      const points = await replayOf(page, context, service, 5000);
      // Playing: the marker moves on by itself.
      const start = await markerIndex(page);
      await pollValue(() => markerIndex(page), (i) => i > start + 2, 'playback to run');
      await recordMoves(page);

      const box = (await (await visible(page.getByTestId('rp-slider'))).boundingBox())!;
      const y = box.y + box.height / 2;
      const xAt = (f: number) => box.x + 10 + f * (box.width - 20);
      await page.mouse.move(xAt(0.1), y);
      await page.mouse.down();
      // The press pauses: the point drawn at that moment, then the one under the finger, are shown.
      const pressed = await pollValue(() => sliderValue(page), (v) => Math.abs(v - 0.1 * points.length) < 0.03 * points.length, 'the slider under the finger');
      await pollValue(() => markerIndex(page), (i) => i === pressed, 'the marker at the pressed point');
      await mark(page, 'down');
      for (let k = 1; k <= 8; k++) await page.mouse.move(xAt(0.1 + (0.2 * k) / 8), y, { steps: 2 });
      await page.mouse.up();
      await mark(page, 'up');

      // The app is still there and the replay stands where the finger left it.
      await visible(page.getByTestId('replaying'));
      assert.ok(await page.evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0), 'the app is still drawn');
      const dropped = await sliderValue(page);
      assert.ok(Math.abs(dropped - 0.3 * points.length) < 0.03 * points.length, `the slider at about 30 % (${dropped} of ${points.length})`);
      assert.equal(await page.getByTestId('rp-total').count(), 0, 'the replay did not run on to the end');

      // During the drag each new slider value moved the marker exactly once, to that point.
      const entries = await log(page);
      const during = entries.slice(entries.indexOf('down') + 1, entries.indexOf('up'));
      const moves = during.filter((e) => e.startsWith('m')).map((e) => Number(e.slice(1)));
      const values = during.filter((e) => e.startsWith('v')).map((e) => Number(e.slice(1)));
      assert.ok(moves.length >= 5, `the drag moved the marker (${moves.length} moves)`);
      assert.deepEqual(moves, values, 'one marker move per slider value, at that value');
      assert.ok(moves.every((m, i) => i === 0 || m > moves[i - 1]), `a drag to the right moves the marker forward: ${moves.join(',')}`);
      assert.equal(moves.at(-1), dropped);

      // Playback was running before the drag: it goes on from the point dropped at.
      await pollValue(() => markerIndex(page), (i) => i > dropped + 2, 'playback to go on after the drag');
      const after = (await log(page)).slice((await log(page)).indexOf('up') + 1).filter((e) => e.startsWith('m')).map((e) => Number(e.slice(1)));
      assert.equal(after[0], dropped + 1, `playback continues from the dropped point (${after.slice(0, 5).join(',')})`);
      // The marker's index follows every tick, drawn by the browser or by the page; a tick the timer
      // runs late (a busy machine) catches up with what is drawn, by one more.
      assert.ok(
        after.every((m, i) => i === 0 || (m > after[i - 1] && m <= after[i - 1] + 2)),
        `on by a tick at a time: ${after.slice(0, 12).join(',')}`,
      );
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('a 50,000-point day plays: the whole track drawn, the marker moving and the info bar changing', async ({ page, context, service }) => {
    try {
      const points = await replayOf(page, context, service, 50_000);
      const line = await visible(page.locator('[data-testid="map-replay-track"]'));
      assert.equal(await line.getAttribute('data-points'), String(points.length));
      assert.equal(await page.getByTestId('rp-slider').getAttribute('aria-valuemax'), String(points.length));
      const firstText = await pollValue(() => infoText(page), (t) => t.length > 0, 'the info bar');
      const i0 = await markerIndex(page);
      await pollValue(() => markerIndex(page), (i) => i >= i0 + 5, 'the marker to move on');
      await pollValue(() => infoText(page), (t) => t !== firstText && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /.test(t), 'the info bar to change');
      // On screen, not only in the page: the marker and the slider's thumb are drawn moving.
      const drawnAt = (id: string) =>
        page.getByTestId(id).evaluate((el, isSlider) => {
          const target = isSlider ? (el.lastElementChild as HTMLElement) : (el.closest('.leaflet-marker-icon') as HTMLElement);
          const r = target.getBoundingClientRect();
          return `${r.x.toFixed(2)},${r.y.toFixed(2)}`;
        }, id === 'rp-slider');
      for (const id of ['map-replay-marker', 'rp-slider']) {
        const first = await drawnAt(id);
        await pollValue(() => drawnAt(id), (at) => at !== first, `the ${id} drawn elsewhere`, 30_000);
      }
      // The line the info bar shows is the current point's: the one the marker stands at.
      const shownLine = () =>
        page.getByTestId('rp-info').evaluate((bar) => {
          const strip = bar.querySelector('div[aria-hidden="true"] > div') as HTMLElement | null;
          const index = Number(document.querySelector('[data-testid="map-replay-marker"]')?.getAttribute('data-index'));
          if (!strip || strip.parentElement?.style.display === 'none') return { shown: null, index };
          const y = new DOMMatrixReadOnly(getComputedStyle(strip).transform).m42;
          // The strip's lines are generated content (one CSS string); the page's own text is the label only.
          const lines = strip.style.getPropertyValue('--zinfo-lines').trim().replace(/^"|"$/g, '').split('\\A ').map((l) => l.replace(/\\(.)/g, '$1'));
          return { shown: lines[Math.round(-y / bar.clientHeight)] ?? null, index };
        });
      const timeOf = (line: string | null) => /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d) /.exec(line ?? '');
      const atMarker = (l: { shown: string | null; index: number }) => {
        const m = timeOf(l.shown);
        return !!m && l.index >= 1 && new Date(`${m[1]}T${m[2]}`).getTime() === Math.floor(points[l.index - 1].gpsTime / 1000) * 1000;
      };
      await pollValue(shownLine, atMarker, 'the info bar showing the point the marker stands at', 30_000);
      // The text kept for screen readers follows within about a second.
      const label = await pollValue(() => infoText(page), (t) => t !== firstText, 'the label to follow');
      assert.ok(timeOf(label), `the label is an info line: ${label}`);
      // Stops of the synthetic day are listed and numbered once.
      const rows = page.locator('[data-testid^="rp-stop-"]');
      await poll(async () => (await rows.count()) >= 3, 'the stops list');
      assert.equal(await page.locator('[data-testid="map-stay-0"]').count(), 1);

      // At 4X the played part grows behind the marker, run by run, shown by the browser itself.
      await tap(page.getByTestId('rp-speed'));
      await tap(page.getByTestId('rp-speed'));
      const pieces = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('.map-track-piece'), (el) => ({ end: Number(el.getAttribute('data-end')), shown: getComputedStyle(el).opacity === '1' })),
        );
      const grown = await pollValue(pieces, (ps) => ps.some((p) => p.shown) && ps.some((p) => !p.shown), 'a piece of the played part shown, the later ones not yet', 30_000);
      const lastShown = Math.max(...grown.filter((p) => p.shown).map((p) => p.end));
      assert.ok(grown.filter((p) => !p.shown).every((p) => p.end > lastShown), `pieces are shown in track order: ${JSON.stringify(grown)}`);
      // Paused, the page draws the played part itself again.
      await tap(page.getByTestId('rp-play'));
      await poll(async () => (await pieces()).length === 0, 'the stretch\'s pieces gone after the pause');
      assert.ok((await page.locator('.map-track-played > path').count()) >= 1, 'the played part drawn by the page');
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('a stop tapped in the list moves the replay to its arrival; follow keeps the marker in view only while on; exports parse', async ({ page, context, service }) => {
    try {
      const points = await replayOf(page, context, service, 5000);
      const row = await visible(page.getByTestId('rp-stop-2'));
      const arrival = /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(await row.innerText())?.[0] ?? '';
      assert.ok(arrival, 'the row shows the arrival');
      // Paused, so the marker stays where the tap put it.
      await tap(page.getByTestId('rp-play'));
      await pollValue(() => page.getByTestId('rp-play').getAttribute('aria-label'), (l) => l === '播放', 'the replay to pause');
      await tap(row);
      await pollValue(() => infoText(page), (t) => t.startsWith(arrival), 'the replay at the stop\'s arrival');
      const at = await markerIndex(page);
      assert.equal(Math.floor(points[at - 1].gpsTime / 1000), Math.floor(new Date(arrival.replace(' ', 'T')).getTime() / 1000), 'the marker stands at the stop\'s arrival');
      const popup = await visible(page.getByTestId('map-stay-popup'));
      assert.match(await popup.innerText(), /到达 .+\s+离开 .+\s+停留 /);
      await tap(page.getByTestId('rp-play'));

      // Follow: zoomed in by the user, the camera keeps the marker in view while it plays.
      await tap(page.getByTestId('rp-speed'));
      await tap(page.getByTestId('rp-speed')); // 4X
      const map = (await page.getByTestId('rp-map').boundingBox())!;
      const marker = page.getByTestId('map-replay-marker');
      const box = async () => (await marker.boundingBox())!;
      const m = await box();
      const trackWidth = async () => (await page.locator('[data-testid="map-replay-track"]').boundingBox())?.width ?? 0;
      const before = await trackWidth();
      await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
      await page.mouse.wheel(0, -3000);
      await poll(async () => (await trackWidth()) > before * 6, 'the user\'s zoom-in');
      const inView = async () => {
        const b = await box();
        return b.x >= map.x - 2 && b.y >= map.y - 2 && b.x + b.width <= map.x + map.width + 2 && b.y + b.height <= map.y + map.height + 2;
      };
      assert.equal(await page.getByTestId('rp-follow').getAttribute('aria-checked'), 'true');
      const followed = await markerIndex(page);
      await pollValue(() => markerIndex(page), (i) => i > followed + 60, 'the marker to drive on', 30_000);
      assert.ok(await inView(), 'with follow on the marker stays in view');
      // Zoomed in this far, the played line keeps up with the marker: it ends under the marker's circle.
      const trail = () =>
        page.evaluate(() => {
          const mk = document.querySelector('[data-testid="map-replay-marker"]')!.getBoundingClientRect();
          const [cx, cy] = [mk.x + mk.width / 2, mk.y + mk.height / 2];
          const shown = Array.from(document.querySelectorAll('.map-track-piece')).filter((el) => getComputedStyle(el).opacity === '1');
          const lines = [...Array.from(document.querySelectorAll('.map-track-played > path, .map-track-tail > path')), ...shown.flatMap((el) => Array.from(el.querySelectorAll('path')))] as SVGPathElement[];
          let best = Infinity;
          for (const line of lines) {
            if (!line.getAttribute('d')) continue;
            const ctm = line.getScreenCTM()!;
            for (let at = 0, len = line.getTotalLength(); at <= len; at += 2) {
              const q = line.getPointAtLength(at).matrixTransform(ctm);
              best = Math.min(best, Math.hypot(q.x - cx, q.y - cy));
            }
          }
          return best;
        });
      for (let k = 0; k < 5; k++) {
        const gap = await trail();
        assert.ok(gap <= 30, `the played line ends ${gap.toFixed(0)} px from the marker's centre`);
        await new Promise((r) => setTimeout(r, 400));
      }

      // Off: the map stays put while the marker drives away.
      await tap(page.getByTestId('rp-follow'));
      assert.equal(await page.getByTestId('rp-follow').getAttribute('aria-checked'), 'false');
      const pane = page.locator('.leaflet-map-pane').first();
      const paneAt = () => pane.evaluate((el) => (el as HTMLElement).style.transform);
      // A camera move already under way when follow went off ends first; from then on the map stays put.
      let seen = '';
      const panned = await pollValue(
        async () => {
          const a = await paneAt();
          await new Promise((r) => setTimeout(r, 300));
          const b = await paneAt();
          const still = a === b && b === seen;
          seen = b;
          return still ? b : null;
        },
        (t) => t !== null,
        'the camera to come to rest',
      );
      const off = await markerIndex(page);
      await pollValue(() => markerIndex(page), (i) => i > off + 60, 'the marker to drive on', 30_000);
      assert.equal(await paneAt(), panned, 'with follow off the camera is left alone');
      // On again: the marker is brought back into view.
      await tap(page.getByTestId('rp-follow'));
      await poll(inView, 'the marker back in view');

      // Export: the GPX download parses back with every point and the stops.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: WAIT_MS }), tap(page.getByTestId('rp-export-gpx'))]);
      assert.match(download.suggestedFilename(), /\.gpx$/);
      const text = await readFile((await download.path())!, 'utf8');
      const geo = gpx(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document);
      const track = geo.features.find((f) => f.geometry?.type === 'LineString')!;
      assert.equal((track.geometry as { coordinates: unknown[] }).coordinates.length, points.length);
      assert.equal((track.properties as { coordinateProperties?: { times?: string[] } }).coordinateProperties?.times?.[0], new Date(points[0].gpsTime).toISOString());
      const stopCount = await page.locator('[data-testid^="rp-stop-"]').count();
      assert.equal(geo.features.filter((f) => f.geometry?.type === 'Point').length, stopCount);
      await seeToast(page, `已导出 ${download.suggestedFilename()}`);

      const [csv] = await Promise.all([page.waitForEvent('download', { timeout: WAIT_MS }), tap(page.getByTestId('rp-export-csv'))]);
      const rows = (await readFile((await csv.path())!, 'utf8')).replace(/^\uFEFF/, '').trim().split('\r\n');
      assert.equal(rows[0], '序号,到达时间,离开时间,停留时长,纬度,经度,地址');
      assert.equal(rows.length - 1, stopCount);
    } finally {
      await service.setClock(null);
    }
  });
});
