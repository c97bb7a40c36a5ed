import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '../../core/appState';
import { createFakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { HomeScreen } from './HomeScreen';

jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));
jest.mock('../../core/api/server', () => ({ checkAppVersion: jest.fn() }));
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
    expect(screen.getByTestId('my-profile', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('dash-ring')).toBeTruthy();
    expect(screen.queryByTestId('vehicle-tab', { includeHiddenElements: true })).toBeNull();
  });

  it('"高危车辆(辆)" opens the vehicle tab filtered to high risk', () => {
    render(<HomeScreen />);
    fireEvent.press(screen.getByTestId('dash-high'));
    expect(screen.getByTestId('vehicle-tab').props.children).toBe('true:1');
    act(() => appState.homeHooks.handleTabChange?.(1));
    expect(screen.getByTestId('vehicle-tab', { includeHiddenElements: true }).props.children).toBe('false:1');
    expect(screen.getByTestId('home-search')).toBeTruthy();
  });
});
