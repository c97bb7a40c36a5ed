/*
 * Starts the service once, signs in one admin session, and sends the conversion and address routes
 * requests through the app's `inject`, without a network port. Conversion requests go straight to
 * the app with no session, and their answers are held against fixed numbers or against the
 * functions in `coords`. Address requests go through the admin session, and one expected answer is
 * read from the seeded `places` table.
 */
import { moveBy, wgs84ToBd09, wgs84ToGcj02 } from '../geo/coords';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

let h: Harness;
let admin: Session;
beforeAll(async () => {
  h = startService();
  admin = await signIn(h.app, 'admin');
});
afterAll(() => h.app.close());

describe('coordinate conversion (geoconv)', () => {
  // Hands back the HTTP status next to the parsed body, because a refused conversion is still HTTP
  // 200 and carries its own code in `body.status`.
  const conv = (query: string) => h.app.inject({ method: 'GET', url: `/geoconv/v1/?${query}` }).then((r) => ({ status: r.statusCode, body: r.json() }));

  it('converts phone positions to BD-09 without a session or key', async () => {
    const { status, body } = await conv('coords=116.404,39.915;114.0579,22.5431&from=1&to=5&ak=anything');
    expect(status).toBe(200);
    expect(body.status).toBe(0);
    expect(body.result).toHaveLength(2);
    // The first point is held against literal numbers, so an error inside the `coords` functions
    // shows up here; the second is compared with those functions and only proves that the route
    // applies them, in input order.
    expect(body.result[0].x).toBeCloseTo(116.4166, 4);
    expect(body.result[0].y).toBeCloseTo(39.9227, 4);
    const sz = wgs84ToBd09({ lng: 114.0579, lat: 22.5431 });
    expect(body.result[1].x).toBeCloseTo(sz.lng, 6);
    expect(body.result[1].y).toBeCloseTo(sz.lat, 6);
  });

  it('answers the address the app sends, and other target systems', async () => {
    // Same handler without the trailing slash and with an empty `ak`.
    expect((await h.app.inject({ method: 'GET', url: '/geoconv/v1?coords=116.404,39.915&from=1&to=5&ak=' })).json().status).toBe(0);
    const gcj = (await conv('coords=116.404,39.915&from=1&to=3')).body.result[0];
    const expected = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(gcj.x).toBeCloseTo(expected.lng, 6);
    expect(gcj.y).toBeCloseTo(expected.lat, 6);
  });

  // The 101 points of the last case are each valid, so only their count can cause the refusal.
  it.each([
    ['an unknown source system', 21, 'coords=116.4,39.9&from=9&to=5'],
    ['an unknown target system', 22, 'coords=116.4,39.9&from=1&to=2'],
    ['no coordinates', 24, 'from=1&to=5'],
    ['a coordinate that is no number', 24, 'coords=abc,39.9&from=1&to=5'],
    ['a latitude out of range', 24, 'coords=116.4,99&from=1&to=5'],
    ['more than 100 points', 25, `coords=${Array(101).fill('116.4,39.9').join(';')}&from=1&to=5`],
  ])('refuses %s with the service status %d', async (_case, code, query) => {
    const { status, body } = await conv(query);
    expect(status).toBe(200);
    expect(body.status).toBe(code);
    expect(body).not.toHaveProperty('result');
  });
});

describe('address of a point', () => {
  const detail = (lat: number, lng: number) => admin.get(`/rest/location/detail?lat=${lat}&lng=${lng}`).then((r) => r.json());

  it('names the nearest seeded place and where the point lies from it', async () => {
    const place = h.app.ctx.db.prepare("SELECT name, lat, lng, address FROM places WHERE city_code = '440300' ORDER BY id LIMIT 1 OFFSET 100").get() as {
      name: string;
      lat: number;
      lng: number;
      address: string;
    };
    // A point 200 m off must still have this place as its nearest. The pattern accepts 190 to 209
    // metres, which leaves room for rounding.
    const north = moveBy(place.lat, place.lng, 0, 200);
    const body = await detail(north.lat, north.lng);
    expect(body.resultBean.code).toBe(0);
    expect(body.formatted_address).toBe(place.address);
    expect(body.sematic_description).toMatch(new RegExp(`^${place.name}北(19\\d|20\\d)米$`));
  });

  it('describes a point far from any place by its city', async () => {
    // 0.6 degrees of latitude is roughly 67 km.
    const body = await detail(22.5484 + 0.6, 114.0661);
    expect(body.formatted_address).toMatch(/^广东省.+市$/);
    expect(body.sematic_description).toMatch(/中心.+\d+公里$/);
  });

  it('answers empty texts where nothing is seeded', async () => {
    // Both numbers are within range, so this is an ordinary answer with nothing to name, not a
    // refusal.
    const body = await detail(0.5, 0.5);
    expect(body).toMatchObject({ formatted_address: '', sematic_description: '' });
  });

  it.each(['lat=abc&lng=114', 'lat=91&lng=114', 'lng=114'])('refuses %s', async (query) => {
    expect((await admin.get(`/rest/location/detail?${query}`)).json().resultBean.code).toBe(400001);
  });

  it('needs a session', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/rest/location/detail?lat=22.5&lng=114' })).statusCode).toBe(401);
  });
});
