// Rows that grow by themselves are kept as long as their setting says, on the
// service's clock, and pruned in small batches.
import { LOG_STORED_BYTES } from '../routes/common';
import { SESSIONS_PER_USER } from '../http/session';
import { postLogin, signIn, startService, type Harness } from '../testing/serviceHarness';
import { DEFAULT_RETENTION, Pruner, pruner, retentionFromEnv, type RetentionSettings } from './retention';

const DAY = 24 * 3600_000;

/**
 * Replaced by each service a test or a beforeEach starts, and closed after the test, so no rows or
 * clock shifts carry over from one service to the next.
 */
let h: Harness;
afterEach(() => h.app.close());

/**
 * A function rather than a constant, because h is assigned anew for each service and a stored
 * handle would stay on a closed database.
 */
const db = () => h.app.ctx.db;
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;

describe('pruning on the service clock', () => {
  // All five periods differ, so a table pruned with another table's setting would show up in the
  // counts.
  const settings: RetentionSettings = { alarmDays: 40, trackDays: 20, instructionDays: 10, statusHistoryDays: 30, appLogDays: 5 };
  // Status history is left out because its rule is not age alone, and has its own test below.
  // app_log stands last so that slice(0, 3) can leave it off.
  const tables: [keyof RetentionSettings, string, string][] = [
    ['alarmDays', 'alarms', 'alarm_time'],
    ['trackDays', 'track_points', 'gps_time'],
    ['instructionDays', 'instructions', 'send_time'],
    ['appLogDays', 'app_log', 'received_at'],
  ];

  beforeEach(async () => {
    h = startService({ retention: settings });
    // Track points and error reports now; seeded alarms and commands reach weeks back.
    h.app.ctx.simulator.step(true);
    for (let i = 0; i < 3; i++) await h.app.inject({ method: 'POST', url: '/rest/app/log', headers: { 'content-type': 'application/json' }, payload: '{"module":"x"}' });
    // Without rows in each table the checks below would pass on empty tables and prove nothing.
    for (const [, table] of tables) expect(count(`SELECT COUNT(*) AS n FROM ${table}`)).toBeGreaterThan(0);
  });

  it('removes exactly the rows older than their setting, keeping conditions that still last', async () => {
    h.clock.advance(15 * DAY);
    const now = h.clock.now;
    // Counted before pruning with the same cutoff the pruner computes from the unmoved clock. The
    // comparison is >=, as the pruner deletes with <: a row exactly at the cutoff stays.
    const kept = Object.fromEntries(
      tables.map(([key, table, time]) => [table, count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${time} >= ?`, now - settings[key] * DAY)]),
    );
    const lasting = count('SELECT COUNT(*) AS n FROM alarms WHERE continuing = 1');
    const removed = await pruner(h.app.ctx).run();
    expect(removed).toBeGreaterThan(0);
    for (const [key, table, time] of tables) {
      const cutoff = now - settings[key] * DAY;
      // Old alarms with continuing = 1 may remain, so only ended ones must be gone.
      const old = table === 'alarms' ? ' AND continuing = 0' : '';
      // The table name is compared along with the count so that a failure says which table it was.
      expect([table, count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${time} < ?${old}`, cutoff)]).toEqual([table, 0]);
      expect([table, count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${time} >= ?`, cutoff)]).toEqual([table, kept[table]]);
    }
    expect(count('SELECT COUNT(*) AS n FROM alarms WHERE continuing = 1')).toBe(lasting);
    // Track points are 15 days old, inside their 20.
    expect(count('SELECT COUNT(*) AS n FROM track_points')).toBeGreaterThan(0);
    // The reports are 15 days old against a setting of 5, so none is left.
    expect(count('SELECT COUNT(*) AS n FROM app_log')).toBe(0);
  });

  it('keeps each vehicle\'s latest status change, however old', async () => {
    const vehicles = count('SELECT COUNT(DISTINCT vehicle_id) AS n FROM vehicle_status_history');
    const v = (db().prepare('SELECT vehicle_id AS id FROM vehicle_status_history LIMIT 1').get() as { id: number }).id;
    // The new row gets the highest id, and the pruner takes the highest id of a vehicle as its
    // latest change. This vehicle already had a row, so the distinct count above still holds and
    // an older row is there to be removed.
    db().prepare('INSERT INTO vehicle_status_history (vehicle_id, from_status, to_status, created_at) VALUES (?, 41, 43, ?)').run(v, h.clock.now);
    h.clock.advance(1000 * DAY);
    await pruner(h.app.ctx).run();
    expect(count('SELECT COUNT(*) AS n FROM vehicle_status_history')).toBe(vehicles);
    expect(db().prepare('SELECT to_status FROM vehicle_status_history WHERE vehicle_id = ?').all(v)).toEqual([{ to_status: 43 }]);
  });

  it('removes nothing of what the screens still ask for with the defaults', async () => {
    h.clock.advance(30 * DAY);
    const before = tables.slice(0, 3).map(([, table]) => count(`SELECT COUNT(*) AS n FROM ${table}`));
    // pruner(ctx) would hand back the instance bound to the short settings. This one works on the
    // same database and clock with the default periods.
    const p = new Pruner({ ...h.app.ctx, config: { ...h.app.ctx.config, retention: DEFAULT_RETENTION } });
    await p.run();
    expect(tables.slice(0, 3).map(([, table]) => count(`SELECT COUNT(*) AS n FROM ${table}`))).toEqual(before);
  });

  it('works in small batches and lets requests through between them', async () => {
    h.clock.advance(60 * DAY);
    const small = new Pruner(h.app.ctx, 7);
    const old = count('SELECT COUNT(*) AS n FROM alarms WHERE alarm_time < ? AND continuing = 0', h.clock.now - settings.alarmDays * DAY);
    // With 7 alarms a batch, more than 50 need at least eight batches, which leaves gaps for the
    // request below.
    expect(old).toBeGreaterThan(50);
    expect(small.pruneBatch()).toBeLessThanOrEqual(7 * 9);
    expect(count('SELECT COUNT(*) AS n FROM alarms WHERE alarm_time < ? AND continuing = 0', h.clock.now - settings.alarmDays * DAY)).toBe(old - 7);
    const order: string[] = [];
    // run() does its first batch before it returns, then waits on setImmediate after each batch
    // that removed something. The request gets its turn in those gaps.
    const pruning = small.run().then(() => order.push('pruned'));
    const request = h.app.inject({ method: 'GET', url: '/common/DeviceStatusMap.json' }).then(() => order.push('answered'));
    await Promise.all([pruning, request]);
    expect(order).toEqual(['answered', 'pruned']);
  });
});

describe('stopping', () => {
  it('runs no further batch once stopped, as when the service closes its database', async () => {
    h = startService({ retention: { alarmDays: 1 } });
    h.clock.advance(60 * DAY);
    const small = new Pruner(h.app.ctx, 5);
    const pruning = small.run();
    // By now the first batch has run synchronously; the loop sees the flag when it resumes and
    // ends with that batch's total.
    small.stop();
    expect(await pruning).toBeLessThanOrEqual(5 * 9);
    expect(count('SELECT COUNT(*) AS n FROM alarms WHERE alarm_time < ? AND continuing = 0', h.clock.now - DAY)).toBeGreaterThan(0);
  });
});

describe('caps', () => {
  it(`ends the oldest sessions beyond ${SESSIONS_PER_USER} per account`, async () => {
    h = startService();
    const first = await signIn(h.app, 'readonly');
    h.clock.advance(1000);
    // With the first sign-in this makes one session more than the cap. The clock moves between
    // sign-ins so that the first is clearly the oldest.
    for (let i = 0; i < SESSIONS_PER_USER; i++) {
      expect((await postLogin(h.app, 'readonly', 'abc123')).json().resultBean.code).toBe(0);
      h.clock.advance(1000);
    }
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', first.userId)).toBe(SESSIONS_PER_USER);
    expect((await first.get('/rest/account')).statusCode).toBe(401);
    // Signing in at the cap still works: room is made by ending an old session, not by refusing
    // the new one.
    const last = await signIn(h.app, 'readonly');
    expect((await last.get('/rest/account')).statusCode).toBe(200);
  });

  it('keeps an error report to a few kilobytes, whatever was sent', async () => {
    h = startService();
    const big = { module: '模块'.repeat(500), file: 'f'.repeat(5000), method: 'm', os: 'android', version: '1', stack: '错误'.repeat(1000) };
    const res = await h.app.inject({ method: 'POST', url: '/rest/app/log', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(big) });
    expect(res.json().resultBean.code).toBe(0);
    // The cast to BLOB makes length() count bytes instead of characters, and COALESCE keeps one
    // NULL column from turning the whole sum into NULL.
    const bytes = count(
      `SELECT COALESCE(length(CAST(body AS BLOB)), 0) + COALESCE(length(CAST(module AS BLOB)), 0) + COALESCE(length(CAST(file AS BLOB)), 0)
        + COALESCE(length(CAST(method AS BLOB)), 0) + COALESCE(length(CAST(os AS BLOB)), 0) + COALESCE(length(CAST(version AS BLOB)), 0) AS n FROM app_log`,
    );
    expect(bytes).toBeLessThanOrEqual(LOG_STORED_BYTES + 600);
    const row = db().prepare('SELECT module, body FROM app_log').get() as { module: string; body: string };
    // The cut may fall between the two characters of a pair but not inside one, which takes three
    // bytes in UTF-8; half a character would decode to U+FFFD.
    expect(row.module).toMatch(/^(模块)+模?$/);
    expect(row.body).not.toContain('\uFFFD');
  });
});

describe('settings', () => {
  it('reads whole days from the environment and refuses anything else', () => {
    // An empty value counts as not given, and only given keys are returned; the defaults are
    // filled in elsewhere.
    expect(retentionFromEnv({ ALARM_RETENTION_DAYS: '180', TRACK_RETENTION_DAYS: '' })).toEqual({ alarmDays: 180 });
    // '0' and '-3' are below one, '1.5' is no integer and 'abc' becomes NaN. The message has to
    // name the variable.
    for (const bad of ['0', '-3', '1.5', 'abc']) expect(() => retentionFromEnv({ TRACK_RETENTION_DAYS: bad })).toThrow(/TRACK_RETENTION_DAYS/);
  });
});
