import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeLanguages, createFakeServices } from '../../../test/fakes';
import { renderBrowser, webViewOf } from '../../../test/render';
import { appTextsFor, ServicesProvider } from '../../platform/services';
import { Downloader } from '../../widgets/downloader';
import { ErrorPage } from '../../widgets/error_page';
import { ExitDialog } from '../../widgets/exit_dialog';
import { OfflinePage } from '../../widgets/offline_page';
import { Config } from '../app';
import { IOS_PERMISSION_TEXTS, iosPermissionLocales } from '../ios_permission_texts';
import { pickLanguage, TEXTS, type Language } from '../texts';

// The texts as the app was designed with them, written out here on their
// own: a change to the table must show up as a failing test.
const DESIGNED_ENGLISH = {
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

const DESIGNED_IOS_PERMISSIONS = {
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
};

/**
 * Swaps the build's language list for the current test. Call it before rendering, because the
 * widgets pick their texts from the list when they render.
 */
function listing(languages: readonly Language[]) {
  // replaceProperty works here because languages is a plain static value; Jest refuses it for a
  // getter, such as mainNavigation on the same class.
  jest.replaceProperty(Config, 'languages', languages);
}

// Also puts back replaced properties, so a list set by one test does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('the language of the app’s own texts', () => {
  // Each row is the listed languages, the device's preferences and the expected pick. The device's
  // order decides, not the list's: with en, de, fr listed and pt-BR, fr-CA, de-DE preferred, pt is
  // passed over and fr wins before de. Region, letter case and an underscore separator make no
  // difference, and null or empty entries are skipped.
  it.each<[readonly Language[], readonly (string | null)[], Language]>([
    [['en', 'de', 'fr'], ['de-AT', 'en-GB'], 'de'],
    [['en', 'de', 'fr'], ['pt-BR', 'fr-CA', 'de-DE'], 'fr'],
    [['en', 'es'], ['es_419'], 'es'],
    [['en', 'de'], ['DE-ch'], 'de'],
    [['en', 'de'], ['en-US', 'de-DE'], 'en'],
    [['en', 'de'], ['pt-BR', 'ja-JP'], 'en'],
    [['en', 'de'], [], 'en'],
    [['en', 'de'], [null, '', 'de'], 'de'],
    // Listed or not decides, not only having texts.
    [['en'], ['de-DE', 'fr-FR'], 'en'],
    [['en', 'fr'], ['de-DE', 'fr-FR'], 'fr'],
  ])('listed %j, device prefers %j: %s', (listed, preferred, expected) => {
    expect(pickLanguage(listed, preferred)).toBe(expected);
  });

  it('is English as designed with the default list, whatever the device prefers', () => {
    // Fails as soon as APP_LANGUAGES gains a language, so a build that adds one must change this
    // test too.
    expect(Config.languages).toEqual(['en']);
    expect(appTextsFor(createFakeLanguages(['de-DE', 'fr-FR', 'es-ES']))).toEqual(DESIGNED_ENGLISH);
  });

  it('has the iOS permission texts in English as designed', () => {
    expect(IOS_PERMISSION_TEXTS.en).toEqual(DESIGNED_IOS_PERMISSIONS);
  });

  it('ships German, French and Spanish with every text, each its own', () => {
    const keys = Object.keys(DESIGNED_ENGLISH).sort();
    for (const language of ['de', 'fr', 'es'] as const) {
      expect(Object.keys(TEXTS[language]).sort()).toEqual(keys);
      expect(TEXTS[language].errorMessage).not.toBe(DESIGNED_ENGLISH.errorMessage);
      expect(TEXTS[language].lockMessage).not.toBe(DESIGNED_ENGLISH.lockMessage);
      expect(IOS_PERMISSION_TEXTS[language].NSFaceIDUsageDescription).not.toBe(
        DESIGNED_IOS_PERMISSIONS.NSFaceIDUsageDescription,
      );
      expect(Object.keys(IOS_PERMISSION_TEXTS[language]).sort()).toEqual(
        Object.keys(DESIGNED_IOS_PERMISSIONS).sort(),
      );
    }
  });

  it('the preview’s pinned language wins over the list and the device', () => {
    // German is neither in the default list nor preferred by this device, so only the pin can
    // select it. toBe also demands the table object itself, not a copy.
    expect(appTextsFor({ preferred: () => ['fr-FR'], pinned: 'de' })).toBe(TEXTS.de);
  });

  it('asks the device once per screen, not at every render', async () => {
    listing(['en', 'de']);
    const languages = createFakeLanguages(['de-DE']);
    const { fakes } = await renderBrowser(createFakeServices({ languages }));
    // Both errors arrive after the first render, so picking the language again for either of them
    // would raise the count above 1.
    act(() => webViewOf(fakes, 0).events.onHttpError(502, 'Bad Gateway'));
    act(() => webViewOf(fakes, 1).events.onHttpError(502, 'Bad Gateway'));
    expect(languages.asked).toBe(1);
  });
});

