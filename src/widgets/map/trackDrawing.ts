// A replayed track on the map: GPS legs as lines coloured by speed band, cell
// and Wi-Fi fixes as hollow dots joined by dashed lines (they scatter by
// hundreds of metres, so drawn as line they look like spikes), and the part
// already played drawn stronger than the rest.
//
// A day can be 50,000 points. Drawn as Leaflet polylines it was hundreds of
// SVG elements and a LatLng, a projected point and a bounds per point, which
// held the replay's first tick back by several hundred milliseconds. So the
// track is one SVG layer of our own (it follows Leaflet's renderer rules,
// scaled while a zoom animates, but is drawn again only when a move leaves
// the area it drew), drawn from typed columns with a handful of elements:
// - the whole track in the "ahead" style, one path per speed band, in a group
//   faded as a whole (legs crossing each other do not add up);
// - the played part above it, grown run by run (a run: up to a few dozen legs
//   of one band) as the marker passes a run's end, and going back draws the
//   played part again once; zoomed in, where a run is long on screen, the
//   part of the current run up to the marker is drawn too (the tail), so the
//   line keeps up with the marker; zoomed out it lies under the marker, and
//   a tick that ends no run changes nothing;
//   while the playback is laid out ahead for the browser (film.ts), the runs
//   the marker will finish are small SVGs of their own (zoomed in, a run is
//   cut into several, each about half as long as the marker is wide) that the
//   browser shows at their ticks, so the page draws no frame for them;
// - on top, the dashed joins and the dots of the coarse fixes.
// Points are projected once, at unit scale; a redraw is a multiply-add per
// point and paths that leave out what falls on the pixel drawn last or lies
// beyond the view's margin. A canvas would be fewer elements still, but a
// canvas that changes is copied whole to the compositor at each frame where
// the GPU does not draw it: the played part would cost that at every tick.

import type * as Leaflet from 'leaflet';

import { positionOf, type LatLngTuple } from './coords';
import { filmShowFrom, type FilmPlan } from './film';
import { COARSE_FIX_COLOR, SPEED_BANDS, speedBand } from './speedBands';
import { isGpsFix } from './stayPoints';
import { drewNow, stillHolds, type SteadySelf } from './steadyRenderer';
import type { ReplayPoint } from './types';

/** A leg that joins a cell or Wi-Fi fix: dashed, never drawn as played. */
export const COARSE_LEG = SPEED_BANDS.length;
/** Legs per run: few, so the played part keeps close behind the marker; more on long tracks, so a run is not ended at every tick. */
const RUN_MIN_LEGS = 24;
const RUN_COUNT_GOAL = 1000;
/** Run paths appended to the played part before they are merged into one path per band. */
const PLAYED_PIECES_MAX = 32;
/** Zoomed in, a stretch's played pieces are cut about this long (px): the line's end then stays under the marker (34 px wide). */
const PIECE_PX = 24;
/** The tail is drawn once it is this long (px); shorter, the marker covers it. */
const TAIL_MIN_PX = 12;
const AHEAD = { width: 4, opacity: 0.42 };
const PLAYED_WIDTH = 5;
const COARSE_JOIN = { width: 2, opacity: 0.8, dash: '6 6' };
const DOT = { radius: 4, width: 2 };
/** Around the view's margin, the room a line's width and caps need before a leg counts as off it. */
const EDGE_PX = 8;
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface TrackInput {
  points: readonly ReplayPoint[];
  /** The usable points' positions in the map's system (as many as `at`). */
  lat: Float64Array;
  lng: Float64Array;
  /** Where each usable point sits in `points`, ascending. */
  at: Int32Array;
  /** Worked out where the track was read (trackKernel), for the usable points: their Web Mercator positions at unit scale, and how each draws (FIX_STYLE). */
  unitX?: Float64Array | null;
  unitY?: Float64Array | null;
  style?: Uint8Array;
}

/** A stretch's piece of the played part: the usable point it ends at, and whether it was drawn whole (not cut at the view's edge). */
interface Piece {
  el: SVGSVGElement;
  anim: Animation | null;
  last: number;
  whole: boolean;
}

