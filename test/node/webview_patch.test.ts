import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformFileSync } from '@babel/core';

import { classWith, membersNamed, parseJavaClass } from './java_members';

// react-native-webview's Android code as patches/ changes it: the patch
// applies exactly to the locked release and the installed files carry it; the
// patched Java parses, and its new and changed members compile against the
// published signatures of what they call (test/android_stubs/api) and run in
// the JVM against stubs that record those calls. No Android toolchain here:
// the Kotlin manager's lines are checked for their place only, and the
// new-architecture manager against what React Native's codegen makes of the
// patched component declaration.

const run = promisify(execFile);
const root = path.join(__dirname, '../..');
const library = path.join(root, 'node_modules/react-native-webview');
const stubs = path.join(root, 'test/android_stubs');
const javaDir = 'android/src/main/java/com/reactnativecommunity/webview';
const SITE = 'https://site.example';

const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version: string; integrity: string }>;
};
const locked = lock.packages['node_modules/react-native-webview'];
if (!locked) throw new Error('react-native-webview is not in package-lock.json');
const patchName = `react-native-webview+${locked.version}.patch`;
const patchText = readFileSync(path.join(root, 'patches', patchName), 'utf8');
const postinstall = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts.postinstall;

interface Hunk {
  readonly header: { readonly original: { readonly start: number; readonly length: number } };
  readonly parts: readonly { readonly type: string; readonly lines: readonly string[] }[];
}
type PatchEffect = { readonly type: string; readonly path: string; readonly hunks?: Hunk[] };
const { parsePatchFile } = jest.requireActual<{ parsePatchFile(text: string): PatchEffect[] }>(
  'patch-package/dist/patch/parse',
);
const effects = parsePatchFile(patchText);
/** The files the patch changes, relative to the package. */
const patchedFiles = effects.map((effect) =>
  path.relative('node_modules/react-native-webview', effect.path),
);

const installed = (file: string) => readFileSync(path.join(library, file), 'utf8');

let work = '';
/** The locked release as the registry serves it: the patch's base. */
let pristine = '';

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'tolvira-webview-patch-'));
  // npm's own client, from its cache where `npm ci` left the release.
  const { stdout } = await run(
    'npm',
    [
      'pack',
      `react-native-webview@${locked.version}`,
      '--prefer-offline',
      '--json',
      '--pack-destination',
      work,
    ],
    { cwd: work, maxBuffer: 16 * 1024 * 1024 },
  );
  const [packed] = JSON.parse(stdout) as { filename: string }[];
  const tarball = path.join(work, packed?.filename ?? '');
  const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
  expect(integrity).toBe(locked.integrity);
  await run('tar', ['-xzf', tarball, '-C', work]);
  pristine = path.join(work, 'package');
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A project holding a copy of the pristine release and the patches, `change` made to the copy. */
function projectWith(name: string, change: (pkg: string) => void = () => {}): string {
  const project = path.join(work, name);
  const pkg = path.join(project, 'node_modules/react-native-webview');
  cpSync(pristine, pkg, { recursive: true });
  cpSync(path.join(root, 'patches'), path.join(project, 'patches'), { recursive: true });
  writeFileSync(path.join(project, 'package.json'), '{"name":"patch-check","private":true}\n');
  change(pkg);
  return project;
}

/** Runs the project's postinstall, as `npm ci` does; its exit code. */
async function postinstallIn(project: string): Promise<number> {
  try {
    await run('sh', ['-c', postinstall ?? 'false'], {
      cwd: project,
      env: { ...process.env, PATH: `${path.join(root, 'node_modules/.bin')}:${process.env.PATH}` },
    });
    return 0;
  } catch (error) {
    return (error as { code?: number }).code ?? 1;
  }
}

