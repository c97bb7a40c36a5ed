// Control requests for end-to-end tests. Registered only when the service is
// started with test control on; a normal start has none of these paths.
import type { FastifyInstance } from 'fastify';
import { resetDatabase } from '../db/database';
import { badInput, okBean } from '../http/envelope';

export default async function testControlRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.post('/__test/reset', async () => {
    resetDatabase(ctx.db, { seed: ctx.seed, now: ctx.clock.now() });
    return { resultBean: okBean('数据已重置') };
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
