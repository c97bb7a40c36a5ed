/*
 * Renders three map screens against a fake environment and checks what they show, request and hand
 * to the map. Each test builds its own environment before rendering, because the mocked hooks look
 * it up when they are called. Requests stay open until the test replies to them through answer,
 * which also lets the screen settle. The map is replaced by a plain view that records its props,
 * so markers, replay data and fitted points are read from there. Timers are faked and the clock
 * stands at a fixed time, so replay moves on only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import type { MapViewProps } from '../../widgets/map/types';
import { DeviceTestScreen } from './DeviceTestScreen';
import { ReplayingScreen } from './ReplayingScreen';
import { STATUS_MAP, settle } from './testSupport';
import { VehicleDistributionScreen } from './VehicleDistributionScreen';

/**
 * Jest hoists the mock factories below above the imports and lets them refer only to outer
 * variables whose names begin with "mock", so the prefix has to stay. The environment is passed on
 * as a function because it is still unset at this point and changes with each test.
 */
let mockEnv: FakeEnv;
setFakeEnvs(() => mockEnv);
/**
 * Holds the props of the latest map render. Read it again after each action, since a reference
 * taken earlier keeps the old props.
 */
const mockMapProps: { current: MapViewProps | null } = { current: null };

jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

// Only useRoute is replaced. Its params are read on each call, so they follow the environment of
// the current test, while the route key is the same for every screen.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ key: 'DeviceTest-key', params: mockEnv.params }),
}));

// Offers just these two exports; anything else imported from the map module would be undefined in
// these tests.
jest.mock('../../widgets/map', () => {
  const { View } = jest.requireActual('react-native');
  return {
    MapTypes: { NORMAL: 1, SATELLITE: 2 },
    MapView: (props: MapViewProps) => {
      mockMapProps.current = props;
      return <View testID={props.testID} />;
    },
  };
});

// The factory runs once for this file, so all tests here share one set of fake services.
jest.mock('./platformServices', () => ({
  mapScreenServices: jest.requireActual('./testSupport').fakeServices(),
}));

/**
 * Noon on 20 May 2024 in local time, as months count from zero.
 */
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();

/**
 * A successful reply for one device. The end time is in seconds, one hour after the fixed clock.
 * The position is the same for any IMEI, and speed 42 with charge 55 gives the "42km/h" and "55%"
 * looked for in the panel.
 */
function realtime(imei: string) {
  return {
    resultBean: { code: 0 },
    imei,
    name: `设备${imei}`,
    licenseNumber: '京A1',
    orgName: '一号门店',
    isWireless: 1,
    endTime: NOW / 1000 + 3600,
    deviceStatusBean: { status: 1, speed: 42, locationType: 1, lat: 30, lng: 120, chargePercentage: 55, address: '某路1号' },
  };
}

/**
 * The screen must already have sent the request, since the reply goes to the latest one matching
 * the path. Settling inside act lets the state updates that follow the reply finish before the
 * next assertion.
 */
async function answer(path: string, body: unknown) {
  await act(async () => {
    mockEnv.lastRequest(path).reply(body);
    await settle();
  });
}

// Fake timers come first because the system time can be set only on them. The app state is shared
// by all tests, so it is reset before the status map is put in; otherwise the sharing flag set in
// one test would carry over into the next. Clearing the recorded props keeps a test from passing
// on the map of the one before.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  appState.resetForTests();
  appState.setDeviceStatusMap(STATUS_MAP);
  mockMapProps.current = null;
});
afterEach(() => jest.useRealTimers());

