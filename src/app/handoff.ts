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

  bind(nav: Navigator): void {
    this.target = nav;
    const calls = this.queue;
    this.queue = [];
    for (const call of calls) call(nav);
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
  focusedTestId: string | null;
}

let handed: Handed | null = null;
const adopted = new WeakSet<object>();
let focusToRestore: string | null = null;

/** The first screen drawn before the stack: its model waits here for the stack's screen. */
export function handOver(route: string, model: ScreenModel<object>, nav: DeferredNavigator): void {
  handed = { route, model, nav, focusedTestId: null };
}

/** Whether the first screen was drawn before the stack, and which. */
export function handedRoute(): string | null {
  return handed?.route ?? null;
}

/** Remembers what had the focus just before the early screen gives way. */
export function noteFocusBeforeHandover(): void {
  if (!handed || typeof document === 'undefined') return;
  handed.focusedTestId = document.activeElement?.getAttribute('data-testid') ?? null;
}

/**
 * Takes the waiting model for this route (once), binding its navigator to
 * the stack's; null when there is none.
 */
export function adoptHanded<M>(route: string, nav: Navigator): M | null {
  if (!handed || handed.route !== route || handed.model.isClosed) return null;
  const { model, nav: deferred, focusedTestId } = handed;
  handed = null;
  adopted.add(model);
  deferred.bind(nav);
  focusToRestore = focusedTestId;
  return model as unknown as M;
}

/** Once the stack's screen is drawn in the early one's place, the focus goes back where it was. */
export function restoreHandedFocus(): void {
  const id = focusToRestore;
  focusToRestore = null;
  if (!id || typeof document === 'undefined') return;
  (document.querySelector(`[data-testid="${CSS.escape(id)}"]`) as HTMLElement | null)?.focus?.();
}

/** A model taken over from the early screen: already created and shown. */
export function wasAdopted(model: object): boolean {
  return adopted.has(model);
}
