/*
 * Renders the fence screens on a fake environment and checks what they show once a chosen server
 * answer arrives. A test assigns `mockEnv` with its route parameters, renders the screen, replies
 * to the request the screen has sent, and then reads elements by test id. The map is replaced by a
 * plain view that records its props, so drawing is checked through those props and a tap is made
 * by calling the recorded callback. `mockEnv` has to be assigned before `render`, because the
 * screens get their environment through it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '../../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import type { MapViewProps } from '../../widgets/map/types';
import { AddAreaFenceScreen } from './AddAreaFenceScreen';
import { AreaFenceScreen } from './AreaFenceScreen';
import { CheckFenceScreen } from './CheckFenceScreen';
import { FenceScreen } from './FenceScreen';

let mockEnv: FakeEnv;
// A getter is registered rather than a value: `mockEnv` is still unassigned here, and each test
// puts a new environment in it later.
setFakeEnvs(() => mockEnv);
const mockMapProps: { current: MapViewProps | null } = { current: null };

// Jest lifts `jest.mock` calls above the imports, so the factory loads what it needs with
// `requireActual`. Outer variables are accepted in a factory when their names start with `mock`,
// which is why `mockEnv` and `mockMapProps` must keep that prefix.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

// Both map components are the same fake, so the recorded props are there whichever one a screen
// picks. The record is overwritten on each render and holds the latest props; read it again after
// an action instead of keeping an old reference.
jest.mock('../../widgets/map', () => {
  const { View } = jest.requireActual('react-native');
  const MapView = (props: MapViewProps) => {
    mockMapProps.current = props;
    return <View testID={props.testID} />;
  };
  return { MapTypes: { NORMAL: 1, SATELLITE: 2 }, MapView, GMapView: MapView };
});

/**
 * The screen must already have sent the request. Replying and flushing inside one async `act` lets
 * the state changes that follow the answer reach the rendered tree before the test goes on.
 */
async function answer(path: string, body: unknown) {
  await act(async () => {
    mockEnv.lastRequest(path).reply(body);
    await flush();
  });
}

/**
 * Text mixed with expressions in JSX arrives as an array of children: [200, '米'] is joined to
 * '200米', where a plain `String` would give '200,米'.
 */
const textOf = (id: string) => {
  const c = screen.getByTestId(id).props.children;
  return Array.isArray(c) ? c.join('') : String(c);
};

// Clears what outlives a test: the shared `appState`, whose hooks the screens set, and the last
// map props. Fake timers go in before any render, so that timeouts started by a screen can be
// advanced by hand.
beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
  mockMapProps.current = null;
});
afterEach(() => jest.useRealTimers());

