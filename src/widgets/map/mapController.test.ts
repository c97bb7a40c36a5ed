/** @jest-environment jsdom */
import * as L from 'leaflet';

import { convertLatLng, fromMap, toMap } from './coords';
import type { FilmTrack } from './film';
import { MapController, fitPadding, type BasemapData, type VectorTileSettings } from './mapController';
import { FOLLOW_MARGIN_PX } from './followCamera';
import { SPEED_BANDS } from './speedBands';
import { haversineMeters } from './stayPoints';
import { MapTypes, type MapViewProps, type ReplayPoint } from './types';
import { freshContainer } from './mapTestSupport';

// A square "province" around Beijing is all the basemap a test needs.
const BASEMAP: BasemapData = {
  features: [
    {
      properties: { name: '北京', cp: [116.4, 39.9] },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [115.5, 39.4],
            [117.5, 39.4],
            [117.5, 41.0],
            [115.5, 41.0],
            [115.5, 39.4],
          ],
        ],
      },
    },
  ],
};

const BEIJING = { lat: 39.915, lng: 116.404 };
const MIN = 60_000;

let container: HTMLDivElement;
let controller: MapController | null = null;

function mount(props: MapViewProps, tiles?: ConstructorParameters<typeof MapController>[3]) {
  controller = new MapController(L, container, props, { basemap: BASEMAP, ...tiles });
  return controller;
}

function byTestId(id: string): HTMLElement | null {
  return container.querySelector(`[data-testid="${id}"]`);
}

function click(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
}

/** A track of `n` points driving east from Beijing, 500 m apart, one a minute. */
function drive(n: number, from = BEIJING, t0 = 1_700_000_000_000): ReplayPoint[] {
  return Array.from({ length: n }, (_, i) => ({ lat: from.lat, lng: from.lng + i * 0.006, gpsTime: t0 + i * MIN, course: 90, speed: 30 }));
}

/** A winding road from Beijing: `n` fixes `metres` apart, one every 8 s, the heading swinging ±70° around east-north-east. */
function winding(n: number, metres: number, t0 = 1_700_000_000_000): ReplayPoint[] {
  const out: ReplayPoint[] = [{ ...BEIJING, gpsTime: t0, course: 70, speed: 105 }];
  for (let i = 1; i < n; i++) {
    const heading = 20 + 70 * Math.sin(i / 6);
    const p = out[i - 1];
    const rad = (heading * Math.PI) / 180;
    const lat = p.lat + (metres * Math.sin(rad)) / 111_320;
    const lng = p.lng + (metres * Math.cos(rad)) / (111_320 * Math.cos((p.lat * Math.PI) / 180));
    out.push({ lat, lng, gpsTime: t0 + i * 8000, course: 90 - heading, speed: 105 });
  }
  return out;
}

/** The points of SVG paths' data ("M1 2L3 4..."), as "x,y". */
function vertices(paths: ArrayLike<Element>): string[] {
  const out: string[] = [];
  for (const p of Array.from(paths)) {
    for (const m of (p.getAttribute('d') ?? '').matchAll(/[ML](-?\d+) (-?\d+)/g)) out.push(`${m[1]},${m[2]}`);
  }
  return out;
}

beforeEach(() => {
  container = freshContainer();
});

afterEach(() => {
  controller?.destroy();
  controller = null;
});

describe('device markers', () => {
  const marker = { imei: '860000000000001', lat: BEIJING.lat, lng: BEIJING.lng, course: 135, status: 1, isChoose: true, random: 0.5 };

  it('draws the selected device facing its course and the others by imei', () => {
    mount({ marker, markers: [{ imei: '860000000000002', lat: 39.92, lng: 116.41 }, { imei: '860000000000003', lat: 39.93, lng: 116.42 }] });
    const selected = byTestId('map-marker-selected')!;
    expect(selected.getAttribute('data-imei')).toBe(marker.imei);
    expect(selected.style.transform).toBe('rotate(135deg)');
    expect(byTestId('map-marker-860000000000002')).not.toBeNull();
    expect(byTestId('map-marker-860000000000003')).not.toBeNull();
  });

  it('draws the other devices with their own heading and status colour', () => {
    const c = mount({ marker, markers: [{ imei: 'A', lat: 39.92, lng: 116.41, course: 250, status: 10 }, { imei: 'B', lat: 39.93, lng: 116.42 }] });
    const a = byTestId('map-marker-A')!;
    expect(a.style.transform).toBe('rotate(250deg)');
    expect(a.style.color).toBe('rgb(155, 155, 155)');
    expect(byTestId('map-marker-B')!.style.transform).toBe('rotate(0deg)');
    c.update({ marker, markers: [{ imei: 'A', lat: 39.92, lng: 116.41, course: 30, status: 1 }] });
    expect(a.style.transform).toBe('rotate(30deg)');
    expect(a.style.color).toBe('rgb(26, 173, 25)');
  });

  it('reports a tap on a device marker with its imei, and not as a map click', () => {
    const onHomeDeviceClick = jest.fn();
    const onMapClick = jest.fn();
    mount({ marker, markers: [{ imei: '860000000000002', lat: 39.92, lng: 116.41 }], onHomeDeviceClick, onMapClick });
    click(byTestId('map-marker-860000000000002')!);
    click(byTestId('map-marker-selected')!);
    expect(onHomeDeviceClick.mock.calls).toEqual([[{ imei: '860000000000002' }], [{ imei: marker.imei }]]);
    expect(onMapClick).not.toHaveBeenCalled();
  });

  it('updates in place: a moved, turned or dropped device changes only its marker', () => {
    const props: MapViewProps = { marker, markers: [{ imei: 'A', lat: 39.92, lng: 116.41 }, { imei: 'B', lat: 39.93, lng: 116.42 }] };
    const c = mount(props);
    const before = byTestId('map-marker-A');
    c.update({ marker: { ...marker, course: 10, random: 0.7 }, markers: [{ imei: 'A', lat: 39.95, lng: 116.45 }] });
    expect(byTestId('map-marker-selected')!.style.transform).toBe('rotate(10deg)');
    expect(byTestId('map-marker-A')).toBe(before);
    expect(byTestId('map-marker-B')).toBeNull();
    c.update({ marker: null, markers: [] });
    expect(byTestId('map-marker-selected')).toBeNull();
    expect(byTestId('map-marker-A')).toBeNull();
  });

  it.each([
    ['no position', { imei: 'X', lat: 0, lng: 0, course: 0 }],
    ['text coordinates', { imei: 'X', lat: '39.9', lng: '116.4', course: 0 }],
    ['no imei', { lat: 39.9, lng: 116.4, course: 0 }],
  ])('draws nothing for a record with %s', (_, bad) => {
    mount({ marker: bad as unknown as MapViewProps['marker'] });
    expect(byTestId('map-marker-selected')).toBeNull();
  });
});

