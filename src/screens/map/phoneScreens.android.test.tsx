// The phone-only pieces of the map screens, as the Android build resolves
// them: expo-camera's scanner feeding the device test, and the system date
// and time dialogs feeding the replay range.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { AddDeviceScanScreen } from './AddDeviceScanScreen';
import DateTimePickerPanel from './DateTimePickerPanel';

let mockEnv: FakeEnv;
setFakeEnvs(() => mockEnv);

// Runs the screen on the fake model, so navigation is recorded in mockEnv instead of being carried
// out.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

// expo-camera: a host view whose props the test reads, and a permission the test sets.
const mockCamera: { props: Record<string, unknown> | null; permission: unknown; request: jest.Mock } = {
  props: null,
  permission: null,
  request: jest.fn(),
};
// The stub keeps the latest camera props, so a test can call the scan callback itself. The
// permission is read whenever the hook runs, but changing it triggers no render, so a test must
// rerender to make the screen notice.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      mockCamera.props = props;
      return <View testID={props.testID as string} />;
    },
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

/**
 * The date is optional because a dismissed dialog reports none.
 */
type PickerChange = (event: { type: string }, date?: Date) => void;
/**
 * One entry per opened dialog, in order: index 0 is the date dialog, index 1 the time dialog that
 * follows it.
 */
const mockDialogs: { mode: string; value: Date; maximumDate?: Date; onChange: PickerChange }[] = [];
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: (o: (typeof mockDialogs)[number]) => mockDialogs.push(o) },
}));

// The array is emptied in place because the mock factory holds on to that same array. The
// permission is not reset here, so each scanning test sets it before rendering.
beforeEach(() => {
  mockCamera.props = null;
  mockCamera.request.mockReset();
  mockDialogs.length = 0;
});

// Guards the setup: the remaining tests make sense only if modules are resolved for Android.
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
    // Checks that these three formats are included; further ones are allowed.
    const types = (mockCamera.props!.barcodeScannerSettings as { barcodeTypes: string[] }).barcodeTypes;
    expect(types).toEqual(expect.arrayContaining(['qr', 'code128', 'ean13']));

    const scanned = mockCamera.props!.onBarcodeScanned as (r: { data?: unknown }) => void;
    // Both reads go through the same callback within one act, before the screen can render again.
    // The second, different code must still be ignored, so blocking repeats only after a re-render
    // would not be enough.
    act(() => {
      scanned({ data: '861234567890123' });
      scanned({ data: '861234567890999' });
    });
    expect(mockEnv.navigations).toEqual([{ action: 'navigate', route: 'DeviceTest', params: { imei: '861234567890123' } }]);
  });

  it('asks for the camera once; a refusal shows the permission failure and goes home', () => {
    mockEnv = createFakeEnv({ params: {}, stackKeys: ['Home-key', 'Scan-key'] });
    mockCamera.permission = { granted: false, canAskAgain: true };
    mockCamera.request.mockResolvedValue({ granted: false });
    const view = render(<AddDeviceScanScreen />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('scan-camera')).toBeNull();

    // Stands for the state after the refusal. The screen must now show the failure and not ask a
    // second time.
    mockCamera.permission = { granted: false, canAskAgain: false };
    view.rerender(<AddDeviceScanScreen />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('scan-failed')).toBeTruthy();
    // Accepts any of three ways of leaving, so the test does not depend on which one the screen
    // uses.
    expect(mockEnv.navigations.some((n) => n.action === 'reset' || n.action === 'goBack' || n.action === 'popTo')).toBe(true);
  });
});

describe('replay range with the system dialogs', () => {
  const value = new Date(2024, 4, 20, 8, 0, 0);
  // Half past twelve on the same day as value, so a late time on that day can exceed it.
  const maxDate = new Date(2024, 4, 20, 12, 30, 0);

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
    // Only the hour and minute count: the date in 2000 is ignored and 17:45:33 becomes 17:45:00 on
    // the 18 May picked before.
    act(() => mockDialogs[1].onChange({ type: 'set' }, new Date(2000, 0, 1, 17, 45, 33)));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 4, 18, 17, 45, 0));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // In the first case 23:00 on 20 May lies past the 12:30 limit, so the limit itself is confirmed.
  it.each([
    ['a time later than the latest allowed is held at it', { type: 'set' }, new Date(2000, 0, 1, 23, 0, 0), 'confirm'],
    ['cancelling the time dialog closes the panel', { type: 'dismissed' }, undefined, 'dismiss'],
  ] as const)('%s', (_name, event, time, outcome) => {
    const { onConfirm, onDismiss } = open();
    // Picks the limit's own day on purpose; on an earlier day 23:00 would still be allowed.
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
    // The count is still one, which shows that no time dialog was opened after the cancellation.
    expect(mockDialogs).toHaveLength(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
