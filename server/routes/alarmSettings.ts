// Alarm settings: the user's push configuration, a vehicle's alarm rules and
// its devices' removal alarms.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../context';
import { EDITABLE_POSITIONS, readRules, RULE_DEFS, writeRules, type RuleRecord } from '../alarms/vehicleRules';
import { badInput, forbidden, okBean } from '../http/envelope';
import { findVehicle, ownVehicle } from '../http/devices';
import { currentUser } from '../http/session';
import { optionalInt, optionalText, pathId, requiredInt, requiredText, type Input } from '../http/validate';

/** Permission levels that may change a vehicle's alarm settings (the app shows the row only to them). */
export const MAY_CHANGE_ALARM_SETTINGS = [2, 9];
/**
 * Largest limit a rule may carry, whatever its unit. ruleAt accepts 0 to 999 and reads 0 as no
 * limit given.
 */
const MAX_CONDITION = 999;
/**
 * Times of day are whole minutes since midnight, so the last valid one is 1439, which is 23:59.
 */
const LAST_MINUTE = 24 * 60 - 1;

/**
 * A missing body becomes an empty object, so the field checks report what is absent instead of a
 * property read failing. Arrays need their own test because typeof gives 'object' for them too.
 */
function body(request: { body: unknown }): Input {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw badInput('请求内容格式不正确');
  return b as Input;
}

/**
 * Looks at the user's level alone. Whether the vehicle is theirs is a separate check through
 * ownVehicle, and a handler that writes vehicle settings needs both.
 */
function assertMayChange(user: SessionUser): void {
  if (!MAY_CHANGE_ALARM_SETTINGS.includes(user.level)) throw forbidden('您没有修改报警设置的权限');
}

/**
 * Narrows the integer to exactly 0 or 1, the form the flag columns store. A 2 or a -1 is refused
 * with the label in the message.
 */
function flag(input: Input, name: string, label: string): 0 | 1 {
  const n = requiredInt(input, name, label);
  if (n !== 0 && n !== 1) throw badInput(`参数“${label}”取值不正确`);
  return n;
}

/**
 * A stored row. The switches are 0 or 1, the two times are minutes since midnight, and
 * enabled_alarms is JSON text holding an array of alarm type codes.
 */
interface PushConfigRow {
  receive_alarm: number;
  include_sub: number;
  all_day: number;
  start_time: number;
  end_time: number;
  risk_change: number;
  enabled_alarms: string;
}

/**
 * Reads the stored list without ever throwing: text that does not parse, or parses to something
 * other than an array, counts as no codes. Entries that are not integers are dropped, so
 * '[1,"2",3.5]' gives [1].
 */
export function enabledCodes(text: string): number[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((c): c is number => Number.isSafeInteger(c)) : [];
  } catch {
    return [];
  }
}

/** A rule record of the PUT body at a position, checked against what that position holds. */
function ruleAt(value: unknown, position: number): RuleRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badInput('报警规则格式不正确');
  const r = value as Input;
  const def = RULE_DEFS[position];
  const key = optionalText(r, 'alarmTypeKey', '报警类型', 40);
  // The key may be left out, but one that is sent must fit its position. A reordered list is
  // therefore refused instead of putting one rule's limit on another. The message counts from 1,
  // so position 0 is reported as 1.
  if (key !== undefined && key !== def.alarmTypeKey) throw badInput(`第${position + 1}条报警规则的类型不正确`);
  const isEnabled = flag(r, 'isEnabled', '是否开启');
  // A missing limit is kept as 0, which is fine for a rule that is switched off; the next line
  // refuses it for one that is on.
  const condition = optionalInt(r, 'condition', def.alarmTypeName + '限值', { min: 0, max: MAX_CONDITION }) ?? 0;
  if (isEnabled === 1 && condition === 0) throw badInput(`${def.alarmTypeName}限值不能为空`);
  // The spread copies the definition, so the key and name come from the server, and setting
  // afterUnit below does not alter the shared RULE_DEFS entry.
  const rule: RuleRecord = { ...def, isEnabled, condition };
  // Only a rule whose definition has a unit takes one from the body, with 'D' when none is sent.
  // For other rules a unit in the body is ignored.
  if (def.afterUnit) {
    const unit = optionalText(r, 'afterUnit', '单位', 1) ?? 'D';
    if (unit !== 'D' && unit !== 'H') throw badInput('参数“单位”取值不正确');
    rule.afterUnit = unit;
  }
  return rule;
}

