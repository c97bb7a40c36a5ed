// The browser draws its first screen before the navigator's code has loaded
// (see Boot.tsx). The model behind that screen is handed to the stack's own
// screen when the stack arrives, so what the user typed, ticked or focused
// stays as it was; meanwhile its navigator holds what it is asked to do.
import type { Navigator } from '../core/env';
import type { ScreenModel } from './ScreenModel';

type Call = (nav: Navigator) => void;

/** A navigator that queues its calls until the real one is bound. */
export class DeferredNavigator implements Navigator {
  private target: Navigator | null = null;
  private queue: Call[] = [];

  /**
   * `whenReady` runs its function once `nav` can act: a call made before the
   * stack is mounted (a sign-in done in the early form) would be dropped.
   */
  bind(nav: Navigator, whenReady: (run: () => void) => void = (run) => run()): void {
    whenReady(() => {
      this.target = nav;
      const calls = this.queue;
      this.queue = [];
      for (const call of calls) call(nav);
    });
  }

  private run(call: Call): void {
    if (this.target) call(this.target);
    else this.queue.push(call);
  }

  navigate(route: string, params?: Record<string, unknown>): void {
    this.run((n) => n.navigate(route, params));
  }
  goBack(): void {
    this.run((n) => n.goBack());
  }
  reset(route: string, params?: Record<string, unknown>): void {
    this.run((n) => n.reset(route, params));
  }
  routeKeys(): string[] {
    return this.target ? this.target.routeKeys() : [];
  }
  popTo(key: string): boolean {
    return this.target ? this.target.popTo(key) : false;
  }
  currentKey(): string {
    return this.target ? this.target.currentKey() : '';
  }
}

interface Handed {
  route: string;
  model: ScreenModel<object>;
  nav: DeferredNavigator;
}

let handed: Handed | null = null;
const adopted = new WeakSet<object>();

/** The first screen drawn before the stack: its model waits here for the stack's screen. */
export function handOver(route: string, model: ScreenModel<object>, nav: DeferredNavigator): void {
  handed = { route, model, nav };
}

/** Whether the first screen was drawn before the stack, and which. */
export function handedRoute(): string | null {
  return handed?.route ?? null;
}

/**
 * Takes the waiting model for this route (once), binding its navigator to
 * the stack's (as soon as `whenReady` says it can act); null when there is none.
 */
export function adoptHanded<M>(route: string, nav: Navigator, whenReady?: (run: () => void) => void): M | null {
  if (!handed || handed.route !== route || handed.model.isClosed) return null;
  const { model, nav: deferred } = handed;
  handed = null;
  adopted.add(model);
  deferred.bind(nav, whenReady);
  return model as unknown as M;
}

/** A model taken over from the early screen: already created and shown. */
export function wasAdopted(model: object): boolean {
  return adopted.has(model);
}

// ---------------------------------------------------------------------------
// The drawn form. Its fields keep the keyboard until the stack's own fields
// are in the page; then, in one synchronous step, the focus and the caret move
// over and only after that does the early form go. So at no moment is there
// no field to receive a key (the values need no moving: both forms draw the
// one model). An input method's composition is never cut: while one is open
// in the early form, the move waits for its end.

/** What a form element is, as far as the move is concerned (an HTMLElement in the browser). */
export interface FormElement {
  getAttribute(name: string): string | null;
  focus(options?: { preventScroll?: boolean }): void;
}

interface TextFieldElement extends FormElement {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  selectionDirection: string | null;
  setSelectionRange(start: number, end: number, direction?: 'forward' | 'backward' | 'none'): void;
}

/** A form's root element: where its parts are found by test id. */
export interface FormRoot {
  contains(node: unknown): boolean;
  querySelector(selector: string): unknown;
  querySelectorAll(selector: string): ArrayLike<unknown>;
  addEventListener(type: string, fn: () => void, capture?: boolean): void;
  removeEventListener(type: string, fn: () => void, capture?: boolean): void;
}

/** The DOM element a view is drawn as, in the browser; null elsewhere. */
export function formRoot(view: unknown): FormRoot | null {
  const el = view as Partial<FormRoot> | null;
  return el && typeof el.querySelectorAll === 'function' && typeof el.addEventListener === 'function' ? (el as FormRoot) : null;
}

function isTextField(el: unknown): el is TextFieldElement {
  return !!el && typeof (el as TextFieldElement).setSelectionRange === 'function' && typeof (el as TextFieldElement).value === 'string';
}

