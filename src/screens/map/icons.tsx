// Pictures of the map screens' own controls (map type, traffic, position,
// street view, zoom, device arrows, replay controls, scan), drawn as SVG so
// nothing is loaded at run time.
import React from 'react';
import { Circle, G, Path, Rect, Svg } from '../../widgets/svgElements';

const BLUE = '#3D89EB';
const GREY = '#666666';

/**
 * Takes the colour as an argument so that one picture serves both its own default and a colour
 * passed to MapIcon.
 */
type Draw = (color: string) => React.ReactNode;

/**
 * Props to spread onto a shape so that only its outline is drawn; the explicit 'none' matters
 * because SVG shapes are filled black by default. The width is in units of the 24-unit view box,
 * so it scales with the icon: 1.8 at size 48 comes out as 3.6.
 */
const stroke = (color: string, width = 1.8) => ({
  stroke: color,
  strokeWidth: width,
  fill: 'none',
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/**
 * Every picture is drawn for the 24 by 24 view box that MapIcon sets, so coordinates must stay
 * within 0 to 24 whatever size is asked for. The keys are the names callers pass, and each entry's
 * colour is used only when the caller gives none.
 */
const PICTURES: Record<string, { color: string; draw: Draw }> = {
  fence_left: { color: '#FFFFFF', draw: (c) => <Path d="M15 5 L8 12 L15 19" {...stroke(c, 2.6)} /> },
  fence_right: { color: '#FFFFFF', draw: (c) => <Path d="M9 5 L16 12 L9 19" {...stroke(c, 2.6)} /> },
  // The person: "show my position"; the car pin: "back to the devices".
  home_map_position_user: {
    color: GREY,
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={7.5} {...stroke(c)} />
        <Circle cx={12} cy={12} r={2.4} fill={c} />
        <Path d="M12 2.5 V5 M12 19 V21.5 M2.5 12 H5 M19 12 H21.5" {...stroke(c)} />
      </G>
    ),
  },
  home_map_position_device: {
    color: BLUE,
    draw: (c) => (
      <G>
        <Path d="M12 21.5 C12 21.5 5 14.5 5 9.5 A7 7 0 0 1 19 9.5 C19 14.5 12 21.5 12 21.5 Z" {...stroke(c)} />
        <Rect x={8.5} y={7.5} width={7} height={4} rx={1} fill={c} />
      </G>
    ),
  },
  home_maptype_normal: {
    color: GREY,
    draw: (c) => (
      <G>
        <Path d="M3 6.5 L9 4 L15 6.5 L21 4 V17.5 L15 20 L9 17.5 L3 20 Z" {...stroke(c)} />
        <Path d="M9 4 V17.5 M15 6.5 V20" {...stroke(c)} />
      </G>
    ),
  },
  home_maptype_satellite: {
    color: BLUE,
    draw: (c) => (
      <G>
        <Rect x={9} y={9} width={6} height={6} rx={1} fill={c} />
        <Path d="M4 4 L8 8 M20 20 L16 16 M3 9 L8 4 M16 20 L21 15" {...stroke(c)} />
        <Path d="M17 3.5 A4 4 0 0 1 20.5 7" {...stroke(c, 1.4)} />
      </G>
    ),
  },
  home_road_open: {
    color: '#3CB371',
    // The red and amber lamps are fixed; only the housing and the bottom lamp follow the colour
    // passed in.
    draw: (c) => (
      <G>
        <Rect x={8} y={2.5} width={8} height={19} rx={3} {...stroke(c)} />
        <Circle cx={12} cy={7} r={1.6} fill="#F04B4B" />
        <Circle cx={12} cy={12} r={1.6} fill="#F5A623" />
        <Circle cx={12} cy={17} r={1.6} fill={c} />
      </G>
    ),
  },
  home_road_close: {
    color: GREY,
    draw: (c) => (
      <G>
        <Rect x={8} y={2.5} width={8} height={19} rx={3} {...stroke(c)} />
        <Circle cx={12} cy={7} r={1.6} {...stroke(c, 1.2)} />
        <Circle cx={12} cy={12} r={1.6} {...stroke(c, 1.2)} />
        <Circle cx={12} cy={17} r={1.6} {...stroke(c, 1.2)} />
      </G>
    ),
  },
  jiejingguan: {
    color: GREY,
    draw: (c) => (
      <G>
        <Circle cx={12} cy={5} r={2.3} {...stroke(c)} />
        <Path d="M9 21 L10 12 H14 L15 21 M12 12 V8" {...stroke(c)} />
        <Path d="M4 17.5 C4 19.5 20 19.5 20 17.5" {...stroke(c, 1.4)} />
      </G>
    ),
  },
  zoom_in: { color: GREY, draw: (c) => <Path d="M12 5 V19 M5 12 H19" {...stroke(c, 2.2)} /> },
  zoom_out: { color: GREY, draw: (c) => <Path d="M5 12 H19" {...stroke(c, 2.2)} /> },
  replay_timer: {
    color: '#FFFFFF',
    draw: (c) => (
      <G>
        <Circle cx={12} cy={13} r={8} {...stroke(c)} />
        <Path d="M12 8.5 V13 L15 15 M9.5 2.5 H14.5" {...stroke(c)} />
      </G>
    ),
  },
  replay_play: {
    color: BLUE,
    // The triangle is white whatever the colour, so an override recolours the disc alone and a
    // white override would hide the symbol.
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={10} fill={c} />
        <Path d="M10 7.5 L16.5 12 L10 16.5 Z" fill="#FFFFFF" />
      </G>
    ),
  },
  replay_pause: {
    color: BLUE,
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={10} fill={c} />
        <Rect x={8.5} y={7.5} width={2.5} height={9} rx={0.8} fill="#FFFFFF" />
        <Rect x={13} y={7.5} width={2.5} height={9} rx={0.8} fill="#FFFFFF" />
      </G>
    ),
  },
  scan_black: {
    color: '#333333',
    // Two corner brackets per path, with the gap between 8 and 16 on each side left open around
    // the line in the middle.
    draw: (c) => (
      <G>
        <Path d="M3 8 V4.5 A1.5 1.5 0 0 1 4.5 3 H8 M16 3 H19.5 A1.5 1.5 0 0 1 21 4.5 V8" {...stroke(c)} />
        <Path d="M21 16 V19.5 A1.5 1.5 0 0 1 19.5 21 H16 M8 21 H4.5 A1.5 1.5 0 0 1 3 19.5 V16" {...stroke(c)} />
        <Path d="M6 12 H18" {...stroke(c)} />
      </G>
    ),
  },
};

/**
 * The name's type widens to plain string, so the compiler does not catch a misspelled name; it
 * shows up only as a missing picture.
 */
export function MapIcon({ name, size = 24, color }: { name: keyof typeof PICTURES | string; size?: number; color?: string }) {
  const picture = PICTURES[name];
  // A name without an entry draws nothing instead of throwing, and the Svg element is left out
  // too, so no space is kept for it.
  if (!picture) return null;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {picture.draw(color ?? picture.color)}
    </Svg>
  );
}
