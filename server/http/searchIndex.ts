// The global search looks for text anywhere inside plates, VINs, owners' names
// and IMEIs. A B-tree index cannot answer "contains", so over a large fleet
// every search read every vehicle four times. This keeps, for each of those
// fields, a full-text index (SQLite's FTS5) of one row per vehicle in the
// connection's temporary schema, whose terms are the text's runs of one, two,
// three and four characters: a text of up to four characters is one term, a
// longer one holds its first and its last run of four. One index per field
// keeps each term's list of vehicles to that field alone, and with no
// positions kept the lists stay short. They are built at the first search,
// kept by temporary triggers on every write this connection makes to vehicles
// and devices, and built again after a commit by any other connection. The
// search's own LIKE conditions still decide: the index only tells which
// vehicles may hold the text, and how many.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements';

export type SearchField = 'plate' | 'vin' | 'owner' | 'imei';

/** Each field's text, given the vehicle's row (NEW, OLD, v) and id. */
const FIELD_TEXT: Record<SearchField, (row: string, id: string) => string> = {
  plate: (row) => `${row}.license_number`,
  vin: (row) => `${row}.vin`,
  owner: (row) => `${row}.car_owner`,
  imei: (_row, id) => `(SELECT group_concat(imei, ' ') FROM main.devices WHERE vehicle_id = ${id})`,
};
const FIELDS = Object.keys(FIELD_TEXT) as SearchField[];

/** LIKE folds ASCII letters only; the index terms fold the same letters, so a term never misses a match. */
const fold = (c: string) => (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);
/** The longest run of characters that is a term. */
const LONGEST = 4;
const KIND = ['', 'c', 'p', 't', 'q'];

/** A character as the hex digits of its folded code point. */
const hex = (c: string) => fold(c).codePointAt(0)!.toString(16);

/** A run of characters as one ASCII word, so that any character (a "%", an emoji) is part of a term. */
function runTerm(chars: string[]): string {
  return KIND[chars.length] + chars.map(hex).join('x');
}

/** The index terms of a field's text: every run of one to four characters ("粤B" gives "c7ca4 p7ca4x62 c62"). */
export function searchTerms(text: unknown): string {
  if (typeof text !== 'string') return '';
  const codes = Array.from(text, hex);
  const terms = new Set<string>();
  for (let i = 0; i < codes.length; i++) {
    // The runs starting here, each one character longer than the last (the same words runTerm makes).
    let run = codes[i];
    terms.add(KIND[1] + run);
    for (let n = 2; n <= LONGEST && i + n <= codes.length; n++) {
      run += 'x' + codes[i + n - 1];
      terms.add(KIND[n] + run);
    }
  }
  return [...terms].join(' ');
}

/** What a text asks of the index: its own term, or its first and its last run of four. */
export function searchQuery(text: string): string {
  const chars = Array.from(text);
  const runs = chars.length <= LONGEST ? [chars] : [chars.slice(0, LONGEST), chars.slice(-LONGEST)];
  return runs.map((r) => `"${runTerm(r)}"`).join(' AND ');
}

const tableOf = (field: SearchField) => `temp.search_${field}`;

function addRow(field: SearchField, id: string, text: string): string {
  return `INSERT INTO ${tableOf(field)} (rowid, t) SELECT ${id}, search_terms('${field}', t) FROM (SELECT ${text} AS t) WHERE t IS NOT NULL;`;
}
const addVehicle = (field: SearchField, row: string) => addRow(field, `${row}.id`, FIELD_TEXT[field](row, `${row}.id`));
const removeRow = (field: SearchField, id: string) => `DELETE FROM ${tableOf(field)} WHERE rowid = ${id};`;
/** A vehicle's IMEI row made again from the devices it holds now. */
const refreshImeis = (id: string) => `${removeRow('imei', id)}\n${addRow('imei', id, FIELD_TEXT.imei('', id))}`;

/**
 * The characters (folded) each field has held since the index was built: a
 * text with any other cannot be in that field, and needs no lookup. Kept by
 * the same calls that make the terms, so it only grows between builds (a
 * write rolled back leaves a character too many, never one too few).
 */
const alphabets = new WeakMap<Database, Record<SearchField, Set<string>>>();

const built = new WeakMap<Database, { dataVersion: number }>();
let enabled = true;

