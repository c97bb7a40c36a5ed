// Direct requests with one of the three header sets. The caller handles the
// answer itself (a 401 is just a status here). Every request carries the
// cookies the server set and gives up after settings.requestTimeoutMs, which
// is reported like any other network failure.
import { Platform } from 'react-native';
import type { DirectRequest, HeaderSet, HttpAnswer } from '../env';
import { settings } from '../settings';
import { getNoCacheURL } from './url';

export type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

export const HEADER_SETS: Record<HeaderSet, Record<string, string>> = {
  A: { Accept: 'application/json', 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
  B: { 'Content-Type': 'application/json; charset=utf-8' },
  C: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
};

export const TIMEOUT_MESSAGE = 'Network request timed out';

export interface RawAnswer {
  status: number;
  setCookie: string | null;
  text: string;
  /** The body undecoded, when asked for (then `text` is empty). */
  blob?: Blob;
}

export interface SendOptions {
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
  /** Ask the browser's HTTP cache to keep out of it (set A). */
  noStore?: boolean;
  /** Keep the body as a Blob rather than text: the browser then neither decodes nor copies it on the page's thread. */
  blob?: boolean;
}

function defaultFetch(): FetchImpl {
  return (url, init) => globalThis.fetch(url, init);
}

/**
 * Sends one request and reads its whole body within the time limit, so a
 * server that stalls halfway through the body is also a time-out.
 */
export async function sendRequest(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  opts: SendOptions = {},
): Promise<RawAnswer> {
  const fetchImpl = opts.fetchImpl ?? defaultFetch();
  const timeoutMs = opts.timeoutMs ?? settings.requestTimeoutMs;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new TypeError(TIMEOUT_MESSAGE));
    }, timeoutMs);
  });
  const init: RequestInit = { method, headers: { ...headers }, credentials: 'include' };
  if (body !== undefined) init.body = body;
  if (controller) init.signal = controller.signal;
  // whatwg-fetch on React Native turns cache modes into an extra "_=" query
  // parameter; only the browser gets the mode, the v parameter busts caches anyway.
  if (opts.noStore && Platform.OS === 'web') init.cache = 'no-store';
  try {
    return await Promise.race([
      (async () => {
        const response = await fetchImpl(url, init);
        const setCookie = response.headers?.get?.('set-cookie') ?? null;
        if (opts.blob) return { status: response.status, setCookie, text: '', blob: await response.blob() };
        return { status: response.status, setCookie, text: await response.text() };
      })(),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Parses answer text; a body that is not JSON rejects. */
export function parseJson(text: string): Promise<unknown> {
  try {
    return Promise.resolve(JSON.parse(text) as unknown);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new SyntaxError('Answer is not JSON'));
  }
}

/** Bodies are kept undecoded only in the browser, where a worker can read them. */
const BLOB_BODIES = Platform.OS === 'web' && typeof Blob === 'function';

export function createDirectRequest(opts: Omit<SendOptions, 'noStore' | 'blob'> = {}): DirectRequest {
  return async (method, path, headerSet, body, options) => {
    const withBody = (method === 'POST' || method === 'PUT') && body !== undefined;
    const raw = await sendRequest(method, getNoCacheURL(path), HEADER_SETS[headerSet], withBody ? JSON.stringify(body) : undefined, {
      ...opts,
      noStore: headerSet === 'A',
      blob: !!options?.blob && BLOB_BODIES,
    });
    const blob = raw.blob;
    if (blob) return { status: raw.status, setCookie: raw.setCookie, json: async () => parseJson(await blob.text()), blob: async () => blob };
    const answer: HttpAnswer = { status: raw.status, setCookie: raw.setCookie, json: () => parseJson(raw.text) };
    return answer;
  };
}

export const directRequest: DirectRequest = createDirectRequest();
