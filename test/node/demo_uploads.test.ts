// The demo's page for file inputs: what it takes, what it lists, what it refuses.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { startTestServer, WAIT_MS } from './demo_harness';
import {
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_PARTS,
  MAX_UPLOADS_AT_ONCE,
  multipartBoundary,
  parseMultipart,
} from '../../demo/pages/uploads.mjs';
import { type DemoServer } from '../../demo/server.mjs';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The rows of "What arrived": field, size and SHA-256 of each file, in order. */
function receivedFiles(page: string) {
  // Reads the raw HTML, so names come back still escaped, as `&lt;` for `<`. A row whose markup
  // differs does not match and is left out without an error; a change to the page's markup needs
  // the same change here.
  return [
    ...page.matchAll(
      /<li class="received-file" data-field="([^"]*)" data-size="(\d+)" data-sha256="([0-9a-f]{64})">\s*<strong class="file-name">([^<]*)<\/strong><br>\s*<span class="muted">[^<]*<span class="file-type">([^<]*)<\/span>/g,
    ),
  ].map(([, field, size, hash, name, type]) => ({ field, size: Number(size), hash, name, type }));
}

/**
 * For FormData, fetch sets the Content-Type with its boundary itself, so such callers pass no
 * headers. Raw string bodies bring their own.
 */
function post(body: BodyInit, headers: Record<string, string> = {}) {
  return fetch(`${server.url}/uploads`, {
    method: 'POST',
    body,
    headers,
    signal: AbortSignal.timeout(WAIT_MS),
  });
}

describe('the uploads page', () => {
  it('shows the four inputs: a photo, the camera, several pictures, a PDF', async () => {
    const response = await fetch(`${server.url}/uploads`);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toContain('enctype="multipart/form-data"');
    // Each string runs up to the closing `>`, so an extra attribute fails as well: `photo` must
    // have neither `capture` nor `multiple`.
    for (const input of [
      'name="photo" type="file" accept="image/*">',
      'name="camera" type="file" accept="image/*" capture="environment">',
      'name="pictures" type="file" accept="image/*" multiple>',
      'name="document" type="file" accept="application/pdf,.pdf">',
    ]) {
      expect(page).toContain(input);
    }
  });

  it('lists every file that arrived, byte for byte, and skips inputs left empty', async () => {
    // Ends in CR, LF and two dashes, the bytes that also open a delimiter. A parser that cuts or
    // trims there would change the size or the hash.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0x0d, 0x0a, 0x2d, 0x2d]);
    // 1,100 bytes: 50 times a line that starts like a delimiter but goes on differently.
    const second = Buffer.from('\r\n--not the boundary\r\n'.repeat(50));
    // In latin1 each of these characters becomes one byte above 0x7f, which is no valid UTF-8
    // here. Handling the body as UTF-8 text would alter them, and with them the hash.
    const pdf = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj <<>> endobj\n%%EOF\n', 'latin1');
    const form = new FormData();
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'Paket "vorne" – 1.jpg');
    // An input left empty is sent as a part with no file name and no bytes. It and the plain
    // `note` field must not be listed, which leaves four files out of six parts.
    form.append('camera', new Blob([]), '');
    form.append('pictures', new Blob([photo], { type: 'image/jpeg' }), 'a.jpg');
    form.append('pictures', new Blob([second], { type: 'image/png' }), 'b.png');
    form.append('document', new Blob([pdf], { type: 'application/pdf' }), '<script>.pdf');
    form.append('note', 'a plain field');

    const response = await post(form);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(receivedFiles(page)).toEqual([
      {
        field: 'photo',
        size: photo.length,
        hash: sha256(photo),
        // The browser's multipart encoding writes a quote as %22.
        name: 'Paket %22vorne%22 – 1.jpg',
        type: 'image/jpeg',
      },
      {
        field: 'pictures',
        size: photo.length,
        hash: sha256(photo),
        name: 'a.jpg',
        type: 'image/jpeg',
      },
      {
        field: 'pictures',
        size: second.length,
        hash: sha256(second),
        name: 'b.png',
        type: 'image/png',
      },
      {
        field: 'document',
        size: pdf.length,
        hash: sha256(pdf),
        name: '&lt;script&gt;.pdf',
        type: 'application/pdf',
      },
    ]);
    expect(page).toContain('4 files arrived.');
  });

  it('says so when no file was chosen', async () => {
    const form = new FormData();
    form.append('photo', new Blob([]), '');
    const page = await (await post(form)).text();
    expect(page).toContain('No file: none was chosen.');
  });

  it.each([
    ['no multipart body', 'photo=x', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    [
      'a body without its boundary',
      'just text',
      { 'Content-Type': 'multipart/form-data; boundary=abc' },
      400,
    ],
    [
      'a part that never ends',
      '--abc\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\nbytes',
      { 'Content-Type': 'multipart/form-data; boundary=abc' },
      400,
    ],
    [
      'headers that never end',
      `--abc\r\nContent-Disposition: form-data; name="p"${'x'.repeat(10_000)}`,
      { 'Content-Type': 'multipart/form-data; boundary=abc' },
      400,
    ],
    [
      `more than ${MAX_UPLOAD_PARTS} parts`,
      `${'--abc\r\nContent-Disposition: form-data; name="f"\r\n\r\nx\r\n'.repeat(MAX_UPLOAD_PARTS + 1)}--abc--\r\n`,
      { 'Content-Type': 'multipart/form-data; boundary=abc' },
      413,
    ],
  ])('refuses %s', async (_, body, headers, status) => {
    // The bodies are written by hand, since FormData would not build broken ones. The one with too
    // many parts is well formed and closed, so its count alone can cause the 413.
    const response = await post(body, headers);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain('Nothing arrived');
  });

  it('refuses a body above the limit without reading it', async () => {
    // Announced larger than the limit, with only a few bytes sent: the answer
    // comes at once, and the connection closes.
    const answer = await new Promise<{ status: number; connection: string | undefined }>(
      (resolve, reject) => {
        // Node's own client lets the test announce a length that it never sends. `end` is not
        // called, so a server that waited for the whole body would leave this promise open.
        const req = request(`${server.url}/uploads`, {
          method: 'POST',
          headers: {
            'Content-Type': 'multipart/form-data; boundary=abc',
            'Content-Length': String(MAX_UPLOAD_BYTES + 1),
          },
        });
        req.on('response', (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
        });
        req.on('error', reject);
        req.write('--abc\r\n');
      },
    );
    expect(answer).toEqual({ status: 413, connection: 'close' });
  });
});

