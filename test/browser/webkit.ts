// WebKit for the browser checks: Debian's WebKitGTK MiniBrowser, driven over
// the W3C WebDriver protocol by WebKitWebDriver, on an Xvfb display of its
// own. WebKit is the engine of iOS's web view. A small client of our own:
// the checks need sessions, navigation, scripts, frames and clicks, nothing more.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';

import { WAIT_MS } from './harness';

const DRIVER = process.env.WEBKIT_WEBDRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env.WEBKIT_MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB = process.env.XVFB_PATH ?? '/usr/bin/Xvfb';
/** Time for Xvfb and the driver to start: seconds on a machine busy with other work. */
const START_MS = 60_000;

const INSTALL_HINT =
  'Install them with "apt-get update && apt-get install -y webkit2gtk-driver xvfb" (Debian/Ubuntu).';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Throws one clear line when WebKit's driver, its browser or Xvfb is missing. */
export function checkWebKitInstalled(): void {
  const missing = [DRIVER, MINIBROWSER, XVFB].filter((file) => !isExecutable(file));
  if (missing.length > 0) {
    throw new Error(
      `No WebKit for the browser checks: missing ${missing.join(', ')}. ${INSTALL_HINT}`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself (-displayfd), resolving with that display's number. */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(
    XVFB,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let written = '';
    const timer = setTimeout(() => {
      xvfb.kill('SIGKILL');
      reject(new Error(`Xvfb did not start within ${START_MS} ms`));
    }, START_MS);
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString('utf8');
      if (!written.includes('\n')) return;
      clearTimeout(timer);
      resolve({ xvfb, display: `:${written.trim()}` });
    });
    xvfb.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb stopped at start (exit ${code})`));
    });
  });
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` gives a value other than undefined, polling. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`Timed out waiting for ${what}${reason}`);
    }
    await sleep(100);
  }
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  readonly [ELEMENT_KEY]: string;
}

/** One WebDriver session: one MiniBrowser window. */
export class WebKitSession {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      const value = answer.value as { error?: string; message?: string };
      throw new WebDriverError(value.error ?? String(response.status), value.message ?? '');
    }
    return answer.value;
  }

  goto(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  url(): Promise<string> {
    return this.command('GET', '/url');
  }

  /** Runs `script` (a function body) with `args` in the current frame. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args });
  }

  /** Runs `script` (a function body) whose last argument is a callback for the result. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/async', { script, args });
  }

  find(selector: string): Promise<ElementRef> {
    return this.command('POST', '/element', { using: 'css selector', value: selector });
  }

  async findAll(selector: string): Promise<ElementRef[]> {
    return this.command('POST', '/elements', { using: 'css selector', value: selector });
  }

  /** A real click on the first element `selector` matches, waiting for it to be there. */
  async click(selector: string): Promise<void> {
    const element = await until(`"${selector}"`, () => this.find(selector));
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** A real click on the element whose own text is `text` (no quotes in it). */
  async clickText(text: string): Promise<void> {
    const xpath = `//*[normalize-space(text())="${text}"]`;
    const element = await until(`"${text}"`, () =>
      this.command<ElementRef>('POST', '/element', { using: 'xpath', value: xpath }),
    );
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** Switches into the iframe `index` of the current frame (null: the top page). */
  async frame(index: number | null): Promise<void> {
    if (index === null) return this.command('POST', '/frame', { id: null });
    const frames = await this.findAll('iframe');
    const frame = frames[index];
    if (!frame) throw new Error(`No iframe #${index}`);
    await this.command('POST', '/frame', { id: frame });
  }

  /**
   * Closes every window but the one the checks drive (the first, should that
   * one be gone) and drives that window's top page.
   */
  async keepOneWindow(): Promise<void> {
    const handles = await this.command<string[]>('GET', '/window/handles');
    const current = await this.command<string>('GET', '/window').catch((error: unknown) => {
      if (error instanceof WebDriverError && error.code === 'no such window') return undefined;
      throw error;
    });
    const kept = current && handles.includes(current) ? current : handles[0];
    if (!kept) throw new Error('The session has no window left');
    for (const handle of handles) {
      if (handle === kept) continue;
      await this.command('POST', '/window', { handle });
      await this.command('DELETE', '/window');
    }
    await this.command('POST', '/window', { handle: kept });
    await this.frame(null);
  }

  setWindowSize(width: number, height: number): Promise<void> {
    return this.command('POST', '/window/rect', { width, height });
  }

  async close(): Promise<void> {
    await this.command('DELETE', '').catch(() => undefined);
  }
}

/** Xvfb, WebKitWebDriver and the sessions made through them; stop() ends all three. */
export class WebKit {
  private constructor(
    private readonly xvfb: ChildProcess,
    private readonly driver: ChildProcess,
    private readonly base: string,
  ) {}

  static async start(): Promise<WebKit> {
    checkWebKitInstalled();
    const { xvfb, display } = await startXvfb();
    let driver: ChildProcess | null = null;
    try {
      const port = await freePort();
      driver = spawn(DRIVER, [`--port=${port}`, '--host=local'], {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: display, WEBKIT_DISABLE_COMPOSITING_MODE: '1' },
      });
      const base = `http://127.0.0.1:${port}`;
      await until(
        'WebKitWebDriver',
        async () => {
          const status = await fetch(`${base}/status`).catch(() => null);
          return status?.ok ? true : undefined;
        },
        START_MS,
      );
      return new WebKit(xvfb, driver, base);
    } catch (error) {
      await stop(driver);
      await stop(xvfb);
      throw error;
    }
  }

  async newSession(): Promise<WebKitSession> {
    const response = await fetch(`${this.base}/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
            pageLoadStrategy: 'normal',
            unhandledPromptBehavior: 'dismiss',
            timeouts: { script: WAIT_MS, pageLoad: WAIT_MS * 3, implicit: 0 },
          },
        },
      }),
    });
    const answer = (await response.json()) as {
      value: { sessionId?: string; error?: string; message?: string };
    };
    if (!response.ok || !answer.value.sessionId) {
      throw new WebDriverError(answer.value.error ?? 'session', answer.value.message ?? '');
    }
    return new WebKitSession(this.base, answer.value.sessionId);
  }

  async stop(): Promise<void> {
    await stop(this.driver);
    await stop(this.xvfb);
  }
}
