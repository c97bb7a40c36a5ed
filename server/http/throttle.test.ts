// Password guessing against the sign-in, the password change and the
// control-command confirmation: requests sent at once, a store's shared
// address, slow guessers.
import type { LightMyRequestResponse } from 'fastify';
import { FIXTURE_IMEI } from '../db/seed';
import { BASE_TIME, loginUrl, md5, signIn, startService, type Harness } from '../testing/serviceHarness';
import { DEVICE_COOKIE } from './knownDevices';
import { sha256Hex } from './passwords';
import { ACCOUNT_CEILING, ACCOUNT_HOLD_MS, ACCOUNT_WINDOW_MS, FREE_FAILURES, MAX_DELAY_MS, MAX_ROWS } from './throttle';

const WRONG = '账号或密码错误';
/** Refused before any password was checked. */
const UNCHECKED = /^(该账号)?登录失败次数过多/;

let h: Harness;
beforeAll(() => {
  h = startService();
});
// The tests here share one service, except the request-budget test, which starts its own. Without
// this reset, an advanced clock or a hold left by one test would change the counts of the next.
beforeEach(() => {
  h.clock.now = BASE_TIME;
  h.app.ctx.db.exec('DELETE FROM login_failures; DELETE FROM sessions; DELETE FROM known_devices;');
});
afterAll(() => h.app.close());

/**
 * The address picks the client count a failure goes to when no known-device cookie applies, so
 * tests vary it to act as separate clients.
 */
function login(account: string, password: string, address = '10.0.0.1', cookie?: string): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method: 'POST',
    url: loginUrl(account, password),
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  });
}
const result = (res: LightMyRequestResponse) => res.json().resultBean as { code: number; result: string };
/**
 * The pattern is anchored at the start: an answer that announces a delay after a wrong password
 * opens with WRONG, so it still counts as checked.
 */
const checked = (answers: { result: string }[]) => answers.filter((a) => !UNCHECKED.test(a.result)).length;
/**
 * Starts all requests before awaiting any. Promise.all keeps index order, so answers[i] belongs to
 * make(i) whichever finishes first.
 */
const all = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/** The known-device cookie a successful sign-in hands out, as a request's cookie header. */
function deviceCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === DEVICE_COOKIE);
  // Failing here matters because login() treats a missing cookie as an unknown client, and the
  // test would then exercise the wrong count.
  if (!c) throw new Error('no known-device cookie');
  return `${c.name}=${c.value}`;
}

describe('guesses sent at once', () => {
  it('checks no more wrong sign-in passwords in parallel than one after another', async () => {
    const answers = (await all(60, () => login('store', 'wrong1'))).map(result);
    expect(checked(answers)).toBe(FREE_FAILURES);
    // Failures 1 and 2 carry no delay; the third gives 5000 * 2 ** 0 ms, hence the single 5 second
    // answer. The other 57 requests meet that hold and are refused without being counted.
    expect(answers.filter((a) => a.result === WRONG)).toHaveLength(FREE_FAILURES - 1);
    expect(answers.filter((a) => a.result === `${WRONG}，请5秒后再试`)).toHaveLength(1);
  });

  it('checks no more control-command passwords in parallel on one session', async () => {
    const store = await signIn(h.app, 'store');
    const body = (password: string) => ({ instructionId: 15, imei: FIXTURE_IMEI, platformType: 2, instructionParameterBeans: { beanList: [{ value: md5(password) }] } });
    // Each request carries a different guess, so the limit of three depends on the number of
    // attempts and not on repeated passwords.
    const answers = (await all(40, (i) => store.send('POST', '/rest/zent/instruction/single', body(`x${i}`)))).map(result);
    expect(checked(answers)).toBe(FREE_FAILURES);
    expect(answers.every((a) => a.code !== 0)).toBe(true);
  });

  it('checks no more old passwords of a password change in parallel', async () => {
    const s = await signIn(h.app, 'status');
    const answers = (await all(30, (i) => s.send('PUT', '/rest/zent/user/password', { oldPassword: md5(`x${i}`), password: md5('new456') }))).map(result);
    expect(checked(answers)).toBe(FREE_FAILURES);
  });

  it('keeps an account-wide hold that answers still in flight would otherwise erase', async () => {
    // Each of the 120 addresses fails at most once, so no client delay interferes. The 100th
    // counted failure sets the account-wide hold, and requests reserved after it are refused.
    await all(ACCOUNT_CEILING + 20, (i) => login('status', 'wrong1', `198.51.${100 + (i >> 8)}.${i & 255}`));
    expect(result(await login('status', 'abc123', '10.9.9.9'))).toEqual({ code: 401002, result: '该账号登录失败次数过多，请15分钟后再试' });
    h.clock.advance(ACCOUNT_HOLD_MS);
    // A hold ends at the exact millisecond of locked_until. The 100 failures are still inside the
    // hour, so this attempt counts as number 101 and sets a new hold, which succeeded() lifts
    // again because the password is right.
    expect(result(await login('status', 'abc123', '10.9.9.9')).code).toBe(0);
  });

  it('a right password among wrong ones signs in, and does not count as a failure', async () => {
    const answers = (await all(FREE_FAILURES, (i) => login('admin', i === 0 ? 'abc123' : 'wrong1', `10.1.0.${i}`))).map(result);
    expect(answers[0].code).toBe(0);
    // All three attempts are counted up front and the right one is taken back, leaving 2. The
    // slots are summed because succeeded() lowers them and leaves failed_count as it was.
    expect(h.app.ctx.db.prepare("SELECT SUM(failures) AS n FROM login_failure_slots WHERE account = 'a:admin'").get()).toEqual({ n: FREE_FAILURES - 1 });
  });
});

