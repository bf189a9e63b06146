// How the preview server and the app's web build meet. The app's side is
// src/platform/preview_protocol.ts: the two must say the same, which the
// end-to-end check compares.

export const PREVIEW_PROTOCOL = Object.freeze({
  FIRST_REQUEST_PATH: '/__preview/first-request',
  FIRST_REQUEST_TOKEN_PARAM: '__tolvira_first',
  FRAME_SCRIPT_PATH: '/__preview/frame.js',
  DOWNLOAD_EVENTS_PATH: '/__preview/downloads',
  FRAME_HOST_KEY: '__tolviraFrameHost',
  NOTIFICATIONS_PATH: '/__preview/notifications',
});

/** Where the app's web export is served; the build's base path. */
export const APP_PATH = '/__app';

/** The meta tag that tells the app which look to draw (src/platform/look.web.ts). */
export const LOOK_META = 'tolvira-preview-look';
