// The request class most screens call through. It defers every request to the
// next turn of the event loop, takes its body and callbacks in any order,
// returns the user to Login on a 401 and hands every other parsed answer to
// the success callback, whatever its code: the screen makes the success test.
import { appState } from '../appState';
import type { ApiFetch } from '../env';
import { HEADER_SETS, sendRequest, type FetchImpl } from './http';
import { reportUncaught } from './log';
import { getNoCacheURL } from './url';

export const MISSING_ARGUMENT_MESSAGE = 'Cannot parse undefined or null';

/** A 401 passed to the error callback while no navigator is held yet. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

type Callback = (value: unknown) => void;

export interface ApiClientOptions {
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
  /** Where failures that no caller can see go (missing arguments, a throwing error callback). */
  onUncaught?: (error: Error) => void;
}

function isGiven(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function createApiClient(opts: ApiClientOptions = {}): { fetch: ApiFetch } {
  const onUncaught = opts.onUncaught ?? reportUncaught;

  async function run(args: unknown[]): Promise<void> {
    const callbacks = args.filter((a): a is Callback => typeof a === 'function');
    const values = args.filter((a) => typeof a !== 'function');
    const onSuccess = callbacks.length > 0 ? callbacks[0] : undefined;
    const onError = callbacks.length > 1 ? callbacks[1] : undefined;

    const fail = (error: unknown) => {
      if (!onError) return;
      try {
        onError(error);
      } catch (e) {
        onUncaught(e instanceof Error ? e : new Error(String(e)));
      }
    };

    const [pathArg, methodArg] = args;
    if (!isGiven(pathArg) || !isGiven(methodArg)) {
      const error = new Error(MISSING_ARGUMENT_MESSAGE);
      fail(error);
      onUncaught(error);
      return;
    }

    const method = methodArg;
    const bodyValue = values[2];
    const body = (method === 'POST' || method === 'PUT') && bodyValue !== undefined ? JSON.stringify(bodyValue) : undefined;
    const trimmed = pathArg.trim();
    const path = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;

    let raw;
    try {
      raw = await sendRequest(method, getNoCacheURL(path), HEADER_SETS.C, body, {
        fetchImpl: opts.fetchImpl,
        timeoutMs: opts.timeoutMs,
      });
    } catch (e) {
      fail(e);
      return;
    }

    if (raw.status === 401) {
      const navigator = appState.navigator;
      if (navigator) navigator.reset('Login');
      else fail(new HttpStatusError(401));
      return;
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.text);
    } catch (e) {
      fail(e);
      return;
    }
    try {
      onSuccess?.(parsed);
    } catch (e) {
      // A fault of the screen's own handler: its error path hears of it, and
      // without one it is still reported rather than lost.
      if (onError) fail(e);
      else onUncaught(e instanceof Error ? e : new Error(String(e)));
    }
  }

  return {
    fetch: (...args: unknown[]) => {
      setTimeout(() => {
        void run(args);
      }, 0);
    },
  };
}

export const ApiClient = createApiClient();

export const apiFetch: ApiFetch = ApiClient.fetch;
