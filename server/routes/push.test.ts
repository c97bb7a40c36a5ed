/*
 * Runs the real service once and checks push delivery at three depths: the choice of recipients by
 * direct call, the event stream over a real socket, and the over-speed rule that raises alarms.
 * All tests share one database and three signed-in sessions, so a change made by one lasts until
 * something overwrites or restores it. The recipient tests therefore reset two users'
 * configurations before each case, and the settled-vehicle test puts the status back. The stream
 * tests need the server listening, which their own setup does.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { civilTime } from '../time/zone';
import { fixtures } from '../db/seed';
import { OVER_SPEED, overSpeedRule } from '../sim/alarmRules';
import type { MovedDevice } from '../sim/simulator';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';
import { alarmRecipients, pushHub } from './push';

let h: Harness;
let admin: Session;
let store: Session;
let sharer: Session;

beforeAll(async () => {
  h = startService();
  [admin, store, sharer] = await Promise.all(['admin', 'store', 'sharer'].map((a) => signIn(h.app, a)));
});
afterAll(() => h.app.close());

const db = () => h.app.ctx.db;
const vehicleId = (plate: string) => (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
/**
 * Kept as JSON text because that is how the enabled_alarms column holds the choice. It includes
 * 11, the type most tests raise.
 */
const ALL_PUSHED = JSON.stringify([24, 22, 11, 10, 27, 28, 26, 30, 18, 12, 16, 33, 32, 34, 35, 36, 2, 60, 70, 47]);
/**
 * Writes every column on each call, so fields not given return to the defaults rather than keeping
 * an earlier test's value. Times are minutes of the day: 480 is 08:00 and 1320 is 22:00. Being an
 * UPDATE, it has no effect for a user without a configuration row.
 */
function setConfig(userId: number, c: Partial<{ receive_alarm: number; include_sub: number; all_day: number; start_time: number; end_time: number; enabled_alarms: string }>) {
  const full = { receive_alarm: 1, include_sub: 1, all_day: 1, start_time: 480, end_time: 1320, enabled_alarms: ALL_PUSHED, ...c };
  db()
    .prepare('UPDATE push_configs SET receive_alarm = ?, include_sub = ?, all_day = ?, start_time = ?, end_time = ?, enabled_alarms = ? WHERE user_id = ?')
    .run(full.receive_alarm, full.include_sub, full.all_day, full.start_time, full.end_time, full.enabled_alarms, userId);
}

/** 09:30 in China, 01:30 UTC. */
const MORNING = Date.UTC(2025, 5, 18, 1, 30);

