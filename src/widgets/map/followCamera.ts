// The replay's follow camera and the cause of each map move.
//
// Following a replay, the marker jumps from fix to fix. A camera that pans only
// once the marker has left the view's inner part pans after the fact: on a
// sparse track zoomed in (a fix every 8 s is ~230 m, hundreds of pixels at
// z17), the marker is drawn off the map until the pan lands. So the camera
// leads: at each point it makes sure the next one is in view too, before the
// marker gets there, and the one after it too, so a page that answers a tick
// late still finds the marker's next point in view. Where two legs are longer
// than the view can hold, the camera cannot lead that far: those ticks are
// drawn by the page itself, marker and view in the same frame (see
// browserMayDraw).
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
 * Whether the browser may draw the marker's move onto `points[last]` by itself
 * (ahead of the page), given the two points before it: only where the camera
 * could lead over both legs, so that it was in view a tick early.
 */
export function browserMayDraw(view: ViewBox, points: readonly Px[]): boolean {
  return points.length < 2 || spanFits(view, points.slice(-3));
}

/** The points fit together in the kept part of one view. */
export function spanFits(view: ViewBox, points: readonly Px[]): boolean {
  const { hx, hy } = halves(view);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return Math.max(...xs) - Math.min(...xs) <= 2 * hx && Math.max(...ys) - Math.min(...ys) <= 2 * hy;
}

/**
 * With the marker at `cur`, its next point `next` and the one after `after`:
 * whether the camera has to move now (the marker, or the next points where
 * they fit in one view with it, are off the kept part).
 */
export function leadDue(view: ViewBox, cur: Px, next: Px | null, after: Px | null): boolean {
  if (!inKeep(view, cur)) return true;
  if (!next || !legFits(view, cur, next)) return false;
  if (!inKeep(view, next)) return true;
  return !!after && spanFits(view, [cur, next, after]) && !inKeep(view, after);
}

/**
 * Where the view goes for the marker at `cur` with its next points (leadDue
 * says when): the lead of leadCentre towards the point after next where the
 * three fit in one view and the next one stays in it, else towards the next.
 */
export function leadAhead(view: ViewBox, cur: Px, next: Px | null, after: Px | null): Px | null {
  if (next && after && spanFits(view, [cur, next, after])) {
    const to = leadCentre(view, cur, after);
    const moved = to ? { ...view, centre: to } : view;
    if (inKeep(moved, cur) && inKeep(moved, next) && inKeep(moved, after)) return to;
    // A bend: the middle of the three holds them all.
    const xs = [cur.x, next.x, after.x];
    const ys = [cur.y, next.y, after.y];
    return { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 };
  }
  return leadCentre(view, cur, next);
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
