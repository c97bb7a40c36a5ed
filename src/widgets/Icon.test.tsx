/*
 * Checks that the names listed here exist in the icon table, that each table entry renders, and
 * that unknown names still take up their space.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon, iconNames } from './Icon';

const required = [
  'goback', 'home', 'home-selected', 'vehicle-monition', 'vehicle-monition-selected', 'my', 'my-selected', 'wxIcon',
  ...Array.from({ length: 11 }, (_, i) => `home${i + 1}`),
  'powerFailure', 'lightPerception', 'borderHome', 'my-profile-photo', 'my-phone', 'my-device-test', 'my-alarm-setting',
  'my-change-password', 'my-about', 'about_icon', 'search', 'bell', 'arrow-right', 'show', 'show-s', 'vehicle_move',
  'vehicle_static', 'vehicle_offline', 'vehicleNoResult', 'ic_more', 'arrow-down', 'person', 'clear', 'tick',
];

describe('Icon', () => {
  it('has a picture for every name the screens use, and each one draws', () => {
    // Comparing the missing names with an empty array makes a failure print exactly which ones are
    // absent.
    expect(required.filter((n) => !iconNames.includes(n))).toEqual([]);
    // Looping over the table rather than the list above also covers entries such as the check
    // boxes.
    for (const name of iconNames) {
      const { unmount } = render(<Icon name={name} size={20} color="#123456" testID="icon" />);
      expect(screen.getByTestId('icon')).toBeTruthy();
      unmount();
    }
  });

  // 'toString' is inherited by every plain object, so it catches a lookup that forgets to test for
  // own keys.
  it.each(['no-such-picture', 'toString', ''])('keeps an empty box of the size for an unknown name %j', (name) => {
    render(<Icon name={name} size={30} testID="icon" />);
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toMatchObject({ width: 30, height: 30 });
  });
});
