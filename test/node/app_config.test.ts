/*
 * Spawns Expo's own command line once per case and judges it from outside, by exit status and
 * printed text. One helper lays the case's settings over the inherited environment and blocks
 * until the child ends, so the cases run one after another and share no state. The refusals look
 * for the one distinct line that names the setting, and the accepted sets must leave stderr empty.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { testSigningKey } from './demo_harness';

// The build settings as Expo reads them: `expo config` evaluates app.config.ts
// in Node, as `expo start`, `export` and `prebuild` do, and must stop on a
// setting the standard reads otherwise, naming it on one line, with no key.
const root = path.join(__dirname, '../..');

/**
 * Later spreads win: the fixed settings override the same names in the outer environment, and
 * `more` overrides both.
 */
function expoConfig(siteUrl: string, key: string, more: Readonly<Record<string, string>> = {}) {
  return spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--json', '--type', 'public'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SITE_URL: siteUrl,
        EXPO_PUBLIC_CONTACT_EMAIL: 'help@site.example',
        EXPO_PUBLIC_SIGNING_KEY: key,
        ...more,
      },
    },
  );
}

describe('app.config.ts', () => {
  // The first three are numeric forms: a leading zero means octal (016 is 14), and a short address
  // lets its last part fill the remaining bytes, so 1.2.3 becomes 1.2.0.3.
  it.each([
    ['http://010.8.8.8', 'as browsers read it, http://8.8.8.8'],
    ['http://172.016.0.1', 'as browsers read it, http://172.14.0.1'],
    ['https://1.2.3', 'as browsers read it, https://1.2.0.3'],
    ['https://[.]', 'invalid IPv6 address'],
    ['https://[:::::]', 'invalid IPv6 address'],
    ['https://xn--a.example', 'invalid host name'],
  ])('stops on %s with one line naming the setting, and no key', (siteUrl, problem) => {
    const key = testSigningKey();
    const run = expoConfig(siteUrl, key);
    const printed = `${run.stdout}\n${run.stderr}`;

    expect(run.status).not.toBe(0);
    const problems = new Set(
      printed.split('\n').filter((line) => line.includes('EXPO_PUBLIC_SITE_URL')),
    );
    expect([...problems]).toEqual([expect.stringContaining(problem)]);
    // Both ends of the key are searched for, so a shortened echo fails as well as a whole one.
    expect(printed).not.toContain(key.slice(0, 16));
    expect(printed).not.toContain(key.slice(-16));
  });

  // One value is not a number, one lies below 0 and one above 1440.
  it.each(['5 minutes', '-1', '2000'])(
    'stops on an app lock time away of "%s", with one line naming the setting',
    (minutes) => {
      const run = expoConfig('https://shop.example.com', testSigningKey(), {
        EXPO_PUBLIC_APP_LOCK_MINUTES: minutes,
      });
      expect(run.status).not.toBe(0);
      // Expo prints the error's message and then the error again.
      const lines = new Set(
        `${run.stdout}\n${run.stderr}`
          .split('\n')
          .filter((line) => line.includes('EXPO_PUBLIC_APP_LOCK_MINUTES')),
      );
      expect([...lines]).toEqual([
        expect.stringContaining(`a whole number of minutes from 0 to 1440 (got "${minutes}")`),
      ]);
    },
  );

  it('takes a well-formed set, with the app lock on', () => {
    const run = expoConfig('https://shop.example.com', testSigningKey(), {
      EXPO_PUBLIC_APP_LOCK_MINUTES: '5',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('takes a well-formed set', () => {
    const run = expoConfig('https://shop.example.com', testSigningKey());
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
