// The fence editor as a person uses it: a long touch drag of the radius stays
// on the slider (the browser neither scrolls nor goes back), the slider and the
// circle's centre work from the keyboard, and the second tap of a double tap
// on a button that opens or closes a screen does not act on the screen below.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { e2eSuite, openApp, poll, pollValue, signIn, tap, visible } from './harness';
import { SCREENS } from './screenCases';

async function openFence(page: Page, service: Parameters<NonNullable<(typeof SCREENS)[number]['reach']>>[1]): Promise<void> {
  await openApp(page);
  await signIn(page, 'admin', DEMO_PASSWORD);
  await SCREENS.find((s) => s.name === '电子围栏')!.reach!(page, service);
  await visible(page.getByTestId('map-edit-fence'));
}

async function radiusShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('fence-radius').innerText()).trim();
  const m = /^(\d+)米$/.exec(text);
  assert.ok(m, `radius text "${text}"`);
  return Number(m[1]);
}

/** Both taps of a double click have been handled when it returns; the stack settles within a few frames. */
async function frames(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** The stack of screens in the page's address, e.g. "#/Home/0/VehicleDistribution/1". */
const stackOf = (page: Page) => new URL(page.url()).hash;

describe('the fence editor by touch, by keyboard and by double tap', () => {
  const suite = e2eSuite('fence-reach');

  suite.journey('one touch stroke across the whole radius slider reaches 5000米 and keeps the editor', async ({ page, service }) => {
    await openFence(page, service);
    const stack = stackOf(page);
    const entries: number = await page.evaluate(() => window.history.length);
    const slider = await visible(page.getByTestId('fence-radius-slider'));
    const sb = (await slider.boundingBox())!;
    const y = sb.y + sb.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    // From the left end (50 m) past the right end in twenty moves, as a fast thumb does.
    const from = sb.x + 2;
    const to = sb.x + sb.width + 30;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 20) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const r = await pollValue(() => radiusShown(page), (v) => v >= 4900, 'the radius near 5000米');
    assert.ok(r <= 5000);
    // The gesture stayed on the slider: still the editor, the circle drawn, nothing left the history.
    await visible(page.getByTestId('map-edit-fence'));
    assert.equal(stackOf(page), stack);
    assert.equal(await page.evaluate(() => window.history.length), entries);
    const styles = await slider.evaluate((el) => {
      const chain: string[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) chain.push(getComputedStyle(n).touchAction);
      return { slider: chain, page: getComputedStyle(document.documentElement).overscrollBehaviorX };
    });
    assert.ok(styles.slider.includes('none'), `the slider or its frame takes the touch (${styles.slider.slice(0, 3).join()})`);
    assert.equal(styles.page, 'none');
  });

  suite.journey('the radius slider and the centre from the keyboard alone', async ({ page, service }) => {
    await openFence(page, service);
    // Tab reaches the slider; its value is read as text.
    const slider = page.getByTestId('fence-radius-slider').locator('[role="slider"]').or(page.locator('[data-testid="fence-radius-slider"][role="slider"]')).first();
    await poll(async () => {
      await page.keyboard.press('Tab');
      return slider.evaluate((el) => el === document.activeElement);
    }, 'Tab to reach the radius slider');
    assert.equal(await slider.getAttribute('aria-valuetext'), '200米');
    const steps: [string, number][] = [
      ['ArrowRight', 210],
      ['ArrowUp', 220],
      ['ArrowLeft', 210],
      ['ArrowDown', 200],
      ['PageUp', 700],
      ['PageDown', 200],
      ['End', 5000],
      ['Home', 50],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await pollValue(() => radiusShown(page), (v) => v === expected, `${key} to give ${expected}米`);
      assert.equal(await slider.getAttribute('aria-valuetext'), `${expected}米`);
    }
    // The centre: the circle moves with the arrow keys on "以车辆位置为圆心", and comes back with it.
    const circle = page.getByTestId('map-edit-fence');
    // Where the circle lies on the map (the map's own pixels), so a pan of the view is not a move of the centre.
    const pane = page.locator('.leaflet-map-pane').first();
    const where = async () => {
      const b = (await circle.boundingBox())!;
      const [px, py] = await pane.evaluate((el) => {
        const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec((el as HTMLElement).style.transform);
        return m ? [Number(m[1]), Number(m[2])] : [0, 0];
      });
      return { x: b.x - px, y: b.y - py, width: b.width, height: b.height };
    };
    await page.keyboard.press('End');
    // A circle grown past the view is fitted into it: the start is taken once it fits and the view has settled.
    const mapBox = (await page.getByTestId('fence-map').boundingBox())!;
    await poll(async () => (await circle.boundingBox())!.width <= mapBox.width, 'the 5,000 m circle fitted into the view');
    let last = '';
    const start = (await pollValue(
      async () => {
        const b = await where();
        await new Promise((r) => setTimeout(r, 300));
        const again = await where();
        const key = JSON.stringify(again);
        const still = key === JSON.stringify(b) && key === last;
        last = key;
        return still ? again : null;
      },
      (b) => b !== null,
      'the fitted view to settle',
    ))!;
    await poll(async () => {
      await page.keyboard.press('Tab');
      return page.getByTestId('fence-centre-vehicle').evaluate((el) => el === document.activeElement);
    }, 'Tab to reach "以车辆位置为圆心"');
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await pollValue(async () => (await where()).x - start.x, (dx) => dx > 2, 'the circle to move east');
    await page.keyboard.press('Enter');
    await pollValue(async () => Math.abs((await where()).x - start.x), (dx) => dx < 1, 'the circle back on the vehicle');
  });

  suite.journey('double taps: "查看所有围栏", "退出查看" and the viewer\'s back arrow act once', async ({ page, service }) => {
    await openFence(page, service);
    const fence = stackOf(page);
    // A double tap on "查看所有围栏" opens the viewer and leaves it open.
    await (await visible(page.getByTestId('fence-check-all'))).dblclick();
    await visible(page.getByTestId('check-fence'));
    await poll(async () => stackOf(page) !== fence, 'the viewer in the address');
    const viewer = stackOf(page);
    await frames(page);
    assert.equal(stackOf(page), viewer, 'the viewer stays open');
    // A double tap on "退出查看" leaves it, and does not open it again.
    await (await visible(page.getByTestId('cf-exit'))).dblclick();
    await poll(async () => stackOf(page) === fence, 'back on the editor');
    await frames(page);
    assert.equal(stackOf(page), fence, 'the viewer did not open again');
    await visible(page.getByTestId('fence'));
    // A double tap on the viewer's back arrow closes the viewer only.
    await tap(page.getByTestId('fence-check-all'));
    await visible(page.getByTestId('check-fence'));
    await (await visible(page.getByTestId('cf-header-left'))).dblclick();
    await poll(async () => stackOf(page) === fence, 'back on the editor');
    await frames(page);
    assert.equal(stackOf(page), fence, 'the editor is still open');
    await visible(page.getByTestId('fence'));
    // The same by finger: two quick taps on "查看所有围栏" open the viewer once, and it stays.
    const box = (await (await visible(page.getByTestId('fence-check-all'))).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await visible(page.getByTestId('check-fence'));
    await frames(page);
    assert.notEqual(stackOf(page), fence, 'the viewer stays open after a double tap by finger');
  });
});

