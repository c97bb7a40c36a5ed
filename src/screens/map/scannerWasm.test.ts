import { createHash } from 'crypto';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { ZXING_WASM_PATH, locateZXingFile } from './scanner.web';

// The web scanner's decoder is served from public/ (copied into the web build);
// it must be the very file the installed polyfill was built for.
const served = join(__dirname, '../../../public', ZXING_WASM_PATH, 'zxing_reader.wasm');

describe('the web scanner decoder', () => {
  it('is served from our own origin, whatever prefix the loader proposes', () => {
    expect(locateZXingFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(
      '/zxing/zxing_reader.wasm',
    );
    expect(locateZXingFile('other.data', '/base/')).toBe('/base/other.data');
  });

  it('public/ holds the wasm of the installed barcode-detector', () => {
    expect(existsSync(served)).toBe(true);
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector/ponyfill') as { ZXING_WASM_SHA256: string };
    expect(createHash('sha256').update(readFileSync(served)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
