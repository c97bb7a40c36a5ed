// What the map screens need beyond Env: the phone's position, the conversion
// of that position to the map's coordinates, and the device status texts.
// The real implementations live in platformServices.ts; tests pass fakes.

export interface PhonePosition {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Asks for the fine-location permission; true when granted. Rejects when asking fails. */
  requestPermission(): Promise<boolean>;
  /** The phone's current position once (WGS-84). Rejects when positioning fails. */
  getCurrentPosition(): Promise<PhonePosition>;
}

/** WGS-84 → BD-09 through the coordinate-conversion service; null when it gave no point. */
export type CoordConverter = (longitude: number, latitude: number) => Promise<{ longitude: number; latitude: number } | null>;

export interface MapScreenServices {
  location: LocationService;
  convert: CoordConverter;
  /** Loads the device status map into appState (getDeviceStatus of the request layer). */
  loadDeviceStatus(): Promise<void>;
  /** A live-traffic tile source is configured in this deployment. */
  trafficAvailable?: boolean;
  /** A fresh random number for the map's `random` and `rand` inputs. */
  random?: () => number;
}

export const PERMISSION_REFUSED = '请先设置定位权限';
