// @ts-check
// The frame script as the site's pages load it: at an address that changes
// with its content, which the browser keeps for the run, so that a page
// waits for no fetch of it; minified, as it comes before all of the page's
// own scripts. The app's page script inside it changes once the app has
// said it, and with it the address.
// Keep this file free of import.meta: Jest loads it through Babel.

import { createHash } from 'node:crypto';

import { minify_sync as minifySync } from 'terser';

import { frameScript } from './frame_script.mjs';
import { PREVIEW_PROTOCOL } from './protocol.mjs';

const { FRAME_SCRIPT_PATH } = PREVIEW_PROTOCOL;

// Local names shortened, nothing rewritten (a script's completion value and
// its functions' names stay as written).
const MINIFY = {
  compress: false,
  mangle: { keep_fnames: true, keep_classnames: true },
  format: { comments: false, quote_style: 3 },
};

const KEPT = 'public, max-age=31536000, immutable';

/**
 * @param {() => string} pageScript The app's page script as it now stands.
 * @param {() => string} appOrigin The app page's origin, once the server listens.
 */
export function createFrameScriptFile(pageScript, appOrigin) {
  /** @type {{ made: string, body: string, version: string } | null} */
  let made = null;
  const current = () => {
    const script = pageScript();
    const origin = appOrigin();
    const key = JSON.stringify([script, origin]);
    if (made === null || made.made !== key) {
      const full = frameScript(script, origin);
      const body = minifySync(full, MINIFY).code ?? full;
      const version = createHash('sha256').update(body).digest('hex').slice(0, 16);
      made = { made: key, body, version };
    }
    return made;
  };
  return {
    /** The address pages load the script from now. */
    address: () => `${FRAME_SCRIPT_PATH}?v=${current().version}`,
    /**
     * The script for a request that named `version`: kept by the browser when
     * it is the current one; an older page's request gets today's, not kept.
     * @param {string | null} version
     */
    answer: (version) => {
      const { body, version: now } = current();
      return { body, cacheControl: version === now ? KEPT : 'no-store' };
    },
  };
}
