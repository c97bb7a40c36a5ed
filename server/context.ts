// What every route reaches through `app.ctx`: the database, the clock and the
// deployment settings; and the signed-in user on each request.
import type { Database } from 'better-sqlite3';
import type { AlarmBus } from './alarms/bus';
import type { RetentionSettings } from './db/retention';
import type { Gazetteer } from './geo/gazetteer';
import type { TrackHistory } from './sim/history';
import type { Simulator } from './sim/simulator';

export interface Clock {
  now(): number;
  /** Fixes the time (test control); null returns to the configured source. */
  set(ms: number | null): void;
}

export function createClock(source: () => number = Date.now): Clock {
  let fixed: number | null = null;
  return {
    now: () => fixed ?? source(),
    set: (ms) => {
      fixed = ms;
    },
  };
}

export interface LatestApp {
  /** Build number of the newest app; clients with a lower `systemVersion` are offered it. */
  buildNumber: number;
  url: string;
  title: string;
  content: string;
  mustUpdate: boolean;
}

export interface ServiceConfig {
  latestApp: LatestApp | null;
  /** Mark cookies Secure (behind HTTPS). */
  secureCookies: boolean;
  /** Seconds between refreshes of the live map's device list. */
  refreshIntervalSeconds: number;
  /** IANA zone of the service's calendar days ("today", midnights, months). */
  timeZone: string;
  /** How long rows that grow by themselves are kept. */
  retention: RetentionSettings;
}

export interface ServiceContext {
  db: Database;
  clock: Clock;
  seed: number;
  config: ServiceConfig;
  /** Addresses of positions, from the seeded places. */
  gazetteer: Gazetteer;
  /** Track history before the seeding time. */
  history: TrackHistory;
  /** Live movement of the moving devices (running only when started). */
  simulator: Simulator;
  /** Stores new alarms and tells whoever delivers them. */
  alarms: AlarmBus;
}

export interface SessionUser {
  id: number;
  account: string;
  contactName: string;
  organizationId: number;
  organizationName: string;
  /** Materialized path of the user's organization, e.g. '/1/3/'. */
  orgPath: string;
  companyId: number;
  level: number;
  sessionHash: string;
  accessTokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session; every other API route needs one. */
    public?: boolean;
    /** Still answers a disabled account's session (the permission check that tells the app to sign out). */
    evenDisabled?: boolean;
    /** A sign-in: limited more tightly per client address. */
    signIn?: boolean;
    /** A GET that changes state (logout): refused from other sites like any POST. */
    changesState?: boolean;
  }
}
