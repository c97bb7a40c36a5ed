/** @jest-environment jsdom */
// The basemap's detail on the map controller: which tiles are asked for at
// which zoom, what is drawn from them, and what the map falls back to.
import * as L from 'leaflet';

import { encodeTile, type DetailArea } from '../../../scripts/build-basemap';
import { MAX_TILES, RETRY_MS } from './basemapLayer';
import type { BasemapSource } from './basemapTiles';
import { lookOf } from './look';
import { MapController, type BasemapData, type TilesConfig } from './mapController';
import { freshContainer } from './mapTestSupport';

/**
 * One closed ring, counter-clockwise from the south-west corner, wrapped as a polygon's ring list.
 * It serves as Polygon coordinates directly; the detail areas wrap it once more, as a list of
 * polygons.
 */
const square = (w: number, s: number, e: number, n: number) => [
  [
    [w, s],
    [e, s],
    [e, n],
    [w, n],
    [w, s],
  ],
];

/**
 * A single province, so one path in the container means the plain map is drawn.
 */
const BASEMAP: BasemapData = {
  features: [{ properties: { name: '北京', cp: [116.4, 39.9] }, geometry: { type: 'Polygon', coordinates: square(115.5, 39.4, 117.5, 41.0) } }],
};

// Two "cities": Beijing (two districts whose names sit 100 m apart) and one far away.
const TILES: Record<string, unknown> = {
  'index.json': { version: 1, cities: [['bj', '北京', 115.5, 39.4, 117.5, 41.0], ['far', '远方', 100, 30, 101, 31]] },
  'c/bj.json': encodeTile([['北京', 116.4, 39.9, [square(115.5, 39.4, 117.5, 41.0) as [number, number][][]]]] as DetailArea[], 3),
  'd/bj.json': encodeTile(
    [
      ['东城区', 116.4, 39.9, [square(116.3, 39.8, 116.5, 40.0) as [number, number][][]]],
      ['西城区', 116.401, 39.9, [square(116.1, 39.8, 116.3, 40.0) as [number, number][][]]],
    ] as DetailArea[],
    4,
  ),
};

let container: HTMLDivElement;
let controller: MapController | null = null;

/**
 * Notes each path before it can fail, so failed requests count in the asked list too. A path not
 * in TILES, such as d/far.json, is rejected like an unreadable file.
 */
function fakeSource(fail = false): BasemapSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    load: async (path) => {
      asked.push(path);
      if (fail || !(path in TILES)) throw new Error(`no ${path}`);
      // A fresh copy per load, as from a real file, so nothing done to a tile can leak into
      // another test.
      return JSON.parse(JSON.stringify(TILES[path]));
    },
  };
}

/**
 * Tiles are asked for only after the index has arrived, so one turn of the event loop may not be
 * enough; each zero timeout lets the pending promises run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Starts at zoom 5, in the provinces band, and stores the controller where afterEach can destroy
 * it.
 */
function mount(source: BasemapSource, tiles?: TilesConfig) {
  controller = new MapController(L, container, { zoom: 5 }, { basemap: BASEMAP, basemapDetail: source, tiles });
  return controller;
}

function zoomTo(c: MapController, zoom: number) {
  // Without animation the new zoom holds as soon as the call returns.
  c.map.setView([39.9, 116.4], zoom, { animate: false });
}

/**
 * A name left out stays in the DOM with display none, so counting elements alone would be wrong.
 */
const shownLabels = (band: string) =>
  Array.from(container.querySelectorAll<HTMLElement>(`.zmap-label-${band}`)).filter((el) => el.style.display !== 'none').map((el) => el.textContent);
