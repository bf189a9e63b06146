import type { AuthSession } from './auth_session';
import {
  SIGN_IN_RETURN_CHANNEL,
  SIGN_IN_RETURN_MESSAGE,
} from '../../../preview/sign_in_return.mjs';

// In the browser preview the system's sign-in browser is a second browser
// window. The preview server turns the site's final redirect to the app's
// scheme into a page of the app's origin that posts the link here, on that
// origin's channel (preview/sign_in_return.mjs); closing the window ends the
// session without one. The window has no opener: as the system's browser
// on a phone, the site's and the provider's pages in it cannot reach the app.

const WINDOW_FEATURES = 'popup,width=480,height=720';
const CLOSED_POLL_MS = 500;

let open = false;

function returnLink(event: MessageEvent): string | null {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { kind, link } = data as { kind?: unknown; link?: unknown };
  return kind === SIGN_IN_RETURN_MESSAGE && typeof link === 'string' ? link : null;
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
    const channel = new BroadcastChannel(SIGN_IN_RETURN_CHANNEL);
    return new Promise((resolve) => {
      const finish = (link: string | null) => {
        open = false;
        clearInterval(closedPoll);
        channel.close();
        if (!popup.closed) popup.close();
        resolve(link);
      };
      const onMessage = (event: MessageEvent) => {
        const link = returnLink(event);
        if (link !== null) finish(link);
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      channel.addEventListener('message', onMessage);
    });
  },
} satisfies AuthSession;
