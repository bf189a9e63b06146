// `npm run preview` as a newcomer runs it: one line to open, or one line
// and exit code 2 for arguments and settings it cannot take.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WAIT_MS } from './demo_harness';
import { cleanEnv, loadFromScripts, refusalOf, SCRIPTS } from './launcher_refusal';
import { expoEnvReader, withProjectEnv } from '../../scripts/lib/project_env.mjs';
import { readPreviewOptions } from '../../scripts/preview_options.mjs';
import { closeServer } from '../teardown';

const LAUNCHER = path.join(SCRIPTS, 'preview.mjs');
// The launcher compiles the settings checks, and then the app for the web:
// a cold Metro build, which on a machine busy with other work takes minutes.
const LAUNCH_MS = 360_000;

/**
 * A handle on one launcher process. The finished promise resolves on any exit, also a failed one,
 * so callers have to check the code themselves.
 */
interface Run {
  readonly finished: Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Resolves with the first match of `pattern` in stdout, once it appears. */
  waitForOutput(pattern: RegExp): Promise<RegExpExecArray>;
  /** Stops the launcher as Ctrl-C would, and lets it end what it started. */
  stop(): void;
}

/** Every launcher started here: each in a process group of its own, with Expo and Metro in it. */
const started = new Set<ChildProcess>();

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

// Whatever a test left running (it timed out, or failed before its stop),
// the builds it started end with it.
afterEach(() => {
  for (const child of started) killGroup(child);
  started.clear();
});

function run(args: readonly string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [LAUNCHER, ...args], {
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const finished = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => setImmediate(() => resolve({ code, stdout, stderr }))),
  );
  const timer = setTimeout(() => killGroup(child), LAUNCH_MS);
  void finished.then(() => clearTimeout(timer));
  return {
    finished,
    stop: () => child.kill('SIGTERM'),
    waitForOutput(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(stdout);
          if (match) resolve(match);
        };
        child.stdout?.on('data', check);
        void finished.then(() => {
          check();
          reject(new Error(`No ${pattern} in the launcher's output:\n${stdout}${stderr}`));
        });
        check();
      });
    },
  };
}

let busy: Server;
let busyPort: number;

beforeAll(async () => {
  // Holds a port for the whole file, so one test can ask the launcher for a port that is surely in
  // use.
  busy = createServer();
  // Port 0 lets the system choose a free one, which is then read back from the server's address.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const address = busy.address();
  busyPort = typeof address === 'object' && address ? address.port : 0;
});

afterAll(() => closeServer(busy));

/** A port that is free now, with the next one free too (the preview takes both). */
async function freePort(): Promise<number> {
  for (;;) {
    const taken: Server[] = [];
    try {
      const first = createServer();
      await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
      taken.push(first);
      const address = first.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      if (port >= 65535) continue;
      const next = createServer();
      const free = await new Promise<boolean>((resolve) => {
        next.once('error', () => resolve(false));
        next.listen(port + 1, '127.0.0.1', () => resolve(true));
      });
      if (free) taken.push(next);
      if (free) return port;
    } finally {
      await Promise.all(taken.map(closeServer));
    }
  }
}

/** What the preview launcher would print after `preview: `, read in this process. */
const refusal = (args: readonly string[], env: Record<string, string>) =>
  refusalOf(() => readPreviewOptions(args, cleanEnv(env), loadFromScripts));

describe('the preview launcher refuses', () => {
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['an unknown flag', ['--bogus'], {}, /unknown argument "--bogus"/],
    ['a look it does not have', ['--look', 'purple'], {}, /--look must be android or ios/],
    [
      'a device it does not have',
      ['--device', 'watch'],
      {},
      /--device must be phone, tablet, landscape \(got "watch"\)/,
    ],
    ['a device flag without a value', ['--device'], {}, /--device needs a value/],
    [
      'a language it has no texts for',
      ['--lang', 'xx'],
      {},
      /--lang must be one of en, de, fr, es \(got "xx"\)/,
    ],
    ['a language flag without a value', ['--lang'], {}, /--lang needs a value/],
    ['a port that is not a number', ['--port', 'abc'], {}, /--port must be a whole number/],
    ['the last port, which leaves none for the site', ['--port', '65535'], {}, /at most 65534/],
    ['a site flag without a value', ['--site'], {}, /--site needs a value/],
    ['a site that is no web address', ['--site', 'ftp://shop.example.com'], {}, /--site/],
    [
      'a site with a path',
      ['--site', 'https://shop.example.com/shop'],
      {},
      /--site must be the site's origin only/,
    ],
    [
      'a bad contact address',
      [],
      { EXPO_PUBLIC_CONTACT_EMAIL: 'not an address' },
      /EXPO_PUBLIC_CONTACT_EMAIL must be one e-mail address/,
    ],
    [
      'a signing key of the wrong length',
      [],
      { EXPO_PUBLIC_SIGNING_KEY: 'abc' },
      /EXPO_PUBLIC_SIGNING_KEY must be exactly 64 hexadecimal characters/,
    ],
    [
      'screenshots without a Chromium',
      ['--screenshots', 'pictures'],
      { CHROMIUM_PATH: '/nonexistent/chromium' },
      /--screenshots needs Chromium/,
    ],
  ])('%s with one line', (_, args, env, message) => {
    const said = refusal(args, env);
    expect(said).toMatch(/^[^\n]+$/);
    expect(said).toMatch(message);
    if (env.EXPO_PUBLIC_SIGNING_KEY) expect(said).not.toContain(env.EXPO_PUBLIC_SIGNING_KEY);
  });

  // The process itself: the line on stderr alone and exit code 2, for a
  // setting it reads and for a port it cannot bind.
  it.each<[string, () => string[], Record<string, string>, RegExp]>([
    [
      'a signing key of the wrong length',
      () => [],
      { EXPO_PUBLIC_SIGNING_KEY: 'abc' },
      /EXPO_PUBLIC_SIGNING_KEY must be exactly 64 hexadecimal characters/,
    ],
    ['a port in use', () => ['--port', String(busyPort)], {}, /already in use; pick another/],
  ])('%s with one line on stderr and exit code 2', async (_, args, env, message) => {
    // The arguments are built only now. When the table was collected, beforeAll had not run and
    // busyPort had no value yet.
    const { code, stdout, stderr } = await run(args(), env).finished;
    expect(code).toBe(2);
    expect(stdout).toBe('');
    // On stderr the message has the launcher's name in front and exactly one line break at the
    // end.
    expect(stderr).toMatch(/^preview: [^\n]+\n$/);
    expect(stderr).toMatch(message);
    if (env.EXPO_PUBLIC_SIGNING_KEY) expect(stderr).not.toContain(env.EXPO_PUBLIC_SIGNING_KEY);
  });
});

