// How a submit shows that its request is on its way: the control stops taking
// presses, looks dimmed with a small spinner, and says so to assistive
// technology (aria-* on web, accessibilityState on Android).
import { ActivityIndicator, StyleSheet } from 'react-native';

export function busyProps(busy: boolean) {
  return {
    disabled: busy,
    'aria-disabled': busy,
    'aria-busy': busy,
    accessibilityState: { disabled: busy, busy },
  } as const;
}

export const busyStyle = StyleSheet.create({ dimmed: { opacity: 0.6 } }).dimmed;

export function BusySpinner({ busy, color = '#FFFFFF', testID }: { busy: boolean; color?: string; testID?: string }) {
  if (!busy) return null;
  return <ActivityIndicator size="small" color={color} style={styles.spinner} testID={testID} />;
}

const styles = StyleSheet.create({
  spinner: { marginHorizontal: 6 },
});
