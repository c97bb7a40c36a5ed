// What the scan screen needs of the platform's camera view with code reading.

export interface ScannerProps {
  /** Each code read, with its decoded text. */
  onCodeRead(text: string): void;
  /** Camera access was not granted (refused, or no camera at all). */
  onPermissionDenied(): void;
}
