// The snippets docs/site-integration.md gives site owners, read from the
// guide itself, so that the checks run what a site pastes.

import { readFileSync } from 'node:fs';
import path from 'node:path';

const GUIDE = path.join(__dirname, '..', 'docs', 'site-integration.md');

/** The guide's JavaScript code blocks, in order. */
export function guideScripts(): string[] {
  const text = readFileSync(GUIDE, 'utf8');
  return [...text.matchAll(/^```js\n([\s\S]*?)^```$/gm)].map((found) => found[1] ?? '');
}

/** The guide's code block that starts with `start`. */
export function guideScript(start: string): string {
  const found = guideScripts().filter((script) => script.startsWith(start));
  if (found.length !== 1) throw new Error(`${found.length} blocks of the guide start "${start}"`);
  return found[0] as string;
}

/** The function `name` as the guide gives it: from its first line to its closing brace. */
export function guideFunction(name: string): string {
  const block = guideScript(`function ${name}(`);
  const end = block.indexOf('\n}\n');
  if (end < 0) throw new Error(`the guide's ${name} has no closing brace of its own`);
  return block.slice(0, end + 2);
}
