/*
 * Renders the two day cells of the alarm calendars on their own and checks what a user sees:
 * texts, colours, dots and the day handed back by a press. The cells take everything through
 * props, so fixed dates stand in for the calendar and for today, and no result depends on the day
 * of the run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../widgets/theme';
import { LunarDayCell, ResidentDayCell } from './calendars';

/**
 * Builds the library's date object; its month counts from 1, while Date.UTC counts from 0.
 */
const day = (dateString: string) => {
  const [year, month, d] = dateString.split('-').map(Number);
  return { dateString, year, month, day: d, timestamp: Date.UTC(year, month - 1, d) };
};
/**
 * Flattening resolves the style array, where a later entry overrides an earlier one, to the colour
 * drawn.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the list calendar day cell', () => {
  it('shows the number over the lunar day name; today red; the selected day white on the circle', () => {
    const onPress = jest.fn();
    const { rerender } = render(<LunarDayCell date={day('2025-10-06')} selected="2025-10-01" today="2025-10-06" onPress={onPress} />);
    expect(screen.getByText('十五')).toBeTruthy();
    expect(colorOf('6')).toBe(colors.danger);
    fireEvent.press(screen.getByTestId('day-2025-10-06'));
    expect(onPress).toHaveBeenCalledWith(day('2025-10-06'));
    rerender(<LunarDayCell date={day('2025-10-06')} selected="2025-10-06" today="2025-10-06" onPress={onPress} />);
    expect(colorOf('6')).toBe(colors.white);
    expect(colorOf('十五')).toBe(colors.white);
  });

  it('a filler cell is blank', () => {
    render(<LunarDayCell selected="" today="" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the resident calendar day cell', () => {
  // The dots lists name the test ids expected; an id left out must be absent.
  it.each([
    [{ home: true, work: true }, ['rday-home-2026-03-31', 'rday-work-2026-03-31']],
    [{ home: true, work: false }, ['rday-home-2026-03-31']],
    [{ home: false, work: false }, []],
  ])('marks %j', (marks, dots) => {
    render(<ResidentDayCell date={day('2026-03-31')} selected="" marks={() => marks} />);
    for (const id of ['rday-home-2026-03-31', 'rday-work-2026-03-31']) expect(screen.queryByTestId(id) !== null).toBe(dots.includes(id));
  });
});
