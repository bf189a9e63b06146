// The preview's stand-in for the sign-in session's way back: a sign-in
// window's redirect to the app's scheme becomes the preview's page that hands
// the link to the app; the tabs' pages are asked for with the app's marker.

import { createServer, request, type Server } from 'node:http';

import { startPreviewServer, type PreviewServer } from '../../preview/server.mjs';
import {
  SIGN_IN_RETURN_CHANNEL,
  SIGN_IN_RETURN_MESSAGE,
  SIGN_IN_RETURN_PATH,
  signInReturnLocation,
  signInReturnPage,
} from '../../preview/sign_in_return.mjs';
import { closeServer, endAll } from '../teardown';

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

  it('the return page carries the link as data, on its own origin’s channel only', () => {
    const page = signInReturnPage();
    expect(page).toContain(JSON.stringify(SIGN_IN_RETURN_MESSAGE));
    expect(page).toContain(`new BroadcastChannel(${JSON.stringify(SIGN_IN_RETURN_CHANNEL)})`);
    expect(page).not.toContain('opener');
    expect(page).not.toContain('innerHTML');
  });
});

describe('the preview server', () => {
  let site: Server;
  let preview: PreviewServer;
  const agents: Record<string, string> = {};

  beforeAll(async () => {
    site = createServer((req, res) => {
      agents[req.url ?? ''] =
        `${req.headers['user-agent'] ?? ''}|${req.headers['x-forwarded-host'] ?? ''}`;
      res.writeHead(302, { Location: LINK, 'Content-Length': 0 });
      res.end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const address = site.address();
    const port = typeof address === 'object' && address ? address.port : 0;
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
    const page = await ask(window.location, 'document');
    expect(page.status).toBe(200);
    expect(page.body).toContain(SIGN_IN_RETURN_MESSAGE);
    const onSite = await ask(`${SIGN_IN_RETURN_PATH}?link=${encodeURIComponent(LINK)}`, 'document');
    expect(onSite.body).not.toContain(SIGN_IN_RETURN_MESSAGE);
  });

  it("asks for a tab's page with the app's marker, and names its own origin", async () => {
    await ask('/in-tab', 'iframe');
    await ask('/in-window', 'document');
    const host = new URL(preview.url).host;
    expect(agents['/in-tab']).toBe(`Chromium Tolvira/1.0.0|${host}`);
    expect(agents['/in-window']).toBe(`Chromium|${host}`);
  });
});
