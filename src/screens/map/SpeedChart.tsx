// Under the replay's map: the loaded track's speed over time, stops and
// silences between fixes as grey bands, and a cursor at the point shown. The
// cursor and the slider move each other: a drag or tap on the chart moves the
// playback by the slider's own handlers, and playback moves the cursor.
//
// The picture is drawn once per track (its bands once the stops are known); a
// tick moves the cursor only. On the web the cursor is one DOM node whose
// transform is written directly, or played ahead by the browser with the
// slider and the marker (widgets/map/film.ts); on the phone a tick redraws the
// cursor and the box's value, not the picture.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { getFormattedTime } from '../../core/format';
import { cancelAll, filmTransform, type FilmPlan, type FilmSource } from '../../widgets/map/film';
import { Path, Rect, Svg } from '../../widgets/svgPrimitives';
import { colors } from '../../widgets/theme';
import { shown } from './answer';
import type { ReplayingModel } from './replayingModel';
import { axisTime, chartBands, indexAtX, speedPath, speedSeries, xOfShown, type Band, type SpeedSeries } from './speedChart';
import { keyedValue } from './TrackSlider';
import { LIVE_DOM } from './useLive';
import { useSlice } from './useSlice';

export const CHART_LABEL = '速度曲线';

/** Room for the speed labels on the left, and the time labels below. */
const GUTTER = 30;
const RIGHT = 10;
const TOP = 6;
const AXIS = 14;
/** The chart's height on a short window (the map keeps the room) and on a tall one. */
const COMPACT_H = 60;
const FULL_H = 96;
const SHORT_WINDOW = 640;
const MID_W = 80;

type Model = ReplayingModel;

/** The value said for the slider's value v (points shown): the point's time and speed. */
export function chartValueText(model: Model, v: number): string {
  const p = model.state.replayData[Math.max(v, 1) - 1];
  if (!p) return '';
  const speed = shown(p.speed);
  return `${getFormattedTime(p.gpsTime).slice(11)} 速度${speed || '0'}km/h`;
}

export const SpeedChart = memo(function SpeedChart({ model, film }: { model: Model; film: FilmSource | undefined }) {
  const replayData = useSlice(model, (s) => s.replayData);
  const series = useMemo(() => speedSeries(replayData), [replayData]);
  if (series.count === 0) return null;
  return <ChartBox model={model} film={film} series={series} />;
});

const round1 = (v: number) => Math.round(v * 10) / 10;

