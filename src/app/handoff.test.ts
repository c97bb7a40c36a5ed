/**
 * @jest-environment jsdom
 */
// The early form's hand-over to the stack's, on real (jsdom) elements: which
// field gets the focus, where its caret is, and when the early form goes.
import type { Navigator } from '../core/env';
import { DeferredNavigator, earlyFormAwaited, moveFocus, moveScroll, showEarlyForm, takeOverEarlyForm } from './handoff';

/**
 * Early and stack forms are built alike, so each test id has a counterpart in the other. The last
 * input has no id and therefore none. The form is attached to the page because a detached element
 * cannot take the focus; tabindex lets the div take it.
 */
function form(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <input data-testid="login-account">
    <input data-testid="login-password" type="password">
    <div data-testid="login-agree" tabindex="0"></div>
    <input class="no-id">`;
  document.body.appendChild(root);
  return root;
}

/**
 * Searches inside one root, since both forms are in the page at once with the same test ids.
 */
function field(root: HTMLElement, id: string): HTMLInputElement {
  return root.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('moveFocus', () => {
  it.each([
    ['account, caret inside', 'login-account', 'abcdef', [2, 2, 'none']],
    ['account, a backward selection', 'login-account', 'abcdef', [1, 4, 'backward']],
    ['password, caret at the end', 'login-password', 'secret', [6, 6, 'none']],
    ['password, all selected', 'login-password', 'secret', [0, 6, 'forward']],
  ] as const)('%s: the same field of the other form gets focus and selection', (_, id, value, [start, end, dir]) => {
    const from = form();
    const to = form();
    field(from, id).value = value;
    // A selection is clamped to the length of the value: in an empty target, 2 would become 0. In
    // the app both forms draw the one model, so their values agree.
    field(to, id).value = value;
    field(from, id).focus();
    field(from, id).setSelectionRange(start, end, dir);

    expect(moveFocus(from, to, document.activeElement)).toBe(true);
    const target = field(to, id);
    expect(document.activeElement).toBe(target);
    expect([target.selectionStart, target.selectionEnd, target.selectionDirection]).toEqual([start, end, dir]);
  });

  // A div has no setSelectionRange, so no selection is read and only the focus moves.
  it('moves the focus of a control that is not a text field', () => {
    const from = form();
    const to = form();
    field(from, 'login-agree').focus();
    expect(moveFocus(from, to, document.activeElement)).toBe(true);
    expect(document.activeElement).toBe(field(to, 'login-agree'));
  });

  it('leaves the focus alone when it is not in the early form, or has no counterpart', () => {
    const from = form();
    const to = form();
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    outside.focus();
    expect(moveFocus(from, to, document.activeElement)).toBe(false);
    expect(document.activeElement).toBe(outside);

    // Three ways to have no counterpart: focus outside the early form, a focused field without a
    // test id, and an id the other form lacks. Each returns before focus() is called, so the focus
    // stays where it was.
    (from.querySelector('.no-id') as HTMLInputElement).focus();
    expect(moveFocus(from, to, document.activeElement)).toBe(false);
    field(to, 'login-account').remove();
    field(from, 'login-account').focus();
    expect(moveFocus(from, to, document.activeElement)).toBe(false);
    expect(document.activeElement).toBe(field(from, 'login-account'));
  });
});

it('moveScroll scrolls the parts of the other form as far as their counterparts', () => {
  const from = form();
  const to = form();
  from.insertAdjacentHTML('beforeend', '<div data-testid="login-scroll"></div><div data-testid="still"></div>');
  to.insertAdjacentHTML('beforeend', '<div data-testid="login-scroll"></div><div data-testid="still"></div>');
  const scroll = (root: HTMLElement, id: string) => root.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  scroll(from, 'login-scroll').scrollTop = 120;
  // A part whose scrollTop and scrollLeft are both 0 is skipped, as this one is in the early form;
  // plain copying would turn the 30 into 0.
  scroll(to, 'still').scrollTop = 30;
  moveScroll(from, to);
  expect(scroll(to, 'login-scroll').scrollTop).toBe(120);
  // A part not scrolled in the early form is left as it is.
  expect(scroll(to, 'still').scrollTop).toBe(30);
});

describe('the early form taken over', () => {
  function setUp() {
    const early = form();
    const stack = form();
    const giveWay = jest.fn();
    const later: (() => void)[] = [];
    // The callbacks collected in `later` replace the timer, so a test decides when the check that
    // follows a compositionend runs.
    const forget = showEarlyForm(early, giveWay, () => document.activeElement, (fn) => later.push(fn));
    return { early, stack, giveWay, later, forget };
  }

  it('moves focus and caret, then lets the early form go, in the same step', () => {
    const { early, stack, giveWay } = setUp();
    field(early, 'login-account').value = field(stack, 'login-account').value = 'admin';
    field(early, 'login-account').focus();
    field(early, 'login-account').setSelectionRange(3, 3);
    // giveWay is the last step of the take-over, so the order is checked from inside it. Were the
    // early form removed first, its focused field would go with it and the focus would fall back
    // to the page.
    giveWay.mockImplementation(() => {
      // By the time the early form goes, the stack's field already has the keyboard.
      expect(document.activeElement).toBe(field(stack, 'login-account'));
      early.remove();
    });
    takeOverEarlyForm(stack);
    expect(giveWay).toHaveBeenCalledTimes(1);
    expect(field(stack, 'login-account').selectionStart).toBe(3);
    // Only once.
    takeOverEarlyForm(form());
    expect(giveWay).toHaveBeenCalledTimes(1);
  });

  it('waits for an open composition to end before moving', () => {
    const { early, stack, giveWay, later } = setUp();
    const input = field(early, 'login-account');
    input.focus();
    // The listeners sit on the form's root, so an event sent to the field reaches them. It marks
    // the form as composing; nothing is awaited until a stack form asks to take over.
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    expect(earlyFormAwaited()).toBe(false);
    takeOverEarlyForm(stack);
    expect(giveWay).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input);
    expect(earlyFormAwaited()).toBe(true);

    input.value = field(stack, 'login-account').value = '中国';
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '中国' }));
    // A new composition started before the move: still waiting.
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    // splice(0) empties the list as it hands the callbacks over, so each runs once. This check
    // finds a composition open again and leaves the form waiting.
    later.splice(0).forEach((fn) => fn());
    expect(giveWay).not.toHaveBeenCalled();

    // Now no composition is open when the check runs, and the stack form kept since
    // takeOverEarlyForm gets focus and caret.
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '' }));
    later.splice(0).forEach((fn) => fn());
    expect(giveWay).toHaveBeenCalledTimes(1);
    expect(earlyFormAwaited()).toBe(false);
    expect(document.activeElement).toBe(field(stack, 'login-account'));
    expect(field(stack, 'login-account').selectionStart).toBe(2);
  });

  it('a stack form that goes while waiting takes the early form with it; a forgotten early form is not taken over', () => {
    const first = setUp();
    field(first.early, 'login-account').dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    const cleanup = takeOverEarlyForm(first.stack);
    // The cleanup drops the early form and its listeners, so the compositionend below queues
    // nothing and giveWay stays at one call.
    cleanup();
    expect(first.giveWay).toHaveBeenCalledTimes(1);
    field(first.early, 'login-account').dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    first.later.splice(0).forEach((fn) => fn());
    expect(first.giveWay).toHaveBeenCalledTimes(1);

    const second = setUp();
    // Forgetting does not call giveWay; the take-over then finds no early form and does nothing.
    second.forget();
    takeOverEarlyForm(second.stack);
    expect(second.giveWay).not.toHaveBeenCalled();
  });
});

describe('DeferredNavigator', () => {
  // Records the three calls that are queued. The others must return a value at once and cannot
  // wait, so they give fixed answers here.
  function recorder(): Navigator & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      navigate: (route) => calls.push(`navigate ${route}`),
      goBack: () => calls.push('goBack'),
      reset: (route) => calls.push(`reset ${route}`),
      routeKeys: () => ['k1'],
      popTo: () => true,
      currentKey: () => 'k1',
    };
  }

  it('keeps what it was asked before the stack could act, and passes it on once it can, in order', () => {
    const deferred = new DeferredNavigator();
    deferred.reset('Home');
    deferred.navigate('LoginBind');
    expect(deferred.routeKeys()).toEqual([]);
    const nav = recorder();
    let ready: (() => void) | null = null;
    // Keeps the function instead of running it, as if the stack were not mounted yet. Calling it
    // sets the target and replays the queue: two calls made before bind and one after it, in that
    // order.
    deferred.bind(nav, (run) => (ready = run));
    // Bound but not ready: still held.
    deferred.goBack();
    expect(nav.calls).toEqual([]);
    ready!();
    expect(nav.calls).toEqual(['reset Home', 'navigate LoginBind', 'goBack']);
    // With the target set, a call goes straight through without being queued.
    deferred.reset('Login');
    expect(nav.calls.at(-1)).toBe('reset Login');
    expect(deferred.routeKeys()).toEqual(['k1']);
  });
});
