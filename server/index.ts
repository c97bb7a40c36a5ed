// The local service: the REST API the app speaks, over an embedded SQLite
// database, and the web build served from the same origin.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { AlarmBus } from './alarms/bus';
import { createClock, type LatestApp, type ServiceContext } from './context';
import { openDatabase } from './db/database';
import { prepareSearchIndex } from './http/searchIndex';
import { pruner, retentionSettings, type RetentionSettings } from './db/retention';
import { DEFAULT_SEED } from './db/seed';
import { Gazetteer } from './geo/gazetteer';
import { bean, Codes, Refusal } from './http/envelope';
import { looksLikeApi } from './http/apiPaths';
import { clientErrorHandler } from './http/clientErrors';
import { maskUrl } from './http/logMask';
import { frameworkErrors, registerSecurity, tileUrlsFromEnv, type RequestLimits } from './http/security';
import { installSessionRules, sessionHook } from './http/session';
import alarmSettingRoutes from './routes/alarmSettings';
import { registerWebApp } from './http/webApp';
import authRoutes from './routes/auth';
import commonRoutes from './routes/common';
import dashboardRoutes from './routes/dashboard';
import deviceRoutes from './routes/devices';
import fenceRoutes from './routes/fences';
import instructionRoutes from './routes/instructions';
import locationRoutes from './routes/locations';
import managementRoutes from './routes/management';
import organizationRoutes from './routes/organizations';
import pushRoutes from './routes/push';
import testControlRoutes from './routes/testControl';
import userRoutes from './routes/users';
import alarmRoutes from './routes/alarms';
import vehicleRoutes from './routes/vehicles';
import { tileRoutes } from './routes/tiles';
import wechatRoutes from './routes/wechat';
import { installAlarmRules } from './sim/alarmRules';
import { TrackHistory } from './sim/history';
import { Simulator } from './sim/simulator';
import { openTileArchive, type TileArchive } from './tiles/archive';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './time/zone';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. A database without data is seeded. */
  dbPath: string;
  /** The exported web app, served at "/". */
  staticDir?: string;
  /** Registers the /__test/ control requests. */
  testControl?: boolean;
  seed?: number;
  now?: () => number;
  logger?: boolean;
  /** The newest app build offered by the version check; null offers none. */
  latestApp?: LatestApp | null;
  secureCookies?: boolean;
  /** Moves the seeded moving devices every few seconds (default: on, except under test control). */
  simulate?: boolean;
  /** Seconds between refreshes of the live map's device list (default 30). */
  refreshIntervalSeconds?: number;
  /** Per-address request limits of the routes that need no session (tests raise them). */
  limits?: Partial<RequestLimits>;
  /** Other origins whose pages may send state-changing requests (a web build hosted elsewhere). */
  allowedOrigins?: string[];
  /** Zone of the service's calendar days (default Asia/Shanghai). */
  timeZone?: string;
  /** Days kept of alarms, track points, commands, status changes and error reports (defaults in db/retention). */
  retention?: Partial<RetentionSettings>;
  /** The deployment's basemap: a PMTiles archive served under /tiles/ (none: the maps keep their offline basemap). */
  tileArchive?: string;
  /** Coordinate system of an archive whose metadata names none (default WGS84). */
  tileArchiveCrs?: string;
  /** Vehicles of a newly seeded fleet (default: the demo fleet's few hundred). */
  fleetSize?: number;
}

/** Places a car of the demo fleet drives to: every third of the landmarks nearest its home. */
const DESTINATIONS_NEAR_HOME = 24;
const PAGES_DIR = path.join(__dirname, 'pages');

/** The version offered by the version check, from the environment. */
export function latestAppFromEnv(env: NodeJS.ProcessEnv = process.env): LatestApp | null {
  const build = Number(env.APP_LATEST_BUILD);
  if (!env.APP_LATEST_BUILD || !Number.isInteger(build) || !env.APP_DOWNLOAD_URL) return null;
  return {
    buildNumber: build,
    url: env.APP_DOWNLOAD_URL,
    title: env.APP_UPGRADE_TITLE ?? '发现新版本',
    content: env.APP_UPGRADE_CONTENT ?? '新版本已发布，建议立即更新。',
    mustUpdate: env.APP_MUST_UPDATE === '1' || env.APP_MUST_UPDATE === 'true',
  };
}

function isApiPath(url: string): boolean {
  return looksLikeApi(url);
}

