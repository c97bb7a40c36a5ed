// The deployment archive's vector tiles, drawn in Leaflet by protomaps-leaflet
// with the light style of @protomaps/basemaps and simplified Chinese names.
// No background: where the archive has no data the offline basemap beneath
// still shows. Nothing is fetched but the tiles themselves (the labels are
// drawn with the system's fonts).

import { namedFlavor } from '@protomaps/basemaps';
import type * as Leaflet from 'leaflet';
import { labelRules, leafletLayer, paintRules } from 'protomaps-leaflet';

import type { VectorTileSettings } from './mapController';
import { MAX_ZOOM } from './types';

export function vectorTileLayer(L: typeof Leaflet, tiles: VectorTileSettings): Leaflet.Layer {
  // protomaps-leaflet builds its layer on the global Leaflet.
  const g = globalThis as { L?: typeof Leaflet };
  if (!g.L) g.L = L;
  const flavor = namedFlavor('light');
  return leafletLayer({
    url: tiles.url,
    maxDataZoom: tiles.maxZoom,
    paintRules: paintRules(flavor),
    labelRules: labelRules(flavor, 'zh-Hans'),
    attribution: tiles.attribution,
    maxZoom: MAX_ZOOM,
    zIndex: 1,
  }) as unknown as Leaflet.Layer;
}
