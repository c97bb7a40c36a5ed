// Prepared statements kept per database and SQL text: compiling a statement
// costs more than running most of them, and the hot requests (the session
// check, the vehicle list) run the same few texts all day.
import type { Database, Statement } from 'better-sqlite3';

const MAX_STATEMENTS = 500;
const caches = new WeakMap<Database, Map<string, Statement>>();

export function prepared(db: Database, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    // Texts built from filters come in a bounded number of shapes; the cap is a guard, not a policy.
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
    cache.set(sql, stmt);
  }
  return stmt;
}

const MAX_RESULTS = 1000;
const results = new WeakMap<Database, { version: string; values: Map<string, unknown> }>();

/**
 * A read answered from memory while the database is unchanged. SQLite's
 * total_changes() moves with every row this connection inserts, updates or
 * deletes, and data_version with every commit of any other connection (a
 * command-line edit of the file), so a kept result is dropped at the first
 * write of any kind. For reads whose answer depends only on the data and the
 * key (not on the clock).
 */
export function unchangedSince<T>(db: Database, key: string, read: () => T): T {
  const own = (prepared(db, 'SELECT total_changes() AS n').get() as { n: number }).n;
  const others = (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version;
  const version = `${own}:${others}`;
  let entry = results.get(db);
  if (!entry || entry.version !== version) results.set(db, (entry = { version, values: new Map() }));
  if (entry.values.has(key)) return entry.values.get(key) as T;
  const value = read();
  if (entry.values.size >= MAX_RESULTS) entry.values.clear();
  entry.values.set(key, value);
  return value;
}

const writes = new WeakMap<Database, Map<string, number>>();

/**
 * Counts of the rows this connection has written to each watched table: a
 * temporary trigger per table and kind of write calls back into the service,
 * so a write to one table leaves what was read from others standing.
 */
function writeCounts(db: Database, tables: readonly string[]): Map<string, number> {
  let counts = writes.get(db);
  if (!counts) {
    const c = (counts = new Map());
    writes.set(db, c);
    db.function('table_written', { deterministic: false }, (table: unknown) => {
      c.set(String(table), (c.get(String(table)) ?? 0) + 1);
      return null;
    });
  }
  for (const table of tables) {
    if (counts.has(table)) continue;
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS written_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT table_written('${table}'); END`);
    }
    counts.set(table, 0);
  }
  return counts;
}

const MAX_KEPT = 2000;
const kept = new WeakMap<Database, Map<string, { version: string; value: unknown }>>();

/**
 * A read answered from memory while the tables it reads are unchanged: no row
 * of them written by this connection, and no commit by any other (SQLite's
 * data_version tells of those, whatever table they wrote). Unlike
 * unchangedSince, a sign-in or a session touch does not drop it. `tables`
 * must name every table the read looks at.
 */
export function unchangedTables<T>(db: Database, tables: readonly string[], key: string, read: () => T, stillValid?: (kept: T) => boolean): T {
  const counts = writeCounts(db, tables);
  const others = (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version;
  const version = `${tables.map((t) => counts.get(t)).join(',')}:${others}`;
  let values = kept.get(db);
  if (!values) kept.set(db, (values = new Map()));
  const entry = values.get(key);
  if (entry && entry.version === version && (!stillValid || stillValid(entry.value as T))) return entry.value as T;
  const value = read();
  if (values.size >= MAX_KEPT) values.clear();
  values.set(key, { version, value });
  return value;
}
