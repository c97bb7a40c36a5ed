// Push delivery: every new alarm goes to the users whose push configuration
// takes it (receiving on, its type chosen, the vehicle in their organization
// or below when they include sub-organizations, or shared with them, inside
// their time window), as a message to each of their registered device tokens.
// Browsers hold a server-sent event stream per token.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { RaisedAlarm } from '../alarms/bus';
import { pushDeviceTokens } from '../alarms/pushDevices';
import { endStreamsWithSessions, pushHub } from '../alarms/pushStreams';
import type { ServiceContext } from '../context';
import { badInput, Codes, forbidden, Refusal } from '../http/envelope';
import { SETTLED } from '../http/fleet';
import { currentUser } from '../http/session';
import { optionalText, type Input } from '../http/validate';
import { civilTime } from '../time/zone';
import { enabledCodes } from './alarmSettings';

const HEARTBEAT_MS = 25_000;
const RETRY_MS = 5_000;

/** What a phone receives for one alarm. */
export interface PushMessage {
  id: number;
  alarmType: number;
  alarmTypeDesc: string;
  licenseNumber: string;
  alarmTime: number;
  /** The alarm payload opened by the app, as JSON text (the push service's `custom`). */
  custom: string;
}

export { PushHub, pushHub } from '../alarms/pushStreams';

interface RecipientRow {
  id: number;
  all_day: number;
  start_time: number;
  end_time: number;
  enabled_alarms: string;
}

/** Users whose push configuration takes this alarm at its time. */
export function alarmRecipients(db: Database, alarm: Pick<RaisedAlarm, 'vehicleId' | 'alarmType' | 'alarmTime'>, zone: string): number[] {
  const vehicle = db
    // A settled vehicle is out of every list and detail, so its alarms are pushed to nobody.
    .prepare(`SELECT v.organization_id, o.path FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE v.id = ? AND v.status <> ${SETTLED}`)
    .get(alarm.vehicleId) as { organization_id: number; path: string } | undefined;
  if (!vehicle) return [];
  const rows = db
    .prepare(
      `SELECT u.id, pc.all_day, pc.start_time, pc.end_time, pc.enabled_alarms
       FROM users u JOIN organizations o ON o.id = u.organization_id JOIN push_configs pc ON pc.user_id = u.id
       WHERE u.permission_level <> 0 AND pc.receive_alarm = 1 AND (
         u.organization_id = ?
         OR (pc.include_sub = 1 AND substr(?, 1, length(o.path)) = o.path)
         OR EXISTS (SELECT 1 FROM vehicle_shares s WHERE s.vehicle_id = ? AND s.to_user_id = u.id)
       )
       ORDER BY u.id`,
    )
    .all(vehicle.organization_id, vehicle.path, alarm.vehicleId) as RecipientRow[];
  const t = civilTime(alarm.alarmTime, zone);
  const minute = t.hour * 60 + t.minute;
  return rows
    .filter((r) => enabledCodes(r.enabled_alarms).includes(alarm.alarmType))
    .filter((r) => r.all_day === 1 || (r.start_time <= minute && minute <= r.end_time))
    .map((r) => r.id);
}

export function pushMessageOf(db: Database, alarm: RaisedAlarm): PushMessage {
  const v = db.prepare('SELECT license_number FROM vehicles WHERE id = ?').get(alarm.vehicleId) as { license_number: string } | undefined;
  const t = db.prepare('SELECT name FROM alarm_types WHERE code = ?').get(alarm.alarmType) as { name: string } | undefined;
  let riskPlaceName = typeof alarm.detail?.riskPlaceName === 'string' ? alarm.detail.riskPlaceName : '';
  if (!riskPlaceName && alarm.riskPlaceId) {
    const p = db.prepare('SELECT name FROM risk_places WHERE id = ?').get(alarm.riskPlaceId) as { name: string } | undefined;
    riskPlaceName = p?.name ?? '';
  }
  const licenseNumber = v?.license_number ?? '';
  return {
    id: alarm.id,
    alarmType: alarm.alarmType,
    alarmTypeDesc: t?.name ?? '报警',
    licenseNumber,
    alarmTime: alarm.alarmTime,
    custom: JSON.stringify({
      alarmType: alarm.alarmType,
      recordId: alarm.id,
      riskPlaceName,
      licenseNumber,
      vehicleId: alarm.vehicleId,
      alarmTime: alarm.alarmTime,
    }),
  };
}

/** Sends one alarm to every device of every user who takes it; returns the number of messages sent. */
export function deliverAlarm(ctx: ServiceContext, alarm: RaisedAlarm): number {
  const hub = pushHub(ctx);
  if (hub.count() === 0) return 0;
  const message = pushMessageOf(ctx.db, alarm);
  let sent = 0;
  for (const userId of alarmRecipients(ctx.db, alarm, ctx.config.timeZone)) {
    for (const token of pushDeviceTokens(ctx.db, userId)) sent += hub.send(userId, token, message);
  }
  return sent;
}

export default async function pushRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const hub = pushHub(ctx);
  endStreamsWithSessions(ctx.db, hub);
  const off = ctx.alarms.on((alarm) => {
    try {
      deliverAlarm(ctx, alarm);
    } catch (e) {
      app.log.error(e);
    }
  });
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    off();
    hub.endAll();
  });

  // The browser's push channel: one stream per device token registered for this user.
  app.get('/rest/zent/push/stream', async (request, reply) => {
    const me = currentUser(request);
    const token = optionalText(request.query as Input, 'deviceToken', '设备令牌', 200);
    if (!token) throw badInput('缺少参数“设备令牌”');
    if (!pushDeviceTokens(ctx.db, me.id).includes(token)) throw forbidden('该设备未登记接收推送');
    const session = ctx.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(me.sessionHash) as { expires_at: number } | undefined;
    if (!session) throw forbidden('该设备未登记接收推送');
    if (!hub.mayOpen(me.id)) throw new Refusal(Codes.tooMany, '推送连接过多，请关闭其他页面后再试', 429);
    reply.hijack();
    const res = reply.raw;
    const remove = hub.add({ userId: me.id, token, sessionHash: me.sessionHash, expiresAt: session.expires_at, res });
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    const beat = setInterval(() => {
      hub.endExpired();
      if (!res.writableEnded) res.write(': keep-alive\n\n');
    }, HEARTBEAT_MS);
    beat.unref?.();
    const done = () => {
      clearInterval(beat);
      remove();
    };
    // Either side may end it: the client going away, or the hub ending the session's streams.
    request.raw.on('close', done);
    res.on('close', done);
  });
}
