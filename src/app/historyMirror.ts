// The stack of screens mirrored onto the browser's history: each screen on
// the stack is one history entry, numbered by its depth, with one entry
// beneath the first screen that keeps the browser's back button inside the
// app. Going back in the browser runs the back-key rules (the screens'
// handlers first, then the stack), exactly as the phone's back key does; the
// entries then follow what the stack became. The address names the top
// screen, so a reload can put the user back where he was.

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, title: string, url?: string): void;
  replaceState(state: unknown, title: string, url?: string): void;
  go(delta: number): void;
}

export interface HistoryMirrorDeps {
  history: HistoryLike;
  /** The phone's back key: true when something (a handler or the stack) took it. */
  back(): boolean;
  /** Screens on the stack now. */
  depth(): number;
  /** The address of the top screen now. */
  url(): string | undefined;
  /** Runs after the stack has taken a change just dispatched. */
  defer(fn: () => void): void;
}

const KEY = 'zentDepth';

function depthOf(state: unknown): number {
  const d = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

function entry(depth: number): Record<string, number> {
  return { [KEY]: depth };
}

export class HistoryMirror {
  /** Depth of the history entry the browser is on (0 is the guard beneath the first screen). */
  private at = 0;
  /** Moves we asked of the browser whose popstate is still to come. */
  private ourMoves = 0;
  private started = false;

  constructor(private deps: HistoryMirrorDeps) {}

  private get depth(): number {
    return Math.max(1, this.deps.depth());
  }

  /** Takes over the current entry for the first screen, with the guard beneath it. */
  start(): void {
    if (this.started) return this.sync();
    this.started = true;
    this.deps.history.replaceState(entry(0), '', this.deps.url());
    this.at = 0;
    this.fill();
  }

  /** The stack changed: add or drop entries so there is one per screen, and name the top one. */
  sync(): void {
    if (!this.started) return this.start();
    if (this.ourMoves > 0) return; // settled when the browser reports the move
    const depth = this.depth;
    if (depth > this.at) this.fill();
    else if (depth < this.at) this.move(depth - this.at);
    else this.deps.history.replaceState(entry(this.at), '', this.deps.url());
  }

  /** The browser moved in its history (back, forward or several entries at once). */
  onPopState(state: unknown): void {
    const reached = depthOf(state);
    if (this.ourMoves > 0) {
      this.ourMoves--;
      this.at = reached;
      if (this.ourMoves === 0) this.sync();
      return;
    }
    const from = this.at;
    this.at = reached;
    if (reached < from) {
      // Never rest on the guard: a second quick back would leave the app.
      if (reached < 1) this.fill();
      for (let i = 0; i < from - reached; i++) this.deps.back();
      // A handler that took the key without popping (a dialog closed) left
      // the stack as it was: its entry comes back once that is known.
      this.deps.defer(() => this.sync());
    } else if (reached > from) {
      // Forward to a screen already closed: there is nothing to show there.
      this.move(this.depth - reached);
    }
  }

  private fill(): void {
    const h = this.deps.history;
    const depth = this.depth;
    const url = this.deps.url();
    while (this.at < depth) {
      this.at++;
      h.pushState(entry(this.at), '', url);
    }
    h.replaceState(entry(this.at), '', url);
  }

  private move(delta: number): void {
    if (delta === 0) return;
    this.ourMoves++;
    this.deps.history.go(delta);
  }
}

// ---- addresses -----------------------------------------------------------

/** Screens a reload may reopen above the home tabs: they need no parameters. */
export const REOPENABLE: readonly string[] = ['PersonalInfo', 'ChangePassword', 'About', 'Disclaimer', 'AccountList', 'SearchContent'];

export interface Place {
  route: string;
  /** The home frame's tab beneath (or on) the top screen. */
  tab?: number;
}

/** The address part naming the top screen and the home tab: "#/Home/2", "#/About/3", "#/Login". */
export function placeHash(place: Place): string {
  return place.tab ? `#/${place.route}/${place.tab}` : `#/${place.route}`;
}

export function parsePlace(hash: string | null | undefined): Place | null {
  const m = /^#\/([A-Za-z]+)(?:\/(\d))?$/.exec(hash ?? '');
  if (!m) return null;
  const tab = m[2] ? Number(m[2]) : undefined;
  return tab && tab >= 1 && tab <= 3 ? { route: m[1], tab } : { route: m[1] };
}
