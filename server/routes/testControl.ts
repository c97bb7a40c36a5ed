// Control requests for end-to-end tests. Registered only when the service is
// started with test control on; a normal start has none of these paths.
import type { FastifyInstance } from 'fastify';
import { resetDatabase } from '../db/database';
import { badInput, okBean } from '../http/envelope';
import { optionalInt, type Input } from '../http/validate';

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
}
