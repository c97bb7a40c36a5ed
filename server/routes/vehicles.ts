// Finding vehicles: the monitoring list, the vehicles shared with the user and
// the global search.
import type { FastifyInstance } from 'fastify';
import { Codes, forbidden, okBean, Refusal } from '../http/envelope';
import { contentCondition, ownVehicles, searchText, SETTLED, VEHICLE_COLUMNS, VEHICLE_FROM, vehicleRecord, where, withDeviceFigures, type Condition, type VehicleBaseRow } from '../http/fleet';
import { sha256Hex } from '../http/passwords';
import { currentUser } from '../http/session';
import { likePattern, optionalCode, optionalInt, optionalText, requiredText, type Input } from '../http/validate';
import { searchMatches, type SearchGroup } from '../http/globalSearch';
import { hasMenu, orgInScope, subtreePattern } from '../http/visibility';
import { SHARING_MENU } from '../db/seedData';
import { timingSafeEqual } from 'node:crypto';
import { prepared, unchangedTables } from '../db/statements';

/** The tables a vehicle answer reads: a write to any other (a sign-in, a session) keeps it. */
const FLEET_TABLES = ['vehicles', 'organizations', 'devices'] as const;

const RISK_LEVELS = [0, 1, 2, 3] as const;
const LOAN_STATUSES = [0, 1, 41, 43, 45, 47, SETTLED] as const;
/**
 * With at most 100 rows a page, the largest offset a request can reach is 99,999 × 100 =
 * 9,999,900.
 */
const MAX_PAGE = 100_000;
/**
 * Rows per group when the global search covers all four groups. A search that names one type gets
 * up to SEARCH_MORE rows of it instead.
 */
const SEARCH_GROUP = 5;
const SEARCH_MORE = 100;

/** Refusals of list requests still carry an empty `data`, so a list shows nothing rather than breaking. */
const LIST_EXTRA = { data: [] };

/**
 * Runs the reading of a list's parameters and adds the empty `data` to a Refusal raised there. The
 * refusal's own extra fields are spread last, so they win over LIST_EXTRA. Other errors pass
 * through unchanged.
 */
function listInput<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof Refusal) throw new Refusal(e.code, e.message, e.httpStatus, { ...LIST_EXTRA, ...e.extra });
    throw e;
  }
}

/**
 * Compares digests, so the token itself need not be stored. timingSafeEqual throws on buffers of
 * different length, hence the length test first: a stored hash of another size gives false, not an
 * exception.
 */
