// The drawing elements of the app's pictures in the browser: the page's own
// SVG elements, made by react-native-web's element factory (styles become its
// classes, testID becomes data-testid) as react-native-svg's web build does,
// so the same markup is drawn without loading that library at start.
import type React from 'react';
import { unstable_createElement } from 'react-native-web';

type ShapeProps = Record<string, unknown> & { children?: React.ReactNode };

function element(tag: string): (props: ShapeProps) => React.ReactElement {
  function Shape(props: ShapeProps) {
    return unstable_createElement(tag, props);
  }
  Shape.displayName = tag;
  return Shape;
}

export const Svg = element('svg');
export const G = element('g');
export const Path = element('path');
export const Circle = element('circle');
export const Ellipse = element('ellipse');
export const Rect = element('rect');
