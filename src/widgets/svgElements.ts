// The drawing elements of the screens' own pictures (charts, alarm and map
// icons). On the phone they are the app's per-element imports of
// react-native-svg; in the browser, the package's web build (svgElements.web.ts).
export { Circle, G, Path, Rect, Svg } from './svgPrimitives';