describe('who receives an alarm', () => {
  // The store user's organization holds the vehicle; admin sits at the company root above it.
  const vehicle = () => vehicleId(fixtures.highRisk.plate);
  const users = () => [admin.userId, store.userId];
  // Keeps only the two users under test, so other accounts that also take the alarm cannot upset
  // the comparison.
  const receivers = (alarmType = 11, alarmTime = MORNING, zone = 'Asia/Shanghai') =>
    alarmRecipients(db(), { vehicleId: vehicle(), alarmType, alarmTime }, zone).filter((id) => users().includes(id));

  beforeEach(() => {
    setConfig(admin.userId, {});
    setConfig(store.userId, {});
  });

  // Each row gives a name, a change to the default configurations, and the expected flags in the
  // order admin, store. The alarm falls at minute 9 * 60 + 30 = 570, so 540 to 600 contains it,
  // 600 to 1320 does not, and a window ending at 570 still does because the end is inclusive.
  it.each<[string, () => void, number[]]>([
    ['both, with everything on', () => undefined, [1, 1]],
    ['not admin when he does not receive alarms', () => setConfig(admin.userId, { receive_alarm: 0 }), [0, 1]],
    ['not the store when the type is not chosen', () => setConfig(store.userId, { enabled_alarms: '[10, 24]' }), [1, 0]],
    ['not the store with an empty choice', () => setConfig(store.userId, { enabled_alarms: '[]' }), [1, 0]],
    ['without sub-organizations only the vehicle\'s own organization', () => (setConfig(admin.userId, { include_sub: 0 }), setConfig(store.userId, { include_sub: 0 })), [0, 1]],
    ['inside a window 09:00-10:00 China time', () => setConfig(admin.userId, { all_day: 0, start_time: 540, end_time: 600 }), [1, 1]],
    ['not outside a window 10:00-22:00', () => setConfig(admin.userId, { all_day: 0, start_time: 600, end_time: 1320 }), [0, 1]],
    ['at the window\'s last minute', () => setConfig(admin.userId, { all_day: 0, start_time: 0, end_time: 570 }), [1, 1]],
  ])('%s', (_n, arrange, expected) => {
    arrange();
    const got = receivers();
    expect([admin.userId, store.userId].map((id) => (got.includes(id) ? 1 : 0))).toEqual(expected);
  });

  it('the window follows the service zone, not the machine\'s', () => {
    setConfig(admin.userId, { all_day: 0, start_time: 540, end_time: 600 });
    expect(receivers(11, MORNING, 'Asia/Shanghai')).toContain(admin.userId);
    // The same instant is 01:30 in UTC, minute 90, which lies before the window's start at 540.
    expect(receivers(11, MORNING, 'UTC')).not.toContain(admin.userId);
    expect(civilTime(MORNING, 'Asia/Shanghai')).toMatchObject({ hour: 9, minute: 30 });
  });

  it('nobody for a settled vehicle: the list and the detail leave it out, so must the push', async () => {
    const id = vehicle();
    const before = (db().prepare('SELECT status FROM vehicles WHERE id = ?').get(id) as { status: number }).status;
    // Shows that both users receive the alarm beforehand, so the empty result below can only come
    // from the status.
    expect(receivers()).toEqual(users());
    db().prepare('UPDATE vehicles SET status = 99 WHERE id = ?').run(id);
    try {
      expect(alarmRecipients(db(), { vehicleId: id, alarmType: 11, alarmTime: MORNING }, 'Asia/Shanghai')).toEqual([]);
      // What a pushed alarm of it would open answers why it cannot be shown.
      const record = db().prepare('SELECT id FROM alarms WHERE vehicle_id = ? LIMIT 1').get(id) as { id: number };
      const detail = (await admin.get(`/rest/zent/alarm/app/record/detail?recordId=${record.id}&mapType=1`)).json();
      expect(detail.resultBean).toMatchObject({ code: 404001, result: expect.any(String) });
    } finally {
      // Restored even when an assertion fails: the stream test raises alarms on this same vehicle,
      // and while it stayed settled nobody would be sent them.
      db().prepare('UPDATE vehicles SET status = ? WHERE id = ?').run(before, id);
    }
  });

  it('a user outside the organization only for vehicles shared with him', () => {
    // With everything switched on, the share is what separates the two vehicles for this user.
    setConfig(sharer.userId, {});
    const shared = vehicleId(fixtures.sharedFull.plate);
    expect(alarmRecipients(db(), { vehicleId: shared, alarmType: 11, alarmTime: MORNING }, 'Asia/Shanghai')).toContain(sharer.userId);
    expect(alarmRecipients(db(), { vehicleId: vehicle(), alarmType: 11, alarmTime: MORNING }, 'Asia/Shanghai')).not.toContain(sharer.userId);
  });
});

