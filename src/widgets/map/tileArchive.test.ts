/*
 * Checks how the service's answer about its tile archive is read, merged into the tile settings
 * and remembered between maps. One well-formed answer serves throughout, and most refused cases
 * change a single field of it, so that field alone accounts for the null. Reading and merging are
 * plain functions; loading keeps its answer in module state, so that test clears it before and
 * after itself.
 */
import { forgetArchiveTiles, loadArchiveTiles, readArchiveInfo, withArchive } from './tileArchive';

/**
 * Ends in a slash while the tile path starts with one, so the expected address also shows that the
 * two join with a single slash.
 */
const BASE = 'http://10.0.0.2:8080/';
const good = { archive: { kind: 'vector', crs: 'GCJ02', tiles: '/tiles/basemap/{z}/{x}/{y}.mvt', maxZoom: 15, attribution: '© OpenStreetMap' } };

describe('the service\'s tile archive', () => {
  it('reads the archive\'s tiles, in its system, under the service\'s address', () => {
    expect(readArchiveInfo(good, BASE)).toEqual({ kind: 'vector', url: 'http://10.0.0.2:8080/tiles/basemap/{z}/{x}/{y}.mvt', crs: 'GCJ02', maxZoom: 15, attribution: '© OpenStreetMap' });
  });

  it.each<[string, unknown]>([
    ['no archive', { archive: null }],
    ['not an object', 'x'],
    ['an unknown kind', { archive: { ...good.archive, kind: 'terrain' } }],
    ['an unknown system', { archive: { ...good.archive, crs: 'EPSG:4490' } }],
    ['a tile address elsewhere', { archive: { ...good.archive, tiles: 'https://tiles.example.com/{z}/{x}/{y}.mvt' } }],
    ['vector tiles on Baidu\'s grid', { archive: { ...good.archive, crs: 'BD09' } }],
  ])('%s: none (the offline basemap stays)', (_case, body) => {
    expect(readArchiveInfo(body, BASE)).toBeNull();
  });

  it('fills in the normal map only where the settings name no normal source', () => {
    const none = { normal: null, satellite: null, traffic: null };
    const archive = readArchiveInfo(good, BASE)!;
    expect(withArchive(none, archive).vector).toEqual({ url: archive.url, crs: 'GCJ02', maxZoom: 15, attribution: '© OpenStreetMap' });
    const raster = withArchive(none, { ...archive, kind: 'raster' });
    expect(raster.normal).toEqual({ url: archive.url, crs: 'GCJ02', attribution: '© OpenStreetMap', maxNativeZoom: 15 });
    const own = { ...none, normal: { url: 'https://t/{z}/{x}/{y}.png', crs: 'WGS84' as const } };
    // Identity, not equality: settings that need no change come back as the same object.
    expect(withArchive(own, archive)).toBe(own);
    expect(withArchive(none, null)).toBe(none);
  });

  it('asks once per run; a failed question is asked again by the next map', async () => {
    forgetArchiveTiles();
    // One answer per expected request: a third fetch would find the queue empty and throw.
    const answers = [() => Promise.reject(new TypeError('offline')), () => Promise.resolve({ ok: true, json: async () => good })];
    const fetchFn = jest.fn(() => answers.shift()!()) as unknown as typeof fetch;
    // The caller sees null, not the rejection, and the remembered question is dropped before the
    // next load runs.
    expect(await loadArchiveTiles(BASE, fetchFn)).toBeNull();
    expect((await loadArchiveTiles(BASE, fetchFn))?.kind).toBe('vector');
    expect((await loadArchiveTiles(BASE, fetchFn))?.kind).toBe('vector');
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect((fetchFn as jest.Mock).mock.calls[0][0]).toBe('http://10.0.0.2:8080/tiles/basemap.json');
    forgetArchiveTiles();
  });
});
