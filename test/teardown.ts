// Ending what a test file started, so that a hook never waits on the browser
// it has not closed yet and one failing step does not leave the rest running.

import type { Server as HttpServer } from 'node:http';
import type { Server as NetServer } from 'node:net';

/**
 * Closes `server` and drops every connection it holds. A browser keeps idle
 * connections open for minutes, and close() alone waits for them to end.
 */
export function closeServer(server: HttpServer | NetServer | undefined): Promise<void> {
  if (!server?.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

/**
 * Runs every step in turn, each whatever the ones before did, then throws
 * the first failure: a browser that fails to close still has the servers
 * after it closed.
 */
export async function endAll(...steps: (() => unknown)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
