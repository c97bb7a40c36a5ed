// The alarm types the app knows: icon, detail rows, address rule and what a
// tap opens, kept as data; the lasting conditions with their switch labels;
// and the list item's rows built from one alarm record.
import { riskText } from '../../core/domain/constants';
import { asList, asNumber, asRecord, shown, type AnyRecord } from '../../core/api/answer';
import { dateTimeText, minuteText } from './dates';

/**
 * Names the group of rows detailRows builds for a type. Several codes share one kind, so a new
 * code with familiar rows needs just a table entry, while a new kind also needs a case in
 * detailRows. A kind without a case gets no rows.
 */
export type DetailKind =
  | 'none'
  | 'device'
  | 'speeding'
  | 'offline'
  | 'separation'
  | 'parking'
  | 'gathering'
  | 'fence'
  | 'region'
  | 'riskPoint'
  | 'residentDays'
  | 'riskLevel'
  | 'commute';

/**
 * A route name, or null for a type whose tap opens nothing.
 */
export type TapTarget = 'AlarmMapView' | 'ResidentAlarmDetail' | null;

export interface AlarmTypeInfo {
  /**
   * Null when the type has no icon, as for code 22 and for unknown codes.
   */
  icon: string | null;
  detail: DetailKind;
  /** The address row is shown. */
  address: boolean;
  /** The vehicle row is shown. */
  vehicle: boolean;
  opens: TapTarget;
}

/**
 * The flags come last and default to true, so an entry names them just to hide a row. They are
 * positional: hiding the vehicle row means passing the address flag too, as code 70 does.
 */
const t = (icon: string | null, detail: DetailKind, opens: TapTarget, address = true, vehicle = true): AlarmTypeInfo => ({
  icon,
  detail,
  address,
  vehicle,
  opens,
});

/**
 * Keyed by the server's alarm code. Look codes up through alarmTypeInfo, which covers the ones
 * that have no entry here.
 */
export const ALARM_TYPES: Readonly<Record<number, AlarmTypeInfo>> = {
  [-1]: t('risklevel', 'riskLevel', null, false),
  1: t('remove', 'none', 'AlarmMapView'),
  2: t('lowBreaty', 'device', 'AlarmMapView'),
  10: t('lightPerception', 'device', 'AlarmMapView'),
  11: t('powerFailure', 'device', 'AlarmMapView'),
  12: t('overspeed', 'speeding', 'AlarmMapView'),
  16: t('fence', 'fence', 'AlarmMapView'),
  17: t('fence', 'fence', 'AlarmMapView'),
  18: t('area', 'region', 'AlarmMapView'),
  19: t('area', 'region', 'AlarmMapView'),
  22: t(null, 'none', null),
  24: t('separation', 'separation', 'AlarmMapView', false),
  26: t('abnormal', 'gathering', 'AlarmMapView'),
  27: t('offline', 'offline', 'AlarmMapView'),
  28: t('park', 'parking', 'AlarmMapView'),
  29: t('resident', 'residentDays', 'ResidentAlarmDetail', false),
  30: t('riskstay', 'riskPoint', 'AlarmMapView', false),
  32: t('Flip', 'device', 'AlarmMapView'),
  33: t('collision', 'device', 'AlarmMapView'),
  34: t('rapidAcceleration', 'device', 'AlarmMapView'),
  35: t('rapidDeceleration', 'device', 'AlarmMapView'),
  36: t('sharpTurn', 'device', 'AlarmMapView'),
  47: t('borderAlarm', 'none', 'AlarmMapView'),
  48: t('kuasheng', 'region', 'AlarmMapView'),
  60: t('mileage', 'none', 'AlarmMapView'),
  61: t('mileage', 'none', null),
  62: t('anzhuang', 'device', 'AlarmMapView'),
  70: t('resident', 'commute', null, false, false),
};

/**
 * Leaves the two flags at their defaults, so a record of an unlisted code still shows its vehicle
 * and address, with no icon, no detail rows and nothing to open.
 */
const UNKNOWN_TYPE: AlarmTypeInfo = t(null, 'none', null);

/**
 * Gives a usable entry for whatever it receives: 12 finds the speeding entry, while 99 or a value
 * asNumber can't read falls back to UNKNOWN_TYPE. The own-property check keeps the fallback to
 * codes really listed in the table.
 */
export function alarmTypeInfo(code: unknown): AlarmTypeInfo {
  const n = asNumber(code);
  return n !== undefined && Object.prototype.hasOwnProperty.call(ALARM_TYPES, n) ? ALARM_TYPES[n] : UNKNOWN_TYPE;
}

