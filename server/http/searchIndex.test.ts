/*
 * Exercises the search index mostly through the global search's HTTP route, so a test sees what a
 * client would get, with its terms also checked directly. Before each test a service is started
 * and an admin signed in; the helpers below read that shared harness and session. The checks go
 * from the build at start, through the spelling of terms, to indexed answers compared with plain
 * ones, and end with writes by this connection and by another, which reach the index by different
 * ways.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtures } from '../db/seed';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';
import { searchIndexOn, searchQuery, searchTerms } from './searchIndex';

interface Found {
  vehicleId?: number;
  imei: string;
  licenseNumber: string;
}
type Answer = Record<'imei' | 'licenseNumber' | 'vin' | 'carOwner', Found[]>;

let h: Harness;
let s: Session;
beforeEach(async () => {
  h = startService();
  s = await signIn(h.app, 'admin');
});
afterEach(async () => {
  // The switch is a module variable shared by every service in the process, so a test that fails
  // with the index off must not leave it off for the next.
  searchIndexOn(true);
  await h.app.close();
});

const search = async (text: string, session = s): Promise<Answer> => (await session.get(`/rest/zent/vehicle/app/globalsearch?content=${encodeURIComponent(text)}`)).json();
const ids = (found: Found[]) => found.map((f) => f.vehicleId);
/**
 * A query that finds no row gives undefined despite the cast, so reading a column of it throws.
 */
const one = (sql: string, ...params: unknown[]) => h.app.ctx.db.prepare(sql).get(...params) as Record<string, string | number>;
/** Drops the kept answers (a write to a fleet table), so the next search is computed. */
const forget = () => h.app.ctx.db.prepare('UPDATE vehicles SET remark_status = remark_status WHERE id = 1').run();

