// The offline basemap close up, over Shenzhen: the city and district tiles
// are asked for only once the map is zoomed in (and only those around the
// view), a district's name shows, and inside the city no sea is drawn at the
// zooms where the provinces' coarse coast once ran a false sea strip through
// Futian, while the real sea of Shenzhen Bay keeps its colour.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe } from 'node:test';
import { namedFlavor } from '@protomaps/basemaps';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { FIXTURE_ROAD_RGB, writeRoadArchive, type Road } from '../server/testing/tileArchiveFixture';
import { convertLatLng } from '../src/widgets/map/coords';
import { decodeTile } from '../src/widgets/map/basemapTiles';
import { lookOf } from '../src/widgets/map/look';
import { e2eSuite, openApp, openDb, poll, pollValue, signIn, startService, tap, visible } from './harness';
import { openFromList, vehicleByPlate } from './mapSteps';

const SHENZHEN = 'guang3_dong1_shen1_zhen4';
const DISTRICTS = ['福田区', '罗湖区', '南山区', '宝安区', '龙岗区', '盐田区', '坪山区', '龙华区'];
/** Points in Futian, Luohu and Nanshan 1-2.5 km from any district border, all outside the provinces' simplified outline. */
const INLAND = [
  { lng: 114.045, lat: 22.525 },
  { lng: 114.035, lat: 22.525 },
  { lng: 114.06, lat: 22.53 },
  { lng: 114.07, lat: 22.53 },
  { lng: 114.125, lat: 22.545 },
  { lng: 113.94, lat: 22.485 },
];
/** Shenzhen Bay, 1.2-1.6 km from any shore. */
const BAY = [
  { lng: 113.97, lat: 22.49 },
  { lng: 113.98, lat: 22.5 },
  { lng: 113.96, lat: 22.47 },
];

/** Web Mercator pixel of a WGS-84 point at a zoom (Leaflet's EPSG:3857, 256 px tiles). */
function worldPixel(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const r = (lat * Math.PI) / 180;
  return { x: ((lng + 180) / 360) * scale, y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * scale };
}

async function mapZoom(page: Page): Promise<number> {
  return Number(await page.getByTestId('map-container').getAttribute('data-zoom'));
}

/** Taps zoom out until the map is at `zoom`. */
async function zoomOutTo(page: Page, zoom: number): Promise<void> {
  while ((await mapZoom(page)) > zoom) {
    const before = await mapZoom(page);
    await tap(page.getByTestId('vd-zoom-out'));
    await pollValue(() => mapZoom(page), (z) => z < before, 'the map to zoom out');
  }
  assert.equal(await mapZoom(page), zoom);
}

/** The colours drawn in a 3×3 CSS-pixel square around a page point, markers and names hidden. */
async function coloursAt(page: Page, x: number, y: number): Promise<[number, number, number][]> {
  await page.evaluate(() => {
    const s = document.createElement('style');
    s.id = 'probe-hide';
    s.textContent = '.leaflet-marker-pane, .leaflet-zmap-labels-pane { visibility: hidden !important; }';
    document.head.appendChild(s);
  });
  const png = await page.screenshot({ clip: { x: x - 1.5, y: y - 1.5, width: 3, height: 3 } });
  await page.evaluate(() => document.getElementById('probe-hide')?.remove());
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    const out: [number, number, number][] = [];
    for (let i = 0; i < px.length; i += 4) out.push([px[i], px[i + 1], px[i + 2]]);
    return out;
  }, png.toString('base64'));
}

function hex(c: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
}
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 8);

