// Benchmarks (not tests): the web build's cold start to the login form under
// 4x CPU slowdown, and the Android Hermes bytecode size, each beside a blank
// app built on the same dependency lock; the replay screen itself in the web
// build under 4x slowdown on 5,000- and 50,000-point tracks (replayScreen.ts),
// beside the replay model and map driven without React; and the service under
// 200 concurrent signed-in clients beside a bare route (bench/service.ts), on
// the demo fleet and on one of 20,000 vehicles (BENCH_FLEET_SIZE); the phone's
// map page replaying through its message bridge (phonePage.ts).
// Results go to bench/out/results.json. BENCH_ONLY=replay runs the replay parts
// alone on the existing web export (dist/web, or BENCH_WEB_DIR); BENCH_ONLY=service
// runs the service part alone, BENCH_ONLY=start the cold start alone and
// BENCH_ONLY=android the bytecode sizes alone, BENCH_ONLY=fleet the vehicle
// list and store tree of the 20,000-vehicle fleet alone (bench/fleetScreens.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import { webBuildIsStale } from '../server/webBuild';
import { chromium, type Browser } from 'playwright-core';
import { fleetScreensBench, type FleetScreensResult } from './fleetScreens';
import { phonePageBench, type PhonePageCase, type PhonePageResult } from './phonePage';
import { replayScreenBench, type ReplayCase, type ReplayScreenResult } from './replayScreen';
import { serviceBench, type FleetFigures, type LoadFigures } from './service';

/**
 * Taken from the place of this file, so the paths below do not depend on the directory the
 * benchmark is started from.
 */
const root = resolve(__dirname, '..');
const out = join(root, 'bench', 'out');
/**
 * CHROMIUM_PATH wins and is not checked. Otherwise the PATH directories are searched in order, and
 * the last resort is also returned unchecked, so a missing browser only shows up when
 * chromium.launch fails.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    // An empty PATH entry is skipped, because join would turn it into a bare relative name looked
    // up in the current directory.
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return '/usr/bin/chromium';
}

/**
 * An unset or non-numeric variable gives NaN, and NaN > 0 is false, so it falls back to the
 * default just as zero and negative numbers do. The count is therefore above zero, which gives
 * median at least one time to work on.
 */
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 7;
const LOAD_CLIENTS = 200;
/**
 * Seconds of measuring for each target. serviceBench adds a 2 s warm-up before most of them and
 * caps the login-flood run at 10 s.
 */
const LOAD_SECONDS = Number(process.env.BENCH_SERVICE_SECONDS) > 0 ? Number(process.env.BENCH_SERVICE_SECONDS) : 20;
const BIG_FLEET = Number(process.env.BENCH_FLEET_SIZE) > 0 ? Number(process.env.BENCH_FLEET_SIZE) : 20_000;

/**
 * The keys of load are the target names set by serviceBench. They come out in the order they were
 * measured and also pick the note printed from LOAD_NOTES.
 */
interface FleetLoad {
  fleet: FleetFigures;
  load: Record<string, LoadFigures>;
}

/**
 * Looked up by target name. A target without an entry, such as track, is printed with no note.
 */
const LOAD_NOTES: Record<string, string> = {
  floor: ' (a bare route answering the bytes of the list)',
  list: ' (first page; goal p99 <= 50 ms)',
  dashboard: ' (its four requests in turn; goal p99 <= 50 ms)',
  search: ' (global search, a hundred texts asked in turn; goal p99 <= 50 ms)',
  newSearch: ' (global search, texts not asked before; goal p99 <= 50 ms)',
};

