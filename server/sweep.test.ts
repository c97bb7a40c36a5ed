// A sweep over every route the service registers, so that what was once found
// by hand stays fixed as routes are added: no route answers without a session
// unless it is in the public list below; no spelling of a path changes the
// answer; another company's ids are refused; and malformed parameters get an
// envelope error, never a 5xx. The routes and their parameters are read from
// the service itself: the route list from its registry, the parameter names
// by watching which keys each handler reads.
import type { FastifyRequest, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registeredRoutes, type RouteEntry } from './http/security';
import { signIn, startService, type Harness } from './testing/serviceHarness';

// The limit holds for each test and hook by itself. `beforeAll` needs the room as much as the
// tests do: it sends up to 40 requests per route, one after another, before the first test starts.
jest.setTimeout(120_000);

/** Routes any visitor may reach. Adding one here is a decision, not a fix for a failing sweep. */
const PUBLIC = new Set([
  'POST /zent/login',
  'POST /zent/weixin/login',
  'POST /rest/zent/weixin/binding',
  'POST /rest/app/log',
  'GET /rest/zent/common/app/latest/version',
  'GET /rest/auth/logout',
  'DELETE /rest/account/token/:token',
  'GET /common/DeviceStatusMap.json',
  'GET /geoconv/v1',
  'GET /geoconv/v1/',
]);
/**
 * The web build, its icon, the static pages and the deployment's street tiles
 * (map data, no fleet data: the phone's map page fetches them without a session).
 */
const STATIC = new Set(['GET /*', 'GET /pages/*', 'GET /favicon.ico', 'GET /tiles/basemap.json', 'GET /tiles/basemap/:z/:x/:y']);

/**
 * HEAD is folded into GET so that a HEAD route is looked up under its GET twin's entry: `HEAD
 * /geoconv/v1` gives `GET /geoconv/v1`. The lists above therefore hold no HEAD lines.
 */
const keyOf = (r: Pick<RouteEntry, 'method' | 'url'>) => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`;
const isStatic = (r: RouteEntry) => STATIC.has(keyOf(r));

type Where = 'query' | 'body' | 'params';
interface Param {
  name: string;
  where: Where;
}
/**
 * `fill` is keyed by place and name, as in `query:vehicleId`, so a name read from both the query
 * and the body has two entries. A parameter can be in `params` and have no entry in `fill`, when
 * it was first read in a round later than the best one.
 */
interface RouteCase {
  route: RouteEntry;
  params: Param[];
  /** Values with which the handler read the most parameters. */
  fill: Record<string, string>;
}

/**
 * Tried from left to right, one step each time a value seems to be refused. All are strings,
 * because that is how query and path values arrive; body values are sent as strings too.
 */
const CANDIDATES = ['1', '0123456789abcdef0123456789abcdef', '22.543', '2025-06-18 12:00:00', 'true', 'abc'];
/**
 * Request header that carries the id of a watch. A request without it passes the hook untouched,
 * so the tests after discovery meet the handlers as any client would.
 */
const DISCOVER = 'x-sweep-discover';

// ---------------------------------------------------------------------------
// Watching the handlers read their parameters

interface Watch {
  /**
   * In the order of first reading, without repeats. `discover` depends on that order: it takes the
   * last entry for the parameter at which the handler gave up.
   */
  reads: Param[];
  fill: (name: string) => string;
}
/**
 * Joins `discover` to the hook, which sees only the request. An entry lives for one request: it is
 * set just before sending and deleted once the answer is in.
 */
const watches = new Map<string, Watch>();

/**
 * Wraps an object so that reading a key records it. Only property reads are noticed; a key tested
 * with `in` or listed by `Object.keys` leaves no trace in `reads`.
 */
function watched<T extends object>(target: T, where: Where, watch: Watch): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      // Symbol keys belong to the language (iteration, conversion to a string) and are not request
      // parameters, so they are passed through unrecorded.
      if (typeof key !== 'string') return Reflect.get(t, key, receiver);
      if (!watch.reads.some((p) => p.name === key && p.where === where)) watch.reads.push({ name: key, where });
      const v = Reflect.get(t, key, receiver);
      // An absent query or body value is answered with the current candidate, so that a handler
      // which insists on it goes on to read the next one. Path values are left alone since the URL
      // already carries them.
      return v === undefined && where !== 'params' ? watch.fill(key) : v;
    },
  });
}

/**
 * Has to run before the app is ready, because Fastify takes no new hooks after that. `preHandler`
 * comes after the body is parsed, so the wrapped objects are the ones the handler gets.
 */
function installWatch(h: Harness) {
  h.app.addHook('preHandler', async (request: FastifyRequest) => {
    const id = request.headers[DISCOVER];
    const watch = typeof id === 'string' ? watches.get(id) : undefined;
    if (!watch) return;
    request.query = watched((request.query ?? {}) as object, 'query', watch);
    request.params = watched((request.params ?? {}) as object, 'params', watch);
    // A proxy needs an object to stand on, and a missing body, an array or a bare value would give
    // no named reads. An empty object in its place lets the handler's reads be recorded all the
    // same.
    const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {};
    request.body = watched(body as object, 'body', watch);
  });
}

// ---------------------------------------------------------------------------
// Building requests

const pathParams = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);

/**
 * Path values are encoded here, but query values are appended as given and must come encoded; that
 * is what lets a test send bytes such as `%FF%FE`. A path value left out becomes `1`:
 * `/rest/zent/user/:id` with no values and the query pair `a`, `1` gives `/rest/zent/user/1?a=1`.
 */
function buildUrl(url: string, pathValues: Record<string, string>, query: [string, string][]): string {
  const p = url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(pathValues[name] ?? '1'));
  const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${v}`).join('&');
  return q ? `${p}?${q}` : p;
}

