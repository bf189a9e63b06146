// The three settings that make a build belong to one site. They come from the
// environment when the app is built and are checked here, both when Expo
// evaluates app.config.ts (so a bad value stops `expo start`, `export` and
// `prebuild` at once) and when the bundle starts. This file must stay free of
// React Native imports: Node evaluates it for the app config.

export interface BuildSettings {
  /** The site's origin, e.g. "https://shop.example.com": no path, no trailing slash. */
  readonly siteUrl: string;
  readonly contactEmail: string;
  /** 64 lower-case hexadecimal characters. Never log it or put it in a message. */
  readonly signingKey: string;
}

export interface BuildSettingsInput {
  readonly EXPO_PUBLIC_SITE_URL?: string;
  readonly EXPO_PUBLIC_CONTACT_EMAIL?: string;
  readonly EXPO_PUBLIC_SIGNING_KEY?: string;
}

export class BuildSettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(
      `Invalid build settings (set them in the environment or in .env, see .env.example):\n` +
        problems.map((problem) => `  - ${problem}`).join('\n'),
    );
    this.name = 'BuildSettingsError';
    this.problems = problems;
  }
}

const SITE_URL = 'EXPO_PUBLIC_SITE_URL';
const CONTACT_EMAIL = 'EXPO_PUBLIC_CONTACT_EMAIL';
const SIGNING_KEY = 'EXPO_PUBLIC_SIGNING_KEY';

// scheme://host[:port] and nothing else. The host is a DNS name, an IPv4
// address or a bracketed IPv6 address; user info ("a@b") cannot match.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::([0-9]{1,5}))?$/;
const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

// The local part and the domain of one plain address. Characters that would
// change a mailto: link (?, &, #, %, /, comma) or list a second recipient are
// left out on purpose: the address goes into the link as it stands.
const EMAIL =
  /^[A-Za-z0-9!$'*+=^_`{|}~-]+(?:\.[A-Za-z0-9!$'*+=^_`{|}~-]+)*@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)$/;

// Lower case only: the site signs with the key's characters as text, so "AB"
// and "ab" would be two different keys.
const SIGNING_KEY_FORMAT = /^[0-9a-f]{64}$/;

/** True for hosts that only a local test set-up can serve: loopback and private networks. */
export function isPrivateHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  if (/^\[f[cd][0-9a-f]{2}:/.test(host)) return true; // IPv6 unique local
  if (/^\[fe[89ab][0-9a-f]:/.test(host)) return true; // IPv6 link local
  const ipv4 = IPV4.exec(host);
  if (!ipv4) return false;
  const [a, b] = ipv4.slice(1).map(Number) as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The host that links into the app are declared for (Android App Links,
 * iOS associated domain), or null when the site can have none. Both systems
 * fetch the site's association file over https from a public DNS name on the
 * default port, so plain-http, private, IP-address and other-port sites get
 * no declaration.
 */
export function siteLinkHost(siteUrl: string): string | null {
  const match = ORIGIN.exec(siteUrl);
  if (!match) return null;
  const [, scheme, host = '', port] = match;
  if (scheme !== 'https' || (port !== undefined && port !== '443')) return null;
  if (host.startsWith('[') || IPV4.test(host) || isPrivateHost(host)) return null;
  return host;
}

function checkHost(host: string): string | null {
  if (host.startsWith('[')) return null;
  const ipv4 = IPV4.exec(host);
  if (ipv4) {
    return ipv4.slice(1).every((part) => Number(part) <= 255)
      ? null
      : 'has an invalid IPv4 address';
  }
  const labels = host.split('.');
  return labels.every((label) => DNS_LABEL.test(label)) ? null : 'has an invalid host name';
}

export function checkSiteUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${SITE_URL} is not set`;
  if (value !== value.trim()) return `${SITE_URL} must not have spaces around it`;
  if (value.endsWith('/')) return `${SITE_URL} must not end with a slash (got "${value}")`;
  if (value !== value.toLowerCase())
    return `${SITE_URL} must be written in lower case (got "${value}")`;
  const match = ORIGIN.exec(value);
  if (!match) {
    return `${SITE_URL} must be an origin like https://shop.example.com, with no path, query, fragment or user name (got "${value}")`;
  }
  const [, scheme, host = '', port] = match;
  if (scheme !== 'https' && scheme !== 'http') {
    return `${SITE_URL} must start with https:// (got "${value}")`;
  }
  const hostProblem = checkHost(host);
  if (hostProblem) return `${SITE_URL} ${hostProblem} (got "${value}")`;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return `${SITE_URL} has a port outside 1-65535 (got "${value}")`;
  }
  if (scheme === 'http' && !isPrivateHost(host)) {
    return `${SITE_URL} must use https; plain http is accepted only for loopback and private-network hosts (got "${value}")`;
  }
  return null;
}

export function checkContactEmail(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${CONTACT_EMAIL} is not set`;
  if (value.length > 254 || !EMAIL.test(value)) {
    return `${CONTACT_EMAIL} must be one e-mail address like support@example.com (got "${value}")`;
  }
  return null;
}

// The key is never echoed, not even in part: only its length is named.
export function checkSigningKey(value: string | undefined): string | null {
  if (value === undefined || value === '') return `${SIGNING_KEY} is not set`;
  if (value.length !== 64) {
    return `${SIGNING_KEY} must be exactly 64 hexadecimal characters (it has ${value.length} characters)`;
  }
  if (!SIGNING_KEY_FORMAT.test(value)) {
    return `${SIGNING_KEY} must contain only the hexadecimal characters 0-9 and a-f, in lower case`;
  }
  return null;
}

/** Checks all three settings and throws one error naming every problem. */
export function validateBuildSettings(input: BuildSettingsInput): BuildSettings {
  const problems = [
    checkSiteUrl(input.EXPO_PUBLIC_SITE_URL),
    checkContactEmail(input.EXPO_PUBLIC_CONTACT_EMAIL),
    checkSigningKey(input.EXPO_PUBLIC_SIGNING_KEY),
  ].filter((problem): problem is string => problem !== null);
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return {
    siteUrl: input.EXPO_PUBLIC_SITE_URL as string,
    contactEmail: input.EXPO_PUBLIC_CONTACT_EMAIL as string,
    signingKey: input.EXPO_PUBLIC_SIGNING_KEY as string,
  };
}
