// Alarms the simulated fleet raises from its movement: a moving device above
// its vehicle's speed limit raises an over-speed alarm once, and again only
// after it has slowed down well below the limit and some time has passed.
// Parking and offline timeouts are in lastingRules.
import type { ServiceContext } from '../context';
import { speedLimits } from '../alarms/vehicleRules';
import { offlineRule, parkingRule } from './lastingRules';
import type { MovedDevice } from './simulator';

export const OVER_SPEED = 12;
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

/** Adds the movement alarm rules to the simulator; returns their removal. */
export function installAlarmRules(ctx: ServiceContext): () => void {
  const removals = [overSpeedRule(ctx), parkingRule(ctx), offlineRule(ctx)].map((rule) => ctx.simulator.onStep(rule));
  return () => removals.forEach((remove) => remove());
}
