// The real Env a screen model receives: the request layer, the store, the
// navigator bound to the screen's route, the widgets' toast and alert.
import type { Env } from '../core/env';
import { createEnv } from './baseEnv';
import { createNavigator } from './navigation';

export { openURL, realTimers } from './baseEnv';

export function createAppEnv(routeKey: string | undefined, params: Record<string, unknown> | undefined): Env {
  return createEnv(createNavigator(routeKey), params, routeKey);
}
