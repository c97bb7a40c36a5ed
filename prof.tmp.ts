/*
 * Measures where a page's main thread spends its time while a map replay is on screen. It starts
 * the service and a browser, drives the page to the replay, and records a trace for about six
 * seconds with the CPU throttled. The trace events are then summed into milliseconds per event
 * name and per callback, and the largest totals are printed.
 */
import { chromium } from 'playwright-core';
// Set before main imports the harness dynamically; a static import would be evaluated before this
// assignment.
process.env.E2E_WEB_DIR = '/work/wt/replay/dist/web';
async function main() {
  const harness = await import('/work/wt/replay/e2e/harness');
  const steps = await import('/work/wt/replay/e2e/mapSteps');
  const service = await harness.startService();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const context = await harness.newPhoneContext(browser, service.url);
  const page = await context.newPage();
  await steps.openReplayDialog(page, context, service, 5000, { realClock: true });
  await harness.tap(page.getByTestId('rp-ok'));
  await harness.visible(page.getByTestId('map-replay-marker'), 60000);
  await harness.tap(page.getByTestId('rp-speed'));
  await harness.tap(page.getByTestId('rp-speed'));
  if (process.env.PAUSE) await harness.tap(page.getByTestId('rp-play'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  // Subscribed before tracing ends, so the completion event cannot be missed.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await new Promise((r) => setTimeout(r, 6000));
  await cdp.send('Tracing.end');
  await done;
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const main = [...names.entries()].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
  const agg = new Map<string, number>();
  const timers = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !main.includes(`${e.pid}:${e.tid}`)) continue;
    // Durations are in microseconds. Nested events each count in full: a 3000 µs FunctionCall
    // inside a 3500 µs TimerFire adds 3.0 and 3.5, so totals overlap.
    agg.set(e.name, (agg.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    if (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch') {
      // An empty function name is kept as "", since ?? skips only null and undefined.
      const k = e.name + ' ' + JSON.stringify(e.args?.data?.functionName ?? e.args?.data?.type ?? e.args?.data?.timerId ?? '').slice(0, 40) + ' ' + (e.args?.data?.url ?? '').split('/').pop() + ':' + (e.args?.data?.lineNumber ?? '');
      timers.set(k, (timers.get(k) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  for (const [k, v] of [...agg.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(v.toFixed(1), k);
  console.log('---');
  for (const [k, v] of [...timers.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(v.toFixed(1), k);
  await browser.close();
  await service.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
