// @ts-check
// How `npm run demo` reads its arguments and settings: what it will serve,
// or a UsageError for what it cannot take. A module of its own, free of
// import.meta, so that Jest loads it through Babel and tries each refusal
// without starting a process.

import { networkInterfaces } from 'node:os';

import { loadAppModule, loadBuildSettings, readLauncherFlags, UsageError } from './launcher.mjs';
import { buildSettingsFor } from './lib/build_settings.mjs';

export const USAGE = 'usage: npm run demo -- [--host ADDRESS] [--port N] [--no-expo]';
const DEFAULT_PORT = 8080;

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

/**
 * What the demo will serve, its settings checked; the bind comes after.
 * @typedef {{
 *   help: false,
 *   host: string,
 *   urlHost: string,
 *   listenHost: string,
 *   chosenFrom: string,
 *   port: number,
 *   expo: boolean,
 *   keyFromEnv: boolean,
 *   settingsInput: ReturnType<typeof buildSettingsFor>,
 *   check: ReturnType<typeof loadBuildSettings>['check'],
 * }} DemoPlan
 */

/**
 * Reads the arguments and the settings of `env`, or throws a UsageError.
 * @param {readonly string[]} argv
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {import('./launcher.mjs').AppModuleLoader} [load]
 * @returns {{ help: true } | DemoPlan}
 */
export function readDemoOptions(argv, env, load = loadAppModule) {
  const options = parseArgs(argv);
  if (options.help) return { help: true };
  const { isPrivateHost, check } = loadBuildSettings(load);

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

  const keyFromEnv = Boolean(env.EXPO_PUBLIC_SIGNING_KEY);
  const settingsInput = buildSettingsFor(`http://${urlHost}:${options.port || DEFAULT_PORT}`, {
    env,
  });
  check(settingsInput);
  return {
    help: false,
    host,
    urlHost,
    listenHost,
    chosenFrom,
    port: options.port,
    expo: options.expo,
    keyFromEnv,
    settingsInput,
    check,
  };
}
