/*
 * Drives FenceModel through a fake environment, from opening the screen to the request it sends,
 * and checks the state and output that follow. A test opens the model, usually answers the pending
 * location request so that the circle gets a centre, then calls the handlers the screen would
 * call. Replies are given by hand, so the moment between request and answer can be examined too.
 * The first group checks the setting texts on their own, in both directions.
 */
import { appState } from '../../core/appState';
import { settings } from '../../core/settings';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { circleSetting, fenceBeanOf, polygonSetting } from './fenceRecord';
import { ERROR_INFO_MS, FenceModel } from './fenceModel';

const LOCATION = '/rest/zent/device/realtime/location';
/**
 * Ends before the vehicle id, so a startsWith filter finds saves for whatever vehicle and can
 * prove that none, or just one, was sent.
 */
const SAVE = '/rest/zent/fence/app?vehicleId=';

/**
 * Follows the screen's order: construct, onCreate for the map hook and back key, onShow for the
 * location request. That request is still unanswered on return, so the circle has no centre until
 * located() or a tap supplies one.
 */
function open(params: Record<string, unknown> = { vehicleId: 17, imei: '868120040012345' }) {
  const env = createFakeEnv({ params });
  const model = new FenceModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

/**
 * Answers the pending location request. The position becomes the vehicle's, and also the circle's
 * centre if nothing has been tapped yet.
 */
function located(env: FakeEnv, lat: unknown = 22.54, lng: unknown = 114.05) {
  env.lastRequest(LOCATION).reply({ resultBean: { code: 0 }, deviceStatusBean: { lat, lng } });
}

beforeEach(() => {
  jest.useFakeTimers();
  // appState is shared by the whole module, and a test that does not close its model leaves its
  // map hook set there; without the reset the next test would start with it.
  appState.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('the setting texts', () => {
  // The texts put longitude first, while the map's points are usually written latitude first.
  // Three polygon points give four pairs, because the first is repeated to close the ring.
  it.each([
    ['a whole-number circle', circleSetting({ lng: 120, lat: 30 }, 200), '120 30 200'],
    ['decimals in their shortest form', circleSetting({ lng: 114.05, lat: 22.5 }, 5000), '114.05 22.5 5000'],
    ['a polygon closed by its first point', polygonSetting([{ lng: 1, lat: 2 }, { lng: 3, lat: 4 }, { lng: 5.5, lat: 6 }]), '1 2,3 4,5.5 6,1 2'],
    ['no polygon points', polygonSetting([]), ''],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });

  // One bad pair rejects the whole polygon: in "1 2,3,5 6" the middle part has no latitude, so the
  // result is null and not a two-point shape.
  it.each([
    ['a circle', 2, '120 30 200', { type: 2, lng: 120, lat: 30, radius: 200 }],
    ['a polygon, closing point included', 3, '1 2,3 4,5 6,1 2', { type: 3, polygon: [{ lng: 1, lat: 2 }, { lng: 3, lat: 4 }, { lng: 5, lat: 6 }, { lng: 1, lat: 2 }] }],
    ['a circle missing its radius', 2, '120 30', null],
    ['a polygon with a broken pair', 3, '1 2,3,5 6', null],
    ['an area fence', 1, '440000', null],
    ['no setting', 2, undefined, null],
  ])('reads back %s for the map', (_case, type, setting, bean) => {
    expect(fenceBeanOf(type, setting)).toEqual(bean);
  });
});

describe('the map centre', () => {
  it('asks for the device position and centres both map and circle on it', () => {
    const { env, model } = open();
    expect(env.lastRequest(LOCATION).path).toBe('/rest/zent/device/realtime/location?imei=868120040012345&mapType=1&isNeedAddress=true');
    located(env);
    expect(model.state.localtion).toEqual({ lat: 22.54, lng: 114.05 });
    // The radius is the starting 200, as the answer supplies just the centre.
    expect(model.editFenceOf()).toEqual({ lat: 22.54, lng: 114.05, radius: 200 });
  });

  // The second case carries usable coordinates, 1 and 2, yet still falls back: a position counts
  // only when the answer also has a resultBean.
  it.each([
    ['no deviceStatusBean', { resultBean: { code: 0 } }],
    ['no resultBean', { deviceStatusBean: { lat: 1, lng: 2 } }],
    ['empty coordinates', { resultBean: { code: 0 }, deviceStatusBean: { lat: '', lng: '' } }],
    ['a text answer', 'oops'],
  ])('uses the default position for %s', (_case, answer) => {
    const { env, model } = open();
    env.lastRequest(LOCATION).reply(answer);
    const d = { lat: settings.defaultMapPosition.latitude, lng: settings.defaultMapPosition.longitude };
    expect(model.state.localtion).toEqual(d);
    expect(model.state.marker).toEqual(d);
  });

  // A failed request differs from a malformed answer: the failure callback leaves the state alone,
  // so not even the default position is filled in.
  it('has no centre when the request fails, until the map is tapped', () => {
    const { env, model } = open();
    env.lastRequest(LOCATION).fail();
    expect(model.state.marker).toBeUndefined();
    expect(model.editFenceOf()).toBeNull();
    model.onMapClick({ lat: 30, lng: 120 });
    expect(model.editFenceOf()).toEqual({ lat: 30, lng: 120, radius: 200 });
  });
});

describe('drawing', () => {
  it('moves the circle centre on map and point-of-interest taps, and adds polygon points in tap order', () => {
    const { env, model } = open();
    located(env);
    model.onMapClick({ lat: 30, lng: 120 });
    model.onMapPoiClick({ latitude: 31, longitude: 121 });
    expect(model.state.marker).toEqual({ lat: 31, lng: 121 });
    expect(model.state.polyonList).toEqual([]);
    model.handleShapeChange(3);
    // The centre is still stored, but a polygon has no circle to draw, so the map gets null.
    expect(model.editFenceOf()).toBeNull();
    model.onMapClick({ lat: 1, lng: 2 });
    // The three tap handlers read differently shaped events and end in the same private method, so
    // the order of taps holds across them.
    model.onGMapClick({ nativeEvent: { lat: 3, lng: 4 } });
    model.onMapPoiClick({ latitude: 5, longitude: 6 });
    // Neither this nor the undefined event yields two finite numbers, so both are dropped and the
    // list stays at three points.
    model.onMapClick({ lat: NaN, lng: 1 });
    model.onMapClick(undefined);
    expect(model.state.polyonList).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 5, lng: 6 }]);
    expect(model.state.marker).toEqual({ lat: 31, lng: 121 });
    model.handleReset();
    expect(model.state.polyonList).toEqual([]);
  });

  it('empties the polygon on a shape change but keeps the circle centre and radius', () => {
    const { env, model } = open();
    located(env);
    model.handleRadiusChange(900);
    model.handleShapeChange(3);
    model.onMapClick({ lat: 1, lng: 2 });
    // Going through the circle and back is enough to lose the tapped point, since each accepted
    // shape change starts with an empty list.
    model.handleShapeChange(2);
    model.handleShapeChange(3);
    expect(model.state).toMatchObject({ type: 3, polyonList: [], radius: 900, marker: { lat: 22.54, lng: 114.05 } });
  });

  // Values are rounded first and then held within 50 to 5000, so 321.6 becomes 322 and 10 becomes
  // 50.
  it.each([
    [5000, 5000],
    [50, 50],
    [7000, 5000],
    [10, 50],
    [321.6, 322],
  ])('keeps a slider value of %p as radius %p', (value, radius) => {
    const { model } = open();
    model.handleRadiusChange(value);
    expect(model.state.radius).toBe(radius);
  });

  it('sets the centre from the keyboard: the vehicle position, then 50 m steps', () => {
    const { env, model } = open();
    located(env);
    model.onMapClick({ lat: 22.6, lng: 114.1 });
    // The tap moved the marker but not the stored vehicle position, which is why the centre can
    // return to it.
    model.centreOnVehicle();
    expect(model.state.marker).toEqual({ lat: 22.54, lng: 114.05 });
    // The arguments are steps east, then north. One step north adds 50 / 111320, about 0.00045
    // degrees of latitude.
    model.moveCentre(0, 1);
    model.moveCentre(2, 0);
    const m = model.state.marker!;
    // 50 m north, 100 m east, measured on the ground.
    expect((m.lat - 22.54) * 111_320).toBeCloseTo(50, 6);
    // Compared to 3 decimals, not 6: the model takes the cosine at the latitude already moved 50 m
    // north, this line at 22.54, and over 100 m that differs by about 0.0003 m.
    expect((m.lng - 114.05) * 111_320 * Math.cos((22.54 * Math.PI) / 180)).toBeCloseTo(100, 3);
    // A polygon has no centre to move.
    model.handleShapeChange(3);
    model.moveCentre(1, 1);
    model.centreOnVehicle();
    expect(model.state.polyonList).toEqual([]);
  });

  it('does not re-render for a slider value equal to the radius (a slider echoing its value cannot loop)', () => {
    const { model } = open();
    const renders = jest.fn();
    model.subscribe(renders);
    model.handleRadiusChange(200);
    // 200.2 rounds to 200, the current radius, so no state is set and no subscriber is called.
    model.handleRadiusChange(200.2);
    expect(renders).not.toHaveBeenCalled();
    model.handleRadiusChange(201);
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('hands the map the same circle record while nothing changed', () => {
    const { env, model } = open();
    located(env);
    const first = model.editFenceOf();
    model.onNameChange('x');
    // toBe checks identity: the name change made a new state, but centre and radius are equal, so
    // the cached record is returned.
    expect(model.editFenceOf()).toBe(first);
    model.handleRadiusChange(300);
    expect(model.editFenceOf()).not.toBe(first);
  });
});

describe('the save dialog', () => {
  // The name is entered after opening because openDialog clears it. The save is not awaited, as
  // its promise stays pending until the test replies; flush lets the request go out.
  async function saveWith(model: FenceModel, name: string) {
    model.openDialog();
    model.onNameChange(name);
    void model.saveFence();
    await flush();
  }

  it('sends a polygon of three taps as four pairs, with the trigger and alarm-once choices', async () => {
    const { env, model } = open();
    located(env);
    model.handleShapeChange(3);
    model.onMapClick({ lat: 22.5, lng: 114 });
    model.onMapClick({ lat: 22.5, lng: 114.01 });
    model.onMapClick({ lat: 22.51, lng: 114.01 });
    model.openDialog();
    model.onNameChange('门店');
    model.onTriggerChange('3');
    model.onOneTimeChange(true);
    void model.saveFence();
    await flush();
    const req = env.lastRequest(SAVE);
    expect([req.kind, req.method, req.path, req.headerSet]).toEqual(['http', 'POST', '/rest/zent/fence/app?vehicleId=17', 'B']);
    // Longitude comes first in each pair, and the fourth pair repeats the first tap. The
    // alarm-once choice travels as 1, not true.
    expect(req.body).toEqual({ type: 3, fenceName: '门店', triggerType: '3', oneTime: 1, mapType: 1, setting: '114 22.5,114.01 22.5,114.01 22.51,114 22.5' });
    req.reply({ resultBean: { code: 0, result: 'ok' } });
    await flush();
    expect(model.state.visible).toBe(false);
    expect(env.toasts).toEqual(['设置电子围栏成功']);
    // Success closes the dialog but leaves the drawing on the map.
    expect(model.state.polyonList).toHaveLength(3);
  });

  it('shows the hint for an empty name and sends nothing; the hint is gone after 取消 and reopening', async () => {
    const { env, model } = open();
    located(env);
    await saveWith(model, '');
    expect(model.state.error).toBe(true);
    // The empty name is caught before a record is built, so no request exists at all.
    expect(env.requests.filter((r) => r.path.startsWith(SAVE))).toEqual([]);
    model.closeDialog();
    model.openDialog();
    expect(model.state).toMatchObject({ visible: true, error: false, fenceName: '', triggerType: '2', oneTime: 0, errorInfo: '' });
  });

  it('keeps blanks as a name and cuts a long one at 20 characters', async () => {
    const { env, model } = open();
    located(env);
    await saveWith(model, '   ');
    expect(env.lastRequest(SAVE).body).toMatchObject({ fenceName: '   ', type: 2, setting: '114.05 22.54 200' });
    model.onNameChange('围'.repeat(25));
    expect(model.state.fenceName).toBe('围'.repeat(20));
    // The emoji takes two UTF-16 units, making 21. A cut at 20 would keep half of it, so the model
    // cuts at 19.
    model.onNameChange(`${'a'.repeat(19)}😀`);
    expect(model.state.fenceName).toBe('a'.repeat(19));
  });

  it('does nothing for a circle with no centre known, until the position arrives', async () => {
    const { env, model } = open();
    await saveWith(model, '家');
    expect(env.requests.filter((r) => r.path.startsWith(SAVE))).toEqual([]);
    // With no centre there is no record, and saveFence returns before marking itself as saving;
    // the dialog stays open and a later press can succeed.
    expect(model.state.visible).toBe(true);
    located(env, 30, 120);
    void model.saveFence();
    await flush();
    expect(env.lastRequest(SAVE).body).toMatchObject({ setting: '120 30 200' });
  });

  it('ignores a second 确定 while the request is in flight', async () => {
    const { env, model } = open();
    located(env);
    await saveWith(model, '家');
    // The first save has no reply yet, so saving is still true and this call returns at once.
    void model.saveFence();
    await flush();
    expect(env.requests.filter((r) => r.path.startsWith(SAVE))).toHaveLength(1);
  });

  it('shows the server message over the dialog for 2 seconds and keeps it open', async () => {
    const { env, model } = open();
    located(env);
    await saveWith(model, '家');
    env.lastRequest(SAVE).reply({ resultBean: { code: 400001, result: '围栏半径应在50到5000米之间' } });
    await flush();
    expect(model.state).toMatchObject({ visible: true, errorInfo: '围栏半径应在50到5000米之间' });
    // One millisecond short of the limit the text must still stand; the next millisecond clears
    // it.
    jest.advanceTimersByTime(ERROR_INFO_MS - 1);
    expect(model.state.errorInfo).not.toBe('');
    jest.advanceTimersByTime(1);
    expect(model.state.errorInfo).toBe('');
  });

  // The last two columns are the expected toasts and dialog text. Connection failures surface as a
  // TypeError and go to a toast, with the time-out told apart by its message; the 502 page is
  // shown inside the dialog instead.
  it.each([
    ['a network failure', (env: FakeEnv) => env.lastRequest(SAVE).fail(), ['网络不可用，请联网后重试'], ''],
    ['a time-out', (env: FakeEnv) => env.lastRequest(SAVE).fail(new TypeError('Network request timed out')), ['请求超时，围栏是否已保存未知，请在围栏列表中核对'], ''],
    ['an HTTP error', (env: FakeEnv) => env.lastRequest(SAVE).reply('<html>', { status: 502 }), [], '设置围栏失败'],
  ])('logs %s, says so and keeps the dialog open', async (_case, answer, toasts, errorInfo) => {
    const { env, model } = open();
    located(env);
    await saveWith(model, '家');
    answer(env);
    await flush();
    // saving must be false again, or the user could never retry from the open dialog.
    expect(model.state).toMatchObject({ visible: true, saving: false, errorInfo });
    expect(env.logs).toEqual([expect.objectContaining({ module: '电子围栏', file: 'Fence', method: 'saveFence()' })]);
    expect(env.toasts).toEqual(toasts);
  });
});

describe('lifecycle', () => {
  it('sets its map hook, and on back shows the vehicle map again and clears its own hook', () => {
    const home = jest.fn();
    // Set before opening, as the home map would be; onCreate then adds the fence hook beside it
    // without replacing it.
    appState.setMapHooks({ handleShowHomeMapView: home });
    const { env, model } = open();
    appState.mapHooks.handleShowFenceMapView?.(false);
    expect(model.state.mapViewVisible).toBe(false);
    expect(env.pressBack()).toBe(true);
    expect(home).toHaveBeenCalledWith(true);
    expect(appState.mapHooks.handleShowFenceMapView).toBeUndefined();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    // Going back only navigates and clears the hook; the back-key handler is removed when the
    // model closes.
    model.close();
    expect(env.backHandlers).toEqual([]);
  });

  it('opens the viewer with the device and the vehicle', () => {
    const { env, model } = open();
    model.handleCheckFence();
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'CheckFence', params: { imei: '868120040012345', vehicleId: 17 } }]);
  });
});
