/*
 * Drives VehicleDistributionModel without drawing a screen: a fake environment records its
 * requests, toasts, navigations and logs, and each test answers the requests by hand. A reply
 * takes effect only once its promises have run, so the tests follow it with settle() before they
 * look at the state. Deferred work and periodic refreshes move through Jest's fake clock, which
 * stands at NOW when a test begins. The model also reads and writes appState, a module-wide object
 * shared between tests, so it is reset before each of them. setup() stops short of onCreate, while
 * opened() goes on until the first device is selected and its position has landed.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { MapTypes } from '../../widgets/map/types';
import { PANEL_DRAG_HIDE, locatedDevice } from './deviceMapModel';
import { PERMISSION_REFUSED } from './services';
import { STATUS_MAP, fakeServices, settle, type FakeServices } from './testSupport';
import { REFRESH_INTERVAL_PATH, VehicleDistributionModel, devicesPath, realtimePath } from './vehicleDistributionModel';

/**
 * Months count from zero, so 4 is May. The date is built in local time, which keeps the expected
 * 2024-05-20 and the clock hours the same in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime();
/**
 * The service mixes units: endTime and statusTime are given in seconds and use this constant,
 * while gpsTime is in milliseconds and uses NOW.
 */
const NOW_SEC = NOW / 1000;

/**
 * The latitude comes from the last digit of the imei, so 861 stands at 31 and 863 at 33, and no
 * two devices of a list share a place. An unlocated device has one coordinate null and the other
 * undefined, which covers both ways a position can be missing.
 */
function device(imei: string, located = true) {
  return located ? { imei, lat: 30 + Number(imei.slice(-1)), lng: 120 } : { imei, lat: null, lng: undefined };
}

/**
 * A complete realtime answer, in which `bean` replaces fields of deviceStatusBean and `top`
 * replaces fields around it. The overrides are spread after the defaults, so passing a field as
 * undefined takes its default away. deviceStatusBean is written after `top`, so status fields can
 * be changed through `bean` alone. By default the status began 90 s ago and the fix is 60 s old.
 */
function realtime(imei: string, bean: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  return {
    resultBean: { code: 0, result: '' },
    imei,
    name: `设备${imei}`,
    licenseNumber: '京A12345',
    orgName: '一号门店',
    isWireless: 0,
    endTime: NOW_SEC + 86400,
    ...top,
    deviceStatusBean: {
      status: 0,
      lat: 31.2,
      lng: 121.4,
      course: 90,
      speed: 0,
      statusTime: NOW_SEC - 90,
      locationType: 1,
      gpsTime: NOW - 60_000,
      address: '上海市浦东新区',
      accStatus: true,
      chargePercentage: 80,
      ...bean,
    },
  };
}

interface Setup {
  env: FakeEnv;
  model: VehicleDistributionModel;
  services: FakeServices;
}

/**
 * Builds the model but does not call onCreate, so a test can still fill the storage, change
 * appState or rearrange the services before the first request goes out. The last stack key is the
 * one the model is expected to take as rootKey.
 */
function setup(params: Record<string, unknown> = { vehicleId: 7, licenseNumber: '京A12345', vin: 'VIN7' }): Setup {
  const env = createFakeEnv({ params, stackKeys: ['Home-key', 'VehicleDistribution-key'] });
  const services = fakeServices();
  const model = new VehicleDistributionModel(env, services);
  return { env, model, services };
}

/**
 * Matches the exact path for vehicle 7, so it counts nothing for a setup with another vehicleId.
 */
const devicesOf = (env: FakeEnv) => env.requests.filter((r) => r.path === devicesPath(7));
/**
 * Without an imei this counts the realtime requests of all devices by their common prefix; with
 * one it compares the whole path, query included.
 */
const realtimeOf = (env: FakeEnv, imei?: string) =>
  env.requests.filter((r) => r.path.startsWith('/rest/zent/device/realtime/location') && (!imei || r.path === realtimePath(imei)));

/** Builds the screen and answers the device list and the first realtime request. */
async function opened(list = [device('861'), device('862'), device('863')], first = realtime('861'), cookie?: string): Promise<Setup> {
  const s = setup();
  // The cookie has to be in storage before onCreate, which is where the model reads it.
  if (cookie) await s.env.storage.save('loginState', { cookie });
  s.model.onCreate();
  s.env.lastRequest('/location?&').reply({ boundDeviceBeans: list });
  await settle();
  // A list in which no device has a position leads to no realtime request, so there would be
  // nothing to answer here.
  if (list.some((d) => d.lat !== null)) {
    s.env.lastRequest('/realtime/location').reply(first);
    await settle();
  }
  return s;
}

