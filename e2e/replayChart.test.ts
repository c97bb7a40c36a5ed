// The replay's speed chart and its slider moving each other: a finger dragged
// along the chart moves the slider, the info bar and the marker (and playback
// goes on after it), a mouse tap jumps to the point nearest that time, the
// cursor follows playback and the slider, and the chart takes the slider keys.
// The day has a tracker silence of an hour, so a place by time and a place by
// point number differ.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { type Service, e2eSuite, gone, poll, pollValue, tap, visible } from './harness';
import { longTrack, writeTrack, type SyntheticPoint } from './longTrack';
import { REPLAY_NOW, holdClocks, openHighRiskCar } from './mapSteps';

const at = (h: number, m: number) => {
  const d = new Date(REPLAY_NOW);
  d.setHours(h, m, 0, 0);
  return d.getTime();
};

/** 300 fixes 08:00–09:00 with two parked stops of 30 fixes (six minutes), the tracker silent until 10:00, then 100 fixes to 10:20. */
function dayWithSilence(): SyntheticPoint[] {
  return [...longTrack(300, at(8, 0), at(9, 0), { stopEvery: 100, stopPoints: 30 }), ...longTrack(100, at(10, 0), at(10, 20))];
}

/** Today's replay of the fixture vehicle's device with `points`, confirmed and playing. */
async function replayOf(page: Page, context: BrowserContext, service: Service, points: SyntheticPoint[]): Promise<void> {
  await holdClocks(service, context, REPLAY_NOW);
  const imei = await openHighRiskCar(page, service);
  writeTrack(service.dbPath, imei, points);
  await tap(page.getByTestId('vd-replay'));
  await tap(page.getByTestId('rp-range-1'));
  await tap(page.getByTestId('rp-ok'));
  await gone(page.getByTestId('rp-dialog'));
  await visible(page.getByTestId('map-replay-marker'), 30_000);
}

/** The point (1 to N) whose time is nearest to `t`; the first of equals. */
function nearest(points: SyntheticPoint[], t: number): number {
  let best = 0;
  for (let i = 1; i < points.length; i++) if (Math.abs(points[i].gpsTime - t) < Math.abs(points[best].gpsTime - t)) best = i;
  return best + 1;
}

interface ChartView {
  /** The plot's left edge and width on the page. */
  left: number;
  width: number;
  top: number;
  height: number;
  /** The cursor's centre from the plot's left edge, as drawn now (animations included). */
  cursor: number;
  slider: number;
  chartValue: number;
  playing: boolean;
}

async function chartView(page: Page): Promise<ChartView> {
  return page.evaluate(() => {
    const plot = document.querySelector('[data-testid="rp-chart"] svg')!.getBoundingClientRect();
    const c = document.querySelector('[data-testid="rp-chart-cursor"]')!.getBoundingClientRect();
    return {
      left: plot.left,
      width: plot.width,
      top: plot.top,
      height: plot.height,
      cursor: c.left + c.width / 2 - plot.left,
      slider: Number(document.querySelector('[data-testid="rp-slider"]')!.getAttribute('aria-valuenow')),
      chartValue: Number(document.querySelector('[data-testid="rp-chart"]')!.getAttribute('aria-valuenow')),
      playing: document.querySelector('[data-testid="rp-play"]')?.getAttribute('aria-label') === '暂停',
    };
  });
}

/** "YYYY-MM-DD HH:mm:ss" local. */
function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

async function infoText(page: Page): Promise<string> {
  return ((await page.locator('[data-testid="rp-info"] canvas').getAttribute('aria-label')) ?? '').trim();
}

