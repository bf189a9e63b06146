// Every text the app itself shows or speaks, in each language it can ship.
// The site's own words (its pages, the navigation labels) are not here: they
// come from the site, and iOS's permission texts, which only app.config.ts
// reads, are in ios_permission_texts.ts. A phone build keeps English and the
// languages languages.ts lists (babel/listed_languages.js); the browser
// preview, whose `--lang` shows any language, and the tests have them all.
// This file must stay free of React Native and Node imports and import none
// of the app's own files: the preview's scripts load it in Node.

/** The texts of one language. A language that lacks one fails the type check. */
export interface AppTexts {
  /** The offline page. */
  readonly offline: string;
  /** The error page's message and its two buttons. */
  readonly errorMessage: string;
  readonly errorGoBack: string;
  readonly errorContact: string;
  /** The question before the app is left. */
  readonly exitTitle: string;
  readonly exitMessage: string;
  readonly exitNo: string;
  readonly exitYes: string;
  /** Spoken for the dialog's backdrop, which closes it like "No". */
  readonly exitDismiss: string;
  /** Spoken for the download card's progress bar. */
  readonly downloadProgress: string;
  /** The splash screen's caption. */
  readonly splashCaption: string;
  /** Spoken for the app bar's back control. */
  readonly back: string;
  /** The app lock's cover, its button, and the note after a try that did not unlock. */
  readonly lockTitle: string;
  readonly lockMessage: string;
  readonly lockUnlock: string;
  readonly lockRetry: string;
  /** The system's unlock prompt: its reason and its cancel button. */
  readonly lockPrompt: string;
  readonly lockCancel: string;
}

const en: AppTexts = {
  offline: 'No internet connection',
  errorMessage: 'Failed to load the page. Please try again later!',
  errorGoBack: 'Go back',
  errorContact: 'Contact us with email',
  exitTitle: 'Confirmation',
  exitMessage: 'Are you sure you want to exit the app?',
  exitNo: 'No',
  exitYes: 'Yes',
  exitDismiss: 'Dismiss',
  downloadProgress: 'Linear progress indicator',
  splashCaption: 'Encryption does not make sense here ...',
  back: 'Back',
  lockTitle: 'Locked',
  lockMessage: 'Unlock with your face, your fingerprint or the device code to go on.',
  lockUnlock: 'Unlock',
  lockRetry: 'Not unlocked. Tap Unlock to try again.',
  lockPrompt: 'Unlock to go on',
  lockCancel: 'Cancel',
};

const de: AppTexts = {
  offline: 'Keine Internetverbindung',
  errorMessage: 'Die Seite konnte nicht geladen werden. Bitte versuchen Sie es später noch einmal!',
  errorGoBack: 'Zurück',
  errorContact: 'Schreiben Sie uns eine E-Mail',
  exitTitle: 'Bestätigung',
  exitMessage: 'Möchten Sie die App wirklich verlassen?',
  exitNo: 'Nein',
  exitYes: 'Ja',
  exitDismiss: 'Schließen',
  downloadProgress: 'Fortschrittsbalken',
  splashCaption: 'Verschlüsselung ergibt hier keinen Sinn ...',
  back: 'Zurück',
  lockTitle: 'Gesperrt',
  lockMessage:
    'Entsperren Sie mit Ihrem Gesicht, Ihrem Fingerabdruck oder dem Gerätecode, um fortzufahren.',
  lockUnlock: 'Entsperren',
  lockRetry: 'Nicht entsperrt. Tippen Sie auf „Entsperren“, um es noch einmal zu versuchen.',
  lockPrompt: 'Entsperren, um fortzufahren',
  lockCancel: 'Abbrechen',
};

const fr: AppTexts = {
  offline: 'Pas de connexion Internet',
  errorMessage: 'Impossible de charger la page. Veuillez réessayer plus tard !',
  errorGoBack: 'Retour',
  errorContact: 'Nous écrire par e-mail',
  exitTitle: 'Confirmation',
  exitMessage: 'Voulez-vous vraiment quitter l’application ?',
  exitNo: 'Non',
  exitYes: 'Oui',
  exitDismiss: 'Fermer',
  downloadProgress: 'Barre de progression',
  splashCaption: 'Le chiffrement n’a pas de sens ici ...',
  back: 'Retour',
  lockTitle: 'Verrouillé',
  lockMessage:
    'Déverrouillez avec votre visage, votre empreinte ou le code de l’appareil pour continuer.',
  lockUnlock: 'Déverrouiller',
  lockRetry: 'Non déverrouillé. Touchez « Déverrouiller » pour réessayer.',
  lockPrompt: 'Déverrouillez pour continuer',
  lockCancel: 'Annuler',
};

const es: AppTexts = {
  offline: 'Sin conexión a Internet',
  errorMessage: 'No se pudo cargar la página. ¡Vuelva a intentarlo más tarde!',
  errorGoBack: 'Volver',
  errorContact: 'Escríbanos por correo electrónico',
  exitTitle: 'Confirmación',
  exitMessage: '¿Seguro que quiere salir de la aplicación?',
  exitNo: 'No',
  exitYes: 'Sí',
  exitDismiss: 'Cerrar',
  downloadProgress: 'Barra de progreso',
  splashCaption: 'El cifrado no tiene sentido aquí ...',
  back: 'Atrás',
  lockTitle: 'Bloqueada',
  lockMessage: 'Desbloquee con su cara, su huella o el código del dispositivo para continuar.',
  lockUnlock: 'Desbloquear',
  lockRetry: 'No se ha desbloqueado. Toque «Desbloquear» para volver a intentarlo.',
  lockPrompt: 'Desbloquee para continuar',
  lockCancel: 'Cancelar',
};

/** Every language the app can ship, by its ISO 639-1 code. */
export const TEXTS = { en, de, fr, es } as const satisfies Readonly<Record<string, AppTexts>>;

/** A language the app has texts for. */
export type Language = keyof typeof TEXTS;

// The codes on their own: a phone build's TEXTS has the listed languages only.
const LANGUAGES: readonly string[] = ['en', 'de', 'fr', 'es'] satisfies readonly Language[];

/** The language every build has, and the one shown when no other fits. */
const FALLBACK_LANGUAGE: Language = 'en';

/** Whether `code` names a language the app has texts for. */
export function isLanguage(code: string): code is Language {
  return LANGUAGES.includes(code);
}

/**
 * The language to show: the first of the device's preferred ones (BCP 47
 * tags such as "de-AT", or bare codes, in the user's order) that the build
 * lists, matched by its language subtag; English when none is listed.
 */
export function pickLanguage(
  listed: readonly Language[],
  preferred: readonly (string | null | undefined)[],
): Language {
  for (const tag of preferred) {
    if (typeof tag !== 'string') continue;
    const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
    if (isLanguage(code) && listed.includes(code)) return code;
  }
  return FALLBACK_LANGUAGE;
}
