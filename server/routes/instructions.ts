// Device commands: the commands a device's model accepts, sending one (with
// the user's password for control commands), the upload interval of wireless
// devices with its battery estimate, and the history of sent commands. The
// simulator answers sent commands a few seconds later (sim/commandAnswers).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext, SessionUser } from '../context';
import { findUserById, storedHash } from '../http/accounts';
import { findDevice, IMEI_PATTERN, type DeviceRow } from '../http/devices';
import { badInput, Codes, forbidden, okBean } from '../http/envelope';
import { throttleSubject } from '../http/knownDevices';
import { reserveAttempt } from '../http/throttle';
import { verifyPassword } from '../http/passwords';
import { currentUser } from '../http/session';
import { optionalInt, requiredText, type Input } from '../http/validate';
import { commandAnswerRule } from '../sim/commandAnswers';

/** Permission levels that may command devices. */
export const MAY_COMMAND = [4, 9];
/**
 * Kept as text because the request's value is compared as sent: "5" matches and "05" does not. It
 * is converted to a number only after this check.
 */
export const UPLOAD_MINUTES = ['1440', '1', '5', '10', '20', '30'];
/**
 * setRequest recognises the weekday commands by these names, so renaming such a command in the
 * table would send it down the ordinary parameter path.
 */
export const WEEK_MODE_NAMES = ['打开星期模式', 'On week mode'];
export const UPLOAD_INTERVAL_NAME = '修改上传频率';
const TYPE_CONTROL = 2;
const MAX_VALUE_LENGTH = 100;
const MAX_PAGE_SIZE = 100;

/** A parameter as stored: what the app sees, and the service's own checks. */
interface StoredParameter {
  /**
   * Serves as the label in error messages and in the recorded command text, as well as the
   * identifier sent to the app.
   */
  key: string;
  type: string;
  desc?: string;
  value?: unknown;
  /**
   * min, max, required and options stay on the server: instructionRecord copies key, type, desc
   * and value and nothing else.
   */
  min?: number;
  max?: number;
  required?: boolean;
  options?: string[];
}

/**
 * models is "*" or a comma-separated list, for_wireless is null when the command suits both kinds
 * of device, and parameters is JSON text or null.
 */
interface DefRow {
  id: number;
  name: string;
  type: number;
  models: string;
  for_wireless: number | null;
  support_offline: number;
  support_app: number;
  parameters: string | null;
}

/**
 * Null covers absent, unreadable and non-list parameters alike, and callers then treat the command
 * as having none. An empty list is not null and still counts as having parameters.
 */
function parametersOf(def: DefRow): StoredParameter[] | null {
  if (!def.parameters) return null;
  try {
    const list = JSON.parse(def.parameters) as unknown;
    return Array.isArray(list) ? (list as StoredParameter[]) : null;
  } catch {
    return null;
  }
}

function fitsDevice(def: DefRow, device: Pick<DeviceRow, 'model' | 'is_wireless'>): boolean {
  // Models are compared whole and without trimming: "A1,B2" fits a device of model "B2" but not
  // one of model "B".
  const models = def.models === '*' || def.models.split(',').includes(device.model);
  const kind = def.for_wireless === null || def.for_wireless === device.is_wireless;
  return models && kind && def.support_app === 1;
}

/** The command record of the list answer; the service's own checks stay behind. */
function instructionRecord(def: DefRow) {
  // Parsed once for the record; when the result is null the parameter field is left out of the
  // answer instead of being sent as null.
  const params = parametersOf(def);
  return {
    instructionId: def.id,
    name: def.name,
    type: def.type,
    supportOffline: def.support_offline === 1,
    supportApp: def.support_app === 1,
    ...(params
      ? {
          instructionParameterBeans: {
            beanList: params.map((p) => ({
              key: p.key,
              type: p.type,
              ...(p.desc !== undefined ? { desc: p.desc } : {}),
              ...(p.value !== undefined ? { value: p.value } : {}),
            })),
          },
        }
      : {}),
  };
}

