// Playback laid out ahead (web). A replay shows a new point up to 13 times a
// second; drawing each one from script costs the page a full frame per tick
// (style, layers, commit). Instead the next few seconds of marker, slider and
// info positions are handed to the browser as step animations of transforms,
// which the compositor plays without the page: script then only keeps the
// element attributes current, and a frame is drawn once per stretch.

/** A stretch of playback: shown values from..from+count, one per period, `from` at startTime (document timeline, ms). */
export interface FilmPlan {
  from: number;
  count: number;
  periodMs: number;
  startTime: number;
}

/** Something drawn along the playback: plays a stretch, or stops and draws the present value itself. */
export interface FilmTrack {
  /** Plays the stretch; returns the last shown value it draws (none past `from` when it cannot play; no value: the whole stretch). */
  play(plan: FilmPlan): number | void;
  /**
   * A tick at `shown` that the page's state will not hear of (the stretch
   * draws it): keeps what must follow each tick current (texts and values
   * the page holds for reading), or answers false when this tick needs the
   * page after all (the camera must move).
   */
  step?(shown: number): boolean;
  stop(): void;
}

export interface FilmSource {
  /** Adds a track (played at once when a stretch is running); returns its removal. */
  add(track: FilmTrack): () => void;
  /** What was laid out no longer holds (the map zoomed, the slider resized): every track stops until the next tick lays out anew. */
  invalidate(): void;
}

/**
 * How long each animation holds its last value past the stretch. A finished
 * animation costs the page frames of its own (the browser hands its end state
 * back to the page), and the next stretch or a stop cancels it anyway: held,
 * it never finishes while it is of use.
 */
export const FILM_HOLD_MS = 60_000;

/** Whether this browser can play transform animations (Web Animations). */
export function canFilm(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  const el = doc?.documentElement as (HTMLElement & { animate?: unknown }) | undefined;
  return !!el && typeof el.animate === 'function' && !!doc?.timeline;
}

/** The document timeline's time, the clock every stretch starts on. */
export function filmNow(doc: Document = document): number {
  const t = doc.timeline?.currentTime;
  return typeof t === 'number' ? t : performance.now();
}

/**
 * Runs `values` on the element's transform, value k from startTime + k
 * periods, each held until the next (no easing between points), the last one
 * held after the end. `values` has count + 1 entries.
 */
export function filmTransform(el: HTMLElement, values: readonly string[], plan: FilmPlan): Animation | null {
  if (typeof el.animate !== 'function' || values.length < 2) return null;
  const last = values.length - 1;
  const frames: TimedFrame[] = [];
  // A value held over several periods (a parked car's position) is one keyframe.
  for (let k = 0; k <= last; k++) {
    if (k === 0 || k === last || values[k] !== values[k - 1]) frames.push({ atMs: k * plan.periodMs, transform: values[k], easing: 'steps(1, end)' });
  }
  return held(el, frames, last * plan.periodMs, plan);
}

/**
 * The same for a value moving by equal steps (the slider, the strip of
 * lines): `first` at startTime, then one step each period up to `last`,
 * count periods on. A few keyframes instead of count + 1; `first` and `last`
 * must be transforms of one kind (they are interpolated).
 */
export function filmSteps(el: HTMLElement, first: string, last: string, plan: FilmPlan): Animation | null {
  if (typeof el.animate !== 'function' || !(plan.count >= 1)) return null;
  const played = plan.count * plan.periodMs;
  return held(el, [{ atMs: 0, transform: first, easing: `steps(${plan.count}, end)` }, { atMs: played, transform: last }], played, plan);
}

/** Shows the element (hidden until then) from tick `k` of the stretch on. */
export function filmShowFrom(el: HTMLElement | SVGElement, k: number, plan: FilmPlan): Animation | null {
  if (typeof el.animate !== 'function' || !(k >= 1 && k <= plan.count)) return null;
  return held(el, [{ atMs: 0, opacity: 0, easing: 'steps(1, end)' }, { atMs: k * plan.periodMs, opacity: 1 }], plan.count * plan.periodMs, plan);
}

/** A keyframe at a time into the stretch. */
type TimedFrame = Keyframe & { atMs: number };

/** Plays `frames` over the stretch (`playedMs` long), the last one held FILM_HOLD_MS after it, from the stretch's start. */
function held(el: HTMLElement | SVGElement, frames: TimedFrame[], playedMs: number, plan: FilmPlan): Animation {
  const span = playedMs + FILM_HOLD_MS;
  const keyframes: Keyframe[] = frames.map(({ atMs, ...f }) => ({ ...f, offset: atMs / span }));
  const { easing: _easing, ...last } = keyframes[keyframes.length - 1];
  keyframes.push({ ...last, offset: 1 });
  return started(el.animate(keyframes, { duration: span, fill: 'forwards' }), plan);
}

function started(anim: Animation, plan: FilmPlan): Animation {
  anim.startTime = plan.startTime;
  return anim;
}

/** Cancels the animations (missing ones are skipped) and empties the list. */
export function cancelAll(anims: (Animation | null)[]): void {
  for (const a of anims) a?.cancel();
  anims.length = 0;
}
