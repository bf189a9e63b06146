// @ts-check
// The app's web export under /__app/: its files as they are, and its page,
// with the look's head put in, for every other path of the app. Keep this
// file free of import.meta: Jest loads it through Babel.

import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { appPageHead, appPictures } from './app_page.mjs';
import { deviceNamed } from './devices.mjs';
import { APP_PATH } from './protocol.mjs';
import { insertFirst } from './rewriting.mjs';
import { send } from '../server_kit/http.mjs';

/** @type {readonly import('./server.mjs').Look[]} */
export const LOOKS = Object.freeze(['android', 'ios']);

/** @type {Readonly<Record<string, string>>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * `file` when it is a regular file whose real path, every link followed,
 * is inside `dir` (itself a real path); else null. A link that points out
 * of the export would otherwise serve any file the user can read.
 * @param {string} dir
 * @param {string} file
 * @returns {Promise<string | null>}
 */
async function realFileInside(dir, file) {
  if (!file.startsWith(dir + path.sep)) return null;
  try {
    const real = await realpath(file);
    if (!real.startsWith(dir + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The export's files; `look` and `device` are the ones the page draws unless
 * ?look= or ?device= asks for another, `secret` the one its page holds, and
 * the build settings the ones `setAppDir` was given with the export.
 * @param {import('./server.mjs').Look} look
 * @param {import('./devices.mjs').Device} device
 * @param {string} secret
 */
export function createAppFiles(look, device, secret) {
  /** @type {string | null} */
  let appDir = null;
  /** @type {string[]} */
  let pictures = [];
  /** @type {Readonly<Record<string, string>>} */
  let settings = {};

  /**
   * @param {string} dir
   * @param {Readonly<Record<string, string>>} [buildSettings]
   */
  async function setAppDir(dir, buildSettings = {}) {
    // Its real path: a file is served only when its own real path is inside.
    appDir = await realpath(path.resolve(dir));
    pictures = await appPictures(appDir);
    settings = buildSettings;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function serveApp(req, res, url) {
    if (!appDir) {
      return send(
        res,
        503,
        { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' },
        'The app is still being built.\n',
      );
    }
    let relative;
    try {
      relative = decodeURIComponent(url.pathname.slice(APP_PATH.length + 1));
    } catch {
      return send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    }
    const file = await realFileInside(appDir, path.resolve(appDir, relative));
    const isFile = file !== null;
    if (isFile && path.basename(file) !== 'index.html') {
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Expo names every file after its content: a browser may keep them.
      const cache = 'public, max-age=31536000, immutable';
      return send(res, 200, { 'Content-Type': type, 'Cache-Control': cache }, await readFile(file));
    }
    // The app's page, for / and every path of the app that is no file.
    const chosen = url.searchParams.get('look');
    const pageLook = LOOKS.find((one) => one === chosen) ?? look;
    const pageDevice = deviceNamed(url.searchParams.get('device')) ?? device;
    const page = (await readFile(path.join(appDir, 'index.html'), 'utf8')).toString();
    const head = appPageHead(pageLook, pageDevice, pictures, secret, settings);
    // Never cached (send's default): it holds the signing key and this run's addresses.
    return send(res, 200, { 'Content-Type': CONTENT_TYPES['.html'] }, insertFirst(page, head));
  }

  return { setAppDir, serveApp };
}
