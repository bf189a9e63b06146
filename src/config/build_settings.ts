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

// The local part and the domain of one plain address. Characters that would
// change a mailto: link (?, &, #, %, /, comma) or list a second recipient are
// left out on purpose: the address goes into the link as it stands.
const EMAIL =
  /^[A-Za-z0-9!$'*+=^_`{|}~-]+(?:\.[A-Za-z0-9!$'*+=^_`{|}~-]+)*@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)$/;

// Lower case only: the site signs with the key's characters as text, so "AB"
// and "ab" would be two different keys.
const SIGNING_KEY_FORMAT = /^[0-9a-f]{64}$/;

const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_DNS_NAME = 253;
// A parsed host in the parser's own form: dotted decimal for IPv4.
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
// A host as written, when the parser refused it: digits and dots only.
const NUMERIC_HOST = /^[\d.]+$/;

// The settings are read by the WHATWG URL parser, the one the web views use:
// Node's when Expo evaluates the config, Expo's in the app. Hosts are decided
// on the parser's normalised form only, so "010.8.8.8" (which engines reach as
// 8.8.8.8) cannot pass for a private address.
function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isPrivateHostname(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  if (hostname === '[::1]') return true;
  if (/^\[f[cd][0-9a-f]{2}:/.test(hostname)) return true; // IPv6 unique local
  if (/^\[fe[89ab][0-9a-f]:/.test(hostname)) return true; // IPv6 link local
  const ipv4 = IPV4.exec(hostname);
  if (!ipv4) return false;
  const [a, b] = ipv4.slice(1).map(Number) as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * True for hosts that only a local test set-up can serve: loopback and
 * private networks, decided on the host as the standard reads it.
 */
export function isPrivateHost(host: string): boolean {
  const url = parsed(`http://${host}/`);
  if (!url || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    return false;
  }
  return isPrivateHostname(url.hostname);
}

function isDnsName(hostname: string): boolean {
  return (
    hostname.length <= MAX_DNS_NAME && hostname.split('.').every((label) => DNS_LABEL.test(label))
  );
}

/**
 * The host that links into the app are declared for (Android App Links,
 * iOS associated domain), or null when the site can have none. Both systems
 * fetch the site's association file over https from a public DNS name on the
 * default port, so plain-http, private, IP-address and other-port sites get
 * no declaration.
 */
export function siteLinkHost(siteUrl: string): string | null {
  const url = parsed(siteUrl);
  if (!url || url.protocol !== 'https:' || url.port !== '') return null;
  const host = url.hostname;
  if (host.startsWith('[') || IPV4.test(host) || !isDnsName(host) || !host.includes('.')) {
    return null;
  }
  return isPrivateHostname(host) ? null : host;
}

// Why the parser refused `value`, as far as a message can say ("" when it is
// no absolute URL at all). Put behind a letter, the scheme is no web scheme,
// whose host the parser keeps as written.
function refusal(value: string): string {
  // Read against a base, a text that is no absolute URL is a path.
  try {
    new URL(value, 'https://base.invalid');
    return '';
  } catch {
    // An absolute URL the parser refuses: see what part of it.
  }
  const asWritten = parsed(`x${value}`);
  if (!asWritten) {
    return value.includes('[') ? 'has an invalid IPv6 address' : 'has a port outside 1-65535';
  }
  if (asWritten.hostname === '') return '';
  return NUMERIC_HOST.test(asWritten.hostname)
    ? 'has an invalid IPv4 address'
    : 'has an invalid host name';
}

function checkSiteUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${SITE_URL} is not set`;
  if (value !== value.trim()) return `${SITE_URL} must not have spaces around it`;
  if (value.endsWith('/')) return `${SITE_URL} must not end with a slash (got "${value}")`;
  if (value !== value.toLowerCase())
    return `${SITE_URL} must be written in lower case (got "${value}")`;
  const notAnOrigin = `${SITE_URL} must be an origin like https://shop.example.com, with no path, query, fragment or user name (got "${value}")`;
  const url = parsed(value);
  if (!url) {
    const problem = refusal(value);
    return problem ? `${SITE_URL} ${problem} (got "${value}")` : notAnOrigin;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `${SITE_URL} must start with https:// (got "${value}")`;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    return notAnOrigin;
  }
  // "https://010.8.8.8", "https://%73hop.example.com", "https://shop.example.com:443":
  // engines read these as another text, which is the one to write.
  if (url.origin !== value) {
    return `${SITE_URL} must be written as browsers read it, ${url.origin} (got "${value}")`;
  }
  const host = url.hostname;
  if (!host.startsWith('[') && !IPV4.test(host) && !isDnsName(host)) {
    return `${SITE_URL} has an invalid host name (got "${value}")`;
  }
  if (url.port === '0') return `${SITE_URL} has a port outside 1-65535 (got "${value}")`;
  if (url.protocol === 'http:' && !isPrivateHostname(host)) {
    return `${SITE_URL} must use https; plain http is accepted only for loopback and private-network hosts (got "${value}")`;
  }
  return null;
}

function checkContactEmail(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${CONTACT_EMAIL} is not set`;
  if (value.length > 254 || !EMAIL.test(value)) {
    return `${CONTACT_EMAIL} must be one e-mail address like support@example.com (got "${value}")`;
  }
  return null;
}

// The key is never echoed, not even in part: only its length is named.
function checkSigningKey(value: string | undefined): string | null {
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
