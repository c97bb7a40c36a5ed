// Test harness for the service: an in-memory database on a clock the test
// moves, and small helpers to sign in and send requests as a user.
import { createHash } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createServer, type ServerOptions } from '../index';

/** 15:30 local time on a fixed day, so "today" has hours of alarms behind it. */
export const BASE_TIME = new Date(2025, 5, 18, 15, 30, 0).getTime();

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export const UNLIMITED = { signInPerMinute: 1_000_000, publicPerMinute: 1_000_000 };

export interface Harness {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
}

/** A service on an in-memory database; the simulator stays still unless a test steps it. */
export function startService(options: Partial<ServerOptions> = {}): Harness {
  const clock = {
    now: BASE_TIME,
    advance(ms: number) {
      this.now += ms;
    },
  };
  // Tests sign in far more often than any client would; a test of the limits sets its own.
  const app = createServer({ dbPath: ':memory:', now: () => clock.now, latestApp: null, simulate: false, limits: UNLIMITED, ...options });
  return { app, clock };
}

export interface Session {
  cookie: string;
  accessToken: string;
  userId: number;
  organizationId: number;
  get(url: string): Promise<LightMyRequestResponse>;
  send(method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export function loginUrl(account: string, password: string): string {
  return `/zent/login?username=${encodeURIComponent(account)}&password=${md5(password)}&rememberMe=true&loginType=DODIZEV&deviceType=1&deviceToken=test-token&appType=9`;
}

export function postLogin(app: FastifyInstance, account: string, password: string, cookie?: string) {
  return app.inject({ method: 'POST', url: loginUrl(account, password), headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } });
}

export function cookiePair(res: LightMyRequestResponse, name = 'ZENTSESSION'): string {
  const c = res.cookies.find((x) => x.name === name);
  if (!c) throw new Error(`no ${name} cookie in answer`);
  return `${c.name}=${c.value}`;
}

export async function signIn(app: FastifyInstance, account: string, password = 'abc123'): Promise<Session> {
  const res = await postLogin(app, account, password);
  const body = res.json();
  if (body.resultBean?.code !== 0) throw new Error(`login of ${account} refused: ${res.body}`);
  const cookie = cookiePair(res);
  return {
    cookie,
    accessToken: body.accessToken,
    userId: body.userId,
    organizationId: body.organizationId,
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie } }),
    send: (method, url, body) =>
      app.inject({ method, url, headers: { cookie, 'content-type': 'application/json' }, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) }),
  };
}

/** Fetches every page of the vehicle list for the given filter query. */
export async function allListPages(s: Session, filter = ''): Promise<{ vehicleId: number; [k: string]: unknown }[]> {
  const out: { vehicleId: number }[] = [];
  for (let page = 1; page < 200; page++) {
    const res = await s.get(`/rest/zent/vehicle/app/list?start=${page}&limit=100${filter}`);
    const data = res.json().data as { vehicleId: number }[];
    if (!data.length) break;
    out.push(...data);
  }
  return out;
}

export function orgId(app: FastifyInstance, name: string): number {
  const row = app.ctx.db.prepare('SELECT id FROM organizations WHERE name = ?').get(name) as { id: number } | undefined;
  if (!row) throw new Error(`no organization ${name}`);
  return row.id;
}
