// The map itself, without React: a Leaflet map in a container element, drawn
// from the map view's inputs. The browser view and the phone's map page both
// drive one of these, so they draw and behave alike; tests drive it under
// jsdom.
//
// Each input is redrawn only when it changed (by identity, then by value), so
// a replay tick moves one marker and leaves the track alone. Every marker is a
// DOM element with a test id; paths are SVG with a test id on the <path>.
// Positions arrive in BD-09 and are drawn in the tile source's system
// (WGS-84 for the offline basemap); map clicks go back out in BD-09.
//
// The offline basemap is never dropped: tile layers, when configured, lie on
// top of it, so a map whose tiles cannot be reached still shows the country.
// onMapPoiClick is never raised: the offline basemap has no points of interest.

import type * as Leaflet from 'leaflet';

import { DETAIL_ZOOM, FIT_MAX_ZOOM, planCamera, type CameraAction, type CameraMode } from './camera';
import {
  bd09ToMercator,
  boundsOf,
  convertLatLng,
  convertTrack,
  fromMap,
  knownTrackInput,
  mapSystemOf,
  memoByIdentity,
  mercatorToBd09,
  positionOf,
  readLatLng,
  toMap,
  type CoordSystem,
  type LatLngTuple,
} from './coords';
import {
  ARROW_SVG,
  COLORS,
  DOT_SVG,
  END_SVG,
  ensureMapStyles,
  lookOf,
  PIN_SVG,
  statusColor,
  VERTEX_SVG,
} from './look';
import type { LabelBox } from './basemapLabels';
import { BasemapDetail, placeNamesOnMap, type BasemapLabel } from './basemapLayer';
import { bandOf, CITY_ZOOM, type BasemapSource } from './basemapTiles';
import { cancelAll, filmTransform, type FilmPlan, type FilmSource } from './film';
import { FOLLOW_MARGIN_PX, browserMayDraw, leadAhead, leadDue, MoveCauses, type Px, type ViewBox } from './followCamera';
import { findStayPoints } from './stayPoints';
import { steadySvg } from './steadyRenderer';
import { StopsLayer } from './stopsLayer';
import { TrackDrawing, usableTrack, type TrackInput } from './trackDrawing';
import { MAX_ZOOM, MIN_ZOOM, type LatLng, type MapViewProps, type ReplayPoint, type StopMark } from './types';

type LeafletModule = typeof Leaflet;

export interface TileSettings {
  url: string;
  crs: CoordSystem;
  subdomains?: string;
  attribution?: string;
  /** The source has tiles up to this zoom; closer in they are drawn enlarged. */
  maxNativeZoom?: number;
}

/** Vector tiles of the deployment's own archive, drawn in the map by `vectorLayer`. */
export interface VectorTileSettings {
  url: string;
  crs: CoordSystem;
  maxZoom: number;
  attribution?: string;
}

export interface TilesConfig {
  normal: TileSettings | null;
  satellite: TileSettings | null;
  traffic: TileSettings | null;
  /** The normal map's streets as vector tiles, where no normal raster source is set. */
  vector?: VectorTileSettings | null;
}

/** The offline basemap: a GeoJSON FeatureCollection of provinces in WGS-84. */
export interface BasemapData {
  features: readonly { properties?: { name?: string; cp?: readonly number[] } | null; geometry: unknown }[];
}

export interface MapControllerOptions {
  tiles?: TilesConfig;
  basemap?: BasemapData | null;
  /** Where the basemap's city and district tiles are read from; without one the provinces are all there is. */
  basemapDetail?: BasemapSource | null;
  /** Draws `tiles.vector` (kept out of the controller: only a map with a vector archive loads a renderer for it). */
  vectorLayer?: (L: LeafletModule, tiles: VectorTileSettings) => Leaflet.Layer;
}

export { MAX_ZOOM, MIN_ZOOM };
/** Province names show from this zoom (below: clutter); from the city zoom the cities' names take over. */
const PROVINCE_LABEL_ZOOM = 4;
const CHINA_CENTER: LatLngTuple = [35.5, 104.5];
const CHINA_BOUNDS: [LatLngTuple, LatLngTuple] = [
  [18.0, 73.5],
  [53.6, 135.1],
];
const NO_TILES: TilesConfig = { normal: null, satellite: null, traffic: null };

interface IconHandle {
  marker: Leaflet.Marker;
  inner: HTMLElement;
}

function clampZoom(z: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(z)));
}

function courseOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function cloneGeo<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * Leaflet's CRS for Baidu tiles: Baidu Mercator metres, 1 pixel = 1 metre at
 * zoom 18, tile rows counted northwards from the equator.
 */
function baiduCrs(L: LeafletModule): Leaflet.CRS {
  const projection: Leaflet.Projection = {
    project: (ll: Leaflet.LatLng) => {
      const [x, y] = bd09ToMercator(ll.lat, ll.lng);
      return L.point(x, y);
    },
    unproject: (p: Leaflet.Point) => {
      const ll = mercatorToBd09(p.x, p.y);
      return L.latLng(ll.lat, ll.lng);
    },
    bounds: L.bounds([-20037726.37, -12474104.17], [20037726.37, 12474104.17]),
  };
  const k = 2 ** -26; // 2^-18 per metre, and Leaflet's scale is 256 * 2^zoom
  return L.Util.extend({}, L.CRS.Earth, {
    code: 'BD09MC',
    projection,
    transformation: new L.Transformation(k, 0, -k, 0),
    wrapLng: undefined,
    infinite: false,
  }) as Leaflet.CRS;
}

export class MapController {
  readonly map: Leaflet.Map;
  /** Counters for tests and the benchmark: work done per input change. */
  readonly stats = { trackConversions: 0, trackDraws: 0, stayScans: 0, replayMoves: 0 };

  private readonly L: LeafletModule;
  private readonly container: HTMLElement;
  private readonly doc: Document;
  private readonly tiles: TilesConfig;
  private readonly system: CoordSystem;
  private props: MapViewProps = {};
  private cameraMode: CameraMode = 'devices';
  private destroyed = false;
  private everUpdated = false;
  private resizeObserver: { disconnect(): void } | null = null;
  /** Whose hand each move is: the user's gestures or the map's own camera. */
  private readonly causes = new MoveCauses();

  private basemapLayer: Leaflet.GeoJSON | null = null;
  private provinceLabels: BasemapLabel[] = [];
  private provinceLabelLayer: Leaflet.LayerGroup | null = null;
  private detail: BasemapDetail | null = null;
  /** The detail tiles cover the view: the provinces are hidden and the sea shows where they leave it. */
  private detailCovers = false;
  private gridLayer: Leaflet.GridLayer | null = null;
  private baseTiles: Leaflet.Layer | null = null;
  private readonly vectorLayer: MapControllerOptions['vectorLayer'];
  private baseTilesType: unknown = undefined;
  private trafficTiles: Leaflet.TileLayer | null = null;