describe('the search index', () => {
  it('is built when the service starts, before the first search', () => {
    // Temporary tables belong to one connection, so this must run on the service's own; with no
    // index built, the table would not exist and the query would throw.
    const plates = one('SELECT count(*) AS n FROM temp.search_plate');
    expect(plates.n).toBe(one('SELECT count(*) AS n FROM vehicles').n);
  });

  it('makes every run of one to four characters an ASCII term, letters folded as LIKE folds them', () => {
    // The second "b" folds to the same c62 as "B", and a repeated term is kept once.
    expect(searchTerms('粤Bb')).toBe('c7ca4 p7ca4x62 t7ca4x62x62 c62 p62x62');
    expect(searchTerms('%🚗')).toBe('c25 p25x1f697 c1f697');
    // Only ASCII letters fold: É stays c9 and é stays e9, as LIKE tells them apart.
    expect(searchTerms('Éé')).toBe('cc9 pc9xe9 ce9');
    expect(searchTerms(null)).toBe('');
    expect(searchQuery('A')).toBe('"c61"');
    // Five characters give two overlapping runs, 1234 and 2345, and a vehicle must hold both.
    expect(searchQuery('12345')).toBe('"q31x32x33x34" AND "q32x33x34x35"');
  });

  it('answers as the plain search does, text by text', async () => {
    const rows = h.app.ctx.db
      .prepare('SELECT v.license_number AS plate, v.vin, v.car_owner AS owner, (SELECT MIN(imei) FROM devices d WHERE d.vehicle_id = v.id) AS imei FROM vehicles v WHERE v.id % 9 = 0')
      .all() as { plate: string; vin: string; owner: string; imei: string | null }[];
    // "%" and "_" are LIKE wildcards, here to be found only as themselves.
    const texts = new Set(['粤B', 'b1', 'AB', '12', '·', 'a%', '8_', '王']);
    for (const r of rows) {
      for (const t of [r.plate.slice(1, 3), r.plate.slice(2, 6), r.vin.slice(-6).toLowerCase(), r.owner, r.owner.slice(0, 2), r.imei?.slice(-7)]) if (t) texts.add(t);
    }
    const answers = async () => {
      const out: Answer[] = [];
      for (const t of texts) {
        // Without this the second pass would get the first pass's kept answers and compare the
        // index with itself.
        forget();
        out.push(await search(t));
      }
      return out;
    };
    const indexed = await answers();
    searchIndexOn(false);
    expect(await answers()).toEqual(indexed);
    // Two passes of empty answers would also be equal, so over half the texts must find something.
    expect(indexed.filter((a) => a.licenseNumber.length + a.carOwner.length + a.vin.length + a.imei.length > 0).length).toBeGreaterThan(texts.size / 2);
  });

  it.each<[string, () => { text: string; expect: (a: Answer) => void }]>([
    [
      'an owner renamed',
      () => {
        const id = Number(one('SELECT id FROM vehicles WHERE license_number = ?', fixtures.highRisk.plate).id);
        h.app.ctx.db.prepare("UPDATE vehicles SET car_owner = '欧阳锋' WHERE id = ?").run(id);
        return { text: '欧阳', expect: (a) => expect(ids(a.carOwner)).toEqual([id]) };
      },
    ],
    [
      'a device moved to another vehicle',
      () => {
        const from = one('SELECT d.imei, d.vehicle_id FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE v.status <> 99 ORDER BY d.id LIMIT 1');
        const to = Number(one('SELECT id FROM vehicles WHERE status <> 99 AND id <> ? ORDER BY id DESC LIMIT 1', from.vehicle_id).id);
        // The vehicle gaining the device needs its IMEI row remade, or the index would not offer
        // it as a candidate.
        h.app.ctx.db.prepare('UPDATE devices SET vehicle_id = ? WHERE imei = ?').run(to, from.imei);
        return { text: String(from.imei).slice(-8), expect: (a) => expect(ids(a.imei)).toEqual([to]) };
      },
    ],
    [
      'a vehicle added',
      () => {
        const org = one('SELECT organization_id FROM vehicles WHERE license_number = ?', fixtures.highRisk.plate).organization_id;
        const id = Number(
          h.app.ctx.db
            .prepare("INSERT INTO vehicles (organization_id, license_number, vin, car_owner, system_status, status, created_at) VALUES (?, '粤BX7Q9K', 'LZZZZZZZZZZ998877', '司马懿', 3, 41, 0)")
            .run(org).lastInsertRowid,
        );
        return {
          text: 'X7Q9',
          expect: (a) => expect(ids(a.licenseNumber)).toEqual([id]),
        };
      },
    ],
    [
      'a vehicle removed',
      () => {
        const v = one('SELECT id, license_number FROM vehicles WHERE license_number = ?', fixtures.postLoan.plate);
        const db = h.app.ctx.db;
        // Rows that still refer to the vehicle would otherwise stand in the way of the delete.
        db.pragma('foreign_keys = OFF');
        db.prepare('DELETE FROM vehicles WHERE id = ?').run(v.id);
        db.pragma('foreign_keys = ON');
        return { text: String(v.license_number).slice(2), expect: (a) => expect(ids(a.licenseNumber)).not.toContain(v.id) };
      },
    ],
  ])('follows %s after its first search', async (_name, write) => {
    await search('zzz'); // builds the index
    // The index already exists here and a connection's own writes leave its data_version alone, so
    // only the triggers can bring this change in.
    const w = write();
    w.expect(await search(w.text));
  });

  it('is built again after a commit by another connection', async () => {
    // A second connection needs a database file to open. Its commit fires none of the service's
    // temporary triggers; the changed data_version is what makes the next search rebuild.
    const dir = mkdtempSync(join(tmpdir(), 'search-'));
    const svc = startService({ dbPath: join(dir, 'service.db') });
    try {
      const admin = await signIn(svc.app, 'admin');
      await search('zzz', admin);
      const other = new Database(join(dir, 'service.db'));
      other.prepare("UPDATE vehicles SET license_number = '粤BK8W3J' WHERE license_number = ?").run(fixtures.highRisk.plate);
      other.close();
      expect((await search('K8W3', admin)).licenseNumber.map((f) => f.licenseNumber)).toEqual(['粤BK8W3J']);
    } finally {
      // The shared cleanup closes only the harness's service, so this one is closed here, before
      // its directory goes.
      await svc.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
