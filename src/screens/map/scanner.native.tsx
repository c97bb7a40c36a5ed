// The phone's camera view with code reading: expo-camera's back camera with
// its barcode scanner, asking for the camera permission itself.
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { ScannerProps } from './scannerTypes';

/** Every code kind the scanner recognises: QR codes and the one-dimensional barcodes. */
const CODE_KINDS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

export function Scanner({ onCodeRead, onPermissionDenied }: ScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(() => onPermissionDenied());
      return;
    }
    onPermissionDenied();
  }, [permission, requestPermission, onPermissionDenied]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      testID="scan-camera"
      style={StyleSheet.absoluteFill}
      facing="back"
      // expo-camera's "off" is its continuous auto-focus ("on" focuses once and locks).
      autofocus="off"
      flash="on"
      barcodeScannerSettings={{ barcodeTypes: CODE_KINDS }}
      onBarcodeScanned={(result) => onCodeRead(typeof result?.data === 'string' ? result.data : '')}
    />
  );
}
