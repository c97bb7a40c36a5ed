// The root screen: start-up watchers, then the one stack of screens, first a
// spinner while deciding whether the user is still signed in.
import './gestureHandler';
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { Strings } from '../core/i18n/strings';
import { appState } from '../core/appState';
import { cancellationDeviceToken, gatherLog, getDeviceStatus, handleCheckUserSession, sendLoadTimeRequest } from '../core/api/server';
import { directRequest } from '../core/api/http';
import { bridges } from '../core/bridges';
import { md5 } from '../core/md5';
import { setLoginState, storage } from '../core/store/storage';
import { AlertHost } from '../widgets/Alert';
import { APP_MAX_WIDTH } from '../widgets/scaling';
import { IToastWhenIdle, ToastHost } from '../widgets/IToast';
import { realTimers } from './appEnv';
import { APP_FAILED_TEXT, ErrorBoundary, setUncaughtHandler } from './ErrorBoundary';
import { installBackKey, setBackFallback } from './backKey';
import { cardStyleInterpolator, navigationRef, transitionSpec } from './navigation';
import { SCREENS } from './routes';
import { registerServiceWorker } from './serviceWorker';
import { IOSBackendTask, checkNeedLogin, getDeviceTokenWithin, type FirstRoute } from './startup';
import { handedRoute } from './handoff';
import { moveScreenFocus } from './screenFocus';
import { startWebHistory, syncWebHistory } from './webHistory';
import { tapGuard } from '../widgets/tapGuard';

/** The guard against a double tap's second tap hears of every change of the top screen. */
function noteTopScreen(state: { routes?: { key?: string }[] } | undefined): void {
  const routes = state?.routes ?? [];
  const top = routes[routes.length - 1]?.key;
  if (top) tapGuard.stackChanged(top);
}

const PAGE_LANGUAGE = 'zh-CN';

// Loading the shared parts: the catalogue has picked its language, the store
// exists; the held navigator starts empty and the one load-time request goes out.
appState.setNavigator(null);
// The page's language is the one its texts are in, for screen readers and the
// browser's own texts: the screens are written in Chinese whatever the
// browser's language (only the catalogue's few texts follow it).
if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = PAGE_LANGUAGE;
sendLoadTimeRequest();
registerServiceWorker();

type ErrorUtilsLike = { setGlobalHandler(h: (e: unknown, isFatal?: boolean) => void): void };

function setGlobalErrorHandler(handler: (error: unknown) => void): void {
  // Errors an error boundary catches reach no global handler: the boundaries pass them here.
  setUncaughtHandler(handler);
  const eu = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (Platform.OS !== 'web' && eu) {
    eu.setGlobalHandler((e) => handler(e));
    return;
  }
  if (typeof window !== 'undefined' && window.addEventListener) {
    window.addEventListener('error', (ev) => {
      handler(ev.error ?? ev.message);
      ev.preventDefault();
    });
    window.addEventListener('unhandledrejection', (ev) => {
      handler(ev.reason);
      ev.preventDefault();
    });
  }
}

let backendStarted = false;
function startBackendTaskOnce() {
  if (backendStarted) return;
  backendStarted = true;
  IOSBackendTask({
    netInfo: NetInfo,
    timers: realTimers,
    // The offline notice repeats every 5 s; it must not take away a message on screen.
    toast: IToastWhenIdle,
    offlineText: Strings.rs10165,
    setGlobalErrorHandler,
    gatherLog,
    getDeviceStatus,
    handleCheckUserSession,
    warn: (...args) => console.warn(...args),
    setOnline: (online) => appState.setOnline(online),
  });
}

const Stack = createStackNavigator();

function StackHolder() {
  // In the browser the login form may be on screen already (nothing stored,
  // so the decision is the login form): the stack starts on it at once.
  const [early] = useState(() => handedRoute() === 'Login');
  const [first, setFirst] = useState<FirstRoute | null>(early ? { route: 'Login' } : null);
  const deviceRef = useRef<{ deviceToken: string; deviceType: number }>({ deviceToken: '', deviceType: 0 });

  useEffect(() => {
    let alive = true;
    getDeviceTokenWithin(bridges.push, realTimers).then(async (token) => {
      deviceRef.current = { deviceToken: token, deviceType: 1 };
      if (early) {
        // What the decision does on its way to the login form.
        cancellationDeviceToken();
        appState.clearUserValues();
        return;
      }
      const decision = await checkNeedLogin(token, 1, {
        storage,
        http: directRequest,
        md5,
        cancellationDeviceToken,
        setLoginState,
      }).catch((): FirstRoute => ({ route: 'Login' }));
      // Landing on the login form is a way back to sign-in too: nothing of the last user stays.
      if (decision.route === 'Login') appState.clearUserValues();
      if (alive) setFirst(decision);
    });
    return () => {
      alive = false;
    };
  }, [early]);

  useEffect(() => {
    // The renewed login state is saved only once the first screen is in place.
    first?.afterApplied?.().catch(() => undefined);
  }, [first]);

  useEffect(() => {
    installBackKey();
    setBackFallback(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) {
        navigationRef.goBack();
        return true;
      }
      return false;
    });
  }, []);

  const initialRouteName = first?.route ?? 'AppActivityIndicator';
  const names = first ? Object.keys(SCREENS).filter((n) => n !== 'AppActivityIndicator') : ['AppActivityIndicator'];
  return (
    <NavigationContainer
      ref={navigationRef}
      key={initialRouteName}
      documentTitle={{ enabled: false }}
      onReady={() => {
        startWebHistory();
        moveScreenFocus();
      }}
      onStateChange={(state) => {
        noteTopScreen(state);
        syncWebHistory();
        moveScreenFocus();
      }}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{
          headerShown: false,
          cardStyleInterpolator,
          transitionSpec,
          gestureEnabled: false,
          // Each screen is exactly the window: the stack's web default lets a tall
          // screen grow past the page (which cannot scroll), so the screens scroll
          // what is longer inside themselves.
          cardStyle: styles.card,
        }}
      >
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name as keyof typeof SCREENS]!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The safe area is known at once (the browser has no insets), so the stack is
 * drawn in the same commit that removes the early login form: no moment
 * without the form, in which a key typed would be lost.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function Root() {
  startBackendTaskOnce();
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <View style={styles.root}>
        <View style={Platform.OS === 'web' ? styles.column : styles.fill}>
        <ErrorBoundary failedText={APP_FAILED_TEXT} testID="app-error">
          <StackHolder />
        </ErrorBoundary>
        <ToastHost />
        <AlertHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#e9ebef' },
  // A desktop window keeps the phone layout in a centred column (see appWidthOf).
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH, alignSelf: 'center', backgroundColor: '#fff' },
  card: { flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: '#f5f6f8' },
});
