/*
 * Renders the settings screen on a fake environment and checks what a user reads and taps: the
 * rule lines, the device rows and the threshold dialog. `show` creates the environment, renders,
 * then answers the two opening requests, and each test starts from it. The mocked hook finds the
 * environment through a registered getter, so `mockEnv` must be assigned before the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { DEVICE_ALARM_LIST_PATH, VEHICLE_RULES_PATH } from './vehicleAlarmSettingModel';
import { VehicleAlarmSettingScreen } from './VehicleAlarmSettingScreen';

let mockEnv: FakeEnv;
// A getter, not a value: `mockEnv` is still undefined when this runs and is replaced by each
// `show`.
setFakeEnvs(() => mockEnv);

// Jest lifts this call above the imports, so the factory loads the fake hook itself with
// `requireActual`.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

const OK = { code: 0, result: 'ok' };
/**
 * The beans count by position. Entry 0 is 3 with unit 'D', so its line reads 3 × 24 = 72H; entry 1
 * is already in hours, and entry 3 is the speed, 80km/h.
 */
const rules = {
  resultBean: OK,
  alarmConditionSettingBean: {
    alarmTypeBeans: [
      { isEnabled: 1, condition: 3, afterUnit: 'D' },
      { isEnabled: 0, condition: 12, afterUnit: 'H' },
      { isEnabled: 0, condition: 2 },
      { isEnabled: 0, condition: 80 },
    ],
  },
};

function show(devices: unknown[]) {
  mockEnv = createFakeEnv({ params: { vehicleId: 7, imei: '111' } });
  render(<VehicleAlarmSettingScreen />);
  // The replies change the model's state, so they run inside `act` to have the screen redrawn
  // before the assertions.
  act(() => {
    mockEnv.lastRequest(DEVICE_ALARM_LIST_PATH).reply({ resultStatusBean: OK, data: devices });
    mockEnv.lastRequest(VEHICLE_RULES_PATH).reply(rules);
  });
}

// The dialog test moves the clock by hand, which needs fake timers in place before the render.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VehicleAlarmSettingScreen', () => {
  it('shows the rule lines in hours; without devices neither the caption nor device rows', () => {
    show([]);
    expect(screen.getByTestId('vas-rule-0-line').props.children).toBe('72H后报警');
    expect(screen.getByTestId('vas-rule-1-line').props.children).toBe('12H后报警');
    expect(screen.getByTestId('vas-rule-3-line').props.children).toBe('80km/h');
    expect(screen.queryByText('光感报警、断电报警')).toBeNull();
  });

  it('lists the devices with their type word under the caption', () => {
    show([{ imei: '111', isWireless: 0, isRemoveAlarm: 1 }, { imei: '222', isWireless: 1, isRemoveAlarm: 0 }]);
    expect(screen.getByText('光感报警、断电报警')).toBeTruthy();
    expect(screen.getByText('有线111')).toBeTruthy();
    expect(screen.getByText('无线222')).toBeTruthy();
  });

  it('the speed dialog reads "限速（KM/H）" and no "小时后报警"; the hour rules the other way round', () => {
    show([]);
    fireEvent.press(screen.getByTestId('vas-rule-3-switch'));
    expect(screen.getByTestId('vas-dialog-title').props.children).toBe('超速报警');
    expect(screen.getByText('限速（KM/H）')).toBeTruthy();
    expect(screen.queryByText('小时后报警')).toBeNull();
    expect(screen.getByTestId('vas-dialog-input').props.maxLength).toBe(3);
    fireEvent.press(screen.getByTestId('vas-dialog-cancel'));
    expect(screen.queryByTestId('vas-dialog')).toBeNull();
    // A moment later than a double tap's second tap.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('vas-rule-1-switch'));
    expect(screen.getByText('小时后报警')).toBeTruthy();
    expect(screen.queryByText('限速（KM/H）')).toBeNull();
    // "1.5" is three characters long, so it fits `maxLength`; what refuses it is the whole-number
    // rule.
    fireEvent.changeText(screen.getByTestId('vas-dialog-input'), '1.5');
    expect(screen.getByTestId('vas-dialog-error')).toBeTruthy();
    // The refused entry stays in view as typed, under its message.
    expect(screen.getByTestId('vas-dialog-input').props.value).toBe('1.5');
  });
});
