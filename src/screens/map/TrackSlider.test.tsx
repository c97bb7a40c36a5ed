/*
 * Drives the slider through its event props, first as a touch drag and then as key presses, and
 * compares the complete list of reported values with the expected one. The drag works only after a
 * layout event, because positions are scaled by the measured width. The component is rendered
 * without `live` or `film`, so the thumb follows `value` and React state, not direct DOM writes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TrackSlider } from './TrackSlider';

/**
 * locationX is 10 less than pageX, so the slider works out a left edge at page x 10 on grant.
 */
const at = (pageX: number) => ({ nativeEvent: { pageX, locationX: pageX - 10 } });

describe('TrackSlider', () => {
  it('reports each new whole value under the finger once, with the start and end of the drag, and never a value it is given', () => {
    const onValueChange = jest.fn();
    const onSlideStart = jest.fn();
    const onSlideEnd = jest.fn();
    const props = { testID: 's', max: 1000, color: '#00f', trackColor: '#ccc', onValueChange, onSlideStart, onSlideEnd };
    const { rerender } = render(<TrackSlider {...props} value={0} />);
    const el = screen.getByTestId('s');
    // 220 wide: 200 points of travel after the thumb's 20, starting at page x 10.
    fireEvent(el, 'layout', { nativeEvent: { layout: { width: 220, height: 40, x: 0, y: 0 } } });
    // 40 minus the edge (10) and half a thumb (10) leaves 20 of 200 points, so 0.1 × 1000 = 100.
    // The last value starts as NaN, which equals nothing, so the first touch is reported even at
    // 0.
    fireEvent(el, 'responderGrant', at(10 + 10 + 20)); // 10 % → 100
    fireEvent(el, 'responderMove', at(10 + 10 + 20)); // same place: nothing new
    fireEvent(el, 'responderMove', at(10 + 10 + 60)); // 30 % → 300
    // The screen follows with the values reported (and then some): no report back.
    rerender(<TrackSlider {...props} value={300} />);
    rerender(<TrackSlider {...props} value={301} />);
    // (520 - 20) / 200 is 2.5, clamped to 1.
    fireEvent(el, 'responderMove', at(10 + 10 + 500)); // beyond the end → 1000
    // The release position is not read, so x 0 adds no report of 0.
    fireEvent(el, 'responderRelease', at(0));
    expect(onSlideStart).toHaveBeenCalledTimes(1);
    expect(onValueChange.mock.calls).toEqual([[100], [300], [1000]]);
    expect(onSlideEnd).toHaveBeenCalledTimes(1);
    // The release cleared the held value, so the thumb follows `value` again and 5 shows at once.
    act(() => rerender(<TrackSlider {...props} value={5} />));
    expect(onValueChange).toHaveBeenCalledTimes(3);
    expect(el.props.accessibilityValue).toEqual({ min: 0, max: 1000, now: 5 });
  });

  // A page is a tenth of `max`, here 100 steps, so PageUp gives 600.
  it.each([
    ['ArrowRight', 501],
    ['ArrowUp', 501],
    ['ArrowLeft', 499],
    ['ArrowDown', 499],
    ['PageUp', 600],
    ['PageDown', 400],
    ['Home', 0],
    ['End', 1000],
  ])('the key %s moves the value from 500 to %d, and says the value as its text', (key, expected) => {
    const onValueChange = jest.fn();
    const preventDefault = jest.fn();
    render(<TrackSlider testID="s" max={1000} value={500} color="#00f" trackColor="#ccc" onValueChange={onValueChange} valueText={(v) => `point ${v}`} />);
    const el = screen.getByTestId('s');
    expect(el.props.focusable).toBe(true);
    expect(el.props['aria-valuetext']).toBe('point 500');
    fireEvent(el, 'keyDown', { key, preventDefault });
    expect(onValueChange.mock.calls).toEqual([[expected]]);
    // Without preventDefault the browser would also scroll the page on these keys.
    expect(preventDefault).toHaveBeenCalled();
  });

  it('other keys, and the edges, leave the value alone or hold it at its bounds', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<TrackSlider testID="s" max={1000} value={1000} color="#00f" trackColor="#ccc" onValueChange={onValueChange} />);
    const el = screen.getByTestId('s');
    fireEvent(el, 'keyDown', { key: 'a', preventDefault: jest.fn() });
    fireEvent(el, 'keyDown', { key: 'Tab', preventDefault: jest.fn() });
    expect(onValueChange).not.toHaveBeenCalled();
    // 1000 + 100 is clamped to 1000 and still reported: keys, unlike a drag, do not drop a
    // repeated value.
    fireEvent(el, 'keyDown', { key: 'PageUp', preventDefault: jest.fn() });
    rerender(<TrackSlider testID="s" max={1000} value={3} color="#00f" trackColor="#ccc" onValueChange={onValueChange} />);
    // 3 - 100 is clamped to 0.
    fireEvent(el, 'keyDown', { key: 'PageDown', preventDefault: jest.fn() });
    expect(onValueChange.mock.calls).toEqual([[1000], [0]]);
  });
});
