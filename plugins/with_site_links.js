// Links to the site open in the app: an Android App Links intent filter with
// autoVerify for every path of https://<host>, and the iOS associated domain
// applinks:<host>. Beside it webcredentials:<host>, without which iOS offers
// the site's passkeys and saved passwords in no web view of the app. Both
// systems check the claims against the site's /.well-known files. Without a
// host (a plain-http or private demo site) nothing is declared: the systems
// accept https only.
module.exports = function withSiteLinks(config, { host } = {}) {
  if (host === null || host === undefined) return config;
  if (typeof host !== 'string' || !/^[a-z0-9.-]+$/.test(host)) {
    throw new Error(
      `with_site_links: host must be a lower-case DNS name, got ${JSON.stringify(host)}`,
    );
  }
  const android = (config.android ??= {});
  android.intentFilters = [
    ...(android.intentFilters ?? []),
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
  const ios = (config.ios ??= {});
  const domains = [`applinks:${host}`, `webcredentials:${host}`];
  ios.associatedDomains = [...new Set([...(ios.associatedDomains ?? []), ...domains])];
  return config;
};
