// Database schema as numbered migrations. A migration runs once, in order,
// inside a transaction, and records its number in schema_version. Later
// versions of the service append migrations; a shipped one is never edited.
import type { Database } from 'better-sqlite3';

/**
 * One step in building the schema. A step may rely on everything the lower-numbered steps created:
 * 3 refers to login_failures and indexes track_points, both from 1, and 4 indexes vehicles. A
 * database that has passed a step does not run it again, so an edit to its SQL would reach new
 * databases only and leave the two kinds with different schemas. A change to an existing table
 * therefore needs a step of its own, as the pruning indexes in 3 show.
 */
export interface Migration {
  /**
   * Has to be unique and higher than the numbers before it, since a database is judged by its
   * highest recorded number alone. With 4 recorded, a step added later as 3 would be passed over
   * there. Two steps numbered 5 would both run on a database at 4, because the starting number is
   * read once, but neither would run on a database that already records 5.
   */
  version: number;
  /**
   * A summary for people reading the list. schema_version stores the number and the time but not
   * this text, so rewording it changes nothing in what migrate does.
   */
  description: string;
  sql: string;
}

/**
 * Some rules live only in the SQL. An organization's path ends with a slash so that a prefix
 * search for '/1/4/' finds '/1/4/9/' but not '/1/40/'. With foreign keys enforced, deleting a user
 * also deletes their sessions, bindings and push settings and clears app_log.user_id, but is
 * refused while a status change or a sent command names them. The pruner selects by age, so each
 * time column it filters on for tracks, commands, status changes and error reports gets an index
 * in 3; alarms had theirs from 1.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    description: 'organizations, users, sessions, fleet, positions, alarms, sharing, fences, instructions, settings',
    sql: `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Provinces (level 1) and cities (level 2), GB/T 2260 codes; city centres in BD-09.
CREATE TABLE regions (
  code        TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  parent_code TEXT REFERENCES regions(code),
  level       INTEGER NOT NULL CHECK (level IN (1, 2)),
  lat         REAL,
  lng         REAL
);

CREATE TABLE organizations (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES organizations(id),
  company_id  INTEGER NOT NULL,
  name        TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('company', 'region', 'branch', 'store', 'outlet')),
  -- ids from the root down to this node, as '/1/4/9/': a subtree is a path prefix
  path        TEXT NOT NULL UNIQUE,
  depth       INTEGER NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  city_code   TEXT REFERENCES regions(code),
  address     TEXT,
  contact_tel TEXT,
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_organizations_parent ON organizations(parent_id, sort, id);

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY,
  account             TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- scrypt of the MD5 digest the client sends; NULL = no password login
  password_salt       TEXT,
  password_hash       TEXT,
  organization_id     INTEGER NOT NULL REFERENCES organizations(id),
  contact_name        TEXT NOT NULL,
  contact_tel         TEXT,
  mobile              TEXT,
  job_number          TEXT,
  -- 0 no access, 1 read only, 2 status changes, 4 device commands, 9 both
  permission_level    INTEGER NOT NULL CHECK (permission_level IN (0, 1, 2, 4, 9)),
  created_at          INTEGER NOT NULL,
  password_changed_at INTEGER
);
CREATE INDEX idx_users_organization ON users(organization_id);

-- Failed logins by typed account name (also for names that do not exist, so
-- the answers never tell which accounts exist).
CREATE TABLE login_failures (
  account        TEXT PRIMARY KEY,
  failed_count   INTEGER NOT NULL,
  locked_until   INTEGER NOT NULL DEFAULT 0,
  last_failed_at INTEGER NOT NULL
);

CREATE TABLE menus (
  menu_key   TEXT PRIMARY KEY,
  parent_key TEXT REFERENCES menus(menu_key),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL
);

CREATE TABLE user_menus (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  menu_key TEXT NOT NULL REFERENCES menus(menu_key),
  PRIMARY KEY (user_id, menu_key)
);

-- Only hashes of the cookie token and of the access token are kept.
CREATE TABLE sessions (
  token_hash        TEXT PRIMARY KEY,
  access_token_hash TEXT NOT NULL,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at        INTEGER NOT NULL,
  last_seen_at      INTEGER NOT NULL,
  expires_at        INTEGER NOT NULL,
  login_type        TEXT,
  app_type          INTEGER,
  device_type       INTEGER,
  device_token      TEXT
);
CREATE INDEX idx_sessions_user ON sessions(user_id);

-- Push registrations: which phone (device token) receives which user's alarms.
CREATE TABLE push_devices (
  device_token TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  app_type     INTEGER,
  device_type  INTEGER,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (device_token, user_id)
);

-- A WeChat identity bound to an account. A binding stays pending until the
-- same client signs in to that account with its password.
CREATE TABLE wechat_bindings (
  open_id            TEXT PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state              TEXT NOT NULL CHECK (state IN ('pending', 'active')),
  pending_token_hash TEXT,
  created_at         INTEGER NOT NULL,
  confirmed_at       INTEGER
);

-- Phones that may sign in by the bound account name alone (hash of an HttpOnly cookie).
CREATE TABLE wechat_devices (
  token_hash TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL REFERENCES wechat_bindings(open_id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE trail_accounts (
  id              INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  trail_account   TEXT NOT NULL,
  contact_name    TEXT,
  contact_tel     TEXT,
  created_at      INTEGER NOT NULL
);
CREATE INDEX idx_trail_accounts_organization ON trail_accounts(organization_id);

CREATE TABLE vehicles (
  id                INTEGER PRIMARY KEY,
  organization_id   INTEGER NOT NULL REFERENCES organizations(id),
  license_number    TEXT NOT NULL DEFAULT '',
  vin               TEXT NOT NULL UNIQUE,
  car_owner         TEXT NOT NULL,
  owner_tel         TEXT,
  car_brand         TEXT,
  car_series        TEXT,
  car_type          TEXT,
  -- risk level: 1 high, 2 suspicious, 3 normal
  system_status     INTEGER NOT NULL CHECK (system_status IN (1, 2, 3)),
  remark_status     INTEGER CHECK (remark_status IN (1, 2, 3)),
  -- post-loan status: 1 first month, 41 repaying, 43 collection, 45 towing, 47 towed back, 99 settled
  status            INTEGER NOT NULL CHECK (status IN (1, 41, 43, 45, 47, 99)),
  trail_id          INTEGER REFERENCES trail_accounts(id),
  home_address      TEXT,
  work_address      TEXT,
  home_lat          REAL,
  home_lng          REAL,
  work_lat          REAL,
  work_lng          REAL,
  loan_start_at     INTEGER,
  status_changed_at INTEGER,
  created_at        INTEGER NOT NULL
);
CREATE INDEX idx_vehicles_organization ON vehicles(organization_id, status);
CREATE INDEX idx_vehicles_license ON vehicles(license_number);

CREATE TABLE vehicle_status_history (
  id          INTEGER PRIMARY KEY,
  vehicle_id  INTEGER NOT NULL REFERENCES vehicles(id),
  from_status INTEGER,
  to_status   INTEGER NOT NULL,
  trail_id    INTEGER REFERENCES trail_accounts(id),
  user_id     INTEGER REFERENCES users(id),
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_vehicle_status_history_vehicle ON vehicle_status_history(vehicle_id, created_at);

-- What happened to each device when its vehicle was settled: 1 scrapped, 3 left in the vehicle, 5 taken back.
CREATE TABLE device_recycles (
  id             INTEGER PRIMARY KEY,
  vehicle_id     INTEGER NOT NULL REFERENCES vehicles(id),
  imei           TEXT NOT NULL,
  recycle_status INTEGER NOT NULL CHECK (recycle_status IN (1, 3, 5)),
  user_id        INTEGER REFERENCES users(id),
  created_at     INTEGER NOT NULL
);

CREATE TABLE devices (
  id                INTEGER PRIMARY KEY,
  imei              TEXT NOT NULL UNIQUE,
  organization_id   INTEGER NOT NULL REFERENCES organizations(id),
  vehicle_id        INTEGER REFERENCES vehicles(id),
  model             TEXT NOT NULL,
  name              TEXT NOT NULL,
  is_wireless       INTEGER NOT NULL CHECK (is_wireless IN (0, 1)),
  -- 0 still, 1 moving, 2 sleeping, 10 offline, 20 not in use, 30 expired
  status            INTEGER NOT NULL CHECK (status IN (0, 1, 2, 10, 20, 30)),
  status_time       INTEGER,
  -- end of the paid service, Unix seconds; NULL = never activated
  end_time          INTEGER,
  activated_at      INTEGER,
  sim               TEXT,
  charge_percentage INTEGER,
  upload_interval   INTEGER,
  remove_alarm      INTEGER NOT NULL DEFAULT 1 CHECK (remove_alarm IN (0, 1)),
  installed_at      INTEGER,
  created_at        INTEGER NOT NULL
);
CREATE INDEX idx_devices_vehicle ON devices(vehicle_id);
CREATE INDEX idx_devices_organization ON devices(organization_id);

-- The latest fix of each device; coordinates in BD-09, times in milliseconds.
CREATE TABLE device_positions (
  device_id     INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  lat           REAL NOT NULL,
  lng           REAL NOT NULL,
  speed         REAL NOT NULL DEFAULT 0,
  course        INTEGER NOT NULL DEFAULT 0,
  gps_time      INTEGER NOT NULL,
  location_type INTEGER NOT NULL CHECK (location_type IN (0, 1, 2)),
  acc_status    INTEGER,
  address       TEXT,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE track_points (
  id            INTEGER PRIMARY KEY,
  device_id     INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  gps_time      INTEGER NOT NULL,
  lat           REAL NOT NULL,
  lng           REAL NOT NULL,
  speed         REAL NOT NULL DEFAULT 0,
  course        INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 0,
  location_type INTEGER NOT NULL DEFAULT 1,
  acc_status    INTEGER
);
CREATE INDEX idx_track_points_device_time ON track_points(device_id, gps_time);

CREATE TABLE alarm_types (
  code     INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL,
  -- offered in the user's push settings and the alarm list's type filter
  pushable INTEGER NOT NULL DEFAULT 1
);

-- Risk points (alarm 30): 1 impound lot, 2 dismantling yard, 3 used-car market, 4 vehicle office.
CREATE TABLE risk_places (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  type      INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  city_code TEXT REFERENCES regions(code),
  lat       REAL NOT NULL,
  lng       REAL NOT NULL,
  radius    INTEGER NOT NULL,
  address   TEXT
);

CREATE TABLE fences (
  id              INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  -- 1 administrative area, 2 circle, 3 polygon
  type            INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  fence_name      TEXT NOT NULL,
  -- '1' on entering, '2' on leaving, '3' both
  trigger_type    TEXT NOT NULL CHECK (trigger_type IN ('1', '2', '3')),
  one_time        INTEGER NOT NULL DEFAULT 0 CHECK (one_time IN (0, 1)),
  map_type        INTEGER NOT NULL DEFAULT 1,
  setting         TEXT NOT NULL,
  region_code     TEXT REFERENCES regions(code),
  created_by      INTEGER REFERENCES users(id),
  created_at      INTEGER NOT NULL
);

CREATE TABLE fence_relations (
  id         INTEGER PRIMARY KEY,
  fence_id   INTEGER NOT NULL REFERENCES fences(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (fence_id, vehicle_id)
);
CREATE INDEX idx_fence_relations_vehicle ON fence_relations(vehicle_id);

CREATE TABLE alarms (
  id            INTEGER PRIMARY KEY,
  vehicle_id    INTEGER REFERENCES vehicles(id),
  device_id     INTEGER REFERENCES devices(id),
  alarm_type    INTEGER NOT NULL,
  alarm_time    INTEGER NOT NULL,
  lat           REAL,
  lng           REAL,
  address       TEXT,
  -- a lasting condition (risk point stay, offline, parking, gathering) that still lasts
  continuing    INTEGER NOT NULL DEFAULT 0 CHECK (continuing IN (0, 1)),
  ended_at      INTEGER,
  fence_id      INTEGER REFERENCES fences(id),
  risk_place_id INTEGER REFERENCES risk_places(id),
  -- fields of the alarm record that only some types have, as JSON
  detail        TEXT NOT NULL DEFAULT '{}',
  created_at    INTEGER NOT NULL
);
CREATE INDEX idx_alarms_time ON alarms(alarm_time);
CREATE INDEX idx_alarms_vehicle_time ON alarms(vehicle_id, alarm_time);
CREATE INDEX idx_alarms_type_time ON alarms(alarm_type, alarm_time);

-- A vehicle shared with a user of another company. operation: 1 full, 2 no live monitoring, 3 no track replay.
CREATE TABLE vehicle_shares (
  id                   INTEGER PRIMARY KEY,
  vehicle_id           INTEGER NOT NULL REFERENCES vehicles(id),
  from_organization_id INTEGER NOT NULL REFERENCES organizations(id),
  to_user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  operation            INTEGER CHECK (operation IN (1, 2, 3)),
  created_at           INTEGER NOT NULL,
  UNIQUE (vehicle_id, to_user_id)
);
CREATE INDEX idx_vehicle_shares_user ON vehicle_shares(to_user_id);

-- Commands a device model accepts: type 1 set, 2 control, 3 inquiry.
CREATE TABLE instruction_defs (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  type            INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  -- comma-separated models, or '*' for all
  models          TEXT NOT NULL,
  -- NULL for both kinds of device
  for_wireless    INTEGER CHECK (for_wireless IN (0, 1)),
  support_offline INTEGER NOT NULL DEFAULT 0,
  support_app     INTEGER NOT NULL DEFAULT 1,
  needs_password  INTEGER NOT NULL DEFAULT 0,
  -- JSON list of parameter descriptions {key, type, desc, value}
  parameters      TEXT,
  sort            INTEGER NOT NULL
);

-- Commands sent: status 0 sent, 1 carried out, -1 failed.
CREATE TABLE instructions (
  id             INTEGER PRIMARY KEY,
  instruction_id INTEGER REFERENCES instruction_defs(id),
  device_id      INTEGER REFERENCES devices(id),
  imei           TEXT NOT NULL,
  user_id        INTEGER REFERENCES users(id),
  name           TEXT NOT NULL,
  request        TEXT,
  status         INTEGER NOT NULL CHECK (status IN (-1, 0, 1)),
  response       TEXT,
  send_time      INTEGER NOT NULL,
  response_time  INTEGER
);
CREATE INDEX idx_instructions_imei ON instructions(imei, send_time);

-- Push settings of a user; times are minutes after midnight; enabled_alarms a JSON list of codes.
CREATE TABLE push_configs (
  user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  receive_alarm  INTEGER NOT NULL DEFAULT 1,
  include_sub    INTEGER NOT NULL DEFAULT 1,
  all_day        INTEGER NOT NULL DEFAULT 1,
  start_time     INTEGER NOT NULL DEFAULT 480,
  end_time       INTEGER NOT NULL DEFAULT 1320,
  risk_change    INTEGER NOT NULL DEFAULT 1,
  enabled_alarms TEXT NOT NULL DEFAULT '[]',
  updated_at     INTEGER NOT NULL
);

-- Alarm thresholds of a vehicle (offline, parking, speed, mileage rules) as JSON.
CREATE TABLE vehicle_alarm_rules (
  vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id),
  rules      TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Error reports sent by the app. Stored for the operators, never sent back.
CREATE TABLE app_log (
  id          INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  app_id      TEXT,
  os          TEXT,
  version     TEXT,
  module      TEXT,
  file        TEXT,
  method      TEXT,
  body        TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    description: 'named places for addresses, track history plans',
    sql: `
-- Landmarks with a street address, in BD-09: reverse geocoding names the nearest.
CREATE TABLE places (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  city_code TEXT REFERENCES regions(code),
  lat       REAL NOT NULL,
  lng       REAL NOT NULL,
  address   TEXT NOT NULL
);
CREATE INDEX idx_places_position ON places(lat, lng);

-- The recorded history of a device up to the seeding time is generated on
-- request from this row (same points every time); track_points holds what
-- devices reported after it. Coordinates in BD-09, times in milliseconds.
CREATE TABLE track_plans (
  device_id         INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  vehicle_id        INTEGER NOT NULL REFERENCES vehicles(id),
  is_wireless       INTEGER NOT NULL,
  from_ms           INTEGER NOT NULL,
  until_ms          INTEGER NOT NULL,
  -- when the device reached its last position (equal to until_ms while still moving)
  arrive_ms         INTEGER NOT NULL,
  home_lat          REAL NOT NULL,
  home_lng          REAL NOT NULL,
  end_lat           REAL NOT NULL,
  end_lng           REAL NOT NULL,
  end_speed         REAL NOT NULL,
  end_course        INTEGER NOT NULL,
  end_location_type INTEGER NOT NULL,
  moving            INTEGER NOT NULL CHECK (moving IN (0, 1))
);
`,
  },
  {
    version: 3,
    description: 'sliding-window sign-in failures, known sign-in devices, unmatched WeChat binding requests, indexes for pruning old rows',
    sql: `
-- Failures of one throttle key (login_failures.account) by time slot, so a
-- count covers a sliding window rather than a streak.
CREATE TABLE login_failure_slots (
  account  TEXT NOT NULL REFERENCES login_failures(account) ON DELETE CASCADE,
  slot     INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (account, slot)
) WITHOUT ROWID;
CREATE INDEX idx_login_failures_age ON login_failures(last_failed_at);

-- Clients that signed in to an account before: the hash of a random value in
-- a long-lived HttpOnly cookie. Their sign-ins are throttled on their own.
CREATE TABLE known_devices (
  token_hash TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, user_id)
);
CREATE INDEX idx_known_devices_user ON known_devices(user_id, created_at);

-- WeChat binding requests for names that match no account, kept exactly as a
-- real account's pending binding is (and dropped as it is), so that a request
-- for either does the same work. Never confirmed, never read back.
CREATE TABLE wechat_unmatched_bindings (
  open_id            TEXT PRIMARY KEY,
  account            TEXT NOT NULL COLLATE NOCASE,
  pending_token_hash TEXT NOT NULL,
  created_at         INTEGER NOT NULL
);
CREATE INDEX idx_wechat_unmatched_bindings_account ON wechat_unmatched_bindings(account);

-- Old rows are pruned by time.
CREATE INDEX idx_track_points_time ON track_points(gps_time);
CREATE INDEX idx_instructions_time ON instructions(send_time);
CREATE INDEX idx_vehicle_status_history_time ON vehicle_status_history(created_at);
CREATE INDEX idx_app_log_time ON app_log(received_at);
CREATE INDEX idx_sessions_user_created ON sessions(user_id, created_at);
`,
  },
  {
    version: 4,
    description: "owners' names in order, for the global search",
    sql: `
-- The search's owner group is the first matches in name order: a text that
-- many names hold is then found by reading names in order, not all of them.
CREATE INDEX idx_vehicles_owner ON vehicles(car_owner);
`,
  },
];

/**
 * Returns the highest migration number recorded in the database, or 0 when none is. Asking can
 * also write: on a database without the bookkeeping table the call creates it, so the connection
 * must be writable then. migrate relies on that side effect, as it inserts into the table later
 * without creating it.
 */
