/*
 * Drives the device test screen's model, and the code scanner that feeds it, through the handlers
 * a screen would call, with a fake environment recording requests, navigations, toasts and logs.
 * The usual path is to type or scan a number, reply by hand to the recorded request, let pending
 * promises settle, then read the model's state or the recorded effects. The clock is frozen at a
 * fixed moment and advanced explicitly, so notices, the repeating test and service expiry can be
 * checked to the boundary. The scanner cases use a second environment and reach the device test
 * through its module-level record of the open screen, which lasts until that model is closed.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { AddDeviceScanModel } from './addDeviceScanModel';
import { DeviceTestModel, testPath } from './deviceTestModel';
import { mapInputs } from './deviceMapModel';
import { PERMISSION_REFUSED } from './services';
import { STATUS_MAP, fakeServices, settle, type FakeServices } from './testSupport';

/**
 * Built from local calendar parts, with month 4 meaning May. The default gpsTime lies 60,000 ms
 * earlier, which is why the panel is expected to show 2024-05-20 11:59:00.
 */
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();
/**
 * endTime is given in seconds while gpsTime is in milliseconds; mixing the two would upset the
 * expiry cases.
 */
const NOW_SEC = NOW / 1000;
/**
 * Exactly 15 digits, the longest number the box keeps, so typing it is not cut short.
 */
const IMEI = '861234567890123';

/**
 * Overrides are spread after the defaults, so a key passed as undefined replaces its default
 * rather than falling back to it; that is how a missing position or ignition state is made.
 * Passing null for data leaves the data key out entirely.
 */
function answer(data: Record<string, unknown> | null = {}, top: Record<string, unknown> = {}) {
  return {
    resultBean: { code: 0, result: '' },
    name: '测试设备',
    licenseNumber: '沪A88888',
    endTime: NOW_SEC + 86400,
    isWireless: 0,
    accStatus: true,
    ...top,
    ...(data === null
      ? {}
      : {
          data: {
            imei: IMEI,
            status: 0,
            lat: 31.2,
            lng: 121.4,
            course: 45,
            speed: 0,
            statusDesc: '静止',
            duration: '2小时3分',
            locationTypeDesc: 'GPS定位',
            gpsTime: NOW - 60_000,
            address: '上海市静安区',
            chargePercentage: 77,
            deviceType: 0,
            ...data,
          },
        }),
  };
}

interface Setup {
  env: FakeEnv;
  model: DeviceTestModel;
  services: FakeServices;
}

/**
 * Calls onCreate, which records this model as the open device test and handles the route
 * parameters, so an imei in params sends a request straight away. onShow is left to the tests that
 * need it; until then no 10 s repeat is running and request counts stay exact.
 */
function setup(params: Record<string, unknown> = {}, cookie?: string): Setup {
  const env = createFakeEnv({ params, stackKeys: ['Home-key', 'DeviceTest-key'] });
  if (cookie) void env.storage.save('loginState', { cookie });
  const services = fakeServices();
  const model = new DeviceTestModel(env, services);
  model.onCreate();
  return { env, model, services };
}

/**
 * Keeps the order of sending and leaves out requests to other paths, so index 0 is the first
 * device test and at(-1) the latest.
 */
const tests = (env: FakeEnv) => env.requests.filter((r) => r.path.startsWith('/rest/zent/device/app/test'));

/**
 * Goes through the box and the search rather than calling the request directly, because an answer
 * is accepted only while the box still holds its number. The settle lets the awaits after the
 * reply finish, so callers see the final state with one request already counted.
 */
async function tested(data: Record<string, unknown> | null = {}, top: Record<string, unknown> = {}, cookie?: string): Promise<Setup> {
  const s = setup({}, cookie);
  s.model.onChangeNumber(IMEI);
  s.model.onSearch();
  tests(s.env).at(-1)!.reply(answer(data, top));
  await settle();
  return s;
}

