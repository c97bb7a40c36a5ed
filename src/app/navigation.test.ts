/*
 * Checks the screen transition at fixed progress values and the navigators' goBack and reset
 * against a spied navigationRef, so no navigation container is mounted. The spies stand in for
 * readiness, the route stack and dispatch, and a test reads the effect from appState, from the
 * recorded dispatch or from a local stack array. appState and the ref are shared module state, so
 * they are put back after the tests that change them.
 */
import { Animated } from 'react-native';
import { appState } from '../core/appState';
import { cardStyleInterpolator, createNavigator, navigationRef, transitionSpec } from './navigation';

// Accepts any name, so the name check never stops a call here and the real table with its screens
// is not loaded.
jest.mock('./routes', () => ({ isRegisteredRoute: () => true }));

function valueOf(node: unknown): number {
  // Animated nodes expose their current value through __getValue in tests.
  return (node as { __getValue(): number }).__getValue();
}

function styleAt(progress: number, nextProgress?: number) {
  // The interpolator keeps the first width it measures for later calls, so the cases must share
  // one width; 400 gives the round numbers in the table.
  const layouts = { screen: { width: 400, height: 800 } };
  const current = { progress: new Animated.Value(progress) };
  const next = nextProgress === undefined ? undefined : { progress: new Animated.Value(nextProgress) };
  const style = cardStyleInterpolator({
    current,
    next,
    index: 1,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as Parameters<typeof cardStyleInterpolator>[0]);
  const card = style.cardStyle as { opacity: unknown; transform: { translateX: unknown }[] };
  return { x: valueOf(card.transform[0].translateX), opacity: valueOf(card.opacity) };
}

describe('screen transition', () => {
  // At progress 0.01 the card stands at 400 - 4 = 396; with the next screen at 0.5 it has moved
  // left by half of 400 - 10, which is 195.
  it.each([
    // entering from the right edge, fully opaque after the first hundredth
    [0, undefined, 400, 0],
    [0.01, undefined, 396, 1],
    [0.5, undefined, 200, 1],
    [1, undefined, 0, 1],
    // covered by the next screen: slides left until 10 units remain
    [1, 1, -390, 1],
    [1, 0.5, -195, 1],
  ])('progress %s / next %s → x %s, opacity %s', (p, n, x, opacity) => {
    const s = styleAt(p, n);
    expect(s.x).toBeCloseTo(x, 5);
    expect(s.opacity).toBeCloseTo(opacity, 5);
  });

  it('lasts 400 ms with a quartic ease-out', () => {
    const config = transitionSpec.open as { animation: string; config: { duration: number; easing: (t: number) => number } };
    expect(config.animation).toBe('timing');
    expect(config.config.duration).toBe(400);
    // For p = 0.3 the expected value is 1 - 0.7^4 = 0.7599.
    for (const p of [0.1, 0.3, 0.7]) expect(config.config.easing(p)).toBeCloseTo(1 - (1 - p) ** 4, 6);
  });
});

describe('the way back to the login form', () => {
  beforeEach(() => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    appState.resetForTests();
  });

  function signedInValues() {
    appState.setShareMe(true);
    appState.setShareMeShow(true);
    appState.setRootKey('VehicleInfo-1');
  }

  // The screen's navigator (logout buttons) and the held one (a 401 answer) are both navigators of this module.
  it.each([
    ['a screen navigator', () => createNavigator('Home-1')],
    ['the held navigator', () => createNavigator()],
  ])('forgets the last user\'s values on a reset to Login through %s', (_name, make) => {
    signedInValues();
    make().reset('Login');
    expect(navigationRef.dispatch).toHaveBeenCalledTimes(1);
    expect({ shareMe: appState.shareMe, shareMeShow: appState.shareMeShow, rootKey: appState.rootKey }).toEqual({ shareMe: false, shareMeShow: false, rootKey: '' });
  });

  it('keeps them on a reset to another screen', () => {
    signedInValues();
    createNavigator().reset('Home');
    expect({ shareMe: appState.shareMe, shareMeShow: appState.shareMeShow, rootKey: appState.rootKey }).toEqual({ shareMe: true, shareMeShow: true, rootKey: 'VehicleInfo-1' });
  });
});

describe('going back', () => {
  let stack: { key: string; name: string }[];
  beforeEach(() => {
    stack = [
      { key: 'Home-1', name: 'Home' },
      { key: 'VD-2', name: 'VehicleDistribution' },
      { key: 'Info-3', name: 'VehicleInfo' },
    ];
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'canGoBack').mockImplementation(() => stack.length > 1);
    jest.spyOn(navigationRef, 'getRootState').mockImplementation(() => ({ routes: stack }) as never);
    // Pops one route whatever the action is, which suffices because goBack dispatches pop(1).
    // getRootState reads the same array, so the next goBack sees the new top.
    jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => void stack.pop());
  });
  afterEach(() => jest.restoreAllMocks());

  it('a double tap on a screen\'s back icon leaves that screen only', () => {
    const info = createNavigator('Info-3');
    info.goBack();
    // The top is VD-2 by now, not Info-3, so this call returns before it dispatches.
    info.goBack();
    expect(stack.map((r) => r.key)).toEqual(['Home-1', 'VD-2']);
  });

  it('the held navigator goes back from whatever is on top', () => {
    // No key is bound here, so the top route is not compared and two calls take two screens.
    createNavigator().goBack();
    createNavigator().goBack();
    expect(stack.map((r) => r.key)).toEqual(['Home-1']);
  });
});
