// The demo data set: organizations, users, a fleet with devices, positions,
// tracks, alarms, shares, fences, tow accounts and commands. Everything is
// drawn from one seed number and placed relative to the seeding time, so the
// same seed gives the same fleet and "today" always has alarms.
import type { Database, Statement } from 'better-sqlite3';
import { demoAccounts } from '../demoAccounts';
import { hashPasswordSync as hashPassword, md5Hex, type PasswordHash } from '../http/passwords';
import { FleetIds, completeVin, luhnDigit } from './fleetIds';
import { defaultRules } from '../alarms/vehicleRules';
import { hash32 } from '../sim/history';
import { Prng } from './prng';
import { DEFAULT_TIME_ZONE, startOfDay } from '../time/zone';
import { regionRows } from './regions';
import { demoDistricts } from '../geo/districts';
import { Gazetteer } from '../geo/gazetteer';
import {
  alarmTypes,
  cities,
  dailyReportTypes,
  deviceModels,
  engines,
  givenNames,
  landmarkKinds,
  makes,
  menus,
  partnerTrees,
  provinces,
  riskPlaceNames,
  roads,
  seededAlarmCodes,
  SHARING_MENU,
  surnames,
  trims,
  zentTree,
  type City,
  type DeviceModel,
  type OrgDef,
} from './seedData';

/**
 * Changing this number changes the random part of the data: plates, statuses, positions and
 * alarms. The identities written out in fixtures stay.
 */
export const DEFAULT_SEED = 20240601;

/**
 * Times in the seeder are epoch milliseconds built from these constants. The exception is the
 * service end of a device, which is stored in seconds.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Vehicles with fixed identities that tests and demos can rely on. */
export const fixtures = {
  /** High risk, in collection, one moving wired and one sleeping wireless device, alarms today. */
  highRisk: { plate: '粤B12345', owner: '张伟', store: '深圳南山店' },
  /** No device at all. */
  noDevice: { plate: '粤B6N789', owner: '李娜', store: '深圳南山店' },
  /** Its only device expired. */
  expired: { plate: '粤BD12345', owner: '黄晓东', store: '深圳南山店' },
  /** Its only device was never activated. */
  notActivated: { plate: '粤B2K631', owner: '吴敏', store: '深圳福田店' },
  /** Settled: never in the monitoring list. */
  settled: { plate: '粤B9J999', owner: '郑刚', store: '深圳南山店' },
  /** Shared with `sharer` with the given grants. */
  sharedNoLive: { plate: '粤B5S201', owner: '孙丽', store: '深圳罗湖店', operation: 2 },
  sharedNoReplay: { plate: '粤B5S202', owner: '马超', store: '深圳罗湖店', operation: 3 },
  sharedFull: { plate: '粤B5S203', owner: '朱婷', store: '深圳罗湖店', operation: 1 },
  sharedNoDevice: { plate: '粤B5S204', owner: '胡军', store: '深圳罗湖店', operation: 2 },
  /**
   * Normal repayment, one wired (still) and one wireless (sleeping) device, in a
   * store with tow accounts: the collection, towing and settlement journey.
   */
  postLoan: { plate: '粤B7Q520', owner: '钱程', store: '深圳南山店' },
} as const;

/** The IMEI of the wired device of the high-risk fixture (a valid Luhn number). */
export const FIXTURE_IMEI = '86812004001234' + luhnDigit('86812004001234');
/**
 * The ninth character of a VIN is its check digit. For this number the weighted sum is 315, and
 * 315 mod 11 is 7, so the stored VIN needs a 7 where the literal has a 0.
 */
export const FIXTURE_VIN = completeVin('LSVAU2180N2123456');

// Demo passwords are hashed once per process: re-seeding in tests stays fast,
// and each account still has its own random salt.
const demoHashes = new Map<string, PasswordHash>();
/**
 * The NUL between account and password keeps pairs such as "ab" + "c" and "a" + "bc" from sharing
 * a cache key. What gets hashed is the MD5 hex of the password, so a later check against this hash
 * must start from that form and not from the plain text.
 */
function demoHash(account: string, password: string): PasswordHash {
  const key = account + '\u0000' + password;
  let h = demoHashes.get(key);
  if (!h) {
    h = hashPassword(md5Hex(password));
    demoHashes.set(key, h);
  }
  return h;
}

/**
 * An organization as later steps need it, kept in memory so they need not query the table.
 * companyId is the id of the root of its tree, equal to id for a root. fleet is how many random
 * vehicles fleet() gives it, fixtures not counted.
 */
interface OrgRow {
  id: number;
  name: string;
  kind: OrgDef['kind'];
  companyId: number;
  path: string;
  city?: City;
  fleet: number;
}

/**
 * The position fields stay null until position() fills them, and the rest of the seeder reads a
 * non-null lat as "this device has a fix". endTime is in seconds while gpsTime is in milliseconds,
 * so they must be scaled before they are compared.
 */
interface DeviceRow {
  id: number;
  imei: string;
  wireless: boolean;
  status: number;
  endTime: number | null;
  lat: number | null;
  lng: number | null;
  gpsTime: number | null;
  address: string | null;
}

/**
 * lat, lng and address are those of the owner's home. Device positions are drawn close to that
 * point, and fences are centred on it.
 */
interface VehicleRow {
  id: number;
  org: OrgRow;
  plate: string;
  vin: string;
  owner: string;
  status: number;
  systemStatus: number;
  lat: number;
  lng: number;
  address: string;
  devices: DeviceRow[];
}

export interface SeedOptions {
  seed: number;
  now: number;
  /** Zone of "today" (default Asia/Shanghai). */
  timeZone?: string;
  /** Vehicles in all (a larger fleet for load tests); the demo fleet's own count when smaller or unset. */
  fleetSize?: number;
}

/**
 * All steps run in one transaction, so an error in any of them, such as an unknown organization
 * name, rolls back the whole seeding. It also spares a commit for each of the thousands of
 * inserts.
 */
export function seedDatabase(db: Database, options: SeedOptions): void {
  db.transaction(() => new Seeder(db, options).run())();
}

/**
 * Builds the data set step by step and keeps the rows in memory for the steps that follow. Nearly
 * every value comes from one shared random stream, so adding, removing or reordering a draw
 * changes everything drawn after it. That is why later additions use a stream of their own, come
 * last in a step, or burn draws through formerDraws. An instance is meant for a single run, since
 * its lists and device counter are not cleared.
 */
class Seeder {
  private rnd: Prng;
  private ids: FleetIds;
  private now: number;
  private midnight: number;
  private orgs: OrgRow[] = [];
  private vehicles: VehicleRow[] = [];
  /**
   * Organizations, risk places and alarms carry city codes; this map turns them into the city's
   * centre, districts and plate prefixes.
   */
  private cityByCode = new Map(cities.map((c) => [c.code, c]));
  private provinceName = new Map(provinces);
  private userIds = new Map<string, number>();
  private riskPlaces: { id: number; name: string; type: number; city: string }[] = [];
  /**
   * Filled by fences() and read by raiseAlarm, so that a fence alarm can point to a real fence of
   * the same vehicle.
   */
  private fencesByVehicle = new Map<number, { id: number; name: string; type: number }[]>();
  /**
   * Devices get explicit ids from this counter, which makes them run from 1 in order of insertion.
   * Plans derive values from the device id, so the order matters for the data.
   */
  private nextDeviceId = 1;
  private seedNumber: number;
  private districts = demoDistricts();
  /** Draws again for a position that fell off the land: a stream of its own, so the others stay as they were. */
  private landRnd: Prng;
  private places: Gazetteer | null = null;
  private fleetSize: number;

  constructor(
    private db: Database,
    options: SeedOptions,
  ) {
    this.rnd = new Prng(options.seed);
    // The generator object is shared, not copied: making a plate, VIN or IMEI can advance the same
    // stream as the other draws.
    this.ids = new FleetIds(this.rnd);
    this.now = options.now;
    // The start of the day that contains now, in the chosen time zone. Alarms of "today" are drawn
    // between this moment and now.
    this.midnight = startOfDay(options.now, options.timeZone ?? DEFAULT_TIME_ZONE);
    this.seedNumber = options.seed;
    // The XOR turns the same seed into a different starting value, so retries for a point at sea
    // do not use up draws of the main stream.
    this.landRnd = new Prng(options.seed ^ 0x1a4d);
    this.fleetSize = options.fleetSize ?? 0;
  }

