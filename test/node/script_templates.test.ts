// Scripts kept as template literals (the app's page scripts, the preview's
// frame script) reach the page as the template's cooked text. There a
// backslash the template does not know as an escape is dropped: `/\s/`
// written in the template runs as `/s/`, `'\''` as `'''`. A script's own
// backslash is written doubled (`\\s`), as the template's escapes are.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import traverse from '@babel/traverse';

const root = path.join(__dirname, '../..');
const sources = [
  ...readdirSync(path.join(root, 'src/helpers/page_bridge'))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => `src/helpers/page_bridge/${name}`),
  ...readdirSync(path.join(root, 'preview'))
    .filter((name) => /^frame_.*\.mjs$/.test(name))
    .map((name) => `preview/${name}`),
];

// What a backslash in a template stands for: itself, a quote of the
// template's own, a control character, a character by its code, a line
// left out.
const TEMPLATE_ESCAPE = /^(?:[\\`$nrtbfv0]|x[0-9a-f]{2}|u[0-9a-f{]|\r?\n)/i;

/** Each backslash that the cooked text drops, with the template's line and what follows it. */
function droppedBackslashes(raw: string): string[] {
  const dropped: string[] = [];
  for (let at = raw.indexOf('\\'); at >= 0; at = raw.indexOf('\\', at + 2)) {
    const rest = raw.slice(at + 1);
    if (!TEMPLATE_ESCAPE.test(rest)) dropped.push(`\\${rest.slice(0, 12)}`);
  }
  return dropped;
}

describe('scripts kept as templates', () => {
  it('are read: the page scripts and the frame script', () => {
    expect(sources).toEqual(
      expect.arrayContaining([
        'src/helpers/page_bridge/site_pages_script.ts',
        'preview/frame_script.mjs',
        'preview/frame_forms.mjs',
      ]),
    );
  });

  it.each(sources)('%s keeps every backslash of its scripts', (file) => {
    const found: string[] = [];
    const source = readFileSync(path.join(root, file), 'utf8');
    traverse(parse(source, { sourceType: 'module', plugins: ['typescript'] }), {
      TemplateElement({ node }) {
        for (const text of droppedBackslashes(node.value.raw)) {
          found.push(`line ${node.loc?.start.line ?? '?'}: ${text}`);
        }
      },
    });
    expect(found).toEqual([]);
  });

  it.each([
    ['a regular expression class', '/^\\s*x/', ['\\s*x/']],
    ['a quote inside a string', "'\\''", ["\\''"]],
    ['a slash in a regular expression', '/a\\/b/', ['\\/b/']],
    ['doubled backslashes and the escapes of a template', '/\\\\s/ \\` \\${ \\n \\u00e9', []],
  ])('tells %s', (_, raw, dropped) => {
    expect(droppedBackslashes(raw)).toEqual(dropped);
  });
});
