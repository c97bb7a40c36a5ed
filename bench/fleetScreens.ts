// The screens of a large fleet as a user pays for them: the exported web app
// in Chromium under 4x CPU slowdown, against a service seeded with a fleet of
// `fleetSize` vehicles. The vehicle list scrolled down by the mouse wheel
// (its pages loading as it goes), and the store tree opened branch by branch
// and then scrolled; each beside the same screen at rest (the floor).
import type { Browser, Page } from 'playwright-core';

export interface FrameFigures {
  frames: number;
  maxMs: number;
  p95Ms: number;
  over50: number;
}

export interface FleetScreensResult {
  vehicles: number;
  /** `blank` of `samples` looks at the list's window (top, middle and bottom, every 100 ms while scrolling) found no row there. */
  list: { items: number; pages: number; scrolledPx: number; scroll: FrameFigures; floor: FrameFigures; blank: number; samples: number };
  tree: { branches: number; rows: number; openMsMean: number; openMsMax: number; opening: FrameFigures; scroll: FrameFigures; floor: FrameFigures };
}

/** Frame intervals (rAF to rAF) recorded while `during` runs. */
async function framesDuring(page: Page, during: () => Promise<void>): Promise<FrameFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = performance.now();
    const step = (t: number) => {
      if (!w.__framesOn) return;
      w.__frames.push(t - last);
      last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(step);
    });
  });
  await during();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames.slice();
  });
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    maxMs: Number((sorted[sorted.length - 1] ?? 0).toFixed(1)),
    p95Ms: Number((sorted[Math.floor(sorted.length * 0.95)] ?? 0).toFixed(1)),
    over50: frames.filter((f) => f > 50).length,
  };
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Looks at the list's window every 100 ms until the returned function is
 * called: a row drawn a few at a time must still be there before it scrolls
 * into view. A point between two rows is looked at 8 px lower as well.
 */
async function watchBlank(page: Page, listTestId: string, rowPrefix: string): Promise<() => Promise<{ blank: number; samples: number }>> {
  await page.evaluate(
    ([listId, prefix]) => {
      const w = window as unknown as { __blank: { blank: number; samples: number; timer: number } };
      const list = document.querySelector(`[data-testid="${listId}"]`)!;
      const rowAt = (x: number, y: number) => !!document.elementFromPoint(x, y)?.closest(`[data-testid^="${prefix}"]`);
      w.__blank = { blank: 0, samples: 0, timer: 0 };
      w.__blank.timer = window.setInterval(() => {
        const r = list.getBoundingClientRect();
        const x = r.left + r.width / 2;
        for (const y of [r.top + 20, r.top + r.height / 2, r.bottom - 20]) {
          w.__blank.samples++;
          if (!rowAt(x, y) && !rowAt(x, y + 8)) w.__blank.blank++;
        }
      }, 100);
    },
    [listTestId, rowPrefix],
  );
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __blank: { blank: number; samples: number; timer: number } };
      clearInterval(w.__blank.timer);
      return { blank: w.__blank.blank, samples: w.__blank.samples };
    });
}

/** Wheel steps over the element's middle, one every `everyMs`. */
async function wheelOver(page: Page, testId: string, steps: number, dy: number, everyMs: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy);
    await pause(everyMs);
  }
}

export async function fleetScreensBench(browser: Browser, webDir: string, fleetSize: number, listItems = 600): Promise<FleetScreensResult> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createServer } = await import('../server/index');
  const { DEMO_PASSWORD } = await import('../server/demoAccounts');
  process.env.E2E_WEB_DIR = webDir;
  const harness = await import('../e2e/harness');
  const dir = mkdtempSync(join(tmpdir(), 'bench-fleet-'));
  const app = createServer({ dbPath: join(dir, 'service.db'), staticDir: webDir, fleetSize, latestApp: null, simulate: false, limits: { signInPerMinute: 1e6, publicPerMinute: 1e6 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const vehicles = (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM vehicles').get() as { n: number }).n;
  const context = await harness.newPhoneContext(browser, url, { watchTestIds: false });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('fleet bench page:', e.message));
    await harness.openApp(page);
    await harness.signIn(page, 'admin', DEMO_PASSWORD);
    const cdp = await context.newCDPSession(page);

    // The list: its own tab, then wheel steps until `listItems` vehicles have been loaded.
    await harness.tap(page.getByTestId('tab-2'));
    await harness.visible(page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').first());
    let pages = 0;
    page.on('request', (r) => {
      if (r.url().includes('/rest/zent/vehicle/app/list')) pages++;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const listFloor = await framesDuring(page, () => pause(3000));
    let steps = 0;
    const deadline = Date.now() + 180_000;
    const blankSeen = await watchBlank(page, 'vl-list', 'vl-item-');
    const scroll = await framesDuring(page, async () => {
      while (pages * 10 < listItems && Date.now() < deadline) {
        await wheelOver(page, 'vl-list', 5, 400, 120);
        steps += 5;
      }
    });
    const { blank, samples } = await blankSeen();
    const items = await page.getByTestId('vl-list').locator('[data-testid^="vl-item-"]').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The store tree, every branch opened.
    await page.mouse.move(-10, -10);
    await page.getByTestId('vl-org-row').click();
    await harness.visible(page.getByTestId('al-tree'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const treeFloor = await framesDuring(page, () => pause(3000));
    const opens: number[] = [];
    const opening = await framesDuring(page, async () => {
      for (;;) {
        const closed = page.locator('[data-testid^="al-arrow-right-"]');
        if ((await closed.count()) === 0) break;
        const key = ((await closed.first().getAttribute('data-testid')) ?? '').slice('al-arrow-right-'.length);
        const t0 = Date.now();
        await page.getByTestId(`al-toggle-${key}`).click();
        await harness.visible(page.getByTestId(`al-arrow-down-${key}`), 60_000);
        opens.push(Date.now() - t0);
      }
    });
    const rows = await page.locator('[data-testid^="al-row-"]').count();
    await page.mouse.move(-10, -10);
    const treeScroll = await framesDuring(page, async () => {
      await page.getByTestId('al-tree').evaluate((el) => el.scrollTo({ top: 0 }));
      await wheelOver(page, 'al-tree', Math.ceil((rows * 50) / 400), 400, 120);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      vehicles,
      list: { items, pages, scrolledPx: steps * 400, scroll, floor: listFloor, blank, samples },
      tree: {
        branches: opens.length,
        rows,
        openMsMean: Math.round(opens.reduce((a, b) => a + b, 0) / Math.max(1, opens.length)),
        openMsMax: Math.max(0, ...opens),
        opening,
        scroll: treeScroll,
        floor: treeFloor,
      },
    };
  } finally {
    await context.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  (async () => {
    const { chromium } = await import('playwright-core');
    const { join, resolve } = await import('node:path');
    const harness = await import('../e2e/harness');
    const browser = await chromium.launch({ executablePath: harness.chromiumPath(), args: ['--disable-gpu'] });
    try {
      const r = await fleetScreensBench(browser, resolve(process.env.BENCH_WEB_DIR ?? join(__dirname, '..', 'dist', 'web')), Number(process.env.BENCH_FLEET_SIZE) || 20_000);
      console.log(JSON.stringify(r, null, 2));
    } finally {
      await browser.close();
    }
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
