/*
 * Renders the vehicle screen against a fake environment and checks what the user sees and what is
 * sent. Each test calls show, which answers the vehicle request and the permission request, so the
 * assertions run on a loaded page. The permission level passed to show decides whether the rows
 * can be tapped. Alerts and appState are shared between tests and are therefore reset before each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { clearAlerts, getCurrentAlert } from '../../widgets/Alert';
import { VehicleInfoScreen } from './VehicleInfoScreen';

let mockEnv: FakeEnv;
// The getter is read late, so each show call can put a new environment in mockEnv before it
// renders.
setFakeEnvs(() => mockEnv);

// Jest hoists this call above the imports, so the factory fetches the replacement with
// requireActual instead of using an imported name.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

/**
 * The licence number is empty, so the title falls back to the VIN. The second device has no
 * endTime, which covers the line for a device not yet activated.
 */
const record = {
  resultBean: { code: 0 },
  licenseNumber: '',
  vin: 'LSVAA4182E2123456',
  carOwner: '王五',
  systemStatus: 3,
  remarkStatus: 1,
  status: 43,
  boundDeviceBriefBeans: [
    { isWireless: false, deviceTypeName: 'GT06', imei: '111', endTime: 1767225600 },
    { isWireless: true, deviceTypeName: 'Q9', imei: '222' },
  ],
  boundImeis: ['111', '222'],
};

/**
 * The requests go out on render, so they can be answered only afterwards; act flushes the state
 * updates the replies cause.
 */
function show(level: number) {
  mockEnv = createFakeEnv({ params: { vehicleId: 'v1' }, stackKeys: ['Home-key', 'VehicleInfo-key'] });
  render(<VehicleInfoScreen />);
  act(() => {
    mockEnv.lastRequest('/rest/zent/vehicle/info/').reply(record);
    mockEnv.lastRequest('appPermission').reply({ code: 0, data: level });
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
  clearAlerts();
});
afterEach(() => jest.useRealTimers());

describe('VehicleInfoScreen', () => {
  it('with level 9 offers both rows, the alarm settings and the command button of a listed model', () => {
    show(9);
    expect(screen.getByTestId('vi-title').props.children).toBe('LSVAA4182E2123456');
    expect(screen.getByTestId('vi-risk-row-value').props.children).toBe('高危');
    expect(screen.getByTestId('vi-status-row-value').props.children).toBe('催收中');
    expect(screen.getByTestId('vi-risk-row-arrow')).toBeTruthy();
    expect(screen.getByTestId('vi-status-row-arrow')).toBeTruthy();
    expect(screen.getByTestId('vi-alarm-setting-row')).toBeTruthy();
    expect(screen.getByText('设备到期时间：设备未激活')).toBeTruthy();
    expect(screen.getByText('无线设备Q9')).toBeTruthy();
    // The wireless device gets no command button, while the wired one does.
    expect(screen.queryByTestId('vi-command-222')).toBeNull();
    fireEvent.press(screen.getByTestId('vi-command-111'));
    expect(mockEnv.navigations).toEqual([
      { action: 'navigate', route: 'DeviceInstructionList', params: { imei: '111', isWireless: false } },
    ]);
  });

  it('with level 4 the rows take no taps and show no arrow, and there is no alarm settings row', () => {
    show(4);
    expect(screen.queryByTestId('vi-risk-row-arrow')).toBeNull();
    expect(screen.queryByTestId('vi-status-row-arrow')).toBeNull();
    expect(screen.queryByTestId('vi-alarm-setting-row')).toBeNull();
    fireEvent.press(screen.getByTestId('vi-risk-row'));
    fireEvent.press(screen.getByTestId('vi-status-row'));
    // Alerts were cleared before the test, so null here shows that the tap opened nothing.
    expect(getCurrentAlert()).toBeNull();
    expect(screen.queryByTestId('vi-status-sheet')).toBeNull();
  });

  it('the risk row opens the action sheet of the Alert widget', () => {
    show(2);
    fireEvent.press(screen.getByTestId('vi-risk-row'));
    expect(getCurrentAlert()).toEqual({ kind: 'sheet', options: ['取消', '高危', '可疑', '正常'], cancelIndex: 0 });
  });

  it('the status sheet marks the chosen option and "确定" sends it', () => {
    show(2);
    fireEvent.press(screen.getByTestId('vi-status-row'));
    expect(screen.getByText('贷后状态变更')).toBeTruthy();
    // The test IDs carry the status code, whereas the visible text comes from the option's key.
    expect(['vi-status-option-45', 'vi-status-option-99', 'vi-status-option-41'].map((id) => !!screen.queryByTestId(id))).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.press(screen.getByTestId('vi-status-option-41'));
    expect(screen.getByTestId('vi-status-option-41').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('vi-status-ok'));
    // The sheet closes on confirming, before the server has answered.
    expect(screen.queryByTestId('vi-status-sheet')).toBeNull();
    const sent = mockEnv.lastRequest('rest/zent/vehicle/app/status');
    expect(sent.body).toEqual({ vehicleId: 'v1', status: '41' });
    act(() => sent.reply({ resultBean: { code: 0 } }));
    // The row moves from "催收中" (43) to "正常还款" (41) once the reply reports code 0.
    expect(screen.getByTestId('vi-status-row-value').props.children).toBe('正常还款');
  });
});
