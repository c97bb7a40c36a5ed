// The phone's own facts, read from the native modules (Android).
import * as Application from 'expo-application';
import * as Device from 'expo-device';

/**
 * Fields are unknown because a platform may report null; a reader has to check each value before
 * using it as text.
 */
export interface PlatformInfo {
  brand?: unknown;
  osName?: unknown;
  osVersion?: unknown;
  nativeVersion?: unknown;
  nativeBuild?: unknown;
}

export function readPlatformInfo(): PlatformInfo {
  // `??` passes over null and undefined only, so an empty brand would be kept.
  return {
    brand: Device.brand ?? Device.manufacturer ?? Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
    nativeVersion: Application.nativeApplicationVersion,
    nativeBuild: Application.nativeBuildVersion,
  };
}
