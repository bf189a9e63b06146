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
import { networkInterfaces } from 'node:os';

import {
  exitWith,
  loadBuildSettings,
  loadAppModule,
  readLauncherFlags,
  runLauncher,
  UsageError,
} from './launcher.mjs';
import { buildSettingsFor } from './lib/build_settings.mjs';
import { startDemoServer } from '../demo/server.mjs';

const USAGE = 'usage: npm run demo -- [--host ADDRESS] [--port N] [--no-expo]';
const DEFAULT_PORT = 8080;
const HEALTH_TIMEOUT_MS = 5000;
// Expo's dev server (Metro) port: the launcher asks for it, so that the
// adb reverse line it prints is right.
const METRO_PORT = 8081;

/** @param {readonly string[]} argv */
function parseArgs(argv) {
  /** @type {{ host: string | undefined, port: number, expo: boolean, help: boolean }} */
  const options = { host: undefined, port: DEFAULT_PORT, expo: true, help: false };
  return readLauncherFlags(argv, USAGE, options, (flag, { value, noValue }) => {
    switch (flag) {
      case '--host':
        options.host = value();
        return true;
      case '--no-expo':
        noValue();
        options.expo = false;
        return true;
      default:
        return false;
    }
  });
}

/** Every address of this machine, in interface order. */
function machineAddresses() {
  return Object.entries(networkInterfaces()).flatMap(([name, entries]) =>
    (entries ?? []).map((entry) => ({
      name,
      address: entry.address,
      // Node 18.0 to 18.3 gave the family as a number.
      ipv4: entry.family === 'IPv4' || /** @type {string | number} */ (entry.family) === 4,
      internal: entry.internal,
    })),
  );
}

/** @typedef {ReturnType<typeof machineAddresses>[number]} MachineAddress */

/**
 * The non-loopback IPv4 addresses in a private range, which a phone on the same Wi-Fi reaches.
 * @param {MachineAddress[]} addresses
 * @param {(host: string) => boolean} isPrivateHost
 */
function privateAddresses(addresses, isPrivateHost) {
  return addresses.filter((entry) => entry.ipv4 && !entry.internal && isPrivateHost(entry.address));
}

/** @param {MachineAddress[]} addresses */
function noPrivateAddress(addresses) {
  const found = addresses.map((entry) => `${entry.address} (${entry.name})`).join(', ');
  return (
    'this machine has no private network address (10.x, 172.16-31.x, 192.168.x); ' +
    `it has ${found || 'none at all'}. For a simulator or emulator on this machine run ` +
    '`npm run demo -- --host 127.0.0.1`; for a phone, join this machine to its Wi-Fi and run again'
  );
}

// DEMO_EXPO_CLI lets the launcher's tests put a stand-in in Expo's place.
function expoCli() {
  return process.env.DEMO_EXPO_CLI || createRequire(import.meta.url).resolve('expo/bin/cli');
}

/** @param {string} host */
function isLoopback(host) {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { isPrivateHost, check } = loadBuildSettings();
  // The identifiers the association files name: the build's own.
  const { ANDROID_PACKAGE, APP_SCHEME, IOS_BUNDLE_IDENTIFIER } =
    /** @type {typeof import('../src/config/app_identity.ts')} */ (
      loadAppModule('../src/config/app_identity.ts')
    );

  let host = options.host;
  let chosenFrom = 'from --host';
  if (host === undefined) {
    const addresses = machineAddresses();
    const [first, ...others] = privateAddresses(addresses, isPrivateHost);
    if (!first) throw new UsageError(noPrivateAddress(addresses));
    host = first.address;
    chosenFrom = `interface ${first.name}`;
    if (others.length > 0) {
      chosenFrom += `; others: ${others.map((other) => other.address).join(', ')} (pick one with --host)`;
    }
  }
  // An IPv6 address goes into the URL in brackets; the server listens on it bare.
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const listenHost = urlHost.replace(/^\[(.*)\]$/, '$1');
  // Plain http is fine for the demo only because the host is private.
  if (!isPrivateHost(urlHost)) {
    throw new UsageError(
      `--host must be a loopback or private-network address, because the demo site speaks plain http (got "${host}")`,
    );
  }

  const keyFromEnv = Boolean(process.env.EXPO_PUBLIC_SIGNING_KEY);
  const settingsInput = buildSettingsFor(`http://${urlHost}:${options.port || DEFAULT_PORT}`);
  check(settingsInput);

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
