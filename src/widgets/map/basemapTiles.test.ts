// The detail tiles: the generator's border-sharing simplifier on a small
// fixture (two districts and an island), the encoding read back, and the
// pieces the map uses to pick tiles and place names.
import { buildDetailTiles, encodeTile, type Pt } from '../../../scripts/build-basemap';
import { fitLabels, labelSize, placeLabels } from './basemapLabels';
import { bandOf, citiesInView, decodeTile, parseIndex, tilePath } from './basemapTiles';

/** A wiggly line from a to b: `n` steps, each point `amp` off the straight line, alternating sides. */
function wiggle(a: Pt, b: Pt, n: number, amp: number): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    // Both ends stay exactly on the line, so pieces laid end to end meet at the same corner.
    // Between them odd steps go to +amp and even ones to -amp.
    const off = i === 0 || i === n ? 0 : (i % 2 ? amp : -amp);
    // Offsets perpendicular to a mostly vertical or horizontal line.
    const vertical = Math.abs(b[1] - a[1]) > Math.abs(b[0] - a[0]);
    out.push([a[0] + (b[0] - a[0]) * t + (vertical ? off : 0), a[1] + (b[1] - a[1]) * t + (vertical ? 0 : off)]);
  }
  return out;
}

// Two districts side by side sharing a wiggly border x≈114.1 from (114.1, 22.5)
// to (114.1, 22.6), and an island of ~300 m; the coasts wiggle by 20 to 300 m.
const border = wiggle([114.1, 22.5], [114.1, 22.6], 40, 0.002);
/**
 * Each later piece drops its first point, which repeats the last point of the piece before. The
 * sides wiggle by 0.003, 0.0004 and 0.0002 degrees, on both sides of TOL.
 */
const westCoast = [...wiggle([114.1, 22.6], [114.0, 22.6], 30, 0.003), ...wiggle([114.0, 22.6], [114.0, 22.5], 30, 0.0004).slice(1), ...wiggle([114.0, 22.5], [114.1, 22.5], 30, 0.0002).slice(1)];
const eastCoast = [...wiggle([114.1, 22.5], [114.2, 22.5], 30, 0.0002), ...wiggle([114.2, 22.5], [114.2, 22.6], 30, 0.003).slice(1), ...wiggle([114.2, 22.6], [114.1, 22.6], 30, 0.0004).slice(1)];
// West: down the coast then up the border; east: along its coast then down the border (the other way round).
const west: Pt[] = [...westCoast, ...border.slice(1)];
/**
 * reverse() works in place, so it gets a copy and border keeps its own order. Without its first
 * point, the reversed border runs on from (114.1, 22.6) and ends at (114.1, 22.5), where eastCoast
 * began, which closes the ring.
 */
const east: Pt[] = [...eastCoast, ...border.slice().reverse().slice(1)];
const island: Pt[] = [
  [114.15, 22.45],
  [114.153, 22.45],
  [114.153, 22.453],
  [114.15, 22.453],
  [114.15, 22.45],
];

/**
 * In degrees: the 0.0002 and 0.0004 wiggles are smaller and may be flattened, while those of 0.002
 * and 0.003 are larger and must survive.
 */
const TOL = 0.0009;
const source = new Map([
  ['west', [{ properties: { name: '西区', cp: [114.05, 22.55] }, geometry: { type: 'Polygon', coordinates: [west] } }]],
  [
    'east',
    [
      { properties: { name: '东区' }, geometry: { type: 'MultiPolygon', coordinates: [[east], [island]] } },
      { properties: { name: '坏区' }, geometry: null },
    ],
  ],
]);

/**
 * The projection is clamped to 0..1, so a point beyond an end is measured to that end. A segment
 * of zero length takes t = 0, as 0 / 0 would give NaN.
 */
function distToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(a[0] + t * dx - p[0], a[1] + t * dy - p[1]);
}
/**
 * After slice(1), index i still counts from 0 in ring, so ring[i] is the corner just before b.
 */
const distToRing = (p: Pt, ring: Pt[]) => Math.min(...ring.slice(1).map((b, i) => distToSegment(p, ring[i], b)));

