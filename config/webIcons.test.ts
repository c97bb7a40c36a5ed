// The browser build draws the app's pictures with the page's own SVG elements
// (src/widgets/svgPrimitives.web.ts) instead of react-native-svg: every
// picture must come out as the same markup react-native-svg's web build makes.
import { buildSync } from 'esbuild';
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

/** Every picture's markup, with the web build's files preferred (or not). */
function markup(webFiles: boolean): { pictures: Record<string, string>; usesLibrary: boolean } {
  const platformExts = webFiles ? ['.web.ts', '.web.tsx'] : [];
  const built = buildSync({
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
  it('match react-native-svg markup for every picture, with a style, a test id and a colour given', () => {
    const ours = markup(true);
    const library = markup(false);
    // The library's markup really comes from react-native-svg, and ours without it.
    expect(library.usesLibrary).toBe(true);
    expect(ours.usesLibrary).toBe(false);
    expect(Object.keys(ours.pictures).length).toBeGreaterThan(40);
    expect(library.pictures.wxIcon).toContain('<ellipse');
    expect(ours.pictures).toEqual(library.pictures);
  });
});