  private selected: IconHandle | null = null;
  private selectedImei = '';
  private others = new Map<string, IconHandle>();
  private user: IconHandle | null = null;
  private alarm: IconHandle | null = null;
  private editCircle: Leaflet.Circle | null = null;
  private editCenter: IconHandle | null = null;
  private polygonEdit: Leaflet.Path | null = null;
  private polygonVertices: IconHandle[] = [];
  private fence: Leaflet.Circle | Leaflet.Polygon | null = null;
  private track: TrackDrawing | null = null;
  private trackPending = false;
  private trackEnds: IconHandle[] = [];
  private stopsLayer: StopsLayer | null = null;
  private stayList: StopMark[] = [];
  private mover: IconHandle | null = null;
  /** Where the replay marker stands, also while a stretch of playback moves it (Leaflet's own position is then stale). */
  private moverLL: Leaflet.LatLng | null = null;
  private moverCourse = 0;
  /** The browser moves the marker through a stretch of playback, up to this shown value (see film.ts). */
  private moverFilm: { anims: (Animation | null)[]; end: number } | null = null;
  private filmFor: FilmSource | undefined;
  private filmOff: (() => void) | null = null;
  private keepView: ViewBox | null = null;
  private zooming = false;
  private stayPopup: Leaflet.Popup | null = null;

  private readonly convertTrackOnce: (points: readonly ReplayPoint[]) => TrackInput;
  private readonly findStaysOnce: (points: readonly ReplayPoint[]) => StopMark[];

  constructor(L: LeafletModule, container: HTMLElement, props: MapViewProps, options: MapControllerOptions = {}) {
    this.L = L;
    this.container = container;
    this.doc = container.ownerDocument;
    this.tiles = options.tiles ?? NO_TILES;
    this.vectorLayer = options.vectorLayer;
    this.system = mapSystemOf(this.tiles);
    this.convertTrackOnce = memoByIdentity((points: readonly ReplayPoint[]) => {
      const known = knownTrackInput(points, this.system);
      if (known) return known;
      this.stats.trackConversions++;
      return usableTrack(points, (kept) => convertTrack(kept, this.system));
    });
    this.findStaysOnce = memoByIdentity((points: readonly ReplayPoint[]) => {
      this.stats.stayScans++;
      return findStayPoints(points);
    });
    ensureMapStyles(this.doc);

    const startZoom = typeof props.zoom === 'number' && Number.isFinite(props.zoom) ? clampZoom(props.zoom) : 5;
    this.map = L.map(container, {
      crs: this.system === 'BD09' ? baiduCrs(L) : L.CRS.EPSG3857,
      renderer: steadySvg(L, { padding: 0.5 }),
      zoomControl: false,
      attributionControl: false,
      // Two quick taps are two taps (fence points), not a zoom.
      doubleClickZoom: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 1,
    });
    this.map.setView(this.toLL({ lat: CHINA_CENTER[0], lng: CHINA_CENTER[1] }, 'WGS84'), startZoom, { animate: false });

    const attribution = [this.tiles.normal, this.tiles.vector, this.tiles.satellite, this.tiles.traffic].find((t) => t?.attribution);
    if (attribution) L.control.attribution({ prefix: false }).addTo(this.map);

    this.buildBasemap(options.basemap ?? null, options.basemapDetail ?? null);
    this.update(props, false);

    this.map.on('click', (e: Leaflet.LeafletMouseEvent) => {
      const p = fromMap(e.latlng.lat, e.latlng.lng, this.system);
      this.props.onMapClick?.(p);
    });
    this.map.on('moveend', () => {
      const byUser = this.causes.moveEnded() === 'user';
      this.props.onMapRegionDidChange?.({ zoomLevel: this.map.getZoom(), byUser });
    });
    this.map.on('dragstart', () => this.causes.dragChanged(true));
    this.map.on('dragend', () => this.causes.dragChanged(false));
    // Wheel and pinch zooms have no Leaflet event of their own that a fit lacks.
    container.addEventListener('wheel', () => this.causes.gestureStarted(), { passive: true });
    const touches = (e: TouchEvent) => this.causes.touchesDown(e.touches.length);
    for (const type of ['touchstart', 'touchend', 'touchcancel']) container.addEventListener(type, touches as EventListener, { passive: true });
    this.map.on('zoomend moveend', () => this.refreshBasemap());
    this.map.on('move zoom resize viewreset', () => {
      this.keepView = null;
    });
    // A zoom moves every point of the marker pane: a stretch laid out before it no longer holds.
    this.map.on('zoomstart', () => {
      this.zooming = true;
      this.causes.zoomChanged(true);
      if (this.moverFilm) this.props.replayFilm?.invalidate();
    });
    this.map.on('zoomend viewreset', () => {
      this.zooming = false;
      this.causes.zoomChanged(false);
      this.props.replayFilm?.invalidate();
    });
    // The camera may have moved already, before these listeners.
    this.refreshBasemap();
    this.watchSize();

    this.map.whenReady(() => {
      if (this.destroyed) return;
      this.props.onMapDidLoaded?.();
      // The camera may already have moved to a device: let the screen learn the zoom.
      this.props.onMapRegionDidChange?.({ zoomLevel: this.map.getZoom(), byUser: false });
    });
  }

  /** Applies a new set of inputs; only what changed is redrawn. */
  update(next: MapViewProps, animate = true): void {
    if (this.destroyed) return;
    const prev = this.props;
    this.props = next;
    const initial = !this.everUpdated;
    this.everUpdated = true;

    if (initial || next.mapType !== prev.mapType) this.applyMapType();
    if (initial || next.trafficEnabled !== prev.trafficEnabled) this.applyTraffic();
    if (initial || next.marker !== prev.marker) this.renderSelected();
    if (initial || next.markers !== prev.markers || next.marker !== prev.marker) this.renderOthers();
    if (initial || next.userLocation !== prev.userLocation) this.renderUser();
    if (initial || next.alarmDetail !== prev.alarmDetail) this.renderAlarm();
    if (initial || next.editFence !== prev.editFence) this.renderEditFence();
    if (initial || next.polyonList !== prev.polyonList) this.renderPolygonEdit();
    if (initial || next.fenceBean !== prev.fenceBean) this.renderFence();
    if (initial || next.replayData !== prev.replayData) this.renderTrack();
    else if (next.stops !== prev.stops) this.renderStops();
    if (next.replayFilm !== this.filmFor) this.watchFilm(next.replayFilm);
    // Followed, a stretch is laid out only as far as the camera can lead it (playMover): one laid out unfollowed no longer holds.
    else if (!initial && next.follow !== false && prev.follow === false && this.moverFilm) next.replayFilm?.invalidate();
    if (initial || next.replayDataPoint !== prev.replayDataPoint || next.replayData !== prev.replayData) this.renderMover();
    if (initial || next.stayPointData !== prev.stayPointData) this.renderStayPopup();

    const plan = planCamera(initial ? null : prev, next, this.cameraMode);
    this.cameraMode = plan.mode;
    this.applyCamera(plan.actions, animate && !initial);
    if (!initial && (next.editFence !== prev.editFence || next.polyonList !== prev.polyonList)) this.keepEditedShapeInView();
    if (this.trackPending) this.attachTrack();
  }

