// The tab helpers of preview_harness.ts, on a page of two frames in
// Chromium: the preview checks lean on them to wait for a tab's page.

import { createServer, type Server } from 'node:http';

import { chromiumPagePerTest } from './harness';
import { openInTab, tabAt, tabFrame } from './preview_harness';
import { closeServer } from '../teardown';

/**
 * The two frames of '/' differ in path and title, so a mixed-up index shows: 0 is '/a', 1 is
 * '/other'. No frame starts at '/b'; a tab gets there only by navigating.
 */
const PAGES: Record<string, string> = {
  '/': '<title>App</title><iframe src="/a"></iframe><iframe src="/other"></iframe>',
  '/a': '<title>A</title><p id="at">a</p>',
  '/b': '<title>B</title><p id="at">b</p>',
  '/other': '<title>Other</title><p id="at">other</p>',
};

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The pathname alone picks the page, so '/b?from=test' gets the page of '/b'; a path not in
    // the table gives undefined, hence the 404.
    const body = PAGES[new URL(req.url ?? '/', 'http://site.invalid').pathname];
    res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html>${body ?? 'Not found'}`);
  });
  // Port 0 has the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => closeServer(server));

const chromium = chromiumPagePerTest();

it('tabFrame is the page of the iframe at that index', async () => {
  const { page } = chromium;
  await page.goto(`${origin}/`);
  expect(new URL((await tabAt(page, 1, '/other')).url()).pathname).toBe('/other');
  expect(await (await tabFrame(page, 0)).title()).toBe('A');
});

it('tabAt comes back only once the tab is at that path, loaded', async () => {
  const { page } = chromium;
  await page.goto(`${origin}/`);
  // Where the frame is, and how far loaded, the moment tabAt comes back.
  const seen = tabAt(page, 0, '/b').then(async (frame) => [
    new URL(frame.url()).pathname,
    await frame.evaluate(() => document.readyState),
  ]);
  // `seen` is not awaited yet: tabAt waits for '/b' while the steps below lead the tab there.
  const first = await tabFrame(page, 0);
  // With '/a' fully loaded first, a tabAt that checked the load state but not the path would come
  // back too early, with '/a'.
  await first.waitForURL((url) => url.pathname === '/a');
  await first.waitForLoadState('load');
  await first.evaluate(() => window.location.assign('/b'));
  expect(await seen).toEqual(['/b', 'complete']);
});

it('openInTab leads the tab to the address and waits for it there', async () => {
  const { page } = chromium;
  await page.goto(`${origin}/`);
  // The wait compares pathnames only, so the query does not keep '/b' from matching.
  const frame = await openInTab(page, 0, '/b?from=test');
  expect(new URL(frame.url()).pathname).toBe('/b');
  expect(await frame.locator('#at').textContent()).toBe('b');
});
