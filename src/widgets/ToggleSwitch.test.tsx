/*
 * Renders ToggleSwitch, drives it by presses and rerenders, and reads the result back from the
 * props of the element with testID sw. The tests cover the order of the two callbacks, the
 * disabled state, the track colour and how an outside value overrides a pressed one. Fake timers
 * are in place throughout, because a change of state starts the knob's spring.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DISABLED_ON_COLOR, ToggleSwitch } from './ToggleSwitch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Finishes any spring still pending while the fake clock is installed; act covers updates made
  // on the way.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

const isOn = () => screen.getByTestId('sw').props.accessibilityState.checked;
/**
 * The switch passes its style as an array of track, colour and caller style, so it is flattened to
 * read the colour that wins.
 */
const trackColor = () => StyleSheet.flatten(screen.getByTestId('sw').props.style).backgroundColor;

describe('ToggleSwitch', () => {
  it('reports and shows the opposite value on each press, after calling disablePress', () => {
    const calls: string[] = [];
    render(
      <ToggleSwitch
        testID="sw"
        onValueChange={(v) => calls.push(`change:${v}`)}
        disablePress={() => calls.push('disablePress')}
      />,
    );
    expect(isOn()).toBe(false);
    fireEvent.press(screen.getByTestId('sw'));
    expect(isOn()).toBe(true);
    fireEvent.press(screen.getByTestId('sw'));
    expect(isOn()).toBe(false);
    expect(calls).toEqual(['disablePress', 'change:true', 'disablePress', 'change:false']);
  });

  it('while disabled only calls disablePress', () => {
    const onValueChange = jest.fn();
    const disablePress = jest.fn();
    render(<ToggleSwitch testID="sw" value disabled onValueChange={onValueChange} disablePress={disablePress} />);
    fireEvent.press(screen.getByTestId('sw'));
    fireEvent.press(screen.getByTestId('sw'));
    // Two presses give two calls: a disabled switch still receives presses.
    expect(disablePress).toHaveBeenCalledTimes(2);
    expect(onValueChange).not.toHaveBeenCalled();
    expect(isOn()).toBe(true);
  });

  it('draws the on track in the fixed blue while disabled, in the given colour otherwise', () => {
    const { rerender } = render(<ToggleSwitch testID="sw" value backgroundActive="#FF0000" backgroundInactive="#CCCCCC" />);
    expect(trackColor()).toBe('#FF0000');
    rerender(<ToggleSwitch testID="sw" value disabled backgroundActive="#FF0000" backgroundInactive="#CCCCCC" />);
    expect(trackColor()).toBe(DISABLED_ON_COLOR);
    rerender(<ToggleSwitch testID="sw" value={false} disabled backgroundActive="#FF0000" backgroundInactive="#CCCCCC" />);
    expect(trackColor()).toBe('#CCCCCC');
  });

  it('follows a new value from outside, also after the user pressed it', () => {
    const { rerender } = render(<ToggleSwitch testID="sw" value={false} />);
    fireEvent.press(screen.getByTestId('sw'));
    expect(isOn()).toBe(true);
    rerender(<ToggleSwitch testID="sw" value />);
    expect(isOn()).toBe(true);
    // The outside value went false, true, false, so this step is a real change and resets the
    // switch.
    rerender(<ToggleSwitch testID="sw" value={false} />);
    expect(isOn()).toBe(false);
  });
});
