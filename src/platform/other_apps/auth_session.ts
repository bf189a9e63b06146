import { openAuthSessionAsync, type AuthSessionOpenOptions } from 'expo-web-browser';
import { Platform } from 'react-native';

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
 *   when the app comes back to the front without one. Without a browser
 *   that shows Custom Tabs the page opens in a full browser (the Custom Tab
 *   intent is a plain VIEW intent, WebBrowserModule.kt); it rejects only
 *   when no app at all can view the address (NoMatchingActivityException),
 *   or while another is open.
 */
export function linkOfAnswer(answer: {
  readonly type: string;
  readonly url?: unknown;
}): string | null {
  return answer.type === 'success' && typeof answer.url === 'string' ? answer.url : null;
}

/**
 * Android's Custom Tab runs in the app's own task (CustomTabsActivitiesHelper.kt
 * launches it from the app's activity): the return link, which reaches the
 * app's single-task activity, closes it, where in a task of its own it would
 * stay behind as a second card in the recent apps (the library has no
 * dismissBrowser on Android), and the next sign-in could bring back its old
 * page. iOS's session takes no such option.
 */
const SESSION_OPTIONS: AuthSessionOpenOptions | undefined =
  Platform.OS === 'android' ? { createTask: false } : undefined;

export const authSession = {
  async open(url: string, returnUrl: string): Promise<string | null> {
    const answer = SESSION_OPTIONS
      ? await openAuthSessionAsync(url, returnUrl, SESSION_OPTIONS)
      : await openAuthSessionAsync(url, returnUrl);
    return linkOfAnswer(answer);
  },
} satisfies AuthSession;
