/*
 * Times seedDatabase inside the test runner, four times on a freshly migrated in-memory database;
 * it prints milliseconds and asserts nothing.
 */
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from '../db/schema';
import { seedDatabase } from '../db/seed';
it('timing', () => {
  for (let i = 0; i < 4; i++) {
    const db = new BetterSqlite3(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, Date.now());
    const t = performance.now();
    seedDatabase(db, { seed: 20240601, now: Date.now() });
    console.log('seed', (performance.now() - t).toFixed(0));
  }
});
