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
