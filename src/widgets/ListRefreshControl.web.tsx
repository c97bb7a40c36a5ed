// Pull-to-refresh in the browser. react-native-web's ScrollView draws its
// `refreshControl` around itself (the control gets the list as its child), so
// this control wraps the list: pulling down (finger or mouse) while the list
// is at its top shows how far it is pulled, and letting go past the threshold
// calls onRefresh. While `refreshing` is true a spinner sits above the list,
// announced to screen readers, whatever started the load: in the flow at the
// list's top (a pull, a reload), over the list's top edge while the list is
// scrolled down (its next page), so a page fetched while scrolling moves no
// row and lays nothing out again. A "刷新" button
// before the list does the same for the keyboard and screen readers; it
// shows only while it has the focus.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { a11yLabels } from './a11y';
import { Pressable } from './Pressable';
import { TextLabel } from './TextLabel';
import { colors as theme } from './theme';

/** Pixels the list must be pulled (after damping) before letting go refreshes it. */
export const PULL_THRESHOLD = 56;
const PULL_MAX = 96;
const DAMPING = 0.5;
const SPINNER_HEIGHT = 44;

type Props = RefreshControlProps & { children?: React.ReactNode };

/** The element that scrolls: the first descendant whose content is taller than it. */
function findScroller(root: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let n = walker.nextNode() as HTMLElement | null; n; n = walker.nextNode() as HTMLElement | null) {
    const overflow = getComputedStyle(n).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return n;
  }
  return null;
}

/** The list's scrolling element, looked up again only once it has left the control. */
function scroller(root: HTMLElement, found: { current: HTMLElement | null }): HTMLElement | null {
  if (!found.current || !root.contains(found.current)) found.current = findScroller(root);
  return found.current;
}

export function ListRefreshControl({ refreshing, onRefresh, enabled = true, colors, title, style, testID, children }: Props) {
  const root = useRef<HTMLElement | null>(null);
  const found = useRef<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  // Whether the list is scrolled away from its top: the spinner then floats over it.
  const [scrolledDown, setScrolledDown] = useState(false);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let startY: number | null = null;
    let pulled = 0;
    let swallowClick = false;

    const atTop = () => (scroller(el, found)?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => {
      const { enabled: on, refreshing: busy } = latest.current;
      startY = on !== false && !busy && atTop() ? y : null;
      pulled = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0 || !atTop()) {
        if (pulled) setPull((pulled = 0));
        return;
      }
      pulled = Math.min(PULL_MAX, dy * DAMPING);
      setPull(pulled);
      // The page itself must not scroll or bounce while the list is pulled.
      if (e.cancelable) e.preventDefault();
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const fire = pulled >= PULL_THRESHOLD;
      swallowClick = pulled > 8;
      setPull((pulled = 0));
      if (fire) latest.current.onRefresh?.();
    };

    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    // A pull that ends over a row is not a tap on it.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    // Scroll events do not bubble; a listener that captures them sees the list's.
    const onScroll = (e: Event) => {
      const target = e.target as HTMLElement | null;
      if (target && target === scroller(el, found)) setScrolledDown(target.scrollTop > 0);
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      el.removeEventListener('click', onClick, true);
    };
  }, []);

  const color = colors?.[0] ?? theme.primary;
  const id = testID ?? 'list-refresh';
  const ready = pull >= PULL_THRESHOLD;
  const [buttonFocused, setButtonFocused] = useState(false);
  const refreshByKey = () => {
    const { onRefresh: run, enabled: on, refreshing: busy } = latest.current;
    if (on !== false && !busy) run?.();
  };
  return (
    <View ref={root as unknown as React.Ref<View>} style={[styles.wrap, style]} testID={id}>
      {enabled !== false ? (
        <Pressable
          testID={`${id}-button`}
          accessibilityRole="button"
          accessibilityLabel={a11yLabels.refresh}
          onPress={refreshByKey}
          onFocus={() => setButtonFocused(true)}
          onBlur={() => setButtonFocused(false)}
          style={buttonFocused ? styles.keyButton : styles.keyButtonHidden}
        >
          <TextLabel selectable={false} style={[styles.keyButtonText, { color }]}>
            {a11yLabels.refresh}
          </TextLabel>
        </Pressable>
      ) : null}
      {refreshing ? (
        <View style={scrolledDown ? styles.spinnerOver : styles.spinner} testID={`${id}-indicator`} {...({ role: 'status', 'aria-live': 'polite' } as object)}>
          <ActivityIndicator size="small" color={color} accessibilityLabel={title || a11yLabels.refreshing} />
        </View>
      ) : pull > 0 ? (
        <View style={[styles.pull, { height: pull }]} testID={`${id}-pull`}>
          <TextLabel selectable={false} style={[styles.pullText, { color }]}>
            {ready ? a11yLabels.releaseToRefresh : a11yLabels.pullToRefresh}
          </TextLabel>
        </View>
      ) : null}
      <View style={styles.list}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  spinner: { height: SPINNER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  spinnerOver: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    height: SPINNER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pull: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  pullText: { fontSize: 13, paddingBottom: 8 },
  // Over the top of the list, so showing it moves nothing under it.
  keyButton: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    backgroundColor: theme.white,
  },
  // Out of sight but reachable: still in the tab order and read by screen readers.
  keyButtonHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  keyButtonText: { fontSize: 14 },
});
