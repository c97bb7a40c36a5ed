/*
 * Mounts two open sheets over a registered screen handler and a stack fallback, then presses back
 * three times, with one shared log recording which of them took each press.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { SheetLayer } from '../widgets/SheetLayer';
import { backKeyRegistry, pressBackKey, resetBackKeyForTests, setBackFallback } from './backKey';

/** A screen with a sheet that its own close (its cancel) takes away. */
function Screen({ id, log }: { id: string; log: string[] }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <SheetLayer label={id} onClose={() => (log.push(`close ${id}`), setOpen(false))}>
      <Text>{id}</Text>
    </SheetLayer>
  ) : null;
}

describe('the back key with a sheet open', () => {
  // Empties only the handler list; a fallback set by an earlier test stays until setBackFallback
  // replaces it.
  beforeEach(() => resetBackKeyForTests());

  it('closes the newest open sheet first, then the screen handlers and the stack have it', () => {
    const log: string[] = [];
    backKeyRegistry.add({}, () => (log.push('screen'), true));
    setBackFallback(() => (log.push('pop'), true));
    render(
      <>
        <Screen id="status" log={log} />
        <Screen id="refresh" log={log} />
      </>,
    );
    // Each press gets its own act, so the closed sheet is rendered away before the next press.
    act(() => void pressBackKey());
    act(() => void pressBackKey());
    expect(log).toEqual(['close refresh', 'close status']);
    // The screen handler returns true, so dispatchBackPress stops there and 'pop' is not logged.
    act(() => void pressBackKey());
    expect(log).toEqual(['close refresh', 'close status', 'screen']);
  });
});
