// Vector layers that a pan moves rather than draws again.
//
// Leaflet's renderers cut and write every path again after each move. The
// camera following a replay zoomed in pans every few ticks, and each pan cut
// the basemap's outlines and the track again for a view the drawing already
// covered. A steady renderer keeps what it drew while the view stays inside
// it (the map pane's transform moves it with the map) and draws again only
// when the view leaves the drawn area, or the zoom, the pixel origin (a far
// jump) or the map's size change.

import type * as Leaflet from 'leaflet';

/** What a renderer's drawing holds for: zoom, pixel origin and map size. */
export function drawnFor(map: Leaflet.Map): string {
  const o = map.getPixelOrigin();
  const s = map.getSize();
  return `${map.getZoom()} ${o.x} ${o.y} ${s.x} ${s.y}`;
}

/** The view (layer pixels) lies inside the drawn bounds. */
export function viewInside(map: Leaflet.Map, bounds: Leaflet.Bounds): boolean {
  const min = map.containerPointToLayerPoint([0, 0]);
  const size = map.getSize();
  const b0 = bounds.min;
  const b1 = bounds.max;
  return !!b0 && !!b1 && min.x >= b0.x && min.y >= b0.y && min.x + size.x <= b1.x && min.y + size.y <= b1.y;
}

/** A renderer's own fields this file reads (Leaflet's, and the key of its last drawing). */
export interface SteadySelf {
  _map: Leaflet.Map & { _animatingZoom?: boolean };
  _bounds?: Leaflet.Bounds;
  _steadyFor?: string;
}

/** Whether the renderer's last drawing still holds for the map's view (then a move need draw nothing). */
export function stillHolds(self: SteadySelf): boolean {
  return !!self._bounds && self._steadyFor === drawnFor(self._map) && viewInside(self._map, self._bounds);
}

/** Notes that the renderer has just drawn for the map's present view. */
export function drewNow(self: SteadySelf): void {
  self._steadyFor = drawnFor(self._map);
}

type RendererClass = {
  prototype: { _update(this: SteadySelf): void; onAdd(this: SteadySelf, map: Leaflet.Map): void };
  extend(props: object): new (options: Leaflet.RendererOptions) => Leaflet.Renderer;
};

/**
 * Leaflet's SVG renderer, kept as drawn while the view stays inside its
 * drawn area (the padding: how far past each edge of the view, in views).
 */
export function steadySvg(L: typeof Leaflet, options: Leaflet.RendererOptions): Leaflet.Renderer {
  const SVG = L.SVG as unknown as RendererClass;
  const Steady = SVG.extend({
    onAdd(this: SteadySelf, map: Leaflet.Map) {
      // A renderer added again has a new container: nothing drawn yet.
      this._steadyFor = undefined;
      SVG.prototype.onAdd.call(this, map);
    },
    _update(this: SteadySelf) {
      // Leaflet's own rule: scaled while a zoom animates, drawn at its end.
      if (this._map._animatingZoom && this._bounds) return;
      if (stillHolds(this)) return;
      SVG.prototype._update.call(this);
      drewNow(this);
    },
  });
  return new Steady(options);
}