describe('a store\'s shared address', () => {
  const ROUTER = '203.0.113.7';

  it('lets a client that signed in before keep its way in while guessers behind the same address wait', async () => {
    const owner = deviceCookie(await login('store', 'abc123', ROUTER));
    let ownerIn = 0;
    // Two hours of guessing: at every expiry the guessers try again, and so does the owner.
    for (let round = 0; round < 24; round++) {
      // In round 0 three guesses are checked and nine refused. Later at most one guess per round
      // gets through, since it sets a new hold at once, so the account-wide count stays far below
      // its ceiling.
      await all(12, () => login('store', 'wrong1', ROUTER));
      expect(result(await login('store', 'abc123', ROUTER)).result).toMatch(UNCHECKED);
      const res = await login('store', 'abc123', ROUTER, owner);
      if (result(res).code === 0) ownerIn++;
      h.clock.advance(5 * 60_000);
    }
    expect(ownerIn).toBe(24);
  });

  it('is not held back by an account-wide hold that others caused', async () => {
    const owner = deviceCookie(await login('command', 'abc123', '10.2.0.1'));
    // The owner's own sign-in was taken back from the account count, so exactly 100 failures from
    // 100 addresses are needed to set the hold.
    await all(ACCOUNT_CEILING, (i) => login('command', 'wrong1', `198.51.${100 + (i >> 8)}.${i & 255}`));
    expect(result(await login('command', 'abc123', '10.2.0.1')).result).toMatch(/^该账号登录失败次数过多/);
    // With a recognised device the account row is neither read nor counted, so the hold just seen
    // from this same address does not apply.
    expect(result(await login('command', 'abc123', '10.2.0.1', owner)).code).toBe(0);
  });

  it('throttles the known client on its own count, and only for its own account', async () => {
    const first = await login('store', 'abc123', ROUTER);
    const owner = deviceCookie(first);
    // Kept as its hash only.
    const value = decodeURIComponent(owner.split('=')[1]);
    expect(h.app.ctx.db.prepare('SELECT token_hash FROM known_devices').all()).toEqual([{ token_hash: sha256Hex(value) }]);
    expect(first.cookies.find((c) => c.name === DEVICE_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

    for (let i = 0; i < FREE_FAILURES; i++) await login('store', 'wrong1', ROUTER, owner);
    // Even the right password is refused: the third mistake put a 5 second hold on the device's
    // own key, and the clock has not moved.
    expect(result(await login('store', 'abc123', ROUTER, owner)).result).toMatch(UNCHECKED);
    // The guessers' count at that address is untouched by the owner's mistakes.
    expect(result(await login('store', 'abc123', ROUTER)).code).toBe(0);
    // Another account at the same client: no way round its throttle.
    for (let i = 0; i < FREE_FAILURES; i++) await login('admin', 'wrong1', ROUTER, owner);
    expect(result(await login('admin', 'abc123', ROUTER, owner)).result).toMatch(UNCHECKED);
  });

  it('a made-up or another account\'s cookie counts as no cookie', async () => {
    const admins = deviceCookie(await login('admin', 'abc123', '10.3.0.1'));
    for (const cookie of [`${DEVICE_COOKIE}=${'a'.repeat(43)}`, admins]) {
      h.app.ctx.db.exec('DELETE FROM login_failures');
      for (let i = 0; i < FREE_FAILURES; i++) await login('store', 'wrong1', ROUTER);
      // If the cookie were accepted, the attempt would fall on a fresh device key without a hold
      // and sign in. A refusal proves it fell back to the count of account and address.
      expect(result(await login('store', 'abc123', ROUTER, cookie)).result).toMatch(UNCHECKED);
    }
  });
});

describe('counting over a sliding window', () => {
  it('keeps slowing a guesser who waits out each delay and a little more', async () => {
    const answers = [];
    for (let i = 0; i < 8; i++) {
      answers.push(result(await login('readonly', 'wrong1', '10.4.0.1')));
      // One second more than the longest delay, so every attempt is checked. Eight steps take
      // about two hours, well inside the 24 hour client window, so delays grow from 5 to 160
      // seconds.
      h.clock.advance(MAX_DELAY_MS + 1000);
    }
    expect(answers.slice(0, FREE_FAILURES - 1).map((a) => a.code)).toEqual([401001, 401001]);
    for (const a of answers.slice(FREE_FAILURES - 1)) expect(a).toMatchObject({ code: 401002, result: expect.stringMatching(/^账号或密码错误，请\d+(秒|分钟)后再试$/) });
  });

  it('holds the account for failures within the last hour, not for a long run of them', async () => {
    const addr = (i: number) => `198.51.${100 + (i >> 8)}.${i & 255}`;
    await all(60, (i) => login('sharer', 'wrong1', addr(i)));
    h.clock.advance(ACCOUNT_WINDOW_MS - 10 * 60_000);
    // Adds 39 failures to the 60, one short of the ceiling, from addresses not used before. The
    // single failure below would be the 100th if the first 60 still counted.
    await all(ACCOUNT_CEILING - 61, (i) => login('sharer', 'wrong1', addr(100 + i)));
    // The first 60 now lie more than an hour back: 40 failures in the last hour, with no gap of an hour among all 100.
    h.clock.advance(20 * 60_000);
    await login('sharer', 'wrong1', addr(250));
    expect(result(await login('sharer', 'abc123', '10.5.0.1')).code).toBe(0);
  });

  it('evicts rows without a hold first when the table is full', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) await login('store', 'wrong1', '10.6.0.1');
    // The store's hold lasts 5 seconds, so 4 remain, while its row is now older than all the junk
    // rows. Eviction by age alone would remove it among the first.
    h.clock.advance(1000);
    const db = h.app.ctx.db;
    const fill = db.prepare('INSERT INTO login_failures (account, failed_count, locked_until, last_failed_at) VALUES (?, 1, 0, ?)');
    db.transaction(() => {
      for (let i = 0; i < MAX_ROWS; i++) fill.run(`c:junk${i}|10.0.0.9`, h.clock.now);
    })();
    await login('junk-last', 'wrong1', '10.0.0.9');
    expect((db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n).toBeLessThanOrEqual(MAX_ROWS);
    expect(result(await login('store', 'abc123', '10.6.0.1')).result).toMatch(UNCHECKED);
  });
});

describe('one request budget for sign-in and binding', () => {
  it('counts the password sign-in, the WeChat sign-in and the binding together per address', async () => {
    // The limits are fixed when a service starts, so this test needs its own instance. With a
    // budget of 3, one request to each route uses it up.
    const limited = startService({ limits: { signInPerMinute: 3, publicPerMinute: 100 } });
    try {
      const post = (url: string, address = '10.7.0.1') => limited.app.inject({ method: 'POST', url, remoteAddress: address, headers: { 'content-type': 'application/json' } });
      const routes = [loginUrl('store', 'abc123'), '/zent/weixin/login?code=budget', `/rest/zent/weixin/binding?username=store&openid=${'o'.repeat(28)}`];
      for (const url of routes) expect((await post(url)).statusCode).toBe(200);
      for (const url of routes) {
        const res = await post(url);
        expect(res.statusCode).toBe(429);
        expect(res.json().resultBean).toEqual({ code: 429001, result: expect.stringMatching(/^请求过于频繁，请\d+(秒|分钟)后再试$/) });
        expect(res.headers['retry-after']).toMatch(/^\d+$/);
      }
      // Another address has its own budget; other public requests are not drawn from it.
      expect((await post(routes[1], '10.7.0.2')).statusCode).toBe(200);
      // The address has no sign-in budget left, yet this request passes because it draws on the
      // separate public limit.
      expect((await limited.app.inject({ method: 'GET', url: '/common/DeviceStatusMap.json', remoteAddress: '10.7.0.1' })).statusCode).toBe(200);
    } finally {
      await limited.app.close();
    }
  });
});
