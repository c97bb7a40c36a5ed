// The dialogs and sheets asked for, kept apart from the view that draws them
// (Alert.tsx), so code can ask for one without loading the view: the
// browser's first screen draws the view only once something is asked.
import type { AlertButton } from '../core/env';

export type { AlertButton };

export interface AlertOptions {
  /** When true, a tap outside the box or the back key closes it (without pressing a button). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertEntry {
  kind: 'alert';
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export interface SheetEntry {
  kind: 'sheet';
  id: number;
  options: string[];
  cancelIndex: number;
  onSelect: (index: number) => void;
}

export type Entry = AlertEntry | SheetEntry;

let stack: Entry[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function setStack(next: Entry[]) {
  stack = next;
  for (const l of [...listeners]) l();
}

export function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes a dialog; false when it was closed already (a second tap on a box still drawn). */
export function close(id: number): boolean {
  if (!stack.some((e) => e.id === id)) return false;
  setStack(stack.filter((e) => e.id !== id));
  return true;
}

export function safely(fn: (() => void) | undefined) {
  try {
    fn?.();
  } catch (e) {
    console.warn(e);
  }
}

/** Shows a dialog; without buttons it has a single "确定". */
export function showAlert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const list = Array.isArray(buttons) && buttons.length > 0 ? buttons : [{ text: '确定' }];
  setStack([
    ...stack,
    { kind: 'alert', id: ++lastId, title: title ?? '', message: message ?? '', buttons: list, options: options ?? {} },
  ]);
}

/** Shows a bottom sheet of options; the cancel entry sits apart at the bottom, a tap outside picks it. */
export function showActionSheet(options: string[], cancelIndex: number, onSelect: (index: number) => void): void {
  setStack([...stack, { kind: 'sheet', id: ++lastId, options: [...(options ?? [])], cancelIndex, onSelect }]);
}

/** For tests: what the host shows now. */
export function getCurrentAlert():
  | { kind: 'alert'; title: string; message: string; buttons: string[] }
  | { kind: 'sheet'; options: string[]; cancelIndex: number }
  | null {
  const top = stack[stack.length - 1];
  if (!top) return null;
  return top.kind === 'alert'
    ? { kind: 'alert', title: top.title, message: top.message, buttons: top.buttons.map((b) => b.text) }
    : { kind: 'sheet', options: [...top.options], cancelIndex: top.cancelIndex };
}

/**
 * The back key while a dialog or sheet is up, as the phone's Modal takes it:
 * a cancelable alert is dismissed, a sheet picks its cancel entry, any other
 * alert stays. True when one was up (the key goes no further).
 */
export function backPressOnAlert(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  if (top.kind === 'sheet') {
    close(top.id);
    safely(() => top.onSelect(top.cancelIndex));
  } else if (top.options.cancelable) {
    close(top.id);
    safely(top.options.onDismiss);
  }
  return true;
}

/** For tests: closes everything without calling any handler. */
export function clearAlerts(): void {
  setStack([]);
}

/** The requests now open, oldest first. */
export function openEntries(): Entry[] {
  return stack;
}
