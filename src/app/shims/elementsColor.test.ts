// The phone's stand-in for the `color` package, against the package itself
// (which the navigation elements still bring along for the browser), on the
// colour forms a theme or a header style can hold.
import Color from './elementsColor.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const normalizeColor = require('@react-native/normalize-colors') as (c: string) => number | null;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Package = require('color') as (c: string) => {
  isDark(): boolean;
  isLight(): boolean;
  alpha(): number;
  alpha(v: number): { string(): string };
  fade(r: number): { string(): string };
  darken(r: number): { string(): string };
};

/** A CSS colour string as red, green, blue (0-255) and alpha (0-1). */
function channels(css: string): number[] {
  const n = normalizeColor(css);
  if (n === null) throw new Error(`not a colour: ${css}`);
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, (n & 255) / 255];
}

function expectSameColour(ours: string, theirs: string): void {
  const [a, b] = [channels(ours), channels(theirs)];
  for (let i = 0; i < 3; i++) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(1);
  expect(Math.abs(a[3] - b[3])).toBeLessThanOrEqual(0.01);
}

const COLOURS = [
  '#000',
  '#fff',
  '#3D89EB',
  '#3d89eb80',
  '#F5A623',
  '#FF8A1F',
  'rgb(10, 20, 30)',
  'rgba(255, 255, 255, 0.5)',
  'rgba(0, 0, 0, 0)',
  'transparent',
  'white',
  'rebeccapurple',
  'hsl(120, 50%, 50%)',
  'hsla(210, 80%, 40%, 0.3)',
  'rgb(127, 128, 129)',
];

describe('the navigation packages’ colour arithmetic on the phone', () => {
  it.each(COLOURS)('%s: lightness and alpha as the package reads them', (css) => {
    expect(Color(css).isDark()).toBe(Package(css).isDark());
    expect(Color(css).isLight()).toBe(Package(css).isLight());
    expect(Math.abs(Color(css).alpha() - Package(css).alpha())).toBeLessThanOrEqual(0.005);
  });

  it.each(COLOURS)('%s: with an alpha, faded and darkened as the package makes them', (css) => {
    expectSameColour(Color(css).alpha(0.5).string(), Package(css).alpha(0.5).string());
    expectSameColour(Color(css).alpha(0.3).string(), Package(css).alpha(0.3).string());
    expectSameColour(Color(css).fade(0.85).string(), Package(css).fade(0.85).string());
    expectSameColour(Color(css).darken(0.71).string(), Package(css).darken(0.71).string());
  });

  it('writes an opaque colour as rgb() and a translucent one as rgba()', () => {
    expect(Color('#3D89EB').string()).toBe('rgb(61, 137, 235)');
    expect(Color('#3D89EB').alpha(0.5).string()).toBe('rgba(61, 137, 235, 0.5)');
    expect(Color('transparent').alpha()).toBe(0);
    // The card's shadow writes its colour through a template string.
    expect(`${Color('#000').alpha(0.3)}`).toBe('rgba(0, 0, 0, 0.3)');
  });

  it('refuses what is not a colour, as the package does', () => {
    expect(() => Package('not-a-colour')).toThrow();
    expect(() => Color('not-a-colour')).toThrow(/Unable to parse color/);
  });
});
