// The app's own pictures, drawn as small SVGs on a 24 × 24 grid in one flat
// style: blue accents, grey outlines, white glyphs on coloured tiles.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Circle, Ellipse, G, Path, Rect, Svg } from './svgPrimitives';

/**
 * Turns a picture name into an SVG by way of a table that pairs a default colour with a drawing
 * function. Icon finds the entry, hands its draw function the caller's colour or the default, and
 * wraps the returned shapes in an Svg whose viewBox does the scaling. Helpers ahead of the table
 * supply outlines, tiles and discs that several entries share. The table is built once at module
 * load and iconNames is derived from it, so a new entry needs no second registration.
 */
const BLUE = '#3D89EB';
const GREY = '#9AA3AE';
const DARK = '#333333';
/**
 * Also used directly inside shapes for details that must stay white whatever colour the caller
 * passes.
 */
const WHITE = '#FFFFFF';
const GREEN = '#3CB371';

/**
 * Receives the final colour, with any default already applied, and returns shapes in grid units.
 * The size is not passed because scaling happens outside.
 */
type Draw = (c: string) => React.ReactNode;

/**
 * Stroke props to spread into a shape. The explicit 'none' matters because SVG fills shapes black
 * by default. The width is in grid units, so 1.8 becomes 3.6 when the icon is drawn at size 48. A
 * prop written after the spread overrides it.
 */