function bodyOf(request: { body: unknown }): Record<string, unknown> {
  const b = request.body;
  // A missing body is read as an empty one, so the user is told which field is missing and not
  // that the format is wrong.
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw badInput('请求内容格式不正确');
  return b as Record<string, unknown>;
}

function imeiOf(input: Input): string {
  const imei = requiredText(input, 'imei', '设备号', 20);
  if (!IMEI_PATTERN.test(imei)) throw badInput('设备号格式不正确');
  return imei;
}

function assertMayCommand(user: SessionUser): void {
  if (!MAY_COMMAND.includes(user.level)) throw forbidden('您没有下发指令的权限');
}

/** A device of the user's own subtree that can take commands now. */
function commandableDevice(ctx: ServiceContext, user: SessionUser, imei: string): DeviceRow {
  const device = findDevice(ctx.db, user, imei);
  // findDevice also returns devices of shared vehicles, which the next check refuses with its own
  // message.
  if (!device) throw forbidden('无权操作该设备');
  if (!device.own) throw forbidden('共享车辆的设备不能下发指令');
  // Must come before the expiry check: null times 1000 is 0, which would report a device that was
  // not activated as expired.
  if (device.end_time === null) throw badInput('设备未激活，无法下发指令');
  // end_time is in seconds and the clock in milliseconds. An end_time of 1700000000 is compared as
  // 1700000000000, and a device is still accepted at that exact moment.
  if (device.end_time * 1000 < ctx.clock.now()) throw badInput('设备服务已到期，无法下发指令');
  return device;
}

/** The text of one sent value: text or a number, never anything else. */
function valueText(entry: unknown, label: string): string {
  // A missing entry or value becomes the empty text, meaning "not filled in". Whether that is
  // allowed is decided later, by the parameter's own rules.
  if (entry === undefined || entry === null) return '';
  if (typeof entry !== 'object' || Array.isArray(entry)) throw badInput(`参数“${label}”格式不正确`);
  const v = (entry as Record<string, unknown>).value;
  if (v === undefined || v === null) return '';
  // Numbers return here, ahead of the length and character checks, which apply to text only.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw badInput(`参数“${label}”格式不正确`);
  if (v.length > MAX_VALUE_LENGTH) throw badInput(`参数“${label}”过长`);
  // Line breaks and other control characters are refused, since the value becomes part of the
  // one-line text kept in the history.
  if (/[\u0000-\u001f\u007f]/.test(v)) throw badInput(`参数“${label}”含有不可用的字符`);
  return v;
}

/**
 * Four digits without a separator: "0830" and "2359" match, "2400" and "830" do not.
 */
const HOUR_AND_MIN = /^([01]\d|2[0-3])[0-5]\d$/;
const HOUR_MIN = /^([01]\d|2[0-3]):[0-5]\d$/;
const MOBILE = /^\+?\d{5,20}$/;
/**
 * At most nine digits, so the conversion to a number is exact.
 */
const INT = /^-?\d{1,9}$/;
/** Kinds whose value is picked rather than typed. */
const PICKED_KINDS = ['select', 'hourAndMin', 'hour:min'];

