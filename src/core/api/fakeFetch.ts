// Test double of the platform fetch: records each call and lets the test
// answer it later, or leaves it hanging until the caller aborts it.
import type { FetchImpl } from './http';

export interface FakeCall {
  url: string;
  init: RequestInit;
  /** Answers with a body (objects are sent as JSON text) and optional headers. */
  respond(status: number, body: unknown, headers?: Record<string, string>): void;
  fail(error?: Error): void;
  readonly aborted: boolean;
}

export function createFakeFetch(): { fetchImpl: FetchImpl; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const fetchImpl: FetchImpl = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      let aborted = false;
      init.signal?.addEventListener('abort', () => {
        aborted = true;
        reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
      });
      calls.push({
        url,
        init,
        get aborted() {
          return aborted;
        },
        respond(status, body, headers = {}) {
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
          resolve({
            status,
            headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
            text: async () => text,
            blob: async () => new Blob([text], { type: 'application/json' }),
          } as unknown as Response);
        },
        fail(error = new TypeError('Network request failed')) {
          reject(error);
        },
      });
    });
  return { fetchImpl, calls };
}
