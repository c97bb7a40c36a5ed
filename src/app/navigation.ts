// The one stack navigator, reached through a container ref, and the screen
// transition: 400 ms, quartic ease-out, slide from the right edge while the
// screen beneath moves left until only 10 units of it remain.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { StackCardInterpolationProps, StackCardInterpolatedStyle, StackNavigationOptions } from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';
import { appState } from '../core/appState';
import type { Navigator } from '../core/env';
import { isRegisteredRoute } from './routes';

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

function stackRoutes(): { key: string; name: string }[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []) as { key: string; name: string }[];
}

/** A name outside the route table would be a silent dead tap: say so while developing. */
function knownRoute(route: string): boolean {
  if (isRegisteredRoute(route)) return true;
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn(`Navigation to "${route}" ignored: no screen is registered under that name.`);
  return false;
}

/** A navigator bound to one screen's route key (or to the top screen when none is given). */
export function createNavigator(ownKey?: string): Navigator {
  return {
    navigate(route, params) {
      // A name that is not in the route table changes nothing.
      if (!knownRoute(route) || !navigationRef.isReady()) return;
      navigationRef.dispatch(CommonActions.navigate(route, params));
    },
    goBack() {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
      // A screen goes back from itself only: the second tap of a double tap on
      // its back icon arrives after it has left and must not take the next one too.
      if (ownKey) {
        const routes = stackRoutes();
        if (routes.length > 0 && routes[routes.length - 1].key !== ownKey) return;
      }
      navigationRef.dispatch(StackActions.pop(1));
    },
    reset(route, params) {
      if (!knownRoute(route) || !navigationRef.isReady()) return;
      // Every way back to the login form (logout, a 401 answer, a disabled
      // account) passes here: nothing of the last user may outlive it.
      if (route === 'Login') appState.clearUserValues();
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
    },
    routeKeys() {
      return stackRoutes().map((r) => r.key);
    },
    popTo(key) {
      const routes = stackRoutes();
      const index = routes.findIndex((r) => r.key === key);
      if (index < 0) return false;
      const count = routes.length - 1 - index;
      if (count > 0) navigationRef.dispatch(StackActions.pop(count));
      return true;
    },
    currentKey() {
      if (ownKey) return ownKey;
      const routes = stackRoutes();
      return routes[routes.length - 1]?.key ?? '';
    },
  };
}

const easing = Easing.out(Easing.poly(4));

export const transitionSpec: NonNullable<StackNavigationOptions['transitionSpec']> = {
  open: { animation: 'timing', config: { duration: 400, easing } },
  close: { animation: 'timing', config: { duration: 400, easing } },
};

let firstWidth = 0;

export function cardStyleInterpolator({ current, next, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  // W is the window width when the layout was first measured.
  if (!firstWidth && layouts.screen.width > 0) firstWidth = layouts.screen.width;
  const W = firstWidth || layouts.screen.width;
  const enter = current.progress.interpolate({ inputRange: [0, 1], outputRange: [W, 0], extrapolate: 'clamp' });
  const leave = next
    ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, -(W - 10)], extrapolate: 'clamp' })
    : 0;
  const translateX = next ? Animated.add(enter, leave as Animated.AnimatedInterpolation<number>) : enter;
  const opacity = current.progress.interpolate({ inputRange: [0, 0.01, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' });
  return { cardStyle: { opacity, transform: [{ translateX }] } };
}
