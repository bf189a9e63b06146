// @ts-check
// The association files that let the systems open this site's links in the
// app, and give the app's web views the site's passkeys and saved passwords.

// PLACEHOLDERS, not real values. A real site puts the release signing
// certificate's SHA-256 fingerprint (Play Console, app signing; or `eas
// credentials`) and the Apple developer team id here; the demo only shows the
// files' shape, since the systems fetch them over https only.
export const PLACEHOLDER_CERT_FINGERPRINT = Array.from({ length: 32 }, () => '00').join(':');
export const PLACEHOLDER_TEAM_ID = 'PLACEHOLDR';

const ANDROID_PACKAGE_FORMAT = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_IDENTIFIER_FORMAT = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/**
 * Whether `app` names a well-formed Android package and iOS bundle identifier.
 * @param {{ androidPackage?: unknown, iosBundleIdentifier?: unknown } | undefined} app
 * @returns {app is import('./server.mjs').DemoAppIdentity}
 */
export function isAppIdentity(app) {
  return (
    ANDROID_PACKAGE_FORMAT.test(String(app?.androidPackage ?? '')) &&
    BUNDLE_IDENTIFIER_FORMAT.test(String(app?.iosBundleIdentifier ?? ''))
  );
}

/**
 * @typedef {object} AssetLinkStatement
 * @property {readonly string[]} relation
 * @property {{ namespace: 'android_app', package_name: string, sha256_cert_fingerprints: readonly string[] }} target
 */

/**
 * @typedef {object} AppleAppSiteAssociation
 * @property {{ details: readonly { appIDs: readonly string[], components: readonly Readonly<Record<string, string>>[] }[] }} applinks
 * @property {{ apps: readonly string[] }} webcredentials
 */

/**
 * /.well-known/assetlinks.json: lets the Android app open every link to this
 * site (handle_all_urls) and share its sign-in credentials, passkeys among
 * them, with the app (get_login_creds).
 * @param {string} androidPackage
 * @returns {AssetLinkStatement[]}
 */
export function assetLinks(androidPackage) {
  return [
    {
      relation: [
        'delegate_permission/common.handle_all_urls',
        'delegate_permission/common.get_login_creds',
      ],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [PLACEHOLDER_CERT_FINGERPRINT],
      },
    },
  ];
}

/**
 * /.well-known/apple-app-site-association: lets the iOS app open every link to
 * this site (applinks) and offer its passkeys and saved passwords
 * (webcredentials).
 * @param {string} iosBundleIdentifier
 * @returns {AppleAppSiteAssociation}
 */
export function appleAppSiteAssociation(iosBundleIdentifier) {
  const appId = `${PLACEHOLDER_TEAM_ID}.${iosBundleIdentifier}`;
  return {
    applinks: {
      details: [{ appIDs: [appId], components: [{ '/': '*' }] }],
    },
    webcredentials: { apps: [appId] },
  };
}
