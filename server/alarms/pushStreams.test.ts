// Push streams end with their session and are capped per session and per user.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixtures } from '../db/seed';
import { md5, signIn, startService, type Harness, type Session } from '../testing/serviceHarness';
import { pushHub } from '../routes/push';
import { STREAMS_PER_SESSION, STREAMS_PER_USER } from './pushStreams';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = startService();
  // Port 0 lets the system pick a free port, so the base address is read back from the server once
  // it listens.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
});
afterAll(() => h.app.close());
const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the streams over, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.close();
  // The service may notice a closed client only later; ending its side here keeps leftover streams
  // out of the next test's counts.
  pushHub(h.app.ctx).endAll();
});

const db = () => h.app.ctx.db;
const hub = () => pushHub(h.app.ctx);

interface Stream {
  status: () => number;
  ended: () => boolean;
  alarms: number[];
  close(): void;
}

/**
 * Opens a real HTTP stream and returns at once; status stays 0 until the response headers arrive,
 * and alarms fills as messages come in.
 */
function subscribe(s: Session, token = 'test-token'): Stream {
  let status = 0;
  let ended = false;
  let buffer = '';
  const alarms: number[] = [];
  const req = http.get(`${base}/rest/zent/push/stream?deviceToken=${encodeURIComponent(token)}`, { headers: { cookie: s.cookie } }, (res) => {
    status = res.statusCode ?? 0;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let i;
      // A chunk may hold half a message or several, so only blocks closed by a blank line are
      // parsed and the rest waits in the buffer.
      while ((i = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (data && block.includes('event: alarm')) alarms.push(JSON.parse(data.slice(6)).id);
      }
    });
    res.on('end', () => (ended = true));
  });
  // A broken connection counts as ended too; without this handler the error event would be thrown.
  req.on('error', () => (ended = true));
  const stream = { status: () => status, ended: () => ended, alarms, close: () => req.destroy() };
  open.push(stream);
  return stream;
}

/**
 * Polls in real time, up to 300 waits of 10 ms (about 3 seconds), whatever the service clock says.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Streams answered (the service registers a stream before it answers). */
async function opened(s: Session, n = 1): Promise<Stream[]> {
  const streams = Array.from({ length: n }, () => subscribe(s));
  // Any answer passes, a refusal included, so tests that depend on the number open also check the
  // hub's count.
  await until(() => streams.every((x) => x.status() !== 0), 'the streams');
  return streams;
}

function raiseAlarm(): number {
  const v = (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(fixtures.highRisk.plate) as { id: number }).id;
  // Type 11 must stay in the enabled_alarms list set before each test, or no stream would be sent
  // the alarm.
  return h.app.ctx.alarms.raise(db(), { vehicleId: v, deviceId: null, alarmType: 11, alarmTime: h.clock.now }, h.clock.now).id;
}

beforeEach(() => {
  // With no sessions left over, the expiry test can read the single row of the table without
  // naming it.
  db().exec("DELETE FROM sessions; UPDATE users SET permission_level = 9 WHERE account = 'admin'");
  db().prepare("UPDATE push_configs SET receive_alarm = 1, include_sub = 1, all_day = 1, enabled_alarms = '[11]' WHERE user_id = (SELECT id FROM users WHERE account = 'admin')").run();
});