function printLoad({ fleet, load }: FleetLoad) {
  console.log(`service on ${fleet.vehicles} vehicles and ${fleet.alarms} alarms (seeded in ${(fleet.seedMs / 1000).toFixed(1)} s):`);
  for (const [name, f] of Object.entries(load)) {
    // Compared with undefined rather than tested for truth, so a flood run that got no attempt
    // through would still have its own heading. The 10 flooding clients, the 20 measured clients
    // and the 10 s cap repeat what serviceBench does and must be changed together with it.
    const head =
      f.floodAttempts !== undefined
        ? `  dashboard while 10 clients sent ${f.floodAttempts} wrong-password sign-ins (20 clients, ${Math.min(LOAD_SECONDS, 10)} s)`
        : `  ${name} (${LOAD_CLIENTS} clients, ${LOAD_SECONDS} s)`;
    // Only newSearch depends on its texts being new, so only there is it reported whether one was
    // asked twice. Errors are mentioned only when there are some.
    console.log(
      `${head}: ${f.perSecond} requests/s, p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms` +
        (f.errors ? `, ${f.errors} errors` : '') +
        (f.paths && name === 'newSearch' ? (f.eachOnce ? ', no text asked twice' : `, some of the ${f.paths} texts asked twice`) : '') +
        (LOAD_NOTES[name] ?? ''),
    );
  }
}

/**
 * One after the other, since each call starts a service process and load threads of its own, and
 * two at once would compete for the CPU and spoil both sets of figures.
 */
async function serviceLoads(): Promise<{ demo: FleetLoad; big: FleetLoad }> {
  const demo = await serviceBench(LOAD_CLIENTS, LOAD_SECONDS);
  const big = await serviceBench(LOAD_CLIENTS, LOAD_SECONDS, BIG_FLEET);
  return { demo, big };
}

function exportApp(cwd: string, platform: 'web' | 'android', dir: string) {
  // Emptied first, because bytecodeSize adds up every matching file under the directory and a
  // bundle left from an earlier export would be counted too. With force, a directory that does not
  // exist yet is no error.
  rmSync(dir, { recursive: true, force: true });
  // Blocks until the export ends and throws when it exits with a non-zero code, so no size is
  // taken from a failed export.
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], { cwd, stdio: 'inherit' });
}

/**
 * The web build the tests run (dist/web, or BENCH_WEB_DIR), made by the
 * project's own build step when it is missing or older than the sources, so
 * the journeys and the benchmarks share one export.
 */
function appWebBuild(): string {
  const dir = resolve(process.env.BENCH_WEB_DIR ?? join(root, 'dist', 'web'));
  // WEB_OUT_DIR is set to the directory just checked, so with BENCH_WEB_DIR given the rebuild
  // lands where the benchmarks will read it.
  if (webBuildIsStale(dir)) execFileSync('npx', ['tsx', 'scripts/build-web.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, WEB_OUT_DIR: dir } });
  return dir;
}

/** The scripts a page runs at start (its own script tags), and the chunks it only fetches then, in bytes raw and brotli-compressed. */
function startChunks(dir: string): { start: number; startBrotli: number; later: number; files: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // join keeps a src with a leading slash inside the export: "/a/b.js" becomes dir/a/b.js. With
  // resolve it would point at the root of the disk.
  const size = (src: string) => statSync(join(dir, src)).size;
  // Each file is compressed on its own, as separate responses would be, so startBrotli is a sum
  // over files and not the size of one joined archive.
  const brotli = (src: string) => brotliCompressSync(readFileSync(join(dir, src))).length;
  // Matches only tags whose first attribute is src. If the page template puts another attribute
  // before it, that script drops out of the totals without an error.
  const start = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  // The data-after-start attribute marks the chunks that are fetched early but run later. The
  // attributes must stand in exactly this order, and a page without such links gives a later of 0.
  const later = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-after-start>/g)].map((m) => m[1]);
  return {
    start: start.reduce((n, f) => n + size(f), 0),
    startBrotli: start.reduce((n, f) => n + brotli(f), 0),
    later: later.reduce((n, f) => n + size(f), 0),
    files: start,
  };
}

/**
 * Walks the subdirectories too and returns paths that begin with dir. The extension is compared
 * with its dot, as in ".hbc".
 */
function filesUnder(dir: string, ext: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) found.push(...filesUnder(p, ext));
    else if (p.endsWith(ext)) found.push(p);
  }
  return found;
}

/**
 * Adds up all bytecode files of the export, however many bundles it was split into, and gives 0
 * when there are none.
 */
