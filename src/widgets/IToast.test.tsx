import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getCurrentToastText, IToast, IToastWhenIdle, ToastHost } from './IToast';

beforeEach(() => {
  jest.useFakeTimers();
});

// Pending hide timers must fire while the fake clock is still installed; they reset the module's
// current toast, which would otherwise leak into the next case. act lets a mounted host re-render
// as they do.
afterEach(() => {
  act(() => {
    jest.runAllTimers();
  });
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Null means no toast is drawn, which also happens when one is current but its text is empty.
 */
const shownText = () => (screen.queryByTestId('toast') ? screen.getByTestId('toast-text').props.children : null);

describe('IToast', () => {
  it('shows the message 100 ms after the call and hides it 2500 ms after the call', () => {
    render(<ToastHost />);
    act(() => IToast('网络异常'));
    expect(shownText()).toBeNull();
    advance(99);
    expect(shownText()).toBeNull();
    advance(1);
    expect(shownText()).toBe('网络异常');
    advance(2399);
    expect(shownText()).toBe('网络异常');
    advance(1);
    expect(shownText()).toBeNull();
    expect(getCurrentToastText()).toBeNull();
  });

  it('two toasts 1 s apart: the first goes when the second is called, the second 1.5 s later', () => {
    render(<ToastHost />);
    act(() => IToast('first'));
    advance(1000);
    expect(shownText()).toBe('first');
    act(() => IToast('second'));
    expect(shownText()).toBeNull();
    advance(100);
    expect(shownText()).toBe('second');
    // The clock stands at 1100 ms, so 1399 more reaches 2499; the first call's hide fires at 2500
    // and takes the second toast with it.
    advance(1399);
    expect(shownText()).toBe('second');
    advance(1);
    expect(shownText()).toBeNull();
    // The second call's own hide (at 3.5 s) takes down whatever is up by then.
    advance(400);
    act(() => IToast('third'));
    advance(100);
    expect(getCurrentToastText()).toBe('third');
    advance(499);
    expect(getCurrentToastText()).toBe('third');
    advance(1);
    expect(getCurrentToastText()).toBeNull();
  });

  it('is hidden by a tap', () => {
    render(<ToastHost />);
    act(() => IToast('tap me'));
    advance(100);
    fireEvent.press(screen.getByTestId('toast'));
    expect(shownText()).toBeNull();
  });

  it.each([
    [123, '123'],
    [{ code: 1 }, '{"code":1}'],
    [false, 'false'],
  ])('shows %j as text %j', (message, text) => {
    render(<ToastHost />);
    act(() => IToast(message));
    advance(100);
    expect(shownText()).toBe(text);
  });

  it('draws nothing for an absent message', () => {
    render(<ToastHost />);
    act(() => IToast(undefined));
    advance(100);
    // The toast is current with empty text, so state and screen differ here.
    expect(getCurrentToastText()).toBe('');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a repeated notice waits for a free screen: it never takes away the message shown or about to show', () => {
    render(<ToastHost />);
    act(() => IToast('网络不可用，请联网后重试'));
    // Asked during the other's 100 ms delay and near the end of its time: dropped both times.
    act(() => IToastWhenIdle('网络不能正常访问'));
    advance(100);
    expect(shownText()).toBe('网络不可用，请联网后重试');
    advance(2290);
    act(() => IToastWhenIdle('网络不能正常访问'));
    advance(100);
    expect(shownText()).toBe('网络不可用，请联网后重试');
    advance(10);
    expect(shownText()).toBeNull();
    // Nothing up: the notice shows for its own time.
    act(() => IToastWhenIdle('网络不能正常访问'));
    advance(100);
    expect(shownText()).toBe('网络不能正常访问');
    advance(2400);
    expect(shownText()).toBeNull();
  });
});
