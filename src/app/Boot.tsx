// The browser's start: the login form (or, for a user who may still be
// signed in, the start-up spinner) is drawn by this small root while the
// navigator and the rest of the app load in their own chunk. When they
// arrive the stack takes over, showing the same form from the same model, so
// nothing moves and nothing typed is lost: the early form stays in the page,
// over the stack, until the stack's form has taken the focus from it.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RECORD_PREFIX, STORE_KEYS } from '../core/store/storage';
import { LoginModel } from '../screens/signin/loginModel';
import { LoginView } from '../screens/signin/LoginView';
import { ToastHost } from '../widgets/IToast';
import { createEnv } from './baseEnv';
import { colors } from '../widgets/theme';
import { EarlyAlertHost } from './EarlyAlertHost';
import { loadLaterChunks } from './laterChunks';
import { LOAD_FAILED_TEXT } from './ErrorBoundary';
import { DeferredNavigator, earlyFormAwaited, formRoot, handOver, showEarlyForm } from './handoff';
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

/**
 * Should the stack never draw its form (a failure it shows instead), the
 * early form leaves after this long rather than cover what the stack shows.
 */
export const EARLY_FORM_LIMIT_MS = 5000;

function activeElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

function EarlyLogin({ model, over, onGone }: { model: LoginModel; over: boolean; onGone: () => void }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    model.onCreate();
  }, [model]);
  useLayoutEffect(() => {
    const root = formRoot(ref.current);
    return root ? showEarlyForm(root, onGone, activeElement) : undefined;
  }, [onGone]);
  useEffect(() => {
    // Not closed here: the stack's login screen takes the model over.
    model.onShow();
  }, [model]);
  const state = useSyncExternalStore(
    (fn) => model.subscribe(fn),
    () => model.state,
  );
  // Once the stack is there, drawn over it in the same place until its form takes over.
  return (
    <View ref={ref} style={[styles.card, over && StyleSheet.absoluteFill]}>
      <LoginView model={model} state={state} />
    </View>
  );
}

type RootModule = { Root: React.ComponentType };

/** `loadRoot` stands in for the bundle's import() where there is no module loader (tests). */
export function Boot({ loadRoot = () => loadLaterChunks().then(() => import('./Root')) }: { loadRoot?: () => Promise<RootModule> }) {
  const [Root, setRoot] = useState<React.ComponentType | null>(null);
  const [model] = useState(earlyLogin);
  const [earlyGone, setEarlyGone] = useState(false);
  const [onGone] = useState(() => () => setEarlyGone(true));
  // The app's code could not be fetched (no network at the first start): said so, with a way to try again.
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setLoadFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    let alive = true;
    loadRoot().then(
      (m) => {
        if (alive) setRoot(() => m.Root);
      },
      (e: unknown) => {
        console.warn('应用加载失败', e);
        if (alive) setLoadFailed(true);
      },
    );
    return () => {
      alive = false;
    };
    // The app's code is loaded once per attempt, whatever the caller passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  useEffect(() => {
    if (!loadFailed || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    // Back online: tried again without waiting for a tap.
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [loadFailed, retry]);
  const earlyShown = !!model && !earlyGone;
  useEffect(() => {
    if (!Root || !earlyShown) return;
    // A form taken over but for an open composition goes when the composition ends, not here.
    const timer = setTimeout(() => earlyFormAwaited() || onGone(), EARLY_FORM_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [Root, earlyShown, onGone]);
  // The children keep their places, so the early form is not drawn anew when the stack arrives.
  return (
    <View style={styles.root}>
      {Root ? <Root /> : null}
      {earlyShown ? <EarlyLogin model={model} over={!!Root} onGone={onGone} /> : null}
      {model || Root || loadFailed ? null : <StartSpinner />}
      {loadFailed && !Root ? <LoadFailed onRetry={retry} /> : null}
      {Root ? null : <ToastHost />}
      {Root ? null : <EarlyAlertHost />}
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="boot-load-failed" accessibilityRole="alert">
      <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
      <Pressable testID="boot-load-retry" accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  failedText: { flex: 1, color: colors.white, fontSize: 14 },
  retry: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 4, backgroundColor: colors.primary, marginLeft: 12 },
  retryText: { color: colors.white, fontSize: 14 },
  // As the root and the stack's card draw them.
  root: { flex: 1, backgroundColor: '#fff' },
  card: { flex: 1, backgroundColor: '#f5f6f8' },
});
