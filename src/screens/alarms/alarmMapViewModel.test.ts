/*
 * Drives the alarm map's view model without a screen: `open` starts it on a fake environment, and
 * each test answers or fails the recorded requests by hand and reads the state, `describe()`, the
 * navigations and the toasts. Because nothing is answered until a test does so, the moments
 * between request and reply can be checked too. The cases follow the model from the detail
 * request, through its failures, to the device panel and the ways off the screen. Map hooks live
 * in the shared `appState`, which is reset before each test.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { AlarmMapViewModel, deviceStateText } from './alarmMapViewModel';

/**
 * Runs the two lifecycle steps in the order the model expects, create before show. The detail
 * request is still unanswered on return, as `env.requests[0]`.
 */
function open(params: Record<string, unknown>): { env: FakeEnv; model: AlarmMapViewModel } {
  const env = createFakeEnv({ params });
  const model = new AlarmMapViewModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

const ok = { code: 0, result: '成功' };
/**
 * A wired device without a position; `extra` is spread last, so it can override `isWireless` too.
 */
const dev = (imei: string, extra: Record<string, unknown> = {}) => ({ imei, isWireless: 0, ...extra });

// Without this, hooks set by one test would still be called in the next.
beforeEach(() => appState.resetForTests());

describe('the detail request', () => {
  // The same `recordId` param travels under two names: as `recordId` to the record address, or as
  // `alarmId`, with the alarm type added, when the alarm was opened from a single vehicle.
  it.each([
    [{ recordId: 5, alarmType: 11, isFromSingleVehicle: false }, '/rest/zent/alarm/app/record/detail?recordId=5&mapType=1'],
    [{ recordId: 77, alarmType: 28, isFromSingleVehicle: true }, '/rest/zent/alarm/app/alarm/detail?alarmId=77&mapType=1&alarmType=28'],
  ])('%j asks %s once', (params, path) => {
    const { env, model } = open(params);
    // `open` has already shown the model once; a second show must not send a second request.
    model.onShow();
    expect(env.requests.map((r) => r.path)).toEqual([path]);
  });

  // An empty `boundDevices` array is enough to count as loaded. The type's text lands in
  // `alarmTypeBean.name` and the name from `deviceBean` in `deviceName`, while `alarmName` stays
  // unset.
  it('completes the record and stays blank until a detail with boundDevices arrives', () => {
    const { env, model } = open({ recordId: 5, alarmType: 11 });
    env.requests[0].reply({ resultBean: { code: 1, result: 'x' } });
    expect(model.state.loaded).toBe(false);
    const again = open({ recordId: 5, alarmType: 11 });
    again.env.requests[0].reply({ resultBean: ok, alarmType: 11, alarmTypeDesc: '断电报警', deviceBean: { name: 'GT06' }, boundDevices: [] });
    expect(again.model.state.loaded).toBe(true);
    expect(again.model.state.alarmDetail).toMatchObject({ deviceName: 'GT06', alarmTypeBean: { name: '断电报警' } });
    expect(again.model.state.alarmDetail.alarmName).toBeUndefined();
  });
});

describe('a detail request without an answer', () => {
  // `fail()` means no answer came, which asking again may cure. A reply with code 1 is an answer,
  // so it must not set `loadFailed`.
  it('offers a retry, which asks again and shows the detail; a refusal offers none', () => {
    const { env, model } = open({ recordId: 5, alarmType: 11 });
    env.requests[0].fail();
    expect(model.state).toMatchObject({ loaded: false, requesting: false, loadFailed: true });
    model.retry();
    // Checked before the second reply: the retry itself clears the failure and marks the request
    // as running.
    expect(model.state).toMatchObject({ requesting: true, loadFailed: false });
    env.requests[1].reply({ resultBean: ok, alarmType: 11, boundDevices: [] });
    expect(model.state).toMatchObject({ loaded: true, loadFailed: false });
    const refused = open({ recordId: 6, alarmType: 11 });
    refused.env.requests[0].reply({ resultBean: { code: 1, result: 'x' } });
    expect(refused.model.state.loadFailed).toBe(false);
  });
});

describe('a refused detail', () => {
  // The server's reason is shown when there is one. With no `result`, or with a body that is a
  // bare string, the model falls back to its own fixed text.
  it.each([
    ['with the reason', { resultBean: { code: 404001, result: '未找到该报警信息' } }, '未找到该报警信息'],
    ['without one', { resultBean: { code: 404001 } }, '报警信息无法查看'],
    ['an answer that is not a record', 'oops', '报警信息无法查看'],
  ])('says why instead of a blank page (%s)', (_label, answer, text) => {
    const { env, model } = open({ recordId: 7, alarmType: 11 });
    env.requests[0].reply(answer);
    expect(model.state).toMatchObject({ loaded: false, requesting: false, loadFailed: false, refusal: text });
  });
});

describe('device state texts', () => {
  // The bound device with the detail's imei decides first: in the second case the detail says
  // wired, its bound device wireless, and the result is wireless with 80%. In the third the imeis
  // differ, so the detail's own `isWireless` of 1 counts and the charge stays blank. With neither
  // known, both texts end after their label.
  it.each([
    [{ imei: '1', isWireless: 0, boundDevices: [dev('1', { accStatus: false })] }, 'ACC:熄火', '类型：有线'],
    [{ imei: '1', isWireless: 0, boundDevices: [dev('1', { isWireless: 1, chargePercentage: 80 })] }, '电量：80%', '类型：无线'],
    [{ imei: '1', isWireless: 1, boundDevices: [dev('2', { accStatus: true })] }, '电量：%', '类型：无线'],
    [{ imei: '1', isWireless: 0, boundDevices: [dev('1', { accStatus: true })] }, 'ACC:开启', '类型：有线'],
    [{ imei: '1', boundDevices: [] }, 'ACC:', '类型：'],
  ])('%j', (detail, power, kind) => {
    expect(deviceStateText(detail)).toEqual({ power, kind });
  });
});

describe('device separation (code 24)', () => {
  // Adds the position that earns a device a marker; the address carries the imei so that a test
  // can tell whose address is shown.
  const located = (imei: string) => dev(imei, { lat: 22.5, lng: 113.9, gpsTime: 1000, address: `地址${imei}` });

  it('one marker per imei; the first bound device is the panel even without a position', () => {
    const { env, model } = open({ recordId: 1, alarmType: 24 });
    // Four entries give two markers: A has no position and the second B is a duplicate. The panel
    // still opens on A, the first entry, although the alarm's own imei is B.
    env.requests[0].reply({ resultBean: ok, alarmType: 24, imei: 'B', boundDevices: [dev('A'), located('B'), located('B'), located('C')] });
    expect(model.state.alarmList.map((d) => d.imei)).toEqual(['B', 'C']);
    expect(model.state.alarmMarker).toMatchObject({ imei: 'A', isChoose: true });
    expect(model.describe().showPanel).toBe(true);
  });

  it('with no located device: a bare map and the first device panel', () => {
    const { env, model } = open({ recordId: 1, alarmType: 24 });
    env.requests[0].reply({ resultBean: ok, alarmType: 24, boundDevices: [dev('A')] });
    expect(model.state.alarmList).toEqual([]);
    expect(model.state.alarmMarker?.imei).toBe('A');
  });

  it('picking a device shows its panel; tapping the map closes it; the power text stays the alarm device', () => {
    const { env, model } = open({ recordId: 1, alarmType: 24 });
    // B is the alarm's device and wired, C is wireless. After C is picked, the imei and address
    // come from C, but the kind still reads wired because it is taken from B.
    env.requests[0].reply({ resultBean: ok, alarmType: 24, imei: 'B', isWireless: 0, boundDevices: [located('B'), { ...located('C'), isWireless: 1, chargePercentage: 50 }] });
    model.onHomeDeviceClick({ imei: 'C' });
    expect(model.state.alarmMarker).toMatchObject({ imei: 'C', isChoose: false });
    expect(model.describe()).toMatchObject({ imei: 'C', address: '地址C', kind: '类型：有线' });
    model.onMapClick();
    expect(model.state).toMatchObject({ alarmMarker: undefined, isShowDeviceInfo: false, selectedDeviceIMEI: undefined });
    expect(model.describe().showPanel).toBe(false);
    // An imei that is not among the devices still replaces the marker, by one without an imei, so
    // readers of `alarmMarker` have to allow for that.
    model.onHomeDeviceClick({ imei: 'Z' });
    expect(model.state.alarmMarker).toMatchObject({ isChoose: false });
    expect(model.state.alarmMarker?.imei).toBeUndefined();
  });
});

describe('opening the vehicle', () => {
  // Opens the model and answers the detail at once, with the vehicle fields that the later
  // navigation passes on.
  const loaded = (params: Record<string, unknown> = { recordId: 1, alarmType: 11 }) => {
    const s = open(params);
    s.env.requests[0].reply({ resultBean: ok, alarmType: params.alarmType, vehicleId: 9, licenseNumber: '粤B1', vin: 'V', boundDevices: [] });
    return s;
  };

  it('after the access check: the first map hook in order, then the vehicle', () => {
    const calls: string[] = [];
    appState.setMapHooks({ handleShowHomeMapView: (v) => calls.push(`home ${v}`), handleShowFenceMapView: (v) => calls.push(`fence ${v}`) });
    const { env, model } = loaded();
    model.onPressCheck();
    // A second press while the first check is unanswered must not send another one.
    model.onPressCheck();
    const checks = env.requests.filter((r) => r.path.startsWith('/rest/zent/vehicle/app/check/for/skip'));
    expect(checks.map((r) => r.path)).toEqual(['/rest/zent/vehicle/app/check/for/skip?vehicleId=9']);
    checks[0].reply({ code: 0 });
    // Both hooks are registered, yet only the fence one runs: the first hook found is called and
    // the rest are skipped, with fence ahead of home.
    expect(calls).toEqual(['fence true']);
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'VehicleDistribution', params: { vehicleId: 9, licenseNumber: '粤B1', vin: 'V' } }]);
  });

  it("a refusal keeps the screen and shows the server's text", () => {
    const { env, model } = loaded();
    model.onPressCheck();
    // A code other than 0 stops the opening: the nested `result` goes to a toast and no navigation
    // is recorded.
    env.lastRequest('check/for/skip').reply({ code: 403001, resultBean: { code: 403001, result: '无权查看该车辆' } });
    expect(env.toasts).toEqual(['无权查看该车辆']);
    expect(env.navigations).toEqual([]);
  });

  it('code 30 shows the risk point passed by the opener and "查看设备"', () => {
    const { model } = loaded({ recordId: 1, alarmType: 30, riskPlaceName: '某押车点' });
    expect(model.describe()).toMatchObject({ riskPlace: '风险点名称：某押车点', button: '查看设备' });
  });

  // The detail request is left unanswered here, so back has to work while it is pending. Returning
  // true tells the platform that the key press is handled. Of the two hooks set, replay comes
  // ahead of home and is the only one called.
  it('back leaves, then shows the map below; the key press is consumed', () => {
    const calls: string[] = [];
    appState.setMapHooks({ handleShowReplayingMapView: (v) => calls.push(`replay ${v}`), handleShowHomeMapView: (v) => calls.push(`home ${v}`) });
    const { env } = open({ recordId: 1, alarmType: 11 });
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    expect(calls).toEqual(['replay true']);
  });
});
