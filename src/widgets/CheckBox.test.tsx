/*
 * Pins down how the two checkboxes differ in what they report and what they draw. Each test
 * presses the box, compares the sequence of values given to onChange, and in most cases reads the
 * drawn state back through accessibility props. CheckBoxWithLabel is tested with a fixed value,
 * with a parent that flips the value, and with no value at all. CheckBox is tested for keeping its
 * own value even while checked is given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CheckBox, CheckBoxWithLabel } from './CheckBox';

const ticked = () => screen.getByTestId('cb').props.accessibilityState.checked;

function pressTimes(n: number) {
  // The box is looked up again for each press, so every press uses the handler from the latest
  // render.
  for (let i = 0; i < n; i++) fireEvent.press(screen.getByTestId('cb'));
}

describe('CheckBoxWithLabel', () => {
  it.each([
    [false, [false, false, false]],
    [true, [true, true, true]],
  ])('with checked=%j reports the value before the press and leaves flipping to the screen', (checked, reported) => {
    const onChange = jest.fn();
    // The mock never changes checked, so three presses report the same value three times and the
    // picture stays as it was.
    render(<CheckBoxWithLabel testID="cb" checked={checked} onChange={onChange} />);
    pressTimes(3);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(reported);
    expect(ticked()).toBe(checked);
  });

  it('with a screen that flips its own value on each report', () => {
    const seen: boolean[] = [];
    function Screen() {
      const [v, setV] = useState(false);
      return (
        <CheckBoxWithLabel
          testID="cb"
          checked={v}
          onChange={(old) => {
            seen.push(old);
            setV(!old);
          }}
        />
      );
    }
    render(<Screen />);
    pressTimes(3);
    // The value goes false, true, false, true: each report is the value before its flip, and the
    // third flip leaves the box ticked.
    expect(seen).toEqual([false, true, false]);
    expect(ticked()).toBe(true);
  });

  it('without checked keeps its own value, reporting it before flipping', () => {
    const onChange = jest.fn();
    render(<CheckBoxWithLabel testID="cb" onChange={onChange} />);
    expect(ticked()).toBe(false);
    pressTimes(3);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([false, true, false]);
    expect(ticked()).toBe(true);
  });

  it('shows its label, "Label" by default, before or after the picture', () => {
    const { rerender } = render(<CheckBoxWithLabel testID="cb" />);
    expect(screen.getByText('Label')).toBeTruthy();
    rerender(<CheckBoxWithLabel testID="cb" label="我同意ZENT" labelBefore />);
    const children = screen.getByTestId('cb').children as { props: { children?: unknown } }[];
    expect(screen.getByText('我同意ZENT')).toBeTruthy();
    // Checks order as well as presence: with labelBefore the label must be the first child, ahead
    // of the picture.
    expect(JSON.stringify(children[0].props.children)).toContain('我同意ZENT');
  });
});

describe('CheckBox', () => {
  // The row with checked true still reports true first, because the reports follow the box's own
  // value, which starts at false whatever checked says.
  it.each([
    [undefined, [true, false, true]],
    [false, [true, false, true]],
    [true, [true, false, true]],
  ])('with checked=%j flips its own value and reports the new one', (checked, reported) => {
    const onChange = jest.fn();
    render(<CheckBox testID="cb" checked={checked} onChange={onChange} />);
    pressTimes(3);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(reported);
  });

  it('draws checked when given, else its own value', () => {
    const { rerender } = render(<CheckBox testID="cb" checked />);
    // The picture can't show this press, since checked holds it at true, but the box's own value
    // goes from false to true underneath.
    fireEvent.press(screen.getByTestId('cb'));
    expect(ticked()).toBe(true);
    rerender(<CheckBox testID="cb" />);
    // Its own value was flipped to true by the press.
    expect(ticked()).toBe(true);
    fireEvent.press(screen.getByTestId('cb'));
    expect(ticked()).toBe(false);
  });
});
