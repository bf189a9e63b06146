// The preview's stand-in for the sign-in session's way back: a sign-in
// window's redirect to the app's scheme becomes the preview's return page,
// whose address the app reads from the window it opened; the tabs' pages are
// asked for with the app's marker.

import { createServer, request, type Server } from 'node:http';

import { startPreviewServer, type PreviewServer } from '../../preview/server.mjs';
import {
  SIGN_IN_RETURN_PATH,
  signInReturnLocation,
  signInReturnOf,
  signInReturnPage,
} from '../../preview/sign_in_return.mjs';
import { closeServer, endAll } from '../teardown';

/**
 * The site's redirect and the expected return address both start from this one link. It has its
 * own `?` and `=`, so it must go through `encodeURIComponent` to survive as a single `link` value.
 */
const LINK = 'tolvira://auth/provider/exchange?code=c0de';

describe('where a redirect to the app’s scheme goes in the preview', () => {
  it.each([
    [LINK, 'document', `${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent(LINK)}`],
    [
      'TOLVIRA://auth/x',
      'document',
      `${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent('tolvira://auth/x')}`,
    ],
    [LINK, 'iframe', null],
    [LINK, undefined, null],
    ['tolvira-other://auth/x', 'document', null],
    ['https://site.example/auth/x', 'document', null],
    ['/auth/x', 'document', null],
  ])('%s for a %s → %s', (location, dest, expected) => {
    expect(signInReturnLocation(location, 'tolvira', dest)).toBe(expected);
  });

  it('the return page hands nothing to anyone: it has no script', () => {
    const page = signInReturnPage();
    expect(page).not.toContain('<script');
    expect(page).toContain('Back to the app.');
  });
});

describe('what the app reads from the sign-in window it opened', () => {
  const APP = 'http://127.0.0.1:8090';
  const back = `${APP}${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent(LINK)}`;
  it.each([
    ['back at the return page', back, { link: LINK }],
    ['back at the return page without a link', `${APP}${SIGN_IN_RETURN_PATH}`, { link: null }],
    ['on the return path of the site’s origin', back.replace(':8090', ':8091'), null],
    ['on the return path of another host', back.replace('127.0.0.1', 'localhost'), null],
    ['on another page of the app’s origin', `${APP}/__app/?link=${encodeURIComponent(LINK)}`, null],
    ['on a longer path', `${APP}${SIGN_IN_RETURN_PATH}/x?link=x`, null],
    ['still empty', 'about:blank', null],
    ['at no address', '', null],
  ])('%s', (_, href, expected) => {
    expect(signInReturnOf(href, APP)).toEqual(expected);
  });
});

describe('the preview server', () => {
  let site: Server;
  let preview: PreviewServer;
  // Keyed by request path, so a test that reads an entry needs a path no other test asks for.
  const agents: Record<string, string> = {};

  beforeAll(async () => {
    site = createServer((req, res) => {
      agents[req.url ?? ''] =
        `${req.headers['user-agent'] ?? ''}|${req.headers['x-forwarded-host'] ?? ''}`;
      // The answer is the same whatever the path, so a difference between two answers comes from
      // the preview.
      res.writeHead(302, { Location: LINK, 'Content-Length': 0 });
      res.end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const address = site.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The site must be listening by now, because its port, picked by the system, goes into
    // `siteUrl`.
    preview = await startPreviewServer({
      siteUrl: `http://127.0.0.1:${port}`,
      port: 0,
      appScheme: 'tolvira',
      appMarker: 'Tolvira/1.0.0',
    });
  });

  afterAll(() =>
    endAll(
      () => preview?.close(),
      () => closeServer(site),
    ),
  );

  // Node's `request` does not follow redirects, so the 302 and its Location can be read here. A
  // path resolves against the preview's address, while an absolute address keeps its own origin.
  const ask = (address: string, dest: string) =>
    new Promise<{ status: number; location: string; body: string }>((resolve, reject) => {
      const sent = request(
        new URL(address, preview.url),
        { headers: { 'Sec-Fetch-Dest': dest, 'User-Agent': 'Chromium' } },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, location: res.headers.location ?? '', body }),
          );
        },
      );
      sent.on('error', reject);
      sent.end();
    });

  it('sends a sign-in window back to the app’s origin, and leaves a tab’s redirect as it came', async () => {
    const window = await ask('/auth/callback', 'document');
    // The return page is the app's: the site's origin cannot post to the app's window.
    expect(window.location).toBe(
      `${preview.appOrigin}${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent(LINK)}`,
    );
    const tab = await ask('/auth/callback', 'iframe');
    expect(tab.location).toBe(LINK);
    // The Location is absolute, so this request goes to the app's origin and not to `preview.url`.
    const page = await ask(window.location, 'document');
    expect(page.status).toBe(200);
    expect(page.body).toBe(signInReturnPage());
    // Only the app's origin has it: the site's passes the path on to the site.
    const onSite = await ask(`${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent(LINK)}`, 'document');
    // The site answers with a 302 and no body, so what comes back cannot equal the page.
    expect(onSite.body).not.toBe(signInReturnPage());
  });

  it("asks for a tab's page with the app's marker, and names its own origin", async () => {
    await ask('/in-tab', 'iframe');
    await ask('/in-window', 'document');
    const host = new URL(preview.url).host;
    // The marker follows the browser's own agent after a space, for the iframe only; the forwarded
    // host is the same for both.
    expect(agents['/in-tab']).toBe(`Chromium Tolvira/1.0.0|${host}`);
    expect(agents['/in-window']).toBe(`Chromium|${host}`);
  });
});