describe('VehicleDistributionScreen', () => {
  // Replies in the order the screen asks: the device list first, then the details of the selected
  // device. The second reply is always for 861, so a list passed in should begin with that device.
  async function open(list = [{ imei: '861', lat: 30, lng: 120 }, { imei: '862', lat: 31, lng: 121 }]) {
    mockEnv = createFakeEnv({ params: { vehicleId: 7, licenseNumber: '京A1' }, stackKeys: ['Home-key', 'VD-key'] });
    render(<VehicleDistributionScreen />);
    await answer('/location?&', { boundDeviceBeans: list });
    await answer('/realtime/location', realtime('861'));
  }

  it('draws the selected device in the panel and on the map, with the arrows for two devices', async () => {
    await open();
    expect(screen.getByTestId('vd-header-title').props.children).toBe('京A1');
    expect(screen.getByTestId('vd-panel-status').props.children).toBe('行驶 42km/h GPS定位');
    expect(screen.getByTestId('vd-panel-power').props.children).toBe('电量:55%');
    expect(screen.getByTestId('vd-panel-org').props.children).toBe('所属门店：一号门店');
    expect(screen.getByTestId('vd-detail')).toBeTruthy();
    expect(screen.getByTestId('vd-prev')).toBeTruthy();
    expect(mockMapProps.current?.marker).toMatchObject({ imei: '861', lat: 30, lng: 120 });
    // The selected device is handed over as marker alone and is not repeated among the others.
    expect(mockMapProps.current?.markers).toEqual([{ imei: '862', lat: 31, lng: 121 }]);

    fireEvent.press(screen.getByTestId('vd-next'));
    // Stops at the request: the reply for 862 is not given, so the panel is not checked after the
    // switch.
    expect(mockEnv.lastRequest('/realtime/location').path).toContain('imei=862');
  });

  it('a map click removes the panel; "位置导航" opens the refresh dialog with five options', async () => {
    await open([{ imei: '861', lat: 30, lng: 120 }]);
    expect(screen.queryByTestId('vd-prev')).toBeNull();
    fireEvent.press(screen.getByTestId('vd-nav'));
    expect(screen.getByText('车辆位置刷新频率')).toBeTruthy();
    // A missing option fails inside getByText, which throws, before the arrays are compared.
    expect(['1分钟', '5分钟', '10分钟', '15分钟', '不刷新'].map((t) => !!screen.getByText(t))).toEqual([true, true, true, true, true]);
    fireEvent.press(screen.getByTestId('vd-refresh-cancel'));
    expect(screen.queryByText('车辆位置刷新频率')).toBeNull();
    // The handler is called directly, not through fireEvent, so it needs its own act for the panel
    // to be gone by the next line.
    act(() => mockMapProps.current?.onMapClick?.({ lat: 1, lng: 2 }));
    expect(screen.queryByTestId('vd-panel')).toBeNull();
    expect(screen.queryByTestId('vd-streetview')).toBeNull();
  });

  it('the shared tab hides the store line and "查看详情"; the traffic button toasts', async () => {
    // Set before the screen is rendered, so the first render already sees the shared tab.
    appState.setShareMeShow(true);
    await open();
    expect(screen.queryByTestId('vd-panel-org')).toBeNull();
    expect(screen.queryByTestId('vd-detail')).toBeNull();
    fireEvent.press(screen.getByTestId('vd-traffic'));
    expect(mockEnv.toasts).toEqual(['实时路况已开启']);
    expect(mockMapProps.current?.trafficEnabled).toBe(true);
  });
});

