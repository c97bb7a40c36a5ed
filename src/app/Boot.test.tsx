import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Boot, EARLY_FORM_LIMIT_MS } from './Boot';

function StubRoot() {
  return <Text testID="stub-root">app</Text>;
}

describe('the browser start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the early form, the very same one, over the arrived app until it is taken over; gives way after a bound when it never is', async () => {
    let arrive: (m: { Root: typeof StubRoot }) => void = () => undefined;
    const loadRoot = () => new Promise<{ Root: typeof StubRoot }>((r) => (arrive = r));
    render(<Boot loadRoot={loadRoot} />);
    const field = screen.getByTestId('login-account');
    expect(screen.queryByTestId('stub-root')).toBeNull();

    await act(async () => arrive({ Root: StubRoot }));
    expect(screen.getByTestId('stub-root')).toBeTruthy();
    // Not drawn anew: a new field would have lost the focus and what was being typed.
    expect(screen.getByTestId('login-account')).toBe(field);

    act(() => jest.advanceTimersByTime(EARLY_FORM_LIMIT_MS - 1));
    expect(screen.getByTestId('login-account')).toBe(field);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('login-account')).toBeNull();
    expect(screen.getByTestId('stub-root')).toBeTruthy();
  });
});