// The fake timers must be installed before setSystemTime can move the clock. The status map is
// filled because onCreate would otherwise load the status texts; the one test about that loading
// empties the map again itself.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  appState.resetForTests();
  appState.setDeviceStatusMap(STATUS_MAP);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  // Device 860 comes first in the list but has no position, so it gets no marker and the selection
  // falls on 861. The realtime answer then replaces the listed position: latitude 31 from the list
  // becomes 31.2 in the marker.
  it('sets rootKey and the map hook when built, then asks for the devices and selects the first located one', async () => {
    const { env, model } = setup();
    expect(appState.rootKey).toBe('VehicleDistribution-key');
    expect(typeof appState.mapHooks.handleShowHomeMapView).toBe('function');

    model.onCreate();
    const req = env.lastRequest('/location?&');
    expect(req).toMatchObject({ method: 'GET', headerSet: 'A', path: '/rest/zent/vehicle/7/location?&mapType=1&status=-1' });
    req.reply({ boundDeviceBeans: [device('860', false), device('861'), device('862')] });
    await settle();
    expect(model.state.markers.map((m) => m.imei)).toEqual(['861', '862']);

    const rt = env.lastRequest('/realtime/location');
    expect(rt).toMatchObject({ headerSet: 'A', path: '/rest/zent/device/realtime/location?imei=861&mapType=1&isNeedAddress=true' });
    // The course is taken out on purpose: a missing heading has to reach the marker, and the bean
    // it carries, as 0.
    rt.reply(realtime('861', { course: undefined, status: 1 }));
    await settle();
    expect(model.state.selectedDeviceIMEI).toBe('861');
    expect(model.state.isShowDeviceInfo).toBe(true);
    expect(model.state.marker).toMatchObject({
      imei: '861',
      status: 1,
      lat: 31.2,
      lng: 121.4,
      course: 0,
      isChoose: true,
      random: 0.5,
      deviceStatusBean: { course: 0 },
    });
    // The map gets the selected device apart from the others.
    expect(model.mapMarkers().markers.map((m) => m.imei)).toEqual(['862']);
    expect(model.mapMarkers().marker).toMatchObject({ imei: '861', course: 0 });
  });

  it('shows an empty map and no panel for a vehicle whose devices have no position', async () => {
    const { env, model } = await opened([device('861', false)]);
    expect(model.state.markers).toEqual([]);
    expect(realtimeOf(env)).toHaveLength(0);
    expect(model.state.isShowDeviceInfo).toBe(false);
  });

  // Each row ends the locating state in a different way. The last reply of a row is not settled
  // inside the row, because the test body does that for all of them.
  it.each<[string, (s: Setup) => Promise<void>]>([
    ['the first position lands', async (s) => {
      s.env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861')] });
      await settle();
      // The list alone does not end locating: the flag holds until the selected device's own
      // position has been answered.
      expect(s.model.state.locating).toBe(true);
      s.env.lastRequest('/realtime/location').reply(realtime('861'));
    }],
    ['no device has a position', async (s) => s.env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861', false)] })],
    ['the device list fails', async (s) => s.env.lastRequest('/location?&').fail(new Error('offline'))],
    ['the position fails', async (s) => {
      s.env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861')] });
      await settle();
      s.env.lastRequest('/realtime/location').fail(new Error('offline'));
    }],
  ])('shows it is locating the vehicle until %s', async (_, land) => {
    // opened() cannot be used here, since it has already answered both requests when it returns.
    const s = setup();
    s.model.onCreate();
    expect(s.model.state.locating).toBe(true);
    await land(s);
    await settle();
    expect(s.model.state.locating).toBe(false);
  });

  // The title falls back in order: the licence number wins even when a vin is given, then the vin,
  // then the fixed text.
  it.each([
    ['licenseNumber', { vehicleId: 7, licenseNumber: '京A1', vin: 'V1' }, '京A1'],
    ['vin', { vehicleId: 7, vin: 'V1' }, 'V1'],
    ['fallback', { vehicleId: 7 }, '车辆详情'],
  ])('header title: %s', (_n, params, title) => {
    expect(setup(params).model.title).toBe(title);
  });

  it('reads the session cookie and loads the status texts only when none are held', async () => {
    // Undoes the map set in beforeEach, so that the first screen finds no status texts and has to
    // load them.
    appState.setDeviceStatusMap({});
    const { env, model, services } = setup();
    await env.storage.save('loginState', { cookie: 'sid=abc' });
    model.onCreate();
    await settle();
    expect(model.state.cookie).toBe('sid=abc');
    expect(services.loadDeviceStatus).toHaveBeenCalledTimes(1);

    // The second screen gets its own fake services, so its call count starts at zero and covers
    // this opening alone.
    const again = setup();
    again.model.onCreate();
    expect(again.services.loadDeviceStatus).not.toHaveBeenCalled();
  });
});

