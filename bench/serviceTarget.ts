// The service as the load benchmark runs it, in a process of its own so the
// load generator does not share its event loop. Prints one JSON line with its
// address, the accounts to sign in with and the requests to send, then serves
// until killed. BENCH_FLEET_SIZE seeds a larger fleet.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtures } from '../server/db/seed';
import { createServer } from '../server/index';

/** Accounts the load's clients sign in with (each keeps at most twenty sessions). */
const BENCH_ACCOUNTS = 10;

async function main() {
  const dbPath = join(tmpdir(), `bench-service-${process.pid}.db`);
  const fleetSize = Number(process.env.BENCH_FLEET_SIZE) || undefined;
  const seedStart = Date.now();
  const app = createServer({
    dbPath,
    fleetSize,
    latestApp: null,
    simulate: false,
    // The load comes from one address and signs in hundreds of clients.
    limits: { signInPerMinute: 1_000_000, publicPerMinute: 1_000_000 },
  });
  // The floor: a bare route answering the very bytes of the list answer.
  let floor = '';
  app.get('/bench/floor', { config: { public: true } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(floor));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const db = app.ctx.db;
  // An account keeps a bounded number of sessions: the clients share copies of
  // the admin account (same organization, rights and password), twenty each.
  const accounts = ['admin'];
  const admin = db.prepare("SELECT * FROM users WHERE account = 'admin'").get() as Record<string, unknown> & { id: number };
  const columns = Object.keys(admin).filter((k) => k !== 'id' && k !== 'account');
  for (let i = 1; i < BENCH_ACCOUNTS; i++) {
    const account = `bench${i}`;
    const id = db
      .prepare(`INSERT INTO users (account, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`)
      .run(account, ...columns.map((k) => admin[k])).lastInsertRowid;
    db.prepare('INSERT INTO user_menus (user_id, menu_key) SELECT ?, menu_key FROM user_menus WHERE user_id = ?').run(id, admin.id);
    accounts.push(account);
  }
  const imei = (db.prepare('SELECT d.imei FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE v.license_number = ? ORDER BY d.id LIMIT 1').get(fixtures.highRisk.plate) as { imei: string }).imei;
  const nowS = Math.floor(app.ctx.clock.now() / 1000);
  const dayStart = new Date(app.ctx.clock.now());
  dayStart.setHours(0, 0, 0, 0);
  const seedMs = Date.now() - seedStart;
  const search = (text: string) => `/rest/zent/vehicle/app/globalsearch?content=${encodeURIComponent(text)}`;
  // What staff type: a few characters of a plate, a VIN's or an IMEI's tail, an owner's name.
  const rows = db.prepare('SELECT v.license_number AS plate, v.vin, v.car_owner AS owner, (SELECT MIN(imei) FROM devices d WHERE d.vehicle_id = v.id) AS imei FROM vehicles v ORDER BY v.id').all() as { plate: string; vin: string; owner: string; imei: string | null }[];
  const texts: string[] = [];
  for (const r of rows) texts.push(r.plate.slice(2, 6), r.vin.slice(-6), ...(r.imei ? [r.imei.slice(-7)] : []), r.owner);
  // More of the same kinds, so that a fast run does not come round to the first ones.
  for (const r of rows) texts.push(r.plate.slice(3, 7), r.vin.slice(-7, -1), ...(r.imei ? [r.imei.slice(-8, -1)] : []));
  for (const r of rows) texts.push(r.plate.slice(2, 7), r.vin.slice(-8, -2), ...(r.imei ? [r.imei.slice(-9, -2)] : []));
  const fresh = [...new Set(texts)];
  // A fixed shuffle, so the order is the same in every run.
  for (let i = fresh.length - 1, x = 12345; i > 0; i--) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const j = x % (i + 1);
    [fresh[i], fresh[j]] = [fresh[j], fresh[i]];
  }
  const targets = {
    list: '/rest/zent/vehicle/app/list?start=1&limit=10',
    dashboard: ['/rest/zent/vehicle/home/vehiclesyscount', '/rest/zent/vehicle/online/distribution', '/rest/zent/alarm/report/daily', '/rest/zent/vehicle/count/by/status'],
    // A hundred searches asked over and over, and searches each asked once.
    search: fresh.slice(0, 100).map(search),
    newSearch: fresh.slice(100).map(search),
    track: `/rest/zent/device/track?imeis=${imei}&startTime=${Math.floor(dayStart.getTime() / 1000)}&endTime=${nowS}&mapType=1&onlyGps=0`,
  };
  const login = await app.inject({ method: 'POST', url: '/zent/login?username=admin&password=e99a18c428cb38d5f260853678922e03&rememberMe=true' });
  const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  floor = (await app.inject({ method: 'GET', url: targets.list, headers: { cookie } })).body;
  const vehicles = (db.prepare('SELECT COUNT(*) AS n FROM vehicles').get() as { n: number }).n;
  const alarms = (db.prepare('SELECT COUNT(*) AS n FROM alarms').get() as { n: number }).n;
  process.stdout.write(JSON.stringify({ url, accounts, targets, fleet: { vehicles, alarms, seedMs } }) + '\n');

  const stop = () => {
    app.close().finally(() => {
      rmSync(dbPath, { force: true });
      for (const suffix of ['-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