function segmentsCross(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  const o = (p: Pt, q: Pt, r: Pt) => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  // Strictly opposite signs are needed on both tests: segments that only touch, or lie on one
  // line, give 0 and don't count.
  return o(a, b, c) * o(a, b, d) < 0 && o(c, d, a) * o(c, d, b) < 0;
}
function selfCrossings(ring: Pt[]): number {
  let n = 0;
  // j starts at i + 2 to skip the neighbour that shares a corner. The first and last segments
  // share the closing point, which gives a 0 sign and so isn't counted.
  for (let i = 0; i + 1 < ring.length; i++) for (let j = i + 2; j + 1 < ring.length; j++) if (segmentsCross(ring[i], ring[i + 1], ring[j], ring[j + 1])) n++;
  return n;
}

describe('the detail tile generator', () => {
  // Built once while the suite is collected and shared by the cases below, which only read it. An
  // area is [name, lng, lat, polygons], so area[3][0][0] is the outer ring of its first polygon.
  const tiles = buildDetailTiles(source, { tolerance: TOL, decimals: 4 });
  const [westArea] = tiles.get('west')!;
  const eastAreas = tiles.get('east')!;

  it('keeps every source point within the tolerance, with far fewer points', () => {
    const cases: [string, Pt[], Pt[]][] = [
      ['west', west, westArea[3][0][0]],
      ['east', east, eastAreas[0][3][0][0]],
    ];
    for (const [name, original, simplified] of cases) {
      const worst = Math.max(...original.map((p) => distToRing(p, simplified)));
      // The tolerance, plus the rounding to 4 decimals.
      expect({ name, ok: worst <= TOL + 0.0001 }).toEqual({ name, ok: true });
      // Each source ring has 131 points (91 of coast, 40 of border), so at most 91 may remain.
      expect(simplified.length).toBeLessThan(original.length * 0.7);
    }
  });

  it('gives closed rings of at least three corners that do not cross themselves', () => {
    const rings = [...tiles.values()].flat().flatMap((a) => a[3].flat());
    // West's outline, east's outline and the island.
    expect(rings.length).toBe(3);
    for (const r of rings) {
      // The closing point repeats the first, so a triangle has four entries.
      expect(r.length).toBeGreaterThanOrEqual(4);
      expect(r[r.length - 1]).toEqual(r[0]);
      expect(selfCrossings(r)).toBe(0);
    }
  });

  it('simplifies a shared border the same way on both sides (no gap or overlap)', () => {
    // A Set compares arrays by identity, so points are turned into text to be matched by value.
    const key = (p: Pt) => `${p[0]},${p[1]}`;
    // The border strays 0.002 from 114.1, while the nearest coast points past the corners are
    // 0.0033 away (0.1 / 30). The strict latitude limits leave out the corners themselves.
    const onBorder = (r: Pt[]) => new Set(r.filter((p) => Math.abs(p[0] - 114.1) < 0.003 && p[1] > 22.5 && p[1] < 22.6).map(key));
    const w = onBorder(westArea[3][0][0]);
    const e = onBorder(eastAreas[0][3][0][0]);
    // Two empty sets would also be equal, so the border must have kept some points.
    expect(w.size).toBeGreaterThan(0);
    // Sorted because the two rings walk the border in opposite directions.
    expect([...w].sort()).toEqual([...e].sort());
  });

  it('keeps names, label points and small islands; drops a feature without geometry; largest first', () => {
    expect(westArea.slice(0, 3)).toEqual(['西区', 114.05, 22.55]);
    expect(eastAreas.map((a) => a[0])).toEqual(['东区']);
    expect(eastAreas[0][3]).toHaveLength(2);
    // No centre given: one inside the district is found.
    expect(eastAreas[0][1]).toBeGreaterThan(114.1);
    expect(eastAreas[0][1]).toBeLessThan(114.2);
  });

  it('encodes tiles that the map decodes back to the same rings', () => {
    // The trip through JSON gives decodeTile plain parsed data, as it would get from a file.
    const decoded = decodeTile(JSON.parse(JSON.stringify(encodeTile(eastAreas, 4))));
    expect(decoded).not.toBeNull();
    const want = eastAreas[0][3];
    const got = decoded![0].polygons;
    expect(got.length).toBe(want.length);
    // Decoding sums integers and multiplies by a power of ten, so the last bits may differ from
    // the source numbers.
    got.flat(3).forEach((v, i) => expect(v).toBeCloseTo(want.flat(3)[i] as number, 9));
    // The loop above covers only the decoded values, so a missing tail would show up only here.
    expect(got.flat(3)).toHaveLength(want.flat(3).length);
    expect(decoded![0]).toMatchObject({ name: '东区' });
  });
});

