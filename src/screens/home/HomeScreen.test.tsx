/*
 * Tests the home frame and the dashboard against fake environments: which tabs are mounted and
 * visible, how a press on the high-risk count reaches the vehicle tab, and what the dashboard
 * shows before and after its answers. The screen model hook is replaced by a fake, and the tests
 * settle requests by hand with reply() or fail().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '../../core/appState';
import { createFakeEnv } from '../../testing/fakeEnv';
import { createdEnvs, setFakeEnvs } from '../../testing/fakeScreenModel';
import { HomePageScreen, LOAD_FAILED } from './HomePageScreen';
import { HomeScreen } from './HomeScreen';
import { PATHS } from './homePageModel';

// Jest's Babel plugin hoists these mocks above the imports, so the factory fetches the fake itself
// with requireActual instead of using an imported name.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));
jest.mock('../../core/api/server', () => ({ checkAppVersion: jest.fn() }));
// The mocked tab prints its props as "selected:systemStatus", so a single text such as "true:1"
// shows what the frame passed down.
jest.mock('../vehicles/VehicleListScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    VehicleListTab: ({ selected, systemStatus }: { selected: boolean; systemStatus: number }) => (
      <MockText testID="vehicle-tab">{`${selected}:${systemStatus}`}</MockText>
    ),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  // appState is shared by the whole module, so a tab hook or filter left by one test would
  // otherwise reach the next.
  appState.resetForTests();
  setFakeEnvs(() => createFakeEnv());
});
afterEach(() => jest.useRealTimers());

describe('HomeScreen', () => {
  it('mounts a tab when first opened and keeps it, showing only the selected one', () => {
    render(<HomeScreen />);
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.getByText('车辆监控')).toBeTruthy();
    expect(screen.getByText('我的')).toBeTruthy();
    expect(screen.queryByTestId('tab-page-3')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(screen.getByTestId('my-profile')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-1'));
    // Still mounted, but hidden.
    expect(screen.queryByTestId('my-profile')).toBeNull();
    // Default queries skip elements under display 'none', so this option is what tells a hidden
    // page from an unmounted one.
    expect(screen.getByTestId('my-profile', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('dash-ring-loading')).toBeTruthy();
    // Tab 2 was never opened, so it is missing even among the hidden elements.
    expect(screen.queryByTestId('vehicle-tab', { includeHiddenElements: true })).toBeNull();
  });

  it('"高危车辆(辆)" opens the vehicle tab filtered to high risk', () => {
    render(<HomeScreen />);
    fireEvent.press(screen.getByTestId('dash-high'));
    expect(screen.getByTestId('vehicle-tab').props.children).toBe('true:1');
    // Changes the tab through the shared hook instead of the bar. The filter stays at 1
    // afterwards; only `selected` turns false.
    act(() => appState.homeHooks.handleTabChange?.(1));
    expect(screen.getByTestId('vehicle-tab', { includeHiddenElements: true }).props.children).toBe('false:1');
    expect(screen.getByTestId('home-search')).toBeTruthy();
  });
});

describe('HomePageScreen before and after its answers', () => {
  // Takes the latest request for a path, because a retry sends a second one through the same
  // environment.
  function lastTo(path: string) {
    const env = createdEnvs[0];
    return env.requests.filter((r) => r.path === path).pop()!;
  }

  it('shows no invented zeros while loading, a failure with "重试" when the requests fail, then the figures', () => {
    render(<HomePageScreen />);
    expect(screen.getByTestId('dash-all-count-loading')).toBeTruthy();
    expect(screen.getByTestId('dash-ring-loading')).toBeTruthy();
    expect(screen.queryByText(/0辆|0\.00%/)).toBeNull();

    act(() => {
      lastTo(PATHS.vehicleCounts).fail();
      lastTo(PATHS.onlineRate).fail();
      lastTo(PATHS.dailyReport).fail();
      lastTo(PATHS.countsByStatus).fail();
    });
    // Four requests failed, but there is one line per part: counts, ring and report.
    expect(screen.getAllByText(LOAD_FAILED)).toHaveLength(3);
    expect(screen.getByTestId('dash-all-count').props.children).toBe('--');
    expect(screen.queryByText(/0辆|0\.00%/)).toBeNull();

    fireEvent.press(screen.getByTestId('dash-ring-failed-retry'));
    // Retrying from the ring clears the other two failure lines as well.
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    // The onlineRate request stays unanswered here, and the figures below still appear.
    act(() => {
      lastTo(PATHS.vehicleCounts).reply({ allCount: 12, normalCount: 8, suspiciousCount: 3, highCount: 1 });
      lastTo(PATHS.dailyReport).reply({ station: 2 });
      lastTo(PATHS.countsByStatus).reply({ resultBean: { code: 0 }, firstMonthFocusCount: 0, normalRepayCount: 12 });
    });
    expect(screen.getByTestId('dash-all-count').props.children).toBe('12');
    expect(screen.getByTestId('dash-ring-title').props.children).toBe('12辆');
    expect(screen.getByText('2辆')).toBeTruthy();
  });
});
