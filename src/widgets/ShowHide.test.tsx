/*
 * Checks that ShowHide removes its content when enable is false, by rendering one instance
 * disabled, enabled and disabled again and querying for the text after each step.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ShowHide } from './ShowHide';

it('holds its content only while enabled', () => {
  const { rerender } = render(
    <ShowHide enable={false}>
      <Text>map</Text>
    </ShowHide>,
  );
  expect(screen.queryByText('map')).toBeNull();
  rerender(
    <ShowHide enable>
      <Text>map</Text>
    </ShowHide>,
  );
  expect(screen.getByText('map')).toBeTruthy();
  rerender(
    <ShowHide enable={false}>
      <Text>map</Text>
    </ShowHide>,
  );
  expect(screen.queryByText('map')).toBeNull();
});