/**
 * When `url` is set it is sent as it stands, and `query` and `pathValues` are ignored.
 */
interface RequestShape {
  query?: [string, string][];
  pathValues?: Record<string, string>;
  body?: string | Buffer;
  cookie?: string;
  headers?: Record<string, string>;
  url?: string;
}

function send(h: Harness, route: RouteEntry, shape: RequestShape): Promise<LightMyRequestResponse> {
  // For these three methods `send` drops the shape's body and sets no content type, so callers can
  // pass a body without looking at the method first.
  const hasBody = route.method !== 'GET' && route.method !== 'HEAD' && route.method !== 'DELETE';
  return h.app.inject({
    method: route.method as 'GET',
    url: shape.url ?? buildUrl(route.url, shape.pathValues ?? {}, shape.query ?? []),
    headers: { ...(hasBody ? { 'content-type': 'application/json' } : {}), ...(shape.cookie ? { cookie: shape.cookie } : {}), ...shape.headers },
    ...(hasBody && shape.body !== undefined ? { payload: shape.body } : {}),
  });
}

/** The code of an answer in any of the service's envelopes, or null when there is none. */
function envelopeCode(res: LightMyRequestResponse): number | null {
  let body: unknown;
  try {
    body = res.json();
  } catch {
    // Not JSON, which includes the empty body of an answer to HEAD. Callers treat null as "no
    // envelope", distinct from code 0.
    return null;
  }
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, { code?: unknown } | unknown>;
  // The nested forms are tried before the top-level ones, and the first numeric code wins. The
  // HTTP status plays no part here; callers check it separately.
  for (const k of ['resultBean', 'resultStatusBean'] as const) {
    const bean = b[k] as { code?: unknown } | undefined;
    if (bean && typeof bean.code === 'number') return bean.code;
  }
  if (typeof b.code === 'number') return b.code;
  if (typeof b.status === 'number') return b.status; // the coordinate service's own form
  return null;
}

/**
 * Builds a request from the values found by discovery. A parameter named in `override` is left out
 * altogether, and the caller adds it back in the form under test, so it never appears twice.
 */
function fillShape(c: RouteCase, override?: { param: Param; raw: string }): RequestShape {
  const query: [string, string][] = [];
  const body: Record<string, unknown> = {};
  const pathValues: Record<string, string> = {};
  for (const p of c.params) {
    // Name and place must both match: overriding `id` in the query keeps an `id` of the path.
    const isOverride = override && override.param.name === p.name && override.param.where === p.where;
    if (isOverride) continue;
    const v = c.fill[`${p.where}:${p.name}`];
    if (v === undefined) continue;
    if (p.where === 'query') query.push([p.name, encodeURIComponent(v)]);
    else if (p.where === 'body') body[p.name] = v;
    else pathValues[p.name] = v;
  }
  return { query, pathValues, body: JSON.stringify(body) };
}

