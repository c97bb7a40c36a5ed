// Control requests for end-to-end tests. Registered only when the service is
// started with test control on; a normal start has none of these paths.
import type { FastifyInstance } from 'fastify';
import { resetDatabase } from '../db/database';
import { badInput, okBean } from '../http/envelope';
import { optionalInt, requiredInt, type Input } from '../http/validate';
import { pushHub } from './push';

export default async function testControlRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/__test/reset', async () => {
    resetDatabase(ctx.db, { seed: ctx.seed, now: ctx.clock.now(), timeZone: ctx.config.timeZone });
    ctx.gazetteer.reload();
    ctx.simulator.reset();
    return { resultBean: okBean('数据已重置') };
  });

  // Moves the moving devices one report on (or { steps: n }), recording each position as a track point.
  app.post('/__test/sim/step', async (request) => {
    const steps = optionalInt((request.body ?? {}) as Input, 'steps', '步数', { min: 1, max: 100 }) ?? 1;
    let moved = ctx.simulator.step(true);
    for (let i = 1; i < steps; i++) moved = ctx.simulator.step(true);
    return { resultBean: okBean('成功'), moved };
  });

  // { now: ms } fixes the clock, { now: null } releases it, { advanceMs } moves it on.
  app.post('/__test/clock', async (request) => {
    const body = (request.body ?? {}) as { now?: unknown; advanceMs?: unknown };
    if (body.now === null) ctx.clock.set(null);
    else if (typeof body.now === 'number' && Number.isFinite(body.now)) ctx.clock.set(body.now);
    else if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs)) ctx.clock.set(ctx.clock.now() + body.advanceMs);
    else throw badInput('参数 now 或 advanceMs 不正确');
    return { resultBean: okBean('成功'), now: ctx.clock.now() };
  });

  // Raises an alarm on a vehicle as a device would: { vehicleId, alarmType, alarmTime? }, at its first located device.
  app.post('/__test/alarm', async (request) => {
    const b = (request.body ?? {}) as Input;
    const vehicleId = requiredInt(b, 'vehicleId', '车辆编号', { min: 1 });
    const alarmType = requiredInt(b, 'alarmType', '报警类型');
    const alarmTime = optionalInt(b, 'alarmTime', '报警时间', { min: 0 }) ?? ctx.clock.now();
    const device = ctx.db
      .prepare('SELECT d.id, p.lat, p.lng, p.address FROM devices d LEFT JOIN device_positions p ON p.device_id = d.id WHERE d.vehicle_id = ? ORDER BY p.device_id IS NULL, d.id LIMIT 1')
      .get(vehicleId) as { id: number; lat: number | null; lng: number | null; address: string | null } | undefined;
    if (!ctx.db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(vehicleId)) throw badInput('车辆不存在');
    const alarm = ctx.alarms.raise(
      ctx.db,
      { vehicleId, deviceId: device?.id ?? null, alarmType, alarmTime, lat: device?.lat ?? null, lng: device?.lng ?? null, address: device?.address ?? null },
      ctx.clock.now(),
      (e) => app.log.error(e),
    );
    return { resultBean: okBean('成功'), alarm };
  });

  // How many push streams are open (for one device token when given).
  app.post('/__test/push/streams', async (request) => {
    const token = ((request.body ?? {}) as { deviceToken?: unknown }).deviceToken;
    return { resultBean: okBean('成功'), count: pushHub(ctx).count(typeof token === 'string' ? token : undefined) };
  });
}