describe('the patch as npm ci applies it', () => {
  it('fits the release line for line, with no offset', () => {
    // Changes to files only: no file the release lacks, none taken away.
    expect(effects.map((effect) => effect.type)).toEqual(effects.map(() => 'patch'));
    for (const effect of effects) {
      const lines = readFileSync(
        path.join(pristine, path.relative('node_modules/react-native-webview', effect.path)),
        'utf8',
      ).split('\n');
      for (const hunk of effect.hunks ?? []) {
        const original = hunk.parts
          .filter((part) => part.type === 'context' || part.type === 'deletion')
          .flatMap((part) => part.lines);
        expect(original).toHaveLength(hunk.header.original.length);
        const start = hunk.header.original.start - 1;
        expect(lines.slice(start, start + original.length)).toEqual(original);
      }
    }
  });

  it('is what the postinstall applies, and the installed files carry it', async () => {
    const project = projectWith('applies');
    await expect(postinstallIn(project)).resolves.toBe(0);
    for (const file of patchedFiles) {
      const applied = readFileSync(
        path.join(project, 'node_modules/react-native-webview', file),
        'utf8',
      );
      expect(applied).not.toBe(readFileSync(path.join(pristine, file), 'utf8'));
      expect(installed(file)).toBe(applied);
    }
  });

  it.each([
    [
      'a release of another version',
      (pkg: string) => {
        const manifest = path.join(pkg, 'package.json');
        writeFileSync(
          manifest,
          readFileSync(manifest, 'utf8').replace(
            `"version": "${locked.version}"`,
            '"version": "99.0.0"',
          ),
        );
      },
    ],
    [
      'a changed line the patch relies on',
      (pkg: string) => {
        const file = path.join(pkg, javaDir, 'RNCWebView.java');
        const text = readFileSync(file, 'utf8');
        const changed = text.replace(
          'progressChangedFilter = new ProgressChangedFilter();',
          'progressChangedFilter = null;',
        );
        expect(changed).not.toBe(text);
        writeFileSync(file, changed);
      },
    ],
  ])('fails the install on %s', async (name, change) => {
    await expect(postinstallIn(projectWith(name.replace(/\W+/g, '-'), change))).resolves.not.toBe(
      0,
    );
  });
});

describe('the patched Java', () => {
  it.each(patchedFiles.filter((file) => file.endsWith('.java')))('%s parses', async (file) => {
    const parsed = await parseJavaClass(installed(file));
    expect(parsed.className).toBe(path.basename(file, '.java'));
  });

  it('and the parser refuses what javac would', async () => {
    const broken = installed(`${javaDir}/RNCWebView.java`).replace(
      'documentStartScriptHandler.remove();',
      'documentStartScriptHandler.remove(;',
    );
    await expect(parseJavaClass(broken)).rejects.toThrow(/parsing errors/);
  });
});

// RNCWebView's members that the patch adds or changes, and those of the
// library's that they call: compiled and run on their own.
const RNC_WEB_VIEW_MEMBERS = [
  'injectedJSBeforeContentLoaded',
  'injectedJSBeforeContentLoadedOriginRules',
  'documentStartScriptHandler',
  'documentStartScript',
  'documentStartScriptOriginRules',
  'JAVASCRIPT_INTERFACE',
  'injectedJavaScriptObject',
  'enableWebAuthenticationForApp',
  'setInjectedJavaScriptBeforeContentLoadedOriginRules',
  'updateDocumentStartScript',
  'callInjectedJavaScriptBeforeContentLoaded',
  'injectJavascriptObject',
  'evaluateJavascriptWithFallback',
];
// What the check adds: the stub WebView's one constructor.
const HARNESS_CONSTRUCTOR =
  'public RNCWebView(android.content.Context context) { super(context); }';

/** Every .java file under `dir`. */
function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(dir, file));
}

async function javac(out: string, classpath: string, files: string[]): Promise<string> {
  mkdirSync(out, { recursive: true });
  try {
    await run('javac', [
      '--release',
      '8',
      '-Xlint:-options',
      '-implicit:none',
      '-d',
      out,
      '-cp',
      classpath,
      ...files,
    ]);
    return '';
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? error);
  }
}

