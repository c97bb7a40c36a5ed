// The global search's matches: for each group asked (plate, VIN, IMEI, owner),
// the first ones in the group's order among the vehicles the user monitors.
// How a group is read depends on how many vehicles may hold the text, as the
// search index tells: a few are read one by one and put in order here; more,
// by one statement over their ids; when many do, the group's own B-tree index
// is read in order until enough are found, or, in a small subtree, its
// vehicles alone. A group the index says no vehicle holds is not read at all.
// Then one statement gives the devices of every vehicle answered. Each way
// gives the same rows in the same order; only the cost differs.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements';
import { LIKE_PARAM, VEHICLE_FROM, where, type Condition } from './fleet';
import { searchCandidates, type SearchField } from './searchIndex';

/** The groups by their `type` in the request. */
export type SearchGroup = 1 | 2 | 3 | 4;
export const GROUP_FIELD: Record<SearchGroup, SearchField> = { 1: 'plate', 2: 'vin', 3: 'imei', 4: 'owner' };
const VEHICLE_COLUMN: Record<Exclude<SearchField, 'imei'>, string> = { plate: 'v.license_number', vin: 'v.vin', owner: 'v.car_owner' };

export type SearchPlan = 'each' | 'ids' | 'subtree' | 'ordered';

export interface SearchRow {
  id: number;
  license_number: string;
  vin: string;
  car_owner: string;
  /** The matched device's IMEI (IMEI group), or the vehicle's first device's. */
  imei: string | null;
  /** The matched device's service end (IMEI group only). */
  end_time: number | null;
  /** Whether the vehicle has an activated device (vehicle groups only). */
  active: number | null;
}

export interface SearchQuery {
  /** The vehicles the user monitors. */
  scope: Condition;
  /** The user's subtree as a LIKE pattern of organization paths. */
  subtree: string;
  /** LIKE pattern of the text (wildcards escaped with '\'). */
  pattern: string;
  /** The text itself, blanks removed. */
  text: string;
  groups: SearchGroup[];
  limit: number;
}

/** How long a count that only steers the choice of a plan is reused. */
const ESTIMATE_MS = 60_000;
const estimates = new WeakMap<Database, Map<string, { n: number; at: number }>>();

/** A count that only chooses how to read, never what is answered: a minute old is good enough. */
function estimate(db: Database, sql: string, param?: string): number {
  let kept = estimates.get(db);
  if (!kept) estimates.set(db, (kept = new Map()));
  const key = `${sql}\0${param ?? ''}`;
  const now = Date.now();
  const e = kept.get(key);
  if (e && now - e.at < ESTIMATE_MS) return e.n;
  if (kept.size >= 1000) kept.clear();
  const n = (prepared(db, sql).get(...(param === undefined ? [] : [param])) as { n: number }).n;
  kept.set(key, { n, at: now });
  return n;
}

let forcedPlan: SearchPlan | null = null;

/** Tests read every group each way and compare. */
export function forceSearchPlan(plan: SearchPlan | null): void {
  forcedPlan = plan;
}

/** Up to this many holders are read one by one (a statement each costs less than one over a set of ids). */
const FEW = 8;

/**
 * Up to `cap` holders are looked up by id: above that, reading in order finds
 * `limit` of them after about limit × fleet / holders rows, which is then less.
 */
export function idsCap(limit: number, fleet: number): number {
  return Math.max(limit, Math.ceil(Math.sqrt(limit * fleet)));
}

/**
 * With more holders than `cap`, reading in order stops after about
 * limit × fleet / holders × fleet / inScope rows (a small subtree holds few of
 * those read); reading the subtree's own vehicles costs inScope rows.
 */
export function choosePlan(candidates: number[] | null, limit: number, fleet: number, inScope: number): SearchPlan {
  if (candidates) return candidates.length <= FEW ? 'each' : 'ids';
  return inScope * inScope * idsCap(limit, fleet) < limit * fleet * fleet ? 'subtree' : 'ordered';
}

