// The basemap's detail (cities, then districts) on a Leaflet map: the tiles
// that meet the view are loaded when the view settles at a detail zoom, kept
// once loaded (the most recently seen, up to a bound), and only the current
// band is shown. A tile that could not be read is asked for again later.
// Names of all bands are placed without overlaps after each move.

import type * as Leaflet from 'leaflet';

import { fitLabels, labelSize, type LabelBox } from './basemapLabels';
import {
  bandOf,
  citiesInView,
  decodeTile,
  INDEX_PATH,
  parseIndex,
  tilePath,
  type BasemapBand,
  type BasemapSource,
  type CityEntry,
} from './basemapTiles';

type LeafletModule = typeof Leaflet;
type DetailBand = Exclude<BasemapBand, 'province'>;

export interface BasemapLabel {
  el: HTMLElement;
  at: Leaflet.LatLng;
  band: BasemapBand;
  /** Place of its area by size within its tile (0: largest): names are placed in this order. */
  rank: number;
}

export interface BasemapDetailOptions {
  source: BasemapSource;
  /** SVG renderer of the basemap pane. */
  renderer: Leaflet.Renderer;
  pane: string;
  labelPane: string;
  /** WGS-84 to the map's system. */
  toLL(lat: number, lng: number): Leaflet.LatLng;
  style(band: DetailBand): Leaflet.PathOptions;
  /** Whether detail is wanted now (not while a tile source covers the basemap). */
  wanted(): boolean;
  /** The detail of the view is drawn (true) or not (false): the province layer is hidden or shown. */
  onCover(covered: boolean): void;
  /** Labels of the bundled provinces, to be placed with the rest. */
  provinceLabels: readonly BasemapLabel[];
  /** The markers names must keep clear of, in container pixels. */
  obstacles?: () => LabelBox[];
}

interface Tile {
  state: 'loading' | 'ready' | 'failed';
  /** Reads failed in a row, and when the next may start (ms). */
  failures: number;
  retryAt: number;
  group: Leaflet.LayerGroup | null;
  labels: BasemapLabel[];
  /** Each area's outer rings in map coordinates, beside its label (for the name of the area under the view). */
  areas: { name: string; rings: Leaflet.LatLng[][] }[];
}

/** From this zoom a district's own name point is often off screen: the district under the view is named at its top. */
export const HERE_ZOOM = 13;

/** Tiles kept per band; those longest out of view go first (a view holds far fewer). */
export const MAX_TILES = 64;

/** Waits before reading a failed tile (or the index) again, by failures in a row. */
export const RETRY_MS = [2_000, 5_000, 15_000, 60_000];

function retryDelay(failures: number): number {
  return RETRY_MS[Math.min(failures, RETRY_MS.length) - 1] ?? RETRY_MS[0];
}

function inRing(lat: number, lng: number, ring: readonly Leaflet.LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}

