// @ts-check
// The demo site: a small shop-like web site that exercises what the app does
// with the pages it shows (identification headers, links of every kind,
// downloads, hidden elements, titles, permissions). Node only, no framework,
// so that `npm run demo` and the browser checks need nothing else. This file
// routes; the pages, the signature check, the files and the sign-in are
// modules beside it.
//
// Keep these files free of import.meta and top-level await: Jest loads them
// through Babel as CommonJS.

import { appleAppSiteAssociation, assetLinks, isAppIdentity } from './app_links.mjs';
import { sendFile } from './files.mjs';
import { errorPage, send, sendPage } from './layout.mjs';
import { CHECKOUT_PAGES } from './pages/checkout.mjs';
import { DOWNLOAD_PAGES, frameInnerHtml, STRICT_CSP } from './pages/downloads.mjs';
import { NOTIFICATIONS_DEMO_PAGE, notificationsPage } from './pages/notifications.mjs';
import { DEFAULT_HIDE_SELECTORS, FEATURE_PAGES } from './pages/page_features.mjs';
import { PHONE_FEATURES_PAGE } from './pages/phone_features.mjs';
import { SHOP_PAGES } from './pages/shop.mjs';
import { createUploadCount, handleUploads, UPLOADS_PATH } from './pages/uploads.mjs';
import { startProvider } from './provider.mjs';
import { createProviderSignIn, isAppAgent } from './provider_sign_in.mjs';
import {
  createSessions,
  MAX_SESSIONS,
  MAX_SESSIONS_PER_CLIENT,
  SESSION_LIFETIME_MS,
} from './sessions.mjs';
import { sessionToken, signIn, signOut } from './sign_in.mjs';
import { checkSignature, isSigningKey } from './signature.mjs';
import { createCatchingServer } from '../server_kit/http.mjs';

export {
  appleAppSiteAssociation,
  assetLinks,
  PLACEHOLDER_CERT_FINGERPRINT,
  PLACEHOLDER_TEAM_ID,
} from './app_links.mjs';
export { SITE_PAGES } from './layout.mjs';
export { DEFAULT_HIDE_SELECTORS };

/**
 * @typedef {object} DemoAppIdentity
 * @property {string} androidPackage
 * @property {string} iosBundleIdentifier
 */

/**
 * @typedef {object} DemoServerOptions
 * @property {string} [host] Address to listen on; default 127.0.0.1.
 * @property {number} [port] Port to listen on; 0 (the default) picks a free one.
 * @property {string} signingKey The build's signing key: 64 lower-case hexadecimal characters.
 * @property {DemoAppIdentity} app The app's identifiers, named in the site's association files.
 * @property {readonly string[]} [hideSelectors] Selectors the "Hidden elements" page names as configured.
 * @property {number} [sessionLifetimeMs] How long a sign-in lasts; default one hour.
 * @property {number} [maxSessions] How many sign-ins are kept at once, the oldest ending first; default 1000.
 * @property {string} [appScheme] The app's URL scheme, where a sign-in started in the app returns; default "tolvira".
 * @property {number} [oneTimeCodeLifetimeMs] How long the app's one-time sign-in code lives; default one minute.
 * @property {number} [maxSessionsPerClient] How many sign-ins one client address keeps, its own oldest ending first; default 20.
 */

/**
 * @typedef {object} DemoServer
 * @property {string} url The site's origin, e.g. "http://127.0.0.1:41234".
 * @property {string} providerUrl The stand-in sign-in provider's origin, on a port of its own.
 * @property {() => Promise<void>} close
 */

/** @typedef {import('./app_links.mjs').AssetLinkStatement} AssetLinkStatement */
/** @typedef {import('./app_links.mjs').AppleAppSiteAssociation} AppleAppSiteAssociation */
/** @typedef {import('./layout.mjs').SitePage} SitePage */

/** @type {Map<string, import('./layout.mjs').Page>} */
const PAGES = new Map([
  ...SHOP_PAGES,
  ...DOWNLOAD_PAGES,
  ...FEATURE_PAGES,
  ...CHECKOUT_PAGES,
  [/** @type {string} */ (NOTIFICATIONS_DEMO_PAGE[0]), notificationsPage],
  PHONE_FEATURES_PAGE,
]);

/**
 * Starts the demo site. `signingKey` is the build's 64 lower-case hexadecimal characters;
 * signatures are checked with those characters as the HMAC key, as the app
 * makes them. `app` names the app's Android package and iOS bundle identifier
 * for the association files. Resolves once the server listens; rejects with
 * the listen error (e.g. code EADDRINUSE) otherwise.
 * @param {DemoServerOptions} options
 * @returns {Promise<DemoServer>}
 */
