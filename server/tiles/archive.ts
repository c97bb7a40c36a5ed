// A deployment's own basemap: one PMTiles archive on the service's disk (the
// single-file format of self-hosted tile sets), read with the `pmtiles`
// package and served tile by tile, so neither the browser nor the phone's map
// page needs to read the archive itself and no fleet position is ever sent to
// a tile provider.
//
// The archive says what it holds: raster (PNG, JPEG, WebP) or vector (MVT)
// tiles, its zoom range, and in its JSON metadata the coordinate system the
// tiles are drawn in ("crs": "WGS84", "GCJ02" or "BD09"; OpenStreetMap data is
// WGS-84, the default). A setting may name the system for an archive that
// does not say.
import { open, type FileHandle } from 'node:fs/promises';

import { Compression, PMTiles, TileType, type RangeResponse, type Source } from 'pmtiles';

export type ArchiveCrs = 'WGS84' | 'GCJ02' | 'BD09';

/** What the map needs to know of the archive (GET /tiles/basemap.json). */
export interface ArchiveInfo {
  kind: 'raster' | 'vector';
  /** File extension and content type of a tile. */
  format: 'png' | 'jpg' | 'webp' | 'avif' | 'mvt';
  crs: ArchiveCrs;
  minZoom: number;
  maxZoom: number;
  /** West, south, east, north in the archive's own system. */
  bounds: [number, number, number, number];
  attribution: string;
}

export interface ArchiveTile {
  data: Buffer;
  contentType: string;
  /** Vector tiles are worth compressing on the way (images are compressed already). */
  compressible: boolean;
}

export interface TileArchive {
  info(): Promise<ArchiveInfo>;
  /** The tile at z/x/y, or null where the archive has none. */
  tile(z: number, x: number, y: number): Promise<ArchiveTile | null>;
  close(): Promise<void>;
}

const FORMATS: Partial<Record<TileType, { format: ArchiveInfo['format']; contentType: string }>> = {
  [TileType.Mvt]: { format: 'mvt', contentType: 'application/vnd.mapbox-vector-tile' },
  [TileType.Png]: { format: 'png', contentType: 'image/png' },
  [TileType.Jpeg]: { format: 'jpg', contentType: 'image/jpeg' },
  [TileType.Webp]: { format: 'webp', contentType: 'image/webp' },
  [TileType.Avif]: { format: 'avif', contentType: 'image/avif' },
};

/** Byte ranges of a file on disk. */
class FileSource implements Source {
  constructor(
    private readonly file: FileHandle,
    private readonly key: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await this.file.read(buf, 0, length, offset);
    const data = buf.subarray(0, bytesRead);
    return { data: data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer };
  }
}

export function readCrs(value: unknown): ArchiveCrs | null {
  return value === 'WGS84' || value === 'GCJ02' || value === 'BD09' ? value : null;
}

/** Opens the archive and checks it can be served; throws with the reason otherwise. */
export async function openTileArchive(file: string, crsSetting?: string): Promise<TileArchive> {
  const handle = await open(file, 'r');
  try {
    const archive = new PMTiles(new FileSource(handle, file));
    const header = await archive.getHeader();
    const type = FORMATS[header.tileType];
    if (!type) throw new Error(`瓦片包的瓦片类型无法识别（${header.tileType}）：${file}`);
    if (header.tileCompression !== Compression.None && header.tileCompression !== Compression.Gzip && header.tileCompression !== Compression.Unknown) {
      throw new Error(`瓦片包的压缩方式不受支持（${header.tileCompression}）：${file}`);
    }
    const metadata = ((await archive.getMetadata()) ?? {}) as Record<string, unknown>;
    const crs = readCrs(metadata.crs) ?? readCrs(crsSetting) ?? 'WGS84';
    const info: ArchiveInfo = {
      kind: type.format === 'mvt' ? 'vector' : 'raster',
      format: type.format,
      crs,
      minZoom: header.minZoom,
      maxZoom: header.maxZoom,
      bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
      attribution: typeof metadata.attribution === 'string' ? metadata.attribution : '',
    };
    return {
      info: async () => info,
      async tile(z, x, y) {
        if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z < 0 || z > 30 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return null;
        if (z < header.minZoom || z > header.maxZoom) return null;
        const found = await archive.getZxy(z, x, y);
        if (!found || found.data.byteLength === 0) return null;
        // The reader hands the tile over decompressed.
        return { data: Buffer.from(found.data), contentType: type.contentType, compressible: type.format === 'mvt' };
      },
      close: () => handle.close(),
    };
  } catch (e) {
    await handle.close();
    throw e;
  }
}
