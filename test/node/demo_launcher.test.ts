/*
 * Checks the demo launcher in two ways: refusals are mostly read in this process through the
 * options reader, which is quick, while exit codes, signals and served pages need the real script
 * as a child process. The child's output is gathered as it arrives, so a test can wait for the
 * line with the site's address, talk to the running site, then send SIGTERM and await the exit.
 * Tests that leave the launcher running stop it in a `finally`, so a failed expectation leaves no
 * process behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';

import { testSigningKey, WAIT_MS } from './demo_harness';
import { cleanEnv, loadFromScripts, refusalOf, SCRIPTS } from './launcher_refusal';
import { readDemoOptions } from '../../scripts/demo_options.mjs';
import { identificationHeaders } from '../../src/helpers/player_signature';

const LAUNCHER = path.join(SCRIPTS, 'demo.mjs');
// The launcher compiles the app's settings checks with TypeScript on start:
// a second on an idle machine, far more on a busy one. Within the suite's
// own limit per test (jest.node.config.js).
const LAUNCH_MS = 90_000;

interface Finished {
  /**
   * Null when a signal ended the process. Expecting 0 after SIGTERM therefore demands that the
   * launcher handles the signal and exits by itself.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

interface Launch {
  readonly child: ChildProcess;
  readonly finished: Promise<Finished>;
  /** Resolves with the first match of `pattern` in stdout, once it appears. */
  waitForOutput(pattern: RegExp): Promise<RegExpExecArray>;
  output(): string;
}

/**
 * The time limit of `finished` runs from the launch, not from the moment a test awaits it, so time
 * spent in `waitForOutput` counts towards it.
 */
function launch(args: readonly string[], env: Record<string, string> = {}): Launch {
  const child = spawn(process.execPath, [LAUNCHER, ...args], {
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // The checks of waits still open. Each removes itself once it matches or times out, which a Set
  // allows even while it is being iterated.
  const listeners = new Set<() => void>();
  // Chunks can end in the middle of a line, so the text is accumulated and each waiting check
  // searches all of it again.
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    for (const listener of listeners) listener();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  // Whichever comes first settles this: the exit or the limit. After the SIGKILL an exit event
  // still follows, but resolving a promise already rejected does nothing.
  const finished = new Promise<Finished>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The launcher did not finish within ${LAUNCH_MS} ms:\n${stdout}${stderr}`));
    }, LAUNCH_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Let the pipes drain before reporting what was printed.
      setImmediate(() => resolve({ code, stdout, stderr }));
    });
  });
  return {
    child,
    finished,
    output: () => stdout + stderr,
    waitForOutput(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(stdout);
          if (!match) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve(match);
        };
        // Must be set before the first `check()`: a match clears this timer, and reading the
        // constant before its declaration has run would throw.
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`No ${pattern} in the launcher's output:\n${stdout}${stderr}`));
        }, LAUNCH_MS);
        listeners.add(check);
        // Looks once more after the exit, a turn later, so that the last output can still be
        // matched.
        child.on('exit', () => setImmediate(check));
        // The line may have been printed before this call, and no further chunk might come to
        // trigger a check.
        check();
      });
    },
  };
}

/**
 * Returns the word after "Signature check:" on the site's page. A page without one gives 'none
 * shown', so a failed comparison says what happened.
 */
async function verdictAt(siteUrl: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(`${siteUrl}/`, { headers, signal: AbortSignal.timeout(WAIT_MS) });
  return /Signature check: (\w+)/.exec(await response.text())?.[1] ?? 'none shown';
}

const LOOPBACK = ['--host', '127.0.0.1'];

/** What the demo launcher would print after `demo: `, read in this process. */
const refusal = (args: readonly string[], env: Record<string, string>) =>
  refusalOf(() => readDemoOptions(args, cleanEnv(env), loadFromScripts));

/**
 * Each row holds the test's name, the arguments, the environment and the expected message. Rows
 * about settings pass a loopback host, so a machine without a private address cannot change the
 * outcome. The three bad keys differ on purpose: 'abc' has the wrong length, 64 times 'z' has the
 * right length but the wrong characters, and 64 times 'A' is hexadecimal in the wrong case.
 */