describe('camera', () => {
  it('zooms out for a fence being drawn that outgrows the view, and leaves the view alone while it fits', () => {
    const centre = { lat: 22.54, lng: 114.05 };
    const c = mount({ localTion: centre, editFence: { ...centre, radius: 100 } });
    c.map.setView(c.map.getCenter(), 16, { animate: false });
    const circle = () => (c as unknown as { editCircle: L.Circle }).editCircle;
    const fits = () => c.map.getBounds().contains(circle().getBounds());
    c.update({ localTion: centre, editFence: { ...centre, radius: 120 } }, false);
    expect(c.map.getZoom()).toBe(16);
    expect(fits()).toBe(true);
    c.update({ localTion: centre, editFence: { ...centre, radius: 1447 } }, false);
    expect(c.map.getZoom()).toBeLessThan(16);
    expect(fits()).toBe(true);
    // Smaller again: no zooming in on its own.
    const zoom = c.map.getZoom();
    c.update({ localTion: centre, editFence: { ...centre, radius: 60 } }, false);
    expect(c.map.getZoom()).toBe(zoom);
  });

  it('fits a polygon being drawn whose new point lies outside the view', () => {
    const a = { lat: 22.54, lng: 114.05 };
    const b = { lat: 22.541, lng: 114.051 };
    const c = mount({ polyonList: [a] });
    c.map.setView(c.map.getCenter(), 17, { animate: false });
    c.update({ polyonList: [a, b] }, false);
    const far = { lat: 22.6, lng: 114.2 };
    c.update({ polyonList: [a, b, far] }, false);
    expect(c.map.getZoom()).toBeLessThan(17);
    expect(c.map.getBounds().contains(toMap(far, 'WGS84'))).toBe(true);
  });

  it('centres on a chosen device at street level, and keeps the user zoom for its refreshes', () => {
    const c = mount({ zoom: 6 });
    const far = { imei: 'A', lat: 22.54, lng: 114.05, course: 0, isChoose: true, random: 1 };
    c.update({ zoom: 6, marker: far }, false);
    const centre = c.map.getCenter();
    expect(haversineMeters(fromMap(centre.lat, centre.lng, 'WGS84'), far)).toBeLessThan(5);
    expect(c.map.getZoom()).toBe(16);
    c.map.setZoom(13, { animate: false });
    c.update({ zoom: 6, marker: { ...far, lat: 22.55, random: 2 } }, false);
    expect(c.map.getZoom()).toBe(13);
  });

  it('sets the zoom from the zoom input and reports region changes', () => {
    const onMapRegionDidChange = jest.fn();
    const c = mount({ zoom: 6, onMapRegionDidChange });
    onMapRegionDidChange.mockClear();
    c.update({ zoom: 9, onMapRegionDidChange }, false);
    expect(c.map.getZoom()).toBe(9);
    // the zoom input is the zoom buttons: a change made by the user
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: 9, byUser: true });
    // quick presses: each one is a step, none swallowed by an animation
    c.update({ zoom: 10, onMapRegionDidChange });
    c.update({ zoom: 11, onMapRegionDidChange });
    expect(c.map.getZoom()).toBe(11);
  });

  it('reports the map\'s own fit and follow as not made by the user, a drag as made by him', () => {
    const onMapRegionDidChange = jest.fn();
    const c = mount({ zoom: 6, onMapRegionDidChange });
    onMapRegionDidChange.mockClear();
    const track = drive(30);
    c.update({ zoom: 6, replayData: track, onMapRegionDidChange }, false);
    c.update({ zoom: 6, replayData: track, replayDataPoint: track[29], onMapRegionDidChange }, false);
    expect(onMapRegionDidChange.mock.calls.length).toBeGreaterThan(0);
    expect(onMapRegionDidChange.mock.calls.every(([e]) => e.byUser === false)).toBe(true);
    onMapRegionDidChange.mockClear();
    c.map.fire('dragstart');
    c.map.panBy([30, 0], { animate: false });
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: c.map.getZoom(), byUser: true });
    onMapRegionDidChange.mockClear();
    c.map.panBy([30, 0], { animate: false });
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: c.map.getZoom(), byUser: false });
    container.dispatchEvent(new Event('wheel'));
    c.map.setZoom(c.map.getZoom() - 1, { animate: false });
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: c.map.getZoom(), byUser: true });
  });

  it('marks each region change by its own cause: a follow pan inside the user\'s zoom is the camera\'s, the zoom stays the user\'s', () => {
    const onMapRegionDidChange = jest.fn();
    const track = winding(40, 233).map((p, i) => ({ ...p, index: i + 1 }));
    const c = mount({ replayData: track, replayDataPoint: track[0], onMapRegionDidChange });
    c.map.setView(toMap(track[0], 'WGS84'), 17, { animate: false });
    onMapRegionDidChange.mockClear();
    // A wheel turn: Leaflet zooms a moment later; meanwhile the follow camera pans for the next point.
    container.dispatchEvent(new Event('wheel'));
    c.update({ replayData: track, replayDataPoint: track[3], onMapRegionDidChange }, false);
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: 17, byUser: false });
    c.map.setZoom(18, { animate: false });
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: 18, byUser: true });
  });

  it('the follow camera waits while two fingers are on the map, and leads again when they lift', () => {
    const onMapRegionDidChange = jest.fn();
    const track = winding(40, 233).map((p, i) => ({ ...p, index: i + 1 }));
    const c = mount({ replayData: track, replayDataPoint: track[0], onMapRegionDidChange });
    c.map.setView(toMap(track[0], 'WGS84'), 17, { animate: false });
    const touch = (type: string, count: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      const list = Array.from({ length: count }, (_, k) => ({ clientX: 100 + 50 * k, clientY: 100, identifier: k }));
      Object.defineProperty(e, 'touches', { value: list });
      container.dispatchEvent(e);
    };
    touch('touchstart', 2);
    const centre = c.map.getCenter();
    c.update({ replayData: track, replayDataPoint: track[5], onMapRegionDidChange }, false);
    expect(c.map.getCenter()).toEqual(centre);
    onMapRegionDidChange.mockClear();
    c.map.setZoom(18, { animate: false }); // the pinch's zoom
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: 18, byUser: true });
    touch('touchend', 0);
    c.update({ replayData: track, replayDataPoint: track[6], onMapRegionDidChange }, false);
    expect(c.map.getBounds().contains(toMap(track[6], 'WGS84'))).toBe(true);
    expect(onMapRegionDidChange).toHaveBeenLastCalledWith({ zoomLevel: 18, byUser: false });
  });

  it('raises onMapDidLoaded once, then the starting zoom', () => {
    const calls: string[] = [];
    mount({
      zoom: 6,
      marker: { imei: 'A', lat: 30, lng: 120, course: 0, isChoose: true, random: 1 },
      onMapDidLoaded: () => calls.push('loaded'),
      onMapRegionDidChange: (e) => calls.push(`region ${e.zoomLevel}`),
    });
    expect(calls).toEqual(['loaded', 'region 16']);
  });
});