beforeEach(() => {
  // The fake clock has to be installed before its system time can be set.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  appState.resetForTests();
  appState.setDeviceStatusMap(STATUS_MAP);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the number box', () => {
  it.each([
    ['digits', '86123', '86123'],
    ['nothing', '', ''],
    ['a letter empties the box', '8612a', ''],
    ['a blank empties the box', '8612 3', ''],
    ['at most 15 digits', '1234567890123456789', '123456789012345'],
  ])('%s', (_n, typed, box) => {
    const { model } = setup();
    // Fills the box first, so an empty result shows that the bad text cleared it, not that it was
    // never filled.
    model.onChangeNumber('999');
    model.onChangeNumber(typed);
    expect(model.state.selectedDeviceIMEI).toBe(box);
  });

  it('searching with an empty box shows "请输入设备号" for 3 seconds and sends nothing', () => {
    const { env, model } = setup();
    model.onSearch();
    expect(model.state.notice).toBe('请输入设备号');
    expect(tests(env)).toHaveLength(0);
    // The notice lasts 3000 ms: it is still there at 2999 and gone one millisecond later.
    jest.advanceTimersByTime(2999);
    expect(model.state.notice).toBe('请输入设备号');
    jest.advanceTimersByTime(1);
    expect(model.state.notice).toBe('');
  });

  it('search tests the number directly with header set A; the scan icon opens the scanner', () => {
    const { env, model } = setup();
    model.onChangeNumber(IMEI);
    model.onSearch();
    expect(tests(env)[0]).toMatchObject({ method: 'GET', headerSet: 'A', path: `/rest/zent/device/app/test?imei=${IMEI}` });
    expect(env.keyboardDismissed).toBe(1);
    model.openScan();
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'AddDeviceScan', params: { isDeviceTest: true } }]);
  });
});

