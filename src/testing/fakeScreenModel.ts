// View tests: binds a screen model to a fake Env instead of the navigator,
// with the same lifecycle order as the real hook.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenModel } from '../app/ScreenModel';
import type { Env } from '../core/env';
import { createFakeEnv, type FakeEnv } from './fakeEnv';

let nextEnv: () => FakeEnv = () => createFakeEnv();
export const createdEnvs: FakeEnv[] = [];

/** Sets the env factory used by the next screens rendered. */
export function setFakeEnvs(make: () => FakeEnv): void {
  nextEnv = make;
  createdEnvs.length = 0;
}

export function useFakeScreenModel<M extends ScreenModel<object>>(factory: (env: Env) => M): [M, M['state']] {
  const [model] = useState(() => {
    const env = nextEnv();
    createdEnvs.push(env);
    return factory(env);
  });
  useLayoutEffect(() => model.onCreate(), [model]);
  useEffect(() => {
    model.onShow();
    return () => model.close();
  }, [model]);
  const state = useSyncExternalStore(
    (fn) => model.subscribe(fn),
    () => model.state,
  );
  return [model, state];
}
