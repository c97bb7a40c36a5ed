// When a paged list asks for its next page. The list's own end event fires
// only when a scroll comes near the end, and once per content length: a first
// page that does not fill the window never scrolls, and a reload that lands
// with the same length as before never fires again. This rule looks at the
// list after every change instead (layout, content, scroll, an answer landing,
// a reload) and asks whenever what is shown does not reach past the window.

export interface ListMetrics {
  /** Height of the list's window. */
  viewport: number;
  /** Height of everything the list holds. */
  content: number;
  /** How far the list is scrolled. */
  offset: number;
}

/** Distance from the end, as a share of the window, within which the next page is asked. */
export const END_THRESHOLD = 0.5;

export type PagingEvent =
  | { kind: 'layout'; viewport: number }
  | { kind: 'content'; content: number }
  | { kind: 'scroll'; offset: number; viewport?: number; content?: number }
  /** The list's page load started or ended. */
  | { kind: 'busy'; busy: boolean }
  /** The list knows it has no more pages (its end text shows), or learns it may have. */
  | { kind: 'exhausted'; exhausted: boolean }
  /** A reload of the first page started: the list goes back to its top. */
  | { kind: 'reload' };

/**
 * The list's end watcher. `feed` each event; it answers whether to ask for the
 * next page now. While a page is loading nothing is asked; a request is made
 * once per content length (a page that brings rows re-arms it, and so does
 * every reload, whatever its length); once the list has no more pages, only a
 * person's scroll reaching the end asks, so a short finished list does not
 * ask in a loop.
 */
export class EndWatcher {
  private m: ListMetrics = { viewport: 0, content: 0, offset: 0 };
  private busy = false;
  private exhausted = false;
  /** Content length the last request was made at; null once re-armed. */
  private sentAt: number | null = null;

  get metrics(): ListMetrics {
    return { ...this.m };
  }

  feed(e: PagingEvent): boolean {
    switch (e.kind) {
      case 'layout':
        this.m.viewport = e.viewport;
        break;
      case 'content':
        this.m.content = e.content;
        break;
      case 'scroll':
        this.m.offset = e.offset;
        if (e.viewport !== undefined) this.m.viewport = e.viewport;
        if (e.content !== undefined) this.m.content = e.content;
        break;
      case 'busy':
        // An answer landing is looked at, but re-arms nothing by itself: a
        // failed page is not asked again in a loop.
        this.busy = e.busy;
        break;
      case 'exhausted':
        if (this.exhausted !== e.exhausted) this.sentAt = null;
        this.exhausted = e.exhausted;
        break;
      case 'reload':
        this.m.offset = 0;
        this.sentAt = null;
        break;
    }
    // Not measured yet: nothing to judge by.
    if (this.busy || this.m.viewport <= 0 || this.m.content <= 0) return false;
    if (this.exhausted && e.kind !== 'scroll') return false;
    if (this.sentAt === this.m.content) return false;
    const fromEnd = this.m.content - (this.m.offset + this.m.viewport);
    if (fromEnd > this.m.viewport * END_THRESHOLD) return false;
    this.sentAt = this.m.content;
    return true;
  }
}
