import { FILE_INPUT_CAMERA_MESSAGE_TYPE, isFileInputQuestionId } from './file_input_message';
import { sitePagesOnlyScript } from './site_pages_script';
import { siteUrls } from '../../config/app';

/** The addresses of this build's site. */
const siteUrlsOfBuild = siteUrls();

/** The page's entry point for the app's answer; also marks the script as installed. */
const ANSWER_FUNCTION = '__tolviraFileInputCamera';

/**
 * How long taps wait for the app's answer. The app answers every question,
 * once the user has answered the permission prompt; this only keeps a page's
 * inputs usable should an answer never come.
 */
export const QUESTION_TIMEOUT_MS = 30_000;

// Extensions in an `accept` list that Android's MimeTypeMap turns into image
// types: the library then offers the camera, as it does for image/*.
const IMAGE_EXTENSIONS = [
  '.avif',
  '.bmp',
  '.gif',
  '.heic',
  '.heif',
  '.jpeg',
  '.jpg',
  '.png',
  '.svg',
  '.tif',
  '.tiff',
  '.webp',
];

/**
 * The Android page script for a site at `siteUrls`: lets a site page's file
 * input that takes images get the camera. react-native-webview's chooser
 * offers the camera only while the app holds the CAMERA permission, and with
 * `capture` it starts the camera alone, which without the permission never
 * answers the page. So, on the site's own pages and in the main frame only,
 * the first tap on such an input holds its chooser and asks the app (one
 * message, see file_input_message.ts); the app asks the user for the
 * permission once and answers. The chooser then opens from the same tap: a
 * browser opens a file chooser only within a few seconds of a user's tap
 * (its user activation), which the question's time counts against. Should
 * the answer come too late, the next tap opens the chooser at once. Without
 * the camera, `capture` is taken off the input while its chooser opens, so
 * that the library shows its chooser instead of a camera it cannot start.
 * Later taps on the page pass straight through. An input that takes no
 * images loses `capture` the same way: the library has no capture path for
 * it. Every page of another site is left to the web view. Safe to inject twice.
 */
export function fileInputCameraScriptFor(siteUrls: readonly string[]): string {
  const body = `(function () {
  var ANSWER = ${JSON.stringify(ANSWER_FUNCTION)};
  var TYPE = ${JSON.stringify(FILE_INPUT_CAMERA_MESSAGE_TYPE)};
  var IMAGE_EXTENSIONS = ${JSON.stringify(IMAGE_EXTENSIONS)};
  // Past this, taps stop waiting for an answer that may never come.
  var QUESTION_TIMEOUT_MS = ${QUESTION_TIMEOUT_MS};
  // Unknown (null) until the app answers this page's first question.
  var camera = null;
  // The open question: its number, and the input whose chooser waits for it
  // (null once the question has waited too long).
  var question = null;
  var lastId = 0;
  // The input whose chooser this script is opening itself.
  var opening = null;

  function fileInputOf(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    var node = path.length > 0 ? path[0] : event.target;
    if (!node || node.localName !== 'input' || String(node.type).toLowerCase() !== 'file') {
      return null;
    }
    return node.disabled ? null : node;
  }

  // As the library reads \`accept\`: no types at all means any file, images too.
  function acceptsImages(input) {
    var types = String(input.getAttribute('accept') || '').split(',');
    var none = true;
    for (var i = 0; i < types.length; i++) {
      var type = types[i].trim().toLowerCase();
      if (type === '') continue;
      none = false;
      if (type === '*/*' || type.indexOf('image') >= 0 || IMAGE_EXTENSIONS.indexOf(type) >= 0) {
        return true;
      }
    }
    return none;
  }

  // Takes \`capture\` off the input; returns what puts it back.
  function dropCapture(input) {
    if (!input.hasAttribute('capture')) return function () {};
    var value = input.getAttribute('capture');
    input.removeAttribute('capture');
    return function () {
      if (!input.hasAttribute('capture')) input.setAttribute('capture', value);
    };
  }

  function open(input) {
    if (!input.isConnected) return;
    var restore = camera ? function () {} : dropCapture(input);
    opening = input;
    try {
      // showPicker opens the chooser without a second click for the page's own handlers.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      // The tap's user activation ran out while the app asked: the next tap opens it.
    }
    opening = null;
    restore();
  }

  Object.defineProperty(window, ANSWER, {
    value: function (id, granted) {
      if (!question || question.id !== id) return;
      var input = question.input;
      question = null;
      camera = granted === true;
      if (input) open(input);
    },
  });

  window.addEventListener(
    'click',
    function (event) {
      var input = fileInputOf(event);
      if (!input || input === opening) return;
      if (!acceptsImages(input)) {
        // The library's only capture path is the photo camera, which it starts
        // for inputs that take images: any other with \`capture\` never gets an
        // answer. Its chooser, video camera included, comes instead.
        setTimeout(dropCapture(input), 0);
        return;
      }
      var overdue = question !== null && question.input === null;
      if (camera === null && !overdue) {
        // Only a user's tap asks: not a click the page makes by itself. A
        // page's own click() from within a tap (a styled button) carries the
        // tap's activation, which is what the browser's chooser needs too.
        var activation = navigator.userActivation;
        if (activation ? !activation.isActive : !event.isTrusted) return;
        var bridge = window.ReactNativeWebView;
        if (!bridge || typeof bridge.postMessage !== 'function') return;
        event.preventDefault();
        // One question at a time; its answer opens the input tapped last.
        if (question) {
          question.input = input;
          return;
        }
        var asked = (question = { id: ++lastId, input: input });
        setTimeout(function () {
          asked.input = null;
        }, QUESTION_TIMEOUT_MS);
        bridge.postMessage(JSON.stringify({ type: TYPE, id: asked.id }));
        return;
      }
      // Without the camera (or while an answer is overdue): the chooser reads
      // the attribute once this click's dispatch is over.
      if (!camera) setTimeout(dropCapture(input), 0);
    },
    true,
  );
})`;
  return sitePagesOnlyScript(siteUrls, body, { mark: ANSWER_FUNCTION, frame: 'top' });
}

/**
 * The app's answer to question `id` of the page: whether the chooser has the
 * camera. By the time it comes the tab may show another site's page, which
 * may define a function of the same name: only a page of the site at
 * `siteUrls`, in the main frame, gets it.
 */
export function fileInputCameraAnswerScript(
  id: number,
  camera: boolean,
  siteUrls: readonly string[] = siteUrlsOfBuild,
): string {
  if (!isFileInputQuestionId(id)) return 'true;';
  const body = `(function () {
  var answer = window[${JSON.stringify(ANSWER_FUNCTION)}];
  if (typeof answer === 'function') answer(${id}, ${camera ? 'true' : 'false'});
})`;
  return sitePagesOnlyScript(siteUrls, body, { frame: 'top' });
}

/** The page script for this build's site. */
export const fileInputCameraScript = fileInputCameraScriptFor(siteUrlsOfBuild);
