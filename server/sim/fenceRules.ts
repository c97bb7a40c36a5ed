// Fence crossings: after each simulator step, every moved device is tested
// against the fences bound to its vehicle. A device that leaves or enters a
// circle or polygon raises 16 (a fence that alarms one way) or 17 (one that
// alarms both ways, the record saying which); an area fence raises 18 or 19
// alike. The first position seen of a device only sets where it is.
import type { ServiceContext } from '../context';
import { distanceM } from '../geo/coords';
import type { MovedDevice } from './simulator';

export const FENCE_ALARM = 16;
export const FENCE_INOUT_ALARM = 17;
export const AREA_ALARM = 18;
export const AREA_INOUT_ALARM = 19;

export interface Circle {
  lng: number;
  lat: number;
  radius: number;
}

export type Ring = { lng: number; lat: number }[];

// Map taps give doubles: up to 17 significant digits after conversion.
const NUMBER = /^-?\d{1,3}(\.\d{1,17})?$/;

function coordinate(text: string, min: number, max: number): number | null {
  if (!NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** "lng lat radius"; null when malformed. The radius range is the route's business. */
export function parseCircle(setting: string): Circle | null {
  const parts = setting.trim().split(/\s+/);
  if (parts.length !== 3) return null;
  const lng = coordinate(parts[0], -180, 180);
  const lat = coordinate(parts[1], -90, 90);
  const radius = /^\d{1,7}(\.\d{1,6})?$/.test(parts[2]) ? Number(parts[2]) : NaN;
  if (lng === null || lat === null || !Number.isFinite(radius)) return null;
  return { lng, lat, radius };
}

/** "lng lat,lng lat,..." with or without the closing point; null when malformed. */
export function parsePolygon(setting: string): Ring | null {
  const parts = setting.split(',');
  const ring: Ring = [];
  for (const part of parts) {
    const xy = part.trim().split(/\s+/);
    if (xy.length !== 2) return null;
    const lng = coordinate(xy[0], -180, 180);
    const lat = coordinate(xy[1], -90, 90);
    if (lng === null || lat === null) return null;
    ring.push({ lng, lat });
  }
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (ring.length > 1 && first.lng === last.lng && first.lat === last.lat) ring.pop();
  return ring;
}

/** Ray casting; points on an edge may fall either way. */
export function insideRing(lat: number, lng: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}

interface BindingRow {
  relation_id: number;
  relation_created: number;
  vehicle_id: number;
  fence_id: number;
  type: number;
  fence_name: string;
  trigger_type: string;
  one_time: number;
  setting: string;
}

interface CityCentre {
  code: string;
  province: string;
  lat: number;
  lng: number;
}

/** Beyond this from every known city centre a position's region is unknown. */
const CITY_REACH_M = 150_000;

/** The binding's time is part of it: ids start again after the database is seeded anew. */
const keyOf = (b: Pick<BindingRow, 'relation_id' | 'relation_created'>, deviceId: number) => `${b.relation_id}:${b.relation_created}:${deviceId}`;

type Ctx = Pick<ServiceContext, 'db' | 'simulator' | 'alarms' | 'gazetteer'>;

export class FenceRules {
  /** Inside or not, per binding and device, as last seen. */
  private where = new Map<string, boolean>();
  private cities: CityCentre[] | null = null;

  constructor(private ctx: Ctx) {}

  /** Adds the rule to the simulator; returns its removal. */
  install(): () => void {
    return this.ctx.simulator.onStep((moved, now) => this.check(moved, now));
  }

  /**
   * Notes where the vehicle's devices are now for a binding just made, so
   * that the first step that takes a device across the fence alarms.
   */
  prime(relationId: number): void {
    const b = this.ctx.db
      .prepare(
        `SELECT r.id AS relation_id, r.created_at AS relation_created, r.vehicle_id, f.id AS fence_id, f.type, f.fence_name,
                f.trigger_type, f.one_time, f.setting
         FROM fence_relations r JOIN fences f ON f.id = r.fence_id WHERE r.id = ?`,
      )
      .get(relationId) as BindingRow | undefined;
    if (!b) return;
    const positions = this.ctx.db
      .prepare('SELECT d.id AS device_id, p.lat, p.lng FROM devices d JOIN device_positions p ON p.device_id = d.id WHERE d.vehicle_id = ?')
      .all(b.vehicle_id) as { device_id: number; lat: number | null; lng: number | null }[];
    for (const p of positions) {
      if (p.lat === null || p.lng === null) continue;
      const inside = this.isInside(b, p.lat, p.lng);
      if (inside !== null) this.where.set(keyOf(b, p.device_id), inside);
    }
  }

  check(moved: MovedDevice[], now: number): void {
    if (moved.length === 0) return;
    const db = this.ctx.db;
    const rows = db
      .prepare(
        `SELECT r.id AS relation_id, r.created_at AS relation_created, r.vehicle_id, f.id AS fence_id, f.type, f.fence_name,
                f.trigger_type, f.one_time, f.setting
         FROM fence_relations r JOIN fences f ON f.id = r.fence_id ORDER BY r.id`,
      )
      .all() as BindingRow[];
    const byVehicle = new Map<number, BindingRow[]>();
    for (const r of rows) {
      const list = byVehicle.get(r.vehicle_id);
      if (list) list.push(r);
      else byVehicle.set(r.vehicle_id, [r]);
    }
    for (const d of moved) {
      const bindings = byVehicle.get(d.vehicleId);
      if (!bindings) continue;
      for (const b of bindings) {
        const inside = this.isInside(b, d.lat, d.lng);
        if (inside === null) continue;
        const key = keyOf(b, d.deviceId);
        const before = this.where.get(key);
        this.where.set(key, inside);
        if (before === undefined || before === inside) continue;
        this.crossed(b, d, inside, now);
      }
    }
    // Bindings cancelled since: forget them, so a new binding starts afresh.
    for (const key of this.where.keys()) {
      const relation = Number(key.split(':')[0]);
      if (!rows.some((r) => r.relation_id === relation)) this.where.delete(key);
    }
  }

  private crossed(b: BindingRow, d: MovedDevice, entered: boolean, now: number): void {
    const wanted = b.trigger_type === '3' || (entered ? b.trigger_type === '1' : b.trigger_type === '2');
    if (!wanted) return;
    const area = b.type === 1;
    const code = area ? (b.trigger_type === '3' ? AREA_INOUT_ALARM : AREA_ALARM) : b.trigger_type === '3' ? FENCE_INOUT_ALARM : FENCE_ALARM;
    const db = this.ctx.db;
    if (b.one_time === 1) {
      // Once per binding: any alarm of this fence for this vehicle since it was bound.
      const done = db
        .prepare('SELECT 1 FROM alarms WHERE fence_id = ? AND vehicle_id = ? AND alarm_type IN (?, ?) AND created_at >= ? LIMIT 1')
        .get(b.fence_id, b.vehicle_id, area ? AREA_ALARM : FENCE_ALARM, area ? AREA_INOUT_ALARM : FENCE_INOUT_ALARM, b.relation_created);
      if (done) return;
    }
    const word = area ? '行政区域' : '围栏';
    this.ctx.alarms.raise(
      db,
      {
        vehicleId: b.vehicle_id,
        deviceId: d.deviceId,
        alarmType: code,
        alarmTime: d.gpsTime,
        lat: d.lat,
        lng: d.lng,
        address: this.ctx.gazetteer.addressLine(d.lat, d.lng) || null,
        fenceId: b.fence_id,
        detail: { fenceName: b.fence_name, alarmTypeDesc: `${entered ? '入' : '出'}${word}报警` },
      },
      now,
    );
  }

  /** Whether the point lies in the fence; null when it cannot be told (bad geometry, unknown region). */
  private isInside(b: BindingRow, lat: number, lng: number): boolean | null {
    if (b.type === 2) {
      const c = parseCircle(b.setting);
      return c ? distanceM(lat, lng, c.lat, c.lng) <= c.radius : null;
    }
    if (b.type === 3) {
      const ring = parsePolygon(b.setting);
      return ring && ring.length >= 3 ? insideRing(lat, lng, ring) : null;
    }
    const city = this.cityAt(lat, lng);
    if (!city) return null;
    const codes = b.setting.split(/\s+/);
    return codes.includes(city.code) || codes.includes(city.province);
  }

  /**
   * The city a point lies in, taken as the nearest city centre the service
   * knows (the demo cities), within reach. The service has no boundaries.
   */
  private cityAt(lat: number, lng: number): CityCentre | null {
    this.cities ??= this.ctx.db
      .prepare('SELECT code, parent_code AS province, lat, lng FROM regions WHERE level = 2 AND lat IS NOT NULL AND lng IS NOT NULL')
      .all() as CityCentre[];
    let best: CityCentre | null = null;
    let bestD = CITY_REACH_M;
    for (const c of this.cities) {
      const d = distanceM(lat, lng, c.lat, c.lng);
      if (d <= bestD) {
        best = c;
        bestD = d;
      }
    }
    return best;
  }
}
