/*
 * Renders the whole login screen on fake environments and drives it by test IDs, to check that the
 * view and its model are wired together. Each test first sets the factory for the environment,
 * then renders and flushes, and only then touches the form, because the stored login state is
 * loaded asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeEnv, flush } from '../../testing/fakeEnv';
import { createdEnvs, setFakeEnvs } from '../../testing/fakeScreenModel';
import { LoginScreen } from './LoginScreen';

// Jest lifts this call above the imports, so `LoginScreen` already gets the fake hook. The factory
// uses `requireActual` because it may run before the imported names are set.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

describe('LoginScreen', () => {
  it('the agreement box flips the screen value on each press', async () => {
    setFakeEnvs(() => createFakeEnv());
    render(<LoginScreen />);
    await act(() => flush());
    // The environment behind the rendered screen, where its toasts and requests can be read.
    const env = createdEnvs[0];
    fireEvent.changeText(screen.getByTestId('login-account'), 'alice');
    fireEvent.changeText(screen.getByTestId('login-password'), 'abc123');

    fireEvent.press(screen.getByTestId('login-submit'));
    await act(() => flush());
    expect(env.toasts).toEqual(['请勾选个人隐私相关政策']);

    fireEvent.press(screen.getByTestId('login-agree'));
    expect(screen.getByTestId('login-agree-checked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-agree'));
    expect(screen.getByTestId('login-agree-unchecked')).toBeTruthy();
    // Third press: ticked, unticked, ticked again, so the next submit passes the agreement check.
    fireEvent.press(screen.getByTestId('login-agree'));

    fireEvent.press(screen.getByTestId('login-submit'));
    expect(env.requests).toHaveLength(1);
    // The password is matched by its shape, 32 hex digits, and never appears as typed.
    expect(env.requests[0].path).toMatch(/^\/zent\/login\?username=alice&password=[0-9a-f]{32}&/);
  });

  it('comes up filled and ticked from a stored login state, with the WeChat button shown', async () => {
    setFakeEnvs(() => {
      const env = createFakeEnv();
      // Saved before the model exists, so its first load finds the record.
      void env.storage.save('loginState', { account: 'bob', password: 'pw1234', isChecked: true });
      return env;
    });
    render(<LoginScreen />);
    await act(() => flush());
    expect(screen.getByTestId('login-account').props.value).toBe('bob');
    expect(screen.getByTestId('login-agree-checked')).toBeTruthy();
    expect(screen.getByTestId('login-wechat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-account-clear'));
    expect(screen.getByTestId('login-account').props.value).toBe('');
  });
});
