// @ts-check
// The preview server moves addresses between the site's origin and its own:
// only addresses whose origin, as the URL standard reads it, is the one being
// moved. A text that merely starts like the origin ("http://127.0.0.1:8080.evil.test",
// "…:80800", "…@evil.test") names another host and is left as it is.

/**
 * `address` on origin `to` when it is an absolute URL of origin `from`; else unchanged.
 * @param {string} address
 * @param {string} from
 * @param {string} to
 * @returns {string}
 */
export function onOrigin(address, from, to) {
  let parsed;
  try {
    parsed = new URL(address);
  } catch {
    return address;
  }
  if (parsed.origin !== from) return address;
  return `${to}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/**
 * A Location header of the site's answer to `requested` (an address on
 * origin `from`), for the browser that asked on origin `to`. A
 * scheme-relative "//host/x" names a host, which the browser would read on
 * `to`'s scheme: it is resolved as the site meant it, and moved when that
 * is the site itself. A path ("/x", "x") stays relative to where it came.
 * @param {string} location
 * @param {string} requested
 * @param {string} from
 * @param {string} to
 * @returns {string}
 */
export function locationOnOrigin(location, requested, from, to) {
  if (URL.canParse(location) || !/^\s*[/\\]{2}/.test(location)) {
    return onOrigin(location, from, to);
  }
  let resolved;
  try {
    resolved = new URL(location, requested);
  } catch {
    return location;
  }
  return resolved.origin === from ? onOrigin(resolved.href, from, to) : resolved.href;
}

// Where a link's origin ends at the latest: the URL standard ends an
// authority at / ? # and \, an HTML attribute value or text ends at
// whitespace, quotes and angle brackets.
const AUTHORITY_TAIL = /[^/?#\\\s"'`<>]*/y;

/** @param {string} text */
function escaped(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** @param {string} candidate @param {string} origin */
function hasOrigin(candidate, origin) {
  return URL.canParse(candidate) && new URL(candidate).origin === origin;
}

/**
 * Every link in `html` written with origin `from` (in any case, with or
 * without its default port), moved to `to`. Each place where the text of
 * `from` appears is handed to the parser with the rest of its authority, all
 * that its origin depends on; the path after it is kept byte for byte. Each
 * authority holds no "/", so no two of them overlap: the work stays linear.
 * @param {string} html
 * @param {string} from
 * @param {string} to
 * @returns {string}
 */
export function linksOnOrigin(html, from, to) {
  const found = new RegExp(escaped(from), 'gi');
  // A page writes the same few authorities again and again: each is parsed once.
  /** @type {Map<string, boolean>} */
  const decided = new Map();
  let result = '';
  let copied = 0;
  for (let match = found.exec(html); match !== null; match = found.exec(html)) {
    AUTHORITY_TAIL.lastIndex = found.lastIndex;
    AUTHORITY_TAIL.exec(html);
    const end = AUTHORITY_TAIL.lastIndex;
    const candidate = html.slice(match.index, end);
    if (!decided.has(candidate)) {
      if (decided.size >= 64) decided.clear();
      decided.set(candidate, hasOrigin(candidate, from));
    }
    if (!decided.get(candidate)) continue;
    result += html.slice(copied, match.index) + to;
    copied = end;
    found.lastIndex = end;
  }
  return result + html.slice(copied);
}

/**
 * `search` (as URL#search gives it) without the parameter `name`, all other
 * bytes kept: URLSearchParams would re-encode every other parameter. The
 * query is cut at "&", as the standard's form parser cuts it, and that parser
 * reads each piece's name.
 * @param {string} search
 * @param {string} name
 * @returns {string}
 */
export function withoutParameter(search, name) {
  if (search === '') return '';
  const kept = search
    .slice(1)
    .split('&')
    .filter((piece) => !new URLSearchParams(piece).has(name));
  return kept.length === 0 ? '' : `?${kept.join('&')}`;
}

/**
 * `address` (an absolute URL) with `name=value` added to its query, before
 * its fragment; every other byte kept.
 * @param {string} address
 * @param {string} name
 * @param {string} value
 * @returns {string}
 */
export function withParameter(address, name, value) {
  const parsed = new URL(address);
  const hash = parsed.hash;
  parsed.hash = '';
  const param = new URLSearchParams([[name, value]]).toString();
  const base = parsed.href;
  return `${base}${parsed.search === '' ? (base.endsWith('?') ? '' : '?') : '&'}${param}${hash}`;
}