function byTestId(root: FormRoot, id: string): FormElement | null {
  // Test ids are plain words here; anything else is not looked for.
  if (!/^[\w-]+$/.test(id)) return null;
  const el = root.querySelector(`[data-testid="${id}"]`) as FormElement | null;
  return el && typeof el.focus === 'function' ? el : null;
}

/**
 * Gives the element of `to` with the same test id as the focused one of
 * `from` the focus, and a text field the same selection (caret). False when
 * the focus was not in `from` or `to` has no such element.
 */
export function moveFocus(from: FormRoot, to: FormRoot, active: unknown): boolean {
  if (!active || !from.contains(active)) return false;
  const id = (active as FormElement).getAttribute?.('data-testid');
  const target = id ? byTestId(to, id) : null;
  if (!target) return false;
  const selection = isTextField(active) ? { start: active.selectionStart, end: active.selectionEnd, direction: active.selectionDirection } : null;
  target.focus({ preventScroll: true });
  if (selection && isTextField(target) && selection.start != null && selection.end != null) {
    const dir = selection.direction === 'backward' || selection.direction === 'forward' ? selection.direction : 'none';
    target.setSelectionRange(selection.start, selection.end, dir);
  }
  return true;
}

interface Scrolled {
  scrollTop: number;
  scrollLeft: number;
  getAttribute(name: string): string | null;
}

/** Scrolls each part of `to` as far as its counterpart (same test id) in `from`, so nothing moves. */
export function moveScroll(from: FormRoot, to: FormRoot): void {
  const parts = Array.from(from.querySelectorAll('[data-testid]')) as Scrolled[];
  for (const part of parts) {
    if (!part.scrollTop && !part.scrollLeft) continue;
    const id = part.getAttribute('data-testid');
    const target = id ? (byTestId(to, id) as unknown as Scrolled | null) : null;
    if (!target) continue;
    target.scrollTop = part.scrollTop;
    target.scrollLeft = part.scrollLeft;
  }
}

interface EarlyForm {
  root: FormRoot;
  giveWay: () => void;
  activeElement: () => unknown;
  composing: boolean;
  /** The stack's form, waiting for a composition to end. */
  waiting: FormRoot | null;
  stopListening: () => void;
}

let earlyForm: EarlyForm | null = null;

function finishTakeOver(early: EarlyForm, to: FormRoot): void {
  if (earlyForm !== early) return;
  earlyForm = null;
  early.stopListening();
  moveScroll(early.root, to);
  moveFocus(early.root, to, early.activeElement());
  early.giveWay();
}

/**
 * The early form is drawn: it stays until the stack's form takes over
 * (`giveWay` then removes it). Returns what forgets it again.
 */
export function showEarlyForm(root: FormRoot, giveWay: () => void, activeElement: () => unknown, later: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): () => void {
  const onStart = () => {
    form.composing = true;
  };
  const onEnd = () => {
    form.composing = false;
    // The field's last input of the composition is drawn in both forms before the move.
    later(() => {
      if (form.waiting && !form.composing) finishTakeOver(form, form.waiting);
    });
  };
  const form: EarlyForm = {
    root,
    giveWay,
    activeElement,
    composing: false,
    waiting: null,
    stopListening: () => {
      root.removeEventListener('compositionstart', onStart, true);
      root.removeEventListener('compositionend', onEnd, true);
    },
  };
  root.addEventListener('compositionstart', onStart, true);
  root.addEventListener('compositionend', onEnd, true);
  earlyForm = form;
  return () => {
    if (earlyForm !== form) return;
    earlyForm = null;
    form.stopListening();
  };
}

/** Whether the stack's form is in the page, waiting for a composition in the early one to end. */
export function earlyFormAwaited(): boolean {
  return earlyForm?.waiting != null;
}

/**
 * The stack's form is in the page (called from its layout effect, before the
 * browser handles another event): the focus and caret move over and the early
 * form goes; during a composition, once it ends. Returns the effect's cleanup:
 * a stack form that goes while still waiting takes the early one with it.
 */
export function takeOverEarlyForm(to: FormRoot | null): () => void {
  const early = earlyForm;
  if (!early || !to) return () => undefined;
  if (!early.composing) {
    finishTakeOver(early, to);
    return () => undefined;
  }
  early.waiting = to;
  return () => {
    if (earlyForm !== early || early.waiting !== to) return;
    earlyForm = null;
    early.stopListening();
    early.giveWay();
  };
}
