import { openAuthSessionAsync } from 'expo-web-browser';

/**
 * The system's sign-in session: a browser the identity providers trust,
 * with its own cookies (not the web views').
 */
export interface AuthSession {
  /**
   * Opens `url` and resolves with the link on the scheme of `returnUrl` that
   * ended the session, or null when it ended without one (closed by the
   * user, dismissed). Rejects when no session could be opened, e.g. one is
   * already open.
   */
  open(url: string, returnUrl: string): Promise<string | null>;
}

/**
 * The link a session answer carries, or null. expo-web-browser answers, by
 * its sources:
 * - iOS (ios/WebAuthSession.swift, ASWebAuthenticationSession): "success"
 *   with the callback URL; "cancel" with a null url and the error's text when
 *   the user closed the sheet or refused the prompt; "dismiss" after
 *   dismissAuthSession. It rejects when a session is open already
 *   (WebBrowserAlreadyOpenException) or does not start.
 * - Android (build/WebBrowser.js, the polyfill over a Custom Tab): "success"
 *   with the URL of the first incoming link that starts with `returnUrl`,
 *   which Linking's listeners (the app's own included) get as well; "dismiss"
 *   when the app comes back to the front without one. It rejects while
 *   another is open, or when no browser can show a Custom Tab.
 */
export function linkOfAnswer(answer: {
  readonly type: string;
  readonly url?: unknown;
}): string | null {
  return answer.type === 'success' && typeof answer.url === 'string' ? answer.url : null;
}

export const authSession = {
  async open(url: string, returnUrl: string): Promise<string | null> {
    return linkOfAnswer(await openAuthSessionAsync(url, returnUrl));
  },
} satisfies AuthSession;
