// Load benchmark of the service: many concurrent signed-in clients on the
// vehicle list, the dashboard (its four requests in turn), the global search
// and the track, beside a bare route answering the same bytes as the list (the
// floor of the HTTP stack itself); on the demo fleet or a larger one.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

const root = resolve(__dirname, '..');

export interface LoadFigures {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** Wrong-password sign-ins sent meanwhile (the login flood only). */
  floodAttempts?: number;
  /** Distinct requests the clients took in turn (when more than one). */
  paths?: number;
  /** Whether no path was sent twice (each client kept within its own part of the list). */
  eachOnce?: boolean;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function get(agent: Agent, url: string, cookie: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { agent, headers: { cookie } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

function post(url: string): Promise<{ status: number; cookie: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: 'POST' }, (res) => {
      res.resume();
      const set = res.headers['set-cookie'] ?? [];
      res.on('end', () => ok({ status: res.statusCode ?? 0, cookie: set.map((c) => c.split(';')[0]).join('; ') }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * One thread's share of the clients: loops on their sessions until the
 * deadline, each client sending the paths in turn from the start of its own
 * equal part of the list; returns each request's milliseconds, and the most
 * requests one client sent (more than its part means paths were asked twice).
 */
export async function clientLoops(
  base: string,
  paths: string[],
  cookies: string[],
  until: number,
  firstClient = 0,
  clients = cookies.length,
): Promise<{ latencies: Float64Array; errors: number; mostByOneClient: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: cookies.length });
  const latencies: number[] = [];
  let errors = 0;
  let mostByOneClient = 0;
  await Promise.all(
    cookies.map(async (cookie, c) => {
      let next = Math.floor(((firstClient + c) * paths.length) / clients);
      let sent = 0;
      while (Date.now() < until) {
        const path = paths[next];
        next = (next + 1) % paths.length;
        mostByOneClient = Math.max(mostByOneClient, ++sent);
        const t0 = process.hrtime.bigint();
        try {
          const res = await get(agent, base + path, cookie);
          const ok = res.status === 200 && JSON.parse(res.body)?.resultBean?.code === 0;
          if (!ok) errors++;
        } catch {
          errors++;
        }
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }),
  );
  agent.destroy();
  return { latencies: Float64Array.from(latencies), errors, mostByOneClient };
}

/** Load generator threads: one Node event loop cannot keep 200 busy sockets fed without becoming the bottleneck itself. */
const THREADS = Math.max(1, Math.min(8, Number(process.env.BENCH_LOAD_THREADS) || 4));

/** `clients` loops, each on its own session, sending one request after another for `seconds`, spread over threads. */
async function load(base: string, path: string | string[], cookies: string[], seconds: number): Promise<LoadFigures> {
  const paths = typeof path === 'string' ? [path] : path;
  const until = Date.now() + 500 + seconds * 1000;
  const start = until - seconds * 1000;
  const threads = Math.min(THREADS, cookies.length);
  const shares = Array.from({ length: threads }, (_, t) => cookies.filter((_c, i) => i % threads === t));
  const results = await Promise.all(
    shares.map(
      (share, t) =>
        new Promise<{ latencies: Float64Array; errors: number; mostByOneClient: number }>((ok, fail) => {
          const firstClient = shares.slice(0, t).reduce((n, s) => n + s.length, 0);
          const w = new Worker(join(root, 'bench', 'loadWorker.js'), {
            workerData: { base, paths, cookies: share, until, start, firstClient, clients: cookies.length },
            execArgv: ['--import', 'tsx'],
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  );
  const all = results.flatMap((r) => Array.from(r.latencies)).sort((a, b) => a - b);
  return {
    ...(paths.length > 1
      ? { paths: paths.length, eachOnce: Math.max(...results.map((r) => r.mostByOneClient)) <= Math.floor(paths.length / cookies.length) }
      : {}),
    requests: all.length,
    perSecond: Math.round(all.length / seconds),
    p50Ms: Number(percentile(all, 50).toFixed(2)),
    p99Ms: Number(percentile(all, 99).toFixed(2)),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

export interface FleetFigures {
  vehicles: number;
  alarms: number;
  seedMs: number;
}

export type ServiceTargets = Record<'list' | 'track', string> & Record<'dashboard' | 'search' | 'newSearch', string[]>;

/** The figures of one run: each target, and how long the service took to seed its fleet. */
export async function serviceBench(clients = 200, seconds = 20, fleetSize?: number): Promise<{ fleet: FleetFigures; load: Record<string, LoadFigures> }> {
  const env = { ...process.env, ...(fleetSize ? { BENCH_FLEET_SIZE: String(fleetSize) } : {}) };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'serviceTarget.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const line = await new Promise<string>((ok, fail) => {
      const rl = createInterface({ input: child.stdout! });
      rl.once('line', ok);
      child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
    });
    const { url, accounts, targets, fleet } = JSON.parse(line) as { url: string; accounts: string[]; targets: ServiceTargets; fleet: FleetFigures };
    const cookies: string[] = [];
    // One sign-in per account at a time: the throttle counts attempts in flight
    // from one address, and an account keeps at most twenty sessions.
    if (clients > accounts.length * 20) throw new Error(`${clients} clients need more than ${accounts.length} bench accounts`);
    for (let i = 0; i < clients; i += accounts.length) {
      const batch = await Promise.all(
        accounts
          .slice(0, Math.min(accounts.length, clients - i))
          .map((account) => post(`${url}/zent/login?username=${account}&password=e99a18c428cb38d5f260853678922e03&rememberMe=true`)),
      );
      for (const b of batch) {
        if (b.status !== 200 || !b.cookie) throw new Error('bench sign-in failed');
        cookies.push(b.cookie);
      }
    }
    const out: Record<string, LoadFigures> = {};
    const runs: [string, string | string[]][] = [
      ['floor', '/bench/floor'],
      ['list', targets.list],
      ['dashboard', targets.dashboard],
      ['search', targets.search],
      ['track', targets.track],
    ];
    for (const [name, path] of runs) {
      // Warm-up first (the JIT, the first computation of a track), so the figures are of the steady state.
      await load(url, path, cookies.slice(0, 20), 2);
      out[name] = await load(url, path, cookies, seconds);
    }
    // Searches never asked before: no answer kept from an earlier one can help.
    out.newSearch = await load(url, targets.newSearch, cookies, seconds);
    // Ten clients sending wrong passwords (new names, so each one is hashed) while
    // twenty signed-in clients ask for the dashboard: hashing must not hold them up.
    let flooding = true;
    let attempts = 0;
    const flood = Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        while (flooding) {
          await post(`${url}/zent/login?username=flood${i}-${attempts++}&password=00000000000000000000000000000000`).catch(() => undefined);
        }
      }),
    );
    out.dashboardDuringLoginFlood = await load(url, targets.dashboard, cookies.slice(0, 20), Math.min(seconds, 10));
    flooding = false;
    await flood;
    out.dashboardDuringLoginFlood.floodAttempts = attempts;
    return { fleet, load: out };
  } finally {
    child.kill('SIGTERM');
  }
}

if (require.main === module) {
  const seconds = Number(process.env.BENCH_SERVICE_SECONDS) > 0 ? Number(process.env.BENCH_SERVICE_SECONDS) : 20;
  serviceBench(200, seconds, Number(process.env.BENCH_FLEET_SIZE) || undefined)
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
