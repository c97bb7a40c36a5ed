import { FILM_HOLD_MS, filmSteps, filmTransform, type FilmPlan } from './film';

/** An element that keeps what it was asked to animate. */
function element() {
  const asked: { frames: Keyframe[]; duration: number; startTime: number | null }[] = [];
  const el = {
    animate(frames: Keyframe[], opts: { duration: number }) {
      const rec = { frames, duration: opts.duration, startTime: null as number | null };
      asked.push(rec);
      return {
        // The start time arrives by assignment after animate() has returned, so it stays null in
        // the record until then.
        set startTime(t: number) {
          rec.startTime = t;
        },
      };
    },
  };
  return { el: el as unknown as HTMLElement, asked };
}

/**
 * The 3 in `translate3d` is picked up too; it is the same in each frame, so interpolation leaves
 * it unchanged.
 */
const numbers = (t: string) => (t.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

/**
 * The transform shown `t` ms after the start, by the Web Animations rules for
 * these keyframes: missing offsets spread evenly, `steps(n, end)` easing
 * between two keyframes (linear without one), numbers of one kind of
 * transform interpolated, the last value held after the end.
 */
function shownAt(frames: Keyframe[], duration: number, t: number): number[] {
  const offsets = frames.map((f, k) => (typeof f.offset === 'number' ? f.offset : k / (frames.length - 1)));
  const progress = Math.min(1, t / duration);
  if (progress >= 1) return numbers(String(frames[frames.length - 1].transform));
  let k = 0;
  // Stops at the last pair so that k + 1 exists; a time exactly on an offset belongs to the
  // keyframe starting there.
  while (k < frames.length - 2 && progress >= offsets[k + 1]) k++;
  const local = (progress - offsets[k]) / (offsets[k + 1] - offsets[k]);
  const steps = /steps\((\d+), end\)/.exec(String(frames[k].easing ?? ''));
  // With 96 steps over 7200 ms, 112 ms in gives local * 96 = 1.49, floored to 1: one step taken.
  const eased = steps ? Math.floor(local * Number(steps[1])) / Number(steps[1]) : local;
  const a = numbers(String(frames[k].transform));
  const b = numbers(String(frames[k + 1].transform));
  return a.map((x, i) => x + (b[i] - x) * eased);
}

const plan = (count: number): FilmPlan => ({ from: 40, count, periodMs: 75, startTime: 1234 });

describe('playback laid out as step animations', () => {
  it.each([
    ['positions, a parked stretch among them (held values are one keyframe)', [0, 5, 5, 5, 9, 12, 12].map((x) => `translate3d(${x}px, ${2 * x}px, 0px)`)],
    ['a course that never changes', Array.from({ length: 6 }, () => 'rotate(90deg)')],
    ['two values', ['rotate(0deg)', 'rotate(45deg)']],
  ])('each value k is shown from period k to period k + 1, then the last one held: %s', (_what, values) => {
    const { el, asked } = element();
    filmTransform(el, values, plan(values.length - 1));
    // Destructured only after the call, since startTime is copied out here.
    const [{ frames, duration, startTime }] = asked;
    expect(startTime).toBe(1234);
    const played = (values.length - 1) * 75;
    // Held well past the stretch, so it never finishes while the next stretch is being laid out.
    expect(duration).toBe(played + FILM_HOLD_MS);
    values.forEach((v, k) => {
      // One millisecond inside each end of the period, so a change that comes early or late shows
      // up.
      expect(shownAt(frames, duration, k * 75 + 1)).toEqual(numbers(v));
      expect(shownAt(frames, duration, k * 75 + 74)).toEqual(numbers(v));
    });
    for (const after of [played + 500, duration - 1, duration + 500]) expect(shownAt(frames, duration, after)).toEqual(numbers(values[values.length - 1]));
    // The two extra frames are the last value, kept even when it repeats, and the closing copy at
    // offset 1. The positions have 4 distinct values and give 6 frames.
    expect(frames.length).toBeLessThanOrEqual(new Set(values).size + 2);
  });

  it.each([
    ['the slider thumb', (k: number) => `translateX(${(k / 5000) * 312.5}px)`],
    ['the slider fill', (k: number) => `scaleX(${k / 5000})`],
    ['the strip of info lines', (k: number) => `translateY(${-k * 23}px)`],
  ])('equal steps in two keyframes show the same values as one keyframe per tick: %s', (_what, at) => {
    const count = 96;
    const { el, asked } = element();
    filmSteps(el, at(40), at(40 + count), plan(count));
    const [{ frames, duration, startTime }] = asked;
    expect(frames).toHaveLength(3);
    expect(startTime).toBe(1234);
    for (let k = 0; k <= count; k++) {
      // Sampled mid-period, away from the step edges where rounding could tip the floor.
      const shown = shownAt(frames, duration, k * 75 + 37);
      numbers(at(40 + k)).forEach((x, i) => expect(shown[i]).toBeCloseTo(x, 9));
    }
    for (const after of [count * 75 + 500, duration - 1]) {
      const held = shownAt(frames, duration, after);
      numbers(at(40 + count)).forEach((x, i) => expect(held[i]).toBeCloseTo(x, 9));
    }
  });

  it('plays nothing where there is no stretch to play', () => {
    const { el, asked } = element();
    // A count of 0 stops filmSteps, while filmTransform refuses because a single value has nothing
    // to change to.
    expect(filmSteps(el, 'scaleX(0)', 'scaleX(1)', plan(0))).toBeNull();
    expect(filmTransform(el, ['scaleX(0)'], plan(0))).toBeNull();
    expect(asked).toEqual([]);
  });
});
