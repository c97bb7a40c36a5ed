// A sign-in form field: one line, at most 20 characters, underlined, with a
// clear button while it holds text.
import { StyleSheet, View, type TextInputProps } from 'react-native';

import { Icon } from '../../widgets/Icon';
import { setSpText } from '../../widgets/scaling';
import { TextField } from '../../widgets/TextField';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';

/**
 * The caller owns the text: this component keeps no copy, so an edit shows only once the owner
 * passes the new value back. Whatever else a caller gives travels in `rest`, such as the
 * placeholder or the secure entry of a password.
 */
export function FormField({
  testID,
  value,
  onChangeText,
  ...rest
}: TextInputProps & { testID: string; value: string; onChangeText: (text: string) => void }) {
  // `rest` is spread last, so a caller's own `style` or `maxLength` replaces the one set here. The
  // clear button reports an empty string through the same `onChangeText` as typing, so the owner's
  // checks run for it too.
  return (
    <View style={styles.row}>
      <TextField
        testID={testID}
        style={styles.input}
        maxLength={20}
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={onChangeText}
        {...rest}
      />
      {value ? (
        <Pressable testID={`${testID}-clear`} accessibilityRole="button" accessibilityLabel="清除" hitSlop={8} onPress={() => onChangeText('')}>
          <Icon name="clear" size={setSpText(48)} color={colors.textGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The row never gets lower than 44, however small the scaled 150 turns out on a narrow screen.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    height: Math.max(44, setSpText(150)),
    marginTop: setSpText(30),
  },
  input: { flex: 1, fontSize: setSpText(48), color: colors.text, paddingVertical: 0 },
});
