/*
 * Checks how the web build is recognised, compressed and served. A table of paths pins down which
 * files count as named by their content. The serving tests share one small build in a temporary
 * directory, written once before them and removed after the last. Each test that needs the service
 * starts its own on that directory and sends requests through `inject`, which opens no port; the
 * service is closed after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startService, type Harness } from '../testing/serviceHarness';
import { IMMUTABLE, isHashedAsset, precompressBuild } from './webApp';

describe('which files of the build are named by their content', () => {
  // Under `_expo/static` the location is enough, with or without a leading slash: `app.css`
  // carries no digest yet counts. Elsewhere the name must hold a long digest, so the short `1234`
  // of the logo does not qualify.
  it.each([
    ['_expo/static/js/web/index-02e2845f48b5f6bee39e8bd7058aa824.js', true],
    ['/_expo/static/css/app.css', true],
    ['assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['zxing/zxing_reader.wasm', false],
    ['assets/logo-1234.png', false],
  ])('%s: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});

describe('serving the web build', () => {
  let dir: string;
  let h: Harness;
  // 6,000 Chinese characters of three UTF-8 bytes each plus 16 bytes of code make 18,016 bytes,
  // repetitive enough to compress far below a quarter.
  const bundle = `console.log(${JSON.stringify('车辆'.repeat(3000))});`;
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zent-webapp-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html lang="zh-CN"><div id="root"></div>${' '.repeat(2000)}</html>`);
    writeFileSync(path.join(dir, bundlePath), bundle);
    writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The compression test starts no service, so `h` can still be unset here.
  afterEach(() => h?.app.close());

  it('makes the compressed copies once, and again only for a changed file', async () => {
    const other = mkdtempSync(path.join(tmpdir(), 'zent-webapp-'));
    try {
      writeFileSync(path.join(other, 'a.js'), 'x'.repeat(5000));
      writeFileSync(path.join(other, 'tiny.js'), 'x');
      // Same content as `a.js`, so only its file type can explain why it gets no copies.
      writeFileSync(path.join(other, 'photo.png'), 'x'.repeat(5000));
      // The result counts source files, not copies: `a.js` gives 1 although both a `.br` and a
      // `.gz` appear.
      expect(await precompressBuild(other)).toBe(1);
      expect(readdirSync(other).sort()).toEqual(['a.js', 'a.js.br', 'a.js.gz', 'photo.png', 'tiny.js']);
      expect(await precompressBuild(other)).toBe(0);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends a hashed bundle %s-compressed and cached for a year', async (encoding, decode) => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url: bundlePath, headers: { 'accept-encoding': `${encoding}, identity` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.headers['content-type']).toContain('javascript');
    expect(String(res.headers.vary)).toContain('Accept-Encoding');
    // The limit is 18,016 / 4 = 4,504 bytes. Raw bytes are measured because decoding compressed
    // data as text would corrupt it.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bundle) / 4);
    expect(decode(res.rawPayload).toString()).toBe(bundle);
  });

  it('sends the bundle as it is to a client without compression', async () => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url: bundlePath, headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(bundle);
  });

  // `/Home/2` matches no file in the build, so it must be answered with the page itself.
  it.each(['/', '/index.html', '/Home/2'])('GET %s: the page, revalidated on every load', async (url) => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the icon, not the page, at /favicon.ico', async () => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url: '/favicon.ico' });
    // The page would also answer 200, so the type and the exact bytes tell the two apart.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/x-icon');
    expect(res.rawPayload).toEqual(Buffer.from([0, 0, 1, 0, 1, 0]));
  });

  it('keeps the API uncached', async () => {
    h = startService({ staticDir: dir });
    const res = await h.app.inject({ method: 'GET', url: '/rest/zent/user/appPermission', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
