// A panel or dialog that closes on the first tap of a double tap leaves the
// second tap to whatever lies under it: an alarm row, the fence row, a
// command. Screens mark the moment an overlay closes and ignore taps on what
// was under it for a moment.

/** Longer than the gap between the two taps of a double tap. */
export const SETTLE_MS = 400;

export class TapThroughGuard {
  private closedAt: number | undefined;

  constructor(private now: () => number) {}

  /** An overlay has just closed. */
  closed(): void {
    this.closedAt = this.now();
  }

  /** A tap now is likely the second tap of the one that closed the overlay. */
  get settling(): boolean {
    if (this.closedAt === undefined) return false;
    const since = this.now() - this.closedAt;
    return since >= 0 && since < SETTLE_MS;
  }
}