  /**
   * The order is fixed by what each step reads. Users, tow accounts and risk places need the
   * organizations; vehicle addresses need the landmarks; alarms need vehicles, fences and risk
   * places; shares and commands need users and vehicles. Moving a step also moves its draws in the
   * shared stream, and so changes the data even where no reference breaks.
   */
  run(): void {
    const meta = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('seed', String(this.seedNumber));
    meta.run('seeded_at', String(this.now));
    // Written only for a size other than 0, so a plain demo database has no fleet_size row.
    if (this.fleetSize) meta.run('fleet_size', String(this.fleetSize));
    this.regions();
    this.catalogues();
    this.organizations();
    this.users();
    this.trailAccounts();
    this.riskPlacesTable();
    seedPlaces(this.db, this.seedNumber);
    this.fleet();
    this.fences();
    this.alarms();
    this.shares();
    this.instructions();
    this.alarmRules();
  }

  // ---- reference tables ----

  private regions(): void {
    const ins = this.db.prepare('INSERT INTO regions (code, name, parent_code, level, lat, lng) VALUES (?, ?, ?, ?, ?, ?)');
    // Every region of the code table; the demo cities add their centres.
    for (const r of regionRows()) {
      // A region that is not one of the demo cities gets null coordinates.
      const c = this.cityByCode.get(r.code);
      ins.run(r.code, r.name, r.parentCode, r.level, c?.lat ?? null, c?.lng ?? null);
    }
  }

  private catalogues(): void {
    const types = this.db.prepare('INSERT INTO alarm_types (code, name, sort, pushable) VALUES (?, ?, ?, ?)');
    // A null pushSort marks a type that cannot be pushed. It is stored with pushable 0 and sorted
    // by its place in the list: the fourth entry, i = 3, gets 103.
    alarmTypes.forEach(([code, name, pushSort], i) => types.run(code, name, pushSort ?? 100 + i, pushSort === null ? 0 : 1));
    const menu = this.db.prepare('INSERT INTO menus (menu_key, parent_key, name, sort) VALUES (?, ?, ?, ?)');
    menus.forEach((m, i) => {
      menu.run(m.key, null, m.name, i);
      m.children.forEach(([key, name], j) => menu.run(key, m.key, name, j));
    });
  }

