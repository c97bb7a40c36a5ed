/*
 * Runs the lazy dialog host against the real alert store: showAlert adds an entry, the host's
 * subscription notices it and calls the injected loader, and the dialog that arrives reads the
 * same store. The store is shared by the whole module, so it is emptied after each test, while the
 * loader's call count is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearAlerts, getCurrentAlert, showAlert } from '../widgets/alertStore';
import * as AlertView from '../widgets/Alert';
import { EarlyAlertHost } from './EarlyAlertHost';

// What the bundle's import() gives, without the module loader Jest lacks here.
const load = jest.fn(() => Promise.resolve(AlertView));

beforeEach(() => load.mockClear());

afterEach(() => act(() => clearAlerts()));

describe('the first screen\'s dialog host', () => {
  it('draws nothing until a dialog is asked for, then the dialog itself, which its button closes', async () => {
    const onOk = jest.fn();
    render(<EarlyAlertHost load={load} />);
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(load).not.toHaveBeenCalled();
    act(() => showAlert('提示', '网络异常', [{ text: '确定', onPress: onOk }]));
    expect(await screen.findByTestId('alert-title')).toBeTruthy();
    expect(screen.getByTestId('alert-message').props.children).toBe('网络异常');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(getCurrentAlert()).toBeNull();
    expect(screen.queryByTestId('alert')).toBeNull();
    // The view stays loaded: the next dialog is drawn at once.
    act(() => showAlert('', '再试一次'));
    expect(screen.getByTestId('alert-message').props.children).toBe('再试一次');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a dialog asked for before it was mounted', async () => {
    // No subscriber exists yet; the host still finds this dialog because it reads the store's
    // current entries on its first render.
    act(() => showAlert('版本更新', '发现新版本'));
    render(<EarlyAlertHost load={load} />);
    expect((await screen.findByTestId('alert-title')).props.children).toBe('版本更新');
  });
});
