import { getLocales } from 'expo-localization';

import type { DeviceLanguages } from './device_languages';
import { isLanguage, type Language } from '../config/texts';

// The preview's `--lang`: the language its export shows, as a phone that
// prefers it would in a build that lists it. Without one, the browser's own
// languages stand in for the phone's.
const previewLanguage = process.env.EXPO_PUBLIC_PREVIEW_LANGUAGE;

function pinnedLanguage(code: string | undefined): Language | null {
  return code && isLanguage(code) ? code : null;
}

export const deviceLanguages = {
  preferred(): readonly string[] {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      return [];
    }
  },
  pinned: pinnedLanguage(previewLanguage),
} satisfies DeviceLanguages;
