// The app-wide toast. The process holds a single current toast: a new call
// hides the one shown, shows its own text 100 ms later, and 2.5 s after the
// call hides whatever toast is current then (never cancelled, so a toast
// started less than 2.5 s after another goes with the other's time).
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { liveRegion } from './a11y';
import { FadeIn } from './FadeIn';
import { Pressable } from './Pressable';
import { setSpText } from './scaling';
import { TextLabel } from './TextLabel';

export const TOAST_SHOW_DELAY_MS = 100;
export const TOAST_HIDE_AFTER_MS = 2500;

interface ToastState {
  id: number;
  text: string;
}

let current: ToastState | null = null;
let lastId = 0;
/** Until when the latest call's message may still be on screen (its delay and its time). */
let busyUntil = 0;
const listeners = new Set<() => void>();

function setCurrent(next: ToastState | null) {
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function toastText(message: unknown): string {
  if (message === null || message === undefined) return '';
  if (typeof message === 'string') return message;
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

function hideCurrent() {
  if (current) setCurrent(null);
}

/** Shows a message as a toast in the middle of the screen. */
export function IToast(message: unknown, durationMs: number = TOAST_HIDE_AFTER_MS): void {
  busyUntil = Date.now() + durationMs;
  hideCurrent();
  const toast = { id: ++lastId, text: toastText(message) };
  setTimeout(() => setCurrent(toast), TOAST_SHOW_DELAY_MS);
  setTimeout(hideCurrent, durationMs);
}

/**
 * A repeated notice (the connectivity watch's, every few seconds): shown only
 * when no other message is up or about to be, so it never takes away a
 * message the user has just been given (a refused change, a failed save).
 */
export function IToastWhenIdle(message: unknown): void {
  if (current !== null || Date.now() < busyUntil) return;
  IToast(message);
}

/** Text of the toast on screen now, or null; for tests. */
export function getCurrentToastText(): string | null {
  return current ? current.text : null;
}

function ToastView({ toast }: { toast: ToastState }) {
  return (
    <FadeIn style={styles.toast} {...liveRegion('alert')}>
      <Pressable
        testID="toast"
        onPress={() => {
          if (current?.id === toast.id) setCurrent(null);
        }}
      >
        <TextLabel testID="toast-text" selectable={false} style={[styles.text, { fontSize: setSpText(42) }]}>
          {toast.text}
        </TextLabel>
      </Pressable>
    </FadeIn>
  );
}

/** Draws the current toast; mounted once, above everything, by the root. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current, () => current);
  if (!toast || toast.text === '') return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <ToastView key={toast.id} toast={toast} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.8)',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: {
    color: '#FFFFFF',
    textAlign: 'center',
  },
});
