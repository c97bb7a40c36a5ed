// In the browser the fade is a CSS animation with the same length and curve
// as Animated.timing's default (ease-in-out), so the start bundle does not
// carry the Animated library for the toast alone.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export const FADE_IN_MS = 200;

export function FadeIn({ style, children, ...rest }: { style?: StyleProp<ViewStyle>; children?: ReactNode } & Record<string, unknown>) {
  return (
    <View style={[style, styles.fade]} {...rest}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // react-native-web's own animation style keys, which the phone's types do not know.
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${FADE_IN_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as unknown as ViewStyle,
});
