// Shared set-up of the browser checks: a headless Chromium from the system,
// its pages for each test, the demo site on loopback (../node/demo_harness),
// and a stand-in for the app's message bridge.
//
// Functions handed to page.evaluate/waitForFunction are sent to the browser as
// their source text after Babel has compiled them: keep them small, synchronous
// and free of classes and destructuring, or the helpers Babel adds are missing
// in the page. Return raw data and work on it in Node.

import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { WAIT_MS } from '../node/demo_harness';

export { APP_IDENTITY, startTestServer, testSigningKey, WAIT_MS } from '../node/demo_harness';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const INSTALL_HINT =
  'Install it with "apt-get update && apt-get install -y chromium" (Debian/Ubuntu), ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system's Chromium: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutableFile(fromEnv)) return fromEnv;
    throw new Error(
      `CHROMIUM_PATH is "${fromEnv}", which is not an executable file. ${INSTALL_HINT}`,
    );
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium for the browser checks: none of ${BROWSER_NAMES.join(', ')} is on PATH ` +
      `and CHROMIUM_PATH is not set. ${INSTALL_HINT}`,
  );
}

// Switches for the network and start-up, none that changes what a page may do.
const QUIET_SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Only loopback is reachable in tests: a stray link to a real host
  // fails at once instead of going out.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox cannot start as root (as in CI); everywhere else keep it on.
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: 30_000,
    args: QUIET_SWITCHES,
  });
}

export interface StockChromium {
  readonly browser: Browser;
  /** The profile's own context: not an off-the-record one. */
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Chromium as a user runs it, in a fresh profile of its own. Playwright's
 * launch is not that: it passes
 * `--disable-features=…,ThirdPartyStoragePartitioning,…` (its
 * chromiumSwitches: a frame of another site shares the storage and the
 * BroadcastChannels of that site's own pages) and `--disable-popup-blocking`,
 * and each newContext() is an off-the-record context. So this starts the
 * browser itself, with a user-data-dir made for it and only the switches
 * above, and connects over the DevTools protocol (on loopback).
 */
export async function launchStockChromium(): Promise<StockChromium> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tolvira-chromium-profile-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      ...QUIET_SWITCHES,
      // The sandbox cannot start as root (as in CI); everywhere else keep it on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A process group of its own: stopping it stops the browser's helpers too.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
      return true;
    } catch {
      // The group is gone already.
      return false;
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && signal('SIGTERM')) {
      const timer = setTimeout(() => signal('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let written = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not start')), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        written = (written + chunk.toString('utf8')).slice(-64 * 1024);
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(written)?.[1];
        if (!found) return;
        clearTimeout(timer);
        resolve(found);
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium stopped at start (exit ${code}): ${written.slice(-2000)}`));
      });
    });
    const browser = await chromium.connectOverCDP(endpoint, { timeout: 30_000 });
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    context.setDefaultTimeout(WAIT_MS);
    context.setDefaultNavigationTimeout(WAIT_MS);
    return {
      browser,
      context,
      close: async () => {
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS);
  return context;
}

// --- Chromium for a test file or a describe block ----------------------------

export interface ChromiumPages {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The current test's page: a new one for each test, closed after it. */
  readonly page: Page;
}

/**
 * One Chromium for the enclosing file or describe block, closed after it;
 * `browser()` is it once the block's beforeAll hooks have run.
 */
export function chromiumForBlock(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running: use it inside a test or hook');
    return browser;
  };
}

/**
 * Chromium, one context and a fresh page for each test of the enclosing file
 * or describe block. `prepare` sets the context up (init scripts, bindings)
 * before any page opens.
 */
export function chromiumPagePerTest(
  options: {
    context?: Parameters<Browser['newContext']>[0];
    prepare?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): ChromiumPages {
  const browser = chromiumForBlock();
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    context = await newContext(browser(), options.context);
    await options.prepare?.(context);
  });
  beforeEach(async () => {
    page = await context?.newPage();
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });
  const current = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`no ${name} here: use it inside a test or hook`);
    return value;
  };
  return {
    get browser() {
      return browser();
    },
    get context() {
      return current(context, 'browser context');
    },
    get page() {
      return current(page, 'page');
    },
  };
}

