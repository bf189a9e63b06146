// @ts-check
// The browser preview's stand-in for the system's sign-in session: the app
// opens the sign-in in a second browser window, and the site ends it, as on a
// phone, by redirecting that window to a link on the app's scheme. A browser
// cannot follow such a link, so the preview server turns that redirect into
// one to a small page of its own, on the app's origin, with the link in its
// address. The app reads that address from the window it opened, and from no
// other: any page can open or frame the return page with a link of its own.
// Plain JavaScript without imports: Node reads it for the server, Metro
// bundles it for the app's web stand-in (src/platform/other_apps/auth_session.web.ts).

/** The preview's page that a sign-in window comes back to, with its return link. */
export const SIGN_IN_RETURN_PATH = '/__preview/sign-in-return';
/** The query parameter that carries the link. */
export const SIGN_IN_RETURN_PARAM = 'link';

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
 * Where a sign-in window the app opened stands, from its address `href`:
 * null while it is not back on `appOrigin` at the return page, else the
 * return link it came back with (null when it brought none).
 * @param {string} href
 * @param {string} appOrigin
 * @returns {{ link: string | null } | null}
 */
export function signInReturnOf(href, appOrigin) {
  let url;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.origin !== appOrigin || url.pathname !== SIGN_IN_RETURN_PATH) return null;
  return { link: url.searchParams.get(SIGN_IN_RETURN_PARAM) };
}

/**
 * The page at SIGN_IN_RETURN_PATH: a note only, without a script. The app
 * reads its address and closes the window.
 * @returns {string}
 */
export function signInReturnPage() {
  return '<!doctype html><html><head><meta charset="utf-8"><title>Back to the app</title></head><body><p>Back to the app.</p></body></html>';
}
