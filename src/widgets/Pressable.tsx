// The platform's Pressable with its accessibility carried into the browser:
// role, name, state and value become `role`/`aria-*` (react-native-web drops
// `accessibilityState`), a disabled press is announced as such, and Space
// presses checkboxes, radios, tabs and switches as it does native controls
// (react-native-web only lets Space press buttons). The phone gets the
// platform's Pressable with the props as given.
import React, { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable as PlatformPressable, type GestureResponderEvent, type PressableProps, type View } from 'react-native';

import { TOGGLE_ROLES, ariaRole, withA11y } from './a11y';
import { pointOfPress, tapGuard } from './tapGuard';

export type { PressableProps };

type KeyEventLike = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** The press handler behind the guard against the second tap of a double tap that changed the screen. */
function guarded(onPress: PressableProps['onPress']): PressableProps['onPress'] {
  if (!onPress) return onPress;
  return (e) => {
    if (tapGuard.press(pointOfPress(e))) onPress(e);
  };
}

function WebPressable({ ref, ...given }: PressableProps & { ref?: React.Ref<View> }) {
  const props = { ...given, onPress: guarded(given.onPress) };
  const role = ariaRole(props.accessibilityRole ?? undefined);
  const disabled = !!props.disabled;
  const state = disabled ? { ...props.accessibilityState, disabled: true } : props.accessibilityState;
  const { onKeyDown, onPress } = props as PressableProps & { onKeyDown?: (e: KeyEventLike) => void };
  const keyDown = (e: KeyEventLike) => {
    onKeyDown?.(e);
    const key = e.key ?? e.nativeEvent?.key;
    if (!disabled && role && TOGGLE_ROLES.has(role) && (key === ' ' || key === 'Spacebar')) {
      e.preventDefault?.();
      onPress?.(e as unknown as GestureResponderEvent);
    }
  };
  const web = withA11y({ ...props, accessibilityState: state ?? undefined } as PressableProps);
  // react-native-web's Pressable writes aria-disabled from its own `disabled`
  // only; a control that is shown disabled but still answers (it explains
  // why it cannot act) gets the attribute on its element here.
  const shownDisabled = !disabled && !!props.accessibilityState?.disabled;
  const node = useRef<HTMLElement | null>(null);
  const setRef = useCallback(
    (el: View | null) => {
      node.current = el as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(el);
      else if (ref && typeof ref === 'object') (ref as React.RefObject<View | null>).current = el;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const el = node.current;
    if (!el || typeof el.setAttribute !== 'function') return;
    if (shownDisabled) el.setAttribute('aria-disabled', 'true');
    else if (!disabled) el.removeAttribute('aria-disabled');
  });
  return <PlatformPressable ref={setRef} {...web} {...({ onKeyDown: keyDown } as object)} />;
}

function NativePressable({ ref, ...props }: PressableProps & { ref?: React.Ref<View> }) {
  return <PlatformPressable ref={ref} {...props} onPress={guarded(props.onPress)} />;
}

export const Pressable = (Platform.OS === 'web' ? WebPressable : NativePressable) as typeof PlatformPressable;