describe('streams end with their session', () => {
  it('at logout; an alarm after a new sign-in with the same device token reaches only the new session', async () => {
    const first = await signIn(h.app, 'admin');
    const [old] = await opened(first);
    await first.get('/rest/auth/logout?deviceToken=test-token');
    await until(() => old.ended(), 'the old stream to end');
    const second = await signIn(h.app, 'admin');
    const [fresh] = await opened(second);
    const id = raiseAlarm();
    await until(() => fresh.alarms.length > 0, 'the alarm');
    expect(fresh.alarms).toEqual([id]);
    expect(old.alarms).toEqual([]);
    // The old stream has left the hub, not merely been closed.
    expect(hub().count()).toBe(1);
  });

  it.each<[string, (me: Session, other: Session) => Promise<unknown>]>([
    ['a password change elsewhere', (_me, other) => other.send('PUT', '/rest/zent/user/password', { oldPassword: md5('abc123'), password: md5('new456') })],
    ['the account being disabled', async () => db().prepare("UPDATE users SET permission_level = 0 WHERE account = 'admin'").run()],
    ['a new sign-in on the same client', (me) => h.app.inject({ method: 'POST', url: `/zent/login?username=store&password=${md5('abc123')}`, headers: { cookie: me.cookie } })],
  ])('at %s', async (_case, end) => {
    // The password case changes admin's stored hash; putting it back in the finally block lets
    // later tests sign in even when this one fails.
    const hash = db().prepare("SELECT password_salt, password_hash FROM users WHERE account = 'admin'").get() as { password_salt: string; password_hash: string };
    try {
      const me = await signIn(h.app, 'admin');
      const other = await signIn(h.app, 'admin');
      const [stream] = await opened(me);
      await end(me, other);
      await until(() => stream.ended(), 'the stream to end');
      expect(hub().count()).toBe(0);
    } finally {
      db().prepare("UPDATE users SET password_salt = ?, password_hash = ? WHERE account = 'admin'").run(hash.password_salt, hash.password_hash);
    }
  });

  it('at expiry on the service clock: no alarm reaches it, and it ends', async () => {
    const me = await signIn(h.app, 'admin');
    const [stream] = await opened(me);
    const expires = (db().prepare('SELECT expires_at FROM sessions').get() as { expires_at: number }).expires_at;
    const now = h.clock.now;
    try {
      // One millisecond past expiry: the hub ends such a stream before writing to it, so the alarm
      // is never sent.
      h.clock.now = expires + 1;
      raiseAlarm();
      await until(() => stream.ended(), 'the stream to end');
      expect(stream.alarms).toEqual([]);
    } finally {
      // The clock is shared by the whole file, so it goes back even after a failure.
      h.clock.now = now;
    }
  });
});

describe('how many streams', () => {
  it(`keeps at most ${STREAMS_PER_SESSION} per session, ending the oldest`, async () => {
    const me = await signIn(h.app, 'admin');
    const streams: Stream[] = [];
    // Opening one at a time fixes the order of age. With a limit of 3, the fourth, fifth and sixth
    // streams each push out the oldest, leaving the last three.
    for (let i = 0; i < STREAMS_PER_SESSION + 3; i++) streams.push(...(await opened(me)));
    await until(() => streams.filter((s) => s.ended()).length === 3, 'the oldest to end');
    expect(streams.map((s) => s.ended())).toEqual([true, true, true, false, false, false]);
    expect(hub().count()).toBe(STREAMS_PER_SESSION);
  });

  it(`refuses more than ${STREAMS_PER_USER} per user, in the envelope`, async () => {
    // 12 / 3 gives 4 sessions, each filled exactly to its share, so none of these streams is ended
    // by the session limit.
    for (let i = 0; i < Math.ceil(STREAMS_PER_USER / STREAMS_PER_SESSION); i++) await opened(await signIn(h.app, 'admin'), STREAMS_PER_SESSION);
    expect(hub().count()).toBe(STREAMS_PER_USER);
    // This session has no streams yet, so only the limit per user can refuse it.
    const extra = await signIn(h.app, 'admin');
    const res = await fetch(`${base}/rest/zent/push/stream?deviceToken=test-token`, { headers: { cookie: extra.cookie } });
    expect(res.status).toBe(429);
    expect((await res.json()).resultBean).toEqual({ code: 429001, result: '推送连接过多，请关闭其他页面后再试' });
    // The refusal neither registers a stream nor ends an open one.
    expect(hub().count()).toBe(STREAMS_PER_USER);
  });
});