// ---------------------------------------------------------------------------
// Discovery

async function discover(h: Harness, route: RouteEntry, cookie: string): Promise<RouteCase> {
  // Index into `CANDIDATES` by parameter name alone, so a name used in two places gets the same
  // candidate in both. No entry means index 0.
  const chosen = new Map<string, number>();
  // The names in the path are known from the URL and go in first, so they are swept even if the
  // handler fails before it reads them.
  const all: Param[] = pathParams(route.url).map((name) => ({ name, where: 'params' as const }));
  // Starts at -1 so that the first round is kept even when the handler reads nothing.
  let best: { reads: number; fill: Record<string, string> } = { reads: -1, fill: {} };
  // Each round sends one request and then moves one parameter to its next candidate. If a handler
  // refuses `vehicleId` as `1`, only that value changes in the next round; once it is accepted and
  // `status` is read after it, `status` becomes the last read and is varied in turn. The loop ends
  // on success, when the candidates run out, or after 40 rounds.
  for (let round = 0; round < 40; round++) {
    const id = String(Math.random());
    const watch: Watch = { reads: [], fill: (name) => CANDIDATES[chosen.get(`q:${name}`) ?? 0] };
    watches.set(id, watch);
    const pathValues = Object.fromEntries(pathParams(route.url).map((n) => [n, CANDIDATES[chosen.get(`q:${n}`) ?? 0]]));
    // The body is an empty object and not an empty string, since Fastify's own JSON parser refuses
    // an empty body before the hook could watch anything.
    const res = await send(h, route, { pathValues, cookie, headers: { [DISCOVER]: id }, body: '{}' });
    watches.delete(id);
    for (const p of watch.reads) if (!all.some((a) => a.name === p.name && a.where === p.where)) all.push(p);
    const fill: Record<string, string> = {};
    for (const p of all) fill[`${p.where}:${p.name}`] = CANDIDATES[chosen.get(`q:${p.name}`) ?? 0];
    // Strictly more reads are needed to replace the best round, so among equals the earliest one
    // stays. A success below outranks any count.
    if (watch.reads.length > best.reads) best = { reads: watch.reads.length, fill };
    const code = envelopeCode(res);
    if (res.statusCode === 200 && code === 0) {
      best = { reads: Infinity, fill };
      break;
    }
    // The last parameter read is the one whose value was refused: try its next candidate.
    const last = watch.reads[watch.reads.length - 1] ?? all.find((p) => p.where === 'params');
    // Nothing was read and the path has no parameter, so there is no value left to vary.
    if (!last) break;
    const next = (chosen.get(`q:${last.name}`) ?? 0) + 1;
    // The last candidate was refused too; the values of the best round so far are used.
    if (next >= CANDIDATES.length) break;
    chosen.set(`q:${last.name}`, next);
  }
  return { route, params: all, fill: best.fill };
}

// ---------------------------------------------------------------------------

let h: Harness;
let cases: RouteCase[];
let dir: string;
let adminCookie: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zent-sweep-'));
  // The page that the web app's address must still answer with; the test of unknown spellings
  // looks for this `root` element.
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  h = startService({ staticDir: dir });
  installWatch(h);
  await h.app.ready();
  // Shared by the tests that send harmless reads or unroutable paths. Requests that may end a
  // session sign in for themselves.
  adminCookie = (await signIn(h.app, 'admin')).cookie;
  cases = [];
  for (const route of registeredRoutes(h.app)) {
    if (route.method === 'HEAD' || isStatic(route)) continue;
    // Each route gets its own session: some end it (logout) or change what it may do.
    cases.push(await discover(h, route, (await signIn(h.app, 'admin')).cookie));
  }
});
afterAll(async () => {
  // Closed before the directory is removed, as the service was started with it as its static
  // directory.
  await h.app.close();
  rmSync(dir, { recursive: true, force: true });
});