describe('timers', () => {
  // Each row gives the answer to the period request, the resulting period of the device list and
  // whether the error flag is set; a null answer stands for a failed request. An interval of 30
  // gives 30,000 ms. 0.001 would be 1 ms and is raised to 1,000, while 1e20, as a number or as
  // digits, is lowered to 86,400,000.
  it.each([
    ['the server period', { interval: 30 }, 30_000, false],
    ['60 s for a zero period', { interval: 0 }, 60_000, false],
    ['60 s without a period', {}, 60_000, false],
    ['60 s after a failure', null, 60_000, true],
    // A strange period is kept within bounds rather than flooding the service.
    ['1 s for a period of a millisecond', { interval: 0.001 }, 1_000, false],
    ['a day for a period past the timer range', { interval: 1e20 }, 86_400_000, false],
    ['a day for the same as digits', { interval: '100000000000000000000' }, 86_400_000, false],
  ])('device list every %s, selected device every 10 s, both stopped on close', async (_n, answer, periodMs, error) => {
    const { env, model } = await opened();
    model.onShow();
    // Advancing by zero runs what is due now without moving the clock, so the period measured
    // below is not shortened.
    jest.advanceTimersByTime(0);
    const req = env.lastRequest(REFRESH_INTERVAL_PATH);
    expect(req.headerSet).toBe('A');
    if (answer) req.reply(answer);
    else req.fail();
    await settle();
    expect(model.state.error).toBe(error);
    expect(model.state.refreshSeconds).toBe(periodMs / 1000);

    // Opening the screen has already sent requests of both kinds, so the checks compare against
    // these counts and not against zero.
    const devices0 = devicesOf(env).length;
    const selected0 = realtimeOf(env, '861').length;
    // Stopping one millisecond short and then adding it pins the period from both sides: nothing
    // is sent early, and exactly one list request goes out on time.
    jest.advanceTimersByTime(periodMs - 1);
    expect(devicesOf(env)).toHaveLength(devices0);
    jest.advanceTimersByTime(1);
    expect(devicesOf(env)).toHaveLength(devices0 + 1);
    // The selected device is asked on its own 10 s beat whatever the list period is: 3 more
    // requests in 30 s, 6 in 60 s, none in 1 s and 8,640 in a day.
    expect(realtimeOf(env, '861')).toHaveLength(selected0 + Math.floor(periodMs / 10_000));

    // Closing must stop both timers, take the back handler off and clear the map hook. A timer
    // that survived would show up within the ten further periods.
    model.close();
    const total = env.requests.length;
    jest.advanceTimersByTime(10 * periodMs);
    expect(env.requests).toHaveLength(total);
    expect(env.backHandlers).toHaveLength(0);
    expect(appState.mapHooks.handleShowHomeMapView).toBeUndefined();
  });

  it('the selected-device timer asks nothing while no device is selected', async () => {
    const { env, model } = await opened();
    model.onShow();
    jest.advanceTimersByTime(0);
    model.onMapClick();
    const before = realtimeOf(env).length;
    // Long enough for three beats of the 10 s timer, each of which has to find no selection and
    // send nothing.
    jest.advanceTimersByTime(30_000);
    expect(realtimeOf(env)).toHaveLength(before);
  });

  it('after a map click the next device refresh selects the first device again and shows the panel', async () => {
    const { env, model } = await opened();
    // Moving to 862 first makes the outcome tell: the refresh after the map click has to go to the
    // first device of the list, not back to the one selected last.
    model.handleNext();
    env.lastRequest('/realtime/location').reply(realtime('862'));
    await settle();
    model.onMapClick();
    expect(model.state).toMatchObject({ isShowDeviceInfo: false, selectedDeviceIMEI: '' });
    expect(model.state.marker?.imei).toBe('862'); // still drawn

    model.getDeviceList();
    env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861'), device('862')] });
    await settle();
    env.lastRequest(realtimePath('861')).reply(realtime('861'));
    await settle();
    expect(model.state).toMatchObject({ isShowDeviceInfo: true, selectedDeviceIMEI: '861' });
  });
});

