// A view that fades in over 200 ms when it appears (the toast's entrance).
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export const FADE_IN_MS = 200;

export function FadeIn({ style, children, ...rest }: { style?: StyleProp<ViewStyle>; children?: ReactNode } & Record<string, unknown>) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <Animated.View style={[style, { opacity }]} {...rest}>
      {children}
    </Animated.View>
  );
}
