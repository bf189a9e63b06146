/*
 * Checks the validator of the build settings, and the two helpers that judge a host, with tables
 * of accepted and refused values. Most cases change one setting of a valid set and look at the
 * problems collected in the thrown error. The last suite repeats its tables with the global URL
 * class replaced by each of two parsers, so that both give the same verdicts.
 */
import { URL as NodeURL } from 'node:url';

import {
  isPrivateHost,
  siteLinkHost,
  validateBuildSettings,
  BuildSettingsError,
} from '../build_settings';

/**
 * 64 lower-case hexadecimal characters, the accepted form; the refused keys below are mostly made
 * by altering it.
 */
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * Valid in every setting, so a problem reported after a change comes from that change.
 */
const good = {
  EXPO_PUBLIC_SITE_URL: 'https://shop.example.com',
  EXPO_PUBLIC_CONTACT_EMAIL: 'support@example.com',
  EXPO_PUBLIC_SIGNING_KEY: KEY,
};

/**
 * Gives the problems found, or an empty list when the settings pass. Any other error is thrown on,
 * so that a crash in the validator is not mistaken for a refusal. An undefined in the change
 * overwrites the good value, which is how the "is not set" cases are made.
 */
function problemsOf(change: Partial<typeof good>): readonly string[] {
  try {
    validateBuildSettings({ ...good, ...change });
    return [];
  } catch (error) {
    if (error instanceof BuildSettingsError) return error.problems;
    throw error;
  }
}

describe('build settings', () => {
  it('accepts a complete, well-formed set as given', () => {
    expect(validateBuildSettings(good)).toEqual({
      siteUrl: good.EXPO_PUBLIC_SITE_URL,
      contactEmail: good.EXPO_PUBLIC_CONTACT_EMAIL,
      signingKey: KEY,
    });
  });

  it.each([
    'https://shop.example.com',
    'https://shop.example.com:8443',
    'https://xn--bcher-kva.example',
    'http://localhost:8080',
    'http://127.0.0.1:3000',
    'http://192.168.1.20:8080',
    'http://10.0.2.2',
    'http://172.16.5.4',
    'http://[::1]:8080',
  ])('site URL %s is accepted', (url) => {
    expect(problemsOf({ EXPO_PUBLIC_SITE_URL: url })).toEqual([]);
  });

  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['https://shop.example.com/', 'must not end with a slash'],
    ['https://shop.example.com/app', 'must be an origin'],
    ['https://shop.example.com?x=1', 'must be an origin'],
    ['https://shop.example.com#top', 'must be an origin'],
    ['https://user@shop.example.com', 'must be an origin'],
    ['shop.example.com', 'must be an origin'],
    ['ftp://shop.example.com', 'must start with https://'],
    ['http://shop.example.com', 'plain http is accepted only for loopback'],
    ['http://172.32.0.1', 'plain http is accepted only for loopback'],
    ['https://Shop.Example.com', 'lower case'],
    ['https://shop..example.com', 'invalid host name'],
    ['https://-shop.example.com', 'invalid host name'],
    ['https://300.1.1.1', 'invalid IPv4'],
    ['https://shop.example.com:70000', 'port outside'],
    [' https://shop.example.com', 'spaces'],
  ])('site URL %j is refused: %s', (url, problem) => {
    const problems = problemsOf({ EXPO_PUBLIC_SITE_URL: url });
    // One mistake gives one problem: a trailing slash, for instance, is not also reported as a
    // failed origin.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('EXPO_PUBLIC_SITE_URL');
    expect(problems[0]).toContain(problem);
  });

  it.each([
    [undefined, 'is not set'],
    ['support', 'must be one e-mail address'],
    ['support@localhost', 'must be one e-mail address'],
    ['a@b.example,c@d.example', 'must be one e-mail address'],
    ['a@b.example?subject=hi', 'must be one e-mail address'],
    ['a b@c.example', 'must be one e-mail address'],
    ['mailto:a@b.example', 'must be one e-mail address'],
  ])('contact e-mail %j is refused', (email, problem) => {
    const problems = problemsOf({ EXPO_PUBLIC_CONTACT_EMAIL: email });
    // Comparing the whole list also proves that there is exactly one problem.
    expect(problems).toEqual([expect.stringContaining('EXPO_PUBLIC_CONTACT_EMAIL')]);
    expect(problems[0]).toContain(problem);
  });

  it.each(['first.last+tag@mail.example.co.uk', "o'brien@example.ie"])(
    'contact e-mail %s is accepted',
    (email) => {
      expect(problemsOf({ EXPO_PUBLIC_CONTACT_EMAIL: email })).toEqual([]);
    },
  );

  // The length is judged before the characters: 65 valid digits are reported by their count. The
  // key is not trimmed either: 62 digits and two spaces make 64 characters, so the spaces are
  // reported and not a length of 62. The title uses the case's index, which keeps the keys out of
  // the test output.
  it.each([
    [undefined, 'is not set'],
    [KEY.slice(0, 63), 'it has 63 characters'],
    [`${KEY}0`, 'it has 65 characters'],
    [`${KEY.slice(0, 63)}g`, 'only the hexadecimal characters'],
    [`${KEY.slice(0, 62)}  `, 'only the hexadecimal characters'],
    [KEY.toUpperCase(), 'in lower case'],
    [`${KEY.slice(0, 63)}F`, 'in lower case'],
  ])('signing key is refused without being echoed (%#)', (key, problem) => {
    const problems = problemsOf({ EXPO_PUBLIC_SIGNING_KEY: key });
    expect(problems).toEqual([expect.stringContaining('EXPO_PUBLIC_SIGNING_KEY')]);
    expect(problems[0]).toContain(problem);
    // Not even a part of the key may show up in the message.
    if (key) expect(problems[0]).not.toContain(key.slice(0, 16));
  });

  it('names every problem at once, and the message carries no key', () => {
    // Has the right length but no hexadecimal digit, so it gets past the length check and fails on
    // its characters.
    const secret = 'z'.repeat(64);
    // Stays empty if nothing is thrown, and then the match below fails.
    let message = '';
    try {
      validateBuildSettings({
        EXPO_PUBLIC_SITE_URL: 'http://evil.example',
        EXPO_PUBLIC_SIGNING_KEY: secret,
      });
    } catch (error) {
      message = (error as Error).message;
    }
    // Also fixes the order of the problems: site, e-mail, key. [\s\S] is used because the problems
    // stand on separate lines and a plain dot stops at a line break.
    expect(message).toMatch(
      /EXPO_PUBLIC_SITE_URL[\s\S]*EXPO_PUBLIC_CONTACT_EMAIL[\s\S]*EXPO_PUBLIC_SIGNING_KEY/,
    );
    expect(message).not.toContain(secret);
  });
});