describe('stepping through the devices', () => {
  // The starting device is written straight into the state, so no answer is needed to reach it. A
  // device that has dropped out of the list counts as lying outside it: next gives the first
  // entry, previous the last.
  it.each([
    ['next from the first', '861', 'next', '862'],
    ['next from the third wraps to the first', '863', 'next', '861'],
    ['previous from the first wraps to the third', '861', 'prev', '863'],
    ['previous from the second', '862', 'prev', '861'],
    ['next from a device no longer listed', '869', 'next', '861'],
    ['previous from a device no longer listed', '869', 'prev', '863'],
  ])('%s', async (_n, from, dir, to) => {
    const { env, model } = await opened();
    model.setState({ selectedDeviceIMEI: from });
    if (dir === 'next') model.handleNext();
    else model.handlePrevious();
    // The selection moves at once, before the position of the new device has been answered.
    expect(model.state.selectedDeviceIMEI).toBe(to);
    expect(env.lastRequest('/realtime/location').path).toBe(realtimePath(to));
  });

  // Arrows need two things together: at least two located devices and a current selection. One
  // device leaves nowhere to step to, and a map click takes the selection away.
  it.each([
    [1, true, false],
    [2, true, true],
    [3, false, false],
  ])('arrows with %i located devices, selected %s: shown %s', async (count, selected, shown) => {
    const { model } = await opened([device('861'), device('862'), device('863')].slice(0, count));
    if (!selected) model.onMapClick();
    expect(model.showArrows()).toBe(shown);
  });

  it('a tap on a device marker selects it on the next frame with isChoose false', async () => {
    const { env, model } = await opened();
    model.onHomeDeviceClick({ imei: '863' });
    expect(model.state.selectedDeviceIMEI).toBe('861');
    // The tap is handled in a zero-delay timer, which is why 861 is still selected on the line
    // before.
    jest.advanceTimersByTime(0);
    expect(model.state).toMatchObject({ selectedDeviceIMEI: '863', isShowDeviceInfo: true });
    env.lastRequest(realtimePath('863')).reply(realtime('863'));
    await settle();
    // A device picked by a tap carries isChoose false, whereas the one selected when the screen
    // opens carries true.
    expect(model.state.marker).toMatchObject({ imei: '863', isChoose: false });
  });
});

describe('realtime answers', () => {
  it('ignores an answer for a device that is no longer selected', async () => {
    const { env, model } = await opened();
    model.handleNext(); // 862 asked
    // This request is kept so that it can be answered out of order: 862 is asked first but replies
    // after 863 is already drawn. The answer has to be matched with the selection at the time it
    // lands, or the marker would jump back to 862.
    const old = env.lastRequest(realtimePath('862'));
    model.handleNext(); // 863 asked
    env.lastRequest(realtimePath('863')).reply(realtime('863'));
    await settle();
    old.reply(realtime('862'));
    await settle();
    expect(model.state.marker?.imei).toBe('863');

    // nor does it bring back a panel the user has closed
    model.handlePrevious();
    // Stepping back from 863 asks for 862 again, and the map click then clears the selection while
    // that request is open. The late reply may neither reopen the panel nor replace the marker of
    // 863.
    const pending = env.lastRequest(realtimePath('862'));
    model.onMapClick();
    pending.reply(realtime('862'));
    await settle();
    expect(model.state.isShowDeviceInfo).toBe(false);
    expect(model.state.marker?.imei).toBe('863');
  });

  it('an answer without resultBean or deviceStatusBean changes nothing but clears the error', async () => {
    const { env, model } = await opened();
    model.handleNext();
    // The failure puts the error flag up, so that the incomplete answer further down has something
    // to clear.
    env.lastRequest('/realtime/location').fail();
    await settle();
    expect(model.state.error).toBe(true);
    expect(env.logs).toEqual([
      expect.objectContaining({ module: '首页', file: 'HomeMain', method: 'handleSwitchDevice(imei, isChoose)' }),
    ]);
    model.handleNext();
    env.lastRequest('/realtime/location').reply({ resultBean: { code: 0 }, imei: '863' });
    await settle();
    expect(model.state.error).toBe(false);
    // Neither 862 nor 863 ever delivered a usable position, so the marker is still that of 861
    // although the selection has moved on twice.
    expect(model.state.marker?.imei).toBe('861');
  });

  it('a failed device list sets the error banner, logs, and keeps the markers', async () => {
    const { env, model } = await opened();
    model.getDeviceList();
    // A body that is not an object counts as a failure and leaves the three markers standing. The
    // empty object further down counts as a good answer with no devices: it clears the error and
    // the markers with it.
    env.lastRequest('/location?&').reply('not json');
    await settle();
    expect(model.state.error).toBe(true);
    expect(model.state.markers).toHaveLength(3);
    expect(env.logs).toEqual([expect.objectContaining({ module: '首页', file: 'HomeMain', method: 'getDeviceList()' })]);
    model.getDeviceList();
    env.lastRequest('/location?&').reply({});
    await settle();
    expect(model.state).toMatchObject({ error: false, markers: [] });
  });
});

