// Reading and writing cookies. Done here rather than through a plugin: the
// usual cookie packages are ESM-only now and do not load in every runtime the
// service and its tests use, and the service needs only these few lines.
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CookieOptions {
  httpOnly?: boolean;
  sameSite?: 'lax' | 'strict' | 'none';
  path?: string;
  secure?: boolean;
  /** Seconds; absent for a cookie that ends with the browser session. */
  maxAge?: number;
}

const NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function parseCookieHeader(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!NAME.test(name) || out.has(name)) continue;
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      out.set(name, decodeURIComponent(value));
    } catch {
      out.set(name, value);
    }
  }
  return out;
}

export function getCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  return parseCookieHeader(Array.isArray(header) ? header.join('; ') : header).get(name);
}

export function serializeCookie(name: string, value: string, o: CookieOptions): string {
  if (!NAME.test(name)) throw new Error(`bad cookie name ${name}`);
  let text = `${name}=${encodeURIComponent(value)}`;
  if (o.maxAge !== undefined) {
    const seconds = Math.floor(o.maxAge);
    text += `; Max-Age=${seconds}; Expires=${new Date(Date.now() + seconds * 1000).toUTCString()}`;
  }
  text += `; Path=${o.path ?? '/'}`;
  if (o.httpOnly) text += '; HttpOnly';
  if (o.secure) text += '; Secure';
  if (o.sameSite) text += `; SameSite=${o.sameSite[0].toUpperCase()}${o.sameSite.slice(1)}`;
  return text;
}

// Fastify adds a set-cookie header to those already set (it never replaces one).
function append(reply: FastifyReply, cookie: string): void {
  reply.header('set-cookie', cookie);
}

export function setCookie(reply: FastifyReply, name: string, value: string, o: CookieOptions): void {
  append(reply, serializeCookie(name, value, o));
}

export function clearCookie(reply: FastifyReply, name: string, o: CookieOptions): void {
  append(reply, serializeCookie(name, '', { ...o, maxAge: 0 }));
}
