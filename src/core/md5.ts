// MD5 through js-md5 on every platform: WebCrypto has no MD5, so a native or
// browser digest would not be available everywhere. Strings are hashed as UTF-8.
import { md5 as jsMd5 } from 'js-md5';

/** 32 lowercase hexadecimal digits. */
export function md5(text: string): string {
  return jsMd5(text);
}
