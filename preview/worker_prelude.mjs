// @ts-check
// A site's service worker, registered with scope "/", would also answer for
// the preview's own files on the site's origin (the frame script above all),
// from its cache, offline too. The app's page is on an origin of its own, out
// of any worker's reach. The preview server puts this prelude first into
// every service-worker script of the site. Its fetch listener is the first
// one the worker has, and for the preview's own addresses it keeps every
// later listener from answering, so the browser fetches them from the
// network itself.
//
// Keep this file free of import.meta: Jest loads it through Babel.

const PREVIEW_PATH = '/__preview';

/**
 * True for the browser's request of a service worker's script (register and update).
 * @param {import('node:http').IncomingMessage} req
 * @returns {boolean}
 */
export function isWorkerScriptRequest(req) {
  return String(req.headers['service-worker'] ?? '').toLowerCase() === 'script';
}

/** The prelude, as JavaScript that works in classic and module workers alike. */
export function workerPrelude() {
  const own = JSON.stringify([PREVIEW_PATH]);
  return `// Added by the app's preview: the preview's own files are never this worker's.
self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  var own = ${own};
  for (var i = 0; i < own.length; i++) {
    if (url.pathname === own[i] || url.pathname.indexOf(own[i] + '/') === 0) {
      event.stopImmediatePropagation();
      return;
    }
  }
});
`;
}

/**
 * `script` (the worker's source, as bytes) with the prelude first.
 * @param {Buffer} script
 * @returns {Buffer}
 */
export function withWorkerPrelude(script) {
  return Buffer.concat([Buffer.from(workerPrelude(), 'utf8'), script]);
}
