// The stops of a replayed track on the map: one SVG in a pane of their own,
// drawn again only when the zoom changes. A pan moves the pane with the map
// and a playback tick touches nothing here, so a day of 150 stops costs a
// tick what a day of none does. Stops closer on screen than a marker is wide
// (a delivery round's stops at fitted zoom, or the same yard visited five
// times) are one marker: the first stop's number, with their count beside it.

import type * as Leaflet from 'leaflet';

import { haversineMeters } from './stayPoints';
import type { StopMark } from './types';

/** Stops whose markers would overlap at less than this many pixels apart are merged. */
export const MERGE_PX = 22;
/** A merged marker whose stops all lie within this of the first is one place: a tap opens it instead of zooming in. */
export const SAME_PLACE_M = 60;

const SVG_NS = 'http://www.w3.org/2000/svg';
const PANE = 'zmapStopsPane';

export interface Placed {
  x: number;
  y: number;
}

/**
 * Groups of stops (as positions in `points`, in order) whose markers would
 * overlap: each stop joins the first group whose anchor, the position of its
 * first stop, lies within `radius`; else it starts a group. One pass over a
 * grid of `radius` cells.
 */
export function groupStops(points: readonly Placed[], radius = MERGE_PX): number[][] {
  const groups: { at: Placed; members: number[] }[] = [];
  const cells = new Map<string, number[]>();
  const cellOf = (v: number) => Math.floor(v / radius);
  for (let k = 0; k < points.length; k++) {
    const p = points[k];
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    const cx = cellOf(p.x);
    const cy = cellOf(p.y);
    let joined = -1;
    for (let dx = -1; dx <= 1 && joined < 0; dx++) {
      for (let dy = -1; dy <= 1 && joined < 0; dy++) {
        for (const g of cells.get(`${cx + dx},${cy + dy}`) ?? []) {
          const a = groups[g].at;
          if (Math.hypot(a.x - p.x, a.y - p.y) < radius) {
            joined = g;
            break;
          }
        }
      }
    }
    if (joined >= 0) {
      groups[joined].members.push(k);
      continue;
    }
    const key = `${cx},${cy}`;
    const inCell = cells.get(key);
    if (inCell) inCell.push(groups.length);
    else cells.set(key, [groups.length]);
    groups.push({ at: p, members: [k] });
  }
  return groups.map((g) => g.members);
}

export interface StopsLayerOptions {
  /** Where a stop is on the map (its position converted to the map's own system). */
  toLatLng(stop: StopMark): Leaflet.LatLng;
  /** A tap on a marker of one place: its first stop. */
  onStop(stop: StopMark): void;
  color: string;
}

export class StopsLayer {
  private readonly svg: SVGSVGElement;
  private stops: readonly StopMark[] = [];
  private readonly redraw = () => this.draw();
  private readonly hide = () => {
    this.svg.style.display = 'none';
  };

  constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    private readonly options: StopsLayerOptions,
  ) {
    // Above the track and its end markers, below the moving marker.
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '620';
    const doc = pane.ownerDocument;
    this.svg = doc.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('class', 'zmap-stops');
    // Drawn in layer pixels around the pane's origin; the box itself takes no room and no taps.
    this.svg.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;overflow:visible;pointer-events:none';
    pane.appendChild(this.svg);
    map.on('zoomstart', this.hide);
    map.on('zoomend viewreset', this.redraw);
  }

  update(stops: readonly StopMark[]): void {
    if (stops === this.stops) return;
    this.stops = stops;
    this.draw();
  }

  destroy(): void {
    this.map.off('zoomstart', this.hide);
    this.map.off('zoomend viewreset', this.redraw);
    this.svg.remove();
  }

  private draw(): void {
    const svg = this.svg;
    while (svg.lastChild) svg.lastChild.remove();
    svg.style.display = '';
    const stops = this.stops;
    if (stops.length === 0) return;
    const lls = stops.map((s) => this.options.toLatLng(s));
    const points = lls.map((ll) => this.map.latLngToLayerPoint(ll));
    for (const members of groupStops(points)) {
      const group = members.map((k) => stops[k]);
      const at = points[members[0]];
      svg.appendChild(this.marker(group, at, members.map((k) => lls[k])));
    }
  }

  private marker(group: StopMark[], at: Placed, lls: Leaflet.LatLng[]): SVGGElement {
    const doc = this.svg.ownerDocument;
    const first = group[0];
    const g = doc.createElementNS(SVG_NS, 'g');
    g.setAttribute('data-testid', `map-stay-${first.index}`);
    g.setAttribute('transform', `translate(${Math.round(at.x)},${Math.round(at.y)})`);
    g.setAttribute('data-count', String(group.length));
    g.setAttribute('data-stops', group.map((s) => s.index).join(','));
    const found = first as StopMark & { startTime?: number; endTime?: number };
    if (group.length === 1 && found.startTime !== undefined) g.setAttribute('data-start', String(found.startTime));
    if (group.length === 1 && found.endTime !== undefined) g.setAttribute('data-end', String(found.endTime));
    g.style.cssText = 'pointer-events:auto;cursor:pointer';
    g.appendChild(circle(doc, 0, 0, 12, this.options.color));
    g.appendChild(label(doc, 0, 0, String(first.index + 1), 11));
    if (group.length > 1) {
      g.appendChild(circle(doc, 11, -10, 8, '#d4380d'));
      g.appendChild(label(doc, 11, -10, `${group.length}`, 9));
    }
    this.L.DomEvent.disableClickPropagation(g as unknown as HTMLElement);
    g.addEventListener('click', () => this.tapped(group, lls));
    return g;
  }

  /** One place: its first stop. Stops apart that only overlap at this zoom: the view closes in on them. */
  private tapped(group: StopMark[], lls: Leaflet.LatLng[]): void {
    const first = group[0];
    const onePlace = group.every((s) => haversineMeters(first, s) <= SAME_PLACE_M);
    if (onePlace) {
      this.options.onStop(first);
      return;
    }
    this.map.fitBounds(this.L.latLngBounds(lls), { padding: [40, 40], animate: false });
  }
}

function circle(doc: Document, cx: number, cy: number, r: number, fill: string): SVGCircleElement {
  const c = doc.createElementNS(SVG_NS, 'circle');
  c.setAttribute('cx', String(cx));
  c.setAttribute('cy', String(cy));
  c.setAttribute('r', String(r));
  c.setAttribute('fill', fill);
  c.setAttribute('stroke', '#fff');
  c.setAttribute('stroke-width', '2');
  return c;
}

function label(doc: Document, x: number, y: number, text: string, size: number): SVGTextElement {
  const t = doc.createElementNS(SVG_NS, 'text');
  t.setAttribute('x', String(x));
  t.setAttribute('y', String(y));
  t.setAttribute('text-anchor', 'middle');
  t.setAttribute('dominant-baseline', 'central');
  t.setAttribute('fill', '#fff');
  t.setAttribute('font-size', String(size));
  t.setAttribute('font-weight', '600');
  t.setAttribute('font-family', 'sans-serif');
  t.setAttribute('pointer-events', 'none');
  t.textContent = text;
  return t;
}