function dropAll(pieces: Iterable<Piece>): void {
  for (const p of pieces) {
    p.anim?.cancel();
    p.el.remove();
  }
}

/** Of a point, in `TrackInput.style`: a cell or Wi-Fi fix; one whose style is to be read from the point itself. Else its speed band. */
export const FIX_STYLE = { coarse: 5, unread: 255 } as const;

/** How a point draws the leg that ends at it: its speed band for a GPS fix, COARSE_LEG for a cell or Wi-Fi fix. */
function fixStyle(p: ReplayPoint): number {
  return isGpsFix(p) ? speedBand(p.speed) : COARSE_LEG;
}

/**
 * The style of each leg and the coarse fixes. Leg k joins usable point k-1 to
 * point k (leg 0 is none): between two GPS fixes it takes the speed band
 * reported at its end; touching a cell or Wi-Fi fix it is COARSE_LEG.
 */
export function legStyles(input: TrackInput): { legs: Uint8Array; coarse: Int32Array } {
  const { points, at, style } = input;
  const n = at.length;
  const legs = new Uint8Array(n);
  const coarse: number[] = [];
  let prev = COARSE_LEG;
  for (let k = 0; k < n; k++) {
    let s = style ? style[k] : FIX_STYLE.unread;
    if (s === FIX_STYLE.unread) s = fixStyle(points[at[k]]);
    if (s === COARSE_LEG) coarse.push(k);
    legs[k] = k > 0 && prev !== COARSE_LEG ? s : COARSE_LEG;
    prev = s;
  }
  legs[0] = 0;
  return { legs, coarse: Int32Array.from(coarse) };
}

/** The first leg of each run: runs are stretches of one style, cut every `max` legs. */
export function runStarts(legs: Uint8Array, max: number): Int32Array {
  const starts: number[] = [];
  for (let k = 1; k < legs.length; k++) {
    if (starts.length === 0 || legs[k] !== legs[k - 1] || k - starts[starts.length - 1] >= max) starts.push(k);
  }
  return Int32Array.from(starts);
}

