// A build whose site is plain http (only ever a loopback or private-network
// host, for local testing) must be allowed to speak cleartext: iOS App
// Transport Security and Android's network policy refuse it otherwise.
// Builds of an https site get neither exception.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

module.exports = function withLocalHttp(config, { enabled } = {}) {
  if (!enabled) return config;
  config = withInfoPlist(config, (c) => {
    c.modResults.NSAppTransportSecurity = {
      ...(c.modResults.NSAppTransportSecurity ?? {}),
      NSAllowsLocalNetworking: true,
    };
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return c;
  });
};
