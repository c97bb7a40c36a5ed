// Live movement: every few seconds each moving device of a monitored vehicle
// drives on along a grid of streets (straight on, or left or right at the
// next crossing, waiting at some lights), never straying far from home, and
// reports its new position. Positions are kept in device_positions and, at
// the device's reporting rate, recorded as track points. Now and then a car
// parks for a while or a device stops reporting (see outages); wireless
// batteries run down as they report.
import type { ServiceContext } from '../context';
import { Prng } from '../db/prng';
import { bearingDeg, distanceM, moveBy, round6 } from '../geo/coords';
import type { Gazetteer } from '../geo/gazetteer';
import { Outages } from './outages';

export const STEP_MS = 5000;
/** How often a device's reports become track points, as in its history. */
const RECORD_WIRED_MS = 30_000;
const RECORD_WIRELESS_MS = 300_000;
/** Beyond this distance from home a car turns towards it. */
const HOME_RADIUS_M = 4000;
/** A wireless device's battery loses a percent in this much reporting time… */
const BATTERY_DROP_MS = 2 * 3_600_000;
/** …and is swapped for a full one when it comes down to this. */
const BATTERY_SWAP_AT = 5;
const STILL = 0;
const MOVING = 1;
const OFFLINE = 10;

interface MovingRow {
  id: number;
  vehicle_id: number;
  imei: string;
  is_wireless: number;
  status: number;
  status_time: number | null;
  charge_percentage: number | null;
  lat: number;
  lng: number;
  course: number;
  gps_time: number;
  home_lat: number | null;
  home_lng: number | null;
}

const on6 = (p: { lat: number; lng: number }) => ({ lat: round6(p.lat), lng: round6(p.lng) });

interface DriveState {
  heading: number;
  /** Metres to the next crossing. */
  left: number;
  cruise: number;
  /** Steps still to wait at a red light. */
  wait: number;
  lastRecorded: number;
  /** When the battery last lost a percent. */
  chargeAt: number;
  /** The city the car stays in (that of its home), null outside the demo cities. */
  city: string | null;
}

export interface MovedDevice {
  deviceId: number;
  vehicleId: number;
  imei: string;
  lat: number;
  lng: number;
  speed: number;
  course: number;
  gpsTime: number;
  recorded: boolean;
  /** Set while the car is parked (engine off, reporting where it stands): since when. */
  parkedSince?: number;
  /** Battery percent of a wireless device, as reported. */
  charge?: number;
}

/** A device that has stopped reporting. */
export interface SilentDevice {
  deviceId: number;
  vehicleId: number;
  imei: string;
  isWireless: boolean;
  /** Where and when it last reported. */
  lat: number;
  lng: number;
  lastReport: number;
}

export type StepRule = (moved: MovedDevice[], now: number, silent: SilentDevice[]) => void;

export class Simulator {
  private states = new Map<number, DriveState>();
  private rnd: Prng;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Where a failed step of the timer is reported. */
  onError: (e: unknown) => void = () => undefined;

  /**
   * Rules that look at each step's movement (alarms, fence crossings, command
   * answers), called after the positions are stored, in the order added.
   */
  private afterStep: StepRule[] = [];

  /** When devices park or fall silent. */
  readonly outages: Outages;

  constructor(
    private ctx: Pick<ServiceContext, 'db' | 'clock' | 'seed'>,
    private gazetteer: Gazetteer,
  ) {
    this.rnd = new Prng(ctx.seed ^ 0x51a7);
    this.outages = new Outages(ctx.db, ctx.seed);
  }

