/*
 * Checks the conversions between BD-09, GCJ-02, WGS-84 and Baidu Mercator, and the small helpers
 * around them. Distances come from haversineMeters, so the tolerances are in metres. The places
 * are read as BD-09 throughout, the system that toMap starts from and fromMap returns to.
 */
import { bd09ToMercator, boundsOf, convertLatLng, convertTrack, fromMap, mapSystemOf, memoByIdentity, mercatorToBd09, readLatLng, toMap, type CoordSystem } from './coords';
import { haversineMeters } from './stayPoints';

const PLACES = {
  beijing: { lat: 39.915, lng: 116.404 },
  shenzhen: { lat: 22.5431, lng: 114.0579 },
  urumqi: { lat: 43.8256, lng: 87.6168 },
  harbin: { lat: 45.8038, lng: 126.535 },
};

describe('coordinate conversion', () => {
  it.each(Object.entries(PLACES))('BD-09 → WGS-84 → BD-09 comes back within 1 m at %s', (_, bd) => {
    // toMap gives a [lat, lng] pair, while fromMap gives an object with `lat` and `lng`.
    const [lat, lng] = toMap(bd, 'WGS84');
    // The systems differ by hundreds of metres in China, so a no-op would show.
    expect(haversineMeters({ lat, lng }, bd)).toBeGreaterThan(100);
    expect(haversineMeters(fromMap(lat, lng, 'WGS84'), bd)).toBeLessThan(1);
  });

  // The BD-09 row has 0 as both limits: converting to the same system must not move the point at
  // all.
  it.each<[CoordSystem, number, number]>([
    ['BD09', 0, 0],
    ['GCJ02', 300, 1000],
    ['WGS84', 300, 1500],
  ])('puts a Beijing BD-09 point into %s at the right offset', (system, min, max) => {
    const [lat, lng] = convertLatLng(PLACES.beijing, 'BD09', system);
    const d = haversineMeters({ lat, lng }, PLACES.beijing);
    expect(d).toBeGreaterThanOrEqual(min);
    expect(d).toBeLessThanOrEqual(max);
  });

  it('round-trips Baidu Mercator metres', () => {
    // The order flips here: latitude goes in first, but x, which follows longitude, comes out
    // first.
    const [x, y] = bd09ToMercator(PLACES.beijing.lat, PLACES.beijing.lng);
    // Baidu Mercator of Tiananmen is about (12958000, 4825900).
    expect(x).toBeGreaterThan(12_950_000);
    expect(x).toBeLessThan(12_965_000);
    expect(y).toBeGreaterThan(4_820_000);
    expect(y).toBeLessThan(4_832_000);
    expect(haversineMeters(mercatorToBd09(x, y), PLACES.beijing)).toBeLessThan(1);
  });

  it('converts a track, leaving out points without a position', () => {
    // Three entries are dropped: 0/0, a latitude given as text, and null. The rest keep their
    // order, and BD-09 to BD-09 leaves their numbers untouched.
    const out = convertTrack([PLACES.beijing, { lat: 0, lng: 0 }, { lat: 'x', lng: 1 }, null, PLACES.shenzhen], 'BD09');
    expect(out).toEqual([
      [PLACES.beijing.lat, PLACES.beijing.lng],
      [PLACES.shenzhen.lat, PLACES.shenzhen.lng],
    ]);
  });
});

describe('readLatLng', () => {
  // Numeric text is not parsed, and a latitude beyond 90 or a longitude beyond 180 either way
  // gives null.
  it.each([
    [39.9, 116.4, { lat: 39.9, lng: 116.4 }],
    [0, 0, null],
    ['39.9', 116.4, null],
    [Number.NaN, 116.4, null],
    [91, 116.4, null],
    [39.9, -181, null],
    [undefined, undefined, null],
  ])('(%p, %p) → %p', (lat, lng, want) => {
    expect(readLatLng(lat, lng)).toEqual(want);
  });
});

describe('helpers', () => {
  it('memoises on the identity of the input', () => {
    const fn = jest.fn((xs: number[]) => xs.length);
    const memo = memoByIdentity(fn);
    const a = [1, 2, 3];
    memo(a);
    memo(a);
    // Equal contents in a new array still run the function again, which makes the second call; the
    // repeated `a` was answered from memory.
    memo([1, 2, 3]);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('takes the map system from the first configured tile layer', () => {
    expect(mapSystemOf({ normal: null, satellite: null, traffic: null })).toBe('WGS84');
    expect(mapSystemOf({ normal: null, satellite: { crs: 'BD09' }, traffic: { crs: 'GCJ02' } })).toBe('BD09');
  });

  it('bounds a list of positions', () => {
    expect(boundsOf([])).toBeNull();
    // The corners mix points: the smallest latitude, 29.5, is from the third and the smallest
    // longitude, 119, from the second.
    expect(
      boundsOf([
        [30, 120],
        [31, 119],
        [29.5, 121],
      ]),
    ).toEqual([
      [29.5, 119],
      [31, 121],
    ]);
  });
});

describe('convertTrack', () => {
  it.each<CoordSystem>(['WGS84', 'GCJ02'])('converts a whole track to %s as each point alone would be', (system) => {
    const points = Object.values(PLACES);
    // There is no tolerance here, so converting a whole track must give exactly the numbers that
    // toMap gives point by point.
    expect(convertTrack(points, system)).toEqual(points.map((p) => toMap(p, system)));
  });
});
