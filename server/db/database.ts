// Opening the service database: pragmas, migrations, and the demo data for a
// database that has none yet.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { dataTables, migrate } from './schema';
import { backfillTracking, seedDatabase } from './seed';

export interface OpenOptions {
  seed: number;
  now: number;
  /** Zone of the seed's "today" (default Asia/Shanghai). */
  timeZone?: string;
  /** Vehicles of the seeded fleet (default: the demo fleet). */
  fleetSize?: number;
}

export function openDatabase(path: string, options: OpenOptions): Database {
  const db = new BetterSqlite3(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, options.now);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined;
  if (!seeded) seedDatabase(db, options);
  else if (!db.prepare('SELECT 1 FROM places LIMIT 1').get()) backfillTracking(db, Number(seeded.value) || options.seed);
  return db;
}

/** Empties every data table and seeds the demo data again (at the fleet size it was seeded with, unless told). */
export function resetDatabase(db: Database, options: OpenOptions): void {
  const size = db.prepare("SELECT value FROM meta WHERE key = 'fleet_size'").get() as { value: string } | undefined;
  const fleetSize = options.fleetSize ?? (Number(size?.value) || undefined);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}"`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  seedDatabase(db, { ...options, fleetSize });
}
