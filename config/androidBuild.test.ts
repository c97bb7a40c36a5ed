// The Android build's configuration as `expo prebuild` would write it: the
// manifest Expo's introspection produces from app.json and its plugins
// (no Android SDK needed), the start-up name the native side launches, and
// what the Android export ships of the basemap.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Runs the Expo CLI in child processes and judges the build by what comes out: the introspected
 * config as JSON for the manifest tests, and two exports into temporary folders for the assets and
 * the module list. The introspected config is read while the tests are being collected and shared
 * by the manifest tests. Each export runs in a beforeAll that fills a variable of its describe
 * block, so that variable may only be read inside a test, and afterAll deletes the folder. The
 * start-up name tests run no CLI; they call the plugin's string function directly.
 */
const ROOT = path.resolve(__dirname, '..');

interface ManifestNode {
  $: Record<string, string>;
}
interface Introspected {
  android: { package: string };
  _internal: { modResults: { android: { manifest: { manifest: { 'uses-permission': ManifestNode[]; application: ManifestNode[] } } } } };
}

/**
 * Later spreads win, so a caller's value replaces one from the machine's environment, while the
 * offline and telemetry settings cannot be overridden. Only stdout is returned and parsed, so
 * warnings on stderr do not spoil the JSON; a non-zero exit throws.
 */
function introspect(env: Record<string, string> = {}): Introspected {
  const out = execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out) as Introspected;
}

/** Permissions left in the merged manifest: declared ones minus those removed with tools:node="remove". */
function grantedPermissions(c: Introspected): string[] {
  // Sorting makes the result independent of manifest order. Only the android.permission. prefix is
  // cut, so android.permission.CAMERA becomes CAMERA, while a permission from another namespace
  // keeps its full name and fails the comparison.
  const nodes = c._internal.modResults.android.manifest.manifest['uses-permission'];
  return nodes
    .filter((n) => n.$['tools:node'] !== 'remove')
    .map((n) => n.$['android:name'].replace('android.permission.', ''))
    .sort();
}

function application(c: Introspected): Record<string, string> {
  return c._internal.modResults.android.manifest.manifest.application[0].$;
}

/**
 * Kept in alphabetical order, because grantedPermissions sorts its result and toEqual compares
 * position by position.
 */
const EXPECTED_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION', // the user's position on the map
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE', // the connectivity watch of the start-up task
  'CAMERA', // code scanning
  'INTERNET',
  'VIBRATE', // alarm notifications
];

