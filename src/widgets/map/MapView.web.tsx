// The browser's map view: Leaflet drawing into a plain div, driven by the
// map controller. Leaflet's CSS goes into the page when a map first shows
// (not as a stylesheet of the whole app, which would hold up its start).

import * as L from 'leaflet';
import React, { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import basemap from '../../../assets/generated/chinaBasemap.json';
import { leafletCss } from '../../../assets/generated/leafletCss';
import { settings } from '../../core/settings';
import { ensureStyle } from './look';
import { MapController } from './mapController';
import type { GMapViewProps, MapViewProps } from './types';

export function MapView(props: MapViewProps) {
  const divRef = useRef<HTMLDivElement | null>(null);
  const controllerRef = useRef<MapController | null>(null);
  const latest = useRef(props);

  // Every render hands the inputs over; the controller redraws only what changed.
  useLayoutEffect(() => {
    latest.current = props;
    controllerRef.current?.update(props);
  });

  useEffect(() => {
    const container = divRef.current;
    if (!container) return undefined;
    ensureStyle(container.ownerDocument, 'leaflet-css', leafletCss);
    const controller = new MapController(L, container, latest.current, { tiles: settings.tiles, basemap });
    controllerRef.current = controller;
    return () => {
      controllerRef.current = null;
      controller.destroy();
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
// would otherwise rise above the screen's buttons laid over the map.
const containerStyle: React.CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden', zIndex: 0, isolation: 'isolate' };

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