describe('map taps', () => {
  it('reports the tapped point in BD-09, and two quick taps as two taps without zooming', () => {
    const onMapClick = jest.fn();
    const c = mount({ zoom: 10, localTion: BEIJING, onMapClick });
    const zoom = c.map.getZoom();
    const expected = c.map.containerPointToLatLng([10, 10]);
    click(container);
    click(container);
    container.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 10, clientY: 10 }));
    expect(onMapClick).toHaveBeenCalledTimes(2);
    const got = onMapClick.mock.calls[0][0];
    const back = toMap(got, 'WGS84');
    expect(haversineMeters({ lat: back[0], lng: back[1] }, expected)).toBeLessThan(1);
    // BD-09 lies a few hundred metres off WGS-84 around Beijing.
    expect(haversineMeters(got, expected)).toBeGreaterThan(100);
    expect(c.map.getZoom()).toBe(zoom);
  });
});

describe('replay', () => {
  it('draws the track once per track and moves only the marker per point', () => {
    const track = drive(200);
    const c = mount({ replayData: track });
    const path = byTestId('map-replay-track');
    expect(path?.getAttribute('data-points')).toBe('200');
    for (let i = 0; i < 50; i++) c.update({ replayData: track, replayDataPoint: track[i] });
    expect(c.stats).toMatchObject({ trackConversions: 1, trackDraws: 1, stayScans: 1, replayMoves: 50 });
    expect(byTestId('map-replay-track')).toBe(path);
    const mover = byTestId('map-replay-marker')!;
    expect(mover.style.transform).toBe('rotate(90deg)');

    c.update({ replayData: track, replayDataPoint: { ...track[50], course: 270 } });
    expect(byTestId('map-replay-marker')).toBe(mover);
    expect(mover.style.transform).toBe('rotate(270deg)');
    // Above the other markers in a pane of its own, with one z-index wherever it goes:
    // a move changes its position only.
    const icon = mover.closest('.leaflet-marker-icon') as HTMLElement;
    expect(icon.parentElement).toBe(c.map.getPane('zmapMoverPane'));
    expect(Number(icon.parentElement?.style.zIndex)).toBeGreaterThan(600);
    const z = icon.style.zIndex;
    const placed = () => `${icon.style.transform}|${icon.style.left}|${icon.style.top}`;
    const at = placed();
    c.update({ replayData: track, replayDataPoint: track[120] });
    expect(placed()).not.toBe(at);
    expect(icon.style.zIndex).toBe(z);

    const next = drive(10);
    c.update({ replayData: next, replayDataPoint: null });
    expect(c.stats.trackDraws).toBe(2);
    expect(byTestId('map-replay-marker')).toBeNull();
    c.update({ replayData: [] });
    expect(byTestId('map-replay-track')).toBeNull();
    expect(container.querySelector('.map-track')).toBeNull();
  });

  it('colours the line by speed band, draws the played part stronger and cell fixes as hollow dots with dashed joins', () => {
    const speeds = [0, 10, 20, 45, 50, 75, 80, 120, 130, 40];
    const track: ReplayPoint[] = drive(10).map((p, i) => ({ ...p, speed: speeds[i], index: i + 1 }));
    // Two cell fixes in the middle of the drive.
    track.splice(5, 0, { ...track[4], lat: track[4].lat + 0.004, locationType: 0, index: 0 }, { ...track[4], lat: track[4].lat - 0.003, locationType: 2, index: 0 });
    track.forEach((p, i) => (p.index = i + 1));
    const c = mount({ replayData: track });
    // One path per band in the faded group, each in its band's colour; the dashed joins and dots above.
    const ahead = Array.from(container.querySelectorAll('.map-track-ahead > path')).map((el) => [el.getAttribute('data-band'), el.getAttribute('stroke')]);
    expect(ahead).toEqual(['1', '2', '3', '4'].map((b) => [b, SPEED_BANDS[Number(b)].color]));
    expect(container.querySelector('.map-track-ahead')?.getAttribute('opacity')).toBe('0.42');
    expect(container.querySelector('path.map-track-fix')?.getAttribute('data-count')).toBe('2');
    expect(container.querySelector('path.map-track-coarse')?.getAttribute('stroke-dasharray')).toBe('6 6');

    // The played part: the points it passes through, in layer pixels, against the map's own projection.
    const drawing = c.trackDrawing!;
    const pixel = (i: number) => {
      const p = c.map.latLngToLayerPoint(toMap(track[i], 'WGS84'));
      return `${p.x},${p.y}`;
    };
    const played = () => vertices(container.querySelectorAll('.map-track-played > path'));
    expect(played()).toEqual([]);
    c.update({ replayData: track, replayDataPoint: track[10] });
    expect(drawing.playedThrough).toBe(10);
    // Through the point reached, but not the legs that touch a cell fix (points 5 and 6).
    expect(new Set(played())).toEqual(new Set([0, 1, 2, 3, 4, 7, 8, 9, 10].map(pixel)));
    // Back mid-run: the runs after the mark are drawn as not played again.
    c.update({ replayData: track, replayDataPoint: track[3] });
    expect(drawing.playedThrough).toBe(2);
    expect(new Set(played())).toEqual(new Set([0, 1, 2].map(pixel)));
    c.update({ replayData: track, replayDataPoint: null });
    expect(drawing.playedThrough).toBe(-1);
    expect(played()).toEqual([]);
  });

  it('marks the screen\'s stops with their numbers and reports the tapped stop\'s index', () => {
    const onStayPointClick = jest.fn();
    const track = drive(20);
    const c = mount({ replayData: track, stops: [{ index: 0, lat: track[3].lat, lng: track[3].lng }, { index: 1, lat: track[9].lat, lng: track[9].lng }], onStayPointClick });
    expect(byTestId('map-stay-1')?.textContent).toBe('2');
    click(byTestId('map-stay-1')!);
    expect(onStayPointClick).toHaveBeenCalledWith({ lat: track[9].lat, lng: track[9].lng, index: 1 });
    c.update({ replayData: track, stops: [] });
    expect(byTestId('map-stay-0')).toBeNull();
  });

  it('follows the moving marker only while follow is on, and comes back when it is turned on', () => {
    const track = drive(200);
    const c = mount({ replayData: track, replayDataPoint: track[0] });
    c.update({ replayData: track, replayDataPoint: track[0], follow: false }, false);
    const centre = c.map.getCenter();
    c.update({ replayData: track, replayDataPoint: track[199], follow: false }, false);
    expect(c.map.getCenter()).toEqual(centre);
    c.update({ replayData: track, replayDataPoint: track[199], follow: true }, false);
    expect(c.map.getBounds().contains(toMap(track[199], 'WGS84'))).toBe(true);
  });

  it('marks each stay once and reports a tap with its centre in BD-09', () => {
    const onStayPointClick = jest.fn();
    const stop = { lat: BEIJING.lat, lng: BEIJING.lng + 0.03 };
    const t0 = 1_700_000_000_000;
    const track: ReplayPoint[] = [
      ...drive(5, BEIJING, t0),
      // Ten minutes at one place, the fixes wandering 10-20 m.
      ...Array.from({ length: 11 }, (_, i) => ({ lat: stop.lat + (i % 2) * 0.0001, lng: stop.lng, gpsTime: t0 + (5 + i) * MIN, course: 0 })),
      ...drive(5, { lat: BEIJING.lat, lng: BEIJING.lng + 0.036 }, t0 + 16 * MIN),
    ];
    mount({ replayData: track, onStayPointClick });
    expect(byTestId('map-stay-0')).not.toBeNull();
    expect(byTestId('map-stay-1')).toBeNull();
    click(byTestId('map-stay-0')!);
    expect(onStayPointClick).toHaveBeenCalledTimes(1);
    expect(haversineMeters(onStayPointClick.mock.calls[0][0], stop)).toBeLessThan(20);
  });

  it('shows the stop\'s lines above its address, as text', () => {
    const c = mount({ replayData: drive(3) });
    c.update({ replayData: c['props'].replayData, stayPointData: { lat: BEIJING.lat, lng: BEIJING.lng, address: '某地', lines: ['到达 08:00', '<i>x</i>'] } });
    const popup = byTestId('map-stay-popup')!;
    expect(Array.from(popup.children).map((el) => el.textContent)).toEqual(['到达 08:00', '<i>x</i>', '某地']);
    expect(popup.querySelector('i')).toBeNull();
  });

  it('shows the stay point address as text in a popup', () => {
    const c = mount({ replayData: drive(3) });
    const address = '北京市东城区<b>东长安街</b>(天安门附近)';
    c.update({ replayData: c['props'].replayData, stayPointData: { lat: BEIJING.lat, lng: BEIJING.lng, address } });
    const popup = byTestId('map-stay-popup')!;
    expect(popup.textContent).toBe(address);
    expect(popup.querySelector('b')).toBeNull();
    c.update({ replayData: c['props'].replayData, stayPointData: { lat: BEIJING.lat, lng: BEIJING.lng } });
    expect(byTestId('map-stay-popup')).toBeNull();
  });
});

