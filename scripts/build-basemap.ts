// Builds the map's offline assets (run by hand when they must change; the app
// only reads the results, which are committed):
//
// 1. assets/generated/chinaBasemap.json: China's provinces as plain GeoJSON in
//    WGS-84, decoded from echarts' compressed china.json, simplified
//    (Douglas-Peucker) and rounded to keep the asset small.
// 2. assets/generated/leafletCss.ts: Leaflet's CSS as text, without its
//    picture references (the map uses none of Leaflet's pictures), for the
//    browser view to add when a map first shows and for the phone's map page.
// 3. assets/generated/mapPage.html (+ leafletBundle.ts, its inputs' hash): the phone's map page: Leaflet,
//    the map controller and the basemap in one script for the WebView (no
//    network), with a hash of everything it was built from.
//
//   npx tsx scripts/build-basemap.ts

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildPageHtml } from '../src/widgets/map/pageHtml';

const ROOT = resolve(__dirname, '..');
const OUT_DIR = join(ROOT, 'assets', 'generated');
const SOURCE = join(ROOT, 'node_modules', 'echarts', 'map', 'json', 'china.json');
const PAGE_ENTRY = 'src/widgets/map/page/mapPage.ts';
const LEAFLET_CSS = 'node_modules/leaflet/dist/leaflet.css';

/** Simplification tolerance in degrees (about 3 km), and decimals kept (the source is quantised to 1/1024 degree). */
const TOLERANCE = 0.03;
const DECIMALS = 3;

type Ring = [number, number][];

interface EncodedFeature {
  properties: { name?: string; cp?: number[] };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown; encodeOffsets?: unknown };
}

// ---- echarts' "UTF8Encoding" ----------------------------------------------
// Each coordinate pair is two characters: value + 64, zigzag-coded deltas
// from the previous point, starting at the ring's encodeOffsets, scaled by
// UTF8Scale (1024 when absent).

export function decodeRing(text: string, offsets: [number, number], scale: number): Ring {
  const ring: Ring = [];
  let prevX = offsets[0];
  let prevY = offsets[1];
  for (let i = 0; i + 1 < text.length; i += 2) {
    let x = text.charCodeAt(i) - 64;
    let y = text.charCodeAt(i + 1) - 64;
    x = (x >> 1) ^ -(x & 1);
    y = (y >> 1) ^ -(y & 1);
    x += prevX;
    y += prevY;
    prevX = x;
    prevY = y;
    ring.push([x / scale, y / scale]);
  }
  return ring;
}

/** The polygons of a feature (each a list of rings, exterior first). */
export function decodeGeometry(geometry: EncodedFeature['geometry'], scale: number, encoded: boolean): Ring[][] {
  const coords = geometry.coordinates as unknown[];
  const offsets = geometry.encodeOffsets as unknown[];
  const ring = (c: unknown, o: unknown): Ring => (encoded ? decodeRing(c as string, o as [number, number], scale) : (c as Ring));
  if (geometry.type === 'Polygon') return [coords.map((c, i) => ring(c, offsets?.[i]))];
  return coords.map((poly, i) => (poly as unknown[]).map((c, j) => ring(c, (offsets?.[i] as unknown[])?.[j])));
}

// ---- Douglas-Peucker -----------------------------------------------------------

function segmentDistance(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  const x = a[0] + t * dx - p[0];
  const y = a[1] + t * dy - p[1];
  return Math.sqrt(x * x + y * y);
}

