// The fleet dashboard: counts by risk level, the online rate, the day's alarm
// report and counts by post-loan status, all over the vehicles the user's
// monitoring list shows.
//
// Every store's staff open this screen all day, and each of its four answers
// counts over the whole subtree. An answer is kept, as its JSON text, until the
// first write to a table it reads (vehicles, organizations, devices, alarms),
// so it is exact after every status change, risk mark, settlement, alarm or
// device change, while sign-ins and sessions leave it standing; the day's
// report is also dropped when the clock reaches the next alarm on record or
// the next day.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { prepared, unchangedTables } from '../db/statements';
import { dailyReportTypes } from '../db/seedData';
import { okBean } from '../http/envelope';
import { ownVehicles, where, type Condition } from '../http/fleet';
import { currentUser } from '../http/session';
import { startOfDay } from '../time/zone';

export default async function dashboardRoutes(app: FastifyInstance) {
  const { db, clock, config } = app.ctx;
  const FROM = ' FROM vehicles v JOIN organizations o ON o.id = v.organization_id';
  const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);
  const keyOf = (name: string, c: Condition, ...more: unknown[]) => `dashboard-${name}:${JSON.stringify([c.sql, c.params, ...more])}`;
  const FLEET = ['vehicles', 'organizations', 'devices'] as const;
  const kept = (reply: FastifyReply, name: string, c: Condition, count: () => Record<string, unknown>) =>
    json(reply, unchangedTables(db, FLEET, keyOf(name, c), () => JSON.stringify({ resultBean: okBean('成功'), ...count() })));

  app.get('/rest/zent/vehicle/home/vehiclesyscount', async (request, reply) => {
    const c = ownVehicles(currentUser(request));
    return kept(reply, 'risk', c, () =>
      prepared(
        db,
        `SELECT COUNT(*) AS allCount, COALESCE(SUM(v.system_status = 3), 0) AS normalCount,
                COALESCE(SUM(v.system_status = 2), 0) AS suspiciousCount, COALESCE(SUM(v.system_status = 1), 0) AS highCount
         ${FROM}${where(c)}`,
      ).get(...c.params) as Record<string, number>,
    );
  });

  // Share of the vehicles with an activated device that have a device online now.
  app.get('/rest/zent/vehicle/online/distribution', async (request, reply) => {
    const c = ownVehicles(currentUser(request));
    return kept(reply, 'online', c, () => {
      const r = prepared(
        db,
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = v.id AND d.status IN (0, 1, 2))), 0) AS online
         ${FROM}${where(c)} AND EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = v.id AND d.end_time IS NOT NULL)`,
      ).get(...c.params) as { total: number; online: number };
      const rate = r.total ? Math.round((r.online / r.total) * 10000) / 100 : 0;
      return { rate, onlineCount: r.online, offlineCount: r.total - r.online, total: r.total };
    });
  });

  // Each count is the number of vehicles with at least one alarm of that type today.
  // A kept report holds while the clock stays between its reading and the next
  // alarm on record (one raised for a later time, or a clock set back, reads again).
  app.get('/rest/zent/alarm/report/daily', async (request, reply) => {
    const c = ownVehicles(currentUser(request));
    const now = clock.now();
    const dayStart = startOfDay(now, config.timeZone);
    const codes = dailyReportTypes.map(([, code]) => code);
    const answer = unchangedTables(
      db,
      [...FLEET, 'alarms'],
      keyOf('daily', c, dayStart),
      () => {
        const rows = prepared(
          db,
          `SELECT a.alarm_type AS code, COUNT(DISTINCT a.vehicle_id) AS n
           FROM alarms a JOIN vehicles v ON v.id = a.vehicle_id JOIN organizations o ON o.id = v.organization_id
           ${where(c)} AND a.alarm_time >= ? AND a.alarm_time <= ? AND a.alarm_type IN (${codes.map(() => '?').join(', ')})
           GROUP BY a.alarm_type`,
        ).all(...c.params, dayStart, now, ...codes) as { code: number; n: number }[];
        const counts = new Map(rows.map((r) => [r.code, r.n]));
        const report: Record<string, number> = {};
        for (const [field, code] of dailyReportTypes) report[field] = counts.get(code) ?? 0;
        const next = (prepared(db, 'SELECT MIN(alarm_time) AS t FROM alarms WHERE alarm_time > ?').get(now) as { t: number | null }).t;
        return { from: now, until: next ?? Infinity, text: JSON.stringify({ resultBean: okBean('成功'), ...report }) };
      },
      (k) => now >= k.from && now < k.until,
    );
    return json(reply, answer.text);
  });

  app.get('/rest/zent/vehicle/count/by/status', async (request, reply) => {
    const c = ownVehicles(currentUser(request));
    return kept(reply, 'status', c, () =>
      prepared(
        db,
        `SELECT COALESCE(SUM(v.status = 1), 0) AS firstMonthFocusCount, COALESCE(SUM(v.status = 41), 0) AS normalRepayCount,
                COALESCE(SUM(v.status = 43), 0) AS inCollectionCount, COALESCE(SUM(v.status = 45), 0) AS inTrailCount,
                COALESCE(SUM(v.status = 47), 0) AS backInventoryCount
         ${FROM}${where(c)}`,
      ).get(...c.params) as Record<string, number>,
    );
  });
}