describe('other marks', () => {
  it('shows the user position with its title, and the alarm position', () => {
    mount({
      userLocation: { latitude: 39.9, longitude: 116.3, title: '我的位置', rand: 1 },
      alarmDetail: { lat: 39.8, lng: 116.2, alarmName: '断电报警' },
    });
    const user = byTestId('map-user-location')!;
    expect(user.getAttribute('title')).toBe('我的位置');
    expect(byTestId('map-user-location-label')?.textContent).toBe('我的位置');
    expect(byTestId('map-alarm')).not.toBeNull();
  });

  it('draws the circle being edited and the polygon being drawn as SVG paths with their points', () => {
    const c = mount({ editFence: { ...BEIJING, radius: 200 } });
    expect(container.querySelector('path[data-testid="map-edit-fence"]')?.getAttribute('data-radius')).toBe('200');
    expect(byTestId('map-edit-fence-center')).not.toBeNull();

    const corners = [
      { lat: 39.9, lng: 116.4 },
      { lat: 39.91, lng: 116.41 },
      { lat: 39.9, lng: 116.42 },
    ];
    c.update({ polyonList: corners.slice(0, 1) });
    expect(container.querySelector('[data-testid="map-polygon-edit"]')).toBeNull();
    expect(byTestId('map-polygon-vertex-0')).not.toBeNull();
    c.update({ polyonList: corners });
    expect(container.querySelector('path[data-testid="map-polygon-edit"]')).not.toBeNull();
    expect(container.querySelectorAll('[data-testid^="map-polygon-vertex-"]')).toHaveLength(3);
    expect(byTestId('map-edit-fence')).toBeNull();
  });

  it.each([
    ['circle', { type: 2 as const, lat: 39.9, lng: 116.4, radius: 500 }],
    ['polygon', { type: 3 as const, polygon: [{ lng: 116.4, lat: 39.9 }, { lng: 116.5, lat: 39.9 }, { lng: 116.45, lat: 40.0 }] }],
  ])('draws a saved %s fence and fits it into view', (_, fenceBean) => {
    const c = mount({ zoom: 5 });
    c.update({ zoom: 5, fenceBean }, false);
    expect(container.querySelector('path[data-testid="map-fence"]')).not.toBeNull();
    expect(c.map.getZoom()).toBeGreaterThan(10);
  });
});

describe('basemap names and markers', () => {
  it('moves the name of the province under the centred vehicle just clear of its marker', () => {
    // The car at Beijing's own label point, centred, at the provinces' zooms.
    const [lat, lng] = convertLatLng({ lat: 39.9, lng: 116.4 }, 'WGS84', 'BD09');
    const marker = { imei: 'A', lat, lng, course: 0, isChoose: true, random: 1 };
    const c = mount({ zoom: 6, marker });
    c.update({ zoom: 7, marker }, false);
    expect(c.map.getZoom()).toBe(7);
    const label = container.querySelector('.zmap-label-province') as HTMLElement;
    expect(label.textContent).toBe('北京');
    expect(label.style.display).toBe('');
    const at = c.map.latLngToContainerPoint([39.9, 116.4]);
    const car = c.map.latLngToContainerPoint(toMap(marker, 'WGS84'));
    const shift = /translate\(calc\(-50% \+ (-?\d+)px\), calc\(-50% \+ (-?\d+)px\)\)/.exec(label.style.transform);
    expect(shift).not.toBeNull();
    const y = at.y + Number(shift![2]);
    // The name's 16 px box lies wholly outside the marker's 36 px one.
    expect(Math.abs(y - car.y)).toBeGreaterThanOrEqual(18 + 8);
  });
});

