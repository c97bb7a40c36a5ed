// A pill-shaped switch with a round knob. A press first tells `disablePress`,
// then (unless disabled) reports and shows the opposite value. The knob
// springs between its two offsets; colours change at once.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Pressable } from './Pressable';
import { TextLabel } from './TextLabel';
import { colors } from './theme';

/**
 * Knob offsets count from the track's centre. With a track 50 wide and a knob 22 wide, -13 puts
 * the knob over 1 to 23 and 11 puts it over 25 to 47, so a change of either width needs new
 * offsets.
 */
export const KNOB_OFF_OFFSET = -13;
export const KNOB_ON_OFFSET = 11;
export const DISABLED_ON_COLOR = '#3D89EB';

export interface ToggleSwitchProps {
  value?: boolean;
  disabled?: boolean;
  /**
   * Sits at the left, the side the knob leaves free when on; inActiveText sits at the right. Both
   * stay rendered, with the knob drawn on top.
   */
  activeText?: string;
  inActiveText?: string;
  /** Track colour when on. */
  backgroundActive?: string;
  /** Track colour when off. */
  backgroundInactive?: string;
  circleActiveColor?: string;
  circleInActiveColor?: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /**
   * Called for presses only, not when value changes from outside.
   */
  onValueChange?: (value: boolean) => void;
  disablePress?: () => void;
  testID?: string;
  /** What the switch turns on or off, for screen readers. */
  accessibilityLabel?: string;
}

export function ToggleSwitch({
  value = false,
  disabled = false,
  activeText,
  inActiveText = '',
  backgroundActive = colors.primary,
  backgroundInactive = '#D5D9DE',
  circleActiveColor = colors.white,
  circleInActiveColor = colors.white,
  textStyle,
  style,
  onValueChange,
  disablePress,
  testID = 'toggle-switch',
  accessibilityLabel,
}: ToggleSwitchProps) {
  const [shown, setShown] = useState(!!value);
  // The value prop as last seen. Comparing with it, and not with shown, lets a press stand while
  // the parent still passes the old value: with value false, a press makes shown true, given stays
  // false and nothing is reset.
  const [given, setGiven] = useState(!!value);
  // The initialiser runs once, so one Animated.Value lives through all renders and starts at the
  // right end.
  const [offset] = useState(() => new Animated.Value(value ? KNOB_ON_OFFSET : KNOB_OFF_OFFSET));

  // A new value from outside wins over what the switch last showed.
  if (given !== !!value) {
    // Setting state during render makes React render again at once; updating given makes the
    // condition false and ends the loop.
    setGiven(!!value);
    setShown(!!value);
  }

  useEffect(() => {
    const spring = Animated.spring(offset, {
      toValue: shown ? KNOB_ON_OFFSET : KNOB_OFF_OFFSET,
      friction: 7,
      tension: 80,
      useNativeDriver: false,
    });
    spring.start();
    // Stops the running spring before the next one starts on the same value, and on unmount.
    return () => spring.stop();
  }, [shown, offset]);

  // Pressable gets disabled only inside accessibilityState, so presses still arrive here while
  // disabled and disablePress can answer them.
  const onPress = () => {
    disablePress?.();
    if (disabled) return;
    const next = !shown;
    setShown(next);
    onValueChange?.(next);
  };

  // Being disabled changes the colour only when on; backgroundActive is then ignored.
  const trackColor = shown ? (disabled ? DISABLED_ON_COLOR : backgroundActive) : backgroundInactive;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: shown, disabled }}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.track, { backgroundColor: trackColor }, style]}
    >
      <View style={styles.texts} pointerEvents="none">
        <TextLabel selectable={false} style={[styles.text, textStyle]} numberOfLines={1}>
          {activeText ?? ''}
        </TextLabel>
        <TextLabel selectable={false} style={[styles.text, textStyle]} numberOfLines={1}>
          {inActiveText}
        </TextLabel>
      </View>
      <Animated.View
        testID={`${testID}-knob`}
        pointerEvents="none"
        style={[
          styles.knob,
          { backgroundColor: shown ? circleActiveColor : circleInActiveColor, transform: [{ translateX: offset }] },
        ]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 50,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
  },
  text: { fontSize: 10, color: colors.white },
  knob: {
    width: 22,
    height: 22,
    borderRadius: 11,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