/**
 * Compiles RNCWebView's patched members from `source` against the published
 * signatures alone: the API stubs are compiled first, and only their classes
 * (not the recorder their bodies call) are on the class path. javac's errors,
 * or '' and the folder of classes to run.
 */
let compiledStubs: Promise<{ api: string; withRecorder: string }> | undefined;

/**
 * The stubs, compiled once: all of them with the recorder their bodies call,
 * and apart from it the API's classes alone, to compile the patch against.
 */
function stubClasses(): Promise<{ api: string; withRecorder: string }> {
  compiledStubs ??= (async () => {
    const withRecorder = path.join(work, 'stubs');
    const errors = await javac(withRecorder, withRecorder, [
      ...javaFiles(path.join(stubs, 'api')),
      ...javaFiles(path.join(stubs, 'recorder')),
    ]);
    if (errors) throw new Error(errors);
    const api = path.join(work, 'api');
    for (const top of ['android', 'androidx', 'com']) {
      cpSync(path.join(withRecorder, top), path.join(api, top), { recursive: true });
    }
    return { api, withRecorder };
  })();
  return compiledStubs;
}

/**
 * Compiles RNCWebView's patched members from `source` against the published
 * signatures alone (no recorder on the class path). javac's errors; or none,
 * and the class path that runs them with the recorder.
 */
async function compilePatchedMembers(
  name: string,
  source: string,
): Promise<{ errors: string; classpath: string }> {
  const { api, withRecorder } = await stubClasses();
  const parsed = await parseJavaClass(source);
  const unit = classWith(parsed, 'WebView', membersNamed(parsed, RNC_WEB_VIEW_MEMBERS), [
    HARNESS_CONSTRUCTOR,
  ]);
  const dir = path.join(work, `javac-${name}`);
  const file = path.join(dir, 'src/com/reactnativecommunity/webview/RNCWebView.java');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, unit);
  const classes = path.join(dir, 'classes');
  const classpath = `${classes}:${withRecorder}`;
  const errors = await javac(classes, api, [file]);
  if (errors) return { errors, classpath };
  const runnerErrors = await javac(classes, classpath, javaFiles(path.join(stubs, 'run')));
  if (runnerErrors) throw new Error(runnerErrors);
  return { errors: '', classpath };
}

const patchedWebView = () => installed(`${javaDir}/RNCWebView.java`);

describe('the patched members compile against the published signatures', () => {
  it('as patched', async () => {
    const { errors } = await compilePatchedMembers('as-patched', patchedWebView());
    expect(errors).toBe('');
  });

  // The check itself: a call the published API does not have fails it, for that call.
  it.each([
    [
      'a rule list for the rule set',
      '";\\n})();", rules);',
      '";\\n})();", new java.util.ArrayList<String>(rules));',
      /error: incompatible types: ArrayList<String> cannot be converted to Set<String>/,
    ],
    [
      'a switch for the support level',
      'WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP)',
      'true)',
      /error: incompatible types: boolean cannot be converted to int/,
    ],
    [
      'a member the handler lacks',
      'documentStartScriptHandler.remove();',
      'documentStartScriptHandler.close();',
      /error: cannot find symbol[\s\S]*symbol: +method close\(\)/,
    ],
    [
      'a feature androidx.webkit does not name so',
      'WebViewFeature.DOCUMENT_START_SCRIPT)',
      'WebViewFeature.DOCUMENT_START_SCRIPTS)',
      /error: cannot find symbol[\s\S]*symbol: +variable DOCUMENT_START_SCRIPTS/,
    ],
  ])('and a patch with %s would not', async (name, from, to, error) => {
    const source = patchedWebView();
    expect(source).toContain(from);
    const { errors } = await compilePatchedMembers(
      name.replace(/\W+/g, '-'),
      source.replace(from, to),
    );
    expect(errors).toMatch(error);
  });
});

/** One recorded call: the member, then its arguments. */
type Call = string[];

const unescape = (text: string) =>
  text.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));

