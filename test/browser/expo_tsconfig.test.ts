import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// `expo start` rewrites tsconfig.json's "include" unless it already is what
// Expo wants, and a rewritten file fails Prettier. These are the functions
// Expo itself runs on start, taken from the installed CLI.
interface TsConfigUpdates {
  readonly updates: ReadonlySet<string>;
}
interface ExpoTsConfigRules {
  getTSConfigUpdates(tsConfig: object): TsConfigUpdates;
  getTSConfigRemoveUpdates(tsConfig: object): TsConfigUpdates;
}

const root = path.join(__dirname, '../..');
const cli = path.dirname(
  require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo'))] }),
);
const rules: ExpoTsConfigRules = jest.requireActual(
  path.join(cli, 'build/src/start/server/type-generation/tsconfig.js'),
);

function readTsConfig(): object {
  return JSON.parse(readFileSync(path.join(root, 'tsconfig.json'), 'utf8'));
}

// The app config as `expo start` sees it. Expo evaluates it in its own process,
// which gets the build settings of this test run.
function expoConfig(): { experiments?: { typedRoutes?: boolean } } {
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--json', '--type', 'public'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

describe('tsconfig.json', () => {
  it('is left as it is by `expo start`', () => {
    // Typed routes on: Expo adds its generated types; off: it takes them out.
    const expoWouldChange = expoConfig().experiments?.typedRoutes
      ? rules.getTSConfigUpdates(readTsConfig())
      : rules.getTSConfigRemoveUpdates(readTsConfig());
    expect([...expoWouldChange.updates]).toEqual([]);
  });

  it.each<[string, object]>([
    ['lists the generated types', { include: ['**/*.ts', '.expo/types/**/*.ts', 'expo-env.d.ts'] }],
    ['lists nothing', {}],
  ])('would be rewritten by the typed-routes rules when it %s', (_, tsConfig) => {
    // Shows that the rules taken from the CLI do react to what this test guards.
    const changes = [
      ...rules.getTSConfigUpdates(structuredClone(tsConfig)).updates,
      ...rules.getTSConfigRemoveUpdates(structuredClone(tsConfig)).updates,
    ];
    expect(changes).toContain('include');
  });
});