describe('a stop\'s popup and the screen\'s panels', () => {
  it('opens clear of the panels the screen lays over the map: the view moves the popup below them', () => {
    const proto = HTMLElement.prototype;
    const before = Object.getOwnPropertyDescriptor(proto, 'offsetHeight');
    // jsdom lays nothing out: the popup is given a height of 90 px.
    Object.defineProperty(proto, 'offsetHeight', { configurable: true, get(this: HTMLElement) { return this.classList.contains('leaflet-popup') ? 90 : 0; } });
    try {
      const pans = (overlayInsets: MapViewProps['overlayInsets']) => {
        const c = mount({ zoom: 12, localTion: BEIJING });
        // The stop 60 px below the map's top edge: its popup, opening upwards, would reach over the top.
        const top = c.map.containerPointToLatLng([200, 60]);
        const stop = fromMap(top.lat, top.lng, 'WGS84');
        const panBy = jest.spyOn(c.map, 'panBy');
        c.update({ zoom: 12, localTion: BEIJING, overlayInsets, stayPointData: { ...stop, address: '某地' } }, false);
        const dy = panBy.mock.calls.map(([o]) => (Array.isArray(o) ? o[1] : (o as L.Point).y)).reduce((a, b) => a + b, 0);
        c.destroy();
        controller = null;
        container = freshContainer();
        return dy;
      };
      const plain = pans(null);
      const underPanels = pans({ top: 150, right: 12, bottom: 40, left: 12 });
      expect(plain).toBeLessThan(0);
      // 150 px of info bar and speed legend: the popup ends 118 px lower than with the view's own 40 px margin.
      expect(plain - underPanels).toBe(118);
    } finally {
      if (before) Object.defineProperty(proto, 'offsetHeight', before);
    }
  });
});

describe('places asked to be fitted (a trip picked from a list)', () => {
  it.each([
    // length, the bars at either end, and what is kept: [at least at each end, at most together]
    ['a tall map keeps clear of its bars', 600, 120, 90, [136, 106]],
    ['a map with thin bars keeps the follow margin', 360, 12, 12, [40, 40]],
    ['a small phone\'s map gives the fitted places half of it, still past the follow margin', 262, 94, 69, null],
    ['a tiny map keeps the follow margin only', 100, 60, 60, [28, 28]],
  ] as const)('%s', (_name, length, a, b, exact) => {
    const [pa, pb] = fitPadding(a, b, length);
    const least = Math.max(FOLLOW_MARGIN_PX, length * 0.1);
    expect(Math.min(pa, pb)).toBeGreaterThan(least);
    if (exact) expect([pa, pb]).toEqual(exact);
    else {
      expect(pa + pb).toBeLessThanOrEqual(Math.ceil(length / 2) + 1);
      expect(pa).toBeGreaterThan(pb);
    }
  });

  it('brings them into view clear of the screen\'s panels, at once, as the map\'s own move; the same list again leaves the user\'s view', () => {
    const track = drive(120);
    const insets = { top: 120, right: 12, bottom: 90, left: 12 };
    const onMapRegionDidChange = jest.fn();
    const base = { replayData: track, overlayInsets: insets, onMapRegionDidChange };
    const c = mount(base);
    const dayZoom = c.map.getZoom();
    const part = [track[30], track[31], track[42]];
    const fitPoints = [track[30], track[42]];
    c.update({ ...base, fitPoints });
    expect(c.map.getZoom()).toBeGreaterThan(dayZoom);
    const size = c.map.getSize();
    for (const p of part) {
      const [lat, lng] = toMap(p, 'WGS84');
      const px = c.map.latLngToContainerPoint([lat, lng]);
      expect(px.x).toBeGreaterThanOrEqual(Math.max(insets.left + 16, size.x * 0.12) - 1);
      expect(px.x).toBeLessThanOrEqual(size.x - Math.max(insets.right + 16, size.x * 0.12) + 1);
      expect(px.y).toBeGreaterThanOrEqual(insets.top + 16 - 1);
      expect(px.y).toBeLessThanOrEqual(size.y - insets.bottom - 16 + 1);
    }
    expect(onMapRegionDidChange.mock.calls.every(([e]) => e.byUser === false)).toBe(true);
    // The user pans away; inputs again with the same list keep the view where he put it.
    c.map.panBy([300, 0], { animate: false });
    const moved = c.map.getCenter();
    c.update({ ...base, fitPoints });
    expect(c.map.getCenter()).toEqual(moved);
    // A new list (the same trip tapped again) fits again.
    c.update({ ...base, fitPoints: [...fitPoints] });
    expect(c.map.getCenter()).not.toEqual(moved);
  });
});

describe('lifecycle', () => {
  it('can be rebuilt in the same container and is silent once destroyed', () => {
    const onMapClick = jest.fn();
    mount({ onMapClick }).destroy();
    click(container);
    expect(onMapClick).not.toHaveBeenCalled();
    const again = mount({ onMapClick, marker: { imei: 'A', lat: 30, lng: 120, course: 0 } });
    expect(byTestId('map-marker-selected')).not.toBeNull();
    click(container);
    expect(onMapClick).toHaveBeenCalledTimes(1);
    again.destroy();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
  });
});