describe('the host links into the app are declared for', () => {
  // Only a DNS name on the default https port gets a host. Port 443 written out equals none, while
  // an IP address gives null even when it is public, and so does text that is no URL, without
  // throwing.
  it.each([
    ['https://shop.example.com', 'shop.example.com'],
    ['https://shop.example.com:443', 'shop.example.com'],
    ['https://xn--bcher-kva.example', 'xn--bcher-kva.example'],
    // The systems fetch association files from the default https port only.
    ['https://shop.example.com:8443', null],
    ['http://localhost:8080', null],
    ['http://192.168.1.20:8080', null],
    ['http://[::1]:8080', null],
    ['https://localhost', null],
    ['https://192.168.1.20', null],
    ['https://203.0.113.7', null],
    ['https://[2001:db8::1]', null],
    ['not a site', null],
  ])('%s → %s', (siteUrl, host) => {
    expect(siteLinkHost(siteUrl)).toBe(host);
  });
});

// Expo evaluates the config in Node, whose URL is the standard's; the app
// checks again at start with Expo's. Both must refuse the same settings.
describe.each([
  ["the app's URL parser", URL],
  ["Node's URL parser", NodeURL as unknown as typeof URL],
])('malformed settings, read with %s', (parserName, Parser) => {
  const original = globalThis.URL;
  // Swapped in a hook and not in the describe body: bodies all run during collection, before any
  // test, so the last parser would then serve both rounds.
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  // Like problemsOf, but gives the full message. Accepted settings give an empty string, which
  // splits into one line and so fails the check for two lines below.
  function messageOf(change: Partial<typeof good>): string {
    try {
      validateBuildSettings({ ...good, ...change });
    } catch (error) {
      if (error instanceof BuildSettingsError) return error.message;
      throw error;
    }
    return '';
  }

  it.each([
    // Numbers engines read otherwise: these are 8.8.8.8 and 172.14.0.1.
    ['http://010.8.8.8', 'as browsers read it, http://8.8.8.8'],
    ['http://172.016.0.1', 'as browsers read it, http://172.14.0.1'],
    ['http://0x7f.0.0.1', 'as browsers read it, http://127.0.0.1'],
    ['http://2130706433', 'as browsers read it, http://127.0.0.1'],
    ['http://127.1', 'as browsers read it, http://127.0.0.1'],
    ['http://127.0.0.1.', 'as browsers read it, http://127.0.0.1'],
    ['https://1.2.3', 'as browsers read it, https://1.2.0.3'],
    ['http://[0:0:0:0:0:0:0:1]', 'as browsers read it, http://[::1]'],
    ['http://[::ffff:127.0.0.1]', 'as browsers read it, http://[::ffff:7f00:1]'],
    ['http://[::ffff:7f00:1]', 'plain http is accepted only for loopback'],
    ['https://%73hop.example.com', 'as browsers read it, https://shop.example.com'],
    ['https://shop.exa\tmple.com', 'as browsers read it, https://shop.example.com'],
    ['https:shop.example.com', 'as browsers read it, https://shop.example.com'],
    ['https://shop.example.com:443', 'as browsers read it, https://shop.example.com'],
    ['https://shop.example.com:0443', 'as browsers read it, https://shop.example.com'],
    ['https://shop.example.com?', 'as browsers read it, https://shop.example.com'],
    ['https://shop.example.com#', 'as browsers read it, https://shop.example.com'],
    // What no parser takes.
    ['https://[.]', 'invalid IPv6 address'],
    ['https://[:::::]', 'invalid IPv6 address'],
    ['https://1.2.3.256', 'invalid IPv4 address'],
    ['https://1.2.3.4.5', 'invalid IPv4 address'],
    ['https://shop.example.com:65536', 'port outside 1-65535'],
    ['https://shop.example.com:0', 'port outside 1-65535'],
    ['https://shop.exa%20mple.com', 'invalid host name'],
    ['https://?x', 'must be an origin'],
    // What the standard takes, but no DNS name is.
    ['https://shop.example.com.', 'invalid host name'],
    ['https://shop_1.example.com', 'invalid host name'],
    ['https://shop.example.com\\@evil.example', 'must be an origin'],
    ['https://evil.example\\@shop.example.com', 'must be an origin'],
    ['https://shop.example.com\\', 'as browsers read it, https://shop.example.com'],
    ['javascript:alert(1)', 'must start with https://'],
    ['https://shop.example.com\t', 'spaces'],
    ['http://localhost.', 'invalid host name'],
  ])('refuses %j with one line: %s', (url, problem) => {
    const message = messageOf({ EXPO_PUBLIC_SITE_URL: url });
    const lines = message.split('\n');
    // A heading line and one line for each problem, so two lines mean a single problem.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('EXPO_PUBLIC_SITE_URL');
    expect(lines[1]).toContain(problem);
    // Walks the 64 characters in eight pieces, at 0, 8 and so on up to 56, so that even a fragment
    // of the key in the message is noticed.
    for (let at = 0; at + 8 <= KEY.length; at += 8)
      expect(message).not.toContain(KEY.slice(at, at + 8));
  });

  it.each([
    ['a DNS name', 'https://shop.example.com', 'shop.example.com'],
    ['a three-part IPv4 address', 'https://1.2.3', null],
    ['an IPv4 address in hexadecimal', 'https://0x1.0x2.0x3.0x4', null],
    ['one number', 'https://16909060', null],
    ['a name with no dot', 'https://intranet', null],
    ['an escaped name', 'https://%73hop.example.com', 'shop.example.com'],
  ])('gives links into the app only to a DNS name: %s', (_, siteUrl, host) => {
    expect(siteLinkHost(siteUrl)).toBe(host);
  });

  it.each([
    ['127.0.0.1', true],
    ['010.8.8.8', false],
    ['172.016.0.1', false],
    ['0x7f.1', true],
    ['evil.example@127.0.0.1', false],
    ['127.0.0.1/evil.example', false],
    ['[::1]', true],
    ['[fd00::1]', true],
    ['8.8.8.8', false],
  ])('decides whether %j is private on the host the standard reads', (host, isPrivate) => {
    expect(isPrivateHost(host)).toBe(isPrivate);
  });

  // Makes sure that the parser in place reads a leading zero as octal; with one that kept the text
  // as written, the tables above would prove nothing about the standard's reading.
  it(`is the parser it says (${parserName})`, () => {
    expect(new URL('http://010.8.8.8').host).toBe('8.8.8.8');
  });
});
