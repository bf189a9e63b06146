/*
 * Checks the order inside a state change: the callback runs before subscribers are told, and the
 * version rises with each setState call, whether or not a callback is given.
 */
import { ScreenState } from '../screen_state';

describe('ScreenState', () => {
  it('makes the change before the screen reads it, and counts every notification', () => {
    const state = new (class extends ScreenState {
      value = 0;
    })();
    const read: [number, number][] = [];
    const stop = state.subscribe(() => read.push([state.value, state.getVersion()]));
    state.setState(() => {
      state.value = 7;
    });
    // A rebuild without a change still re-renders.
    state.setState();
    stop();
    state.setState(() => {
      state.value = 8;
    });
    // The third change came after stop(), so only 7 was read, at versions 1 and 2.
    expect(read).toEqual([
      [7, 1],
      [7, 2],
    ]);
    expect(state.getVersion()).toBe(3);
  });
});