describe('the Android manifest', () => {
  // Runs synchronously during collection, once for the whole block, because each introspection
  // starts a new process. The explicit empty URL overrides one set in the machine's environment.
  const development = introspect({ EXPO_PUBLIC_SERVER_BASE_URL: '' });

  it('belongs to the app package', () => {
    expect(development.android.package).toBe('com.zent.riskcontrol');
  });

  it('asks for the permissions the app uses and none it does not (no microphone, no shared storage, no overlay)', () => {
    expect(grantedPermissions(development)).toEqual(EXPECTED_PERMISSIONS);
  });

  // The expected values are strings because manifest attributes are strings in the introspected
  // JSON.
  it.each([
    ['the default development service over http', '', 'true'],
    ['a development service on the LAN over http', 'http://192.168.1.20:8080', 'true'],
    ['a deployment over https', 'https://risk.example.com', 'false'],
  ])('plain-HTTP traffic for %s: %s', (_name, url, allowed) => {
    const c = url === '' ? development : introspect({ EXPO_PUBLIC_SERVER_BASE_URL: url });
    expect(application(c)['android:usesCleartextTraffic']).toBe(allowed);
  });

  it('keeps the secure store out of device backups', () => {
    const app = application(development);
    expect(app['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(app['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
  });
});

describe('the root component the native side starts', () => {
  // requireActual loads the plugin itself even if a mock is registered for it.
  const { setMainComponentName, MAIN_COMPONENT_NAME } = jest.requireActual('../plugins/withMainComponentName') as {
    setMainComponentName(source: string): string;
    MAIN_COMPONENT_NAME: string;
  };

  it('is the name index.ts registers', () => {
    expect(MAIN_COMPONENT_NAME).toBe('DodiZev');
    // The searched text stops before the closing bracket, so whatever component is passed as the
    // second argument does not matter.
    expect(readFileSync(path.join(ROOT, 'index.ts'), 'utf8')).toContain(`AppRegistry.registerComponent('${MAIN_COMPONENT_NAME}'`);
  });

  // The two languages return the name differently, Kotlin with an expression body and Java with a
  // return statement, so each form has its own expected text.
  it.each([
    ['Kotlin', 'class MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}', '= "DodiZev"'],
    ['Java', 'public class MainActivity extends ReactActivity {\n  @Override\n  protected String getMainComponentName() {\n    return "main";\n  }\n}', 'return "DodiZev";'],
  ])('is written into a %s MainActivity', (_lang, source, expected) => {
    const out = setMainComponentName(source);
    expect(out).toContain(expected);
    expect(out).not.toContain('"main"');
  });

  it('refuses a MainActivity it cannot point at the name, rather than building an app that starts nothing', () => {
    expect(() => setMainComponentName('class MainActivity : ReactActivity()')).toThrow(/getMainComponentName/);
  });
});

describe("the Android export's basemap", () => {
  // The real export (Metro, Hermes), into a folder of its own.
  const out = mkdtempSync(path.join(tmpdir(), 'zent-android-'));
  let metadata: { fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } } };

  // The export bundles the whole app, so the hook gets 240,000 ms, four minutes, instead of Jest's
  // short default.
  beforeAll(() => {
    execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  }, 240_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("holds every pack of the map page's city and district tiles, byte for byte", () => {
    const dir = path.join(ROOT, 'assets', 'generated', 'basemap');
    const files = readdirSync(dir).filter((f) => f.endsWith('.bmt'));
    // The directory, the index and the packs of both bands.
    expect(files.length).toBeGreaterThan(100);
    // Compared as a set of paths, since the export names an asset by a hash and not by its
    // original file name.
    const exported = new Set(metadata.fileMetadata.android.assets.filter((a) => a.ext === 'bmt').map((a) => a.path));
    for (const f of files) {
      const bytes = readFileSync(path.join(dir, f));
      // The exported name is the MD5 of the file's contents, so a pack with changed bytes is
      // looked up under a different name. Two packs with equal bytes share one asset.
      const asset = `assets/${createHash('md5').update(bytes).digest('hex')}`;
      // When the asset is absent, the left side becomes the pack's name with "missing", so the
      // failure tells which file was lost rather than just false.
      expect(exported.has(asset) ? asset : `${f} missing`).toBe(asset);
      expect(readFileSync(path.join(out, asset)).equals(bytes)).toBe(true);
    }
  });
});

describe("the Android export's code", () => {
  // The real export with its source map, whose sources name every module in the bytecode.
  const out = mkdtempSync(path.join(tmpdir(), 'zent-android-code-'));
  let sources: string[] = [];

  beforeAll(() => {
    execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const map = readdirSync(dir).find((f) => f.endsWith('.hbc.map'));
    // If no map was written, the fallback name makes the read fail with a file-not-found error.
    // Paths are cut up to the first node_modules folder, so /x/node_modules/js-md5/a.js becomes
    // js-md5/a.js; the app's own modules keep their full path and are matched by their ending.
    sources = (JSON.parse(readFileSync(path.join(dir, map ?? 'missing.map'), 'utf8')) as { sources: string[] }).sources.map((s) =>
      s.replace(/^.*?\/node_modules\//, ''),
    );
  }, 240_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Lists the modules below a prefix without their extension:
  // react-native-svg/src/elements/Circle.tsx gives Circle. Only the last extension goes, so a
  // platform suffix such as .android stays. It is a function because sources is still empty when
  // the block is collected.
  const under = (prefix: string) => sources.filter((s) => s.startsWith(prefix)).map((s) => s.slice(prefix.length).replace(/\.[jt]sx?$/, ''));

  it('draws with the six react-native-svg elements the pictures use, not the package index with every element and loader', () => {
    expect(under('react-native-svg/src/elements/').sort()).toEqual(['Circle', 'Ellipse', 'G', 'Path', 'Rect', 'Shape', 'Svg']);
    expect(under('react-native-svg/src/')).not.toContain('ReactNativeSVG');
    expect(under('react-native-svg/src/')).not.toContain('xml');
  });

  it("holds of the gesture handler and react-native-screens what the stack navigator uses, not their indexes' other components", () => {
    expect(under('react-native-gesture-handler/src/components/')).toEqual(['GestureHandlerRootView.android']);
    expect(under('react-native-gesture-handler/src/handlers/')).toContain('PanGestureHandler');
    expect(under('react-native-gesture-handler/src/')).not.toContain('index');
    // Modules in the helpers folder are left out, so only the components themselves are pinned.
    expect(under('react-native-screens/src/components/').filter((m) => !m.startsWith('helpers/')).sort()).toEqual(['Screen', 'ScreenContainer']);
    expect(under('react-native-screens/src/')).not.toContain('index');
  });

  it("does the navigation's colour arithmetic with React Native's colour parser, not a colour-model library", () => {
    // Finding the shim exactly once shows that it is really bundled; the absence of the library
    // alone would not prove that. The pattern below covers color, color-convert, color-string and
    // color-name, and comparing with an empty list prints the offending paths.
    expect(sources.filter((s) => s.endsWith('/src/app/shims/elementsColor.native.ts'))).toHaveLength(1);
    expect(sources.filter((s) => /^color(-convert|-string|-name)?\//.test(s))).toEqual([]);
  });

  it('hashes the password without a general-purpose hashing library', () => {
    expect(sources.filter((s) => s.endsWith('/src/core/md5.ts'))).toHaveLength(1);
    expect(under('js-md5/')).toEqual([]);
  });
});