it('finds the service\'s routes, and a parameter for the routes that take one', () => {
  // The sweeps below loop over `cases` and would pass on an empty list, so the list itself is
  // checked here first.
  expect(cases.length).toBeGreaterThan(30);
  const params = (key: string) => cases.find((c) => keyOf(c.route) === key)?.params.map((p) => p.name);
  expect(params('POST /zent/login')).toEqual(expect.arrayContaining(['username', 'password', 'deviceToken']));
  expect(params('PUT /rest/zent/vehicle/app/status')).toEqual(expect.arrayContaining(['vehicleId', 'status', 'trailId']));
  // An exact match: `id` is known from the URL and read by the handler as well, yet must be listed
  // once.
  expect(params('GET /rest/zent/user/:id')).toEqual(['id']);
});

it('marks public exactly the routes of the public list', () => {
  const marked = registeredRoutes(h.app)
    .filter((r) => r.config.public && r.method !== 'HEAD')
    .map(keyOf);
  // Comparing the sets works both ways: a route marked public but not listed fails, and so does a
  // listed one that is no longer marked.
  expect(new Set(marked)).toEqual(PUBLIC);
});

it('answers 401 without a session on every route outside the public list', async () => {
  // Failures are gathered and compared with an empty list at the end, so one run names every
  // failing route instead of stopping at the first.
  const failures: string[] = [];
  for (const route of registeredRoutes(h.app)) {
    if (PUBLIC.has(keyOf(route)) || isStatic(route)) continue;
    // HEAD routes have no case of their own, so they borrow the values found for the GET route
    // with the same URL.
    const c = cases.find((x) => x.route.url === route.url && x.route.method === (route.method === 'HEAD' ? 'GET' : route.method));
    const shape = c ? fillShape(c) : {};
    for (const [label, cookie] of [['no cookie', undefined], ['a forged cookie', 'ZENTSESSION=forged']] as const) {
      const res = await send(h, route, { ...shape, cookie });
      if (res.statusCode !== 401) failures.push(`${route.method} ${route.url} with ${label} answered HTTP ${res.statusCode}: ${res.body.slice(0, 120)}`);
    }
  }
  expect(failures).toEqual([]);
});

/** Spellings of a path with one letter of a fixed segment percent-encoded. */
function spellings(url: string): string[] {
  const segments = url.split('/');
  const out: string[] = [];
  segments.forEach((seg, i) => {
    // Skips the empty part before the leading slash, placeholders, wildcards and segments that do
    // not start with a letter, such as a filled-in `1`.
    if (!seg || seg.startsWith(':') || seg === '*' || !/^[a-z]/i.test(seg)) return;
    const hex = seg.charCodeAt(0).toString(16);
    for (const enc of [`%${hex.toLowerCase()}`, `%${hex.toUpperCase()}`]) {
      const copy = [...segments];
      copy[i] = enc + seg.slice(1);
      out.push(copy.join('/'));
    }
  });
  // Both cases of the hex digits are tried, and they coincide when there is no letter among them.
  // `/rest/zent` gives `/%72est/zent` once, but `/rest/%7aent` and `/rest/%7Aent`.
  return [...new Set(out)];
}

it('answers a percent-encoded spelling of each path exactly as the plain one', async () => {
  const failures: string[] = [];
  for (const c of cases) {
    const plainUrl = buildUrl(c.route.url, fillShape(c).pathValues ?? {}, fillShape(c).query ?? []);
    // The query is cut off and put back unchanged, so that only the path is respelled.
    const q = plainUrl.includes('?') ? plainUrl.slice(plainUrl.indexOf('?')) : '';
    const plainPath = plainUrl.slice(0, plainUrl.length - q.length);
    const isPublic = PUBLIC.has(keyOf(c.route));
    // Without a session every spelling of a protected route is a 401; with one, a read answers the same.
    const withSession = c.route.method === 'GET' && !c.route.config.changesState;
    for (const spelled of spellings(plainPath)) {
      for (const cookie of withSession ? [undefined, adminCookie] : [undefined]) {
        const plain = await send(h, c.route, { url: plainUrl, cookie, body: fillShape(c).body });
        const other = await send(h, c.route, { url: spelled + q, cookie, body: fillShape(c).body });
        // A public route that is not a plain read may answer differently the second time, so there
        // it is enough that the spelling finds a route. Elsewhere status and envelope code must
        // agree; bodies are not compared.
        const same = isPublic && !withSession ? other.statusCode !== 404 : plain.statusCode === other.statusCode && envelopeCode(plain) === envelopeCode(other);
        if (!same) {
          failures.push(`${c.route.method} ${spelled} (${cookie ? 'signed in' : 'no session'}): HTTP ${other.statusCode} code ${envelopeCode(other)}, plain HTTP ${plain.statusCode} code ${envelopeCode(plain)}`);
        }
      }
    }
  }
  expect(failures).toEqual([]);
});

