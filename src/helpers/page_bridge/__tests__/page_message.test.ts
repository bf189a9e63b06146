/*
 * Tests the reader of generated files that a page hands over as JSON: which pages it listens to,
 * which fields it cleans, which messages it refuses and where the size cap lies. Cases start from
 * one good message and change a single thing, so a refusal points at that change. `parse`
 * serializes its argument; cases about broken JSON or an overlong text call the reader directly
 * with their own text.
 */
import { originMatcher } from '../../origin';
import {
  GENERATED_DOWNLOAD_MESSAGE_TYPE,
  MAX_GENERATED_DOWNLOAD_BASE64_LENGTH,
  MAX_GENERATED_DOWNLOAD_BYTES,
  parseGeneratedDownload,
  parseGeneratedDownloadCall,
} from '../page_message';

const SITE_PAGE = 'https://site.example/account/orders';
const isSiteOrigin = originMatcher(['https://site.example']);

const good = {
  type: GENERATED_DOWNLOAD_MESSAGE_TYPE,
  id: 7,
  fileName: 'orders.csv',
  mimeType: 'text/csv',
  base64: 'aWQsdG90YWwKMSw5Ljk5Cg==',
};

/**
 * Without `type` and `id` these are the three fields parseGeneratedDownload answers;
 * parseGeneratedDownloadCall wraps the same three in `file`, next to the id.
 */
const { type: _type, id: _id, ...goodFile } = good;

const parse = (message: unknown, pageUrl = SITE_PAGE) =>
  parseGeneratedDownload(JSON.stringify(message), pageUrl, isSiteOrigin);

/** Base64 of exactly `bytes` zero bytes, built without the bytes themselves. */
const base64OfLength = (bytes: number) => {
  // Three bytes make four characters, and one or two left over still take a padded group of four.
  // For 5 bytes the rest is 2, giving 'AAAA' + 'AAA=', 8 characters.
  const rest = bytes % 3;
  return 'A'.repeat(Math.floor(bytes / 3) * 4) + (rest === 1 ? 'AA==' : rest === 2 ? 'AAA=' : '');
};

