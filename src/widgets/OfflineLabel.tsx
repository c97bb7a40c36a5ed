// The strip under a page's header while the page shows kept answers instead
// of fresh ones: "离线数据 · 更新于 MM-DD HH:mm", the time of the oldest.
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { appState, offlineShown } from '../core/appState';
import { getFormattedTime } from '../core/format';
import { setSpText } from './scaling';
import { TextLabel } from './TextLabel';

export function offlineLabelText(receivedAt: number): string {
  // "YYYY-MM-DD HH:mm:ss" → "MM-DD HH:mm"
  return `离线数据 · 更新于 ${getFormattedTime(receivedAt).slice(5, 16)}`;
}

/**
 * Shown only for the route it is drawn in; nothing outside a navigator. With `parts` (the request
 * paths filling one part of the screen), only while that part shows kept answers.
 */
export function OfflineLabel({ testID = 'offline-label', parts }: { testID?: string; parts?: readonly string[] }) {
  const route = useContext(NavigationRouteContext);
  const key = route?.key ?? '';
  const since = useSyncExternalStore(
    (fn) => offlineShown.on((k) => k === key && fn()),
    () => (key ? appState.offlineSince(key, parts) : null),
  );
  if (!route) return null;
  // The live region stays in the page and only its content changes: a region
  // that appears together with its text is mostly not announced.
  return (
    <View testID={`${testID}-region`} aria-live="polite">
      {since === null ? null : (
        <View style={styles.strip} testID={testID}>
          <TextLabel selectable={false} style={styles.text}>
            {offlineLabelText(since)}
          </TextLabel>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#FFF4E0', paddingVertical: setSpText(12), alignItems: 'center' },
  // Dark amber on pale amber: readable in sunlight and above 4.5:1.
  text: { color: '#8A4B00', fontSize: setSpText(36) },
});
