// In the browser the facts come from the user agent; the native device
// modules (and their user-agent parser) stay out of the start-up bundle.
import type { PlatformInfo } from './platformInfo';

export function readPlatformInfo(): PlatformInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const android = /Android\s([\d.]+)/.exec(ua);
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  const osName = android ? 'Android' : ios ? 'iOS' : /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : 'web';
  return {
    brand: /Chrome\//.test(ua) ? 'Chrome' : /Firefox\//.test(ua) ? 'Firefox' : /Safari\//.test(ua) ? 'Safari' : 'browser',
    osName,
    osVersion: android?.[1] ?? ios?.[1]?.replace(/_/g, '.') ?? '',
  };
}