function sameToken(given: string, expectedHash: string): boolean {
  const a = Buffer.from(sha256Hex(given), 'hex');
  const b = Buffer.from(expectedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export default async function vehicleRoutes(app: FastifyInstance) {
  const db = app.ctx.db;

  app.get('/rest/zent/vehicle/app/list', async (request, reply) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const { page, limit, systemStatus, status, organizationId, content } = listInput(() => ({
      page: optionalInt(q, 'start', '页码', { min: 1, max: MAX_PAGE }) ?? 1,
      limit: optionalInt(q, 'limit', '每页条数', { min: 1, max: 100 }) ?? 10,
      systemStatus: optionalCode(q, 'systemStatus', '风险等级', RISK_LEVELS),
      status: optionalCode(q, 'status', '贷后状态', LOAN_STATUSES),
      organizationId: optionalInt(q, 'organizationId', '组织', { min: 1 }),
      content: searchText(optionalText(q, 'content', '搜索内容', 50)),
    }));

    const c = ownVehicles(me);
    if (organizationId !== undefined) {
      const org = orgInScope(db, me, organizationId, LIST_EXTRA);
      c.sql.push('o.path LIKE ?');
      c.params.push(subtreePattern(org.path));
    }
    if (systemStatus) {
      c.sql.push('v.system_status = ?');
      c.params.push(systemStatus);
    }
    if (status) {
      // Settled vehicles are outside monitoring unless asked for by name.
      if (status === SETTLED) c.sql.splice(c.sql.indexOf(`v.status <> ${SETTLED}`), 1);
      c.sql.push('v.status = ?');
      c.params.push(status);
    }
    if (content) contentCondition(c, likePattern(content));

    // Store staff page and refresh this list all day: the same pages are answered
    // from memory, as the very JSON text, until a write to the fleet's tables.
    const text = unchangedTables(db, FLEET_TABLES, `vehicle-list:${JSON.stringify([c.sql, c.params, limit, page])}`, () => {
      const total = (prepared(db, `SELECT COUNT(*) AS n ${VEHICLE_FROM}${where(c)}`).get(...c.params) as { n: number }).n;
      const pageRows = prepared(db, `SELECT ${VEHICLE_COLUMNS} ${VEHICLE_FROM}${where(c)} ORDER BY v.id LIMIT ? OFFSET ?`).all(...c.params, limit, (page - 1) * limit);
      const data = withDeviceFigures(db, pageRows as VehicleBaseRow[]).map(vehicleRecord);
      return JSON.stringify({ resultBean: okBean('成功'), total, currentPage: page, pageSize: limit, data });
    });
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get('/rest/zent/share/vehicle/list', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const { page, pageSize, needCount, accessToken, content } = listInput(() => ({
      page: optionalInt(q, 'currentPage', '页码', { min: 1, max: MAX_PAGE }) ?? 1,
      pageSize: optionalInt(q, 'pageSize', '每页条数', { min: 1, max: 100 }) ?? 10,
      needCount: optionalText(q, 'needCount', 'needCount', 5) === 'true',
      accessToken: optionalText(q, 'accessToken', '访问令牌', 200),
      content: searchText(optionalText(q, 'content', '搜索内容', 50)),
    }));
    // The session cookie already names the user: a client that no longer holds
    // its access token (after a restart) sends it empty, and that is accepted.
    // A token that is sent must be this session's.
    if (accessToken !== undefined && !sameToken(accessToken, me.accessTokenHash)) {
      throw new Refusal(Codes.badAccessToken, '访问令牌无效，请重新登录', 200, LIST_EXTRA);
    }
    if (!hasMenu(db, me.id, SHARING_MENU)) throw forbidden('没有车辆共享权限', LIST_EXTRA);

    const c: Condition = { sql: ['s.to_user_id = ?', `v.status <> ${SETTLED}`], params: [me.id] };
    if (content) contentCondition(c, likePattern(content));
    const from = `${VEHICLE_FROM} JOIN vehicle_shares s ON s.vehicle_id = v.id JOIN organizations fo ON fo.id = s.from_organization_id`;
    const shared = db
      .prepare(`SELECT ${VEHICLE_COLUMNS}, s.operation, fo.name AS shared_by ${from}${where(c)} ORDER BY s.id LIMIT ? OFFSET ?`)
      .all(...c.params, pageSize, (page - 1) * pageSize) as (VehicleBaseRow & { operation: number | null; shared_by: string })[];
    const rows = withDeviceFigures(db, shared);
    const data = rows.map((r) => ({ ...vehicleRecord(r), operation: r.operation, sharedBy: r.shared_by }));
    const answer: Record<string, unknown> = { resultBean: okBean('成功'), currentPage: page, pageSize, data };
    if (needCount) answer.totalCount = (db.prepare(`SELECT COUNT(*) AS n ${from}${where(c)}`).get(...c.params) as { n: number }).n;
    return answer;
  });

  app.get('/rest/zent/vehicle/app/globalsearch', async (request, reply) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const raw = requiredText(q, 'content', '搜索内容', 50);
    const type = optionalCode(q, 'type', '搜索类型', [1, 2, 3, 4]);
    const text = searchText(raw);
    if (!text) throw new Refusal(Codes.badInput, '请输入搜索内容');
    const pattern = likePattern(text);
    const limit = type ? SEARCH_MORE : SEARCH_GROUP;
    const scope = ownVehicles(me);
    const now = Math.floor(app.ctx.clock.now() / 1000);
    // Searches repeat (a plate looked up again and again): an answer is kept
    // until a write to the fleet's tables, or until a device it shows runs out.
    let expiresNext = Infinity;

    const answer = (groups: SearchGroup[]) => {
      const found = searchMatches(db, { scope, subtree: subtreePattern(me.orgPath), pattern, text, groups, limit });
      return (group: SearchGroup) =>
        found.get(group)!.map((r) => {
          if (group !== 3) {
            return { vehicleId: r.id, imei: r.imei ?? '', licenseNumber: r.license_number, vin: r.vin, carOwner: r.car_owner, deviceUseStatus: r.active ? 1 : 0 };
          }
          if (r.end_time !== null && r.end_time >= now) expiresNext = Math.min(expiresNext, r.end_time);
          // A device whose service has run out does not lead to its vehicle: the app then says "设备欠费".
          const expired = r.end_time !== null && r.end_time < now;
          return {
            ...(expired ? {} : { vehicleId: r.id }),
            imei: r.imei,
            licenseNumber: r.license_number,
            vin: r.vin,
            carOwner: r.car_owner,
            deviceUseStatus: r.end_time === null ? 0 : 1,
          };
        });
    };

    const kept = unchangedTables(
      db,
      FLEET_TABLES,
      `global-search:${JSON.stringify([scope.sql, scope.params, pattern, type ?? 0])}`,
      () => {
        let body: Record<string, unknown>;
        if (type) {
          const group = type as SearchGroup;
          body = { resultBean: okBean('成功'), more: answer([group])(group) };
        } else {
          const group = answer([3, 1, 2, 4]);
          body = { resultBean: okBean('成功'), imei: group(3), licenseNumber: group(1), vin: group(2), carOwner: group(4) };
        }
        return { from: now, until: expiresNext, text: JSON.stringify(body) };
      },
      (k) => now >= k.from && now <= k.until,
    );
    return reply.type('application/json; charset=utf-8').send(kept.text);
  });
}
