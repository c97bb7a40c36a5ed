// The browser's camera view with code reading: the back camera through
// getUserMedia, decoded by the barcode-detector polyfill (ZXing in
// WebAssembly). The polyfill and its wasm load only when this view opens, and
// the wasm comes from our own origin (public/zxing/), never from a CDN.
import React, { useEffect, useLayoutEffect, useRef } from 'react';

import type { ScannerProps } from './scannerTypes';

/** Where the exported web build serves the decoder (copied from zxing-wasm/dist/reader). */
export const ZXING_WASM_PATH = '/zxing/';
const SCAN_EVERY_MS = 200;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

let detectorLoad: Promise<Detector> | null = null;

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && /^https?:/.test(loc.origin) ? loc.origin : '';
}

/** The wasm's address on our origin; any other file keeps the loader's own prefix. */
export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `${origin()}${ZXING_WASM_PATH}${path}` : prefix + path;
}

function loadDetector(): Promise<Detector> {
  if (!detectorLoad) {
    detectorLoad = import('barcode-detector/ponyfill').then(({ BarcodeDetector, prepareZXingModule }) => {
      prepareZXingModule({ overrides: { locateFile: locateZXingFile } });
      return new BarcodeDetector() as Detector;
    });
    detectorLoad.catch(() => {
      detectorLoad = null;
    });
  }
  return detectorLoad;
}

export function Scanner({ onCodeRead, onPermissionDenied }: ScannerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onCodeRead, onPermissionDenied });
  useLayoutEffect(() => {
    handlers.current = { onCodeRead, onPermissionDenied };
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const scan = async (detector: Detector) => {
      if (stopped) return;
      const video = videoRef.current;
      if (video && video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const codes = await detector.detect(video);
          for (const code of codes) {
            if (stopped) return;
            if (typeof code.rawValue === 'string') handlers.current.onCodeRead(code.rawValue);
          }
        } catch {
          // a frame that cannot be read; try the next one
        }
      }
      if (!stopped) timer = setTimeout(() => void scan(detector), SCAN_EVERY_MS);
    };

    (async () => {
      const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
      if (!media?.getUserMedia) {
        handlers.current.onPermissionDenied();
        return;
      }
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch {
        if (!stopped) handlers.current.onPermissionDenied();
        return;
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      const video = videoRef.current;
      if (video) {
        video.srcObject = stream;
        video.play().catch(() => undefined);
      }
      try {
        const detector = await loadDetector();
        void scan(detector);
      } catch {
        // the decoder could not load: the picture shows, nothing is read
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return <video ref={videoRef} data-testid="scan-camera" autoPlay muted playsInline style={videoStyle} />;
}

const videoStyle: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
};