  start(stepMs = STEP_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.step();
      } catch (e) {
        this.onError(e);
      }
    }, stepMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Adds a rule run after every step; returns its removal. */
  onStep(rule: StepRule): () => void {
    this.afterStep.push(rule);
    return () => {
      this.afterStep = this.afterStep.filter((r) => r !== rule);
    };
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Forgets the drives under way, after the database was seeded again. */
  reset(): void {
    this.states.clear();
    this.rnd = new Prng(this.ctx.seed ^ 0x51a7);
    this.outages.reset();
  }

  /**
   * Moves every moving device one step. `recordAll` records each new position
   * as a track point (a test's step stands for one report); otherwise at the
   * device's reporting rate.
   */
  step(recordAll = false): MovedDevice[] {
    const db = this.ctx.db;
    const now = this.ctx.clock.now();
    const rows = db
      .prepare(
        `SELECT d.id, d.vehicle_id, d.imei, d.is_wireless, d.status, d.status_time, d.charge_percentage, p.lat, p.lng, p.course, p.gps_time, v.home_lat, v.home_lng
         FROM devices d JOIN device_positions p ON p.device_id = d.id JOIN vehicles v ON v.id = d.vehicle_id
         WHERE (d.status = 1 OR (d.status IN (0, 10) AND d.id IN (SELECT value FROM json_each(?)))) AND v.status <> 99 ORDER BY d.id`,
      )
      .all(JSON.stringify(this.outages.devicesInOutage(now))) as MovingRow[];
    const setStatus = db.prepare('UPDATE devices SET status = ?, status_time = ? WHERE id = ?');
    const setCharge = db.prepare('UPDATE devices SET charge_percentage = ? WHERE id = ?');
    const update = db.prepare(
      'UPDATE device_positions SET lat = ?, lng = ?, speed = ?, course = ?, gps_time = ?, location_type = 1, acc_status = ?, address = ?, updated_at = ? WHERE device_id = ?',
    );
    const record = db.prepare(
      'INSERT INTO track_points (device_id, gps_time, lat, lng, speed, course, status, location_type, acc_status) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    const moved: MovedDevice[] = [];
    const silent: SilentDevice[] = [];
    db.transaction(() => {
      for (const r of rows) {
        // Never behind the last report, even on a clock held still by a test.
        const time = Math.max(now, r.gps_time + 1000);
        const wireless = r.is_wireless === 1;
        const phase = this.outages.phase(r.id, time);
        if (phase === 'silent') {
          // Offline since its last report; nothing new is stored.
          if (r.status !== OFFLINE) setStatus.run(OFFLINE, r.gps_time, r.id);
          silent.push({ deviceId: r.id, vehicleId: r.vehicle_id, imei: r.imei, isWireless: wireless, lat: r.lat, lng: r.lng, lastReport: r.gps_time });
          continue;
        }
        const parked = phase === 'park';
        let parkedSince: number | undefined;
        if (parked) {
          parkedSince = r.status === STILL && r.status_time !== null ? r.status_time : time;
          if (r.status !== STILL) setStatus.run(STILL, time, r.id);
        } else if (r.status !== MOVING) {
          setStatus.run(MOVING, time, r.id);
        }
        const s = this.stateOf(r);
        const speed = parked ? 0 : this.advance(s, r);
        const next = speed > 0 ? this.staying(s, r, (speed * STEP_MS) / 3600) : { lat: r.lat, lng: r.lng };
        const lat = round6(next.lat);
        const lng = round6(next.lng);
        const acc = wireless ? null : parked ? 0 : 1;
        let charge = wireless ? r.charge_percentage : null;
        if (charge !== null && time - s.chargeAt >= BATTERY_DROP_MS) {
          charge = charge - 1 <= BATTERY_SWAP_AT ? 100 : charge - 1;
          s.chargeAt = time;
          setCharge.run(charge, r.id);
        }
        update.run(lat, lng, speed, s.heading, time, acc, this.gazetteer.addressLine(lat, lng) || null, time, r.id);
        const due = recordAll || time - s.lastRecorded >= (wireless ? RECORD_WIRELESS_MS : RECORD_WIRED_MS);
        if (due) {
          record.run(r.id, time, lat, lng, speed, s.heading, speed > 0 ? 1 : 0, acc);
          s.lastRecorded = time;
        }
        moved.push({
          deviceId: r.id,
          vehicleId: r.vehicle_id,
          imei: r.imei,
          lat,
          lng,
          speed,
          course: s.heading,
          gpsTime: time,
          recorded: due,
          ...(parkedSince !== undefined ? { parkedSince } : {}),
          ...(charge !== null ? { charge } : {}),
        });
      }
      this.outages.flush();
    })();
    for (const rule of this.afterStep) {
      try {
        rule(moved, now, silent);
      } catch (e) {
        this.onError(e);
      }
    }
    return moved;
  }

  private stateOf(r: MovingRow): DriveState {
    let s = this.states.get(r.id);
    if (!s) {
      // Carry on along the reported course to the next crossing.
      const home = r.home_lat !== null && r.home_lng !== null ? this.gazetteer.districtAt(r.home_lat, r.home_lng) : null;
      const city = (home ?? this.gazetteer.districtAt(r.lat, r.lng))?.cityCode ?? null;
      s = { heading: ((r.course % 360) + 360) % 360, left: this.rnd.int(150, 600), cruise: this.rnd.int(30, 60), wait: 0, lastRecorded: r.gps_time, chargeAt: r.gps_time, city };
      this.states.set(r.id, s);
    }
    return s;
  }

  /**
   * The next position along the heading (as stored, to six decimals), kept on land in the car's city: at
   * the shore or the city's edge it turns back the way it came (cars do not
   * drive into the sea, nor across the border to Hong Kong).
   */
  private staying(s: DriveState, r: MovingRow, metres: number): { lat: number; lng: number } {
    const ahead = on6(moveBy(r.lat, r.lng, s.heading, metres));
    if (s.city === null || this.gazetteer.districtAt(ahead.lat, ahead.lng)?.cityCode === s.city) return ahead;
    s.heading = (s.heading + 180) % 360;
    s.left = this.rnd.int(250, 1200);
    const back = on6(moveBy(r.lat, r.lng, s.heading, metres));
    return this.gazetteer.districtAt(back.lat, back.lng)?.cityCode === s.city ? back : { lat: r.lat, lng: r.lng };
  }

  /** The speed of this step (km/h); turns at crossings. */
  private advance(s: DriveState, r: MovingRow): number {
    if (s.wait > 0) {
      s.wait--;
      return 0;
    }
    const speed = Math.max(15, Math.min(80, s.cruise + this.rnd.int(-8, 8)));
    s.left -= (speed * STEP_MS) / 3600;
    if (s.left <= 0) {
      s.heading = this.turn(s.heading, r);
      s.left = this.rnd.int(250, 1200);
      if (this.rnd.chance(0.3)) s.wait = this.rnd.int(2, 8);
    }
    return speed;
  }

  private turn(heading: number, r: MovingRow): number {
    // Streets run north-south and east-west.
    const grid = (Math.round(heading / 90) * 90) % 360;
    const options = [grid, (grid + 270) % 360, (grid + 90) % 360];
    if (r.home_lat !== null && r.home_lng !== null && distanceM(r.lat, r.lng, r.home_lat, r.home_lng) > HOME_RADIUS_M) {
      const toHome = bearingDeg(r.lat, r.lng, r.home_lat, r.home_lng);
      const off = (h: number) => Math.min(Math.abs(h - toHome), 360 - Math.abs(h - toHome));
      return options.reduce((best, h) => (off(h) < off(best) ? h : best), options[0]);
    }
    return this.rnd.weighted([
      [options[0], 2],
      [options[1], 1],
      [options[2], 1],
    ] as const);
  }
}
