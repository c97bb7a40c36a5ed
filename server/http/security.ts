// Service-wide protection: the list of registered routes, the refusal of
// state-changing requests sent by other sites, the page's security headers
// (CSP, frame and sniffing protection, referrer policy), the per-address
// request limits of the routes that need no session, and framework errors in
// the usual envelope.
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { bean, Codes, Refusal } from './envelope';
import { waitText } from './throttle';

export interface RequestLimits {
  /** Sign-in requests (password, WeChat, WeChat binding, all together) per client address per minute. */
  signInPerMinute: number;
  /** Other requests that need no session, per client address per minute. */
  publicPerMinute: number;
}

// A store's staff share one address behind its router, and every app start signs in again.
export const DEFAULT_LIMITS: RequestLimits = { signInPerMinute: 60, publicPerMinute: 300 };

export interface SecurityOptions {
  limits?: Partial<RequestLimits>;
  /** Origins besides the service's own whose pages may send state-changing requests (a web build hosted elsewhere). */
  allowedOrigins?: string[];
  /** Tile addresses (URL templates) the web map draws from; their origins are allowed as image sources. */
  tileUrls?: (string | undefined)[];
  /** HTTPS deployment: also send HSTS and upgrade insecure requests. */
  secure?: boolean;
}

export interface RouteEntry {
  method: string;
  url: string;
  config: NonNullable<RouteOptions['config']>;
}

const routeLists = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Every route the service registered, as registered (one entry per method). */
export function registeredRoutes(app: FastifyInstance): readonly RouteEntry[] {
  return routeLists.get(app) ?? [];
}

export const CROSS_SITE = '不接受来自其他网站的请求';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * A request another site's page made the browser send. The app's own pages
 * send same-origin requests; native clients send neither Origin nor
 * Sec-Fetch-Site and pass.
 */
export function isCrossSite(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined && allowed.has(origin)) return false;
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  if (origin === undefined) return false;
  try {
    const from = new URL(origin);
    // The Host header names the same port implicitly when it is the scheme's default.
    const own = new URL(`${from.protocol}//${header(request, 'host') ?? ''}`);
    return from.host !== own.host;
  } catch {
    return true; // "null" and other opaque origins
  }
}

/** The tile addresses the web build was made with (the same variables the build reads). */
export function tileUrlsFromEnv(env: NodeJS.ProcessEnv = process.env): (string | undefined)[] {
  // Read by computed name: the bundler's transform of the literal names must not reach the service.
  return ['NORMAL', 'SATELLITE', 'TRAFFIC'].map((kind) => env[`EXPO_PUBLIC_TILE_${kind}_URL`]);
}

/** Origins of tile URL templates, with a subdomain placeholder read as any subdomain. */
export function tileSources(urls: readonly (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    const m = /^(https?:)\/\/([^/?#]+)/i.exec(url.trim());
    if (!m) continue;
    const host = m[2].replace(/\{[^}]*\}/g, '*');
    // A placeholder in the middle of a label cannot be said in CSP; allow the parent domain's subdomains.
    const safe = /^(\*\.)?[\w.-]+(:\d+)?$/.test(host) ? host : '*.' + host.slice(host.lastIndexOf('*') + 1).replace(/^[^.]*\./, '');
    out.add(`${m[1].toLowerCase()}//${safe}`);
  }
  return [...out];
}

export function contentSecurityPolicy(tileUrls: readonly (string | undefined)[], secure: boolean): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // The zxing reader compiles its WebAssembly (served under /zxing/).
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // react-native-web and the map write style elements and attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The scanner reads camera frames through blob: images; icons come as data: URIs.
    'img-src': ["'self'", 'data:', 'blob:', ...tileSources(tileUrls)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(secure ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

function fastifyDirectives(policy: Record<string, string[]>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(policy)) out[k.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())] = v;
  return out;
}

/** Framework errors (a bad percent-encoding and the like) in the envelope, never echoing the address. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ resultBean: bean(Codes.badInput, status === 413 ? '请求内容过大' : '请求格式不正确') });
}

/** Installs everything above; call before any route is registered. */
export function registerSecurity(app: FastifyInstance, options: SecurityOptions = {}): void {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const allowed = new Set(options.allowedOrigins ?? []);
  const routes: RouteEntry[] = [];
  routeLists.set(app, routes);

  // One counter for every sign-in route, made once the limiter plugin has loaded.
  let signInLimiter: ReturnType<FastifyInstance['createRateLimit']> | null = null;
  const signInBudget = async (request: FastifyRequest, reply: FastifyReply) => {
    signInLimiter ??= app.createRateLimit({ max: limits.signInPerMinute, timeWindow: 60_000 });
    const state = await signInLimiter(request);
    if (state.isAllowed || !state.isExceeded) return;
    reply.header('retry-after', String(state.ttlInSeconds));
    throw new Refusal(Codes.tooMany, `请求过于频繁，请${waitText(state.ttl)}后再试`, 429);
  };

  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}) };
    const config = route.config;
    // Limits for the routes reachable without a session; registered before the limiter reads them.
    // The sign-in routes (password, WeChat, WeChat binding) draw on one budget per address together.
    if (config.public && config.signIn && config.rateLimit === undefined) {
      config.rateLimit = false;
      route.onRequest = [...(Array.isArray(route.onRequest) ? route.onRequest : route.onRequest ? [route.onRequest] : []), signInBudget];
    } else if (config.public && config.rateLimit === undefined) {
      config.rateLimit = { max: limits.publicPerMinute, timeWindow: 60_000 };
    }
    // The page headers are for documents: the web build and the static pages (wildcard
    // file routes) and the app's index.html for any other page address. JSON answers
    // skip them, since the plugin builds its header set anew on every request.
    const pageHeaders = config as { helmet?: { skipRoute?: boolean } };
    if (!route.url.endsWith('*') && pageHeaders.helmet === undefined) pageHeaders.helmet = { skipRoute: true };
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) routes.push({ method, url: route.url, config });
  });

  app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new Refusal(Codes.tooMany, `请求过于频繁，请${waitText(context.ttl)}后再试`, 429),
  });

  const secure = !!options.secure;
  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: fastifyDirectives(contentSecurityPolicy(options.tileUrls ?? [], secure)) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: secure,
    crossOriginEmbedderPolicy: false,
  });

  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    if (SAFE_METHODS.has(request.method) && !config?.changesState) return;
    if (isCrossSite(request, allowed)) return reply.code(403).send({ resultBean: bean(Codes.forbidden, CROSS_SITE) });
  });

  // Every JSON answer is private to its request, whatever its path looked like.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store');
  });
}
