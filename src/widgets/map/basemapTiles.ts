// The offline basemap's detail tiles (made by scripts/build-basemap.ts):
// prefecture cities' outlines for zoom 8-9 and their districts from zoom 10,
// one file per city and band, found through a small index of each city's box.
// Reading them never throws: a tile that is missing or malformed is skipped.

export type BasemapBand = 'province' | 'city' | 'district';

/** First zoom of each detail band (below the first: the bundled provinces). */
export const CITY_ZOOM = 8;
export const DISTRICT_ZOOM = 10;

export function bandOf(zoom: number): BasemapBand {
  if (zoom >= DISTRICT_ZOOM) return 'district';
  if (zoom >= CITY_ZOOM) return 'city';
  return 'province';
}

/** Where the tiles of a band live, relative to the tile root. */
export function tilePath(band: Exclude<BasemapBand, 'province'>, key: string): string {
  return `${band === 'city' ? 'c' : 'd'}/${encodeURIComponent(key)}.json`;
}

export const INDEX_PATH = 'index.json';

/** Reads the tiles from somewhere: the web build's /basemap/ folder, or nowhere. */
export interface BasemapSource {
  load(path: string): Promise<unknown>;
}

export interface CityEntry {
  key: string;
  name: string;
  /** [west, south, east, north], WGS-84 degrees. */
  box: [number, number, number, number];
}

export interface DetailArea {
  name: string;
  /** Where its name is written, WGS-84. */
  lng: number;
  lat: number;
  /** Polygons, each a list of closed rings of [lng, lat] (exterior first). */
  polygons: [number, number][][][];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function parseIndex(raw: unknown): CityEntry[] | null {
  const cities = (raw as { cities?: unknown } | null)?.cities;
  if (!Array.isArray(cities)) return null;
  const out: CityEntry[] = [];
  for (const c of cities) {
    if (!Array.isArray(c) || typeof c[0] !== 'string' || typeof c[1] !== 'string') continue;
    const box = c.slice(2, 6);
    if (box.length !== 4 || !box.every(isNum)) continue;
    out.push({ key: c[0], name: c[1], box: box as CityEntry['box'] });
  }
  return out;
}

/** A tile's areas, rings decoded from their integer differences; null when it is not a tile. */
export function decodeTile(raw: unknown): DetailArea[] | null {
  if (!Array.isArray(raw) || !isNum(raw[0]) || !Array.isArray(raw[1])) return null;
  const f = 10 ** -raw[0];
  const out: DetailArea[] = [];
  for (const a of raw[1] as unknown[]) {
    if (!Array.isArray(a) || typeof a[0] !== 'string' || !isNum(a[1]) || !isNum(a[2]) || !Array.isArray(a[3])) continue;
    const polygons: [number, number][][][] = [];
    for (const poly of a[3] as unknown[]) {
      if (!Array.isArray(poly)) continue;
      const rings: [number, number][][] = [];
      for (const r of poly as unknown[]) {
        if (!Array.isArray(r) || r.length < 8) continue;
        const ring: [number, number][] = [];
        let x = 0;
        let y = 0;
        let ok = true;
        for (let i = 0; i + 1 < r.length; i += 2) {
          if (!isNum(r[i]) || !isNum(r[i + 1])) {
            ok = false;
            break;
          }
          x += r[i];
          y += r[i + 1];
          ring.push([x * f, y * f]);
        }
        if (ok) rings.push(ring);
      }
      if (rings.length) polygons.push(rings);
    }
    if (polygons.length) out.push({ name: a[0], lng: a[1], lat: a[2], polygons });
  }
  return out;
}

/** The cities whose box meets the view [west, south, east, north]. */
export function citiesInView(index: readonly CityEntry[], view: readonly [number, number, number, number]): CityEntry[] {
  const [w, s, e, n] = view;
  return index.filter((c) => c.box[0] <= e && c.box[2] >= w && c.box[1] <= n && c.box[3] >= s);
}

/** A source reading the tiles over HTTP from a folder of the web build (same origin: no outside network). */
export function fetchSource(root: string, fetchImpl: typeof fetch = fetch): BasemapSource {
  const base = root.endsWith('/') ? root : `${root}/`;
  return {
    load: async (path) => {
      const res = await fetchImpl(base + path);
      if (!res.ok) throw new Error(`底图 ${path}: ${res.status}`);
      return res.json();
    },
  };
}
