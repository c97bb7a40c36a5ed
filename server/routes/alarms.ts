// Alarm records: the list over every vehicle the user may see, one record's
// or one lasting condition's detail with the vehicle's devices, the access
// check before opening a vehicle, the resident-place calendar of a month, and
// one vehicle's alarms with their count.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../context';
import { findVehicle, mayWatchLive, vehicleDevices } from '../http/devices';
import { badInput, Codes, forbidden, notFound, okBean, Refusal } from '../http/envelope';
import { SETTLED } from '../http/fleet';
import { currentUser } from '../http/session';
import { optionalCode, optionalInt, optionalText, requiredInt, type Input } from '../http/validate';
import { subtreePattern } from '../http/visibility';
import { civilTime, startOfDay, zonedTime } from '../time/zone';
import { MAP_TYPES, position, statusBean } from './devices';

/**
 * Together with MAX_PAGE this bounds the offset at 99,999 * 100 = 9,999,900 rows.
 */
const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 100_000;
/**
 * Used for lengths of time only. Calendar days are stepped through zonedTime, so a day of 23 or 25
 * hours does not shift a midnight.
 */
const DAY_MS = 86_400_000;
/** The resident calendar asks for one month; a little more is allowed, never an open range. */
const MAX_CALENDAR_DAYS = 62;
/**
 * The alarm type whose detail holds alarmHomeCount and alarmWorkCount, the two counts the calendar
 * reads.
 */
const RESIDENT_ALARM = 29;
/** A resident-place finding covers at most this many days before its alarm. */
const RESIDENT_LOOKBACK_DAYS = 40;

/** Lasting conditions and the record field naming the condition's id. */
const LASTING_ID_FIELDS: Record<number, string> = {
  30: 'alarmRiskPlaceId',
  27: 'alarmOfflineTimeoutId',
  28: 'alarmStayTimeoutId',
  26: 'AlarmAbnormalAccumulationId',
};

/** Fields of the `detail` column the records may carry, by name. */
const DETAIL_FIELDS = [
  'durationDesc', 'duration', 'speed', 'maxDistance', 'separationDurationDesc', 'stayStartTime', 'count', 'fenceName',
  'provinceName', 'riskPlaceName', 'riskPlaceType', 'alarmWorkCount', 'alarmHomeCount', 'fromStatus', 'toStatus',
  'workAddressOriginal', 'homeAddressOriginal', 'workAddress', 'homeAddress',
] as const;

/**
 * Added to refusals of list routes so that the client finds an array in data there too. The object
 * is shared between requests and must not be changed.
 */
const LIST_EXTRA = { data: [] };

/**
 * One row of ALARM_SELECT. The type and device columns are null when their LEFT JOIN finds
 * nothing, for example for an alarm without a device.
 */
interface AlarmRow {
  id: number;
  vehicle_id: number;
  device_id: number | null;
  alarm_type: number;
  /**
   * In milliseconds, while the query parameters are in seconds.
   */
  alarm_time: number;
  lat: number | null;
  lng: number | null;
  address: string | null;
  /**
   * 1 while the condition lasts; any other value is reported as isContinue 2.
   */
  continuing: number;
  /**
   * JSON text, to be read through parseDetail, which copes with malformed content.
   */
  detail: string;
  type_name: string | null;
  license_number: string;
  vin: string;
  car_owner: string;
  imei: string | null;
  is_wireless: number | null;
  device_name: string | null;
}

/**
 * Ends before WHERE so that each caller adds its own. The aliases v and o are part of the
 * contract, since the conditions of visibleAlarms refer to them. The LEFT JOINs keep alarms whose
 * type code or device has no row.
 */
const ALARM_SELECT = `
  SELECT a.id, a.vehicle_id, a.device_id, a.alarm_type, a.alarm_time, a.lat, a.lng, a.address, a.continuing, a.detail,
         t.name AS type_name, v.license_number, v.vin, v.car_owner, d.imei, d.is_wireless, d.name AS device_name
  FROM alarms a
  JOIN vehicles v ON v.id = a.vehicle_id
  JOIN organizations o ON o.id = v.organization_id
  LEFT JOIN alarm_types t ON t.code = a.alarm_type
  LEFT JOIN devices d ON d.id = a.device_id`;

