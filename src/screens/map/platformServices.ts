// The real services behind the map screens: expo-location for the phone's
// position, the coordinate-conversion web service, and the request layer's
// device status loader. Views pass these to their models.
import * as Location from 'expo-location';

import { getDeviceStatus } from '../../core/api/server';
import { absoluteUrl, settings } from '../../core/settings';
import { asNumber, asRecord } from './answer';
import type { CoordConverter, LocationService, MapScreenServices } from './services';

export const expoLocation: LocationService = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.granted === true || answer.status === 'granted';
  },
  async getCurrentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy?.High });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};

/** The service's query: coords = longitude,latitude; from 1 (WGS-84) to 5 (BD-09); the access key. */
export function coordConvertAddress(longitude: number, latitude: number): string {
  const base = absoluteUrl(settings.coordConvertUrl);
  const query = `coords=${longitude},${latitude}&from=1&to=5&ak=${encodeURIComponent(settings.coordConvertKey)}`;
  return base + (base.includes('?') ? '&' : '?') + query;
}

/** Reads result[0].x (longitude) and result[0].y (latitude); null for any other answer. */
export function readConvertedPoint(body: unknown): { longitude: number; latitude: number } | null {
  const list = asRecord(body)?.result;
  const first = Array.isArray(list) ? asRecord(list[0]) : undefined;
  const x = asNumber(first?.x);
  const y = asNumber(first?.y);
  return x === undefined || y === undefined ? null : { longitude: x, latitude: y };
}

export const convertCoords: CoordConverter = async (longitude, latitude) => {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), settings.requestTimeoutMs);
  try {
    const response = await globalThis.fetch(coordConvertAddress(longitude, latitude), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller?.signal,
    });
    if (!response.ok) return null;
    return readConvertedPoint(await response.json());
  } finally {
    clearTimeout(timer);
  }
};

export const mapScreenServices: MapScreenServices = {
  location: expoLocation,
  convert: convertCoords,
  loadDeviceStatus: getDeviceStatus,
  trafficAvailable: settings.tiles.traffic !== null,
};
