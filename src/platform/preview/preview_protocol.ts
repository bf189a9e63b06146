// How the browser preview's app and its server meet. The values are written
// once, in preview/protocol.mjs at the repository's root: plain JavaScript
// that the server (Node) and this web build (Metro) both read, so neither
// side can say something the other does not. Used on the web only.
import { PREVIEW_PROTOCOL } from '../../../preview/protocol.mjs';

export const {
  FIRST_REQUEST_PATH,
  FIRST_REQUEST_TOKEN_PARAM,
  FORM_ANSWER_META,
  FORM_ANSWER_PARAM,
  FORM_SEND_PARAM,
  FRAME_SCRIPT_PATH,
  DOWNLOAD_EVENTS_PATH,
  SECRET_HEADER,
  SECRET_META,
  NOTIFICATIONS_PATH,
} = PREVIEW_PROTOCOL;
