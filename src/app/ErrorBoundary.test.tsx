/*
 * Checks what the user sees and what gets reported when a screen cannot load, when it throws while
 * drawing, and when an error reaches a root boundary. Screens are built with lazyScreen from fake
 * loaders, so a rejected promise plays the part of a failed download. Errors the boundary catches
 * go to the uncaught spy registered before each test. Navigation is replaced by a mock object
 * whose goBack and canGoBack stand behind the "返回" button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { APP_FAILED_TEXT, ErrorBoundary, LOAD_FAILED_TEXT, SCREEN_FAILED_TEXT, setUncaughtHandler } from './ErrorBoundary';
import { lazyScreen } from './routes';

const mockNav = { goBack: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Jest hoists this mock above the imports, so the object is read only when the hook is called,
  // after mockNav has been initialised.
  useNavigation: () => mockNav,
}));

const uncaught = jest.fn();
beforeEach(() => {
  uncaught.mockClear();
  mockNav.goBack.mockClear();
  // One test switches this to false, so each test starts again with a screen to go back to.
  mockNav.canGoBack.mockReturnValue(true);
  setUncaughtHandler(uncaught);
  // React prints every caught error; the tests look at what the user sees instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setUncaughtHandler(null);
  jest.restoreAllMocks();
});

function Page() {
  return <Text>车辆信息页</Text>;
}

/**
 * The zero-delay timer lets pending promise callbacks run first, and act applies the state updates
 * they cause before the test looks at the screen.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('a screen whose code fails to load', () => {
  it('shows the message with "重试", which loads the code again and shows the screen', async () => {
    const load = jest.fn<Promise<React.ComponentType<object>>, []>().mockRejectedValueOnce(new Error('Loading module failed')).mockResolvedValue(Page);
    const Screen = lazyScreen(load);
    render(<Screen />);
    await settle();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('车辆信息页')).toBeNull();
    expect(uncaught).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('重试'));
    await settle();
    // One failed load plus one from the retry makes two; a remembered rejection would leave the
    // count at one and the message in place.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('车辆信息页')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('keeps failing with the message while the code stays out of reach, and offers the way back', async () => {
    const load = jest.fn<Promise<React.ComponentType<object>>, []>().mockRejectedValue(new Error('offline'));
    const Screen = lazyScreen(load);
    render(<Screen />);
    await settle();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('返回'));
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);
  });

  it('opening the screen again after a failure tries to load it again', async () => {
    const load = jest.fn<Promise<React.ComponentType<object>>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
    const Screen = lazyScreen(load);
    const first = render(<Screen />);
    await settle();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // Unmounting drops the boundary's error state, so the second render shows that a new mount
    // loads again without "重试" being pressed.
    first.unmount();
    render(<Screen />);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('车辆信息页')).toBeTruthy();
  });
});

describe('a screen that throws while drawing', () => {
  // Read on every draw, so clearing it lets the same component recover on retry.
  let fail = true;
  function Fragile() {
    if (fail) throw new Error('bad record');
    return <Text>设备列表</Text>;
  }

  it('shows the message in place of that screen only, logs it, and lets the user go back or retry', async () => {
    fail = true;
    const Screen = lazyScreen(async () => Fragile);
    render(
      <>
        <Text>首页</Text>
        <Screen />
      </>,
    );
    await settle();
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('首页')).toBeTruthy();
    expect(uncaught).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad record' }));

    fireEvent.press(screen.getByText('返回'));
    expect(mockNav.goBack).toHaveBeenCalledTimes(1);

    // The mocked goBack removes no screen and the boundary keeps its error after "返回", so "重试" is
    // still there to press.
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('设备列表')).toBeTruthy();
  });

  it('offers no "返回" on the only screen of the stack', async () => {
    mockNav.canGoBack.mockReturnValue(false);
    fail = true;
    const Screen = lazyScreen(async () => Fragile);
    render(<Screen />);
    await settle();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.queryByText('返回')).toBeNull();
  });
});

// A plain Error is not a ScreenLoadError, so the boundary shows the failedText it was given.
it('the root boundary catches what no screen boundary holds', () => {
  function Broken(): React.ReactElement {
    throw new Error('navigator');
  }
  render(
    <ErrorBoundary failedText={APP_FAILED_TEXT} testID="app-error">
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByText(APP_FAILED_TEXT)).toBeTruthy();
  expect(uncaught).toHaveBeenCalledTimes(1);
});
