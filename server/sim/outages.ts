// When a simulated device stops: now and then a car parks for hours or days
// (the device keeps reporting, standing still), or a device falls silent
// (no reports at all) and comes back later. Each device draws its own plan,
// one outage at a time, from a generator of its own seeded like the rest of
// the simulation, on the service clock. A device is left alone for its first
// hour in the simulation, so a short session (a test, an end-to-end journey)
// sees every moving car drive. The plans are kept in `meta`, so a restart
// does not strand a parked or silent device in that state.
import type { Database } from 'better-sqlite3';
import { Prng } from '../db/prng';

export type Phase = 'drive' | 'park' | 'silent';

export interface Outage {
  kind: 'park' | 'silent';
  start: number;
  end: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** No outage begins sooner after the simulation first drives a device. */
export const QUIET_START_MS = HOUR;
/** Share of outages where the device stops reporting rather than parks. */
const SILENT_SHARE = 0.3;
/** Hours an outage lasts: mostly short, some long enough for the usual alarm rules (12 h to a few days). */
const DURATION_HOURS: readonly (readonly [readonly [number, number], number])[] = [
  [[1, 8], 55],
  [[8, 30], 35],
  [[30, 100], 10],
];
/** Driving between two outages of a device, in hours. */
const GAP_HOURS: readonly [number, number] = [24, 120];
const META_KEY = 'sim_outages';

export class Outages {
  private plans = new Map<number, Outage>();
  private rnd: Prng;
  private loaded = false;
  private dirty = false;

  constructor(
    private db: Database,
    private seed: number,
  ) {
    this.rnd = new Prng(seed ^ 0x0f1a);
  }

  /** What the device does at `time`; draws its next outage once the last is over. */
  phase(deviceId: number, time: number): Phase {
    this.load();
    let plan = this.plans.get(deviceId);
    if (!plan) {
      // Spread over a whole gap, so the fleet does not stop all in its first day.
      plan = this.draw(time + QUIET_START_MS + this.rnd.int(0, GAP_HOURS[1] * 60) * MINUTE);
      this.set(deviceId, plan);
    }
    while (time >= plan.end) {
      plan = this.draw(plan.end + this.rnd.int(GAP_HOURS[0] * 60, GAP_HOURS[1] * 60) * MINUTE);
      this.set(deviceId, plan);
    }
    return time >= plan.start ? plan.kind : 'drive';
  }

  /** The device's current or next outage. */
  planOf(deviceId: number): Outage | undefined {
    this.load();
    return this.plans.get(deviceId);
  }

  /** Replaces the device's next outage (an operator's or a test's choice). */
  schedule(deviceId: number, outage: Outage): void {
    this.load();
    this.set(deviceId, { ...outage });
  }

  /** Devices that may be parked or silent now: the simulation must keep them in view. */
  devicesInOutage(time: number): number[] {
    this.load();
    const out: number[] = [];
    for (const [id, p] of this.plans) if (time >= p.start) out.push(id);
    return out;
  }

  /** Stores the plans when they changed. */
  flush(): void {
    if (!this.dirty) return;
    const value = JSON.stringify([...this.plans].map(([id, p]) => [id, p.kind === 'park' ? 0 : 1, p.start, p.end]));
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(META_KEY, value);
    this.dirty = false;
  }

  /** Forgets every plan (the database was seeded again, and its `meta` with it). */
  reset(): void {
    this.plans.clear();
    this.rnd = new Prng(this.seed ^ 0x0f1a);
    this.loaded = false;
    this.dirty = false;
  }

  private set(deviceId: number, plan: Outage): void {
    this.plans.set(deviceId, plan);
    this.dirty = true;
  }

  private draw(start: number): Outage {
    const kind = this.rnd.chance(SILENT_SHARE) ? 'silent' : 'park';
    const [lo, hi] = this.rnd.weighted(DURATION_HOURS);
    return { kind, start, end: start + this.rnd.int(lo * 60, hi * 60) * MINUTE };
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(META_KEY) as { value: string } | undefined;
    if (!row) return;
    try {
      const stored = JSON.parse(row.value) as unknown;
      if (!Array.isArray(stored)) return;
      for (const e of stored) {
        if (!Array.isArray(e) || e.length !== 4 || !e.every((x) => Number.isSafeInteger(x))) continue;
        const [id, kind, start, end] = e as number[];
        if (end > start) this.plans.set(id, { kind: kind === 1 ? 'silent' : 'park', start, end });
      }
    } catch {
      // unreadable plans: every device draws a new one
    }
  }
}
