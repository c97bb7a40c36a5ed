// What a person can reach on the screen shown: the document itself never
// scrolls, and whatever lies below the window's edge sits in something that
// scrolls with the wheel. Lists are moved with the wheel over them, as a
// person does, never by a script.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { poll } from './harness';

export interface LayoutReport {
  /** How far the document (or a parent of the app that cannot scroll) is scrolled or could be. */
  documentOverflow: number;
  /** Visible elements below or above the window that no scrolling container holds. */
  outOfReach: string[];
}

/** Looks at the page as laid out now. */
export async function layoutReport(page: Page): Promise<LayoutReport> {
  return page.evaluate(() => {
    const H = window.innerHeight;
    const W = window.innerWidth;
    const doc = document.scrollingElement ?? document.documentElement;
    const roots = [doc, document.body, document.getElementById('root')].filter((e): e is Element => !!e);
    const documentOverflow = Math.max(
      ...roots.map((e) => Math.max(e.scrollTop, e.scrollHeight - e.clientHeight)),
    );
    const scrolls = (el: Element): boolean => {
      const cs = getComputedStyle(el);
      const y = cs.overflowY === 'auto' || cs.overflowY === 'scroll';
      const x = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
      return (y && el.scrollHeight > el.clientHeight + 1) || (x && el.scrollWidth > el.clientWidth + 1);
    };
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      if (id) return `[${id}]`;
      return `"${((el as HTMLElement).innerText ?? '').trim().slice(0, 30)}"`;
    };
    const outOfReach: string[] = [];
    const candidates = document.querySelectorAll('[data-testid], [role="button"], [role="link"], [role="checkbox"], [role="switch"], input, textarea');
    for (const el of Array.from(candidates)) {
      if (el.closest('.leaflet-container')) continue; // the map draws beyond its frame on purpose
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right <= 0 || r.left >= W) continue; // a screen sliding in or out, or a horizontal strip
      if (r.top >= -1 && r.bottom <= H + 1) continue;
      // Below (or above) the window: fine only inside a container that scrolls and is itself in the window.
      let reachable = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (scrolls(p)) {
          const pr = p.getBoundingClientRect();
          reachable = pr.top >= -1 && pr.bottom <= H + 1;
          break;
        }
      }
      if (!reachable) outOfReach.push(name(el));
    }
    return { documentOverflow, outOfReach: [...new Set(outOfReach)] };
  });
}

/** After a resize: the page fits the window once the app has laid itself out again for the new size. */
export async function assertFitsAfterResize(page: Page, what: string): Promise<void> {
  await poll(async () => {
    const report = await layoutReport(page);
    return report.documentOverflow === 0 && report.outOfReach.length === 0;
  }, `${what}: the layout for the new size`).catch(() => undefined);
  await assertFits(page, what);
}

/** The page fits the window: nothing to scroll at the document, nothing out of reach. */
export async function assertFits(page: Page, what: string): Promise<void> {
  const report = await layoutReport(page);
  assert.equal(report.documentOverflow, 0, `${what}: the document scrolls (${report.documentOverflow} px)`);
  assert.deepEqual(report.outOfReach, [], `${what}: out of reach`);
}

async function inWindow(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.y >= -1 && box.y + box.height <= size.height + 1 && box.x >= -1 && box.x + box.width <= size.width + 1;
}

/**
 * Wheels over `over` (its part inside the window) until `target` is wholly in
 * the window; fails when the wheel stops moving anything before that.
 */
export async function wheelUntilInWindow(page: Page, over: Locator, target: Locator, step = 300): Promise<void> {
  let still = 0;
  let last = '';
  for (let i = 0; i < 400; i++) {
    if ((await target.count()) > 0 && (await inWindow(page, target.first()))) return;
    const box = await over.boundingBox();
    const size = page.viewportSize()!;
    assert.ok(box, `${over} is on the page`);
    const top = Math.max(box.y, 0);
    const bottom = Math.min(box.y + box.height, size.height);
    assert.ok(bottom - top > 4, `${over} shows in the window`);
    await page.mouse.move(box.x + box.width / 2, (top + bottom) / 2);
    await page.mouse.wheel(0, step);
    // The wheel is handled on the next frames; a list may also be waiting for its next page.
    const now = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                Array.from(document.querySelectorAll('*'))
                  .filter((e) => e.scrollTop > 0)
                  .map((e) => e.scrollTop)
                  .join(',') + `|${document.querySelectorAll('[data-testid]').length}`,
              ),
            ),
          ),
        ),
    );
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 25) break;
  }
  assert.fail(`${target} could not be brought into the window with the wheel over ${over}`);
}

/** Changes the window's size and waits until the app has laid itself out for it. */
export async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await poll(async () => page.evaluate(([w, h]) => window.innerWidth === w && window.innerHeight === h, [width, height]), `a ${width}x${height} window`);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
