// The recorded history of a device before the service was seeded. Storing
// weeks of fixes for every device would make seeding slow and the database
// large, so the history is worked out on request, one day at a time, from the
// device's plan row: the same plan and seed always give the same points.
//
// A day of a car: parked at home, to work in the morning, maybe an errand at
// lunch, home in the evening (sometimes by way of another place); at
// weekends an outing or none. The devices of one car share its drives. The
// last day ends exactly at the position the device reported last, still
// driving or parked since the time the seed gave it.
//
// Devices do not see all of it: a wired device reports every 30 s while the
// car moves and every 10 min while parked; a wireless one every 5 min while
// moving and every hour while parked, mostly by cell tower or Wi-Fi. Some
// days a device drops out for a few hours (no points at all), and in garages
// positions come from the cell network, some hundred metres off.
import { Prng } from '../db/prng';
import { distanceM, moveBy, round6 } from '../geo/coords';
import { TICK_MS, drive, roadPath, type MotionSample, type Pt } from './roads';

// Local bindings of Math: global lookups are slow in sandboxed contexts such as the test runner's.
const { floor, imul, max, min, round } = Math;

export interface TrackPoint {
  gpsTime: number;
  lat: number;
  lng: number;
  speed: number;
  course: number;
  /** 1 moving, 0 still. */
  status: number;
  /** 0 cell tower, 1 GPS, 2 Wi-Fi. */
  locationType: number;
  /** Ignition of a wired device; null for wireless ones. */
  accStatus: boolean | null;
}

