// Vehicle queries shared by the list, the search and the dashboard, so that
// they all count the same vehicles: those of the user's subtree that are not
// settled (a settled vehicle leaves monitoring).
import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../context';
import { prepared } from '../db/statements';
import { subtreePattern } from './visibility';

export const SETTLED = 99;

export const VEHICLE_FROM = `
  FROM vehicles v
  JOIN organizations o ON o.id = v.organization_id`;

export const VEHICLE_COLUMNS = `
  v.id, v.license_number, v.vin, v.car_owner, v.status, v.system_status, v.remark_status,
  v.car_brand, v.car_series, v.car_type, v.organization_id, o.name AS organization_name`;

export interface VehicleBaseRow {
  id: number;
  license_number: string;
  vin: string;
  car_owner: string;
  status: number;
  system_status: number;
  remark_status: number | null;
  car_brand: string | null;
  car_series: string | null;
  car_type: string | null;
  organization_id: number;
  organization_name: string;
}

export interface DeviceFigures {
  device_count: number;
  move_count: number;
  static_count: number;
  sleep_count: number;
  active_count: number;
  first_imei: string | null;
}

export type VehicleListRow = VehicleBaseRow & DeviceFigures;

const NO_DEVICES: DeviceFigures = { device_count: 0, move_count: 0, static_count: 0, sleep_count: 0, active_count: 0, first_imei: null };

/**
 * Adds the device figures of the answered rows, in one query over just their
 * devices: an aggregate over the whole fleet for every page was where the
 * list's time went.
 */
export function withDeviceFigures<T extends { id: number }>(db: Database, rows: T[]): (T & DeviceFigures)[] {
  if (rows.length === 0) return [];
  const figures = prepared(
    db,
    `SELECT g.*, f.imei AS first_imei FROM (
       SELECT d.vehicle_id, COUNT(*) AS device_count, SUM(d.status = 1) AS move_count, SUM(d.status = 0) AS static_count,
              SUM(d.status = 2) AS sleep_count, SUM(d.end_time IS NOT NULL) AS active_count, MIN(d.id) AS first_id
       FROM devices d WHERE d.vehicle_id IN (SELECT value FROM json_each(?)) GROUP BY d.vehicle_id
     ) g JOIN devices f ON f.id = g.first_id`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as (DeviceFigures & { vehicle_id: number })[];
  const byVehicle = new Map(figures.map((f) => [f.vehicle_id, f]));
  return rows.map((r) => {
    const f = byVehicle.get(r.id) ?? NO_DEVICES;
    return {
      ...r,
      device_count: f.device_count,
      move_count: f.move_count,
      static_count: f.static_count,
      sleep_count: f.sleep_count,
      active_count: f.active_count,
      first_imei: f.first_imei,
    };
  });
}

export interface Condition {
  sql: string[];
  params: unknown[];
}

/**
 * A LIKE whose pattern is a bare parameter makes SQLite compile the statement
 * again at every run (the pattern might allow an index range); `+?` is the
 * same value without that, so a prepared statement stays prepared.
 */
export const LIKE_PARAM = 'LIKE +?';

/** The vehicles a user monitors: his subtree, settled ones left out. */
export function ownVehicles(user: SessionUser): Condition {
  return { sql: [`o.path ${LIKE_PARAM}`, `v.status <> ${SETTLED}`], params: [subtreePattern(user.orgPath)] };
}

export function where(c: Condition): string {
  return c.sql.length ? ' WHERE ' + c.sql.join(' AND ') : '';
}

/** Matches a plate, VIN, owner or IMEI containing the pattern (a LIKE pattern with '\' as escape). */
export function contentCondition(c: Condition, pattern: string): void {
  c.sql.push(
    `(v.license_number ${LIKE_PARAM} ESCAPE '\\' OR v.vin ${LIKE_PARAM} ESCAPE '\\' OR v.car_owner ${LIKE_PARAM} ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM devices d2 WHERE d2.vehicle_id = v.id AND d2.imei ${LIKE_PARAM} ESCAPE '\\'))`,
  );
  c.params.push(pattern, pattern, pattern, pattern);
}

export function vehicleRecord(r: VehicleListRow) {
  return {
    vehicleId: r.id,
    licenseNumber: r.license_number,
    vin: r.vin,
    carOwner: r.car_owner,
    status: r.status,
    systemStatus: r.system_status,
    remarkStatus: r.remark_status,
    carBrand: r.car_brand ?? '',
    carSeries: r.car_series ?? '',
    carType: r.car_type ?? '',
    organizationId: r.organization_id,
    organizationName: r.organization_name,
    deviceCount: r.device_count,
    moveDeviceCount: r.move_count,
    staticDeviceCount: r.static_count,
    sleepDeviceCount: r.sleep_count,
    onlineDeviceCount: r.move_count + r.static_count + r.sleep_count,
    activeDeviceCount: r.active_count,
    deviceUseStatus: r.active_count > 0 ? 1 : 0,
  };
}

/** Search text as the app sends it: blanks removed; empty means no search. */
export function searchText(text: string | undefined): string | undefined {
  const t = text?.replace(/\s+/g, '');
  return t ? t : undefined;
}
