/*
 * Checks that navigate and reset print one console warning naming the route when it is absent from
 * the route table, here reduced to Home, and that navigating to Home prints none.
 */
import { createNavigator } from './navigation';

jest.mock('./routes', () => ({ isRegisteredRoute: (name: string) => name === 'Home' }));

describe('navigation to a name without a screen', () => {
  it.each([
    ['navigate', 'Fence', 1],
    ['reset', 'Fence', 1],
    ['navigate', 'Home', 0],
  ] as const)('%s to %s warns %i time(s) in development', (action, route, warnings) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      createNavigator()[action](route as never);
      expect(warn).toHaveBeenCalledTimes(warnings);
      if (warnings) expect(String(warn.mock.calls[0][0])).toContain(`"${route}"`);
    } finally {
      warn.mockRestore();
    }
  });
});
