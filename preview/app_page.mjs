// @ts-check
// What the preview server adds to the head of the app's own page.
// Keep this file free of import.meta: Jest loads it through Babel.

import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { DEVICE_SIZES } from './devices.mjs';
import { APP_PATH, BUILD_SETTINGS_ID, LOOK_META, PREVIEW_PROTOCOL } from './protocol.mjs';

/**
 * The app's own pictures are in a phone's app from the start; a browser
 * fetches them when first shown, which fails for the offline page. The
 * app's page loads them ahead and keeps them, so the browser has them when
 * they are shown (a preload link would be warned about as unused).
 * @param {string} appDir
 * @returns {Promise<string[]>}
 */
export async function appPictures(appDir) {
  const own = path.join(appDir, 'assets', 'assets');
  const files = await readdir(own, { recursive: true }).catch(() => []);
  return files
    .filter((file) => /\.(png|jpe?g|gif|webp)$/i.test(file))
    .map(
      (file) =>
        `${APP_PATH}/assets/assets/${file.split(path.sep).map(encodeURIComponent).join('/')}`,
    );
}

// The frame holds the app's window: the page's body, which the app measures
// as its window (src/platform/ui/window_size.web.ts). A transform holds
// fixed layers (notes, dialogs) inside it too.
const FRAME_LOOK = 'transform: translateZ(0); box-shadow: 0 0 24px rgba(0, 0, 0, 0.25);';

/**
 * The frame of `device`. A phone: phone-sized and centred on a wide window.
 * A tablet or a phone on its side: at most the device's size, centred both
 * ways. A window smaller than the frame is filled.
 * @param {import('./devices.mjs').Device} device
 * @returns {string}
 */
function frameStyle(device) {
  if (device === 'phone') {
    return `<style>
@media (min-width: 500px) {
  html { background: #d9dce1; }
  body { max-width: 430px; margin: 0 auto; ${FRAME_LOOK} }
}
</style>`;
  }
  const { width, height } = DEVICE_SIZES[device];
  return `<style>
html { background: #d9dce1; display: flex; }
body { flex: 1 1 auto; max-width: ${width}px; max-height: ${height}px; margin: auto; ${FRAME_LOOK} }
</style>`;
}

/**
 * The settings a phone build has built in, for the web build to read before
 * it starts (src/config/build_settings_source.web.ts): JSON that no `<` can
 * end early, in an element the browser never runs.
 * @param {Readonly<Record<string, string>>} settings
 * @returns {string}
 */
export function buildSettingsTag(settings) {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${BUILD_SETTINGS_ID}">${json}</script>`;
}

/**
 * The tags for the app's page: its settings, its look, the secret it
 * registers first requests with, no site icon, the device's frame, the
 * pictures.
 * @param {import('./server.mjs').Look} look
 * @param {import('./devices.mjs').Device} device
 * @param {readonly string[]} pictures
 * @param {string} secret
 * @param {Readonly<Record<string, string>>} settings
 * @returns {string}
 */
export function appPageHead(look, device, pictures, secret, settings) {
  const keep = `<script>window.__tolviraPictures=${JSON.stringify(pictures).replace(/</g, '\\u003c')}.map(function(src){var image=new Image();image.src=src;return image;});</script>`;
  return (
    buildSettingsTag(settings) +
    `<meta name="${LOOK_META}" content="${look}">` +
    `<meta name="${PREVIEW_PROTOCOL.SECRET_META}" content="${secret}">` +
    // The app has no icon of its own here; without one the browser asks the site for /favicon.ico.
    '<link rel="icon" href="data:,">' +
    frameStyle(device) +
    keep
  );
}