/** Checks one parameter's value by its kind; returns it as the device will read it. */
function checkedValue(p: StoredParameter, value: string, position: number): string {
  // Empty is settled before the kinds are looked at, so the cases below can assume some text. An
  // optional empty value returns as empty and is left for setRequest to judge.
  if (value === '') {
    if (p.required) throw badInput(PICKED_KINDS.includes(p.type) ? `请选择${p.key}` : `请输入${p.key}`);
    return '';
  }
  switch (p.type) {
    case 'mobile':
      if (!MOBILE.test(value)) throw badInput(`${p.key}格式不正确`);
      return value;
    case 'int': {
      if (!INT.test(value.trim())) throw badInput(`${p.key}必须是整数`);
      const n = Number(value.trim());
      if ((p.min !== undefined && n < p.min) || (p.max !== undefined && n > p.max)) throw badInput(`${p.key}超出范围（${p.min ?? ''}~${p.max ?? ''}）`);
      // Returns the number's own text, so " 007 " is recorded as "7".
      return String(n);
    }
    case 'string':
      return value;
    case 'checkbox':
      // A ticked box sends its own 1-based position, so the third parameter accepts "3" or
      // nothing.
      if (value !== String(position)) throw badInput(`参数“${p.key}”取值不正确`);
      return value;
    case 'select':
      // Without stored options any text passes.
      if (p.options && !p.options.includes(value)) throw badInput(`请选择${p.key}`);
      return value;
    case 'hourAndMin':
      if (!HOUR_AND_MIN.test(value)) throw badInput(`${p.key}格式不正确`);
      return value;
    case 'hour:min':
      if (!HOUR_MIN.test(value)) throw badInput(`${p.key}格式不正确`);
      return value;
    // A kind without a case here yields the empty text, so its value does not reach the recorded
    // command. A new kind needs its own case above.
    default:
      return '';
  }
}

function beanListOf(body: Record<string, unknown>): unknown[] | undefined {
  // Undefined means that no list was sent, which the callers handle; a list of the wrong shape or
  // with more than 50 entries is refused here.
  const beans = body.instructionParameterBeans;
  if (beans === undefined || beans === null) return undefined;
  if (typeof beans !== 'object' || Array.isArray(beans)) throw badInput('指令参数格式不正确');
  const list = (beans as Record<string, unknown>).beanList;
  if (list === undefined || list === null) return undefined;
  if (!Array.isArray(list) || list.length > 50) throw badInput('指令参数格式不正确');
  return list;
}

/** The text of the command as recorded (the history's 指令类型); never a password. */
function setRequest(def: DefRow, params: StoredParameter[], list: unknown[] | undefined): string {
  // Weekday commands send two entries, the days and the time, whatever the number of stored
  // parameters, so they cannot go through the one-entry-per-parameter check below.
  if (WEEK_MODE_NAMES.includes(def.name)) {
    if (!list || list.length !== 2) throw badInput('指令参数格式不正确');
    const days = valueText(list[0], '星期');
    // The days arrive as digits in one text, such as "135". The Set is smaller than the text when
    // a day is repeated, so "113" is refused.
    if (!/^[1-7]{1,7}$/.test(days) || new Set(days).size !== days.length) throw badInput('请至少选择一天');
    const timeParam = params.find((p) => p.type === 'hourAndMin' || p.type === 'hour:min');
    const time = valueText(list[1], timeParam?.key ?? '时间');
    // The position is used only for checkboxes, so 0 has no effect on a time.
    if (timeParam && time !== '') checkedValue(timeParam, time, 0);
    // checkedValue accepts an empty value when the parameter is not marked required; a weekday
    // command needs its time regardless.
    if (timeParam && time === '') throw badInput(`请选择${timeParam.key}`);
    // Digit n names the nth stored parameter, so "13" gives the keys of the first and third. A
    // digit without a parameter is written as itself.
    const names = [...days].map((d) => params[Number(d) - 1]?.key ?? d).join('、');
    return `${def.name}:${names} ${time}`;
  }
  // Values are matched to parameters by position, so a field left blank still needs its entry in
  // the list.
  if (!list || list.length !== params.length) throw badInput('指令参数不完整');
  const values = params.map((p, i) => checkedValue(p, valueText(list[i], p.key), i + 1));
  const hasText = params.some((p) => p.type === 'mobile' || p.type === 'int' || p.type === 'string');
  // Applies when there is something to type and no checkbox. With checkboxes, leaving all of them
  // empty is a real command: everything off.
  if (hasText && params.every((p) => p.type !== 'checkbox') && values.every((v) => v === '')) throw badInput('请至少填写一项');
  // Checkboxes are always written, as on or off, while other parameters are left out when empty. A
  // ticked box A and an empty number B give "A=开".
  const parts = params.map((p, i) => (p.type === 'checkbox' ? `${p.key}=${values[i] !== '' ? '开' : '关'}` : values[i] !== '' ? `${p.key}=${values[i]}` : '')).filter((t) => t !== '');
  return `${def.name}:${parts.join(',')}`;
}

