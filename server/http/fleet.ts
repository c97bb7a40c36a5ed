// Vehicle queries shared by the list, the search and the dashboard, so that
// they all count the same vehicles: those of the user's subtree that are not
// settled (a settled vehicle leaves monitoring).
import type { SessionUser } from '../context';
import { subtreePattern } from './visibility';

export const SETTLED = 99;

export const VEHICLE_FROM = `
  FROM vehicles v
  JOIN organizations o ON o.id = v.organization_id
  LEFT JOIN (
    SELECT vehicle_id,
           COUNT(*) AS device_count,
           SUM(status = 1) AS move_count,
           SUM(status = 0) AS static_count,
           SUM(status = 2) AS sleep_count,
           SUM(end_time IS NOT NULL) AS active_count,
           MIN(id) AS first_device_id
    FROM devices WHERE vehicle_id IS NOT NULL GROUP BY vehicle_id
  ) dc ON dc.vehicle_id = v.id`;

export const VEHICLE_COLUMNS = `
  v.id, v.license_number, v.vin, v.car_owner, v.status, v.system_status, v.remark_status,
  v.car_brand, v.car_series, v.car_type, v.organization_id, o.name AS organization_name,
  COALESCE(dc.device_count, 0) AS device_count, COALESCE(dc.move_count, 0) AS move_count,
  COALESCE(dc.static_count, 0) AS static_count, COALESCE(dc.sleep_count, 0) AS sleep_count,
  COALESCE(dc.active_count, 0) AS active_count,
  (SELECT imei FROM devices WHERE id = dc.first_device_id) AS first_imei`;

export interface VehicleListRow {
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
  device_count: number;
  move_count: number;
  static_count: number;
  sleep_count: number;
  active_count: number;
  first_imei: string | null;
}

export interface Condition {
  sql: string[];
  params: unknown[];
}

/** The vehicles a user monitors: his subtree, settled ones left out. */
export function ownVehicles(user: SessionUser): Condition {
  return { sql: ['o.path LIKE ?', `v.status <> ${SETTLED}`], params: [subtreePattern(user.orgPath)] };
}

export function where(c: Condition): string {
  return c.sql.length ? ' WHERE ' + c.sql.join(' AND ') : '';
}

/** Matches a plate, VIN, owner or IMEI containing the pattern (a LIKE pattern with '\' as escape). */
export function contentCondition(c: Condition, pattern: string): void {
  c.sql.push(
    `(v.license_number LIKE ? ESCAPE '\\' OR v.vin LIKE ? ESCAPE '\\' OR v.car_owner LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM devices d2 WHERE d2.vehicle_id = v.id AND d2.imei LIKE ? ESCAPE '\\'))`,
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
