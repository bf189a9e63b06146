// The texts iOS asks the user with (Info.plist usage descriptions), in each
// language the app has texts for. Only app.config.ts reads them, so they stay
// out of the app's bundle. app.config.ts loads this file in Node: it must
// stay free of React Native and Node imports and import none of the app's
// own files but their types.
import type { Language } from './texts';

export interface IosPermissionTexts {
  readonly NSLocationWhenInUseUsageDescription: string;
  readonly NSCameraUsageDescription: string;
  readonly NSMicrophoneUsageDescription: string;
  readonly NSPhotoLibraryUsageDescription: string;
  readonly NSPhotoLibraryAddUsageDescription: string;
  readonly NSFaceIDUsageDescription: string;
}

export const IOS_PERMISSION_TEXTS: Readonly<Record<Language, IosPermissionTexts>> = {
  en: {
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
  de: {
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
  fr: {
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
  es: {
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
    // English is Info.plist's own; a code without texts has no entry.
    if (
      language === 'en' ||
      !Object.prototype.hasOwnProperty.call(IOS_PERMISSION_TEXTS, language)
    ) {
      continue;
    }
    const entry: Record<string, string> = {};
    for (const [key, text] of Object.entries(IOS_PERMISSION_TEXTS[language])) {
      entry[key] = text.replace(/[\\"]/g, '\\$&');
    }
    locales[language] = { ios: entry };
  }
  return locales;
}
