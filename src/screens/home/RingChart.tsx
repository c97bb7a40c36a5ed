// The dashboard's ring chart, drawn from its description with a few SVG arcs:
// clockwise from twelve o'clock, no labels on the ring, no tooltips.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Circle, Path, Svg } from '../../widgets/svgElements';

import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import type { RingOption } from './homePageModel';

const pct = (text: string) => Number(text.replace('%', '')) / 100;

function point(cx: number, cy: number, r: number, angle: number): string {
  // Angle in radians, clockwise from the top.
  return `${(cx + r * Math.sin(angle)).toFixed(3)} ${(cy - r * Math.cos(angle)).toFixed(3)}`;
}

/** An annular sector from angle a0 to a1 (clockwise, radians from the top). */
export function sectorPath(cx: number, cy: number, rIn: number, rOut: number, a0: number, a1: number): string {
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return [
    `M ${point(cx, cy, rOut, a0)}`,
    `A ${rOut} ${rOut} 0 ${large} 1 ${point(cx, cy, rOut, a1)}`,
    `L ${point(cx, cy, rIn, a1)}`,
    `A ${rIn} ${rIn} 0 ${large} 0 ${point(cx, cy, rIn, a0)}`,
    'Z',
  ].join(' ');
}

/** The sectors of the ring; a share of the whole ring is split in two, as one arc cannot close a circle. */
export function ringSectors(option: RingOption, cx: number, cy: number, rIn: number, rOut: number) {
  const total = option.series.data.reduce((s, d) => s + d.value, 0);
  const out: { key: string; d: string; color: string }[] = [];
  if (total <= 0) return out;
  let start = 0;
  option.series.data.forEach((entry, i) => {
    if (entry.value <= 0) return;
    const sweep = (entry.value / total) * 2 * Math.PI;
    const end = start + sweep;
    if (sweep >= 2 * Math.PI - 1e-6) {
      out.push({ key: `${i}a`, d: sectorPath(cx, cy, rIn, rOut, start, start + Math.PI), color: entry.color });
      out.push({ key: `${i}b`, d: sectorPath(cx, cy, rIn, rOut, start + Math.PI, end), color: entry.color });
    } else {
      out.push({ key: `${i}`, d: sectorPath(cx, cy, rIn, rOut, start, end), color: entry.color });
    }
    start = end;
  });
  return out;
}

export function RingChart({ option, height = 200, testID }: { option: RingOption; height?: number; testID?: string }) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const half = Math.min(width, height) / 2;
  const rOut = half * pct(option.series.radius[1]);
  const rIn = half * pct(option.series.radius[0]);
  const cx = width * pct(option.series.center[0]);
  const cy = height * pct(option.series.center[1]);
  const { legend, title } = option;

  return (
    <View testID={testID} style={[styles.chart, { height }]} onLayout={onLayout} accessibilityLabel={option.series.name}>
      {width > 0 ? (
        <Svg width={width} height={height}>
          {option.total > 0 ? (
            ringSectors(option, cx, cy, rIn, rOut).map((s) => <Path key={s.key} d={s.d} fill={s.color} />)
          ) : (
            // Nothing to share out: an empty grey ring keeps the chart's shape.
            <Circle cx={cx} cy={cy} r={(rIn + rOut) / 2} stroke={colors.divider} strokeWidth={rOut - rIn} fill="none" />
          )}
        </Svg>
      ) : null}
      <View pointerEvents="none" style={[styles.title, { left: title.left as `${number}%`, top: title.top as `${number}%` }]}>
        <TextLabel testID="dash-ring-title" style={styles.titleText}>
          {title.text}
        </TextLabel>
        <TextLabel style={styles.subtitle}>{title.subtext}</TextLabel>
      </View>
      <View style={[styles.legend, { right: legend.right as `${number}%`, top: legend.top as `${number}%` }]}>
        {option.series.data.map((entry, i) => (
          <View key={entry.name} style={styles.legendRow}>
            <View
              style={{
                width: legend.itemWidth,
                height: legend.itemHeight,
                borderRadius: legend.itemWidth / 2,
                backgroundColor: entry.color,
              }}
            />
            <TextLabel testID={`dash-legend-${i}`} style={[styles.legendText, { color: legend.color, fontSize: legend.fontSize }]}>
              {entry.legend}
            </TextLabel>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { width: '100%', position: 'relative' },
  // Centred on the ring: 15% from the left, a fifth of the width wide.
  title: { position: 'absolute', width: '20%', alignItems: 'center' },
  titleText: { fontSize: 14, fontWeight: 'bold', color: colors.text },
  subtitle: { fontSize: 11, color: colors.textGrey, marginTop: 2 },
  legend: { position: 'absolute' },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  legendText: { marginLeft: 5 },
});
