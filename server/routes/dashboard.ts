// The fleet dashboard: counts by risk level, the online rate, the day's alarm
// report and counts by post-loan status, all over the vehicles the user's
// monitoring list shows.
import type { FastifyInstance } from 'fastify';
import { dailyReportTypes } from '../db/seedData';
import { okBean } from '../http/envelope';
import { ownVehicles, where } from '../http/fleet';
import { currentUser } from '../http/session';
import { startOfDay } from '../time/zone';

export default async function dashboardRoutes(app: FastifyInstance) {
  const { db, clock, config } = app.ctx;
  // Inner join, so a vehicle whose organization_id matches no organization row appears in none of
  // the counts built on it.
  const FROM = ' FROM vehicles v JOIN organizations o ON o.id = v.organization_id';

  app.get('/rest/zent/vehicle/home/vehiclesyscount', async (request) => {
    const c = ownVehicles(currentUser(request));
    // A comparison in SQLite gives 1 or 0, so SUM counts the matches: statuses 3, 3 and 1 give 3,
    // 2, 0 and 1. Over no rows SUM is NULL while COUNT is 0, hence the COALESCE.
    const r = db
      .prepare(
        `SELECT COUNT(*) AS allCount, COALESCE(SUM(v.system_status = 3), 0) AS normalCount,
                COALESCE(SUM(v.system_status = 2), 0) AS suspiciousCount, COALESCE(SUM(v.system_status = 1), 0) AS highCount
         ${FROM}${where(c)}`,
      )
      .get(...c.params) as Record<string, number>;
    // The column aliases become the answer's keys, so renaming one in the SQL changes what clients
    // receive.
    return { resultBean: okBean('成功'), ...r };
  });

  // Share of the vehicles with an activated device that have a device online now.
  app.get('/rest/zent/vehicle/online/distribution', async (request) => {
    const c = ownVehicles(currentUser(request));
    // The activation test is appended with AND, so where(c) has to yield a WHERE clause with a
    // condition even for the widest list. EXISTS counts a vehicle once, however many devices
    // match.
    const r = db
      .prepare(
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = v.id AND d.status IN (0, 1, 2))), 0) AS online
         ${FROM}${where(c)} AND EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = v.id AND d.end_time IS NOT NULL)`,
      )
      .get(...c.params) as { total: number; online: number };
    // Percentage with two decimals: 2 of 3 gives 6667 / 100 = 66.67. With no vehicles the rate is
    // 0 instead of NaN.
    const rate = r.total ? Math.round((r.online / r.total) * 10000) / 100 : 0;
    return { resultBean: okBean('成功'), rate, onlineCount: r.online, offlineCount: r.total - r.online, total: r.total };
  });

  // Each count is the number of vehicles with at least one alarm of that type today.
  app.get('/rest/zent/alarm/report/daily', async (request) => {
    const c = ownVehicles(currentUser(request));
    // Read once, so the day's start and the upper bound come from the same moment even around
    // midnight.
    const now = clock.now();
    const codes = dailyReportTypes.map(([, code]) => code);
    const rows = db
      .prepare(
        `SELECT a.alarm_type AS code, COUNT(DISTINCT a.vehicle_id) AS n
         FROM alarms a JOIN vehicles v ON v.id = a.vehicle_id JOIN organizations o ON o.id = v.organization_id
         ${where(c)} AND a.alarm_time >= ? AND a.alarm_time <= ? AND a.alarm_type IN (${codes.map(() => '?').join(', ')})
         GROUP BY a.alarm_type`,
      )
      .all(...c.params, startOfDay(now, config.timeZone), now, ...codes) as { code: number; n: number }[];
    // GROUP BY returns no row for a type without alarms; the lookup below fills those fields with
    // 0.
    const counts = new Map(rows.map((r) => [r.code, r.n]));
    const report: Record<string, number> = {};
    for (const [field, code] of dailyReportTypes) report[field] = counts.get(code) ?? 0;
    return { resultBean: okBean('成功'), ...report };
  });

  app.get('/rest/zent/vehicle/count/by/status', async (request) => {
    const c = ownVehicles(currentUser(request));
    // There is no total here: a vehicle in a status not listed adds to none of the five counts.
    const r = db
      .prepare(
        `SELECT COALESCE(SUM(v.status = 1), 0) AS firstMonthFocusCount, COALESCE(SUM(v.status = 41), 0) AS normalRepayCount,
                COALESCE(SUM(v.status = 43), 0) AS inCollectionCount, COALESCE(SUM(v.status = 45), 0) AS inTrailCount,
                COALESCE(SUM(v.status = 47), 0) AS backInventoryCount
         ${FROM}${where(c)}`,
      )
      .get(...c.params) as Record<string, number>;
    return { resultBean: okBean('成功'), ...r };
  });
}
