// The phone's export: a file in the app's cache, handed to the share sheet as
// a file of its type, whatever its size.
import { Platform } from 'react-native';

// "./fileSaver" as the Android build resolves it (the type checker sees the web one).
import { saveFile } from './fileSaver';
import { CANNOT_SHARE, CANNOT_WRITE, EXPORT_FOLDER } from './fileSaver.native';
import { buildExport, ExportRefusal } from './trackExport';

/** The cache as the app sees it: file URIs and their text. */
const mockDisk = new Map<string, string>();
/**
 * Out-of-scope names used inside a jest.mock factory must start with "mock", because Jest hoists
 * those calls above the imports.
 */
const mockFail = { write: false };
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      // A directory counts as existing through its own marker key or through any file kept below
      // it.
      return [...mockDisk.keys()].some((k) => k.startsWith(`${this.uri}/`)) || mockDisk.has(`${this.uri}/`);
    }
    delete() {
      // The marker key starts with the same prefix, so it goes together with the files.
      for (const k of [...mockDisk.keys()]) if (k.startsWith(`${this.uri}/`)) mockDisk.delete(k);
    }
    create() {
      // The trailing slash marks a directory; file keys have none, which lets a test tell them
      // apart.
      mockDisk.set(`${this.uri}/`, '');
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    write(text: string) {
      // Throws before the text is stored, so a file already created stays empty.
      if (mockFail.write) throw new Error('ENOSPC');
      mockDisk.set(this.uri, text);
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///data/cache') } };
});

/**
 * The mocked functions read these fields at call time, so a test can switch availability or swap
 * the list after the module is loaded.
 */
const mockSharing = { available: true, shared: [] as { uri: string; options: Record<string, unknown> }[] };
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (uri: string, options: Record<string, unknown>) => {
    mockSharing.shared.push({ uri, options });
  },
}));

beforeEach(() => {
  mockDisk.clear();
  mockFail.write = false;
  mockSharing.available = true;
  mockSharing.shared = [];
});

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

/** A 5,000-point day, a fix every 8 s: its GPX is well over the share intent's text limit. */
const day = Array.from({ length: 5000 }, (_, i) => ({ lat: 26.2 + i * 1e-4, lng: 119.5 + i * 1e-4, gpsTime: 1_700_000_000_000 + i * 8000, speed: 60, locationType: i % 10 === 0 ? 0 : 1 }));

describe('exports on the phone', () => {
  it.each([
    ['gpx', 'application/gpx+xml', '.gpx'],
    ['kml', 'application/vnd.google-earth.kml+xml', '.kml'],
  ] as const)('writes a long day\'s %s to the cache and shares it as a file of type %s', async (kind, mime, ext) => {
    const file = buildExport(kind, '861234567890123', 1_700_000_000, day, []);
    // Over 400,000 characters for 5,000 points means more than 80 per point on average.
    expect(file.text.length).toBeGreaterThan(400_000);
    await saveFile(file);
    expect(mockSharing.shared).toHaveLength(1);
    const [{ uri, options }] = mockSharing.shared;
    expect(uri).toBe(`file:///data/cache/${EXPORT_FOLDER}/${file.name}`);
    expect(uri.endsWith(ext)).toBe(true);
    expect(mockDisk.get(uri)).toBe(file.text);
    expect(options).toMatchObject({ mimeType: mime, dialogTitle: file.name });
  });

  it('keeps one export in the cache: the last one\'s file is cleared', async () => {
    // The two exports end in .gpx and .kml, so the second cannot simply overwrite the first; the
    // old file has to be removed.
    const a = buildExport('gpx', 'A', 1_700_000_000, day.slice(0, 10), []);
    const b = buildExport('kml', 'B', 1_700_000_000, day.slice(0, 10), []);
    await saveFile(a);
    await saveFile(b);
    expect([...mockDisk.keys()].filter((k) => !k.endsWith('/'))).toEqual([`file:///data/cache/${EXPORT_FOLDER}/${b.name}`]);
  });

  it.each([
    ['no share sheet on the device', () => (mockSharing.available = false), CANNOT_SHARE],
    ['the cache cannot be written', () => (mockFail.write = true), CANNOT_WRITE],
  ])('%s: refused with a reason for the user, nothing shared', async (_name, arrange, message) => {
    // Runs inside the test because beforeEach resets both switches first.
    arrange();
    // One promise serves both rejection checks, so the save is attempted only once.
    const run = saveFile(buildExport('gpx', 'A', 1_700_000_000, day.slice(0, 10), []));
    await expect(run).rejects.toBeInstanceOf(ExportRefusal);
    await expect(run).rejects.toThrow(message);
    expect(mockSharing.shared).toEqual([]);
  });
});