function ChartBox({ model, film, series }: { model: Model; film: FilmSource | undefined; series: SpeedSeries }) {
  const { height: windowHeight } = useWindowDimensions();
  const height = windowHeight < SHORT_WINDOW ? COMPACT_H : FULL_H;
  const [width, setWidth] = useState(0);
  const plotW = Math.max(0, width - GUTTER - RIGHT);
  const plotH = height - TOP - AXIS;
  // The phone draws the value through React; the web writes it into the DOM.
  const value = useSlice(model, (s) => (LIVE_DOM ? 0 : s.replayIndex));
  const max = useSlice(model, (s) => s.playMaxValue);
  const [focused, setFocused] = useState(false);

  const boxRef = useRef<View>(null);
  const cursorRef = useRef<View>(null);
  // The plot's width as last laid out, for the handlers and the film.
  const plotWRef = useRef(0);
  const drag = useRef<{ left: number; last: number } | null>(null);
  const filmed = useRef<(Animation | null)[]>([]);
  const filming = useRef(false);
  // A stretch came before the chart had a width: a width laid out lays the stretch out anew.
  const waitsForWidth = useRef(false);
  const valueShown = useRef<number | null>(null);
  const cursorShown = useRef('');

  /** Web: the cursor's place and the box's value, written only where they changed. */
  const paint = useCallback(() => {
    if (!LIVE_DOM) return;
    const now = model.state.replayIndex;
    const box = boxRef.current as unknown as HTMLElement | null;
    if (box?.setAttribute && now !== valueShown.current) {
      valueShown.current = now;
      box.setAttribute('aria-valuenow', String(now));
      const text = chartValueText(model, now);
      if (text) box.setAttribute('aria-valuetext', text);
    }
    if (filming.current) return;
    const el = cursorRef.current as unknown as HTMLElement | null;
    if (!el?.style) return;
    const move = `translateX(${round1(xOfShown(series, now, plotWRef.current))}px)`;
    if (move === cursorShown.current && el.style.transform === move) return;
    cursorShown.current = move;
    // A layer of its own: a move is composited, the picture never repainted.
    if (el.style.willChange !== 'transform') el.style.willChange = 'transform';
    el.style.transform = move;
  }, [model, series]);

  useLayoutEffect(() => {
    valueShown.current = null;
    cursorShown.current = '';
    paint();
  });
  useLayoutEffect(() => (LIVE_DOM ? model.subscribe(paint) : undefined), [model, paint]);

  useLayoutEffect(() => {
    if (!LIVE_DOM || !film) return undefined;
    const stop = () => {
      cancelAll(filmed.current);
      filming.current = false;
      cursorShown.current = '';
      paint();
    };
    return film.add({
      play(plan: FilmPlan) {
        cancelAll(filmed.current);
        filming.current = false;
        const el = cursorRef.current as unknown as HTMLElement | null;
        const w = plotWRef.current;
        waitsForWidth.current = !(w > 0);
        if (!el?.style || !(w > 0) || drag.current) {
          paint();
          return plan.from;
        }
        // Points are not evenly spaced in time: each tick's place is laid out.
        const values: string[] = new Array(plan.count + 1);
        for (let k = 0; k <= plan.count; k++) values[k] = `translateX(${round1(xOfShown(series, plan.from + k, w))}px)`;
        const anim = filmTransform(el, values, plan);
        if (!anim) {
          paint();
          return plan.from;
        }
        filmed.current.push(anim);
        filming.current = true;
        return plan.from + plan.count;
      },
      // A tick the browser draws: the value read from the page follows it.
      step() {
        paint();
        return true;
      },
      stop,
    });
  }, [film, series, paint]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const w = e.nativeEvent.layout.width;
      const plot = Math.max(0, w - GUTTER - RIGHT);
      if (plot !== plotWRef.current && (filming.current || waitsForWidth.current)) film?.invalidate();
      plotWRef.current = plot;
      setWidth(w);
    },
    [film],
  );

  const report = (pageX: number) => {
    const d = drag.current;
    const w = plotWRef.current;
    if (!d || !(w > 0)) return;
    const v = indexAtX(series, pageX - d.left - GUTTER, w) + 1;
    if (v === d.last) return;
    d.last = v;
    model.handleDragSlider(v);
  };
  const onGrant = (e: GestureResponderEvent) => {
    const { pageX, locationX } = e.nativeEvent;
    // The box's left edge on the page; moves are read from pageX, right even when the finger leaves the box.
    drag.current = { left: pageX - locationX, last: Number.NaN };
    model.handleSlideStart();
    report(pageX);
  };
  const onMove = (e: GestureResponderEvent) => report(e.nativeEvent.pageX);
  const onEnd = () => {
    if (!drag.current) return;
    drag.current = null;
    model.handleSlideEnd();
  };
  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key ?? '';
    const v = keyedValue(key, model.state.replayIndex, max);
    if (v === null || max <= 0) return;
    e.preventDefault?.();
    model.handleDragSlider(v);
  };

  const now = LIVE_DOM ? model.state.replayIndex : value;
  const text = chartValueText(model, now);
  return (
    <View
      ref={boxRef}
      testID="rp-chart"
      style={[styles.box, { height }, noTouchGestures, focused ? styles.focused : null]}
      onLayout={onLayout}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={CHART_LABEL}
      accessibilityValue={{ min: 0, max, now, ...(text ? { text } : {}) }}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={text || undefined}
      {...({ onKeyDown } as object)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const step = e.nativeEvent.actionName === 'increment' ? 1 : e.nativeEvent.actionName === 'decrement' ? -1 : 0;
        if (step !== 0 && max > 0) model.handleDragSlider(Math.min(max, Math.max(1, model.state.replayIndex + step)));
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    >
      {plotW > 0 ? <Picture model={model} series={series} width={plotW} height={plotH} /> : null}
      {LIVE_DOM ? (
        <View ref={cursorRef} testID="rp-chart-cursor" pointerEvents="none" style={[styles.cursor, { height: plotH + 4 }]} />
      ) : (
        <PhoneCursor model={model} series={series} width={plotW} height={plotH} />
      )}
    </View>
  );
}

