// Places: the address of a point, and the coordinate conversion the app asks
// of the map provider's web service (same query and answer), so that the
// local service can stand in for it.
import type { FastifyInstance } from 'fastify';
import { okBean } from '../http/envelope';
import { requiredNumber, type Input } from '../http/validate';
import { bd09ToGcj02, gcj02ToBd09, gcj02ToWgs84, round6, wgs84ToGcj02, type LngLat } from '../geo/coords';

/** Coordinate systems by the provider's codes: 1 WGS-84, 3 GCJ-02, 5 BD-09. */
const TO_GCJ: Record<number, (p: LngLat) => LngLat> = { 1: wgs84ToGcj02, 3: (p) => p, 5: bd09ToGcj02 };
const FROM_GCJ: Record<number, (p: LngLat) => LngLat> = { 1: gcj02ToWgs84, 3: (p) => p, 5: gcj02ToBd09 };
const MAX_COORDS = 100;
const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/;

/** The provider's status codes for a refused conversion. */
const GEOCONV_ERRORS = {
  from: { status: 21, message: 'from非法' },
  to: { status: 22, message: 'to非法' },
  coords: { status: 24, message: 'coords格式非法' },
  count: { status: 25, message: 'coords个数非法，超过限制' },
};

function single(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function parseCoords(text: string): LngLat[] | null {
  const pairs = text.split(';');
  const out: LngLat[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !NUMBER.test(parts[0].trim()) || !NUMBER.test(parts[1].trim())) return null;
    const lng = Number(parts[0]);
    const lat = Number(parts[1]);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
    out.push({ lng, lat });
  }
  return out;
}

export default async function locationRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get('/rest/location/detail', async (request) => {
    const q = request.query as Input;
    const lat = requiredNumber(q, 'lat', '纬度', { min: -90, max: 90 });
    const lng = requiredNumber(q, 'lng', '经度', { min: -180, max: 180 });
    return { resultBean: okBean('成功'), status: 0, ...ctx.gazetteer.describe(lat, lng) };
  });

  // No access key is needed here: any `ak` (or none) is accepted.
  const geoconv = async (request: { query: unknown }) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const from = Number(single(q.from) ?? 1);
    const to = Number(single(q.to) ?? 5);
    if (!TO_GCJ[from]) return GEOCONV_ERRORS.from;
    if (!FROM_GCJ[to]) return GEOCONV_ERRORS.to;
    const text = single(q.coords);
    if (!text) return GEOCONV_ERRORS.coords;
    if (text.split(';').length > MAX_COORDS) return GEOCONV_ERRORS.count;
    const points = parseCoords(text);
    if (!points) return GEOCONV_ERRORS.coords;
    return {
      status: 0,
      result: points.map((p) => {
        const r = FROM_GCJ[to](TO_GCJ[from](p));
        return { x: round6(r.lng), y: round6(r.lat) };
      }),
    };
  };
  // Stands in for the map provider's public conversion service: no session.
  app.get('/geoconv/v1/', { config: { public: true } }, geoconv);
  app.get('/geoconv/v1', { config: { public: true } }, geoconv);
}