export interface AlarmTypeChoice {
  /**
   * The name shown for the choice. For the four lasting conditions it must match the key in
   * LASTING_CONDITIONS exactly, or lastingLabel finds no switch label.
   */
  key: string;
  alarmType: number;
}

/** The type filter's choices until the server's list arrives. */
export const BUILT_IN_TYPES: readonly AlarmTypeChoice[] = (
  [
    [24, '设备分离报警'], [22, '常驻地报警'], [11, '断电报警'], [10, '光感报警'], [27, '离线超时报警'], [28, '停车超时报警'],
    [26, '异常聚集报警'], [30, '风险点报警'], [18, '行政区域报警'], [12, '超速报警'], [16, '围栏报警'], [33, '碰撞报警'],
    [32, '翻转报警'], [34, '急加速报警'], [35, '急减速报警'], [36, '急转弯报警'], [2, '低电报警'], [60, '里程报警'],
    [70, '通勤地变更'], [47, '边境报警'],
  ] as const
).map(([alarmType, key]) => ({ key, alarmType }));

/** Lasting conditions, by filter name: the switch label and the record field naming the condition. */
export const LASTING_CONDITIONS: Readonly<Record<string, { label: string; idField: string; code: number }>> = {
  风险点报警: { label: '停留中', idField: 'alarmRiskPlaceId', code: 30 },
  离线超时报警: { label: '离线中', idField: 'alarmOfflineTimeoutId', code: 27 },
  停车超时报警: { label: '停车中', idField: 'alarmStayTimeoutId', code: 28 },
  异常聚集报警: { label: '聚集中', idField: 'AlarmAbnormalAccumulationId', code: 26 },
};

/**
 * Empty text means the filter has no lasting condition: '停车超时报警' gives '停车中', '超速报警' gives ''. The
 * own-property check keeps a name such as "constructor" from matching a member every object
 * inherits.
 */
export function lastingLabel(filterName: unknown): string {
  const name = shown(filterName);
  return Object.prototype.hasOwnProperty.call(LASTING_CONDITIONS, name) ? LASTING_CONDITIONS[name].label : '';
}

/** The id field of a lasting condition for a record's type, when it is one. */
export function lastingIdField(code: unknown): string | undefined {
  // An unreadable code becomes undefined, which equals none of the listed codes, so the result is
  // undefined as well. Code 27 gives 'alarmOfflineTimeoutId', code 11 gives undefined.
  const n = asNumber(code);
  return Object.values(LASTING_CONDITIONS).find((c) => c.code === n)?.idField;
}

export const RISK_PLACE_TYPES: Readonly<Record<number, string>> = { 1: '押车点', 2: '拆车点', 3: '二手市场', 4: '车管所' };

/**
 * A type outside 1 to 4 gives empty text, so the row keeps its label with a blank value.
 */
export function riskPlaceTypeText(v: unknown): string {
  const n = asNumber(v);
  return n !== undefined && RISK_PLACE_TYPES[n] ? RISK_PLACE_TYPES[n] : '';
}

/**
 * Values other than 0 and 1 give empty text, which makes deviceRow leave out the brackets.
 */
export function wirelessText(v: unknown): string {
  const n = asNumber(v);
  return n === 1 ? '无线' : n === 0 ? '有线' : '';
}

export interface ItemRow {
  label: string;
  value: string;
  /** Long values (addresses) wrap to at most two lines. */
  twoLines?: boolean;
}

export interface AlarmItemView {
  icon: string | null;
  title: string;
  /** "YYYY-MM-DD HH:mm". */
  time: string;
  /** The plate, or the VIN; null when the type has no vehicle row. */
  vehicle: string | null;
  /**
   * In display order, as detailRows returns them; empty for types without details.
   */
  rows: ItemRow[];
  /** Code -1: the levels before (green) and after (red). */
  riskChange: { from: string; to: string } | null;
  /** Null when the type (or a risk change) has no address row. */
  address: string | null;
}

/**
 * For counts and durations where a missing value should read as zero: a speeding record without a
 * speed shows "0(km/h)".
 */
const orZero = (v: unknown) => (shown(v) === '' ? '0' : shown(v));

/** `isWireless` of the record, or of its own device among `boundDevices` (speeding records). */
function deviceWireless(r: AnyRecord, fromBound: boolean): unknown {
  // The record's IMEI picks its device from the list. An empty IMEI must not match, or it would
  // pair with a listed device that has no IMEI either.
  if (fromBound) {
    const imei = shown(r.imei);
    const match = asList(r.boundDevices)
      .map((d) => asRecord(d))
      .find((d) => d !== undefined && shown(d.imei) === imei && imei !== '');
    // A match decides even when its own isWireless is missing; the record's field is read just
    // when no device matches.
    if (match) return match.isWireless;
  }
  return r.isWireless;
}

