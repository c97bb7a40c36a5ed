// Finding a vehicle or a device for a user, with what he may do with it: his
// own subtree's vehicles fully; a vehicle shared with him as its grant allows
// (2 leaves out live monitoring, 3 the track replay), never to change it.
import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../context';
import type { TrackPlan } from '../sim/history';
import { forbidden } from './envelope';

export const IMEI_PATTERN = /^\d{6,20}$/;

export const OPERATION_NO_LIVE = 2;
export const OPERATION_NO_REPLAY = 3;

export interface Access {
  /** The vehicle lies in the user's subtree (or, for a device in stock, the device's store does). */
  own: boolean;
  /** Shared with the user; `operation` is the grant. */
  shared: boolean;
  operation: number | null;
}

// A share without a grant allows no live monitoring, as grant 2 does.
export const mayWatchLive = (a: Access) => a.own || (a.shared && a.operation !== null && a.operation !== OPERATION_NO_LIVE);
export const mayReplay = (a: Access) => a.own || (a.shared && a.operation !== OPERATION_NO_REPLAY);

export interface VehicleRow extends Access {
  id: number;
  organization_id: number;
  organization_name: string;
  path: string;
  license_number: string;
  vin: string;
  car_owner: string;
  car_brand: string | null;
  car_series: string | null;
  car_type: string | null;
  system_status: number;
  remark_status: number | null;
  status: number;
  trail_id: number | null;
}

/** The vehicle when the user may see it at all; undefined otherwise (also when it does not exist). */
export function findVehicle(db: Database, user: SessionUser, vehicleId: number): VehicleRow | undefined {
  const row = db
    .prepare(
      `SELECT v.id, v.organization_id, o.name AS organization_name, o.path, v.license_number, v.vin, v.car_owner, v.car_brand, v.car_series,
              v.car_type, v.system_status, v.remark_status, v.status, v.trail_id,
              s.id AS share_id, s.operation
       FROM vehicles v JOIN organizations o ON o.id = v.organization_id
       LEFT JOIN vehicle_shares s ON s.vehicle_id = v.id AND s.to_user_id = ?
       WHERE v.id = ?`,
    )
    .get(user.id, vehicleId) as (Omit<VehicleRow, keyof Access> & { share_id: number | null; operation: number | null }) | undefined;
  if (!row) return undefined;
  const own = row.path.startsWith(user.orgPath);
  const shared = row.share_id !== null;
  if (!own && !shared) return undefined;
  const { share_id: _shareId, ...rest } = row;
  return { ...rest, own, shared, operation: shared ? row.operation : null };
}

/** The user's own vehicle, for changes; a refusal for anything else. */
export function ownVehicle(db: Database, user: SessionUser, vehicleId: number): VehicleRow {
  const v = findVehicle(db, user, vehicleId);
  if (!v || !v.own) throw forbidden('无权操作该车辆');
  return v;
}

export interface DeviceRow extends Access {
  id: number;
  imei: string;
  name: string;
  model: string;
  is_wireless: number;
  status: number;
  /** Milliseconds. */
  status_time: number | null;
  /** Unix seconds. */
  end_time: number | null;
  charge_percentage: number | null;
  vehicle_id: number | null;
  org_name: string;
  license_number: string | null;
  vin: string | null;
  lat: number | null;
  lng: number | null;
  speed: number | null;
  course: number | null;
  gps_time: number | null;
  location_type: number | null;
  acc_status: number | null;
  address: string | null;
}

const DEVICE_SELECT = `
  SELECT d.id, d.imei, d.name, d.model, d.is_wireless, d.status, d.status_time, d.end_time, d.charge_percentage, d.vehicle_id,
         COALESCE(vo.name, o.name) AS org_name, COALESCE(vo.path, o.path) AS path, v.license_number, v.vin,
         p.lat, p.lng, p.speed, p.course, p.gps_time, p.location_type, p.acc_status, p.address,
         s.id AS share_id, s.operation
  FROM devices d
  JOIN organizations o ON o.id = d.organization_id
  LEFT JOIN vehicles v ON v.id = d.vehicle_id
  LEFT JOIN organizations vo ON vo.id = v.organization_id
  LEFT JOIN device_positions p ON p.device_id = d.id
  LEFT JOIN vehicle_shares s ON s.vehicle_id = d.vehicle_id AND s.to_user_id = ?`;

type RawDevice = Omit<DeviceRow, keyof Access> & { path: string; share_id: number | null; operation: number | null };

function withAccess(user: SessionUser, row: RawDevice): DeviceRow | undefined {
  const own = row.path.startsWith(user.orgPath);
  const shared = row.share_id !== null;
  if (!own && !shared) return undefined;
  const { path: _path, share_id: _shareId, ...rest } = row;
  return { ...rest, own, shared, operation: shared ? row.operation : null };
}

/** A device the user may see: one bound to a vehicle he sees, or one in stock in his subtree. */
export function findDevice(db: Database, user: SessionUser, imei: string): DeviceRow | undefined {
  const row = db.prepare(`${DEVICE_SELECT} WHERE d.imei = ?`).get(user.id, imei) as RawDevice | undefined;
  return row ? withAccess(user, row) : undefined;
}

/** The devices bound to a vehicle, in the order they were fitted. */
export function vehicleDevices(db: Database, user: SessionUser, vehicleId: number): DeviceRow[] {
  const rows = db.prepare(`${DEVICE_SELECT} WHERE d.vehicle_id = ? ORDER BY d.id`).all(user.id, vehicleId) as RawDevice[];
  return rows.map((r) => withAccess(user, r)).filter((d): d is DeviceRow => d !== undefined);
}

interface PlanRow {
  device_id: number;
  vehicle_id: number;
  is_wireless: number;
  from_ms: number;
  until_ms: number;
  arrive_ms: number;
  home_lat: number;
  home_lng: number;
  end_lat: number;
  end_lng: number;
  end_speed: number;
  end_course: number;
  end_location_type: number;
  moving: number;
}

export function trackPlan(db: Database, deviceId: number): TrackPlan | undefined {
  const r = db.prepare('SELECT * FROM track_plans WHERE device_id = ?').get(deviceId) as PlanRow | undefined;
  if (!r) return undefined;
  return {
    deviceId: r.device_id,
    vehicleId: r.vehicle_id,
    wireless: r.is_wireless === 1,
    fromMs: r.from_ms,
    untilMs: r.until_ms,
    arriveMs: r.arrive_ms,
    homeLat: r.home_lat,
    homeLng: r.home_lng,
    endLat: r.end_lat,
    endLng: r.end_lng,
    endSpeed: r.end_speed,
    endCourse: r.end_course,
    endLocationType: r.end_location_type,
    moving: r.moving === 1,
  };
}
