// Rows of the two alarm settings screens: a label with an optional grey line
// under it and a switch, or a label with an arrow.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../widgets/Icon';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { Pressable } from '../../widgets/Pressable';

/**
 * Holds no state: value, disabled and both callbacks go straight to ToggleSwitch, so the parent
 * must pass the new value back down after a change. The parts take their test ids from the row's,
 * with "-line" and "-switch" added.
 */
export function SwitchRow({
  testID,
  label,
  line,
  value,
  disabled,
  onValueChange,
  disablePress,
}: {
  testID: string;
  label: string;
  /**
   * Left out when undefined; an empty string still renders the line with its top margin.
   */
  line?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange?: (value: boolean) => void;
  /**
   * Handed to the switch next to disabled; the row around it does not react to presses.
   */
  disablePress?: () => void;
}) {
  return (
    <View style={rowStyles.row} testID={testID}>
      <View style={rowStyles.texts}>
        <TextLabel style={rowStyles.label}>{label}</TextLabel>
        {line !== undefined ? (
          <TextLabel testID={`${testID}-line`} style={rowStyles.line}>
            {line}
          </TextLabel>
        ) : null}
      </View>
      <ToggleSwitch
        testID={`${testID}-switch`}
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        disablePress={disablePress}
      />
    </View>
  );
}

/**
 * The whole row is the button, not just the arrow. The pressed style comes after the row style, so
 * its background replaces the white one while a finger is down. A value left undefined renders
 * nothing between label and arrow.
 */
export function ArrowRow({ testID, label, value, onPress }: { testID: string; label: string; value?: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}>
      <TextLabel selectable={false} style={[rowStyles.label, rowStyles.texts]}>
        {label}
      </TextLabel>
      {value !== undefined ? (
        <TextLabel testID={`${testID}-value`} selectable={false} style={rowStyles.value}>
          {value}
        </TextLabel>
      ) : null}
      <Icon name="ic_more" size={setSpText(48)} />
    </Pressable>
  );
}

export function Group({ children, style }: { children: React.ReactNode; style?: object }) {
  // The caller's style comes last and so can override the group's background or top margin.
  return <View style={[rowStyles.group, style]}>{children}</View>;
}

/**
 * Sizes pass through setSpText once, when the module loads, not on each render. In a row, texts
 * takes the free width (flex 1) and pushes the switch or arrow to the right edge; minHeight
 * instead of a fixed height lets a row with a second line grow.
 */
export const rowStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  loading: { marginTop: setSpText(30) },
  group: { backgroundColor: colors.white, marginTop: setSpText(30) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: setSpText(150),
    paddingHorizontal: setSpText(42),
    paddingVertical: setSpText(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.background },
  texts: { flex: 1 },
  label: { fontSize: setSpText(44), color: colors.text },
  line: { fontSize: setSpText(36), color: colors.textGrey, marginTop: setSpText(10) },
  value: { fontSize: setSpText(42), color: colors.textMiddle, marginRight: setSpText(12) },
  caption: { fontSize: setSpText(38), color: colors.textGrey, paddingHorizontal: setSpText(42), paddingTop: setSpText(36), paddingBottom: setSpText(12) },
});
