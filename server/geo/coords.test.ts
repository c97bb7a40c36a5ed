/*
 * Checks the conversions against a known point, against gcoord over a grid, outside China, and by
 * converting there and back. The comparison with gcoord matters most, since a round trip alone
 * would also pass if both directions shared a wrong constant.
 */
import gcoord from 'gcoord';
import { bd09ToGcj02, gcj02ToBd09, gcj02ToWgs84, wgs84ToBd09, wgs84ToGcj02 } from './coords';

describe('coordinate systems', () => {
  it('moves Tiananmen (WGS-84 116.404, 39.915) to its published BD-09 position', () => {
    const bd = wgs84ToBd09({ lng: 116.404, lat: 39.915 });
    expect(bd.lng).toBeCloseTo(116.4166, 4);
    expect(bd.lat).toBeCloseTo(39.9227, 4);
  });

  // gcoord, a general-purpose library, implements the same published transforms.
  const grid = [73.5, 90, 105, 116.4, 121.5, 134.9].flatMap((lng) => [18.2, 22.5, 30, 39.9, 45.8, 53.4].map((lat) => [lng, lat] as [number, number]));
  it.each(grid)('agrees with gcoord at %p, %p', (lng, lat) => {
    const gcj = wgs84ToGcj02({ lng, lat });
    const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    expect(gcj.lng).toBeCloseTo(gLng, 9);
    expect(gcj.lat).toBeCloseTo(gLat, 9);
    const bd = wgs84ToBd09({ lng, lat });
    const [bLng, bLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number];
    expect(bd.lng).toBeCloseTo(bLng, 9);
    expect(bd.lat).toBeCloseTo(bLat, 9);
  });

  it('applies no offset outside China', () => {
    // Exact equality works here: longitude 2.35 is below the 72.004 limit, so the input is copied
    // without arithmetic.
    expect(wgs84ToGcj02({ lng: 2.35, lat: 48.85 })).toEqual({ lng: 2.35, lat: 48.85 });
  });

  it.each([
    [114.0661, 22.5484],
    [121.4803, 31.2363],
  ])('undoes its own conversions at %p, %p', (lng, lat) => {
    // Looser than the WGS-84 check below: bd09ToGcj02 inverts in one approximate step, while
    // gcj02ToWgs84 iterates four times.
    const back = bd09ToGcj02(gcj02ToBd09({ lng, lat }));
    expect(back.lng).toBeCloseTo(lng, 5);
    expect(back.lat).toBeCloseTo(lat, 5);
    const wgs = gcj02ToWgs84(wgs84ToGcj02({ lng, lat }));
    expect(wgs.lng).toBeCloseTo(lng, 7);
    expect(wgs.lat).toBeCloseTo(lat, 7);
  });
});
