// A page's WebSockets through the preview server, over real sockets on
// loopback: the handshake checked and sent on as the site's other requests
// are, every byte after it passed through unread, the site's refusal as it
// sent it, a bound on how many are open, and all of them closed with the
// server. A stand-in site records each handshake and echoes what it gets.

import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WAIT_MS } from './demo_harness';
import { PREVIEW_PROTOCOL } from '../../preview/protocol.mjs';
import { startPreviewServer, type PreviewServer } from '../../preview/server.mjs';
import { MAX_WEB_SOCKETS } from '../../preview/web_sockets.mjs';
import { closeServer, endAll } from '../teardown';

/**
 * Fixed, so that the matching accept value can be worked out once for every handshake.
 */
const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
/**
 * The WebSocket protocol derives the accept value this way: SHA-1 over the key followed by a
 * constant GUID, in base64.
 */
const ACCEPT = createHash('sha1')
  .update(`${KEY}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
  .digest('base64');

interface Handshake {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** What the stand-in site does with a handshake; the default switches and echoes. */
type SiteUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Piping the socket into itself returns raw bytes without parsing frames. The cookie carries
 * `Secure` and a `Domain` so that a test can see both taken off on the way.
 */
const switchAndEcho: SiteUpgrade = (req, socket) => {
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${ACCEPT}\r\nSet-Cookie: live=1; Secure; Domain=site.example\r\n\r\n`,
  );
  socket.pipe(socket);
};

let site: Server;
let siteUrl: string;
let preview: PreviewServer;
let port: number;
let handshakes: Handshake[];
/**
 * Looked up at each upgrade, so a test that assigns it changes the next handshake's answer.
 */
let onUpgrade: SiteUpgrade;
/** Every socket this file opened, ended after each test whatever happened. */
const opened = new Set<Socket>();

beforeAll(async () => {
  // Node gives handshakes to the `upgrade` listener below, so only plain requests get this 426.
  site = createServer((_, res) => {
    res.writeHead(426, { 'Content-Length': 0 });
    res.end();
  });
  site.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Recorded before any answer, so a handshake the site refuses is listed too, and an empty list
    // means that none arrived.
    handshakes.push({ url: req.url ?? '', headers: req.headers });
    // Tests cut connections abruptly, and an `error` event with no listener would be thrown.
    socket.on('error', () => socket.destroy());
    onUpgrade(req, socket, head);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const address = site.address();
  siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  preview = await startPreviewServer({ siteUrl, port: 0 });
  port = Number(new URL(preview.url).port);
});

beforeEach(() => {
  handshakes = [];
  onUpgrade = switchAndEcho;
});

afterEach(() => {
  // The tests share one preview with a bound on open sockets, so ones left over could use up the
  // room the next test counts on.
  for (const socket of opened) socket.destroy();
  opened.clear();
});

afterAll(() =>
  endAll(
    () => preview?.close(),
    () => closeServer(site),
  ),
);

interface Opened {
  readonly socket: Socket;
  /** The answer's status line and headers. */
  readonly head: string;
  /** What came after them in the same read. */
  readonly rest: Buffer;
}

/** A page's handshake for `target`, as a browser writes it; resolves with the answer's head. */
function open(
  target: string,
  headers: Record<string, string> = {},
  on: number = port,
): Promise<Opened> {
  // The request is written by hand over a plain TCP socket, which lets a test send a foreign Host
  // or an absolute target.
  return new Promise((resolve, reject) => {
    const socket = connect(on, '127.0.0.1');
    opened.add(socket);
    // The caller's headers are spread last and replace defaults of the same name. The match is
    // case-sensitive: `Host` replaces, while `host` would add a second line.
    const lines = {
      Host: `127.0.0.1:${on}`,
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Key': KEY,
      'Sec-WebSocket-Version': '13',
      Origin: `http://127.0.0.1:${on}`,
      ...headers,
    };
    socket.on('connect', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\n${Object.entries(lines)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('')}\r\n`,
      ),
    );
    let read = Buffer.alloc(0);
    // The blank line ending the head may be split between reads, so the search runs over
    // everything read so far. The head stops before those four bytes and `rest` starts after them.
    const take = (chunk: Buffer) => {
      read = Buffer.concat([read, chunk]);
      const end = read.indexOf('\r\n\r\n');
      if (end < 0) return;
      // Detached and paused before resolving, so that bytes arriving before the test starts
      // reading wait in the socket instead of being lost.
      socket.off('data', take);
      socket.pause();
      // Open from here on for as long as the test keeps it.
      socket.setTimeout(0);
      resolve({
        socket,
        head: read.subarray(0, end).toString('latin1'),
        rest: read.subarray(end + 4),
      });
    };
    socket.on('data', take);
    socket.setTimeout(WAIT_MS, () => socket.destroy(new Error(`no answer to ${target}`)));
    // Once the promise is resolved these rejections do nothing, but the listener still keeps a
    // later socket error from being thrown.
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed before an answer to ${target}`)));
  });
}

