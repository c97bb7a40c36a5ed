// A small PMTiles archive made by the tests themselves: the few tiles around
// one known road in Beijing (no third-party map data), as vector tiles (MVT,
// the "roads" layer of the basemap style) or raster tiles (PNG, the road a
// dark band on light ground). Written by hand after the PMTiles v3 and MVT 2.1
// layouts, so the service's reader is checked against files it did not write.
import { writeFileSync } from 'node:fs';
import { deflateSync, gzipSync } from 'node:zlib';

import { zxyToTileId } from 'pmtiles';

/** The road: east-west along latitude 39.9087 (WGS-84), from 116.3850 to 116.4100 (about 2.1 km). */
export const FIXTURE_ROAD: Road = { lat: 39.9087, fromLng: 116.385, toLng: 116.41 };
export const FIXTURE_ROAD_NAME = '测试大街';

/** An east-west road in WGS-84. */
export interface Road {
  lat: number;
  fromLng: number;
  toLng: number;
}
export const FIXTURE_ZOOMS = [13, 14, 15] as const;
/** The raster road's colour, and the ground's. */
export const FIXTURE_ROAD_RGB = [40, 60, 200] as const;
export const FIXTURE_GROUND_RGB = [240, 236, 228] as const;

const EXTENT = 4096;

/** Web Mercator pixel position (tile units) of a point at a zoom. */
export function tileXY(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return { x: ((lng + 180) / 360) * n, y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n };
}

/** The tiles the road crosses at a zoom. */
export function roadTiles(z: number, road: Road = FIXTURE_ROAD): { x: number; y: number }[] {
  const a = tileXY(road.lat, road.fromLng, z);
  const b = tileXY(road.lat, road.toLng, z);
  const y = Math.floor(a.y);
  const out: { x: number; y: number }[] = [];
  for (let x = Math.floor(a.x); x <= Math.floor(b.x); x++) out.push({ x, y });
  return out;
}

// ---- protobuf, as little as MVT needs ----

function varint(out: number[], v: number): void {
  let n = v;
  while (n > 0x7f) {
    out.push((n & 0x7f) | 0x80);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

const zigzag = (v: number) => (v << 1) ^ (v >> 31);

function field(out: number[], no: number, wire: number): void {
  varint(out, (no << 3) | wire);
}

function bytesField(out: number[], no: number, bytes: ArrayLike<number>): void {
  field(out, no, 2);
  varint(out, bytes.length);
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i]);
}

const utf8 = (s: string) => Array.from(Buffer.from(s, 'utf8'));

