// Small shared services: the app's error log, the version check, the device
// status texts and the temporary object-storage credentials.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { badInput, okBean } from '../http/envelope';
import { optionalInt, optionalText, requiredText, type Input } from '../http/validate';

/**
 * The keys are status codes as strings, since the map is sent out as JSON just as it stands.
 */
export const DEVICE_STATUS_TEXTS: Record<string, string> = {
  '0': '静止',
  '1': '行驶',
  '2': '休眠',
  '10': '离线',
  '20': '未用',
  '30': '过期',
};

const LOG_BODY_LIMIT = 16 * 1024;
/** Bytes (UTF-8) kept of a report's text, and of each of its short fields: under 5 KB a record. */
export const LOG_STORED_BYTES = 4096;
const LOG_FIELD_BYTES = 100;
const LOG_KEEP_ROWS = 10_000;

/** The text cut to at most `max` bytes of UTF-8, never inside a character. */
function clipBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  return Buffer.from(text, 'utf8').subarray(0, max).toString('utf8').replace(/\uFFFD+$/, '');
}
const SECRET_KEY = /pass|pwd|cookie|token|secret|session|authorization/i;

/** Copies a log record without anything that looks like a credential. */
function scrub(value: unknown, depth = 0): unknown {
  // The body itself is depth 0, so a value five levels down becomes the marker. This bounds the
  // recursion.
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => scrub(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>).slice(0, 50)) {
      // A matching key loses its whole value, including a nested object; the key stays, so a
      // reader sees that something was there.
      out[k] = SECRET_KEY.test(k) ? '[removed]' : scrub(v, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string') return value.slice(0, 4000);
  return value;
}

function field(body: Record<string, unknown>, name: string): string | null {
  const v = body[name];
  return typeof v === 'string' || typeof v === 'number' ? clipBytes(String(v), LOG_FIELD_BYTES) : null;
}

export default async function commonRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  // Error reports come also from the login screen, before any session exists.
  app.post('/rest/app/log', { config: { public: true }, bodyLimit: LOG_BODY_LIMIT }, async (request) => {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badInput('日志内容格式不正确');
    const record = scrub(body) as Record<string, unknown>;
    const text = clipBytes(JSON.stringify(record), LOG_STORED_BYTES);
    ctx.db
      .prepare('INSERT INTO app_log (received_at, user_id, app_id, os, version, module, file, method, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(ctx.clock.now(), request.user?.id ?? null, field(record, 'appId'), field(record, 'os'), field(record, 'version'), field(record, 'module'), field(record, 'file'), field(record, 'method'), text);
    ctx.db.prepare('DELETE FROM app_log WHERE id <= (SELECT MAX(id) FROM app_log) - ?').run(LOG_KEEP_ROWS);
    return { resultBean: okBean('已记录') };
  });

  app.get('/rest/zent/common/app/latest/version', { config: { public: true } }, async (request) => {
    const q = request.query as Input;
    const systemVersion = optionalInt(q, 'systemVersion', '版本号', { min: 0 });
    optionalText(q, 'appOS', '系统', 20);
    optionalInt(q, 'appId', '应用标识', { min: 0, max: 9999 });
    const latest = ctx.config.latestApp;
    const offer = latest && systemVersion !== undefined && systemVersion < latest.buildNumber;
    return {
      resultBean: okBean(offer ? '有新版本' : '已是最新版本'),
      url: offer ? latest.url : '',
      upgradeTitle: offer ? latest.title : '',
      upgradeContent: offer ? latest.content : '',
      mustUpdate: offer ? latest.mustUpdate : false,
    };
  });

  // Read at start, before any sign-in.
  app.get('/common/DeviceStatusMap.json', { config: { public: true } }, async () => DEVICE_STATUS_TEXTS);

  // Temporary upload credentials. The local service has no object storage:
  // every answer is a fresh random record that grants nothing.
  app.get('/rest/zent/aliyun/mobilests', async (request) => {
    const q = request.query as Input;
    const type = requiredText(q, 'type', '类型', 20);
    const dir = optionalText(q, 'dir', '目录', 50) ?? '';
    if (!/^\w+$/.test(type) || !/^[\w/-]*$/.test(dir)) throw badInput('参数格式不正确');
    const now = ctx.clock.now();
    return {
      resultBean: okBean('成功'),
      accessKeyId: 'STS.' + randomBytes(12).toString('base64url'),
      accessKeySecret: randomBytes(24).toString('base64url'),
      securityToken: randomBytes(48).toString('base64url'),
      expiration: new Date(now + 15 * 60_000).toISOString(),
      bucket: 'local-dev',
      region: 'local',
      dir: dir ? `${dir}/${type}/` : `${type}/`,
    };
  });
}
