// Proves the app bundles for both platforms with Metro and Hermes, offline,
// into a throwaway folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The check proves that the code bundles; when no build settings are given
// (as in CI), it bundles against a throwaway site and a key made for this run.
const settings = {
  EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? 'https://site.example',
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL ?? 'help@site.example',
  EXPO_PUBLIC_SIGNING_KEY: process.env.EXPO_PUBLIC_SIGNING_KEY ?? randomBytes(32).toString('hex'),
};

const out = mkdtempSync(join(tmpdir(), 'tolvira-bundle-'));
try {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { stdio: 'inherit', env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (run.status !== 0) {
    console.error('bundle-check: expo export failed');
    process.exit(run.status ?? 1);
  }
  for (const platform of ['android', 'ios']) {
    const dir = join(out, '_expo', 'static', 'js', platform);
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (bundles.length === 0) {
      console.error(`bundle-check: no Hermes bytecode bundle for ${platform} in ${dir}`);
      process.exit(1);
    }
    console.log(`bundle-check: ${platform} bundle ${bundles.join(', ')}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