/** The phone: a tick redraws this element alone. */
function PhoneCursor({ model, series, width, height }: { model: Model; series: SpeedSeries; width: number; height: number }) {
  const index = useSlice(model, (s) => s.replayIndex);
  const x = round1(xOfShown(series, index, width));
  return <View testID="rp-chart-cursor" pointerEvents="none" style={[styles.cursor, { height: height + 4, transform: [{ translateX: x }] }]} />;
}

/** The axes, the bands and the speed line: drawn again only for a new track, new stops or a new size. */
const Picture = memo(function Picture({ model, series, width, height }: { model: Model; series: SpeedSeries; width: number; height: number }) {
  const stops = useSlice(model, (s) => s.stops);
  const line = useMemo(() => speedPath(series, width, height), [series, width, height]);
  const bands = useMemo(() => chartBands(series, stops, width), [series, stops, width]);
  const span = series.t1 - series.t0;
  const mid = series.t0 + span / 2;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.plot, { width, height }]}>
        <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
          {bands.map((b: Band, k: number) => (
            <Rect key={k} x={b.x} y={0} width={b.width} height={height} fill={b.kind === 'stop' ? STOP_FILL : GAP_FILL} />
          ))}
          <Path d={`M0 ${round1(height / 2)}H${width}`} stroke={colors.divider} strokeWidth={1} strokeDasharray="3 3" fill="none" />
          <Path d={`M0 ${height - 0.5}H${width}`} stroke={colors.border} strokeWidth={1} fill="none" />
          <Path testID="rp-chart-line" d={line} stroke={colors.primary} strokeWidth={1.2} strokeLinejoin="round" strokeLinecap="round" fill="none" />
        </Svg>
      </View>
      <Text style={[styles.yLabel, { top: TOP - 6 }]} allowFontScaling={false}>
        {series.top}
      </Text>
      <Text style={[styles.yLabel, { top: TOP + height / 2 - 6 }]} allowFontScaling={false}>
        {series.top / 2}
      </Text>
      <Text style={[styles.yLabel, { top: TOP + height - 6 }]} allowFontScaling={false}>
        0
      </Text>
      <Text style={[styles.xLabel, styles.unit, { top: TOP + height + 1 }]} allowFontScaling={false}>
        km/h
      </Text>
      <Text style={[styles.xLabel, { top: TOP + height + 1, left: GUTTER }]} allowFontScaling={false}>
        {axisTime(series.t0, span)}
      </Text>
      {width >= 200 ? (
        <Text style={[styles.xLabel, styles.midLabel, { top: TOP + height + 1, left: GUTTER + width / 2 - MID_W / 2 }]} allowFontScaling={false}>
          {axisTime(mid, span)}
        </Text>
      ) : null}
      <Text style={[styles.xLabel, { top: TOP + height + 1, right: RIGHT }]} allowFontScaling={false}>
        {axisTime(series.t1, span)}
      </Text>
    </View>
  );
});

const STOP_FILL = '#D6D6D6';
const GAP_FILL = '#EDEDED';

/** A drag on the chart is the chart's alone: never a scroll, a zoom or the browser's back gesture. */
const noTouchGestures = Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none', cursor: 'pointer' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  box: { flexShrink: 0, backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: '#1677ff', outlineOffset: -2 } as ViewStyle,
  plot: { position: 'absolute', left: GUTTER, top: TOP },
  cursor: { position: 'absolute', left: GUTTER - 1, top: TOP - 2, width: 2, backgroundColor: colors.danger },
  yLabel: { position: 'absolute', left: 0, width: GUTTER - 4, textAlign: 'right', fontSize: 9, lineHeight: 12, color: colors.textGrey },
  xLabel: { position: 'absolute', fontSize: 9, lineHeight: AXIS - 2, color: colors.textGrey },
  unit: { left: 0, width: GUTTER - 4, textAlign: 'right' },
  midLabel: { width: MID_W, textAlign: 'center' },
});
