import React from 'react';
import { Text, type TextProps } from 'react-native';

/** Selectable text; sizes come from setSpText, which already carries the font scale. */
export function TextLabel(props: TextProps & { ref?: React.Ref<Text> }) {
  return <Text selectable {...props} allowFontScaling={false} />;
}
