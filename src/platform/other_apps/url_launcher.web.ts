import type { UrlLauncher } from './url_launcher';
import { EXTRA_LAUNCHER_QUERY_SCHEMES, LAUNCHER_QUERY_SCHEMES } from '../../config/url_schemes';
import { schemeOf } from '../../helpers/link_routing';
import { PREVIEW_CARD_STYLE } from '../preview/preview_card_style';

// react-native-web's Linking says yes to every URL and opens a browser window.
// The preview answers as a phone with the declared apps would, and only says
// what would happen: no window, no mail program started.

const APP_NAMES: Readonly<Record<string, string>> = {
  mailto: 'the mail app',
  tel: 'the phone app',
  sms: 'the messages app',
};

const NOTE_ID = 'tolvira-preview-launch-note';
const NOTE_MS = 4000;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function declared(scheme: string | null): boolean {
  return (
    scheme !== null &&
    (LAUNCHER_QUERY_SCHEMES.includes(scheme) || EXTRA_LAUNCHER_QUERY_SCHEMES.includes(scheme))
  );
}

/** The note that stands in for the other app, for a few seconds. */
function showNote(text: string): void {
  let note = document.getElementById(NOTE_ID);
  if (!note) {
    note = document.createElement('div');
    note.id = NOTE_ID;
    note.setAttribute('role', 'status');
    Object.assign(note.style, {
      ...PREVIEW_CARD_STYLE,
      pointerEvents: 'none',
    });
    document.body.appendChild(note);
  }
  note.textContent = text;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    document.getElementById(NOTE_ID)?.remove();
    hideTimer = null;
  }, NOTE_MS);
}

export const launcher = {
  async canLaunch(url: string): Promise<boolean> {
    return declared(schemeOf(url));
  },
  async launch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || !declared(scheme)) return false;
    showNote(`The phone would open ${APP_NAMES[scheme] ?? `the app for ${scheme}:`} for ${url}`);
    return true;
  },
} satisfies UrlLauncher;