/**
 * jsdom reports colours in rgb() form: "#0a1b2c" becomes "rgb(10, 27, 44)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const look = lookOf(1);

beforeEach(() => {
  container = freshContainer();
});

afterEach(() => {
  // Optional, since a test may fail before it has mounted a map.
  controller?.destroy();
  controller = null;
});

describe('the basemap detail', () => {
  it('asks for nothing at the provinces zooms, then only the tiles in view for the band', async () => {
    const source = fakeSource();
    const c = mount(source);
    await settle();
    expect(source.asked).toEqual([]);
    expect(container.getAttribute('data-basemap-band')).toBe('province');

    zoomTo(c, 11);
    await settle();
    // The index comes first because its boxes tell which cities are in view; the far city is
    // outside, so its tile is not asked for.
    expect(source.asked).toEqual(['index.json', 'd/bj.json']);
    expect(container.getAttribute('data-basemap-band')).toBe('district');

    zoomTo(c, 9);
    await settle();
    // The index is not read again for the second band.
    expect(source.asked).toEqual(['index.json', 'd/bj.json', 'c/bj.json']);
    // Back to a zoom already seen: the tile is kept, not asked for again.
    zoomTo(c, 12);
    zoomTo(c, 6);
    await settle();
    expect(source.asked).toHaveLength(3);
  });

  it('draws the districts over a sea-coloured ground in place of the provinces, names without overlaps', async () => {
    const c = mount(fakeSource());
    // China's centre: Beijing's name is off screen, so not written.
    expect(shownLabels('province')).toEqual([]);
    // Same zoom as at the start, but centred on Beijing, which brings its name into view.
    zoomTo(c, 5);
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(shownLabels('province')).toEqual(['北京']);
    zoomTo(c, 11);
    await settle();
    // Two districts drawn, the province's outline gone.
    expect(container.querySelectorAll('path')).toHaveLength(2);
    expect(container.style.background).toBe(rgb(look.sea));
    // The two names 100 m apart would overlap: only the first (larger first) is written.
    expect(shownLabels('district')).toEqual(['东城区']);
    expect(shownLabels('province')).toEqual([]);
    zoomTo(c, 5);
    await settle();
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(shownLabels('province')).toEqual(['北京']);
    expect(shownLabels('district')).toEqual([]);
  });

  it("names the district under the view close up, when its own name point is off screen", async () => {
    const c = mount(fakeSource());
    // At zoom 14 a degree of longitude is about 11,650 px, so the name point at 116.4 lies some
    // 580 px west of this centre, which is still inside the first district.
    c.map.setView([39.95, 116.45], 14, { animate: false });
    await settle();
    expect(container.querySelector('.zmap-label-here')?.textContent).toBe('东城区');
    expect(shownLabels('district')).toEqual(['东城区']);
    // Its name point in view: no second name.
    c.map.setView([39.9, 116.4], 14, { animate: false });
    await settle();
    expect(container.querySelector('.zmap-label-here')).toBeNull();
    // Over no district (outside both squares): nothing made up.
    c.map.setView([40.5, 117.2], 14, { animate: false });
    // Inside the province's square but outside both districts, so the province must not lend its
    // name either.
    await settle();
    expect(container.querySelector('.zmap-label-here')).toBeNull();
  });

  it('shows land, never a false sea, close up when the tiles cannot be read', async () => {
    const c = mount(fakeSource(true));
    zoomTo(c, 11);
    await settle();
    // The one path is the province's outline, kept because no district replaced it.
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(container.style.background).toBe(rgb(look.land));
    zoomTo(c, 6);
    await settle();
    // Back at a provinces zoom the sea colour returns, although the tiles are still unreadable.
    expect(container.style.background).toBe(rgb(look.sea));
  });

  it('leaves the ground to a configured tile source', async () => {
    const source = fakeSource();
    const c = mount(source, { normal: { url: 'http://tiles.local/{z}/{x}/{y}.png', crs: 'WGS84' }, satellite: null, traffic: null });
    zoomTo(c, 11);
    await settle();
    // Zoom 11 would ask for the index and a district tile if no tile source were configured.
    expect(source.asked).toEqual([]);
    expect(container.querySelectorAll('.leaflet-tile-container, img.leaflet-tile').length).toBeGreaterThan(0);
  });

  describe('with tiles that cannot be read at first', () => {
    // Fake timers let the test step through the retry waits. They are put back afterwards because
    // settle needs real timeouts.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The counterpart of settle under fake timers, where an awaited setTimeout would never fire by
    // itself.
    async function flush() {
      for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
    }

    it.each([['index.json'], ['d/bj.json']])('keeps the plain map, then reads %s again after a wait, without the map moving', async (failing) => {
      const asked: string[] = [];
      // Counted down only when the failing path is asked for, as the && stops earlier for others:
      // the first two loads see 2 and 1 and throw, the third sees 0 and succeeds.
      let failures = 2;
      const source: BasemapSource = {
        load: async (path) => {
          asked.push(path);
          if (path === failing && failures-- > 0) throw new Error('not now');
          return JSON.parse(JSON.stringify(TILES[path]));
        },
      };
      const c = mount(source);
      zoomTo(c, 11);
      await flush();
      const tries = () => asked.filter((p) => p === failing).length;
      expect(tries()).toBe(1);
      // The provinces stay, on land, meanwhile.
      expect(container.querySelectorAll('path')).toHaveLength(1);
      expect(container.style.background).toBe(rgb(look.land));
      // Stops 10 ms short of the first wait to show that nothing is tried early; the next 10 ms
      // completes it.
      await jest.advanceTimersByTimeAsync(RETRY_MS[0] - 10);
      expect(tries()).toBe(1);
      await jest.advanceTimersByTimeAsync(10);
      await flush();
      expect(tries()).toBe(2);
      // A second failure waits longer.
      await jest.advanceTimersByTimeAsync(RETRY_MS[0]);
      expect(tries()).toBe(2);
      // Together with the step above this adds up to RETRY_MS[1], counted from the second failure.
      await jest.advanceTimersByTimeAsync(RETRY_MS[1] - RETRY_MS[0]);
      await flush();
      expect(tries()).toBe(3);
      expect(container.querySelectorAll('path')).toHaveLength(2);
      expect(container.style.background).toBe(rgb(look.sea));
      // Read: never asked again.
      await jest.advanceTimersByTimeAsync(RETRY_MS[RETRY_MS.length - 1] * 2);
      expect(tries()).toBe(3);
    });
  });

  it('keeps a bounded number of tiles, letting go of those longest out of view', async () => {
    // A row of small cities one degree apart: one or two in view at zoom 10.
    const n = MAX_TILES + 16;
    const tiles: Record<string, unknown> = { 'index.json': { version: 1, cities: [] as unknown[] } };
    for (let i = 0; i < n; i++) {
      const w = 80 + i;
      // City i spans longitude 80 + i to 80.1 + i at latitude 30, with its single district filling
      // the same square.
      (tiles['index.json'] as { cities: unknown[] }).cities.push([`k${i}`, `城${i}`, w, 30, w + 0.1, 30.1]);
      tiles[`d/k${i}.json`] = encodeTile([[`区${i}`, w + 0.05, 30.05, [square(w, 30, w + 0.1, 30.1) as [number, number][][]]]] as DetailArea[], 4);
    }
    const asked: string[] = [];
    const c = mount({
      load: async (path) => {
        asked.push(path);
        return JSON.parse(JSON.stringify(tiles[path]));
      },
    });
    for (let i = 0; i < n; i++) {
      // Visits the cities from west to east, so the lowest numbers are the ones longest out of
      // view.
      c.map.setView([30.05, 80 + i + 0.05], 10, { animate: false });
      await settle();
    }
    // One request per city plus the index. A set, because this check does not care about repeats.
    expect(new Set(asked).size).toBe(n + 1);
    // Each tile holds one area, so more paths than MAX_TILES would mean more tiles drawn than may
    // be held.
    expect(container.querySelectorAll('path').length).toBeLessThanOrEqual(MAX_TILES);
    // The latest are still held; the first were let go and are read again when seen.
    c.map.setView([30.05, 80 + n - 2 + 0.05], 10, { animate: false });
    await settle();
    // Asked for once in the whole run, so this second visit was served from the tiles held.
    expect(asked.filter((p) => p === `d/k${n - 2}.json`)).toHaveLength(1);
    c.map.setView([30.05, 80.05], 10, { animate: false });
    await settle();
    // Once on the first visit and once now, which shows that the tile had been let go in between.
    expect(asked.filter((p) => p === 'd/k0.json')).toHaveLength(2);
    // The tile read again is drawn and named as on the first visit.
    expect(shownLabels('district')).toContain('区0');
  });
});
