// A vehicle's alarm rules, kept as one JSON list of six records by position:
// wired offline, wireless offline, parking timeout, speed, low battery and
// mileage. The app edits the first four; the last two are set by the platform.
import type { Database } from 'better-sqlite3';

export interface RuleRecord {
  isEnabled: 0 | 1;
  alarmTypeKey: string;
  alarmTypeName: string;
  unit: string;
  /** Hours or days (by afterUnit), km/h for the speed, percent for the battery; 0 for none. */
  condition: number;
  afterUnit?: 'D' | 'H';
}

export const RULE_DEFS: readonly Omit<RuleRecord, 'isEnabled' | 'condition'>[] = [
  { alarmTypeKey: 'wireOffline', alarmTypeName: '有线离线', unit: '后报警', afterUnit: 'D' },
  { alarmTypeKey: 'wirelessOffline', alarmTypeName: '无线离线', unit: '后报警', afterUnit: 'D' },
  { alarmTypeKey: 'parkingTimeOut', alarmTypeName: '停车超时', unit: '后报警', afterUnit: 'D' },
  { alarmTypeKey: 'overSpeedAlarm', alarmTypeName: '超速报警', unit: 'km/h' },
  { alarmTypeKey: 'lowBattery', alarmTypeName: '低电报警', unit: '%' },
  { alarmTypeKey: 'mileageAlarm', alarmTypeName: '里程报警', unit: 'km' },
];
export const SPEED_POSITION = 3;
/** Positions the app may change. */
export const EDITABLE_POSITIONS = 4;

export function defaultRules(): RuleRecord[] {
  return RULE_DEFS.map((d) => ({ ...d, isEnabled: 0, condition: 0 }));
}

/** The stored rules, completed with the defaults where a record is missing or malformed. */
export function readRules(db: Database, vehicleId: number): RuleRecord[] {
  const row = db.prepare('SELECT rules FROM vehicle_alarm_rules WHERE vehicle_id = ?').get(vehicleId) as { rules: string } | undefined;
  const rules = defaultRules();
  if (!row) return rules;
  let stored: unknown;
  try {
    stored = JSON.parse(row.rules);
  } catch {
    return rules;
  }
  if (!Array.isArray(stored)) return rules;
  return rules.map((d, i) => {
    const s = stored[i] as Partial<RuleRecord> | undefined;
    if (!s || typeof s !== 'object') return d;
    const r: RuleRecord = { ...d, isEnabled: s.isEnabled === 1 ? 1 : 0, condition: Number.isSafeInteger(s.condition) ? Number(s.condition) : 0 };
    if (d.afterUnit) r.afterUnit = s.afterUnit === 'H' ? 'H' : 'D';
    return r;
  });
}

export function writeRules(db: Database, vehicleId: number, rules: RuleRecord[], now: number): void {
  db.prepare(
    `INSERT INTO vehicle_alarm_rules (vehicle_id, rules, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (vehicle_id) DO UPDATE SET rules = excluded.rules, updated_at = excluded.updated_at`,
  ).run(vehicleId, JSON.stringify(rules), now);
}

/** Speed limits (km/h) of the vehicles whose speed rule is on. */
export function speedLimits(db: Database, vehicleIds: number[]): Map<number, number> {
  const out = new Map<number, number>();
  if (vehicleIds.length === 0) return out;
  const rows = db
    .prepare(`SELECT vehicle_id, rules FROM vehicle_alarm_rules WHERE vehicle_id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(vehicleIds)) as { vehicle_id: number; rules: string }[];
  for (const r of rows) {
    try {
      const speed = (JSON.parse(r.rules) as Partial<RuleRecord>[])[SPEED_POSITION];
      if (speed?.isEnabled === 1 && typeof speed.condition === 'number' && speed.condition > 0) out.set(r.vehicle_id, speed.condition);
    } catch {
      // a malformed row raises nothing
    }
  }
  return out;
}