describe('uploads read at once', () => {
  /** An upload whose body never comes: held open once the site has begun to read it. */
  function heldUpload(): Promise<Socket> {
    // A raw socket gives full control: the headers announce 100,000 bytes and none follow, so the
    // upload keeps its place until the socket is destroyed.
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(
          `POST /uploads HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            'Content-Type: multipart/form-data; boundary=abc\r\nContent-Length: 100000\r\n' +
            'Expect: 100-continue\r\n\r\n',
        ),
      );
      // The server says "100 Continue" as it hands the request to the page.
      socket.once('data', (chunk: Buffer) =>
        chunk.toString('latin1').startsWith('HTTP/1.1 100')
          ? resolve(socket)
          : reject(new Error(chunk.toString('latin1'))),
      );
      socket.on('error', reject);
    });
  }

  const small = () => {
    const form = new FormData();
    form.append('photo', new Blob([Buffer.from('jpeg')], { type: 'image/jpeg' }), 'a.jpg');
    return form;
  };

  it('are bounded: one more is refused at once, and a place comes back when one ends', async () => {
    const held: Socket[] = [];
    try {
      // Awaited one at a time: every place is known to be taken before the next upload and before
      // the one that must be refused.
      for (let count = 0; count < MAX_UPLOADS_AT_ONCE; count++) held.push(await heldUpload());
      const refused = await post(small());
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      // Taken out of the list as it is destroyed, so the cleanup below handles only those still
      // open.
      held.pop()?.destroy();
      // The server learns of the closed connection in its own time.
      let status = 503;
      const end = Date.now() + WAIT_MS;
      // Asks again as long as the answer is 503, at most until WAIT_MS has passed. Any other
      // status ends the loop, and the expectation then tells 200 from the rest.
      while (status === 503 && Date.now() < end) status = (await post(small())).status;
      expect(status).toBe(200);
    } finally {
      // Runs after a failure as well; sockets left open would go on holding places on the server
      // shared by this file's tests.
      for (const socket of held) socket.destroy();
    }
  });
});

describe('multipart parsing', () => {
  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryA1b2', '----WebKitFormBoundaryA1b2'],
    ['Multipart/Form-Data; charset=utf-8; boundary="quoted boundary"', 'quoted boundary'],
    ['multipart/form-data; boundary=', null],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, null],
    ['multipart/form-data; boundary="ends in space "', null],
    ['multipart/mixed; boundary=abc', null],
    ['text/plain', null],
  ])('reads the boundary of %j as %j', (contentType, boundary) => {
    // The media type is matched without regard to case, and quotes are removed. A space inside the
    // boundary is accepted but not at its end, and 71 characters are too many; the next test uses
    // 70.
    expect(multipartBoundary(contentType)).toBe(boundary);
  });

  it('keeps a file full of near-boundaries whole', () => {
    const boundary = 'B'.repeat(70);
    // Each of the 5,000 pieces is the delimiter short of its last B, and the tail has all 70 but
    // one dash too few. That makes 365,073 bytes without one true delimiter, so a search that
    // skips ahead wrongly after a partial match would cut the file or miss its end.
    const content = Buffer.from(`\r\n--${'B'.repeat(69)}`.repeat(5_000) + `\r\n-${boundary}`);
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="x.bin"\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const parts = parseMultipart(body, boundary);
    expect(parts).toHaveLength(1);
    expect(parts[0]?.fileName).toBe('x.bin');
    // Compared byte by byte, since a cut at a near-boundary could still leave one part with the
    // right name.
    expect(parts[0]?.bytes.equals(content)).toBe(true);
  });
});