describe('map types', () => {
  it('colours the offline basemap differently for normal and satellite', () => {
    const c = mount({ mapType: MapTypes.NORMAL });
    const land = () => container.querySelector('.leaflet-zmap-base-pane path')?.getAttribute('fill');
    const normal = { sea: container.style.background, land: land() };
    c.update({ mapType: MapTypes.SATELLITE });
    const satellite = { sea: container.style.background, land: land() };
    expect(normal.land).toBeTruthy();
    expect(satellite.land).not.toBe(normal.land);
    expect(satellite.sea).not.toBe(normal.sea);
  });

  it('adds tile layers only when configured, traffic only when enabled', () => {
    const tiles = {
      normal: { url: 'https://t{s}.example/n/{z}/{x}/{y}.png', crs: 'GCJ02' as const },
      satellite: null,
      traffic: { url: 'https://t{s}.example/t/{z}/{x}/{y}.png', crs: 'GCJ02' as const },
    };
    const c = mount({ trafficEnabled: false }, { tiles });
    const layers = () => container.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length;
    expect(layers()).toBe(1);
    c.update({ trafficEnabled: true });
    expect(layers()).toBe(2);
    c.update({ trafficEnabled: true, mapType: MapTypes.SATELLITE });
    expect(layers()).toBe(1);
  });

  it('draws a vector archive\'s streets through the renderer it is given, in the archive\'s system, without the offline grid', () => {
    const vector = { url: 'http://10.0.0.2/tiles/basemap/{z}/{x}/{y}.mvt', crs: 'GCJ02' as const, maxZoom: 15, attribution: 'OSM' };
    const made: unknown[] = [];
    const vectorLayer = jest.fn((Lm: typeof L, t: VectorTileSettings) => {
      made.push(t);
      return Lm.gridLayer({ className: 'fake-vector' });
    });
    const onMapClick = jest.fn();
    const c = mount({ onMapClick, zoom: 12, localTion: BEIJING }, { tiles: { normal: null, satellite: null, traffic: null, vector }, vectorLayer });
    expect(made).toEqual([vector]);
    expect(container.querySelector('.fake-vector')).not.toBeNull();
    expect(container.querySelector('.zmap-grid')).toBeNull();
    // Drawn in GCJ-02: a tap at the map's centre goes back out as the BD-09 place it was asked to show.
    const centre = c.map.getCenter();
    expect(fromMap(centre.lat, centre.lng, 'GCJ02').lat).toBeCloseTo(BEIJING.lat, 4);
    expect(toMap(BEIJING, 'GCJ02')[0]).toBeCloseTo(centre.lat, 4);
    // "卫星" without a satellite source: the vector streets go, the offline basemap (recoloured) stays.
    c.update({ onMapClick, zoom: 12, localTion: BEIJING, mapType: MapTypes.SATELLITE });
    expect(container.querySelector('.fake-vector')).toBeNull();
    expect(container.querySelector('.zmap-grid')).not.toBeNull();
    c.update({ onMapClick, zoom: 12, localTion: BEIJING, mapType: MapTypes.NORMAL });
    expect(container.querySelector('.fake-vector')).not.toBeNull();
    expect(vectorLayer).toHaveBeenCalledTimes(2);
  });

  it('without an archive never builds a vector renderer', () => {
    const vectorLayer = jest.fn();
    mount({ zoom: 12 }, { tiles: { normal: null, satellite: null, traffic: null }, vectorLayer });
    expect(vectorLayer).not.toHaveBeenCalled();
    expect(container.querySelector('.zmap-grid')).not.toBeNull();
  });
});

