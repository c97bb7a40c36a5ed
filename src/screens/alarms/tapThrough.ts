// A panel or dialog that closes on the first tap of a double tap leaves the
// second tap to whatever lies under it: an alarm row, the fence row, a
// command. When an overlay closes, the screen lays a clear shield where it
// was for a moment (the view draws it while `on`), and its model ignores taps
// on what was under it meanwhile.
import type { Timers } from '../../core/env';

/** Longer than the gap between the two taps of a double tap. */
export const SETTLE_MS = 400;

export class TapThroughGuard {
  private timer: unknown = null;
  private on = false;

  /** `changed` redraws the screen when the shield comes and goes. */
  constructor(
    private timers: Timers,
    private changed: (on: boolean) => void,
  ) {}

  /** An overlay has just closed. */
  closed(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.on = false;
      this.changed(false);
    }, SETTLE_MS);
    if (!this.on) {
      this.on = true;
      this.changed(true);
    }
  }

  /** A tap now is likely the second tap of the one that closed the overlay. */
  get settling(): boolean {
    return this.on;
  }

  /** The screen closes: no redraw after it. */
  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.on = false;
  }
}