/** Tests compare the indexed search with the plain one. */
export function searchIndexOn(on: boolean): void {
  enabled = on;
}

function ensureIndex(db: Database): void {
  const dataVersion = (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version;
  const state = built.get(db);
  if (state && state.dataVersion === dataVersion) return;
  const alphabet = Object.fromEntries(FIELDS.map((f) => [f, new Set<string>()])) as Record<SearchField, Set<string>>;
  alphabets.set(db, alphabet);
  db.transaction(() => {
    if (!state) {
      db.function('search_terms', { deterministic: false }, (field: unknown, text: unknown) => {
        const seen = alphabets.get(db)?.[field as SearchField];
        if (seen && typeof text === 'string') for (const c of text) seen.add(fold(c));
        return searchTerms(text);
      });
      for (const f of FIELDS) db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${tableOf(f)} USING fts5(t, tokenize = 'ascii', detail = none);`);
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS search_vehicle_added AFTER INSERT ON main.vehicles BEGIN
          ${FIELDS.map((f) => addVehicle(f, 'NEW')).join('\n')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_vehicle_changed AFTER UPDATE OF id, license_number, vin, car_owner ON main.vehicles BEGIN
          ${FIELDS.map((f) => removeRow(f, 'OLD.id')).join('\n')}
          ${FIELDS.map((f) => addVehicle(f, 'NEW')).join('\n')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_vehicle_removed AFTER DELETE ON main.vehicles BEGIN
          ${FIELDS.map((f) => removeRow(f, 'OLD.id')).join('\n')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_device_added AFTER INSERT ON main.devices WHEN NEW.vehicle_id IS NOT NULL BEGIN
          ${refreshImeis('NEW.vehicle_id')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_device_changed AFTER UPDATE OF imei, vehicle_id ON main.devices BEGIN
          ${refreshImeis('OLD.vehicle_id')}
          ${refreshImeis('NEW.vehicle_id')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_device_removed AFTER DELETE ON main.devices WHEN OLD.vehicle_id IS NOT NULL BEGIN
          ${refreshImeis('OLD.vehicle_id')}
        END;`);
    }
    for (const f of FIELDS) {
      const table = tableOf(f);
      // The vehicle fields are read straight from the table; the IMEIs through each vehicle's devices.
      const source =
        f === 'imei'
          ? `SELECT vehicle_id AS id, group_concat(imei, ' ') AS t FROM main.devices WHERE vehicle_id IS NOT NULL GROUP BY vehicle_id`
          : `SELECT v.id AS id, ${FIELD_TEXT[f]('v', 'v.id')} AS t FROM main.vehicles v`;
      db.exec(`DELETE FROM ${table};
        INSERT INTO ${table} (rowid, t) SELECT id, search_terms('${f}', t) FROM (${source}) WHERE t IS NOT NULL;`);
      // One segment per index: a lookup then reads each term's list once, not once per batch it was written in.
      db.exec(`INSERT INTO ${table} (${table.slice('temp.'.length)}) VALUES ('optimize')`);
    }
  })();
  // The rebuild is this connection's own write: read the version after it.
  built.set(db, { dataVersion: (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version });
}

/** Builds the index now, so the first search after a start does not wait for it (about a second at 20,000 vehicles). */
export function prepareSearchIndex(db: Database): void {
  if (enabled) ensureIndex(db);
}

/**
 * The ids of the vehicles whose `field` may contain `text` (a superset of
 * those whose field is LIKE it), in id order; null when more than `cap` may,
 * or when the index is switched off. `text` has no blanks (the search removes
 * them), so no term of the index needs to span one.
 */
export function searchCandidates(db: Database, field: SearchField, text: string, cap: number): number[] | null {
  if (!enabled) return null;
  const chars = Array.from(text);
  if (chars.length === 0) return null;
  ensureIndex(db);
  const alphabet = alphabets.get(db)![field];
  if (chars.some((c) => !alphabet.has(fold(c)))) return [];
  const ids = prepared(db, `SELECT rowid FROM ${tableOf(field)} WHERE ${tableOf(field).slice('temp.'.length)} MATCH ? LIMIT ?`)
    .pluck()
    .all(searchQuery(text), cap + 1) as number[];
  return ids.length > cap ? null : ids;
}