export class BasemapDetail {
  /** Counters for tests: tiles asked for, per band. */
  readonly stats = { indexLoads: 0, tileLoads: 0 };
  private index: CityEntry[] | null = null;
  private indexState: 'none' | 'loading' | 'ready' | 'failed' = 'none';
  private indexFailures = 0;
  private indexRetryAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimerAt = Infinity;
  private tiles = { city: new Map<string, Tile>(), district: new Map<string, Tile>() };
  private shownBand: BasemapBand = 'province';
  private destroyed = false;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    private readonly doc: Document,
    private readonly opts: BasemapDetailOptions,
  ) {}

  destroy(): void {
    this.destroyed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.here?.marker.remove();
  }

  /** A refresh at `at` (ms), when the view may not move by then: the failed reads are tried again. */
  private retryLater(at: number): void {
    if (this.destroyed || (this.retryTimer && this.retryTimerAt <= at)) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimerAt = at;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryTimerAt = Infinity;
      this.refresh();
    }, Math.max(0, at - Date.now()));
  }

  private here: { marker: Leaflet.Marker; label: BasemapLabel } | null = null;

  /** The district under the view's centre, when its own name point is off screen. */
  private hereLabel(labels: readonly BasemapLabel[]): BasemapLabel | null {
    if (this.shownBand !== 'district' || this.map.getZoom() < HERE_ZOOM) return null;
    const c = this.map.getCenter();
    let name: string | null = null;
    for (const t of this.tiles.district.values()) {
      if (t.state !== 'ready') continue;
      const hit = t.areas.find((a) => a.rings.some((r) => inRing(c.lat, c.lng, r)));
      if (hit) {
        name = hit.name;
        break;
      }
    }
    if (!name) return null;
    const bounds = this.map.getBounds();
    if (labels.some((l) => l.el.textContent === name && bounds.contains(l.at))) return null;
    const size = this.map.getSize();
    const at = this.map.containerPointToLatLng([size.x / 2, 28]);
    if (!this.here) {
      const el = this.doc.createElement('div');
      el.className = 'zmap-label zmap-label-district zmap-label-here';
      const marker = this.L.marker(at, {
        pane: this.opts.labelPane,
        interactive: false,
        keyboard: false,
        icon: this.L.divIcon({ html: el, className: 'zmap-label-icon', iconSize: [0, 0] }),
      });
      this.here = { marker, label: { el, at, band: 'district', rank: -1 } };
    }
    this.here.label.el.textContent = name;
    this.here.marker.setLatLng(at);
    this.here.label.at = at;
    if (!this.map.hasLayer(this.here.marker)) this.here.marker.addTo(this.map);
    return this.here.label;
  }

  /** The band drawn now. */
  get band(): BasemapBand {
    return this.shownBand;
  }

  /** Called when the view settles (and when a tile arrives). */
  refresh(): void {
    if (this.destroyed) return;
    const band = this.opts.wanted() ? bandOf(this.map.getZoom()) : 'province';
    this.show(band);
    if (band !== 'province') this.loadView(band);
    this.opts.onCover(band !== 'province' && this.viewCovered(band));
    this.placeNames();
  }

  private show(band: BasemapBand): void {
    if (band === this.shownBand) return;
    for (const b of ['city', 'district'] as const) {
      for (const t of this.tiles[b].values()) {
        if (!t.group) continue;
        if (b === band) t.group.addTo(this.map);
        else t.group.remove();
      }
    }
    this.shownBand = band;
  }

  private viewBox(): [number, number, number, number] {
    // The view in WGS-84, a little wider so a short pan finds its tiles drawn.
    const b = this.map.getBounds().pad(0.25);
    return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()];
  }

  private inView(): CityEntry[] {
    return this.index ? citiesInView(this.index, this.viewBox()) : [];
  }

  private viewCovered(band: DetailBand): boolean {
    if (this.indexState !== 'ready') return false;
    return this.inView().every((c) => this.tiles[band].get(c.key)?.state === 'ready');
  }

  private loadView(band: DetailBand): void {
    const now = Date.now();
    if (this.indexState === 'none' || (this.indexState === 'failed' && now >= this.indexRetryAt)) {
      this.indexState = 'loading';
      this.stats.indexLoads++;
      this.opts.source
        .load(INDEX_PATH)
        .then((raw) => {
          this.index = parseIndex(raw);
          if (!this.index) throw new Error('bad index');
          this.indexState = 'ready';
        })
        .catch(() => {
          this.indexState = 'failed';
          this.indexFailures++;
          this.indexRetryAt = Date.now() + retryDelay(this.indexFailures);
          this.retryLater(this.indexRetryAt);
        })
        .finally(() => this.refresh());
      return;
    }
    if (this.indexState !== 'ready') return;
    const tiles = this.tiles[band];
    const inView = this.inView();
    for (const city of inView) {
      const held = tiles.get(city.key);
      if (held) {
        // Seen again: last to be let go.
        tiles.delete(city.key);
        tiles.set(city.key, held);
        if (held.state !== 'failed') continue;
        if (now < held.retryAt) {
          this.retryLater(held.retryAt);
          continue;
        }
      }
      const tile: Tile = held ?? { state: 'loading', failures: 0, retryAt: 0, group: null, labels: [], areas: [] };
      tile.state = 'loading';
      tiles.set(city.key, tile);
      this.stats.tileLoads++;
      this.opts.source
        .load(tilePath(band, city.key))
        .then((raw) => {
          const areas = decodeTile(raw);
          if (!areas || this.destroyed) throw new Error('bad tile');
          if (tiles.get(city.key) !== tile) return; // let go meanwhile
          this.draw(band, tile, areas);
          tile.state = 'ready';
          tile.failures = 0;
        })
        .catch(() => {
          tile.state = 'failed';
          tile.failures++;
          tile.retryAt = Date.now() + retryDelay(tile.failures);
          this.retryLater(tile.retryAt);
        })
        .finally(() => this.refresh());
    }
    this.trim(band, new Set(inView.map((c) => c.key)));
  }

  /** Lets go of the tiles longest out of view beyond the bound (never one in view or on its way). */
  private trim(band: DetailBand, inView: ReadonlySet<string>): void {
    const tiles = this.tiles[band];
    let excess = tiles.size - MAX_TILES;
    if (excess <= 0) return;
    for (const [key, t] of tiles) {
      if (excess <= 0) break;
      if (inView.has(key) || t.state === 'loading') continue;
      t.group?.remove();
      tiles.delete(key);
      excess--;
    }
  }

  private draw(band: DetailBand, tile: Tile, areas: NonNullable<ReturnType<typeof decodeTile>>): void {
    const L = this.L;
    const layers: Leaflet.Layer[] = [];
    const style = this.opts.style(band);
    for (const a of areas) {
      const latlngs = a.polygons.map((poly) => poly.map((ring) => ring.map(([lng, lat]) => this.opts.toLL(lat, lng))));
      layers.push(L.polygon(latlngs, { ...style, pane: this.opts.pane, renderer: this.opts.renderer, interactive: false }));
      tile.areas.push({ name: a.name, rings: latlngs.map((poly) => poly[0]).filter((r) => !!r) });
      const el = this.doc.createElement('div');
      el.className = `zmap-label zmap-label-${band}`;
      el.textContent = a.name;
      const at = this.opts.toLL(a.lat, a.lng);
      tile.labels.push({ el, at, band, rank: tile.labels.length });
      layers.push(
        L.marker(at, {
          pane: this.opts.labelPane,
          interactive: false,
          keyboard: false,
          icon: L.divIcon({ html: el, className: 'zmap-label-icon', iconSize: [0, 0] }),
        }),
      );
    }
    tile.group = L.layerGroup(layers);
    if (band === this.shownBand) tile.group.addTo(this.map);
  }

  /** Restyles the drawn polygons (the map type changed). */
  restyle(): void {
    for (const b of ['city', 'district'] as const) {
      const style = this.opts.style(b);
      for (const t of this.tiles[b].values()) t.group?.eachLayer((l) => (l as Leaflet.Path).setStyle?.(style));
    }
  }

  /** Shows the names of the band drawn now that fit without overlapping, the most important first. */
  placeNames(): void {
    const band = this.shownBand;
    const labels: BasemapLabel[] =
      band === 'province' ? [...this.opts.provinceLabels] : [...this.tiles[band].values()].flatMap((t) => (t.state === 'ready' ? t.labels : []));
    // Each city's largest areas first, across the cities in view.
    labels.sort((a, b) => a.rank - b.rank);
    const here = this.hereLabel(labels);
    if (!here) this.here?.marker.remove();
    placeNamesOnMap(this.map, here ? [here, ...labels] : labels, this.opts.obstacles?.() ?? []);
  }
}

/**
 * Shows the names (most important first) that fit whole in the view without
 * overlapping each other or the `obstacles` (markers, in container pixels),
 * each moved as fitLabels says; hides the rest.
 */
export function placeNamesOnMap(map: Leaflet.Map, labels: readonly BasemapLabel[], obstacles: readonly LabelBox[] = []): void {
  const size = map.getSize();
  const boxes: LabelBox[] = labels.map((l) => {
    const p = map.latLngToContainerPoint(l.at);
    const { w, h } = labelSize(l.el.textContent ?? '');
    return { x: p.x, y: p.y, w, h };
  });
  const placed = fitLabels(boxes, { w: size.x, h: size.y }, obstacles);
  labels.forEach((l, i) => {
    const { shown, dx, dy } = placed[i];
    l.el.style.display = shown ? '' : 'none';
    // The name's own centring (see look.ts) plus the move.
    const shift = dx || dy ? `translate(calc(-50% + ${Math.round(dx)}px), calc(-50% + ${Math.round(dy)}px))` : '';
    if (l.el.style.transform !== shift) l.el.style.transform = shift;
  });
}
