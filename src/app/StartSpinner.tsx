// The start-up spinner page: white, one large indicator, no controls.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { a11yLabels } from '../widgets/a11y';

export function StartSpinner() {
  return (
    <View style={styles.loading} testID="app-activity-indicator">
      <ActivityIndicator size="large" color="#3D89EB" accessibilityLabel={a11yLabels.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
