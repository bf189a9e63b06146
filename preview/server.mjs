// @ts-check
// The browser preview's server: the app's web export and the site, each on a
// loopback origin of its own (two ports), as a phone keeps the site in its
// web view apart from the app. The app's origin serves /__app/* (the export),
// the first requests' tokens and the app's event streams; the site's origin
// passes everything on to the site, with the frame script put first into
// every page a tab navigates to, which talks to its tab by postMessage only.
//
// The signing key sits in the app's page in plain text (the web build reads
// its settings there): this server listens on loopback only, and no page of
// the site can read the app's origin.
// Keep this file free of import.meta: Jest loads it through Babel.
//
// By job: the origins (origins.mjs), the request the site gets
// (site_requests.mjs), the proxy (site_proxy.mjs), the answers the browser
// gets (site_answers.mjs), forms sent from hidden frames (form_sending.mjs),
// WebSockets (site_upgrades.mjs), the app's files (app_files.mjs), the
// first requests (first_requests.mjs) and the event streams
// (event_streams.mjs, notifications.mjs).

import { randomBytes } from 'node:crypto';

import { createAppFiles, CONTENT_TYPES, LOOKS } from './app_files.mjs';
import { deviceNamed } from './devices.mjs';
import { createEventStream } from './event_streams.mjs';
import { createFirstRequests, TOKEN_LIFETIME_MS } from './first_requests.mjs';
import { createFormAnswers } from './form_answers.mjs';
import { createFormSending } from './form_sending.mjs';
import { createFrameScriptFile } from './frame_script_file.mjs';
import { createNotificationRoute } from './notifications.mjs';
import { createPreviewOrigins, settleOrigins } from './origins.mjs';
import { createOwnAddressWatch } from './own_address.mjs';
import { APP_PATH, PREVIEW_PROTOCOL } from './protocol.mjs';
import { isForOwnHost, navigationOf, requestTarget } from './request_guards.mjs';
import { insertFirst } from './rewriting.mjs';
import { SIGN_IN_RETURN_PATH, signInReturnPage } from './sign_in_return.mjs';
import { createSiteAnswers } from './site_answers.mjs';
import { createSiteProxy } from './site_proxy.mjs';
import { createSiteRequests } from './site_requests.mjs';
import { createSiteUpgrade } from './site_upgrades.mjs';
import { createTunnels } from './web_sockets.mjs';
import { createCatchingServer, send } from '../server_kit/http.mjs';

export { insertFirst, LOOKS, TOKEN_LIFETIME_MS };

const { DOWNLOAD_EVENTS_PATH, FIRST_REQUEST_PATH, FORM_ANSWER_PARAM, FRAME_SCRIPT_PATH } =
  PREVIEW_PROTOCOL;

/** @typedef {'android' | 'ios'} Look */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * @typedef {object} PreviewServerOptions
 * @property {string} siteUrl The site's origin, e.g. "https://shop.example.com".
 * @property {string} [host] A loopback address; default 127.0.0.1.
 * @property {number} [port] The app's port; 0 (the default) picks a free one.
 * @property {number} [sitePort] The site's port; 0 (the default) picks a free one.
 * @property {Look} [look] The look the app draws unless its address asks for another with ?look=.
 * @property {import('./devices.mjs').Device} [device] The device the app is framed as unless its address asks for another with ?device=.
 * @property {number} [tokenLifetimeMs] How long a first request's token is good for; default one minute.
 * @property {string} [appScheme] The app's URL scheme: a sign-in window's redirect to it comes back to the app.
 * @property {string} [appMarker] What the app's web views add to their user agent; the tabs' pages get it too.
 * @property {(line: string) => void} [notice] Where a line about the site goes; default the terminal (stderr).
 */

