// The colour arithmetic the navigation elements and the stack's cards do (a
// colour's lightness, its alpha, faded, darkened, back to a string), read by
// React Native's own colour parser, which every CSS colour form passes
// through on the phone anyway. It answers the navigation packages' imports of
// the `color` package on the phone (metro.config.js), which with its
// conversions between a dozen colour models and its name table would ship
// several times this code in the bytecode. Results are written as rgb()/rgba()
// (the package writes a darkened colour as hsl(); the colour is the same).
// (Required rather than imported: the parser ships no type declarations.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const normalizeColor = require('@react-native/normalize-colors') as (color: unknown) => number | null;

type Rgb = readonly [number, number, number];

export interface ElementsColor {
  alpha(): number;
  alpha(value: number): ElementsColor;
  fade(ratio: number): ElementsColor;
  darken(ratio: number): ElementsColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
  toString(): string;
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

function rgbToHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function hslToRgb([h, s, l]: [number, number, number]): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => 255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)));
  return [f(0), f(8), f(4)];
}

function make(rgb: Rgb, a: number): ElementsColor {
  const self: ElementsColor = {
    alpha: ((value?: number) => (value === undefined ? a : make(rgb, clamp01(value)))) as ElementsColor['alpha'],
    fade: (ratio) => make(rgb, clamp01(a - a * ratio)),
    darken(ratio) {
      const hsl = rgbToHsl(rgb);
      hsl[2] -= hsl[2] * ratio;
      return make(hslToRgb(hsl), a);
    },
    // The YIQ brightness the package uses.
    isDark: () => (rgb[0] * 2126 + rgb[1] * 7152 + rgb[2] * 722) / 10000 < 128,
    isLight: () => !self.isDark(),
    string() {
      const [r, g, b] = rgb.map(Math.round);
      return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
    },
    toString: () => self.string(),
  };
  return self;
}

/** A colour from any CSS colour string React Native accepts; throws, as the package does, on one it cannot read. */
export default function Color(color: string): ElementsColor {
  const n = normalizeColor(color);
  if (n === null) throw new Error('Unable to parse color from string: ' + color);
  return make([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255], (n & 255) / 255);
}