/** One group's part of the statement, with its parameters. */
function groupPart(group: SearchGroup, q: SearchQuery, plan: SearchPlan, ids: number[] | null): { sql: string; params: unknown[] } {
  const field = GROUP_FIELD[group];
  const vehicleId = field === 'imei' ? 'd.vehicle_id' : 'v.id';
  const narrow =
    plan === 'each'
      ? { sql: ` AND ${vehicleId} = ?`, params: [] }
      : plan === 'ids'
        ? { sql: ` AND ${vehicleId} IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(ids)] }
        : plan === 'subtree'
          ? { sql: ` AND v.organization_id IN (SELECT id FROM organizations WHERE path ${LIKE_PARAM})`, params: [q.subtree] }
          : { sql: '', params: [] };
  // One vehicle at a time: its matches are few, and put in order afterwards.
  const order = plan === 'each' ? { sql: '', params: [] } : { sql: ` ORDER BY ${field === 'imei' ? 'd.imei' : `${VEHICLE_COLUMN[field]}, v.id`} LIMIT ?`, params: [q.limit] };
  const params = [...q.scope.params, ...narrow.params, q.pattern, ...order.params];
  if (field === 'imei') {
    return {
      sql: `SELECT d.imei, d.end_time, v.id, v.license_number, v.vin, v.car_owner
          FROM devices d JOIN vehicles v ON v.id = d.vehicle_id JOIN organizations o ON o.id = v.organization_id
          ${where(q.scope)}${narrow.sql} AND d.imei ${LIKE_PARAM} ESCAPE '\\'${order.sql}`,
      params,
    };
  }
  const column = VEHICLE_COLUMN[field];
  return {
    sql: `SELECT v.id, v.license_number, v.vin, v.car_owner ${VEHICLE_FROM}
          ${where(q.scope)}${narrow.sql} AND ${column} ${LIKE_PARAM} ESCAPE '\\'${order.sql}`,
    params,
  };
}

/**
 * SQLite's BINARY order (UTF-8 bytes, which is code point order) for JS
 * strings: UTF-16 units differ from it only where a surrogate, which stands
 * for a code point above every other unit, meets a unit above it.
 */
export function binaryOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    return sx === sy ? x - y : sx ? 1 : -1;
  }
  return a.length - b.length;
}

const SORT_KEY: Record<SearchField, (r: SearchRow) => string> = {
  plate: (r) => r.license_number,
  vin: (r) => r.vin,
  owner: (r) => r.car_owner,
  imei: (r) => r.imei!,
};

function readGroup(db: Database, group: SearchGroup, q: SearchQuery, plan: SearchPlan, ids: number[] | null): SearchRow[] {
  const part = groupPart(group, q, plan, ids);
  const statement = prepared(db, part.sql);
  if (plan !== 'each') return statement.all(...part.params) as SearchRow[];
  const [scope, pattern] = [part.params.slice(0, -1), part.params[part.params.length - 1]];
  const rows = ids!.flatMap((id) => statement.all(...scope, id, pattern) as SearchRow[]);
  const key = SORT_KEY[GROUP_FIELD[group]];
  return rows.sort((a, b) => binaryOrder(key(a), key(b)) || a.id - b.id).slice(0, q.limit);
}

/** The matches of every group asked, group by group in the order asked, each in its own order. */
export function searchMatches(db: Database, q: SearchQuery): Map<SearchGroup, SearchRow[]> {
  const fleet = estimate(db, 'SELECT COUNT(*) AS n FROM vehicles');
  const cap = idsCap(q.limit, fleet);
  let inScope: number | undefined;
  const out = new Map<SearchGroup, SearchRow[]>();
  for (const group of q.groups) {
    const byId = forcedPlan === 'ids' || forcedPlan === 'each';
    const ids = forcedPlan && !byId ? null : searchCandidates(db, GROUP_FIELD[group], q.text, byId ? 1e9 : cap);
    // No vehicle holds the text there: the group is empty.
    if (ids && ids.length === 0) {
      out.set(group, []);
      continue;
    }
    inScope ??= ids ? undefined : estimate(db, `SELECT COUNT(*) AS n FROM vehicles WHERE organization_id IN (SELECT id FROM organizations WHERE path ${LIKE_PARAM})`, q.subtree);
    const plan = forcedPlan && ((forcedPlan !== 'ids' && forcedPlan !== 'each') || ids) ? forcedPlan : choosePlan(ids, q.limit, fleet, inScope ?? fleet);
    const rows = readGroup(db, group, q, plan, ids);
    if (group !== 3) for (const r of rows) r.end_time = null;
    out.set(group, rows);
  }
  // Then, for the vehicles answered, each one's first device and whether any is activated, in one query.
  const answered = [...out.entries()].filter(([g]) => g !== 3).flatMap(([, rows]) => rows);
  if (answered.length) {
    const devices = prepared(
      db,
      `SELECT j.value AS id, (SELECT d.imei FROM devices d WHERE d.vehicle_id = j.value ORDER BY d.id LIMIT 1) AS imei,
         EXISTS (SELECT 1 FROM devices d WHERE d.vehicle_id = j.value AND d.end_time IS NOT NULL) AS active
       FROM json_each(?) j`,
    ).all(JSON.stringify([...new Set(answered.map((r) => r.id))])) as { id: number; imei: string | null; active: number }[];
    const byId = new Map(devices.map((d) => [d.id, d]));
    for (const r of answered) {
      const d = byId.get(r.id)!;
      r.imei = d.imei;
      r.active = d.active;
    }
  }
  return out;
}
