// Pictures of the alarm types: a coloured disc with a white glyph, drawn as
// SVG so nothing is loaded at run time. Unknown names keep their space.
import React from 'react';
import { View } from 'react-native';
import { Circle, G, Path, Rect, Svg } from '../../widgets/svgElements';

/**
 * Draws a round badge for an alarm type by looking its name up in a table of disc colours and
 * white glyphs. The glyphs are React elements built once, when the module loads, and shared by the
 * badges that show them. Shapes are placed in a box of 24 by 24 units, which the component scales
 * to the requested size, so a new glyph must be drawn for that box and not in pixels.
 */
const W = '#FFFFFF';
/**
 * Spread into the outlined shapes. Without fill none, SVG would fill the paths with black.
 */
const line = { stroke: W, strokeWidth: 1.8, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const bolt = <Path d="M13 5l-5 8h4l-1 6 5-8h-4z" fill={W} />;
const bang = (
  <G>
    <Path d="M12 6.5v7" {...line} />
    <Circle cx={12} cy={17} r={1.1} fill={W} />
  </G>
);
const pin = <Path d="M12 18.5s-4.5-4.3-4.5-7.7a4.5 4.5 0 0 1 9 0c0 3.4-4.5 7.7-4.5 7.7z M12 9.3v2.6" {...line} />;
const house = <Path d="M6.5 12L12 7.3l5.5 4.7M8 11v6h8v-6" {...line} />;
const clock = (
  <G>
    <Circle cx={12} cy={12} r={5.5} {...line} />
    <Path d="M12 9v3.2l2.2 1.4" {...line} />
  </G>
);
const arrow = (d: string) => <Path d={d} {...line} />;

/**
 * Names are matched exactly, case included: "Flip" has a picture, "flip" has none.
 */
const PICTURES: Record<string, { color: string; glyph: React.ReactNode }> = {
  risklevel: { color: '#F04B4B', glyph: arrow('M8 15l4-6 4 6') },
  remove: { color: '#8E6BE8', glyph: arrow('M8 8l8 8M16 8l-8 8') },
  lowBreaty: { color: '#F5A623', glyph: <Rect x={7} y={9} width={9} height={6} rx={1} {...line} /> },
  lightPerception: { color: '#F5A623', glyph: <Circle cx={12} cy={12} r={3} fill={W} /> },
  powerFailure: { color: '#F04B4B', glyph: bolt },
  overspeed: { color: '#F04B4B', glyph: arrow('M7 15a5 5 0 0 1 10 0M12 15l2.5-3.5') },
  fence: { color: '#3D89EB', glyph: <Rect x={7} y={7} width={10} height={10} rx={2} {...line} strokeDasharray="2 2" /> },
  area: { color: '#3D89EB', glyph: pin },
  separation: { color: '#8E6BE8', glyph: arrow('M6 12h4M14 12h4M9 9l-3 3 3 3M15 9l3 3-3 3') },
  abnormal: { color: '#FF8A1F', glyph: <G><Circle cx={9} cy={10} r={2} fill={W} /><Circle cx={15} cy={10} r={2} fill={W} /><Circle cx={12} cy={15} r={2} fill={W} /></G> },
  offline: { color: '#999999', glyph: arrow('M7 10a7 7 0 0 1 10 0M9.5 13a3.5 3.5 0 0 1 5 0M6 6l12 12') },
  park: { color: '#3CB371', glyph: arrow('M10 17V7h3a3 3 0 0 1 0 6h-3') },
  resident: { color: '#3CB371', glyph: house },
  riskstay: { color: '#F04B4B', glyph: clock },
  Flip: { color: '#FF8A1F', glyph: arrow('M8 9a5 5 0 0 1 8 0M16 15a5 5 0 0 1-8 0M16 6v3h-3M8 18v-3h3') },
  collision: { color: '#F04B4B', glyph: bang },
  rapidAcceleration: { color: '#FF8A1F', glyph: arrow('M8 16l4-4-4-4M12 16l4-4-4-4') },
  rapidDeceleration: { color: '#FF8A1F', glyph: arrow('M16 16l-4-4 4-4M12 16l-4-4 4-4') },
  sharpTurn: { color: '#FF8A1F', glyph: arrow('M8 17v-5a3 3 0 0 1 3-3h5M13 6l3 3-3 3') },
  borderAlarm: { color: '#8E6BE8', glyph: arrow('M12 6v12M8 8h8M8 16h8') },
  kuasheng: { color: '#8E6BE8', glyph: arrow('M6 12h12M14 8l4 4-4 4') },
  mileage: { color: '#3D89EB', glyph: arrow('M6 16l3-8 3 5 3-3 3 6') },
  anzhuang: { color: '#3CB371', glyph: arrow('M9 15l6-6M13 7l4 4M7 17l2-2') },
};

export function AlarmIcon({ name, size = 22 }: { name: string | null; size?: number }) {
  // Looks at own properties only: a name such as "toString" would otherwise find a function
  // inherited from Object.prototype, pass the test below and be drawn as a disc without its
  // colour.
  const p = name && Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name] : undefined;
  if (!p) return <View style={{ width: size, height: size }} />;
  // The viewBox does the scaling: at the default size of 22 the disc, 22 units across, comes out
  // about 20 wide (22 × 22 / 24).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`alarm-icon-${name}`}>
      <Circle cx={12} cy={12} r={11} fill={p.color} />
      {p.glyph}
    </Svg>
  );
}
