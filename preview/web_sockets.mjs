// @ts-check
// A page's WebSockets, passed on to the site. The opening handshake goes as
// every other request of the page goes (server.mjs checks its Host and makes
// the site's request); once the site has switched protocols, the two sockets
// are piped to each other and nothing inside is read or changed. A socket
// that switched is no longer the HTTP server's: it is kept here, bounded in
// number, and closed with the server.
// Keep this file free of import.meta: Jest loads it through Babel.

import { STATUS_CODES } from 'node:http';

/** The most WebSockets open through one preview at once; one more is refused with 503. */
export const MAX_WEB_SOCKETS = 128;

/** @typedef {import('node:stream').Duplex} Socket */

/**
 * Whether `req` opens a WebSocket: a GET whose Upgrade names "websocket"
 * (RFC 6455), the only upgrade a browser asks for.
 * @param {import('node:http').IncomingMessage} req
 * @returns {boolean}
 */
export function isWebSocketRequest(req) {
  const upgrade = String(req.headers.upgrade ?? '');
  return (
    req.method === 'GET' &&
    upgrade.split(',').some((protocol) => protocol.trim().toLowerCase() === 'websocket')
  );
}

/**
 * Answers an upgrade with `status` and no body, and closes its socket.
 * @param {Socket} socket
 * @param {number} status
 */
export function refuseUpgrade(socket, status) {
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
  );
}

/**
 * The status line and headers of `answer`, as bytes for a socket, each header
 * as the site wrote it but those `change` gives another value (null: left out).
 * @param {import('node:http').IncomingMessage} answer
 * @param {(name: string, value: string) => string | null} change
 * @returns {string}
 */
export function rawHead(answer, change) {
  const status = answer.statusCode ?? 502;
  let head = `HTTP/1.1 ${status} ${answer.statusMessage ?? STATUS_CODES[status] ?? ''}\r\n`;
  const raw = answer.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = /** @type {string} */ (raw[i]);
    const value = change(name, /** @type {string} */ (raw[i + 1]));
    if (value !== null) head += `${name}: ${value}\r\n`;
  }
  return `${head}\r\n`;
}

/**
 * The WebSockets of one server, from the page's handshake on.
 * @param {number} [max]
 */
export function createTunnels(max = MAX_WEB_SOCKETS) {
  /** @type {Set<Socket>} */
  const open = new Set();
  let pages = 0;

  /** @param {Socket} socket */
  const keep = (socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  return {
    /**
     * Counts the page's socket until it closes; false (and not counted) when
     * as many are open as the bound allows.
     * @param {Socket} page
     * @returns {boolean}
     */
    admit(page) {
      if (pages >= max) return false;
      pages++;
      keep(page);
      page.once('close', () => pages--);
      return true;
    },
    /**
     * Pipes the page's socket and the site's to each other until either ends.
     * @param {Socket} page
     * @param {Socket} site
     */
    join(page, site) {
      keep(site);
      const end = () => {
        page.destroy();
        site.destroy();
      };
      for (const socket of [page, site]) {
        socket.on('error', end);
        socket.on('close', end);
      }
      page.pipe(site);
      site.pipe(page);
    },
    /** Ends them all: the server closes. */
    closeAll() {
      for (const socket of open) socket.destroy();
    },
  };
}
