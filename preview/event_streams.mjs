// @ts-check
// The preview's server-sent event streams (a tab's downloads, test
// notifications): each held open by a page of the app. A fixed number at
// once, and a reader that stops reading is dropped once what waits for it
// passes a bound: the server never holds more than a fixed amount for them.
// Keep this file free of import.meta: Jest loads it through Babel.

/** How many readers one stream keeps at once; one more is refused with 503. */
export const MAX_STREAM_READERS = 8;
/** What may wait, unread, for one reader before it counts as stalled and is dropped. */
export const MAX_UNREAD_BYTES = 256 * 1024;

/**
 * One kind of event stream: `watch` answers a reader's GET, `send` writes to every reader.
 * @param {{ maxReaders?: number, maxUnreadBytes?: number }} [options]
 */
export function createEventStream({
  maxReaders = MAX_STREAM_READERS,
  maxUnreadBytes = MAX_UNREAD_BYTES,
} = {}) {
  /** @type {Set<import('node:http').ServerResponse>} */
  const readers = new Set();

  /** @param {import('node:http').ServerResponse} res */
  function drop(res) {
    readers.delete(res);
    res.destroy();
  }

  return {
    /**
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     */
    watch(req, res) {
      if (readers.size >= maxReaders) {
        res.writeHead(503, { 'Retry-After': '5', 'Content-Length': 0, Connection: 'close' });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(': watching\n\n');
      readers.add(res);
      req.on('close', () => readers.delete(res));
    },
    /**
     * Writes `event` (a whole "event: …\ndata: …\n\n" block) to every reader.
     * @param {string} event
     */
    send(event) {
      for (const res of readers) {
        res.write(event);
        if (res.writableLength > maxUnreadBytes) drop(res);
      }
    },
    get size() {
      return readers.size;
    },
  };
}
