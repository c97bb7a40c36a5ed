/*
 * Drives the push settings screen through a fake environment: show renders it, answers its
 * configuration request and lets the result settle, and the tests then press rows and read the
 * times shown. The screen's useScreenModel is swapped for a fake that takes its environment from
 * mockEnv, so show must set mockEnv before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { PUSH_CONFIG_PATH } from './alarmSettingModel';
import { AlarmSettingScreen } from './AlarmSettingScreen';

let mockEnv: FakeEnv;
// Passed as a function because mockEnv is still unset here and changes with each show.
setFakeEnvs(() => mockEnv);

jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

async function show(allDay: number) {
  mockEnv = createFakeEnv();
  render(<AlarmSettingScreen />);
  expect(screen.getByTestId('as-loading')).toBeTruthy();
  await act(async () => {
    // Times are minutes after midnight: 510 is 8 × 60 + 30, shown as 08:30, and 1200 is shown as
    // 20:00.
    mockEnv.lastRequest(PUSH_CONFIG_PATH).reply({ resultBean: { code: 0 }, receiveAlarm: 1, includeSub: 1, allDay, riskChange: 1, startTime: 510, endTime: 1200, alarmConfigs: [] });
    await flush();
  });
}

// Fake timers let the test below move the clock a second on without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AlarmSettingScreen', () => {
  it('shows the time rows only while not all day, with their times', async () => {
    await show(1);
    expect(screen.queryByTestId('as-loading')).toBeNull();
    expect(screen.queryByTestId('as-start')).toBeNull();
    // The reply had allDay 1, so this press turns it off and brings the rows in.
    fireEvent.press(screen.getByTestId('as-all-day-switch'));
    expect(screen.getByTestId('as-start-value').props.children).toBe('08:30');
    expect(screen.getByTestId('as-end-value').props.children).toBe('20:00');
  });

  it('a time picked in the picker replaces the row time; cancelling keeps it', async () => {
    await show(0);
    fireEvent.press(screen.getByTestId('as-end'));
    expect(screen.getByText('选择时间')).toBeTruthy();
    fireEvent.press(screen.getByTestId('time-hour-21'));
    fireEvent.press(screen.getByTestId('time-minute-45'));
    fireEvent.press(screen.getByTestId('time-picker-ok'));
    expect(screen.queryByTestId('time-picker')).toBeNull();
    expect(screen.getByTestId('as-end-value').props.children).toBe('21:45');
    // A moment later than a double tap's second tap.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('as-start'));
    fireEvent.press(screen.getByTestId('time-hour-03'));
    fireEvent.press(screen.getByTestId('time-picker-cancel'));
    // Hour 03 was tapped but not confirmed, so the 510 from the reply still stands.
    expect(screen.getByTestId('as-start-value').props.children).toBe('08:30');
  });
});
