// The demo's server downloads that the app names by asking first: what the
// site answers to HEAD and to a one-byte ranged GET.
import { startTestServer } from './demo_harness';
import { type DemoServer } from '../../demo/server.mjs';
import { fileNameFromContentDisposition } from '../../src/helpers/file_name';

let server: DemoServer;

// One server on a free port serves every test here, so request URLs are built from server.url.
beforeAll(async () => {
  server = await startTestServer();
});

// If the start failed, server is still undefined, and the ?. keeps this hook from adding a second
// error to the first.
afterAll(async () => {
  await server?.close();
});

describe('/download?id=…', () => {
  it('names the file only in Content-Disposition, also for HEAD', async () => {
    const head = await fetch(`${server.url}/download?id=7`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(fileNameFromContentDisposition(head.headers.get('content-disposition'))).toBe(
      'Order 7 – receipt.txt',
    );
    expect(await head.text()).toBe('');
  });

  it('refuses HEAD with head=no, and answers a ranged GET with one byte and the name', async () => {
    const url = `${server.url}/download?id=8&head=no`;
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(405);

    // Range ends are inclusive, so 0-0 asks for exactly one byte. The answer is a 206 whose
    // Content-Range carries the full size after the slash, matched here as digits of whatever
    // length.
    const ranged = await fetch(url, { headers: { Range: 'bytes=0-0' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toMatch(/^bytes 0-0\/\d+$/);
    expect(Buffer.from(await ranged.arrayBuffer())).toHaveLength(1);
    expect(fileNameFromContentDisposition(ranged.headers.get('content-disposition'))).toBe(
      'Order 8 – receipt.txt',
    );
  });

  // %j prints the id as JSON, so the empty one is visible as "" in the test name.
  it.each(['x', '', '1234567'])('has no order %j', async (id) => {
    expect((await fetch(`${server.url}/download?id=${id}`)).status).toBe(404);
  });
});
