// The shared answer readers, and the device connection type as these screens read it.
export * from '../../core/api/answer';

/** A wireless device: `isWireless` true (or 1, as the connection-type table codes it). */
export function isWirelessDevice(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}
