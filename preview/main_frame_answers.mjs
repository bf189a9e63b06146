// @ts-check
// What a phone's web view does with an answer to a tab's own navigation
// that a desktop browser treats otherwise. A file the web view cannot show
// goes to the app (Android's DownloadListener, iOS's onFileDownload when
// WebKit cannot show the type) where a browser would save it silently or
// not at all; and the status of any answer is reported, so the app covers an
// error with its error page whatever the type of its body.
// Keep this file free of import.meta: Jest loads it through Babel.

/** The most of an error's body that is read to show under the error page, as the web view would. */
export const MAX_ERROR_BODY_BYTES = 64 * 1024;

/** Types outside text/* that both engines show in the page themselves. */
const SHOWN = new Set([
  'application/json',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'application/xml',
  'application/xhtml+xml',
  // iOS shows a PDF in the page; Android's web view hands it over. The
  // preview's browser shows it, as it always has.
  'application/pdf',
  'multipart/x-mixed-replace',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/svg+xml',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);

/** Text the engines hand to the app rather than show (Chromium's and WebKit's lists, together). */
const TEXT_NOT_SHOWN = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/vcalendar',
  'text/x-vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/x-vcf',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/rtf',
  'text/csv',
  'text/x-csv',
  'text/comma-separated-values',
  'text/tab-separated-values',
]);

/**
 * The media type of a Content-Type header, lower case, without parameters.
 * @param {unknown} contentType
 * @returns {string}
 */
function essence(contentType) {
  const value = Array.isArray(contentType) ? contentType[0] : contentType;
  if (typeof value !== 'string') return '';
  const end = value.indexOf(';');
  return (end < 0 ? value : value.slice(0, end)).trim().toLowerCase();
}

/**
 * Whether a phone's web view shows an answer of this Content-Type in the
 * page (else it hands the file to the app). An answer without a type is
 * sniffed by the engine and shown.
 * @param {unknown} contentType
 * @returns {boolean}
 */
export function shownInWebView(contentType) {
  const type = essence(contentType);
  if (type === '') return true;
  if (type.startsWith('text/')) return !TEXT_NOT_SHOWN.has(type);
  if (type.startsWith('audio/') || type.startsWith('video/')) return true;
  return SHOWN.has(type) || type.endsWith('+json') || type.endsWith('+xml');
}

/**
 * Whether a body of this Content-Type reads as text, as the web view would
 * show it under the error page.
 * @param {unknown} contentType
 * @returns {boolean}
 */
export function isTextual(contentType) {
  const type = essence(contentType);
  return (
    type.startsWith('text/') ||
    type.endsWith('+json') ||
    type.endsWith('+xml') ||
    /^application\/(json|xml|javascript|x-javascript|ecmascript)$/.test(type)
  );
}