  /**
   * A fence being drawn that grew past the view (a large radius, a far
   * point) is fitted, so its edge can be seen; one that fits stays where the
   * user has put the map.
   */
  private keepEditedShapeInView(): void {
    const shape = this.editCircle ?? (this.polygonEdit as Leaflet.Polyline | null);
    if (!shape) return;
    const bounds = shape.getBounds();
    if (!bounds.isValid() || this.map.getBounds().contains(bounds)) return;
    // At once: an animated fit that the next key press or tap cuts short would
    // leave the shape outgrown, with nothing to fit it again.
    this.map.fitBounds(bounds, { padding: [24, 24], maxZoom: this.map.getZoom(), animate: false });
  }

  private attachTrack(): void {
    this.trackPending = false;
    const track = this.track;
    if (!track) return;
    track.layer.addTo(this.map);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.detail?.destroy();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.filmOff?.();
    this.filmOff = null;
    this.stopsLayer?.destroy();
    this.map.off();
    // Leaflet ends a zoom animation on a timer of its own, which would then
    // move the panes of a removed map and throw: let that timer find none.
    (this.map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    this.map.remove();
  }

  /** The stops marked on the current track (for tests and the benchmark). */
  get stayPoints(): readonly StopMark[] {
    return this.stayList;
  }

  /** The drawn track (for tests). */
  get trackDrawing(): TrackDrawing | null {
    return this.track;
  }

  // ---- coordinates -------------------------------------------------------

  private toLL(p: LatLng, from: CoordSystem = 'BD09'): Leaflet.LatLng {
    const [lat, lng] = convertLatLng(p, from, this.system);
    return this.L.latLng(lat, lng);
  }

  // ---- base layers -------------------------------------------------------

  private buildBasemap(data: BasemapData | null, detailSource: BasemapSource | null): void {
    const L = this.L;
    const basePane = this.map.createPane('zmap-base');
    basePane.style.zIndex = '150';
    basePane.style.pointerEvents = 'none';
    const labelPane = this.map.createPane('zmap-labels');
    labelPane.style.zIndex = '160';
    labelPane.style.pointerEvents = 'none';
    // Drawn two views past each edge of the map: the follow camera's pans then seldom draw the outlines again.
    const renderer = steadySvg(L, { pane: 'zmap-base', padding: 2 });

    if (data && Array.isArray(data.features)) {
      let features = data.features.map((f) => ({ type: 'Feature', properties: f.properties ?? {}, geometry: f.geometry }));
      if (this.system !== 'WGS84') {
        // Tiles in another system: the provinces are moved onto them (on a copy).
        features = cloneGeo(features);
        for (const f of features) convertGeometry(f.geometry, this.system);
      }
      const geo = { type: 'FeatureCollection', features } as unknown as Parameters<LeafletModule['geoJSON']>[0];
      // Passed on to every province's polygon (GeoJSONOptions does not declare it).
      const pathOptions = { renderer };
      this.basemapLayer = L.geoJSON(geo, {
        pane: 'zmap-base',
        interactive: false,
        style: () => this.basemapStyle(),
        ...pathOptions,
      } as Leaflet.GeoJSONOptions).addTo(this.map);

      const labels: Leaflet.Layer[] = [];
      for (const f of data.features) {
        const name = f.properties?.name;
        const cp = f.properties?.cp;
        const at = cp && cp.length >= 2 ? readLatLng(cp[1], cp[0]) : null;
        if (!name || !at) continue;
        const el = this.doc.createElement('div');
        el.className = 'zmap-label zmap-label-province';
        el.textContent = name;
        const ll = this.toLL(at, 'WGS84');
        this.provinceLabels.push({ el, at: ll, band: 'province', rank: this.provinceLabels.length });
        labels.push(
          L.marker(ll, {
            pane: 'zmap-labels',
            interactive: false,
            keyboard: false,
            icon: L.divIcon({ html: el, className: 'zmap-label-icon', iconSize: [0, 0] }),
          }),
        );
      }
      this.provinceLabelLayer = L.layerGroup(labels);
    }

    if (detailSource) {
      this.detail = new BasemapDetail(L, this.map, this.doc, {
        source: detailSource,
        renderer,
        pane: 'zmap-base',
        labelPane: 'zmap-labels',
        toLL: (lat, lng) => this.toLL({ lat, lng }, 'WGS84'),
        style: (band) => this.detailStyle(band),
        // Under a configured tile source the detail would never be seen.
        wanted: () => !this.baseTiles,
        onCover: (covered) => this.setDetailCovers(covered),
        provinceLabels: this.provinceLabels,
        obstacles: () => this.labelObstacles(),
      });
    }

    type GridSelf = { _map: { _fadeAnimated?: boolean } | null };
    const gridProto = L.GridLayer.prototype as unknown as { _tileReady(this: GridSelf, ...args: unknown[]): void };
    const Grid = L.GridLayer.extend({
      // Ready in the same task (a frame later, Leaflet's way, the pan's frame would show a gap).
      createTile: (_coords: Leaflet.Coords, done: (err: Error | undefined, tile: HTMLElement) => void): HTMLElement => {
        const tile = this.doc.createElement('div');
        tile.className = 'zmap-grid';
        queueMicrotask(() => done(undefined, tile));
        return tile;
      },
      // Shown at once, not faded in as a loaded picture is: a fade runs the
      // page's frames for a fifth of a second after every pan that shows a new
      // tile, and each of those frames recalculates all that is animated.
      _tileReady(this: GridSelf, ...args: unknown[]) {
        const map = this._map;
        const fade = map?._fadeAnimated;
        if (map) map._fadeAnimated = false;
        try {
          gridProto._tileReady.apply(this, args);
        } finally {
          if (map) map._fadeAnimated = fade;
        }
      },
    });
    // Above the provinces' SVG, which Leaflet's CSS lifts to z-index 200.
    this.gridLayer = new (Grid as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({ pane: 'zmap-base', zIndex: 300 });
    if (!this.baseTiles) this.gridLayer.addTo(this.map);
    this.refreshBasemap();
  }

  /** The markers the basemap's names keep clear of (container pixels): the chosen device, the replay marker, the user, the alarm. */
  private labelObstacles(): LabelBox[] {
    const out: LabelBox[] = [];
    const add = (ll: Leaflet.LatLng | null | undefined, w: number, h: number, up = 0) => {
      if (!ll) return;
      const p = this.map.latLngToContainerPoint(ll);
      out.push({ x: p.x, y: p.y - up, w, h });
    };
    add(this.selected?.marker.getLatLng(), 36, 36);
    add(this.mover ? (this.moverLL ?? this.mover.marker.getLatLng()) : null, 34, 34);
    add(this.user?.marker.getLatLng(), 24, 24);
    add(this.alarm?.marker.getLatLng(), 32, 40, 20);
    return out;
  }

  private basemapStyle(): Leaflet.PathOptions {
    const look = lookOf(this.props.mapType);
    return { color: look.border, weight: 1, opacity: 1, fillColor: look.land, fillOpacity: 1 };
  }

  private detailStyle(band: 'city' | 'district'): Leaflet.PathOptions {
    const look = lookOf(this.props.mapType);
    return { color: look.border, weight: band === 'city' ? 1.2 : 0.8, opacity: 1, fillColor: look.land, fillOpacity: 1 };
  }

  private setDetailCovers(covered: boolean): void {
    if (covered === this.detailCovers) return;
    this.detailCovers = covered;
    if (this.basemapLayer) {
      if (covered) this.basemapLayer.remove();
      else this.basemapLayer.addTo(this.map);
    }
    this.applyBackground();
  }

  /** Draws the basemap's band for the zoom: provinces with their names, or the detail tiles. */
  private refreshBasemap(): void {
    if (this.destroyed) return;
    if (this.detail) this.detail.refresh();
    const z = this.map.getZoom();
    const provinceNames = (this.detail ? this.detail.band : bandOf(z)) === 'province' && z >= PROVINCE_LABEL_ZOOM;
    if (this.provinceLabelLayer) {
      if (provinceNames && !this.map.hasLayer(this.provinceLabelLayer)) this.provinceLabelLayer.addTo(this.map);
      if (!provinceNames && this.map.hasLayer(this.provinceLabelLayer)) this.provinceLabelLayer.remove();
    }
    if (!this.detail && provinceNames) placeNamesOnMap(this.map, this.provinceLabels, this.labelObstacles());
    this.applyBackground();
  }

  /**
   * The sea's colour shows around the land drawn. The provinces' outlines are
   * kilometres off the coast, so from the city zoom, until the detail covers
   * the view, all is land: never a false sea through a coastal city.
   */
  private applyBackground(): void {
    const look = lookOf(this.props.mapType);
    const closeUp = this.map.getZoom() >= CITY_ZOOM && !this.baseTiles;
    const sea = !closeUp || this.detailCovers;
    this.container.style.background = sea ? look.sea : look.land;
    this.container.setAttribute('data-basemap-band', this.detail ? this.detail.band : bandOf(this.map.getZoom()));
    this.container.setAttribute('data-zoom', String(this.map.getZoom()));
  }

  private applyMapType(): void {
    const look = lookOf(this.props.mapType);
    this.container.style.setProperty('--zmap-grid', look.grid);
    this.applyBackground();
    this.container.setAttribute('data-map-type', String(this.props.mapType === 2 ? 2 : 1));
    this.basemapLayer?.setStyle(this.basemapStyle());
    this.detail?.restyle();
    const labelPane = this.map.getPane('zmap-labels');
    if (labelPane) {
      labelPane.style.color = look.label;
      labelPane.style.textShadow = `0 0 2px ${look.labelHalo}, 0 0 2px ${look.labelHalo}`;
    }

    const satellite = this.props.mapType === 2;
    const vector = !satellite && !this.tiles.normal && this.tiles.vector && this.vectorLayer ? this.tiles.vector : null;
    const wanted = satellite ? this.tiles.satellite : (this.tiles.normal ?? vector);
    if (this.baseTiles && this.baseTilesType === wanted) return;
    if (this.baseTiles) this.baseTiles.remove();
    this.baseTiles = vector && this.vectorLayer ? this.vectorLayer(this.L, vector).addTo(this.map) : wanted ? this.tileLayer(wanted as TileSettings, 1).addTo(this.map) : null;
    this.baseTilesType = wanted;
    // The offline basemap's grid is a hint of scale where there are no streets; over streets it is clutter.
    if (this.gridLayer) {
      if (this.baseTiles) this.gridLayer.remove();
      else if (!this.map.hasLayer(this.gridLayer)) this.gridLayer.addTo(this.map);
    }
    if (this.everUpdated) this.refreshBasemap();
  }

  private applyTraffic(): void {
    const want = this.props.trafficEnabled === true && !!this.tiles.traffic;
    if (want && !this.trafficTiles && this.tiles.traffic) this.trafficTiles = this.tileLayer(this.tiles.traffic, 5).addTo(this.map);
    if (!want && this.trafficTiles) {
      this.trafficTiles.remove();
      this.trafficTiles = null;
    }
  }

  private tileLayer(t: TileSettings, zIndex: number): Leaflet.TileLayer {
    const L = this.L;
    const options: Leaflet.TileLayerOptions = {
      zIndex,
      maxZoom: MAX_ZOOM,
      subdomains: t.subdomains ?? 'abc',
      attribution: t.attribution ?? '',
      ...(t.maxNativeZoom !== undefined ? { maxNativeZoom: t.maxNativeZoom } : {}),
    };
    if (this.system !== 'BD09') return L.tileLayer(t.url, options);
    // Baidu numbers tile rows upwards from the equator; Leaflet counts them downwards.
    const Baidu = L.TileLayer.extend({
      getTileUrl(this: Leaflet.TileLayer & { _url: string; _getZoomForUrl(): number; _getSubdomain(c: Leaflet.Coords): string }, c: Leaflet.Coords) {
        return L.Util.template(this._url, { s: this._getSubdomain(c), x: c.x, y: -c.y - 1, z: this._getZoomForUrl() });
      },
    });
    return new (Baidu as unknown as new (url: string, o: Leaflet.TileLayerOptions) => Leaflet.TileLayer)(t.url, options);
  }

  // ---- markers -------------------------------------------------------------

  private makeIcon(testId: string, className: string, svg: string, size: [number, number], anchor?: [number, number]): { icon: Leaflet.DivIcon; inner: HTMLElement } {
    const inner = this.doc.createElement('div');
    inner.className = `zmap-mk ${className}`;
    inner.setAttribute('data-testid', testId);
    inner.innerHTML = svg; // our own constant pictures, never server text
    const icon = this.L.divIcon({
      html: inner,
      className: 'zmap-icon',
      iconSize: size,
      iconAnchor: anchor ?? [size[0] / 2, size[1] / 2],
    });
    return { icon, inner };
  }

  private addIcon(
    at: LatLng,
    testId: string,
    className: string,
    svg: string,
    size: [number, number],
    opts: { anchor?: [number, number]; zIndexOffset?: number; onClick?: () => void; system?: CoordSystem; pane?: string } = {},
  ): IconHandle {
    const { icon, inner } = this.makeIcon(testId, className, svg, size, opts.anchor);
    const marker = this.L.marker(this.toLL(at, opts.system), {
      icon,
      interactive: !!opts.onClick,
      keyboard: false,
      zIndexOffset: opts.zIndexOffset ?? 0,
      ...(opts.pane ? { pane: opts.pane } : {}),
    });
    if (opts.onClick) marker.on('click', opts.onClick);
    marker.addTo(this.map);
    return { marker, inner };
  }

  private removeIcon(h: IconHandle | null): null {
    h?.marker.remove();
    return null;
  }

  private renderSelected(): void {
    const m = this.props.marker;
    const at = positionOf(m);
    if (!m || !at || typeof m.imei !== 'string') {
      this.selected = this.removeIcon(this.selected);
      this.selectedImei = '';
      return;
    }
    this.selectedImei = m.imei;
    if (!this.selected) {
      this.selected = this.addIcon(at, 'map-marker-selected', 'zmap-mk-selected', ARROW_SVG, [36, 36], {
        zIndexOffset: 1000,
        onClick: () => this.props.onHomeDeviceClick?.({ imei: this.selectedImei }),
      });
    } else {
      this.selected.marker.setLatLng(this.toLL(at));
    }
    const inner = this.selected.inner;
    inner.setAttribute('data-imei', m.imei);
    inner.setAttribute('data-course', String(courseOf(m.course)));
    inner.style.transform = `rotate(${courseOf(m.course)}deg)`;
    inner.style.color = statusColor(m.status);
    markLastKnown(inner, m.lastKnown);
  }

  private renderOthers(): void {
    const list = Array.isArray(this.props.markers) ? this.props.markers : [];
    const seen = new Set<string>();
    for (const m of list) {
      const at = positionOf(m);
      if (!at || typeof m.imei !== 'string' || m.imei === this.selectedImei || seen.has(m.imei)) continue;
      seen.add(m.imei);
      const imei = m.imei;
      let h = this.others.get(imei);
      if (h) h.marker.setLatLng(this.toLL(at));
      else {
        h = this.addIcon(at, `map-marker-${imei}`, 'zmap-mk-device', ARROW_SVG, [28, 28], {
          onClick: () => this.props.onHomeDeviceClick?.({ imei }),
        });
        h.inner.setAttribute('data-imei', imei);
        this.others.set(imei, h);
      }
      // Each device faces its own heading in its own status colour.
      const course = courseOf(m.course);
      h.inner.style.transform = `rotate(${course}deg)`;
      h.inner.setAttribute('data-course', String(course));
      h.inner.style.color = statusColor(m.status);
      h.inner.setAttribute('data-status', String(m.status ?? ''));
      markLastKnown(h.inner, m.lastKnown);
    }
    for (const [imei, h] of this.others) {
      if (!seen.has(imei)) {
        h.marker.remove();
        this.others.delete(imei);
      }
    }
  }

  private renderUser(): void {
    const u = this.props.userLocation;
    const at = u ? readLatLng(u.latitude, u.longitude) : null;
    if (!u || !at) {
      this.user = this.removeIcon(this.user);
      return;
    }
    const title = typeof u.title === 'string' ? u.title : '';
    if (!this.user) {
      this.user = this.addIcon(at, 'map-user-location', 'zmap-mk-user', DOT_SVG, [24, 24], { zIndexOffset: 500 });
      this.user.inner.style.color = COLORS.user;
    } else this.user.marker.setLatLng(this.toLL(at));
    this.user.inner.setAttribute('title', title);
    this.user.marker.unbindTooltip();
    if (title) {
      const label = this.doc.createElement('span');
      label.className = 'zmap-user-label';
      label.setAttribute('data-testid', 'map-user-location-label');
      label.textContent = title;
      this.user.marker.bindTooltip(label, { permanent: true, direction: 'top', offset: [0, -12] });
    }
  }

  private renderAlarm(): void {
    const at = positionOf(this.props.alarmDetail);
    if (!at) {
      this.alarm = this.removeIcon(this.alarm);
      return;
    }
    if (!this.alarm) {
      this.alarm = this.addIcon(at, 'map-alarm', 'zmap-mk-alarm', PIN_SVG, [32, 40], { anchor: [16, 39], zIndexOffset: 800 });
      this.alarm.inner.style.color = COLORS.alarm;
    } else this.alarm.marker.setLatLng(this.toLL(at));
  }

  // ---- paths ---------------------------------------------------------------

  private tagPath(layer: Leaflet.Path, testId: string): void {
    const el = layer.getElement();
    if (el) el.setAttribute('data-testid', testId);
  }

  private renderEditFence(): void {
    const f = this.props.editFence;
    const at = positionOf(f);
    const radius = f && typeof f.radius === 'number' && Number.isFinite(f.radius) && f.radius > 0 ? f.radius : null;
    if (!at || radius === null) {
      this.editCircle?.remove();
      this.editCircle = null;
      this.editCenter = this.removeIcon(this.editCenter);
      return;
    }
    const ll = this.toLL(at);
    if (!this.editCircle) {
      this.editCircle = this.L.circle(ll, {
        radius,
        color: COLORS.editFence,
        weight: 2,
        fillColor: COLORS.editFence,
        fillOpacity: 0.18,
        interactive: false,
        className: 'map-edit-fence',
      }).addTo(this.map);
      this.tagPath(this.editCircle, 'map-edit-fence');
      this.editCenter = this.addIcon(at, 'map-edit-fence-center', 'zmap-mk-vertex', VERTEX_SVG, [14, 14]);
      this.editCenter.inner.style.color = COLORS.editFence;
    } else {
      this.editCircle.setLatLng(ll);
      this.editCircle.setRadius(radius);
      this.editCenter?.marker.setLatLng(ll);
    }
    this.editCircle.getElement()?.setAttribute('data-radius', String(radius));
  }

  private renderPolygonEdit(): void {
    this.polygonEdit?.remove();
    this.polygonEdit = null;
    for (const v of this.polygonVertices) v.marker.remove();
    this.polygonVertices = [];
    const list = Array.isArray(this.props.polyonList) ? this.props.polyonList : [];
    const points = list.map((p) => positionOf(p)).filter((p): p is LatLng => !!p);
    if (points.length === 0) return;
    const lls = points.map((p) => this.toLL(p));
    const style: Leaflet.PolylineOptions = {
      color: COLORS.editFence,
      weight: 2,
      fillColor: COLORS.editFence,
      fillOpacity: 0.18,
      interactive: false,
      className: 'map-polygon-edit',
    };
    if (points.length >= 2) {
      const path: Leaflet.Path = points.length >= 3 ? this.L.polygon(lls, style) : this.L.polyline(lls, style);
      path.addTo(this.map);
      this.tagPath(path, 'map-polygon-edit');
      this.polygonEdit = path;
    }
    this.polygonVertices = points.map((p, i) => {
      const h = this.addIcon(p, `map-polygon-vertex-${i}`, 'zmap-mk-vertex', VERTEX_SVG, [14, 14]);
      h.inner.style.color = COLORS.editFence;
      return h;
    });
  }

  private renderFence(): void {
    this.fence?.remove();
    this.fence = null;
    const bean = this.props.fenceBean as { type?: unknown; radius?: unknown; polygon?: unknown } | null | undefined;
    if (!bean) return;
    const style: Leaflet.PathOptions = {
      color: COLORS.savedFence,
      weight: 2,
      fillColor: COLORS.savedFence,
      fillOpacity: 0.15,
      interactive: false,
      className: 'map-fence',
    };
    if (bean.type === 2) {
      const at = positionOf(bean);
      const r = typeof bean.radius === 'number' && Number.isFinite(bean.radius) && bean.radius > 0 ? bean.radius : null;
      if (!at || r === null) return;
      this.fence = this.L.circle(this.toLL(at), { ...style, radius: r }).addTo(this.map);
    } else if (bean.type === 3 && Array.isArray(bean.polygon)) {
      const lls = bean.polygon
        .map((p) => positionOf(p))
        .filter((p): p is LatLng => !!p)
        .map((p) => this.toLL(p));
      if (lls.length < 3) return;
      this.fence = this.L.polygon(lls, style).addTo(this.map);
    } else return;
    this.tagPath(this.fence, 'map-fence');
    this.fence.getElement()?.setAttribute('data-fence-type', String(bean.type));
  }

  // ---- replay --------------------------------------------------------------

  private renderTrack(): void {
    const data = Array.isArray(this.props.replayData) ? this.props.replayData : undefined;
    if (this.track) this.track.layer.remove();
    this.track = null;
    this.trackPending = false;
    for (const h of this.trackEnds) h.marker.remove();
    this.trackEnds = [];
    this.stayPopup?.remove();
    if (!data || data.length === 0) {
      this.renderStops();
      return;
    }

    const input = this.convertTrackOnce(data);
    const { lat, lng } = input;
    const n = lat.length;
    if (n > 0) {
      this.track = new TrackDrawing(this.L, input);
      // Drawn again for a new view, the track drops what a stretch laid out for the old one.
      this.track.onFilmLost = () => this.props.replayFilm?.invalidate();
      // Added to the map after the camera has fitted it (attachTrack), so it
      // is drawn once, at the final view.
      this.trackPending = true;
      this.stats.trackDraws++;
      const start = { lat: lat[0], lng: lng[0] };
      const end = { lat: lat[n - 1], lng: lng[n - 1] };
      const s = this.addIcon(start, 'map-replay-start', 'zmap-mk-end', END_SVG, [18, 18], { system: this.system });
      s.inner.style.color = COLORS.start;
      const e = this.addIcon(end, 'map-replay-end', 'zmap-mk-end', END_SVG, [18, 18], { system: this.system });
      e.inner.style.color = COLORS.end;
      this.trackEnds = [s, e];
    }
    this.renderStops();
  }

  /** The stops: the screen's when it gives them, else found here; each marked once with its number (stopsLayer.ts). */
  private renderStops(): void {
    const data = Array.isArray(this.props.replayData) ? this.props.replayData : [];
    const given = Array.isArray(this.props.stops) ? this.props.stops : null;
    this.stayList = data.length === 0 ? [] : given ? given.filter((st) => positionOf(st) && Number.isInteger(st.index)) : this.findStaysOnce(data);
    if (!this.stopsLayer && this.stayList.length === 0) return;
    this.stopsLayer ??= new StopsLayer(this.L, this.map, {
      toLatLng: (st) => this.toLL({ lat: st.lat, lng: st.lng }),
      onStop: (st) => this.props.onStayPointClick?.({ lat: st.lat, lng: st.lng, index: st.index }),
      color: COLORS.stay,
    });
    this.stopsLayer.update(this.stayList);
  }

  private renderMover(): void {
    const p = this.props.replayDataPoint;
    const at = positionOf(p);
    if (!p || !at) {
      this.endMoverFilm();
      this.mover = this.removeIcon(this.mover);
      this.moverLL = null;
      this.track?.playTo(-1);
      return;
    }
    this.stats.replayMoves++;
    // A point of the loaded track was converted with it: no conversion per tick.
    const known = typeof p.index === 'number' ? this.track?.latLngAt(p.index - 1) : null;
    const ll = known ? this.L.latLng(known[0], known[1]) : this.toLL(at);
    if (!this.mover) {
      this.mover = this.addIcon(at, 'map-replay-marker', 'zmap-mk-selected', ARROW_SVG, [34, 34], { zIndexOffset: 1000, pane: this.moverPane() });
      // Alone in its pane, it needs no stacking by latitude: Leaflet would
      // otherwise write a new z-index at every move, and a new z-index
      // repaints and re-layers the page where a new position only moves a layer.
      (this.mover.marker as unknown as { _updateZIndex(offset: number): void })._updateZIndex = () => undefined;
      // Turned by the compositor: a new course redraws neither the arrow nor its shadow.
      this.mover.inner.style.willChange = 'transform';
      this.mover.inner.style.color = statusColor(1);
    }
    const course = courseOf(p.course);
    this.moverLL = ll;
    this.moverCourse = course;
    // Past the stretch the browser plays (or off it), the marker is placed here.
    const filmed = this.moverFilm !== null && typeof p.index === 'number' && p.index <= this.moverFilm.end;
    if (!filmed) {
      this.endMoverFilm();
      this.placeMover();
    }
    if (this.mover.inner.dataset.course !== String(course)) this.mover.inner.setAttribute('data-course', String(course));
    if (typeof p.index === 'number' && Number.isFinite(p.index)) {
      // A tick drawn by the browser may have written it already.
      if (this.mover.inner.dataset.index !== String(p.index)) this.mover.inner.setAttribute('data-index', String(p.index));
      this.track?.playTo(p.index - 1);
    }
  }

  private placeMover(): void {
    if (!this.mover || !this.moverLL) return;
    this.mover.marker.setLatLng(this.moverLL);
    const turn = `rotate(${this.moverCourse}deg)`;
    if (this.mover.inner.style.transform !== turn) this.mover.inner.style.transform = turn;
  }

  // ---- playback laid out ahead (film.ts) ----

  private watchFilm(film: FilmSource | undefined): void {
    this.filmOff?.();
    this.filmOff = null;
    this.filmFor = film;
    if (!film) return;
    this.filmOff = film.add({
      play: (plan) => this.playMover(plan),
      step: (shown) => this.stepMover(shown),
      stop: () => {
        this.endMoverFilm();
        this.placeMover();
      },
    });
  }

  /** Hands the marker's next positions and courses to the browser, as far as the track has usable points; returns how far. */
  private playMover(plan: FilmPlan): number {
    this.endMoverFilm();
    const icon = this.mover?.marker.getElement();
    const inner = this.mover?.inner;
    const track = this.track;
    const data = Array.isArray(this.props.replayData) ? this.props.replayData : [];
    // Leaflet places icons by transform only where the browser has 3D transforms (else by left/top).
    if (!icon || !inner || !track || this.zooming || this.trackPending || !this.L.Browser.any3d) return plan.from;
    const moves: string[] = [];
    const turns: string[] = [];
    const followed = this.props.follow !== false;
    const view = this.viewBox();
    const before = this.trackPx(plan.from - 2);
    const recent: Px[] = before ? [before] : [];
    for (let k = 0; k <= plan.count; k++) {
      const pos = plan.from + k - 1;
      const ll = pos >= 0 ? track.latLngAt(pos) : null;
      if (!ll) break;
      // Where Leaflet itself would put the icon (a whole pixel of the marker pane).
      const pt = this.map.latLngToLayerPoint(this.L.latLng(ll[0], ll[1])).round();
      // Where the camera cannot lead this far, the page draws the move, the view moving with the marker in one frame.
      recent.push(pt);
      if (recent.length > 3) recent.shift();
      if (followed && k > 0 && !browserMayDraw(view, recent)) break;
      moves.push(`translate3d(${pt.x}px, ${pt.y}px, 0px)`);
      turns.push(`rotate(${courseOf(data[pos]?.course)}deg)`);
    }
    if (moves.length < 2) return plan.from;
    const stretch = { ...plan, count: moves.length - 1 };
    const anims = [filmTransform(icon, moves, stretch), filmTransform(inner, turns, stretch)];
    if (anims.some((a) => a === null)) {
      cancelAll(anims);
      return plan.from;
    }
    // The played part grows behind the marker by the browser's hand too.
    track.filmPlayed(stretch);
    this.moverFilm = { anims, end: stretch.from + stretch.count };
    return this.moverFilm.end;
  }

  /** A tick the browser draws: the marker's index and the played part follow; false where the camera must follow it. */
  private stepMover(shown: number): boolean {
    const film = this.moverFilm;
    const inner = this.mover?.inner;
    if (!film || !inner || shown > film.end) return false;
    if (!this.track?.latLngAt(shown - 1)) return false;
    if (this.props.follow !== false && this.cameraDue(shown)) return false;
    inner.setAttribute('data-index', String(shown));
    this.track?.playTo(shown - 1);
    return true;
  }

  /** With `shown` points shown, the follow camera has to move: the marker or (where they fit) its next points are off the view's kept part. */
  private cameraDue(shown: number): boolean {
    const cur = this.trackPx(shown - 1);
    return !!cur && leadDue(this.viewBox(), cur, this.trackPx(shown), this.trackPx(shown + 1));
  }

  private trackPx(pos: number): Px | null {
    const ll = pos >= 0 ? this.track?.latLngAt(pos) : null;
    return ll ? this.map.latLngToLayerPoint(this.L.latLng(ll[0], ll[1])) : null;
  }

  /** The view in layer pixels, kept until the map moves. */
  private viewBox(): ViewBox {
    if (!this.keepView) {
      const size = this.map.getSize();
      this.keepView = { centre: this.map.latLngToLayerPoint(this.map.getCenter()), width: size.x, height: size.y };
    }
    return this.keepView;
  }

  /** The follow camera: the marker and its next point in view before the marker moves on (followCamera.ts). */
  private leadMover(ll: Leaflet.LatLng): void {
    if (this.causes.userHolds) return;
    const map = this.map;
    const view = this.viewBox();
    const index = this.props.replayDataPoint?.index;
    const known = typeof index === 'number' && this.moverLL === ll;
    const to = leadAhead(view, map.latLngToLayerPoint(ll), known ? this.trackPx(index) : null, known ? this.trackPx(index + 1) : null);
    if (!to) return;
    const offset = this.L.point(to.x - view.centre.x, to.y - view.centre.y).round();
    if (offset.x === 0 && offset.y === 0) return;
    // At once: the marker is drawn where it stands in this same frame.
    this.causes.during('camera', () => map.panBy(offset, { animate: false }));
  }

  private endMoverFilm(): void {
    if (!this.moverFilm) return;
    cancelAll(this.moverFilm.anims);
    this.moverFilm = null;
    this.track?.endFilm();
  }

  /** The replay marker's own pane, above every other marker and below popups. */
  private moverPane(): string {
    const name = 'zmapMoverPane';
    if (!this.map.getPane(name)) this.map.createPane(name).style.zIndex = '640';
    return name;
  }

  private renderStayPopup(): void {
    const s = this.props.stayPointData;
    const at = positionOf(s);
    const address = s && typeof s.address === 'string' ? s.address : '';
    const hasLines = Array.isArray(s?.lines) && s.lines.length > 0;
    if (!at || (!address && !hasLines)) {
      this.stayPopup?.remove();
      return;
    }
    const content = this.doc.createElement('div');
    content.className = 'zmap-popup';
    content.setAttribute('data-testid', 'map-stay-popup');
    // Server text: always as text, never markup.
    for (const line of Array.isArray(s?.lines) ? s.lines : []) {
      if (typeof line !== 'string') continue;
      const row = this.doc.createElement('div');
      row.className = 'zmap-popup-line';
      row.textContent = line;
      content.appendChild(row);
    }
    if (address) {
      const addr = this.doc.createElement('div');
      addr.setAttribute('data-testid', 'map-stay-address');
      addr.textContent = address;
      content.appendChild(addr);
    }
    // Opened clear of the screen's own bars and panels over the map (the info bar, the speed legend).
    const inset = readInsets(this.props.overlayInsets);
    const padding = { autoPanPaddingTopLeft: this.L.point(inset.left + 8, inset.top + 8), autoPanPaddingBottomRight: this.L.point(inset.right + 8, inset.bottom + 8) };
    if (!this.stayPopup) this.stayPopup = this.L.popup({ offset: [0, -10], maxWidth: 240, ...padding });
    else Object.assign(this.stayPopup.options, padding);
    this.stayPopup.setLatLng(this.toLL(at)).setContent(content).openOn(this.map);
  }

  // ---- camera ----------------------------------------------------------------

  private applyCamera(actions: CameraAction[], animate: boolean): void {
    // The camera's own moves; one that ends later (animated) is still no one's gesture.
    this.causes.during('camera', () => this.runCamera(actions, animate));
  }

  private runCamera(actions: CameraAction[], animate: boolean): void {
    const map = this.map;
    const opts = { animate };
    for (const a of actions) {
      switch (a.kind) {
        case 'zoom': {
          // The zoom buttons: the user's own change. Without animation, so a
          // quick second press is not swallowed by the first one's animation.
          const z = clampZoom(a.zoom);
          if (z !== map.getZoom()) this.causes.during('user', () => map.setZoom(z, { animate: false }));
          break;
        }
        case 'center': {
          const z = clampZoom(Math.max(map.getZoom(), a.minZoom ?? 0));
          map.setView(this.toLL(a.at), z, opts);
          break;
        }
        case 'fitPoints': {
          if (a.points.length === 0) this.fit(CHINA_BOUNDS.map((c) => convertLatLng({ lat: c[0], lng: c[1] }, 'WGS84', this.system)), animate);
          else if (a.points.length === 1) map.setView(this.toLL(a.points[0]), clampZoom(Math.max(map.getZoom(), DETAIL_ZOOM)), opts);
          else this.fit(a.points.map((p) => toMap(p, this.system)), animate);
          break;
        }
        case 'fitFence':
          if (this.fence) this.fitLeafletBounds(this.fence.getBounds(), animate);
          break;
        case 'fitTrack': {
          // A new track is shown at once where it lies: Leaflet draws a layer
          // only when a zoom animation ends, so an animated fit would show an
          // empty map while it zooms.
          const b = this.track?.getBounds();
          if (b) this.fitLeafletBounds(b, false);
          break;
        }
        case 'fitArea':
          this.fitArea(a.points);
          break;
        case 'keepInView': {
          // Only the moving replay marker is kept in view; it is already placed.
          this.leadMover(this.mover ? (this.moverLL ?? this.mover.marker.getLatLng()) : this.toLL(a.at));
          break;
        }
      }
    }
  }

  /**
   * Places asked for, brought into view clear of the screen's bars: at once,
   * so the follow camera's next step cannot cut the move short.
   */
  private fitArea(points: LatLng[]): void {
    const b = boundsOf(points.map((p) => toMap(p, this.system)));
    if (!b) return;
    const inset = readInsets(this.props.overlayInsets);
    const size = this.map.getSize();
    const [left, right] = fitPadding(inset.left, inset.right, size.x);
    const [top, bottom] = fitPadding(inset.top, inset.bottom, size.y);
    this.map.fitBounds(this.L.latLngBounds(b[0], b[1]), {
      paddingTopLeft: this.L.point(left, top),
      paddingBottomRight: this.L.point(right, bottom),
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  }

  private fit(points: LatLngTuple[], animate: boolean): void {
    const b = boundsOf(points);
    if (b) this.fitLeafletBounds(this.L.latLngBounds(b[0], b[1]), animate);
  }

  private fitLeafletBounds(bounds: Leaflet.LatLngBounds, animate: boolean): void {
    if (!bounds.isValid()) return;
    this.map.fitBounds(bounds, { padding: [40, 40], maxZoom: FIT_MAX_ZOOM, animate });
  }

  // ---- size ------------------------------------------------------------------

  private watchSize(): void {
    const win = this.doc.defaultView as (Window & { ResizeObserver?: new (cb: () => void) => { observe(el: Element): void; disconnect(): void } }) | null;
    const RO = win?.ResizeObserver;
    if (!RO) return;
    const ro = new RO(() => {
      if (!this.destroyed) this.map.invalidateSize({ pan: false });
    });
    ro.observe(this.container);
    this.resizeObserver = ro;
  }
}

/** Converts a GeoJSON geometry from WGS-84 to the map's system, in place. */
function convertGeometry(geometry: unknown, system: CoordSystem): void {
  if (!geometry || typeof geometry !== 'object') return;
  const visit = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === 'number' && typeof c[1] === 'number') {
      const [lat, lng] = convertLatLng({ lat: c[1], lng: c[0] }, 'WGS84', system);
      c[0] = lng;
      c[1] = lat;
      return;
    }
    for (const x of c) visit(x);
  };
  visit((geometry as { coordinates?: unknown }).coordinates);
}

/**
 * The margins of a fit along one side of the map: clear of the screen's bars
 * where there is room, never nearer the edge than the followed marker is kept
 * (followCamera.ts; so playing on does not move the camera at once), and on a
 * small map at most half of it together, so what is fitted is not drawn tiny
 * between the bars.
 */
export function fitPadding(a: number, b: number, length: number): [number, number] {
  const least = Math.max(FOLLOW_MARGIN_PX, length * 0.1) + 4;
  let pa = Math.max(a + 16, least);
  let pb = Math.max(b + 16, least);
  const most = Math.max(length / 2, 2 * least);
  if (pa + pb > most) {
    const k = most / (pa + pb);
    pa = Math.max(least, pa * k);
    pb = Math.max(least, pb * k);
  }
  return [Math.round(pa), Math.round(pb)];
}

/** The insets as given, each a sane number of pixels; where none is given, the popup keeps 20 px from the sides and 40 from top and bottom. */
function readInsets(v: unknown): { top: number; right: number; bottom: number; left: number } {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const px = (x: unknown, fallback: number) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.min(x, 2000) : fallback);
  return { top: px(r.top, 32), right: px(r.right, 12), bottom: px(r.bottom, 32), left: px(r.left, 12) };
}

/** A position shown from kept data, not from a fresh answer: drawn faded, and said so. */
function markLastKnown(el: HTMLElement, lastKnown: boolean | undefined): void {
  el.style.opacity = lastKnown ? '0.45' : '';
  if (lastKnown) el.setAttribute('data-last-known', 'true');
  else el.removeAttribute('data-last-known');
}
