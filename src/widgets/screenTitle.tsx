// The title of a screen is its heading (level 1). In the browser it also
// carries its screen's route key and can take the focus, so the focus can be
// put on it when the screen opens (app/screenFocus.ts).
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

export const SCREEN_TITLE_ATTRIBUTE = 'data-screen-title';

/** Props for the Text that shows the screen's title. */
export function useScreenTitle(): Record<string, unknown> {
  const route = useContext(NavigationRouteContext);
  if (Platform.OS !== 'web') return { accessibilityRole: 'header' };
  return { role: 'heading', 'aria-level': 1, tabIndex: -1, dataSet: { screenTitle: route?.key ?? '' } };
}

/**
 * The title of a screen that shows none (the dashboard), in the browser:
 * read by screen readers and focused on arrival, out of sight.
 */
export function HiddenScreenTitle({ text }: { text: string }) {
  const heading = useScreenTitle();
  if (Platform.OS !== 'web') return null;
  return (
    <Text selectable={false} style={styles.hidden} {...heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
