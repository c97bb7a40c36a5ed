// One value of a screen model's state, for a part of a view that must not
// redraw when the rest of the state changes (the replay ticks many times a
// second). The value is compared by identity, so select a field or a
// primitive, not a new object.
import { useCallback, useSyncExternalStore } from 'react';

import type { ScreenModel } from '../../app/ScreenModel';

export function useSlice<S extends object, T>(model: ScreenModel<S>, select: (state: S) => T): T {
  const subscribe = useCallback((fn: () => void) => model.subscribe(fn), [model]);
  return useSyncExternalStore(subscribe, () => select(model.state));
}
