// The phone's map view: the map page (Leaflet and the map controller, bundled
// at build time) in a WebView. Inputs go in as messages carrying what changed;
// the page's events come back through onMessage. The page asks for the
// basemap's detail tiles the same way; they are read from the app's assets.

import { Asset } from 'expo-asset';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import mapPage from '../../../assets/generated/mapPage.html';
import { settings } from '../../core/settings';
import { decodePageEvent, dispatchPageEvent, injectionFor, PropsSender, type TileMessage } from './bridge';
import type { TilesConfig } from './mapController';
import { configScript } from './pageHtml';
import { loadArchiveTiles, withArchive } from './tileArchive';
import type { GMapViewProps, MapViewProps } from './types';

export function MapView(props: MapViewProps) {
  const webRef = useRef<WebView>(null);
  const latest = useRef(props);
  const ready = useRef(false);
  const [sender] = useState(() => new PropsSender());
  const [page, setPage] = useState<{ uri: string; tiles: TilesConfig } | null>(null);
  const pageUri = page?.uri ?? null;
  // The deployment's settings go in before the page script runs.
  const config = useMemo(() => (page ? configScript({ tiles: page.tiles }) + 'true;' : ''), [page]);

  useEffect(() => {
    let alive = true;
    const asset = Asset.fromModule(mapPage);
    // The deployment's street archive decides the map's coordinate system: asked before the page loads.
    Promise.all([asset.downloadAsync(), loadArchiveTiles(settings.serverBaseUrl)])
      .then(([a, archive]) => {
        if (alive) setPage({ uri: a.localUri ?? a.uri, tiles: withArchive(settings.tiles, archive) });
      })
      .catch((e: unknown) => console.warn('map page:', e));
    return () => {
      alive = false;
    };
  }, []);

  const send = useCallback(() => {
    const message = sender.diff(latest.current);
    if (message) webRef.current?.injectJavaScript(injectionFor(message));
  }, [sender]);

  useLayoutEffect(() => {
    latest.current = props;
    if (ready.current) send();
  });

  // The live moving point: each change is sent without a render (the sender reads the source).
  const source = props.replayPointSource;
  useLayoutEffect(() => {
    if (!source) return undefined;
    return source.subscribe(() => {
      if (ready.current) send();
    });
  }, [source, send]);

  const answerTile = useCallback((path: string) => {
    const reply = (message: TileMessage) => webRef.current?.injectJavaScript(injectionFor(message));
    Promise.resolve()
      // The tile reader (and the file system module under it) runs with the first tile asked for, not with the app.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      .then(() => (require('./phoneTiles') as typeof import('./phoneTiles')).phoneTiles.get(path))
      .then(
        (text) => reply({ type: 'tile', path, text }),
        (err: unknown) => {
          console.warn('map tile:', path, err);
          reply({ type: 'tile', path, error: err instanceof Error ? err.message : String(err) });
        },
      );
  }, []);

  const onMessage = useCallback(
    (e: WebViewMessageEvent) => {
      const ev = decodePageEvent(e.nativeEvent.data);
      if (!ev) return;
      if (ev.event === 'tileRequest') answerTile(ev.path);
      else if (ev.event === 'ready') {
        // A (re)loaded page holds nothing: send every input.
        ready.current = true;
        sender.reset();
        send();
      } else if (ev.event === 'pageError') {
        console.warn('map page:', ev.message);
      } else dispatchPageEvent(ev, latest.current);
    },
    [send, sender, answerTile],
  );

  return (
    <View style={styles.fill} testID={props.testID}>
      {pageUri ? (
      <WebView
        ref={webRef}
        source={{ uri: pageUri }}
        injectedJavaScriptBeforeContentLoaded={config}
        allowFileAccess
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        originWhitelist={['*']}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={(req) => stayOnPage(pageUri, req)}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        scrollEnabled={false}
        overScrollMode="never"
        bounces={false}
        style={styles.web}
      />
      ) : null}
    </View>
  );
}

/** The page never navigates away from itself (a tile attribution link, for one, stays put). */
function stayOnPage(pageUri: string, req: ShouldStartLoadRequest): boolean {
  return req.url === pageUri || req.url === 'about:blank';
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
