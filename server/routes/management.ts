// A vehicle's record and its post-loan life: the information page, the risk
// mark, the post-loan status with towing and settlement, and the tow accounts.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../context';
import { badInput, bean, Codes, forbidden, okBean, Refusal } from '../http/envelope';
import { findVehicle, ownVehicle } from '../http/devices';
import { SETTLED } from '../http/fleet';
import { currentUser } from '../http/session';
import { optionalInt, optionalText, pathId, requiredInt, type Input } from '../http/validate';
import { subtreePattern } from '../http/visibility';

/**
 * Supplies the names quoted when a status change is refused: asking for 47 from 41 answers that
 * “正常还款” cannot become “拖回库存”. Every key of TRANSITIONS needs an entry here, because the target's
 * name is read without a fallback.
 */
export const LOAN_STATUS_TEXTS: Record<number, string> = {
  1: '首月关注',
  41: '正常还款',
  43: '催收中',
  45: '拖车中',
  47: '拖回库存',
  99: '结清',
};

/** The changes a user may make from each post-loan status. */
export const TRANSITIONS: Record<number, readonly number[]> = {
  1: [43, 45, 99],
  41: [43, 45, 99],
  43: [45, 99, 41],
  45: [43, 99, 47],
  47: [43, 99],
  99: [],
};

/**
 * The one target that takes a tow account: it requires a trailId, and every other target refuses
 * one.
 */
const TOWING = 45;

/**
 * Tow accounts that may take a vehicle (parameters: the vehicle's organization path, the user's
 * subtree pattern): those of its own organization and of the ones above it, within the user's
 * subtree; a store's accounts serve its outlets.
 */
const TRAILS_SERVING =
  'FROM trail_accounts t JOIN organizations o ON o.id = t.organization_id WHERE substr(?, 1, length(o.path)) = o.path AND o.path LIKE ?';
const RECYCLE_CODES = [1, 3, 5] as const;
const MAX_DEVICES = 50;

/** Permission levels that may mark risk and change the post-loan status. */
const MAY_CHANGE = [2, 9];

/**
 * An absent body becomes an empty object, so the field checks deal with what is missing. Arrays
 * need their own test because typeof reports them as 'object' too.
 */
function body(request: { body: unknown }): Input {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw badInput('请求内容格式不正确');
  return b as Input;
}

/**
 * Checks the level only; whether the vehicle is the user's to change is left to ownVehicle, so a
 * change needs both calls. The second argument is placed inside the refusal: '标记风险' gives
 * “您没有标记风险的权限”.
 */
function assertMayChange(user: SessionUser, what: string): void {
  if (!MAY_CHANGE.includes(user.level)) throw forbidden(`您没有${what}的权限`);
}

interface RecycleEntry {
  imei: string;
  recycleStatus: number;
}

/**
 * Checks the shape of the list and nothing about the vehicle. Whether each device is bound to it
 * and named once can only be decided inside the status transaction, against the rows read there.
 */
function recycleEntries(value: unknown): RecycleEntry[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badInput('参数“设备回收情况”格式不正确');
  if (value.length > MAX_DEVICES) throw badInput('参数“设备回收情况”过长');
  return value.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput('参数“设备回收情况”格式不正确');
    const e = entry as Input;
    const imei = optionalText(e, 'imei', '设备号', 20);
    if (!imei) throw badInput('设备回收情况缺少设备号');
    const code = optionalInt(e, 'recycleStatus', '回收情况');
    // A missing code and an unlisted one get the same message, which names the device so the user
    // knows which choice to correct.
    if (code === undefined || !(RECYCLE_CODES as readonly number[]).includes(code)) throw badInput(`请选择设备${imei}的回收情况`);
    return { imei, recycleStatus: code };
  });
}

