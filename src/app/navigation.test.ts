import { Animated } from 'react-native';
import { cardStyleInterpolator, transitionSpec } from './navigation';

jest.mock('./routes', () => ({ isRegisteredRoute: () => true }));

function valueOf(node: unknown): number {
  // Animated nodes expose their current value through __getValue in tests.
  return (node as { __getValue(): number }).__getValue();
}

function styleAt(progress: number, nextProgress?: number) {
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
    for (const p of [0.1, 0.3, 0.7]) expect(config.config.easing(p)).toBeCloseTo(1 - (1 - p) ** 4, 6);
  });
});
