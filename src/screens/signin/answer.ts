// The shared answer readers, and the token request as a promise.
export * from '../../core/api/answer';

/** Turns a callback-style token request into a promise. */
export function deviceToken(get: (cb: (token: string) => void) => void): Promise<string> {
  return new Promise((resolve) => get((t) => resolve(typeof t === 'string' ? t : '')));
}
