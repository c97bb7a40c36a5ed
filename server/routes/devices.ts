// Where the devices are: a vehicle's devices on the map, one device's live
// position, the map's refresh period, a device's track over a time range and
// the installer's device test.
import fastifyCompress from '@fastify/compress';
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { constants as zlibConstants } from 'node:zlib';
import { DEVICE_STATUS_TEXTS } from './common';
import { badInput, Codes, forbidden, okBean, Refusal } from '../http/envelope';
import { findDevice, findVehicle, IMEI_PATTERN, mayReplay, mayWatchLive, trackPlan, vehicleDevices, type DeviceRow } from '../http/devices';
import { asciiJson } from '../http/asciiJson';
import { currentUser } from '../http/session';
import { optionalCode, optionalText, pathId, requiredInt, requiredText, type Input } from '../http/validate';
import { bd09ToGcj02, distanceM, round6 } from '../geo/coords';
import type { ServiceContext } from '../context';
import type { TrackPoint } from '../sim/history';

/** Map types of the requests: 1 Baidu (BD-09, as stored), 0 Amap/Tencent (GCJ-02). */
export const MAP_TYPES = [0, 1] as const;
const DEVICE_STATUSES = [-1, 0, 1, 2, 10, 20, 30] as const;
const MAX_TRACK_DEVICES = 10;
const DAY_S = 86_400;
/** A track covers at most 15 whole days (any part of a sixteenth is still allowed). */
export const MAX_TRACK_DAYS = 15;

const LOCATION_TYPE_TEXTS: Record<number, string> = { 0: '基站定位', 1: 'GPS定位', 2: 'WIFI定位' };

/**
 * The track answer is megabytes of JSON on a long day (~6 MB at 50,000
 * points) and shrinks six- to sevenfold. The fastest levels: brotli 1 takes
 * ~18 ms for 6 MB where its default 4 takes ~65 ms and gzip 6 ~90 ms, for a
 * few per cent of size; small answers go as they are.
 */
export const TRACK_COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 32 * 1024,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
};

export function position(lat: number, lng: number, mapType: number): { lat: number; lng: number } {
  if (mapType === 1) return { lat, lng };
  const g = bd09ToGcj02({ lat, lng });
  return { lat: round6(g.lat), lng: round6(g.lng) };
}

