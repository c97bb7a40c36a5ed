// Devices answer the commands sent to them. Run after each simulator step: a
// command waiting for at least ANSWER_AFTER_MS on the service clock, or one
// already waiting at the previous step, is answered. A device that is online
// carries it out; an offline or sleeping one fails it, unless the command may
// wait for the device to wake (it then stays "sent"). Commands older than
// ANSWER_WINDOW_MS are left alone: their device never answered.
import type { ServiceContext } from '../context';
import type { MovedDevice } from './simulator';

export const ANSWER_AFTER_MS = 3000;
export const ANSWER_WINDOW_MS = 5 * 60_000;

const ONLINE = [0, 1];
const TYPE_SET = 1;
const TYPE_CONTROL = 2;
const TYPE_INQUIRY = 3;

interface PendingRow {
  id: number;
  name: string;
  request: string | null;
  send_time: number;
  device_status: number;
  model: string;
  upload_interval: number | null;
  charge_percentage: number | null;
  lat: number | null;
  lng: number | null;
  address: string | null;
  type: number | null;
  support_offline: number | null;
}

/** What the device answers when it carries a command out. */
export function successResponse(r: Pick<PendingRow, 'name' | 'request' | 'type' | 'model' | 'upload_interval' | 'charge_percentage' | 'lat' | 'lng' | 'address'>): string {
  if (r.type === TYPE_INQUIRY) {
    if (r.name === '查询位置') return r.lat !== null && r.lng !== null ? `位置:${r.address ?? '未知地点'}(${r.lat},${r.lng})` : '位置:未定位';
    if (r.name === '查询版本') return `版本:${r.model}_V3.2.1_20250301`;
    if (r.name === '查询参数') {
      const parts = [r.upload_interval !== null ? `上传间隔:${r.upload_interval}分钟` : '', r.charge_percentage !== null ? `电量:${r.charge_percentage}%` : ''];
      return parts.filter((p) => p !== '').join(';') || '参数:默认';
    }
    return `${r.name}:OK`;
  }
  if (r.type === TYPE_CONTROL) {
    if (r.name === '重启设备') return '设备即将重启';
    return `${r.name}成功`;
  }
  if (r.type === TYPE_SET) return `${r.name}成功`;
  // Commands without a definition: the upload-interval change.
  return r.request ? `${r.request}，设置成功` : '设置成功';
}

export function commandAnswerRule(ctx: Pick<ServiceContext, 'db'>): (moved: MovedDevice[], now: number) => void {
  /** Pending command id → steps it has been seen waiting at. */
  const seen = new Map<number, number>();
  return (_moved, now) => {
    const db = ctx.db;
    const rows = db
      .prepare(
        `SELECT i.id, i.name, i.request, i.send_time, d.status AS device_status, d.model, d.upload_interval, d.charge_percentage,
                p.lat, p.lng, p.address, def.type, def.support_offline
         FROM instructions i
         JOIN devices d ON d.id = i.device_id
         LEFT JOIN device_positions p ON p.device_id = d.id
         LEFT JOIN instruction_defs def ON def.id = i.instruction_id
         WHERE i.status = 0 AND i.send_time >= ?
         ORDER BY i.id`,
      )
      .all(now - ANSWER_WINDOW_MS) as PendingRow[];
    const answer = db.prepare('UPDATE instructions SET status = ?, response = ?, response_time = ? WHERE id = ? AND status = 0');
    const waiting = new Set<number>();
    db.transaction(() => {
      for (const r of rows) {
        const steps = (seen.get(r.id) ?? 0) + 1;
        if (now - r.send_time < ANSWER_AFTER_MS && steps < 2) {
          seen.set(r.id, steps);
          waiting.add(r.id);
          continue;
        }
        if (ONLINE.includes(r.device_status)) {
          answer.run(1, successResponse(r), now, r.id);
        } else if (r.support_offline === 1 || (r.type === null && r.device_status === 2)) {
          // Kept for the device's next wake-up.
          seen.set(r.id, steps);
          waiting.add(r.id);
        } else {
          answer.run(-1, '设备离线，指令未送达', now, r.id);
        }
      }
    })();
    for (const id of [...seen.keys()]) if (!waiting.has(id)) seen.delete(id);
  };
}