/** Remaining hours of a battery at a reporting interval: an idle drain plus a cost per report. */
export function remainingHours(chargePercent: number, minutes: number): number {
  const IDLE_PERCENT_PER_HOUR = 0.004;
  const PERCENT_PER_REPORT = 0.0015;
  // At 30 minutes there are two reports an hour: 0.004 + 2 × 0.0015 = 0.007 percent per hour, so a
  // full battery gives 14286 hours. At 1 minute the cost is 0.094 and the result 1064.
  const perHour = IDLE_PERCENT_PER_HOUR + (60 / minutes) * PERCENT_PER_REPORT;
  // The charge is clamped to 0–100 first, so an odd reading cannot produce a negative or inflated
  // estimate.
  return Math.round(Math.max(0, Math.min(100, chargePercent)) / perHour);
}

export default async function instructionRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { db, clock } = ctx;
  // Registered with the simulator once, when the routes load. The routes below only insert rows
  // with status 0 and no response, and this rule answers them.
  ctx.simulator.onStep(commandAnswerRule(ctx));

  app.get('/rest/zent/instruction/imei', async (request) => {
    const me = currentUser(request);
    const imei = imeiOf(request.query as Input);
    const device = findDevice(db, me, imei);
    // The refusal carries an empty data list, so the answer has the same field as a successful
    // one.
    if (!device) throw forbidden('无权查看该设备', { data: [] });
    const defs = db.prepare('SELECT * FROM instruction_defs ORDER BY sort, id').all() as DefRow[];
    return { resultBean: okBean('成功'), data: defs.filter((d) => fitsDevice(d, device)).map(instructionRecord) };
  });

  app.post('/rest/zent/instruction/single', async (request) => {
    const me = currentUser(request);
    assertMayCommand(me);
    const body = bodyOf(request);
    const imei = imeiOf(body);
    const id = optionalInt(body, 'instructionId', '指令编号', { min: 1 });
    if (id === undefined) throw badInput('请选择指令');
    const device = commandableDevice(ctx, me, imei);
    const def = db.prepare('SELECT * FROM instruction_defs WHERE id = ?').get(id) as DefRow | undefined;
    // An unknown command and one that does not fit the device get the same message. The fit is
    // checked again here because the id comes from the client, not from the list route.
    if (!def || !fitsDevice(def, device)) throw badInput('该设备不支持此指令');
    const list = beanListOf(body);
    const params = parametersOf(def);

    let requestText: string;
    // The app confirms a control command with the password only when it has no parameters.
    if (def.type === TYPE_CONTROL && params) throw badInput('该控制指令需要密码确认，暂不能从手机下发');
    if (def.type === TYPE_CONTROL) {
      // The password of the signed-in user confirms a control command.
      const digest = list && list.length === 1 ? valueText(list[0], '密码') : '';
      // A missing password is refused before an attempt is reserved, so an empty form does not use
      // one up.
      if (digest === '') throw badInput('请输入密码');
      // The attempt is reserved before the password is verified and marked as succeeded only
      // afterwards. The refusal it holds is the one thrown when the check fails.
      const attempt = reserveAttempt(ctx, throttleSubject(ctx, request, me.account), '密码错误', Codes.wrongCredentials);
      const user = findUserById(ctx, me.id);
      // The client sends a digest of 32 hex digits. Text of any other form fails without running
      // the verification and gets the same refusal as a wrong password.
      if (!/^[0-9a-fA-F]{32}$/.test(digest) || !(await verifyPassword(digest, storedHash(user)))) throw attempt.refusal;
      attempt.succeeded();
      // Only the command's name is recorded, which keeps the digest out of the history.
      requestText = def.name;
    } else if (params) {
      requestText = setRequest(def, params, list);
    } else {
      // Parameters sent with a command that defines none are ignored.
      requestText = def.name;
    }

    db.prepare(
      'INSERT INTO instructions (instruction_id, device_id, imei, user_id, name, request, status, response, send_time, response_time) VALUES (?, ?, ?, ?, ?, ?, 0, NULL, ?, NULL)',
    ).run(def.id, device.id, device.imei, me.id, def.name, requestText, clock.now());
    return { resultBean: okBean('指令发送成功') };
  });

  app.put('/rest/zent/instruction/uploadinterval', async (request) => {
    const me = currentUser(request);
    assertMayCommand(me);
    const body = bodyOf(request);
    const imei = imeiOf(body);
    const minute = requiredText(body, 'minute', '回传频率', 10);
    optionalInt(body, 'restHour', '休息时长', { min: 0, max: 24 });
    const device = commandableDevice(ctx, me, imei);
    if (device.is_wireless !== 1) throw badInput('该设备不是无线设备');
    if (!UPLOAD_MINUTES.includes(minute)) throw badInput('请选择回传频率');
    const now = clock.now();
    // The new interval and its history entry are written together, so the history cannot miss a
    // change that took effect.
    db.transaction(() => {
      // Takes effect at once, without waiting for the simulated answer to the command.
      db.prepare('UPDATE devices SET upload_interval = ? WHERE id = ?').run(Number(minute), device.id);
      // instruction_id is NULL because this command has no row in instruction_defs; the history
      // shows it by its stored name.
      db.prepare(
        'INSERT INTO instructions (instruction_id, device_id, imei, user_id, name, request, status, response, send_time, response_time) VALUES (NULL, ?, ?, ?, ?, ?, 0, NULL, ?, NULL)',
      ).run(device.id, device.imei, me.id, UPLOAD_INTERVAL_NAME, `上传间隔:${minute}分钟`, now);
    })();
    return { resultBean: okBean('指令发送成功') };
  });

  app.get('/rest/zent/instruction/remain/time/length', async (request) => {
    const me = currentUser(request);
    const query = request.query as Input;
    const imei = imeiOf(query);
    const minute = requiredText(query, 'minute', '回传频率', 10);
    if (!UPLOAD_MINUTES.includes(minute)) throw badInput('请选择回传频率');
    const device = findDevice(db, me, imei);
    if (!device) throw forbidden('无权查看该设备');
    if (device.is_wireless !== 1) throw badInput('该设备不是无线设备');
    // An unknown charge is estimated as a full battery.
    return { resultBean: okBean('成功'), remainLength: remainingHours(device.charge_percentage ?? 100, Number(minute)) };
  });

  app.get('/rest/zent/instruction/history/v2', async (request) => {
    const me = currentUser(request);
    const query = request.query as Input;
    const imei = imeiOf(query);
    const pageSize = optionalInt(query, 'pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? 15;
    const page = optionalInt(query, 'currentPage', '页码', { min: 1, max: 100000 }) ?? 1;
    const device = findDevice(db, me, imei);
    if (!device) throw forbidden('无权查看该设备', { data: [] });
    // Commands sent in the same millisecond are ordered by id, so pages neither repeat nor skip
    // them. Page 3 at 15 per page starts at offset 30.
    const rows = db
      .prepare(
        `SELECT name, send_time, imei, status, request, response, response_time FROM instructions
         WHERE imei = ? ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(device.imei, pageSize, (page - 1) * pageSize) as {
      name: string;
      send_time: number;
      imei: string;
      status: number;
      request: string | null;
      response: string | null;
      response_time: number | null;
    }[];
    // response and responseTime are absent until the command has been answered, while a missing
    // request text is sent as empty.
    return {
      resultBean: okBean('成功'),
      data: rows.map((r) => ({
        instructionName: r.name,
        sendTime: r.send_time,
        imei: r.imei,
        status: r.status,
        request: r.request ?? '',
        ...(r.response !== null ? { response: r.response } : {}),
        ...(r.response_time !== null ? { responseTime: r.response_time } : {}),
      })),
    };
  });
}
