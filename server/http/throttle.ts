// Slowing down password guessing without handing anyone a lock on someone
// else's account. Failures are counted per typed account name and client:
// a client is its address, or, for a client that signed in to the account
// before, the known-device cookie it holds (so guessers behind a store's
// shared address do not keep the owner out). After a few failures each further
// attempt from that client waits longer. Only a far higher count across all
// clients without a known-device cookie holds the account back for a while.
// Counted by the typed name, whether or not such an account exists, so the
// answers never reveal which accounts exist.
//
// An attempt is counted as a failure before its password is hashed, and taken
// back only when the password proves right: requests sent in parallel are
// throttled exactly like requests sent one after another.
import type { ServiceContext } from '../context';
import { Codes, Refusal } from './envelope';

export const WRONG_CREDENTIALS = '账号或密码错误';

/** Failures of one client free of any delay. */
export const FREE_FAILURES = 3;
/** Delay after the first failure beyond the free ones; it doubles with each further failure. */
export const FIRST_DELAY_MS = 5_000;
export const MAX_DELAY_MS = 15 * 60_000;
/** A client's failures count over this sliding window, far longer than the longest delay. */
export const CLIENT_WINDOW_MS = 24 * 3600_000;
/** Failures of an account from all clients within the last hour that hold the account back. */
export const ACCOUNT_CEILING = 100;
export const ACCOUNT_WINDOW_MS = 3600_000;
export const ACCOUNT_HOLD_MS = 15 * 60_000;
/** Rows kept at most; rows without a lock in force go first, oldest first. */
export const MAX_ROWS = 10_000;
/** A window is counted in this many slots (its far edge moves a slot at a time). */
const SLOTS_PER_WINDOW = 12;

/** Who is trying: the typed account name, the client's address, and the known-device token hash it holds for that account. */
export interface Subject {
  account: string;
  address: string;
  device?: string | null;
}

/** One password check, already counted as a failure. */
export interface Attempt {
  /** The answer to a wrong password. */
  refusal: Refusal;
  /** The password was right: the client's count starts again and the account-wide count forgets this attempt. */
  succeeded(): void;
}

interface FailureRow {
  locked_until: number;
}

const name = (account: string) => account.trim().toLowerCase();
const clientKey = (account: string, address: string) => `c:${name(account)}|${address}`;
const deviceKey = (tokenHash: string) => `d:${tokenHash}`;
const accountKey = (account: string) => `a:${name(account)}`;

/** "30秒" / "2分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

function read(ctx: ServiceContext, key: string): FailureRow | undefined {
  return ctx.db.prepare('SELECT locked_until FROM login_failures WHERE account = ?').get(key) as FailureRow | undefined;
}

/** Adds one failure to the key's window; returns the failures now inside it and the slot it went to. */
function addFailure(ctx: ServiceContext, key: string, now: number, windowMs: number): { count: number; slot: number } {
  const db = ctx.db;
  const slot = Math.floor(now / (windowMs / SLOTS_PER_WINDOW));
  db.prepare(
    `INSERT INTO login_failures (account, failed_count, locked_until, last_failed_at) VALUES (?, 0, 0, ?)
     ON CONFLICT (account) DO UPDATE SET last_failed_at = excluded.last_failed_at`,
  ).run(key, now);
  db.prepare(
    `INSERT INTO login_failure_slots (account, slot, failures) VALUES (?, ?, 1)
     ON CONFLICT (account, slot) DO UPDATE SET failures = failures + 1`,
  ).run(key, slot);
  db.prepare('DELETE FROM login_failure_slots WHERE account = ? AND slot <= ?').run(key, slot - SLOTS_PER_WINDOW);
  const { n } = db.prepare('SELECT COALESCE(SUM(failures), 0) AS n FROM login_failure_slots WHERE account = ?').get(key) as { n: number };
  db.prepare('UPDATE login_failures SET failed_count = ? WHERE account = ?').run(n, key);
  return { count: n, slot };
}

