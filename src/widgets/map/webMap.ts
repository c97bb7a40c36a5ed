// What a browser map needs beyond React: Leaflet, its CSS, the basemap and
// the controller. Loaded on demand by MapView.web.tsx, so the app's start
// does not pay for them; the first map to show fetches them once.

import * as L from 'leaflet';

import basemap from '../../../assets/generated/chinaBasemap.json';
import { leafletCss } from '../../../assets/generated/leafletCss';
import type { Settings } from '../../core/settings';
import { fetchSource } from './basemapTiles';
import { ensureStyle } from './look';
import { MapController, type MapControllerOptions, type TilesConfig } from './mapController';
import type { MapViewProps } from './types';

export function createWebMap(container: HTMLElement, props: MapViewProps, tiles: Settings['tiles'] | TilesConfig, vectorLayer?: MapControllerOptions['vectorLayer']): MapController {
  ensureStyle(container.ownerDocument, 'leaflet-css', leafletCss);
  // The cities' and districts' tiles come from the web build's own public/basemap/, as the view needs them.
  return new MapController(L, container, props, { tiles, basemap, basemapDetail: fetchSource('/basemap/'), vectorLayer });
}

/** The vector tile renderer, loaded only for a deployment whose archive holds vector tiles. */
export async function loadVectorLayer(): Promise<MapControllerOptions['vectorLayer']> {
  return (await import('./vectorTiles')).vectorTileLayer;
}
