// What an alarm list shows when its first page could not be fetched: a
// network failure is not "no alarms", and the user can ask again.
import { Pressable, StyleSheet, View } from 'react-native';

import { Strings } from '../../core/i18n/strings';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';

export function LoadFailed({ testID, onRetry }: { testID: string; onRetry: () => void }) {
  return (
    <View style={styles.box} testID={testID}>
      <TextLabel selectable={false} style={styles.text}>
        {Strings.rs10213}
      </TextLabel>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
        <TextLabel selectable={false} style={styles.retryText}>
          重试
        </TextLabel>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: setSpText(120) },
  text: { fontSize: setSpText(40), color: colors.textMiddle },
  retry: { marginTop: setSpText(30), paddingHorizontal: setSpText(48), paddingVertical: setSpText(14), borderRadius: setSpText(8), borderWidth: 1, borderColor: colors.primary },
  retryText: { fontSize: setSpText(38), color: colors.primary },
});
