/** @jest-environment jsdom */
import * as L from 'leaflet';

import { MapController } from './mapController';
import { freshContainer } from './mapTestSupport';
import { MERGE_PX, groupStops } from './stopsLayer';
import type { MapViewProps, ReplayPoint, StopMark } from './types';

describe('groupStops', () => {
  // MERGE_PX is 22 and the test is strict: 21 px merges, exactly 22 px does not. Expected groups
  // hold positions in the input, so the NaN row still reports its third point as 2. In the cell
  // edge row 21.9 falls in cell 0 and 22.1 in cell 1, so they merge only because neighbouring
  // cells are searched too.
  it.each([
    ['far apart: one marker each', [[0, 0], [100, 0], [0, 100]], [[0], [1], [2]]],
    ['closer than a marker: one marker', [[0, 0], [MERGE_PX - 1, 0]], [[0, 1]]],
    ['just a marker apart: two', [[0, 0], [MERGE_PX, 0]], [[0], [1]]],
    // Each joins the first group whose first stop is near it, not a chain of neighbours.
    ['a chain 15 px apart', [[0, 0], [15, 0], [30, 0], [45, 0]], [[0, 1], [2, 3]]],
    ['the same place again later in the day', [[0, 0], [200, 0], [1, 1], [201, 0], [0, 0]], [[0, 2, 4], [1, 3]]],
    ['across cell edges', [[21.9, 21.9], [22.1, 22.1]], [[0, 1]]],
    ['a position that is no number is left out', [[0, 0], [Number.NaN, 0], [5, 0]], [[0, 2]]],
  ])('%s', (_what, points, groups) => {
    expect(groupStops(points.map(([x, y]) => ({ x, y })))).toEqual(groups);
  });

  it('groups 20,000 stops in one pass', () => {
    // A lattice of 200 by 100 at 30 px spacing, wider than the 22 px radius, so nothing may merge.
    const points = Array.from({ length: 20_000 }, (_, k) => ({ x: (k % 200) * 30, y: Math.floor(k / 200) * 30 }));
    expect(groupStops(points)).toHaveLength(20_000);
    // Shrunk to 3 px spacing; fewer than 2,000 groups means more than ten stops to a group on
    // average.
    expect(groupStops(points.map((p) => ({ x: p.x / 10, y: p.y / 10 }))).length).toBeLessThan(2_000);
  });
});

describe('stop markers on the map', () => {
  const BEIJING = { lat: 39.915, lng: 116.404 };
  let container: HTMLDivElement;
  let controller: MapController | null = null;

  beforeEach(() => {
    container = freshContainer();
  });
  afterEach(() => {
    controller?.destroy();
    controller = null;
  });

  const mount = (props: MapViewProps) => (controller = new MapController(L, container, props, {}));
  const markers = () => Array.from(container.querySelectorAll('[data-testid^="map-stay-"]'));
  // SVG elements have no click() method, so a tap has to be dispatched as an event.
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
  const track: ReplayPoint[] = Array.from({ length: 40 }, (_, i) => ({ lat: BEIJING.lat, lng: BEIJING.lng + i * 0.001, gpsTime: 1_700_000_000_000 + i * 60_000, course: 90, speed: 30 }));
  // The yard visited three times in the day, and two stops 800 m apart.
  const yard = { lat: BEIJING.lat, lng: BEIJING.lng };
  // 0.0001° of latitude is about 11 m, within SAME_PLACE_M, so stops 0, 2 and 4 are one place.
  // Stops 1 and 3 lie about 1.7 km and 2.5 km east of the yard, so a tap on a group holding either
  // zooms in.
  const stops: StopMark[] = [
    { index: 0, ...yard },
    { index: 1, lat: BEIJING.lat, lng: BEIJING.lng + 0.02 },
    { index: 2, lat: yard.lat + 0.0001, lng: yard.lng },
    { index: 3, lat: BEIJING.lat, lng: BEIJING.lng + 0.0294 },
    { index: 4, ...yard },
  ];

  it('merges stops at one place into one marker with their count, and a tap on it reports the first', () => {
    const onStayPointClick = jest.fn();
    const c = mount({ replayData: track, stops, onStayPointClick });
    c.map.setView([BEIJING.lat, BEIJING.lng + 0.01], 16, { animate: false });
    const yardMarker = container.querySelector('[data-testid="map-stay-0"]')!;
    expect(yardMarker.getAttribute('data-stops')).toBe('0,2,4');
    // The first text is the first stop's index plus one, the second the badge with the group's
    // size.
    expect(Array.from(yardMarker.querySelectorAll('text'), (t) => t.textContent)).toEqual(['1', '3']);
    expect(markers().map((m) => m.getAttribute('data-stops'))).toEqual(['0,2,4', '1', '3']);
    click(yardMarker);
    expect(onStayPointClick).toHaveBeenCalledWith({ lat: yard.lat, lng: yard.lng, index: 0 });
  });

  it('stops apart that overlap only zoomed out are one marker there; a tap on it zooms in until they part', () => {
    const onStayPointClick = jest.fn();
    const c = mount({ replayData: track, stops, onStayPointClick });
    c.map.setView([BEIJING.lat, BEIJING.lng], 10, { animate: false });
    // With 256 px to the world at zoom 0, zoom 10 has about 728 px per degree of longitude: stop
    // 3, 0.0294° away, is about 21 px from the yard, just under the radius.
    expect(markers().map((m) => m.getAttribute('data-stops'))).toEqual(['0,1,2,3,4']);
    click(markers()[0]);
    expect(onStayPointClick).not.toHaveBeenCalled();
    expect(c.map.getZoom()).toBeGreaterThan(10);
    // Zoomed to them: the yard and the two stops apart are told apart again.
    expect(markers().length).toBeGreaterThan(1);
    expect(markers()[0].getAttribute('data-stops')).toBe('0,2,4');
  });

  it('draws the markers once per zoom: neither a tick of the playback nor a pan redraws them', () => {
    // Follow off: a follow camera's jump past the view's size resets Leaflet's pixel origin, which rightly redraws them.
    const c = mount({ replayData: track, stops, replayDataPoint: { ...track[0], index: 1 }, follow: false });
    c.map.setView([BEIJING.lat, BEIJING.lng + 0.01], 16, { animate: false });
    const drawn = markers();
    // Each tick brings new props but the same stops array, which StopsLayer.update skips by
    // reference; a copied array would redraw.
    for (let i = 1; i < 30; i++) c.update({ replayData: track, stops, replayDataPoint: { ...track[i], index: i + 1 }, follow: false });
    c.map.panBy([120, 40], { animate: false });
    // The length is checked first because the loop below would pass on an empty list.
    expect(markers()).toHaveLength(drawn.length);
    // A redraw builds new elements, so only node identity tells kept markers from equal-looking
    // new ones.
    markers().forEach((m, k) => expect(m).toBe(drawn[k]));
    c.update({ replayData: track, stops: [] });
    expect(markers()).toEqual([]);
  });
});
