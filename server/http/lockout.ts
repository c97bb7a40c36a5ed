// Failed-password counting: five wrong passwords in a row lock the account
// name for one minute. Counted by the typed name, whether or not such an
// account exists, so the answers never reveal which accounts exist.
import type { ServiceContext } from '../context';
import { Codes, Refusal } from './envelope';

export const MAX_FAILURES = 5;
export const LOCK_MS = 60_000;
/** Failures further apart than this do not count as "in a row". */
const STREAK_MS = 15 * 60_000;

export const WRONG_CREDENTIALS = '账号或密码错误';
export const LOCKED = '密码错误次数过多，账号已锁定，请1分钟后再试';

interface FailureRow {
  failed_count: number;
  locked_until: number;
  last_failed_at: number;
}

const key = (account: string) => account.trim().toLowerCase();

export function assertNotLocked(ctx: ServiceContext, account: string): void {
  const row = ctx.db.prepare('SELECT locked_until FROM login_failures WHERE account = ?').get(key(account)) as { locked_until: number } | undefined;
  if (row && row.locked_until > ctx.clock.now()) throw new Refusal(Codes.locked, LOCKED);
}

/** Counts a wrong password and returns the refusal to answer with. */
export function recordFailure(ctx: ServiceContext, account: string, wrongMessage = WRONG_CREDENTIALS, wrongCode: number = Codes.wrongCredentials): Refusal {
  const now = ctx.clock.now();
  const k = key(account);
  const row = ctx.db.prepare('SELECT failed_count, locked_until, last_failed_at FROM login_failures WHERE account = ?').get(k) as FailureRow | undefined;
  const streak = row && now - row.last_failed_at <= STREAK_MS ? row.failed_count : 0;
  const count = streak + 1;
  const locked = count >= MAX_FAILURES;
  ctx.db
    .prepare(
      `INSERT INTO login_failures (account, failed_count, locked_until, last_failed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET failed_count = excluded.failed_count, locked_until = excluded.locked_until, last_failed_at = excluded.last_failed_at`,
    )
    .run(k, locked ? 0 : count, locked ? now + LOCK_MS : 0, now);
  return locked ? new Refusal(Codes.locked, LOCKED) : new Refusal(wrongCode, wrongMessage);
}

export function clearFailures(ctx: ServiceContext, account: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE account = ?').run(key(account));
}
