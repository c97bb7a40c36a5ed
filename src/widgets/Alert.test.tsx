/*
 * Drives the alert and action sheet through their public functions and checks both what AlertHost
 * draws and which callbacks run. Dialogs live in a module-level stack rather than in a component,
 * so a test can open one with or without a mounted host and read it back through getCurrentAlert.
 * The table-driven cases log their callbacks in the shared seen array, which each such test
 * empties before opening anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, backPressOnAlert, clearAlerts, getCurrentAlert, showActionSheet, showAlert } from './Alert';

// The stack outlives the rendered tree, so a dialog left open here would still be on top in the
// next test.
afterEach(() => act(() => clearAlerts()));

describe('alert', () => {
  it('shows title, message and the buttons that have a label; a button closes it and runs its handler', () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    // The button with the empty label is not drawn but still takes up index 1, so the third button
    // is found as alert-button-2.
    act(() => showAlert('提示', '确定删除当前围栏吗？', [{ text: '取消' }, { text: '' }, { text: '确定', onPress: onOk }]));
    expect(screen.getByTestId('alert-title').props.children).toBe('提示');
    expect(screen.getByTestId('alert-message').props.children).toBe('确定删除当前围栏吗？');
    expect(screen.getByTestId('alert-button-0')).toBeTruthy();
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-2'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // Leaving the options out behaves like cancelable: false; only an explicit true lets the outside
  // tap close the alert. In neither case may that tap count as a button press.
  it.each([
    [undefined, true],
    [{ cancelable: false }, true],
    [{ cancelable: true }, false],
  ])('options %j: a tap outside keeps it open = %j', (options, stays) => {
    const onPress = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('版本更新', '发现新版本', [{ text: '立即下载', onPress }], options));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(!!screen.queryByTestId('alert')).toBe(stays);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['a button', () => showAlert('提示', '确定删除吗？', [{ text: '确定', onPress: () => seen.push('ok') }]), 'alert-button-0'],
    ['a tap outside', () => showAlert('提示', 'a', [{ text: 'ok' }], { cancelable: true, onDismiss: () => seen.push('dismiss') }), 'alert-backdrop'],
    ['a sheet entry', () => showActionSheet(['取消', '高危'], 0, (i) => seen.push(`pick ${i}`)), 'action-sheet-option-1'],
  ])('%s pressed twice before the dialog is gone acts once', (_what, open, target) => {
    seen.length = 0;
    render(<AlertHost />);
    act(() => void open());
    // The element is looked up once and kept, since a second lookup after the closing redraw would
    // find nothing to press.
    const el = screen.getByTestId(target);
    // Both taps land on the box still drawn: the second must find it closed.
    act(() => {
      // The enclosing act holds back the redraw until both presses are done, so the second one
      // reaches the handler of a dialog that is already closed.
      fireEvent.press(el);
      fireEvent.press(el);
    });
    expect(seen).toHaveLength(1);
  });

  it('shows the one before when the newest is closed', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('A', 'first', [{ text: 'ok' }]);
      showAlert('B', 'second', [{ text: 'ok' }]);
    });
    expect(getCurrentAlert()).toMatchObject({ title: 'B' });
    // The same testID belongs to whichever alert is on top, so this press closes B and uncovers A.
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-title').props.children).toBe('A');
  });
});

describe('the back key while one is up (the browser back button)', () => {
  it.each([
    ['a cancelable alert is dismissed', () => showAlert('A', 'a', [{ text: 'ok' }], { cancelable: true, onDismiss: () => seen.push('dismiss') }), null, ['dismiss']],
    ['an alert that is not cancelable stays', () => showAlert('A', 'a', [{ text: 'ok', onPress: () => seen.push('ok') }]), 'alert', []],
    ['a sheet picks its cancel entry', () => showActionSheet(['取消', '高危'], 0, (i) => seen.push(`pick ${i}`)), null, ['pick 0']],
  ])('%s, and the key goes no further', (_what, open, left, calls) => {
    seen.length = 0;
    // No host is rendered: the back key is decided by the stack alone, without any drawn dialog.
    act(() => open());
    let taken = false;
    act(() => {
      taken = backPressOnAlert();
    });
    // True even for the alert that stays open, so the key can't also act on the screen behind it.
    expect(taken).toBe(true);
    expect(getCurrentAlert()?.kind ?? null).toBe(left);
    expect(seen).toEqual(calls);
  });

  it('with nothing up the key is left to the screens', () => {
    expect(backPressOnAlert()).toBe(false);
  });
});

/**
 * Declared below the tables that use it. That works because their closures read it only when a
 * test runs, after the whole module has been evaluated.
 */
const seen: string[] = [];

describe('action sheet', () => {
  // With cancelIndex 0, the separate cancel entry and the backdrop both report 0, while 可疑 keeps
  // its own position, 2, although it is drawn second in the group.
  it.each([
    ['action-sheet-option-2', 2],
    ['action-sheet-option-0', 0],
    ['action-sheet-backdrop', 0],
  ])('pressing %s reports index %j and closes the sheet', (target, index) => {
    const onSelect = jest.fn();
    render(<AlertHost />);
    act(() => showActionSheet(['取消', '高危', '可疑', '正常'], 0, onSelect));
    expect(screen.getByText('正常')).toBeTruthy();
    fireEvent.press(screen.getByTestId(target));
    expect(onSelect).toHaveBeenCalledWith(index);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});
