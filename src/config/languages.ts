// The languages this build's own texts ship in, listed by the site owner.
// Config.languages (src/config/app.ts) hands them to the app; app.config.ts
// reads them here for the iOS permission texts, because it can load only
// files that import none of the app's own (as texts.ts and this one).
import type { Language } from './texts';

/**
 * English alone is the app as designed. Add 'de', 'fr' or 'es' (their texts
 * are in texts.ts), e.g. ['en', 'de']: then the device's preferred languages
 * pick one, and English is shown when none of them is listed.
 */
export const APP_LANGUAGES: readonly Language[] = ['en'];
