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

// A config as tsc itself resolves it, with everything it inherits.
interface ShownConfig {
  readonly compilerOptions: Readonly<Record<string, unknown>>;
  readonly files: readonly string[];
}

function shownConfig(file: string): ShownConfig {
  const run = spawnSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '--showConfig', '-p', file],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`tsc --showConfig -p ${file} failed:\n${run.stdout}`);
  return JSON.parse(run.stdout);
}

describe('the type check of each platform', () => {
  let plain: ShownConfig;
  let typecheck: string;
  beforeAll(() => {
    plain = shownConfig('tsconfig.json');
    typecheck = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.typecheck;
  });

  it.each([
    ['tsconfig.android.json', ['.android', '.native', '']],
    ['tsconfig.ios.json', ['.ios', '.native', '']],
  ])('%s checks the same files as strictly, its platform files first', (file, suffixes) => {
    const shown = shownConfig(file);
    const { moduleSuffixes, ...options } = shown.compilerOptions;
    expect(moduleSuffixes).toEqual(suffixes);
    expect(plain.compilerOptions.moduleSuffixes).toBeUndefined();
    expect(options).toEqual(plain.compilerOptions);
    expect(shown.files).toEqual(plain.files);
    expect(typecheck).toContain(`tsc --noEmit -p ${file}`);
  });
});
