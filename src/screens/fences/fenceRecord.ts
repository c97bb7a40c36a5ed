// The fence record shared by the fence screens: trigger codes and their
// texts, the geometry text `setting` in both directions, the vehicle's fence
// bindings as the server lists them, and the device position that centres
// the maps.
import { asId, asNumber, asRecord, asText, queryValue } from '../../core/api/answer';
import { settings } from '../../core/settings';
import type { FenceBean, LatLng } from '../../widgets/map/types';

export type TriggerType = '1' | '2' | '3';

/** The editors' choices, in the order shown; "2" is chosen at first. */
export const TRIGGER_CHOICES: { code: TriggerType; label: string }[] = [
  { code: '2', label: '出围栏报警' },
  { code: '1', label: '入围栏报警' },
  { code: '3', label: '出入围栏报警' },
];

export const ONE_TIME_TEXT = '仅报警一次';

export const FENCE_PATH = '/rest/zent/fence/app?vehicleId=';
export const BINDINGS_PATH = '/rest/zent/fence/app/search/through/vehicle?vehicleId=';

export function bindingsPath(vehicleId: unknown): string {
  return BINDINGS_PATH + queryValue(vehicleId);
}

export function savePath(vehicleId: unknown): string {
  return FENCE_PATH + queryValue(vehicleId);
}

export function locationPath(imei: unknown): string {
  return `/rest/zent/device/realtime/location?imei=${queryValue(imei)}&mapType=1&isNeedAddress=true`;
}

/** Rule text of the fence viewer: anything but "2" and "3" reads as entering. */
export function viewerRuleText(trigger: unknown): string {
  const t = asText(trigger);
  return t === '2' ? '出围栏' : t === '3' ? '出入围栏' : '入围栏';
}

/** Rule text of the area fence list: anything but "1" and "2" reads as both. */
export function areaRuleText(trigger: unknown): string {
  const t = asText(trigger);
  return t === '1' ? '入围栏' : t === '2' ? '出围栏' : '出入围栏';
}

/** Numbers in their shortest decimal form: 120, 30.5, never 120.000000. */
export function shortest(n: number): string {
  return String(n);
}

export function circleSetting(centre: LatLng, radius: number): string {
  return `${shortest(centre.lng)} ${shortest(centre.lat)} ${shortest(radius)}`;
}

/** Pairs in tap order, the first repeated at the end; no points give the empty text. */
export function polygonSetting(points: LatLng[]): string {
  if (points.length === 0) return '';
  return [...points, points[0]].map((p) => `${shortest(p.lng)} ${shortest(p.lat)}`).join(',');
}

function finite(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The geometry a saved fence gives the map: a circle from "lng lat radius",
 * a polygon from its pairs (closing point included). Null when the text does
 * not hold that shape, so a strange record draws nothing rather than NaN.
 */
export function fenceBeanOf(type: unknown, setting: unknown): FenceBean | null {
  const text = asText(setting);
  if (text === undefined) return null;
  if (asNumber(type) === 2) {
    const [lng, lat, radius] = text.trim().split(/\s+/).map((p) => finite(p));
    if (lng === undefined || lat === undefined || radius === undefined) return null;
    return { type: 2, lng, lat, radius };
  }
  if (asNumber(type) === 3) {
    const polygon: { lng: number; lat: number }[] = [];
    for (const part of text.split(',')) {
      const [lng, lat] = part.trim().split(/\s+/).map((p) => finite(p));
      if (lng === undefined || lat === undefined) return null;
      polygon.push({ lng, lat });
    }
    return { type: 3, polygon };
  }
  return null;
}

export interface FenceBinding {
  fenceId: string | number | undefined;
  relationId: string | number | undefined;
  type: number | undefined;
  fenceName: string;
  triggerType: string;
  oneTime: boolean;
  hasDelPermission: boolean;
}

export function parseBinding(v: unknown): FenceBinding | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  const one = r.oneTime;
  return {
    fenceId: asId(r.fenceId),
    relationId: asId(r.relationId),
    type: asNumber(r.type),
    fenceName: asText(r.fenceName) ?? '',
    triggerType: asText(r.triggerType) ?? '',
    oneTime: one === 1 || one === true || one === '1',
    hasDelPermission: r.hasDelPermission === true,
  };
}

/** The bindings of the answer's `data` of the wanted types; undefined when `data` is not a list. */
export function bindingsOf(answer: unknown, types: number[]): FenceBinding[] | undefined {
  const data = asRecord(answer)?.data;
  if (!Array.isArray(data)) return undefined;
  return data.map(parseBinding).filter((b): b is FenceBinding => b !== undefined && b.type !== undefined && types.includes(b.type));
}

export function defaultPosition(): LatLng {
  return { lat: settings.defaultMapPosition.latitude, lng: settings.defaultMapPosition.longitude };
}

/**
 * The device's position from a location answer: its `deviceStatusBean`'s
 * `lat`/`lng`, each replaced by the default when empty; the default position
 * when the answer has no `resultBean` or no `deviceStatusBean`.
 */
export function positionOfAnswer(answer: unknown): LatLng {
  const a = asRecord(answer);
  const bean = asRecord(a?.deviceStatusBean);
  const fallback = defaultPosition();
  if (!a || !asRecord(a.resultBean) || !bean) return fallback;
  const lat = asNumber(bean.lat);
  const lng = asNumber(bean.lng);
  return { lat: lat ?? fallback.lat, lng: lng ?? fallback.lng };
}
