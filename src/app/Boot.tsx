// The browser's start: the login form (or, for a user who may still be
// signed in, the start-up spinner) is drawn by this small root while the
// navigator and the rest of the app load in their own chunk. When they
// arrive the stack takes over, showing the same form from the same model, so
// nothing moves and nothing typed is lost.
import React, { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { RECORD_PREFIX, STORE_KEYS } from '../core/store/storage';
import { LoginModel } from '../screens/signin/loginModel';
import { LoginView } from '../screens/signin/LoginView';
import { ToastHost } from '../widgets/IToast';
import { createEnv } from './baseEnv';
import { EarlyAlertHost } from './EarlyAlertHost';
import { DeferredNavigator, handOver, noteFocusBeforeHandover } from './handoff';
import { StartSpinner } from './StartSpinner';

/** A stored login state means the start decides by asking the service: that is the full app's job. */
function mayBeSignedIn(): boolean {
  try {
    return globalThis.localStorage?.getItem(RECORD_PREFIX + STORE_KEYS.loginState) != null;
  } catch {
    return true;
  }
}

let early: LoginModel | null | undefined;

function earlyLogin(): LoginModel | null {
  if (early !== undefined) return early;
  early = null;
  if (mayBeSignedIn()) return null;
  const nav = new DeferredNavigator();
  early = new LoginModel(createEnv(nav, {}));
  handOver('Login', early, nav);
  return early;
}

function EarlyLogin({ model }: { model: LoginModel }) {
  useLayoutEffect(() => {
    model.onCreate();
  }, [model]);
  useEffect(() => {
    // Not closed here: the stack's login screen takes the model over.
    model.onShow();
  }, [model]);
  const state = useSyncExternalStore(
    (fn) => model.subscribe(fn),
    () => model.state,
  );
  return (
    <View style={styles.card}>
      <LoginView model={model} state={state} />
    </View>
  );
}

export function Boot() {
  const [Root, setRoot] = useState<React.ComponentType | null>(null);
  const [model] = useState(earlyLogin);
  useEffect(() => {
    let alive = true;
    import('./Root').then((m) => {
      if (!alive) return;
      noteFocusBeforeHandover();
      setRoot(() => m.Root);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (Root) return <Root />;
  return (
    <View style={styles.root}>
      {model ? <EarlyLogin model={model} /> : <StartSpinner />}
      <ToastHost />
      <EarlyAlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  // As the root and the stack's card draw them.
  root: { flex: 1, backgroundColor: '#fff' },
  card: { flex: 1, backgroundColor: '#f5f6f8' },
});
