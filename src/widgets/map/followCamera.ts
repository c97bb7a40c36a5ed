// The replay's follow camera and the cause of each map move.
//
// Following a replay, the marker jumps from fix to fix. A camera that pans only
// once the marker has left the view's inner part pans after the fact: on a
// sparse track zoomed in (a fix every 8 s is ~230 m, hundreds of pixels at
// z17), the marker is drawn off the map until the pan lands. So the camera
// leads: at each point it makes sure the next one is in view too, before the
// marker gets there. Where one leg is longer than the view can hold, the
// camera cannot show both ends at once: that jump is drawn by the page itself,
// marker and view in the same frame (see legFits).
//
// Region changes tell the screen whether the user moved the map. One flag
// "the user is moving" consumed by whichever move ended first mixed the
// follow camera's pans up with the user's pinch; here the camera's own moves
// are marked while they run, and only a move that is not the camera's own
// uses up the user's gesture.

/** A point in the map's pixels at the current zoom (Leaflet's layer points). */
export interface Px {
  x: number;
  y: number;
}

/** The visible map: its centre in layer pixels and its size. */
export interface ViewBox {
  centre: Px;
  width: number;
  height: number;
}

/** How far inside the view's edge the followed marker is kept: at least its own half width and a little, or a tenth of the view. */
export const FOLLOW_MARGIN_PX = 24;

function halves(view: ViewBox): { hx: number; hy: number } {
  const mx = Math.max(FOLLOW_MARGIN_PX, view.width * 0.1);
  const my = Math.max(FOLLOW_MARGIN_PX, view.height * 0.1);
  return { hx: Math.max(1, view.width / 2 - mx), hy: Math.max(1, view.height / 2 - my) };
}

/** The point lies in the part of the view the followed marker is kept in. */
export function inKeep(view: ViewBox, p: Px): boolean {
  const { hx, hy } = halves(view);
  return Math.abs(p.x - view.centre.x) <= hx && Math.abs(p.y - view.centre.y) <= hy;
}

/** Both ends of a leg fit in that part of one view (so the camera can show the next point before the marker moves there). */
export function legFits(view: ViewBox, a: Px, b: Px): boolean {
  const { hx, hy } = halves(view);
  return Math.abs(b.x - a.x) <= 2 * hx && Math.abs(b.y - a.y) <= 2 * hy;
}

/**
 * Where the view's centre goes for the marker at `cur` with its next point
 * `next`: null when both are in the kept part already. Otherwise the centre
 * moves along the way ahead so that the marker stands towards the trailing
 * side and the next point (and as much road beyond as the view holds) lies
 * ahead of it. Where the leg does not fit, the marker alone is placed so.
 */
export function leadCentre(view: ViewBox, cur: Px, next: Px | null): Px | null {
  const curIn = inKeep(view, cur);
  if (curIn && (!next || inKeep(view, next))) return null;
  const dx = next ? next.x - cur.x : 0;
  const dy = next ? next.y - cur.y : 0;
  const length = Math.hypot(dx, dy);
  if (length < 0.5) return curIn ? null : { x: cur.x, y: cur.y };
  const ux = dx / length;
  const uy = dy / length;
  const { hx, hy } = halves(view);
  // From the centre to the kept part's edge along the way.
  const reach = Math.min(ux === 0 ? Infinity : hx / Math.abs(ux), uy === 0 ? Infinity : hy / Math.abs(uy));
  let back: number;
  if (length <= 2 * reach) {
    // The marker a little over half way to the trailing edge: the leg, and road beyond it, fit ahead.
    back = Math.min(reach, Math.max(0.6 * reach, length - reach));
  } else {
    if (curIn) return null;
    back = 0.6 * reach;
  }
  return { x: cur.x + ux * back, y: cur.y + uy * back };
}

export type MoveCause = 'user' | 'camera';

/** Which hand each map move comes from: the user's gestures, or the map's own camera. */
export class MoveCauses {
  /** The cause of a move being made right now by code (a move without animation ends inside it). */
  private running: MoveCause | null = null;
  /** The user began a gesture whose move has not been reported yet. */
  private gesture = false;
  private touches = 0;
  private dragging = false;
  private zooming = false;

  /** Runs a move of the given cause: a move ending inside it is of that cause, whatever the user is doing. */
  during(cause: MoveCause, move: () => void): void {
    const outer = this.running;
    this.running = cause;
    try {
      move();
    } finally {
      this.running = outer;
    }
  }

  /** A wheel turn, a pinch or a drag began. */
  gestureStarted(): void {
    this.gesture = true;
  }

  touchesDown(count: number): void {
    this.touches = count;
    if (count > 1) this.gesture = true;
  }

  dragChanged(on: boolean): void {
    this.dragging = on;
    if (on) this.gesture = true;
  }

  zoomChanged(on: boolean): void {
    this.zooming = on;
  }

  /** The cause of the move that just ended. */
  moveEnded(): MoveCause {
    if (this.running) return this.running;
    if (!this.gesture) return 'camera';
    // Fingers still down: the pinch goes on and its own end is the user's too.
    if (this.touches < 2) this.gesture = false;
    return 'user';
  }

  /** The user has the map in hand (fingers down, a drag, a zoom under way): the follow camera waits. */
  get userHolds(): boolean {
    return this.touches > 1 || this.dragging || this.zooming;
  }
}