describe('the offline basemap close up', () => {
  const suite = e2eSuite('basemap');

  suite.journey('Shenzhen at district zoom: tiles on demand, district names, land inside the city and sea in the bay', async ({ page, requests, service }) => {
    const tileRequests = () => requests.matching('/basemap/').map((r) => new URL(r.url()).pathname);
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await visible(page.getByTestId('tab-2'));
    assert.deepEqual(tileRequests(), [], 'no basemap tile before a map is zoomed in');

    const vehicleId = vehicleByPlate(service, fixtures.highRisk.plate);
    await openFromList(page, fixtures.highRisk.plate, vehicleId);
    await visible(page.getByTestId('vehicle-distribution'));
    const container = page.getByTestId('map-container');
    await poll(async () => (await container.getAttribute('data-basemap-band')) === 'district', 'the map at district zoom');
    await poll(() => tileRequests().includes(`/basemap/d/${SHENZHEN}.json`), "Shenzhen's district tile asked for");
    // Only the tiles around the view: a handful, never the country.
    const districtTiles = tileRequests().filter((p) => p.startsWith('/basemap/d/'));
    assert.ok(districtTiles.length <= 6, `tiles around the view only (got ${districtTiles.join(', ')})`);
    assert.equal(new Set(tileRequests()).size, tileRequests().length, 'each tile asked for once');

    const res = await fetch(`${service.url}/basemap/d/${SHENZHEN}.json`);
    const futian = decodeTile(await res.json())?.find((a) => a.name === '福田区');
    assert.ok(futian, "Futian is in Shenzhen's tile");

    const cityRes = await fetch(`${service.url}/basemap/c/${SHENZHEN}.json`);
    const shenzhen = decodeTile(await cityRes.json())?.[0];
    assert.ok(shenzhen, "Shenzhen's outline tile");

    const look = lookOf(1);
    const box = (await container.boundingBox())!;
    // On the map and not under one of the screen's buttons laid over it.
    const inside = async (p: { x: number; y: number }) =>
      p.x > box.x + 4 &&
      p.x < box.x + box.width - 4 &&
      p.y > box.y + 4 &&
      p.y < box.y + box.height - 4 &&
      (await page.evaluate(({ x, y }) => [[-2, -2], [2, -2], [-2, 2], [2, 2]].every(([dx, dy]) => !!document.elementFromPoint(x + dx, y + dy)?.closest('[data-testid="map-container"]')), p));
    const onMap = async (points: { x: number; y: number }[]) => {
      const out = [];
      for (const p of points) if (await inside(p)) out.push(p);
      return out;
    };
    let bayProbes = 0;
    // A name is anchored at its area's label point: the probes are placed from there.
    const probe = async (zoom: number, band: 'district' | 'city', name: string, ll: { lng: number; lat: number }) => {
      const anchor = await page
        .locator('.zmap-label-icon', { has: page.locator(`.zmap-label-${band}`, { hasText: new RegExp(`^${name}$`) }) })
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.left, y: r.top };
        });
      const ref = worldPixel(ll.lng, ll.lat, zoom);
      const at = (p: { lng: number; lat: number }) => {
        const w = worldPixel(p.lng, p.lat, zoom);
        return { x: anchor.x + w.x - ref.x, y: anchor.y + w.y - ref.y };
      };
      const lands = await onMap(INLAND.map(at));
      assert.ok(lands.length > 0, `a probe inside the city is on the map at zoom ${zoom}`);
      for (const land of lands) {
        const colours = await coloursAt(page, land.x, land.y);
        assert.ok(!colours.some((c) => near(c, hex(look.sea))), `no sea drawn inside the city at zoom ${zoom}, ${JSON.stringify(land)}: ${JSON.stringify(colours)}`);
        assert.ok(colours.some((c) => near(c, hex(look.land))), `land drawn inside the city at zoom ${zoom}, ${JSON.stringify(land)}: ${JSON.stringify(colours)}`);
      }
      for (const bay of await onMap(BAY.map(at))) {
        bayProbes++;
        const colours = await coloursAt(page, bay.x, bay.y);
        assert.ok(colours.some((c) => near(c, hex(look.sea))), `Shenzhen Bay drawn as sea at zoom ${zoom}: ${JSON.stringify(colours)}`);
      }
    };

    for (const zoom of [12, 11, 10]) {
      await zoomOutTo(page, zoom);
      // A district's name is shown (others may be left out where they would overlap).
      await pollValue(
        () => page.locator('.zmap-label-district').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.display !== 'none' && (e as HTMLElement).offsetParent).map((e) => e.textContent ?? '')),
        (names) => names.some((n) => DISTRICTS.includes(n)),
        `a Shenzhen district's name at zoom ${zoom}`,
      );
      await poll(async () => (await container.evaluate((el) => (el as HTMLElement).style.background)).includes('169, 211, 240'), 'the sea drawn around the detail');
      await probe(zoom, 'district', '福田区', futian);
    }

    // The city band from zoom 9; back at the provinces' zooms nothing more is asked for.
    await zoomOutTo(page, 9);
    await poll(() => tileRequests().includes(`/basemap/c/${SHENZHEN}.json`), "Shenzhen's outline asked for at zoom 9");
    await pollValue(
      () => page.locator('.zmap-label-city').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.display !== 'none' && (e as HTMLElement).offsetParent).map((e) => e.textContent ?? '')),
      (names) => names.includes('深圳'),
      'the city name at zoom 9',
    );
    await poll(async () => (await container.evaluate((el) => (el as HTMLElement).style.background)).includes('169, 211, 240'), 'the sea drawn around the cities');
    await probe(9, 'city', '深圳', shenzhen);
    assert.ok(bayProbes >= 3, `Shenzhen Bay probed at two zooms or more (${bayProbes} probes)`);
    await zoomOutTo(page, 7);
    const asked = tileRequests().length;
    await zoomOutTo(page, 6);
    await poll(async () => (await container.getAttribute('data-basemap-band')) === 'province', 'the provinces at zoom 6');
    assert.equal(await page.locator('.zmap-label-district:visible').count(), 0, 'no district names at zoom 6');
    assert.equal(tileRequests().length, asked, 'no tile asked for at the provinces zooms');
  });
});

