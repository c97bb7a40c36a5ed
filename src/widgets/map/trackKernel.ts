// The number work of a loaded track: reading the track answer's points into
// columns, and converting BD-09 positions to the map's system, as tight loops
// over typed arrays (a day can be 50,000 points).
//
// `trackKernel` is self-contained on purpose: no imports, no outside names, and
// no syntax a transpiler would rewrite with helpers (no destructuring, spread,
// for-of, classes). Its source text is also the body of the browser's track
// worker (trackReader.ts), so the page's thread and the worker run one code.

/** BD-09 (as the server sends), GCJ-02 or WGS-84. */
export type KernelSystem = 'WGS84' | 'GCJ02' | 'BD09';

/** The points of a track answer, column by column. */
export interface TrackColumns {
  kind: 'points';
  /** `deviceList[0].mileage` as it came. */
  mileage: unknown;
  /** Point records, in order (entries that are no record are left out). */
  count: number;
  /** 1 where the point is rebuilt from the columns; 0 where it is kept whole in `irregular`. */
  regular: Uint8Array;
  lat: Float64Array;
  lng: Float64Array;
  gpsTime: Float64Array;
  speed: Float64Array;
  course: Float64Array;
  status: Float64Array;
  locationType: Float64Array;
  /** accStatus: -1 absent, 0 false, 1 true. */
  acc: Int8Array;
  /** Records of another shape (other fields, other types), whole, in track order. */
  irregular: Record<string, unknown>[];
  /** Each point's position in the map's system; NaN where the point has no usable position. */
  mapLat: Float64Array;
  mapLng: Float64Array;
  /**
   * Where the map's system is drawn in Web Mercator (WGS-84, GCJ-02): each
   * position at unit scale, x east and y south from the north-west corner of
   * the world (Leaflet's EPSG:3857 pixels at zoom 0, divided by 256); null
   * for BD-09, which Baidu projects in its own way.
   */
  unitX: Float64Array | null;
  unitY: Float64Array | null;
  /**
   * How each point draws a track's leg that ends at it: the speed band of its
   * speed (0 stopped, 1 below 30, 2 below 60, 3 to 90, 4 above 90 km/h) for a
   * GPS fix, COARSE_FIX (5) for a cell or Wi-Fi fix, UNREAD_FIX (255) for a
   * record left whole in `irregular` (its reader decides).
   */
  style: Uint8Array;
  /** The points with a usable position, ascending. */
  usable: Int32Array;
}

/** No list of points where one should be (the screen changes nothing), or a `deviceList` without entries. */
export type TrackReading = TrackColumns | { kind: 'noList' } | { kind: 'noEntry' };

export interface TrackKernel {
  /** Converts BD-09 positions into `outLat`/`outLng` (which may be the inputs). Non-finite inputs give NaN. */
  convert(lat: ArrayLike<number>, lng: ArrayLike<number>, system: KernelSystem, outLat: Float64Array, outLng: Float64Array): void;
  /** The points of a parsed track answer; positions converted to `system`. */
  readAnswer(body: unknown, system: KernelSystem): TrackReading;
}