describe('DeviceTestScreen', () => {
  it('a letter empties the box; a device without a position shows the panel with disabled buttons', async () => {
    mockEnv = createFakeEnv({ stackKeys: ['Home-key', 'DeviceTest-key'] });
    render(<DeviceTestScreen />);
    fireEvent.changeText(screen.getByTestId('dt-input'), '8612');
    expect(screen.getByTestId('dt-input').props.value).toBe('8612');
    // One letter clears the whole box; the digits before it are not kept.
    fireEvent.changeText(screen.getByTestId('dt-input'), '8612x');
    expect(screen.getByTestId('dt-input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('dt-test'));
    expect(screen.getByTestId('dt-notice')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('dt-input'), '861');
    fireEvent.press(screen.getByTestId('dt-test'));
    // The reply has no coordinates, which is why the marker is null and replay is disabled below.
    // The status text stands in for the address as well.
    await answer('/rest/zent/device/app/test', {
      resultBean: { code: 0 },
      name: '测试',
      endTime: NOW / 1000 + 60,
      isWireless: 0,
      data: { imei: '861', status: 20, deviceType: 0 },
    });
    expect(screen.getByTestId('dt-panel-status').props.children).toBe('未启用');
    expect(screen.getByTestId('dt-panel-address').props.children).toBe('未启用');
    expect(screen.getByTestId('dt-replay').props.accessibilityState).toMatchObject({ disabled: true });
    expect(mockMapProps.current?.marker).toBeNull();
  });
});

describe('ReplayingScreen', () => {
  it('opens with the range dialog; "确定" loads and plays; the info bar ends with the totals', async () => {
    mockEnv = createFakeEnv({ params: { imei: '861', name: 'A' } });
    render(<ReplayingScreen />);
    expect(screen.getByTestId('rp-header-title').props.children).toBe('861');
    expect(screen.getByTestId('rp-range-1').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('rp-range-4'));
    expect(screen.getByTestId('rp-range-4').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('rp-ok'));
    expect(screen.queryByTestId('rp-dialog')).toBeNull();
    const t = NOW - 600_000;
    // A single fix, so the replay is over within the 300 ms advanced below. The mileage is in
    // metres: 1500 shows as 1.500km.
    await answer('/rest/zent/device/track', {
      deviceList: [{ mileage: 1500, deviceStatusBeanList: [{ lat: 30, lng: 120, gpsTime: t, speed: 5, course: 0, status: 1 }] }],
    });
    expect(mockMapProps.current?.replayData).toHaveLength(1);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('rp-total').props.children).toMatch(/^总里程:1\.500km 总停留时长:/);
    expect(mockEnv.toasts).toEqual(['播放完毕']);
    fireEvent.press(screen.getByTestId('rp-speed'));
    expect(screen.getByText('2X')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rp-open-dialog'));
    expect(screen.getByTestId('rp-dialog')).toBeTruthy();
  });

  it('a day of 150 stops: the panel names what it lists, draws only the rows near its view, and a row jumps the replay to its stop', async () => {
    mockEnv = createFakeEnv({ params: { imei: '861', name: 'A' } });
    render(<ReplayingScreen />);
    fireEvent.press(screen.getByTestId('rp-ok'));
    // Each stop: eleven fixes 30 s apart at one place (five minutes), then a fix on the way to the next, a kilometre on.
    const t0 = NOW - 20 * 3600_000;
    // 1800 fixes at 30 s cover 15 hours, so a start 20 hours back keeps them all in the past.
    // Index 11 of each dozen is the fix on the way; i = 25, for example, is the second fix of stop
    // 2.
    const points = Array.from({ length: 150 * 12 }, (_, i) => {
      const stop = Math.floor(i / 12);
      const parked = i % 12 < 11;
      return { lat: 30, lng: 120 + stop * 0.01 + (parked ? 0 : 0.005), gpsTime: t0 + i * 30_000, speed: parked ? 0 : 40, course: 90, status: parked ? 0 : 1 };
    });
    await answer('/rest/zent/device/track', { deviceList: [{ mileage: 0, deviceStatusBeanList: points }] });
    act(() => jest.advanceTimersByTime(301));
    // Eleven fixes have ten gaps of 30 s, exactly five minutes, so a stop of just that length has
    // to count. 150 of them make 750 minutes, or 12 hours 30.
    expect(screen.getByText('停留5分钟以上 150处，共12小时30分')).toBeTruthy();
    const rows = screen.queryAllByTestId(/^rp-stop-\d+$/);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(30);
    expect(screen.queryByTestId('rp-stop-149')).toBeNull();
    fireEvent.press(screen.getByTestId('rp-stop-2'));
    // Stop 2 begins at index 2 × 12 = 24. The check is for the very same object, so an equal copy
    // of the point would fail.
    expect(mockMapProps.current?.replayPointSource?.get()).toBe(mockMapProps.current?.replayData?.[24]);
  });

  it('the trips tab lists the drives between the stops with the day\'s totals; a trip tapped plays from its start and is fitted on the map', async () => {
    mockEnv = createFakeEnv({ params: { imei: '861', name: 'A' } });
    render(<ReplayingScreen />);
    fireEvent.press(screen.getByTestId('rp-ok'));
    // Three stops of eleven fixes 30 s apart, each followed by six fixes driving a kilometre on at 40 km/h.
    const t0 = NOW - 5 * 3600_000;
    // 51 fixes in groups of 17, where k from 0 to 10 is parked and 11 to 16 is driving. The
    // longitude offset grows from 0.0015 to 0.009, which ends just short of the next stop at 0.01.
    const points = Array.from({ length: 3 * 17 }, (_, i) => {
      const stop = Math.floor(i / 17);
      const k = i % 17;
      const parked = k < 11;
      return { lat: 30, lng: 120 + stop * 0.01 + (parked ? 0 : (k - 10) * 0.0015), gpsTime: t0 + i * 30_000, speed: parked ? 0 : 40, course: 90, status: parked ? 0 : 1 };
    });
    await answer('/rest/zent/device/track', { deviceList: [{ mileage: 0, deviceStatusBeanList: points }] });
    act(() => jest.advanceTimersByTime(301));
    expect(screen.getByTestId('rp-tab-stops').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('rp-tab-trips'));
    expect(screen.getByTestId('rp-tab-trips').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('rp-tab-stops').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.queryByTestId('rp-stops-list')).toBeNull();
    // The counts and the top speed are exact, while driving time and distance are matched by shape
    // only, in either m or km.
    expect(screen.getByTestId('rp-trips-total').props.children).toMatch(/^行程3段 驾驶\d+分\d+秒 里程[\d.]+k?m 停留3处 最高40km\/h$/);
    expect(screen.getByTestId('rp-export-trips')).toBeTruthy();
    expect(screen.queryByTestId('rp-export-csv')).toBeNull();
    // The second trip leaves the first stop at its last fix (the 11th).
    fireEvent.press(screen.getByTestId('rp-trip-1'));
    // Trips count from zero, so this one starts at stop 1, whose last parked fix is 17 + 10 = 27.
    expect(mockMapProps.current?.replayPointSource?.get()).toBe(mockMapProps.current?.replayData?.[27]);
    // With no points the minimum below would be Infinity, so a missing fit fails the comparison.
    const fit = mockMapProps.current?.fitPoints ?? [];
    expect(Math.min(...fit.map((p) => p.lng))).toBeCloseTo(120.01, 6);
    // It ends where the next stop starts: its last fix on the way, within the stop's 100 m.
    expect(Math.max(...fit.map((p) => p.lng))).toBeCloseTo(120.019, 6);
  });
});
