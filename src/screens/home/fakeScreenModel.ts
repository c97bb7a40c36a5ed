// View tests: binds a screen model to a fake Env instead of the navigator,
// with the same lifecycle order as the real hook.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';

let nextEnv: () => FakeEnv = () => createFakeEnv();
export const createdEnvs: FakeEnv[] = [];

/** Sets the env factory used by the next screens rendered. */
export function useFakeEnvs(make: () => FakeEnv): void {
  nextEnv = make;
  createdEnvs.length = 0;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useFakeScreenModel<M extends ScreenModel<any>>(factory: (env: Env) => M): [M, M['state']] {
  const ref = useRef<M | null>(null);
  if (ref.current === null) {
    const env = nextEnv();
    createdEnvs.push(env);
    ref.current = factory(env);
  }
  const model = ref.current;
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
