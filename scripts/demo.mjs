// @ts-check
// `npm run demo`: the demo site on this machine's private network address,
// then the Expo dev server with the app built for that site, so that a phone
// on the same Wi-Fi can try every feature against it.
//
//   npm run demo -- [--host ADDRESS] [--port N] [--no-expo]
//
// Exit code 2 means the arguments or the settings were wrong.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { readDemoOptions, USAGE } from './demo_options.mjs';
import { exitWith, loadAppModule, runLauncher, UsageError } from './launcher.mjs';
import { startDemoServer } from '../demo/server.mjs';

const HEALTH_TIMEOUT_MS = 5000;
// Expo's dev server (Metro) port: the launcher asks for it, so that the
// adb reverse line it prints is right.
const METRO_PORT = 8081;

// DEMO_EXPO_CLI lets the launcher's tests put a stand-in in Expo's place.
function expoCli() {
  return process.env.DEMO_EXPO_CLI || createRequire(import.meta.url).resolve('expo/bin/cli');
}

/** @param {string} host */
function isLoopback(host) {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

async function main() {
  const options = readDemoOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { host, urlHost, listenHost, chosenFrom, keyFromEnv, settingsInput, check } = options;
  // The identifiers the association files name: the build's own.
  const { ANDROID_PACKAGE, APP_SCHEME, IOS_BUNDLE_IDENTIFIER } =
    /** @type {typeof import('../src/config/app_identity.ts')} */ (
      loadAppModule('../src/config/app_identity.ts')
    );

  let server;
  try {
    server = await startDemoServer({
      host: listenHost,
      port: options.port,
      signingKey: settingsInput.EXPO_PUBLIC_SIGNING_KEY,
      app: { androidPackage: ANDROID_PACKAGE, iosBundleIdentifier: IOS_BUNDLE_IDENTIFIER },
    });
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    if (error && error.code === 'EADDRINUSE') {
      throw new UsageError(
        `port ${options.port} on ${host} is already in use; pick another with --port`,
      );
    }
    if (error && error.code === 'EADDRNOTAVAIL') {
      throw new UsageError(`${host} is not an address of this machine`);
    }
    throw error;
  }
  // The port is known only now when --port 0 asked for any free one.
  const settings = check({ ...settingsInput, EXPO_PUBLIC_SITE_URL: server.url });

  try {
    const health = await fetch(`${server.url}/health`, {
      signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
    });
    if (!health.ok) throw new Error(`status ${health.status}`);
  } catch (error) {
    await server.close();
    const { message } = /** @type {Error} */ (error);
    exitWith('demo', 1, `the demo site does not answer at ${server.url} (${message})`);
  }

  console.log(`Demo site: ${server.url}  (${chosenFrom})`);
  console.log(`Contact e-mail: ${settings.contactEmail}`);
  console.log(
    keyFromEnv
      ? 'Signing key: from EXPO_PUBLIC_SIGNING_KEY'
      : 'Signing key: made for this run (set EXPO_PUBLIC_SIGNING_KEY to keep one)',
  );
  // The systems verify links to a plain-http site never: the app's own scheme
  // stands in for them, mapped onto the site's paths.
  console.log(
    [
      `Links into the app: ${APP_SCHEME}://orders/1001 opens ${server.url}/orders/1001 in the app, e.g.`,
      `  adb shell am start -a android.intent.action.VIEW -d "${APP_SCHEME}://orders/1001"`,
      `  xcrun simctl openurl booted "${APP_SCHEME}://orders/1001"`,
    ].join('\n'),
  );
  if (isLoopback(urlHost)) {
    const sitePort = new URL(server.url).port;
    console.log(
      [
        'Note: a loopback address reaches only this machine: an iOS simulator does; an Android',
        'emulator, or a phone on USB, does after forwarding the ports of the site and of Metro:',
        `  adb reverse tcp:${sitePort} tcp:${sitePort}`,
        ...(options.expo ? [`  adb reverse tcp:${METRO_PORT} tcp:${METRO_PORT}`] : []),
      ].join('\n'),
    );
  }

  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (child && child.exitCode === null) {
      child.kill(signal);
      return;
    }
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (!options.expo) {
    console.log('Expo not started (--no-expo). Press Ctrl+C to stop the site.');
    return;
  }

  console.log(
    [
      '',
      'Starting Expo for the development build of the app (not Expo Go, which lacks the',
      "app's download and cookie modules). Install that build once with `npx expo run:android`",
      'or `npx expo run:ios` (Android SDK or Xcode), or with `eas build --profile development`;',
      'then open it and scan the QR code below, or enter the dev server address Expo prints.',
      `The tabs then show ${settings.siteUrl}; its first page lists every demo page.`,
      '',
    ].join('\n'),
  );
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    EXPO_PUBLIC_SITE_URL: settings.siteUrl,
    EXPO_PUBLIC_CONTACT_EMAIL: settings.contactEmail,
    EXPO_PUBLIC_SIGNING_KEY: settings.signingKey,
  };
  // Advertise the dev server on the same interface as the site: on loopback
  // as 127.0.0.1 (--localhost), which the adb reverse lines above forward.
  const expoArgs = ['start', '--dev-client', '--clear', '--port', String(METRO_PORT)];
  if (isLoopback(urlHost)) expoArgs.push('--localhost');
  else if (!listenHost.includes(':')) env.REACT_NATIVE_PACKAGER_HOSTNAME = listenHost;
  // Expo's CLI itself rather than `npx expo`: npx does not pass a SIGTERM on,
  // and Expo would outlive the launcher. --clear: the settings are inlined
  // into the bundle, and Metro would otherwise serve one built for an
  // earlier run's key or address. --dev-client: links and QR code open the
  // development build.
  child = spawn(process.execPath, [expoCli(), ...expoArgs], { stdio: 'inherit', env });
  child.on('error', (error) => {
    void server.close().then(() => exitWith('demo', 1, `could not start Expo (${error.message})`));
  });
  child.on('exit', (code, signal) => {
    void server.close().then(() => process.exit(code ?? (signal ? 0 : 1)));
  });
}

runLauncher('demo', main);
