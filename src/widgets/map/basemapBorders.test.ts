// Land borders between outlines drawn at different detail in the source
// (Shenzhen's districts beside Hong Kong's coarse ones, Zhuhai's beside
// Macau's): the district tiles leave no sea between them, and the real sea
// beside them (Deep Bay, the Pearl River estuary) stays sea.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildDetailTiles, type Pt } from '../../../scripts/build-basemap';
import { decodeTile, type DetailArea } from './basemapTiles';

const DISTRICTS = { tolerance: 0.0009, decimals: 4 };

const DIR = join(__dirname, '..', '..', '..', 'public', 'basemap', 'd');

function tile(key: string): DetailArea[] {
  const areas = decodeTile(JSON.parse(readFileSync(join(DIR, `${key}.json`), 'utf8')));
  if (!areas) throw new Error(`no tile ${key}`);
  return areas;
}

function inRings(p: Pt, rings: readonly (readonly Pt[])[]): boolean {
  let inside = false;
  for (const ring of rings)
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [a, b] = [ring[i], ring[j]];
      if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
    }
  return inside;
}

/** The area whose polygons hold p, if any. */
function landAt(p: Pt, areas: readonly DetailArea[]): string | null {
  return areas.find((a) => a.polygons.some((poly) => inRings(p, poly)))?.name ?? null;
}

/** Points 15 m either side of each edge of `areas` inside the box [west, south, east, north], at a quarter, half and three quarters of it. */
function besideEdges(areas: readonly DetailArea[], box: readonly [number, number, number, number]): Pt[] {
  const off = 0.00014;
  const out: Pt[] = [];
  const inBox = (p: Pt) => p[0] >= box[0] && p[0] <= box[2] && p[1] >= box[1] && p[1] <= box[3];
  for (const a of areas)
    for (const poly of a.polygons)
      for (const ring of poly)
        for (let i = 0; i + 1 < ring.length; i++) {
          const [p, q] = [ring[i], ring[i + 1]];
          if (!inBox(p) || !inBox(q)) continue;
          const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
          if (len < 4 * off) continue;
          const [nx, ny] = [(-(q[1] - p[1]) / len) * off, ((q[0] - p[0]) / len) * off];
          for (const t of [0.25, 0.5, 0.75]) {
            const m: Pt = [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
            out.push([m[0] + nx, m[1] + ny], [m[0] - nx, m[1] - ny]);
          }
        }
  return out;
}

/** Points every `step` degrees from a to b, b included, a left out. */
function line(a: Pt, b: Pt, step = 0.001): Pt[] {
  const n = Math.max(1, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]) / step));
  return Array.from({ length: n }, (_, i): Pt => [a[0] + ((b[0] - a[0]) * (i + 1)) / n, a[1] + ((b[1] - a[1]) * (i + 1)) / n]);
}

/** Built as tiles of one area each: a ring per tile. */
function build(rings: Record<string, Pt[]>): DetailArea[] {
  const tiles = new Map(Object.entries(rings).map(([key, ring]) => [key, [{ properties: { name: key }, geometry: { type: 'Polygon', coordinates: [ring] } }]]));
  return [...buildDetailTiles(tiles, DISTRICTS).values()].flat().map(([name, lng, lat, polygons]) => ({ name, lng, lat, polygons }));
}