export function startDemoServer(
  {
    host = '127.0.0.1',
    port = 0,
    signingKey,
    app,
    hideSelectors = DEFAULT_HIDE_SELECTORS,
    sessionLifetimeMs = SESSION_LIFETIME_MS,
    maxSessions = MAX_SESSIONS,
    appScheme = 'tolvira',
    oneTimeCodeLifetimeMs,
    maxSessionsPerClient = MAX_SESSIONS_PER_CLIENT,
  } = /** @type {DemoServerOptions} */ ({}),
) {
  if (!isSigningKey(signingKey)) {
    return Promise.reject(
      new TypeError('signingKey must be exactly 64 lower-case hexadecimal characters'),
    );
  }
  if (!isAppIdentity(app)) {
    return Promise.reject(
      new TypeError('app must name the Android package and the iOS bundle identifier'),
    );
  }
  const associationFiles = new Map([
    ['/.well-known/assetlinks.json', JSON.stringify(assetLinks(app.androidPackage), null, 2)],
    [
      '/.well-known/apple-app-site-association',
      JSON.stringify(appleAppSiteAssociation(app.iosBundleIdentifier), null, 2),
    ],
  ]);
  const keyBytes = Buffer.from(signingKey, 'utf8');
  const selectors = Object.freeze([...hideSelectors]);
  if (
    !(Number.isInteger(sessionLifetimeMs) && sessionLifetimeMs > 0) ||
    !(Number.isInteger(maxSessions) && maxSessions > 0) ||
    !(Number.isInteger(maxSessionsPerClient) && maxSessionsPerClient > 0)
  ) {
    return Promise.reject(
      new TypeError(
        'sessionLifetimeMs, maxSessions and maxSessionsPerClient must be whole numbers above 0',
      ),
    );
  }
  /** @type {import('./sessions.mjs').Sessions<import('./sessions.mjs').SignIn>} */
  const sessions = createSessions({
    lifetimeMs: sessionLifetimeMs,
    limit: maxSessions,
    perClient: maxSessionsPerClient,
  });
  const uploads = createUploadCount();
  let siteOrigin = '';
  let providerUrl = '';
  const providerSignIn = createProviderSignIn({
    providerUrl: () => providerUrl,
    sessions,
    appScheme,
    oneTimeCodeLifetimeMs,
    failPage: (res, status, title, text) => errorPage(res, status, title, text),
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const session = sessions.find(sessionToken(req));
    const signature = checkSignature(req.headers, keyBytes);
    const method = req.method ?? 'GET';

    if (method === 'POST' && url.pathname === '/login') return signIn(req, res, sessions);
    if (method === 'POST' && url.pathname === '/logout') return signOut(req, res, sessions);
    if (url.pathname === UPLOADS_PATH) return handleUploads(req, res, { sendPage, count: uploads });
    if (method !== 'GET' && method !== 'HEAD') {
      return send(
        res,
        405,
        { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' },
        'Method not allowed\n',
      );
    }

    // Served as they are, without redirect: both systems refuse a redirected file.
    const association = associationFiles.get(url.pathname);
    if (association !== undefined) {
      return send(res, 200, { 'Content-Type': 'application/json' }, `${association}\n`);
    }
    if (await providerSignIn.handle(req, res, url)) return;
    if (url.pathname === '/health') {
      return send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8' }, 'ok\n');
    }
    if (sendFile(req, res, url, session)) return;
    if (url.pathname === '/downloads-frame/inner') {
      // Strict, as the frames of payment and document providers often are.
      return send(
        res,
        200,
        { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': STRICT_CSP },
        frameInnerHtml(),
      );
    }
    if (url.pathname === '/broken') {
      return errorPage(
        res,
        500,
        'Server error',
        'This page always fails with status 500, to show the app’s error page.',
        signature,
      );
    }
    const page = PAGES.get(url.pathname);
    if (!page) {
      return errorPage(
        res,
        404,
        'Page not found',
        'There is no such page on the demo site (status 404).',
        signature,
      );
    }
    const headers =
      url.pathname === '/downloads-csp' ? { 'Content-Security-Policy': STRICT_CSP } : {};
    return sendPage(
      res,
      200,
      {
        signature,
        ...page({
          url,
          session,
          hideSelectors: selectors,
          inApp: isAppAgent(req.headers['user-agent']),
        }),
      },
      headers,
    );
  }

  const server = createCatchingServer(handle);

  /** @type {Promise<{ url: string, close: () => Promise<void> }>} */
  const listening = new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const { port: actualPort } = /** @type {import('node:net').AddressInfo} */ (server.address());
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${actualPort}`,
        close: () =>
          /** @type {Promise<void>} */ (
            new Promise((done) => {
              server.close(() => done());
              server.closeAllConnections();
            })
          ),
      });
    });
  });
  // The provider on the same host, on a port of its own: another origin.
  return listening.then(async (site) => {
    siteOrigin = site.url;
    const provider = await startProvider({ host, siteOrigin: () => siteOrigin }).catch(
      async (error) => {
        await site.close();
        throw error;
      },
    );
    providerUrl = provider.url;
    return {
      url: site.url,
      providerUrl,
      close: async () => {
        await Promise.all([site.close(), provider.close()]);
      },
    };
  });
}
