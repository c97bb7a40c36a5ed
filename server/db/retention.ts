// Keeping the tables that grow by themselves to what the screens can still
// ask for. The fleet's devices add track points and alarms all day, commands
// and status changes add their records, the app sends error reports; rows
// older than their setting are removed on a timer, a small batch per table at
// a time, with the event loop free for requests between batches.
import type { ServiceContext } from '../context';
import { forgetOldFailures } from '../http/throttle';

const DAY_MS = 24 * 3600_000;

export interface RetentionSettings {
  /** Alarms, by alarm time (the alarm list's time filter, the reports). A condition that still lasts is kept. */
  alarmDays: number;
  /** Reported track points, by GPS time (the replay's custom ranges). */
  trackDays: number;
  /** Sent commands, by sending time (the command history). */
  instructionDays: number;
  /** Post-loan status changes, by time; each vehicle's latest change is always kept. */
  statusHistoryDays: number;
  /** Error reports of the app, by arrival. */
  appLogDays: number;
}

export const DEFAULT_RETENTION: RetentionSettings = {
  alarmDays: 90,
  trackDays: 90,
  instructionDays: 90,
  statusHistoryDays: 365,
  appLogDays: 30,
};

/** Environment variables of the settings above, in days. */
export const RETENTION_ENV: Record<keyof RetentionSettings, string> = {
  alarmDays: 'ALARM_RETENTION_DAYS',
  trackDays: 'TRACK_RETENTION_DAYS',
  instructionDays: 'INSTRUCTION_RETENTION_DAYS',
  statusHistoryDays: 'STATUS_HISTORY_RETENTION_DAYS',
  appLogDays: 'APP_LOG_RETENTION_DAYS',
};

/** Rows removed per table and statement. */
export const PRUNE_BATCH = 500;
/** Time between two prunings; the first comes a minute after the start. */
export const PRUNE_EVERY_MS = 10 * 60_000;
const FIRST_PRUNE_MS = 60_000;

/** The settings given in the environment (whole days, at least one), the defaults for the rest. */
export function retentionFromEnv(env: Record<string, string | undefined> = process.env): Partial<RetentionSettings> {
  const out: Partial<RetentionSettings> = {};
  for (const [key, name] of Object.entries(RETENTION_ENV) as [keyof RetentionSettings, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const days = Number(raw);
    if (!Number.isInteger(days) || days < 1) throw new Error(`${name} 不正确：${raw}（应为不小于1的整数天数）`);
    out[key] = days;
  }
  return out;
}

export function retentionSettings(given: Partial<RetentionSettings> = {}): RetentionSettings {
  const out = { ...DEFAULT_RETENTION };
  for (const key of Object.keys(DEFAULT_RETENTION) as (keyof RetentionSettings)[]) {
    const v = given[key];
    if (v !== undefined) {
      if (!Number.isFinite(v) || v <= 0) throw new Error(`retention ${key} must be a positive number of days`);
      out[key] = v;
    }
  }
  return out;
}

export class Pruner {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly batch = PRUNE_BATCH,
  ) {}

  /** One batch of each table; returns the rows removed. */
  pruneBatch(): number {
    const { db, clock, config } = this.ctx;
    const now = clock.now();
    const r = config.retention;
    const before = (days: number) => now - days * DAY_MS;
    let removed = 0;
    const run = (sql: string, ...args: unknown[]) => {
      removed += db.prepare(sql).run(...args, this.batch).changes;
    };
    run('DELETE FROM track_points WHERE id IN (SELECT id FROM track_points WHERE gps_time < ? LIMIT ?)', before(r.trackDays));
    run('DELETE FROM alarms WHERE id IN (SELECT id FROM alarms WHERE alarm_time < ? AND continuing = 0 LIMIT ?)', before(r.alarmDays));
    run('DELETE FROM instructions WHERE id IN (SELECT id FROM instructions WHERE send_time < ? LIMIT ?)', before(r.instructionDays));
    run(
      `DELETE FROM vehicle_status_history WHERE id IN (
         SELECT h.id FROM vehicle_status_history h
         WHERE h.created_at < ? AND EXISTS (SELECT 1 FROM vehicle_status_history n WHERE n.vehicle_id = h.vehicle_id AND n.id > h.id)
         LIMIT ?)`,
      before(r.statusHistoryDays),
    );
    run('DELETE FROM app_log WHERE id IN (SELECT id FROM app_log WHERE received_at < ? LIMIT ?)', before(r.appLogDays));
    // What has expired of the sign-in state.
    run('DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE expires_at <= ? LIMIT ?)', now);
    run('DELETE FROM known_devices WHERE rowid IN (SELECT rowid FROM known_devices WHERE expires_at <= ? LIMIT ?)', now);
    run('DELETE FROM wechat_devices WHERE token_hash IN (SELECT token_hash FROM wechat_devices WHERE expires_at <= ? LIMIT ?)', now);
    forgetOldFailures(this.ctx, now);
    return removed;
  }

  /** Batches until nothing is left to remove, yielding to requests between them; returns the rows removed. */
  run(): Promise<number> {
    this.running ??= (async () => {
      let total = 0;
      try {
        // Stopped (the service closing its database) between two batches: no further batch.
        while (!this.stopped) {
          const n = this.pruneBatch();
          total += n;
          if (n === 0) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        this.running = null;
      }
      return total;
    })();
    return this.running;
  }

  /** Prunes a minute after the call, then every PRUNE_EVERY_MS, until stopped. */
  start(onError: (e: unknown) => void): void {
    const schedule = (ms: number) => {
      this.timer = setTimeout(() => {
        this.run()
          .catch(onError)
          .finally(() => {
            if (!this.stopped) schedule(PRUNE_EVERY_MS);
          });
      }, ms);
      this.timer.unref?.();
    };
    this.stopped = false;
    schedule(FIRST_PRUNE_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

const pruners = new WeakMap<ServiceContext, Pruner>();

/** The service's pruner. */
export function pruner(ctx: ServiceContext, batch?: number): Pruner {
  let p = pruners.get(ctx);
  if (!p) {
    p = new Pruner(ctx, batch);
    pruners.set(ctx, p);
  }
  return p;
}
