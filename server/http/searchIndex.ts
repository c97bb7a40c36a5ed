// The global search looks for text anywhere inside plates, VINs, owners' names
// and IMEIs. A B-tree index cannot answer "contains", so over a large fleet
// every search read every vehicle four times. This keeps a trigram index
// (SQLite's FTS5) of those texts, one row per vehicle, in the connection's
// temporary schema: built at the first search, kept by temporary triggers on
// every write this connection makes to vehicles and devices, and built again
// after a commit by any other connection. A text of three characters or more
// is first looked up in it; one of two letters or digits (a two-character
// name) in a second index of each text's character pairs. The search's own
// LIKE conditions still decide: the indexes only narrow the rows they look at.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements';

/** Columns of the index, by the column of the search they stand for. */
const INDEXED: Record<string, string> = {
  'v.license_number': 'plate',
  'v.vin': 'vin',
  'v.car_owner': 'owner',
  'd.imei': 'imeis',
};

const IMEIS_OF = (vehicle: string) => `(SELECT group_concat(imei, ' ') FROM main.devices WHERE vehicle_id = ${vehicle})`;
const REFRESH_IMEIS = (vehicle: string) =>
  `UPDATE temp.vehicle_text SET imeis = ${IMEIS_OF(vehicle)} WHERE rowid = ${vehicle};
   UPDATE temp.vehicle_pairs SET imeis = search_pairs(${IMEIS_OF(vehicle)}) WHERE rowid = ${vehicle};`;
const ADD_ROW = (v: string, plate: string, vin: string, owner: string, imeis: string) =>
  `INSERT INTO temp.vehicle_text (rowid, plate, vin, owner, imeis) VALUES (${v}, ${plate}, ${vin}, ${owner}, ${imeis});
   INSERT INTO temp.vehicle_pairs (rowid, plate, vin, owner, imeis) VALUES (${v}, search_pairs(${plate}), search_pairs(${vin}), search_pairs(${owner}), search_pairs(${imeis}));`;
const REMOVE_ROW = (v: string) => `DELETE FROM temp.vehicle_text WHERE rowid = ${v}; DELETE FROM temp.vehicle_pairs WHERE rowid = ${v};`;

/** Each word's pairs of neighbouring characters, as words of their own ("粤B12" gives "粤B B1 12"). */
export function characterPairs(text: unknown): string {
  if (typeof text !== 'string') return '';
  const out: string[] = [];
  for (const word of text.split(/\s+/)) {
    const chars = Array.from(word);
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  }
  return out.join(' ');
}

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
  db.transaction(() => {
    if (!state) {
      db.function('search_pairs', { deterministic: true }, characterPairs);
      db.exec(`
        CREATE VIRTUAL TABLE IF NOT EXISTS temp.vehicle_text USING fts5(plate, vin, owner, imeis, tokenize = 'trigram');
        CREATE VIRTUAL TABLE IF NOT EXISTS temp.vehicle_pairs USING fts5(plate, vin, owner, imeis, tokenize = 'unicode61');
        CREATE TEMP TRIGGER IF NOT EXISTS vehicle_text_vehicle_added AFTER INSERT ON main.vehicles BEGIN
          ${ADD_ROW('NEW.id', 'NEW.license_number', 'NEW.vin', 'NEW.car_owner', IMEIS_OF('NEW.id'))}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS vehicle_text_vehicle_changed AFTER UPDATE OF id, license_number, vin, car_owner ON main.vehicles BEGIN
          ${REMOVE_ROW('OLD.id')}
          ${ADD_ROW('NEW.id', 'NEW.license_number', 'NEW.vin', 'NEW.car_owner', IMEIS_OF('NEW.id'))}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS vehicle_text_vehicle_removed AFTER DELETE ON main.vehicles BEGIN
          ${REMOVE_ROW('OLD.id')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS vehicle_text_device_added AFTER INSERT ON main.devices WHEN NEW.vehicle_id IS NOT NULL BEGIN
          ${REFRESH_IMEIS('NEW.vehicle_id')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS vehicle_text_device_changed AFTER UPDATE OF imei, vehicle_id ON main.devices BEGIN
          ${REFRESH_IMEIS('OLD.vehicle_id')}
          ${REFRESH_IMEIS('NEW.vehicle_id')}
        END;
        CREATE TEMP TRIGGER IF NOT EXISTS vehicle_text_device_removed AFTER DELETE ON main.devices WHEN OLD.vehicle_id IS NOT NULL BEGIN
          ${REFRESH_IMEIS('OLD.vehicle_id')}
        END;`);
    }
    db.exec(`DELETE FROM temp.vehicle_text;
      DELETE FROM temp.vehicle_pairs;
      INSERT INTO temp.vehicle_text (rowid, plate, vin, owner, imeis)
        SELECT v.id, v.license_number, v.vin, v.car_owner, ${IMEIS_OF('v.id')} FROM main.vehicles v;
      INSERT INTO temp.vehicle_pairs (rowid, plate, vin, owner, imeis)
        SELECT rowid, search_pairs(plate), search_pairs(vin), search_pairs(owner), search_pairs(imeis) FROM temp.vehicle_text;`);
  })();
  // The rebuild is this connection's own write: read the version after it.
  built.set(db, { dataVersion: (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version });
}

/**
 * A condition narrowing a search on `column` (v.license_number, v.vin,
 * v.car_owner or d.imei) to the vehicles whose text may contain `text`, with
 * its parameter; none when the indexes cannot help (a single character, LIKE's
 * own wildcards in the text, or a pair that is not two letters or digits).
 */
export function searchCandidates(db: Database, column: string, text: string): { sql: string; param: string } | null {
  const indexed = INDEXED[column];
  const length = Array.from(text).length;
  if (!enabled || !indexed || length < 2 || /[%_\\]/.test(text)) return null;
  // The pair index's tokens are runs of letters and digits: only such a pair is one whole token.
  if (length === 2 && !/^[\p{L}\p{N}]{2}$/u.test(text)) return null;
  ensureIndex(db);
  const vehicle = column === 'd.imei' ? 'd.vehicle_id' : 'v.id';
  if (length === 2) return { sql: `${vehicle} IN (SELECT rowid FROM temp.vehicle_pairs WHERE ${indexed} MATCH ?)`, param: `"${text}"` };
  return { sql: `${vehicle} IN (SELECT rowid FROM temp.vehicle_text WHERE ${indexed} LIKE ?)`, param: `%${text}%` };
}
