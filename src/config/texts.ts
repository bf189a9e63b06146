// Every text the app itself shows or speaks, in each language it can ship.
// The site's own words (its pages, the navigation labels) are not here: they
// come from the site. This file must stay free of React Native and Node
// imports: app.config.ts loads it for the iOS permission texts.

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
  /** iOS asks the user with these (Info.plist usage descriptions). */
  readonly iosPermissions: IosPermissionTexts;
}

export interface IosPermissionTexts {
  readonly NSLocationWhenInUseUsageDescription: string;
  readonly NSCameraUsageDescription: string;
  readonly NSMicrophoneUsageDescription: string;
  readonly NSPhotoLibraryUsageDescription: string;
  readonly NSPhotoLibraryAddUsageDescription: string;
  readonly NSFaceIDUsageDescription: string;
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
  iosPermissions: {
    NSLocationWhenInUseUsageDescription:
      'Pages of the site use your location, for example to find the nearest pick-up point.',
    NSCameraUsageDescription:
      'Pages of the site use the camera, for example to scan a code or to take a photo to upload.',
    NSMicrophoneUsageDescription:
      'Pages of the site use the microphone, for example for a call with support.',
    NSPhotoLibraryUsageDescription:
      'Pages of the site let you choose photos to upload, for example a picture of a parcel for a return.',
    NSPhotoLibraryAddUsageDescription:
      'Pictures you keep from pages of the site, with "Add to Photos", are saved to your photo library.',
    NSFaceIDUsageDescription:
      'Face ID unlocks the app when you come back to it, so that only you see your account.',
  },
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
  iosPermissions: {
    NSLocationWhenInUseUsageDescription:
      'Seiten der Website nutzen Ihren Standort, zum Beispiel um die nächste Abholstelle zu finden.',
    NSCameraUsageDescription:
      'Seiten der Website nutzen die Kamera, zum Beispiel um einen Code zu scannen oder ein Foto zum Hochladen aufzunehmen.',
    NSMicrophoneUsageDescription:
      'Seiten der Website nutzen das Mikrofon, zum Beispiel für ein Gespräch mit dem Kundendienst.',
    NSPhotoLibraryUsageDescription:
      'Auf Seiten der Website können Sie Fotos zum Hochladen auswählen, zum Beispiel ein Bild eines Pakets für eine Rücksendung.',
    NSPhotoLibraryAddUsageDescription:
      'Bilder, die Sie von Seiten der Website mit „Zu Fotos hinzufügen“ behalten, werden in Ihrer Fotomediathek gesichert.',
    NSFaceIDUsageDescription:
      'Face ID entsperrt die App, wenn Sie zu ihr zurückkehren, damit nur Sie Ihr Konto sehen.',
  },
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
  iosPermissions: {
    NSLocationWhenInUseUsageDescription:
      'Les pages du site utilisent votre position, par exemple pour trouver le point de retrait le plus proche.',
    NSCameraUsageDescription:
      'Les pages du site utilisent l’appareil photo, par exemple pour scanner un code ou prendre une photo à envoyer.',
    NSMicrophoneUsageDescription:
      'Les pages du site utilisent le micro, par exemple pour un appel avec le service client.',
    NSPhotoLibraryUsageDescription:
      'Les pages du site vous permettent de choisir des photos à envoyer, par exemple la photo d’un colis pour un retour.',
    NSPhotoLibraryAddUsageDescription:
      'Les images que vous gardez des pages du site, avec « Ajouter à Photos », sont enregistrées dans votre photothèque.',
    NSFaceIDUsageDescription:
      'Face ID déverrouille l’application quand vous y revenez, pour que vous seul voyiez votre compte.',
  },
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
  iosPermissions: {
    NSLocationWhenInUseUsageDescription:
      'Las páginas del sitio usan su ubicación, por ejemplo para encontrar el punto de recogida más cercano.',
    NSCameraUsageDescription:
      'Las páginas del sitio usan la cámara, por ejemplo para escanear un código o hacer una foto para subirla.',
    NSMicrophoneUsageDescription:
      'Las páginas del sitio usan el micrófono, por ejemplo para una llamada con el servicio de atención.',
    NSPhotoLibraryUsageDescription:
      'Las páginas del sitio le permiten elegir fotos para subir, por ejemplo una imagen de un paquete para una devolución.',
    NSPhotoLibraryAddUsageDescription:
      'Las imágenes que guarda de las páginas del sitio, con «Añadir a Fotos», se guardan en su fototeca.',
    NSFaceIDUsageDescription:
      'Face ID desbloquea la aplicación cuando vuelve a ella, para que solo usted vea su cuenta.',
  },
};

/** Every language the app can ship, by its ISO 639-1 code. */
export const TEXTS = { en, de, fr, es } as const satisfies Readonly<Record<string, AppTexts>>;

/** A language the app has texts for. */
export type Language = keyof typeof TEXTS;

/** The language every build has, and the one shown when no other fits. */
const FALLBACK_LANGUAGE: Language = 'en';

/** Whether `code` names a language the app has texts for. */
export function isLanguage(code: string): code is Language {
  return Object.prototype.hasOwnProperty.call(TEXTS, code);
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

/** The texts of the language picked as pickLanguage does. */
export function textsFor(
  listed: readonly Language[],
  preferred: readonly (string | null | undefined)[],
): AppTexts {
  return TEXTS[pickLanguage(listed, preferred)];
}

/**
 * Expo's `locales` for the iOS permission texts: one entry per listed
 * language other than English, whose texts stay in Info.plist itself. Empty
 * when only English is listed. Under `ios`: Expo puts a locale's top-level
 * keys into Android's strings as well. Expo writes each value between double
 * quotes into InfoPlist.strings without escaping, so quotes and backslashes
 * are escaped here.
 */
export function iosPermissionLocales(
  listed: readonly Language[],
): Record<string, { readonly ios: Readonly<Record<string, string>> }> {
  const locales: Record<string, { readonly ios: Readonly<Record<string, string>> }> = {};
  for (const language of listed) {
    if (language === FALLBACK_LANGUAGE || !isLanguage(language)) continue;
    const entry: Record<string, string> = {};
    for (const [key, text] of Object.entries(TEXTS[language].iosPermissions)) {
      entry[key] = text.replace(/[\\"]/g, '\\$&');
    }
    locales[language] = { ios: entry };
  }
  return locales;
}
