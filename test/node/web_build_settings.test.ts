// The web build's settings come from the preview's page, the phone builds'
// from their build: both go through the same checks in src/config/app.ts.
import { buildSettingsTag } from '../../preview/app_page.mjs';
import { BUILD_SETTINGS_ID } from '../../preview/protocol.mjs';
import type * as AppConfig from '../../src/config/app';
import { readPageSettings } from '../../src/config/build_settings_source.web';

/**
 * Sixteen hexadecimal digits four times over make 64 characters, the exact length the bad-key case
 * below says a key must have.
 */
const KEY = '0123456789abcdef'.repeat(4);
const GOOD = {
  EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:8091',
  EXPO_PUBLIC_CONTACT_EMAIL: 'help@site.example',
  EXPO_PUBLIC_SIGNING_KEY: KEY,
};

/** A page whose settings element holds `text`, or a page without one. */
function pageWith(text: string | null): Pick<Document, 'getElementById'> {
  // Only `null` means no element: the empty string still gives one, so the two cases stay apart.
  // Another id finds nothing, as on a real page.
  return {
    getElementById: (id: string) =>
      id === BUILD_SETTINGS_ID && text !== null ? ({ textContent: text } as HTMLElement) : null,
  };
}

describe("the web build's settings", () => {
  it('are the strings of the JSON object the page holds, under the names the app reads', () => {
    const page = pageWith(
      JSON.stringify({
        ...GOOD,
        EXPO_PUBLIC_APP_LOCK_MINUTES: '5',
        EXPO_PUBLIC_PREVIEW_LANGUAGE: 'de',
        EXPO_PUBLIC_SOMETHING_ELSE: 'x',
      }),
    );
    // `toEqual` fails on an extra key, so this also proves that EXPO_PUBLIC_SOMETHING_ELSE is left
    // out.
    expect(readPageSettings(page)).toEqual({
      ...GOOD,
      EXPO_PUBLIC_APP_LOCK_MINUTES: '5',
      EXPO_PUBLIC_PREVIEW_LANGUAGE: 'de',
    });
  });

  // The array and `null` parse without error, so catching a JSON failure is not enough to pass. In
  // the last case 8091 must be dropped, not turned into a string.
  it.each<[string, string | null]>([
    ['no settings element', null],
    ['an empty one', ''],
    ['text that is no JSON', '{"EXPO_PUBLIC_SITE_URL": '],
    ['JSON that is no object', '["http://127.0.0.1:8091"]'],
    ['null', 'null'],
    ['values that are no strings', '{"EXPO_PUBLIC_SITE_URL": 8091, "EXPO_PUBLIC_SIGNING_KEY": {}}'],
  ])('are none for a page with %s', (_, text) => {
    expect(readPageSettings(pageWith(text))).toEqual({});
  });

  it('are none without a page at all', () => {
    expect(readPageSettings(undefined)).toEqual({});
  });
});

// config/app.ts with the web build's source in place of the phone's.
function loadWebConfig(page: Pick<Document, 'getElementById'>): typeof AppConfig {
  let loaded: typeof AppConfig | undefined;
  // A fresh module registry for each call: config/app.ts runs again and meets this page, not the
  // result of an earlier load.
  jest.isolateModules(() => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'document');
    // Must be in place before the require below, as bad settings already throw while the module
    // loads. `configurable` lets the `finally` block replace or delete the property.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      // Unlike `jest.mock`, `doMock` is not hoisted, so it takes effect here, ahead of the
      // require. `requireActual` loads the real app.ts, whose own import of the source still gets
      // the web one.
      jest.doMock('../../src/config/build_settings_source', () =>
        jest.requireActual('../../src/config/build_settings_source.web'),
      );
      loaded = jest.requireActual<typeof AppConfig>('../../src/config/app');
    } finally {
      // A load that throws passes through here too, so no later test sees this page. Without an
      // earlier `document`, the property is deleted rather than left undefined.
      if (original) Object.defineProperty(globalThis, 'document', original);
      else delete (globalThis as { document?: unknown }).document;
      jest.dontMock('../../src/config/build_settings_source');
    }
  });
  if (!loaded) throw new Error('config/app.ts did not load');
  return loaded;
}

describe('the app on the web', () => {
  it("takes the page's site, key and app lock", () => {
    const { Config, signingKey } = loadWebConfig(
      pageWith(JSON.stringify({ ...GOOD, EXPO_PUBLIC_APP_LOCK_MINUTES: '5' })),
    );
    expect(Config.baseUrl).toBe(GOOD.EXPO_PUBLIC_SITE_URL);
    expect(Config.appEmail).toBe(GOOD.EXPO_PUBLIC_CONTACT_EMAIL);
    expect(signingKey).toBe(KEY);
    // The page holds the string '5'; the config gives the number.
    expect(Config.appLockMinutes).toBe(5);
  });

  it.each<[string, string | null, string[]]>([
    [
      'no settings',
      null,
      [
        'EXPO_PUBLIC_SITE_URL is not set',
        'EXPO_PUBLIC_CONTACT_EMAIL is not set',
        'EXPO_PUBLIC_SIGNING_KEY is not set',
      ],
    ],
    [
      'a bad key',
      JSON.stringify({ ...GOOD, EXPO_PUBLIC_SIGNING_KEY: 'abc' }),
      ['EXPO_PUBLIC_SIGNING_KEY must be exactly 64 hexadecimal characters (it has 3 characters)'],
    ],
    [
      'a site with a path',
      JSON.stringify({ ...GOOD, EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:8091/shop' }),
      [
        'EXPO_PUBLIC_SITE_URL must be an origin like https://shop.example.com, with no path, query, fragment or user name (got "http://127.0.0.1:8091/shop")',
      ],
    ],
  ])('stops with the one settings error a phone build gives, for %s', (_, text, problems) => {
    let caught: unknown;
    try {
      loadWebConfig(pageWith(text));
    } catch (error) {
      caught = error;
    }
    // Loaded anew with the app's modules: the same class by name, not by identity.
    expect((caught as Error).name).toBe('BuildSettingsError');
    // The whole list is compared, in order: a bad key gives one problem, so the other good
    // settings add none.
    expect((caught as { problems?: unknown }).problems).toEqual(problems);
  });

  it('keeps the lock off for a lock setting it cannot read, as a phone build would', () => {
    const { Config } = loadWebConfig(
      pageWith(JSON.stringify({ ...GOOD, EXPO_PUBLIC_APP_LOCK_MINUTES: 'soon' })),
    );
    expect(Config.appLockMinutes).toBeNull();
  });
});

describe("the preview's settings element", () => {
  it('gives back every value, however the value would end the script early', () => {
    const settings = {
      ...GOOD,
      EXPO_PUBLIC_CONTACT_EMAIL: '</script><script>alert(1)</script><!--',
      EXPO_PUBLIC_PREVIEW_LANGUAGE: 'de',
    };
    const tag = buildSettingsTag(settings);
    // As the HTML parser reads it: the element's text runs to the first "</script".
    const opening = `<script type="application/json" id="${BUILD_SETTINGS_ID}">`;
    expect(tag.startsWith(opening)).toBe(true);
    // Lower-casing keeps every index here. Were the e-mail's own "</script" written as it is, the
    // text would stop there and the length check below would fail.
    const text = tag.slice(opening.length, tag.toLowerCase().indexOf('</script'));
    expect(opening.length + text.length + '</script>'.length).toBe(tag.length);
    // After "<!--" a further "<script" would make the HTML parser pass over the closing tag.
    expect(text).not.toContain('<!--');
    expect(readPageSettings(pageWith(text))).toEqual(settings);
  });
});
