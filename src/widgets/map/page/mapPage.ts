// The map page of the phone's WebView (bundled by scripts/build-basemap.ts).
// It draws with the same controller as the browser view; inputs arrive as
// messages from the app, events leave through ReactNativeWebView.postMessage.
// The city and district tiles are asked of the app when a zoom needs them
// (the page has no file access); only the provinces are bundled here.

import * as L from 'leaflet';

import basemap from '../../../../assets/generated/chinaBasemap.json';
import { applyPropsMessage, readTileMessage, type PageConfig, type PageEvent } from '../bridge';
import { MapController } from '../mapController';
import { BridgeTileSource } from '../tileBridge';
import { vectorTileLayer } from '../vectorTiles';
import type { MapViewProps } from '../types';

interface PageWindow {
  ReactNativeWebView?: { postMessage(data: string): void };
  __zmapConfig?: PageConfig;
  __zmap?: { receive(message: unknown): void };
  addEventListener: Window['addEventListener'];
}

const win = window as unknown as PageWindow;

function post(e: PageEvent): void {
  win.ReactNativeWebView?.postMessage(JSON.stringify(e));
}

function withEvents(props: MapViewProps): MapViewProps {
  return {
    ...props,
    onMapDidLoaded: () => post({ event: 'onMapDidLoaded' }),
    onMapRegionDidChange: (e) => post({ event: 'onMapRegionDidChange', zoomLevel: e.zoomLevel, byUser: e.byUser }),
    onHomeDeviceClick: (e) => post({ event: 'onHomeDeviceClick', imei: e.imei }),
    onMapClick: (e) => post({ event: 'onMapClick', lat: e.lat, lng: e.lng }),
    onStayPointClick: (e) => post(e.index === undefined ? { event: 'onStayPointClick', lat: e.lat, lng: e.lng } : { event: 'onStayPointClick', lat: e.lat, lng: e.lng, index: e.index }),
  };
}

let props: MapViewProps = {};
let controller: MapController | null = null;
const tiles = new BridgeTileSource((path) => post({ event: 'tileRequest', path }));

win.__zmap = {
  receive(message: unknown) {
    try {
      // Parsed once here: a track's message can be megabytes.
      let msg: unknown = message;
      if (typeof message === 'string') {
        try {
          msg = JSON.parse(message);
        } catch {
          return;
        }
      }
      const tile = readTileMessage(msg);
      if (tile) {
        tiles.receive(tile);
        return;
      }
      props = applyPropsMessage(props, msg);
      const full = withEvents(props);
      if (controller) controller.update(full);
      else {
        const container = document.getElementById('map');
        if (!container) return;
        controller = new MapController(L, container, full, {
          tiles: win.__zmapConfig?.tiles,
          basemap,
          basemapDetail: tiles,
          vectorLayer: vectorTileLayer,
        });
      }
    } catch (e) {
      post({ event: 'pageError', message: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) });
    }
  },
};

win.addEventListener('error', (e: ErrorEvent) => post({ event: 'pageError', message: String(e.message) }));
post({ event: 'ready' });