/**
 * @typedef {object} PreviewServer
 * @property {string} url The site's origin on the preview, e.g. "http://127.0.0.1:8091": the app's site.
 * @property {string} appOrigin The app's own origin, e.g. "http://127.0.0.1:8090".
 * @property {string} appUrl The app's address on it.
 * @property {(dir: string, settings?: Readonly<Record<string, string>>) => Promise<void>} setAppDir
 *   Serves the web export in `dir` from now on, its page with `settings`: the EXPO_PUBLIC_ build
 *   settings a phone build has built in (the site's address, the contact, the key, …).
 * @property {() => Promise<void>} close
 */

/** @param {string} host */
export function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * For a name that is not this server's: nothing of ours, not even a body.
 * @param {Response} res
 */
function misdirected(res) {
  res.writeHead(421, { 'Content-Length': 0, Connection: 'close' });
  res.end();
}

/**
 * Starts the preview server on loopback. `siteUrl` is the site's origin.
 * The app's export is served once `setAppDir` names its folder.
 * @param {PreviewServerOptions} options
 * @returns {Promise<PreviewServer>}
 */
export function startPreviewServer({
  siteUrl,
  host = '127.0.0.1',
  port = 0,
  sitePort = 0,
  look = 'ios',
  device = 'phone',
  tokenLifetimeMs = TOKEN_LIFETIME_MS,
  appScheme,
  appMarker,
  notice = (line) => console.error(line),
}) {
  if (!isLoopbackHost(host)) {
    return Promise.reject(new TypeError(`the preview listens on loopback only (got "${host}")`));
  }
  if (!LOOKS.includes(look)) return Promise.reject(new TypeError(`no such look "${look}"`));
  if (!deviceNamed(device)) return Promise.reject(new TypeError(`no such device "${device}"`));
  const realSiteUrl = new URL(siteUrl);
  const { protocol, pathname } = realSiteUrl;
  if ((protocol !== 'http:' && protocol !== 'https:') || pathname !== '/') {
    return Promise.reject(new TypeError(`siteUrl must be an http(s) origin (got "${siteUrl}")`));
  }
  const origins = createPreviewOrigins(realSiteUrl);
  const handlers = createHandlers(origins, {
    look,
    device,
    tokenLifetimeMs,
    appScheme,
    appMarker,
    notice,
  });
  const appServer = createCatchingServer(handlers.handleApp);
  const siteServer = createCatchingServer(handlers.handleSite);
  siteServer.on('upgrade', handlers.upgradeSite);

  /**
   * @param {import('node:http').Server} server
   * @param {number} wanted
   * @returns {Promise<number>}
   */
  const listen = (server, wanted) =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, host, () => {
        server.off('error', reject);
        resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
      });
    });
  /** @param {import('node:http').Server} server */
  const stop = (server) =>
    new Promise((done) => {
      if (!server.listening) return done(undefined);
      server.close(() => done(undefined));
      server.closeAllConnections();
    });

  return (async () => {
    try {
      const appPort = await listen(appServer, port);
      const standInPort = await listen(siteServer, sitePort);
      settleOrigins(origins, host, appPort, standInPort);
    } catch (error) {
      await Promise.all([stop(appServer), stop(siteServer)]);
      throw error;
    }
    return {
      url: origins.standIn,
      appOrigin: origins.app,
      appUrl: `${origins.app}${APP_PATH}/`,
      setAppDir: handlers.setAppDir,
      close: async () => {
        handlers.tunnels.closeAll();
        await Promise.all([stop(appServer), stop(siteServer)]);
      },
    };
  })();
}

/**
 * What the two servers do, each part of it from the module of its job,
 * reading the origins as they are once the servers listen.
 * @param {import('./origins.mjs').PreviewOrigins} origins
 * @param {Required<Pick<PreviewServerOptions, 'look' | 'device' | 'tokenLifetimeMs' | 'notice'>> &
 *   Pick<PreviewServerOptions, 'appScheme' | 'appMarker'>} options
 */
