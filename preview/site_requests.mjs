// @ts-check
// The request the site gets for one the preview took on the site's stand-in
// origin: the preview's own parameters gone, the identification headers
// from a first request's token only, the forwarding headers from the
// preview only, and the site's own host.
// Keep this file free of import.meta: Jest loads it through Babel.

import { withoutParameter } from './addresses.mjs';
import { PREVIEW_PROTOCOL } from './protocol.mjs';
import { isForwardingHeader, isIdentificationHeader, navigationOf } from './request_guards.mjs';
import { HOP_BY_HOP } from './rewriting.mjs';

/** @typedef {import('./origins.mjs').PreviewOrigins} PreviewOrigins */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').IncomingHttpHeaders} Headers */

const { FIRST_REQUEST_TOKEN_PARAM, FORM_ANSWER_PARAM, FORM_SEND_PARAM } = PREVIEW_PROTOCOL;
// The parameters of the preview's own that a tab's addresses may carry: never the site's.
const OWN_PARAMS = [FIRST_REQUEST_TOKEN_PARAM, FORM_SEND_PARAM, FORM_ANSWER_PARAM];

/**
 * @param {object} options
 * @param {PreviewOrigins} options.origins
 * @param {(token: string, pathname: string) => Record<string, string>} options.redeem A first request's token for its headers.
 * @param {string} [options.appMarker] What the app's web views add to their user agent.
 */
export function createSiteRequests({ origins, redeem, appMarker }) {
  /**
   * `search` without the preview's own parameters, every other byte kept.
   * @param {string} search
   */
  function withoutOwnParams(search) {
    return OWN_PARAMS.reduce((kept, name) => withoutParameter(kept, name), search);
  }

  /**
   * A Referer of this server's pages, as the site's, without a first request's token.
   * @param {string} referer
   * @returns {string}
   */
  function siteReferer(referer) {
    let parsed;
    try {
      parsed = new URL(referer);
    } catch {
      return referer;
    }
    if (parsed.origin !== origins.standIn) return referer;
    return `${origins.realSite}${parsed.pathname}${withoutOwnParams(parsed.search)}`;
  }

  /**
   * The request the site gets for `req` (on its origin at `url`): the query
   * as it came but for the token, whose headers it carries; no headers of
   * one connection, no identification or forwarding headers of the page's;
   * the site's host, and the preview's own forwarding headers.
   * @param {Request} req
   * @param {URL} url
   * @returns {{ requested: string, headers: Headers }}
   */
  function toSite(req, url) {
    let extra = {};
    const search = withoutOwnParams(url.search);
    if (url.searchParams.has(FIRST_REQUEST_TOKEN_PARAM)) {
      extra = redeem(url.searchParams.get(FIRST_REQUEST_TOKEN_PARAM) ?? '', url.pathname);
    }
    const requested = `${url.pathname}${search}`;
    /** @type {Headers} */
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      // Identification headers come from a token only, the forwarding ones
      // from this server only: a page cannot forge either.
      if (HOP_BY_HOP.has(name) || isIdentificationHeader(name) || isForwardingHeader(name)) {
        continue;
      }
      headers[name] = value;
    }
    headers.host = origins.realSiteUrl.host;
    // As any reverse proxy says it: a site that builds its own addresses
    // (a sign-in's callback) builds them on the preview's origin.
    headers['x-forwarded-host'] = new URL(origins.standIn).host;
    headers['x-forwarded-proto'] = 'http';
    // A tab's page, as a phone's web view asks for it: with the app's marker.
    if (appMarker && navigationOf(req) === 'frame') {
      headers['user-agent'] = `${req.headers['user-agent'] ?? ''} ${appMarker}`.trim();
    }
    headers['accept-encoding'] = 'identity';
    if (headers.origin === origins.standIn) headers.origin = origins.realSite;
    if (typeof headers.referer === 'string') headers.referer = siteReferer(headers.referer);
    Object.assign(headers, extra);
    return { requested, headers };
  }

  return { toSite, withoutOwnParams };
}
