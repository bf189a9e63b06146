// The demo site's sign-ins end: after their lifetime, and when more are
// opened than it keeps. Over real sockets; only the clock is fake (Node's
// client keeps its own timers, which stay real).

import { request } from 'node:http';

import { startTestServer, WAIT_MS } from './demo_harness';
import type { DemoServer } from '../../demo/server.mjs';

/**
 * 600,000 ms, which the cookie has to state in seconds: `Max-Age=600`.
 */
const LIFETIME_MS = 10 * 60 * 1000;
/**
 * Kept small so that a few sign-ins go past the limit.
 */
const KEPT = 3;

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer({ sessionLifetimeMs: LIFETIME_MS, maxSessions: KEPT });
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  jest.useRealTimers();
});

function ask(
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Binds the socket to this local address. The server then sees another client, although all
     * requests come from one process.
     */
    from?: string;
    to?: DemoServer;
  } = {},
): Promise<{ status: number; setCookie: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${(options.to ?? server).url}${path}`,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        timeout: WAIT_MS,
        // The client's own address, another loopback one for a second client.
        localAddress: options.from,
      },
      (res) => {
        // The body is not needed, but it has to be drained: without a reader the response never
        // reaches 'end' and the promise would stay open.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie']?.[0] ?? '' }),
        );
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`no answer to ${path}`)));
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** Signs in as `name`: the cookie to send back, and the attributes it came with. */
async function signIn(
  name: string,
  client: { from?: string; to?: DemoServer } = {},
): Promise<{ cookie: string; attributes: string[] }> {
  const body = new URLSearchParams({ name, password: 'demo' }).toString();
  const { status, setCookie } = await ask('/login', {
    ...client,
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': String(Buffer.byteLength(body)),
    },
    body,
  });
  expect(status).toBe(303);
  // The first piece is the `name=value` pair to send back, the others are attributes such as
  // Max-Age. Without a Set-Cookie header the cookie is '' and there are no attributes.
  const [cookie = '', ...attributes] = setCookie.split('; ');
  return { cookie, attributes };
}

async function signedIn(cookie: string, to?: DemoServer): Promise<boolean> {
  // Asks for a file that needs a session. Anything but 200 counts as signed out, so a server error
  // reads as false too.
  return (await ask('/files/statement.csv', { headers: { Cookie: cookie }, to })).status === 200;
}

/** Only Date is faked: sockets, Node's timers and the event loop run as they do. */
function fakeClock(): void {
  // The list names what stays real, so whatever is not in it is faked. Leaving out a timer that
  // the sockets use could stall the requests.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

describe("the demo site's sessions", () => {
  it('last their lifetime, and the cookie says how long', async () => {
    // The clock has to stop before the sign-in: it then stands still at `start` until it is set,
    // and the session begins exactly there. It is valid at 599,999 ms and over at 600,000, so the
    // end itself is excluded.
    fakeClock();
    const start = Date.now();
    const { cookie, attributes } = await signIn('Ada');
    expect(attributes).toContain(`Max-Age=${LIFETIME_MS / 1000}`);
    jest.setSystemTime(start + LIFETIME_MS - 1);
    expect(await signedIn(cookie)).toBe(true);
    jest.setSystemTime(start + LIFETIME_MS);
    expect(await signedIn(cookie)).toBe(false);
  });

  it('are kept up to the limit, the oldest ending first', async () => {
    const cookies: string[] = [];
    // Five sign-ins for three places, one after the other so that their age is certain. Users 0
    // and 1 give way, users 2 to 4 stay.
    for (let count = 0; count < KEPT + 2; count++) {
      cookies.push((await signIn(`User ${count}`)).cookie);
    }
    const states = [];
    for (const cookie of cookies) states.push(await signedIn(cookie));
    expect(states).toEqual([false, false, true, true, true]);
  });

  it("are bounded per client: one client's many sign-ins end only its own oldest", async () => {
    const perClient = 3;
    // A server of its own, because the limits differ. The total of 100 is well above the 31
    // sessions opened here, so only the limit per client can end any.
    const shared = await startTestServer({ maxSessions: 100, maxSessionsPerClient: perClient });
    try {
      // Signed in first and so the oldest of all. It survives only if the oldest is looked for
      // among the same client's sessions. Of the 30 from the other address, the first 27 end and
      // the last 3 remain.
      const other = await signIn('Grace', { from: '127.0.0.1', to: shared });
      const many: string[] = [];
      for (let count = 0; count < 30; count++) {
        many.push((await signIn(`Flood ${count}`, { from: '127.0.0.2', to: shared })).cookie);
      }
      expect(await signedIn(other.cookie, shared)).toBe(true);
      const states = [];
      for (const cookie of many) states.push(await signedIn(cookie, shared));
      expect(states).toEqual([
        ...Array(30 - perClient).fill(false),
        ...Array(perClient).fill(true),
      ]);
    } finally {
      await shared.close();
    }
  });
});
