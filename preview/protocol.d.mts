/**
 * Types the preview's shared paths and names as plain strings, not literal values.
 */
export const PREVIEW_PROTOCOL: Readonly<{
  FIRST_REQUEST_PATH: string;
  FIRST_REQUEST_TOKEN_PARAM: string;
  FRAME_SCRIPT_PATH: string;
  DOWNLOAD_EVENTS_PATH: string;
  FRAME_HOST_KEY: string;
  NOTIFICATIONS_PATH: string;
}>;
export const APP_PATH: string;
export const LOOK_META: string;
