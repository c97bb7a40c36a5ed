// Lays the replay's playback out ahead for the tracks drawn along it (the map's
// marker, the slider, the info bar: see widgets/map/film.ts). While the
// playback timer runs and each tick brings the point the stretch expected,
// nothing is laid out again; a pause, a jump, another period or a stretch
// run out lays out anew or stops the tracks, which then draw the present
// point themselves. Ticks inside the stretch every track draws need not be
// announced to the page (TickCover): the model keeps them quietly, and each
// track brings what must follow every tick up to date itself (step: the
// texts and values read from the page), about once a second announced.
import type { FilmPlan, FilmSource, FilmTrack } from '../../widgets/map/film';
import type { TickCover } from './replayingModel';

/** Ticks laid out at once (18 s at 4X): a stretch costs the page a frame or two besides its info lines, so long ones cost least per tick. */
export const FILM_TICKS = 240;

/** Shown values before this are drawn tick by tick. */
export const FIRST_FILMED = 2;

export interface FilmedState {
  replayData: readonly unknown[];
  replayIndex: number;
  isPlaying: boolean;
  playPeriodMs: number;
}

interface Watched {
  readonly state: FilmedState;
  subscribe(fn: () => void): () => void;
  /** What was laid out stopped holding: ticks the model left to the stretch are its own again. */
  coverLost?(): void;
}

export class PlaybackFilm implements FilmSource, TickCover {
  private readonly tracks = new Set<FilmTrack>();
  private plan: (FilmPlan & { data: readonly unknown[] }) | null = null;
  /** The last shown value every track of the stretch draws. */
  private reach = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly model: Watched,
    private readonly now: () => number,
    private readonly ticks = FILM_TICKS,
  ) {}

  /** Follows the model; returns the end of it (every track stopped). */
  start(): () => void {
    this.unsubscribe?.();
    this.unsubscribe = this.model.subscribe(() => this.follow());
    this.follow();
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.halt();
    };
  }

  add(track: FilmTrack): () => void {
    this.tracks.add(track);
    if (this.plan) this.played(this.plan, track.play(this.plan));
    return () => {
      if (this.tracks.delete(track) && this.plan) track.stop();
    };
  }

  invalidate(): void {
    this.halt();
    this.model.coverLost?.();
  }

  take(shown: number): boolean {
    const p = this.plan;
    const s = this.model.state;
    if (!p || !s.isPlaying || p.data !== s.replayData || p.periodMs !== s.playPeriodMs) return false;
    if (shown <= p.from || shown > this.reach) return false;
    const expected = p.from + Math.floor((this.now() - p.startTime) / p.periodMs);
    if (Math.abs(expected - shown) > 1) return false;
    for (const t of this.tracks) if (t.step && !t.step(shown)) return false;
    return true;
  }

  drawn(): number {
    const p = this.plan;
    const s = this.model.state;
    if (!p || !s.isPlaying || p.data !== s.replayData || p.periodMs !== s.playPeriodMs) return 0;
    return Math.min(this.reach, p.from + Math.floor((this.now() - p.startTime) / p.periodMs));
  }

  /** The stretch being played (for tests). */
  current(): FilmPlan | null {
    return this.plan;
  }

  private follow(): void {
    const s = this.model.state;
    const n = s.replayData.length;
    const period = s.playPeriodMs;
    const i = s.replayIndex;
    // The first point is shown the plain way: a new track's first tick must not wait for a stretch laid out.
    if (!s.isPlaying || !(period > 0) || n === 0 || i < FIRST_FILMED || i >= n) {
      this.halt();
      return;
    }
    const p = this.plan;
    if (p && p.data === s.replayData && p.periodMs === period && i >= p.from && i < p.from + p.count) {
      // A late timer is no jump: within a tick of where the stretch stands, it plays on.
      const expected = p.from + Math.floor((this.now() - p.startTime) / period);
      if (Math.abs(expected - i) <= 1) return;
    }
    const plan = { from: i, count: Math.min(this.ticks, n - i), periodMs: period, startTime: this.now(), data: s.replayData };
    this.plan = plan;
    this.reach = plan.from + plan.count;
    for (const t of this.tracks) this.played(plan, t.play(plan));
  }

  private played(plan: FilmPlan, reach: number | void): void {
    this.reach = Math.min(this.reach, typeof reach === 'number' ? reach : plan.from + plan.count);
  }

  private halt(): void {
    if (!this.plan) return;
    this.plan = null;
    for (const t of this.tracks) t.stop();
  }
}