export function trackKernel(): TrackKernel {
  const PI = Math.PI;
  const sin = Math.sin;
  const cos = Math.cos;
  const sqrt = Math.sqrt;
  const abs = Math.abs;
  const atan2 = Math.atan2;
  // Krasovsky 1940, as every GCJ-02 implementation uses.
  const A = 6378245;
  const EE = 0.006693421622965823;
  const BAIDU = (PI * 3000) / 180;
  const delta = new Float64Array(2);

  function inChina(lng: number, lat: number): boolean {
    return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
  }

  /** The GCJ-02 offset at a WGS-84 position, into `delta` (lng, lat). */
  function offset(lng: number, lat: number): void {
    const x = lng - 105;
    const y = lat - 35;
    let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
    dLat += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
    dLat += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
    dLat += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
    let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
    dLng += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
    dLng += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
    dLng += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
    const radLat = (lat / 180) * PI;
    let magic = sin(radLat);
    magic = 1 - EE * magic * magic;
    const sqrtMagic = sqrt(magic);
    delta[0] = (dLng * 180) / ((A / sqrtMagic) * cos(radLat) * PI);
    delta[1] = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  }

  function convert(lat: ArrayLike<number>, lng: ArrayLike<number>, system: KernelSystem, outLat: Float64Array, outLng: Float64Array): void {
    const n = lat.length;
    for (let i = 0; i < n; i++) {
      const bLat = lat[i];
      const bLng = lng[i];
      if (!(bLat - bLat === 0) || !(bLng - bLng === 0)) {
        outLat[i] = NaN;
        outLng[i] = NaN;
        continue;
      }
      if (system === 'BD09') {
        outLat[i] = bLat;
        outLng[i] = bLng;
        continue;
      }
      // BD-09 to GCJ-02: Baidu's published inverse.
      const x = bLng - 0.0065;
      const y = bLat - 0.006;
      const z = sqrt(x * x + y * y) - 0.00002 * sin(y * BAIDU);
      const theta = atan2(y, x) - 0.000003 * cos(x * BAIDU);
      const gLng = z * cos(theta);
      const gLat = z * sin(theta);
      if (system === 'GCJ02' || !inChina(gLng, gLat)) {
        outLat[i] = gLat;
        outLng[i] = gLng;
        continue;
      }
      // GCJ-02 to WGS-84: fixed-point inversion of the forward offset to 1e-6
      // degrees, step for step as gcoord does it, so both give the same numbers.
      let wLng = gLng;
      let wLat = gLat;
      for (let k = 0; k < 10; k++) {
        offset(wLng, wLat);
        const dx = wLng + delta[0] - gLng;
        const dy = wLat + delta[1] - gLat;
        if (abs(dx) <= 1e-6 && abs(dy) <= 1e-6) break;
        wLng -= dx;
        wLat -= dy;
      }
      outLat[i] = wLat;
      outLng[i] = wLng;
    }
  }

  function isRecord(v: unknown): v is Record<string, unknown> {
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  }

  function readAnswer(body: unknown, system: KernelSystem): TrackReading {
    const deviceList = isRecord(body) ? body.deviceList : undefined;
    if (!Array.isArray(deviceList)) return { kind: 'noList' };
    if (deviceList.length === 0) return { kind: 'noEntry' };
    const first = isRecord(deviceList[0]) ? deviceList[0] : undefined;
    const list = first ? first.deviceStatusBeanList : undefined;
    if (!first || !Array.isArray(list)) return { kind: 'noList' };
    const n = list.length;
    const regular = new Uint8Array(n);
    const latC = new Float64Array(n);
    const lngC = new Float64Array(n);
    const timeC = new Float64Array(n);
    const speedC = new Float64Array(n);
    const courseC = new Float64Array(n);
    const statusC = new Float64Array(n);
    const typeC = new Float64Array(n);
    const accC = new Int8Array(n);
    const posLat = new Float64Array(n);
    const posLng = new Float64Array(n);
    const styleC = new Uint8Array(n);
    let irregular: Record<string, unknown>[] = [];
    let count = 0;
    for (let i = 0; i < n; i++) {
      const p = list[i];
      if (!isRecord(p)) continue;
      const lat = p.lat;
      const lng = p.lng;
      const acc = p.accStatus;
      const keys = Object.keys(p).length;
      const hasAcc = acc !== undefined;
      if (
        typeof lat === 'number' &&
        typeof lng === 'number' &&
        typeof p.gpsTime === 'number' &&
        typeof p.speed === 'number' &&
        typeof p.course === 'number' &&
        typeof p.status === 'number' &&
        typeof p.locationType === 'number' &&
        (!hasAcc || typeof acc === 'boolean') &&
        keys === (hasAcc ? 8 : 7)
      ) {
        regular[count] = 1;
        latC[count] = lat as number;
        lngC[count] = lng as number;
        timeC[count] = p.gpsTime as number;
        speedC[count] = p.speed as number;
        courseC[count] = p.course as number;
        statusC[count] = p.status as number;
        typeC[count] = p.locationType as number;
        accC[count] = hasAcc ? (acc ? 1 : 0) : -1;
        const v = p.speed as number;
        // As speedBands.ts bands speeds, and stayPoints.ts tells GPS fixes (kept in step by the tests).
        styleC[count] = p.locationType !== 1 ? 5 : !(v - v === 0) ? 1 : v <= 0 ? 0 : v < 30 ? 1 : v < 60 ? 2 : v <= 90 ? 3 : 4;
      } else {
        irregular.push(p);
        accC[count] = -1;
        styleC[count] = 255;
      }
      // A usable position: finite, in range, and not 0,0 (the server's "no fix").
      let usable =
        typeof lat === 'number' &&
        typeof lng === 'number' &&
        lat - lat === 0 &&
        lng - lng === 0 &&
        !(lat === 0 && lng === 0) &&
        abs(lat) <= 90 &&
        abs(lng) <= 180;
      posLat[count] = usable ? (lat as number) : NaN;
      posLng[count] = usable ? (lng as number) : NaN;
      count++;
    }
    const mapLat = new Float64Array(count);
    const mapLng = new Float64Array(count);
    convert(posLat.subarray(0, count), posLng.subarray(0, count), system, mapLat, mapLng);
    let usableCount = 0;
    for (let i = 0; i < count; i++) if (mapLat[i] === mapLat[i]) usableCount++;
    const usable = new Int32Array(usableCount);
    for (let i = 0, k = 0; i < count; i++) if (mapLat[i] === mapLat[i]) usable[k++] = i;
    let unitX: Float64Array | null = null;
    let unitY: Float64Array | null = null;
    if (system !== 'BD09') {
      // Leaflet's spherical Mercator (latitudes cut at its limit) and EPSG:3857 transformation, at scale 1.
      unitX = new Float64Array(count);
      unitY = new Float64Array(count);
      const MAX_LAT = 85.0511287798;
      const RAD = PI / 180;
      for (let i = 0; i < count; i++) {
        const la = mapLat[i];
        const s = sin((la > MAX_LAT ? MAX_LAT : la < -MAX_LAT ? -MAX_LAT : la) * RAD);
        unitX[i] = mapLng[i] / 360 + 0.5;
        unitY[i] = 0.5 - Math.log((1 + s) / (1 - s)) / (4 * PI);
      }
    }
    return {
      kind: 'points',
      mileage: first.mileage,
      count: count,
      regular: regular.slice(0, count),
      lat: latC.slice(0, count),
      lng: lngC.slice(0, count),
      gpsTime: timeC.slice(0, count),
      speed: speedC.slice(0, count),
      course: courseC.slice(0, count),
      status: statusC.slice(0, count),
      locationType: typeC.slice(0, count),
      acc: accC.slice(0, count),
      irregular: irregular,
      mapLat: mapLat,
      mapLng: mapLng,
      unitX: unitX,
      unitY: unitY,
      style: styleC.slice(0, count),
      usable: usable,
    };
  }

  return { convert: convert, readAnswer: readAnswer };
}
