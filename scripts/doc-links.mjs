// @ts-check
// Fails when a relative link or anchor in the README, docs/ or the demo's
// README does not resolve: one line per broken link, exit code 1.
// Usage: node scripts/doc-links.mjs [--root DIR]
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { checkDocLinks } from './lib/doc_links.mjs';

const args = process.argv.slice(2);
const rootFlag = args.indexOf('--root');
const root = path.resolve(
  rootFlag >= 0 ? (args[rootFlag + 1] ?? '') : path.join(import.meta.dirname, '..'),
);

/** @returns {string[]} the Markdown pages under docs/, or none without the folder */
function docsPages() {
  try {
    return readdirSync(path.join(root, 'docs'))
      .filter((name) => name.endsWith('.md'))
      .sort()
      .map((name) => `docs/${name}`);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  }
}

const files = ['README.md', ...docsPages(), 'demo/README.md'];
const { problems, links } = checkDocLinks(root, files);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`doc-links: ${problems.length} broken of ${links} links`);
  process.exit(1);
}
console.log(`doc-links: ${links} links in ${files.length} files resolve`);