describe('the push stream', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is read back from the server for the base
    // address.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  });

  /** Opens a stream and collects its alarm events. */
  function subscribe(s: Session, token: string) {
    const events: Record<string, unknown>[] = [];
    let status = 0;
    let buffer = '';
    const req = http.get(`${base}/rest/zent/push/stream?deviceToken=${encodeURIComponent(token)}`, { headers: { cookie: s.cookie } }, (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let i;
        // A chunk may hold several events or end inside one, so only blocks closed by a blank line
        // are taken and the rest waits in the buffer. The opening retry block and the keep-alive
        // comments have no data line and are dropped.
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data && block.includes('event: alarm')) events.push(JSON.parse(data.slice(6)));
        }
      });
    });
    // Destroying the request can emit an error, which would be thrown if nothing listened for it.
    req.on('error', () => undefined);
    return { events, status: () => status, close: () => req.destroy() };
  }

  // Polls every 10 ms for up to 200 tries, about two seconds, then fails naming what never came.
  async function until(check: () => boolean, what: string) {
    for (let i = 0; i < 200; i++) {
      if (check()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  it('sends each alarm the configuration takes to the user\'s registered device, with the payload the app opens', async () => {
    setConfig(admin.userId, { enabled_alarms: '[11]' });
    const stream = subscribe(admin, 'test-token');
    // Delivery gives up at once when no stream is open and keeps nothing for later, so an alarm
    // raised before the hub has this one would be lost.
    await until(() => pushHub(h.app.ctx).count('test-token') > 0, 'the stream');
    const v = vehicleId(fixtures.highRisk.plate);
    const raise = (alarmType: number) => h.app.ctx.alarms.raise(db(), { vehicleId: v, deviceId: null, alarmType, alarmTime: h.clock.now }, h.clock.now);
    raise(10); // not chosen
    // Raised after the unwanted type on purpose: had 10 been pushed, it would have come first on
    // the stream and the count of one below would fail.
    const cut = raise(11);
    await until(() => stream.events.length > 0, 'a pushed alarm');
    stream.close();
    expect(stream.status()).toBe(200);
    expect(stream.events).toHaveLength(1);
    expect(stream.events[0]).toMatchObject({ id: cut.id, alarmType: 11, alarmTypeDesc: '断电报警', licenseNumber: fixtures.highRisk.plate, alarmTime: h.clock.now });
    // Compared with toEqual, so an extra field in the payload fails too. The place name is empty
    // because the alarm was raised without a risk place.
    expect(JSON.parse(stream.events[0].custom as string)).toEqual({
      alarmType: 11,
      recordId: cut.id,
      riskPlaceName: '',
      licenseNumber: fixtures.highRisk.plate,
      vehicleId: v,
      alarmTime: h.clock.now,
    });
  });

  it('refuses a token not registered for the user, and a request without a session', async () => {
    const res = await fetch(`${base}/rest/zent/push/stream?deviceToken=someone-elses-token`, { headers: { cookie: admin.cookie } });
    expect((await res.json()).resultBean.code).toBe(403001);
    expect((await fetch(`${base}/rest/zent/push/stream?deviceToken=test-token`)).status).toBe(401);
  });
});

describe('over-speed alarms from the fleet', () => {
  it('raises once when a device goes above its vehicle\'s limit, not while it stays above', () => {
    const v = vehicleId(fixtures.highRisk.plate);
    const rules = JSON.parse((db().prepare('SELECT rules FROM vehicle_alarm_rules WHERE vehicle_id = ?').get(v) as { rules: string }).rules);
    // Switches this rule on with a limit of 60 and keeps its other fields; the speeds below are
    // chosen around that limit.
    rules[3] = { ...rules[3], isEnabled: 1, condition: 60 };
    db().prepare('UPDATE vehicle_alarm_rules SET rules = ? WHERE vehicle_id = ?').run(JSON.stringify(rules), v);
    const raised: number[] = [];
    const off = h.app.ctx.alarms.on((a) => raised.push(a.alarmType));
    const rule = overSpeedRule(h.app.ctx);
    // Builds a one-device batch in which only speed and GPS time vary, so the spacing between
    // calls comes from the GPS time.
    const at = (speed: number, t: number): MovedDevice[] => [
      { deviceId: 1, vehicleId: v, imei: 'x', lat: 22.54, lng: 113.93, speed, course: 0, gpsTime: t, recorded: true },
    ];
    const t0 = h.clock.now;
    rule(at(50, t0), t0);
    rule(at(70, t0 + 5000), t0);
    rule(at(75, t0 + 10000), t0);
    rule(at(40, t0 + 15000), t0); // slowed down, but too soon for another alarm
    // Crosses the limit again only 15 seconds after the first alarm, so nothing is raised. The
    // crossing at 12 minutes is far enough away to raise the second of the two expected alarms.
    rule(at(70, t0 + 20000), t0);
    rule(at(40, t0 + 11 * 60_000), t0);
    rule(at(70, t0 + 12 * 60_000), t0);
    // Stops listening before the assertion, so the listener is gone even if that fails.
    off();
    expect(raised).toEqual([OVER_SPEED, OVER_SPEED]);
  });
});
