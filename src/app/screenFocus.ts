// Where the keyboard focus goes when the stack changes, in the browser: a
// screen that opens puts it on its title (its level-1 heading); when a screen
// closes, it goes back to the control that was focused on the screen beneath
// when that screen was left (the row, "查看详情"...), or to that screen's
// title when the control is gone. Without this it falls to the page's body,
// and a keyboard or screen-reader user starts again from the top.
import { Platform } from 'react-native';

import { SCREEN_TITLE_ATTRIBUTE } from '../widgets/screenTitle';
import { navigationRef } from './navigation';

const inBrowser = Platform.OS === 'web' && typeof document !== 'undefined';

/** Frames to wait for the new screen's title to be drawn. */
const TITLE_WAIT_FRAMES = 60;

function stackKeys(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.key);
}

function shown(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && (el as HTMLElement).getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

function titleOf(key: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[${SCREEN_TITLE_ATTRIBUTE}]`);
  for (const el of Array.from(all)) if (el.getAttribute(SCREEN_TITLE_ATTRIBUTE) === key && shown(el)) return el;
  return null;
}

export class ScreenFocus {
  private keys: string[] = [];
  /** The element last focused while each screen was on top. */
  private lastFocused = new Map<string, HTMLElement>();
  private pending = 0;

  constructor(
    private deps: {
      keys: () => string[];
      title: (key: string) => HTMLElement | null;
      frame: (fn: () => void) => void;
      active: () => Element | null;
    },
  ) {}

  /** A focus moved: it belongs to the screen on top now. */
  onFocusIn(el: EventTarget | null): void {
    const keys = this.deps.keys();
    const top = keys[keys.length - 1];
    if (top && el instanceof HTMLElement && el !== document.body) this.lastFocused.set(top, el);
  }

  /** The stack changed. */
  onStackChange(): void {
    const before = this.keys;
    const keys = this.deps.keys();
    this.keys = keys;
    for (const k of [...this.lastFocused.keys()]) if (!keys.includes(k)) this.lastFocused.delete(k);
    const top = keys[keys.length - 1];
    // The first screen keeps the focus where it is: the early login form may be taking keys.
    if (!top || before.length === 0 || top === before[before.length - 1]) return;
    const opened = !before.includes(top);
    const run = ++this.pending;
    let frames = 0;
    const attempt = () => {
      if (run !== this.pending || this.deps.keys().at(-1) !== top) return;
      const active = this.deps.active();
      if (opened) {
        // The new screen focused something of its own already (a search field).
        if (this.lastFocused.get(top) === active && shown(active)) return;
        const title = this.deps.title(top);
        if (title) return title.focus({ preventScroll: true });
      } else {
        const back = this.lastFocused.get(top);
        if (shown(back)) return back.focus({ preventScroll: true });
        const title = this.deps.title(top);
        if (title) return title.focus({ preventScroll: true });
      }
      if (++frames < TITLE_WAIT_FRAMES) this.deps.frame(attempt);
    };
    this.deps.frame(attempt);
  }
}

let tracker: ScreenFocus | null = null;

/** Called on every change of the stack; starts listening on the first. */
export function moveScreenFocus(): void {
  if (!inBrowser) return;
  if (!tracker) {
    const t = new ScreenFocus({
      keys: stackKeys,
      title: titleOf,
      frame: (fn) => requestAnimationFrame(fn),
      active: () => document.activeElement,
    });
    document.addEventListener('focusin', (e) => t.onFocusIn(e.target));
    tracker = t;
  }
  tracker.onStackChange();
}
