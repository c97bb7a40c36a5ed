// Coordinate systems used in China and small geometry helpers. Positions are
// kept in BD-09 (what the app's maps draw in); phones report WGS-84; Amap and
// Tencent maps use GCJ-02.
//
// WGS-84 → GCJ-02 is the published offset on the Krasovsky 1940 ellipsoid;
// GCJ-02 ↔ BD-09 is Baidu's published rotation and shift. Outside China no
// offset applies.

export interface LngLat {
  lng: number;
  lat: number;
}

// Local bindings: in a sandboxed context (as under the test runner) every
// lookup of the global Math costs far more than the arithmetic around it.
const { PI, sin, cos, asin, atan2, sqrt, min, round, abs } = Math;

const A = 6378245.0; // Krasovsky 1940 semi-major axis
const EE = 0.006693421622965943; // its first eccentricity squared
const X_PI = (PI * 3000.0) / 180.0;
const EARTH_RADIUS_M = 6378137;

export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  r += ((20.0 * sin(6.0 * x * PI) + 20.0 * sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * sin(y * PI) + 40.0 * sin((y / 3.0) * PI)) * 2.0) / 3.0;
  r += ((160.0 * sin((y / 12.0) * PI) + 320 * sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  r += ((20.0 * sin(6.0 * x * PI) + 20.0 * sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * sin(x * PI) + 40.0 * sin((x / 3.0) * PI)) * 2.0) / 3.0;
  r += ((150.0 * sin((x / 12.0) * PI) + 300.0 * sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return r;
}

function gcjDelta(lng: number, lat: number): LngLat {
  const radLat = (lat / 180.0) * PI;
  const magic = 1 - EE * sin(radLat) * sin(radLat);
  const sqrtMagic = sqrt(magic);
  const dLat = (offsetLat(lng - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  const dLng = (offsetLng(lng - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * cos(radLat) * PI);
  return { lng: dLng, lat: dLat };
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  if (outOfChina(p.lng, p.lat)) return { ...p };
  const d = gcjDelta(p.lng, p.lat);
  return { lng: p.lng + d.lng, lat: p.lat + d.lat };
}

/** Inverse of wgs84ToGcj02 by fixed-point iteration (a few centimetres after three rounds). */
export function gcj02ToWgs84(p: LngLat): LngLat {
  if (outOfChina(p.lng, p.lat)) return { ...p };
  let w = { lng: p.lng, lat: p.lat };
  for (let i = 0; i < 4; i++) {
    const g = wgs84ToGcj02(w);
    w = { lng: w.lng - (g.lng - p.lng), lat: w.lat - (g.lat - p.lat) };
  }
  return w;
}

export function gcj02ToBd09(p: LngLat): LngLat {
  const { lng: x, lat: y } = p;
  const z = sqrt(x * x + y * y) + 0.00002 * sin(y * X_PI);
  const theta = atan2(y, x) + 0.000003 * cos(x * X_PI);
  return { lng: z * cos(theta) + 0.0065, lat: z * sin(theta) + 0.006 };
}

export function bd09ToGcj02(p: LngLat): LngLat {
  const x = p.lng - 0.0065;
  const y = p.lat - 0.006;
  const z = sqrt(x * x + y * y) - 0.00002 * sin(y * X_PI);
  const theta = atan2(y, x) - 0.000003 * cos(x * X_PI);
  return { lng: z * cos(theta), lat: z * sin(theta) };
}

export const wgs84ToBd09 = (p: LngLat): LngLat => gcj02ToBd09(wgs84ToGcj02(p));

/** Great-circle distance in metres (haversine). */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = sin(dLat / 2) ** 2 + cos(aLat * rad) * cos(bLat * rad) * sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * asin(min(1, sqrt(h)));
}

/** Initial heading from a to b in whole degrees, 0 = north, clockwise. */
export function bearingDeg(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = PI / 180;
  const y = sin((bLng - aLng) * rad) * cos(bLat * rad);
  const x = cos(aLat * rad) * sin(bLat * rad) - sin(aLat * rad) * cos(bLat * rad) * cos((bLng - aLng) * rad);
  const deg = (atan2(y, x) / rad + 360) % 360;
  return round(deg) % 360;
}

/** The point `metres` away from (lat, lng) along `headingDeg` (flat-earth step, fine below a few km). */
export function moveBy(lat: number, lng: number, headingDeg: number, metres: number): { lat: number; lng: number } {
  const rad = (headingDeg * PI) / 180;
  const dLat = (metres * cos(rad)) / 111_320;
  const dLng = (metres * sin(rad)) / (111_320 * cos((lat * PI) / 180));
  return { lat: lat + dLat, lng: lng + dLng };
}

export function round6(x: number): number {
  return round(x * 1e6) / 1e6;
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Compass word of a heading: 北, 东北, 东 ... */
export function directionWord(headingDeg: number): string {
  return DIRECTIONS[round((((headingDeg % 360) + 360) % 360) / 45) % 8];
}
