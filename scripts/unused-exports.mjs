// @ts-check
// Fails when a module under src/ exports something that no other module
// reads; scripts/lib/unused_exports.mjs says who counts as a reader.
//
// Usage: node scripts/unused-exports.mjs [--strict] [--root DIR]
//   --strict also lists the exports that only tests read, for review.
import path from 'node:path';

import { unusedExportsCommand } from './lib/unused_exports.mjs';

const { code, stdout, stderr } = unusedExportsCommand(
  process.argv.slice(2),
  path.join(import.meta.dirname, '..'),
);
for (const line of stdout) console.log(line);
for (const line of stderr) console.error(line);
if (code !== 0) process.exit(code);
