// Two checkboxes with different reporting rules, both relied on by screens:
// - CheckBoxWithLabel reports the value *before* the press. With `checked`
//   given it only follows it (the screen flips its own value); without, it
//   keeps its own value and flips it after reporting.
// - CheckBox keeps its own value whatever `checked` says, flips it on each
//   press and reports the new value; `checked` only decides the picture.
import React, { useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { Pressable } from './Pressable';
import { setSpText } from './scaling';
import { TextLabel } from './TextLabel';
import { colors } from './theme';

/** A picture name of Icon, or any view. */
export type CheckPicture = string | React.ReactNode;

export interface CheckBoxProps {
  label?: string;
  labelBefore?: boolean;
  labelLines?: number;
  checked?: boolean;
  checkedImage?: CheckPicture;
  uncheckedImage?: CheckPicture;
  onChange?: (value: boolean) => void;
  labelStyle?: StyleProp<TextStyle>;
  checkboxStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The box's name for screen readers when it has no label (or the label is not its whole meaning). */
  accessibilityLabel?: string;
}

function Picture({ ticked, props, size }: { ticked: boolean; props: CheckBoxProps; size: number }) {
  const p = ticked ? props.checkedImage : props.uncheckedImage;
  const testID = `${props.testID ?? 'checkbox'}-${ticked ? 'checked' : 'unchecked'}`;
  if (p !== undefined && p !== null && typeof p !== 'string') return <>{p}</>;
  const name = typeof p === 'string' ? p : ticked ? 'checkbox_enabled' : 'checkbox_disabled';
  return <Icon testID={testID} name={name} size={size} style={props.checkboxStyle} />;
}

function Layout({ props, ticked, onPress, size }: { props: CheckBoxProps; ticked: boolean; onPress: () => void; size: number }) {
  const label = props.label ? (
    <TextLabel
      selectable={false}
      numberOfLines={props.labelLines ?? 1}
      style={[styles.label, props.labelBefore ? styles.labelBefore : styles.labelAfter, props.labelStyle]}
    >
      {props.label}
    </TextLabel>
  ) : null;
  return (
    <Pressable
      testID={props.testID ?? 'checkbox'}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      accessibilityLabel={props.accessibilityLabel}
      onPress={onPress}
      style={[styles.container, props.containerStyle]}
    >
      {props.labelBefore ? label : null}
      <Picture ticked={ticked} props={props} size={size} />
      {props.labelBefore ? null : label}
    </Pressable>
  );
}

export function CheckBoxWithLabel(input: CheckBoxProps) {
  const props = { label: 'Label', labelBefore: false, labelLines: 1, ...input };
  const [own, setOwn] = useState(false);
  const controlled = typeof props.checked === 'boolean';
  const ticked = controlled ? (props.checked as boolean) : own;
  const onPress = () => {
    if (controlled) {
      props.onChange?.(props.checked as boolean);
      return;
    }
    props.onChange?.(own);
    setOwn(!own);
  };
  return <Layout props={props} ticked={ticked} onPress={onPress} size={setSpText(60)} />;
}

export function CheckBox(input: CheckBoxProps) {
  const props = { label: '', labelBefore: false, labelLines: 1, ...input };
  const [own, setOwn] = useState(false);
  const ticked = typeof props.checked === 'boolean' ? props.checked : own;
  const onPress = () => {
    const next = !own;
    setOwn(next);
    props.onChange?.(next);
  };
  return <Layout props={props} ticked={ticked} onPress={onPress} size={setSpText(60)} />;
}

const styles = StyleSheet.create({
  container: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 14, color: colors.text },
  labelAfter: { marginLeft: 6 },
  labelBefore: { marginRight: 6 },
});
