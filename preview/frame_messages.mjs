// @ts-check
// Every message between a tab of the browser preview (the app's page) and
// the site's page in it, in one table: who sends it and exactly which fields
// it has, of which kind. Both sides read what they receive with
// readFrameMessage and drop anything else: another kind, a missing or an
// extra field, a field of another type or beyond its bound. Plain
// JavaScript without imports: the server puts the reader into the frame
// script as it is written here, and Metro bundles it into the app
// (src/platform/preview/frame_bridge.ts). A new message is one more row.
//
// Each message's own kind is its "kind" field; no field of the table is named so.
//
// Keep the reader within ES5 and free of outside names but the table: its
// source text runs in the site's pages.

/** Longest page message the bridge carries: the largest the phone's readers take, with room. */
export const MAX_DATA_LENGTH = 64 * 1024 * 1024;
/** Longest text of any other field (an address, a title, a style sheet). */
export const MAX_TEXT_LENGTH = 4 * 1024 * 1024;

/**
 * The messages. Field kinds: "id" (a page's own name for its document),
 * "text", "data" (a page message), "number", "boolean", "nullable" (text or
 * null), "state" (a history state, whatever the page stored).
 * @type {Readonly<Record<string, { from: 'page' | 'tab', fields: Readonly<Record<string, string>> }>>}
 */
export const FRAME_MESSAGES = Object.freeze({
  // From a page to its tab.
  started: {
    from: 'page',
    fields: {
      doc: 'id',
      url: 'text',
      title: 'text',
      status: 'number',
      reason: 'text',
      navigationType: 'text',
      routesItself: 'boolean',
      // The server's name of the kept answer to a form this page is; '' when none.
      answer: 'text',
    },
  },
  restored: { from: 'page', fields: { doc: 'id', url: 'text', title: 'text' } },
  progress: { from: 'page', fields: { doc: 'id', percent: 'number', title: 'text' } },
  navigate: {
    from: 'page',
    fields: {
      doc: 'id',
      url: 'text',
      navigationType: 'text',
      downloadRequest: 'nullable',
      form: 'boolean',
    },
  },
  request: { from: 'page', fields: { doc: 'id', url: 'text', how: 'text' } },
  download: { from: 'page', fields: { doc: 'id', url: 'text' } },
  same: {
    from: 'page',
    fields: { doc: 'id', url: 'text', entry: 'text', state: 'state', title: 'text' },
  },
  leaving: { from: 'page', fields: { doc: 'id', x: 'number', y: 'number' } },
  back: { from: 'page', fields: { doc: 'id', steps: 'number' } },
  message: { from: 'page', fields: { doc: 'id', data: 'data', title: 'text' } },
  // The user's first tap or key press in the page, which the app's page does not see.
  input: { from: 'page', fields: { doc: 'id' } },
  // From a tab to its page.
  // A kept answer to a form, when `answer` names one ('' for none).
  load: { from: 'tab', fields: { doc: 'id', url: 'text', answer: 'text' } },
  replay: { from: 'tab', fields: { doc: 'id', url: 'text' } },
  restore: { from: 'tab', fields: { doc: 'id', url: 'text', state: 'state' } },
  scroll: { from: 'tab', fields: { doc: 'id', x: 'number', y: 'number' } },
  style: { from: 'tab', fields: { doc: 'id', id: 'text', css: 'text' } },
  event: { from: 'tab', fields: { doc: 'id', type: 'text', detail: 'text' } },
});

/**
 * `data` when it is a message of the table sent by `from` ("page" or
 * "tab"), with exactly its fields; else null.
 * @param {unknown} data
 * @param {'page' | 'tab'} from
 * @returns {Record<string, unknown> | null}
 */
/* eslint-disable no-var -- ES5 on purpose: this source runs in the site's pages as written. */
export function readFrameMessage(data, from) {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  var message = /** @type {Record<string, unknown>} */ (data);
  var kind = message.kind;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(FRAME_MESSAGES, kind)) {
    return null;
  }
  var spec = FRAME_MESSAGES[kind];
  if (!spec || spec.from !== from) return null;
  var names = Object.keys(spec.fields);
  if (Object.keys(message).length !== names.length + 1) return null;
  for (var i = 0; i < names.length; i++) {
    var name = /** @type {string} */ (names[i]);
    if (!Object.prototype.hasOwnProperty.call(message, name)) return null;
    var value = message[name];
    var type = spec.fields[name];
    var ok =
      type === 'id'
        ? typeof value === 'string' && /^[a-z0-9]{8,64}$/.test(value)
        : type === 'text'
          ? typeof value === 'string' && value.length <= MAX_TEXT_LENGTH
          : type === 'data'
            ? typeof value === 'string' && value.length <= MAX_DATA_LENGTH
            : type === 'nullable'
              ? value === null || (typeof value === 'string' && value.length <= MAX_TEXT_LENGTH)
              : type === 'number'
                ? typeof value === 'number' && isFinite(value)
                : type === 'boolean'
                  ? typeof value === 'boolean'
                  : type === 'state';
    if (!ok) return null;
  }
  return message;
}
/* eslint-enable no-var */
