// The drawing elements of the screens' own pictures in the browser:
// react-native-svg's web build, loaded with the screens that draw them.
export { default as Svg, Circle, G, Path, Rect } from 'react-native-svg';
