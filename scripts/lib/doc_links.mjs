// @ts-check
// Checks the relative links of Markdown files: every linked file exists, and
// every `#anchor` names a heading of the file it points into, as GitHub makes
// a heading's anchor. External links (any `scheme:`) are not fetched. Each
// file is read once, line by line; fenced code blocks and code spans are not
// links. Plain ES module without import.meta: Jest loads it through Babel.

import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The anchor GitHub gives a heading: lower case, each space a `-`, and every
 * character that is not a letter, a digit, `-`, `_` or a space dropped (so
 * backticks, dots, commas and brackets go).
 * @param {string} heading the heading's Markdown text
 */
export function headingSlug(heading) {
  return plainText(heading)
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

/**
 * A heading's text as GitHub renders it: a link's text in place of the link,
 * no HTML tags.
 * @param {string} markdown
 */
function plainText(markdown) {
  return markdown.replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/<[^>]*>/g, '');
}

const FENCE = /^\s*(`{3,}|~{3,})/;
const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;
const REFERENCE = /^ {0,3}\[[^\]]+\]:[ \t]*<?([^\s>]+)>?/;
const HTML_TARGET = /\b(?:src|href)\s*=\s*"([^"]*)"/g;
const HTML_ANCHOR = /\b(?:id|name)\s*=\s*"([^"]*)"/g;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * @typedef {{ line: number, target: string }} Link
 * @typedef {{ links: Link[], anchors: Set<string> }} Parsed
 */

/**
 * Reads one Markdown text linearly: its links (with their line numbers) and
 * the anchors its headings and HTML `id`/`name` attributes make. A repeated
 * heading gets `-1`, `-2`, … as on GitHub.
 * @param {string} text
 * @returns {Parsed}
 */
export function parseMarkdown(text) {
  /** @type {Link[]} */
  const links = [];
  const anchors = new Set();
  /** @type {Map<string, number>} */
  const seen = new Map();
  /** @type {string | null} */
  let fence = null;
  const lines = text.split(/\r?\n/);
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const fenceMatch = FENCE.exec(line);
    if (fence !== null) {
      if (fenceMatch?.[1] && fenceMatch[1][0] === fence[0] && fenceMatch[1].length >= fence.length)
        fence = null;
      continue;
    }
    if (fenceMatch?.[1]) {
      fence = fenceMatch[1];
      continue;
    }
    const number = index + 1;
    const heading = HEADING.exec(line);
    if (heading?.[2] !== undefined) {
      const slug = headingSlug(withoutCodeMarks(heading[2]));
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      anchors.add(count === 0 ? slug : `${slug}-${count}`);
    }
    const reference = REFERENCE.exec(line);
    if (reference?.[1]) links.push({ line: number, target: reference[1] });
    const prose = withoutCodeSpans(line);
    for (const target of inlineTargets(prose)) links.push({ line: number, target });
    for (const match of prose.matchAll(HTML_TARGET)) {
      if (match[1]) links.push({ line: number, target: match[1] });
    }
    for (const match of prose.matchAll(HTML_ANCHOR)) {
      if (match[1]) anchors.add(match[1]);
    }
  }
  return { links, anchors };
}

/**
 * A heading's text with its code spans' backticks removed and their text kept.
 * @param {string} text
 */
function withoutCodeMarks(text) {
  return text.replace(/`/g, '');
}

/**
 * The line with each code span (between backticks) blanked, so that a link
 * written as code is not read as one.
 * @param {string} line
 */
function withoutCodeSpans(line) {
  let out = '';
  let inCode = false;
  for (const char of line) {
    if (char === '`') inCode = !inCode;
    else if (!inCode) out += char;
  }
  return out;
}

/**
 * The targets of the line's inline links and images, `[text](target "title")`:
 * what follows each `](` up to white space or `)`.
 * @param {string} line
 * @returns {string[]}
 */
function inlineTargets(line) {
  /** @type {string[]} */
  const targets = [];
  let at = line.indexOf('](');
  while (at >= 0) {
    let end = at + 2;
    const angled = line[end] === '<';
    if (angled) end += 1;
    const start = end;
    while (end < line.length && !/[\s)>]/.test(line[end] ?? '')) end += 1;
    if (end > start) targets.push(line.slice(start, end));
    at = line.indexOf('](', end);
  }
  return targets;
}

/**
 * Checks the links of `files` (paths relative to `root`). Returns one line
 * per problem, `file:line: …`, and how many links were read.
 * @param {string} root
 * @param {readonly string[]} files
 * @returns {{ problems: string[], links: number }}
 */
export function checkDocLinks(root, files) {
  /** @type {Map<string, Parsed | string>} parsed file, or why it could not be read */
  const cache = new Map();
  /** @param {string} file relative to root */
  const parsedFile = (file) => {
    const known = cache.get(file);
    if (known !== undefined) return known;
    /** @type {Parsed | string} */
    let result;
    try {
      result = parseMarkdown(readFileSync(path.join(root, file), 'utf8'));
    } catch (error) {
      result =
        typeof error === 'object' && error !== null && 'code' in error
          ? String(error.code)
          : String(error);
    }
    cache.set(file, result);
    return result;
  };

  /** @type {string[]} */
  const problems = [];
  let count = 0;
  for (const file of files) {
    const parsed = parsedFile(file);
    if (typeof parsed === 'string') {
      problems.push(`${file}: cannot be read (${parsed})`);
      continue;
    }
    for (const { line, target } of parsed.links) {
      count += 1;
      const problem = linkProblem(root, file, target, parsedFile);
      if (problem) problems.push(`${file}:${line}: ${problem}`);
    }
  }
  return { problems, links: count };
}

/**
 * Why `target`, written in `file`, does not resolve; `null` when it does or
 * is external.
 * @param {string} root
 * @param {string} file
 * @param {string} target
 * @param {(file: string) => Parsed | string} parsedFile
 * @returns {string | null}
 */
function linkProblem(root, file, target, parsedFile) {
  if (SCHEME.test(target)) return null;
  const hash = target.indexOf('#');
  const pathPart = (hash >= 0 ? target.slice(0, hash) : target).replace(/\?.*$/, '');
  const anchor = hash >= 0 ? target.slice(hash + 1) : '';
  let decodedPath;
  let decodedAnchor;
  try {
    decodedPath = decodeURIComponent(pathPart);
    decodedAnchor = decodeURIComponent(anchor);
  } catch {
    return `link ${target}: not a valid percent-encoded address`;
  }
  const linked =
    decodedPath === ''
      ? file
      : path.posix.normalize(
          decodedPath.startsWith('/')
            ? decodedPath.slice(1)
            : path.posix.join(path.posix.dirname(file), decodedPath),
        );
  if (linked.startsWith('../') || linked === '..') {
    return `link ${target}: points outside the project`;
  }
  if (decodedPath !== '') {
    try {
      statSync(path.join(root, linked));
    } catch {
      return `link ${target}: no file ${linked}`;
    }
  }
  if (decodedAnchor === '' || !linked.endsWith('.md')) return null;
  const parsed = parsedFile(linked);
  if (typeof parsed === 'string') return `link ${target}: ${linked} cannot be read (${parsed})`;
  if (!parsed.anchors.has(decodedAnchor)) {
    return `link ${target}: no heading with the anchor #${decodedAnchor} in ${linked}`;
  }
  return null;
}
