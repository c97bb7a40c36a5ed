// The phone-only pieces of the map screens, as the Android build resolves
// them: expo-camera's scanner feeding the device test, the system date and
// time dialogs feeding the replay range, the replay's trips tab and its speed
// chart.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import type { MapViewProps } from '../../widgets/map/types';
import { AddDeviceScanScreen } from './AddDeviceScanScreen';
import DateTimePickerPanel from './DateTimePickerPanel';
import { ReplayingModel } from './replayingModel';
import { ReplayingScreen } from './ReplayingScreen';
import { SpeedChart } from './SpeedChart';
import { settle } from './testSupport';

/**
 * Assigned inside the tests and read through a getter, because setFakeEnvs runs while the module
 * loads, when there is no environment yet. A test must assign it before it renders a screen that
 * asks for one.
 */
let mockEnv: FakeEnv;
setFakeEnvs(() => mockEnv);

// jest.mock calls are lifted above the imports, so this factory fetches the fake hook with
// requireActual instead of using an imported name.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

// expo-camera: a host view whose props the test reads, and a permission the test sets.
const mockCamera: { props: Record<string, unknown> | null; permission: unknown; request: jest.Mock } = {
  props: null,
  permission: null,
  request: jest.fn(),
};
// A lifted factory may use outside variables only when their names begin with "mock". mockCamera
// is read while a component renders, not while the factory runs, so its const is initialised by
// then.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      // Overwritten at each render, so a test reads the callbacks of the latest one. Null after
      // beforeEach means the camera view has not been drawn in this test.
      mockCamera.props = props;
      return <View testID={props.testID as string} />;
    },
    // The permission is read anew at each render. Changing mockCamera.permission therefore shows
    // nothing until the screen renders again.
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

// The map page itself is tested with the WebView (widgets/map); here the screen's inputs to it are read.
const mockMapProps: { current: MapViewProps | null } = { current: null };
jest.mock('../../widgets/map', () => {
  const { View } = jest.requireActual('react-native');
  return {
    MapTypes: { NORMAL: 1, SATELLITE: 2 },
    MapView: (props: MapViewProps) => {
      // Holds the props of the last render, so reading it after a press gives what the screen then
      // passes to the map.
      mockMapProps.current = props;
      return <View testID={props.testID} />;
    },
  };
});

type PickerChange = (event: { type: string }, date?: Date) => void;
/**
 * One entry for each dialog opened, in order: here the date dialog is at 0 and the time dialog at
 * 1. A test plays the user by calling the entry's onChange.
 */
const mockDialogs: { mode: string; value: Date; maximumDate?: Date; onChange: PickerChange }[] = [];
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: (o: (typeof mockDialogs)[number]) => mockDialogs.push(o) },
}));

// The permission is not reset here, so a test that renders the scanner has to set it first.
beforeEach(() => {
  mockCamera.props = null;
  mockCamera.request.mockReset();
  // Emptied in place: the mocked open pushes into this same array.
  mockDialogs.length = 0;
});

// The tests below answer the Android dialogs and the expo-camera view, so a failure here points to
// the test setup before any screen is suspected.
it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('code scanning with expo-camera', () => {
  it('a code read by the back camera opens the device test with it, once, while the screen leaves', () => {
    mockEnv = createFakeEnv({ params: {}, stackKeys: ['Home-key', 'Scan-key'] });
    mockCamera.permission = { granted: true, canAskAgain: true };
    render(<AddDeviceScanScreen />);
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
    expect(mockCamera.props).toMatchObject({ facing: 'back' });
    const types = (mockCamera.props!.barcodeScannerSettings as { barcodeTypes: string[] }).barcodeTypes;
    expect(types).toEqual(expect.arrayContaining(['qr', 'code128', 'ean13']));

    const scanned = mockCamera.props!.onBarcodeScanned as (r: { data?: unknown }) => void;
    // Both reads come within one act and through the same callback, before the screen can render
    // again. The second code must therefore be dropped by something that takes effect at once, not
    // by a callback renewed at the next render.
    act(() => {
      scanned({ data: '861234567890123' });
      scanned({ data: '861234567890999' });
    });
    // Comparing the whole list proves two things: the first code went out as the imei, and the
    // second added no navigation.
    expect(mockEnv.navigations).toEqual([{ action: 'navigate', route: 'DeviceTest', params: { imei: '861234567890123' } }]);
  });

  it('asks for the camera once; a refusal shows the permission failure and goes home', () => {
    mockEnv = createFakeEnv({ params: {}, stackKeys: ['Home-key', 'Scan-key'] });
    mockCamera.permission = { granted: false, canAskAgain: true };
    mockCamera.request.mockResolvedValue({ granted: false });
    const view = render(<AddDeviceScanScreen />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('scan-camera')).toBeNull();

    // The mocked hook does not update itself after the request, so the refusal is set by hand and
    // brought in by a rerender. With canAskAgain false, the count must stay at 1.
    mockCamera.permission = { granted: false, canAskAgain: false };
    view.rerender(<AddDeviceScanScreen />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('scan-failed')).toBeTruthy();
    // Any of the three ways out is accepted; what matters is that the screen does not stay open
    // after the refusal.
    expect(mockEnv.navigations.some((n) => n.action === 'reset' || n.action === 'goBack' || n.action === 'popTo')).toBe(true);
  });
});

