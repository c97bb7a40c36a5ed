// Settings of a deployment. Development defaults point at the local service,
// which serves the web build on the same origin. A build for another
// deployment overrides them through EXPO_PUBLIC_* variables at build time
// (read as process.env.EXPO_PUBLIC_X literally, so the bundler can inline them).

export interface TileLayer {
  url: string;
  /** Coordinate system the tiles are drawn in: 'WGS84', 'GCJ02' or 'BD09'. */
  crs: 'WGS84' | 'GCJ02' | 'BD09';
  subdomains?: string;
  attribution?: string;
}

export interface Settings {
  /** Origin of the service, no trailing slash. Empty on web means "this page's origin". */
  serverBaseUrl: string;
  wechatAppId: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  /** One-line rights notice at the bottom of the about page. */
  rightsNotice: string;
  /** The operator named in the disclaimer. */
  operatorName: string;
  coordConvertUrl: string;
  coordConvertKey: string;
  /** Device models that accept commands from the vehicle information screen. */
  commandModels: string[];
  defaultMapPosition: { latitude: number; longitude: number; zoom: number };
  requestTimeoutMs: number;
  /** How old a kept answer may be and still be shown without network (ms). */
  offlineMaxAgeMs: number;
  /**
   * The browser build's route page: "{lat}", "{lng}" (BD-09) and "{name}" are
   * filled in. Empty: the browser offers no navigation and says so.
   */
  webRouteUrl: string;
  tiles: { normal: TileLayer | null; satellite: TileLayer | null; traffic: TileLayer | null };
}


function webOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : 'http://127.0.0.1:8080';
}

function list(text: string | undefined, fallback: string[]): string[] {
  if (!text) return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function tile(url: string | undefined, crs: string | undefined): TileLayer | null {
  if (!url) return null;
  const c = crs === 'WGS84' || crs === 'GCJ02' || crs === 'BD09' ? crs : 'GCJ02';
  return { url, crs: c };
}

export const settings: Settings = {
  serverBaseUrl: (process.env.EXPO_PUBLIC_SERVER_BASE_URL ?? '').replace(/\/+$/, '') || webOrigin(),
  wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? 'wx-dev-app-id',
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? '/pages/privacy.html',
  userAgreementUrl: process.env.EXPO_PUBLIC_USER_AGREEMENT_URL ?? '/pages/agreement.html',
  rightsNotice: process.env.EXPO_PUBLIC_RIGHTS_NOTICE ?? 'Copyright © 2026 ZENT 版权所有',
  operatorName: process.env.EXPO_PUBLIC_OPERATOR_NAME ?? 'ZENT车辆风控服务运营方',
  coordConvertUrl: process.env.EXPO_PUBLIC_COORD_CONVERT_URL ?? '/geoconv/v1/',
  // The conversion key is issued per deployment; the local service accepts any.
  coordConvertKey: process.env.EXPO_PUBLIC_COORD_CONVERT_KEY ?? '',
  commandModels: list(process.env.EXPO_PUBLIC_COMMAND_MODELS, ['GT06', 'GT800', 'AT4', 'W15']),
  defaultMapPosition: { latitude: 39.915, longitude: 116.404, zoom: 11 },
  requestTimeoutMs: Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) > 0 ? Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) : 15000,
  offlineMaxAgeMs:
    (Number(process.env.EXPO_PUBLIC_OFFLINE_MAX_AGE_DAYS) > 0 ? Number(process.env.EXPO_PUBLIC_OFFLINE_MAX_AGE_DAYS) : 7) * 24 * 3600 * 1000,
  webRouteUrl:
    process.env.EXPO_PUBLIC_WEB_ROUTE_URL ??
    'https://api.map.baidu.com/direction?destination=latlng:{lat},{lng}|name:{name}&mode=driving&region=&coord_type=bd09ll&output=html&src=zent.riskcontrol',
  tiles: {
    normal: tile(process.env.EXPO_PUBLIC_TILE_NORMAL_URL, process.env.EXPO_PUBLIC_TILE_CRS),
    satellite: tile(process.env.EXPO_PUBLIC_TILE_SATELLITE_URL, process.env.EXPO_PUBLIC_TILE_CRS),
    traffic: tile(process.env.EXPO_PUBLIC_TILE_TRAFFIC_URL, process.env.EXPO_PUBLIC_TILE_CRS),
  },
};

/** Resolves a settings address that may be relative to the server origin. */
export function absoluteUrl(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return settings.serverBaseUrl + (address.startsWith('/') ? '' : '/') + address;
}
