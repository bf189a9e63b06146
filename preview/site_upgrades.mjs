// @ts-check
// A page's WebSocket on the site's stand-in origin: the handshake checked
// and sent as the site's other requests are, the two sockets then piped to
// each other; an answer that does not switch is passed on as any other.
// Keep this file free of import.meta: Jest loads it through Babel.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { locationOnOrigin } from './addresses.mjs';
import { isForOwnHost, requestTarget } from './request_guards.mjs';
import { HOP_BY_HOP, loopbackCookie } from './rewriting.mjs';
import { isWebSocketRequest, rawHead, refuseUpgrade } from './web_sockets.mjs';

/** @typedef {import('./origins.mjs').PreviewOrigins} PreviewOrigins */
/** @typedef {import('node:http').IncomingMessage} Request */

/**
 * @param {object} options
 * @param {PreviewOrigins} options.origins
 * @param {ReturnType<typeof import('./site_requests.mjs').createSiteRequests>['toSite']} options.toSite
 * @param {ReturnType<typeof import('./web_sockets.mjs').createTunnels>} options.tunnels
 *   The sockets that switched to WebSocket, which closing the server leaves open.
 */
export function createSiteUpgrade({ origins, toSite, tunnels }) {
  /**
   * A page's WebSocket on the site's origin: the handshake checked and sent
   * as the site's other requests are, the sockets then piped to each other.
   * @param {Request} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head What the page sent after its handshake, for the site.
   */
  function upgradeSite(req, socket, head) {
    socket.on('error', () => socket.destroy());
    if (!isForOwnHost(req, origins.standInHosts)) return refuseUpgrade(socket, 421);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return refuseUpgrade(socket, 421);
    if (!isWebSocketRequest(req)) return refuseUpgrade(socket, 501);
    // The preview's own paths open nothing.
    if (url.pathname.startsWith('/__preview/')) return refuseUpgrade(socket, 404);
    if (!tunnels.admit(socket)) return refuseUpgrade(socket, 503);
    const { requested, headers } = toSite(req, url);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    delete headers['accept-encoding'];
    const send_ = origins.realSiteUrl.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send_(`${origins.realSite}${requested}`, {
      method: 'GET',
      headers,
      servername: origins.realSiteUrl.hostname,
    });
    const cookies = (/** @type {string} */ name, /** @type {string} */ value) =>
      /^set-cookie$/i.test(name) ? loopbackCookie(value) : value;
    upstream.on('upgrade', (answer, siteSocket, siteHead) => {
      if (socket.destroyed) return siteSocket.destroy();
      socket.write(rawHead(answer, cookies));
      if (siteHead.length > 0) socket.write(siteHead);
      if (head.length > 0) siteSocket.write(head);
      tunnels.join(socket, siteSocket);
    });
    // The site did not switch: its answer, as the page's browser reads any other.
    upstream.on('response', (answer) => {
      const status = answer.statusCode ?? 502;
      socket.write(
        rawHead(answer, (name, value) => {
          const lower = name.toLowerCase();
          if (HOP_BY_HOP.has(lower)) return null;
          if (lower === 'location') {
            return locationOnOrigin(
              value,
              `${origins.realSite}${requested}`,
              origins.realSite,
              origins.standIn,
            );
          }
          return cookies(name, value);
        }).replace(/\r\n\r\n$/, '\r\nConnection: close\r\n\r\n'),
      );
      if (status === 204 || status === 304) {
        answer.destroy();
        return socket.end();
      }
      answer.pipe(socket);
      answer.on('error', () => socket.destroy());
    });
    upstream.on('error', () => refuseUpgrade(socket, 502));
    socket.on('close', () => upstream.destroy());
    upstream.end();
  }

  return upgradeSite;
}
