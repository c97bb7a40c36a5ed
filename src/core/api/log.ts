// The error log sent to the server. The record carries the device facts and
// the caller's four fields; credentials never leave the phone in it, neither
// as fields nor inside stack or message texts.
import { appState } from '../appState';
import type { DirectRequest, LogRecord } from '../env';
import { directRequest } from './http';
import { deviceFacts, type DeviceFacts } from './deviceFacts';

export const LOG_PATH = '/rest/app/log';
const MASK = '***';

// Field names whose values are secrets wherever they appear.
const SECRET_KEY = /pass(word|wd)?|pwd|cookie|token|secret|session|authorization/i;

const TEXT_RULES: [RegExp, string][] = [
  // "password":"abc" in JSON text
  [/("[\w-]*(?:pass(?:word|wd)?|pwd|cookie|token|secret|session)[\w-]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${MASK}"`],
  // Cookie / Set-Cookie / Authorization header lines: everything to the end of the line
  [/\b((?:set-)?cookie|authorization)(\s*:\s*)[^\r\n]*/gi, `$1$2${MASK}`],
  // password=abc, deviceToken=abc, JSESSIONID=abc (query strings, cookie text)
  [/([\w.-]*(?:pass(?:word|wd)?|pwd|cookie|token|secret|sess(?:ion)?(?:id)?|sid)[\w.-]*\s*=\s*)[^\s&;,"'<>]*/gi, `$1${MASK}`],
  // password: abc in plain messages
  [/\b((?:pass(?:word|wd)?|pwd|access_?token|token)\s*:\s*)[^\s,;"']+/gi, `$1${MASK}`],
  [/\b(Bearer\s+)[\w.~+/=-]+/gi, `$1${MASK}`],
];

export function scrubText(text: string): string {
  let out = text;
  for (const [rule, replacement] of TEXT_RULES) out = out.replace(rule, replacement);
  return out;
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 5 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? MASK : scrubValue(v, depth + 1);
  }
  return out;
}

/** The record as sent: app and device facts first, the caller's fields over them, secrets masked. */
export function buildLogRecord(record: Partial<LogRecord> | object, facts: DeviceFacts): Record<string, unknown> {
  const full: Record<string, unknown> = {
    appId: facts.appId,
    os: 'android',
    version: facts.appVersion,
    deviceBrand: facts.deviceInformation.deviceBrand,
    deviceCountry: facts.deviceInformation.deviceCountry,
    Timezone: facts.deviceInformation.Timezone,
    systemName: facts.deviceInformation.systemName,
    systemVersion: facts.deviceInformation.systemVersion,
    appVersion: facts.deviceInformation.appVersion,
    buildNumber: facts.deviceInformation.buildNumber,
    ...(record && typeof record === 'object' ? record : {}),
  };
  return scrubValue(full, 0) as Record<string, unknown>;
}

export interface LogSenderDeps {
  http: DirectRequest;
  facts: () => DeviceFacts;
}

export function createGatherLog(deps: LogSenderDeps): (record: LogRecord) => Promise<void> {
  return async (record) => {
    // Offline nothing reaches the service, and a change refused for it is no fault.
    if (appState.online === false || /OfflineRefusal/.test(String(record?.stack ?? ''))) return;
    try {
      const answer = await deps.http('POST', LOG_PATH, 'A', buildLogRecord(record, deps.facts()));
      await answer.json().catch(() => undefined);
    } catch {
      // A log that cannot be sent is dropped; reporting it would loop.
    }
  };
}

export const gatherLog: (record: LogRecord) => Promise<void> = createGatherLog({ http: directRequest, facts: deviceFacts });

/** Reports an error nobody else will hear of, the way the global handler does. */
export function reportUncaught(error: Error): void {
  void gatherLog({ module: 'System', file: 'unknown', method: 'unknown', stack: String(error?.stack ?? error) });
}
