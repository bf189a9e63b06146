// @ts-check
// A page's Content-Security-Policy, with the preview's frame script let in
// and nothing else: the page's own scripts may do no more than before. Each
// enforced policy (a header may carry several, comma-separated) is changed in
// the one directive that rules script elements: script-src-elem, else
// script-src, else default-src (then a script-src of the same sources is
// added, so that no other kind of request changes). That directive gets
// - under 'strict-dynamic', which ignores addresses: the preview's own nonce,
//   fresh for the answer ('unsafe-inline' is ignored there already, so a
//   nonce takes nothing from the page);
// - otherwise the frame script's exact address: a nonce would switch off the
//   page's 'unsafe-inline', an address changes nothing else.
// Report-only policies are left as they are. A <meta http-equiv> policy
// rules only what comes after it in the page, and the frame script comes
// first (rewriting.mjs's insertFirst).
// Keep this file free of import.meta: Jest loads it through Babel.

/** The directives that rule a script element, the first one a policy has. */
const SCRIPT_ELEMENT_DIRECTIVES = ['script-src-elem', 'script-src', 'default-src'];

/** @param {string} text */
const words = (text) => text.split(/[\t\n\f\r ]+/).filter(Boolean);

/**
 * One policy with the frame script let in; `nonce` is set when a nonce was used.
 * @param {string} policy
 * @param {string} scriptUrl
 * @param {string} nonce
 * @returns {{ policy: string, usesNonce: boolean }}
 */
function letInto(policy, scriptUrl, nonce) {
  const directives = policy.split(';');
  /** @type {Map<string, number>} */
  const first = new Map();
  directives.forEach((directive, index) => {
    const name = words(directive)[0]?.toLowerCase();
    if (name !== undefined && !first.has(name)) first.set(name, index);
  });
  const ruling = SCRIPT_ELEMENT_DIRECTIVES.find((name) => first.has(name));
  if (ruling === undefined) return { policy, usesNonce: false };
  const index = /** @type {number} */ (first.get(ruling));
  const sources = words(/** @type {string} */ (directives[index])).slice(1);
  const usesNonce = sources.some((source) => source.toLowerCase() === "'strict-dynamic'");
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  const allowed = [...kept, usesNonce ? `'nonce-${nonce}'` : scriptUrl].join(' ');
  if (ruling === 'default-src') directives.push(` script-src ${allowed}`);
  else directives[index] = ` ${ruling} ${allowed}`;
  return { policy: directives.join(';').trim(), usesNonce };
}

/**
 * The enforced policy of `headers` with the frame script at `scriptUrl` let
 * in, changed in place; the nonce its tag must carry, or null when none is
 * needed.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {string} scriptUrl
 * @param {string} nonce A fresh nonce for this answer.
 * @returns {string | null}
 */
export function letFrameScriptIn(headers, scriptUrl, nonce) {
  const value = headers['content-security-policy'];
  if (typeof value !== 'string') return null;
  let needsNonce = false;
  // Node joins a repeated header with ", ", as a header of several policies is written.
  const policies = value.split(',').map((policy) => {
    const changed = letInto(policy, scriptUrl, nonce);
    needsNonce ||= changed.usesNonce;
    return changed.policy;
  });
  headers['content-security-policy'] = policies.join(', ');
  return needsNonce ? nonce : null;
}
