import type { AuthSession } from './auth_session';
import { SIGN_IN_RETURN_MESSAGE } from '../../preview/sign_in_return.mjs';

// In the browser preview the system's sign-in browser is a second browser
// window. The preview server turns the site's final redirect to the app's
// scheme into a page of its own that posts the link here
// (preview/sign_in_return.mjs); closing the window ends the session without one.

const WINDOW_FEATURES = 'popup,width=480,height=720';
const CLOSED_POLL_MS = 500;

let open = false;

function returnLink(event: MessageEvent, popup: Window): string | null {
  if (event.source !== popup || event.origin !== window.location.origin) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { kind, link } = data as { kind?: unknown; link?: unknown };
  return kind === SIGN_IN_RETURN_MESSAGE && typeof link === 'string' ? link : null;
}

export const authSession = {
  open(url: string): Promise<string | null> {
    // As the library: one session at a time.
    if (open) return Promise.reject(new Error('Another web browser is already open'));
    const popup = window.open(url, '_blank', WINDOW_FEATURES);
    if (!popup) return Promise.reject(new Error('The browser blocked the sign-in window'));
    open = true;
    return new Promise((resolve) => {
      const finish = (link: string | null) => {
        open = false;
        clearInterval(closedPoll);
        window.removeEventListener('message', onMessage);
        if (!popup.closed) popup.close();
        resolve(link);
      };
      const onMessage = (event: MessageEvent) => {
        const link = returnLink(event, popup);
        if (link !== null) finish(link);
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      window.addEventListener('message', onMessage);
    });
  },
} satisfies AuthSession;
