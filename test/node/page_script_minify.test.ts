// The release build minifies the scripts the app runs inside pages
// (babel/minify_page_scripts.js). Each script must come out smaller and
// still whole: the same slots with the same code in them, in their order, a
// script that parses with any value in its slots, and the last `true;` the
// iOS web view reads as the script's value.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync, type types as t } from '@babel/core';
import generate from '@babel/generator';
import { parse } from '@babel/parser';
import traverse from '@babel/traverse';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const minifyPageScripts = require('../../babel/minify_page_scripts.js');

const root = path.join(__dirname, '../..');
const folder = path.join(root, 'src/helpers/page_bridge');
const files = readdirSync(folder).filter((name) => name.endsWith('.ts'));

interface Script {
  readonly parts: string[];
  readonly slots: string[];
  readonly line: number;
}

function scriptsOf(source: string, file: string, minified: boolean): Script[] {
  const code = transformSync(source, {
    filename: file,
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: minified ? [minifyPageScripts] : [],
  })?.code;
  if (!code) throw new Error(`${file} did not transform`);
  const scripts: Script[] = [];
  traverse(parse(code, { sourceType: 'module' }), {
    TemplateLiteral({ node }: { node: t.TemplateLiteral }) {
      const parts = node.quasis.map((quasi) => quasi.value.cooked ?? '');
      if (!/^\s*\(function\b/.test(parts[0] ?? '')) return;
      const slots = node.expressions.map((expression) => generate(expression).code);
      scripts.push({ parts, slots, line: node.loc?.start.line ?? 0 });
    },
  });
  return scripts;
}

/** The script with `value` in every slot, as the app would make it. */
function filled(script: Script, value: string): string {
  return script.parts.reduce((text, part, i) => (i === 0 ? part : `${text}${value}${part}`));
}

/** The script with `values` in its slots, in their order. */
function filledWith(script: Script, values: readonly string[]): string {
  return script.parts.reduce((text, part, i) => `${text}${values[i - 1]}${part}`);
}

/** What each call of `sitePagesOnlyScript` in `source` takes as its body: the template's text. */
function bodiesOf(source: string): { text: string }[] {
  const found: { text: string }[] = [];
  traverse(parse(source, { sourceType: 'module', plugins: ['typescript'] }), {
    CallExpression(call) {
      const { callee, arguments: args } = call.node;
      if (callee.type !== 'Identifier' || callee.name !== 'sitePagesOnlyScript') return;
      const body = args[1];
      const init =
        body?.type === 'Identifier' ? call.scope.getBinding(body.name)?.path.node : undefined;
      const template =
        init?.type === 'VariableDeclarator' && init.init?.type === 'TemplateLiteral'
          ? init.init
          : body?.type === 'TemplateLiteral'
            ? body
            : undefined;
      // Anything but a template of its own is no script the minifier can read.
      found.push({ text: template?.quasis[0]?.value.cooked ?? '' });
    },
  });
  return found;
}

describe('the page scripts of a release build', () => {
  const pairs = files.flatMap((file) => {
    const source = readFileSync(path.join(folder, file), 'utf8');
    const before = scriptsOf(source, file, false);
    const after = scriptsOf(source, file, true);
    return before.map((script, i) => ({ file, before: script, after: after[i] }));
  });

  it('are found: every file with a script is read', () => {
    expect(new Set(pairs.map(({ file }) => file)).size).toBeGreaterThanOrEqual(7);
  });

  it.each(pairs.map((pair) => [`${pair.file}:${pair.before.line}`, pair] as const))(
    '%s comes out smaller and whole',
    (_, { before, after }) => {
      expect(after).toBeDefined();
      if (!after) return;
      expect(after.slots).toEqual(before.slots);
      // Values of each kind a slot takes: a JSON text, a number, code over globals.
      for (const value of ['"x\\"y"', '(12)', '(window === window.top)']) {
        const original = filled(before, value);
        const small = filled(after, value);
        expect(() => new Function(small)).not.toThrow();
        expect(small.length).toBeLessThan(original.length);
        expect(small.trimEnd().endsWith('true;')).toBe(original.trimEnd().endsWith('true;'));
      }
      expect(filled(after, '0')).not.toMatch(/^\s*\/\/|\n\s*\/\//);
    },
  );

  // What the script does with code in a slot: the same before and after.
  it.each([
    [
      'a test under a not',
      'if (!(${v})) return; window.hit = 1;',
      'window.top === window && false',
    ],
    ['a sum under a product', 'window.hit = 2 * ${v};', '1 + 2'],
    ['a value before a member', 'window.hit = ${v}.length;', '["a", "b"]'],
  ])('keeps %s', (_, body, value) => {
    const source = `export const f = (v: string) => \`(function () {\n  ${body}\n})();\ntrue;\`;`;
    const run = (script: Script | undefined) => {
      const window: { hit?: number; top?: unknown } = {};
      window.top = window;
      new Function('window', filled(script as Script, value))(window);
      return window.hit;
    };
    const [before] = scriptsOf(source, 'probe.ts', false);
    const [after] = scriptsOf(source, 'probe.ts', true);
    expect(run(after)).toBe(run(before));
  });

  // A script for the site's pages alone is its frame with a body put in:
  // each is minified on its own, so a body the minifier passes by would go
  // into a release build as written.
  it("takes the body of every script for the site's pages alone", () => {
    const bodies = files.flatMap((file) => bodiesOf(readFileSync(path.join(folder, file), 'utf8')));
    expect(bodies.length).toBeGreaterThanOrEqual(8);
    for (const { text } of bodies) expect(text).toMatch(/^\(function\b/);
  });

  it("runs the minified body in the minified frame, with the page's origin", () => {
    const file = 'site_pages_script.ts';
    const [frame] = scriptsOf(readFileSync(path.join(folder, file), 'utf8'), file, true);
    const source =
      'export const body = `(function (origin) {\n  var seen = origin;\n  window.hit = seen;\n})`;';
    const [body] = scriptsOf(source, 'probe.ts', true);
    expect(frame?.slots).toHaveLength(3);
    const run = (origin: string) => {
      const window: { hit?: string; top?: unknown; location: { origin: string } } = {
        location: { origin },
      };
      window.top = window;
      const script = filledWith(frame as Script, [
        '!(window === window.top)',
        JSON.stringify(['https://site.example']),
        filled(body as Script, ''),
      ]);
      expect(new Function('window', `return eval(${JSON.stringify(script)});`)(window)).toBe(true);
      return window.hit;
    };
    expect(run('https://site.example')).toBe('https://site.example');
    expect(run('https://other.example')).toBeUndefined();
  });

  it('keeps what a slot holds inside a string as it was', () => {
    const source =
      "export const f = (v: string) => `(function () {\n  var a = '${v}';\n  return a;\n})();\ntrue;`;";
    const [script] = scriptsOf(source, 'probe.ts', true);
    const [head, tail] = script?.parts ?? [];
    const name = /^\(function\(\)\{var (\w+)='$/.exec(head ?? '')?.[1];
    expect(name).toBeDefined();
    expect(tail).toBe(`';return ${name}})();true;`);
  });
});
