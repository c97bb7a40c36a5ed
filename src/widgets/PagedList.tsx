// A FlatList that pages by the app's rule (pagingRule.ts): it asks for the
// next page whenever what is shown does not reach past its window, looks at
// its end again after every reload, and starts every reload at its top.
import { useEffect, useRef } from 'react';
import { FlatList, type FlatListProps, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { EndWatcher, type PagingEvent } from './pagingRule';

export type PagedListProps<T> = Omit<FlatListProps<T>, 'onEndReached' | 'onEndReachedThreshold'> & {
  /** Asks for the next page; absent while there is nothing to page (an empty list). */
  onNextPage?: () => void;
  /** A page (or a reload) is being fetched. */
  loading: boolean;
  /** The last page came back short: the end text shows. */
  exhausted: boolean;
  /** A reload of the first page is under way (a filter, a search, a pull): rises once per reload. */
  reloading: boolean;
};

function afterFrames(run: () => void): () => void {
  // Rows an answer brought are laid out by then, so the list is measured as drawn.
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(id);
}

export function PagedList<T>({ onNextPage, loading, exhausted, reloading, onLayout, onContentSizeChange, onScroll, ...rest }: PagedListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const watcher = useRef<EndWatcher | null>(null);
  watcher.current ??= new EndWatcher();
  const ask = useRef(onNextPage);
  useEffect(() => {
    ask.current = onNextPage;
  });
  const feed = (e: PagingEvent) => {
    if (watcher.current!.feed(e)) ask.current?.();
  };
  const armed = onNextPage !== undefined;

  useEffect(() => {
    if (!reloading) return;
    list.current?.scrollToOffset({ offset: 0, animated: false });
    feed({ kind: 'reload' });
  }, [reloading]);
  useEffect(() => {
    if (loading) {
      feed({ kind: 'busy', busy: true });
      return;
    }
    return afterFrames(() => feed({ kind: 'busy', busy: false }));
  }, [loading]);
  useEffect(() => {
    feed({ kind: 'exhausted', exhausted });
  }, [exhausted]);
  useEffect(() => {
    // The list became pageable (its first rows arrived): look at its end now.
    if (armed) return afterFrames(() => feed({ kind: 'content', content: watcher.current!.metrics.content }));
  }, [armed]);

  return (
    <FlatList
      ref={list}
      {...rest}
      onLayout={(e: LayoutChangeEvent) => {
        feed({ kind: 'layout', viewport: e.nativeEvent.layout.height });
        onLayout?.(e);
      }}
      onContentSizeChange={(w: number, h: number) => {
        feed({ kind: 'content', content: h });
        onContentSizeChange?.(w, h);
      }}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const n = e.nativeEvent;
        feed({ kind: 'scroll', offset: n.contentOffset.y, viewport: n.layoutMeasurement.height, content: n.contentSize.height });
        onScroll?.(e);
      }}
      scrollEventThrottle={rest.scrollEventThrottle ?? 32}
    />
  );
}
