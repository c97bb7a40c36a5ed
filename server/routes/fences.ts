// Fences of a vehicle: saving a circle, polygon or area fence bound to it, the
// list of its bindings, one fence's geometry, cancelling bindings; and the
// provinces and cities the area fences are made of. The crossing rule that
// raises fence alarms from the simulator's movement is added here too.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../context';
import { MUNICIPALITIES } from '../db/regions';
import { polygonProblem } from '../geo/polygonShape';
import { findVehicle, ownVehicle } from '../http/devices';
import { badInput, bean, forbidden, notFound, okBean, Refusal } from '../http/envelope';
import { currentUser } from '../http/session';
import { optionalInt, pathId, requiredInt, type Input } from '../http/validate';
import { FenceRules, parseCircle, parsePolygon } from '../sim/fenceRules';
import { MAY_CHANGE_ALARM_SETTINGS } from './alarmSettings';

/**
 * Metres, with both ends allowed: 50 and 5000 pass, 49 and 5001 are refused.
 */
export const RADIUS_MIN = 50;
export const RADIUS_MAX = 5000;
/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji outside the basic
 * plane uses two of the 20.
 */
const NAME_MAX = 20;
/**
 * Counted before the closing point is added, so a polygon of 200 points is stored as 201 pairs.
 */
const POLYGON_MAX_POINTS = 200;
const AREA_MAX_REGIONS = 100;
const CANCEL_MAX = 50;

/**
 * org_path is no column of fences: it comes from a join with organizations, and a query whose rows
 * go to hasDelPermission has to include that join.
 */
interface FenceRow {
  id: number;
  organization_id: number;
  org_path: string;
  type: number;
  fence_name: string;
  trigger_type: string;
  one_time: number;
  setting: string;
}

/**
 * id is the fence's id and relation_id the binding's. Cancelling works with relation_id.
 */
interface BindingRow extends FenceRow {
  relation_id: number;
  vehicle_id: number;
}

// Fences are part of a vehicle's alarm settings: the same levels set them.
const mayChange = (me: SessionUser) => MAY_CHANGE_ALARM_SETTINGS.includes(me.level);

/** A binding may be cancelled by a user who may change the vehicle and whose subtree made the fence. */
function hasDelPermission(me: SessionUser, vehicleOwn: boolean, fenceOrgPath: string): boolean {
  // The prefix test holds for fences made in the user's own organization or below it. One made
  // higher up has a path that does not start with the user's, so a store cannot cancel a head
  // office fence even on its own vehicle.
  return vehicleOwn && mayChange(me) && fenceOrgPath.startsWith(me.orgPath);
}

/**
 * Lets a field arrive as a string or a number: 2 and "2" both give "2". Anything else, NaN
 * included, gives undefined, and the caller chooses the message.
 */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The trigger as the client sends it: "1", "2" or "3" (a number is accepted too). */
function triggerOf(body: Record<string, unknown>): string {
  const t = text(body.triggerType);
  if (t !== '1' && t !== '2' && t !== '3') throw badInput('请选择报警触发方式');
  return t;
}

/**
 * A missing value means "not once". Values outside the two lists, such as 2 or "true", are refused
 * and not read as yes or no.
 */
function oneTimeOf(body: Record<string, unknown>): 0 | 1 {
  const v = body.oneTime;
  if (v === undefined || v === null || v === 0 || v === '0' || v === false) return 0;
  if (v === 1 || v === '1' || v === true) return 1;
  throw badInput('参数“仅报警一次”取值不正确');
}

/**
 * String gives the fewest digits that parse back to the same number, so "22.540" becomes "22.54"
 * and no precision is lost.
 */
const shortest = (n: number) => String(n);

