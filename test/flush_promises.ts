import { setImmediate as afterPendingMicrotasks } from 'node:timers';

import { act } from '@testing-library/react-native';

/**
 * Lets every pending promise chain finish (titles, back answers, launcher
 * calls, file writes), with React's updates applied. A turn of Node's own
 * event loop runs only once the microtask queue is empty, however long the
 * chains are; taken from `node:timers`, it works under fake timers too, which
 * replace only the global.
 */
export async function flushPromises(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => afterPendingMicrotasks(resolve));
  });
}
