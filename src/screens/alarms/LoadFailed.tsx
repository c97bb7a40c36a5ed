// What an alarm list shows when its first page could not be fetched: a
// network failure is not "no alarms", and the user can ask again.
import { Pressable, StyleSheet, View } from 'react-native';

import { Strings } from '../../core/i18n/strings';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';

/** `text` says why, when the service gave a reason; without `onRetry` there is nothing to ask again. */
export function LoadFailed({ testID, onRetry, text }: { testID: string; onRetry?: () => void; text?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <TextLabel selectable={false} style={styles.text} testID={`${testID}-text`}>
        {text || Strings.rs10213}
      </TextLabel>
      {onRetry ? (
        <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
          <TextLabel selectable={false} style={styles.retryText}>
            重试
          </TextLabel>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: setSpText(120) },
  text: { fontSize: setSpText(40), color: colors.textMiddle },
  retry: { marginTop: setSpText(30), paddingHorizontal: setSpText(48), paddingVertical: setSpText(14), borderRadius: setSpText(8), borderWidth: 1, borderColor: colors.primary },
  retryText: { fontSize: setSpText(38), color: colors.primary },
});
