// Which addresses belong to the API rather than to the web app's pages. The
// web app answers any page address with its index.html; an address that only
// looks like the API's in another spelling (upper case, doubled slashes,
// percent-encoded letters, dot segments) must not get a page with status 200,
// but the API's own 404.
export const API_PREFIXES = ['/rest/', '/zent/', '/common/', '/__test/', '/pages/', '/geoconv/'];

/** The path part of an address as a reader would take it: decoded, dot segments resolved, slashes collapsed, lower case. */
export function normalizedPath(url: string): string {
  let path = url.split(/[?#]/)[0];
  for (let i = 0; i < 3; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  path = path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  try {
    path = new URL(path.startsWith('/') ? path : `/${path}`, 'http://service.invalid').pathname;
  } catch {
    // Kept as it is.
  }
  return path.toLowerCase();
}

/** An address of the API (or one spelt like it): answered by a route or the API's 404, never by a page. */
export function looksLikeApi(url: string): boolean {
  const path = normalizedPath(url);
  return API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
}
