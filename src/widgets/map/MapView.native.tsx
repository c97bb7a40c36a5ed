// The phone's map view: the map page (Leaflet and the map controller, bundled
// at build time) in a WebView. Inputs go in as messages carrying what changed;
// the page's events come back through onMessage.

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { mapPageScript } from '../../../assets/generated/leafletBundle';
import { leafletCss } from '../../../assets/generated/leafletCss';
import { settings } from '../../core/settings';
import { decodePageEvent, dispatchPageEvent, injectionFor, PropsSender } from './bridge';
import { buildPageHtml } from './pageHtml';
import type { GMapViewProps, MapViewProps } from './types';

export function MapView(props: MapViewProps) {
  const webRef = useRef<WebView>(null);
  const latest = useRef(props);
  const ready = useRef(false);
  const [sender] = useState(() => new PropsSender());
  const html = useMemo(() => buildPageHtml(leafletCss, mapPageScript, { tiles: settings.tiles }), []);

  const send = useCallback(() => {
    const message = sender.diff(latest.current);
    if (message) webRef.current?.injectJavaScript(injectionFor(message));
  }, [sender]);

  useLayoutEffect(() => {
    latest.current = props;
    if (ready.current) send();
  });

  const onMessage = useCallback(
    (e: WebViewMessageEvent) => {
      const ev = decodePageEvent(e.nativeEvent.data);
      if (!ev) return;
      if (ev.event === 'ready') {
        // A (re)loaded page holds nothing: send every input.
        ready.current = true;
        sender.reset();
        send();
      } else if (ev.event === 'pageError') {
        console.warn('map page:', ev.message);
      } else dispatchPageEvent(ev, latest.current);
    },
    [send, sender],
  );

  return (
    <View style={styles.fill} testID={props.testID}>
      <WebView
        ref={webRef}
        source={{ html }}
        originWhitelist={['*']}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={stayOnPage}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        scrollEnabled={false}
        overScrollMode="never"
        bounces={false}
        style={styles.web}
      />
    </View>
  );
}

/** The page never navigates (a tile attribution link, for one, stays put). */
function stayOnPage(req: ShouldStartLoadRequest): boolean {
  return req.url === 'about:blank' || req.url.startsWith('data:');
}

/** The same map, with the tapped point in the click event's `nativeEvent`. */
export function GMapView({ onMapClick, ...rest }: GMapViewProps) {
  const handler = useCallback((p: { lat: number; lng: number }) => onMapClick?.({ nativeEvent: p }), [onMapClick]);
  return <MapView {...rest} onMapClick={handler} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  web: { flex: 1, backgroundColor: 'transparent' },
});