export default async function fenceRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const db = ctx.db;

  // One instance serves the whole app: it is installed for the simulator here and primed by the
  // save route below. The function that install returns is kept so that closing the app takes the
  // rule out again.
  const rules = new FenceRules(ctx);
  const removeRule = rules.install();
  app.addHook('onClose', async () => removeRule());

  // Prepared once and shared by the area check, which looks up each code, and the city list.
  const regionStmt = db.prepare('SELECT code, name, parent_code, level FROM regions WHERE code = ?');

  /** The area's codes, each once, every one a known province or city; and the fence's name made of theirs. */
  function areaSetting(setting: string): { setting: string; name: string; first: string } {
    // The Set keeps the order of first appearance: "440000 330100 330200 330100" gives three codes
    // with 440000 first. The filter is needed because splitting an empty text yields one empty
    // entry.
    const codes = [...new Set(setting.trim().split(/\s+/).filter(Boolean))];
    if (codes.length === 0) throw badInput('请选择区域');
    // Checked after duplicates are dropped, so a repeated code does not use up the limit.
    if (codes.length > AREA_MAX_REGIONS) throw badInput(`最多选择${AREA_MAX_REGIONS}个区域`);
    const names: string[] = [];
    for (const code of codes) {
      if (!/^\d{6}$/.test(code)) throw badInput('区域代码格式不正确');
      const r = regionStmt.get(code) as { name: string } | undefined;
      if (!r) throw badInput(`区域${code}不存在`);
      names.push(r.name);
    }
    // Four regions or more are shortened to the first three names and the total, for example
    // "A、B、C等4个区域"; up to three are written out in full.
    const name = names.length > 3 ? `${names.slice(0, 3).join('、')}等${names.length}个区域` : names.join('、');
    return { setting: codes.join(' '), name, first: codes[0] };
  }

  /** The geometry text checked and written back in its shortest form. */
  function drawnSetting(type: 2 | 3, setting: string): string {
    if (type === 2) {
      // A null result stands for any malformed text: a missing part, an extra part, a value that
      // is no number or a coordinate out of range.
      const c = parseCircle(setting);
      if (!c) throw badInput('围栏范围格式不正确');
      if (c.radius < RADIUS_MIN || c.radius > RADIUS_MAX) throw badInput(`围栏半径应在${RADIUS_MIN}到${RADIUS_MAX}米之间`);
      return `${shortest(c.lng)} ${shortest(c.lat)} ${shortest(c.radius)}`;
    }
    const ring = parsePolygon(setting);
    if (!ring) throw badInput('围栏范围格式不正确');
    // Compares parsed numbers, so "114.0 22" and "114 22" are one point. "114 22,114.01 22,114 22"
    // has only two distinct points and is refused.
    const distinct = new Set(ring.map((p) => `${p.lng} ${p.lat}`));
    if (distinct.size < 3) throw badInput('多边形围栏至少需要三个点');
    if (ring.length > POLYGON_MAX_POINTS) throw badInput(`多边形围栏最多${POLYGON_MAX_POINTS}个点`);
    // The shape check returns the message for the user, or nothing when the polygon is usable. It
    // runs last, once at least three distinct points are certain.
    const problem = polygonProblem(ring);
    if (problem) throw badInput(problem);
    // The parsed ring does not repeat its first point, even when the client sent it closed, so
    // adding it here closes the polygon exactly once.
    const closed = [...ring, ring[0]];
    return closed.map((p) => `${shortest(p.lng)} ${shortest(p.lat)}`).join(',');
  }

  app.post('/rest/zent/fence/app', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    const vehicleId = requiredInt(q, 'vehicleId', '车辆', { min: 1 });
    const body = request.body;
    // An array is also an object to typeof, so it needs its own test.
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badInput('请求内容格式不正确');
    const b = body as Record<string, unknown>;
    // The rights to the vehicle are settled before any field of the fence is looked at, so a user
    // without them gets the refusal and not a hint about the form.
    const vehicle = ownVehicle(db, me, vehicleId);
    if (!mayChange(me)) throw forbidden('无权设置围栏');

    const type = optionalInt(b, 'type', '围栏类型');
    // Besides refusing other values, this narrows the type so that drawnSetting below can only
    // receive 2 or 3.
    if (type !== 1 && type !== 2 && type !== 3) throw badInput('围栏类型不正确');
    const triggerType = triggerOf(b);
    const oneTime = oneTimeOf(b);
    const mapType = optionalInt(b, 'mapType', '坐标类型');
    // A missing mapType is accepted as 1, which is also the value written into the insert below.
    if (mapType !== undefined && mapType !== 1) throw badInput('不支持该坐标类型');
    const rawSetting = text(b.setting);
    if (rawSetting === undefined || rawSetting.trim() === '') throw badInput('请设置围栏范围');
    // Bounds the work before the text is split and parsed; the limits on points and regions apply
    // only after that.
    if (rawSetting.length > 20_000) throw badInput('围栏范围过长');

    let name: string;
    let setting: string;
    let regionCode: string | null = null;
    if (type === 1) {
      // Any fenceName sent with an area fence is ignored; its name comes from the regions. The
      // first code is kept as region_code, which stays null for drawn fences.
      const area = areaSetting(rawSetting);
      setting = area.setting;
      name = area.name;
      regionCode = area.first;
    } else {
      const n = text(b.fenceName);
      // Blanks are a name: the editor sends what was typed.
      if (n === undefined || n === '') throw badInput('请输入围栏名称');
      if (n.length > NAME_MAX) throw badInput(`围栏名称不能超过${NAME_MAX}个字`);
      name = n;
      setting = drawnSetting(type, rawSetting);
    }

    const now = ctx.clock.now();
    // The fence and its binding are written together. A fence without a binding could not be
    // opened by anyone, because the detail route finds it through its vehicles.
    const saved = db.transaction(() => {
      const info = db
        .prepare(
          'INSERT INTO fences (organization_id, type, fence_name, trigger_type, one_time, map_type, setting, region_code, created_by, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)',
        )
        .run(me.organizationId, type, name, triggerType, oneTime, setting, regionCode, me.id, now);
      const id = Number(info.lastInsertRowid);
      const relation = db.prepare('INSERT INTO fence_relations (fence_id, vehicle_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(id, vehicle.id, me.id, now);
      return { id, relationId: Number(relation.lastInsertRowid) };
    })();
    // Called after the transaction has committed, when the binding can be read. It records where
    // the device is now, so that the first step across the border counts as a crossing.
    rules.prime(saved.relationId);
    return { resultBean: okBean('设置成功'), fenceId: saved.id };
  });

  // This list answers with `resultStatusBean`; refusals carry it too, with no bindings.
  app.get('/rest/zent/fence/app/search/through/vehicle', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    try {
      const vehicleId = requiredInt(q, 'vehicleId', '车辆', { min: 1 });
      // Unlike ownVehicle in the save route, this also finds vehicles the user may merely view;
      // vehicle.own then decides whether the bindings can be cancelled.
      const vehicle = findVehicle(db, me, vehicleId);
      if (!vehicle) throw forbidden('无权查看该车辆');
      const rows = db
        .prepare(
          `SELECT r.id AS relation_id, r.vehicle_id, f.id, f.organization_id, o.path AS org_path, f.type, f.fence_name, f.trigger_type, f.one_time, f.setting
           FROM fence_relations r JOIN fences f ON f.id = r.fence_id JOIN organizations o ON o.id = f.organization_id
           WHERE r.vehicle_id = ? ORDER BY r.id`,
        )
        .all(vehicle.id) as BindingRow[];
      return {
        resultStatusBean: bean(0, ''),
        data: rows.map((r) => ({
          fenceId: r.id,
          relationId: r.relation_id,
          type: r.type,
          fenceName: r.fence_name,
          triggerType: r.trigger_type,
          oneTime: r.one_time,
          hasDelPermission: hasDelPermission(me, vehicle.own, r.org_path),
        })),
      };
    } catch (e) {
      // Code, message and HTTP status stay as they were; only the extra fields are added. Errors
      // that are not refusals pass through untouched.
      if (e instanceof Refusal) throw new Refusal(e.code, e.message, e.httpStatus, { resultStatusBean: bean(e.code, e.message), data: [] });
      throw e;
    }
  });

  app.get('/rest/zent/fence/app/:fenceId', async (request) => {
    const me = currentUser(request);
    const fenceId = pathId((request.params as { fenceId?: unknown }).fenceId, '围栏');
    const mapType = optionalInt(request.query as Input, 'mapType', '坐标类型');
    if (mapType !== undefined && mapType !== 1) throw badInput('不支持该坐标类型');
    const fence = db.prepare('SELECT id, type, fence_name, trigger_type, one_time, setting FROM fences WHERE id = ?').get(fenceId) as FenceRow | undefined;
    // Visible through a vehicle the user sees; anything else reads as missing.
    const vehicles = fence ? (db.prepare('SELECT vehicle_id FROM fence_relations WHERE fence_id = ?').all(fence.id) as { vehicle_id: number }[]) : [];
    // A fence whose last binding was cancelled has no vehicles left and therefore reads as missing
    // too, although cancelling does not delete its row.
    if (!fence || !vehicles.some((v) => findVehicle(db, me, v.vehicle_id))) throw notFound('围栏不存在');
    return {
      resultBean: okBean('成功'),
      fenceId: fence.id,
      type: fence.type,
      fenceName: fence.fence_name,
      triggerType: fence.trigger_type,
      oneTime: fence.one_time,
      mapType: 1,
      setting: fence.setting,
    };
  });

  /** Cancels every listed binding, or none when one of them may not be cancelled. */
  const cancel = async (request: { body: unknown }, me: SessionUser) => {
    const body = request.body as Record<string, unknown> | undefined;
    const ids = body && typeof body === 'object' ? body.relatedIds : undefined;
    if (!Array.isArray(ids) || ids.length === 0) throw badInput('请选择要删除的围栏');
    if (ids.length > CANCEL_MAX) throw badInput(`一次最多删除${CANCEL_MAX}个围栏`);
    // Digit strings become numbers before the Set removes duplicates, so ["7", 7] is one id. Other
    // values pass through unchanged for the next line to refuse.
    const relationIds = [...new Set(ids.map((v) => (typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v)))];
    if (!relationIds.every((v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0)) throw badInput('围栏编号格式不正确');
    const find = db.prepare(
      `SELECT r.id AS relation_id, r.vehicle_id, o.path AS org_path FROM fence_relations r
       JOIN fences f ON f.id = r.fence_id JOIN organizations o ON o.id = f.organization_id WHERE r.id = ?`,
    );
    const rows = relationIds.map((id) => find.get(id) as { relation_id: number; vehicle_id: number; org_path: string } | undefined);
    // Every binding is checked before anything is deleted. The first one that fails decides the
    // answer: 404 when it is missing or its vehicle is not visible, 403 when it is visible but may
    // not be cancelled.
    for (const r of rows) {
      const vehicle = r ? findVehicle(db, me, r.vehicle_id) : undefined;
      if (!r || !vehicle) throw notFound('围栏不存在');
      if (!hasDelPermission(me, vehicle.own, r.org_path)) throw forbidden('无权删除该围栏');
    }
    // Removes the binding and leaves the row in fences alone.
    const del = db.prepare('DELETE FROM fence_relations WHERE id = ?');
    db.transaction(() => {
      for (const id of relationIds) del.run(id);
    })();
    return { resultBean: okBean('删除成功') };
  };
  // Two paths: the drawn fences' viewer and the area fence list each call their own.
  app.put('/rest/zent/fence/app/vehicle/relation/cancel', async (request) => cancel(request, currentUser(request)));
  app.put('/rest/zent/fence/vehicle/relation/cancel', async (request) => cancel(request, currentUser(request)));

  app.get('/rest/zent/common/city/province', async () => {
    const rows = db.prepare('SELECT code, name FROM regions WHERE level = 1 ORDER BY code').all() as { code: string; name: string }[];
    // Codes are stored as text but answered as numbers, as they are in the city list.
    return { resultBean: okBean('成功'), beanList: rows.map((r) => ({ id: Number(r.code), name: r.name })) };
  });

  // Fastify prefers a fixed path over a parameter, so "/province" reaches the route above whatever
  // the order of registration.
  app.get('/rest/zent/common/city/:code', async (request) => {
    const code = (request.params as { code?: unknown }).code;
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw badInput('省份代码格式不正确');
    const province = regionStmt.get(code) as { level: number } | undefined;
    // The statement finds regions of any level, so a city code such as 440300 gets this far and is
    // turned away by its level.
    if (!province || province.level !== 1) throw notFound('省份不存在');
    // Municipalities are chosen as a whole: their one city record is not offered.
    const rows = MUNICIPALITIES.includes(code)
      ? []
      : (db.prepare('SELECT code, name, parent_code FROM regions WHERE level = 2 AND parent_code = ? ORDER BY code').all(code) as {
          code: string;
          name: string;
          parent_code: string;
        }[]);
    return { resultBean: okBean('成功'), beanList: rows.map((r) => ({ id: Number(r.code), name: r.name, parentId: Number(r.parent_code) })) };
  });
}