export function createServer(opts: ServerOptions): FastifyInstance {
  const clock = createClock(opts.now);
  const seed = opts.seed ?? DEFAULT_SEED;
  const timeZone = checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const db = openDatabase(opts.dbPath, { seed, now: clock.now(), timeZone, fleetSize: opts.fleetSize });
  installSessionRules(db);
  prepareSearchIndex(db);
  const gazetteer = new Gazetteer(db);
  // The history follows the seed the database was made with, whatever this start was given.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined;
  const historySeed = Number(seeded?.value) || seed;
  const ctx: ServiceContext = {
    db,
    clock,
    seed,
    config: {
      latestApp: opts.latestApp === undefined ? latestAppFromEnv() : opts.latestApp,
      secureCookies: !!opts.secureCookies,
      refreshIntervalSeconds: opts.refreshIntervalSeconds ?? 30,
      timeZone,
      retention: retentionSettings(opts.retention),
    },
    gazetteer,
    history: new TrackHistory(historySeed, (home) => gazetteer.nearest(home.lat, home.lng, DESTINATIONS_NEAR_HOME).filter((_, i) => i % 3 === 0)),
    simulator: new Simulator({ db, clock, seed }, gazetteer),
    alarms: new AlarmBus(),
  };

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // A start on a fresh build compresses it first (about 15 MB at the best
    // ratio), which on a busy machine takes longer than Fastify's 10 s.
    pluginTimeout: 120_000,
    frameworkErrors,
    clientErrorHandler,
    logger: opts.logger
      ? {
          serializers: {
            // Query strings and some paths carry password digests and tokens: never log them.
            req: (req) => ({ method: req.method, url: maskUrl(String(req.url)) }),
          },
        }
      : false,
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    ctx.simulator.stop();
    pruner(ctx).stop();
    db.close();
  });
  ctx.simulator.onError = (e) => app.log.error(e);
  installAlarmRules(ctx);
  if (opts.simulate ?? !opts.testControl) ctx.simulator.start();
  pruner(ctx).start((e) => app.log.error(e));

  // The app posts with a JSON content type and no body (logins); an empty body reads as none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, undefined);
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value)));
    } catch {
      const err = new Error('请求内容不是有效的JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.httpStatus).send({ resultBean: bean(error.code, error.message), ...error.extra });
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const message = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求内容类型' : '请求格式不正确';
      return reply.code(status === 413 || status === 415 ? status : 400).send({ resultBean: bean(Codes.badInput, message) });
    }
    request.log.error(error);
    return reply.code(200).send({ resultBean: bean(Codes.internal, '服务器繁忙，请稍后再试') });
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(request.url) && !request.url.startsWith('/pages/')) reply.header('Cache-Control', 'no-store');
  });

  const archive: Promise<TileArchive | null> = opts.tileArchive
    ? openTileArchive(opts.tileArchive, opts.tileArchiveCrs).catch((e: unknown) => {
        app.log.error(e);
        console.warn(`瓦片包无法打开，地图使用离线底图：${e instanceof Error ? e.message : String(e)}`);
        return null;
      })
    : Promise.resolve(null);
  app.addHook('onClose', async () => {
    await (await archive)?.close();
  });
  app.register(tileRoutes(archive));

  registerSecurity(app, {
    limits: opts.limits,
    allowedOrigins: opts.allowedOrigins,
    tileUrls: tileUrlsFromEnv(),
    secure: !!opts.secureCookies,
  });

  const staticDir = opts.staticDir && existsSync(path.join(opts.staticDir, 'index.html')) ? path.resolve(opts.staticDir) : null;
  if (staticDir) registerWebApp(app, staticDir);
  app.register(fastifyStatic, { root: PAGES_DIR, prefix: '/pages/', decorateReply: !staticDir });

  app.register(async (api) => {
    api.addHook('onRequest', sessionHook(ctx));
    await api.register(authRoutes);
    await api.register(wechatRoutes);
    await api.register(commonRoutes);
    await api.register(userRoutes);
    await api.register(dashboardRoutes);
    await api.register(vehicleRoutes);
    await api.register(managementRoutes);
    await api.register(deviceRoutes);
    await api.register(locationRoutes);
    await api.register(organizationRoutes);
    await api.register(alarmRoutes);
    await api.register(fenceRoutes);
    await api.register(alarmSettingRoutes);
    await api.register(pushRoutes);
    await api.register(instructionRoutes);
    if (opts.testControl) await api.register(testControlRoutes);
  });

  /** A build file's address: the bundler's folder, or a last segment with an extension. */
  const looksLikeFile = (url: string): boolean => url.startsWith('/_expo/') || /\.[A-Za-z0-9]{1,8}$/.test(url.slice(url.lastIndexOf('/') + 1));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // The web app routes in the browser: any other page address gets its index.html.
    // A missing file (a stale page's hashed chunk) is a 404, so its failed load is seen as one.
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url) && !looksLikeFile(url)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ resultBean: bean(Codes.notFound, '请求的地址不存在') });
  });

  return app;
}