const line = (c: string, width = 1.8) =>
  ({ stroke: c, strokeWidth: width, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

// Shapes reused by several pictures.
const chevronRight = (c: string) => <Path d="M9 5l7 7-7 7" {...line(c, 2)} />;
/**
 * Two subpaths under one stroke: the roof, then the walls, which break off between x 10.2 and 13.8
 * to form the door.
 */
const houseOutline = (c: string) => <Path d="M3.5 11L12 3.8l8.5 7.2M5.8 9.5V20h4.4v-5.5h3.6V20h4.4V9.5" {...line(c)} />;
/**
 * The door is a notch in the single closed outline, not a white patch, so the background shows
 * through it.
 */
const houseFilled = (c: string) => <Path d="M12 2.8L2.5 11h2.8v9.6h5.3v-5.6h2.8v5.6h5.3V11h2.8z" fill={c} />;
const carOutline = (c: string) => (
  <G>
    <Path d="M4.5 12.5l1.7-4.6A1.6 1.6 0 0 1 7.7 6.8h8.6a1.6 1.6 0 0 1 1.5 1.1l1.7 4.6" {...line(c)} />
    <Rect x={3} y={12.5} width={18} height={5} rx={1.5} {...line(c)} />
    <Circle cx={7.5} cy={18.8} r={1.6} {...line(c)} />
    <Circle cx={16.5} cy={18.8} r={1.6} {...line(c)} />
  </G>
);
/**
 * Later shapes paint over earlier ones, so the two white lamps must stay last. They do not follow
 * the passed colour.
 */
const carFilled = (c: string) => (
  <G>
    <Path d="M4 12l1.9-5a2 2 0 0 1 1.9-1.3h8.4A2 2 0 0 1 18.1 7L20 12z" fill={c} />
    <Rect x={2.5} y={11.5} width={19} height={6.5} rx={1.8} fill={c} />
    <Circle cx={7.5} cy={18.8} r={2} fill={c} />
    <Circle cx={16.5} cy={18.8} r={2} fill={c} />
    <Circle cx={6.5} cy={14.6} r={1} fill={WHITE} />
    <Circle cx={17.5} cy={14.6} r={1} fill={WHITE} />
  </G>
);
/**
 * A simpler, smaller car, from x 6.5 to 17.5, which leaves a margin inside the radius 11 disc that
 * carries it.
 */
const carGlyph = (c: string) => (
  <G>
    <Path d="M7.4 12.2l1-2.7a1.2 1.2 0 0 1 1.1-.8h5a1.2 1.2 0 0 1 1.1.8l1 2.7z" fill={c} />
    <Rect x={6.5} y={11.8} width={11} height={3.8} rx={1} fill={c} />
    <Circle cx={9} cy={16} r={1.1} fill={c} />
    <Circle cx={15} cy={16} r={1.1} fill={c} />
  </G>
);
const personOutline = (c: string) => (
  <G>
    <Circle cx={12} cy={8} r={4} {...line(c)} />
    <Path d="M4.5 20.5c.6-4 3.6-6.3 7.5-6.3s6.9 2.3 7.5 6.3" {...line(c)} />
  </G>
);
const personFilled = (c: string) => (
  <G>
    <Circle cx={12} cy={7.8} r={4.3} fill={c} />
    <Path d="M3.8 21c.5-4.6 3.8-7.3 8.2-7.3s7.7 2.7 8.2 7.3z" fill={c} />
  </G>
);
/**
 * Serves two entries that differ only in default colour. The one named bell defaults to white, so
 * it needs a dark background or an explicit colour.
 */
const bell = (c: string) => (
  <G>
    <Path d="M6.2 16.5v-5a5.8 5.8 0 0 1 11.6 0v5l1.7 1.8h-15z" {...line(c)} />
    <Path d="M10 20.6a2.2 2.2 0 0 0 4 0" {...line(c)} />
  </G>
);
/**
 * Both states share one path, so switching between them keeps the silhouette in place. The filled
 * form has no stroke and is therefore slightly slimmer at the edges.
 */
const funnel = (c: string, filled: boolean) => (
  <Path d="M4 5h16l-6.2 7.4v6.2l-3.6-1.8v-4.4z" {...(filled ? { fill: c } : line(c))} />
);
/** A coloured rounded tile with a white glyph in it, for the daily report. */
function tile(glyph: React.ReactNode): Draw {
  // The glyph is an element built once, before any colour is known, so only the background follows
  // c. A glyph that needs the tile's colour has to call tile from inside its own draw, as home2
  // does.
  return function drawTile(c: string) {
    return (
      <G>
        <Rect x={0} y={0} width={24} height={24} rx={6} fill={c} />
        {glyph}
      </G>
    );
  };
}
/** A coloured disc with a white car, for a vehicle's movement state. */
const carDisc = (c: string) => (
  <G>
    <Circle cx={12} cy={12} r={11} fill={c} />
    {carGlyph(WHITE)}
  </G>
);

/**
 * Being a plain object, this also inherits names such as 'toString', so lookups must test for own
 * keys. The Record type claims an entry for every string and gives no warning about a missing one.
 */
const ICONS: Record<string, { color: string; draw: Draw }> = {
  goback: { color: DARK, draw: (c) => <Path d="M15 4.5L7.5 12l7.5 7.5" {...line(c, 2.2)} /> },
  home: { color: GREY, draw: houseOutline },
  'home-selected': { color: BLUE, draw: houseFilled },
  'vehicle-monition': { color: GREY, draw: carOutline },
  'vehicle-monition-selected': { color: BLUE, draw: carFilled },
  my: { color: GREY, draw: personOutline },
  'my-selected': { color: BLUE, draw: personFilled },
  wxIcon: {
    color: '#2BAD13',
    // The second ellipse is outlined in the disc's colour, which cuts a visible gap where it
    // overlaps the first; it has to be drawn after it.
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={12} fill={c} />
        <Ellipse cx={10} cy={10.3} rx={5.6} ry={4.6} fill={WHITE} />
        <Ellipse cx={15.2} cy={14.2} rx={4.6} ry={3.8} fill={WHITE} stroke={c} strokeWidth={0.9} />
        <Circle cx={8.1} cy={9.2} r={0.8} fill={c} />
        <Circle cx={11.9} cy={9.2} r={0.8} fill={c} />
        <Circle cx={13.7} cy={13.4} r={0.65} fill={c} />
        <Circle cx={16.7} cy={13.4} r={0.65} fill={c} />
      </G>
    ),
  },
  // Daily report tiles.
  home1: { color: '#5B8FF9', draw: tile(<Path d="M12 6L5.8 11.2h1.9v6h3.2v-3.6h2.2v3.6h3.2v-6h1.9z" fill={WHITE} />) },
  home2: {
    color: '#F6BD16',
    // The tile is made anew on each draw because the bar and dot inside the triangle take the
    // tile's own colour and look cut out of it.
    draw: (c) =>
      tile(
        <G>
          <Path d="M12 5.5l7 12.5H5z" fill={WHITE} />
          <Rect x={11.2} y={9.6} width={1.6} height={4.4} rx={0.8} fill={c} />
          <Circle cx={12} cy={15.9} r={0.9} fill={c} />
        </G>,
      )(c),
  },
  home3: {
    color: '#E8684A',
    draw: tile(
      <G fill={WHITE}>
        <Circle cx={8.8} cy={9.8} r={2.2} />
        <Circle cx={15.2} cy={9.8} r={2.2} />
        <Circle cx={12} cy={15.2} r={2.2} />
      </G>,
    ),
  },
  home4: {
    color: '#6DC8EC',
    draw: tile(
      <G>
        <Rect x={5.5} y={8} width={4.6} height={8} rx={1} fill={WHITE} />
        <Rect x={13.9} y={8} width={4.6} height={8} rx={1} fill={WHITE} />
        <Path d="M11 12h2" {...line(WHITE, 1.4)} strokeDasharray="0.8 1" />
      </G>,
    ),
  },
  home5: {
    color: '#9270CA',
    draw: tile(
      <G fill={WHITE}>
        <Rect x={6.5} y={12} width={2.6} height={5.5} rx={0.6} />
        <Rect x={10.7} y={8.5} width={2.6} height={9} rx={0.6} />
        <Rect x={14.9} y={6.5} width={2.6} height={11} rx={0.6} />
      </G>,
    ),
  },
  home6: {
    color: '#5AD8A6',
    draw: tile(
      <G>
        <Circle cx={12} cy={12} r={6} {...line(WHITE, 1.6)} strokeDasharray="2.2 1.8" />
        <Circle cx={12} cy={12} r={1.8} fill={WHITE} />
      </G>,
    ),
  },
  home7: { color: '#FF9D4D', draw: tile(<Path d="M5.8 8.2l4.1-2 4.2 2 4.1-2v9.6l-4.1 2-4.2-2-4.1 2zM9.9 6.2v9.6M14.1 8.2v9.6" {...line(WHITE, 1.5)} />) },
  home8: {
    color: '#269A99',
    draw: tile(
      <G>
        <Circle cx={12} cy={12} r={6.6} {...line(WHITE, 1.5)} />
        <Path d="M10.3 15.8V8.4h2.4a2.1 2.1 0 0 1 0 4.2h-2.4" {...line(WHITE, 1.6)} />
      </G>,
    ),
  },
  home9: {
    color: '#8B96A5',
    draw: tile(
      <G>
        <Circle cx={12} cy={12} r={6.6} {...line(WHITE, 1.5)} />
        <Path d="M12 8.3V12l2.6 1.6" {...line(WHITE, 1.6)} />
      </G>,
    ),
  },
  home10: { color: '#FF99C3', draw: tile(<Path d="M12 5.5l5.5 2.2v4c0 3.4-2.3 5.8-5.5 6.8-3.2-1-5.5-3.4-5.5-6.8v-4z" fill={WHITE} />) },
  home11: {
    color: '#5D7092',
    draw: tile(
      <G>
        <Path d="M6 15.5a6 6 0 1 1 12 0" {...line(WHITE, 1.6)} />
        <Path d="M12 15.5l3-4" {...line(WHITE, 1.6)} />
        <Circle cx={12} cy={15.5} r={1.2} fill={WHITE} />
      </G>,
    ),
  },
  powerFailure: { color: '#F04B4B', draw: tile(<Path d="M13.2 5L8 13h3.6l-1.2 6 5.4-8.2h-3.7z" fill={WHITE} />) },
  lightPerception: {
    color: '#F5A623',
    draw: tile(
      <G>
        <Circle cx={12} cy={12} r={3} fill={WHITE} />
        <Path d="M12 5.5v1.7M12 16.8v1.7M5.5 12h1.7M16.8 12h1.7M7.4 7.4l1.2 1.2M15.4 15.4l1.2 1.2M7.4 16.6l1.2-1.2M15.4 8.6l1.2-1.2" {...line(WHITE, 1.5)} />
      </G>,
    ),
  },
  borderHome: {
    color: '#3D89EB',
    draw: tile(
      <G>
        <Path d="M8 5.8v12.4" {...line(WHITE, 1.6)} />
        <Path d="M8.6 6.4h8l-2 3.1 2 3.1h-8z" fill={WHITE} />
      </G>,
    ),
  },
  // My page.
  'my-profile-photo': {
    color: BLUE,
    // Unlike the tiles, the background is fixed here and the passed colour reaches the figure. The
    // shoulders end in a radius 10 arc, which leaves a pale rim of about 2 units inside the disc.
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={12} fill="#DCE9FB" />
        <Circle cx={12} cy={9.4} r={3.8} fill={c} />
        <Path d="M5.2 19.6c1.1-3.3 3.7-5.1 6.8-5.1s5.7 1.8 6.8 5.1A10 10 0 0 1 12 22a10 10 0 0 1-6.8-2.4z" fill={c} />
      </G>
    ),
  },
  'my-phone': {
    color: GREY,
    draw: (c) => (
      <G>
        <Rect x={7} y={3} width={10} height={18} rx={2} {...line(c)} />
        <Path d="M10.8 17.8h2.4" {...line(c)} />
      </G>
    ),
  },
  'my-device-test': {
    color: BLUE,
    // One path holds the tick, the foot and the stand; the stand starts at y 16.5, the lower edge
    // of the screen (4.5 + 12).
    draw: (c) => (
      <G>
        <Rect x={3.5} y={4.5} width={17} height={12} rx={2} {...line(c)} />
        <Path d="M8.5 10.6l2.4 2.4 4.6-4.6M9 20h6M12 16.5V20" {...line(c)} />
      </G>
    ),
  },
  'my-alarm-setting': { color: '#F5A623', draw: bell },
  'my-change-password': {
    color: '#3CB371',
    // The shackle's legs end at y 10.5, exactly the top of the body, so moving one means moving
    // the other.
    draw: (c) => (
      <G>
        <Rect x={5} y={10.5} width={14} height={10} rx={2} {...line(c)} />
        <Path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5M12 14.5v2.2" {...line(c)} />
      </G>
    ),
  },
  'my-about': {
    color: BLUE,
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={8.8} {...line(c)} />
        <Path d="M12 11v5.5" {...line(c, 2)} />
        <Circle cx={12} cy={7.8} r={1.1} fill={c} />
      </G>
    ),
  },
  about_icon: {
    color: BLUE,
    // Draws its own background instead of using tile, since the tick on the white shield needs c
    // and the corners are slightly tighter.
    draw: (c) => (
      <G>
        <Rect x={0} y={0} width={24} height={24} rx={5.5} fill={c} />
        <Path d="M12 4.2l6.6 2.6v4.6c0 4.2-2.8 7.1-6.6 8.4-3.8-1.3-6.6-4.2-6.6-8.4V6.8z" fill={WHITE} />
        <Path d="M9 12.2l2.2 2.2 4-4.1" {...line(c, 1.8)} />
      </G>
    ),
  },
  // Headers, lists and fields.
  search: {
    color: GREY,
    // The handle starts at 15,15, just past the ring's diagonal edge at about 14.7 (10.5 + 6 ×
    // 0.707), so the two strokes join.
    draw: (c) => (
      <G>
        <Circle cx={10.5} cy={10.5} r={6} {...line(c, 2)} />
        <Path d="M15 15l5 5" {...line(c, 2)} />
      </G>
    ),
  },
  bell: { color: WHITE, draw: bell },
  'arrow-right': { color: GREY, draw: chevronRight },
  ic_more: { color: '#C4CAD2', draw: chevronRight },
  'arrow-down': { color: GREY, draw: (c) => <G transform="rotate(90 12 12)">{chevronRight(c)}</G> },
  show: { color: GREY, draw: (c) => funnel(c, false) },
  'show-s': { color: BLUE, draw: (c) => funnel(c, true) },
  vehicle_move: { color: GREEN, draw: carDisc },
  vehicle_static: { color: BLUE, draw: carDisc },
  vehicle_offline: { color: GREY, draw: carDisc },
  vehicleNoResult: {
    color: '#C4CAD2',
    // The scale applies before the shift, so the car's right edge goes from 21 to 16.8 and the
    // lower right corner is freed for the lens. The white fill comes after the spread to replace
    // its 'none'; otherwise the car would show through the lens.
    draw: (c) => (
      <G>
        <G transform="translate(0 -1) scale(0.8)">{carOutline(c)}</G>
        <Circle cx={17} cy={16.5} r={3.6} {...line(c, 1.6)} fill={WHITE} />
        <Path d="M19.6 19.1l2.4 2.4" {...line(c, 1.8)} />
      </G>
    ),
  },
  person: { color: GREY, draw: personOutline },
  clear: {
    color: '#C4CAD2',
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={9} fill={c} />
        <Path d="M9 9l6 6M15 9l-6 6" {...line(WHITE, 1.8)} />
      </G>
    ),
  },
  tick: { color: BLUE, draw: (c) => <Path d="M5 12.5l4.5 4.5L19 7.5" {...line(c, 2.2)} /> },
  // Check boxes and radio marks drawn by the widgets.
  checkbox_enabled: {
    color: BLUE,
    // The box spans 3 to 21. The unchecked one is inset to 3.8 with a 1.6 stroke, whose outer half
    // reaches the same edges, so toggling does not change the size.
    draw: (c) => (
      <G>
        <Rect x={3} y={3} width={18} height={18} rx={3} fill={c} />
        <Path d="M7.5 12.2l3.2 3.2 6-6.3" {...line(WHITE, 2)} />
      </G>
    ),
  },
  checkbox_disabled: { color: GREY, draw: (c) => <Rect x={3.8} y={3.8} width={16.4} height={16.4} rx={2.6} {...line(c, 1.6)} /> },
  'selected-radio': {
    color: BLUE,
    // The ring has the same radius and stroke as the unselected mark, so selecting only adds the
    // dot.
    draw: (c) => (
      <G>
        <Circle cx={12} cy={12} r={8.2} {...line(c, 1.6)} />
        <Circle cx={12} cy={12} r={4.6} fill={c} />
      </G>
    ),
  },
  'unselected-radio': { color: GREY, draw: (c) => <Circle cx={12} cy={12} r={8.2} {...line(c, 1.6)} /> },
};

/** Every picture name the app can draw. */
export const iconNames: readonly string[] = Object.keys(ICONS);

export interface IconProps {
  /**
   * Accepts any string, so a misspelt name compiles and shows up only as an empty box.
   */
  name: string;
  /**
   * Side of the square in layout units; at the default of 24 one grid unit equals one layout unit.
   */
  size?: number;
  /** Replaces the picture's main colour (the tile or disc of coloured pictures). */
  color?: string;
  /**
   * Applied after the size in the empty box, so a width or height given here wins there.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  // Indexing directly with 'toString' would return the inherited function, which is truthy but has
  // no draw, and rendering would throw.
  const icon = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined;
  // An unknown picture keeps its place in the layout instead of breaking the screen.
  if (!icon) return <View testID={testID} style={[{ width: size, height: size }, style]} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID}>
      {icon.draw(color ?? icon.color)}
    </Svg>
  );
}
