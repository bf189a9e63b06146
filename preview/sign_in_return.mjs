// @ts-check
// The browser preview's stand-in for the system's sign-in session: the app
// opens the sign-in in a second browser window, and the site ends it, as on a
// phone, by redirecting that window to a link on the app's scheme. A browser
// cannot follow such a link, so the preview server turns that redirect into
// one to a small page of its own that hands the link to the app's window.
// Plain JavaScript without imports: Node reads it for the server, Metro
// bundles it for the app's web stand-in (src/platform/other_apps/auth_session.web.ts).

/** The preview's page that hands a return link to the window that opened the sign-in. */
export const SIGN_IN_RETURN_PATH = '/__preview/sign-in-return';
/** The query parameter that carries the link. */
export const SIGN_IN_RETURN_PARAM = 'link';
/** The `kind` of the message the page posts to the app's window. */
export const SIGN_IN_RETURN_MESSAGE = 'tolvira-sign-in-return';
/**
 * The channel it goes on. The sign-in window has no opener (its pages are
 * the site's and the provider's: they must not reach the app's window), so
 * the return page, on the app's origin, posts on a channel of that origin.
 */
export const SIGN_IN_RETURN_CHANNEL = 'tolvira-sign-in-return';

/**
 * The preview's own address for a redirect to `location`, when it is a link on
 * `scheme` and the answer goes to a browser window (not a frame: a tab's
 * redirect to the app's scheme is the tab's own business); else null.
 * @param {string} location
 * @param {string} scheme
 * @param {string | string[] | undefined} fetchDest the request's Sec-Fetch-Dest
 * @returns {string | null}
 */
export function signInReturnLocation(location, scheme, fetchDest) {
  if (fetchDest !== 'document') return null;
  let url;
  try {
    url = new URL(location);
  } catch {
    return null;
  }
  if (url.protocol !== `${scheme}:`) return null;
  return `${SIGN_IN_RETURN_PATH}?${new URLSearchParams({ [SIGN_IN_RETURN_PARAM]: url.href })}`;
}

/**
 * The page at SIGN_IN_RETURN_PATH, on the app's origin: it posts the link on
 * that origin's channel, which only the app's pages hear. The link travels
 * as data, never as markup.
 * @returns {string}
 */
export function signInReturnPage() {
  const script = `(() => {
  const link = new URLSearchParams(location.search).get(${JSON.stringify(SIGN_IN_RETURN_PARAM)});
  if (link !== null && typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(${JSON.stringify(SIGN_IN_RETURN_CHANNEL)});
    channel.postMessage({ kind: ${JSON.stringify(SIGN_IN_RETURN_MESSAGE)}, link });
    channel.close();
  }
  document.getElementById('note').textContent = 'Back to the app.';
})();`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Back to the app</title></head><body><p id="note">Returning to the app…</p><script>${script}</script></body></html>`;
}
