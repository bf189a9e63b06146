// The guide's snippets, run by a page's inline head script, get every
// answer whether the app's scripts come before the page's (iOS, and Android
// web views that run them at document start) or after its head has run (an
// Android web view without document-start scripts, which runs them from
// onPageStarted). In Chromium, the engine of Android's web view, and in
// WebKit, iOS's. A stand-in for the app reads each message as the app does
// (the main frame's mark, the one reader of its kind) and answers as it does.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { type BrowserContext } from 'playwright-core';

import { type BridgeMessage, chromiumForBlock, installBridge, newContext } from './harness';
import { until, WebKit, type WebKitSession } from './webkit';
import { originMatcher } from '../../src/helpers/origin';
import { appBadgeScriptFor } from '../../src/helpers/page_bridge/app_badge_script';
import { fileInputCameraScriptFor } from '../../src/helpers/page_bridge/file_input_camera_script';
import { generatedDownloadScriptFor } from '../../src/helpers/page_bridge/generated_download_script';
import {
  mainFrameBridgeScript,
  newBridgeMark,
  readBridgeMessage,
} from '../../src/helpers/page_bridge/main_frame_bridge';
import { readPageCall } from '../../src/helpers/page_bridge/page_call';
import { pageEventScript } from '../../src/helpers/page_bridge/page_scripts';
import { readyScriptFor } from '../../src/helpers/page_bridge/ready_script';
import { titleChangeScriptFor } from '../../src/helpers/page_bridge/title_change_script';
import { webShareScriptFor } from '../../src/helpers/page_bridge/web_share_script';
import { guideFunction, guideScript } from '../site_snippets';

/** The call the head posts straight to the bridge, without waiting. */
const STRAIGHT_CALL = JSON.stringify({ type: 'tolvira:notifications', call: 'request' });
const PLAYER_ID = 'fcm:test-token';
const PLAYER_SIGN = 'a'.repeat(64);

interface Site {
  readonly url: string;
  /** Put first into the page's head, before its own script (the stand-in bridge, and more). */
  first: string;
  /** The bodies the guide's player identifier snippet posted to the site. */
  readonly playerIdPosts: unknown[];
  close(): Promise<void>;
}

/**
 * The page under test: its inline head script defines the guide's snippets
 * and calls each at once, as a site's start-up code would; then it posts a
 * call straight to the bridge, as the guide's snippets did before they
 * waited, which tells whether the app's scripts were in yet.
 */
function pageHtml(first: string): string {
  const script = [
    'window.answers = {};',
    "localStorage.removeItem('tolvira-player-id');",
    'var shareButton = { hidden: null };',
    'var badgeControls = { hidden: null };',
    'var unreadCount = 3;',
    guideFunction('tolviraReady'),
    guideFunction('tolviraNotifications'),
    guideScript('function tolviraPlayerId('),
    guideScript('tolviraReady(function () {\n  shareButton'),
    `tolviraNotifications('state').then(function (state) { answers.state = state; });
tolviraPlayerId(function (playerId, playerSign) { answers.playerId = playerId + ' ' + playerSign; });
tolviraReady(function () {
  answers.share = shareButton.hidden === false;
  answers.badgeApi = badgeControls.hidden === false;
  navigator.setAppBadge(4).then(
    function () { answers.badge = 'set'; },
    function (error) { answers.badge = error.name; }
  );
});
window.ReactNativeWebView.postMessage(${JSON.stringify(STRAIGHT_CALL)});`,
  ].join('\n');
  if (script.includes('</')) throw new Error('the page script would end its element');
  // What the web view puts first runs as a script of its own, not as markup.
  const before =
    first === ''
      ? ''
      : `<script>(0, eval)(${JSON.stringify(first).replace(/</g, '\\u003c')});</script>`;
  return `<!doctype html><html><head>${before}<title>Calls</title><script>${script}</script></head><body><p>Calls</p></body></html>`;
}

function startSite(): Promise<Site> {
  const site = { first: '', playerIdPosts: [] as unknown[] };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'POST' && req.url === '/account/player-id') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        site.playerIdPosts.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
      return;
    }
    if (req.url !== '/calls') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(pageHtml(site.first));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve(
        Object.assign(site, {
          url: `http://127.0.0.1:${port}`,
          close: () =>
            new Promise<void>((done) => {
              server.closeAllConnections();
              server.close(() => done());
            }),
        }),
      );
    }),
  );
}

/** The app's scripts in a page, in the order the Android web view runs them. */
function appScripts(siteUrl: string, mark: string): string {
  const urls = [siteUrl];
  return [
    mainFrameBridgeScript(mark),
    generatedDownloadScriptFor(urls),
    titleChangeScriptFor(urls),
    webShareScriptFor(urls),
    appBadgeScriptFor(urls),
    fileInputCameraScriptFor(urls),
    readyScriptFor(urls),
  ].join('\n');
}

/**
 * The app's side: a message counts only with the main frame's mark and in
 * its reader's shape; its answer is the DOM event the app fires.
 */
