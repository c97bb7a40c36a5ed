/** @jest-environment jsdom */
import * as L from 'leaflet';

import { MapController, type BasemapData } from './mapController';
import { freshContainer } from './mapTestSupport';

// A "province" far larger than the view: its outline is cut to the drawn area at every redraw.
const BASEMAP: BasemapData = {
  features: [
    {
      properties: { name: '北京', cp: [116.4, 39.9] },
      geometry: { type: 'Polygon', coordinates: [[[110, 35], [122, 35], [122, 44], [110, 44], [110, 35]]] },
    },
  ],
};
const AT = { lat: 39.915, lng: 116.404 };

let controller: MapController | null = null;
afterEach(() => {
  controller?.destroy();
  controller = null;
});

function mount(): { c: MapController; container: HTMLDivElement } {
  const container = freshContainer(400, 600);
  controller = new MapController(L, container, { zoom: 12, editFence: { ...AT, radius: 300 } }, { basemap: BASEMAP });
  controller.map.setView([AT.lat, AT.lng], 12, { animate: false });
  return { c: controller, container };
}

/** The path data of every vector shape on the map (the province's outline, the fence being edited). */
const shapes = (container: HTMLElement) => Array.from(container.querySelectorAll('path'), (p) => p.getAttribute('d'));
/** The area each vector layer (the basemap's, the shapes') is drawn for. */
const areas = (container: HTMLElement) => Array.from(container.querySelectorAll('svg.leaflet-zoom-animated'), (svg) => svg.getAttribute('viewBox'));

describe('vector layers on a pan', () => {
  it('keep what they drew while the view stays inside it, and draw again once it leaves, on a zoom and on a resize', () => {
    const { c, container } = mount();
    const drawn = shapes(container);
    const area = areas(container);
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    expect(area).toHaveLength(2);
    const changes = new MutationObserver(() => undefined);
    changes.observe(container, { subtree: true, attributes: true, attributeFilter: ['d', 'viewBox', 'width', 'height'] });
    // The outlines reach two views past each edge, the fence half a view: these pans stay inside both.
    c.map.panBy([150, 0], { animate: false });
    c.map.panBy([0, -250], { animate: false });
    c.map.panBy([-300, 200], { animate: false });
    expect(changes.takeRecords()).toEqual([]);
    expect(shapes(container)).toEqual(drawn);

    // Further on, the view leaves the fence's area, then the outline's: each is cut again for the new view.
    c.map.panBy([350, 0], { animate: false });
    c.map.panBy([350, 0], { animate: false });
    c.map.panBy([350, 0], { animate: false });
    changes.disconnect();
    const far = areas(container);
    expect(far.every((a, i) => a !== area[i])).toBe(true);
    // The province's outline, cut at the drawn area's edge, follows it.
    const outline = () => container.querySelector('.leaflet-zmap-base-pane path')!.getAttribute('d');
    expect(outline()).not.toBe(drawn[shapes(container).indexOf(outline())]);
    expect(drawn).not.toContain(outline());

    c.map.setZoom(13, { animate: false });
    const zoomed = areas(container);
    expect(zoomed.every((a, i) => a !== far[i])).toBe(true);

    Object.defineProperty(container, 'clientWidth', { configurable: true, value: 300 });
    c.map.invalidateSize({ pan: false });
    expect(areas(container).every((a, i) => a !== zoomed[i])).toBe(true);
  });

  it('show the offline grid at once where a pan uncovers it, not faded in over the following frames', async () => {
    const { c } = mount();
    // As in a browser with 3D transforms (jsdom has none, so Leaflet would not fade at all here).
    (c.map as unknown as { _fadeAnimated: boolean })._fadeAnimated = true;
    let grid: L.GridLayer | null = null;
    c.map.eachLayer((l) => {
      if (l instanceof L.GridLayer && !(l instanceof L.TileLayer)) grid = l;
    });
    expect(grid).not.toBeNull();
    // How each tile the pan uncovers stands when it is ready: a faded one starts hidden.
    const ready = new Promise<string[]>((done) => {
      const seen: string[] = [];
      grid!.on('tileload', (e: L.TileEvent) => {
        seen.push(e.tile.style.opacity);
        if (seen.length === 1) queueMicrotask(() => done(seen));
      });
    });
    c.map.panBy([300, 300], { animate: false });
    const opacities = await ready;
    expect(opacities.length).toBeGreaterThan(0);
    expect(opacities.filter((o) => o === '0')).toEqual([]);
  });
});