/** Alarms of the vehicles a user may see: his subtree's and those shared with him, settled ones left out. */
function visibleAlarms(user: SessionUser): { sql: string[]; params: unknown[] } {
  // The placeholders in sql and the values in params must stay in the same order, so callers push
  // to both together. The arrays are new on each call and may be extended. EXISTS keeps a vehicle
  // that is both in the subtree and shared to one row per alarm, where a join on the shares could
  // repeat it.
  return {
    sql: [`(o.path LIKE ? OR EXISTS (SELECT 1 FROM vehicle_shares s WHERE s.vehicle_id = v.id AND s.to_user_id = ?))`, `v.status <> ${SETTLED}`],
    params: [subtreePattern(user.orgPath), user.id],
  };
}

/**
 * Anything but a JSON object gives an empty object: broken text, "null", "5" and "[1]" alike. One
 * bad row therefore loses its extra fields instead of failing the whole list.
 */
function parseDetail(text: string): Record<string, unknown> {
  try {
    const d = JSON.parse(text) as unknown;
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** One alarm record as the lists give it. */
function alarmRecord(r: AlarmRow, boundDevices: { imei: string; isWireless: number }[]) {
  const detail = parseDetail(r.detail);
  const record: Record<string, unknown> = {
    recordId: r.id,
    alarmType: r.alarm_type,
    alarmTypeDesc: r.type_name ?? '未知报警',
    alarmTime: r.alarm_time,
    vehicleId: r.vehicle_id,
    licenseNumber: r.license_number,
    vin: r.vin,
    carOwner: r.car_owner,
    imei: r.imei ?? '',
    ...(r.is_wireless !== null ? { isWireless: r.is_wireless } : {}),
    boundDevices,
    address: r.address ?? '',
    isContinue: r.continuing === 1 ? 1 : 2,
  };
  // Copies only the listed names, so other keys in the stored JSON stay out of the answer. Null is
  // dropped while 0 and empty text are kept. A name added to the list that equals a field above
  // would overwrite it.
  for (const f of DETAIL_FIELDS) if (detail[f] !== undefined && detail[f] !== null) record[f] = detail[f];
  const idField = LASTING_ID_FIELDS[r.alarm_type];
  // The condition's id is the record's own id: record 512 of type 28 also gets alarmStayTimeoutId
  // 512, which the alarm detail route then looks up as a.id.
  if (idField) record[idField] = r.id;
  return record;
}

/**
 * Loads the devices for a whole page in one query instead of one per alarm. A vehicle without
 * devices has no entry, so the caller supplies the empty list.
 */
function boundDevicesByVehicle(app: FastifyInstance, vehicleIds: number[]): Map<number, { imei: string; isWireless: number }[]> {
  const out = new Map<number, { imei: string; isWireless: number }[]>();
  if (vehicleIds.length === 0) return out;
  // Several alarms on a page often belong to one vehicle; each id needs only one placeholder.
  const ids = [...new Set(vehicleIds)];
  const rows = app.ctx.db
    .prepare(`SELECT vehicle_id, imei, is_wireless FROM devices WHERE vehicle_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...ids) as { vehicle_id: number; imei: string; is_wireless: number }[];
  for (const r of rows) {
    const list = out.get(r.vehicle_id) ?? [];
    list.push({ imei: r.imei, isWireless: r.is_wireless });
    out.set(r.vehicle_id, list);
  }
  return out;
}

/**
 * Runs the reader and gives any Refusal an empty data array on its way out, keeping its code,
 * message and status. Keys the refusal already carries win, as they are spread last. The reader
 * must be synchronous, because a rejected promise would not be caught here.
 */
function listInput<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof Refusal) throw new Refusal(e.code, e.message, e.httpStatus, { ...LIST_EXTRA, ...e.extra });
    throw e;
  }
}

/**
 * Throws a Refusal for values out of range, so list routes call it inside listInput. The default
 * size differs by route: 10 for the full list, 15 for one vehicle.
 */
function paging(q: Input, defaultSize: number) {
  const pageSize = optionalInt(q, 'pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultSize;
  const currentPage = optionalInt(q, 'currentPage', '页码', { min: 1, max: MAX_PAGE }) ?? 1;
  const needCount = optionalText(q, 'needCount', '是否统计', 5) === 'true';
  return { pageSize, currentPage, needCount };
}

/**
 * Takes ctx and db once at registration, so app.ctx must be set before this plugin runs.
 */
export default async function alarmRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const db = ctx.db;

  app.get('/rest/zent/alarm/app/record/all', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const input = listInput(() => {
      const page = paging(q, 10);
      // Checked so that a bad map type is refused; the value is not kept, since list records carry
      // no coordinates.
      optionalCode(q, 'mapType', '地图类型', MAP_TYPES);
      const start = optionalInt(q, 'startTime', '开始时间', { min: 0 });
      const end = optionalInt(q, 'endTime', '结束时间', { min: 0 });
      // The range filter below needs both ends, so a single one is refused rather than silently
      // ignored.
      if ((start === undefined) !== (end === undefined)) throw badInput('请同时给出开始时间和结束时间');
      if (start !== undefined && end !== undefined && start > end) throw badInput('开始时间不能大于结束时间');
      const alarmType = optionalInt(q, 'alarmType', '报警类型', { min: -1, max: 9999 });
      const isContinue = optionalCode(q, 'isContinue', '是否持续中', [1, 2]);
      return { ...page, start, end, alarmType, isContinue };
    });
    const c = visibleAlarms(me);
    if (input.start !== undefined && input.end !== undefined) {
      c.sql.push('a.alarm_time >= ?', 'a.alarm_time <= ?');
      // The end is inclusive to its last millisecond: endTime 100 becomes 100999, so an alarm at
      // 100500 still counts.
      c.params.push(input.start * 1000, input.end * 1000 + 999);
    }
    if (input.alarmType !== undefined) {
      c.sql.push('a.alarm_type = ?');
      c.params.push(input.alarmType);
    }
    // Switched on: only the conditions that still last; off: every record of the type.
    if (input.isContinue === 1 && input.alarmType !== undefined && LASTING_ID_FIELDS[input.alarmType]) c.sql.push('a.continuing = 1');
    // The page query and the count share this text, which keeps total in step with the rows. It is
    // never an empty WHERE, as visibleAlarms supplies two conditions.
    const whereSql = ' WHERE ' + c.sql.join(' AND ');
    // The id settles the order of alarms with equal times, without which a row could appear on two
    // pages or on none. Page 3 of size 10 skips 20 rows.
    const rows = db
      .prepare(`${ALARM_SELECT}${whereSql} ORDER BY a.alarm_time DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(...c.params, input.pageSize, (input.currentPage - 1) * input.pageSize) as AlarmRow[];
    const devices = boundDevicesByVehicle(app, rows.map((r) => r.vehicle_id));
    const data = rows.map((r) => alarmRecord(r, devices.get(r.vehicle_id) ?? []));
    // Runs only when asked for, and with the filter values alone, without the limit and offset.
    // The type and device tables are left out because no condition refers to them.
    const total = input.needCount
      ? (db.prepare(`SELECT COUNT(*) AS n FROM alarms a JOIN vehicles v ON v.id = a.vehicle_id JOIN organizations o ON o.id = v.organization_id${whereSql}`).get(...c.params) as { n: number }).n
      : undefined;
    return { resultStatusBean: okBean('成功'), data, ...(total !== undefined ? { total } : {}) };
  });

  /** One alarm with the vehicle's devices as they stand now, for the alarm's map. */
  function detailAnswer(me: SessionUser, row: AlarmRow | undefined, mapType: number) {
    // The callers fetch the row by id without any visibility condition, so this lookup is what
    // limits it to the user's vehicles. A missing record, a vehicle out of reach and a settled one
    // all get the same answer.
    const vehicle = row ? findVehicle(db, me, row.vehicle_id) : undefined;
    if (!row || !vehicle || vehicle.status === SETTLED) throw notFound('未找到该报警信息');
    const devices = vehicleDevices(db, me, row.vehicle_id);
    const record = alarmRecord(row, devices.map((d) => ({ imei: d.imei, isWireless: d.is_wireless })));
    // Compared with null because 0 is a valid coordinate. If either value is missing, lat and lng
    // are left out of the answer.
    const at = row.lat !== null && row.lng !== null ? position(row.lat, row.lng, mapType) : null;
    // The order of the spreads matters: record brings a short boundDevices list, and the fuller
    // one with status and name must come after it to replace it.
    return {
      resultBean: okBean('成功'),
      ...record,
      ...(at ? { lat: at.lat, lng: at.lng } : {}),
      boundDevices: devices.map((d) => ({ ...statusBean(ctx, d, mapType, true), isWireless: d.is_wireless, name: d.name })),
      ...(row.device_name ? { deviceBean: { name: row.device_name } } : {}),
      alarmTypeBean: { name: row.type_name ?? '未知报警' },
    };
  }

  app.get('/rest/zent/alarm/app/record/detail', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const recordId = requiredInt(q, 'recordId', '报警记录编号', { min: 1 });
    const mapType = optionalCode(q, 'mapType', '地图类型', MAP_TYPES) ?? 1;
    const row = db.prepare(`${ALARM_SELECT} WHERE a.id = ?`).get(recordId) as AlarmRow | undefined;
    return detailAnswer(me, row, mapType);
  });

  // A lasting condition (or, from a vehicle's records, an alarm) by its id and type.
  app.get('/rest/zent/alarm/app/alarm/detail', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const alarmId = requiredInt(q, 'alarmId', '报警编号', { min: 1 });
    const mapType = optionalCode(q, 'mapType', '地图类型', MAP_TYPES) ?? 1;
    const alarmType = requiredInt(q, 'alarmType', '报警类型', { min: -1, max: 9999 });
    // Both must match, so an id that belongs to an alarm of another type ends as not found.
    const row = db.prepare(`${ALARM_SELECT} WHERE a.id = ? AND a.alarm_type = ?`).get(alarmId, alarmType) as AlarmRow | undefined;
    return detailAnswer(me, row, mapType);
  });

  // Whether the user may open the vehicle's live location.
  app.get('/rest/zent/vehicle/app/check/for/skip', async (request) => {
    const me = currentUser(request);
    const vehicleId = requiredInt(request.query as Input, 'vehicleId', '车辆编号', { min: 1 });
    const v = findVehicle(db, me, vehicleId);
    if (!v || v.status === SETTLED) throw forbidden('无权查看该车辆', { code: Codes.forbidden });
    // Reached only for a vehicle the user can see, so the message can name the missing live right
    // instead of denying the vehicle altogether.
    if (!mayWatchLive(v)) throw forbidden('该车辆未共享实时监控权限', { code: Codes.forbidden });
    // The code stands at the top level as well as in the bean, in refusals too, so the caller can
    // branch on one field.
    return { code: Codes.ok, data: { vehicleId: v.id }, resultBean: okBean('成功') };
  });

  // Days of a month on which the vehicle was away from its home or work place,
  // from the resident-place alarms: each counts its days back from its own day.
  app.get('/rest/zent/report/alarm/station/detail', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const input = listInput(() => {
      const vehicleId = requiredInt(q, 'vehicleId', '车辆编号', { min: 1 });
      const start = requiredInt(q, 'startTime', '开始时间', { min: 0 });
      const end = requiredInt(q, 'endTime', '结束时间', { min: 0 });
      if (start > end) throw badInput('开始时间不能大于结束时间');
      // A difference of exactly 62 days, 5,356,800 seconds, still passes; one second more is
      // refused.
      if ((end - start) * 1000 > MAX_CALENDAR_DAYS * DAY_MS) throw badInput(`查询时间不能超过${MAX_CALENDAR_DAYS}天`);
      return { vehicleId, startMs: start * 1000, endMs: end * 1000 + 999 };
    });
    const v = findVehicle(db, me, input.vehicleId);
    // Outside listInput, so the empty data array has to be passed by hand.
    if (!v) throw forbidden('无权查看该车辆', LIST_EXTRA);
    const zone = ctx.config.timeZone;
    // Looks 40 days past the end because a later alarm can count back into the range: one on 10
    // May with a home count of 15 reaches 26 April. Nothing before the start is needed, as counts
    // only run backwards.
    const alarms = db
      .prepare('SELECT alarm_time, detail FROM alarms WHERE vehicle_id = ? AND alarm_type = ? AND alarm_time >= ? AND alarm_time <= ?')
      .all(v.id, RESIDENT_ALARM, input.startMs, input.endMs + RESIDENT_LOOKBACK_DAYS * DAY_MS) as { alarm_time: number; detail: string }[];
    // Keyed by the day's midnight, so overlapping alarms, or home and work marks on one day, merge
    // into a single entry.
    const days = new Map<number, { reportDate: number; homeAbnormal: boolean; workAbnormal: boolean }>();
    const mark = (midnight: number, field: 'homeAbnormal' | 'workAbnormal') => {
      // Drops days that counting back carried out of the range. The lower bound is the midnight of
      // the first day, so that day is kept even when startTime falls at noon.
      if (midnight < startOfDay(input.startMs, zone) || midnight > input.endMs) return;
      const day = days.get(midnight) ?? { reportDate: midnight, homeAbnormal: false, workAbnormal: false };
      day[field] = true;
      days.set(midnight, day);
    };
    for (const a of alarms) {
      const d = parseDetail(a.detail);
      // A missing or non-numeric count becomes 0, and the rest is cut to whole days from 0 to 40:
      // 12.7 gives 12, -3 gives 0 and 90 gives 40.
      const home = Math.min(RESIDENT_LOOKBACK_DAYS, Math.max(0, Math.floor(Number(d.alarmHomeCount) || 0)));
      const work = Math.min(RESIDENT_LOOKBACK_DAYS, Math.max(0, Math.floor(Number(d.alarmWorkCount) || 0)));
      const c = civilTime(a.alarm_time, zone);
      // The alarm's own day is the first one counted. The day number may fall to 0 or below and
      // relies on zonedTime carrying it into the previous month: a count of 3 on the 2nd asks for
      // days 2, 1 and 0.
      for (let i = 0; i < home; i++) mark(zonedTime(zone, c.year, c.month, c.day - i), 'homeAbnormal');
      // Work days only: Saturdays and Sundays are skipped when counting back.
      for (let i = 0, found = 0; found < work && i < RESIDENT_LOOKBACK_DAYS; i++) {
        const midnight = zonedTime(zone, c.year, c.month, c.day - i);
        const weekday = civilTime(midnight, zone).weekday;
        if (weekday === 0 || weekday === 6) continue;
        mark(midnight, 'workAbnormal');
        found++;
      }
    }
    // Entries were inserted counting backwards from each alarm, so they need sorting by date. Days
    // without a mark are absent from the answer.
    const data = [...days.values()].sort((a, b) => a.reportDate - b.reportDate);
    return { resultBean: okBean('成功'), data };
  });

  // Reads vehicleId and returns the vehicle only if findVehicle gives it to this user. List routes
  // wrap the call in listInput to add the empty data array to a refusal.
  function vehicleOf(request: { query: unknown }, me: SessionUser, extra?: Record<string, unknown>) {
    const vehicleId = requiredInt(request.query as Input, 'vehicleId', '车辆编号', { min: 1 });
    const v = findVehicle(db, me, vehicleId);
    if (!v) throw forbidden('无权查看该车辆', extra);
    return v;
  }

  // A bare number: the count of the vehicle's alarms.
  app.get('/rest/zent/vehicle/app/alarm/count', async (request, reply) => {
    const v = vehicleOf(request, currentUser(request));
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE vehicle_id = ?').get(v.id) as { n: number };
    // Sent as ready JSON text with its content type, so the body is just the digits, such as 38,
    // without an envelope.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(n));
  });

  app.get('/rest/zent/vehicle/app/alarm', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    // Paging is checked before the vehicle, so a bad page size is reported first.
    const { pageSize, currentPage, needCount } = listInput(() => paging(q, 15));
    const v = listInput(() => vehicleOf(request, me));
    // The vehicle is already known, so no visibility joins are needed. The id again breaks ties
    // between equal times to keep the pages steady.
    const rows = db
      .prepare(
        `SELECT a.id, a.alarm_type, a.alarm_time, t.name AS type_name
         FROM alarms a LEFT JOIN alarm_types t ON t.code = a.alarm_type
         WHERE a.vehicle_id = ? ORDER BY a.alarm_time DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(v.id, pageSize, (currentPage - 1) * pageSize) as { id: number; alarm_type: number; alarm_time: number; type_name: string | null }[];
    const data = rows.map((r) => ({
      recordId: r.id,
      alarmType: r.alarm_type,
      alarmTypeDesc: r.type_name ?? '未知报警',
      alarmTime: r.alarm_time,
      vehicleId: v.id,
      licenseNumber: v.license_number,
    }));
    // Uses the same condition as the rows above and as the count route, so the number of pages can
    // be worked out from either.
    const total = needCount ? (db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE vehicle_id = ?').get(v.id) as { n: number }).n : undefined;
    return { resultStatusBean: okBean('成功'), data, ...(total !== undefined ? { total } : {}) };
  });

  // The vehicle's devices with their removal-alarm switch.
  app.get('/rest/zent/vehicle/app/device/alarm/list', async (request) => {
    const me = currentUser(request);
    const v = listInput(() => vehicleOf(request, me));
    const rows = db.prepare('SELECT imei, is_wireless, remove_alarm FROM devices WHERE vehicle_id = ? ORDER BY id').all(v.id) as {
      imei: string;
      is_wireless: number;
      remove_alarm: number;
    }[];
    // The switch is passed on as stored, as a number and not a boolean.
    return { resultStatusBean: okBean('成功'), data: rows.map((r) => ({ imei: r.imei, isWireless: r.is_wireless, isRemoveAlarm: r.remove_alarm })) };
  });
}
