// The home tabs' back key: a second press within 2 seconds leaves the program.
// Where the program cannot be left (a browser tab), back on the tabs stays put
// and promises nothing.
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';

export const EXIT_WINDOW_MS = 2000;

/** Returns a back-key handler; every press is handled and shows the hint. */
export function exitOnDoublePress(env: Env): () => boolean {
  let lastBackPressed: number | null = null;
  return () => {
    if (!env.canExitApp) return true;
    const now = env.now();
    if (lastBackPressed !== null && now - lastBackPressed <= EXIT_WINDOW_MS) env.exitApp();
    lastBackPressed = now;
    env.toast(Strings.rs10164);
    return true;
  };
}