describe('detail panel', () => {
  // Each row changes the default answer and lists only the panel lines it is about. The default
  // status began 90 s before NOW, which reads 1分30秒, and 7,200 s reads 2小时0分. A code without a
  // status text leaves that part blank, so the line begins with the space that would follow it. An
  // endTime one second in the past replaces the whole status line, and status 10 shows the
  // ignition as off even when accStatus is true.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, Partial<Record<string, string | null>>][] = [
    ['moving', { status: 1, speed: 56, locationType: 1 }, {}, { statusLine: '行驶 56km/h GPS定位' }],
    ['motionless for 90 s, cell fix', { status: 0, locationType: 0 }, {}, { statusLine: '静止 1分30秒 基站定位' }],
    ['sleeping, Wi-Fi fix', { status: 2, locationType: 2, statusTime: NOW_SEC - 7200 }, {}, { statusLine: '休眠 2小时0分 WIFI定位' }],
    ['a code the status map lacks', { status: 7 }, {}, { statusLine: ' 1分30秒 GPS定位' }],
    ['service ended', { status: 1, speed: 10 }, { endTime: NOW_SEC - 1 }, { statusLine: '欠费' }],
    ['wired, ignition on', { accStatus: true }, { isWireless: 0 }, { powerLine: 'ACC:开启', typeLine: '类型:有线' }],
    ['wired, ignition off', { accStatus: false }, { isWireless: 0 }, { powerLine: 'ACC:熄火' }],
    ['wired, offline with ignition on', { status: 10, accStatus: true }, { isWireless: 0 }, { powerLine: 'ACC:熄火' }],
    ['wired, ignition unknown', { accStatus: undefined }, { isWireless: 0 }, { powerLine: '' }],
    ['wireless', { chargePercentage: 64 }, { isWireless: 1 }, { powerLine: '电量:64%', typeLine: '类型:无线' }],
    ['wireless without charge', { chargePercentage: undefined }, { isWireless: 1 }, { powerLine: '' }],
    ['connection unknown', {}, { isWireless: undefined }, { powerLine: '电量:80%', typeLine: '' }],
  ];

  it.each(cases)('%s', async (_n, bean, top, expected) => {
    const { model } = await opened([device('861')], realtime('861', bean, top));
    expect(model.describePanel()).toMatchObject(expected);
  });

  it('draws header, number, fix time, address and store lines', async () => {
    const { model } = await opened([device('861')]);
    // The fix is one minute older than NOW, so the line is expected to read 11:59:00, padded to
    // two digits.
    const fix = new Date(NOW - 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(model.describePanel()).toMatchObject({
      name: '设备861',
      licenseNumber: '京A12345',
      imeiLine: '设备号：861',
      gpsTimeLine: `2024-05-20 ${two(fix.getHours())}:${two(fix.getMinutes())}:00`,
      addressLine: '上海市浦东新区',
      orgLine: '所属门店：一号门店',
      showDetailButton: true,
    });
  });

  it('a shared vehicle shows neither the store line nor "查看详情"', async () => {
    // Sharing is read from appState, not from the route parameters, so it is set before the screen
    // is built.
    appState.setShareMeShow(true);
    const { model } = await opened([device('861')]);
    expect(model.describePanel()).toMatchObject({ orgLine: null, showDetailButton: false });
  });

  // Of these grants only 3 blocks the replay. A missing grant does not, since a vehicle opened
  // without one must stay replayable.
  it.each([
    [3, true],
    [1, false],
    [undefined, false],
  ])('"轨迹回放" with sharing grant %s refused: %s', async (operation, refused) => {
    const s = setup({ vehicleId: 7, operation });
    s.model.onCreate();
    s.env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861')] });
    await settle();
    s.env.lastRequest('/realtime/location').reply(realtime('861'));
    await settle();
    s.model.handleReplay();
    if (refused) {
      expect(s.env.toasts).toEqual(['共享轨迹回放权限后可查看']);
      expect(s.env.navigations).toEqual([]);
      // A refusal must leave the map in place. It is taken down just when the model really
      // navigates away.
      expect(s.model.state.mapViewVisible).toBe(true);
    } else {
      expect(s.env.navigations).toEqual([{ action: 'navigate', route: 'Replaying', params: { imei: '861', name: '设备861' } }]);
      expect(s.model.state.mapViewVisible).toBe(false);
    }
  });

  it('"查看详情" hides the map and passes a callback that shows it again and refreshes', async () => {
    const { env, model } = await opened([device('861')]);
    model.handleDetail();
    expect(model.state.mapViewVisible).toBe(false);
    const nav = env.navigations[0];
    expect(nav).toMatchObject({ route: 'VehicleInfo', params: { vehicleId: 7 } });
    const before = realtimeOf(env).length;
    // The callback is called without an argument and still has to show the map, then ask exactly
    // once for the selected device.
    (nav.params?.handleShowHomeMapView as () => void)();
    expect(model.state.mapViewVisible).toBe(true);
    expect(realtimeOf(env)).toHaveLength(before + 1);
  });

  it('dragging the panel up by more than 100 points hides it and drops selection and marker', async () => {
    const { model } = await opened();
    // The limit itself does not hide the panel; one point more does. Unlike a map click, which
    // keeps the last marker drawn, the drag drops the marker as well.
    model.onPanelDrag(PANEL_DRAG_HIDE);
    expect(model.state.isShowDeviceInfo).toBe(true);
    model.onPanelDrag(PANEL_DRAG_HIDE + 1);
    expect(model.state).toMatchObject({ isShowDeviceInfo: false, selectedDeviceIMEI: '', marker: undefined });
  });
});