export default async function managementRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  app.get('/rest/zent/vehicle/info/:vehicleId', async (request) => {
    const me = currentUser(request);
    const id = pathId((request.params as { vehicleId?: string }).vehicleId, '车辆编号');
    const v = findVehicle(db, me, id);
    if (!v) throw forbidden('无权查看该车辆');
    const devices = db
      .prepare('SELECT imei, model, is_wireless, end_time FROM devices WHERE vehicle_id = ? ORDER BY id')
      .all(id) as { imei: string; model: string; is_wireless: number; end_time: number | null }[];
    // Stays undefined both when the vehicle has no account and when the account's row is gone; the
    // answer then omits trailId and trailAccount together. A vehicle keeps its trail_id after it
    // leaves towing, so an account can appear with a later status.
    const trail = v.trail_id !== null ? (db.prepare('SELECT trail_account FROM trail_accounts WHERE id = ?').get(v.trail_id) as { trail_account: string } | undefined) : undefined;
    return {
      resultBean: okBean('成功'),
      vehicleId: v.id,
      licenseNumber: v.license_number,
      vin: v.vin,
      carOwner: v.car_owner,
      carBrand: v.car_brand ?? '',
      carSeries: v.car_series ?? '',
      carType: v.car_type ?? '',
      systemStatus: v.system_status,
      ...(v.remark_status !== null ? { remarkStatus: v.remark_status } : {}),
      status: v.status,
      organizationId: v.organization_id,
      organizationName: v.organization_name,
      ...(trail ? { trailId: v.trail_id, trailAccount: trail.trail_account } : {}),
      boundDeviceBriefBeans: devices.map((d) => ({
        isWireless: d.is_wireless === 1,
        deviceTypeName: d.model,
        imei: d.imei,
        ...(d.end_time !== null ? { endTime: d.end_time } : {}),
      })),
      boundImeis: devices.map((d) => d.imei),
    };
  });

  app.put('/rest/zent/vehicle/app/risk/remark', async (request) => {
    const me = currentUser(request);
    const b = body(request);
    const id = requiredInt(b, 'vehicleId', '车辆编号', { min: 1 });
    const remark = requiredInt(b, 'remarkStatus', '风险等级');
    if (![1, 2, 3].includes(remark)) throw badInput('参数“风险等级”取值不正确');
    assertMayChange(me, '标记风险');
    // Called for its refusal; the vehicle it returns is not needed here.
    ownVehicle(db, me, id);
    db.prepare('UPDATE vehicles SET remark_status = ? WHERE id = ?').run(remark, id);
    return { resultBean: okBean('修改成功') };
  });

  app.put('/rest/zent/vehicle/app/status', async (request) => {
    const me = currentUser(request);
    const b = body(request);
    const id = requiredInt(b, 'vehicleId', '车辆编号', { min: 1 });
    const target = requiredInt(b, 'status', '贷后状态');
    // Accepts any key of the table, which is wider than what can be reached: 1 passes here, but no
    // status lists it as a next step, so the transaction refuses it.
    if (!(target in TRANSITIONS)) throw badInput('参数“贷后状态”取值不正确');
    const trailId = optionalInt(b, 'trailId', '拖车账号', { min: 1 });
    // The device list is read for settlement alone; with any other target it is ignored, even if
    // malformed.
    const entries = target === SETTLED ? recycleEntries((b as Record<string, unknown>).devices) : undefined;
    assertMayChange(me, '修改贷后状态');
    // Taken once, so the recycle rows, the vehicle's change time and the history row all carry the
    // same moment.
    const now = clock.now();

    // Read and write in one transaction, so the check holds for the status actually changed.
    db.transaction(() => {
      const v = ownVehicle(db, me, id);
      // No status lists itself, so repeating a request is refused: a second change to 43 finds the
      // vehicle at 43, whose choices are 45, 99 and 41, and no duplicate history row is written.
      if (!TRANSITIONS[v.status].includes(target)) {
        const from = LOAN_STATUS_TEXTS[v.status] ?? String(v.status);
        const to = LOAN_STATUS_TEXTS[target];
        throw badInput(v.status === SETTLED ? '该车辆已结清，不能再变更状态' : `车辆当前状态为“${from}”，不能变更为“${to}”`);
      }
      let newTrail: number | null = null;
      if (target === TOWING) {
        if (trailId === undefined) throw badInput('请选择拖车账号');
        // Parameters bind by position: the two of TRAILS_SERVING come first, then the id from the
        // condition added after it. The account list uses the same fragment, so both agree on
        // which accounts fit a vehicle.
        const trail = db.prepare(`SELECT t.id ${TRAILS_SERVING} AND t.id = ?`).get(v.path, subtreePattern(me.orgPath), trailId);
        if (!trail) throw badInput('该拖车账号不存在或不属于该车辆所在组织');
        newTrail = trailId;
      } else if (trailId !== undefined) {
        throw badInput('只有变更为“拖车中”时才能选择拖车账号');
      }
      if (target === SETTLED) {
        const bound = (db.prepare('SELECT id, imei FROM devices WHERE vehicle_id = ? ORDER BY id').all(id) as { id: number; imei: string }[]);
        const list = entries ?? [];
        // The list must match the bound devices in both directions: entries without devices are
        // refused, and so are devices without entries. A vehicle with no devices settles with the
        // list empty or left out.
        if (bound.length === 0 && list.length > 0) throw badInput('该车辆没有绑定设备');
        if (bound.length > 0 && list.length === 0) throw badInput('该车辆有绑定设备，请选择设备回收情况');
        const byImei = new Map(bound.map((d) => [d.imei, d.id]));
        const seen = new Set<string>();
        for (const e of list) {
          if (!byImei.has(e.imei)) throw badInput(`设备${e.imei}未绑定在该车辆上`);
          if (seen.has(e.imei)) throw badInput(`设备${e.imei}重复`);
          seen.add(e.imei);
        }
        // Each number in the set is bound and counted once, so equal sizes mean that no device was
        // left out. With A, B and C bound, a list of A and B stops here at 2 against 3, while A,
        // B, B has already failed as a repeat.
        if (seen.size !== bound.length) throw badInput('请选择所有设备的回收情况');
        const recycle = db.prepare('INSERT INTO device_recycles (vehicle_id, imei, recycle_status, user_id, created_at) VALUES (?, ?, ?, ?, ?)');
        const unbind = db.prepare('UPDATE devices SET vehicle_id = NULL WHERE id = ?');
        // Writing starts only after the whole list has passed. The recycle row keeps the vehicle
        // and device number together, since unbinding clears that link from the device itself.
        for (const e of list) {
          recycle.run(id, e.imei, e.recycleStatus, me.id, now);
          unbind.run(byImei.get(e.imei));
        }
      }
      // Outside towing newTrail is null, and COALESCE then keeps the account already stored
      // instead of erasing it.
      db.prepare('UPDATE vehicles SET status = ?, status_changed_at = ?, trail_id = COALESCE(?, trail_id) WHERE id = ?').run(target, now, newTrail, id);
      // Uses the status read before the update as the starting one. The account is recorded only
      // on the row for a change to towing; other rows hold null.
      db.prepare('INSERT INTO vehicle_status_history (vehicle_id, from_status, to_status, trail_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        v.status,
        target,
        newTrail,
        me.id,
        now,
      );
    })();
    return { resultBean: okBean('修改成功') };
  });

  // This list answers with `resultStatusBean`; refusals carry it too, with no accounts.
  app.get('/rest/trail/list', async (request) => {
    const me = currentUser(request);
    const q = request.query as Input;
    let page: number;
    let pageSize: number;
    let vehiclePath: string | undefined;
    try {
      page = optionalInt(q, 'currentPage', '页码', { min: 1, max: 100_000 }) ?? 1;
      pageSize = optionalInt(q, 'pageSize', '每页条数', { min: 1, max: 100 }) ?? 20;
      // Checked but not used: the total is counted whatever this parameter says.
      optionalText(q, 'needCount', 'needCount', 5);
      const vehicleId = optionalInt(q, 'vehicleId', '车辆编号', { min: 1 });
      if (vehicleId !== undefined) vehiclePath = ownVehicle(db, me, vehicleId).path;
    } catch (e) {
      // Adds the list's own envelope to refusals from the parameter and vehicle checks, keeping
      // code, message and HTTP status. Other errors pass through unchanged.
      if (e instanceof Refusal) {
        throw new Refusal(e.code, e.message, e.httpStatus, { resultStatusBean: bean(e.code, e.message), data: [], total: 0 });
      }
      throw e;
    }
    // For one vehicle, exactly the accounts its towing change accepts; else every account of the user's subtree.
    const [from, params] =
      vehiclePath !== undefined
        ? [TRAILS_SERVING, [vehiclePath, subtreePattern(me.orgPath)]]
        : ['FROM trail_accounts t JOIN organizations o ON o.id = t.organization_id WHERE o.path LIKE ?', [subtreePattern(me.orgPath)]];
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
    // Ordering by id keeps the pages from overlapping: page 3 of 20 skips 40 rows. A page past the
    // end returns no rows, while the total still counts every match.
    const rows = db
      .prepare(`SELECT t.id, t.trail_account ${from} ORDER BY t.id LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (page - 1) * pageSize) as { id: number; trail_account: string }[];
    return {
      resultStatusBean: { code: Codes.ok, result: '' },
      data: rows.map((r) => ({ trailId: r.id, trailAccount: r.trail_account })),
      total,
    };
  });
}