describe('FenceScreen', () => {
  it('switches the hint, the reset button and the radius row with the shape; map taps draw', async () => {
    mockEnv = createFakeEnv({ params: { vehicleId: 7, imei: '861' } });
    render(<FenceScreen />);
    // No tap has happened yet, so the answered position becomes the circle's centre as well as the
    // device's location, with the starting radius of 200.
    await answer('/realtime/location', { resultBean: { code: 0 }, deviceStatusBean: { lat: 30, lng: 120 } });
    expect(screen.getByText('点击地图调整围栏中心，拖动控制条控制围栏范围大小')).toBeTruthy();
    expect(screen.queryByTestId('fence-reset')).toBeNull();
    expect(textOf('fence-radius')).toBe('200米');
    expect(mockMapProps.current).toMatchObject({ localTion: { lat: 30, lng: 120 }, editFence: { lat: 30, lng: 120, radius: 200 } });

    // Choosing the polygon sets the type to 3, for which `editFenceOf` gives null. Taps now append
    // points in order instead of moving the centre.
    fireEvent.press(screen.getByTestId('fence-shape-polygon'));
    expect(screen.getByText('点击地图创建多边形选点')).toBeTruthy();
    expect(screen.queryByTestId('fence-radius-slider')).toBeNull();
    expect(mockMapProps.current?.editFence).toBeNull();
    act(() => mockMapProps.current?.onMapClick?.({ lat: 1, lng: 2 }));
    act(() => mockMapProps.current?.onMapClick?.({ lat: 3, lng: 4 }));
    expect(mockMapProps.current?.polyonList).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    fireEvent.press(screen.getByTestId('fence-reset'));
    expect(mockMapProps.current?.polyonList).toEqual([]);
  });

  it('shows the name hint, and the server message over the dialog until it clears', async () => {
    mockEnv = createFakeEnv({ params: { vehicleId: 7, imei: '861' } });
    render(<FenceScreen />);
    // The position is needed for the save further down: a circle without a centre has no record,
    // and the OK button would then send nothing.
    await answer('/realtime/location', { resultBean: { code: 0 }, deviceStatusBean: { lat: 30, lng: 120 } });
    fireEvent.press(screen.getByTestId('fence-set'));
    expect(screen.getByText('触发报警设置')).toBeTruthy();
    expect(screen.getByTestId('fence-trigger-2').props.accessibilityState).toEqual({ checked: true });
    // The name is still empty, so this press raises the hint and returns before any request.
    // Typing a name clears the hint.
    fireEvent.press(screen.getByTestId('fence-dialog-ok'));
    expect(screen.getByTestId('fence-name-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('fence-name'), '家');
    // The save waits on promises, hence the async `act`. Its request stays unanswered after the
    // flush, which keeps the saving indicator on screen.
    await act(async () => {
      fireEvent.press(screen.getByTestId('fence-dialog-ok'));
      await flush();
    });
    expect(screen.getByTestId('fence-saving')).toBeTruthy();
    await answer('/rest/zent/fence/app?vehicleId=7', { resultBean: { code: 400001, result: '围栏名称不能超过20个字' } });
    expect(screen.getByTestId('fence-error-info')).toBeTruthy();
    expect(screen.getByText('围栏名称不能超过20个字')).toBeTruthy();
    // 2000 equals `ERROR_INFO_MS`. The timer empties the message and leaves `visible` alone, so
    // the dialog stays open for another try.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('fence-error-info')).toBeNull();
    expect(screen.getByTestId('fence-dialog')).toBeTruthy();
  });
});

describe('CheckFenceScreen', () => {
  const list = (data: unknown[]) => ({ resultStatusBean: { code: 0, result: '' }, data });

  it('with no drawn fence: counter 0/0, no information bar, no arrows, delete enabled', async () => {
    mockEnv = createFakeEnv({ params: { vehicleId: 7, imei: '861' } });
    render(<CheckFenceScreen />);
    // The one binding has type 1, neither circle (2) nor polygon (3), so the counter stays at 0/0
    // and its missing delete right does not disable the button.
    await answer('/search/through/vehicle', list([{ fenceId: 1, relationId: 2, type: 1, hasDelPermission: false }]));
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.queryByTestId('cf-info')).toBeNull();
    expect(screen.queryByTestId('cf-left')).toBeNull();
    expect(screen.getByTestId('cf-delete').props.accessibilityState).toEqual({ disabled: false });
  });

  it('shows the fence with its information, radius line and a grey delete without the right', async () => {
    mockEnv = createFakeEnv({ params: { vehicleId: 7, imei: '861' } });
    render(<CheckFenceScreen />);
    await answer('/search/through/vehicle', list([{ fenceId: 1, relationId: 2, type: 2, hasDelPermission: false }]));
    // The second request asks for fence 1, the `fenceId` from the list, so the list has to be
    // answered first. `setting` puts longitude before latitude: '120 30 800' becomes lng 120, lat
    // 30, radius 800. The delete right comes from the list entry, not from this answer.
    await answer('rest/zent/fence/app/1', { resultBean: { code: 0 }, type: 2, setting: '120 30 800', fenceName: '公司', triggerType: '2', oneTime: 1 });
    expect(textOf('cf-name')).toBe('围栏名称：公司');
    expect(textOf('cf-rule')).toBe('报警规则：出围栏');
    expect(screen.getByTestId('cf-one-time')).toBeTruthy();
    expect(textOf('cf-radius')).toBe('当前围栏半径：800米');
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(mockMapProps.current?.fenceBean).toEqual({ type: 2, lng: 120, lat: 30, radius: 800 });
    expect(screen.getByTestId('cf-delete').props.accessibilityState).toEqual({ disabled: true });
  });
});

describe('area fence screens', () => {
  it('lists area fences with their bracket line, greying a delete without the right; empty after loading', async () => {
    mockEnv = createFakeEnv({ params: { vehicleId: 7 } });
    render(<AreaFenceScreen />);
    // Before the first answer the list is unknown rather than empty, so the empty text must not
    // show yet.
    expect(screen.queryByText('暂无设置区域围栏')).toBeNull();
    await answer('/search/through/vehicle', {
      resultStatusBean: { code: 0 },
      data: [{ fenceId: 1, relationId: 5, type: 1, fenceName: '广东省', triggerType: '1', oneTime: 1, hasDelPermission: false }],
    });
    expect(screen.getByText('[ 入围栏 仅报警一次 ]')).toBeTruthy();
    // The test id ends in 5, the `relationId`, not in the `fenceId` 1.
    expect(screen.getByTestId('af-delete-5').props.accessibilityState).toEqual({ disabled: true });
    // Calls the reload hook found in `appState`; the empty list that answers it replaces the row
    // shown before.
    act(() => appState.fenceHooks.getFenceList?.());
    await answer('/search/through/vehicle', { resultStatusBean: { code: 0 }, data: [] });
    expect(screen.getByText('暂无设置区域围栏')).toBeTruthy();
  });

  it('marks the shown province and ticks the rows of the chosen codes', async () => {
    mockEnv = createFakeEnv({ params: { vehicleId: 7 } });
    render(<AddAreaFenceScreen />);
    await answer('/rest/zent/common/city/province', {
      resultBean: { code: 0 },
      beanList: [
        { id: 110000, name: '北京市' },
        { id: 440000, name: '广东省' },
      ],
    });
    expect(screen.getByText('· 北京市')).toBeTruthy();
    // Beijing's city rows are there without a city answer, while Guangdong's wait for one below.
    // After this press both row 0 and row 1 are ticked.
    fireEvent.press(screen.getByTestId('aaf-city-1'));
    expect(screen.getByTestId('aaf-city-0').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('aaf-province-440000'));
    await answer('/rest/zent/common/city/440000', { resultBean: { code: 0 }, beanList: [{ id: 440100, name: '广州市', parentId: 440000 }] });
    expect(screen.getByText('· 广东省')).toBeTruthy();
    // Row ids are positions within the shown province. Row 0 is now 440100, which was not chosen,
    // so it is unticked; going back to Beijing shows the earlier ticks again.
    expect(screen.getByTestId('aaf-city-0').props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(screen.getByTestId('aaf-province-110000'));
    expect(screen.getByTestId('aaf-city-1').props.accessibilityState).toEqual({ checked: true });
  });
});
