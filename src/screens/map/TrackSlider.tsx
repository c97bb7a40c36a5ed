// The replay's slider: a track with a thumb, from 0 to `max` in whole steps.
// Drawing it costs the same for 50 points as for 50,000 (two widths, no list
// of steps), and it reports only what the finger does: a new `value` from the
// screen moves the thumb and is never reported back, so the screen and the
// slider cannot feed each other.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { cancelAll, filmSteps, type FilmPlan, type FilmSource } from '../../widgets/map/film';

/** A value the slider reads and follows by itself (web: straight into the DOM, no React render). */
export interface LiveValue {
  get(): number;
  subscribe(fn: () => void): () => void;
}

export interface TrackSliderProps {
  testID?: string;
  value: number;
  /** On the web: followed directly in place of `value`, so a new value redraws nothing else. */
  live?: LiveValue;
  /** With `live`: stretches of playback laid out ahead, played by the browser (web). */
  film?: FilmSource;
  max: number;
  /** The finger went down. */
  onSlideStart?: () => void;
  /** A new whole value under the finger (each one once). */
  onValueChange: (value: number) => void;
  /** The finger lifted (or the gesture was taken away). */
  onSlideEnd?: () => void;
  color: string;
  trackColor: string;
  style?: StyleProp<ViewStyle>;
  label?: string;
  /** The value as a reader says it (the replay: the time of the point, "12:05:30"). */
  valueText?: (value: number) => string;
}

const THUMB = 20;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The slider keys of the WAI-ARIA pattern: the value they give from `now`, or null for any other key. */
export function keyedValue(key: string, now: number, max: number): number | null {
  const page = Math.max(1, Math.round(max / 10));
  const step: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: page, PageDown: -page };
  if (key === 'Home') return 0;
  if (key === 'End') return max;
  return step[key] === undefined ? null : clamp(Math.round(now) + step[key], 0, max);
}

