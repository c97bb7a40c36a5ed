/*
 * Times migrate and seedDatabase separately on three fresh in-memory databases, so the later
 * rounds show the cost once the code is warm.
 */
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from '/work/main/server/db/schema';
import { seedDatabase } from '/work/main/server/db/seed';
for (let i = 0; i < 3; i++) {
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = ON');
  let t = performance.now();
  migrate(db, Date.now());
  const m = performance.now() - t;
  t = performance.now();
  seedDatabase(db, { seed: 20240601, now: Date.now() });
  console.log('migrate', m.toFixed(0), 'seed', (performance.now() - t).toFixed(0));
}