describe('replay laid out ahead', () => {
  // As in a real browser: Leaflet then places icons by transform, which is what a stretch animates.
  const any3d = L.Browser.any3d;
  beforeAll(() => ((L.Browser as { any3d: boolean }).any3d = true));
  afterAll(() => ((L.Browser as { any3d: boolean }).any3d = any3d));
  /** Element.animate as the browser's: records what each element was asked to play. */
  function fakeAnimate() {
    const played: { el: HTMLElement; values: string[]; startTime: number | null; cancelled: boolean }[] = [];
    const proto = HTMLElement.prototype as unknown as { animate?: unknown };
    const before = proto.animate;
    proto.animate = function (this: HTMLElement, frames: { transform: string }[]) {
      // The last keyframe only holds the last value past the stretch.
      const rec = { el: this, values: frames.slice(0, -1).map((f) => f.transform), startTime: null as number | null, cancelled: false };
      played.push(rec);
      return {
        set startTime(t: number) {
          rec.startTime = t;
        },
        cancel() {
          rec.cancelled = true;
        },
      };
    };
    return { played, restore: () => (proto.animate = before) };
  }

  function filmSource() {
    const tracks = new Set<FilmTrack>();
    return {
      tracks,
      add(t: FilmTrack) {
        tracks.add(t);
        return () => tracks.delete(t);
      },
      invalidate: jest.fn(() => tracks.forEach((t) => t.stop())),
      /** Plays the stretch on every track; returns how far each draws it. */
      play(from: number, count: number) {
        return [...tracks].map((t) => t.play({ from, count, periodMs: 75, startTime: 500 }));
      },
      step(shown: number) {
        return [...tracks].map((t) => t.step?.(shown));
      },
    };
  }

  it('keeps the marker\'s index and the played part at each tick the browser draws, unless the camera must follow', () => {
    const anim = fakeAnimate();
    try {
      const track = drive(40).map((p, i) => ({ ...p, index: i + 1 }));
      const film = filmSource();
      const c = mount({ replayData: track, replayDataPoint: track[4], replayFilm: film });
      c.map.setView([track[8].lat, track[8].lng], 12, { animate: false });
      const inner = byTestId('map-replay-marker')!;
      expect(film.play(5, 6)).toEqual([11]); // shown 5 now, then 6..11
      const playTo = jest.spyOn(c.trackDrawing!, 'playTo');
      expect(film.step(7)).toEqual([true]);
      expect(inner.getAttribute('data-index')).toBe('7');
      expect(film.step(12)).toEqual([false]); // past the stretch
      // Follow on, and the view moved off the marker's way: that tick needs the page (the camera follows).
      c.map.panBy([350, 0], { animate: false });
      expect(film.step(8)).toEqual([false]);
      expect(inner.getAttribute('data-index')).toBe('7');
      c.update({ replayData: track, replayDataPoint: track[6], replayFilm: film, follow: false });
      expect(film.step(8)).toEqual([true]);
      expect(inner.getAttribute('data-index')).toBe('8');
      expect(film.step(10)).toEqual([true]);
      // The played part follows each drawn tick: through the point before the one shown.
      expect(playTo.mock.calls.map(([pos]) => pos)).toEqual([6, 6, 7, 9]); // the second 6: the update that turned follow off
    } finally {
      anim.restore();
    }
  });

  it.each([15, 17, 18, 19])('followed at z%i on a sparse track (233 m a fix), the marker is on the map in every frame, drawn by the browser or the page', (zoom) => {
    const anim = fakeAnimate();
    try {
      const track = winding(160, 233).map((p, i) => ({ ...p, index: i + 1 }));
      const film = filmSource();
      const c = mount({ replayData: track, replayDataPoint: track[1], replayFilm: film });
      c.map.setView(toMap(track[1], 'WGS84'), zoom, { animate: false });
      c.update({ replayData: track, replayDataPoint: track[1], replayFilm: film });
      const onMap = (i: number) => {
        const pt = c.map.latLngToContainerPoint(toMap(track[i], 'WGS84'));
        return pt.x >= 0 && pt.x <= 400 && pt.y >= 0 && pt.y <= 600;
      };
      let [reach] = film.play(2, track.length - 2) as number[];
      let laidOut = film.invalidate.mock.calls.length;
      const off: string[] = [];
      let quiet = 0;
      for (let shown = 3; shown <= track.length; shown++) {
        // A tick inside the stretch is drawn by the browser at its time, with the view as the camera left it.
        const filmed = shown <= reach;
        if (filmed && !onMap(shown - 1)) off.push(`${shown} before the page`);
        if (filmed && film.step(shown)[0]) quiet++;
        else c.update({ replayData: track, replayDataPoint: track[shown - 1], replayFilm: film });
        if (!onMap(shown - 1)) off.push(String(shown));
        // Past the stretch or after it was dropped, the next announcement lays out a new one.
        if (!filmed || film.invalidate.mock.calls.length !== laidOut) {
          [reach] = film.play(shown, track.length - shown) as number[];
          laidOut = film.invalidate.mock.calls.length;
        }
      }
      expect(off).toEqual([]);
      // Where a leg is a small part of the view, the camera moves now and then and the browser draws most ticks by itself.
      if (zoom === 15) expect(quiet).toBeGreaterThan(track.length / 2);
    } finally {
      anim.restore();
    }
  });

  it('hands the marker its next positions and courses, where Leaflet itself would place it, and stops writing it per tick', () => {
    const anim = fakeAnimate();
    try {
      const track = drive(40).map((p, i) => ({ ...p, course: i * 10, index: i + 1 }));
      const film = filmSource();
      // Follow off: the camera's moves are the follow tests' business; here the icon's own transform is watched.
      const c = mount({ replayData: track, replayDataPoint: track[4], replayFilm: film, follow: false });
      c.map.setZoom(14, { animate: false });
      const inner = byTestId('map-replay-marker')!;
      const icon = inner.closest('.leaflet-marker-icon') as HTMLElement;
      film.play(5, 6); // shown: 5 points now, then 6..11
      const [moves, turns] = anim.played;
      expect(moves.el).toBe(icon);
      expect(turns.el).toBe(inner);
      expect(moves.startTime).toBe(500);
      expect(turns.values).toEqual([40, 50, 60, 70, 80, 90, 100].map((d) => `rotate(${d}deg)`));
      const still = icon.style.transform;
      c.update({ replayData: track, replayDataPoint: track[6], replayFilm: film, follow: false });
      expect(icon.style.transform).toBe(still); // the browser moves it now
      expect(inner.getAttribute('data-index')).toBe('7');
      // Past the stretch, the marker is placed again.
      c.update({ replayData: track, replayDataPoint: track[20], replayFilm: film, follow: false });
      expect(moves.cancelled && turns.cancelled).toBe(true);
      expect(icon.style.transform).not.toBe(still);

      // Each step stands where a plain move to that point puts the icon.
      const numbers = (t: string) => (t.match(/-?\d+(\.\d+)?/g) ?? []).map(Number).slice(1, 3);
      const placed = track.slice(4, 11).map((p) => {
        c.update({ replayData: track, replayDataPoint: p, replayFilm: film, follow: false });
        return numbers(icon.style.transform);
      });
      expect(moves.values.map(numbers)).toEqual(placed);
      expect(new Set(placed.map(String)).size).toBe(placed.length); // the points do differ on screen
    } finally {
      anim.restore();
    }
  });

  it('lays out the played part\'s growth over a stretch: each piece shown by the browser at the tick it ends, none of it by the page', () => {
    const anim = fakeAnimate();
    // The pieces are SVG elements: their opacity steps are recorded here.
    const shows: { el: Element; frames: Keyframe[]; duration: number; cancelled: boolean }[] = [];
    const proto = SVGElement.prototype as unknown as { animate?: unknown };
    const before = proto.animate;
    proto.animate = function (this: SVGElement, frames: Keyframe[], opts: { duration: number }) {
      const rec = { el: this, frames, duration: opts.duration, cancelled: false };
      shows.push(rec);
      return { set startTime(_t: number) {}, cancel: () => (rec.cancelled = true) };
    };
    try {
      // 24 legs to a run on a track this long: runs end at points 24, 48, 72, 96, ...
      const track = drive(400).map((p, i) => ({ ...p, index: i + 1 }));
      const film = filmSource();
      const c = mount({ replayData: track, replayDataPoint: track[10], replayFilm: film, follow: false });
      const drawing = c.trackDrawing!;
      // Points 4.4 px apart, the stretch well inside the area the paths are cut to. A run is
      // 105 px long here: it is cut every 6 legs (26 px, the first cut past 24 px), four pieces a run.
      c.map.setView([track[55].lat as number, track[55].lng as number], 10, { animate: false });
      const group = container.querySelector('.map-track-played')!;
      /** Where the map puts track point i, in whole layer pixels. */
      const pixel = (_p: ReplayPoint, i: number) => {
        const at = c.map.latLngToLayerPoint(drawing.latLngAt(i)!);
        return `${Math.round(at.x)},${Math.round(at.y)}`;
      };
      const pieces = () => Array.from(container.querySelectorAll('.map-track-piece'));
      const endOf = (el: Element) => Number(el.getAttribute('data-end'));
      /** A piece draws the 6 legs up to its last point. */
      const drawsItsLegs = (el: Element) => {
        const end = endOf(el);
        return expect(vertices(el.querySelectorAll('path')).sort()).toEqual(track.slice(end - 6, end + 1).map((p, i) => pixel(p, end - 6 + i)).sort());
      };
      const shownAt = (r: { frames: Keyframe[]; duration: number }) => Math.round(Number(r.frames[1].offset) * r.duration);
      expect(film.play(11, 96)).toEqual([107]); // shown 11 now, then 12..107: the mark goes on to point 106

      // Four runs end within the stretch, each cut in four. What the mark (at point 10) has passed
      // is the page's: the current run up to the mark, as the tail. Each piece ahead shows from the
      // tick whose mark stands on its last point.
      const tail = () => vertices(container.querySelectorAll('.map-track-tail > path'));
      expect(pieces().map(endOf)).toEqual(Array.from({ length: 15 }, (_, i) => 6 * (i + 2)));
      expect(pieces().map((el) => el.getAttribute('data-run'))).toEqual(Array.from({ length: 15 }, (_, i) => String(Math.floor((i + 1) / 4))));
      expect(pieces().map((el) => (el as SVGElement).style.opacity)).toEqual(Array.from({ length: 15 }, () => '0'));
      expect(shows.map((r) => r.el)).toEqual(pieces());
      expect(shows.map(shownAt)).toEqual(pieces().map((el) => (endOf(el) + 1 - 11) * 75));
      expect(shows.every(({ frames }) => frames[0].opacity === 0 && frames[1].opacity === 1 && frames[2].opacity === 1)).toBe(true);
      for (const piece of pieces()) drawsItsLegs(piece);
      expect(tail()).toEqual(track.slice(0, 11).map(pixel));

      // The ticks of the stretch: the page's played part stays as it was, the reach is still known.
      const changes: MutationRecord[] = [];
      const watch = new MutationObserver((m) => changes.push(...m));
      watch.observe(group, { subtree: true, childList: true, attributes: true });
      watch.observe(container.querySelector('.map-track-tail')!, { subtree: true, childList: true, attributes: true });
      for (let shown = 12; shown <= 60; shown++) expect(film.step(shown)).toEqual([true]);
      c.update({ replayData: track, replayDataPoint: track[59], replayFilm: film, follow: false });
      changes.push(...watch.takeRecords());
      watch.disconnect();
      expect(changes).toEqual([]);
      expect(drawing.playedThrough).toBe(48);

      // Past the stretch: the pieces go and the page draws the played part as far as the mark has come,
      // the runs it finished and the current one up to the mark.
      c.update({ replayData: track, replayDataPoint: track[125], replayFilm: film, follow: false });
      expect(pieces()).toEqual([]);
      expect(drawing.playedThrough).toBe(120);
      expect([...new Set(vertices(group.querySelectorAll('path')))].sort()).toEqual(track.slice(0, 121).map(pixel).sort());
      expect(tail()).toEqual(track.slice(120, 126).map((p, i) => pixel(p, 120 + i)));

      // The camera following the marker pans inside the area drawn (the track's layer reaches two
      // views past each edge of the map, 2000 px wide here, so 229 points either side of the
      // centre): a pan moves what is drawn, and not an element of the track changes.
      c.map.setView([track[60].lat as number, track[60].lng as number], 10, { animate: false });
      const laid = shows.length;
      film.play(126, 200);
      const old = pieces();
      const cutAt = Math.max(...old.map(endOf));
      expect(cutAt).toBeGreaterThan(221);
      expect(cutAt).toBeLessThan(312); // the rest of the stretch lies past the area's edge
      film.invalidate.mockClear();
      const pane = container.querySelector('.map-track')!.parentNode!;
      const moved = new MutationObserver(() => undefined);
      moved.observe(pane, { subtree: true, childList: true, attributes: true });
      c.map.panBy([300, 0], { animate: false });
      c.map.panBy([300, 0], { animate: false });
      expect(moved.takeRecords()).toEqual([]);
      moved.disconnect();
      expect(pieces()).toEqual(old);

      // A pan past the area's edge, the mark at point 150 by then, cuts the pieces again for the new
      // view: those the mark has passed go (the page draws them), those drawn whole ahead of it stay
      // as they are, each on its own time, and the stretch plays on.
      c.update({ replayData: track, replayDataPoint: track[150], replayFilm: film, follow: false });
      const recut = shows.length;
      c.map.panBy([300, 0], { animate: false });
      const now = pieces();
      // The runs that end within the stretch 126..326, from the mark on: through point 312.
      expect(now.map(endOf).sort((a, b) => a - b)).toEqual(Array.from({ length: 27 }, (_, i) => 156 + 6 * i));
      const ahead = old.filter((el) => endOf(el) > 150);
      const same = ahead.filter((el) => now.includes(el));
      // Only the one cut at the old edge was drawn again.
      expect(same.length).toBe(ahead.length - 1);
      expect(shows.slice(laid, recut).filter((r) => r.cancelled).map((r) => r.el).sort()).toEqual(old.filter((el) => !now.includes(el)).sort());
      for (const piece of now) {
        drawsItsLegs(piece);
        expect(shows.filter((r) => r.el === piece && !r.cancelled).map(shownAt)).toEqual([(endOf(piece) + 1 - 126) * 75]);
      }
      // Up to the mark, the page: the runs it finished, and the current one (from point 144) to the mark.
      expect(drawing.playedThrough).toBe(144);
      expect(tail()).toEqual(track.slice(144, 151).map((p, i) => pixel(p, 144 + i)));
      expect(film.invalidate).not.toHaveBeenCalled();
      // A zoom moves every pixel: the pieces go and the stretch stops.
      c.map.setZoom(11, { animate: false });
      expect(pieces()).toEqual([]);
      expect(film.invalidate).toHaveBeenCalled();
    } finally {
      proto.animate = before;
      anim.restore();
    }
  });

  it('leaves the runs the mark passed before a stretch to the page, even when the stretch is laid out before the map hears of the point', () => {
    const anim = fakeAnimate();
    const proto = SVGElement.prototype as unknown as { animate?: unknown };
    const before = proto.animate;
    proto.animate = () => ({ set startTime(_t: number) {}, cancel() {} });
    try {
      const track = drive(400).map((p, i) => ({ ...p, index: i + 1 }));
      const film = filmSource();
      const c = mount({ replayData: track, replayDataPoint: track[10], replayFilm: film, follow: false });
      c.map.setView([track[100].lat as number, track[100].lng as number], 10, { animate: false });
      const drawing = c.trackDrawing!;
      // The model laid out shown 60..156 while the map still shows point 10 (runs end at 24, 48, 72, ...).
      film.play(60, 96);
      expect([...new Set(Array.from(container.querySelectorAll('.map-track-piece'), (el) => el.getAttribute('data-run')))]).toEqual(['2', '3', '4', '5']);
      c.update({ replayData: track, replayDataPoint: track[59], replayFilm: film, follow: false });
      expect(drawing.playedThrough).toBe(48);
      // Runs 0 and 1, which no piece draws, are drawn by the page.
      const xs = vertices(container.querySelectorAll('.map-track-played > path')).map((v) => Number(v.split(',')[0]));
      const x48 = Math.round(c.map.latLngToLayerPoint(drawing.latLngAt(48)!).x);
      expect(Math.max(...xs)).toBe(x48);
    } finally {
      proto.animate = before;
      anim.restore();
    }
  });

  it('cuts a stretch at a point without a position, and a zoom stops it for a new one', () => {
    const anim = fakeAnimate();
    try {
      const track: ReplayPoint[] = drive(30).map((p, i) => ({ ...p, index: i + 1 }));
      track[8] = { ...track[8], lat: NaN };
      const film = filmSource();
      const c = mount({ replayData: track, replayDataPoint: track[2], replayFilm: film });
      expect(film.play(3, 10)).toEqual([8]); // drawn up to the point before the one without a position
      expect(anim.played[0].values).toHaveLength(6); // points 3..8; the 9th has no position
      c.map.setZoom(c.map.getZoom() + 1, { animate: false });
      expect(film.invalidate).toHaveBeenCalled();
      expect(anim.played[0].cancelled).toBe(true);
      // From there the marker cannot play at all: it draws nothing past where the stretch starts.
      expect(film.play(8, 10)).toEqual([8]);
      expect(film.step(9)).toEqual([false]);
    } finally {
      anim.restore();
    }
  });
});
