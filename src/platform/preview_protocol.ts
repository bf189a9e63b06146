// How the browser preview's app and its server meet (see preview/ at the
// repository's root, whose protocol.mjs must say the same). Used on the web only.

/** POST {url, headers, pageScript} here for a one-time token: the headers, on url's path only. */
export const FIRST_REQUEST_PATH = '/__preview/first-request';
/** The query parameter that carries the token on a tab's first request. */
export const FIRST_REQUEST_TOKEN_PARAM = '__tolvira_first';
/** The script the server puts first into every page of the site. */
export const FRAME_SCRIPT_PATH = '/__preview/frame.js';
/** Server-sent events: each a file that a tab's navigation turned out to be. */
export const DOWNLOAD_EVENTS_PATH = '/__preview/downloads';
/** The property of a tab's iframe element through which its pages reach the tab. */
export const FRAME_HOST_KEY = '__tolviraFrameHost';
/** Test notifications: POST {title, body, url} to deliver one; GET is their event stream. */
export const NOTIFICATIONS_PATH = '/__preview/notifications';
