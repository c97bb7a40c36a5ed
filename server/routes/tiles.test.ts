/*
 * Writes small archives holding one road into a temporary directory, then reads them back in two
 * ways: through openTileArchive directly, and through the /tiles/ routes of a started service.
 * Expected tiles come from the same fixture helpers that draw the road, so contents are compared
 * byte for byte. The directory is shared by both groups and must exist before a test writes its
 * archive; each archive or service is closed by the test or hook that follows it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { openTileArchive } from '../tiles/archive';
import { FIXTURE_ROAD, FIXTURE_ZOOMS, roadMvt, roadPng, roadTiles, tileXY, writeRoadArchive } from '../testing/tileArchiveFixture';
import { startService, type Harness } from '../testing/serviceHarness';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zent-tiles-'));
});
// With force, a directory that is already gone is no error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the tile archive', () => {
  it.each(['vector', 'raster'] as const)('%s: finds every tile of the road by z/x/y, and none beside it or outside its zooms', async (kind) => {
    // The file is named after the kind, so the vector and raster rows do not overwrite each
    // other's archive.
    const archive = await openTileArchive(writeRoadArchive(path.join(dir, `${kind}.pmtiles`), { kind }));
    try {
      expect(await archive.info()).toMatchObject({ kind, format: kind === 'vector' ? 'mvt' : 'png', crs: 'WGS84', minZoom: 13, maxZoom: 15, attribution: '测试数据' });
      for (const z of FIXTURE_ZOOMS) {
        const tiles = roadTiles(z);
        for (const t of tiles) {
          const got = await archive.tile(z, t.x, t.y);
          expect(got).not.toBeNull();
          const expected = kind === 'vector' ? roadMvt(z, t.x, t.y) : roadPng(z, t.x, t.y);
          // Stored gzip-compressed (vector) or as they are (PNG), handed over as drawn.
          expect(got!.data).toEqual(expected);
        }
        // Neighbours of the first tile: one row down and one column to the left. The second holds
        // only while roadTiles begins at the road's western end.
        const { x, y } = tiles[0];
        expect(await archive.tile(z, x, y + 1)).toBeNull();
        expect(await archive.tile(z, x - 1, y)).toBeNull();
      }
      // The road crosses more tiles at z15 than at z13: the lookup is not one tile per zoom.
      expect(roadTiles(15).length).toBeGreaterThan(1);
      // Zoom 12 is one below the archive's minimum of 13. The tile asked for is the one under the
      // road itself, so null here is due to the zoom and not the place. tileXY gives fractions,
      // hence the floor.
      const at12 = tileXY(FIXTURE_ROAD.lat, FIXTURE_ROAD.fromLng, 12);
      expect(await archive.tile(12, Math.floor(at12.x), Math.floor(at12.y))).toBeNull();
      // At zoom 15 columns run from 0 to 2 ** 15 - 1 = 32767, so -1 and 32768 lie just outside on
      // either side.
      expect(await archive.tile(15, -1, 0)).toBeNull();
      expect(await archive.tile(15, 2 ** 15, 0)).toBeNull();
    } finally {
      await archive.close();
    }
  });

  // The order of precedence is the archive's own declaration, then the setting, then WGS84. In the
  // last row neither name is known, and both are passed over.
  it.each([
    ['declared by the archive', 'GCJ02', undefined, 'GCJ02'],
    ['declared by the archive over the setting', 'GCJ02', 'BD09', 'GCJ02'],
    ['named by the setting', undefined, 'BD09', 'BD09'],
    ['named by neither', undefined, undefined, 'WGS84'],
    ['an unknown name', 'EPSG:4490', 'x', 'WGS84'],
  ])('its coordinate system %s', async (_case, crs, setting, expected) => {
    // The rows reuse one file name, so each closes its archive before the next overwrites it.
    const archive = await openTileArchive(writeRoadArchive(path.join(dir, 'crs.pmtiles'), { kind: 'raster', crs }), setting);
    expect((await archive.info()).crs).toBe(expected);
    await archive.close();
  });

  it('refuses a file that is no archive', async () => {
    const file = path.join(dir, 'bad.pmtiles');
    writeFileSync(file, Buffer.from('not an archive at all'.repeat(10)));
    await expect(openTileArchive(file)).rejects.toThrow();
  });
});

describe('GET /tiles/', () => {
  // Each test starts its own service, because the archive is fixed at the start; afterEach closes
  // whichever was started last.
  let h: Harness;
  afterEach(() => h.app.close());

  it('without an archive says so, and has no tiles', async () => {
    h = startService();
    expect((await h.app.inject('/tiles/basemap.json')).json()).toEqual({ archive: null });
    expect((await h.app.inject('/tiles/basemap/15/1/1.mvt')).statusCode).toBe(404);
  });

  it('serves the archive\'s vector tiles (gzip where the browser takes it), an empty answer where it has none, to any origin', async () => {
    h = startService({ tileArchive: writeRoadArchive(path.join(dir, 'served.pmtiles'), { kind: 'vector' }) });
    const info = (await h.app.inject('/tiles/basemap.json')).json();
    expect(info.archive).toMatchObject({ kind: 'vector', crs: 'WGS84', tiles: '/tiles/basemap/{z}/{x}/{y}.mvt', maxZoom: 15 });
    const [t] = roadTiles(15);
    // inject does not unpack the body, so rawPayload is still the gzip stream and is unpacked by
    // hand below.
    const res = await h.app.inject({ url: `/tiles/basemap/15/${t.x}/${t.y}.mvt`, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(gunzipSync(res.rawPayload)).toEqual(roadMvt(15, t.x, t.y));
    // Without an Accept-Encoding header the same tile arrives uncompressed.
    expect((await h.app.inject(`/tiles/basemap/15/${t.x}/${t.y}.mvt`)).rawPayload).toEqual(roadMvt(15, t.x, t.y));
    // The address is well formed but holds no tile, which is answered with 204 and not 404.
    expect((await h.app.inject(`/tiles/basemap/15/${t.x}/${t.y + 1}.mvt`)).statusCode).toBe(204);
    // The x is no number and gives 404. Zoom 99 passes the route's two-digit pattern and reaches
    // the archive, which has nothing there, so 204 is accepted too.
    for (const bad of ['/tiles/basemap/x/1/1.mvt', '/tiles/basemap/15/1/1.mvt%00', '/tiles/basemap/99/1/1.mvt']) {
      expect([204, 404]).toContain((await h.app.inject(bad)).statusCode);
    }
  });

  it('a setting naming a missing file keeps the service up, without an archive', async () => {
    h = startService({ tileArchive: path.join(dir, 'missing.pmtiles') });
    expect((await h.app.inject('/tiles/basemap.json')).json()).toEqual({ archive: null });
  });
});