/**
 * Null stands for bytes that are not valid UTF-8. A JavaScript string cannot carry them to the
 * wire, so each place below writes them in its own way.
 */
const BAD_VALUES: [string, string | null][] = [
  ['SQL metacharacters', "1' OR '1'='1' --"],
  ['a statement after a semicolon', '1; DROP TABLE users'],
  ['a 1 MB string', 'x'.repeat(1 << 20)],
  ['non-UTF-8 bytes', null],
  ['a negative number', '-1'],
  ['a huge number', '99999999999999999999999999'],
  ['an exponent', '1e308'],
  ['NaN', 'NaN'],
  ['percent and hash characters', '%#&+?'],
];

it('answers every malformed parameter with an envelope error, never a 5xx', async () => {
  const failures: string[] = [];
  for (const c of cases) {
    if (c.params.length === 0) continue;
    const cookie = (await signIn(h.app, 'admin')).cookie;
    for (const param of c.params) {
      const variants: { label: string; shape: RequestShape }[] = [];
      // The tested parameter is missing from the base and all others keep accepted values where
      // discovery found them, so the answer turns on the one bad value.
      const base = fillShape(c, { param, raw: '' });
      for (const [label, value] of BAD_VALUES) {
        if (param.where === 'query') {
          variants.push({ label, shape: { ...base, query: [...(base.query ?? []), [param.name, value === null ? '%FF%FE%C3%28' : encodeURIComponent(value)]] } });
        } else if (param.where === 'params') {
          if (value !== null && value.length > 1000) continue; // over the router's limit of a path parameter: a 404, not a handler
          // With the parameter left out, `buildUrl` puts `1` in its place, and that is then
          // replaced: `/rest/zent/user/1` becomes `/rest/zent/user/-1`.
          variants.push({ label, shape: { ...base, url: buildUrl(c.route.url, { ...base.pathValues }, base.query ?? []).replace(encodeURIComponent(base.pathValues?.[param.name] ?? '1'), value === null ? '%FF%FE' : encodeURIComponent(value)) } });
        } else {
          const body = JSON.parse(String(base.body)) as Record<string, unknown>;
          if (value === null) {
            // Assembled from bytes, because encoding a string would turn them into valid UTF-8.
            // 0xFF and 0xFE never occur in UTF-8, and 0x28 cannot follow 0xC3.
            variants.push({ label, shape: { ...base, body: Buffer.concat([Buffer.from(`{"${param.name}":"`), Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from('"}')]) } });
          } else {
            variants.push({ label, shape: { ...base, body: JSON.stringify({ ...body, [param.name]: value }) } });
          }
        }
      }
      if (param.where === 'query') {
        variants.push({ label: 'an array (repeated)', shape: { ...base, query: [...(base.query ?? []), [param.name, '1'], [param.name, '2']] } });
        variants.push({ label: 'an object (bracket keys)', shape: { ...base, query: [...(base.query ?? []), [`${param.name}[a]`, '1']] } });
      }
      if (param.where === 'body') {
        const body = JSON.parse(String(base.body)) as Record<string, unknown>;
        // The values above reach the body as JSON strings; these cover the other JSON types.
        for (const [label, value] of [['an array', [1, 2]], ['an object', { a: 1 }], ['a JSON number', -1e300], ['null', null], ['true', true]] as const) {
          variants.push({ label, shape: { ...base, body: JSON.stringify({ ...body, [param.name]: value }) } });
        }
      }
      for (const v of variants) {
        const res = await send(h, c.route, { ...v.shape, cookie });
        const code = envelopeCode(res);
        // Code 500001 counts as a server error whatever the HTTP status, and an answer without an
        // envelope fails too.
        if (res.statusCode >= 500 || code === null || code === 500001) {
          failures.push(`${c.route.method} ${c.route.url}: ${param.where} parameter "${param.name}" as ${v.label} → HTTP ${res.statusCode}, ${res.body.slice(0, 100)}`);
        }
      }
    }
  }
  expect(failures).toEqual([]);
});