/** Sets a hold; a hold already in force is never shortened. */
function holdUntil(ctx: ServiceContext, key: string, until: number): void {
  ctx.db.prepare('UPDATE login_failures SET locked_until = MAX(locked_until, ?) WHERE account = ?').run(until, key);
}

/**
 * Refuses, without any password being checked, while this client or the
 * account must wait; otherwise counts the attempt as a failure at once, in
 * one transaction, and returns it. The caller checks the password, then
 * throws `attempt.refusal` or calls `attempt.succeeded()`.
 */
export function reserveAttempt(ctx: ServiceContext, who: Subject, wrongMessage = WRONG_CREDENTIALS, wrongCode: number = Codes.wrongCredentials): Attempt {
  return ctx.db.transaction((): Attempt => {
    const now = ctx.clock.now();
    const own = who.device ? deviceKey(who.device) : clientKey(who.account, who.address);
    // A known device answers for itself alone: the account-wide hold is for everyone else.
    const whole = who.device ? null : accountKey(who.account);

    const mine = read(ctx, own);
    if (mine && mine.locked_until > now) throw new Refusal(Codes.locked, `登录失败次数过多，请${waitText(mine.locked_until - now)}后再试`);
    const all = whole ? read(ctx, whole) : undefined;
    if (all && all.locked_until > now) throw new Refusal(Codes.locked, `该账号登录失败次数过多，请${waitText(all.locked_until - now)}后再试`);

    const delay = delayAfter(addFailure(ctx, own, now, CLIENT_WINDOW_MS).count);
    if (delay) holdUntil(ctx, own, now + delay);
    let held = false;
    let accountSlot = 0;
    if (whole) {
      const counted = addFailure(ctx, whole, now, ACCOUNT_WINDOW_MS);
      accountSlot = counted.slot;
      held = counted.count >= ACCOUNT_CEILING;
      if (held) holdUntil(ctx, whole, now + ACCOUNT_HOLD_MS);
    }
    const heldFrom = all?.locked_until ?? 0;
    forgetOldFailures(ctx, now);

    const refusal = held
      ? new Refusal(Codes.locked, `该账号登录失败次数过多，请${waitText(ACCOUNT_HOLD_MS)}后再试`)
      : delay
        ? new Refusal(Codes.locked, `${wrongMessage}，请${waitText(delay)}后再试`)
        : new Refusal(wrongCode, wrongMessage);
    return {
      refusal,
      succeeded: () =>
        ctx.db.transaction(() => {
          ctx.db.prepare('DELETE FROM login_failures WHERE account = ?').run(own);
          if (whole) {
            ctx.db.prepare('UPDATE login_failure_slots SET failures = failures - 1 WHERE account = ? AND slot = ? AND failures > 0').run(whole, accountSlot);
            // A right password is no failure: a hold it alone set is lifted again.
            if (held) ctx.db.prepare('UPDATE login_failures SET locked_until = ? WHERE account = ? AND locked_until = ?').run(heldFrom, whole, now + ACCOUNT_HOLD_MS);
          }
        })(),
    };
  })();
}

/** Drops rows past their window, and the surplus over the cap. */
export function forgetOldFailures(ctx: ServiceContext, now: number): void {
  const db = ctx.db;
  db.prepare("DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ? AND account LIKE 'a:%'").run(now - ACCOUNT_WINDOW_MS, now);
  db.prepare('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?').run(now - CLIENT_WINDOW_MS, now);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number };
  if (n <= MAX_ROWS) return;
  // A flood of junk names must not flush the holds in force: they go last.
  db.prepare(
    'DELETE FROM login_failures WHERE account IN (SELECT account FROM login_failures ORDER BY locked_until > ?, last_failed_at, account LIMIT ?)',
  ).run(now, n - MAX_ROWS);
}
