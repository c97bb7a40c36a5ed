/*
 * Renders the command screens against a fake environment and checks the drawn text, the fields and
 * what a press leads to. A test first assigns a new environment to mockEnv, since the screen's
 * model is created from it during render, and then draws the screen. Where server data is needed,
 * the test answers the recorded request inside act, so React has redrawn before the assertions
 * run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { DeviceInstructionListScreen } from './DeviceInstructionListScreen';
import { DirectiveRecordScreen } from './DirectiveRecordScreen';
import { SendSetInstructionScreen } from './SendSetInstructionScreen';

let mockEnv: FakeEnv;
// Passes a function and not the environment itself: mockEnv is still unassigned at this point, and
// each test replaces it later.
setFakeEnvs(() => mockEnv);

// Jest lifts this call above the imports, so the screens load with the replacement already in
// place. The factory therefore fetches the fake hook itself through requireActual instead of using
// an imported name.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));

const IMEI = '868120040000017';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DeviceInstructionListScreen', () => {
  // The answer holds an inquiry and a set command but no control command, so that group's title
  // and container must both be absent. "断油电" is still found because it is the quick command of a
  // device that is not wireless. The 3 in "dil-set-3" is the instructionId; that command has a
  // parameter, so pressing it opens the form.
  it('draws only the groups that have commands, between the quick command and the history', () => {
    mockEnv = createFakeEnv({ params: { imei: IMEI, isWireless: false } });
    render(<DeviceInstructionListScreen />);
    act(() => {
      mockEnv.lastRequest('/rest/zent/instruction/imei').reply({
        resultBean: { code: 0 },
        data: [
          { instructionId: 21, name: '查询位置', type: 3 },
          { instructionId: 3, name: '设置超速报警', type: 1, instructionParameterBeans: { beanList: [{ key: '限速', type: 'int' }] } },
        ],
      });
    });
    expect(screen.getByTestId('dil-quick')).toBeTruthy();
    expect(screen.getByText('断油电')).toBeTruthy();
    expect(screen.getByText('设置指令')).toBeTruthy();
    expect(screen.getByText('查询指令')).toBeTruthy();
    expect(screen.queryByText('控制指令')).toBeNull();
    expect(screen.queryByTestId('dil-group-control')).toBeNull();
    expect(screen.getByText('查询历史记录')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dil-set-3'));
    expect(mockEnv.navigations[0]).toMatchObject({ route: 'SendSetInstruction', params: { imei: IMEI } });
  });

  it('shows the estimate line in the dialog once an estimate came', () => {
    mockEnv = createFakeEnv({ params: { imei: IMEI, isWireless: true } });
    render(<DeviceInstructionListScreen />);
    fireEvent.press(screen.getByTestId('dil-quick'));
    expect(screen.getByText('无线设备回传频率修改')).toBeTruthy();
    expect(screen.queryByTestId('dil-estimate')).toBeNull();
    fireEvent.press(screen.getByTestId('dil-minute-20'));
    act(() => mockEnv.lastRequest('remain/time/length').reply({ resultBean: { code: 0 }, remainLength: 321 }));
    expect(screen.getByTestId('dil-estimate').props.children).toBe('修改频率后设备预计可使用321小时');
  });
});

describe('SendSetInstructionScreen', () => {
  // The parameters cover one kind each, and the last, 'color', is a kind the form does not know:
  // field 4 must not exist while fields 0 to 3 do. The select's options arrive as text with
  // unquoted keys and single quotes, which strict JSON parsing would reject. The explanation comes
  // from the desc of the time parameter.
  it('draws one field a kind, with labels, placeholders, the select title and the explanation', () => {
    mockEnv = createFakeEnv({
      params: {
        imei: IMEI,
        item: {
          instructionId: 9,
          name: '设置参数',
          type: 1,
          instructionParameterBeans: {
            beanList: [
              { key: '号码', type: 'mobile' },
              { key: '开关', type: 'checkbox' },
              { key: '模式', type: 'select', value: "[{key:'甲', value:'1'}, {key:'乙', value:'2'}]" },
              { key: '时间', type: 'hour:min', desc: '说明文字' },
              { key: '未知', type: 'color' },
            ],
          },
        },
      },
    });
    render(<SendSetInstructionScreen />);
    expect(screen.getByTestId('ssi-header-title').props.children).toBe('设置参数');
    expect(screen.getByTestId('ssi-field-0').props.placeholder).toBe('请输入号码');
    expect(screen.getByText('开关')).toBeTruthy();
    expect(screen.getByText('模式：')).toBeTruthy();
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.getByTestId('ssi-field-3-value').props.children).toBe('请选择');
    expect(screen.queryByTestId('ssi-field-4')).toBeNull();
    expect(screen.queryByTestId('ssi-password')).toBeNull();
    expect(screen.getByTestId('ssi-explanation').props.children).toBe('说明文字');
    // Opening the picker on an unset time starts the draft at 08:00. Picking 07 and then 05 must
    // keep both halves, and the form shows the result only after the confirm press.
    fireEvent.press(screen.getByTestId('ssi-field-3'));
    fireEvent.press(screen.getByTestId('time-picker-hour-07'));
    fireEvent.press(screen.getByTestId('time-picker-minute-05'));
    fireEvent.press(screen.getByTestId('time-picker-ok'));
    expect(screen.getByTestId('ssi-field-3-value').props.children).toBe('07:05');
  });

  // The command has type 2 and brings no parameter list at all, so the form must manage without
  // instructionParameterBeans.
  it('asks a control command only for the password, hidden', () => {
    mockEnv = createFakeEnv({ params: { imei: IMEI, item: { instructionId: 15, name: '断油电', type: 2 } } });
    render(<SendSetInstructionScreen />);
    const password = screen.getByTestId('ssi-password');
    expect(password.props.secureTextEntry).toBe(true);
    expect(password.props.placeholder).toBe('请确认密码');
    expect(screen.getByText('密码')).toBeTruthy();
  });
});

describe('DirectiveRecordScreen', () => {
  it('draws a card of seven rows a record', () => {
    mockEnv = createFakeEnv({ params: { imei: IMEI } });
    render(<DirectiveRecordScreen />);
    // Months count from 0 in the Date constructor, so 5 is June. The timestamp is built from local
    // time, which lets the expected "2025-06-18 09:05" hold in whatever time zone the test runs.
    // The record leaves out its response, and that row must show empty text.
    act(() =>
      mockEnv.lastRequest('/rest/zent/instruction/history/v2').reply({
        data: [{ instructionName: '查询位置', sendTime: new Date(2025, 5, 18, 9, 5).getTime(), imei: IMEI, status: 0, request: '查询位置' }],
      }),
    );
    for (const label of ['指令名称', '发送时间', 'IMEI', '指令状态', '指令类型', '响应信息', '响应时间']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('dr-card-0-status').props.children).toBe('已发送');
    expect(screen.getByTestId('dr-card-0-send-time').props.children).toBe('2025-06-18 09:05');
    expect(screen.getByTestId('dr-card-0-response').props.children).toBe('');
  });
});