const REFUSALS: [string, string[], Record<string, string>, RegExp][] = [
  ['an unknown flag', ['--bogus'], {}, /unknown argument "--bogus"/],
  ['a stray word', ['demo'], {}, /unknown argument "demo"/],
  ['a port that is not a number', ['--port', 'abc'], {}, /--port must be a whole number/],
  ['a port out of range', ['--port', '65536'], {}, /--port must be a whole number/],
  ['a fractional port', ['--port=80.5'], {}, /--port must be a whole number/],
  ['a port flag without a value', ['--port'], {}, /--port needs a value/],
  ['a public address', ['--host', '8.8.8.8'], {}, /--host must be a loopback or private/],
  ['a public host name', ['--host', 'example.com'], {}, /--host must be a loopback or private/],
  ['the any-address', ['--host', '0.0.0.0'], {}, /--host must be a loopback or private/],
  ['a value on --no-expo', ['--no-expo=yes'], {}, /--no-expo takes no value/],
  [
    'a signing key of the wrong length',
    [...LOOPBACK, '--no-expo'],
    { EXPO_PUBLIC_SIGNING_KEY: 'abc' },
    /EXPO_PUBLIC_SIGNING_KEY must be exactly 64 hexadecimal characters/,
  ],
  [
    'a signing key that is not hexadecimal',
    [...LOOPBACK, '--no-expo'],
    { EXPO_PUBLIC_SIGNING_KEY: 'z'.repeat(64) },
    /EXPO_PUBLIC_SIGNING_KEY must contain only the hexadecimal characters/,
  ],
  [
    'an upper-case signing key',
    [...LOOPBACK, '--no-expo'],
    { EXPO_PUBLIC_SIGNING_KEY: 'A'.repeat(64) },
    /EXPO_PUBLIC_SIGNING_KEY must contain only the hexadecimal characters 0-9 and a-f, in lower case/,
  ],
  [
    'a bad contact address',
    [...LOOPBACK, '--no-expo'],
    { EXPO_PUBLIC_CONTACT_EMAIL: 'not an address' },
    /EXPO_PUBLIC_CONTACT_EMAIL must be one e-mail address/,
  ],
];