function appAnswer(siteUrl: string, mark: string, message: BridgeMessage): string | null {
  const { data, mainFrame } = readBridgeMessage(message.data, mark);
  if (!mainFrame) return null;
  const call = readPageCall(data, message.pageUrl, originMatcher([siteUrl]));
  switch (call?.kind) {
    case 'notifications':
      return pageEventScript(
        'tolvira:notifications',
        { call: call.call, state: 'granted' },
        siteUrl,
      );
    case 'player-id':
      return pageEventScript(
        'tolvira:player-id',
        { playerId: PLAYER_ID, playerSign: PLAYER_SIGN },
        siteUrl,
      );
    case 'badge':
      return pageEventScript('tolvira:app-badge', { id: String(call.id), outcome: 'set' }, siteUrl);
    default:
      return null;
  }
}

const EVERY_ANSWER = {
  state: 'granted',
  playerId: `${PLAYER_ID} ${PLAYER_SIGN}`,
  share: true,
  badgeApi: true,
  badge: 'set',
};

const PATHS = [
  ["after the page's head ran", 'after'],
  ['at document start', 'first'],
] as const;

/** Whether the call the head posted straight to the bridge carried the main frame's mark. */
function straightCallMarked(messages: readonly BridgeMessage[], mark: string): boolean[] {
  return messages
    .map((message) => readBridgeMessage(message.data, mark))
    .filter(({ data }) => data === STRAIGHT_CALL)
    .map(({ mainFrame }) => mainFrame);
}

/** The guide's own use of the player identifier sent the pair to the site. */
async function sentToSite(): Promise<void> {
  await until('the player identifier at the site', async () =>
    site.playerIdPosts.length > 0 ? true : undefined,
  );
  const sent = new Set(site.playerIdPosts.map((body) => JSON.stringify(body)));
  expect([...sent]).toEqual([JSON.stringify({ playerId: PLAYER_ID, playerSign: PLAYER_SIGN })]);
}

let site: Site;

beforeAll(async () => {
  site = await startSite();
});

afterAll(async () => {
  await site?.close();
});

describe('in Chromium', () => {
  const browser = chromiumForBlock();

  describe.each(PATHS)("with the app's scripts put in %s", (_, when) => {
    let context: BrowserContext | undefined;

    afterEach(async () => {
      await context?.close();
      context = undefined;
    });

    it("the head's calls get every answer", async () => {
      site.first = '';
      site.playerIdPosts.length = 0;
      const mark = newBridgeMark();
      context = await newContext(browser());
      const bridge = await installBridge(context, (message) => appAnswer(site.url, mark, message));
      const scripts = appScripts(site.url, mark);
      // The web view's scripts go into the main frame only.
      if (when === 'first') {
        await context.addInitScript(
          `if (window === window.top) (0, eval)(${JSON.stringify(scripts)});`,
        );
      }
      const page = await context.newPage();
      await page.goto(`${site.url}/calls`);
      if (when === 'after') await page.evaluate(scripts);

      await page.waitForFunction(
        (count) => Object.keys((window as unknown as { answers: object }).answers).length === count,
        Object.keys(EVERY_ANSWER).length,
      );
      expect(await page.evaluate(() => (window as unknown as { answers: object }).answers)).toEqual(
        EVERY_ANSWER,
      );
      await sentToSite();
      // The head's own straight call shows which came first: unmarked, no
      // answer, when the app's scripts came later.
      expect(straightCallMarked(bridge.messages, mark)).toEqual([when === 'first']);
    });
  });
});

describe('in WebKit', () => {
  let webkit: WebKit;
  let session: WebKitSession;

  beforeAll(async () => {
    webkit = await WebKit.start();
    session = await webkit.newSession();
  }, 60_000);

  afterAll(async () => {
    await session?.close();
    await webkit?.stop();
  });

  // The bridge keeps what the page posts in the page; this plays the app
  // until the page has every answer.
  const BRIDGE = `window.__bridged = [];
window.ReactNativeWebView = { postMessage: function (data) {
  window.__bridged.push({ pageUrl: location.href, data: String(data) });
} };`;

  it.each(PATHS)(
    "with the app's scripts put in %s, the head's calls get every answer",
    async (_, when) => {
      site.playerIdPosts.length = 0;
      const mark = newBridgeMark();
      const scripts = appScripts(site.url, mark);
      site.first = when === 'first' ? `${BRIDGE}\n${scripts}` : BRIDGE;
      await session.goto(`${site.url}/calls`);
      if (when === 'after') await session.execute('(0, eval)(arguments[0]);', [scripts]);

      let read = 0;
      const seen: BridgeMessage[] = [];
      const answers = await until('every answer', async () => {
        const posted = await session.execute<BridgeMessage[]>(
          'return window.__bridged.slice(arguments[0]);',
          [read],
        );
        read += posted.length;
        for (const message of posted) {
          seen.push(message);
          const answer = appAnswer(site.url, mark, message);
          if (answer !== null) await session.execute('(0, eval)(arguments[0]);', [answer]);
        }
        const now = await session.execute<Record<string, unknown>>('return window.answers;');
        return Object.keys(now).length === Object.keys(EVERY_ANSWER).length ? now : undefined;
      });
      expect(answers).toEqual(EVERY_ANSWER);
      await sentToSite();
      expect(straightCallMarked(seen, mark)).toEqual([when === 'first']);
    },
  );
});
