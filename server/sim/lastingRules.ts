// Lasting conditions of the simulated fleet, by each vehicle's own rules:
// a parked car past its parking limit (停车超时) and a device silent past its
// offline limit (离线超时, the wired or the wireless rule by the device). Each
// occurrence raises one alarm, left open (`continuing`) while the condition
// lasts, its duration kept current; the device driving off again, or
// reporting again, ends it.
import type { Database } from 'better-sqlite3';
import type { ServiceContext } from '../context';
import { durationText } from '../db/seed';
import { readRules, type RuleRecord } from '../alarms/vehicleRules';
import type { MovedDevice, SilentDevice } from './simulator';

export const OFFLINE_TIMEOUT = 27;
export const PARKING_TIMEOUT = 28;

const HOUR_MS = 3_600_000;
const WIRED_OFFLINE_POSITION = 0;
const WIRELESS_OFFLINE_POSITION = 1;
const PARKING_POSITION = 2;

type Ctx = Pick<ServiceContext, 'db' | 'alarms' | 'gazetteer'>;

/** The rule's limit in milliseconds; null when it is off or has no threshold. */
export function limitMs(rule: RuleRecord | undefined): number | null {
  if (!rule || rule.isEnabled !== 1 || !(rule.condition >= 1)) return null;
  return rule.condition * (rule.afterUnit === 'H' ? HOUR_MS : 24 * HOUR_MS);
}

/** Rules read once per step and vehicle. */
function rulesReader(db: Database): (vehicleId: number) => RuleRecord[] {
  const cache = new Map<number, RuleRecord[]>();
  return (vehicleId) => {
    let rules = cache.get(vehicleId);
    if (!rules) {
      rules = readRules(db, vehicleId);
      cache.set(vehicleId, rules);
    }
    return rules;
  };
}

/** The device's open condition of this type, if any. */
function openId(db: Database, deviceId: number, alarmType: number): number | undefined {
  const row = db.prepare('SELECT id FROM alarms WHERE device_id = ? AND alarm_type = ? AND continuing = 1 ORDER BY id DESC LIMIT 1').get(deviceId, alarmType) as { id: number } | undefined;
  return row?.id;
}

/** An open condition being watched: its record and the duration it shows. */
interface Watched {
  id: number;
  shown: string;
}

/** Keeps the shown duration of an open condition current (it changes once a minute). */
function showDuration(db: Database, w: Watched, ms: number): void {
  const text = durationText(ms);
  if (text === w.shown) return;
  db.prepare("UPDATE alarms SET detail = json_set(CASE WHEN json_valid(detail) THEN detail ELSE '{}' END, '$.durationDesc', ?) WHERE id = ? AND continuing = 1").run(text, w.id);
  w.shown = text;
}

interface OpenRow {
  id: number;
  device_id: number;
  detail: string;
}

/**
 * Ends the open conditions of this type of the devices given, at each
 * device's time; the record's duration becomes the whole of it, where its
 * start is known (`sinceField` of the detail).
 */
function endOpen(db: Database, alarmType: number, endedAt: Map<number, number>, sinceField: string): void {
  if (endedAt.size === 0) return;
  const rows = db
    .prepare('SELECT id, device_id, detail FROM alarms WHERE alarm_type = ? AND continuing = 1 AND device_id IN (SELECT value FROM json_each(?))')
    .all(alarmType, JSON.stringify([...endedAt.keys()])) as OpenRow[];
  if (rows.length === 0) return;
  const end = db.prepare('UPDATE alarms SET continuing = 0, ended_at = ?, detail = ? WHERE id = ? AND continuing = 1');
  db.transaction(() => {
    for (const r of rows) {
      const at = endedAt.get(r.device_id)!;
      let detail: Record<string, unknown> = {};
      try {
        const d = JSON.parse(r.detail) as unknown;
        if (d && typeof d === 'object' && !Array.isArray(d)) detail = d as Record<string, unknown>;
      } catch {
        // a malformed detail is replaced
      }
      const since = detail[sinceField];
      if (typeof since === 'number' && since <= at) detail.durationDesc = durationText(at - since);
      end.run(at, JSON.stringify(detail), r.id);
    }
  })();
}

