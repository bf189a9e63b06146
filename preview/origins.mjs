// @ts-check
// The preview's three origins, each named for what it is: the app's own
// (its web export, the tokens, the event streams), the site's stand-in on
// the preview (what the app takes for the site: its tabs' pages, passed on
// to the site) and the real site behind it. The two of the preview are
// known once their servers listen.
// Keep this file free of import.meta: Jest loads it through Babel.

import { ownHosts } from './request_guards.mjs';

/**
 * @typedef {object} PreviewOrigins
 * @property {string} app The app's origin on the preview, e.g. "http://127.0.0.1:8090".
 * @property {Set<string>} appHosts The Host headers the app's origin answers.
 * @property {string} standIn The site's stand-in on the preview, e.g. "http://127.0.0.1:8091".
 * @property {Set<string>} standInHosts The Host headers the stand-in answers.
 * @property {string} realSite The site itself, e.g. "https://shop.example.com".
 * @property {URL} realSiteUrl The same, parsed.
 */

/**
 * The origins for a preview of the site at `realSiteUrl`, the preview's
 * own still unknown.
 * @param {URL} realSiteUrl
 * @returns {PreviewOrigins}
 */
export function createPreviewOrigins(realSiteUrl) {
  return {
    app: '',
    appHosts: new Set(),
    standIn: '',
    standInHosts: new Set(),
    realSite: realSiteUrl.origin,
    realSiteUrl,
  };
}

/**
 * Names the preview's two origins once their servers listen on `host`.
 * @param {PreviewOrigins} origins
 * @param {string} host
 * @param {number} appPort
 * @param {number} standInPort
 */
export function settleOrigins(origins, host, appPort, standInPort) {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  origins.app = `http://${shownHost}:${appPort}`;
  origins.appHosts = ownHosts(host, appPort);
  origins.standIn = `http://${shownHost}:${standInPort}`;
  origins.standInHosts = ownHosts(host, standInPort);
}
