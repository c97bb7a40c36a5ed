// The global search looks for text anywhere inside plates, VINs, owners' names
// and IMEIs. A B-tree index cannot answer "contains", so over a large fleet
// every search read every vehicle four times. This keeps, for each of those
// fields, two full-text indexes (SQLite's FTS5) of one row per vehicle in the
// connection's temporary schema: one of its trigrams, for texts of three
// characters or more, and one of its single characters and pairs of
// neighbouring characters, for shorter texts. One index per field keeps each
// term's list of vehicles to that field alone. They are built at the first
// search, kept by temporary triggers on every write this connection makes to
// vehicles and devices, and built again after a commit by any other
// connection. The search's own LIKE conditions still decide: the indexes only
// tell which vehicles may hold the text, and how many.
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
const code = (c: string) => c.codePointAt(0)!.toString(16);
const charTerm = (c: string) => `c${code(fold(c))}`;
const pairTerm = (a: string, b: string) => `p${code(fold(a))}x${code(fold(b))}`;

/**
 * The short-text terms of a field's text: each character and each pair of
 * neighbouring characters, written as ASCII words so that any character (a
 * "%", an emoji) is a term of its own ("粤B" gives "c7ca4 c62 p7ca4x62").
 */
export function shortTerms(text: unknown): string {
  if (typeof text !== 'string') return '';
  const chars = Array.from(text);
  const terms = new Set<string>();
  chars.forEach((c, i) => {
    terms.add(charTerm(c));
    if (i + 1 < chars.length) terms.add(pairTerm(c, chars[i + 1]));
  });
  return [...terms].join(' ');
}

const rowsOf = (field: SearchField) => [`temp.search_${field}_grams`, `temp.search_${field}_short`];

function addRow(field: SearchField, id: string, text: string): string {
  const [grams, short] = rowsOf(field);
  return `INSERT INTO ${grams} (rowid, t) SELECT ${id}, t FROM (SELECT ${text} AS t) WHERE t IS NOT NULL;
    INSERT INTO ${short} (rowid, t) SELECT ${id}, search_terms('${field}', t) FROM (SELECT ${text} AS t) WHERE t IS NOT NULL;`;
}
const addVehicle = (field: SearchField, row: string) => addRow(field, `${row}.id`, FIELD_TEXT[field](row, `${row}.id`));
function removeRow(field: SearchField, id: string): string {
  return rowsOf(field)
    .map((table) => `DELETE FROM ${table} WHERE rowid = ${id};`)
    .join('\n');
}
/** A vehicle's IMEI rows made again from the devices it holds now. */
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

export function searchIndexEnabled(): boolean {
  return enabled;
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
        return shortTerms(text);
      });
      for (const f of FIELDS) {
        const [grams, short] = rowsOf(f);
        db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${grams} USING fts5(t, tokenize = 'trigram');
          CREATE VIRTUAL TABLE IF NOT EXISTS ${short} USING fts5(t, tokenize = 'ascii');`);
      }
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
      const [grams, short] = rowsOf(f);
      db.exec(`DELETE FROM ${grams}; DELETE FROM ${short};`);
      // The vehicle fields are read straight from the table; the IMEIs through each vehicle's devices.
      const source =
        f === 'imei'
          ? `SELECT vehicle_id AS id, group_concat(imei, ' ') AS t FROM main.devices WHERE vehicle_id IS NOT NULL GROUP BY vehicle_id`
          : `SELECT v.id AS id, ${FIELD_TEXT[f]('v', 'v.id')} AS t FROM main.vehicles v`;
      db.exec(`INSERT INTO ${grams} (rowid, t) SELECT id, t FROM (${source}) WHERE t IS NOT NULL;
        INSERT INTO ${short} (rowid, t) SELECT rowid, search_terms('${f}', t) FROM ${grams};`);
      // One segment per index: a lookup then reads each term's list once, not once per batch it was written in.
      for (const table of [grams, short]) db.exec(`INSERT INTO ${table} (${table.slice('temp.'.length)}) VALUES ('optimize')`);
    }
  })();
  // The rebuild is this connection's own write: read the version after it.
  built.set(db, { dataVersion: (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version });
}

/** A text as one FTS5 phrase: every character literal, a double quote doubled. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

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
  const [grams, short] = rowsOf(field);
  const [table, term] =
    chars.length >= 3 ? [grams, phrase(text)] : chars.length === 2 ? [short, pairTerm(chars[0], chars[1])] : [short, charTerm(chars[0])];
  const ids = prepared(db, `SELECT rowid FROM ${table} WHERE t MATCH ? LIMIT ?`)
    .pluck()
    .all(term, cap + 1) as number[];
  return ids.length > cap ? null : ids;
}