/** Runs each scenario's steps (see DocumentStartRun.java) on a web view of its own; the calls of each. */
async function runScenarios(
  classpath: string,
  scenarios: readonly (readonly string[])[],
): Promise<Call[][]> {
  const steps = scenarios.flatMap((scenario, index) =>
    index === 0 ? scenario : ['next', ...scenario],
  );
  const { stdout } = await run(
    'java',
    ['-cp', classpath, 'com.reactnativecommunity.webview.DocumentStartRun', ...steps],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const calls: Call[][] = scenarios.map(() => []);
  for (const line of stdout.split('\n').filter((l) => l !== '')) {
    const [scenario, ...call] = line.split('\t').map(unescape);
    calls[Number(scenario)]?.push(call);
  }
  return calls;
}

/** The script as the library wraps it, on either path. */
const wrapped = (script: string) => `(function() {\n${script};\n})();`;
/** What the library evaluates at each page start to put its injected object back. */
const isInjectedObject = (call: Call) =>
  call[0] === 'evaluateJavascript' && String(call[1]).includes('.injectedObjectJson');

describe('the patched members in the JVM', () => {
  const S = 'window.app = 1';
  const S2 = 'window.app = 2';
  const feature = 'feature:DOCUMENT_START_SCRIPT';
  const cases: [string, string[], Call[]][] = [
    [
      'with the feature: added at document start for the site, not run again when the page starts',
      [feature, `script:${S}`, `rules:${SITE}`, 'update', 'pageStarted'],
      [['addDocumentStartJavaScript', '#1', SITE, wrapped(S)]],
    ],
    [
      'a script that serves every page: every origin',
      [feature, `script:${S}`, 'rules:*', 'update'],
      [['addDocumentStartJavaScript', '#1', '*', wrapped(S)]],
    ],
    [
      'an update that changes nothing keeps it; a changed script or rule set replaces it',
      [
        feature,
        `script:${S}`,
        `rules:${SITE}`,
        'update',
        'update',
        `script:${S2}`,
        'update',
        `rules:${SITE} https://shop.example`,
        'update',
        'update',
      ],
      [
        ['addDocumentStartJavaScript', '#1', SITE, wrapped(S)],
        ['ScriptHandler.remove', '#1'],
        ['addDocumentStartJavaScript', '#2', SITE, wrapped(S2)],
        ['ScriptHandler.remove', '#2'],
        ['addDocumentStartJavaScript', '#3', `https://shop.example ${SITE}`, wrapped(S2)],
      ],
    ],
    [
      'a script taken away: removed, and pages start with nothing',
      [feature, `script:${S}`, `rules:${SITE}`, 'update', 'script', 'update', 'pageStarted'],
      [
        ['addDocumentStartJavaScript', '#1', SITE, wrapped(S)],
        ['ScriptHandler.remove', '#1'],
      ],
    ],
    [
      'without the feature: run when the page starts, as before',
      [`script:${S}`, `rules:${SITE}`, 'update', 'pageStarted'],
      [['evaluateJavascript', wrapped(S)]],
    ],
    [
      'without origin rules (the library as it was): run when the page starts',
      [feature, `script:${S}`, 'rules:', 'update', 'pageStarted', 'rules', 'update', 'pageStarted'],
      [
        ['evaluateJavascript', wrapped(S)],
        ['evaluateJavascript', wrapped(S)],
      ],
    ],
    [
      'rules the web view refuses: run when the page starts',
      [feature, 'refuseRules', `script:${S}`, `rules:${SITE}`, 'update', 'pageStarted'],
      [
        ['FLog.w', 'Document-start script refused, running it when pages start instead'],
        ['evaluateJavascript', wrapped(S)],
      ],
    ],
    [
      'web authentication for the app, where the web view has it',
      ['feature:WEB_AUTHENTICATION', 'created'],
      [['setWebAuthenticationSupport', '1']],
    ],
    ['no web authentication call without the feature', ['created'], []],
  ];

  let recorded: Call[][] = [];
  beforeAll(async () => {
    const { errors, classpath } = await compilePatchedMembers('run', patchedWebView());
    if (errors) throw new Error(errors);
    recorded = await runScenarios(
      classpath,
      cases.map(([, steps]) => steps),
    );
  }, 120_000);

  it.each(cases.map(([name, , calls], index) => [name, index, calls] as const))(
    '%s',
    (_, index, calls) => {
      // The injected object goes back at each page start, whichever path the script took.
      expect(recorded[index]?.filter((call) => !isInjectedObject(call))).toEqual(calls);
    },
  );

  it('puts the injected object back at each page start, on the document-start path too', () => {
    const starts = (name: string) =>
      (recorded[cases.findIndex(([n]) => n.startsWith(name))] ?? []).filter(isInjectedObject)
        .length;
    expect([starts('with the feature'), starts('without the feature')]).toEqual([1, 1]);
  });
});

describe('where the library calls the patched members', () => {
  it('makes every web view with web authentication asked for', async () => {
    const [constructor] = (await parseJavaClass(patchedWebView())).members.filter(
      (m) => m.kind === 'constructor',
    );
    expect(constructor?.text).toMatch(/^\s*enableWebAuthenticationForApp\(\);\s*$/m);
  });

  it('registers the script after each prop update, before the pending source loads', () => {
    const impl = installed(`${javaDir}/RNCWebViewManagerImpl.kt`);
    const after =
      /fun onAfterUpdateTransaction\(viewWrapper: RNCWebViewWrapper\) \{([\s\S]*?)\n {4}\}/.exec(
        impl,
      )?.[1] ?? '';
    const register = after.indexOf('viewWrapper.webView.updateDocumentStartScript()');
    expect(register).toBeGreaterThanOrEqual(0);
    expect(register).toBeLessThan(after.indexOf('loadSource('));
    expect(impl).toContain(
      'view.setInjectedJavaScriptBeforeContentLoadedOriginRules(value?.toArrayList()?.filterIsInstance<String>())',
    );
  });

  it("takes the prop in both architectures' managers, as codegen declares it from the component", async () => {
    const { TypeScriptParser } = jest.requireActual<{
      TypeScriptParser: new () => { parseFile(file: string): unknown };
    }>('@react-native/codegen/lib/parsers/typescript/parser');
    const generator = jest.requireActual<{
      generate(library: string, schema: unknown, packageName: string): Map<string, string>;
    }>('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');
    const schema = new TypeScriptParser().parseFile(
      path.join(library, 'src/RNCWebViewNativeComponent.ts'),
    );
    const generated = [
      ...generator.generate('RNCWebViewSpec', schema, 'com.reactnativecommunity.webview').values(),
    ].join('\n');
    expect(generated).toContain(
      'void setInjectedJavaScriptBeforeContentLoadedOriginRules(T view, @Nullable ReadableArray value);',
    );
    for (const arch of ['newarch', 'oldarch']) {
      const manager = await parseJavaClass(
        installed(`android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`),
      );
      const [setter] = membersNamed(manager, [
        'setInjectedJavaScriptBeforeContentLoadedOriginRules',
      ]);
      expect(setter?.text).toContain(
        '@ReactProp(name = "injectedJavaScriptBeforeContentLoadedOriginRules")',
      );
      expect(setter?.text).toContain(
        'public void setInjectedJavaScriptBeforeContentLoadedOriginRules(RNCWebViewWrapper view, @Nullable ReadableArray value)',
      );
    }
  });

  it("lets the prop through the app's bundle to the native view", () => {
    // The view config Babel makes of the component declaration, as Metro bundles it for Android.
    const declaration = path.join(library, 'src/RNCWebViewNativeComponent.ts');
    // babel-preset-expo reads the bundler and platform from Metro's caller.
    const metro = { name: 'metro', bundler: 'metro', platform: 'android' };
    const code = transformFileSync(declaration, { cwd: root, caller: metro })?.code;
    expect(code).toMatch(
      /validAttributes:[\s\S]*\binjectedJavaScriptBeforeContentLoadedOriginRules:true\b/,
    );
  });
});
