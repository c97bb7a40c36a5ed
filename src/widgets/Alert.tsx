// Our own alert dialog and action sheet, drawn by one <AlertHost/> on every
// platform (the web has no native alert), so they behave the same everywhere.
// Requests stack: the newest is shown, and closing it reveals the one before.
import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { a11yLabels } from './a11y';
import { useEscapeKey } from './escapeKey';
import { Pressable } from './Pressable';
import { TextLabel } from './TextLabel';
import { colors } from './theme';
import { close, openEntries, safely, subscribe, type AlertButton, type AlertEntry, type SheetEntry } from './alertStore';

export { backPressOnAlert, clearAlerts, getCurrentAlert, showActionSheet, showAlert, type AlertButton, type AlertOptions } from './alertStore';

function AlertBox({ entry }: { entry: AlertEntry }) {
  const dismiss = () => {
    if (!entry.options.cancelable || !close(entry.id)) return;
    safely(entry.options.onDismiss);
  };
  const press = (b: AlertButton) => {
    if (close(entry.id)) safely(b.onPress);
  };
  // Escape means the dialog's "取消", even where a tap outside may not close it.
  useEscapeKey(() => {
    if (entry.options.cancelable) return dismiss();
    const cancel = entry.buttons.find((b) => b && b.text && b.style === 'cancel');
    if (cancel) press(cancel);
  });
  return (
    <Modal transparent visible animationType="fade" onRequestClose={phoneBack(dismiss)} aria-label={entry.title || entry.message || a11yLabels.dialog}>
      <View style={styles.backdrop}>
        {/* The tap-outside area lies behind the box, so taps on the box never reach it. */}
        <Pressable testID="alert-backdrop" style={StyleSheet.absoluteFill} onPress={dismiss} tabIndex={-1} />
        <View testID="alert" style={styles.box}>
          {entry.title ? (
            <TextLabel testID="alert-title" style={styles.title}>
              {entry.title}
            </TextLabel>
          ) : null}
          {entry.message ? (
            <ScrollView style={styles.messageScroll}>
              <TextLabel testID="alert-message" style={styles.message}>
                {entry.message}
              </TextLabel>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {entry.buttons.map((b, i) =>
              b && b.text ? (
                <Pressable key={i} testID={`alert-button-${i}`} accessibilityRole="button" style={styles.button} onPress={() => press(b)}>
                  <TextLabel
                    selectable={false}
                    style={[styles.buttonText, b.style === 'cancel' && styles.cancelText, b.style === 'destructive' && styles.destructiveText]}
                  >
                    {b.text}
                  </TextLabel>
                </Pressable>
              ) : null,
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function ActionSheet({ entry }: { entry: SheetEntry }) {
  const pick = (i: number) => {
    if (close(entry.id)) safely(() => entry.onSelect(i));
  };
  // The Modal would give the focus to the first thing it can, the unnamed
  // backdrop: the first option takes it before (this runs first, inside),
  // and the opener gets it back when the sheet closes.
  const firstOption = useRef<View | null>(null);
  const firstIndex = entry.options.findIndex((_t, i) => i !== entry.cancelIndex);
  const cancel = () => pick(entry.cancelIndex);
  const hasCancel = entry.cancelIndex >= 0 && entry.cancelIndex < entry.options.length;
  useEscapeKey(cancel);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={phoneBack(cancel)} aria-label={a11yLabels.options}>
      <View style={styles.sheetBackdrop}>
        <Pressable testID="action-sheet-backdrop" style={StyleSheet.absoluteFill} onPress={cancel} tabIndex={-1} />
        <View testID="action-sheet" style={styles.sheet}>
          <View style={styles.sheetGroup}>
            {entry.options.map((text, i) =>
              i === entry.cancelIndex ? null : (
                <Pressable
                  key={i}
                  ref={i === firstIndex ? firstOption : undefined}
                  testID={`action-sheet-option-${i}`}
                  accessibilityRole="button"
                  style={styles.sheetOption}
                  onPress={() => pick(i)}
                >
                  <TextLabel selectable={false} style={styles.sheetText}>
                    {text}
                  </TextLabel>
                </Pressable>
              ),
            )}
          </View>
          {hasCancel ? (
            <Pressable
              testID={`action-sheet-option-${entry.cancelIndex}`}
              accessibilityRole="button"
              style={[styles.sheetGroup, styles.sheetOption, styles.sheetCancel]}
              onPress={cancel}
            >
              <TextLabel selectable={false} style={[styles.sheetText, styles.cancelText]}>
                {entry.options[entry.cancelIndex]}
              </TextLabel>
            </Pressable>
          ) : null}
        </View>
        {Platform.OS === 'web' ? <FocusOnMount target={firstOption} /> : null}
      </View>
    </Modal>
  );
}

/** The Modal's close request is the phone's back key; in the browser (Escape) useEscapeKey answers. */
function phoneBack(fn: () => void): (() => void) | undefined {
  return Platform.OS === 'web' ? () => undefined : fn;
}

/** Focuses the target once drawn; its effect runs before the Modal's own focus trap. */
function FocusOnMount({ target }: { target: RefObject<View | null> }) {
  useEffect(() => {
    // The Modal would give the focus back to what had it when its trap
    // started, which is now the target: the opener gets it back here.
    const before = document.activeElement as HTMLElement | null;
    const el = target.current as unknown as HTMLElement | null;
    el?.focus?.();
    return () => {
      const now = document.activeElement;
      if (before && before.isConnected && (!now || now === document.body || !now.isConnected)) before.focus();
    };
  }, [target]);
  return null;
}

/** Draws the newest alert or action sheet; mounted once by the root. */
export function AlertHost() {
  // React compares snapshots by identity, so openEntries has to return the same array until the
  // stack changes; a fresh array on each call would make it re-render endlessly. The third
  // argument supplies the snapshot for server rendering and hydration.
  const entries = useSyncExternalStore(subscribe, openEntries, openEntries);
  // The newest entry is at the end. Older ones are not drawn at all until those above them close.
  const top = entries[entries.length - 1];
  if (!top) return null;
  // Keying by id mounts a fresh box when one alert replaces another, so state such as the
  // message's scroll position doesn't carry over.
  return top.kind === 'alert' ? <AlertBox key={top.id} entry={top} /> : <ActionSheet key={top.id} entry={top} />;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.textDark, marginBottom: 10 },
  messageScroll: { maxHeight: 320 },
  message: { fontSize: 15, lineHeight: 22, color: colors.textMiddle },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  // The confirming button stands out from "取消".
  buttonText: { fontSize: 15, color: colors.primary, fontWeight: '700' },
  cancelText: { color: colors.textMiddle, fontWeight: '500' },
  destructiveText: { color: colors.danger },
  sheetBackdrop: { flex: 1, backgroundColor: colors.mask, justifyContent: 'flex-end', padding: 8 },
  sheet: { width: '100%' },
  sheetGroup: { backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  sheetOption: {
    paddingVertical: 14,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  sheetCancel: { marginTop: 8, borderBottomWidth: 0 },
  sheetText: { fontSize: 17, color: colors.primary },
});
