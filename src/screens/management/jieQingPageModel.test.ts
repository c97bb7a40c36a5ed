import { appState } from '../../core/appState';
import { createFakeEnv, flush } from '../../testing/fakeEnv';
import { JieQingPageModel, RECYCLE_OPTIONS, deviceLine } from './jieQingPageModel';

const STATUS = 'rest/zent/vehicle/app/status';

/**
 * One device of each connection type, listed wired first; the tests rely on this order when they
 * address devices by index.
 */
const wired = { isWireless: false, deviceTypeName: 'GT06', imei: '860000000000001', endTime: 0 };
const wireless = { isWireless: true, deviceTypeName: 'X3', imei: '860000000000002', endTime: 1767225600 };

/**
 * Defaults are applied with ??, so an empty rootKey or stack passed by a test is kept and not
 * replaced.
 */
function open(opts: { devices?: unknown; stackKeys?: string[]; rootKey?: string } = {}) {
  const env = createFakeEnv({
    params: { vehicleId: 'v9', AccountList: opts.devices ?? [wired, wireless] },
    stackKeys: opts.stackKeys ?? ['Home-key', 'VehicleDistribution-key', 'VehicleInfo-key', 'JieQingPage-key'],
  });
  // The root key lives in the shared appState, not in the route parameters, which is why every
  // test begins with a reset.
  appState.setRootKey(opts.rootKey ?? 'VehicleDistribution-key');
  const model = new JieQingPageModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('recovery choices', () => {
  it('shows one block a device, in the order received, with its connection type', () => {
    const { model } = open();
    expect(model.state.AccountList.map(deviceLine)).toEqual(['(有线)  860000000000001', '(无线)  860000000000002']);
  });

  it('offers "报废", "不回收", "回收" and starts every device on "报废"', () => {
    const { model } = open();
    expect(RECYCLE_OPTIONS.map((o) => [o.text, o.code])).toEqual([
      ['报废', '1'],
      ['不回收', '3'],
      ['回收', '5'],
    ]);
    expect(model.state.AccountList.map((d) => d.recycleStatus)).toEqual(['1', '1']);
  });

  // Taps are pairs of device index and code, and the last tap on a device wins: 5 then 3 on the
  // first device and 3 on the second send 3 and 3.
  it.each([
    ['untouched', [] as [number, '1' | '3' | '5'][], ['1', '1']],
    ['second device taken back', [[1, '5']] as [number, '1' | '3' | '5'][], ['1', '5']],
    ['changed twice', [[0, '5'], [0, '3'], [1, '3']] as [number, '1' | '3' | '5'][], ['3', '3']],
  ])('"确定" %s sends status "99" with each device\'s recovery', (_label, taps, codes) => {
    const { env, model } = open();
    for (const [i, code] of taps) model.onChoose(i, code);
    model.onConfirm();
    const sent = env.lastRequest(STATUS);
    expect([sent.method, sent.body]).toEqual([
      'PUT',
      {
        vehicleId: 'v9',
        status: '99',
        devices: [
          { imei: wired.imei, recycleStatus: codes[0] },
          { imei: wireless.imei, recycleStatus: codes[1] },
        ],
      },
    ]);
  });

  it('a device list that is not a list gives no blocks and settles with none', () => {
    // A string stands where the list is expected; the model treats it as no devices and still
    // sends the settlement.
    const { env, model } = open({ devices: 'none' });
    expect(model.state.AccountList).toEqual([]);
    model.onConfirm();
    expect(env.lastRequest(STATUS).body).toEqual({ vehicleId: 'v9', status: '99', devices: [] });
  });
});

describe('after the settlement', () => {
  // The target is the stack entry just below the one named by rootKey. In the first case rootKey
  // is at index 1, so the pop goes to index 0, Home-key; in the third it is at index 2, so the pop
  // stops at SearchContent-key.
  it.each([
    [
      'from the map screen: back past it to the list',
      ['Home-key', 'VehicleDistribution-key', 'VehicleInfo-key', 'JieQingPage-key'],
      'VehicleDistribution-key',
      'Home-key',
    ],
    ['from the list directly', ['Home-key', 'VehicleInfo-key', 'JieQingPage-key'], 'VehicleInfo-key', 'Home-key'],
    [
      'from the search above the list',
      ['Home-key', 'SearchContent-key', 'VehicleInfo-key', 'JieQingPage-key'],
      'VehicleInfo-key',
      'SearchContent-key',
    ],
  ])('%s', (_label, stackKeys, rootKey, target) => {
    const refreshList = jest.fn();
    const handleTabChange = jest.fn();
    appState.setVehicleListHooks({ refreshList });
    appState.setHomeHooks({ handleTabChange });
    const { env, model } = open({ stackKeys, rootKey });
    model.onConfirm();
    // The list must not refresh before the server has accepted the settlement.
    expect(refreshList).not.toHaveBeenCalled();
    env.lastRequest(STATUS).reply({ resultBean: { code: 0 } });
    expect(refreshList).toHaveBeenCalledTimes(1);
    expect(refreshList).toHaveBeenCalledWith('v9');
    expect(env.navigations).toEqual([{ action: 'popTo', route: target }]);
    // When the root key is found, the pop alone restores the earlier screen and the home tab is
    // left as it was.
    expect(handleTabChange).not.toHaveBeenCalled();
  });

  // Without a usable root key the model pops to the bottom of the stack, passing over the search
  // screen, and selects the tab itself.
  it.each([
    ['rootKey names a screen no longer on the stack', 'VehicleDistribution-old'],
    ['rootKey is empty', ''],
  ])('%s: back to the home frame with the vehicle tab shown', (_label, rootKey) => {
    const handleTabChange = jest.fn();
    appState.setHomeHooks({ handleTabChange });
    const { env, model } = open({ stackKeys: ['Home-key', 'SearchContent-key', 'VehicleInfo-key', 'JieQingPage-key'], rootKey });
    model.onConfirm();
    env.lastRequest(STATUS).reply({ resultBean: { code: 0 } });
    expect(env.navigations).toEqual([{ action: 'popTo', route: 'Home-key' }]);
    expect(handleTabChange).toHaveBeenCalledWith(2);
  });

  it('with no stack to pop to, the stack is reset to the home frame', () => {
    // An empty stack offers no key to pop to, so the result must be a reset.
    const { env, model } = open({ stackKeys: [], rootKey: 'gone' });
    model.onConfirm();
    env.lastRequest(STATUS).reply({ resultBean: { code: 0 } });
    expect(env.navigations).toEqual([{ action: 'reset', route: 'Home', params: undefined }]);
  });

  it('works without the list hooks being set', () => {
    // The hooks are left unset here, so the refresh step has to tolerate their absence and
    // navigation must still happen.
    const { env, model } = open();
    model.onConfirm();
    env.lastRequest(STATUS).reply({ resultBean: { code: 0 } });
    expect(env.navigations).toEqual([{ action: 'popTo', route: 'Home-key' }]);
  });
});

describe('failures', () => {
  it('a refusal is shown; nothing closes and the choices stay', () => {
    const refreshList = jest.fn();
    appState.setVehicleListHooks({ refreshList });
    const { env, model } = open();
    model.onChoose(0, '5');
    model.onConfirm();
    // The second confirm comes while the first is unanswered and must be dropped, hence the single
    // request below.
    model.onConfirm();
    expect(env.requests.filter((r) => r.path === STATUS)).toHaveLength(1);
    env.lastRequest(STATUS).reply({ resultBean: { code: 4, result: '车辆已结清' } });
    expect(env.toasts).toEqual(['车辆已结清']);
    expect(refreshList).not.toHaveBeenCalled();
    expect(env.navigations).toEqual([]);
    // The first device keeps the tapped '5' and the second its initial '1', so the user can
    // confirm again without choosing anew.
    expect(model.state.AccountList.map((d) => d.recycleStatus)).toEqual(['5', '1']);
  });

  it('a refusal without a message still tells the user', () => {
    const { env, model } = open();
    model.onConfirm();
    env.lastRequest(STATUS).reply({ resultBean: { code: 4 } });
    expect(env.toasts).toEqual(['修改失败']);
  });

  it('no answer says the network failed and allows another try', async () => {
    const { env, model } = open();
    model.onConfirm();
    env.lastRequest(STATUS).fail(new TypeError('Network request failed'));
    expect(env.toasts).toEqual(['网络不可用，请联网后重试']);
    expect(env.navigations).toEqual([]);
    expect(env.logs.map((l) => [l.module, l.file])).toEqual([['设备回收情况', 'JieQingPage']]);
    await flush();
    model.onConfirm();
    expect(env.requests.filter((r) => r.path === STATUS)).toHaveLength(2);
  });

  it('the hardware back key closes the screen without a request and is consumed', () => {
    const { env, model } = open();
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    expect(env.requests).toEqual([]);
    // Closing must also take the back handler off the list, or it would go on receiving presses
    // for a closed screen.
    model.close();
    expect(env.backHandlers).toEqual([]);
  });
});
