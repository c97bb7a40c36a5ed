// A sheet or dialog drawn inside a screen (not in a Modal): in the browser it
// is a modal dialog for assistive technology, takes the focus when it opens
// and gives it back when it closes, keeps Tab inside itself, and closes on
// Escape. On the phone it is a plain view (the back key closes it there).
import React, { useEffect, useRef } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export interface SheetLayerProps {
  /** Closes the sheet: the same as its cancel or mask press. */
  onClose: () => void;
  /** The sheet's name for screen readers, e.g. its title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), input, textarea, button, a[href], select';

// Open layers, oldest first: Escape closes only the newest.
const open: object[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

/** A platform modal (alert, action sheet) above the layer handles the keys itself. */
function modalAbove(): boolean {
  return document.querySelector('[aria-modal="true"][role="dialog"]:not([data-sheet-layer])') !== null;
}

function WebSheetLayer({ onClose, label, style, testID, children }: SheetLayerProps) {
  const ref = useRef<HTMLElement | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const me = {};
    open.push(me);
    const before = document.activeElement as HTMLElement | null;
    const root = ref.current;
    if (root) (focusables(root)[0] ?? root).focus();
    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== me || modalAbove() || !ref.current) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        close.current();
      } else if (e.key === 'Tab') {
        const items = focusables(ref.current);
        if (items.length === 0) return e.preventDefault();
        const first = items[0];
        const last = items[items.length - 1];
        const at = document.activeElement;
        if (e.shiftKey && (at === first || !ref.current.contains(at))) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (at === last || !ref.current.contains(at))) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      open.splice(open.indexOf(me), 1);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, []);

  const web = { role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1, dataSet: { sheetLayer: '1' } };
  return (
    <View ref={ref as unknown as React.Ref<View>} testID={testID} style={style} {...(web as object)}>
      {children}
    </View>
  );
}

function NativeSheetLayer({ style, testID, children }: SheetLayerProps) {
  return (
    <View testID={testID} style={style}>
      {children}
    </View>
  );
}

export const SheetLayer = Platform.OS === 'web' ? WebSheetLayer : NativeSheetLayer;
