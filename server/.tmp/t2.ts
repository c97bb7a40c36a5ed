/*
 * Measures 43000 track point inserts in one transaction, first with foreign key checks off and
 * then on, and beside it the cost of preparing one small query 2000 times.
 */
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from '../db/schema';
(() => {
  const db = new BetterSqlite3(':memory:');
  migrate(db, Date.now());
  db.prepare("insert into organizations (id, company_id, name, kind, path, depth, created_at) values (1,1,'a','company','/1/',0,0)").run();
  // Device 1 must exist, because the round with checks on looks up each point's device_id.
  db.prepare("insert into devices (id, imei, organization_id, model, name, is_wireless, status, created_at) values (1,'1',1,'m','n',0,0,0)").run();
  for (const fk of ['OFF', 'ON']) {
    db.pragma('foreign_keys = ' + fk);
    const ins = db.prepare('INSERT INTO track_points (device_id, gps_time, lat, lng, speed, course, status, location_type, acc_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const t = performance.now();
    db.transaction(() => { for (let i = 0; i < 43000; i++) ins.run(1, i, 22.5, 114.1, 30, 90, 1, 1, null); })();
    console.log(fk, 'rows', (performance.now() - t).toFixed(0));
    let t2 = performance.now();
    for (let i = 0; i < 2000; i++) db.prepare('SELECT 1 FROM devices WHERE id = ?');
    console.log('prepare x2000', (performance.now() - t2).toFixed(0));
  }
})();