// --- The app's message bridge ------------------------------------------------

export interface BridgeMessage {
  /** URL of the page that posted, as the web view reports it with the message. */
  readonly pageUrl: string;
  readonly data: string;
}

const BINDING = '__tolviraTestBridge';

// React Native's web view hands pages window.ReactNativeWebView.postMessage,
// which passes String(data) on to the app.
const BRIDGE_SCRIPT = `window.ReactNativeWebView = {
  postMessage: function (data) { window.${BINDING}(String(data)); }
};`;

export interface Bridge {
  readonly messages: readonly BridgeMessage[];
  /** The message at `index` (0 = first ever), waiting for it if need be. */
  message(index: number, timeoutMs?: number): Promise<BridgeMessage>;
}

/**
 * Gives every page of `context` the app's bridge, recording what pages post.
 * Install it before any other init script, as the web view does. `answer`
 * plays the app: the script it gives for a message runs in the top page.
 */
export async function installBridge(
  context: BrowserContext,
  answer: (message: BridgeMessage) => string | null = () => null,
): Promise<Bridge> {
  const messages: BridgeMessage[] = [];
  const waiters = new Set<() => void>();
  await context.exposeBinding(BINDING, ({ frame, page }, data: unknown) => {
    const message = { pageUrl: frame.url(), data: String(data) };
    messages.push(message);
    for (const wake of waiters) wake();
    const script = answer(message);
    if (script !== null) void page.evaluate(script).catch(() => undefined);
  });
  await context.addInitScript(BRIDGE_SCRIPT);
  return {
    messages,
    message(index, timeoutMs = WAIT_MS) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = messages[index];
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `No bridge message #${index} within ${timeoutMs} ms (${messages.length} received)`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}

// --- When the web view runs scripts "before content" -----------------------

/**
 * The init script for `script` as the iOS web view runs it: at document start,
 * once the root element exists (WebKit's documented timing). Chromium runs init
 * scripts before that, with no document element yet, which is what Android's
 * web view does; pass the script as it is for that.
 */
export function afterRootElement(script: string): string {
  return `(function () {
  function run() { (0, eval)(${JSON.stringify(script)}); }
  if (document.documentElement) return run();
  new MutationObserver(function (_, observer) {
    if (!document.documentElement) return;
    observer.disconnect();
    run();
  }).observe(document, { childList: true });
})();`;
}

/** Resolves once the page has drawn its next frame: observers and timers due now have run. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}

// --- What a page showed for a moment -------------------------------------------

export interface Shown {
  /** Texts the page held. */
  readonly texts?: readonly string[];
  /** CSS selectors an element of the page matched. */
  readonly selectors?: readonly string[];
}

/**
 * An init script that notes in window.__shown each text and selector of
 * `wanted` once the page holds it. A mutation observer cannot miss what is
 * there for a moment only (the app's splash lasts four seconds); a look from
 * outside, on a busy machine, can.
 */
export function shownScript(wanted: Shown): string {
  return `(function () {
  var texts = ${JSON.stringify(wanted.texts ?? [])};
  var selectors = ${JSON.stringify(wanted.selectors ?? [])};
  var shown = (window.__shown = []);
  function note(list, holds) {
    return list.filter(function (each) {
      if (!holds(each)) return true;
      shown.push(each);
      return false;
    });
  }
  var observer = new MutationObserver(function () {
    var root = document.documentElement;
    if (!root) return;
    var text = root.textContent || '';
    texts = note(texts, function (each) { return text.indexOf(each) >= 0; });
    selectors = note(selectors, function (each) { return document.querySelector(each) !== null; });
    if (texts.length === 0 && selectors.length === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** Waits until the page has shown `textOrSelector`, as shownScript notes it. */
export async function hasShown(page: Page, textOrSelector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => ((window as unknown as { __shown?: string[] }).__shown ?? []).includes(wanted),
    textOrSelector,
  );
}
