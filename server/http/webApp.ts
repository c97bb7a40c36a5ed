// The exported web build, served at "/": files whose names carry their
// content hash are sent compressed (brotli or gzip, made once next to the
// file) and cached for a year; everything else, index.html first, is
// revalidated on every load so a new build is picked up at once.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.txt', '.wasm', '.ico']);
/** Smaller files gain nothing from compression. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Whether a file of the build is named by its content: everything under
 * /_expo/static/, and assets like "icon.35ba0eaec5a4f5ed12ca16fabeae451d.png".
 */
export function isHashedAsset(relPath: string): boolean {
  const p = relPath.replace(/\\/g, '/').replace(/^\/+/, '');
  if (p.startsWith('_expo/static/')) return true;
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.posix.basename(p));
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(p);
    else if (entry.isFile()) yield p;
  }
}

async function isFresh(copy: string, original: { mtimeMs: number }): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= original.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Written under another name and then renamed: a start stopped halfway must
 * not leave a cut copy that looks up to date and is served from then on.
 */
async function writeWhole(target: string, body: Buffer): Promise<void> {
  const part = `${target}.${process.pid}.part`;
  await writeFile(part, body);
  await rename(part, target);
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of the
 * build that lacks an up-to-date pair. The web build makes them; a service
 * started on a build without them makes them before it answers.
 */
export async function precompressBuild(root: string): Promise<number> {
  let made = 0;
  const jobs: Promise<void>[] = [];
  for await (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    jobs.push(
      (async () => {
        const info = await stat(file);
        if (info.size < MIN_BYTES) return;
        if ((await isFresh(`${file}.br`, info)) && (await isFresh(`${file}.gz`, info))) return;
        const body = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gzip(body, { level: 9 }),
        ]);
        await Promise.all([writeWhole(`${file}.br`, br), writeWhole(`${file}.gz`, gz)]);
        made++;
      })(),
    );
  }
  await Promise.all(jobs);
  return made;
}

function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string, root: string): void {
  const rel = path.relative(root, filePath.replace(/\.(br|gz)$/, ''));
  res.setHeader('Cache-Control', isHashedAsset(rel) ? IMMUTABLE : REVALIDATE);
  // The same address answers differently by the browser's accepted encodings.
  res.setHeader('Vary', 'Accept-Encoding');
}

/** Serves the web build in `root` at "/" (the caller routes unknown page addresses to index.html). */
export function registerWebApp(app: FastifyInstance, root: string): void {
  app.register(async () => {
    await precompressBuild(root);
  });
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => cacheHeaders(res, filePath, root),
  });
  // Never the page in its place: browsers ask for it on every site.
  app.get('/favicon.ico', (_request, reply) => {
    const file = path.join(root, 'favicon.ico');
    if (!existsSync(file)) return reply.code(404).type('image/x-icon').send('');
    return reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(createReadStream(file));
  });
}
