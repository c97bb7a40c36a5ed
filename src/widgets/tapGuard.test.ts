/*
 * Plays presses and stack changes into a fresh `TapGuard` for each case and checks whether the
 * last press may act. The clock is a number moved by hand, so the gaps between taps are exact and
 * no real time passes. Cases without a tap count are judged by time and place, those with one by
 * the count; the last test covers turning a press event into a point or null.
 */
import { DOUBLE_TAP_MS, TapGuard, pointOfPress } from './tapGuard';

function guard() {
  let t = 1000;
  const g = new TapGuard(() => t);
  // Sets the top screen before any press: a later 'Fence' is then no change, while 'CheckFence' is
  // one.
  g.stackChanged('Fence');
  return { g, later: (ms: number) => (t += ms) };
}

const at = (x: number, y: number) => ({ x, y });

describe('the guard against the second tap of a double tap', () => {
  it.each<[string, (g: TapGuard, later: (ms: number) => void) => boolean]>([
    // "退出查看" twice: the first closes the viewer, the second would reopen it from the screen below.
    ['the second tap after the first opened or closed a screen, at the same place', (g, later) => {
      g.press(at(200, 700));
      later(10);
      g.stackChanged('CheckFence');
      later(150);
      // 160 ms after the first press and 3 and 2 px off, so within both limits, with a screen
      // change between.
      return g.press(at(203, 698));
    }],
  ])('drops %s', (_, run) => {
    const { g, later } = guard();
    expect(run(g, later)).toBe(false);
  });

  it.each<[string, (g: TapGuard, later: (ms: number) => void) => boolean]>([
    ['a second tap that changed no screen (a double tap on a counter)', (g, later) => {
      g.press(at(200, 700));
      later(150);
      return g.press(at(200, 700));
    }],
    ['a tap elsewhere right after a screen opened', (g, later) => {
      g.press(at(200, 700));
      g.stackChanged('CheckFence');
      later(150);
      return g.press(at(40, 60));
    }],
    ['the same place once the double-tap time has passed', (g, later) => {
      g.press(at(200, 700));
      g.stackChanged('CheckFence');
      // One past the limit, since a gap of exactly `DOUBLE_TAP_MS` still counts as a double tap.
      later(DOUBLE_TAP_MS + 1);
      return g.press(at(200, 700));
    }],
    ['a key press (no place)', (g, later) => {
      g.press(at(200, 700));
      g.stackChanged('CheckFence');
      later(50);
      // A null point is let through before it is compared or remembered, so the earlier tap stays
      // the last one.
      return g.press(null);
    }],
    ['a third tap after a dropped second one', (g, later) => {
      g.press(at(200, 700));
      g.stackChanged('CheckFence');
      later(100);
      g.press(at(200, 700));
      later(100);
      // The dropped press cleared the remembered one, so this tap has nothing to be compared with.
      return g.press(at(200, 700));
    }],
    ['a change to the same top screen (a tab inside it)', (g, later) => {
      g.press(at(200, 700));
      g.stackChanged('Fence');
      later(100);
      return g.press(at(200, 700));
    }],
  ])('lets through %s', (_, run) => {
    const { g, later } = guard();
    expect(run(g, later)).toBe(true);
  });

  // The browser counts the taps of a click itself: that count decides, not the time.
  it.each<[string, number, number, boolean]>([
    ['the second click of a double click after a screen change', 2, 100, false],
    ['a single click, however soon after a screen change at the same place', 1, 50, true],
    ['a later click of a triple click', 3, 100, false],
  ])('with the tap count told: %s', (_, count, gap, allowed) => {
    const { g, later } = guard();
    g.press({ x: 200, y: 700, count: 1 });
    g.stackChanged('CheckFence');
    later(gap);
    expect(g.press({ x: 200, y: 700, count })).toBe(allowed);
  });

  it('reads the place of a press event, and none from a key press', () => {
    expect(pointOfPress({ nativeEvent: { pageX: 3, pageY: 4 } })).toEqual({ x: 3, y: 4 });
    expect(pointOfPress({ nativeEvent: { pageX: 3, pageY: 4, detail: 2 } })).toEqual({ x: 3, y: 4, count: 2 });
    // A click a key made (Enter on a button) has a place of 0,0 and no taps: it is no tap.
    expect(pointOfPress({ nativeEvent: { pageX: 0, pageY: 0, detail: 0 } })).toBeNull();
    expect(pointOfPress({ nativeEvent: { key: 'Enter' } })).toBeNull();
    expect(pointOfPress(undefined)).toBeNull();
  });
});