describe('the demo launcher refuses', () => {
  it.each(REFUSALS)('%s with one line', (_, args, env, message) => {
    const said = refusal(args, env);
    // Without the `m` flag the anchors mean the whole text, so a second line or a trailing newline
    // fails.
    expect(said).toMatch(/^[^\n]+$/);
    expect(said).toMatch(message);
    // A key is never echoed, not even a bad one.
    if (env.EXPO_PUBLIC_SIGNING_KEY) expect(said).not.toContain(env.EXPO_PUBLIC_SIGNING_KEY);
  });

  // The process itself, for one of them: the line on stderr alone, exit code 2.
  it('a bad signing key with one line on stderr and exit code 2, never echoing it', async () => {
    const key = 'z'.repeat(64);
    const { code, stdout, stderr } = await launch([...LOOPBACK, '--no-expo'], {
      EXPO_PUBLIC_SIGNING_KEY: key,
    }).finished;
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^demo: EXPO_PUBLIC_SIGNING_KEY must contain only [^\n]+\n$/);
    expect(stderr).not.toContain(key);
  });

  it('a busy port with one line and exit code 2', async () => {
    // Listening on port 0 lets the system pick a free port, which this server then holds while the
    // launcher is told to use the same one.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    // `address()` may also be a string or null by its type; a TCP server that is listening gives
    // the object.
    const port = String(typeof address === 'object' && address ? address.port : 0);
    try {
      const { code, stderr } = await launch([...LOOPBACK, '--port', port, '--no-expo']).finished;
      expect(code).toBe(2);
      expect(stderr).toBe(
        `demo: port ${port} on 127.0.0.1 is already in use; pick another with --port\n`,
      );
    } finally {
      // Awaited so that the port is released before the test ends.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('the demo launcher on a machine without a private address', () => {
  // Puts the real `networkInterfaces` back, so that later tests in this process do not see the
  // invented machine.
  afterEach(() => jest.restoreAllMocks());

  // Node's types require `scopeid` on IPv6 entries, hence the two shapes.
  const entry = (
    address: string,
    family: 'IPv4' | 'IPv6',
    internal: boolean,
  ): os.NetworkInterfaceInfo =>
    family === 'IPv4'
      ? { address, family, internal, netmask: '', mac: '', cidr: null }
      : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };

  it.each<[string, NodeJS.Dict<os.NetworkInterfaceInfo[]>, string]>([
    [
      'lists what it found',
      {
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        eth0: [entry('192.0.2.2', 'IPv4', false), entry('fd00::2', 'IPv6', false)],
      },
      'it has 127.0.0.1 (lo), ::1 (lo), 192.0.2.2 (eth0), fd00::2 (eth0).',
    ],
    ['says when it found none', {}, 'it has none at all.'],
  ])('stops, %s and suggests loopback', (_, interfaces, found) => {
    // The interfaces of another machine, where the launcher asks for them.
    jest.spyOn(os, 'networkInterfaces').mockReturnValue(interfaces);
    // Works only because the options are read in this process; a spawned launcher would not see
    // the mocked interfaces.
    const said = refusal(['--no-expo'], {});
    expect(said).toMatch(/^this machine has no private network address [^\n]+$/);
    expect(said).toContain(found);
    expect(said).toContain('`npm run demo -- --host 127.0.0.1`');
  });
});

describe('the demo launcher with --no-expo', () => {
  it('serves the site with the given key until stopped, never printing the key', async () => {
    const key = testSigningKey();
    const run = launch([...LOOPBACK, '--port', '0', '--no-expo'], { EXPO_PUBLIC_SIGNING_KEY: key });
    try {
      // The space after the port matters: output cut off in the middle of the number cannot match,
      // so the address is never read with digits missing.
      const [, siteUrl = ''] = await run.waitForOutput(/^Demo site: (http:\/\/127\.0\.0\.1:\d+) /m);
      const health = await fetch(`${siteUrl}/health`, { signal: AbortSignal.timeout(WAIT_MS) });
      expect(health.status).toBe(200);
      // The same request is signed with the launcher's key and then with another, which shows that
      // the verdict depends on the key.
      await expect(verdictAt(siteUrl, identificationHeaders(null, key))).resolves.toBe('valid');
      await expect(verdictAt(siteUrl, identificationHeaders(null, testSigningKey()))).resolves.toBe(
        'invalid',
      );
      expect(run.output()).toContain('Signing key: from EXPO_PUBLIC_SIGNING_KEY');
      // Only the site to forward: no dev server runs.
      const port = new URL(siteUrl).port;
      // With the `g` flag `match` returns every hit, so this also fails on an extra forwarding
      // line.
      expect(run.output().match(/adb reverse .*/g)).toEqual([
        `adb reverse tcp:${port} tcp:${port}`,
      ]);
    } finally {
      run.child.kill('SIGTERM');
    }
    const { code, stdout, stderr } = await run.finished;
    expect(code).toBe(0);
    // Checked again on the complete output, including what was printed while stopping.
    expect(stdout + stderr).not.toContain(key);
  });
});

describe('the demo launcher handing over to Expo', () => {
  let dir: string;
  let standIn: string;
  let report: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tolvira-demo-'));
    standIn = path.join(dir, 'expo-stand-in.js');
    report = path.join(dir, 'report.json');
    // Takes Expo's place: checks that the settings it was given fit the site
    // that is running, writes what it saw, and runs until told to stop.
    writeFileSync(
      standIn,
      `const { createHmac } = require('node:crypto');
const { writeFileSync } = require('node:fs');
const env = process.env;
const sign = createHmac('sha256', Buffer.from(env.EXPO_PUBLIC_SIGNING_KEY || '', 'utf8')).update('null').digest('hex');
process.on('SIGTERM', () => { console.log('stand-in stopped'); process.exit(0); });
const alive = setInterval(() => {}, 60000);
fetch(env.EXPO_PUBLIC_SITE_URL + '/', { headers: { 'Sn-Player-Id': 'null', 'Sn-Player-Sign': sign } })
  .then((response) => response.text())
  .then((body) => {
    writeFileSync(${JSON.stringify(report)}, JSON.stringify({
      args: process.argv.slice(2),
      siteUrl: env.EXPO_PUBLIC_SITE_URL,
      contactEmail: env.EXPO_PUBLIC_CONTACT_EMAIL,
      keyIsHex64: /^[0-9a-f]{64}$/.test(env.EXPO_PUBLIC_SIGNING_KEY || ''),
      verdict: (/Signature check: (\\w+)/.exec(body) || [])[1],
    }));
    console.log('stand-in ready');
  }, (error) => { console.log('stand-in failed: ' + error.message); clearInterval(alive); process.exit(1); });
`,
    );
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("starts Expo with the site's settings and a fresh key, and stops both together", async () => {
    const run = launch([...LOOPBACK, '--port', '0'], { DEMO_EXPO_CLI: standIn });
    // Declared outside the `try` because the address is needed again after the stop, to show that
    // the site is gone.
    let siteUrl = '';
    try {
      [, siteUrl = ''] = await run.waitForOutput(/^Demo site: (http:\/\/127\.0\.0\.1:\d+) /m);
      await run.waitForOutput(/^stand-in (ready|failed.*)$/m);
      expect(JSON.parse(readFileSync(report, 'utf8'))).toEqual({
        args: ['start', '--dev-client', '--clear', '--port', '8081', '--localhost'],
        siteUrl,
        contactEmail: 'demo@example.com',
        keyIsHex64: true,
        verdict: 'valid',
      });
      expect(run.output()).toContain('Signing key: made for this run');
      expect(run.output()).toMatch(/development build/);
      const port = new URL(siteUrl).port;
      expect(run.output().match(/adb reverse .*/g)).toEqual([
        `adb reverse tcp:${port} tcp:${port}`,
        'adb reverse tcp:8081 tcp:8081',
      ]);
    } finally {
      run.child.kill('SIGTERM');
    }
    const { code, stdout } = await run.finished;
    expect(code).toBe(0);
    expect(stdout).toMatch(/^stand-in stopped$/m);
    // The launcher made this key itself and the test does not know it, so any run of 64
    // hexadecimal characters counts as a leak.
    expect(stdout).not.toMatch(/[0-9a-f]{64}/);
    await expect(
      fetch(`${siteUrl}/health`, { signal: AbortSignal.timeout(WAIT_MS) }),
    ).rejects.toThrow();
  });
});