describe('replay range with the system dialogs', () => {
  // Months count from 0, so this is 20 May 2024, 08:00, with 12:30 of the same day as the latest
  // time allowed.
  const value = new Date(2024, 4, 20, 8, 0, 0);
  const maxDate = new Date(2024, 4, 20, 12, 30, 0);

  // Rendering the panel is enough to open the date dialog; no press is needed before mockDialogs
  // has its first entry.
  function open() {
    const onConfirm = jest.fn();
    const onDismiss = jest.fn();
    render(<DateTimePickerPanel testID="rp-picker" value={value} maxDate={maxDate} onConfirm={onConfirm} onDismiss={onDismiss} />);
    return { onConfirm, onDismiss };
  }

  it('the date dialog, then the 24-hour time dialog, give the day at the picked minute', () => {
    const { onConfirm, onDismiss } = open();
    expect(mockDialogs).toHaveLength(1);
    expect(mockDialogs[0]).toMatchObject({ mode: 'date', value, maximumDate: maxDate });
    act(() => mockDialogs[0].onChange({ type: 'set' }, new Date(2024, 4, 18, 0, 0, 0)));
    expect(mockDialogs[1]).toMatchObject({ mode: 'time', is24Hour: true });
    // Only the hour and minute of this answer may count. Its day, 1 January 2000, gives way to the
    // 18 May picked before, and its 33 seconds are cut: the result is 18 May 17:45:00.
    act(() => mockDialogs[1].onChange({ type: 'set' }, new Date(2000, 0, 1, 17, 45, 33)));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 4, 18, 17, 45, 0));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['a time later than the latest allowed is held at it', { type: 'set' }, new Date(2000, 0, 1, 23, 0, 0), 'confirm'],
    ['cancelling the time dialog closes the panel', { type: 'dismissed' }, undefined, 'dismiss'],
  ] as const)('%s', (_name, event, time, outcome) => {
    const { onConfirm, onDismiss } = open();
    // The day picked is that of maxDate, so 23:00 on it is later than 12:30 and has to be held
    // back. An earlier day would leave the limit untested.
    act(() => mockDialogs[0].onChange({ type: 'set' }, new Date(2024, 4, 20, 0, 0, 0)));
    act(() => mockDialogs[1].onChange(event, time));
    if (outcome === 'confirm') expect(onConfirm).toHaveBeenCalledWith(maxDate);
    else {
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(onConfirm).not.toHaveBeenCalled();
    }
  });

  it('cancelling the date dialog opens no time dialog', () => {
    const { onConfirm, onDismiss } = open();
    act(() => mockDialogs[0].onChange({ type: 'dismissed' }));
    expect(mockDialogs).toHaveLength(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('the replay\'s trips on the phone', () => {
  const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();
  beforeEach(() => {
    // The fake clock has to be installed before setSystemTime can move it.
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
    appState.resetForTests();
  });
  afterEach(() => jest.useRealTimers());

  it('the "行程" tab shows the trips with the day\'s totals; a trip pressed plays from its start and is fitted on the map', async () => {
    mockEnv = createFakeEnv({ params: { imei: '861', name: 'A' } });
    const view = render(<ReplayingScreen />);
    fireEvent.press(screen.getByTestId('rp-ok'));
    // Drive ten minutes, park twenty, drive ten: one stop, two trips.
    const t0 = NOW - 3600_000;
    // Forty fixes from 11:00 to 11:39. Minutes 10 to 30 stay at longitude 120.05 with speed 0;
    // before and after, each minute adds 0.005 degrees.
    const points = Array.from({ length: 40 }, (_, m) => {
      const parked = m >= 10 && m <= 30;
      const lng = 120 + Math.min(m, 10) * 0.005 + Math.max(0, m - 30) * 0.005;
      return { lat: 30, lng, gpsTime: t0 + m * 60_000, speed: parked ? 0 : 30, course: 90, status: parked ? 0 : 1 };
    });
    await act(async () => {
      mockEnv.lastRequest('/rest/zent/device/track').reply({ deviceList: [{ mileage: 0, deviceStatusBeanList: points }] });
      await settle();
    });
    // The first tick comes at 300 ms, and the trips are worked out just after it, hence one
    // millisecond more.
    act(() => jest.advanceTimersByTime(301));
    fireEvent.press(screen.getByTestId('rp-tab-trips'));
    expect(screen.getByTestId('rp-tab-trips').props.accessibilityRole).toBe('tab');
    expect(screen.getByTestId('rp-tab-trips').props.accessibilityState).toMatchObject({ selected: true });
    // The first trip runs 11:00 to 11:10 and the second 11:30 to 11:39, so the driving time is 10
    // + 9 = 19 minutes.
    expect(screen.getByTestId('rp-trips-total').props.children).toMatch(/^行程2段 驾驶19分0秒 里程[\d.]+km 停留1处 最高30km\/h$/);
    expect(screen.getByTestId('rp-trip-0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rp-trip-1'));
    // The second trip starts at the last parked fix, index 30. toBe asks for the same object, not
    // an equal copy.
    expect(mockMapProps.current?.replayPointSource?.get()).toBe(mockMapProps.current?.replayData?.[30]);
    expect(mockMapProps.current?.fitPoints?.length).toBeGreaterThanOrEqual(2);
    // The label reads "暂停" (pause) because the press has left playback running.
    expect(screen.getByTestId('rp-play').props.accessibilityLabel).toBe('暂停');
    // Closed while the fake clock runs: the playback timer goes with the screen.
    view.unmount();
  });
});

describe('the replay speed chart', () => {
  const t0 = new Date(2024, 4, 20, 8, 0, 0).getTime();
  // Ten fixes a minute apart, then the tracker silent for ten minutes, then ten more: 20 fixes over 29 minutes.
  const points = Array.from({ length: 20 }, (_, i) => ({ lat: 22.5, lng: 114 + i * 0.01, gpsTime: t0 + (i < 10 ? i : i + 10) * 60_000, speed: 20 + i, course: 90, status: 1 }));

  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 4, 20, 12, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  // Builds a model without its screen and loads the track into it. Playback has started on return,
  // but no tick has passed, since the fake clock has not been moved.
  async function loadedModel() {
    mockEnv = createFakeEnv({ params: { imei: '861', name: 'A' } });
    const model = new ReplayingModel(mockEnv);
    model.onCreate();
    model.onShow();
    model.handleConfirmTimer();
    await act(async () => {
      mockEnv.lastRequest('/rest/zent/device/track').reply({ deviceList: [{ deviceStatusBeanList: points }] });
      await settle();
    });
    return model;
  }

  // The style may be a nested list, so it is flattened first. The result is undefined while the
  // cursor has no transform.
  const cursorX = () => {
    const style = StyleSheet.flatten(screen.getByTestId('rp-chart-cursor').props.style) as { transform?: { translateX: number }[] };
    return style.transform?.[0].translateX;
  };

  it('draws the track, follows playback with its cursor, and a press on it moves playback to the point of that time', async () => {
    const model = await loadedModel();
    // Without a film the cursor has only the model's own ticks to follow, so its place can be
    // checked after each advance of the clock.
    render(<SpeedChart model={model} film={undefined} />);
    const chart = screen.getByTestId('rp-chart');
    expect(chart.props.accessibilityLabel).toBe('速度曲线');
    expect(chart.props.accessibilityRole).toBe('adjustable');
    // 360 wide: a plot of 320 px from 30 px in.
    act(() => fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 60 } } }));
    // Two move commands in the path mean the line is broken at the ten silent minutes instead of
    // being drawn across them.
    expect(screen.getByTestId('rp-chart-line').props.d).toMatch(/^M.*M/);
    act(() => jest.advanceTimersByTime(300));
    expect(model.state.replayIndex).toBe(1);
    expect(cursorX()).toBe(0);

    // A press at three quarters of the plot is 08:21:45, nearest the fix of 08:22, the 13th (by its number it would be the 15th).
    act(() => {
      // locationX is measured from the chart: 270 less the 30 px inset is 240 of 320, three
      // quarters of 29 minutes. pageX is 10 more, for a chart that starts 10 px into the page.
      fireEvent(chart, 'responderGrant', { nativeEvent: { pageX: 10 + 30 + 240, locationX: 30 + 240 } });
      fireEvent(chart, 'responderRelease', { nativeEvent: {} });
    });
    expect(model.state.replayIndex).toBe(13);
    // Fix 13 lies 22 minutes after the start, so the cursor stands at 22/29 of the plot, about
    // 242.8 px; the ten silent minutes count in full.
    expect(cursorX()).toBeCloseTo((22 / 29) * 320, 1);
    expect(screen.getByTestId('rp-chart').props.accessibilityValue).toMatchObject({ now: 13, text: '08:22:00 速度32km/h' });
    // Playback goes on from there after the finger lifts.
    expect(model.state.isPlaying).toBe(true);
    act(() => jest.advanceTimersByTime(300));
    expect(model.state.replayIndex).toBe(14);
    expect(cursorX()).toBeCloseTo((23 / 29) * 320, 1);
    // No screen owns this model, so the test closes it itself.
    model.onClose();
  });
});
