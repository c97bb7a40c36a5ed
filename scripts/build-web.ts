// Builds the web app: Expo's export, then a service worker that keeps the app
// shell (the page and its hashed bundles and assets) so that a reload without
// network still opens the app. The worker never answers API requests: those
// go to the network, and the app's own offline cache decides what to show.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { precompressBuild } from '../server/http/webApp';

const ROOT = path.resolve(__dirname, '..');
const OUT = process.env.WEB_OUT_DIR ? path.resolve(process.env.WEB_OUT_DIR) : path.join(ROOT, 'dist', 'web');

/**
 * The page's script of the modules the screens share (Expo's "__common"
 * chunk) becomes a preload: fetched with the page, run by the app once the
 * login form is drawn (src/app/laterChunks.web.ts), so the form waits only for
 * the runtime and its own chunk.
 */
export function deferSharedChunk(html: string): string {
  return html.replace(/<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/, '<link rel="preload" as="script" href="$1" data-after-start>');
}

/** Paths the service answers itself; the worker leaves them to the network. */
export const API_PATHS = /^\/(rest|zent|common|__test|pages|geoconv)(\/|$)/;

async function main(): Promise<void> {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, OUT)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  const indexHtml = path.join(OUT, 'index.html');
  writeFileSync(indexHtml, deferSharedChunk(readFileSync(indexHtml, 'utf8')));

  const { count, size, warnings } = await generateSW({
    globDirectory: OUT,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ico,ttf,woff,woff2,wasm,bin,geojson}'],
    // The basemap's 10 MB of city and district tiles are kept as they are first seen (and refreshed), not all at install.
    globIgnores: ['sw.js', 'workbox-*.js', 'basemap/**'],
    runtimeCaching: [{ urlPattern: /\/basemap\//, handler: 'StaleWhileRevalidate', options: { cacheName: 'basemap-tiles', expiration: { maxEntries: 400 } } }],
    swDest: path.join(OUT, 'sw.js'),
    // The exported bundles carry their content hash in the name.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [API_PATHS],
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files (${Math.round(size / 1024)} KiB) kept for offline start`);
  // Compressed once here, so that a service started on this build answers at once.
  const made = await precompressBuild(OUT);
  console.log(`compressed copies: ${made} files`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
