/*
 * Runs HistoryMirror against an in-memory browser history and an array of screen names, then
 * compares the browser's position with the screens left. The fake browser queues moves and setup
 * queues deferred callbacks, so a test changes the stack or presses a button and then calls settle
 * before it looks at the result. The last group checks the address text on its own, without a
 * history.
 */
import { HistoryMirror, parsePlace, placeHash } from './historyMirror';

/** A browser's session history: entries, a position, and popstate delivered later (as browsers do). */
class FakeBrowser {
  entries: { state: unknown; url?: string }[] = [{ state: null, url: '#/' }];
  index = 0;
  left = false;
  private pending: number[] = [];
  listener: (state: unknown) => void = () => undefined;
  get state() {
    return this.entries[this.index].state;
  }
  /**
   * Entries ahead of the position are dropped first, as in a real browser: with four entries and
   * index 1, a push leaves three and index 2. No popstate follows a push or a replace.
   */
  pushState(state: unknown, _t: string, url?: string) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.entries[this.index].url });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  /** The user's back button (delta -1) or forward button (+1). */
  press(delta: number) {
    this.pending.push(delta);
    this.flush();
  }
  /**
   * The listener may call go while a move is delivered; the loop reads the queue again, so that
   * answer is carried out in the same flush.
   */
  flush() {
    while (this.pending.length) {
      const d = this.pending.shift()!;
      const to = this.index + d;
      if (to < 0) {
        this.left = true; // the browser left the app's page
        continue;
      }
      if (to >= this.entries.length) continue;
      this.index = to;
      this.listener(this.state);
    }
  }
  get url() {
    return this.entries[this.index].url;
  }
}

function setup(opts: { consume?: () => boolean } = {}) {
  const browser = new FakeBrowser();
  const stack = ['Home'];
  const deferred: (() => void)[] = [];
  const backs: string[] = [];
  const mirror = new HistoryMirror({
    history: browser,
    back: () => {
      backs.push(stack[stack.length - 1]);
      if (opts.consume?.()) return true;
      if (stack.length > 1) stack.pop();
      return true;
    },
    depth: () => stack.length,
    url: () => `#/${stack[stack.length - 1]}`,
    defer: (fn) => deferred.push(fn),
  });
  browser.listener = (s) => mirror.onPopState(s);
  // One round can cause the next: a delivered popstate defers a sync, which may push entries or
  // ask for another move. The limit of ten rounds ends a test whose two sides never agree.
  const settle = () => {
    for (let i = 0; i < 10; i++) {
      while (deferred.length) deferred.shift()!();
      mirror.sync(); // what the navigator's state change reports
      browser.flush();
      if (!deferred.length) break;
    }
  };
  const push = (name: string) => {
    stack.push(name);
    mirror.sync();
    settle();
  };
  mirror.start();
  return { browser, stack, mirror, backs, settle, push };
}

describe('the stack mirrored onto the browser history', () => {
  it('gives every pushed screen an entry above a guard entry', () => {
    const { browser, push } = setup();
    expect(browser.entries.length).toBe(2);
    push('VehicleInfo');
    push('SlectTuoche');
    expect(browser.entries.map((e) => e.url)).toEqual(['#/Home', '#/Home', '#/VehicleInfo', '#/SlectTuoche']);
    expect(browser.index).toBe(3);
  });

  it('browser back runs the back key once and pops one screen', () => {
    const { browser, stack, backs, settle, push } = setup();
    push('VehicleInfo');
    push('SlectTuoche');
    browser.press(-1);
    settle();
    expect(backs).toEqual(['SlectTuoche']);
    expect(stack).toEqual(['Home', 'VehicleInfo']);
    expect(browser.index).toBe(2);
    expect(browser.url).toBe('#/VehicleInfo');
  });

  it('back on the first screen stays in the app, however often it is pressed', () => {
    const { browser, stack, backs, settle } = setup();
    // Each press lands on the guard at depth 0, where fill pushes depth 1 again before the back
    // key runs, so the index goes 1, 0, 1 and the next press has an entry to use up.
    for (let i = 0; i < 3; i++) {
      browser.press(-1);
      settle();
    }
    expect(browser.left).toBe(false);
    expect(backs).toEqual(['Home', 'Home', 'Home']);
    expect(stack).toEqual(['Home']);
    expect(browser.index).toBe(1);
  });

  it('a handler that takes the key (a dialog closing) keeps the screen and its entry', () => {
    let dialogOpen = true;
    const { browser, stack, push, settle } = setup({ consume: () => (dialogOpen ? ((dialogOpen = false), true) : false) });
    push('VehicleInfo');
    // The press moves to depth 1 while the stack still holds two screens, so the deferred sync
    // pushes the entry for depth 2 again.
    browser.press(-1);
    settle();
    expect(stack).toEqual(['Home', 'VehicleInfo']);
    expect(browser.index).toBe(2);
    browser.press(-1);
    settle();
    expect(stack).toEqual(['Home']);
    expect(browser.index).toBe(1);
  });

  it('a screen closed by the app drops its entry; forward to it leads nowhere', () => {
    const { browser, stack, mirror, settle, push } = setup();
    push('VehicleInfo');
    push('JieQingPage');
    // The mirror stands at depth 3 and the stack at 1, so sync asks for go(-2). The entries for
    // depths 2 and 3 stay ahead of the position; the forward press below reaches depth 2 and is
    // sent back by go(-1).
    stack.splice(1); // the app pops two screens itself
    mirror.sync();
    settle();
    expect(browser.index).toBe(1);
    expect(browser.url).toBe('#/Home');
    browser.press(1);
    settle();
    expect(browser.index).toBe(1);
    expect(stack).toEqual(['Home']);
  });
});

describe('addresses of screens', () => {
  it.each([
    [{ route: 'Home', tab: 2 }, '#/Home/2'],
    [{ route: 'Home' }, '#/Home'],
    [{ route: 'About', tab: 3 }, '#/About/3'],
    [{ route: 'Login' }, '#/Login'],
  ])('%j is %s and back', (place, hash) => {
    expect(placeHash(place)).toBe(hash);
    expect(parsePlace(hash)).toEqual(place);
  });

  // The pattern takes one route of letters and at most one digit. Tab 9 fits it but lies outside 1
  // to 3, so only the tab is lost.
  it.each([
    ['', null],
    ['#', null],
    ['#/Home/9', { route: 'Home' }],
    ['#/../x', null],
    ['#/Home/2/3', null],
    ['#/A%20B', null],
  ])('%s reads as %j', (hash, place) => {
    expect(parsePlace(hash)).toEqual(place);
  });
});