  private organizations(): void {
    const ins = this.db.prepare(
      'INSERT INTO organizations (id, parent_id, company_id, name, kind, path, depth, sort, city_code, address, contact_tel, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    let nextId = 1;
    // Goes through the tree depth first and inserts a parent before its children, so parent_id
    // refers to an existing row. Ids follow that order, and the whole subtree inherits the
    // companyId of its root.
    const walk = (def: OrgDef, parent: OrgRow | null, sort: number) => {
      const id = nextId++;
      const companyId = parent ? parent.companyId : id;
      // The path lists the ids from the root down with a slash at both ends. Child 4 of root 1 has
      // "/1/4/", which splits into four parts, and 4 - 3 gives depth 1; the root "/1/" gives 0.
      const path = (parent ? parent.path : '/') + id + '/';
      const city = def.city ? this.cityByCode.get(def.city) : undefined;
      const row: OrgRow = { id, name: def.name, kind: def.kind, companyId, path, city, fleet: def.fleet ?? 0 };
      const address = city ? this.address(city, this.rnd.pick(city.districts)) : null;
      ins.run(id, parent?.id ?? null, companyId, def.name, def.kind, path, path.split('/').length - 3, sort, def.city ?? null, address, this.phone(), this.now - 400 * DAY);
      this.orgs.push(row);
      (def.children ?? []).forEach((child, i) => walk(child, row, i));
    };
    // This tree has to come first so that its root gets id 1. Fences, monitored alarms, shares and
    // commands pick out its vehicles with companyId === 1.
    walk(zentTree, null, 0);
    partnerTrees.forEach((t, i) => walk(t, null, i + 1));
  }

  /**
   * Fails loudly when a name used in this class is not in the organization tree, so a renamed
   * store stops the seeding instead of leaving rows without an owner. Names are expected to be
   * unique; the first match wins.
   */
  private org(name: string): OrgRow {
    const o = this.orgs.find((x) => x.name === name);
    if (!o) throw new Error(`no organization ${name}`);
    return o;
  }

  private users(): void {
    const ins = this.db.prepare(
      `INSERT INTO users (account, password_salt, password_hash, organization_id, contact_name, contact_tel, mobile, job_number, permission_level, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const grant = this.db.prepare('INSERT INTO user_menus (user_id, menu_key) VALUES (?, ?)');
    const push = this.db.prepare(
      'INSERT INTO push_configs (user_id, receive_alarm, include_sub, all_day, start_time, end_time, risk_change, enabled_alarms, updated_at) VALUES (?, 1, 1, 1, 480, 1320, 1, ?, ?)',
    );
    // The same test as in catalogues(): a type with a null sort is not pushable and is left out of
    // the users' enabled alarms.
    const pushable = alarmTypes.filter(([, , s]) => s !== null).map(([code]) => code);
    const home: Record<string, string> = { admin: 'ZENT汽车金融', readonly: 'ZENT汽车金融', status: 'ZENT汽车金融', command: 'ZENT汽车金融', sharer: '鑫源深圳宝安门店', store: '深圳南山店' };
    // Creates a user with its menus and push settings, and records the id under the account name
    // for shares() and instructions(). Without a hash, salt and hash are stored as null.
    const add = (account: string, hash: PasswordHash | null, orgId: number, name: string, level: number, sharing: boolean, job: string) => {
      const tel = this.phone();
      const r = ins.run(account, hash?.salt ?? null, hash?.hash ?? null, orgId, name, tel, tel, job, level, this.now - 300 * DAY);
      const id = Number(r.lastInsertRowid);
      this.userIds.set(account, id);
      for (const m of menus) {
        grant.run(id, m.key);
        // The sharing menu is the one entry that depends on the account; its parent and the other
        // children are granted to everybody.
        for (const [key] of m.children) if (key !== SHARING_MENU || sharing) grant.run(id, key);
      }
      push.run(id, JSON.stringify(pushable), this.now);
    };
    demoAccounts.forEach((a, i) => {
      // An account missing from the home map falls back to the main company. Job numbers follow
      // the position in the list: ZT1001, ZT1002 and so on.
      add(a.account, demoHash(a.account, a.password), this.org(home[a.account] ?? 'ZENT汽车金融').id, a.contactName, a.level, a.sharing, 'ZT' + String(1001 + i));
    });
    // Staff of other organizations, without a password login; they make the
    // user visibility rules visible.
    let n = 0;
    for (const o of this.orgs) {
      // Stores and other kinds are skipped, and organization 1 as well, which already has demo
      // accounts. The counter n rises only for organizations that get a user, so the accounts run
      // staff001, staff002 without gaps.
      if (o.kind !== 'branch' && o.kind !== 'company') continue;
      if (o.id === 1) continue;
      n++;
      add(`staff${String(n).padStart(3, '0')}`, null, o.id, this.personName(), this.rnd.pick([1, 2, 9]), false, 'ST' + String(2000 + n));
    }
  }

  private trailAccounts(): void {
    const ins = this.db.prepare('INSERT INTO trail_accounts (organization_id, trail_account, contact_name, contact_tel, created_at) VALUES (?, ?, ?, ?, ?)');
    // Enough accounts at the Nanshan store to need a second page of 20.
    const plan: [string, number, string][] = [
      ['深圳南山店', 23, '南山速达拖车'],
      ['深圳福田店', 3, '福田安达拖车'],
      ['广州天河店', 2, '天河顺通拖车'],
      ['上海浦东店', 5, '浦东平安拖车'],
      ['鑫源深圳宝安门店', 4, '宝安鑫通拖车'],
    ];
    for (const [orgName, count, company] of plan) {
      const org = this.org(orgName);
      for (let i = 1; i <= count; i++) {
        const who = this.personName();
        // The two-digit number keeps account names in order when sorted as text and apart when the
        // same person name is drawn twice for one company.
        ins.run(org.id, `${company}${String(i).padStart(2, '0')}-${who}`, who, this.phone(), this.now - this.rnd.int(10, 200) * DAY);
      }
    }
  }

  private riskPlacesTable(): void {
    const ins = this.db.prepare('INSERT INTO risk_places (name, type, city_code, lat, lng, radius, address) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // The cities in which some organization sits, without duplicates. A demo city without an
    // organization gets no risk places.
    const used = new Set(this.orgs.filter((o) => o.city).map((o) => o.city!.code));
    for (const code of used) {
      const city = this.cityByCode.get(code)!;
      for (const [type, kind] of riskPlaceNames) {
        this.formerDraws(1);
        const [lat, lng] = this.onLand(city, city.lat, city.lng, 0.12);
        // The district is read from the point after it was moved onto land, so the name and
        // address agree with where the place lies.
        const district = this.districtName(city, lat, lng);
        // Suffixes are cut to form a natural name: 深圳市 and 南山区 give 深圳南山 followed by the kind.
        // With an empty district the name is just the city and the kind.
        const name = `${city.name.replace(/市$/, '')}${district.replace(/(区|街道|镇|新区)$/, '')}${kind}`;
        const r = ins.run(name, type, code, lat, lng, this.rnd.pick([300, 500, 800]), this.address(city, district));
        this.riskPlaces.push({ id: Number(r.lastInsertRowid), name, type, city: code });
      }
    }
  }

  // ---- fleet ----

  private fleet(): void {
    const zentStores = this.orgs.filter((o) => o.fleet > 0);
    const f = fixtures;
    // This fixture must stay the first vehicle. fences(), alarms() and instructions() take
    // vehicles[0] and expect it to have one wired and one wireless device with positions.
    this.vehicle(this.org(f.highRisk.store), {
      plate: f.highRisk.plate, owner: f.highRisk.owner, vin: FIXTURE_VIN, make: makes[0], systemStatus: 1, status: 43,
      devices: [
        { model: deviceModels[0], status: 1, imei: FIXTURE_IMEI },
        { model: deviceModels[4], status: 2 },
      ],
    });
    // The empty list matters: vehicle() draws random devices when devices is left out, but takes
    // an empty list as "none".
    this.vehicle(this.org(f.noDevice.store), { plate: f.noDevice.plate, owner: f.noDevice.owner, systemStatus: 2, status: 41, devices: [] });
    this.vehicle(this.org(f.expired.store), { plate: f.expired.plate, owner: f.expired.owner, make: makes[4], systemStatus: 3, status: 41, devices: [{ model: deviceModels[1], status: 30 }] });
    this.vehicle(this.org(f.notActivated.store), { plate: f.notActivated.plate, owner: f.notActivated.owner, systemStatus: 3, status: 1, devices: [{ model: deviceModels[5], status: 20 }] });
    this.vehicle(this.org(f.settled.store), { plate: f.settled.plate, owner: f.settled.owner, systemStatus: 3, status: 99, devices: [{ model: deviceModels[0], status: 10 }] });
    for (const s of [f.sharedNoLive, f.sharedNoReplay, f.sharedFull]) {
      this.vehicle(this.org(s.store), { plate: s.plate, owner: s.owner, systemStatus: 2, status: 41, devices: [{ model: deviceModels[2], status: 1 }, { model: deviceModels[6], status: 0 }] });
    }
    this.vehicle(this.org(f.sharedNoDevice.store), { plate: f.sharedNoDevice.plate, owner: f.sharedNoDevice.owner, systemStatus: 3, status: 41, devices: [] });

    for (const org of zentStores) {
      for (let i = 0; i < org.fleet; i++) this.vehicle(org, {});
    }
    // Devices in stock: in a store, bound to no vehicle.
    for (const org of this.rnd.sample(zentStores, 8)) {
      // Two devices in each of eight stores, 16 in all. Without a vehicle they get no position and
      // no track plan, and about 70% of them were never activated.
      for (let i = 0; i < 2; i++) {
        const model = this.rnd.pick(deviceModels);
        this.insertDevice(org.id, null, model, this.rnd.chance(0.7) ? 20 : 10, null);
      }
    }
    // Last, so the fleet above stays as it was before this vehicle existed.
    this.vehicle(this.org(f.postLoan.store), {
      plate: f.postLoan.plate, owner: f.postLoan.owner, make: makes[2], systemStatus: 2, status: 41,
      devices: [
        { model: deviceModels[0], status: 0 },
        { model: deviceModels[4], status: 2 },
      ],
    });
    // A larger fleet: more vehicles, store by store in turn, after the demo's
    // own, so every demo vehicle keeps its id and every fixture its place.
    for (let i = 0; this.vehicles.length < this.fleetSize; i++) this.vehicle(zentStores[i % zentStores.length], {});
  }

  /**
   * Inserts one vehicle with its first status record and its devices, and keeps it in memory.
   * Whatever def leaves out is drawn. A given value skips its draw, so adding or removing a field
   * on a fixture shifts the stream for every vehicle after it.
   */
  private vehicle(
    org: OrgRow,
    def: {
      plate?: string;
      owner?: string;
      vin?: string;
      make?: (typeof makes)[number];
      systemStatus?: number;
      status?: number;
      devices?: { model: DeviceModel; status: number; imei?: string }[];
    },
  ): VehicleRow {
    const city = org.city ?? this.cityByCode.get('440300')!;
    const make = def.make ?? this.rnd.pick(makes);
    const series = this.rnd.pick(make.series);
    const year = this.rnd.int(2019, 2024);
    const carType = `${year}款 ${make.electric ? '纯电动' : this.rnd.pick(engines)} ${this.rnd.pick(trims)}`;
    // A fixed plate is reserved so that the generator knows it is taken. For a drawn one, the 80%
    // chance is rolled only for electric makes, because && stops early for the others.
    const plate = def.plate ? this.ids.reserve('plate', def.plate) : this.ids.plate(this.rnd.pick(city.plates), !!make.electric && this.rnd.chance(0.8));
    const vin = def.vin ? this.ids.reserve('vin', def.vin) : this.ids.vin(make.wmi);
    const owner = def.owner ?? this.personName();
    // The weights add up to 100 and can be read as percentages: 45% of the random vehicles get
    // status 41 and 15% are settled with 99.
    const status = def.status ?? this.rnd.weighted([[1, 10], [41, 45], [43, 15], [45, 8], [47, 7], [99, 15]] as const);
    // Vehicles with status 43 or 45 lean towards high risk: 40% get level 1, against 12% of the
    // others.
    const systemStatus =
      def.systemStatus ??
      (status === 43 || status === 45
        ? this.rnd.weighted([[1, 40], [2, 35], [3, 25]] as const)
        : this.rnd.weighted([[1, 12], [2, 23], [3, 65]] as const));
    const remark = this.rnd.chance(0.3) ? this.rnd.int(1, 3) : null;
    this.formerDraws(1);
    // The spread is the full width, so the home lies within 0.09 degrees of latitude and 0.108 of
    // longitude from the city centre. The work place uses a narrower 0.1.
    const [lat, lng] = this.onLand(city, city.lat, city.lng, 0.18);
    const [wlat, wlng] = this.onLand(city, city.lat, city.lng, 0.1);
    const address = this.placeAddress(lat, lng);
    this.formerDraws(2);
    // A loan starts at least 20 days back, and the status change is set at most 15 days after it,
    // so that change cannot lie in the future.
    const loanStart = this.now - this.rnd.int(20, 900) * DAY;
    const r = this.db
      .prepare(
        `INSERT INTO vehicles (organization_id, license_number, vin, car_owner, owner_tel, car_brand, car_series, car_type, system_status, remark_status, status,
           home_address, work_address, home_lat, home_lng, work_lat, work_lng, loan_start_at, status_changed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(org.id, plate, vin, owner, this.phone(), make.brand, series, carType, systemStatus, remark, status,
        address, this.placeAddress(wlat, wlng, 3), lat, lng, wlat, wlng, loanStart, loanStart + DAY * this.rnd.int(0, 15), loanStart);
    const id = Number(r.lastInsertRowid);
    this.db.prepare('INSERT INTO vehicle_status_history (vehicle_id, from_status, to_status, created_at) VALUES (?, NULL, ?, ?)').run(id, status, loanStart);
    const v: VehicleRow = { id, org, plate, vin, owner, status, systemStatus, lat, lng, address, devices: [] };

    let devices = def.devices;
    if (!devices) {
      const count = this.rnd.weighted([[0, 6], [1, 40], [2, 45], [3, 9]] as const);
      devices = [];
      for (let i = 0; i < count; i++) {
        // The second device is of the opposite kind to the first, so a random vehicle with two or
        // more has both a wired and a wireless one. That draws nothing; the first and third each
        // take a chance.
        const wireless = i === 0 ? this.rnd.chance(0.3) : i === 1 ? !devices[0].model.wireless : this.rnd.chance(0.5);
        const model = this.rnd.pick(deviceModels.filter((m) => m.wireless === wireless));
        devices.push({ model, status: this.deviceStatus(wireless, status) });
      }
    }
    // Done after the vehicle insert because each device row refers to the vehicle's id.
    for (const d of devices) v.devices.push(this.insertDevice(org.id, v, d.model, d.status, d.imei ?? null));
    this.vehicles.push(v);
    return v;
  }

  /**
   * The early returns chain their chances: 5% were never activated (20), and 6% of the remaining
   * 95%, so 5.7%, have expired (30). The rest depends on the vehicle and the kind of device:
   * settled vehicles get only 10 or 0, wireless devices mostly sleep (2), and wired ones are more
   * often still (0) or moving (1).
   */
  private deviceStatus(wireless: boolean, vehicleStatus: number): number {
    if (this.rnd.chance(0.05)) return 20;
    if (this.rnd.chance(0.06)) return 30;
    if (vehicleStatus === 99) return this.rnd.chance(0.7) ? 10 : 0;
    return wireless
      ? this.rnd.weighted([[1, 12], [0, 18], [2, 45], [10, 25]] as const)
      : this.rnd.weighted([[1, 28], [0, 40], [2, 5], [10, 27]] as const);
  }

  /**
   * Inserts a device, bound to a vehicle or in stock when v is null. status_time is first stored
   * as null and set by position(), so a device without a position keeps null there.
   */
  private insertDevice(orgId: number, v: VehicleRow | null, model: DeviceModel, status: number, imei: string | null): DeviceRow {
    const id = this.nextDeviceId++;
    const code = imei ? this.ids.reserve('imei', imei) : this.ids.imei(model.tac);
    const installed = this.now - this.rnd.int(15, 700) * DAY;
    let endTime: number | null = null;
    // Divided by 1000 because service ends are stored in seconds. A status 20 device has no end,
    // and a null end in turn leaves activated_at null.
    if (status === 30) endTime = Math.floor((this.now - this.rnd.int(1, 90) * DAY) / 1000);
    else if (status !== 20) endTime = Math.floor((this.now + this.rnd.int(20, 1000) * DAY) / 1000);
    const charge = model.wireless ? this.rnd.int(5, 100) : null;
    this.db
      .prepare(
        `INSERT INTO devices (id, imei, organization_id, vehicle_id, model, name, is_wireless, status, status_time, end_time, activated_at, sim, charge_percentage, upload_interval, remove_alarm, installed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, code, orgId, v?.id ?? null, model.model, `${model.model}-${code.slice(-4)}`, model.wireless ? 1 : 0, status, null, endTime,
        endTime === null ? null : installed, '1440' + String(this.rnd.int(0, 9999999)).padStart(7, '0'), charge, model.wireless ? 1440 : 1,
        1, v ? installed : null, installed);
    const row: DeviceRow = { id, imei: code, wireless: model.wireless, status, endTime, lat: null, lng: null, gpsTime: null, address: null };
    // A device in stock or never activated has no fix, so its lat stays null and the alarm steps
    // pass over it.
    if (v && status !== 20) this.position(v, row, model, installed);
    return row;
  }

  /**
   * Gives a device its latest fix and status time, stores both, and writes the track plan that
   * ends at that fix. The status decides how old the fix is: seconds for a moving car, minutes for
   * a still one, up to eight hours for one asleep and 26 to 480 hours for one offline.
   */
  private position(v: VehicleRow, d: DeviceRow, model: DeviceModel, installed: number): void {
    const ago = (min: number, max: number) => this.rnd.int(min, max);
    let gpsTime: number;
    let statusTime: number;
    let speed = 0;
    switch (d.status) {
      case 1:
        gpsTime = this.now - ago(5, 60) * 1000;
        statusTime = this.now - ago(2, 40) * MINUTE;
        speed = this.rnd.int(18, 95);
        break;
      case 0:
        gpsTime = this.now - ago(1, 10) * MINUTE;
        // A still device stopped at least 10 minutes ago while its fix is at most 10 minutes old,
        // so the status time is not later than the fix. insertTrackPlan uses it as the time of
        // arrival.
        statusTime = this.now - ago(10, 300) * MINUTE;
        break;
      case 2:
        gpsTime = this.now - ago(60, 480) * MINUTE;
        statusTime = gpsTime;
        break;
      case 30:
        // endTime is converted from seconds back to milliseconds. The last fix falls 1 to 48 hours
        // before the service ended, and the status changed at the end itself.
        gpsTime = (d.endTime ?? 0) * 1000 - ago(1, 48) * HOUR;
        statusTime = (d.endTime ?? 0) * 1000;
        break;
      default:
        gpsTime = this.now - ago(26, 480) * HOUR;
        statusTime = gpsTime;
    }
    const city = v.org.city ?? this.cityByCode.get('440300')!;
    // The spread of 0.002 puts the fix within about a hundred metres of the owner's home, unless
    // that patch is outside the city and onLand has to move it.
    const [lat, lng] = this.onLand(city, v.lat, v.lng, 0.002);
    const locationType = model.wireless ? this.rnd.weighted([[1, 50], [0, 30], [2, 20]] as const) : this.rnd.weighted([[1, 85], [0, 15]] as const);
    // Null means that a wireless device reports no ignition state. A moving wired device has it
    // on, a still one in 30% of cases, and in the other states it is off.
    const acc = model.wireless ? null : d.status === 1 ? 1 : d.status === 0 ? (this.rnd.chance(0.3) ? 1 : 0) : 0;
    if (d.status === 1) this.formerDraws(3);
    // An empty address line is stored as null.
    const address = this.placesNear().addressLine(lat, lng) || null;
    const course = this.rnd.int(0, 359);
    this.db
      .prepare('INSERT INTO device_positions (device_id, lat, lng, speed, course, gps_time, location_type, acc_status, address, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(d.id, lat, lng, speed, course, gpsTime, locationType, acc, address, gpsTime);
    this.db.prepare('UPDATE devices SET status_time = ? WHERE id = ?').run(statusTime, d.id);
    insertTrackPlan(this.db, this.seedNumber, {
      deviceId: d.id, vehicleId: v.id, wireless: model.wireless, status: d.status, installed, gpsTime, statusTime,
      homeLat: v.lat, homeLng: v.lng, lat, lng, speed, course, locationType,
    });
    // Copied onto the row in memory because alarms() and raiseAlarm choose devices by a non-null
    // lat and place alarms around it.
    d.lat = lat;
    d.lng = lng;
    d.gpsTime = gpsTime;
    d.address = address;
  }

  private fences(): void {
    const fence = this.db.prepare(
      'INSERT INTO fences (organization_id, type, fence_name, trigger_type, one_time, map_type, setting, region_code, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)',
    );
    const relation = this.db.prepare('INSERT INTO fence_relations (fence_id, vehicle_id, created_at) VALUES (?, ?, ?)');
    // Creates a fence around the vehicle's home, ties it to the vehicle and remembers it for the
    // alarms. The format of setting depends on the type: "lng lat radius" for 2, a list of "lng
    // lat" corners for 3, and a region code for 1. Longitude comes first here, unlike in the
    // argument order of the other helpers.
    const add = (v: VehicleRow, type: 1 | 2 | 3, name: string) => {
      let setting: string;
      let region: string | null = null;
      if (type === 2) setting = `${round6(v.lng)} ${round6(v.lat)} ${this.rnd.pick([500, 1000, 2000, 3000])}`;
      else if (type === 3) {
        const pts: string[] = [];
        const n = this.rnd.int(4, 6);
        for (let i = 0; i < n; i++) {
          // The corners are spaced evenly on an ellipse around the home. With n = 4 the angles are
          // 0, 90, 180 and 270 degrees.
          const a = (i / n) * 2 * Math.PI;
          pts.push(`${round6(v.lng + 0.02 * Math.cos(a))} ${round6(v.lat + 0.015 * Math.sin(a))}`);
        }
        // Repeats the first corner to close the ring, so a fence with 4 corners is stored as 5
        // pairs.
        pts.push(pts[0]);
        setting = pts.join(',');
      } else {
        region = v.org.city?.code ?? '440300';
        setting = region;
      }
      const created = this.now - this.rnd.int(5, 200) * DAY;
      const r = fence.run(v.org.id, type, name, this.rnd.pick(['1', '2', '3']), this.rnd.chance(0.2) ? 1 : 0, setting, region, created);
      const id = Number(r.lastInsertRowid);
      relation.run(id, v.id, created);
      const list = this.fencesByVehicle.get(v.id) ?? [];
      list.push({ id, name, type });
      this.fencesByVehicle.set(v.id, list);
    };
    const first = this.vehicles[0];
    add(first, 2, '公司围栏');
    add(first, 1, first.org.city?.name ?? '深圳市');
    const candidates = this.vehicles.filter((v) => v.org.companyId === 1 && v.status !== 99 && v.devices.length > 0);
    // slice(1) leaves out the first candidate, the high-risk fixture, which has just been given
    // its two fences.
    for (const v of this.rnd.sample(candidates.slice(1), 45)) {
      const kind = this.rnd.weighted([[2, 5], [3, 3], [1, 2]] as const);
      add(v, kind, kind === 1 ? (v.org.city?.name ?? '深圳市') : this.rnd.pick(['居住地围栏', '工作地围栏', '门店围栏', '常驻地围栏']));
    }
  }

  // ---- alarms ----

  private alarms(): void {
    const ins = this.db.prepare(
      `INSERT INTO alarms (vehicle_id, device_id, alarm_type, alarm_time, lat, lng, address, continuing, ended_at, fence_id, risk_place_id, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Alarms are placed around a device's fix, so vehicles without a located device are left out
    // here. The monitored subset below also drops other companies and settled vehicles.
    const withDevices = this.vehicles.filter((v) => v.devices.some((d) => d.lat !== null));
    const monitored = withDevices.filter((v) => v.org.companyId === 1 && v.status !== 99);
    const raise = (v: VehicleRow, code: number, time: number) => this.raiseAlarm(ins, v, code, time);
    const inWeeks = () => this.now - this.rnd.int(0, 28 * 24 * 60) * MINUTE;

    // Every type at least once, then a realistic mix over four weeks.
    for (const code of seededAlarmCodes) raise(this.rnd.pick(monitored), code, inWeeks());
    const mix: [number, number][] = [
      [11, 10], [10, 9], [27, 12], [28, 10], [16, 7], [30, 6], [12, 8], [22, 5], [24, 4], [26, 3], [18, 4], [2, 5], [33, 2], [32, 1],
      [34, 2], [35, 2], [36, 2], [60, 2], [70, 2], [47, 1], [29, 2], [1, 1], [17, 2], [19, 2], [-1, 3], [48, 1], [62, 1],
    ];
    for (const v of withDevices) {
      // 30% of the vehicles get no alarm from the mix, 40% get two and 30% get six, 2.6 on
      // average.
      const n = this.rnd.weighted([[0, 30], [2, 40], [6, 30]] as const);
      for (let i = 0; i < n; i++) raise(v, this.rnd.weighted(mix), inWeeks());
    }
    // Today, for the daily report: every report type on a few monitored vehicles.
    const today = () => this.midnight + Math.floor(this.rnd.next() * Math.max(1, this.now - this.midnight));
    // raiseAlarm would turn code 10 into 11, or 11 into 10, for a vehicle without the matching
    // device. Filtering first makes sure the report type asked for is the one recorded.
    const fits = (v: VehicleRow, code: number) =>
      v.devices.some((d) => d.lat !== null && (code === 10 ? d.wireless : code === 11 ? !d.wireless : true));
    for (const [, code] of dailyReportTypes) {
      for (const v of this.rnd.sample(monitored.filter((x) => fits(x, code)), this.rnd.int(1, 4))) raise(v, code, today());
    }
    const first = this.vehicles[0];
    for (const code of [11, 30, 16, 27]) raise(first, code, today());
    this.moreAlarms(ins, monitored, first, today);
  }

  /**
   * Alarms added after the first mix, drawn from a stream of their own so the
   * data seeded after them (shares, commands) stays as it was: the types the
   * mix lacks, lasting conditions still open today, and resident-place alarms
   * of the first vehicle over the last two months for its calendar.
   */
  private moreAlarms(ins: Statement, monitored: VehicleRow[], first: VehicleRow, today: () => number): void {
    const saved = this.rnd;
    // Replacing the field is enough to divert the helpers too: raiseAlarm, onLand and the today
    // callback read this.rnd at the moment they are called.
    this.rnd = new Prng(this.seedNumber + 6_101);
    try {
      for (const v of this.rnd.sample(monitored, 3)) this.raiseAlarm(ins, v, 61, this.now - this.rnd.int(0, 28 * 24 * 60) * MINUTE);
      for (const code of [26, 27, 28, 30]) {
        // The last argument forces the alarm to be open. With two sampled vehicles besides the
        // first, each of the four codes gets three open alarms today.
        this.raiseAlarm(ins, first, code, today(), true);
        for (const v of this.rnd.sample(monitored, 2)) this.raiseAlarm(ins, v, code, today(), true);
      }
      // Midnight less whole days plus ten hours: for a seeding on 18 June, 3 days back is 15 June
      // at 10:00.
      for (const daysBack of [3, 24, 45]) this.raiseAlarm(ins, first, 29, this.midnight - daysBack * DAY + 10 * HOUR);
      this.raiseAlarm(ins, first, 24, today());
      // Enough records for the vehicle's own alarm list to page.
      for (const code of [12, 2, 33, 60, 18, 10]) this.raiseAlarm(ins, first, code, this.now - this.rnd.int(1, 20 * 24 * 60) * MINUTE);
    } finally {
      // In a finally block, so the main stream comes back even if an insert throws.
      this.rnd = saved;
    }
  }

  /**
   * Stores one alarm for a vehicle: picks a device that fits, a point near its fix, and the detail
   * fields of that code. The stored code can differ from the requested one. A vehicle without a
   * located device is passed over silently.
   */
  private raiseAlarm(ins: Statement, v: VehicleRow, requested: number, time: number, stillLasting?: boolean): void {
    const located = v.devices.filter((d) => d.lat !== null);
    if (located.length === 0) return;
    let code = requested;
    // Light-sensor and low-battery alarms come from wireless devices, power cuts from wired ones.
    const wireless = located.filter((d) => d.wireless);
    const wired = located.filter((d) => !d.wireless);
    // The two swaps cannot undo each other. If there is no wireless device, some wired one must be
    // located, so a 10 or 2 turned into 11 stays 11 on the next line.
    if ((code === 10 || code === 2) && wireless.length === 0) code = 11;
    if (code === 11 && wired.length === 0) code = 10;
    const device = code === 10 || code === 2 ? this.rnd.pick(wireless) : code === 11 ? this.rnd.pick(wired) : this.rnd.pick(located);
    const city = v.org.city ?? this.cityByCode.get('440300')!;
    const [lat, lng] = this.onLand(city, device.lat!, device.lng!, 0.03);
    const detail: Record<string, unknown> = {};
    let fenceId: number | null = null;
    let riskPlaceId: number | null = null;
    const minutes = this.rnd.int(5, 3000);
    // Only these codes describe a condition that lasts. They alone can be continuing or get an end
    // time.
    const lasting = [26, 27, 28, 30].includes(code);
    // An explicit stillLasting wins. Without it, an alarm from the last two days has an even
    // chance of being open and an older one is closed. The chance is drawn only for recent ones.
    const continuing = lasting && (stillLasting ?? (time > this.now - 2 * DAY && this.rnd.chance(0.5))) ? 1 : 0;
    switch (code) {
      case 12:
        detail.durationDesc = durationText(this.rnd.int(1, 15) * MINUTE);
        detail.speed = this.rnd.pick([100, 120]);
        break;
      case 16:
      case 17: {
        // Fences of type 1 cover a region and belong to codes 18 and 19, so they are left out
        // here. A vehicle without a suitable fence still gets the alarm, with a null fence_id and
        // a default name.
        const fences = (this.fencesByVehicle.get(v.id) ?? []).filter((f) => f.type !== 1);
        const f = fences.length ? this.rnd.pick(fences) : null;
        fenceId = f?.id ?? null;
        detail.fenceName = f?.name ?? '门店围栏';
        break;
      }
      case 18:
      case 19: {
        const f = (this.fencesByVehicle.get(v.id) ?? []).find((x) => x.type === 1);
        fenceId = f?.id ?? null;
        detail.fenceName = f?.name ?? city.name;
        break;
      }
      case 48:
        // The vehicle's own province is removed from the choice, so the alarm names a different
        // one.
        detail.provinceName = this.provinceName.get(this.rnd.pick(provinces.filter(([c]) => c !== city.province))[0]);
        break;
      case 24:
        // Dividing by 100 and fixing two decimals gives text from "0.50" to "30.00".
        detail.maxDistance = (this.rnd.int(50, 3000) / 100).toFixed(2);
        detail.separationDurationDesc = durationText(minutes * MINUTE);
        break;
      case 26:
        detail.duration = durationText(this.rnd.int(30, 600) * MINUTE);
        detail.count = this.rnd.int(3, 9);
        break;
      case 27:
        detail.durationDesc = durationText(this.rnd.int(24 * 60, 10 * 24 * 60) * MINUTE);
        break;
      case 28:
        // The start of the stay is counted back from the alarm, and the duration text is computed
        // from the same two times so that they agree.
        detail.stayStartTime = time - this.rnd.int(24, 120) * HOUR;
        detail.durationDesc = durationText(time - (detail.stayStartTime as number));
        break;
      case 29:
        detail.alarmWorkCount = this.rnd.int(0, 6);
        detail.alarmHomeCount = this.rnd.int(1, 9);
        break;
      case 30: {
        const places = this.riskPlaces.filter((p) => p.city === city.code);
        // Falls back to the risk places of all cities when the vehicle's city has none.
        const p = this.rnd.pick(places.length ? places : this.riskPlaces);
        riskPlaceId = p.id;
        detail.riskPlaceName = p.name;
        detail.riskPlaceType = p.type;
        detail.durationDesc = durationText(this.rnd.int(20, 900) * MINUTE);
        break;
      }
      case -1: {
        const from = this.rnd.int(1, 3);
        detail.fromStatus = from;
        // The new level is always a neighbour of the old one: 1 goes to 2, 2 to 1 and 3 to 2.
        detail.toStatus = from === 1 ? 2 : from - 1;
        break;
      }
      case 22:
      case 70:
        detail.homeAddressOriginal = v.address;
        detail.workAddressOriginal = this.address(city, this.rnd.pick(city.districts));
        detail.homeAddress = this.address(city, this.rnd.pick(city.districts));
        detail.workAddress = this.address(city, this.rnd.pick(city.districts));
        break;
      default:
        break;
    }
    const address = code === 30 ? null : this.placeAddress(lat, lng, 3);
    // ended_at is set only for a lasting condition that is over; an open one and a momentary alarm
    // both store null. The alarm's own time also serves as created_at.
    ins.run(v.id, device.id, code, time, lat, lng, address, continuing, continuing || !lasting ? null : time + minutes * MINUTE, fenceId, riskPlaceId, JSON.stringify(detail), time);
  }

  // ---- alarm rules ----

  /**
   * Rules of most vehicles with devices, thresholds in days ("D") or hours
   * ("H"). Drawn from a generator of their own, so the rest of the fleet stays
   * as it was. The high-risk fixture has its wired-offline rule on at 3 days.
   */
  private alarmRules(): void {
    const rnd = new Prng(this.seedNumber ^ 0x0a1a);
    const ins = this.db.prepare('INSERT INTO vehicle_alarm_rules (vehicle_id, rules, updated_at) VALUES (?, ?, ?)');
    for (const v of this.vehicles) {
      const fixed = v.plate === fixtures.highRisk.plate || v.plate === fixtures.postLoan.plate;
      // Drawn before the check for devices, so each vehicle takes this draw whether or not it ends
      // up with rules. The two fixed vehicles take it too but ignore the result.
      const skip = rnd.chance(0.15);
      if (v.devices.length === 0 || (skip && !fixed)) continue;
      // The entries are changed in place below, so this relies on getting a fresh list for each
      // vehicle.
      const rules = defaultRules();
      for (const i of [0, 1, 2]) {
        // One draw decides the unit, and the threshold follows it: 1 to 7 for days, or one of 12
        // to 72 for hours.
        const days = rnd.chance(0.5);
        rules[i].afterUnit = days ? 'D' : 'H';
        rules[i].condition = days ? rnd.int(1, 7) : rnd.pick([12, 24, 36, 48, 72]);
        rules[i].isEnabled = rnd.chance(0.6) ? 1 : 0;
      }
      // At or above the simulated cars' top speed, so the demo fleet raises
      // over-speed alarms only where a user lowers a limit.
      rules[3].condition = rnd.pick([80, 100, 120]);
      rules[3].isEnabled = rnd.chance(0.4) ? 1 : 0;
      rules[4].condition = 20;
      rules[4].isEnabled = v.devices.some((d) => d.wireless) ? 1 : 0;
      rules[5].condition = rnd.pick([3000, 5000]);
      rules[5].isEnabled = rnd.chance(0.3) ? 1 : 0;
      // The fixed values overwrite what was drawn instead of replacing the draws, so the vehicles
      // after these two keep their rules.
      if (v.plate === fixtures.highRisk.plate) Object.assign(rules[0], { isEnabled: 1, condition: 3, afterUnit: 'D' });
      if (v.plate === fixtures.postLoan.plate) Object.assign(rules[0], { isEnabled: 0, condition: 0, afterUnit: 'D' });
      ins.run(v.id, JSON.stringify(rules), this.now);
    }
  }

  // ---- sharing and commands ----

  private shares(): void {
    const ins = this.db.prepare('INSERT INTO vehicle_shares (vehicle_id, from_organization_id, to_user_id, operation, created_at) VALUES (?, ?, ?, ?, ?)');
    // The giving side is stored as the root company, not the store that holds the vehicle. The
    // account must already be in userIds, so users() has to run first.
    const share = (v: VehicleRow, account: string, op: number) => ins.run(v.id, v.org.companyId, this.userIds.get(account)!, op, this.now - this.rnd.int(1, 120) * DAY);
    const byPlate = (plate: string) => this.vehicles.find((v) => v.plate === plate)!;
    const f = fixtures;
    for (const s of [f.sharedNoLive, f.sharedNoReplay, f.sharedFull, f.sharedNoDevice]) share(byPlate(s.plate), 'sharer', s.operation);
    // Fixture plates are kept out of the random choice, so the four shared ones have just the
    // grant written in fixtures.
    const fixed = new Set(Object.values(f).map((x) => x.plate as string));
    const zent = this.vehicles.filter((v) => v.org.companyId === 1 && v.status !== 99 && !fixed.has(v.plate));
    // The index cycles through the grants 1, 2, 3, so 30 vehicles give ten of each.
    this.rnd.sample(zent, 30).forEach((v, i) => share(v, 'sharer', (i % 3) + 1));
    const others = this.vehicles.filter((v) => v.org.companyId !== 1 && v.status !== 99);
    // The partner vehicles are split by company because a share must cross companies. The sharer
    // account belongs to a 鑫源 store, so vehicles of that company go to admin and not to sharer.
    const hengtong = others.filter((v) => v.org.companyId !== this.org('鑫源融资租赁有限公司').id);
    const xinyuan = others.filter((v) => v.org.companyId === this.org('鑫源融资租赁有限公司').id);
    this.rnd.sample(hengtong, 4).forEach((v, i) => share(v, 'sharer', (i % 3) + 1));
    this.rnd.sample(xinyuan, 8).forEach((v, i) => share(v, 'admin', (i % 3) + 1));
    this.rnd.sample(hengtong, 4).forEach((v, i) => share(v, 'admin', (i % 3) + 1));
  }

  private instructions(): void {
    const def = this.db.prepare(
      'INSERT INTO instruction_defs (id, name, type, models, for_wireless, support_offline, support_app, needs_password, parameters, sort) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
    );
    const wiredModels = deviceModels.filter((m) => !m.wireless).map((m) => m.model).join(',');
    const wirelessModels = deviceModels.filter((m) => m.wireless).map((m) => m.model).join(',');
    const params = (list: object[]) => JSON.stringify(list);
    // `min`, `max`, `required` and `options` are the service's own checks and never leave it.
    const workModes = "[{key:'定时模式', value:'1'}, {key:'追踪模式', value:'2'}, {key:\"省电模式\", value:\"3\"}]";
    const weekDays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((key) => ({ key, type: 'checkbox' }));
    // Each tuple follows the columns: id, name, type, models, for_wireless, support_offline,
    // needs_password and parameters. for_wireless is 1 for wireless devices, 0 for wired ones and
    // null for both. parameters is JSON text, or null for a command that takes none.
    const defs: [number, string, number, string, number | null, number, number, string | null][] = [
      [1, '设置上传间隔', 1, wirelessModels, 1, 1, 0, params([{ key: '上传间隔(分钟)', type: 'int', desc: '取值1~1440', min: 1, max: 1440, required: true }])],
      [2, '设置中心号码', 1, '*', null, 0, 0, params([{ key: '中心号码', type: 'mobile', required: true }])],
      [3, '设置超速报警', 1, wiredModels, 0, 0, 0, params([{ key: '限速(km/h)', type: 'int', desc: '取值30~200', min: 30, max: 200, required: true }])],
      [4, '设置休眠时间', 1, wirelessModels, 1, 1, 0, params([{ key: '休眠时间', type: 'hour:min', required: true }])],
      [5, '设置工作模式', 1, wirelessModels, 1, 1, 0, params([{ key: '工作模式', type: 'select', value: workModes, options: ['1', '2', '3'] }])],
      [6, '设置SOS号码', 1, '*', null, 0, 0, params([1, 2, 3].map((n) => ({ key: `SOS号码${n}`, type: 'mobile' })))],
      [7, '设置APN', 1, wiredModels, 0, 0, 0, params([{ key: 'APN名称', type: 'string', desc: '运营商接入点名称，如 cmnet', required: true }])],
      [8, '设置报警开关', 1, '*', null, 0, 0, params([
        { key: '断电报警', type: 'checkbox' },
        { key: '震动报警', type: 'checkbox' },
        { key: '低电报警', type: 'checkbox', desc: '勾选的报警开启，未勾选的关闭' },
      ])],
      [9, '设置定时上报', 1, wirelessModels, 1, 1, 0, params([{ key: '上报时间', type: 'hourAndMin', desc: '设备每天在该时间上报一次位置', required: true }])],
      [10, '打开星期模式', 1, wirelessModels, 1, 1, 0, params([...weekDays, { key: '开机时间', type: 'hourAndMin', desc: '设备在勾选的日子于该时间开机上报' }])],
      [11, '关闭星期模式', 1, wirelessModels, 1, 1, 0, null],
      [15, '断油电', 2, wiredModels, 0, 0, 1, null],
      [16, '恢复油电', 2, wiredModels, 0, 0, 1, null],
      [17, '重启设备', 2, '*', null, 0, 1, null],
      [18, '恢复出厂设置', 2, '*', null, 0, 1, null],
      [21, '查询位置', 3, '*', null, 0, 0, null],
      [22, '查询版本', 3, '*', null, 0, 0, null],
      [23, '查询参数', 3, '*', null, 0, 0, null],
    ];
    defs.forEach(([id, name, type, models, wireless, offline, password, parameters], i) => def.run(id, name, type, models, wireless, offline, password, parameters, i));

    const rec = this.db.prepare(
      'INSERT INTO instructions (instruction_id, device_id, imei, user_id, name, request, status, response, send_time, response_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const admin = this.userIds.get('admin')!;
    // A null endTime marks a device that was never activated, so such devices get no command
    // history.
    const devices = this.vehicles.filter((v) => v.org.companyId === 1).flatMap((v) => v.devices.filter((d) => d.endTime !== null));
    // Offers a device the commands for its own kind plus those with null, which fit both.
    const pickFor = (d: DeviceRow) => defs.filter(([, , , , w]) => w === null || w === (d.wireless ? 1 : 0));
    const history = (d: DeviceRow, n: number) => {
      for (let i = 0; i < n; i++) {
        const [id, name] = this.rnd.pick(pickFor(d));
        const sent = this.now - this.rnd.int(10, 20 * 24 * 60) * MINUTE;
        // 70% succeeded, 20% failed, and 10% are still waiting, without a response or response
        // time.
        const status = this.rnd.weighted([[1, 7], [-1, 2], [0, 1]] as const);
        const response = status === 1 ? `${name}:OK` : status === -1 ? `${name}:FAIL` : null;
        // An answer comes 2 to 90 seconds after sending. As the sending lies at least 10 minutes
        // back, the answer is in the past as well.
        rec.run(id, d.id, d.imei, admin, name, `${name}#${id}`, status, response, sent, status === 0 ? null : sent + this.rnd.int(2, 90) * 1000);
      }
    };
    // 18 commands for each device of the first vehicle; the sample below may pick the same devices
    // again and add a few more.
    for (const d of this.vehicles[0].devices) history(d, 18);
    for (const d of this.rnd.sample(devices, 40)) history(d, this.rnd.int(1, 5));
  }

  // ---- small helpers ----

  private near(lat: number, lng: number, spread: number): [number, number] {
    // Subtracting 0.5 centres the draw, so spread is the full width and not a radius. Longitude is
    // stretched by 1.2, as a degree of it is shorter than one of latitude away from the equator.
    return [round6(lat + (this.rnd.next() - 0.5) * spread), round6(lng + (this.rnd.next() - 0.5) * spread * 1.2)];
  }

  /**
   * A random point around a place (as near does) that lies on land inside the
   * city; tried again (from the land stream) while it falls at sea, abroad or
   * in the next city, and the city's centre at worst.
   */
  private onLand(city: City, lat: number, lng: number, spread: number): [number, number] {
    const inCity = (p: [number, number]) => this.districts.at(p[0], p[1])?.cityCode === city.code;
    // The first attempt takes exactly two draws of the main stream, whether it succeeds or not.
    // Retries come from landRnd, so a change in the district shapes does not shift the rest of the
    // data.
    const first = this.near(lat, lng, spread);
    if (inCity(first)) return first;
    // Up to 40 tries around the requested place, then up to 40 around the city centre, with the
    // same spread.
    const centres: [number, number][] = [[lat, lng], [city.lat, city.lng]];
    for (const [cLat, cLng] of centres) {
      for (let i = 0; i < 40; i++) {
        const p: [number, number] = [round6(cLat + (this.landRnd.next() - 0.5) * spread), round6(cLng + (this.landRnd.next() - 0.5) * spread * 1.2)];
        if (inCity(p)) return p;
      }
    }
    return [city.lat, city.lng];
  }

  /** The district the map shows at a point of the city; empty for a city without districts. */
  private districtName(city: City, lat: number, lng: number): string {
    const d = this.districts.at(lat, lng);
    // A district that carries the city's own name stands for a city without districts; returning
    // it would repeat the name in addresses.
    return d && d.cityCode === city.code && d.name !== city.name ? d.name : '';
  }

  /** The service's own reverse geocoding, over the places seeded so far. */
  private placesNear(): Gazetteer {
    // Built on first use, which is the first vehicle in fleet(). By then seedPlaces has filled the
    // landmarks that it reads from the database.
    if (!this.places) this.places = new Gazetteer(this.db, this.districts);
    return this.places;
  }

  /** The street address of a position, as the service's geocoding gives it (see formerDraws for `draws`). */
  private placeAddress(lat: number, lng: number, draws = 0): string {
    this.formerDraws(draws);
    return this.placesNear().describe(lat, lng).formatted_address;
  }

  /**
   * Takes the draws a random district and street once took where an address
   * is now read from the position: every other value of the demo fleet (which
   * cars move, their times, their alarms) stays as it was for the same seed.
   */
  private formerDraws(n: number): void {
    for (let i = 0; i < n; i++) this.rnd.next();
  }

  private address(city: City, district: string): string {
    const province = this.provinceName.get(city.province) ?? '';
    // Where province and city have the same name, as for a municipality, it is written once.
    const prefix = province === city.name ? city.name : province + city.name;
    return `${prefix}${district}${this.rnd.pick(roads)}${this.rnd.int(1, 2999)}号`;
  }

  private personName(): string {
    return this.rnd.pick(surnames) + this.rnd.pick(givenNames);
  }

  private phone(): string {
    // Padding to eight digits keeps the number at eleven: a drawn 42 becomes 00000042 after the
    // prefix.
    return this.rnd.pick(['138', '139', '136', '158', '186', '177', '150', '189']) + String(this.rnd.int(0, 99999999)).padStart(8, '0');
  }
}

/** Half the side of the area around a city centre that has landmarks, and their spacing, in degrees. */
const PLACE_AREA = { lat: 0.13, lng: 0.16, step: 0.015 };

/**
 * Landmarks over every city, one in each cell of a grid a couple of kilometres
 * wide, for addresses and as the places cars drive to; each on land in the
 * city, named and addressed after the district it stands in (as the map
 * draws the districts). A stream of their own leaves the fleet's draws alone.
 */
export function seedPlaces(db: Database, seed: number): void {
  const ins = db.prepare('INSERT INTO places (name, city_code, lat, lng, address) VALUES (?, ?, ?, ?, ?)');
  // A separate stream that depends on the seed alone. This lets backfillTracking produce the same
  // landmarks in an older database as a fresh seeding does.
  const r = new Prng(seed ^ 0x5a17e);
  const provinceName = new Map(provinces);
  const districts = demoDistricts();
  for (const city of cities) {
    const province = provinceName.get(city.province) ?? '';
    const prefix = province === city.name ? city.name : province + city.name;
    // Kept per city: for each district code, the kinds of landmark already named there.
    const used = new Map<string, Set<string>>();
    for (let dLat = -PLACE_AREA.lat; dLat <= PLACE_AREA.lat; dLat += PLACE_AREA.step) {
      for (let dLng = -PLACE_AREA.lng; dLng <= PLACE_AREA.lng; dLng += PLACE_AREA.step) {
        // The jitter is at most half a step either way, so a landmark stays within its own cell
        // and the grid does not show on the map.
        const lat = round6(city.lat + dLat + (r.next() - 0.5) * PLACE_AREA.step);
        const lng = round6(city.lng + dLng + (r.next() - 0.5) * PLACE_AREA.step);
        const kind = r.pick(landmarkKinds);
        const road = r.pick(roads);
        const number = r.int(1, 2999);
        // Kind, road and number are drawn before this lookup, so a cell that is then dropped uses
        // as many draws as one that is kept, and the cells after it are not affected.
        const d = districts.at(lat, lng);
        // At sea or over the city's edge: no landmark of this city there.
        if (!d || d.cityCode !== city.code) continue;
        // A city without districts (东莞) is named as a whole.
        const district = d.name === city.name ? '' : d.name;
        // Cuts one suffix: 福田区 becomes 福田, and 东莞市, used when the district is empty, becomes 东莞. A
        // match starts as far left as it can, so 新区 is removed whole and not just its 区.
        const short = (district || city.name).replace(/(市|区|街道|镇|新区)$/, '');
        const kinds = used.get(d.code) ?? new Set<string>();
        used.set(d.code, kinds);
        // Names repeat across a district only with a road to tell them apart.
        const name = kinds.has(kind) ? `${short}${road.replace(/(大道|路)$/, '')}${kind}` : `${short}${kind}`;
        kinds.add(kind);
        ins.run(name, city.code, lat, lng, `${prefix}${district}${road}${number}号`);
      }
    }
  }
}

/**
 * What a track plan needs to know about a device, filled from memory by position() and from stored
 * rows by backfillTracking. The times are in milliseconds. homeLat and homeLng are the vehicle's
 * home, while lat and lng are the latest fix, where the history ends.
 */
export interface TrackPlanSource {
  deviceId: number;
  vehicleId: number;
  wireless: boolean;
  status: number;
  installed: number;
  gpsTime: number;
  statusTime: number;
  homeLat: number;
  homeLng: number;
  lat: number;
  lng: number;
  speed: number;
  course: number;
  locationType: number;
}

/** Four weeks of history (two for a device installed since), ending at the device's latest fix. */
export function insertTrackPlan(db: Database, seed: number, p: TrackPlanSource): void {
  const moving = p.status === 1;
  // A still device stopped at its status time; one asleep or offline parked a while before its last fix.
  const parkedFor = (20 + (hash32(seed, p.deviceId, 31) % 280)) * MINUTE;
  // A moving device arrives at the very end of its history. The parking time of the last case
  // depends only on the seed and the device id, so a backfill computes the same arrival as the
  // first seeding.
  const arrive = moving ? p.gpsTime : p.status === 0 ? p.statusTime : p.gpsTime - parkedFor;
  // At least two weeks, even where the seeded installation date comes later than that.
  const from = Math.min(Math.max(p.installed, p.gpsTime - 28 * DAY), p.gpsTime - 14 * DAY);
  // A device installed 100 days before its fix gets 28 days of history, one installed 20 days
  // before gets 20, and one installed 5 days before still gets 14. The arrival is capped at the
  // latest fix so that it cannot fall after the end of the plan.
  db.prepare(
    `INSERT INTO track_plans (device_id, vehicle_id, is_wireless, from_ms, until_ms, arrive_ms, home_lat, home_lng, end_lat, end_lng, end_speed, end_course, end_location_type, moving)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.deviceId, p.vehicleId, p.wireless ? 1 : 0, from, p.gpsTime, Math.min(arrive, p.gpsTime),
    p.homeLat, p.homeLng, p.lat, p.lng, p.speed, p.course, p.locationType, moving ? 1 : 0);
}

/**
 * A database seeded before places and track plans existed gets them from its
 * own rows; the few days of drives stored then give way to the history.
 */
export function backfillTracking(db: Database, seed: number): void {
  // One transaction, so a failure cannot leave a database with landmarks but no plans, or with its
  // old points gone and nothing in their place. Places and plans are added and not replaced, so
  // both tables are expected to be empty.
  db.transaction(() => {
    seedPlaces(db, seed);
    db.prepare('DELETE FROM track_points').run();
    // The fallbacks cover rows with missing values: the creation time for the installation, the
    // fix time for the status time, and the fix itself for the home. The inner joins leave out
    // devices without a position or a vehicle, which get no plan in a fresh seeding either.
    const rows = db
      .prepare(
        `SELECT d.id, d.vehicle_id, d.is_wireless, d.status, COALESCE(d.installed_at, d.created_at) AS installed, COALESCE(d.status_time, p.gps_time) AS status_time,
                p.gps_time, p.lat, p.lng, p.speed, p.course, p.location_type, COALESCE(v.home_lat, p.lat) AS home_lat, COALESCE(v.home_lng, p.lng) AS home_lng
         FROM devices d JOIN device_positions p ON p.device_id = d.id JOIN vehicles v ON v.id = d.vehicle_id`,
      )
      .all() as { id: number; vehicle_id: number; is_wireless: number; status: number; installed: number; status_time: number; gps_time: number; lat: number; lng: number; speed: number; course: number; location_type: number; home_lat: number; home_lng: number }[];
    for (const r of rows) {
      insertTrackPlan(db, seed, {
        deviceId: r.id, vehicleId: r.vehicle_id, wireless: r.is_wireless === 1, status: r.status, installed: r.installed, gpsTime: r.gps_time,
        statusTime: r.status_time, homeLat: r.home_lat, homeLng: r.home_lng, lat: r.lat, lng: r.lng, speed: r.speed, course: r.course, locationType: r.location_type,
      });
    }
  })();
}

function round6(x: number): number {
  // Six decimals of a degree are about 0.1 metre. Rounding before storing also means that a stored
  // value, read back later, equals the one held in memory.
  return Math.round(x * 1e6) / 1e6;
}

/** A duration as the alarm records word it, e.g. "2天3小时", "1小时5分", "12分". */
export function durationText(ms: number): string {
  // Rounded to whole minutes and at least 1, so a very short or zero duration reads "1分".
  const minutes = Math.max(1, Math.round(ms / MINUTE));
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  // From one day up the minutes are dropped: 1625 minutes are 1 day, 3 hours and 5 minutes and
  // read "1天3小时". 90 minutes read "1小时30分".
  if (d > 0) return `${d}天${h}小时`;
  if (h > 0) return `${h}小时${m}分`;
  return `${m}分`;
}