// The settings as `expo export` reads them, in a project folder of the test's own.
describe("the preview launcher's settings", () => {
  const KEY = 'a'.repeat(64);
  const DEVELOPMENT_KEY = 'b'.repeat(64);
  const ENV_KEY = 'c'.repeat(64);
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'tolvira-preview-env-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(project, name), text);
  };
  const reader = expoEnvReader(path.join(SCRIPTS, '..'));
  const settingsOf = (env: Record<string, string>) =>
    withProjectEnv(project, cleanEnv(env), reader);

  it('come from .env as a production build takes them, the environment first', () => {
    write({
      '.env': `EXPO_PUBLIC_SIGNING_KEY=${KEY}\nEXPO_PUBLIC_CONTACT_EMAIL=shop@site.example\n`,
      '.env.local': 'EXPO_PUBLIC_CONTACT_EMAIL=me@site.example\n',
      // Not the build's mode: not read.
      '.env.development': `EXPO_PUBLIC_SIGNING_KEY=${DEVELOPMENT_KEY}\n`,
    });
    const fromFiles = readPreviewOptions(
      ['--site', 'https://shop.example'],
      settingsOf({}),
      loadFromScripts,
    );
    if (fromFiles.help) throw new Error('no plan');
    expect(fromFiles.keyFromEnv).toBe(true);
    expect(fromFiles.input.EXPO_PUBLIC_SIGNING_KEY).toBe(KEY);
    expect(fromFiles.input.EXPO_PUBLIC_CONTACT_EMAIL).toBe('me@site.example');

    const fromEnv = readPreviewOptions(
      [],
      settingsOf({ EXPO_PUBLIC_SIGNING_KEY: ENV_KEY }),
      loadFromScripts,
    );
    if (fromEnv.help) throw new Error('no plan');
    expect(fromEnv.input.EXPO_PUBLIC_SIGNING_KEY).toBe(ENV_KEY);
  });

  it.each<[string, string, RegExp]>([
    [
      'a key of the wrong length',
      'EXPO_PUBLIC_SIGNING_KEY=abc\n',
      /EXPO_PUBLIC_SIGNING_KEY must be exactly 64 hexadecimal characters/,
    ],
    ['a name no .env file may set', 'EXPO_NO_DOTENV=1\n', /EXPO_NO_DOTENV/],
  ])('refuse %s in .env with one line', (_, text, message) => {
    write({ '.env': text });
    const said = refusalOf(() => readPreviewOptions([], settingsOf({}), loadFromScripts));
    expect(said).toMatch(/^[^\n]+$/);
    expect(said).toMatch(message);
  });
});

describe('the preview launcher', () => {
  it.each([
    [[], null],
    [['--device', 'phone'], 'phone'],
    [['--device', 'tablet', '--screenshots', 'pictures'], 'tablet'],
    [['--device', 'landscape'], 'landscape'],
  ])(
    'reads %j as the device %s (none: a phone, and every device for screenshots)',
    (args, device) => {
      const options = readPreviewOptions(args, cleanEnv({}), loadFromScripts);
      expect(options.help ? 'help' : options.device).toBe(device);
    },
  );

  it(
    'builds the app, serves it with the demo site and prints where',
    async () => {
      const port = await freePort();
      const launched = run(['--port', String(port), '--look', 'android', '--device', 'tablet']);
      try {
        const [, appUrl = ''] = await launched.waitForOutput(
          /^Preview: (http:\/\/127\.0\.0\.1:\d+\/__app\/)$/m,
        );
        expect(new URL(appUrl).port).toBe(String(port));
        const app = await fetch(appUrl, { signal: AbortSignal.timeout(WAIT_MS) });
        const page = await app.text();
        expect(page).toContain('<meta name="tolvira-preview-look" content="android">');
        // Framed as the tablet it was asked for.
        expect(page).toMatch(/body \{[^}]*max-width: 820px; max-height: 1180px;/);
        // The site's pages are on the next port, an origin of their own.
        const site = await fetch(`http://127.0.0.1:${port + 1}/`, {
          signal: AbortSignal.timeout(WAIT_MS),
        });
        expect(await site.text()).toContain('Tolvira demo shop');
      } finally {
        launched.stop();
      }
      const { code, stdout } = await launched.finished;
      expect(code).toBe(0);
      expect(stdout.trim().split('\n')).toHaveLength(1);
    },
    LAUNCH_MS,
  );
});
