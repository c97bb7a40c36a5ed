/*
 * Checks that the console switch in `appState` mutes `console.log` and later puts back the
 * function it found there.
 */
import { appState } from './appState';

describe('console switch', () => {
  afterEach(() => appState.setConsoleEnabled(true));

  it('silences diagnostic output when switched off and restores it when switched on', () => {
    const original = console.log;
    const spy = jest.fn();
    // The spy goes in first, because switching off saves whatever `console.log` is then.
    console.log = spy;
    appState.setConsoleEnabled(false);
    console.log('hidden');
    expect(spy).not.toHaveBeenCalled();
    appState.setConsoleEnabled(true);
    console.log('shown');
    expect(spy).toHaveBeenCalledWith('shown');
    console.log = original;
  });
});
