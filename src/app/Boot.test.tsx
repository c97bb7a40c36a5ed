/*
 * Drives Boot through the time between the first form and the arrival of the app's code. Each test
 * passes its own loadRoot, whose promise stands for the fetch of that code, and then looks at
 * which of the form, the app and the failure message are on screen. Fake timers let the tests
 * reach EARLY_FORM_LIMIT_MS without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Boot, EARLY_FORM_LIMIT_MS } from './Boot';

function StubRoot() {
  return <Text testID="stub-root">app</Text>;
}

describe('the browser start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the early form, the very same one, over the arrived app until it is taken over; gives way after a bound when it never is', async () => {
    // Holds the promise's resolve function once loadRoot has been called, so the test decides when
    // the app arrives.
    let arrive: (m: { Root: typeof StubRoot }) => void = () => undefined;
    const loadRoot = () => new Promise<{ Root: typeof StubRoot }>((r) => (arrive = r));
    render(<Boot loadRoot={loadRoot} />);
    const field = screen.getByTestId('login-account');
    expect(screen.queryByTestId('stub-root')).toBeNull();

    await act(async () => arrive({ Root: StubRoot }));
    expect(screen.getByTestId('stub-root')).toBeTruthy();
    // Not drawn anew: a new field would have lost the focus and what was being typed.
    expect(screen.getByTestId('login-account')).toBe(field);

    // One millisecond short of the bound the form must still be there; the next one removes it.
    act(() => jest.advanceTimersByTime(EARLY_FORM_LIMIT_MS - 1));
    expect(screen.getByTestId('login-account')).toBe(field);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('login-account')).toBeNull();
    expect(screen.getByTestId('stub-root')).toBeTruthy();
  });

  it('says so when the app\'s code cannot be fetched, keeps the form, and loads it on "重试"', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    // Only the second call succeeds, so the app appears after exactly one retry.
    const loadRoot = () => (++calls === 2 ? Promise.resolve({ Root: StubRoot }) : Promise.reject(new Error('chunk failed')));
    render(<Boot loadRoot={loadRoot} />);
    // An empty async act gives the rejected promise time to settle and the message time to be
    // drawn.
    await act(async () => undefined);
    expect(screen.getByTestId('boot-load-failed')).toHaveTextContent(/^页面加载失败，请检查网络后重试/);
    expect(screen.getByTestId('login-account')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('boot-load-retry')));
    expect(calls).toBe(2);
    expect(screen.getByTestId('stub-root')).toBeTruthy();
    expect(screen.queryByTestId('boot-load-failed')).toBeNull();
    act(() => jest.advanceTimersByTime(EARLY_FORM_LIMIT_MS));
    warn.mockRestore();
  });

  it('tries again by itself when the browser is back online', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The browser's window, as far as this needs it.
    const listeners = new Map<string, () => void>();
    const w = window as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
    // The window object outlives the test, so its own functions are put back at the end.
    const saved = { add: w.addEventListener, remove: w.removeEventListener };
    w.addEventListener = (type: string, fn: () => void) => void (type === 'online' && listeners.set(type, fn));
    w.removeEventListener = (type: string) => void listeners.delete(type);
    let calls = 0;
    const loadRoot = () => (++calls === 2 ? Promise.resolve({ Root: StubRoot }) : Promise.reject(new Error('offline')));
    render(<Boot loadRoot={loadRoot} />);
    await act(async () => undefined);
    expect(screen.getByTestId('boot-load-failed')).toBeTruthy();
    await act(async () => listeners.get('online')?.());
    expect(screen.getByTestId('stub-root')).toBeTruthy();
    // Once the app has loaded, the listener must be gone, or coming online later would call it
    // again.
    expect(listeners.has('online')).toBe(false);
    w.addEventListener = saved.add;
    w.removeEventListener = saved.remove;
    // Lets the form's time run out inside act, while the fake clock is still in place.
    act(() => jest.advanceTimersByTime(EARLY_FORM_LIMIT_MS));
    warn.mockRestore();
  });
});