describe('device markers', () => {
  // A heading that is not a number is left out while the marker stays, but a missing latitude
  // removes the marker altogether. toEqual treats an undefined property like an absent one, so the
  // rows do not tell those two apart.
  it.each([
    ['heading and status kept', { imei: 'A', lat: 30, lng: 120, course: 215, status: 10 }, { imei: 'A', lat: 30, lng: 120, course: 215, status: 10 }],
    ['absent ones left out', { imei: 'A', lat: 30, lng: 120, course: 'x' }, { imei: 'A', lat: 30, lng: 120 }],
    ['no position, no marker', { imei: 'A', lat: null, lng: 120, course: 1 }, undefined],
  ])('%s', (_n, bean, want) => {
    expect(locatedDevice(bean)).toEqual(want);
  });
});

describe('map controls', () => {
  it('map type and traffic flip; traffic toasts its new state', async () => {
    const { env, model } = await opened();
    model.handleSetMapType();
    expect(model.state.mapType).toBe(MapTypes.SATELLITE);
    model.handleSetMapType();
    expect(model.state.mapType).toBe(MapTypes.NORMAL);
    model.handleTraffic();
    model.handleTraffic();
    expect(env.toasts).toEqual(['实时路况已开启', '实时路况已关闭']);
    expect(model.state.trafficEnabled).toBe(false);
  });

  // The zoom starts at 6, so one press gives 7. From 4, three presses of minus give 3, 3 and 3,
  // and the next plus gives 4; a count that ran on below the range would need extra presses to
  // come back. A zoom of 1 reported by the map is raised to 3, and twenty presses from there stop
  // at 19 instead of reaching 23.
  it('zoom buttons move by one inside the map\'s range (3 to 19); region changes store the zoom', async () => {
    const { model } = await opened();
    model.handleZoomIn();
    expect(model.state.zoomLevel).toBe(7);
    model.onMapRegionDidChange({ zoomLevel: 4 });
    model.handleZoomOut();
    model.handleZoomOut();
    model.handleZoomOut();
    expect(model.state.zoomLevel).toBe(3);
    // the first "+" after the bottom is a step the map can take
    model.handleZoomIn();
    expect(model.state.zoomLevel).toBe(4);
    model.onMapRegionDidChange({ zoomLevel: 1 });
    expect(model.state.zoomLevel).toBe(3);
    for (let i = 0; i < 20; i++) model.handleZoomIn();
    expect(model.state.zoomLevel).toBe(19);
  });

  it('follow starts on and flips', async () => {
    const { model } = await opened();
    expect(model.state.follow).toBe(true);
    model.handleFollow();
    expect(model.state.follow).toBe(false);
  });

  it('traffic without a configured source says so and stays off', async () => {
    const services = fakeServices();
    // Set before the model is built, which is why setup() is not used here. Both presses give the
    // same toast, so the first one has not switched anything on.
    services.trafficAvailable = false;
    const env = createFakeEnv({ params: { vehicleId: 7 } });
    const model = new VehicleDistributionModel(env, services);
    model.handleTraffic();
    model.handleTraffic();
    expect(env.toasts).toEqual(['当前地图不支持实时路况', '当前地图不支持实时路况']);
    expect(model.state.trafficEnabled).toBe(false);
  });

  it('position button and the 10 s refresh agree with the camera: the refresh keeps the user in view, the next press goes back to the devices', async () => {
    const { env, model } = await opened();
    jest.advanceTimersByTime(0); // the selected-device timer starts
    model.handlePositionPress();
    jest.advanceTimersByTime(0);
    await settle();
    expect(model.state).toMatchObject({ positionType: 1 });
    // The periodic answer is for the device already drawn, so it updates the marker and leaves
    // positionType at 1, the user's position. Were it reset to 2, the button would disagree with a
    // camera that has not moved.
    jest.advanceTimersByTime(10_000);
    env.lastRequest('/realtime/location').reply(realtime('861'));
    await settle();
    // same device refreshed: the camera stays on the user, so does the button
    expect(model.state).toMatchObject({ positionType: 1, marker: { imei: '861', isChoose: true } });
    model.handlePositionPress();
    jest.advanceTimersByTime(0);
    expect(model.state).toMatchObject({ positionType: 2, chinaCenter: true });
    // another device chosen while the user is shown: the camera goes to it, the button follows
    model.handlePositionPress();
    jest.advanceTimersByTime(0);
    await settle();
    // This device differs from the one drawn, so its answer turns positionType back to 2 without a
    // press of the button.
    model.handleSwitchDevice('862', true);
    env.lastRequest('/realtime/location').reply(realtime('862'));
    await settle();
    expect(model.state.positionType).toBe(2);
  });

  it('street view opens at the marker only while the panel shows', async () => {
    const { env, model } = await opened([device('861')]);
    const pano = jest.spyOn(env.bridges.pano, 'setNavData');
    model.handleStreetView();
    expect(pano).toHaveBeenCalledWith(31.2, 121.4);
    // The marker outlives the map click, so its presence is not enough: the hidden panel is what
    // has to keep the second call from opening the street view.
    model.onMapClick();
    model.handleStreetView();
    expect(pano).toHaveBeenCalledTimes(1);
  });

  it('position button: the phone position (converted) and back to the devices', async () => {
    const { model, services } = await opened();
    model.handlePositionPress();
    // The button state changes with the press itself, while the permission and positioning run
    // later, from a zero-delay timer.
    expect(model.state).toMatchObject({ positionType: 1, chinaCenter: false });
    jest.advanceTimersByTime(0);
    await settle();
    // The conversion takes the longitude first. What is stored is its result, 22.52 and 114.01,
    // and not the raw phone position.
    expect(services.convert).toHaveBeenCalledWith(114, 22.5);
    expect(model.state.userLocation).toEqual({ latitude: 22.52, longitude: 114.01, title: '我的位置', rand: 0.5 });

    model.handlePositionPress();
    // chinaCenter is false right after the press and turns true in the zero-delay timer, so both
    // values have to be checked in this order.
    expect(model.state).toMatchObject({ positionType: 2, chinaCenter: false });
    jest.advanceTimersByTime(0);
    expect(model.state.chinaCenter).toBe(true);
  });

  // Only an outright refusal is told to the user. The three failures stay silent, and no row
  // leaves a userLocation behind.
  it.each([
    ['refused', async (s: FakeServices) => s.location.requestPermission.mockResolvedValue(false), [PERMISSION_REFUSED]],
    ['asking fails', async (s: FakeServices) => s.location.requestPermission.mockRejectedValue(new Error('x')), []],
    ['positioning fails', async (s: FakeServices) => s.location.getCurrentPosition.mockRejectedValue(new Error('x')), []],
    ['conversion fails', async (s: FakeServices) => s.convert.mockRejectedValue(new Error('x')), []],
  ])('position button when the permission is %s', async (_n, arrange, toasts) => {
    const { env, model, services } = await opened();
    await arrange(services);
    model.handlePositionPress();
    jest.advanceTimersByTime(0);
    await settle();
    expect(env.toasts).toEqual(toasts);
    expect(model.state.userLocation).toBeUndefined();
  });
});