it('refuses another company\'s ids to a signed-in user', async () => {
  const db = h.app.ctx.db;
  // `get` gives undefined when no row matches, and reading `.id` from it throws. The seeded data
  // must therefore hold a second company with a vehicle, a device, a trail account and a user.
  const one = <T,>(sql: string) => db.prepare(sql).get() as T;
  // The 'store' user belongs to company 1; every id below belongs to another company.
  const foreignVehicle = one<{ id: number }>('SELECT v.id FROM vehicles v JOIN organizations o ON o.id = v.organization_id WHERE o.company_id <> 1 ORDER BY v.id LIMIT 1').id;
  // The first pattern that matches a parameter's name decides the id, so the order counts:
  // `trailId` gets a trail account, and a bare `id` falls through to the user.
  const foreign: [RegExp, string][] = [
    [/vehicle/i, String(foreignVehicle)],
    [/org|parent/i, String(one<{ id: number }>('SELECT id FROM organizations WHERE company_id <> 1 ORDER BY id LIMIT 1').id)],
    [/imei|device/i, one<{ imei: string }>(`SELECT imei FROM devices WHERE vehicle_id = ${foreignVehicle} LIMIT 1`).imei],
    [/trail/i, String(one<{ id: number }>('SELECT t.id FROM trail_accounts t JOIN organizations o ON o.id = t.organization_id WHERE o.company_id <> 1 LIMIT 1').id)],
    [/^id$|user/i, String(one<{ id: number }>('SELECT u.id FROM users u JOIN organizations o ON o.id = u.organization_id WHERE o.company_id <> 1 LIMIT 1').id)],
  ];
  const alarm = db.prepare(`SELECT id FROM alarms WHERE vehicle_id = ${foreignVehicle} LIMIT 1`).get() as { id: number } | undefined;
  // Put in front, so a name that holds both `alarm` and `device` is given the alarm's id. Alarms
  // and fences are optional: without such a row the pattern is simply not there.
  if (alarm) foreign.unshift([/alarm/i, String(alarm.id)]);
  const fence = db.prepare('SELECT f.id FROM fences f JOIN organizations o ON o.id = f.organization_id WHERE o.company_id <> 1 LIMIT 1').get() as { id: number } | undefined;
  if (fence) foreign.unshift([/fence/i, String(fence.id)]);

  const failures: string[] = [];
  let checked = 0;
  for (const c of cases) {
    if (PUBLIC.has(keyOf(c.route))) continue;
    for (const param of c.params) {
      const value = foreign.find(([re]) => re.test(param.name))?.[1];
      if (value === undefined) continue;
      const store = await signIn(h.app, 'store');
      const base = fillShape(c, { param, raw: '' });
      const shape: RequestShape =
        param.where === 'query'
          ? { ...base, query: [...(base.query ?? []), [param.name, encodeURIComponent(value)]] }
          : param.where === 'params'
            ? { ...base, pathValues: { ...base.pathValues, [param.name]: value } }
            : { ...base, body: JSON.stringify({ ...JSON.parse(String(base.body)), [param.name]: value }) };
      const res = await send(h, c.route, { ...shape, cookie: store.cookie });
      checked++;
      const code = envelopeCode(res);
      let data: unknown;
      try {
        data = (res.json() as { data?: unknown }).data;
      } catch {
        data = undefined;
      }
      // A refusal, or a list answer with nothing in it.
      const refused = code !== null && code !== 0;
      // An empty list counts only in the top-level `data` of the answer. Any other answer with
      // code 0 or no code fails, as does a 5xx even with an error code.
      if (res.statusCode >= 500 || !(refused || (Array.isArray(data) && data.length === 0))) {
        failures.push(`${c.route.method} ${c.route.url}: ${param.where} "${param.name}" = another company's ${value} → HTTP ${res.statusCode} code ${code}: ${res.body.slice(0, 120)}`);
      }
    }
  }
  // Guards against a pass by default, should the patterns stop matching the parameter names.
  expect(checked).toBeGreaterThan(10);
  expect(failures).toEqual([]);
});