/** Time since a moment as the device test shows it: "2天3小时", "1小时5分", "3分12秒", "40秒". */
export function elapsedText(fromMs: number | null, nowMs: number): string {
  if (fromMs === null) return '';
  const total = Math.max(0, Math.floor((nowMs - fromMs) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h >= 24) return `${Math.floor(h / 24)}天${h % 24}小时`;
  if (h > 0) return `${h}小时${m}分`;
  return m > 0 ? `${m}分${s}秒` : `${s}秒`;
}

function imeiOf(input: Input, label = '设备号'): string {
  const imei = requiredText(input, 'imei', label, 20).trim();
  if (!IMEI_PATTERN.test(imei)) throw badInput(`${label}格式不正确`);
  return imei;
}

/** The device's last fix as a status record; no coordinates while it has none. */
export function statusBean(ctx: ServiceContext, d: DeviceRow, mapType: number, withAddress: boolean) {
  const wireless = d.is_wireless === 1;
  const located = d.lat !== null && d.lng !== null;
  const at = located ? position(d.lat!, d.lng!, mapType) : null;
  let address: string | undefined;
  if (withAddress && located) address = ctx.gazetteer.addressLine(d.lat!, d.lng!) || d.address || '';
  return {
    imei: d.imei,
    status: d.status,
    ...(at ? { lat: at.lat, lng: at.lng } : {}),
    ...(located ? { speed: d.speed ?? 0, course: d.course ?? 0, gpsTime: d.gps_time, locationType: d.location_type } : {}),
    ...(d.status_time !== null ? { statusTime: Math.floor(d.status_time / 1000) } : {}),
    ...(address !== undefined ? { address } : {}),
    ...(!wireless && d.acc_status !== null ? { accStatus: d.acc_status === 1 } : {}),
    ...(wireless && d.charge_percentage !== null ? { chargePercentage: d.charge_percentage } : {}),
  };
}

function deviceIdentity(d: DeviceRow) {
  return {
    imei: d.imei,
    name: d.name,
    deviceTypeName: d.model,
    isWireless: d.is_wireless,
    ...(d.vehicle_id !== null ? { vehicleId: d.vehicle_id } : {}),
    licenseNumber: d.license_number ?? '',
    vin: d.vin ?? '',
    orgName: d.org_name,
    ...(d.end_time !== null ? { endTime: d.end_time } : {}),
  };
}

type StoredRow = [gpsTime: number, lat: number, lng: number, speed: number, course: number, status: number, locationType: number, acc: number | null];

/** History before the seeding time and what the device reported since, in time order. */
function trackOf(ctx: ServiceContext, stored: Statement<unknown[], StoredRow>, d: DeviceRow, fromMs: number, toMs: number): TrackPoint[] {
  const plan = trackPlan(ctx.db, d.id);
  const history = plan ? ctx.history.points(plan, fromMs, toMs) : [];
  // Rows as arrays, one object literal per point: a long track is tens of thousands of rows.
  const rows = stored.all(d.id, fromMs, toMs);
  const points: TrackPoint[] = new Array(history.length + rows.length);
  for (let i = 0; i < history.length; i++) points[i] = history[i];
  for (let i = 0, k = history.length; i < rows.length; i++, k++) {
    const r = rows[i];
    points[k] = { gpsTime: r[0], lat: r[1], lng: r[2], speed: r[3], course: r[4], status: r[5], locationType: r[6], accStatus: r[7] === null ? null : r[7] === 1 };
  }
  for (let i = 1; i < points.length; i++) {
    if (points[i].gpsTime < points[i - 1].gpsTime) return points.sort((a, b) => a.gpsTime - b.gpsTime);
  }
  return points;
}

/** The `deviceStatusBeanList` entry of a point: one object literal, no copies (a long track is tens of thousands). */
function pointBean(p: TrackPoint, mapType: number) {
  const at = mapType === 1 ? p : position(p.lat, p.lng, mapType);
  const bean: Record<string, number | boolean> = { lat: at.lat, lng: at.lng, gpsTime: p.gpsTime, speed: p.speed, course: p.course, status: p.status, locationType: p.locationType };
  if (p.accStatus !== null) bean.accStatus = p.accStatus;
  return bean;
}

/**
 * Metres driven, from the GPS fixes only (cell and Wi-Fi fixes scatter by hundreds of metres),
 * summed a fix at a time in time order: [metres, last lat, last lng].
 */
type Mileage = [number, number, number];
const startMileage = (): Mileage => [0, NaN, NaN];
function addFix(sum: Mileage, lat: number, lng: number, locationType: number) {
  if (locationType !== 1) return;
  if (!Number.isNaN(sum[1])) sum[0] += distanceM(sum[1], sum[2], lat, lng);
  sum[1] = lat;
  sum[2] = lng;
}
const metres = (sum: Mileage) => Math.round(sum[0]);

function mileageOf(points: readonly { lat: number; lng: number; locationType: number }[]): number {
  const sum = startMileage();
  for (const p of points) addFix(sum, p.lat, p.lng, p.locationType);
  return metres(sum);
}

/** One stored fix as its `deviceStatusBeanList` entry, written by SQLite (which writes doubles that read back exactly). */
const POINT_JSON = `json_object('lat', lat, 'lng', lng, 'gpsTime', gps_time, 'speed', speed, 'course', course, 'status', status, 'locationType', location_type`;
// Rows go to the aggregate in the subquery's order (an ORDER BY inside the aggregate would sort them again).
const STORED_POINTS_JSON = `SELECT json_group_array(
    CASE WHEN acc_status IS NULL THEN ${POINT_JSON})
    ELSE ${POINT_JSON}, 'accStatus', json(CASE WHEN acc_status = 1 THEN 'true' ELSE 'false' END)) END)
  , gps_metres(lat, lng, location_type)
  FROM (SELECT * FROM track_points WHERE device_id = ? AND gps_time BETWEEN ? AND ? AND (? = 0 OR location_type = 1) ORDER BY gps_time, id)`;

/**
 * The mileage as an SQLite aggregate, so that the list and its mileage come from one
 * pass over the day's fixes: a second query for the mileage cost about a third again.
 * Both columns see the rows in the subquery's order.
 */
function defineGpsMetres(db: Database) {
  // The typings allow a step of one column; SQLite passes the call's three.
  const step = addFix as unknown as (sum: Mileage, lat: number) => void;
  db.aggregate('gps_metres', { start: startMileage, step, result: metres });
}

export default async function deviceRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const db = ctx.db;
  const storedTrack = db
    .prepare<unknown[], StoredRow>(
      `SELECT gps_time, lat, lng, speed, course, status, location_type, acc_status
       FROM track_points WHERE device_id = ? AND gps_time BETWEEN ? AND ? ORDER BY gps_time, id`,
    )
    .raw(true);
  defineGpsMetres(db);
  const storedPointsJson = db.prepare<unknown[], [string | null, number]>(STORED_POINTS_JSON).raw(true);

  app.get('/rest/zent/vehicle/:vehicleId/location', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const id = pathId((request.params as { vehicleId?: string }).vehicleId, '车辆编号');
    const mapType = optionalCode(q, 'mapType', '地图类型', MAP_TYPES) ?? 1;
    const status = optionalCode(q, 'status', '设备状态', DEVICE_STATUSES) ?? -1;
    const v = findVehicle(db, me, id);
    if (!v || !mayWatchLive(v)) throw forbidden('无权查看该车辆的位置', { boundDeviceBeans: [] });
    const devices = vehicleDevices(db, me, id).filter((d) => status === -1 || d.status === status);
    return {
      resultBean: okBean('成功'),
      vehicleId: v.id,
      licenseNumber: v.license_number,
      vin: v.vin,
      boundDeviceBeans: devices.map((d) => ({ ...deviceIdentity(d), ...statusBean(ctx, d, mapType, false) })),
    };
  });

  app.get('/rest/zent/device/realtime/location', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const imei = imeiOf(q);
    const mapType = optionalCode(q, 'mapType', '地图类型', MAP_TYPES) ?? 1;
    const withAddress = optionalText(q, 'isNeedAddress', '是否需要地址', 5) === 'true';
    const d = findDevice(db, me, imei);
    if (!d || !mayWatchLive(d)) throw forbidden('未找到该设备或无权查看');
    return { resultBean: okBean('成功'), ...deviceIdentity(d), deviceStatusBean: statusBean(ctx, d, mapType, withAddress) };
  });

  app.get('/rest/app/refresh/interval', async () => ({ resultBean: okBean('成功'), interval: ctx.config.refreshIntervalSeconds }));

  // Only the routes that ask for it compress (the track); the plugin stays within these routes.
  await app.register(fastifyCompress, { global: false });

  app.get('/rest/zent/device/track', { compress: TRACK_COMPRESSION }, async (request, reply) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const imeis = [...new Set(requiredText(q, 'imeis', '设备号', 220).split(',').map((s) => s.trim()).filter(Boolean))];
    if (imeis.length === 0 || imeis.length > MAX_TRACK_DEVICES || !imeis.every((i) => IMEI_PATTERN.test(i))) throw badInput('设备号格式不正确');
    const start = requiredInt(q, 'startTime', '开始时间', { min: 0 });
    const end = requiredInt(q, 'endTime', '结束时间', { min: 0 });
    const mapType = optionalCode(q, 'mapType', '地图类型', MAP_TYPES) ?? 1;
    const onlyGps = optionalCode(q, 'onlyGps', '仅GPS定位', [0, 1]) === 1;
    if (end < start) throw badInput('结束时间不得早于开始时间');
    if (Math.floor((end - start) / DAY_S) > MAX_TRACK_DAYS) throw badInput('选择回放的时间间隔超过15天，请重新选择');
    const devices = imeis.map((imei) => {
      const d = findDevice(db, me, imei);
      if (!d || !mayReplay(d)) throw forbidden('未找到该设备或无权查看其轨迹');
      return d;
    });
    const fromMs = start * 1000;
    const toMs = end * 1000 + 999;
    const deviceList = devices.map((d) => {
      const head = (mileage: number) => asciiJson({ imei: d.imei, name: d.name, mileage }).slice(0, -1);
      if (mapType === 1 && !trackPlan(db, d.id)) {
        // Stored fixes only, wanted as stored: the database writes the list's JSON itself
        // (a long day is tens of thousands of rows that need not become objects here).
        const [list, mileage] = storedPointsJson.get(d.id, fromMs, toMs, onlyGps ? 1 : 0) ?? [null, 0];
        return `${head(mileage)},"deviceStatusBeanList":${list ?? '[]'}}`;
      }
      const points = trackOf(ctx, storedTrack, d, fromMs, toMs);
      const kept = onlyGps ? points.filter((p) => p.locationType === 1) : points;
      const beans = new Array(kept.length);
      for (let i = 0; i < kept.length; i++) beans[i] = pointBean(kept[i], mapType);
      // The points are numbers and booleans only: their JSON is ASCII as it stands.
      return `${head(mileageOf(points))},"deviceStatusBeanList":${JSON.stringify(beans)}}`;
    });
    return reply.type('application/json; charset=utf-8').send(`{"resultBean":${asciiJson(okBean('成功'))},"deviceList":[${deviceList.join(',')}]}`);
  });

  // The test answer carries its refusal text in `message` as well, which is what the screen shows.
  app.get('/rest/zent/device/app/test', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    let d: DeviceRow | undefined;
    try {
      const imei = optionalText(q, 'imei', '设备号', 20)?.trim();
      if (!imei) throw badInput('请输入设备号');
      if (!IMEI_PATTERN.test(imei)) throw badInput('设备号格式不正确');
      d = findDevice(db, me, imei);
      if (!d || !d.own) throw new Refusal(Codes.notFound, '未找到该设备，请检查设备号');
    } catch (e) {
      if (e instanceof Refusal) throw new Refusal(e.code, e.message, e.httpStatus, { ...e.extra, message: e.message });
      throw e;
    }
    const bean = statusBean(ctx, d, 1, true);
    const locType = d.location_type;
    return {
      resultBean: okBean('成功'),
      message: '',
      ...deviceIdentity(d),
      ...(d.is_wireless === 0 && d.acc_status !== null ? { accStatus: d.acc_status === 1 } : {}),
      data: {
        ...bean,
        statusDesc: DEVICE_STATUS_TEXTS[String(d.status)] ?? '',
        duration: elapsedText(d.status_time, ctx.clock.now()),
        locationTypeDesc: locType !== null ? LOCATION_TYPE_TEXTS[locType] ?? '' : '',
        deviceType: d.is_wireless,
        ...(d.is_wireless === 1 && d.charge_percentage !== null ? { chargePercentage: d.charge_percentage } : {}),
      },
    };
  });
}
