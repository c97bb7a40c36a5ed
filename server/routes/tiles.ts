// The deployment's basemap archive, tile by tile (server/tiles/archive.ts).
// GET /tiles/basemap.json says what it holds ({ archive: null } without one,
// so the map keeps its offline basemap); GET /tiles/basemap/z/x/y.ext sends a
// tile. Tiles carry no fleet data: they need no session, are cached by the
// browser, and may be fetched by the phone's map page, whose origin is its
// own file.
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { TileArchive } from '../tiles/archive';

const TILE_CACHE = 'public, max-age=86400';
const gzipped = promisify(gzip);

export function tileRoutes(archive: Promise<TileArchive | null>) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/tiles/basemap.json', async (_request, reply) => {
      const a = await archive;
      reply.header('Cache-Control', 'no-cache').header('Access-Control-Allow-Origin', '*');
      if (!a) return { archive: null };
      const info = await a.info();
      return { archive: { ...info, tiles: `/tiles/basemap/{z}/{x}/{y}.${info.format}` } };
    });

    app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/basemap/:z/:x/:y', async (request, reply) => {
      const a = await archive;
      const m = /^(\d{1,2})$/.exec(request.params.z);
      const n = /^(\d{1,9})$/.exec(request.params.x);
      const e = /^(\d{1,9})(\.[a-z]{3,4})?$/.exec(request.params.y);
      reply.header('Access-Control-Allow-Origin', '*');
      if (!a || !m || !n || !e) return reply.code(404).send();
      const tile = await a.tile(Number(m[1]), Number(n[1]), Number(e[1]));
      // No tile there (sea, beyond the archive's area): nothing to draw, and no error for the map to show.
      if (!tile) return reply.code(204).header('Cache-Control', TILE_CACHE).send();
      reply.header('Content-Type', tile.contentType).header('Cache-Control', TILE_CACHE).header('Vary', 'Accept-Encoding');
      if (tile.compressible && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        return reply.header('Content-Encoding', 'gzip').send(await gzipped(tile.data));
      }
      return reply.send(tile.data);
    });
  };
}
