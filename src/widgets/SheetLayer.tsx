// A sheet or dialog drawn inside a screen (not in a Modal): in the browser it
// is a modal dialog for assistive technology, takes the focus when it opens
// and gives it back when it closes, keeps Tab inside itself, and closes on
// Escape. On both platforms the back key (the browser's back button too)
// closes the newest layer of the screen on top before anything else.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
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

interface OpenLayer {
  close: () => void;
  /** The layer's screen is the one on top (always, outside a navigator). */
  onTop: () => boolean;
}

// Open layers, oldest first: Escape closes only the newest.
const open: OpenLayer[] = [];

/** Keeps the layer in the open list while it is drawn; `shown` tells whether it is in sight (not in a hidden tab). */
function useOpenLayer(onClose: () => void, shown: () => boolean = () => true): OpenLayer {
  const navigation = useContext(NavigationContext);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  const [layer] = useState<OpenLayer>(() => ({ close: () => close.current(), onTop: () => (navigation?.isFocused() ?? true) && shown() }));
  useEffect(() => {
    open.push(layer);
    return () => {
      const at = open.indexOf(layer);
      if (at >= 0) open.splice(at, 1);
    };
  }, [layer]);
  return layer;
}

/**
 * The back key while a layer of the screen on top is open: it closes the
 * newest one, as the phone's back key closes a dialog, and goes no further.
 * Layers of screens beneath stay as they are.
 */
export function backPressOnLayer(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i];
    if (!layer.onTop()) continue;
    try {
      layer.close();
    } catch (e) {
      console.warn(e);
    }
    return true;
  }
  return false;
}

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
  const me = useOpenLayer(onClose, () => !!ref.current && ref.current.getClientRects().length > 0);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const root = ref.current;
    if (root) (focusables(root)[0] ?? root).focus();
    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== me || modalAbove() || !ref.current) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        me.close();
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
    // Capturing: a text field stops its keys on their way up, and Escape
    // must close the layer from its name field too.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [me]);

  const web = { role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1, dataSet: { sheetLayer: '1' } };
  return (
    <View ref={ref as unknown as React.Ref<View>} testID={testID} style={style} {...(web as object)}>
      {children}
    </View>
  );
}

function NativeSheetLayer({ onClose, style, testID, children }: SheetLayerProps) {
  useOpenLayer(onClose);
  return (
    <View testID={testID} style={style}>
      {children}
    </View>
  );
}

export const SheetLayer = Platform.OS === 'web' ? WebSheetLayer : NativeSheetLayer;