describe('parseGeneratedDownload', () => {
  it('hands over a well-formed file from a site page, with its id', () => {
    expect(parse(good)).toEqual(goodFile);
    expect(parseGeneratedDownloadCall(JSON.stringify(good), SITE_PAGE, isSiteOrigin)).toEqual({
      id: 7,
      file: goodFile,
    });
  });

  // Each row holds a change to the good message and the fields expected to differ. The nameless
  // file keeps the media type text/csv, which is where its .csv ending comes from; a type without
  // a known ending leaves plain 'download'.
  it.each([
    ['a path in the name', { fileName: '../../etc/passwd' }, { fileName: 'etc_passwd' }],
    ['no name (a link without download)', { fileName: '' }, { fileName: 'download.csv' }],
    [
      'no name and an unknown type',
      { fileName: '', mimeType: 'application/x-thing' },
      { fileName: 'download', mimeType: 'application/x-thing' },
    ],
    ['type parameters', { mimeType: 'Text/CSV; charset=UTF-8' }, { mimeType: 'text/csv' }],
    ['an empty file', { base64: '' }, { base64: '' }],
  ])('cleans %s', (_, change, expected) => {
    expect(parse({ ...good, ...change })).toEqual({ ...goodFile, ...expected });
  });

  // The look-alike host, the user info and the other port all begin with the site's origin as
  // text, so comparing prefixes would let them in. The URL has to be parsed and its scheme, host
  // and port compared.
  it.each([
    ['another site', 'https://evil.example/page'],
    ['a look-alike host', 'https://site.example.evil.example/page'],
    ['user info before another host', 'https://site.example@evil.example/page'],
    ['another scheme', 'http://site.example/page'],
    ['another port', 'https://site.example:8443/page'],
    ['a local file', 'file:///data/page.html'],
    ['a blank page', 'about:blank'],
  ])('refuses a message from %s', (_, pageUrl) => {
    expect(parse(good, pageUrl)).toBeNull();
  });

  it.each([
    ['not JSON', 'tolvira:generated-download'],
    ['truncated JSON', JSON.stringify(good).slice(0, -1)],
    ['a JSON string', JSON.stringify(JSON.stringify(good))],
    ['a JSON array', JSON.stringify([good])],
    ['JSON null', 'null'],
  ])('refuses %s', (_, data) => {
    // Passes the text as it is; going through `parse` would quote it again and turn every row into
    // a JSON string.
    expect(parseGeneratedDownload(data, SITE_PAGE, isSiteOrigin)).toBeNull();
  });

  const { base64: _omitted, ...withoutBase64 } = good;
  // JSON.stringify drops a key whose value is undefined, so 'no id' tests an absent key. The
  // `__proto__` row is built by JSON.parse because an object literal would set the prototype
  // instead of adding a key. 'aW==aWQs' has a valid length of 8 and valid characters, so only the
  // place of its padding can refuse it.
  it.each([
    ['another message type', { ...good, type: 'tolvira:other' }],
    ['a missing key', withoutBase64],
    ['an extra key', { ...good, path: '/sdcard' }],
    ['no id', { ...good, id: undefined }],
    ['an id that is no count', { ...good, id: 0 }],
    ['an id as text', { ...good, id: '7' }],
    ['an extra key that sorts last', { ...good, zone: 'x' }],
    ['an extra __proto__ key', JSON.parse(`{"__proto__":{},${JSON.stringify(good).slice(1)}`)],
    ['a name that is no string', { ...good, fileName: ['a.csv'] }],
    ['a type that is no string', { ...good, mimeType: null }],
    ['bytes that are no string', { ...good, base64: 12 }],
    ['a name longer than the cap', { ...good, fileName: `${'n'.repeat(600)}.csv` }],
    ['a media type longer than the cap', { ...good, mimeType: `text/${'x'.repeat(300)}` }],
    ['something that is no media type', { ...good, mimeType: 'csv' }],
    ['a media type with a line break', { ...good, mimeType: 'text/csv\r\nX: y' }],
    ['bytes outside the base64 alphabet', { ...good, base64: 'aWQs dG90' }],
    ['URL-safe base64', { ...good, base64: 'aWQ-_G90' }],
    ['base64 of a wrong length', { ...good, base64: 'aWQsd' }],
    ['padding inside the bytes', { ...good, base64: 'aW==aWQs' }],
    [
      'a data URL instead of bare bytes',
      { ...good, base64: `data:text/csv;base64,${good.base64}` },
    ],
  ])('refuses %s', (_, message) => {
    expect(parse(message)).toBeNull();
  });

  describe('size', () => {
    it('takes a file of exactly the cap', () => {
      const base64 = base64OfLength(MAX_GENERATED_DOWNLOAD_BYTES);
      // The cap on the text must leave room for a file at the cap on bytes, or the largest allowed
      // file would be refused by its length.
      expect(base64.length).toBeLessThanOrEqual(MAX_GENERATED_DOWNLOAD_BASE64_LENGTH);
      expect(parse({ ...good, base64 })?.base64.length).toBe(base64.length);
    });

    // Text length alone cannot draw this line: 10, 11 and 12 bytes all encode to 16 characters and
    // differ just in padding. An overrun of one or two bytes may therefore show only when the
    // padding is counted.
    it.each([1, 2, 3])('refuses a file %i bytes over the cap', (over) => {
      expect(
        parse({ ...good, base64: base64OfLength(MAX_GENERATED_DOWNLOAD_BYTES + over) }),
      ).toBeNull();
    });

    it('refuses an oversized message before reading it', () => {
      const parseJson = jest.spyOn(JSON, 'parse');
      // The extra `pad` key would get this message refused after parsing too, so the null proves
      // little by itself; the untouched spy shows that the length was checked first.
      const data = `{"type":"${GENERATED_DOWNLOAD_MESSAGE_TYPE}","pad":"${' '.repeat(MAX_GENERATED_DOWNLOAD_BASE64_LENGTH + 10_000)}"}`;
      expect(parseGeneratedDownload(data, SITE_PAGE, isSiteOrigin)).toBeNull();
      expect(parseJson).not.toHaveBeenCalled();
      parseJson.mockRestore();
    });
  });
});