/**
 * IMEI 8600 with isWireless 1 reads "8600(无线)"; with an unknown value such as 7 it is plain
 * "8600".
 */
function deviceRow(r: AnyRecord, fromBound = false): ItemRow {
  const kind = wirelessText(deviceWireless(r, fromBound));
  return { label: '设备:', value: shown(r.imei) + (kind ? `(${kind})` : '') };
}

/**
 * The code is needed besides the kind because the region rows differ between codes that share that
 * kind.
 */
function detailRows(kind: DetailKind, code: number | undefined, r: AnyRecord): ItemRow[] {
  switch (kind) {
    case 'device':
      return [deviceRow(r)];
    case 'speeding':
      return [deviceRow(r, true), { label: '持续时长', value: orZero(r.durationDesc) }, { label: '超速限值', value: `${orZero(r.speed)}(km/h)` }];
    case 'offline':
      return [deviceRow(r), { label: '离线时间', value: dateTimeText(r.alarmTime) }, { label: '离线时长', value: shown(r.durationDesc) }];
    case 'separation':
      return [
        { label: '最远距离', value: `${shown(r.maxDistance)}km` },
        { label: '分离时长', value: shown(r.separationDurationDesc) },
      ];
    case 'parking':
      return [deviceRow(r), { label: '停车时间', value: dateTimeText(r.stayStartTime) }, { label: '停车时长', value: shown(r.durationDesc) }];
    case 'gathering':
      return [{ label: '持续时长', value: shown(r.duration) }, { label: '聚集车辆', value: `${shown(r.count)}辆` }];
    case 'fence':
      return [{ label: '围栏名称', value: shown(r.fenceName) }, { label: '报警类型', value: shown(r.alarmTypeDesc) }];
    case 'region':
      // Code 48 takes its name from provinceName; the other region codes, 18 and 19, take it from
      // fenceName.
      return [
        { label: '行政区域名称', value: shown(code === 48 ? r.provinceName : r.fenceName) },
        { label: '报警类型', value: shown(r.alarmTypeDesc) },
      ];
    case 'riskPoint':
      return [
        { label: '风险点名称', value: shown(r.riskPlaceName) },
        { label: '风险点类型', value: riskPlaceTypeText(r.riskPlaceType) },
        { label: '停留时长', value: shown(r.durationDesc) },
      ];
    case 'residentDays':
      return [
        { label: '连续未上班', value: `${orZero(r.alarmWorkCount)}工作日` },
        { label: '连续未回家', value: `${orZero(r.alarmHomeCount)}天` },
      ];
    case 'riskLevel':
      return [{ label: '车主', value: shown(r.carOwner) }];
    case 'commute':
      return [
        { label: '车主', value: shown(r.carOwner) },
        { label: '车架号', value: shown(r.vin) },
        { label: '工作地', value: shown(r.workAddressOriginal), twoLines: true },
        { label: '居住地', value: shown(r.homeAddressOriginal), twoLines: true },
        { label: '工作地（检测）', value: shown(r.workAddress), twoLines: true },
        { label: '居住地（检测）', value: shown(r.homeAddress), twoLines: true },
      ];
    // Reached by 'none', which leaves the item without detail rows.
    default:
      return [];
  }
}

/**
 * Zero and false count as values, so a toStatus of 0 still hides the address row.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** What one list item shows, row by row. */
export function alarmItemView(record: unknown): AlarmItemView {
  // Something that isn't a record is treated as an empty one, so the item is drawn as an unknown
  // type instead of throwing.
  const r = asRecord(record) ?? {};
  const code = asNumber(r.alarmType);
  const info = alarmTypeInfo(code);
  // The plate is preferred and the VIN replaces it when empty; a type without a vehicle row gets
  // null whatever the record holds.
  const plate = shown(r.licenseNumber);
  return {
    icon: info.icon,
    title: shown(r.alarmTypeDesc),
    time: minuteText(r.alarmTime),
    vehicle: info.vehicle ? plate || shown(r.vin) : null,
    rows: detailRows(info.detail, code, r),
    riskChange: info.detail === 'riskLevel' ? { from: riskText(r.fromStatus), to: riskText(r.toStatus) } : null,
    address: info.address && !hasValue(r.toStatus) ? shown(r.address) : null,
  };
}
