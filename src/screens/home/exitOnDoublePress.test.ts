import { Strings } from '../../core/i18n/strings';
import { createFakeEnv } from '../../testing/fakeEnv';
import { exitOnDoublePress } from './exitOnDoublePress';

describe('back on the home tabs', () => {
  it.each<[string, boolean, string[], number]>([
    ['on the phone: the hint, then the exit', true, [Strings.rs10164, Strings.rs10164], 1],
    // A browser tab cannot be left from inside: no promise of an exit that cannot happen.
    ['in a browser tab: stays, and says nothing', false, [], 0],
  ])('%s', (_, canExitApp, toasts, exits) => {
    let t = 0;
    const env = createFakeEnv({ canExitApp, now: () => t });
    const back = exitOnDoublePress(env);
    expect(back()).toBe(true);
    t += 500;
    expect(back()).toBe(true);
    expect(env.toasts).toEqual(toasts);
    expect(env.exited).toBe(exits);
  });
});
