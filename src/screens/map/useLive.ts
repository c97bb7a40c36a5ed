// A value of a screen model's state applied straight to a drawn element, with
// no React render: the replay ticks up to 13 times a second, and the info bar
// and the slider are all a tick changes besides the map. `apply` runs at once
// and after every change of the selected value (compared by identity); give
// stable functions (module level or useCallback).
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

import type { ScreenModel } from '../../app/ScreenModel';

/** On the web, elements are DOM nodes and take the values directly; the phone redraws through React. */
export const LIVE_DOM = Platform.OS === 'web';

export function useLive<S extends object, T>(model: ScreenModel<S>, select: (state: S) => T, apply: (value: T) => void): void {
  useLayoutEffect(() => {
    let last = select(model.state);
    apply(last);
    return model.subscribe(() => {
      const v = select(model.state);
      if (v === last) return;
      last = v;
      apply(v);
    });
  }, [model, select, apply]);
}