describe('a coarse outline beside a finer one, as generated', () => {
  // A border zigzagging 200 m either side of x = 114.1, drawn with every corner by the west area and with one in four by the east one.
  const border: Pt[] = Array.from({ length: 41 }, (_, i): Pt => [114.1 + (i % 2 ? 0.002 : 0), 22.5 + i * 0.0025]);
  const west: Pt[] = [[114.0, 22.5], ...border, [114.0, 22.6], [114.0, 22.5]];
  const coarse = border.filter((_, i) => i % 4 === 0);
  // One of its corners a step of the source's grid off the fine line.
  coarse[3] = [coarse[3][0] + 0.001, coarse[3][1]];

  it('follows the finer border: no sea on either side of it', () => {
    const east: Pt[] = [[114.2, 22.5], [114.2, 22.6], ...coarse.slice().reverse(), [114.2, 22.5]];
    const areas = build({ west, east });
    const points = besideEdges(areas, [114.09, 22.505, 114.11, 22.595]);
    expect(points.length).toBeGreaterThan(100);
    expect(points.filter((p) => landAt(p, areas) === null)).toEqual([]);
  });

  it.each([
    ['a sliver (200 m deep) is closed', 0.002, true],
    ['a bay (1.1 km deep) stays sea', 0.01, false],
  ])('where it runs straight past a notch of the finer coast: %s', (_, depth, closed) => {
    // The west area's east side dips west between y 22.54 and 22.56; the east area's west side runs straight past.
    const notched: Pt[] = [
      [114.0, 22.5],
      ...line([114.0, 22.5], [114.1, 22.5]),
      ...line([114.1, 22.5], [114.1, 22.54]),
      ...line([114.1, 22.54], [114.1 - depth, 22.54]),
      ...line([114.1 - depth, 22.54], [114.1 - depth, 22.56]),
      ...line([114.1 - depth, 22.56], [114.1, 22.56]),
      ...line([114.1, 22.56], [114.1, 22.6]),
      ...line([114.1, 22.6], [114.0, 22.6]),
      ...line([114.0, 22.6], [114.0, 22.5]),
    ];
    const straight: Pt[] = [[114.1, 22.5], [114.2, 22.5], [114.2, 22.6], [114.1, 22.6], [114.1, 22.56], [114.1, 22.54], [114.1, 22.5]];
    const areas = build({ notched, straight });
    expect(landAt([114.1 - depth / 2, 22.55], areas) !== null).toBe(closed);
    // Land stays land either way.
    expect(landAt([114.05, 22.55], areas)).toBe('notched');
    expect(landAt([114.15, 22.55], areas)).toBe('straight');
  });
});

describe('the district tiles where a finely drawn city meets a coarsely drawn one', () => {
  const shenzhenHongKong = [...tile('guang3_dong1_shen1_zhen4'), ...tile('xianggang')];
  const zhuhaiMacau = [...tile('guang3_dong1_zhu1_hai3'), ...tile('aomen')];

  it('leave no sea on either side of the Shenzhen River border', () => {
    // From the river's mouth at Deep Bay to Sha Tau Kok, where the border meets Mirs Bay.
    const points = besideEdges(shenzhenHongKong, [114.04, 22.49, 114.2, 22.57]);
    expect(points.length).toBeGreaterThan(300);
    const sea = points.filter((p) => landAt(p, shenzhenHongKong) === null).map((p) => p.map((v) => v.toFixed(4)).join(','));
    expect(sea).toEqual([]);
  });

  it.each([
    ['the Barrier Gate', [113.5552, 22.2138]],
    ['the inner harbour', [113.5396, 22.2063]],
    ['the middle of the peninsula', [113.5534, 22.2036]],
    ['the east of the peninsula', [113.5582, 22.1943]],
    ['the south-west of the peninsula', [113.5447, 22.1934]],
  ] as [string, Pt][])('leave no sea between Macau and Zhuhai or between Macau\'s districts at %s', (_, p) => {
    expect(landAt(p, zhuhaiMacau)).not.toBeNull();
  });

  it.each([
    ['Deep Bay, off Shekou', [113.97, 22.49], 'sz'],
    ['Deep Bay, mid-bay', [113.98, 22.5], 'sz'],
    ['Deep Bay, off Tin Shui Wai', [113.96, 22.47], 'sz'],
    ['the Pearl River estuary east of Macau', [113.6, 22.17], 'mo'],
  ] as [string, Pt, 'sz' | 'mo'][])('keep the sea of %s', (_, p, where) => {
    expect(landAt(p, where === 'sz' ? shenzhenHongKong : zhuhaiMacau)).toBeNull();
  });
});