function createHandlers(origins, { look, device, tokenLifetimeMs, appScheme, appMarker, notice }) {
  const downloadWatchers = createEventStream();
  // Only the app's page holds it (in its head): a page of the site cannot read it.
  const secret = randomBytes(24).toString('base64url');
  const notifications = createNotificationRoute();
  const appFiles = createAppFiles(look, device, secret);
  const formAnswers = createFormAnswers();
  const firstRequests = createFirstRequests({
    tokenLifetimeMs,
    secret,
    appOrigin: () => origins.app,
    siteHosts: () => origins.standInHosts,
  });
  const frameScriptFile = createFrameScriptFile(firstRequests.pageScript, () => origins.app);
  const { toSite, withoutOwnParams } = createSiteRequests({
    origins,
    redeem: firstRequests.redeem,
    appMarker,
  });
  const forms = createFormSending({
    origins,
    formAnswers,
    notice,
    withoutOwnParams,
    answers: () => answers,
  });
  const answers = createSiteAnswers({
    origins,
    appScheme,
    ownAddress: createOwnAddressWatch({
      siteOrigin: origins.realSite,
      previewOrigin: () => origins.standIn,
      report: notice,
    }),
    downloadWatchers,
    frameScriptAddress: () => frameScriptFile.address(),
    keepFormAnswer: forms.keepFormAnswer,
  });
  const { proxy } = createSiteProxy({ origins, notice, toSite, answers, forms, formAnswers });
  const tunnels = createTunnels();

  /**
   * The site's stand-in origin: its pages, with the frame script.
   * @param {Request} req
   * @param {Response} res
   */
  async function handleSite(req, res) {
    if (!isForOwnHost(req, origins.standInHosts)) return misdirected(res);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return misdirected(res);
    if (url.pathname === FRAME_SCRIPT_PATH) {
      const { body, cacheControl } = frameScriptFile.answer(url.searchParams.get('v'));
      return send(
        res,
        200,
        { 'Content-Type': CONTENT_TYPES['.js'], 'Cache-Control': cacheControl },
        body,
      );
    }
    // The site's own page may send a test notification, as a push service
    // would (the demo's page does); the app's stream stays on the app's origin.
    if (url.pathname === PREVIEW_PROTOCOL.NOTIFICATIONS_PATH && req.method === 'POST') {
      return notifications(req, res);
    }
    // A page of the site asking for a token or a script of its own.
    if (url.pathname === FIRST_REQUEST_PATH) {
      return send(res, 403, { 'Content-Type': 'text/plain' }, 'Forbidden\n');
    }
    const kept = url.searchParams.has(FORM_ANSWER_PARAM);
    if (kept && req.method === 'GET' && navigationOf(req) === 'frame') {
      return forms.serveFormAnswer(res, url);
    }
    return proxy(req, res, url);
  }

  /**
   * The app's origin: the export, the tokens, the event streams.
   * @param {Request} req
   * @param {Response} res
   */
  async function handleApp(req, res) {
    if (!isForOwnHost(req, origins.appHosts)) return misdirected(res);
    const url = requestTarget(req.url ?? '/', 'preview.invalid');
    if (url === null) return misdirected(res);
    if (url.pathname === APP_PATH || url.pathname === '/') {
      res.writeHead(302, { Location: `${APP_PATH}/${url.search}`, 'Content-Length': 0 });
      return res.end();
    }
    if (url.pathname.startsWith(`${APP_PATH}/`)) return appFiles.serveApp(req, res, url);
    if (url.pathname === FIRST_REQUEST_PATH) return firstRequests.register(req, res);
    if (url.pathname === SIGN_IN_RETURN_PATH) {
      return send(res, 200, { 'Content-Type': 'text/html; charset=utf-8' }, signInReturnPage());
    }
    // The app's tabs learn here which of their navigations were files.
    if (url.pathname === DOWNLOAD_EVENTS_PATH) return downloadWatchers.watch(req, res);
    if (url.pathname === PREVIEW_PROTOCOL.NOTIFICATIONS_PATH) return notifications(req, res);
    return send(res, 404, { 'Content-Type': 'text/plain' }, 'Not found\n');
  }

  return {
    handleApp,
    handleSite,
    upgradeSite: createSiteUpgrade({ origins, toSite, tunnels }),
    tunnels,
    setAppDir: appFiles.setAppDir,
  };
}
