import type { AuthSession } from './auth_session';
import { signInReturnOf } from '../../../preview/sign_in_return.mjs';

// In the browser preview the system's sign-in browser is a second browser
// window. The preview server turns the site's final redirect to the app's
// scheme into a page of the app's origin with the link in its address
// (preview/sign_in_return.mjs). The app reads that address from the window it
// opened, once that window is back on the app's origin, and then closes it:
// any page can open or frame the return page with a link of its own, so no
// other window's word counts. Closing the window ends the session without a
// link. The window has no opener: as the system's browser on a phone, the
// site's and the provider's pages in it cannot reach the app.

const WINDOW_FEATURES = 'popup,width=480,height=720';
const WATCH_MS = 200;

let open = false;

/**
 * Where the window stands: null while it shows a page of another origin
 * (whose address the app cannot read) or any other page of the app's own.
 */
function returnOf(popup: Window): { link: string | null } | null {
  let href: string;
  try {
    href = popup.location.href;
  } catch {
    return null;
  }
  return signInReturnOf(href, window.location.origin);
}

export const authSession = {
  open(url: string): Promise<string | null> {
    // As the library: one session at a time.
    if (open) return Promise.reject(new Error('Another web browser is already open'));
    // Opened empty (of this origin, so that its opener can be cut), then sent on.
    const popup = window.open('', '_blank', WINDOW_FEATURES);
    if (!popup) return Promise.reject(new Error('The browser blocked the sign-in window'));
    try {
      popup.opener = null;
      popup.location.href = url;
    } catch {
      popup.close();
      return Promise.reject(new Error('The sign-in window could not be opened'));
    }
    open = true;
    return new Promise((resolve) => {
      const finish = (link: string | null) => {
        open = false;
        clearInterval(watch);
        if (!popup.closed) popup.close();
        resolve(link);
      };
      const watch = setInterval(() => {
        if (popup.closed) return finish(null);
        const back = returnOf(popup);
        if (back) finish(back.link);
      }, WATCH_MS);
    });
  },
} satisfies AuthSession;
