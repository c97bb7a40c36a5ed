/*
 * Checks how React Native accessibility props turn into browser attributes, and which of the
 * resulting roles the Space key presses. ariaProps and ariaRole are called directly with plain
 * values, so nothing is rendered.
 */
import { ariaProps, ariaRole, TOGGLE_ROLES } from './a11y';

describe('accessibility props as the browser reads them', () => {
  // Each row is a test name, the input props and the whole expected output. Selected becomes
  // aria-pressed on a button but aria-selected on a tab, and the text role maps to an empty
  // string, so no role comes out.
  it.each([
    ['a tab', { accessibilityRole: 'tab', accessibilityState: { selected: true } }, { role: 'tab', 'aria-selected': true }],
    ['a selected button', { accessibilityRole: 'button', accessibilityState: { selected: false } }, { role: 'button', 'aria-pressed': false }],
    ['an unticked box', { accessibilityRole: 'checkbox', accessibilityState: { checked: false } }, { role: 'checkbox', 'aria-checked': false }],
    ['a mixed box', { accessibilityRole: 'checkbox', accessibilityState: { checked: 'mixed' as const } }, { role: 'checkbox', 'aria-checked': 'mixed' }],
    ['an open tree node', { accessibilityRole: 'button', accessibilityState: { expanded: true } }, { role: 'button', 'aria-expanded': true }],
    ['a disabled switch', { accessibilityRole: 'switch', accessibilityState: { checked: true, disabled: true } }, { role: 'switch', 'aria-checked': true, 'aria-disabled': true }],
    [
      'a slider with its value',
      { accessibilityRole: 'adjustable', accessibilityLabel: '进度', accessibilityValue: { min: 0, max: 120, now: 30, text: '30/120' } },
      { role: 'slider', 'aria-label': '进度', 'aria-valuemin': 0, 'aria-valuemax': 120, 'aria-valuenow': 30, 'aria-valuetext': '30/120' },
    ],
    ['a search area that opens the field', { accessibilityRole: 'search' }, { role: 'button' }],
    ['plain text', { accessibilityRole: 'text' }, {}],
    ['a live message', { accessibilityLiveRegion: 'polite' as const }, { 'aria-live': 'polite' }],
    ['states left out', { accessibilityRole: 'button', accessibilityState: { disabled: false, selected: null } }, { role: 'button' }],
  ])('%s', (_what, input, expected) => {
    // toEqual fails on an extra attribute, so the last row proves that disabled false and selected
    // null write nothing.
    expect(ariaProps(input)).toEqual(expected);
  });

  // The set holds ARIA names, so each role goes through ariaRole first, as WebPressable does
  // before its own lookup.
  it('lets Space press exactly the roles whose state a press flips', () => {
    for (const role of ['checkbox', 'radio', 'tab', 'switch']) expect(TOGGLE_ROLES.has(ariaRole(role)!)).toBe(true);
    // Buttons and links get their own keys from the browser layer.
    for (const role of ['button', 'link']) expect(TOGGLE_ROLES.has(ariaRole(role)!)).toBe(false);
  });
});
