// Base of every screen model: a state record, subscribers, lifecycle hooks.
// No React here; the view binds the lifecycle through useScreenModel.

export type Subscriber = () => void;

export abstract class ScreenModel<S extends object> {
  private subscribers = new Set<Subscriber>();
  private closed = false;
  private inFlight = new Set<string>();
  /** Covered by another screen: changes are kept, the view is told once it shows again. */
  private hidden = false;
  private missed = false;
  state: S;

  constructor(initial: S) {
    this.state = initial;
  }

  /** Shallow-merges a patch into the state and notifies the view (later, while hidden). Ignored once closed. */
  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (this.closed) return;
    const p = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...p };
    if (this.hidden) this.missed = true;
    else this.notify();
  }

  private notify(): void {
    for (const fn of [...this.subscribers]) fn();
  }

  /**
   * Another screen covers this one. Its timers and requests go on, but its
   * view is not drawn again for each change nobody sees (a covered map would
   * otherwise redraw on every refresh, costing the screen on top its frames).
   */
  hide(): void {
    this.hidden = true;
  }

  /** Shown again: the view is drawn once with whatever changed meanwhile. */
  reveal(): void {
    this.hidden = false;
    if (!this.missed) return;
    this.missed = false;
    this.notify();
  }

  /**
   * Merges a patch without notifying anyone: for values drawn by other means
   * meanwhile. Handlers read them at once; views see them with the next setState.
   */
  protected setStateQuietly(patch: Partial<S>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
  }

  subscribe(fn: Subscriber): () => void {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether the submit of this name is waiting for its request; the view shows it busy. */
  isBusy(name = 'submit'): boolean {
    return this.inFlight.has(name);
  }

  /**
   * Runs a submit unless the same one is still in flight, so a second tap
   * sends nothing. The view is redrawn when the submit starts and ends.
   */
  protected async submitOnce(name: string, task: () => Promise<void>): Promise<void> {
    if (this.inFlight.has(name)) return;
    this.inFlight.add(name);
    this.setState({});
    try {
      await task();
    } finally {
      this.inFlight.delete(name);
      this.setState({});
    }
  }

  /** Before the first drawing ("about to show"). */
  onCreate(): void {}
  /** After the first drawing ("has been shown"). */
  onShow(): void {}
  /** Each time the screen becomes the top screen again (not the first time). */
  onFocus(): void {}
  onBlur(): void {}
  /** The connection came back while this screen was shown: load what it shows again. */
  onReconnect(): void {}
  /** The screen leaves the stack: stop timers and remove handlers here. */
  onClose(): void {}

  /** Called by the binding; runs onClose once. */
  close(): void {
    if (this.closed) return;
    this.onClose();
    this.closed = true;
    this.subscribers.clear();
  }
}
