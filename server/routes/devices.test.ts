/*
 * Drives the device routes over HTTP against one service started for the whole run, with three
 * signed-in accounts that differ in what they may see. Expected values come from the service's own
 * database or from the coordinate helpers, so answers are compared with stored data and not with
 * copied numbers. The tests share that database and clock, so order matters: the long-day block
 * replaces the stored track of the high-risk vehicle's second device, and the tests that need its
 * earlier points stand before it. Requests take times in seconds, while track points carry
 * milliseconds.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { FIXTURE_IMEI, fixtures } from '../db/seed';
import { bd09ToGcj02, distanceM } from '../geo/coords';
import { BASE_TIME, signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

let h: Harness;
let admin: Session;
let store: Session;
let sharer: Session;

beforeAll(async () => {
  h = startService();
  // The destructuring relies on Promise.all keeping the order of the account names, whichever
  // sign-in finishes first.
  [admin, store, sharer] = await Promise.all(['admin', 'store', 'sharer'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

/**
 * A function, because h is unset until beforeAll has run; a constant would read it while the file
 * loads.
 */
const db = () => h.app.ctx.db;
/**
 * An unknown plate makes get() return undefined and the property read throws, so a wrong fixture
 * fails here and not in a later assertion.
 */
const vehicleId = (plate: string) => (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
/**
 * Ordering by id keeps the positions stable: the tests take [0] for the first device and [1] for
 * the high-risk vehicle's wireless one.
 */
const imeisOf = (plate: string) =>
  (db().prepare('SELECT d.imei FROM devices d WHERE d.vehicle_id = ? ORDER BY d.id').all(vehicleId(plate)) as { imei: string }[]).map((r) => r.imei);
const json = (s: Session, url: string) => s.get(url).then((r) => r.json());

/**
 * A track point as the answer carries it; gpsTime is in milliseconds. The optional accStatus is
 * left out because the tests using this type don't read it.
 */
interface Point {
  lat: number;
  lng: number;
  gpsTime: number;
  speed: number;
  course: number;
  status: number;
  locationType: number;
}

const NOW_S = Math.floor(BASE_TIME / 1000);
/**
 * setHours works in the time zone of the test process, so this is that zone's midnight, in
 * seconds.
 */
const MIDNIGHT_S = Math.floor(new Date(BASE_TIME).setHours(0, 0, 0, 0) / 1000);
const DAY_S = 86400;

/**
 * start and end are in seconds and both inclusive; the route extends the end by 999 ms to cover
 * its whole last second.
 */
const track = (s: Session, imei: string, start: number, end: number, onlyGps = false) =>
  json(s, `/rest/zent/device/track?imeis=${imei}&startTime=${start}&endTime=${end}&mapType=1${onlyGps ? '&onlyGps=1' : ''}`);

describe('devices of a vehicle', () => {
  // Status -1 means no filter, so the default query returns devices in every status.
  const location = (s: Session, id: number, query = '&mapType=1&status=-1') => json(s, `/rest/zent/vehicle/${id}/location?${query}&v=1700000000`);

  it('lists the devices with their last positions', async () => {
    const body = await location(admin, vehicleId(fixtures.highRisk.plate));
    expect(body.resultBean.code).toBe(0);
    expect(body.boundDeviceBeans).toHaveLength(2);
    // Relies on the wired device being listed before the wireless one.
    const [wired, wireless] = body.boundDeviceBeans;
    expect(wired).toMatchObject({ imei: FIXTURE_IMEI, status: 1, isWireless: 0, lat: expect.any(Number), lng: expect.any(Number), course: expect.any(Number) });
    expect(wireless).toMatchObject({ status: 2, isWireless: 1, lat: expect.any(Number), lng: expect.any(Number) });
    const fix = db().prepare('SELECT p.lat, p.lng FROM device_positions p JOIN devices d ON d.id = p.device_id WHERE d.imei = ?').get(FIXTURE_IMEI);
    // Exact equality holds because map type 1 hands out the stored coordinates unconverted and
    // unrounded.
    expect({ lat: wired.lat, lng: wired.lng }).toEqual(fix);
  });

  it('lists a device without a position without coordinates', async () => {
    const [device] = (await location(admin, vehicleId(fixtures.notActivated.plate))).boundDeviceBeans;
    expect(device).toMatchObject({ status: 20 });
    // The keys must be missing altogether, not null: the status record only adds coordinates when
    // both are stored.
    expect(device).not.toHaveProperty('lat');
    expect(device).not.toHaveProperty('lng');
  });

  it('narrows to one device status', async () => {
    const body = await location(admin, vehicleId(fixtures.highRisk.plate), 'mapType=1&status=1');
    // The vehicle's other device has status 2, so the filter leaves just the wired one.
    expect(body.boundDeviceBeans.map((d: { imei: string }) => d.imei)).toEqual([FIXTURE_IMEI]);
  });

  it('gives Amap coordinates for map type 0', async () => {
    const id = vehicleId(fixtures.highRisk.plate);
    const bd = (await location(admin, id)).boundDeviceBeans[0];
    const gcj = (await location(admin, id, 'mapType=0&status=-1')).boundDeviceBeans[0];
    const expected = bd09ToGcj02({ lat: bd.lat, lng: bd.lng });
    // Five digits allow a difference below 0.000005 degrees, which leaves room for the rounding
    // the route applies after converting.
    expect(gcj.lat).toBeCloseTo(expected.lat, 5);
    expect(gcj.lng).toBeCloseTo(expected.lng, 5);
    // Catches a conversion that changes nothing: the comparison above uses the same helper as the
    // route and would still pass.
    expect(distanceM(bd.lat, bd.lng, gcj.lat, gcj.lng)).toBeGreaterThan(300);
  });

  // Sessions and ids are wrapped in functions because this table is built before beforeAll signs
  // anyone in. The third row shows that a share lacking replay can still see live positions.
  it.each([
    ['a store user, a vehicle of another store', 403001, () => store, () => vehicleId(fixtures.notActivated.plate)],
    ['a share without live monitoring', 403001, () => sharer, () => vehicleId(fixtures.sharedNoLive.plate)],
    ['a share without track replay', 0, () => sharer, () => vehicleId(fixtures.sharedNoReplay.plate)],
    ['a full share', 0, () => sharer, () => vehicleId(fixtures.sharedFull.plate)],
  ])('%s answers %d', async (_case, code, who, id) => {
    const body = await location(who(), id());
    expect(body.resultBean.code).toBe(code);
    // A refusal here still carries an empty device list, so a client can read the field either
    // way.
    if (code) expect(body.boundDeviceBeans).toEqual([]);
    else expect(body.boundDeviceBeans.length).toBeGreaterThan(0);
  });
});

describe('realtime location', () => {
  // The route compares isNeedAddress with the text 'true'; leaving the parameter out means no
  // address.
  const realtime = (s: Session, imei: string, address = true) =>
    json(s, `/rest/zent/device/realtime/location?imei=${imei}&mapType=1${address ? '&isNeedAddress=true' : ''}&v=1700000000`);

  it('answers the location record with its address', async () => {
    const body = await realtime(admin, FIXTURE_IMEI);
    expect(body).toMatchObject({
      resultBean: { code: 0 },
      imei: FIXTURE_IMEI,
      name: expect.any(String),
      licenseNumber: fixtures.highRisk.plate,
      orgName: fixtures.highRisk.store,
      isWireless: 0,
      endTime: expect.any(Number),
    });
    const bean = body.deviceStatusBean;
    expect(bean).toMatchObject({ status: 1, lat: expect.any(Number), lng: expect.any(Number), course: expect.any(Number), speed: expect.any(Number), locationType: 1, accStatus: true });
    // The service clock stands at BASE_TIME, so a later fix would lie in the future.
    expect(bean.gpsTime).toBeLessThanOrEqual(BASE_TIME);
    // statusTime is in seconds, gpsTime in milliseconds.
    expect(bean.statusTime).toBeLessThanOrEqual(NOW_S);
    expect(bean.statusTime).toBeGreaterThan(NOW_S - DAY_S);
    expect(bean.address).toMatch(/^广东省深圳市.+[区].+号/);
    // Without the flag the address key is absent, not an empty string.
    expect((await realtime(admin, FIXTURE_IMEI, false)).deviceStatusBean).not.toHaveProperty('address');
  });

  // Battery and ignition exclude each other in the status record: the charge is added for wireless
  // devices only, accStatus for the others only.
  it('gives a wireless device its battery and no ignition', async () => {
    const bean = (await realtime(admin, imeisOf(fixtures.highRisk.plate)[1])).deviceStatusBean;
    expect(bean.chargePercentage).toEqual(expect.any(Number));
    expect(bean).not.toHaveProperty('accStatus');
  });

  // A hidden device and an unknown IMEI are refused through the same branch, and neither answer
  // contains a status record.
  it.each([
    ['the company admin, a device of a store below', true, () => admin, () => FIXTURE_IMEI],
    ['a store user, a device of another store', false, () => store, () => imeisOf(fixtures.notActivated.plate)[0]],
    ['another company, an unshared device', false, () => sharer, () => FIXTURE_IMEI],
    ['another company, a full share', true, () => sharer, () => imeisOf(fixtures.sharedFull.plate)[0]],
    ['another company, a share without live monitoring', false, () => sharer, () => imeisOf(fixtures.sharedNoLive.plate)[0]],
    ['an IMEI that does not exist', false, () => admin, () => '999999999999999'],
  ])('%s: visible %p', async (_case, visible, who, imei) => {
    const body = await realtime(who(), imei());
    expect(body.resultBean.code === 0).toBe(visible);
    expect('deviceStatusBean' in body).toBe(visible);
  });

  it('refuses an IMEI that is no number', async () => {
    // The format check comes before the lookup, so this is the bad-input code and not the 403001
    // of a device that can't be seen.
    expect((await realtime(admin, 'abc')).resultBean.code).toBe(400001);
  });
});

it('gives the refresh period in seconds', async () => {
  // toEqual on the whole body also fails if the answer gains a field.
  expect(await json(admin, '/rest/app/refresh/interval?v=1')).toEqual({ resultBean: { code: 0, result: '成功' }, interval: 30 });
});

describe('track', () => {
  // Looked up on each call, since the database isn't there when the describe body runs.
  const wirelessImei = () => imeisOf(fixtures.highRisk.plate)[1];

  it('answers the points of the range in time order, ending at the latest fix', async () => {
    const body = await track(admin, FIXTURE_IMEI, MIDNIGHT_S, NOW_S);
    expect(body.resultBean.code).toBe(0);
    expect(body.deviceList).toHaveLength(1);
    const points: Point[] = body.deviceList[0].deviceStatusBeanList;
    expect(points.length).toBeGreaterThan(20);
    // Equal times are allowed; only a step backwards fails.
    for (let i = 1; i < points.length; i++) expect(points[i].gpsTime).toBeGreaterThanOrEqual(points[i - 1].gpsTime);
    expect(points[0].gpsTime).toBeGreaterThanOrEqual(MIDNIGHT_S * 1000);
    const fix = db()
      .prepare('SELECT p.lat, p.lng, p.gps_time AS gpsTime FROM device_positions p JOIN devices d ON d.id = p.device_id WHERE d.imei = ?')
      .get(FIXTURE_IMEI);
    const last = points[points.length - 1];
    // Ties the track to the last-position table: the newest point must be the fix the map shows. A
    // fix at BASE_TIME is in range even if NOW_S was rounded down, thanks to the 999 ms added to
    // the end.
    expect({ lat: last.lat, lng: last.lng, gpsTime: last.gpsTime }).toEqual(fix);
    expect(last.status).toBe(1);
    expect(body.deviceList[0].mileage).toBeGreaterThan(1000);
  });

  it('keeps only GPS fixes with onlyGps, and the mileage stays the same', async () => {
    const start = NOW_S - 7 * DAY_S;
    const all = (await track(admin, wirelessImei(), start, NOW_S)).deviceList[0];
    const gps = (await track(admin, wirelessImei(), start, NOW_S, true)).deviceList[0];
    const types = new Set(all.deviceStatusBeanList.map((p: Point) => p.locationType));
    // Makes sure the week holds cell, GPS and Wi-Fi fixes; otherwise the filter below would have
    // nothing to drop.
    expect(types).toEqual(new Set([0, 1, 2]));
    expect(gps.deviceStatusBeanList.length).toBeGreaterThan(0);
    expect(gps.deviceStatusBeanList).toEqual(all.deviceStatusBeanList.filter((p: Point) => p.locationType === 1));
    // Mileage uses GPS fixes only, with or without the filter, so the two figures must be
    // identical and not just close.
    expect(gps.mileage).toBe(all.mileage);
  });

  // History is produced for the requested window, so its points must not depend on where that
  // window starts or ends.
  it('gives the same points for a part of a range as the whole range does', async () => {
    const whole: Point[] = (await track(admin, FIXTURE_IMEI, NOW_S - 3 * DAY_S, NOW_S)).deviceList[0].deviceStatusBeanList;
    // Five hours after the two-day mark, which makes the part 19 hours long and starts it away
    // from the whole range's own edge.
    const from = NOW_S - 2 * DAY_S + 3600 * 5;
    const to = NOW_S - DAY_S;
    const part: Point[] = (await track(admin, FIXTURE_IMEI, from, to)).deviceList[0].deviceStatusBeanList;
    expect(part.length).toBeGreaterThan(0);
    // Mirrors the route's bounds: an end of 1000 s admits fixes up to 1,000,999 ms.
    expect(part).toEqual(whole.filter((p) => p.gpsTime >= from * 1000 && p.gpsTime <= to * 1000 + 999));
  });

  // The limit compares whole days: 15 days and 23 hours floor to 15 and pass, 16 days exceed it.
  // The -1 is only a marker for the reversed range.
  it.each([
    ['15 days', 0, 15 * DAY_S],
    ['15 days and 23 hours', 0, 15 * DAY_S + 23 * 3600],
    ['16 days', 400001, 16 * DAY_S],
    ['an end before the start', 400001, -1],
  ])('a range of %s answers %d', async (_case, code, span) => {
    // A negative span gives a start of now and an end 60 seconds earlier.
    const start = span >= 0 ? NOW_S - span : NOW_S;
    const end = span >= 0 ? NOW_S : NOW_S - 60;
    const body = await track(admin, FIXTURE_IMEI, start, end);
    expect(body.resultBean.code).toBe(code);
    if (code) {
      // The refusal must contain Chinese text, that is, a message for the user and not just a
      // code.
      expect(body.resultBean.result).toMatch(/[\u4e00-\u9fa5]/);
      expect(body).not.toHaveProperty('deviceList');
    } else {
      expect(body.deviceList[0].deviceStatusBeanList.length).toBeGreaterThan(1000);
    }
  });

  it('includes what the device reported after the seed', async () => {
    // The range reaches 600 seconds past the base time, so the fix reported 30 seconds later falls
    // inside both requests.
    const before = (await track(admin, FIXTURE_IMEI, MIDNIGHT_S, NOW_S + 600)).deviceList[0].deviceStatusBeanList as Point[];
    h.clock.advance(30_000);
    try {
      // The simulator's own result supplies the expected position; the ! makes the test fail if
      // this device wasn't moved.
      const moved = h.app.ctx.simulator.step(true).find((m) => m.imei === FIXTURE_IMEI)!;
      const after = (await track(admin, FIXTURE_IMEI, MIDNIGHT_S, NOW_S + 600)).deviceList[0].deviceStatusBeanList as Point[];
      expect(after).toHaveLength(before.length + 1);
      expect(after[after.length - 1]).toMatchObject({ lat: moved.lat, lng: moved.lng, gpsTime: BASE_TIME + 30_000, locationType: 1 });
    } finally {
      // In finally, so a failed assertion doesn't leave the clock ahead for the tests that follow.
      // Only the clock is put back.
      h.clock.now = BASE_TIME;
    }
  });

  // The counterpart of the live-position table: replay is its own permission, so a share without
  // live monitoring can still read the track.
  it.each([
    ['a share without track replay', 403001, () => sharer, () => imeisOf(fixtures.sharedNoReplay.plate)[0]],
    ['a share without live monitoring', 0, () => sharer, () => imeisOf(fixtures.sharedNoLive.plate)[0]],
    ['a device of another store', 403001, () => store, () => imeisOf(fixtures.notActivated.plate)[0]],
  ])('%s answers %d', async (_case, code, who, imei) => {
    expect((await track(who(), imei(), MIDNIGHT_S, NOW_S)).resultBean.code).toBe(code);
  });

  describe('a long day', () => {
    const N = 5000;
    // One fix a second from 00:01:00 to 01:24:19; BASE_TIME has to be later in the day than that
    // for the whole set to fall in the range.
    const from = MIDNIGHT_S * 1000 + 60_000;
    // Stored fixes of a wired device: ignition known or not, GPS and cell fixes, a full-precision position.
    const stored = Array.from({ length: N }, (_, i) => ({
      gpsTime: from + i * 1000,
      lat: 22.5431 + i * 1.234567891e-6,
      lng: 114.0579 + i * 9.87654321e-7,
      speed: i % 7 === 0 ? 0 : 12.5 + (i % 90),
      course: i % 360,
      status: i % 7 === 0 ? 0 : 1,
      locationType: i % 50 === 0 ? 0 : 1,
      acc: i % 3 === 0 ? null : i % 3 === 1 ? 1 : 0,
    }));
    let imei: string;
    let url: string;

    beforeAll(() => {
      imei = imeisOf(fixtures.highRisk.plate)[1];
      const id = (db().prepare('SELECT id FROM devices WHERE imei = ?').get(imei) as { id: number }).id;
      const insert = db().prepare(
        'INSERT INTO track_points (device_id, gps_time, lat, lng, speed, course, status, location_type, acc_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // One transaction spares 5000 separate commits and leaves the old track in place if an
      // insert fails.
      db().transaction(() => {
        // Without a plan the route adds no generated history and, for map type 1, lets SQLite
        // write the point list itself. With the plan left in place, the answer would hold more
        // than the stored fixes and take the other path.
        db().prepare('DELETE FROM track_plans WHERE device_id = ?').run(id);
        db().prepare('DELETE FROM track_points WHERE device_id = ?').run(id);
        for (const p of stored) insert.run(id, p.gpsTime, p.lat, p.lng, p.speed, p.course, p.status, p.locationType, p.acc);
      })();
      url = `/rest/zent/device/track?imeis=${imei}&startTime=${MIDNIGHT_S}&endTime=${NOW_S}&mapType=1`;
    });

    it('answers every stored fix with its fields, in time order, as ASCII text', async () => {
      const res = await admin.get(url);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(/^[\x00-\x7e]*$/.test(res.body)).toBe(true);
      const body = res.json();
      expect(body.resultBean).toEqual({ code: 0, result: '成功' });
      const [entry] = body.deviceList;
      expect(entry).toMatchObject({ imei, name: expect.stringMatching(/\S/) });
      // Coordinates are compared at full precision, so a rounding step in the JSON writing would
      // show up. An unknown ignition leaves accStatus out instead of sending null.
      expect(entry.deviceStatusBeanList).toEqual(
        stored.map(({ acc, ...p }) => ({ lat: p.lat, lng: p.lng, gpsTime: p.gpsTime, speed: p.speed, course: p.course, status: p.status, locationType: p.locationType, ...(acc === null ? {} : { accStatus: acc === 1 }) })),
      );
      // Summed in time order over GPS fixes and rounded once at the end, as the route does;
      // rounding each step would give a different total.
      let metres = 0;
      const gps = stored.filter((p) => p.locationType === 1);
      for (let i = 1; i < gps.length; i++) metres += distanceM(gps[i - 1].lat, gps[i - 1].lng, gps[i].lat, gps[i].lng);
      expect(entry.mileage).toBe(Math.round(metres));
    });

    it('keeps only its GPS fixes with onlyGps, the mileage the same', async () => {
      const all = (await admin.get(url)).json().deviceList[0];
      const gps = (await admin.get(`${url}&onlyGps=1`)).json().deviceList[0];
      expect(gps.deviceStatusBeanList.length).toBe(stored.filter((p) => p.locationType === 1).length);
      expect(gps.deviceStatusBeanList).toEqual(all.deviceStatusBeanList.filter((p: Point) => p.locationType === 1));
      expect(gps.mileage).toBe(all.mileage);
    });

    // The unpacked text must match the plain answer exactly, so compression can't alter the
    // content.
    it.each<[string, (b: Buffer) => Buffer]>([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ])('is sent %s-compressed to a client that takes it, the same answer once unpacked', async (encoding, unpack) => {
      const plain = await admin.get(url);
      // Injected directly to set accept-encoding; rawPayload holds the bytes as sent, before any
      // decoding to text.
      const packed = await h.app.inject({ method: 'GET', url, headers: { cookie: admin.cookie, 'accept-encoding': `${encoding}, identity` } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(unpack(packed.rawPayload).toString('utf8')).toBe(plain.body);
    });

    it('a short answer goes uncompressed', async () => {
      // Six points stay far below the 32 KB threshold, so the answer goes plain although the
      // client accepts both encodings.
      const res = await h.app.inject({
        method: 'GET',
        url: `/rest/zent/device/track?imeis=${imei}&startTime=${Math.floor(from / 1000)}&endTime=${Math.floor(from / 1000) + 5}&mapType=1`,
        headers: { cookie: admin.cookie, 'accept-encoding': 'br, gzip' },
      });
      expect(res.headers['content-encoding']).toBeUndefined();
      // Both ends count: seconds 0 to 5 at one fix a second make six.
      expect(res.json().deviceList[0].deviceStatusBeanList).toHaveLength(6);
    });
  });

  it('has no points for a device never activated', async () => {
    const body = await track(admin, imeisOf(fixtures.notActivated.plate)[0], NOW_S - 5 * DAY_S, NOW_S);
    // A visible device without fixes is a normal answer with an empty list and mileage 0, not a
    // refusal.
    expect(body.deviceList[0]).toMatchObject({ deviceStatusBeanList: [], mileage: 0 });
  });
});

describe('device test', () => {
  // Encoding the value lets the tests send empty or malformed numbers without breaking the query
  // string.
  const test = (s: Session, imei: string) => json(s, `/rest/zent/device/app/test?imei=${encodeURIComponent(imei)}`);

  it('answers the state of a device with its position', async () => {
    const body = await test(admin, FIXTURE_IMEI);
    expect(body).toMatchObject({ resultBean: { code: 0 }, name: expect.any(String), licenseNumber: fixtures.highRisk.plate, endTime: expect.any(Number), isWireless: 0, accStatus: true });
    expect(body.data).toMatchObject({
      imei: FIXTURE_IMEI,
      status: 1,
      statusDesc: '行驶',
      locationTypeDesc: 'GPS定位',
      deviceType: 0,
      lat: expect.any(Number),
      lng: expect.any(Number),
      speed: expect.any(Number),
      gpsTime: expect.any(Number),
    });
    // Accepts seconds, minutes with seconds, or hours with minutes: 192 s reads 3分12秒 and 3900 s
    // reads 1小时5分. The form with days doesn't match, so the status must be less than 24 hours old.
    expect(body.data.duration).toMatch(/^(\d+分)?\d+秒$|^\d+小时\d+分$/);
    expect(body.data.address).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers a device never activated without a position', async () => {
    const body = await test(admin, imeisOf(fixtures.notActivated.plate)[0]);
    expect(body.resultBean.code).toBe(0);
    // deviceType repeats the wireless flag, so 1 is a wireless device.
    expect(body.data).toMatchObject({ status: 20, statusDesc: '未用', deviceType: 1 });
    expect(body.data).not.toHaveProperty('lat');
  });

  it('tests a device in stock of the user store', async () => {
    // In stock means bound to no vehicle; which of the matching devices comes back doesn't matter.
    const stock = db()
      .prepare('SELECT d.imei FROM devices d JOIN organizations o ON o.id = d.organization_id WHERE d.vehicle_id IS NULL AND o.company_id = 1 LIMIT 1')
      .get() as { imei: string };
    const body = await test(admin, stock.imei);
    expect(body.resultBean.code).toBe(0);
    // With no vehicle the plate is an empty string while vehicleId is left out, so clients must
    // treat the two differently.
    expect(body.licenseNumber).toBe('');
    expect(body).not.toHaveProperty('vehicleId');
  });

  // The checks run in this order: empty, format, lookup. The text is repeated in message beside
  // the result bean, and that copy is checked here.
  it.each([
    ['an empty number', '', '请输入设备号'],
    ['letters', '86812abc', '设备号格式不正确'],
    ['a number no device has', '123456789012345', '未找到该设备，请检查设备号'],
  ])('answers %s with a message and no data', async (_case, imei, message) => {
    const body = await test(admin, imei);
    expect(body.resultBean.code).not.toBe(0);
    expect(body.message).toBe(message);
    expect(body).not.toHaveProperty('data');
  });

  it("refuses a store user another store's device, as if it did not exist", async () => {
    const body = await test(store, imeisOf(fixtures.notActivated.plate)[0]);
    // The same text as for a number no device has, so the answer doesn't reveal that the device
    // exists.
    expect(body.message).toBe('未找到该设备，请检查设备号');
  });
});
