// Binds a screen model to the view: one model per mounted screen, its
// lifecycle tied to mount, focus and unmount, its state read by the view.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { reconnected } from '../core/appState';
import type { Env } from '../core/env';
import { createAppEnv } from './appEnv';
import { wasAdopted } from './handoff';
import type { ScreenModel } from './ScreenModel';

/**
 * `watch: false` for a view whose parts read their own slices of the state:
 * the screen's root then does not render again at each change (the state
 * returned is the one of the last render).
 */
const noop = () => undefined;

export function useScreenModel<M extends ScreenModel<any>>(factory: (env: Env) => M, options: { watch?: boolean } = {}): [M, M['state']] {
  const watch = options.watch !== false;
  const route = useRoute();
  const navigation = useNavigation();
  // One model for the life of the mounted screen.
  const [model] = useState(() => factory(createAppEnv(route.key, route.params as Record<string, unknown> | undefined)));

  // A model taken over from the browser's early first screen was created and shown there.
  useLayoutEffect(() => {
    if (!wasAdopted(model)) model.onCreate();
  }, [model]);

  useEffect(() => {
    if (!wasAdopted(model)) model.onShow();
    let first = true;
    const offFocus = navigation.addListener('focus', () => {
      model.reveal();
      if (first) {
        first = false;
        return;
      }
      model.onFocus();
    });
    const offBlur = navigation.addListener('blur', () => {
      first = false;
      model.hide();
      model.onBlur();
    });
    const offReconnect = reconnected.on(() => {
      if (navigation.isFocused()) model.onReconnect();
    });
    return () => {
      offFocus();
      offBlur();
      offReconnect();
      model.close();
    };
  }, [model, navigation]);

  const state = useSyncExternalStore(
    (fn) => (watch ? model.subscribe(fn) : noop),
    () => (watch ? model.state : null),
  );
  return [model, (watch ? state : model.state) as M['state']];
}
