// The test files' own teardown: it must end even when a client holds the
// server's connections, and it must try every step.

import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';

import { closeServer, endAll } from '../teardown';

describe('closeServer', () => {
  it('ends while a client holds a connection open that never sent a request', async () => {
    const server = createServer((_, res) => res.end('ok'));
    // No timeout of the server's own would end the connection: only closeServer can.
    server.headersTimeout = 0;
    server.requestTimeout = 0;
    server.keepAliveTimeout = 0;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // As a browser's preconnected socket: open, then silent.
    const socket: Socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const dropped = new Promise((resolve) => socket.once('close', resolve));
    await closeServer(server);
    await dropped;
    expect(server.listening).toBe(false);
  });

  it('is done at once for a server that is not listening, or none', async () => {
    await expect(closeServer(createServer())).resolves.toBeUndefined();
    await expect(closeServer(undefined)).resolves.toBeUndefined();
  });
});

describe('endAll', () => {
  it('runs every step after a failing one, then throws the first failure', async () => {
    const ran: string[] = [];
    const ending = endAll(
      () => ran.push('browser'),
      () => Promise.reject(new Error('the browser would not close')),
      () => ran.push('servers'),
      () => {
        throw new Error('nor would the folder go');
      },
      () => ran.push('folder'),
    );
    await expect(ending).rejects.toThrow('the browser would not close');
    expect(ran).toEqual(['browser', 'servers', 'folder']);
  });
});
