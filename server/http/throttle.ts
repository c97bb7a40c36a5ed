// Slowing down password guessing without handing anyone a lock on someone
// else's account. Failures are counted per typed account name and client
// address: after a few in a row each further attempt from that client waits
// longer. Only a far higher count across all clients holds the account itself
// back for a while. Counted by the typed name, whether or not such an account
// exists, so the answers never reveal which accounts exist.
import type { ServiceContext } from '../context';
import { Codes, Refusal } from './envelope';

export const WRONG_CREDENTIALS = '账号或密码错误';

/** Failures of one client free of any delay. */
export const FREE_FAILURES = 3;
/** Delay after the first failure beyond the free ones; it doubles with each further failure. */
export const FIRST_DELAY_MS = 5_000;
export const MAX_DELAY_MS = 15 * 60_000;
/** Client failures further apart than this do not count as "in a row". */
const CLIENT_STREAK_MS = 15 * 60_000;
/** Failures of an account from all clients within the hour that hold the account back. */
export const ACCOUNT_CEILING = 100;
const ACCOUNT_WINDOW_MS = 3600_000;
export const ACCOUNT_HOLD_MS = 15 * 60_000;
/** Rows kept at most; the oldest go first. */
export const MAX_ROWS = 10_000;

interface FailureRow {
  failed_count: number;
  locked_until: number;
  last_failed_at: number;
}

const name = (account: string) => account.trim().toLowerCase();
const clientKey = (account: string, address: string) => `c:${name(account)}|${address}`;
const accountKey = (account: string) => `a:${name(account)}`;

/** "30秒" / "2分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

function read(ctx: ServiceContext, key: string): FailureRow | undefined {
  return ctx.db.prepare('SELECT failed_count, locked_until, last_failed_at FROM login_failures WHERE account = ?').get(key) as FailureRow | undefined;
}

function write(ctx: ServiceContext, key: string, count: number, lockedUntil: number, now: number): void {
  ctx.db
    .prepare(
      `INSERT INTO login_failures (account, failed_count, locked_until, last_failed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET failed_count = excluded.failed_count, locked_until = excluded.locked_until, last_failed_at = excluded.last_failed_at`,
    )
    .run(key, count, lockedUntil, now);
}

/** Refuses, without checking any password, while this client or the account must wait. */
export function assertMayTry(ctx: ServiceContext, account: string, address: string): void {
  const now = ctx.clock.now();
  const client = read(ctx, clientKey(account, address));
  if (client && client.locked_until > now) throw new Refusal(Codes.locked, `登录失败次数过多，请${waitText(client.locked_until - now)}后再试`);
  const whole = read(ctx, accountKey(account));
  if (whole && whole.locked_until > now) throw new Refusal(Codes.locked, `该账号登录失败次数过多，请${waitText(whole.locked_until - now)}后再试`);
}

export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/** Counts a wrong password and returns the refusal to answer with. */
export function recordFailure(ctx: ServiceContext, account: string, address: string, wrongMessage = WRONG_CREDENTIALS, wrongCode: number = Codes.wrongCredentials): Refusal {
  const now = ctx.clock.now();
  return ctx.db.transaction(() => {
    const ck = clientKey(account, address);
    const client = read(ctx, ck);
    const clientCount = (client && now - client.last_failed_at <= CLIENT_STREAK_MS ? client.failed_count : 0) + 1;
    const delay = delayAfter(clientCount);
    write(ctx, ck, clientCount, delay ? now + delay : 0, now);

    const ak = accountKey(account);
    const whole = read(ctx, ak);
    const accountCount = (whole && now - whole.last_failed_at <= ACCOUNT_WINDOW_MS ? whole.failed_count : 0) + 1;
    const held = accountCount >= ACCOUNT_CEILING;
    write(ctx, ak, held ? 0 : accountCount, held ? now + ACCOUNT_HOLD_MS : 0, now);
    forgetOld(ctx, now);

    if (held) return new Refusal(Codes.locked, `该账号登录失败次数过多，请${waitText(ACCOUNT_HOLD_MS)}后再试`);
    if (delay) return new Refusal(Codes.locked, `${wrongMessage}，请${waitText(delay)}后再试`);
    return new Refusal(wrongCode, wrongMessage);
  })();
}

/** A success resets this client's count for the account (not the account-wide one). */
export function clearFailures(ctx: ServiceContext, account: string, address: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE account = ?').run(clientKey(account, address));
}

function forgetOld(ctx: ServiceContext, now: number): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?').run(now - ACCOUNT_WINDOW_MS, now);
  ctx.db
    .prepare('DELETE FROM login_failures WHERE account IN (SELECT account FROM login_failures ORDER BY last_failed_at DESC LIMIT -1 OFFSET ?)')
    .run(MAX_ROWS);
}
