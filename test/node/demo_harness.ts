// The demo site as the Node checks start it: on loopback, a free port, a key
// made for this run and the app's own identifiers.

import {
  startDemoServer,
  type DemoAppIdentity,
  type DemoServer,
  type DemoServerOptions,
} from '../../demo/server.mjs';
import { randomSigningKey } from '../../scripts/lib/build_settings.mjs';
import { ANDROID_PACKAGE, IOS_BUNDLE_IDENTIFIER } from '../../src/config/app_identity';

/**
 * Upper bound of any single wait in these checks: a bound against a hang.
 * The app's page takes a few seconds to load beside the other files'
 * browsers and builds, and several times that on a machine busy with other
 * work.
 */
export const WAIT_MS = 30_000;

/** A demo server key made for this run only. */
export function testSigningKey(): string {
  return randomSigningKey();
}

/** The app's identifiers, as the build has them. */
export const APP_IDENTITY: DemoAppIdentity = {
  androidPackage: ANDROID_PACKAGE,
  iosBundleIdentifier: IOS_BUNDLE_IDENTIFIER,
};

export function startTestServer(options: Partial<DemoServerOptions> = {}): Promise<DemoServer> {
  return startDemoServer({
    host: '127.0.0.1',
    port: 0,
    signingKey: testSigningKey(),
    app: APP_IDENTITY,
    ...options,
  });
}
