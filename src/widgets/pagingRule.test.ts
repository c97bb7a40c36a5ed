import { EndWatcher, type PagingEvent } from './pagingRule';

/** Feeds the events in order; answers the indexes of those that asked for a page. */
function asks(events: PagingEvent[], watcher = new EndWatcher()): number[] {
  return events.flatMap((e, i) => (watcher.feed(e) ? [i] : []));
}

const layout = (viewport: number): PagingEvent => ({ kind: 'layout', viewport });
const content = (h: number): PagingEvent => ({ kind: 'content', content: h });
const scroll = (offset: number): PagingEvent => ({ kind: 'scroll', offset });
const busy = (b: boolean): PagingEvent => ({ kind: 'busy', busy: b });
const exhausted = (x: boolean): PagingEvent => ({ kind: 'exhausted', exhausted: x });
const reload: PagingEvent = { kind: 'reload' };

describe('when a paged list asks for its next page', () => {
  it.each<[string, PagingEvent[], number[]]>([
    // The first page is shorter than a tall window: nothing will ever scroll, so it asks at once.
    ['a first page that does not fill the window', [layout(1000), busy(true), content(600), busy(false)], [3]],
    ['a first page that fills it, until scrolled near the end', [layout(800), busy(true), content(2400), busy(false), scroll(600), scroll(1300)], [5]],
    ['nothing while the page asked for is on its way', [layout(800), content(500), busy(true), scroll(10), content(900), scroll(200)], [1]],
    ['once per content length, not on every scroll event at the end', [layout(800), content(2000), scroll(1100), scroll(1150), scroll(1200)], [2]],
    ['again when a page brings rows that still do not fill the window', [layout(1000), content(300), busy(true), content(600), busy(false)], [1, 4]],
    ['a failed page (no new rows) is not asked again by itself', [layout(1000), content(300), busy(true), busy(false)], [1]],
  ])('%s', (_, events, expected) => {
    expect(asks(events)).toEqual(expected);
  });

  it('looks at the end again after every reload, even when the new list is exactly as long', () => {
    const w = new EndWatcher();
    // A list scrolled to its end: it asked, and that page brought nothing.
    expect(asks([layout(800), content(2000), scroll(1300), busy(true), busy(false)], w)).toEqual([2]);
    // Another filter: a list of the same length, at its top; its end must ask afresh.
    expect(asks([reload, busy(true), busy(false), scroll(600), scroll(1300)], w)).toEqual([4]);
    // And once more after a list that turned out finished.
    expect(asks([exhausted(true), reload, exhausted(false), busy(true), busy(false), scroll(1300)], w)).toEqual([5]);
  });

  it('starts a reload at the top: the end of the old list does not ask for the new one', () => {
    const w = new EndWatcher();
    asks([layout(800), content(8000), scroll(7000)], w);
    expect(w.metrics.offset).toBe(7000);
    expect(asks([reload, busy(true), content(8000), busy(false)], w)).toEqual([]);
    expect(w.metrics.offset).toBe(0);
  });

  it('once the list is finished, only a person scrolling to its end asks (no loop on a short list)', () => {
    const w = new EndWatcher();
    expect(asks([layout(1000), content(300), busy(true), busy(false), exhausted(true), content(360), layout(1000)], w)).toEqual([1]);
    expect(asks([scroll(0)], w)).toEqual([0]);
    expect(asks([scroll(0)], w)).toEqual([]);
  });
});