function bytecodeSize(dir: string): number {
  return filesUnder(dir, '.hbc').reduce((n, f) => n + statSync(f).size, 0);
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.css': 'text/css' };

/**
 * Resolves only once the server is listening, so the url already carries its real port. The caller
 * owns the server and has to close it.
 */
function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createHttpServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // 404 in the catch below.
      const body = await readFile(file.startsWith(dir) ? file : join(dir, 'index.html'));
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 in listen lets the system pick a free port, which is known only now. The type check
      // is needed because address() may also give a string or null.
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

function median(xs: number[]): number {
  // Sorts a copy, so the times kept in the results stay in the order they were measured. Without
  // the comparator numbers would sort as text, with 1000 before 900.
  const s = [...xs].sort((a, b) => a - b);
  // For 3, 1, 2 the sorted middle is index 1, giving 2. For 4, 1, 3, 2 m is 2, and the mean of 2
  // and 3 gives 2.5. An empty list would give NaN.
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The replay model and the web map with a 50,000-point track, in a real browser. */
async function replayBench(browser: Browser): Promise<Record<string, number>> {
  // Bundles the page script in memory. The .web extensions come first, so a module's web variant
  // is taken where one exists, and the aliases put small stubs in place of the native modules. The
  // banner supplies a process object, which a browser page lacks, so that remaining reads of
  // process.env give undefined instead of throwing.
  const built = buildSync({
    entryPoints: [join(root, 'bench', 'replayPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    alias: {
      'react-native': join(root, 'bench', 'stubs', 'react-native.ts'),
      'expo-localization': join(root, 'bench', 'stubs', 'expo-localization.ts'),
      'expo-constants': join(root, 'bench', 'stubs', 'expo-constants.ts'),
    },
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'warning',
  });
  const script = built.outputFiles[0].text;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Errors thrown inside the page do not reach this process by themselves, so they are passed on
  // to the terminal.
  page.on('pageerror', (e) => console.error('replay bench page:', e.message));
  // setContent replaces the whole document, so it has to come before the script tag is added.
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="map" style="width:390px;height:600px"></div></body></html>');
  await page.addScriptTag({ content: script });
  // This function is sent to the page as text and runs there, so it cannot use variables from this
  // module, and what it returns must survive serialisation. No CPU slowdown is set on this page,
  // so its figures are not directly comparable with the 4x ones.
  const result = await page.evaluate(async () => {
    const w = window as unknown as { runReplayBench(n: number): Promise<Record<string, number>> };
    await w.runReplayBench(5000); // warm-up
    // Only the figures of this second run are returned. The 5,000-point run before it lets the
    // engine compile the code first.
    return w.runReplayBench(50000);
  });
  await page.close();
  return result;
}

/**
 * Days of few stops, and a delivery day of some 160 short stops (yesterday, a
 * stop of five minutes every 132 fixes), fitted; and the 50,000-point day
 * zoomed in to z17 on a 105 km/h stretch, followed and (beside it) not.
 */
const SCREEN_CASES: ReplayCase[] = [
  { points: 5000 },
  { points: 50000 },
  { points: 50000, stops: { stopEvery: 132, stopPoints: 180 } },
  { points: 50000, closeUp: { zoom: 17, speedKmh: 105, follow: true } },
  { points: 50000, closeUp: { zoom: 17, speedKmh: 105, follow: false } },
];

/** The phone's map page through its bridge: fitted on 5,000 and 50,000 points, and the 50,000-point day at z17 followed. */
const PHONE_CASES: PhonePageCase[] = [{ points: 5000 }, { points: 50000 }, { points: 50000, zoom: 17 }];

function printPhonePage(rows: PhonePageResult[]): void {
  for (const r of rows) {
    console.log(
      `phone map page through its bridge, 4x CPU slowdown, ${r.points} points, z${r.zoom} follow on: main thread ${r.mainThreadPerTickMs.toFixed(3)} ms per tick over ${r.ticks} ticks ` +
        `of one injected message each (${r.messageBytes} B; floor, left alone: ${r.floorPerSlotMs.toFixed(3)} ms per 75 ms; goal <= 2 ms)` +
        (r.late ? `, ${r.late} ticks sent late` : ''),
    );
  }
}

function printReplay(replay: Record<string, number>, screen: ReplayScreenResult[]): void {
  // Throws on undefined. The record type accepts any key, so a figure renamed in the page script
  // would fail here at run time and not in the type check.
  const f = (v: number) => v.toFixed(3);
  console.log(
    `replay model and map without React, ${replay.points} points: model load ${f(replay.modelLoadMs)} ms, map load ${f(replay.mapLoadMs)} ms; ` +
      `per tick at 4X (one tick per 75 ms): model ${f(replay.modelTickMeanMs)} ms mean (at point 10: ${f(replay.modelTickAt10Ms)} ms, ` +
      `at the end: ${f(replay.modelTickAtEndMs)} ms), map ${f(replay.mapTickMeanMs)} ms mean, ${f(replay.mapTickP95Ms)} ms p95`,
  );
  // At 4X one tick falls in each 75 ms, so the main-thread time per tick and the paused floor per
  // 75 ms cover equal spans and can be set side by side.
  for (const r of screen) {
    console.log(
      `replay screen, web build, 4x CPU slowdown, ${r.points} points, ${r.stops} stops, z${r.zoom} follow ${r.follow ? 'on' : 'off'}: load from "确定" to the first tick ${r.loadMs.toFixed(0)} ms (goal <= 1000 at 50,000); ` +
        `main thread ${f(r.mainThreadPerTickMs)} ms per tick over ${r.ticks} ticks at 4X (floor, paused: ${f(r.floorPerSlotMs)} ms per 75 ms; goal <= 2 ms); ` +
        `tick task p95 ${f(r.tickTaskP95Ms)} ms (mean ${f(r.tickTaskMeanMs)}, ${r.tickTasks} tasks); frame p95 ${r.frameP95Ms.toFixed(1)} ms (paused ${r.frameP95FloorMs.toFixed(1)} ms)`,
    );
  }
}

/**
 * The switches turn off the browser's own background traffic, updates and sync, which could
 * otherwise run during a measurement. The caller closes the browser.
 */
function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * app and blank are medians in milliseconds and ratio is app divided by blank. goal is only
 * recorded beside them, and missing it does not fail the run. The two lists hold the counted times
 * in the order they were taken.
 */
interface ColdStarts {
  app: number;
  blank: number;
  ratio: number;
  goal: number;
  runs: number;
  appTimes: number[];
  blankTimes: number[];
}

/** Cold starts to the login form of the app (served by the service) and of the blank app, alternated, 4x CPU slowdown. */
async function coldStarts(browser: Browser, appWeb: string, blankWeb: string): Promise<ColdStarts> {
  // Imported here and not at the top, so this module itself loads the service only when cold
  // starts are measured.
  const { createServer } = await import('../server/index');
  // The process id in the name keeps two benchmarks running at once from sharing a database.
  const dbPath = join(tmpdir(), `bench-${process.pid}.db`);
  const service = await createServer({ dbPath, staticDir: appWeb });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const addr = service.server.address();
  const appUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const blank = await serveStatic(blankWeb);
  async function coldStart(url: string, testId: string): Promise<number> {
    // A new context has no cookies, storage or HTTP cache from the run before. Reusing one would
    // measure a warm start, and a kept session could skip the login form.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Has to be set before the navigation, or the first scripts would be parsed and run at full
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    // Returns as soon as the response is accepted, without waiting for the load event, so the end
    // of the measurement is decided by the awaited element alone.
    await page.goto(url, { waitUntil: 'commit' });
    // If the element does not appear within 60 s this throws and ends the whole benchmark, so no
    // partial time enters the median.
    await page.getByTestId(testId).waitFor({ state: 'visible', timeout: 60000 });
    const ms = Date.now() - t0;
    await context.close();
    return ms;
  }
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    // A first pair warms the disk cache of both builds; it is not counted.
    await coldStart(appUrl, 'login-submit');
    await coldStart(blank.url, 'blank-ready');
    for (let i = 0; i < RUNS; i++) {
      // The order within a pair changes each time, so a slow drift of the machine does not always
      // burden the same build. With 7 runs the app goes first in pairs 0, 2, 4 and 6, the blank
      // app in 1, 3 and 5.
      if (i % 2 === 0) {
        appTimes.push(await coldStart(appUrl, 'login-submit'));
        blankTimes.push(await coldStart(blank.url, 'blank-ready'));
      } else {
        blankTimes.push(await coldStart(blank.url, 'blank-ready'));
        appTimes.push(await coldStart(appUrl, 'login-submit'));
      }
    }
  } finally {
    // Awaited so that the service has let go of its database before the file is deleted below.
    // This also runs when a start failed.
    await service.close();
    blank.server.close();
    rmSync(dbPath, { force: true });
  }
  // The ratio is taken between the two medians, not as a median of the pairs' ratios: medians of
  // 2,700 and 1,500 ms give 1.8, exactly the goal.
  return { app: median(appTimes), blank: median(blankTimes), ratio: median(appTimes) / median(blankTimes), goal: 1.8, runs: RUNS, appTimes, blankTimes };
}

function printFleetScreens(r: FleetScreensResult): void {
  // The measured phases and the floors at rest share this shape, so each is printed the same way
  // and can be read against its floor.
  const f = (x: { maxMs: number; p95Ms: number; over50: number; frames: number }) => `frame max ${x.maxMs} ms, p95 ${x.p95Ms} ms, ${x.over50} of ${x.frames} over 50 ms`;
  console.log(
    `vehicle list of ${r.vehicles} vehicles, web build, 4x CPU slowdown, wheel-scrolled ${r.list.scrolledPx} px through ${r.list.pages} pages: ${f(r.list.scroll)} ` +
      `(goal: none over 50 ms; floor, at rest: ${f(r.list.floor)}); ${r.list.blank} of ${r.list.samples} looks at the list's window found no row`,
  );
  console.log(
    `store tree, 4x: ${r.tree.branches} branches opened one by one (${r.tree.openMsMean} ms mean, ${r.tree.openMsMax} ms max from tap to open), ${r.tree.rows} rows: ` +
      `opening ${f(r.tree.opening)}; scrolled ${f(r.tree.scroll)} (floor ${f(r.tree.floor)})`,
  );
}

function printStart(cold: ColdStarts, app: ReturnType<typeof startChunks>, blank: ReturnType<typeof startChunks>): void {
  console.log(`cold start to the login form (4x CPU slowdown, median of ${RUNS}): app ${cold.app} ms, blank ${cold.blank} ms, ratio ${cold.ratio.toFixed(2)} (goal <= 1.8)`);
  console.log(
    `scripts run before the login form: app ${app.start} B (${app.startBrotli} B brotli; ${app.files.length} files), blank ${blank.start} B (${blank.startBrotli} B brotli), ratio ${(app.start / blank.start).toFixed(2)}; ` +
      `fetched at start but run after the form: ${app.later} B`,
  );
}

/**
 * Each known BENCH_ONLY value runs its part and returns early, and any other value falls through
 * to the full run. The partial runs leave results.json alone: service, fleet and replay write a
 * file of their own, while start and android only print.
 */
async function main() {
  mkdirSync(out, { recursive: true });
  if (process.env.BENCH_ONLY === 'service') {
    const loads = await serviceLoads();
    // Written before printing, so the figures are on disk even if a print function throws.
    writeFileSync(join(out, 'service.json'), JSON.stringify(loads, null, 2));
    printLoad(loads.demo);
    printLoad(loads.big);
    return;
  }
  if (process.env.BENCH_ONLY === 'start') {
    const appWeb = appWebBuild();
    const blankWeb = join(out, 'blank-web');
    exportApp(join(root, 'bench', 'blank'), 'web', blankWeb);
    const browser = await launchBrowser();
    const cold = await coldStarts(browser, appWeb, blankWeb);
    await browser.close();
    printStart(cold, startChunks(appWeb), startChunks(blankWeb));
    return;
  }
  if (process.env.BENCH_ONLY === 'fleet') {
    const browser = await launchBrowser();
    const r = await fleetScreensBench(browser, appWebBuild(), BIG_FLEET);
    await browser.close();
    writeFileSync(join(out, 'fleet.json'), JSON.stringify(r, null, 2));
    printFleetScreens(r);
    return;
  }
  if (process.env.BENCH_ONLY === 'android') {
    const appAndroid = join(out, 'app-android');
    const blankAndroid = join(out, 'blank-android');
    exportApp(root, 'android', appAndroid);
    exportApp(join(root, 'bench', 'blank'), 'android', blankAndroid);
    const [app, blank] = [bytecodeSize(appAndroid), bytecodeSize(blankAndroid)];
    console.log(`Hermes bytecode: app ${app} B, blank ${blank} B, ratio ${(app / blank).toFixed(2)} (goal <= 2.0)`);
    return;
  }
  if (process.env.BENCH_ONLY === 'replay') {
    const b = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
    // The three replay parts share one browser and are awaited in turn, so they never run beside
    // each other.
    const model = await replayBench(b);
    const screen = await replayScreenBench(b, appWebBuild(), SCREEN_CASES);
    const phone = await phonePageBench(b, PHONE_CASES);
    await b.close();
    writeFileSync(join(out, 'replay.json'), JSON.stringify({ replayScreen: screen, replay50k: model, phonePage: phone }, null, 2));
    printReplay(model, screen);
    printPhonePage(phone);
    return;
  }
  const appWeb = appWebBuild();
  const blankWeb = join(out, 'blank-web');
  const appAndroid = join(out, 'app-android');
  const blankAndroid = join(out, 'blank-android');
  // The blank app is exported anew each time, unlike the app's web build, which is reused while it
  // is up to date. The exports block, so all bundling is over before the browser starts and the
  // first time is taken.
  exportApp(join(root, 'bench', 'blank'), 'web', blankWeb);
  exportApp(root, 'android', appAndroid);
  exportApp(join(root, 'bench', 'blank'), 'android', blankAndroid);

  const browser = await launchBrowser();
  const cold = await coldStarts(browser, appWeb, blankWeb);
  const replay = await replayBench(browser);
  const screen = await replayScreenBench(browser, appWeb, SCREEN_CASES);
  const phonePage = await phonePageBench(browser, PHONE_CASES);
  const fleetScreens = await fleetScreensBench(browser, appWeb, BIG_FLEET);
  await browser.close();

  // Last, with the browser and the static service gone, so nothing else competes for the CPU.
  const loads = await serviceLoads();

  // Left until after the timed parts, since the brotli compression in startChunks is heavy work
  // for the CPU.
  const appStart = startChunks(appWeb);
  const blankStart = startChunks(blankWeb);
  const appHbc = bytecodeSize(appAndroid);
  const blankHbc = bytecodeSize(blankAndroid);
  const results = {
    coldStartMs: cold,
    startScripts: { app: appStart, blank: blankStart, ratio: appStart.start / blankStart.start },
    hermesBytes: { app: appHbc, blank: blankHbc, ratio: appHbc / blankHbc, goal: 2.0 },
    replay50k: replay,
    replayScreen: screen,
    phonePage,
    fleetScreens,
    serviceLoad: { clients: LOAD_CLIENTS, seconds: LOAD_SECONDS, ...loads },
  };
  // Written once, after every part has succeeded. A failure earlier on leaves the results.json of
  // the previous full run in place.
  writeFileSync(join(out, 'results.json'), JSON.stringify(results, null, 2));
  printStart(cold, appStart, blankStart);
  console.log(`Hermes bytecode: app ${appHbc} B, blank ${blankHbc} B, ratio ${results.hermesBytes.ratio.toFixed(2)} (goal <= 2.0)`);
  printReplay(replay, screen);
  printPhonePage(phonePage);
  printFleetScreens(fleetScreens);
  printLoad(loads.demo);
  printLoad(loads.big);
  if (!existsSync(join(out, 'results.json'))) process.exitCode = 1;
}

// Exits explicitly, because a browser or server still open after a failure could keep the process
// alive.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