/** Reads `socket` until it has `length` bytes, starting with `rest`. */
function readBytes(socket: Socket, rest: Buffer, length: number): Promise<Buffer> {
  // May resolve with more than `length` bytes, since the last chunk is kept whole.
  return new Promise((resolve, reject) => {
    let read = rest;
    const check = () => {
      if (read.length < length) return;
      socket.off('data', take);
      resolve(read);
    };
    const take = (chunk: Buffer) => {
      read = Buffer.concat([read, chunk]);
      check();
    };
    socket.on('data', take);
    socket.once('error', reject);
    // `open` paused the socket explicitly, and adding a `data` listener does not restart one
    // paused that way.
    socket.resume();
    // `rest` may already be long enough, in which case no further chunk need come.
    check();
  });
}

/** Everything `socket` sends until it closes, after `rest`. */
function readToEnd(socket: Socket, rest: Buffer): Promise<string> {
  // Resolves on `close` alone, so a test that awaits it also proves that the connection was ended.
  return new Promise((resolve) => {
    const chunks = [rest];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.resume();
  });
}

/**
 * A head that is no HTTP/1.1 status line gives NaN, which equals no expected status.
 */
const statusOf = (head: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);

describe("a page's WebSocket", () => {
  it("reaches the site as the page's other requests do, and every byte passes both ways unread", async () => {
    // The query token, the `Sn-` header and the forwarded address are planted here to be dropped:
    // the site should see just `/live?room=1`.
    const { socket, head, rest } = await open(
      `/live?room=1&${PREVIEW_PROTOCOL.FIRST_REQUEST_TOKEN_PARAM}=spent`,
      {
        Origin: preview.url,
        'Sn-Player-Sign': 'forged',
        'X-Forwarded-For': '203.0.113.9',
        'Sec-WebSocket-Extensions': 'permessage-deflate; client_max_window_bits',
      },
    );
    expect(statusOf(head)).toBe(101);
    expect(head).toContain(`Sec-WebSocket-Accept: ${ACCEPT}`);
    // The site's cookie, kept for the loopback origin.
    expect(head.split('\r\n')).toContain('Set-Cookie: live=1');
    const [seen] = handshakes;
    expect(seen?.url).toBe('/live?room=1');
    expect(seen?.headers).toMatchObject({
      host: new URL(siteUrl).host,
      origin: siteUrl,
      upgrade: 'websocket',
      connection: 'Upgrade',
      'sec-websocket-key': KEY,
      'sec-websocket-extensions': 'permessage-deflate; client_max_window_bits',
      'x-forwarded-host': new URL(preview.url).host,
      'x-forwarded-proto': 'http',
    });
    // `toMatchObject` ignores extra headers, so the dropped ones need a check of their own. Node
    // gives header names in lower case.
    expect(
      Object.keys(seen?.headers ?? {}).filter((name) => /^(sn-|x-forwarded-for)/.test(name)),
    ).toEqual([]);

    // Not frames, not text: bytes, which nothing on the way may read.
    const bytes = Buffer.alloc(256 * 1024);
    // Seven is odd, so each run of 256 bytes holds every value once: 0, 7, 14 up to 252, then 3,
    // 10 and so on. A lost or swapped byte shows up in the comparison.
    for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 7) % 256;
    socket.write(bytes);
    const echoed = await readBytes(socket, rest, bytes.length);
    expect(echoed.equals(bytes)).toBe(true);
  });

  // The second row has the right address with the wrong port, and the third keeps a correct Host
  // header, so the port and the target each have to be checked.
  it.each<[string, string, Record<string, string>, number]>([
    ['another name for this machine', '/live', { Host: 'rebind.evil.test' }, 421],
    ['another port', '/live', { Host: '127.0.0.1:1' }, 421],
    ['an absolute target of another host', 'http://evil.test/live', {}, 421],
    ["the preview's own paths", PREVIEW_PROTOCOL.FIRST_REQUEST_PATH, {}, 404],
    ['an upgrade to another protocol', '/live', { Upgrade: 'h2c' }, 501],
  ])('is refused for %s, and never reaches the site', async (_, target, headers, status) => {
    const { socket, head, rest } = await open(target, headers);
    expect(statusOf(head)).toBe(status);
    // Waits for the connection to end before looking at the list, which also shows that a refusal
    // closes it.
    await readToEnd(socket, rest);
    expect(handshakes).toEqual([]);
  });

  it("comes back with the site's refusal as it sent it, and closed", async () => {
    // The Location names the site's own origin and must come back with the preview's. The body, 7
    // bytes as declared, must not change. The site sends no Connection header, so the `close` is
    // the preview's.
    onUpgrade = (_, socket) =>
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: 7\r\nLocation: ${siteUrl}/login\r\n\r\nNo room`,
      );
    const { socket, head, rest } = await open('/live');
    expect(statusOf(head)).toBe(403);
    expect(head).toContain(`Location: ${preview.url}/login`);
    expect(head).toContain('Connection: close');
    expect(await readToEnd(socket, rest)).toBe('No room');
  });

  it('gets 502 from a site that is not there', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const address = probe.address();
    const dead = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await closeServer(probe);
    const alone = await startPreviewServer({ siteUrl: dead, port: 0 });
    try {
      const { head } = await open('/live', {}, Number(new URL(alone.url).port));
      expect(statusOf(head)).toBe(502);
    } finally {
      await alone.close();
    }
  });
});

describe('the WebSockets open at once', () => {
  it(`are at most ${MAX_WEB_SOCKETS}: one more gets 503, and a closed one makes room`, async () => {
    const held: Opened[] = [];
    // Opened one after another, so that every place is taken before the extra handshake is sent.
    for (let index = 0; index < MAX_WEB_SOCKETS; index++) held.push(await open(`/live?n=${index}`));
    expect(held.map(({ head }) => statusOf(head))).toEqual(held.map(() => 101));
    const refused = await open('/live?n=more');
    expect(statusOf(refused.head)).toBe(503);
    held[0]?.socket.destroy();
    await new Promise((resolve) => held[0]?.socket.once('close', resolve));
    // The client's `close` event says nothing about when the preview notices, so a 503 here means
    // try again and not failure.
    const again = await until(async () => {
      const tried = await open('/live?n=again');
      return statusOf(tried.head) === 101 ? tried : undefined;
    });
    expect(statusOf(again.head)).toBe(101);
  });

  it('are closed when the preview closes', async () => {
    // A preview of its own, because closing the shared one would break other tests.
    const alone = await startPreviewServer({ siteUrl, port: 0 });
    const { socket } = await open('/live', {}, Number(new URL(alone.url).port));
    // Listening starts before `close()` is called, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', () => resolve('closed')));
    // A paused socket would not read the other side's end, and so might never report that it
    // closed.
    socket.resume();
    await alone.close();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Turns a socket that stays open into a plain mismatch, `open` against `closed`, instead of a
    // hanging test.
    const waited = new Promise((resolve) => (timer = setTimeout(() => resolve('open'), WAIT_MS)));
    try {
      expect(await Promise.race([closed, waited])).toBe('closed');
    } finally {
      clearTimeout(timer);
    }
  });
});

/** Asks again, each time an answer comes, until `check` gives a value. */
async function until<T>(check: () => Promise<T | undefined>): Promise<T> {
  // The deadline is looked at only after a failed attempt, so `check` runs at least once. Just
  // `undefined` means not yet; null, 0 or false would be returned as the value.
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('the condition never held');
    // Lets the event loop handle pending socket events between attempts.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