describe('the widgets in the picked language', () => {
  function renderIn(preferred: readonly string[], element: React.ReactElement) {
    return render(
      <SafeAreaProvider>
        <ServicesProvider services={{ languages: createFakeLanguages(preferred) }}>
          {element}
        </ServicesProvider>
      </SafeAreaProvider>,
    );
  }

  it('shows the error page in German when German is listed and preferred', () => {
    listing(['en', 'de']);
    const onDismiss = jest.fn();
    renderIn(['de-DE'], <ErrorPage onDismiss={onDismiss} />);
    expect(screen.getByText(TEXTS.de.errorMessage)).toBeOnTheScreen();
    // The German labels are spelled out rather than read from TEXTS, so a change to their wording
    // fails here.
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Schreiben Sie uns eine E-Mail')).toBeOnTheScreen();
    expect(screen.queryByText(DESIGNED_ENGLISH.errorGoBack)).toBeNull();
  });

  // The elements are created while the tests are being collected, before listing runs. That is
  // harmless, since a component's code runs only when it is rendered.
  it.each<[string, React.ReactElement, string]>([
    ['offline page', <OfflinePage key="o" />, TEXTS.fr.offline],
    ['exit question', <ExitDialog key="e" onAnswer={() => undefined} />, TEXTS.fr.exitMessage],
  ])('shows the %s in French', (_name, element, text) => {
    listing(['en', 'fr']);
    renderIn(['fr-FR'], element);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('speaks the download card’s bar in Spanish', () => {
    listing(['en', 'es']);
    renderIn(['es-MX'], <Downloader filename="" progress={40} />);
    // Found by label, because the bar's text is there for screen readers and is not drawn.
    expect(screen.getByLabelText(TEXTS.es.downloadProgress)).toBeOnTheScreen();
  });

  it('falls back to English for a device language the build does not list', () => {
    listing(['en', 'de']);
    renderIn(['it-IT'], <ExitDialog onAnswer={() => undefined} />);
    expect(screen.getByText(DESIGNED_ENGLISH.exitMessage)).toBeOnTheScreen();
    expect(screen.getByLabelText(DESIGNED_ENGLISH.exitYes)).toBeOnTheScreen();
  });
});

describe('the iOS permission texts for Expo’s locales', () => {
  it('has none when only English is listed: English stays in Info.plist', () => {
    expect(iosPermissionLocales(['en'])).toEqual({});
  });

  it('has each listed language’s texts under ios, English left out', () => {
    const locales = iosPermissionLocales(['en', 'de', 'es']);
    expect(Object.keys(locales)).toEqual(['de', 'es']);
    expect(locales.de).toEqual({ ios: IOS_PERMISSION_TEXTS.de });
    expect(locales.es?.ios.NSCameraUsageDescription).toBe(
      IOS_PERMISSION_TEXTS.es.NSCameraUsageDescription,
    );
  });
});
