// A build whose site is plain http (only ever a loopback or private-network
// host, for local testing) must be allowed to speak cleartext, which Android
// refuses by default. iOS already allows local networking in Expo's template;
// it is set here too so that the exception does not hang on the template.
// Builds of an https site get no cleartext exception on Android.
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
