/*
 * Starts one seeded service before the tests, sends GET requests to the alarm, vehicle and
 * calendar routes, and checks the JSON that comes back. Apart from the case without a session,
 * every test signs in as a seeded account first, and the account decides which vehicles and alarms
 * it can reach. List checks gather whole results through one paging helper and then assert on the
 * rows. Expected values come from the harness clock, the fixtures or direct SELECTs on the
 * service's own database, so the tests share its data and change none of the alarms.
 */
import { fixtures } from '../db/seed';
import { alarmTypes } from '../db/seedData';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';
import { startOfDay, zonedTime } from '../time/zone';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests. The it.each tables are
 * built earlier, which is why they hold plates and the ids are looked up inside the tests.
 */
let h: Harness;
beforeAll(() => {
  h = startService();
});
afterAll(() => h.app.close());

const ZONE = 'Asia/Shanghai';
/**
 * The routes take startTime and endTime in whole seconds: 1999 ms becomes 1.
 */
const sec = (ms: number) => Math.floor(ms / 1000);
const vehicleId = (plate: string) => (h.app.ctx.db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;

/**
 * Asks for 100 rows at a time, the largest page the route accepts, and stops at the first shorter
 * page: 250 records take pages of 100, 100 and 50. The query is appended to the URL as it is, so
 * it must be empty or begin with "&".
 */
async function allRecords(s: Session, query: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (let page = 1; page < 100; page++) {
    const body = (await s.get(`/rest/zent/alarm/app/record/all?needCount=true&pageSize=100&currentPage=${page}&mapType=1${query}`)).json();
    // A refused list also carries an empty data array, so this check keeps a refusal from passing
    // for an empty result.
    expect(body.resultStatusBean.code).toBe(0);
    out.push(...body.data);
    if (body.data.length < 100) break;
  }
  return out;
}

describe('alarm list', () => {
  it('filters by type and day range, newest first, and counts the whole result', async () => {
    const s = await signIn(h.app, 'admin');
    const now = h.clock.now;
    const from = sec(startOfDay(now, ZONE));
    const records = await allRecords(s, `&startTime=${from}&endTime=${sec(now)}&alarmType=11`);
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) {
      expect(r.alarmType).toBe(11);
      expect(r.alarmTypeDesc).toBe('断电报警');
      expect(r.alarmTime as number).toBeGreaterThanOrEqual(from * 1000);
      expect(r.alarmTime as number).toBeLessThanOrEqual(now);
    }
    const times = records.map((r) => r.alarmTime as number);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Records with equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const first = (await s.get(`/rest/zent/alarm/app/record/all?needCount=true&pageSize=2&currentPage=1&startTime=${from}&endTime=${sec(now)}&alarmType=11`)).json();
    // The total covers every match, not the page: with 7 matches and a page size of 2 it is 7
    // beside 2 rows.
    expect(first.total).toBe(records.length);
    expect(first.data).toHaveLength(Math.min(2, records.length));
  });

  it('holds records of every code of the alarm-type table, with the device and the bound devices', async () => {
    const s = await signIn(h.app, 'admin');
    const records = await allRecords(s, '');
    const codes = new Set(records.map((r) => r.alarmType));
    // The seed must hold at least one record the admin can see for each code, so a code added to
    // the table without a record fails here.
    for (const [code] of alarmTypes) expect(codes.has(code)).toBe(true);
    const withDevice = records.find((r) => r.alarmType === 12)!;
    expect(withDevice.imei).toMatch(/^\d+$/);
    // The record's imei comes from the alarm's own device and boundDevices from the vehicle, two
    // separate lookups that must agree.
    expect((withDevice.boundDevices as { imei: string }[]).some((d) => d.imei === withDevice.imei)).toBe(true);
  });

  // The field names must match the answer letter for letter, including the capital A in the last
  // one.
  it.each([
    [30, 'alarmRiskPlaceId'],
    [27, 'alarmOfflineTimeoutId'],
    [28, 'alarmStayTimeoutId'],
    [26, 'AlarmAbnormalAccumulationId'],
  ])('type %i: isContinue 1 keeps the conditions still lasting (with %s), 2 keeps them all', async (code, idField) => {
    const s = await signIn(h.app, 'admin');
    const lasting = await allRecords(s, `&alarmType=${code}&isContinue=1`);
    const all = await allRecords(s, `&alarmType=${code}&isContinue=2`);
    expect(lasting.length).toBeGreaterThan(0);
    // Strictly more records proves that the filter dropped something, so the seed needs both
    // lasting and ended records of each type.
    expect(all.length).toBeGreaterThan(lasting.length);
    for (const r of lasting) {
      expect(r.isContinue).toBe(1);
      expect(r[idField]).toBe(r.recordId);
    }
  });

  it('shows a store user only the alarms of his subtree', async () => {
    const [admin, store] = await Promise.all([signIn(h.app, 'admin'), signIn(h.app, 'store')]);
    const all = await allRecords(admin, '&alarmType=11');
    const own = await allRecords(store, '&alarmType=11');
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(all.length);
    // Exists because the store's list is shorter than the admin's; it then serves as a record id
    // that the store user may not open.
    const outside = all.find((r) => !own.some((o) => o.recordId === r.recordId))!;
    const detail = (await store.get(`/rest/zent/alarm/app/record/detail?recordId=${outside.recordId}&mapType=1`)).json();
    expect(detail.resultBean.code).not.toBe(0);
    // A successful detail carries imei at least as an empty string, so undefined shows that no
    // record fields came with the refusal.
    expect(detail.imei).toBeUndefined();
  });

  // Each row breaks one rule and names a piece of the message that rule gives. In the last one %20
  // decodes to a space, so the value is not an integer and must be refused before any SQL runs.
  it.each([
    ['pageSize=0', '每页条数'],
    ['startTime=100&endTime=50', '开始时间不能大于结束时间'],
    ['startTime=100', '请同时给出'],
    ['isContinue=3', '是否持续中'],
    ['alarmType=1%20OR%201=1', '报警类型'],
  ])('refuses %s with a Chinese message and an empty list', async (query, message) => {
    const s = await signIn(h.app, 'admin');
    const body = (await s.get(`/rest/zent/alarm/app/record/all?${query}`)).json();
    expect(body.resultBean.code).not.toBe(0);
    expect(body.resultBean.result).toContain(message);
    expect(body.data).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/rest/zent/alarm/app/record/all?pageSize=10&currentPage=1' });
    expect(res.statusCode).toBe(401);
  });
});

