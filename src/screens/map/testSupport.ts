// Fakes shared by the map screens' model tests: positioning, conversion and
// the device status texts.
import { appState } from '../../core/appState';
import { flush } from '../../testing/fakeEnv';
import type { MapScreenServices } from './services';

/**
 * Keys are status codes written as strings. There is no entry for 7, which the panel tests use as
 * an unknown code.
 */
export const STATUS_MAP: Record<string, string> = { '0': '静止', '1': '行驶', '2': '休眠', '10': '离线', '20': '未用', '30': '过期' };

export interface FakeServices extends MapScreenServices {
  location: {
    requestPermission: jest.Mock<Promise<boolean>, []>;
    getCurrentPosition: jest.Mock<Promise<{ latitude: number; longitude: number }>, []>;
  };
  convert: jest.Mock<Promise<{ longitude: number; latitude: number } | null>, [number, number]>;
  loadDeviceStatus: jest.Mock<Promise<void>, []>;
}

/**
 * Builds new mocks on each call, so a result replaced in one test does not reach another. The
 * defaults are the success path: permission granted, a fix at 22.5, 114, and a conversion that
 * turns it into 22.52, 114.01.
 */
export function fakeServices(): FakeServices {
  return {
    location: {
      requestPermission: jest.fn(async () => true),
      getCurrentPosition: jest.fn(async () => ({ latitude: 22.5, longitude: 114 })),
    },
    convert: jest.fn(async (longitude: number, latitude: number) => ({ longitude: longitude + 0.01, latitude: latitude + 0.02 })),
    loadDeviceStatus: jest.fn(async () => appState.setDeviceStatusMap(STATUS_MAP)),
    trafficAvailable: true,
    // Constant, so that state fields filled from it can be compared exactly.
    random: () => 0.5,
  };
}

/** Lets answers travel through the models' async steps. */
export function settle(): Promise<void> {
  return flush(20);
}