describe('navigation refresh dialog', () => {
  // The dialog hands on an option's period in seconds, so option 3 gives 600, ten minutes, and
  // option 5 gives 0. The dialog closes at once, but setNavData is called only after the promises
  // have settled.
  it.each([
    ['1', 60],
    ['2', 300],
    ['3', 600],
    ['4', 900],
    ['5', 0],
  ])('option %s hands the device, the cookie and %i seconds to the navigation', async (value, seconds) => {
    const { env, model } = await opened(undefined, undefined, 'sid=1');
    const setNavData = jest.spyOn(env.bridges.nav, 'setNavData');
    model.openRefreshDialog();
    expect(model.state).toMatchObject({ refreshModalVisible: true, selectedValue: '1' });
    model.onSelectRefresh(value);
    model.confirmRefreshDialog();
    expect(model.state.refreshModalVisible).toBe(false);
    await settle();
    expect(setNavData).toHaveBeenCalledWith('861', 'sid=1', seconds);
    // the choice stays for the next opening
    model.openRefreshDialog();
    expect(model.state.selectedValue).toBe(value);
  });

  it('a refused permission toasts and navigates nowhere; cancel does nothing', async () => {
    const { env, model, services } = await opened();
    const setNavData = jest.spyOn(env.bridges.nav, 'setNavData');
    model.openRefreshDialog();
    model.closeRefreshDialog();
    expect(model.state.refreshModalVisible).toBe(false);
    // The permission is refused only after the cancel, and the single toast at the end belongs to
    // the confirm that follows.
    services.location.requestPermission.mockResolvedValue(false);
    model.openRefreshDialog();
    model.confirmRefreshDialog();
    await settle();
    expect(env.toasts).toEqual([PERMISSION_REFUSED]);
    expect(setNavData).not.toHaveBeenCalled();
  });

  it('navigation starts for a device whose service has ended', async () => {
    const { env, model } = await opened([device('861')], realtime('861', {}, { endTime: NOW_SEC - 10 }));
    const setNavData = jest.spyOn(env.bridges.nav, 'setNavData');
    expect(model.describePanel()?.statusLine).toBe('欠费');
    // The dialog was never opened here, so the preselected option 1 applies and gives 60 seconds.
    model.confirmRefreshDialog();
    await settle();
    expect(setNavData).toHaveBeenCalledWith('861', '', 60);
  });
});

