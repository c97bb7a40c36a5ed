// The browser build draws the app's pictures with the page's own SVG elements
// (src/widgets/svgPrimitives.web.ts) instead of react-native-svg: every
// picture must come out as the same markup react-native-svg's web build makes.
import { build, type Plugin } from 'esbuild';
import path from 'node:path';
import vm from 'node:vm';

const ROOT = path.resolve(__dirname, '..');

const page = `
  import { createElement } from 'react';
  import { renderToStaticMarkup } from 'react-dom/server';
  import { Icon, iconNames } from './src/widgets/Icon';
  const out = {};
  for (const name of iconNames) {
    out[name] = renderToStaticMarkup(createElement(Icon, { name, size: 20, testID: 'pic', style: { marginLeft: 3 } }));
    out[name + ' recoloured'] = renderToStaticMarkup(createElement(Icon, { name, size: 33, color: '#123456' }));
  }
  out['unknown'] = renderToStaticMarkup(createElement(Icon, { name: 'no-such-picture', size: 30 }));
  result(out);
`;

// The library's side: the pictures' elements straight from react-native-svg's
// web build (the phone's svgPrimitives.ts loads the package's native modules).
const fromLibrary: Plugin = {
  name: 'svg-elements-from-library',
  setup(b) {
    b.onResolve({ filter: /\/svgPrimitives$/ }, () => ({ path: 'svgPrimitives', namespace: 'library' }));
    b.onLoad({ filter: /.*/, namespace: 'library' }, () => ({
      contents: "export { default as Svg, Circle, Ellipse, G, Path, Rect } from 'react-native-svg';",
      resolveDir: ROOT,
      loader: 'ts',
    }));
  },
};

/** Every picture's markup, drawn with the web build's own elements or with react-native-svg's. */
async function markup(webFiles: boolean): Promise<{ pictures: Record<string, string>; usesLibrary: boolean }> {
  const platformExts = webFiles ? ['.web.ts', '.web.tsx'] : [];
  const built = await build({
    plugins: webFiles ? [] : [fromLibrary],
    stdin: { contents: page, resolveDir: ROOT, loader: 'tsx' },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    resolveExtensions: [...platformExts, '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    mainFields: ['module', 'main'],
    conditions: ['browser'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  let out: Record<string, string> = {};
  const sandbox = {
    result: (o: Record<string, string>) => (out = o),
    require,
    process: { env: { NODE_ENV: 'production' } },
    console,
    TextEncoder,
    setTimeout,
    clearTimeout,
    queueMicrotask,
    MessageChannel,
  };
  vm.runInNewContext(built.outputFiles[0].text, { ...sandbox, module: { exports: {} }, exports: {}, globalThis: sandbox });
  return { pictures: out, usesLibrary: built.outputFiles[0].text.includes('node_modules/react-native-svg/') };
}

describe('pictures in the browser build', () => {
  it('match react-native-svg markup for every picture, with a style, a test id and a colour given', async () => {
    const ours = await markup(true);
    const library = await markup(false);
    // The library's markup really comes from react-native-svg, and ours without it.
    expect(library.usesLibrary).toBe(true);
    expect(ours.usesLibrary).toBe(false);
    expect(Object.keys(ours.pictures).length).toBeGreaterThan(40);
    expect(library.pictures.wxIcon).toContain('<ellipse');
    expect(ours.pictures).toEqual(library.pictures);
  });
});