describe('alarm detail', () => {
  it('gives the record with its position, the type bean and the located devices in both modes', async () => {
    const s = await signIn(h.app, 'admin');
    const [stay] = await allRecords(s, '&alarmType=28&isContinue=1');
    const byRecord = (await s.get(`/rest/zent/alarm/app/record/detail?recordId=${stay.recordId}&mapType=1`)).json();
    const byAlarm = (await s.get(`/rest/zent/alarm/app/alarm/detail?alarmId=${stay.alarmStayTimeoutId}&mapType=1&alarmType=28`)).json();
    expect(byRecord.resultBean.code).toBe(0);
    // A lasting condition's id equals its record id, so both routes must find the same row and
    // build the same answer.
    expect(byAlarm).toEqual(byRecord);
    expect(byRecord.alarmTypeBean).toEqual({ name: '停车超时报警' });
    expect(typeof byRecord.lat).toBe('number');
    const device = byRecord.boundDevices.find((d: { imei: string }) => d.imei === byRecord.imei);
    expect(device).toMatchObject({ isWireless: byRecord.isWireless });
    expect(typeof device.gpsTime).toBe('number');
    // The id exists, but as type 28; asking for it as type 30 must find nothing.
    const wrongType = (await s.get(`/rest/zent/alarm/app/alarm/detail?alarmId=${stay.recordId}&mapType=1&alarmType=30`)).json();
    expect(wrongType.resultBean.code).not.toBe(0);
  });
});

describe('access check before opening a vehicle', () => {
  it.each([
    ['admin', fixtures.highRisk.plate, 0],
    ['store', fixtures.sharedNoLive.plate, 403001],
    ['sharer', fixtures.sharedNoLive.plate, 403001],
    ['sharer', fixtures.sharedFull.plate, 0],
  ])('%s opening %s: code %i', async (account, plate, code) => {
    const s = await signIn(h.app, account);
    const body = (await s.get(`/rest/zent/vehicle/app/check/for/skip?vehicleId=${vehicleId(plate)}`)).json();
    expect(body.code).toBe(code);
    // Both refusals share one code and differ only in their text, so either wording is accepted.
    if (code !== 0) expect(body.resultBean.result).toMatch(/无权|未共享/);
  });
});