export const TrackSlider = memo(function TrackSlider({ testID, value, live, film, max, onSlideStart, onValueChange, onSlideEnd, color, trackColor, style, label, valueText }: TrackSliderProps) {
  const [focused, setFocused] = useState(false);
  const valueTextRef = useRef(valueText);
  valueTextRef.current = valueText;
  const [width, setWidth] = useState(0);
  // Where the finger holds the thumb, shown until the screen's value follows.
  const [heldState, setHeldState] = useState<number | null>(null);
  const held = useRef<number | null>(null);
  const drag = useRef<{ left: number; last: number } | null>(null);
  const widthRef = useRef(0);
  const maxRef = useRef(max);
  maxRef.current = max;
  const boxRef = useRef<View>(null);
  const fillRef = useRef<View>(null);
  const thumbRef = useRef<View>(null);
  // While a stretch plays, the browser moves the thumb and the fill; a write of ours would only cost a frame.
  const filmed = useRef<(Animation | null)[]>([]);
  const filming = useRef(false);
  const valueShown = useRef<number | null>(null);

  /** Puts the thumb, the fill and the value straight into the DOM (live mode). */
  const paint = useCallback(() => {
    if (!live) return;
    const shownNow = held.current ?? live.get();
    const m = maxRef.current;
    const f = m > 0 ? clamp(shownNow / m, 0, 1) : 0;
    const px = f * Math.max(0, widthRef.current - THUMB);
    const thumb = thumbRef.current as unknown as HTMLElement | null;
    const fill = fillRef.current as unknown as HTMLElement | null;
    const box = boxRef.current as unknown as HTMLElement | null;
    const now = Math.round(shownNow);
    if (box?.setAttribute && now !== valueShown.current) {
      valueShown.current = now;
      box.setAttribute('aria-valuenow', String(now));
      const text = valueTextRef.current?.(now);
      if (text) box.setAttribute('aria-valuetext', text);
    }
    if (filming.current) return;
    // Written only when changed: the page redraws nothing for an unchanged value.
    const move = `translateX(${px}px)`;
    // Both on layers of their own: a new value is a compositor move, with no repaint.
    if (thumb?.style && thumb.style.willChange !== 'transform') thumb.style.willChange = 'transform';
    if (fill?.style && fill.style.willChange !== 'transform') fill.style.willChange = 'transform';
    if (thumb?.style && thumb.style.transform !== move) thumb.style.transform = move;
    const scale = `scaleX(${f})`;
    if (fill?.style && fill.style.transform !== scale) fill.style.transform = scale;
  }, [live]);

  useLayoutEffect(() => {
    if (!live || !film) return undefined;
    const stop = () => {
      cancelAll(filmed.current);
      filming.current = false;
      paint();
    };
    return film.add({
      play(plan: FilmPlan) {
        cancelAll(filmed.current);
        filming.current = false;
        const thumb = thumbRef.current as unknown as HTMLElement | null;
        const fill = fillRef.current as unknown as HTMLElement | null;
        const m = maxRef.current;
        const span = widthRef.current - THUMB;
        if (!thumb?.style || !fill?.style || m <= 0 || span <= 0 || held.current !== null) {
          paint();
          return plan.from;
        }
        // The value goes up by one each tick: the thumb and the fill move by equal steps.
        const f0 = clamp(plan.from / m, 0, 1);
        const f1 = clamp((plan.from + plan.count) / m, 0, 1);
        filmed.current.push(
          filmSteps(thumb, `translateX(${f0 * span}px)`, `translateX(${f1 * span}px)`, plan),
          filmSteps(fill, `scaleX(${f0})`, `scaleX(${f1})`, plan),
        );
        filming.current = filmed.current.every((a) => a !== null);
        if (!filming.current) stop();
        return filming.current ? plan.from + plan.count : plan.from;
      },
      // A tick the browser draws: the value read from the page follows it at once.
      step() {
        paint();
        return true;
      },
      stop,
    });
  }, [live, film, paint]);

  // Every render (a new max, a new width) puts the live value back over what React drew.
  useLayoutEffect(() => {
    // React may have written its own value since.
    valueShown.current = null;
    paint();
  });
  useLayoutEffect(() => (live ? live.subscribe(paint) : undefined), [live, paint]);

  const setHeld = (v: number | null) => {
    held.current = v;
    if (live) paint();
    else setHeldState(v);
  };

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      if (widthRef.current !== e.nativeEvent.layout.width && filming.current) film?.invalidate();
      widthRef.current = e.nativeEvent.layout.width;
      setWidth(e.nativeEvent.layout.width);
    },
    [film],
  );

  const valueAt = (pageX: number, left: number): number => {
    const span = widthRef.current - THUMB;
    const m = maxRef.current;
    if (span <= 0 || m <= 0) return 0;
    return Math.round(clamp((pageX - left - THUMB / 2) / span, 0, 1) * m);
  };

  const report = (v: number) => {
    const d = drag.current;
    if (!d || v === d.last) return;
    d.last = v;
    setHeld(v);
    onValueChange(v);
  };

  const onGrant = (e: GestureResponderEvent) => {
    const { pageX, locationX } = e.nativeEvent;
    // The track's left edge on the page: moves are read from pageX, which stays
    // right when the finger leaves the track.
    drag.current = { left: pageX - locationX, last: Number.NaN };
    onSlideStart?.();
    report(valueAt(pageX, drag.current.left));
  };
  const onMove = (e: GestureResponderEvent) => {
    if (drag.current) report(valueAt(e.nativeEvent.pageX, drag.current.left));
  };
  const onEnd = () => {
    if (!drag.current) return;
    drag.current = null;
    setHeld(null);
    onSlideEnd?.();
  };

  const current = live ? live.get() : value;
  const shown = (live ? held.current : heldState) ?? current;
  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key ?? '';
    const v = keyedValue(key, live ? live.get() : value, max);
    if (v === null || max <= 0) return;
    e.preventDefault?.();
    onValueChange(v);
  };
  const text = valueText?.(Math.round(shown));
  const fraction = max > 0 ? clamp(shown / max, 0, 1) : 0;
  const x = fraction * Math.max(0, width - THUMB);

  return (
    <View
      ref={boxRef}
      testID={testID}
      style={[styles.box, noTouchGestures, focused ? styles.focused : null, style]}
      onLayout={onLayout}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max, now: Math.round(shown), ...(text ? { text } : {}) }}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={text || undefined}
      {...({ onKeyDown } as object)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const step = e.nativeEvent.actionName === 'increment' ? 1 : e.nativeEvent.actionName === 'decrement' ? -1 : 0;
        if (step !== 0 && max > 0) onValueChange(clamp(Math.round(current) + step, 0, max));
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    >
      <View pointerEvents="none" style={[styles.rail, { backgroundColor: trackColor }]}>
        <View ref={fillRef} style={[styles.fill, { backgroundColor: color, transform: [{ scaleX: fraction }] }]} />
      </View>
      <View ref={thumbRef} pointerEvents="none" style={[styles.thumb, { backgroundColor: color, transform: [{ translateX: x }] }]} />
    </View>
  );
});

/** A drag on the slider is the slider's alone: never a scroll, a zoom or the browser's back gesture. */
const noTouchGestures = Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  box: { height: 40, justifyContent: 'center' },
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: '#1677ff', borderRadius: 4 } as ViewStyle,
  rail: { position: 'absolute', left: THUMB / 2, right: THUMB / 2, height: 4, borderRadius: 2, overflow: 'hidden' },
  // Scaled, not resized: moving it costs no layout.
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, transformOrigin: 'left' },
  thumb: { position: 'absolute', left: 0, width: THUMB, height: THUMB, borderRadius: THUMB / 2, borderWidth: 2, borderColor: '#ffffff' },
});
