// The drawing elements of the app's pictures: react-native-svg on the phone.
// Each element is loaded from its own module: the package's index also loads
// every other element, its XML and image loaders and their native views,
// none of which the app draws, and all of which would ship in the bytecode.
// (Required rather than imported so the type checker reads the package's
// declarations, not its sources.)
import type * as RNSvg from 'react-native-svg';

type Elements = typeof RNSvg;

/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg: Elements['Svg'] = require('react-native-svg/src/elements/Svg').default;
export const Circle: Elements['Circle'] = require('react-native-svg/src/elements/Circle').default;
export const Ellipse: Elements['Ellipse'] = require('react-native-svg/src/elements/Ellipse').default;
export const G: Elements['G'] = require('react-native-svg/src/elements/G').default;
export const Path: Elements['Path'] = require('react-native-svg/src/elements/Path').default;
export const Rect: Elements['Rect'] = require('react-native-svg/src/elements/Rect').default;
/* eslint-enable @typescript-eslint/no-require-imports */