export class TrackDrawing {
  /** Goes on the map once the camera has fitted the track: it is drawn for the view it is added in. */
  readonly layer: Leaflet.Layer;
  readonly pointCount: number;
  private readonly legs: Uint8Array;
  private readonly runs: Int32Array;
  /** Track position of each run's last point: the run is played once the mark reaches it. */
  private readonly runEnds: Int32Array;
  /** Usable-point numbers of the cell and Wi-Fi fixes. */
  private readonly dots: Int32Array;
  private readonly coarse: boolean;
  private readonly bounds: Leaflet.LatLngBounds | null = null;
  /** The points at unit scale of the map's CRS (projected on the first draw): layer pixels are scale * unit - origin. */
  private unitX: Float64Array | null = null;
  private unitY: Float64Array | null = null;
  private unitBox: [number, number, number, number] = [0, 0, 0, 0];
  /** Layer pixels of the current view: scale * unit + offset. */
  private scale = 1;
  private offX = 0;
  private offY = 0;
  /** The area the paths are cut to, in layer pixels. */
  private view: [number, number, number, number] | null = null;
  /** The zoom and pixel origin the points' pixels were worked out for. */
  private viewKey = '';
  /** Runs 0..playedRuns-1 are played; runs 0..drawnRuns-1 are drawn so. */
  private playedRuns = 0;
  private drawnRuns = 0;
  private svg: SVGSVGElement | null = null;
  private aheadGroup: SVGGElement | null = null;
  private playedGroup: SVGGElement | null = null;
  /** The current run up to the mark, drawn as played (see drawTail); its path data as last set (null: to be set anew). */
  private tail: SVGPathElement | null = null;
  private tailD: string | null = null;
  /** The run and mark the tail was worked out for. */
  private tailFor = '';
  /** The track position the mark stands at (-1: none). */
  private markPos = -1;
  private fixesGroup: SVGGElement | null = null;
  private outline: SVGRectElement | null = null;
  /**
   * Runs from..to-1 drawn by pieces the browser shows on its own during the
   * stretch `plan` (filmPlayed), beyond track position `mark`: up to there
   * the page draws the played part (the runs before `from`, and run `from`
   * up to the mark as the tail).
   */
  private filmed: { from: number; to: number; pieces: Piece[]; plan: FilmPlan; mark: number } | null = null;
  /** Told when a redraw for a new zoom or pixel origin drops the pieces of a stretch: the stretch no longer holds. */
  onFilmLost: (() => void) | null = null;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly input: TrackInput,
  ) {
    const n = input.at.length;
    this.pointCount = n;
    const styles = legStyles(input);
    this.legs = styles.legs;
    this.runs = runStarts(this.legs, Math.max(RUN_MIN_LEGS, Math.ceil(n / RUN_COUNT_GOAL)));
    this.runEnds = new Int32Array(this.runs.length);
    for (let r = 0; r < this.runs.length; r++) this.runEnds[r] = input.at[this.runEnd(r)];
    this.dots = styles.coarse;
    this.coarse = this.dots.length > 0;
    if (n > 0) {
      const { lat, lng } = input;
      let s = Infinity;
      let w = Infinity;
      let north = -Infinity;
      let e = -Infinity;
      for (let k = 0; k < n; k++) {
        const a = lat[k];
        const b = lng[k];
        if (a < s) s = a;
        if (a > north) north = a;
        if (b < w) w = b;
        if (b > e) e = b;
      }
      this.bounds = L.latLngBounds([s, w], [north, e]);
    }
    this.layer = this.makeLayer();
  }

  /** The map position of track point `pos`, already converted at load; null when it was not usable. */
  latLngAt(pos: number): LatLngTuple | null {
    const k = this.usableAt(pos);
    return k < 0 ? null : [this.input.lat[k], this.input.lng[k]];
  }

  getBounds(): Leaflet.LatLngBounds | null {
    return this.bounds;
  }

  /** The track position the played part reaches (-1: nothing played). */
  get playedThrough(): number {
    return this.playedRuns > 0 ? this.runEnds[this.playedRuns - 1] : -1;
  }

  /** Shows the track as played up to track position `pos` (-1: nothing played). */
  playTo(pos: number): void {
    this.markPos = pos;
    // Runs whose last point the mark has reached.
    const ends = this.runEnds;
    let lo = 0;
    let hi = ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid] <= pos) lo = mid + 1;
      else hi = mid;
    }
    if (lo !== this.playedRuns) {
      this.playedRuns = lo;
      this.drawPlayed();
    }
    this.drawTail();
  }

  /**
   * Lays out the played part's growth over a stretch of playback (see
   * film.ts), where the mark stands at track position shown - 1 at each
   * tick: each run the mark finishes within it is drawn at once as a small
   * SVG of its own, hidden, and the browser shows it at the tick the run ends.
   * Grown by the page, each run would cost the page a frame. Nothing is laid
   * out where the browser cannot animate: the played part grows as before.
   */
  filmPlayed(plan: FilmPlan): void {
    this.endFilm();
    if (this.layPieces(plan)) {
      this.drawPlayed();
      this.drawTail();
    }
  }

  /**
   * The pieces of `plan`'s runs, cut to the current view; whether there are
   * any. `kept`: pieces of the same stretch drawn whole before a pan, by the
   * last leg each draws, still right where they are (a pan moves no layer
   * pixel): they are taken as they are.
   */
  private layPieces(plan: FilmPlan, kept?: Map<number, Piece>): boolean {
    const svg = this.svg;
    const pane = svg?.parentNode;
    if (!svg || !pane || !this.view) return false;
    const doc = svg.ownerDocument;
    const ends = this.runEnds;
    const last = plan.from + plan.count - 1;
    const pieces: Piece[] = [];
    const next = svg.nextSibling;
    // What the mark has passed is the page's to draw: where the stretch starts, or
    // where the mark stands when the pieces are cut again after a pan (then the
    // pieces it passed go, and only those ahead of it stay animated).
    const mark = Math.max(plan.from - 1, kept ? this.markPos : -1);
    // The first run the mark has yet to finish (the mark may have passed the
    // runs before it since the page last drew).
    let lo = 0;
    let hi = ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid] <= mark) lo = mid + 1;
      else hi = mid;
    }
    const first = lo;
    const at = this.input.at;
    const ux = this.unitX!;
    const uy = this.unitY!;
    const scale = this.scale;
    let r = first;
    for (; r < ends.length && ends[r] <= last; r++) {
      const style = this.legs[this.runs[r]];
      if (style === COARSE_LEG) continue;
      // Cut where the legs since the last cut reach PIECE_PX on screen (zoomed out, a run is one piece).
      const end = this.runEnd(r);
      let from = this.runs[r];
      let run = 0;
      for (let k = from; k <= end; k++) {
        run += (Math.abs(ux[k] - ux[k - 1]) + Math.abs(uy[k] - uy[k - 1])) * scale;
        if (run < PIECE_PX && k < end) continue;
        const to = k;
        run = 0;
        if (at[to] <= mark) {
          from = k + 1;
          continue;
        }
        const same = kept?.get(to);
        if (same) {
          kept!.delete(to);
          pieces.push(same);
          from = k + 1;
          continue;
        }
        const made = this.piece(doc, from, to, style, r);
        from = k + 1;
        if (!made) continue;
        const { el, whole } = made;
        pane.insertBefore(el, next);
        // Shown from the tick whose mark stands on its last point.
        const anim = filmShowFrom(el, at[to] + 1 - plan.from, plan);
        pieces.push({ el, anim, last: to, whole });
        if (!anim) {
          // Without animations nothing here can be shown on time: the page grows the played part.
          dropAll(pieces);
          if (kept) dropAll(kept.values());
          return false;
        }
      }
    }
    if (kept) dropAll(kept.values());
    if (r === first) return false;
    this.filmed = { from: first, to: r, pieces, plan, mark };
    return true;
  }

  /** The stretch is over: its pieces go, and the played part is drawn as far as the mark has come. */
  endFilm(): void {
    if (!this.dropPieces()) return;
    this.drawPlayed();
    this.drawTail();
  }

  /** Takes a stretch's pieces off the map; whether there were any. */
  private dropPieces(): boolean {
    const f = this.filmed;
    if (!f) return false;
    this.filmed = null;
    dropAll(f.pieces);
    return true;
  }

  /** After a pan: the stretch's pieces cut again for the new view, those drawn whole kept; whether there are any. */
  private recutPieces(): boolean {
    const f = this.filmed;
    if (!f) return false;
    this.filmed = null;
    const kept = new Map<number, Piece>();
    const cut: Piece[] = [];
    for (const p of f.pieces) {
      if (p.whole) kept.set(p.last, p);
      else cut.push(p);
    }
    dropAll(cut);
    return this.layPieces(f.plan, kept);
  }

  /**
   * Legs from..to of run r as a played line on an SVG of its own, placed over
   * its stretch of the layer (null: off the view); whole: none of it was cut
   * off at the view's edge.
   */
  private piece(doc: Document, from: number, to: number, style: number, r: number): { el: SVGSVGElement; whole: boolean } | null {
    const d = this.paths(from, to)[style];
    if (!d) return null;
    const { scale, offX, offY } = this;
    const ux = this.unitX!;
    const uy = this.unitY!;
    const [l, t, rt, b] = this.view!;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let k = from - 1; k <= to; k++) {
      const x = Math.round(ux[k] * scale + offX);
      const y = Math.round(uy[k] * scale + offY);
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    const whole = x0 >= l && y0 >= t && x1 <= rt && y1 <= b;
    const pad = PLAYED_WIDTH;
    x0 = Math.max(x0, l) - pad;
    y0 = Math.max(y0, t) - pad;
    x1 = Math.min(x1, rt) + pad;
    y1 = Math.min(y1, b) + pad;
    const w = x1 - x0;
    const h = y1 - y0;
    if (!(w > 0 && h > 0)) return null;
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'map-track-piece');
    svg.setAttribute('pointer-events', 'none');
    svg.setAttribute('width', String(w));
    svg.setAttribute('height', String(h));
    svg.setAttribute('viewBox', `${x0} ${y0} ${w} ${h}`);
    svg.setAttribute('data-run', String(r));
    svg.setAttribute('data-end', String(this.input.at[to]));
    svg.style.position = 'absolute';
    svg.style.opacity = '0';
    this.L.DomUtil.setPosition(svg as unknown as HTMLElement, this.L.point(x0, y0));
    this.path(svg, d, { fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'stroke-width': String(PLAYED_WIDTH), stroke: SPEED_BANDS[style].color, 'data-band': String(style) });
    return { el: svg, whole };
  }

  // ---- positions ----

  /** The last leg of run r. */
  private runEnd(r: number): number {
    return r + 1 < this.runs.length ? this.runs[r + 1] - 1 : this.pointCount - 1;
  }

  /** The usable-point number of track position `pos`, or -1. */
  private usableAt(pos: number): number {
    const at = this.input.at;
    let lo = 0;
    let hi = at.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid] === pos) return mid;
      if (at[mid] < pos) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** Projects the points to unit scale in the map's CRS (or takes them as read, in Web Mercator). */
  private project(mapCrs: Leaflet.CRS): void {
    const crs = mapCrs as Leaflet.CRS & { projection: Leaflet.Projection; transformation: Leaflet.Transformation };
    const L = this.L;
    const o = crs.transformation.transform(L.point(0, 0), 1);
    const one = crs.transformation.transform(L.point(1, 1), 1);
    const a = one.x - o.x;
    const c = one.y - o.y;
    const unit = (ll: Leaflet.LatLng): [number, number] => {
      const p = crs.projection.project(ll);
      return [a * p.x + o.x, c * p.y + o.y];
    };
    // Both projections in use keep north up and east right: the corners of the bounds are the box's.
    const b = this.bounds!;
    const [x0, y1] = unit(b.getSouthWest());
    const [x1, y0] = unit(b.getNorthEast());
    this.unitBox = [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
    const given = this.input;
    if (given.unitX && given.unitY && crs === L.CRS.EPSG3857) {
      this.unitX = given.unitX;
      this.unitY = given.unitY;
      return;
    }
    const n = this.pointCount;
    const { lat, lng } = this.input;
    const ux = new Float64Array(n);
    const uy = new Float64Array(n);
    if (crs.projection === L.Projection.SphericalMercator) {
      // Leaflet's spherical Mercator, inline: no objects per point (the phone's page projects here).
      const R = (L.Projection.SphericalMercator as unknown as { R: number }).R;
      const max = (L.Projection.SphericalMercator as unknown as { MAX_LATITUDE: number }).MAX_LATITUDE;
      const d = Math.PI / 180;
      for (let k = 0; k < n; k++) {
        const sin = Math.sin((lat[k] > max ? max : lat[k] < -max ? -max : lat[k]) * d);
        ux[k] = a * R * lng[k] * d + o.x;
        uy[k] = (c * R * Math.log((1 + sin) / (1 - sin))) / 2 + o.y;
      }
    } else {
      for (let k = 0; k < n; k++) {
        const p = crs.projection.project(L.latLng(lat[k], lng[k]));
        ux[k] = a * p.x + o.x;
        uy[k] = c * p.y + o.y;
      }
    }
    this.unitX = ux;
    this.unitY = uy;
  }

  // ---- the layer ----

  private makeLayer(): Leaflet.Layer {
    const L = this.L;
    const drawing = this;
    type RendererSelf = Leaflet.Layer & SteadySelf & { _container?: Element; fire(type: string): void };
    const Renderer = (L as unknown as { Renderer: { prototype: { _update(this: RendererSelf): void; onAdd(this: RendererSelf, map: Leaflet.Map): void }; extend(props: object): new (options: object) => Leaflet.Layer } }).Renderer;
    const TrackLayer = Renderer.extend({
      _initContainer(this: RendererSelf) {
        this._container = drawing.mount(this._map.getContainer().ownerDocument);
      },
      _destroyContainer(this: RendererSelf) {
        if (this._container) L.DomUtil.remove(this._container as HTMLElement);
        delete this._container;
        drawing.unmount();
      },
      onAdd(this: RendererSelf, map: Leaflet.Map) {
        this._steadyFor = undefined;
        Renderer.prototype.onAdd.call(this, map);
      },
      _update(this: RendererSelf) {
        // As Leaflet's own renderers: scaled while a zoom animates, drawn again at its end.
        if (this._map._animatingZoom && this._bounds) return;
        // A pan inside what is drawn moves it (the map pane's transform): nothing is cut or laid out again.
        if (stillHolds(this)) return;
        Renderer.prototype._update.call(this);
        drewNow(this);
        drawing.redraw(this._map, this._bounds!);
        this.fire('update');
      },
    });
    // Drawn two views past each edge of the map, so the follow camera's pans seldom draw it again.
    return new TrackLayer({ padding: 2 });
  }

  private mount(doc: Document): SVGSVGElement {
    const el = <K extends keyof SVGElementTagNameMap>(tag: K, parent: Element | null, attrs: Record<string, string>): SVGElementTagNameMap[K] => {
      const e = doc.createElementNS(SVG_NS, tag);
      for (const name of Object.keys(attrs)) e.setAttribute(name, attrs[name]);
      parent?.appendChild(e);
      return e;
    };
    const svg = el('svg', null, { class: 'map-track', 'pointer-events': 'none' });
    svg.style.position = 'absolute';
    const line = { fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
    this.aheadGroup = el('g', svg, { class: 'map-track-ahead', opacity: String(AHEAD.opacity), 'stroke-width': String(AHEAD.width), ...line });
    this.playedGroup = el('g', svg, { class: 'map-track-played', 'stroke-width': String(PLAYED_WIDTH), ...line });
    this.tail = el('path', el('g', svg, { class: 'map-track-tail', 'stroke-width': String(PLAYED_WIDTH), ...line }), {});
    this.tailD = null;
    this.fixesGroup = this.coarse ? el('g', svg, { class: 'map-track-fixes' }) : null;
    // The track's extent, with the test id and the points drawn: the lines are cut to the view.
    this.outline = el('rect', svg, { class: 'map-track-outline', fill: 'none', stroke: 'none', 'data-testid': 'map-replay-track', 'data-points': String(this.pointCount) });
    this.svg = svg;
    return svg;
  }

  private unmount(): void {
    this.dropPieces();
    this.svg = null;
    this.aheadGroup = null;
    this.playedGroup = null;
    this.tail = null;
    this.tailD = null;
    this.fixesGroup = null;
    this.outline = null;
    this.view = null;
    this.viewKey = '';
    this.drawnRuns = 0;
  }

  /** Draws everything for the renderer's new pixel bounds (after a move or a zoom). */
  private redraw(map: Leaflet.Map, b: Leaflet.Bounds): void {
    const svg = this.svg;
    if (!svg) return;
    const crs = map.options.crs!;
    if (!this.unitX) this.project(crs);
    const min = b.min!;
    const max = b.max!;
    const w = max.x - min.x;
    const h = max.y - min.y;
    svg.setAttribute('width', String(w));
    svg.setAttribute('height', String(h));
    svg.setAttribute('viewBox', `${min.x} ${min.y} ${w} ${h}`);
    this.L.DomUtil.setPosition(svg as unknown as HTMLElement, min);

    // Layer pixels hold until the zoom or the pixel origin changes; the paths
    // hold while the view stays inside the area they were cut to.
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const key = `${zoom} ${origin.x} ${origin.y}`;
    const panned = key === this.viewKey;
    const v = this.view;
    if (key === this.viewKey && v && min.x - EDGE_PX >= v[0] && min.y - EDGE_PX >= v[1] && max.x + EDGE_PX <= v[2] && max.y + EDGE_PX <= v[3]) return;
    // Cut to the layer's own area, two views past each edge of the map (a pan inside it draws nothing again, see makeLayer).
    this.view = [min.x - EDGE_PX, min.y - EDGE_PX, max.x + EDGE_PX, max.y + EDGE_PX];
    if (key !== this.viewKey) {
      this.scale = crs.scale(zoom);
      this.offX = -origin.x;
      this.offY = -origin.y;
      const [x0, y0, x1, y1] = this.unitBox;
      const o = this.outline!;
      o.setAttribute('x', String(x0 * this.scale + this.offX));
      o.setAttribute('y', String(y0 * this.scale + this.offY));
      o.setAttribute('width', String(Math.max(1, (x1 - x0) * this.scale)));
      o.setAttribute('height', String(Math.max(1, (y1 - y0) * this.scale)));
      this.viewKey = key;
    }

    // The pieces of a running stretch were cut to the view before. After a pan
    // (the camera keeping the marker in view) the layer's pixels still hold, and
    // so does the stretch: the pieces it cut off at the old view's edge are cut
    // again for the new one, the whole ones stay.
    const lost = panned ? this.filmed !== null && !this.recutPieces() : this.dropPieces();
    const n = this.pointCount;
    const ahead = this.paths(1, n - 1);
    this.fill(this.aheadGroup!, ahead, false);
    this.drawnRuns = -1;
    this.drawPlayed();
    this.tailD = null;
    this.drawTail();
    if (this.fixesGroup) {
      const g = this.fixesGroup;
      g.textContent = '';
      const joins = ahead[COARSE_LEG];
      if (joins) {
        this.path(g, joins, { class: 'map-track-coarse', stroke: COARSE_FIX_COLOR, 'stroke-width': String(COARSE_JOIN.width), 'stroke-opacity': String(COARSE_JOIN.opacity), 'stroke-dasharray': COARSE_JOIN.dash, fill: 'none' });
      }
      let d = '';
      let count = 0;
      const [l, t, r, btm] = this.view;
      const rad = DOT.radius;
      const { scale, offX, offY } = this;
      const ux = this.unitX!;
      const uy = this.unitY!;
      for (let i = 0; i < this.dots.length; i++) {
        const k = this.dots[i];
        const x = Math.round(ux[k] * scale + offX);
        const y = Math.round(uy[k] * scale + offY);
        if (x < l || y < t || x > r || y > btm) continue;
        d += `M${x - rad} ${y}a${rad} ${rad} 0 1 0 ${2 * rad} 0a${rad} ${rad} 0 1 0 ${-2 * rad} 0`;
        count++;
      }
      if (d) {
        const dots = this.path(g, d, { class: 'map-track-fix', stroke: COARSE_FIX_COLOR, 'stroke-width': String(DOT.width), fill: '#ffffff' });
        dots.setAttribute('data-count', String(count));
      }
    }
    if (lost) this.onFilmLost?.();
  }

  /** Brings the played part's drawing to `playedRuns` (short of the runs a stretch's pieces draw): appends the runs just played, or draws it again. */
  private drawPlayed(): void {
    const g = this.playedGroup;
    if (!g || !this.view) return;
    const want = this.filmed ? Math.min(this.playedRuns, this.filmed.from) : this.playedRuns;
    const have = this.drawnRuns;
    if (want === have) return;
    if (have >= 0 && want > have && g.childNodes.length + (want - have) <= PLAYED_PIECES_MAX) {
      for (let r = have; r < want; r++) {
        const style = this.legs[this.runs[r]];
        if (style === COARSE_LEG) continue;
        const d = this.paths(this.runs[r], this.runEnd(r))[style];
        if (d) this.path(g, d, { stroke: SPEED_BANDS[style].color, 'data-band': String(style) });
      }
    } else {
      this.fill(g, want > 0 ? this.paths(1, this.runEnd(want - 1)) : [], true);
    }
    this.drawnRuns = want;
  }

  /**
   * The current run (the first the mark has yet to finish) from its start to
   * the mark, as played: zoomed in, a run can be longer on screen than the
   * marker is wide, and the line would fall behind it by that much. While a
   * stretch's pieces draw the played part, only up to where they begin;
   * nothing where it would be too short to see past the marker.
   */
  private drawTail(): void {
    const tail = this.tail;
    if (!tail || !this.view) return;
    let d = '';
    let style = 0;
    // While a stretch's pieces draw the rest, the tail ends where they begin.
    const f = this.filmed;
    const r = f ? f.from : this.playedRuns;
    const mark = f ? f.mark : this.markPos;
    const key = `${r} ${mark}`;
    // Fixed for the stretch: its ticks need not work it out again.
    if (f && key === this.tailFor && this.tailD !== null) return;
    this.tailFor = key;
    if (r < this.runs.length && mark >= 0) {
      const from = this.runs[r];
      style = this.legs[from];
      // The last usable point at or before the mark.
      const at = this.input.at;
      let lo = 0;
      let hi = at.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (at[mid] <= mark) lo = mid + 1;
        else hi = mid;
      }
      const to = lo - 1;
      if (style !== COARSE_LEG && to >= from) {
        const ux = this.unitX!;
        const uy = this.unitY!;
        let length = 0;
        for (let k = from; k <= to && length * this.scale < TAIL_MIN_PX; k++) length += Math.abs(ux[k] - ux[k - 1]) + Math.abs(uy[k] - uy[k - 1]);
        if (length * this.scale >= TAIL_MIN_PX) d = this.paths(from, to)[style];
      }
    }
    if (d === this.tailD) return;
    this.tailD = d;
    if (!d) {
      tail.removeAttribute('d');
      return;
    }
    const color = SPEED_BANDS[style].color;
    if (tail.getAttribute('stroke') !== color) {
      tail.setAttribute('stroke', color);
      tail.setAttribute('data-band', String(style));
    }
    tail.setAttribute('d', d);
  }

  /** Replaces a group's paths by one per speed band (and, unless played, the dashed joins are left to the caller). */
  private fill(g: SVGGElement, paths: string[], played: boolean): void {
    g.textContent = '';
    for (let s = 0; s < SPEED_BANDS.length; s++) {
      if (paths[s]) this.path(g, paths[s], { stroke: SPEED_BANDS[s].color, 'data-band': String(s), ...(played ? {} : { class: 'map-track-run' }) });
    }
  }

  private path(g: SVGElement, d: string, attrs: Record<string, string>): SVGPathElement {
    const p = g.ownerDocument.createElementNS(SVG_NS, 'path');
    for (const name of Object.keys(attrs)) p.setAttribute(name, attrs[name]);
    p.setAttribute('d', d);
    g.appendChild(p);
    return p;
  }

  /**
   * The path data of legs from..to, one string per style (index: band, or
   * COARSE_LEG). A point within a pixel of the last one drawn is left out (a
   * stretch's end may so fall short of its last point by a pixel, under the
   * line's round cap), and a leg wholly beyond one edge of the area the paths
   * are cut to breaks the line instead.
   */
  private paths(from: number, to: number): string[] {
    const out: string[] = SPEED_BANDS.map(() => '');
    out.push('');
    const { legs, scale, offX, offY } = this;
    const ux = this.unitX!;
    const uy = this.unitY!;
    const [l, t, r, b] = this.view!;
    let cur = -1;
    let ex = 0;
    let ey = 0;
    const first = Math.max(1, from);
    let x0 = Math.round(ux[first - 1] * scale + offX);
    let y0 = Math.round(uy[first - 1] * scale + offY);
    for (let k = first; k <= to; k++) {
      const s = legs[k];
      const x = Math.round(ux[k] * scale + offX);
      const y = Math.round(uy[k] * scale + offY);
      if ((x < l && x0 < l) || (x > r && x0 > r) || (y < t && y0 < t) || (y > b && y0 > b)) cur = -1;
      else if (s !== cur) {
        out[s] += `M${x0} ${y0}L${x} ${y}`;
        cur = s;
        ex = x;
        ey = y;
      } else if (x - ex > 1 || ex - x > 1 || y - ey > 1 || ey - y > 1) {
        out[s] += `L${x} ${y}`;
        ex = x;
        ey = y;
      }
      x0 = x;
      y0 = y;
    }
    return out;
  }
}

/** The usable points of a track and where each sits in it. */
export function usableTrack(points: readonly ReplayPoint[], convert: (pts: readonly ReplayPoint[]) => LatLngTuple[]): TrackInput {
  const kept: ReplayPoint[] = [];
  const at: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    // The same test as the conversion's, so positions and points stay in step.
    if (!positionOf(p)) continue;
    kept.push(p);
    at.push(i);
  }
  const lls = convert(kept);
  const lat = new Float64Array(lls.length);
  const lng = new Float64Array(lls.length);
  for (let k = 0; k < lls.length; k++) {
    lat[k] = lls[k][0];
    lng[k] = lls[k][1];
  }
  return { points, lat, lng, at: Int32Array.from(at) };
}
