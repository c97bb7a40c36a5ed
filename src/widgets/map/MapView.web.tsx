// The browser's map view: Leaflet drawing into a plain div, driven by the
// map controller. Leaflet, its CSS and the basemap are loaded when a map first
// shows (webMap.ts), not with the app.

import React, { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../../core/settings';
import { withLivePoint } from './bridge';
import { loadArchiveTiles, withArchive } from './tileArchive';
import type { MapController } from './mapController';
import type { GMapViewProps, MapViewProps } from './types';

export function MapView(props: MapViewProps) {
  const divRef = useRef<HTMLDivElement | null>(null);
  const controllerRef = useRef<MapController | null>(null);
  const latest = useRef(props);

  // Every render hands the inputs over; the controller redraws only what changed.
  useLayoutEffect(() => {
    latest.current = withLivePoint(props);
    controllerRef.current?.update(latest.current);
  });

  // The live moving point: each change goes to the map without a render.
  const source = props.replayPointSource;
  useLayoutEffect(() => {
    if (!source) return undefined;
    return source.subscribe(() => {
      const next = source.get() ?? null;
      if (latest.current.replayDataPoint === next) return;
      latest.current = { ...latest.current, replayDataPoint: next };
      controllerRef.current?.update(latest.current);
    });
  }, [source]);

  useEffect(() => {
    let controller: MapController | null = null;
    let closed = false;
    // The deployment's street archive decides the map's coordinate system: asked before the map is built.
    Promise.all([import('./webMap'), loadArchiveTiles(settings.serverBaseUrl)])
      .then(async ([{ createWebMap, loadVectorLayer }, archive]) => {
        const tiles = withArchive(settings.tiles, archive);
        const vectorLayer = tiles.vector ? await loadVectorLayer() : undefined;
        const container = divRef.current;
        if (closed || !container) return;
        // The newest inputs: the screen may have changed them while loading.
        controller = createWebMap(container, latest.current, tiles, vectorLayer);
        controllerRef.current = controller;
      })
      .catch((e: unknown) => console.warn('地图加载失败', e));
    return () => {
      closed = true;
      controllerRef.current = null;
      controller?.destroy();
    };
  }, []);

  return (
    <View style={styles.fill} testID={props.testID}>
      <div ref={divRef} data-testid="map-container" style={containerStyle} />
    </View>
  );
}

/** The same map, with the tapped point in the click event's `nativeEvent`. */
export function GMapView({ onMapClick, ...rest }: GMapViewProps) {
  const handler = useCallback((p: { lat: number; lng: number }) => onMapClick?.({ nativeEvent: p }), [onMapClick]);
  return <MapView {...rest} onMapClick={handler} />;
}

// Its own stacking context: Leaflet's panes carry z-indexes up to 1000, which
// must stay below the screen's buttons laid over the map.
const containerStyle: React.CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden', zIndex: 0, isolation: 'isolate' };

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
