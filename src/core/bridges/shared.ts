// Pieces both platform bridges use.

export type OpenedMessage = { body?: string };
type Listener = (message: OpenedMessage) => void;

/** Listeners of opened push notifications. */
export function createListenerList() {
  const listeners = new Set<Listener>();
  return {
    add(cb: Listener): () => void {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
    dispatch(message: OpenedMessage): void {
      for (const cb of [...listeners]) {
        try {
          cb(message);
        } catch (e) {
          console.warn(e);
        }
      }
    },
  };
}

/** 32 random hexadecimal digits, used as this installation's push token where no push service gives one. */
export function randomToken(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const PUSH_TOKEN_KEY = 'push.deviceToken';

export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url);
}

/**
 * Baidu Maps page marking a BD-09 point, from which the map site offers its
 * street view. Built from the two numbers only; null for a point that is not one.
 */
export function streetViewUrl(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const location = `${latitude},${longitude}`;
  return `https://api.map.baidu.com/marker?location=${location}&title=${encodeURIComponent('车辆位置')}&content=${encodeURIComponent(location)}&output=html&coord_type=bd09ll&src=zent.riskcontrol`;
}

export const WECHAT_NOT_INSTALLED = '未安装微信';

/**
 * The route page for a BD-09 point from a settings template ("{lat}",
 * "{lng}", "{name}"); null for a point that is not one or a template that is
 * not a web address.
 */
export function routeUrl(template: string, latitude: number, longitude: number, name: string): string | null {
  if (!template || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const url = template
    .replace(/\{lat\}/g, String(latitude))
    .replace(/\{lng\}/g, String(longitude))
    .replace(/\{name\}/g, encodeURIComponent(name));
  return isWebAddress(url) ? url : null;
}
