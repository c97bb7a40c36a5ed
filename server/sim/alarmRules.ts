// Alarms the simulated fleet raises from its movement: a moving device above
// its vehicle's speed limit raises an over-speed alarm once, and again only
// after it has slowed down well below the limit and some time has passed.
// A wireless device whose battery runs down below its vehicle's low-battery
// rule raises a low-battery alarm once, as it crosses the limit. Parking and
// offline timeouts are in lastingRules.
import type { ServiceContext } from '../context';
import { readRules, speedLimits } from '../alarms/vehicleRules';
import { offlineRule, parkingRule } from './lastingRules';
import type { MovedDevice } from './simulator';

export const LOW_BATTERY = 2;
export const OVER_SPEED = 12;
const LOW_BATTERY_POSITION = 4;
/** Below limit − this (km/h) a device counts as back under the limit. */
const HYSTERESIS_KMH = 10;
/** At most one over-speed alarm per device in this time. */
const QUIET_MS = 10 * 60_000;

export function overSpeedRule(ctx: Pick<ServiceContext, 'db' | 'alarms' | 'gazetteer'>) {
  const over = new Map<number, number>(); // device id → time of its last alarm
  return (moved: MovedDevice[], now: number): void => {
    if (moved.length === 0) return;
    const limits = speedLimits(ctx.db, [...new Set(moved.map((m) => m.vehicleId))]);
    for (const m of moved) {
      const limit = limits.get(m.vehicleId);
      const last = over.get(m.deviceId);
      if (limit === undefined) {
        over.delete(m.deviceId);
        continue;
      }
      if (m.speed > limit) {
        if (last !== undefined) continue;
        ctx.alarms.raise(
          ctx.db,
          {
            vehicleId: m.vehicleId,
            deviceId: m.deviceId,
            alarmType: OVER_SPEED,
            alarmTime: m.gpsTime,
            lat: m.lat,
            lng: m.lng,
            address: ctx.gazetteer.addressLine(m.lat, m.lng) || null,
            detail: { speed: limit },
          },
          now,
        );
        over.set(m.deviceId, m.gpsTime);
      } else if (last !== undefined && m.speed < limit - HYSTERESIS_KMH && m.gpsTime - last >= QUIET_MS) {
        over.delete(m.deviceId);
      }
    }
  };
}

export function lowBatteryRule(ctx: Pick<ServiceContext, 'db' | 'alarms' | 'gazetteer'>) {
  /** Device id → the charge it reported last. */
  const last = new Map<number, number>();
  return (moved: MovedDevice[], now: number): void => {
    for (const m of moved) {
      if (m.charge === undefined) continue;
      const before = last.get(m.deviceId);
      last.set(m.deviceId, m.charge);
      // Only a crossing alarms: a device first seen already low (a restart) does not.
      if (before === undefined || m.charge >= before) continue;
      const rule = readRules(ctx.db, m.vehicleId)[LOW_BATTERY_POSITION];
      if (rule.isEnabled !== 1 || !(rule.condition >= 1)) continue;
      if (!(before >= rule.condition && m.charge < rule.condition)) continue;
      ctx.alarms.raise(
        ctx.db,
        {
          vehicleId: m.vehicleId,
          deviceId: m.deviceId,
          alarmType: LOW_BATTERY,
          alarmTime: m.gpsTime,
          lat: m.lat,
          lng: m.lng,
          address: ctx.gazetteer.addressLine(m.lat, m.lng) || null,
        },
        now,
      );
    }
  };
}

/** Adds the movement alarm rules to the simulator; returns their removal. */
export function installAlarmRules(ctx: ServiceContext): () => void {
  const removals = [overSpeedRule(ctx), lowBatteryRule(ctx), parkingRule(ctx), offlineRule(ctx)].map((rule) => ctx.simulator.onStep(rule));
  return () => removals.forEach((remove) => remove());
}
