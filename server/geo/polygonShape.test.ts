/*
 * Runs polygonProblem over outlines written as text, which ring turns into points, and expects
 * null for each usable fence and the exact message for each refused one.
 */
import { POLYGON_COLLINEAR, POLYGON_SELF_INTERSECTING, polygonProblem, type LngLat } from './polygonShape';

const ring = (text: string): LngLat[] =>
  text.split(',').map((pair) => {
    // Longitude comes first: '114 22' becomes lng 114, lat 22.
    const [lng, lat] = pair.trim().split(/\s+/).map(Number);
    return { lng, lat };
  });

describe('a drawn polygon', () => {
  it.each([
    ['a triangle', '114 22,114.01 22,114 22.01'],
    ['a square, closed', '114 22,114.01 22,114.01 22.01,114 22.01,114 22'],
    ['a concave outline', '114 22,114.02 22,114.02 22.02,114.01 22.005,114 22.02'],
    ['a point on the way along a straight edge', '114 22,114.005 22,114.01 22,114.01 22.01'],
    ['the same spot tapped twice in a row', '114 22,114.01 22,114.01 22,114 22.01'],
    ['a fence of a few metres', '114.000001 22.000001,114.000031 22.000001,114.000001 22.000031'],
  ])('%s is a fence', (_n, text) => {
    expect(polygonProblem(ring(text))).toBeNull();
  });

  // Collinearity is tested before the corners, so the four points out of order get that message
  // although their outline also doubles back. The spike turns at 114.02, outside the span 114 to
  // 114.01 of its two neighbours, and so counts as self-intersecting.
  it.each([
    ['three points on a line', '114 22,114.01 22.01,114.02 22.02', POLYGON_COLLINEAR],
    ['four points on a line, out of order', '114.02 22,114 22,114.03 22,114.01 22', POLYGON_COLLINEAR],
    ['a bow tie', '114 22,114.01 22.01,114.01 22,114 22.01', POLYGON_SELF_INTERSECTING],
    ['a star drawn in one stroke', '114 22,114.02 22.01,113.98 22.01,114 21.99,114.01 22.02', POLYGON_SELF_INTERSECTING],
    ['a spike doubling back along an edge', '114 22,114.02 22,114.01 22,114.01 22.01', POLYGON_SELF_INTERSECTING],
    ['a corner touching another edge', '114 22,114.02 22,114.02 22.02,114.01 22,114 22.02', POLYGON_SELF_INTERSECTING],
    ['a point visited twice', '114 22,114.01 22,114.01 22.01,114 22,114 22.01', POLYGON_SELF_INTERSECTING],
  ])('%s is refused', (_n, text, message) => {
    expect(polygonProblem(ring(text))).toBe(message);
  });
});
