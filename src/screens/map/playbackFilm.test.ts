/*
 * Drives PlaybackFilm with a hand-made model and a clock that moves only when told, and checks
 * when it lays out a stretch, keeps it or stops it. The fixture's set replaces the state and calls
 * the subscribers at once, so the film reacts before set returns and its track writes each play
 * and stop into a log. The first tests read that log; the group on take moves the clock alone and
 * asks the film whether a given tick may stay with the tracks.
 */
import type { FilmPlan } from '../../widgets/map/film';
import { PlaybackFilm, type FilmedState } from './playbackFilm';

/** A model as the film sees it, with a clock the test moves. */
function fixture(n = 500, ticks = 10) {
  // Plain numbers do as points, because the film looks only at the list's length and identity.
  // With a period of 0 no stretch is laid out until a test sets one.
  let state: FilmedState = { replayData: Array.from({ length: n }, (_, i) => i), replayIndex: 0, isPlaying: false, playPeriodMs: 0 };
  const subs = new Set<() => void>();
  let now = 1000;
  const model = {
    // A getter, since set replaces the state object: a plain property would show the film the
    // first state for good.
    get state() {
      return state;
    },
    subscribe(fn: () => void) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
  const set = (patch: Partial<FilmedState>) => {
    state = { ...state, ...patch };
    // Loops over a copy, so a subscriber may leave while being called.
    for (const fn of [...subs]) fn();
  };
  const film = new PlaybackFilm(model, () => now, ticks);
  const log: string[] = [];
  const plans: FilmPlan[] = [];
  film.add({
    play: (p) => {
      plans.push(p);
      log.push(`play ${p.from}+${p.count}@${p.startTime}/${p.periodMs}`);
    },
    stop: () => log.push('stop'),
  });
  const end = film.start();
  /** One timer tick, `late` ms after its due time. */
  const tick = (late = 0) => {
    const period = state.playPeriodMs;
    // Puts the clock at the due time of the next point in the latest stretch: from 3 at 1000 with
    // 75 ms a tick, point 4 is due at 1075. Before any stretch it just adds one period.
    now = plans.length ? plans[plans.length - 1].startTime + (state.replayIndex + 1 - plans[plans.length - 1].from) * period + late : now + period;
    set({ replayIndex: state.replayIndex + 1 });
  };
  // now and state are getters, so they must be read through the returned object; destructuring
  // would freeze their values.
  return { film, set, tick, log, end, setNow: (t: number) => (now = t), get now() { return now; }, get state() { return state; } };
}

describe('the playback laid out ahead', () => {
  it('draws the first points of a track tick by tick, so the first tick waits for no stretch', () => {
    const f = fixture(25, 10);
    f.set({ replayIndex: 0, isPlaying: true, playPeriodMs: 300 });
    f.tick();
    expect(f.log).toEqual([]);
    f.tick();
    expect(f.log).toEqual([`play 2+10@${f.now}/300`]);
  });

  it('lays out one stretch for many ticks, the next when it runs out, and never past the last point', () => {
    const f = fixture(25, 10);
    f.set({ replayIndex: 3, isPlaying: true });
    expect(f.log).toEqual([]); // no period yet: no timer runs
    f.set({ playPeriodMs: 75 });
    expect(f.log).toEqual(['play 3+10@1000/75']);
    // Moves from 3 to 12, still short of 3 + 10. Delays of 0 to 2 ms leave the expected point
    // unchanged, so nothing is laid out again.
    for (let k = 0; k < 9; k++) f.tick(k % 3); // late timers are no jump
    expect(f.log).toHaveLength(1);
    f.tick(); // 13: the stretch has run out
    expect(f.log.at(-1)).toBe(`play 13+10@${f.now}/75`);
    // Reaches 23, where only 25 - 23 = 2 points remain, so the stretch is cut to 2 instead of 10.
    for (let k = 0; k < 10; k++) f.tick();
    expect(f.log.at(-1)).toBe(`play 23+2@${f.now}/75`);
    f.tick();
    f.tick(); // 25 = n: at the end every track draws the last point itself
    expect(f.log.at(-1)).toBe('stop');
    expect(f.film.current()).toBeNull();
  });

  // Each row starts at point 5 at time 1150, inside 3+10. In the late-timer row the clock gains
  // 225 ms, so the stretch stands at 8 while the model says 6: two apart, hence a new one. A
  // replaced stretch gives a play with no stop before it.
  it.each([
    ['a pause', (f: ReturnType<typeof fixture>) => f.set({ isPlaying: false, playPeriodMs: 0 }), ['stop']],
    ['a jump (a stop tapped while playing)', (f: ReturnType<typeof fixture>) => f.set({ replayIndex: 200 }), ['play 200+10']],
    ['another period (the speed button)', (f: ReturnType<typeof fixture>) => f.set({ playPeriodMs: 150 }), ['play 5+10']],
    ['another track loaded (its first points drawn tick by tick)', (f: ReturnType<typeof fixture>) => f.set({ replayData: [1, 2, 3, 4, 5, 6, 7, 8], replayIndex: 0 }), ['stop']],
    ['another track, further on', (f: ReturnType<typeof fixture>) => f.set({ replayData: [1, 2, 3, 4, 5, 6, 7, 8], replayIndex: 3 }), ['play 3+5']],
    ['a timer far behind the stretch', (f: ReturnType<typeof fixture>) => (f.setNow(f.now + 75 * 3), f.set({ replayIndex: f.state.replayIndex + 1 })), ['play 6+10']],
    ['the map zoomed (invalidated)', (f: ReturnType<typeof fixture>) => f.film.invalidate(), ['stop']],
  ])('%s stops the stretch or lays out a new one at once', (_what, act, expected) => {
    const f = fixture(500, 10);
    f.set({ replayIndex: 3, isPlaying: true, playPeriodMs: 75 });
    f.tick();
    f.tick(); // at 5, inside the first stretch
    f.log.length = 0;
    act(f);
    expect(f.log.map((l) => l.replace(/@.*/, ''))).toEqual(expected);
  });

  it('plays a running stretch to a track added late, stops it when removed, and stops everything when it ends', () => {
    const f = fixture(500, 10);
    f.set({ replayIndex: 2, isPlaying: true, playPeriodMs: 300 });
    const late: string[] = [];
    // A stretch is already running, so add plays it to the new track at once, from its original
    // start of 2.
    const remove = f.film.add({ play: (p) => late.push(`play ${p.from}`), stop: () => late.push('stop') });
    expect(late).toEqual(['play 2']);
    remove();
    expect(late).toEqual(['play 2', 'stop']);
    f.end();
    expect(f.log.at(-1)).toBe('stop');
    f.set({ replayIndex: 4 });
    expect(f.log.at(-1)).toBe('stop'); // no longer follows the model
  });

  describe('which ticks it draws without the page (take)', () => {
    /** Playing at 75 ms from 3, a stretch of 10 laid out at 1000; a second track that draws up to `reach` and steps as told. */
    function playing(reach?: number, stepOk = (shown: number) => shown !== -1) {
      const f = fixture(500, 10);
      const steps: number[] = [];
      // step notes the value asked for and then gives its answer. play returns the reach;
      // undefined means the track can draw the whole stretch.
      f.film.add({ play: () => reach, step: (shown) => (steps.push(shown), stepOk(shown)), stop: () => undefined });
      f.set({ replayIndex: 3, isPlaying: true, playPeriodMs: 75 });
      return { f, steps, at: (shown: number, late = 0) => f.setNow(1000 + (shown - 3) * 75 + late) };
    }

    // The stretch covers 4 to 13. At 6, a delay of 70 ms still counts as tick 3 of the stretch,
    // while 160 ms makes it tick 5, so point 8 is expected and 6 is refused.
    it.each([
      ['a tick inside the stretch', 5, {}, true],
      ['the last value of the stretch', 13, {}, true],
      ['the value the stretch starts from (the page drew it)', 3, {}, false],
      ['past the stretch', 14, {}, false],
      ['past what one track can draw (its positions end)', 9, { reach: 8 }, false],
      ['up to what that track can draw', 8, { reach: 8 }, true],
      ['a timer late by most of a tick', 6, { late: 70 }, true],
      ['a timer two ticks off', 6, { late: 160 }, false],
      ['a track that needs the page for this tick (the camera must follow)', 7, { refuse: 7 }, false],
    ])('%s: %s', (_what, shown, opts: { reach?: number; late?: number; refuse?: number }, expected) => {
      const p = playing(opts.reach, (s) => s !== opts.refuse);
      p.at(shown, opts.late ?? 0);
      expect(p.f.film.take(shown)).toBe(expected);
    });

    it('draws nothing without a running stretch: paused, or the map zoomed', () => {
      const cases: ((f: ReturnType<typeof fixture>) => void)[] = [
        (f) => f.set({ isPlaying: false, playPeriodMs: 0 }),
        (f) => f.film.invalidate(),
      ];
      for (const act of cases) {
        const p = playing();
        // At this time take(5) would be accepted, so the refusal below comes from the act alone.
        p.at(5);
        act(p.f);
        expect(p.f.film.take(5)).toBe(false);
      }
    });

    it('tells the model when the stretch stops holding', () => {
      const f = fixture(500, 10);
      const lost = jest.fn();
      // The fixture's model has no coverLost, so one is put on it through the film's private
      // field.
      (f.film as unknown as { model: { coverLost?: () => void } }).model.coverLost = lost;
      f.film.add({ play: () => 11, stop: () => undefined });
      f.set({ replayIndex: 3, isPlaying: true, playPeriodMs: 75 });
      expect(lost).not.toHaveBeenCalled();
      f.film.invalidate();
      expect(lost).toHaveBeenCalledTimes(1);
      expect(f.film.take(5)).toBe(false);
    });

    it('a track that cannot play the stretch at all (it returns where it starts) leaves every tick to the page', () => {
      const p = playing(3);
      for (const shown of [4, 5, 8]) {
        p.at(shown);
        expect(p.f.film.take(shown)).toBe(false);
      }
      // The reach is checked before any track is asked to step, so a refused tick leaves no track
      // half updated.
      expect(p.steps).toEqual([]);
    });
  });
});
