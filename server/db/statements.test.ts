/*
 * Exercises unchangedTables against a fresh on-disk database holding two cars. A first count()
 * stores the result, a write follows, and the next call shows by its value or by the number of
 * reads whether the stored result was reused.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unchangedTables } from './statements';

describe('unchangedTables', () => {
  let dir: string;
  let db: Database.Database;
  let reads: number;
  const count = () =>
    unchangedTables(db, ['cars'], 'count', () => {
      reads++;
      return (db.prepare('SELECT COUNT(*) AS n FROM cars').get() as { n: number }).n;
    });

  beforeEach(() => {
    // A real file, since an in-memory database could not be opened by the second connection used
    // below.
    dir = mkdtempSync(join(tmpdir(), 'kept-'));
    db = new Database(join(dir, 'test.db'));
    db.exec("CREATE TABLE cars (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE log (id INTEGER PRIMARY KEY); INSERT INTO cars (name) VALUES ('a'), ('b')");
    reads = 0;
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a read while only other tables are written', () => {
    expect(count()).toBe(2);
    db.prepare('INSERT INTO log DEFAULT VALUES').run();
    expect(count()).toBe(2);
    expect(reads).toBe(1);
  });

  // The first count() also installs the temporary triggers, so it must precede the write. In the
  // last case the insert into log fires t, whose insert into cars fires the counting trigger: 2
  // becomes 3.
  it.each([
    ['an insert', "INSERT INTO cars (name) VALUES ('c')", 3],
    ['a delete', 'DELETE FROM cars WHERE id = 1', 1],
    ['emptying the table', 'DELETE FROM cars', 0],
    ['an insert in a trigger of another table', "CREATE TRIGGER t AFTER INSERT ON log BEGIN INSERT INTO cars (name) VALUES ('d'); END; INSERT INTO log DEFAULT VALUES", 3],
  ])('reads again after %s on this connection', (_name, sql, expected) => {
    expect(count()).toBe(2);
    db.exec(sql);
    expect(count()).toBe(expected);
  });

  it('reads again after an update, even one that leaves the count', () => {
    expect(count()).toBe(2);
    db.prepare("UPDATE cars SET name = 'z' WHERE id = 1").run();
    // The count stays 2 either way, so only reads can reveal the second query.
    count();
    expect(reads).toBe(2);
  });

  it('reads again after a commit by another connection to any table', () => {
    expect(count()).toBe(2);
    const other = new Database(join(dir, 'test.db'));
    other.prepare("INSERT INTO cars (name) VALUES ('e')").run();
    other.close();
    expect(count()).toBe(3);
  });

  it('reads again when the kept value is refused', () => {
    count();
    unchangedTables(db, ['cars'], 'count', () => reads++, () => false);
    expect(reads).toBe(2);
  });
});