export default async function alarmSettingRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  // ---- push configuration ----

  app.get('/rest/zent/push/config', async (request) => {
    const me = currentUser(request);
    const row = db.prepare('SELECT * FROM push_configs WHERE user_id = ?').get(me.id) as PushConfigRow | undefined;
    // A user who has never saved has no row and gets these defaults: 480 to 1320 is 08:00 to
    // 22:00, and the empty list leaves each type unchecked.
    const c: PushConfigRow = row ?? { receive_alarm: 1, include_sub: 1, all_day: 1, start_time: 480, end_time: 1320, risk_change: 1, enabled_alarms: '[]' };
    const chosen = new Set(enabledCodes(c.enabled_alarms));
    const types = db.prepare('SELECT code, name FROM alarm_types WHERE pushable = 1 ORDER BY sort, code').all() as { code: number; name: string }[];
    return {
      resultBean: okBean('成功'),
      receiveAlarm: c.receive_alarm,
      includeSub: c.include_sub,
      allDay: c.all_day,
      startTime: c.start_time,
      endTime: c.end_time,
      riskChange: c.risk_change,
      alarmConfigs: types.map((t) => ({ alarmType: t.code, alarmTypeDesc: t.name, checked: chosen.has(t.code) ? 1 : 0 })),
    };
  });

  app.post('/rest/zent/push/config', async (request) => {
    const me = currentUser(request);
    const b = body(request);
    const receiveAlarm = flag(b, 'receiveAlarm', '接收报警消息');
    const includeSub = flag(b, 'includeSub', '接收下级报警');
    const allDay = flag(b, 'allDay', '全天提醒');
    const riskChange = flag(b, 'riskChange', '风险等级变更');
    const startTime = requiredInt(b, 'startTime', '开始时间', { min: 0, max: LAST_MINUTE });
    const endTime = requiredInt(b, 'endTime', '结束时间', { min: 0, max: LAST_MINUTE });
    // The window cannot cross midnight: 1320 to 480 is refused, while equal times pass. This holds
    // even when allDay is 1.
    if (startTime > endTime) throw badInput('开始时间不能大于结束时间');
    // Stays undefined when the body has no list, which keeps the stored choice. An empty array is
    // different: it clears the choice.
    let enabled: number[] | undefined;
    const list = b?.enabledAlarms;
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list) || list.length > 100) throw badInput('参数“接收报警类型”格式不正确');
      const pushable = new Set((db.prepare('SELECT code FROM alarm_types WHERE pushable = 1').all() as { code: number }[]).map((r) => r.code));
      enabled = [];
      for (const code of list) {
        // Codes may arrive as text, so "12" becomes 12. Anything else passes through unchanged and
        // must survive the membership test on the next line.
        const n = typeof code === 'string' && /^-?\d{1,6}$/.test(code) ? Number(code) : code;
        if (typeof n !== 'number' || !pushable.has(n)) throw badInput('参数“接收报警类型”取值不正确');
        // Repeats are dropped and first-seen order is kept: [3,"3",5] is stored as [3,5].
        if (!enabled.includes(n)) enabled.push(n);
      }
    }
    const now = clock.now();
    // Inserts the first save and updates later ones. The last bound value feeds the CASE: 1 when a
    // list was sent, even an empty one, and 0 to keep the stored list. On a first insert without a
    // list, '[]' is written.
    db.prepare(
      `INSERT INTO push_configs (user_id, receive_alarm, include_sub, all_day, start_time, end_time, risk_change, enabled_alarms, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET receive_alarm = excluded.receive_alarm, include_sub = excluded.include_sub,
         all_day = excluded.all_day, start_time = excluded.start_time, end_time = excluded.end_time, risk_change = excluded.risk_change,
         enabled_alarms = CASE WHEN ? THEN excluded.enabled_alarms ELSE push_configs.enabled_alarms END, updated_at = excluded.updated_at`,
    ).run(me.id, receiveAlarm, includeSub, allDay, startTime, endTime, riskChange, JSON.stringify(enabled ?? []), now, enabled ? 1 : 0);
    return { resultBean: okBean('保存成功') };
  });

  // ---- a vehicle's alarm rules ----

  app.get('/rest/setting/alarm/app/vehicle/:vehicleId', async (request) => {
    const me = currentUser(request);
    const id = pathId((request.params as { vehicleId?: string }).vehicleId, '车辆编号');
    if (!findVehicle(db, me, id)) throw forbidden('无权查看该车辆');
    return { resultBean: okBean('成功'), alarmConditionSettingBean: { vehicleId: id, alarmTypeBeans: readRules(db, id) } };
  });

  app.put('/rest/setting/alarm/app/vehicle/:vehicleId', async (request) => {
    const me = currentUser(request);
    const id = pathId((request.params as { vehicleId?: string }).vehicleId, '车辆编号');
    assertMayChange(me);
    ownVehicle(db, me, id);
    // Each level of the nested body is tested, so a wrong shape anywhere ends as undefined and
    // fails the array check below.
    const bean = body(request)?.alarmConditionSettingBean;
    const list = bean && typeof bean === 'object' && !Array.isArray(bean) ? (bean as Input)?.alarmTypeBeans : undefined;
    if (!Array.isArray(list) || list.length === 0 || list.length > RULE_DEFS.length) throw badInput('报警规则格式不正确');
    // Starting from the stored rules keeps the positions that the body leaves out or may not
    // change. ruleAt throws before writeRules runs, so one bad rule means nothing is saved.
    const next = readRules(db, id);
    // Only the app's four rules change; low battery and mileage belong to the platform.
    for (let i = 0; i < Math.min(list.length, EDITABLE_POSITIONS); i++) next[i] = ruleAt(list[i], i);
    writeRules(db, id, next, clock.now());
    return { resultBean: okBean('操作成功') };
  });

  // ---- device removal alarms (the list is answered with the vehicle's alarm routes) ----

  app.put('/rest/zent/vehicle/app/update/remove/alarm', async (request) => {
    const me = currentUser(request);
    const b = body(request);
    const imei = requiredText(b, 'imei', '设备号', 20);
    const on = flag(b, 'isRemoveAlarm', '拆除报警');
    assertMayChange(me);
    const device = db.prepare('SELECT id, vehicle_id FROM devices WHERE imei = ?').get(imei) as { id: number; vehicle_id: number | null } | undefined;
    // An unknown device and one bound to no vehicle get the same refusal, so the answer does not
    // tell which it was.
    if (!device || device.vehicle_id === null) throw forbidden('无权操作该设备');
    ownVehicle(db, me, device.vehicle_id);
    db.prepare('UPDATE devices SET remove_alarm = ? WHERE id = ?').run(on, device.id);
    return { resultBean: okBean('操作成功') };
  });
}
