// What the request log may show of an address: query values whose (decoded)
// key names a credential, and the secret segments of known paths, become ***.
// Keys and paths are compared after percent-decoding, as the router and the
// query parser see them, so no spelling slips a secret through.

const SECRET_KEY = /pass|pwd|token|secret|session|cookie|^code$|openid/i;
/** Paths whose remaining segments are credentials (the device token of a push registration). */
const SECRET_PATHS = [/^(\/rest\/account\/token\/)/i];

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function maskPath(path: string): string {
  const decoded = path
    .split('/')
    .map((segment) => decode(segment))
    .join('/');
  for (const re of SECRET_PATHS) {
    const m = re.exec(decoded);
    if (m) return m[1] + '***';
  }
  return path;
}

export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (q < 0) return maskPath(path);
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_KEY.test(decode(key)) ? `${key}=***` : pair;
    })
    .join('&');
  return `${maskPath(path)}?${query}`;
}