export function currentVersion(db: Database): number {
  // Made here and not in migration 1, because it has to exist before anyone can ask whether
  // migration 1 has run. IF NOT EXISTS leaves an existing table and its rows as they are, so the
  // function can be called at every start. The table gains one row per applied migration, not a
  // single row that is updated.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, applied_at INTEGER NOT NULL)');
  // An aggregate without GROUP BY gives exactly one row even on an empty table, so get() does not
  // return undefined here and row.v can be read directly. On an empty table the value itself is
  // NULL, hence the type. MAX also makes the order of the rows irrelevant.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  // 0 can stand for "nothing applied" because the numbering starts at 1: no migration is then
  // skipped by the comparison in migrate.
  return row.v ?? 0;
}

/** Applies the migrations the database lacks; returns the numbers applied. */
export function migrate(db: Database, now: number): number[] {
  // Read once, before the loop, and not refreshed as steps are applied. With 2 recorded, from is
  // 2: steps 1 and 2 are skipped, 3 and 4 run, and the result is [3, 4]. A new database gives 0
  // and gets [1, 2, 3, 4].
  const from = currentVersion(db);
  const applied: number[] = [];
  // Goes by position in the array; nothing sorts by version, so the entries must stand in
  // ascending order. Each step has its own transaction rather than one around the loop. If 4
  // fails, 3 stays committed and the next call starts again at 4.
  for (const m of migrations) {
    // Also covers a database that is ahead of this list: with 5 recorded and 4 the last entry, all
    // steps are skipped and the result is empty, without an error.
    if (m.version <= from) continue;
    // The schema change and its record are committed together or not at all, which works because
    // SQLite can roll back CREATE TABLE and CREATE INDEX too. Were they separate, a crash in
    // between would leave the tables of step 1 without a record, and the next start would fail on
    // creating meta again. db.transaction only wraps the function; the call at the end runs it. An
    // exception inside rolls the step back and is passed on to the caller.
    db.transaction(() => {
      // exec and not prepare, since a step holds many statements and prepare accepts just one.
      db.exec(m.sql);
      // Comes after the SQL but within the same transaction, so the number is visible only with
      // the schema it stands for. The time is the caller's and is the same for all steps of one
      // call: a new database gets four rows with equal applied_at. Removing the highest row by
      // hand would make the next call run that step again on tables that already exist.
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(m.version, now);
    })();
    // Reached only after the commit, so a number in the list stands for a finished step. When a
    // later step throws, the caller gets the exception and not this list; currentVersion then
    // tells how far the database came.
    applied.push(m.version);
  }
  // In ascending order, and empty when the database was already up to date, which is the usual
  // case on a restart.
  return applied;
}

/** Tables holding data (everything but the schema bookkeeping), children before parents. */
export function dataTables(db: Database): string[] {
  // Asks the database itself and not the migrations list, so a table added by a later migration
  // appears without a change here. The type filter drops indexes, which sqlite_master lists as
  // well, and the name filter drops SQLite's internal tables, such as the sqlite_stat1 that
  // ANALYZE creates. In LIKE the underscore matches any single character, so a table of our own
  // must not have a name that begins with "sqlite". A database with no migration applied gives an
  // empty list, even after currentVersion has created its table.
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'")
    .all() as { name: string }[];
  // Plain names, without quotes. SQLite does not accept a table name as a bound parameter, so a
  // caller that queries these tables has to put the name into the SQL text.
  return rows.map((r) => r.name);
}
