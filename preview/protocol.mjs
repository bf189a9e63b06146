// @ts-check
// How the preview server and the app's web build meet, written once: plain
// JavaScript without imports, which Node reads here and Metro bundles into
// the app (src/platform/preview/preview_protocol.ts hands it to the web stand-ins).

export const PREVIEW_PROTOCOL = Object.freeze({
  /** POST {url, headers, pageScript} here for a one-time token: the headers, on url's path only. */
  FIRST_REQUEST_PATH: '/__preview/first-request',
  /** The query parameter that carries the token on a tab's first request. */
  FIRST_REQUEST_TOKEN_PARAM: '__tolvira_first',
  /** Marks a tab's form sent from a hidden frame: the server keeps the answer and names it. */
  FORM_SEND_PARAM: '__tolvira_send',
  /** The meta tag of the note the hidden frame gets: the kept answer's name and address. */
  FORM_ANSWER_META: 'tolvira-form-answer',
  /** The query parameter that loads a kept answer to a form, never asking the site again. */
  FORM_ANSWER_PARAM: '__tolvira_answer',
  /** The script the server puts first into every page of the site. */
  FRAME_SCRIPT_PATH: '/__preview/frame.js',
  /** Server-sent events: each a file that a tab's navigation turned out to be. */
  DOWNLOAD_EVENTS_PATH: '/__preview/downloads',
  /** The header that carries the app page's secret with a first request's registration. */
  SECRET_HEADER: 'x-tolvira-preview-secret',
  /** The meta tag of the app's page that holds the secret (its page alone can read it). */
  SECRET_META: 'tolvira-preview-secret',
  /** Test notifications: POST {title, body, url} to deliver one; GET is their event stream. */
  NOTIFICATIONS_PATH: '/__preview/notifications',
});

/** Where the app's web export is served; the build's base path. */
export const APP_PATH = '/__app';

/**
 * The id of the JSON script element in the app's page that holds the site's
 * address, the signing key and the other settings a phone build has built in
 * (src/config/build_settings_source.web.ts reads it).
 */
export const BUILD_SETTINGS_ID = 'tolvira-build-settings';

/** The meta tag that tells the app which look to draw (src/platform/ui/look.web.ts). */
export const LOOK_META = 'tolvira-preview-look';