describe('map hook and back key', () => {
  it('the hook removes the map, and rebuilds it with a refresh of the selected device', async () => {
    const { env, model } = await opened();
    // The call is optional because the hook does not exist at all times: closing the screen sets
    // it back to undefined.
    appState.mapHooks.handleShowHomeMapView?.(false);
    expect(model.state.mapViewVisible).toBe(false);
    const before = realtimeOf(env, '861').length;
    appState.mapHooks.handleShowHomeMapView?.(true);
    expect(model.state.mapViewVisible).toBe(true);
    // Rebuilding the map has to bring one new position for the selected device, as the one held
    // may have aged while the map was gone.
    expect(realtimeOf(env, '861')).toHaveLength(before + 1);
  });

  it('coming back on top with the map still removed rebuilds it', async () => {
    const { model } = await opened();
    model.handleReplay();
    expect(model.state.mapViewVisible).toBe(false);
    // handleReplay took the map down and nobody called the hook since, so regaining focus has to
    // put it back by itself.
    model.onFocus();
    expect(model.state.mapViewVisible).toBe(true);
  });

  it('the back key closes the screen', async () => {
    const { env } = await opened();
    // True means that the screen has handled the key; the only navigation it causes is going back.
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });
});

describe('without network', () => {
  it('positions served from kept answers are marked last known, and fresh answers clear the mark', async () => {
    const { env, model } = setup();
    // The offline layer hands kept answers back with the time they were received.
    const http = env.http;
    let keptAt: number | undefined = NOW - 3_600_000;
    // The function is replaced after the model was built, so this works only as long as the model
    // looks up env.http at each request instead of keeping it from its constructor. keptAt is read
    // when an answer arrives, not when it was asked for.
    env.http = async (...args) => {
      const answer = await http(...args);
      return keptAt === undefined ? answer : { ...answer, cachedAt: keptAt };
    };
    model.onCreate();
    env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861'), device('862')] });
    await settle();
    env.lastRequest('/realtime/location').reply(realtime('861'));
    await settle();
    expect(model.mapMarkers().marker).toMatchObject({ imei: '861', lastKnown: true });
    expect(model.mapMarkers().markers).toEqual([expect.objectContaining({ imei: '862', lastKnown: true })]);

    keptAt = undefined;
    // The reconnect asks for the device list again, which renews the other devices. The selected
    // device takes its mark from its own realtime answer, so it is asked separately below.
    model.onReconnect();
    env.lastRequest('/location?&').reply({ boundDeviceBeans: [device('861'), device('862')] });
    await settle();
    model.handleSwitchDevice('861', false);
    env.lastRequest('/realtime/location').reply(realtime('861'));
    await settle();
    // The mark has to be gone from the marker, not just set to false.
    expect(model.mapMarkers().marker).not.toHaveProperty('lastKnown');
    expect(model.mapMarkers().markers[0]).not.toHaveProperty('lastKnown');
  });
});

describe('an empty map', () => {
  // A good answer without devices gives the model's fixed text, while a refusal passes on the
  // service's own words. The same answer is given twice and has to leave a single toast.
  it.each([
    ['a vehicle without located devices (settled, devices unbound)', { resultBean: { code: 0, result: '成功' }, boundDeviceBeans: [] }, '该车辆暂无可定位的设备'],
    ['a refusal', { resultBean: { code: 403001, result: '无权查看该车辆的位置' }, boundDeviceBeans: [] }, '无权查看该车辆的位置'],
  ])('says why once for %s, not at every refresh', async (_label, answer, text) => {
    const s = setup();
    s.model.onCreate();
    s.env.lastRequest('/location?&').reply(answer);
    await settle();
    s.model.getDeviceList();
    s.env.lastRequest('/location?&').reply(answer);
    await settle();
    expect(s.env.toasts).toEqual([text]);
  });
});

describe('the device list asked twice at once', () => {
  it('the map loading while the first answer is on its way asks nothing more; once it is in, it asks again', async () => {
    const s = setup();
    s.model.onCreate();
    s.model.onMapDidLoaded({ zoomLevel: 12 });
    // Both onCreate and the loaded map want the list, and the open request serves them both. The
    // block must end when the answer lands, or the later map load would never bring the second
    // request.
    expect(devicesOf(s.env)).toHaveLength(1);
    s.env.lastRequest('/location?&').reply({ resultBean: { code: 0 }, boundDeviceBeans: [device('861')] });
    await settle();
    s.model.onMapDidLoaded({ zoomLevel: 12 });
    expect(devicesOf(s.env)).toHaveLength(2);
  });
});
