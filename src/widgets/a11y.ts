// Accessibility props in one place. React Native reads `accessibilityRole`,
// `accessibilityState` and `accessibilityValue`; react-native-web ignores the
// two objects, so in the browser they become `role` and `aria-*` attributes
// here. On the phone the props pass through untouched.
import { Platform, type Role } from 'react-native';

import { language } from '../core/i18n/strings';

export interface A11yInput {
  accessibilityRole?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: { checked?: boolean | 'mixed' | null; selected?: boolean | null; expanded?: boolean | null; disabled?: boolean | null; busy?: boolean | null };
  accessibilityValue?: { min?: number; max?: number; now?: number; text?: string };
  accessibilityLiveRegion?: 'none' | 'polite' | 'assertive';
}

/** Roles whose state a press flips: the Space key presses them in the browser, as on a native control. */
export const TOGGLE_ROLES: ReadonlySet<string> = new Set(['checkbox', 'radio', 'tab', 'switch', 'menuitemcheckbox', 'menuitemradio']);

// React Native role names that differ from the ARIA ones.
const ARIA_ROLE: Record<string, string> = {
  adjustable: 'slider',
  header: 'heading',
  image: 'img',
  imagebutton: 'button',
  togglebutton: 'button',
  text: '',
  none: '',
  summary: 'region',
  // The app's "search" areas are buttons that open the search field, never landmarks.
  search: 'button',
};

export function ariaRole(role: string | undefined): string | undefined {
  if (!role) return undefined;
  const mapped = Object.prototype.hasOwnProperty.call(ARIA_ROLE, role) ? ARIA_ROLE[role] : role;
  return mapped || undefined;
}

/** The browser attributes for a set of React Native accessibility props. */
export function ariaProps(input: A11yInput): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  const role = ariaRole(input.accessibilityRole);
  if (role) out.role = role;
  if (input.accessibilityLabel) out['aria-label'] = input.accessibilityLabel;
  if (input.accessibilityHint) out['aria-description'] = input.accessibilityHint;
  const s = input.accessibilityState;
  if (s) {
    if (s.checked !== undefined && s.checked !== null) out['aria-checked'] = s.checked === 'mixed' ? 'mixed' : !!s.checked;
    // ARIA has no selected button: a button that stays selected (a chosen
    // day, the current stop) is a pressed toggle button.
    if (s.selected !== undefined && s.selected !== null) out[role === 'button' ? 'aria-pressed' : 'aria-selected'] = !!s.selected;
    if (s.expanded !== undefined && s.expanded !== null) out['aria-expanded'] = !!s.expanded;
    if (s.disabled) out['aria-disabled'] = true;
    if (s.busy) out['aria-busy'] = true;
  }
  const v = input.accessibilityValue;
  if (v) {
    if (typeof v.min === 'number') out['aria-valuemin'] = v.min;
    if (typeof v.max === 'number') out['aria-valuemax'] = v.max;
    if (typeof v.now === 'number') out['aria-valuenow'] = v.now;
    if (v.text) out['aria-valuetext'] = v.text;
  }
  if (input.accessibilityLiveRegion && input.accessibilityLiveRegion !== 'none') out['aria-live'] = input.accessibilityLiveRegion;
  return out;
}

const A11Y_KEYS = [
  'accessibilityRole',
  'accessibilityLabel',
  'accessibilityHint',
  'accessibilityState',
  'accessibilityValue',
  'accessibilityLiveRegion',
] as const;

/**
 * Props for a host view: unchanged on the phone; in the browser the React
 * Native accessibility props are replaced by their `role`/`aria-*` forms.
 */
export function withA11y<P extends A11yInput>(props: P): P {
  if (Platform.OS !== 'web') return props;
  const rest: Record<string, unknown> = { ...(props as Record<string, unknown>) };
  for (const k of A11Y_KEYS) delete rest[k];
  return { ...rest, ...ariaProps(props) } as unknown as P;
}

/** A role only the browser needs (e.g. the tablist around tabs); the phone's views stay as they are. */
export function webRole(role: Role): { role?: Role } {
  return Platform.OS === 'web' ? { role } : {};
}

/** Announces a message (toast, alert, banner) to screen readers in the browser; nothing on the phone, which reads live regions itself. */
export function liveRegion(kind: 'alert' | 'status'): Record<string, string> {
  if (Platform.OS !== 'web') return {};
  return kind === 'alert' ? { role: 'alert', 'aria-live': 'assertive' } : { role: 'status', 'aria-live': 'polite' };
}

const LABELS = {
  'zh-CN': { back: '返回', clear: '清除', loading: '正在加载', refreshing: '正在刷新', pullToRefresh: '下拉刷新', releaseToRefresh: '释放刷新', refresh: '刷新', close: '关闭', dialog: '对话框', options: '选项', messages: '消息', filter: '筛选' },
  'en-US': { back: 'Back', clear: 'Clear', loading: 'Loading', refreshing: 'Refreshing', pullToRefresh: 'Pull to refresh', releaseToRefresh: 'Release to refresh', refresh: 'Refresh', close: 'Close', dialog: 'Dialog', options: 'Options', messages: 'Messages', filter: 'Filter' },
} as const;

/** Names of controls that show only a picture, in the app's language. */
export const a11yLabels: (typeof LABELS)['zh-CN'] | (typeof LABELS)['en-US'] = LABELS[language];
