/*
 * Checks the ring chart at two levels: the rendered texts and paths after a simulated layout, and
 * the path strings that ringSectors computes from plain numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { buildRingOption } from './homePageModel';
import { RingChart, ringSectors } from './RingChart';

/**
 * The test renderer performs no layout, and the chart draws no SVG while its width is 0, so the
 * event is sent by hand.
 */
function layout(width: number) {
  fireEvent(screen.getByTestId('ring'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
}

describe('RingChart', () => {
  it('draws the legend texts, title and one sector per non-empty status', () => {
    // The total is 2 + 2 + 0 + 4 + 0 = 8, hence 25% for a count of 2 and 50% for 4.
    const option = buildRingOption({ firstMonthFocusCount: 2, normalRepayCount: 2, inCollectionCount: 0, inTrailCount: 4, backInventoryCount: 0 });
    const { toJSON } = render(<RingChart testID="ring" option={option} />);
    layout(400);
    expect(screen.getByText('首月关注\u30002 (25.00%)')).toBeTruthy();
    expect(screen.getByText('催收中\u3000\u30000 (0.00%)')).toBeTruthy();
    expect(screen.getByText('拖车中\u3000\u30004 (50.00%)')).toBeTruthy();
    expect(screen.getByText('8辆')).toBeTruthy();
    expect(screen.getByText('监控总数')).toBeTruthy();
    // Zero counts keep their legend row but get no path, so three remain.
    expect(JSON.stringify(toJSON()).match(/"d":"M /g)).toHaveLength(3);
  });

  it('with no vehicles shows an empty ring and 0.00% everywhere', () => {
    const option = buildRingOption({});
    render(<RingChart testID="ring" option={option} />);
    layout(400);
    expect(screen.getAllByText(/\(0\.00%\)$/)).toHaveLength(5);
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.getByText('0辆')).toBeTruthy();
  });

  it('places the ring at a quarter of the width with radii of 50% and 80% of the half size', () => {
    const option = buildRingOption({ firstMonthFocusCount: 1, normalRepayCount: 1 });
    // Two equal shares sweep half a turn each. With centre 100 and outer radius 80 the first runs
    // from y = 20 to y = 180.
    const [first, second] = ringSectors(option, 100, 100, 50, 80);
    // The first half starts at twelve o'clock on the outer radius and ends at six.
    expect(first.d.startsWith('M 100.000 20.000 A 80 80 0 0 1 100.000 180.000 L 100.000 150.000')).toBe(true);
    expect(second.d.startsWith('M 100.000 180.000')).toBe(true);
  });

  it('splits a single full share into two arcs so the ring closes', () => {
    const option = buildRingOption({ inTrailCount: 3 });
    // 3 of 3 is a full turn, whose start and end points coincide.
    const sectors = ringSectors(option, 100, 100, 50, 80);
    expect(sectors).toHaveLength(2);
    expect(sectors.every((s) => s.color === '#EFB670')).toBe(true);
  });
});
