// Escape in the browser for a dialog drawn by the app: taken on its way down,
// since a focused text field stops its keys on their way up. Nothing on the
// phone (its back key has rules of its own).
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** A platform modal (alert, action sheet) is open: it takes Escape itself. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"][role="dialog"]:not([data-sheet-layer])') !== null;
}

/**
 * Calls `handler` on Escape while mounted. A dialog drawn inside a screen
 * passes `underModals`, so an alert above it answers instead.
 */
export function useEscapeKey(handler: () => void, options: { underModals?: boolean } = {}): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const underModals = !!options.underModals;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || (underModals && modalOpen())) return;
      e.preventDefault();
      e.stopPropagation();
      latest.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [underModals]);
}