/** One tile: layer "roads" holding the road as a line, with its kind and name. */
export function roadMvt(z: number, x: number, y: number, road: Road = FIXTURE_ROAD): Buffer {
  const a = tileXY(road.lat, road.fromLng, z);
  const b = tileXY(road.lat, road.toLng, z);
  const px = (p: { x: number; y: number }) => [Math.round((p.x - x) * EXTENT), Math.round((p.y - y) * EXTENT)];
  const [x0, y0] = px(a);
  const [x1, y1] = px(b);
  const geometry: number[] = [];
  for (const v of [(1 & 7) | (1 << 3), zigzag(x0), zigzag(y0), (2 & 7) | (1 << 3), zigzag(x1 - x0), zigzag(y1 - y0)]) varint(geometry, v);
  const feature: number[] = [];
  field(feature, 1, 0);
  varint(feature, 1);
  const tags: number[] = [];
  for (const t of [0, 0, 1, 1]) varint(tags, t);
  bytesField(feature, 2, tags);
  field(feature, 3, 0);
  varint(feature, 2); // LINESTRING
  bytesField(feature, 4, geometry);

  const layer: number[] = [];
  field(layer, 15, 0);
  varint(layer, 2);
  bytesField(layer, 1, utf8('roads'));
  bytesField(layer, 2, feature);
  bytesField(layer, 3, utf8('kind'));
  bytesField(layer, 3, utf8('name'));
  for (const v of ['highway', FIXTURE_ROAD_NAME]) {
    const value: number[] = [];
    bytesField(value, 1, utf8(v));
    bytesField(layer, 4, value);
  }
  field(layer, 5, 0);
  varint(layer, EXTENT);

  const tile: number[] = [];
  bytesField(tile, 3, layer);
  return Buffer.from(tile);
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** One 256 px tile: light ground, the road a band 6 px wide. */
export function roadPng(z: number, x: number, y: number, road: Road = FIXTURE_ROAD): Buffer {
  const a = tileXY(road.lat, road.fromLng, z);
  const b = tileXY(road.lat, road.toLng, z);
  const row = Math.round((a.y - y) * 256);
  const from = Math.round((a.x - x) * 256);
  const to = Math.round((b.x - x) * 256);
  const raw = Buffer.alloc(256 * (1 + 256 * 3));
  for (let py = 0; py < 256; py++) {
    const o = py * (1 + 256 * 3);
    raw[o] = 0;
    for (let pxl = 0; pxl < 256; pxl++) {
      const onRoad = Math.abs(py - row) <= 3 && pxl >= from && pxl <= to;
      const rgb = onRoad ? FIXTURE_ROAD_RGB : FIXTURE_GROUND_RGB;
      raw.set(rgb, o + 1 + pxl * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// ---- PMTiles v3 ----

function directory(entries: { tileId: number; offset: number; length: number }[]): Buffer {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    varint(out, e.tileId - last);
    last = e.tileId;
  }
  for (let i = 0; i < entries.length; i++) varint(out, 1); // run lengths
  for (const e of entries) varint(out, e.length);
  for (let i = 0; i < entries.length; i++) {
    const prev = entries[i - 1];
    varint(out, i > 0 && entries[i].offset === prev.offset + prev.length ? 0 : entries[i].offset + 1);
  }
  return Buffer.from(out);
}

export interface FixtureOptions {
  kind: 'vector' | 'raster';
  /** Written into the metadata's "crs"; none: the archive names no system. */
  crs?: string;
  road?: Road;
}

/** The archive's bytes. */
export function buildRoadArchive(options: FixtureOptions): Buffer {
  const road = options.road ?? FIXTURE_ROAD;
  const tiles: { tileId: number; data: Buffer }[] = [];
  for (const z of FIXTURE_ZOOMS) {
    for (const t of roadTiles(z, road)) {
      const data = options.kind === 'vector' ? gzipSync(roadMvt(z, t.x, t.y, road)) : roadPng(z, t.x, t.y, road);
      tiles.push({ tileId: zxyToTileId(z, t.x, t.y), data });
    }
  }
  tiles.sort((p, q) => p.tileId - q.tileId);
  let offset = 0;
  const entries = tiles.map((t) => {
    const e = { tileId: t.tileId, offset, length: t.data.length };
    offset += t.data.length;
    return e;
  });
  const root = directory(entries);
  const metadata = Buffer.from(
    JSON.stringify({
      name: 'road fixture',
      attribution: '测试数据',
      ...(options.crs ? { crs: options.crs } : {}),
      ...(options.kind === 'vector' ? { vector_layers: [{ id: 'roads', fields: { kind: 'String', name: 'String' } }] } : {}),
    }),
  );
  const data = Buffer.concat(tiles.map((t) => t.data));

  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header[7] = 3;
  const rootOffset = 127;
  const metaOffset = rootOffset + root.length;
  const dataOffset = metaOffset + metadata.length;
  const u64 = (at: number, v: number) => header.writeBigUInt64LE(BigInt(v), at);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metaOffset);
  u64(32, metadata.length);
  u64(40, dataOffset + data.length); // no leaf directories
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, data.length);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header[96] = 1; // clustered
  header[97] = 1; // internal compression: none
  header[98] = options.kind === 'vector' ? 2 : 1; // tiles: gzip / none
  header[99] = options.kind === 'vector' ? 1 : 2; // MVT / PNG
  header[100] = FIXTURE_ZOOMS[0];
  header[101] = FIXTURE_ZOOMS[FIXTURE_ZOOMS.length - 1];
  const e7 = (at: number, v: number) => header.writeInt32LE(Math.round(v * 1e7), at);
  e7(102, road.fromLng);
  e7(106, road.lat - 0.01);
  e7(110, road.toLng);
  e7(114, road.lat + 0.01);
  header[118] = 15;
  e7(119, (road.fromLng + road.toLng) / 2);
  e7(123, road.lat);
  return Buffer.concat([header, root, metadata, data]);
}

export function writeRoadArchive(file: string, options: FixtureOptions): string {
  writeFileSync(file, buildRoadArchive(options));
  return file;
}