// Each kind of archive a deployment may provide, with how its road is drawn and told apart.
const ARCHIVES = [
  {
    kind: 'vector' as const,
    ext: 'mvt',
    drawn: 'canvas.leaflet-tile-loaded',
    // The light style draws highways white (checked below against the style itself).
    isRoad: (c: [number, number, number]) => c[0] >= 250 && c[1] >= 250 && c[2] >= 250,
    look: 'in its style',
  },
  {
    kind: 'raster' as const,
    ext: 'png',
    drawn: 'img.leaflet-tile-loaded',
    isRoad: (c: [number, number, number]) => c.every((v, i) => Math.abs(v - FIXTURE_ROAD_RGB[i]) <= 6),
    look: 'as its own pixels',
  },
];

for (const archive of ARCHIVES) {
  describe(`streets from the deployment's own ${archive.kind} tile archive`, () => {
    let road: Road | null = null;
    // The archive is made before the service starts: one road of its own, east-west through where the
    // high-risk car stands (read from a service seeded the same way), so the car's map opens on it.
    const suite = e2eSuite(`basemap-archive-${archive.kind}`, async () => {
      const probe = await startService();
      try {
        const db = openDb(probe);
        const at = db
          .prepare('SELECT p.lat, p.lng FROM device_positions p JOIN devices d ON d.id = p.device_id JOIN vehicles v ON v.id = d.vehicle_id WHERE v.license_number = ? ORDER BY d.id LIMIT 1')
          .get(fixtures.highRisk.plate) as { lat: number; lng: number };
        db.close();
        const [lat, lng] = convertLatLng(at, 'BD09', 'WGS84');
        // About 400 m either way: its ends are on a phone's screen at z15 (some 90 px from the car).
        road = { lat, fromLng: lng - 0.004, toLng: lng + 0.004 };
      } finally {
        await probe.close();
      }
      const file = writeRoadArchive(path.join(mkdtempSync(path.join(tmpdir(), 'zent-archive-')), 'streets.pmtiles'), { kind: archive.kind, road });
      return { tileArchive: file };
    });

    suite.journey(`the car's map at z15 draws the archive's road, ${archive.look}, from the service's own tiles`, async ({ page, requests, service }) => {
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      const vehicleId = vehicleByPlate(service, fixtures.highRisk.plate);
      await openFromList(page, fixtures.highRisk.plate, vehicleId);
      await visible(page.getByTestId('vehicle-distribution'));
      await pollValue(() => mapZoom(page), (z) => z >= 15, 'the map on the car');
      await zoomOutTo(page, 15);
      const tiles = () => requests.matching('/tiles/basemap/').map((r) => new URL(r.url()).pathname);
      await poll(() => tiles().some((p) => p.startsWith('/tiles/basemap/15/')), 'the archive\'s z15 tiles asked for');
      const own = new RegExp(`^/tiles/basemap/\\d+/\\d+/\\d+\\.${archive.ext}$`);
      assert.ok(tiles().every((p) => own.test(p)), `tiles of the service's own archive only (${tiles().join(', ')})`);
      await poll(() => page.locator(archive.drawn).count().then((n) => n > 0), 'the archive\'s tiles drawn');
      if (archive.kind === 'vector') assert.equal(namedFlavor('light').highway, '#ffffff', 'the light style draws highways white');

      // The road runs through the car: look either side of its marker, clear of it, for a band of the road's colour.
      const marker = (await page.getByTestId('map-marker-selected').boundingBox())!;
      const cx = marker.x + marker.width / 2;
      const cy = marker.y + marker.height / 2;
      const roadRows = async (x: number) => {
        const rows: number[] = [];
        for (let dy = -30; dy <= 30; dy += 1) {
          const [c] = await coloursAt(page, x, cy + dy);
          if (archive.isRoad(c)) rows.push(dy);
        }
        return rows;
      };
      for (const dx of [-50, 50]) {
        const rows = await pollValue(() => roadRows(cx + dx), (r) => r.length >= 2, `the road ${dx < 0 ? 'west' : 'east'} of the car`);
        // The line (and a vector name's halo): within a few pixels of the car's latitude.
        assert.ok(rows.every((dy) => Math.abs(dy) <= 10), `a road through the car's latitude (rows ${rows.join(',')})`);
      }
      // Past the road's ends (about 90 px either side of the car) there is none.
      const width = (await page.viewportSize())!.width;
      assert.deepEqual(await roadRows(cx + 150 < width - 4 ? cx + 150 : cx - 150), [], 'no road past its end');
    });
  });
}
