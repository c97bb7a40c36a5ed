// Whether a drawn polygon encloses an area a fence can use: not all its
// points on one line, and no edge crossing or touching another (a bow tie, a
// spike doubling back). Coordinates are degrees; the tests are done on them
// directly, which is exact enough at the size of a fence.

export interface LngLat {
  lng: number;
  lat: number;
}

export const POLYGON_COLLINEAR = '多边形围栏的点不能在一条直线上';
export const POLYGON_SELF_INTERSECTING = '多边形围栏的边不能相交';

/** Below this sine of the angle between two edges they count as on one line. */
const FLAT = 1e-9;

function cross(o: LngLat, a: LngLat, b: LngLat): number {
  return (a.lng - o.lng) * (b.lat - o.lat) - (a.lat - o.lat) * (b.lng - o.lng);
}

function length(a: LngLat, b: LngLat): number {
  return Math.hypot(b.lng - a.lng, b.lat - a.lat);
}

/** -1, 0 or 1: b is right of, on, or left of the line from o through a. */
function side(o: LngLat, a: LngLat, b: LngLat): number {
  const c = cross(o, a, b);
  const scale = length(o, a) * length(o, b);
  if (scale === 0 || Math.abs(c) <= FLAT * scale) return 0;
  return c > 0 ? 1 : -1;
}

/** p lies within the box of segment a-b (used once p is known to be on its line). */
function within(a: LngLat, b: LngLat, p: LngLat): boolean {
  return Math.min(a.lng, b.lng) <= p.lng && p.lng <= Math.max(a.lng, b.lng) && Math.min(a.lat, b.lat) <= p.lat && p.lat <= Math.max(a.lat, b.lat);
}

/** Segments a-b and c-d cross or touch. */
function meet(a: LngLat, b: LngLat, c: LngLat, d: LngLat): boolean {
  const d1 = side(a, b, c);
  const d2 = side(a, b, d);
  const d3 = side(c, d, a);
  const d4 = side(c, d, b);
  if (d1 * d2 < 0 && d3 * d4 < 0) return true;
  return (d1 === 0 && within(a, b, c)) || (d2 === 0 && within(a, b, d)) || (d3 === 0 && within(c, d, a)) || (d4 === 0 && within(c, d, b));
}

/** The ring without repeated neighbours (a double tap on one spot) and without its closing point. */
function simplified(ring: readonly LngLat[]): LngLat[] {
  const out: LngLat[] = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (!last || last.lng !== p.lng || last.lat !== p.lat) out.push(p);
  }
  while (out.length > 1 && out[0].lng === out[out.length - 1].lng && out[0].lat === out[out.length - 1].lat) out.pop();
  return out;
}

/** Why the ring cannot be a fence, in the user's words; null when it can. */
export function polygonProblem(ring: readonly LngLat[]): string | null {
  const pts = simplified(ring);
  const n = pts.length;
  if (n < 3) return null; // the caller's "three points" rule speaks for this
  const o = pts[0];
  const far = pts.reduce((best, p) => (length(o, p) > length(o, best) ? p : best), pts[1]);
  if (pts.every((p) => side(o, far, p) === 0)) return POLYGON_COLLINEAR;
  for (let i = 0; i < n; i++) {
    // At each corner the outline may go on straight, but not double back over itself.
    const a = pts[(i + n - 1) % n];
    const b = pts[i];
    const c = pts[(i + 1) % n];
    if (side(a, b, c) === 0 && !within(a, c, b)) return POLYGON_SELF_INTERSECTING;
  }
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue; // the last edge shares the first point
      if (meet(pts[i], pts[i + 1], pts[j], pts[(j + 1) % n])) return POLYGON_SELF_INTERSECTING;
    }
  }
  return null;
}