/** Spellings of a path that match no route: the first segment in capitals, a doubled slash, its first letter encoded twice. */
function unknownSpellings(url: string): string[] {
  const [, first, ...rest] = url.split('/');
  const tail = rest.length ? `/${rest.join('/')}` : '';
  // `/rest/zent/login` gives `/REST/zent/login`, `//rest/zent/login` and `/%2572est/zent/login`.
  // The last decodes once to `%72est`, which would become `rest` only if it were decoded a second
  // time.
  return [`/${first.toUpperCase()}${tail}`, `//${first}${tail}`, `/%25${first.charCodeAt(0).toString(16)}${first.slice(1)}${tail}`];
}

it('answers a spelling of an API path that matches no route with the API\'s 404, never the web app\'s page', async () => {
  const failures: string[] = [];
  for (const c of cases) {
    const plainUrl = buildUrl(c.route.url, fillShape(c).pathValues ?? {}, fillShape(c).query ?? []);
    for (const spelled of unknownSpellings(plainUrl)) {
      for (const method of c.route.method === 'GET' ? ['GET', 'HEAD'] : [c.route.method]) {
        const res = await send(h, { ...c.route, method }, { url: spelled, cookie: adminCookie, body: fillShape(c).body });
        const json = String(res.headers['content-type']).startsWith('application/json');
        // HEAD is excused from the envelope check because its answer has no body; status, content
        // type and caching must still match.
        if (res.statusCode !== 404 || !json || (method !== 'HEAD' && envelopeCode(res) !== 404001) || res.headers['cache-control'] !== 'no-store') {
          failures.push(`${method} ${spelled}: HTTP ${res.statusCode} ${res.headers['content-type']} ${res.headers['cache-control']} ${res.body.slice(0, 60)}`);
        }
      }
    }
  }
  expect(failures).toEqual([]);
  // A page address still gets the app, which routes in the browser.
  const page = await h.app.inject({ method: 'GET', url: '/Vehicle/Location' });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('<div id="root">');
});

describe('requests the HTTP parser refuses', () => {
  let port: number;
  beforeAll(async () => {
    // `inject` hands requests to the app without a socket and so passes by Node's HTTP parser.
    // These cases need a real connection; port 0 lets the system pick a free one.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
  });

  /** Sends raw bytes and reads the answer until the service closes the connection. */
  function raw(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (text += d));
      // A socket error is always followed by `close`, where the promise is settled; the empty
      // listener keeps Node from throwing the error.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const [head, ...bodyParts] = text.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Split at the first colon only, so a value with colons in it stays whole. Names are
        // lowercased for the lookups below.
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const status = Number(statusLine.split(' ')[1]);
        // If nothing arrived, the status line is empty and the number is NaN, which ends here as a
        // rejection.
        if (!status) reject(new Error(`no answer: ${text.slice(0, 100)}`));
        else resolve({ status, headers, body: bodyParts.join('\r\n\r\n') });
      });
      socket.write(request);
    });
  }

  // Node counts the request line and the headers against one size limit, which is why a long query
  // gets the same 431 as a large header.
  it.each([
    ['an 80 KB header', `GET /rest/account HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(80 * 1024)}\r\n\r\n`, 431],
    ['a 60,000-character query', `GET /rest/zent/vehicle/app/list?q=${'b'.repeat(60_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a broken request line', 'GET /rest/account HTTP/1.1 extra\r\nHost: x\r\n\r\n', 400],
    ['a header without a name', 'GET / HTTP/1.1\r\nHost: x\r\n: nameless\r\n\r\n', 400],
  ])('answers %s in the envelope, in Chinese, not to be cached', async (_case, request, status) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = JSON.parse(res.body);
    // The match is exact, so no further field may appear. The message may hold only Chinese
    // characters and the full-width comma, which rules out the parser's English text.
    expect(body).toEqual({ resultBean: { code: 400001, result: expect.stringMatching(/^[\u4e00-\u9fa5，]+$/) } });
  });
});