describe('the replay speed chart', () => {
  const suite = e2eSuite('replayChart');

  suite.journey('the chart and the slider move each other: touch drag and mouse tap on the chart, playback, the slider dragged, the keys', async ({ page, context, service }) => {
    try {
      const points = dayWithSilence();
      const t0 = points[0].gpsTime;
      const span = points[points.length - 1].gpsTime - t0;
      await replayOf(page, context, service, points);
      const chart = await visible(page.getByTestId('rp-chart'));
      assert.equal(await chart.getAttribute('aria-label'), '速度曲线');
      assert.equal(await chart.evaluate((el) => getComputedStyle(el).touchAction), 'none');
      // Where the cursor must stand for slider value v, measured from the plot's left edge.
      const xOf = (v: number, width: number) => ((points[Math.max(v, 1) - 1].gpsTime - t0) / span) * width;
      const cursorAt = (v: ChartView, value: number) => Math.abs(v.cursor - xOf(value, v.width)) <= 1.5;

      // Playing moves the cursor, and it stands where the slider is (within a tick of it).
      const first = await pollValue(() => chartView(page), (v) => v.playing && v.slider >= 3, 'playback under way');
      const later = await pollValue(() => chartView(page), (v) => v.cursor > first.cursor + 3, 'the cursor to move with playback');
      for (let k = 0; k < 20; k++) {
        const v = await chartView(page);
        if (!v.playing) break;
        const near = [v.slider - 1, v.slider, v.slider + 1].some((s) => cursorAt(v, s));
        assert.ok(near, `playing: the cursor at ${v.cursor.toFixed(1)} px, the slider at ${v.slider} (${xOf(v.slider, v.width).toFixed(1)} px)`);
      }
      assert.ok(later.slider > first.slider);

      // A finger dragged along the chart while it plays: the slider, the chart's value and the bar's time follow the
      // point nearest the finger's time; the page neither scrolls nor goes back, and playback goes on after.
      const box = await chartView(page);
      const y = box.top + box.height / 2;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.left + 0.6 * box.width, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.left + (0.6 - (0.3 * i) / 10) * box.width, y }] });
      }
      const held = nearest(points, t0 + 0.3 * span);
      const dragged = await pollValue(() => chartView(page), (v) => v.slider === held, `the slider at point ${held} under the finger`);
      assert.equal(dragged.playing, false, 'playback holds while the finger is down');
      assert.equal(dragged.chartValue, held);
      assert.ok(cursorAt(dragged, held), `the cursor under the finger (${dragged.cursor.toFixed(1)} px)`);
      await pollValue(() => infoText(page), (t) => t.startsWith(timeText(points[held - 1].gpsTime)), 'the bar at the dragged point');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await pollValue(() => chartView(page), (v) => v.playing && v.slider > held, 'playback going on from the dragged point');
      assert.equal(await page.evaluate(() => document.scrollingElement!.scrollTop), 0, 'the page did not scroll');
      await visible(page.getByTestId('replaying'));

      // Paused, a mouse tap at three quarters of the chart is 09:45, in the silence: the point of 10:00 (the 301st), not the 300th of 400.
      await tap(page.getByTestId('rp-play'));
      await pollValue(() => chartView(page), (v) => !v.playing, 'the pause');
      const tapped = nearest(points, t0 + 0.75 * span);
      assert.equal(tapped, 301);
      await page.mouse.click(box.left + 0.75 * box.width, y);
      const jumped = await pollValue(() => chartView(page), (v) => v.slider === tapped, `the slider at point ${tapped}`);
      assert.ok(cursorAt(jumped, tapped), `the cursor at 10:00 (${jumped.cursor.toFixed(1)} px of ${jumped.width.toFixed(0)})`);
      await pollValue(() => infoText(page), (t) => t.startsWith(timeText(at(10, 0))), 'the bar at 10:00');

      // The slider dragged by touch moves the cursor.
      const slider = (await page.getByTestId('rp-slider').boundingBox())!;
      const sy = slider.y + slider.height / 2;
      const cdp2 = await context.newCDPSession(page);
      await cdp2.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: slider.x + 10 + 0.5 * (slider.width - 20), y: sy }] });
      for (let i = 1; i <= 5; i++) {
        await cdp2.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: slider.x + 10 + (0.5 - (0.4 * i) / 5) * (slider.width - 20), y: sy }] });
      }
      await cdp2.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp2.detach();
      const slid = await pollValue(() => chartView(page), (v) => Math.abs(v.slider - 40) <= 2, 'the slider at a tenth');
      await poll(async () => cursorAt(await chartView(page), slid.slider), `the cursor at the slider's point ${slid.slider}`);

      // The keys: Tab reaches the chart, an arrow steps one point, End goes to the last.
      let reached = false;
      for (let k = 0; k < 40 && !reached; k++) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'rp-chart');
      }
      assert.ok(reached, 'Tab reaches the chart');
      await page.keyboard.press('ArrowRight');
      const stepped = await pollValue(() => chartView(page), (v) => v.slider === slid.slider + 1 && v.chartValue === slid.slider + 1, 'one point on');
      assert.ok(cursorAt(stepped, stepped.slider));
      const said = await chart.getAttribute('aria-valuetext');
      assert.equal(said, `${timeText(points[stepped.slider - 1].gpsTime).slice(11)} 速度${points[stepped.slider - 1].speed}km/h`);
      await page.keyboard.press('End');
      await visible(page.getByTestId('rp-total'));
      assert.ok(cursorAt(await chartView(page), points.length));
    } finally {
      await service.setClock(null);
    }
  });

  suite.journey('the chart draws the day once: its line, a band for each stop and one for the silence; at 360x480 it is compact and the map keeps its room', async ({ page, context, service }) => {
    try {
      const points = dayWithSilence();
      await replayOf(page, context, service, points);
      const line = page.locator('[data-testid="rp-chart"] svg path[data-testid="rp-chart-line"]');
      const d = await pollValue(async () => (await line.getAttribute('d')) ?? '', (v) => v.length > 0, 'the speed line');
      // Broken at the silence: two runs.
      assert.equal((d.match(/M/g) ?? []).length, 2);
      // The two stops (found a tick after the first) and the silence.
      const fills = () => page.locator('[data-testid="rp-chart"] svg rect').evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
      const bands = await pollValue(fills, (f) => f.length === 3, 'three grey bands');
      assert.equal(new Set(bands.slice(0, 2)).size, 1, 'the stops alike');
      assert.notEqual(bands[2], bands[0], 'the silence unlike a stop');
      await pollValue(async () => (await page.getByTestId('rp-stops').innerText()).trim(), (t) => t.includes('停留5分钟以上 2处'), 'the two stops listed');
      // Playing does not draw the picture again.
      await page.evaluate(() => {
        const w = window as unknown as { __redrawn: number };
        w.__redrawn = 0;
        const svg = document.querySelector('[data-testid="rp-chart"] svg')!;
        new MutationObserver((r) => (w.__redrawn += r.length)).observe(svg, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      const from = Number(await page.getByTestId('rp-slider').getAttribute('aria-valuenow'));
      await pollValue(async () => Number(await page.getByTestId('rp-slider').getAttribute('aria-valuenow')), (v) => v >= from + 20, 'twenty ticks');
      assert.equal(await page.evaluate(() => (window as unknown as { __redrawn: number }).__redrawn), 0, 'the picture untouched by the ticks');

      for (const [width, height, chartMax] of [[390, 844, 100], [360, 480, 64]]) {
        await page.setViewportSize({ width, height });
        await pollValue(
          async () => (await page.getByTestId('rp-chart').boundingBox())!,
          (b) => b.height <= chartMax && b.width === width && b.y + b.height <= height,
          `the chart at ${width}x${height}`,
        );
        const map = (await page.getByTestId('rp-map').boundingBox())!;
        assert.ok(map.height >= 0.4 * height, `the map keeps its room at ${width}x${height} (${map.height} px)`);
        for (const id of ['rp-play', 'rp-slider', 'rp-stops']) {
          const b = (await page.getByTestId(id).boundingBox())!;
          assert.ok(b.y >= 0 && b.y + b.height <= height, `${id} in the ${width}x${height} window`);
        }
        assert.ok(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight), 'the document does not scroll');
      }
    } finally {
      await service.setClock(null);
    }
  });
});