/** Parking timeout: a car parked longer than its vehicle's parking rule. */
export function parkingRule(ctx: Ctx) {
  /** Parks alarmed (or found alarmed), by device:since. */
  const done = new Map<string, Watched>();
  return (moved: MovedDevice[], now: number): void => {
    const db = ctx.db;
    const rules = rulesReader(db);
    const driving = new Map<number, number>();
    const parked = new Set<string>();
    for (const m of moved) {
      if (m.parkedSince === undefined) {
        driving.set(m.deviceId, m.gpsTime);
        continue;
      }
      const key = `${m.deviceId}:${m.parkedSince}`;
      parked.add(key);
      const watched = done.get(key);
      if (watched) {
        showDuration(db, watched, m.gpsTime - m.parkedSince);
        continue;
      }
      const limit = limitMs(rules(m.vehicleId)[PARKING_POSITION]);
      if (limit === null || m.gpsTime - m.parkedSince < limit) continue;
      // Already open: raised before the service was restarted.
      const open = openId(db, m.deviceId, PARKING_TIMEOUT);
      if (open !== undefined) {
        done.set(key, { id: open, shown: '' });
        continue;
      }
      const shown = durationText(m.gpsTime - m.parkedSince);
      const a = ctx.alarms.raise(
        db,
        {
          vehicleId: m.vehicleId,
          deviceId: m.deviceId,
          alarmType: PARKING_TIMEOUT,
          alarmTime: m.gpsTime,
          lat: m.lat,
          lng: m.lng,
          address: ctx.gazetteer.addressLine(m.lat, m.lng) || null,
          continuing: true,
          detail: { stayStartTime: m.parkedSince, durationDesc: shown },
        },
        now,
      );
      done.set(key, { id: a.id, shown });
    }
    for (const key of done.keys()) if (!parked.has(key)) done.delete(key);
    endOpen(db, PARKING_TIMEOUT, driving, 'stayStartTime');
  };
}

/** Offline timeout: a device silent longer than its vehicle's wired or wireless offline rule. */
export function offlineRule(ctx: Ctx) {
  const done = new Map<string, Watched>();
  return (moved: MovedDevice[], now: number, silent: SilentDevice[] = []): void => {
    const db = ctx.db;
    const rules = rulesReader(db);
    const quiet = new Set<string>();
    for (const s of silent) {
      const key = `${s.deviceId}:${s.lastReport}`;
      quiet.add(key);
      const watched = done.get(key);
      if (watched) {
        showDuration(db, watched, now - s.lastReport);
        continue;
      }
      const limit = limitMs(rules(s.vehicleId)[s.isWireless ? WIRELESS_OFFLINE_POSITION : WIRED_OFFLINE_POSITION]);
      if (limit === null || now - s.lastReport < limit) continue;
      const open = openId(db, s.deviceId, OFFLINE_TIMEOUT);
      if (open !== undefined) {
        done.set(key, { id: open, shown: '' });
        continue;
      }
      const shown = durationText(now - s.lastReport);
      const a = ctx.alarms.raise(
        db,
        {
          vehicleId: s.vehicleId,
          deviceId: s.deviceId,
          alarmType: OFFLINE_TIMEOUT,
          alarmTime: now,
          lat: s.lat,
          lng: s.lng,
          address: ctx.gazetteer.addressLine(s.lat, s.lng) || null,
          continuing: true,
          detail: { offlineSince: s.lastReport, durationDesc: shown },
        },
        now,
      );
      done.set(key, { id: a.id, shown });
    }
    for (const key of done.keys()) if (!quiet.has(key)) done.delete(key);
    endOpen(db, OFFLINE_TIMEOUT, new Map(moved.map((m) => [m.deviceId, m.gpsTime])), 'offlineSince');
  };
}
