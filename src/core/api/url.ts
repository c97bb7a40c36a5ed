// Every request URL is built here: base URL + path + a seconds stamp that
// defeats caches, then encoded as a complete URI (so "/", "?", "&", "=" of the
// query stay, while spaces, "%", brackets and Chinese text are escaped).
// Values are put into a path already encoded as components (see `queryValue`),
// so the escapes they carry are kept as they are rather than escaped again.
import { settings } from '../settings';

// encodeURI throws on a lone surrogate; such a character cannot be sent as
// UTF-8, so it goes out as U+FFFD instead of failing the request.
export function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** Full request URL for a server path, with the cache-busting `v` parameter. */
export function getNoCacheURL(path: string): string {
  const seconds = Math.floor(Date.now() / 1000);
  const joined = settings.serverBaseUrl + path + (path.includes('?') ? '&v=' : '?v=') + seconds;
  return encodeURI(wellFormed(joined)).replace(/%25([0-9A-Fa-f]{2})/g, '%$1');
}