describe('test answers', () => {
  it('a located device becomes the marker with the panel', async () => {
    // The undefined course removes the default 45, so the 0 expected in both the marker and its
    // status bean must come from completing the record.
    const { model, services } = await tested({ course: undefined });
    expect(model.state).toMatchObject({ isShowDeviceInfo: true, isNeedMarker: true, error: false, positionType: 2 });
    expect(model.state.marker).toMatchObject({ imei: IMEI, status: 0, lat: 31.2, lng: 121.4, course: 0, isChoose: true });
    expect(model.state.marker?.deviceStatusBean).toMatchObject({ course: 0, statusDesc: '静止' });
    expect(model.mapMarkers().marker).toMatchObject({ imei: IMEI });
    expect(model.state.markers).toEqual([{ imei: IMEI, lat: 31.2, lng: 121.4 }]);
    expect(services.location.requestPermission).not.toHaveBeenCalled();
  });

  it('a device without a position: panel shown, buttons off, the map goes to the phone', async () => {
    const { env, model, services } = await tested({ lat: undefined, lng: undefined });
    expect(model.state).toMatchObject({ isShowDeviceInfo: true, isNeedMarker: false, markers: [], positionType: 1 });
    expect(model.mapMarkers()).toEqual({ marker: null, markers: [] });
    // Locating the phone waits for the next frame, a zero-delay timer, and then for promises, so
    // both the advance and the settle are needed.
    jest.advanceTimersByTime(0);
    await settle();
    expect(model.state.userLocation).toMatchObject({ title: '我的位置' });
    // buttons do nothing
    model.handleReplay();
    model.handleNavigation();
    expect(env.navigations).toEqual([]);
    // The single request came from the automatic move to the phone; the two button presses return
    // early because isNeedMarker is false.
    expect(services.location.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('an answer without data closes the panel, shows the message for 3 s and locates the phone', async () => {
    const first = await tested();
    const { env, model, services } = first;
    // Searches again from an open panel with a marker, so the closing and clearing are real
    // changes. A reply without data takes the refusal branch whatever else it holds.
    model.onSearch();
    tests(env).at(-1)!.reply({ resultBean: { code: 1 }, message: '设备不存在' });
    await settle();
    expect(model.state).toMatchObject({ isShowDeviceInfo: false, markers: [], marker: undefined, isNeedMarker: false, notice: '设备不存在' });
    jest.advanceTimersByTime(0);
    await settle();
    expect(services.location.getCurrentPosition).toHaveBeenCalled();
    jest.advanceTimersByTime(3000);
    expect(model.state.notice).toBe('');
  });

  it('a failure sets the banner and is logged; the next answer clears it', async () => {
    const { env, model } = setup();
    model.onChangeNumber(IMEI);
    model.onSearch();
    tests(env)[0].fail();
    await settle();
    expect(model.state.error).toBe(true);
    expect(env.logs).toEqual([expect.objectContaining({ module: '首页', file: 'HomeMain', method: 'handleSwitchDevice(imei, isChoose)' })]);
    model.onSearch();
    // Any body that can be read clears the banner, even one that holds no device, because the
    // error flag is reset before the content is examined.
    tests(env)[1].reply({ message: 'x' });
    await settle();
    expect(model.state.error).toBe(false);
  });

  it('an answer for a number no longer in the box is ignored', async () => {
    const { env, model } = setup();
    model.onChangeNumber(IMEI);
    model.onSearch();
    // The number is compared when the answer arrives: the box now holds 86, so the marker and
    // panel stay untouched.
    model.onChangeNumber('86');
    tests(env)[0].reply(answer());
    await settle();
    expect(model.state).toMatchObject({ marker: undefined, isShowDeviceInfo: false, selectedDeviceIMEI: '86' });
  });
});

describe('timer and lifecycle', () => {
  it('after the first display the phone is located once, and the test repeats every 10 s while the panel shows', async () => {
    const { env, model, services } = setup();
    model.onShow();
    jest.advanceTimersByTime(0); // the frame after the first display: timer and position action
    jest.advanceTimersByTime(1); // the position action's own next frame (a timer set during a tick is due 1 ms later)
    await settle();
    expect(services.location.requestPermission).toHaveBeenCalledTimes(1);
    expect(model.state.positionType).toBe(1);

    // Two ticks pass, but a tick sends a test only while the panel is showing.
    jest.advanceTimersByTime(20_000);
    expect(tests(env)).toHaveLength(0); // no panel yet

    model.onChangeNumber(IMEI);
    model.onSearch();
    tests(env)[0].reply(answer());
    await settle();
    // The interval began at 0 ms and the clock stands at 20,001, so moving to 30,001 crosses just
    // the tick at 30,000 and adds one request.
    jest.advanceTimersByTime(10_000);
    expect(tests(env)).toHaveLength(2);
    expect(tests(env)[1].path).toBe(testPath(IMEI));

    model.onMapClick(); // hides the panel of a located device
    expect(model.state.isShowDeviceInfo).toBe(false);
    expect(model.state.selectedDeviceIMEI).toBe(IMEI);
    jest.advanceTimersByTime(30_000);
    expect(tests(env)).toHaveLength(2);

    model.onHomeDeviceClick({ imei: IMEI });
    expect(model.state.isShowDeviceInfo).toBe(true);
    expect(tests(env)).toHaveLength(2); // a marker tap sends nothing
    // Closed with the panel showing, so the silence over the next 60 s proves the interval was
    // cleared; otherwise six more tests would go out.
    model.close();
    jest.advanceTimersByTime(60_000);
    expect(tests(env)).toHaveLength(2);
    expect(env.backHandlers).toHaveLength(0);
  });

  it('an unlocated device is tested again every 10 s and the phone located each time', async () => {
    const { env, model, services } = await tested({ lat: null, lng: null });
    model.onShow();
    // the first frame starts the timer and asks for the phone's position on the next one
    jest.advanceTimersByTime(0);
    await settle();
    jest.advanceTimersByTime(1);
    await settle();
    // Taken as a baseline because the first answer and the first display can both ask for the
    // position; what matters is that one repeat adds exactly one call.
    const located = services.location.getCurrentPosition.mock.calls.length;
    expect(model.state.positionType).toBe(1);
    jest.advanceTimersByTime(10_000);
    tests(env).at(-1)!.reply(answer({ lat: null, lng: null }));
    await settle();
    jest.advanceTimersByTime(0);
    await settle();
    expect(tests(env)).toHaveLength(2);
    expect(services.location.getCurrentPosition.mock.calls.length).toBe(located + 1);
    // the repeated test does not flip the position button back to the devices
    expect(model.state).toMatchObject({ positionType: 1, chinaCenter: false });
  });

  it('a map click does not hide the panel of an unlocated device', async () => {
    const { model } = await tested({ lat: undefined, lng: undefined });
    // An unlocated device has no marker to tap, so a hidden panel could not be brought back that
    // way; the click is therefore ignored.
    model.onMapClick();
    expect(model.state.isShowDeviceInfo).toBe(true);
  });

  it('a scanned number in the parameters is shown and tested as chosen, so the map shows it at once', async () => {
    const { env, model } = setup({ imei: IMEI });
    expect(model.state.selectedDeviceIMEI).toBe(IMEI);
    tests(env)[0].reply(answer());
    await settle();
    expect(model.state.marker).toMatchObject({ isChoose: true });
    expect(mapInputs(model.state.marker, []).marker).toMatchObject({ imei: IMEI, isChoose: true });
    // the same record is not handled twice; a new one is
    const params = { imei: '862000000000001' };
    // Records are compared by identity, not by number: the second call passes the same object and
    // is dropped, giving one test from creation plus one here. A fresh object with the same number
    // would be tested again.
    model.receiveParams(params);
    model.receiveParams(params);
    expect(tests(env)).toHaveLength(2);
    expect(model.state.selectedDeviceIMEI).toBe('862000000000001');
  });

  it('the map hook hides the map and, when shown again, tests the device again', async () => {
    const { env, model } = await tested();
    appState.mapHooks.handleShowHomeMapView?.(false);
    expect(model.state.mapViewVisible).toBe(false);
    // Hiding sends nothing; showing again repeats the test because the box still holds a number,
    // which makes two requests in total.
    appState.mapHooks.handleShowHomeMapView?.(true);
    expect(model.state.mapViewVisible).toBe(true);
    expect(tests(env)).toHaveLength(2);
    expect(appState.rootKey).toBe('DeviceTest-key');
  });
});

describe('detail panel', () => {
  const red = { alert: true };
  // Each row gives overrides for the data, overrides for the top level, and the panel fields to
  // compare. Status 20 and 30 take precedence over endTime, so a device not in use keeps its own
  // text even after its service ended. A passed endTime alone changes the status line but leaves
  // the address and the alert flag as they were.
  it.each([
    ['motionless', { status: 0 }, {}, { statusLine: '静止 2小时3分 GPS定位', gpsTimeLine: expect.stringMatching(/^2024-05-20 11:59:00$/), addressLine: '上海市静安区', alert: false }],
    ['moving', { status: 1, speed: 66 }, {}, { statusLine: '行驶 66km/h GPS定位' }],
    ['expired status 30', { status: 30 }, {}, { statusLine: '欠费', gpsTimeLine: '欠费', addressLine: '欠费', ...red }],
    ['not in use status 20', { status: 20 }, {}, { statusLine: '未启用', gpsTimeLine: '未启用', addressLine: '未启用', alert: false }],
    ['status 20 with service ended', { status: 20 }, { endTime: NOW_SEC - 1 }, { statusLine: '未启用' }],
    ['service ended', { status: 0 }, { endTime: NOW_SEC - 1 }, { statusLine: '欠费', addressLine: '上海市静安区', alert: false }],
    ['wired, ignition on', {}, { isWireless: 0, accStatus: true }, { powerLine: 'ACC:开启' }],
    ['wired, ignition off', {}, { isWireless: 0, accStatus: false }, { powerLine: 'ACC:熄火' }],
    ['wired, offline', { status: 10 }, { isWireless: 0, accStatus: true }, { powerLine: 'ACC:熄火' }],
    ['wired, ignition unknown', {}, { isWireless: 0, accStatus: undefined }, { powerLine: '' }],
    ['wireless', {}, { isWireless: 1 }, { powerLine: '电量:77%' }],
    ['type wired', { deviceType: 0 }, {}, { typeLine: '类型:有线' }],
    ['type wireless', { deviceType: 1 }, {}, { typeLine: '类型:无线' }],
  ])('%s', async (_n, data, top, expected) => {
    const { model } = await tested(data, top);
    expect(model.describePanel()).toMatchObject({ ...expected, orgLine: null, imeiLine: `设备号：${IMEI}` });
  });

  it.each([
    ['service running: replay opens after hiding the map', NOW_SEC + 60, null],
    ['service ended: refused', NOW_SEC - 60, '设备已欠费，请联系客服续费'],
  ])('"轨迹回放", %s', async (_n, endTime, toast) => {
    const { env, model } = await tested({}, { endTime });
    // Expiry is checked before the map is hidden, so a refused replay leaves the screen as it was
    // and shows just the toast.
    model.handleReplay();
    if (toast) {
      expect(env.toasts).toEqual([toast]);
      expect(env.navigations).toEqual([]);
    } else {
      expect(model.state.mapViewVisible).toBe(false);
      expect(env.navigations).toEqual([{ action: 'navigate', route: 'Replaying', params: { imei: IMEI, name: '测试设备' } }]);
    }
  });

  it.each([
    ['granted', true, NOW_SEC + 60, []],
    ['refused', false, NOW_SEC + 60, [PERMISSION_REFUSED]],
    ['service ended', true, NOW_SEC - 60, ['设备已欠费，请联系客服续费']],
  ])('"位置导航" with the permission %s', async (_n, granted, endTime, toasts) => {
    // The cookie is stored before the model is created and should come out unchanged as the second
    // argument of setNavData.
    const { env, model, services } = await tested({}, { endTime }, 'sid=9');
    // Can be set this late because a located device has not asked for the permission during its
    // test.
    services.location.requestPermission.mockResolvedValue(granted);
    const setNavData = jest.spyOn(env.bridges.nav, 'setNavData');
    model.handleNavigation();
    await settle();
    expect(env.toasts).toEqual(toasts);
    // A granted permission is not enough: in the third row the service has ended, and the handler
    // returns before asking.
    if (granted && toasts.length === 0) expect(setNavData).toHaveBeenCalledWith(IMEI, 'sid=9');
    else expect(setNavData).not.toHaveBeenCalled();
  });

  it('dragging the panel up hides it and clears the selection and marker', async () => {
    const { model } = await tested();
    model.onPanelDrag(101);
    // Unlike a map click, which keeps the number, the drag empties the selection, so showing the
    // map again would have nothing to test.
    expect(model.state).toMatchObject({ isShowDeviceInfo: false, selectedDeviceIMEI: '', marker: undefined });
  });
});

describe('code scanning', () => {
  // Has its own environment, separate from the device test's, so a number can cross over only
  // through shared module state. The stack keys decide whether the scanner goes back to a device
  // test or opens one.
  function scanner(stackKeys: string[]) {
    const env = createFakeEnv({ params: { isDeviceTest: true }, stackKeys });
    return { env, model: new AddDeviceScanModel(env) };
  }

  it('a scanned code goes back to the device test on the stack, which tests it', async () => {
    const dt = setup();
    const { env, model } = scanner(['Home-key', 'DeviceTest-key', 'AddDeviceScan-key']);
    // An empty code neither navigates nor uses up the scan; the real code that follows is still
    // accepted.
    model.onCodeRead('');
    expect(env.navigations).toEqual([]);
    model.onCodeRead(IMEI);
    model.onCodeRead(IMEI); // a second report while leaving changes nothing
    expect(env.navigations).toEqual([{ action: 'popTo', route: 'DeviceTest-key' }]);
    expect(dt.model.state.selectedDeviceIMEI).toBe(IMEI);
    expect(tests(dt.env)).toHaveLength(1);
    tests(dt.env)[0].reply(answer());
    await settle();
    expect(dt.model.state.marker).toMatchObject({ imei: IMEI, isChoose: true });
  });

  it('without a device test on the stack the scanner opens one with the number', () => {
    // When the tests run in order, the previous device test is still recorded as open, since it
    // was not closed. Its key is absent from this stack, so the scanner must open a new screen
    // instead of going back.
    const { env, model } = scanner(['Home-key', 'AddDeviceScan-key']);
    model.onCodeRead('12345');
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'DeviceTest', params: { imei: '12345' } }]);
    // After a code has been read further reports are ignored until the screen regains focus, which
    // lets the second number through.
    model.onFocus();
    model.onCodeRead('678');
    expect(env.navigations).toHaveLength(2);
  });

  it('a closed device test is not reached any more', () => {
    const dt = setup();
    // Closing clears the module-level record, so the scanner opens a new screen even though its
    // stack still lists DeviceTest-key.
    dt.model.close();
    const { env, model } = scanner(['Home-key', 'DeviceTest-key', 'AddDeviceScan-key']);
    model.onCodeRead('12345');
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'DeviceTest', params: { imei: '12345' } }]);
  });

  it('a refused camera returns to the home screen at once, and so does the back key', () => {
    const { env, model } = scanner(['Home-key', 'DeviceTest-key', 'AddDeviceScan-key']);
    model.onPermissionDenied();
    expect(model.state.permissionFailed).toBe(true);
    expect(env.navigations).toEqual([{ action: 'popTo', route: 'Home-key' }]);
    expect(env.pressBack()).toBe(true);
    // One navigation comes from the refusal and one from the back key, whose true result means the
    // press was handled here.
    expect(env.navigations).toHaveLength(2);
    model.close();
    expect(env.backHandlers).toHaveLength(0);
  });
});
