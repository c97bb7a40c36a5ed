// The second tap of a double tap on a button that opens or closes a screen
// lands on whatever the new top screen has in that place: a screen opened
// again, a viewer closed at once, two screens popped. Every press passes this
// one guard: the second tap of a double tap is dropped when the stack of
// screens changed since the first. The browser says which taps are one double
// tap (a click's `detail` counts the taps in a row, at one place, within the
// system's double-tap time); where a press does not say, a press close to the
// place and time of the one before stands for it. A press elsewhere, or one
// that changed nothing, is let through, so quick work is never slowed.

/** The longest gap between the two taps of a double tap (the phone's own double-tap time). */
export const DOUBLE_TAP_MS = 300;
/** How far apart (px) two taps of one double tap land at most. */
export const DOUBLE_TAP_SLOP = 40;

export interface TapPoint {
  x: number;
  y: number;
  /** The taps in a row this one ends (1 a single tap, 2 the second of a double tap), when the platform says. */
  count?: number;
}

export class TapGuard {
  private last: { at: number; point: TapPoint; changes: number } | null = null;
  /** How many times the top screen changed. */
  private changes = 0;
  private top: string | null = null;

  constructor(private now: () => number = () => Date.now()) {}

  /** The top screen of the stack is now `topKey`. */
  stackChanged(topKey: string): void {
    if (topKey === this.top) return;
    this.top = topKey;
    this.changes++;
  }

  /** A press at `point` (unknown for a key press): whether it may act. */
  press(point: TapPoint | null): boolean {
    const at = this.now();
    if (!point) return true;
    const before = this.last;
    this.last = { at, point, changes: this.changes };
    if (!before) return true;
    const screenChanged = this.changes !== before.changes;
    const secondTap =
      point.count !== undefined
        ? point.count >= 2
        : at - before.at <= DOUBLE_TAP_MS && Math.abs(point.x - before.point.x) <= DOUBLE_TAP_SLOP && Math.abs(point.y - before.point.y) <= DOUBLE_TAP_SLOP;
    if (secondTap && screenChanged) {
      // Without a count, the dropped tap ends the pair: a third tap starts afresh.
      if (point.count === undefined) this.last = null;
      return false;
    }
    return true;
  }
}

/** The app's one guard. */
export const tapGuard = new TapGuard();

/** Where a press event happened, when it carries a place (taps do, keys do not), and its tap count when told. */
export function pointOfPress(e: unknown): TapPoint | null {
  const n = (e as { nativeEvent?: { pageX?: unknown; pageY?: unknown; detail?: unknown } } | undefined)?.nativeEvent;
  const x = n?.pageX;
  const y = n?.pageY;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const count = n?.detail;
  // A browser click counts its taps; 0 is a click a key (Enter, Space) or a
  // script made, at no place of its own: a key press, not a tap.
  if (count === 0) return null;
  return typeof count === 'number' && count >= 1 ? { x, y, count } : { x, y };
}