describe('reading tiles', () => {
  it.each([
    ['not a tile', { a: 1 }],
    ['null', null],
    ['a ring of text', [4, [['区', 1, 2, [[['x', 'y', 'z', 'w', 1, 2, 3, 4]]]]]]],
  ])('gives nothing usable for %s', (_name, raw) => {
    // The first two inputs give null. The third passes as a tile, but its ring of 8 entries holds
    // text, so ring, polygon and area are dropped in turn and an empty list is left.
    const got = decodeTile(raw);
    expect(got === null || got.length === 0).toBe(true);
  });

  it('reads the index and picks the cities meeting a view', () => {
    // 'bad' has no box numbers, so it is skipped and the entries around it are kept.
    const index = parseIndex({ cities: [['sz', '深圳', 113.7, 22.4, 114.7, 22.9], ['bad', '坏'], ['bj', '北京', 115.4, 39.4, 117.5, 41.1]] })!;
    expect(index.map((c) => c.key)).toEqual(['sz', 'bj']);
    expect(citiesInView(index, [114.0, 22.5, 114.1, 22.6]).map((c) => c.key)).toEqual(['sz']);
    expect(citiesInView(index, [100, 30, 101, 31])).toEqual([]);
    expect(parseIndex('<html>')).toBeNull();
    expect(tilePath('district', 'a b')).toBe('d/a%20b.json');
  });

  // 7 and 8, then 9 and 10, stand on either side of the two band limits.
  it.each([
    [5, 'province'],
    [7, 'province'],
    [8, 'city'],
    [9, 'city'],
    [10, 'district'],
    [18, 'district'],
  ])('draws zoom %i from the %s band', (zoom, band) => {
    expect(bandOf(zoom)).toBe(band);
  });
});

describe('placing names', () => {
  it('leaves out a name that would overlap one placed before it, and names off screen', () => {
    const boxes = [
      { x: 100, y: 100, w: 40, h: 16 },
      { x: 120, y: 105, w: 40, h: 16 }, // overlaps the first
      { x: 200, y: 100, w: 40, h: 16 }, // clear
      { x: 100, y: 118, w: 40, h: 16 }, // clear of the first by less than the gap
      { x: -100, y: 50, w: 40, h: 16 }, // off screen
    ];
    // The fourth box starts 18 below the first and is 16 high, which leaves only 2 between them.
    expect(placeLabels(boxes, { w: 400, h: 400 })).toEqual([true, false, true, false, false]);
  });

  it('shows a name whole or not at all: near the edge it slides inward, never off its own anchor', () => {
    const view = { w: 360, h: 400 };
    const name = labelSize('黔东南苗族侗族自治州'); // 124 px wide
    const [slid, out, whole] = fitLabels(
      [
        { x: 330, y: 100, ...name }, // 32 px past the right edge: slides 32 px in
        { x: 420, y: 200, ...name }, // its anchor off the view: more than half its width would be needed
        { x: 180, y: 300, ...name },
      ],
      view,
    );
    expect(slid).toEqual({ shown: true, dx: -32, dy: 0 });
    expect(out.shown).toBe(false);
    expect(whole).toEqual({ shown: true, dx: 0, dy: 0 });
    expect(fitLabels([{ x: 180, y: 100, w: 400, h: 16 }], view)[0].shown).toBe(false); // wider than the view
  });

  it('moves a name under a marker just clear of it, below where there is room, else above', () => {
    const view = { w: 360, h: 400 };
    const marker = { x: 180, y: 200, w: 36, h: 36 };
    const county = { x: 182, y: 204, ...labelSize('雷山县') };
    const [below] = fitLabels([county], view, [marker]);
    expect(below.shown).toBe(true);
    expect(county.y + below.dy - county.h / 2).toBeGreaterThanOrEqual(marker.y + marker.h / 2);
    expect(below.dx).toBe(0);
    // A more important name already below: this one goes above.
    const [, above] = fitLabels([{ x: 182, y: 238, ...labelSize('丹江镇') }, county], view, [marker]);
    expect(above.shown).toBe(true);
    expect(county.y + above.dy + county.h / 2).toBeLessThanOrEqual(marker.y - marker.h / 2);
  });
});
