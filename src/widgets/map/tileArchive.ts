// The deployment's own basemap (the service's PMTiles archive, see the README's
// street basemap section): asked of the service once per app run, before a
// map is built, since the archive's coordinate system is the map's. Without
// an archive, or without an answer, the maps keep the offline basemap.

import type { CoordSystem } from './coords';

export interface ArchiveTiles {
  kind: 'raster' | 'vector';
  /** Tile URL template, {z}/{x}/{y}. */
  url: string;
  crs: CoordSystem;
  /** Tiles exist up to this zoom; closer in, they are drawn enlarged. */
  maxZoom: number;
  attribution: string;
}

export const ARCHIVE_INFO_PATH = '/tiles/basemap.json';
// Short: the map waits for this answer before it shows, and a service that does not answer leaves it on the offline basemap.
const WAIT_MS = 2500;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The service's answer read defensively: anything unexpected is no archive. */
export function readArchiveInfo(body: unknown, base: string): ArchiveTiles | null {
  const a = isRecord(body) ? body.archive : null;
  if (!isRecord(a)) return null;
  const kind = a.kind === 'raster' || a.kind === 'vector' ? a.kind : null;
  const crs = a.crs === 'WGS84' || a.crs === 'GCJ02' || a.crs === 'BD09' ? a.crs : null;
  const tiles = typeof a.tiles === 'string' && a.tiles.startsWith('/') && a.tiles.includes('{z}') ? a.tiles : null;
  if (!kind || !crs || !tiles) return null;
  // Baidu's own tile grid is no grid a vector style draws on.
  if (kind === 'vector' && crs === 'BD09') return null;
  const maxZoom = typeof a.maxZoom === 'number' && Number.isInteger(a.maxZoom) && a.maxZoom >= 0 && a.maxZoom <= 22 ? a.maxZoom : 14;
  return { kind, url: base.replace(/\/+$/, '') + tiles, crs, maxZoom, attribution: typeof a.attribution === 'string' ? a.attribution : '' };
}

let asked: { base: string; answer: Promise<ArchiveTiles | null> } | null = null;

/** The archive's tiles, or null; one question per run (a failed one is asked again by the next map). */
export function loadArchiveTiles(base: string, fetchFn: typeof fetch = fetch): Promise<ArchiveTiles | null> {
  if (asked && asked.base === base) return asked.answer;
  const answer = (async () => {
    const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => ctrl?.abort(), WAIT_MS);
    try {
      const res = await fetchFn(base.replace(/\/+$/, '') + ARCHIVE_INFO_PATH, { signal: ctrl?.signal, credentials: 'omit' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return readArchiveInfo(await res.json(), base);
    } finally {
      clearTimeout(timer);
    }
  })();
  asked = { base, answer: answer.catch(() => null) };
  answer.catch(() => {
    if (asked?.answer && asked.base === base) asked = null;
  });
  return asked.answer;
}

/** Forgets the answer (tests). */
export function forgetArchiveTiles(): void {
  asked = null;
}

interface TileSet {
  normal: { url: string; crs: CoordSystem; attribution?: string; maxNativeZoom?: number } | null;
  satellite: { url: string; crs: CoordSystem } | null;
  traffic: { url: string; crs: CoordSystem } | null;
  vector?: { url: string; crs: CoordSystem; maxZoom: number; attribution?: string } | null;
}

/** The deployment's tile settings with the archive's streets as the normal map, where the settings name no normal source. */
export function withArchive<T extends TileSet>(tiles: T, archive: ArchiveTiles | null): T & Pick<TileSet, 'vector'> {
  if (!archive || tiles.normal) return tiles;
  const { url, crs, attribution, maxZoom } = archive;
  if (archive.kind === 'raster') return { ...tiles, normal: { url, crs, attribution, maxNativeZoom: maxZoom } };
  return { ...tiles, vector: { url, crs, attribution, maxZoom } };
}