export interface TrackPlan {
  deviceId: number;
  vehicleId: number;
  wireless: boolean;
  fromMs: number;
  untilMs: number;
  arriveMs: number;
  homeLat: number;
  homeLng: number;
  endLat: number;
  endLng: number;
  endSpeed: number;
  endCourse: number;
  endLocationType: number;
  moving: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A 32-bit hash of whole numbers, to seed one stream of randomness per car, device and day. */
export function hash32(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    const words = [p >>> 0, floor(p / 4294967296) >>> 0];
    for (const w of words) {
      h ^= w;
      h = imul(h, 0x01000193);
      h ^= h >>> 13;
      h = imul(h, 0x5bd1e995);
      h ^= h >>> 15;
    }
  }
  return h >>> 0;
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function nextLocalDay(midnight: number): number {
  const d = new Date(midnight);
  d.setDate(d.getDate() + 1);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

interface Intent {
  to: Pt;
  /** Not before this time. */
  earliest: number;
  /** Time spent at the previous place after arriving there. */
  minStay: number;
}

interface Leg {
  samples: MotionSample[];
  depart: number;
  arrive: number;
  to: Pt;
}

const dayKey = (midnight: number) => round(midnight / MINUTE);

/** Places a car goes to, for a home position: nearest first. */
export type Destinations = (home: Pt) => Pt[];

export class TrackHistory {
  constructor(
    private seed: number,
    private destinations: Destinations,
  ) {}

  /** The history points of a plan between two times (inclusive), in time order. */
  points(plan: TrackPlan, startMs: number, endMs: number): TrackPoint[] {
    const lo = max(startMs, plan.fromMs);
    const hi = min(endMs, plan.untilMs);
    if (hi < lo) return [];
    const dests = this.destinations({ lat: plan.homeLat, lng: plan.homeLng });
    const out: TrackPoint[] = [];
    for (let m = startOfLocalDay(lo); m <= hi; m = nextLocalDay(m)) {
      for (const p of this.day(plan, m, dests)) if (p.gpsTime >= lo && p.gpsTime <= hi) out.push(p);
    }
    return out;
  }

  private day(plan: TrackPlan, midnight: number, dests: Pt[]): TrackPoint[] {
    const end = nextLocalDay(midnight);
    const home = { lat: plan.homeLat, lng: plan.homeLng };
    const anchor = { lat: plan.endLat, lng: plan.endLng };
    const afterArrival = midnight > plan.arriveMs;
    const legs = afterArrival ? [] : this.legs(plan, midnight, end, dests, plan.arriveMs < end);
    return this.sample(plan, midnight, end, afterArrival ? anchor : home, legs);
  }

  private intents(midnight: number, rv: Prng, home: Pt, work: Pt, dests: Pt[]): Intent[] {
    const errand = () => (dests.length ? dests[rv.int(0, dests.length - 1)] : home);
    const at = (hours: number, spreadMin: number) => midnight + hours * HOUR + rv.int(0, spreadMin) * MINUTE;
    const weekday = new Date(midnight).getDay();
    if (weekday >= 1 && weekday <= 5) {
      if (!rv.chance(0.9)) return [];
      const list: Intent[] = [{ to: work, earliest: at(7, 150), minStay: 0 }];
      if (rv.chance(0.35)) {
        list.push({ to: errand(), earliest: at(11.5, 60), minStay: 60 * MINUTE });
        list.push({ to: work, earliest: 0, minStay: rv.int(30, 80) * MINUTE });
      }
      const evening = at(17, 150);
      if (rv.chance(0.45)) {
        list.push({ to: errand(), earliest: evening, minStay: 90 * MINUTE });
        list.push({ to: home, earliest: 0, minStay: rv.int(40, 150) * MINUTE });
      } else {
        list.push({ to: home, earliest: evening, minStay: 90 * MINUTE });
      }
      return list;
    }
    if (!rv.chance(0.65)) return [];
    const list: Intent[] = [{ to: errand(), earliest: at(9.5, 240), minStay: 0 }];
    if (rv.chance(0.5)) list.push({ to: errand(), earliest: 0, minStay: rv.int(60, 200) * MINUTE });
    list.push({ to: home, earliest: 0, minStay: rv.int(30, 180) * MINUTE });
    return list;
  }

  private legs(plan: TrackPlan, midnight: number, end: number, dests: Pt[], arrivalDay: boolean): Leg[] {
    const key = dayKey(midnight);
    const home = { lat: plan.homeLat, lng: plan.homeLng };
    const work = dests.length ? dests[hash32(this.seed, plan.vehicleId) % dests.length] : home;
    const intents = this.intents(midnight, new Prng(hash32(this.seed, plan.vehicleId, key)), home, work, dests);
    const legs: Leg[] = [];
    let at = home;
    let lastArrive = midnight - HOUR;
    for (let i = 0; i < intents.length; i++) {
      const intent = intents[i];
      const depart = max(intent.earliest, lastArrive + intent.minStay);
      // Too late for this drive: the car stays where it is for the night.
      if (depart > midnight + 22 * HOUR) break;
      const rnd = new Prng(hash32(this.seed, plan.vehicleId, key, i + 1));
      const samples = drive(roadPath(at, intent.to, rnd), depart, rnd);
      legs.push({ samples, depart, arrive: samples[samples.length - 1].t, to: intent.to });
      at = intent.to;
      lastArrive = samples[samples.length - 1].t;
    }
    if (!arrivalDay) {
      if (distanceM(at.lat, at.lng, home.lat, home.lng) > 1) {
        const rnd = new Prng(hash32(this.seed, plan.vehicleId, key, 99));
        const depart = lastArrive + 15 * MINUTE;
        const samples = drive(roadPath(at, home, rnd), depart, rnd);
        if (samples[samples.length - 1].t < end) legs.push({ samples, depart, arrive: samples[samples.length - 1].t, to: home });
      }
      return legs;
    }
    // The day of the last arrival: keep the drives that leave time for the
    // last one, which ends where and when the device reported last.
    for (;;) {
      const from = legs.length ? legs[legs.length - 1].to : home;
      const after = legs.length ? legs[legs.length - 1].arrive + 10 * MINUTE : midnight;
      for (const radius of legs.length ? [2500] : [2500, 1200, 500, 150]) {
        const rnd = new Prng(hash32(this.seed, plan.deviceId, key, 555, legs.length, radius));
        const ticks = drive(this.lastPath(plan, from, rnd, radius), 0, rnd, { endSpeed: plan.moving ? plan.endSpeed : 0, mayStop: !plan.moving });
        const duration = ticks[ticks.length - 1].t;
        if (after + duration <= plan.arriveMs) {
          const depart = plan.arriveMs - duration;
          const samples = ticks.map((s) => ({ ...s, t: s.t + depart }));
          legs.push({ samples, depart, arrive: plan.arriveMs, to: { lat: plan.endLat, lng: plan.endLng } });
          return legs;
        }
      }
      if (!legs.length) break;
      legs.pop();
    }
    // No time for a drive on this day: a moving device at least comes along its road.
    if (plan.moving) {
      const from = moveBy(plan.endLat, plan.endLng, plan.endCourse + 180, 150);
      const rnd = new Prng(hash32(this.seed, plan.deviceId, key, 556));
      const ticks = drive([from, { lat: plan.endLat, lng: plan.endLng }], 0, rnd, { endSpeed: plan.endSpeed, mayStop: false });
      const depart = plan.arriveMs - ticks[ticks.length - 1].t;
      legs.push({ samples: ticks.map((s) => ({ ...s, t: s.t + depart })), depart, arrive: plan.arriveMs, to: { lat: plan.endLat, lng: plan.endLng } });
    }
    return legs;
  }

  /** The road of the last drive, to the device's last position (arriving along its course when still moving). */
  private lastPath(plan: TrackPlan, from: Pt, rnd: Prng, loopRadius: number): Pt[] {
    const anchor = { lat: plan.endLat, lng: plan.endLng };
    const target = plan.moving ? moveBy(anchor.lat, anchor.lng, plan.endCourse + 180, 400) : anchor;
    let path: Pt[];
    if (distanceM(from.lat, from.lng, target.lat, target.lng) < 600) {
      const via = moveBy(from.lat, from.lng, rnd.int(0, 3) * 90, loopRadius);
      path = [...roadPath(from, via, rnd), ...roadPath(via, target, rnd).slice(1)];
    } else {
      path = roadPath(from, target, rnd);
    }
    if (plan.moving) path.push(anchor);
    return path;
  }

  private sample(plan: TrackPlan, midnight: number, end: number, start: Pt, legs: Leg[]): TrackPoint[] {
    const key = dayKey(midnight);
    const rd = new Prng(hash32(this.seed, plan.deviceId, key, 7));
    const wireless = plan.wireless;
    const untilToday = plan.untilMs >= midnight && plan.untilMs < end;
    const stopAt = untilToday ? plan.untilMs : end;
    let gapFrom = Infinity;
    let gapTo = -Infinity;
    if (rd.chance(0.12)) {
      gapFrom = midnight + rd.int(0, 22 * 60) * MINUTE;
      gapTo = gapFrom + rd.int(60, 360) * MINUTE;
      // The last hours before the latest fix are always there.
      if (gapTo > plan.arriveMs - 2 * HOUR && gapFrom < plan.untilMs) gapFrom = Infinity;
    }
    const out: TrackPoint[] = [];
    const jitter = (p: Pt, minM: number, maxM: number): Pt => moveBy(p.lat, p.lng, rd.int(0, 359), minM + rd.next() * (maxM - minM));
    const fix = (p: Pt, moving: boolean, indoor: boolean): { p: Pt; type: number } => {
      if (!wireless) {
        if (moving ? rd.chance(0.03) : indoor) return { p: jitter(p, 100, 500), type: 0 };
        return { p: jitter(p, 0, 4), type: 1 };
      }
      const r = rd.next();
      if (moving) {
        if (r < 0.6) return { p: jitter(p, 0, 5), type: 1 };
        if (r < 0.85) return { p: jitter(p, 200, 900), type: 0 };
        return { p: jitter(p, 30, 150), type: 2 };
      }
      if (indoor) return r < 0.7 ? { p: jitter(p, 20, 80), type: 2 } : { p: jitter(p, 200, 800), type: 0 };
      if (r < 0.4) return { p: jitter(p, 0, 5), type: 1 };
      return r < 0.7 ? { p: jitter(p, 20, 80), type: 2 } : { p: jitter(p, 200, 800), type: 0 };
    };
    const emit = (t: number, at: Pt, speed: number, course: number, acc: boolean | null, indoor: boolean) => {
      if (t < midnight || t >= end || t > stopAt || (t >= gapFrom && t < gapTo)) return;
      const { p, type } = fix(at, speed > 0, indoor);
      out.push({ gpsTime: t, lat: round6(p.lat), lng: round6(p.lng), speed, course, status: speed > 0 ? 1 : 0, locationType: type, accStatus: wireless ? null : acc });
    };
    const parkEvery = (wireless ? 60 : 10) * MINUTE;
    let course = 0;
    const park = (at: Pt, from: number, to: number, first: boolean) => {
      const indoor = hash32(this.seed, plan.vehicleId, round(at.lat * 1e4), round(at.lng * 1e4)) % 10 < 3;
      let t = first ? from + rd.int(1, parkEvery / MINUTE) * MINUTE : from + parkEvery;
      for (; t < to; t += parkEvery) emit(t, at, 0, course, false, indoor);
    };
    let at = start;
    let from = midnight;
    let first = true;
    const moveEvery = wireless ? 30 : 3;
    const stopEvery = wireless ? 30 : 12;
    for (const leg of legs) {
      park(at, from, leg.depart, first);
      first = false;
      leg.samples.forEach((s, i) => {
        const every = s.phase === 'stop' ? stopEvery : moveEvery;
        if (i % every !== 0 && i !== leg.samples.length - 1) return;
        course = s.course;
        emit(s.t, s, round(s.speed), s.course, s.phase === 'drive', false);
      });
      at = leg.to;
      from = leg.arrive;
    }
    park(at, from, stopAt, first);
    if (untilToday) {
      while (out.length && out[out.length - 1].gpsTime >= plan.untilMs - TICK_MS / 10) out.pop();
      out.push({
        gpsTime: plan.untilMs,
        lat: plan.endLat,
        lng: plan.endLng,
        speed: plan.moving ? plan.endSpeed : 0,
        course: plan.endCourse,
        status: plan.moving ? 1 : 0,
        locationType: plan.endLocationType,
        accStatus: wireless ? null : plan.moving,
      });
    }
    return out;
  }
}
