/*
 * Presses the key through dispatchBackPress on a shared handler list and checks who is asked, in
 * what order, and whether the fallback runs.
 */
import { backKeyRegistry, dispatchBackPress, resetBackKeyForTests, setBackFallback } from './backKey';

describe('hardware back key', () => {
  // Only the handler list is emptied; the fallback outlives a test, so each test sets its own
  // before pressing.
  beforeEach(() => resetBackKeyForTests());

  it('asks the newest handler first and stops at the first that handles it', () => {
    const calls: string[] = [];
    const a = {};
    const b = {};
    backKeyRegistry.add(a, () => (calls.push('a'), true));
    // Returning false passes the press on, so a is asked after b.
    backKeyRegistry.add(b, () => (calls.push('b'), false));
    let popped = 0;
    setBackFallback(() => (popped++, true));
    expect(dispatchBackPress()).toBe(true);
    expect(calls).toEqual(['b', 'a']);
    expect(popped).toBe(0);
  });

  it('pops the stack only when no handler takes the key, and a removed handler is not asked', () => {
    const owner = {};
    const handler = jest.fn(() => true);
    backKeyRegistry.add(owner, handler);
    backKeyRegistry.remove(owner);
    let popped = 0;
    setBackFallback(() => (popped++, false));
    expect(dispatchBackPress()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(popped).toBe(1);
  });
});
