// Small pieces the sign-in and account pages share: the header back arrow
// with its test id, the wide blue button, a menu row.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BusySpinner, busyProps, busyStyle } from '../../widgets/busy';
import { Icon } from '../../widgets/Icon';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';

/** The page header's back arrow, drawn as its left picture so tests can find it. */
export function BackIcon({ color = colors.white }: { color?: string }) {
  return <Icon name="goback" size={setSpText(66)} color={color} testID="header-back" />;
}

export function WideButton({
  title,
  onPress,
  pale,
  busy = false,
  testID,
  style,
}: {
  title: string;
  onPress: () => void;
  /** Drawn paler; still pressable (the handler decides). */
  pale?: boolean;
  /** Its request is on its way: presses are ignored and a spinner shows. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      {...busyProps(busy)}
      // Drawn pale, it does not do its job yet: say so (it still answers the press).
      accessibilityState={{ disabled: !!pale || busy, busy }}
      style={({ pressed }) => [styles.button, pale && styles.buttonPale, pressed && !pale && !busy && styles.buttonPressed, busy && busyStyle, style]}
    >
      <BusySpinner busy={busy} testID={testID ? `${testID}-busy` : undefined} />
      <TextLabel selectable={false} style={styles.buttonText}>
        {title}
      </TextLabel>
    </Pressable>
  );
}

export function MenuRow({
  icon,
  title,
  onPress,
  testID,
  last,
}: {
  icon?: string;
  title: string;
  onPress: () => void;
  testID?: string;
  last?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.rowPressed]}
    >
      {icon ? <Icon name={icon} size={setSpText(66)} style={styles.rowIcon} /> : null}
      <TextLabel selectable={false} style={styles.rowTitle}>
        {title}
      </TextLabel>
      <Icon name="arrow-right" size={setSpText(48)} color={colors.textGrey} />
    </Pressable>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  button: {
    height: setSpText(140),
    minHeight: 40,
    borderRadius: setSpText(16),
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPale: { backgroundColor: colors.primaryPale },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: setSpText(50), fontWeight: '500' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    paddingHorizontal: setSpText(48),
    height: setSpText(150),
    minHeight: 44,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowPressed: { backgroundColor: colors.background },
  rowIcon: { marginRight: setSpText(36) },
  rowTitle: { flex: 1, fontSize: setSpText(46), color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