describe('resident-place calendar', () => {
  it('marks the days counted back from each resident alarm, at the zone midnight, within the month asked for', async () => {
    const s = await signIn(h.app, 'admin');
    const id = vehicleId(fixtures.highRisk.plate);
    const alarm = h.app.ctx.db
      .prepare('SELECT alarm_time, detail FROM alarms WHERE vehicle_id = ? AND alarm_type = 29 ORDER BY alarm_time DESC')
      .get(id) as { alarm_time: number; detail: string };
    const homeDays = JSON.parse(alarm.detail).alarmHomeCount as number;
    // Adding eight hours lets the UTC getters read the Shanghai date: 20:00 UTC on 31 March gives
    // 1 April.
    const t = new Date(alarm.alarm_time + 8 * 3600_000);
    const [y, m] = [t.getUTCFullYear(), t.getUTCMonth() + 1];
    const start = zonedTime(ZONE, y, m, 1);
    // One second before the next month starts; the route extends the end by 999 ms, which
    // completes the last day.
    const end = zonedTime(ZONE, y, m + 1, 1) - 1000;
    const body = (await s.get(`/rest/zent/report/alarm/station/detail?vehicleId=${id}&startTime=${sec(start)}&endTime=${sec(end)}`)).json();
    expect(body.resultBean.code).toBe(0);
    const alarmDay = startOfDay(alarm.alarm_time, ZONE);
    const day = body.data.find((d: { reportDate: number }) => d.reportDate === alarmDay);
    expect(day.homeAbnormal).toBe(true);
    for (const d of body.data) {
      expect(d.reportDate).toBe(startOfDay(d.reportDate, ZONE));
      expect(d.reportDate).toBeGreaterThanOrEqual(start);
      expect(d.reportDate).toBeLessThanOrEqual(end);
    }
    const homeMarked = body.data.filter((d: { homeAbnormal: boolean; reportDate: number }) => d.homeAbnormal && d.reportDate <= alarmDay && d.reportDate > alarmDay - homeDays * 86_400_000);
    // The count includes the alarm's own day and is cut at the start of the month: for an alarm on
    // the 5th, 10 days back gives min(10, 1 + 4) = 5 marked days, and 3 days back gives 3.
    expect(homeMarked.length).toBe(Math.min(homeDays, 1 + Math.round((alarmDay - start) / 86_400_000)));
  });

  it('refuses a range longer than two months', async () => {
    const s = await signIn(h.app, 'admin');
    const body = (await s.get(`/rest/zent/report/alarm/station/detail?vehicleId=${vehicleId(fixtures.highRisk.plate)}&startTime=0&endTime=${sec(h.clock.now)}`)).json();
    expect(body.resultBean.result).toContain('查询时间不能超过');
    expect(body.data).toEqual([]);
  });
});

describe("one vehicle's alarms", () => {
  it('counts them as a bare number and pages them by that count', async () => {
    const s = await signIn(h.app, 'admin');
    const id = vehicleId(fixtures.highRisk.plate);
    const res = await s.get(`/rest/zent/vehicle/app/alarm/count?vehicleId=${id}`);
    const count = JSON.parse(res.body);
    expect(typeof count).toBe('number');
    // More than one page of 15 is needed for the paging loop below to prove anything.
    expect(count).toBeGreaterThan(15);
    const seen: number[] = [];
    for (let page = 1; page <= Math.ceil(count / 15); page++) {
      const body = (await s.get(`/rest/zent/vehicle/app/alarm?needCount=true&vehicleId=${id}&pageSize=15&currentPage=${page}`)).json();
      expect(body.resultStatusBean.code).toBe(0);
      for (const r of body.data) {
        expect(r).toMatchObject({ vehicleId: id, licenseNumber: fixtures.highRisk.plate });
        seen.push(r.recordId);
      }
    }
    // A row repeated on one page would push another out, leaving fewer distinct ids than the
    // count.
    expect(new Set(seen).size).toBe(count);
  });

  it("refuses another company's vehicle", async () => {
    const s = await signIn(h.app, 'store');
    const foreign = (h.app.ctx.db.prepare('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.company_id <> 1 LIMIT 1').get() as { id: number }).id;
    const body = (await s.get(`/rest/zent/vehicle/app/alarm/count?vehicleId=${foreign}`)).json();
    expect(body.resultBean.code).toBe(403001);
    const list = (await s.get(`/rest/zent/vehicle/app/device/alarm/list?vehicleId=${foreign}`)).json();
    expect(list.data).toEqual([]);
  });

  it("lists the vehicle's devices with their removal-alarm switch", async () => {
    const s = await signIn(h.app, 'admin');
    const body = (await s.get(`/rest/zent/vehicle/app/device/alarm/list?vehicleId=${vehicleId(fixtures.highRisk.plate)}`)).json();
    expect(body.resultStatusBean.code).toBe(0);
    // Expects exactly two devices, one with each isWireless value; sorting makes their order
    // irrelevant.
    expect(body.data.map((d: { isWireless: number }) => d.isWireless).sort()).toEqual([0, 1]);
    for (const d of body.data) expect([0, 1]).toContain(d.isRemoveAlarm);
  });
});