export function simplify(points: Ring, tolerance: number): Ring {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [from, to] = stack.pop()!;
    let worst = -1;
    let worstAt = -1;
    for (let i = from + 1; i < to; i++) {
      const d = segmentDistance(points[i], points[from], points[to]);
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worst > tolerance && worstAt > 0) {
      keep[worstAt] = 1;
      stack.push([from, worstAt], [worstAt, to]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

function round(v: number): number {
  const f = 10 ** DECIMALS;
  return Math.round(v * f) / f;
}

/** A ring simplified, rounded and closed; null when too little is left of it. */
export function simplifyRing(ring: Ring, tolerance: number): Ring | null {
  if (ring.length < 3) return null;
  const closed = ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1] ? ring : [...ring, ring[0]];
  // Split the ring at its far point so both halves are simplified as open lines
  // (a closed ring's first and last point coincide).
  let far = 1;
  let farD = -1;
  for (let i = 1; i < closed.length - 1; i++) {
    const d = Math.hypot(closed[i][0] - closed[0][0], closed[i][1] - closed[0][1]);
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  const a = simplify(closed.slice(0, far + 1), tolerance);
  const b = simplify(closed.slice(far), tolerance);
  const out: Ring = [];
  for (const p of [...a, ...b.slice(1)]) {
    const q: [number, number] = [round(p[0]), round(p[1])];
    const last = out[out.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q);
  }
  return out.length >= 4 ? out : null;
}

function ringArea(ring: Ring): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += (ring[j][0] + ring[i][0]) * (ring[j][1] - ring[i][1]);
  return Math.abs(a / 2);
}

export function buildBasemap(source: { features: EncodedFeature[]; UTF8Encoding?: boolean; UTF8Scale?: number }) {
  const scale = source.UTF8Scale ?? 1024;
  const features = [];
  for (const f of source.features) {
    if (!f.geometry || !f.properties) continue;
    const polygons = decodeGeometry(f.geometry, scale, !!source.UTF8Encoding);
    let out: Ring[][] = [];
    for (const poly of polygons) {
      const exterior = simplifyRing(poly[0] ?? [], TOLERANCE);
      if (!exterior) continue;
      const holes = poly
        .slice(1)
        .map((r) => simplifyRing(r, TOLERANCE))
        .filter((r): r is Ring => !!r);
      out.push([exterior, ...holes]);
    }
    if (out.length === 0) {
      // A small region (Macau): keep its largest outline at a finer tolerance.
      const largest = polygons.map((p) => p[0] ?? []).sort((x, y) => ringArea(y) - ringArea(x))[0] ?? [];
      const ring = simplifyRing(largest, TOLERANCE / 20);
      if (ring) out = [[ring]];
    }
    if (out.length === 0) continue;
    const cp = Array.isArray(f.properties.cp) ? f.properties.cp.map((v) => round(v)) : undefined;
    features.push({
      type: 'Feature',
      properties: { name: f.properties.name ?? '', ...(cp ? { cp } : {}) },
      geometry: out.length === 1 ? { type: 'Polygon', coordinates: out[0] } : { type: 'MultiPolygon', coordinates: out },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** Leaflet's CSS minus its references to pictures (the layers control, the default marker, IE's VML). */
export function leafletCssText(css: string): string {
  return css.replace(/\r\n/g, '\n').replace(/^\s*(background-image|behavior):\s*url\([^)]*\);\s*$/gm, '');
}

/** Hash of the files a page was built from (paths relative to the project). */
export function hashInputs(root: string, inputs: readonly string[]): string {
  const h = createHash('sha256');
  for (const rel of [...inputs].sort()) {
    h.update(rel);
    h.update('\0');
    h.update(readFileSync(join(root, rel)));
    h.update('\0');
  }
  return h.digest('hex');
}

async function buildPage(): Promise<{ script: string; inputs: string[] }> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [PAGE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2017',
    minify: true,
    legalComments: 'none',
    metafile: true,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const script = result.outputFiles[0].text;
  const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.startsWith('<'));
  return { script, inputs };
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const source = JSON.parse(readFileSync(SOURCE, 'utf8'));
  const basemap = buildBasemap(source);
  const basemapText = JSON.stringify(basemap);
  writeFileSync(join(OUT_DIR, 'chinaBasemap.json'), basemapText + '\n');

  const css = leafletCssText(readFileSync(join(ROOT, LEAFLET_CSS), 'utf8'));
  writeFileSync(
    join(OUT_DIR, 'leafletCss.ts'),
    "// Generated by scripts/build-basemap.ts; do not edit. Leaflet's CSS, without picture references.\n" +
      `export const leafletCss = ${JSON.stringify(css)};\n`,
  );

  const { script, inputs } = await buildPage();
  const allInputs = [...new Set([...inputs, LEAFLET_CSS, 'scripts/build-basemap.ts', 'src/widgets/map/pageHtml.ts'])].sort();
  // The phone loads the page as a file asset, so its 300 KB stay out of the app's bytecode.
  writeFileSync(join(OUT_DIR, 'mapPage.html'), buildPageHtml(css, script));
  const module =
    '// Generated by scripts/build-basemap.ts; do not edit. What the phone map page\n' +
    '// (assets/generated/mapPage.html: Leaflet, the map controller and the offline basemap) was built from.\n' +
    `export const mapPageInputs: readonly string[] = ${JSON.stringify(allInputs)};\n` +
    `export const mapPageHash = ${JSON.stringify(hashInputs(ROOT, allInputs))};\n`;
  writeFileSync(join(OUT_DIR, 'leafletBundle.ts'), module);

  const points = basemap.features.reduce((n, f) => n + JSON.stringify(f.geometry.coordinates).split('],[').length, 0);
  console.log(
    `chinaBasemap.json: ${basemap.features.length} regions, ~${points} points, ${basemapText.length} bytes; ` +
      `map page script ${script.length} bytes from ${inputs.length} files`,
  );
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
