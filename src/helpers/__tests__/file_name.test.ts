/*
 * Pins down how a name proposed by a web page, a response header or an address becomes the name of
 * a file on disk. Two readers pull a raw name out of a Content-Disposition header or a URL and may
 * hand back path parts such as "../../", so sanitizeFileName has to run on whatever they return.
 * downloadFileName is tested last because it joins these steps: it picks a source, sanitises the
 * name and adds an extension for the type. uniqueFileName is tested apart, with a stand-alone
 * check of which names are taken.
 */
import { bestCpuTimesOf } from '../../../test/cpu_time';
import {
  downloadFileName,
  extensionForMimeType,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  MAX_FILE_NAME_CHARS,
  sanitizeFileName,
  uniqueFileName,
} from '../file_name';

/**
 * String length counts UTF-16 units, while many file systems limit bytes: '字' has length 1 but
 * takes 3 bytes in UTF-8.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

describe('sanitizeFileName', () => {
  // Characters are either replaced or dropped. A separator between two parts and each of ?:*"<>|
  // become one underscore, so the seven in "what?:*"<>|.txt" leave seven; control and bidi
  // characters vanish without a trace. Leading dot segments leave no underscore behind, and a name
  // with nothing left becomes "download".
  it.each([
    ['../../etc/passwd', 'etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['\u0000x', 'x'],
    ['..', 'download'],
    ['...', 'download'],
    ['./.././', 'download'],
    ['', 'download'],
    ['   ', 'download'],
    ['report.pdf', 'report.pdf'],
    ['Rechnung März 2024.pdf', 'Rechnung März 2024.pdf'],
    ['  .hidden.txt. ', 'hidden.txt'],
    ['a..b.pdf', 'a.b.pdf'],
    ['what?:*"<>|.txt', 'what_______.txt'],
    ['tab\there\r\n.txt', 'tabhere.txt'],
    ['del\u007f\u0085.txt', 'del.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['C:\\Users\\me\\file.doc', 'C__Users_me_file.doc'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // The fallback goes through the same rules as the name, so "../x" comes out as "x"; when it too
  // leaves nothing, "download" stands in.
  it.each([
    ['..', 'fallback.bin', 'fallback.bin'],
    ['', '../x', 'x'],
    ['', '', 'download'],
    ['/', '..', 'download'],
  ])('%j with fallback %j becomes %j', (name, fallback, expected) => {
    expect(sanitizeFileName(name, fallback)).toBe(expected);
  });

  // Both caps matter: 200 times '字' is 600 bytes and 150 emoji are 600 bytes as well, though they
  // are far fewer characters. The last two rows expect an empty extension, which endsWith accepts
  // for any string, so they test the caps alone.
  it.each([
    ['ASCII', `${'a'.repeat(300)}.pdf`, '.pdf'],
    ['three-byte characters', `${'字'.repeat(200)}.docx`, '.docx'],
    ['emoji (surrogate pairs)', `${'😀'.repeat(150)}.png`, '.png'],
    ['no extension', 'b'.repeat(500), ''],
    ['an over-long "extension"', `x.${'y'.repeat(300)}`, ''],
  ])('caps a long name with %s and keeps its extension', (_, name, extension) => {
    const safe = sanitizeFileName(name);
    // Spreading counts code points, so an emoji made of a surrogate pair counts once here.
    expect([...safe].length).toBeLessThanOrEqual(MAX_FILE_NAME_CHARS);
    expect(utf8Bytes(safe)).toBeLessThanOrEqual(240);
    expect(safe.endsWith(extension)).toBe(true);
    // No surrogate pair was cut in half (with /u only a lone half matches).
    expect(safe).not.toMatch(/[\ud800-\udfff]/u);
    // The cut has to come out of the middle or end of the name, never its beginning.
    expect(name.startsWith(safe.slice(0, 10))).toBe(true);
  });

  it('never leaves a separator, a ".." or an edge dot, whatever it is given', () => {
    const pieces = ['..', '.', '/', '\\', 'a', ' ', '\u0000', 'é', ':', '...'];
    // Every sequence of four pieces.
    for (let n = 0; n < pieces.length ** 4; n++) {
      // Reads n as a four-digit number in base 10, the number of pieces, lowest digit first. For n
      // = 1234 the digits 4, 3, 2, 1 pick 'a', a backslash, '/' and '.', so the loop covers all
      // 10,000 sequences.
      const name = [0, 1, 2, 3]
        .map((k) => pieces[Math.floor(n / pieces.length ** k) % pieces.length])
        .join('');
      const safe = sanitizeFileName(name);
      expect(safe).not.toMatch(/[/\\\u0000:]|\.\.|^[.\s]|[.\s]$/);
      expect(safe.length).toBeGreaterThan(0);
    }
  });
});

describe('sanitizeFileName on hostile names', () => {
  it.each([
    ['a lone high surrogate', 'a\ud800b.pdf', 'ab.pdf'],
    ['a lone low surrogate', 'a\udc00b.pdf', 'ab.pdf'],
    ['halves in the wrong order', '\udc00\ud800x.txt', 'x.txt'],
    ['a whole pair', 'a\ud83d\ude00.png', 'a\ud83d\ude00.png'],
    ['a zero-width space', 'in\u200bvoice.pdf', 'invoice.pdf'],
    ['a soft hyphen', 'in\u00advoice.pdf', 'invoice.pdf'],
    ['a byte order mark', '\ufeffinvoice.pdf', 'invoice.pdf'],
    ['a word joiner', 'in\u2060voice.pdf', 'invoice.pdf'],
    ['a bidi isolate', 'invoice\u2067fdp.exe\u2069', 'invoicefdp.exe'],
    ['a line separator', 'two\u2028lines.txt', 'twolines.txt'],
    ['tag characters', 'flag\udb40\udc67\udb40\udc62.txt', 'flag.txt'],
    // The joiners spell words in Persian and Indic scripts and join emoji.
    [
      'a zero-width non-joiner',
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.txt',
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.txt',
    ],
    [
      'a zero-width joiner',
      '\ud83d\udc69\u200d\ud83d\udcbb.txt',
      '\ud83d\udc69\u200d\ud83d\udcbb.txt',
    ],
  ])('drops %s', (_, name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // The set of format characters comes from the JavaScript engine's own Unicode tables, so an
  // engine with newer tables makes this test stricter.
  it('drops every format character Unicode knows, but the two joiners', () => {
    const kept: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      // Surrogates are halves of a pair, not characters; the table above covers them.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      // The letters on both sides keep the character away from the edges, where trimming could
      // remove it and hide a missing rule.
      if (/\p{Cf}/u.test(char) && sanitizeFileName(`a${char}b`) !== 'ab') {
        kept.push(code.toString(16));
      }
    }
    expect(kept).toEqual(['200c', '200d']);
  });

  // Windows reserves these names whatever their case and extension, so the part before the first
  // dot decides: "Aux.tar.gz" is caught, "x.con" is not. The match is on the whole part, which
  // lets "console" and "com10" through. "../prn" shows that the check must see the name after its
  // path parts are gone.
  it.each([
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Aux.tar.gz', '_Aux.tar.gz'],
    ['NUL .pdf', '_NUL .pdf'],
    ['com1.log', '_com1.log'],
    ['LPT9', '_LPT9'],
    ['COM\u00b9.txt', '_COM\u00b9.txt'],
    ['CONIN$', '_CONIN$'],
    ['../prn', '_prn'],
    ['console.txt', 'console.txt'],
    ['com10.txt', 'com10.txt'],
    ['my con.txt', 'my con.txt'],
    ['x.con', 'x.con'],
  ])('keeps Windows device name %j off a file: %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // The "/../" in the middle leaves no mark on the result: the first characters fill the cap less
  // the four of ".pdf".
  it('reads only the start and the extension of a very long name', () => {
    const name = `${'n'.repeat(50_000)}/../${'x'.repeat(50_000)}.pdf`;
    const safe = sanitizeFileName(name);
    expect(safe).toBe(`${'n'.repeat(MAX_FILE_NAME_CHARS - 4)}.pdf`);
  });

  const nameOf = (length: number) => `${'a'.repeat(length)}.pdf`;

  // The name itself is bounded before any work; a URL is parsed whole, which
  // is linear: ten times longer costs about ten times as much.
  it.each([
    ['offered by a page', (n: number) => () => sanitizeFileName(nameOf(n)), 3],
    [
      'in Content-Disposition',
      (n: number) => () =>
        sanitizeFileName(
          fileNameFromContentDisposition(`attachment; filename="${nameOf(n)}"`) ?? '',
        ),
      3,
    ],
    [
      "as the URL's last segment",
      (n: number) => () =>
        sanitizeFileName(fileNameFromUrl(`https://site.example/f/${nameOf(n)}`) ?? ''),
      20,
    ],
  ])('costs little more for a name ten times longer, %s', (_, workFor, limit) => {
    // Comparing two runs cancels out the speed of the machine. Linear work gives a ratio near 10,
    // which the limit of 20 admits and quadratic work, near 100, would break; the limit of 3
    // demands a nearly constant cost. A missing time stays NaN and fails the comparison.
    const [short = NaN, long = NaN] = bestCpuTimesOf([workFor(2_000), workFor(20_000)]);
    expect(long / short).toBeLessThan(limit);
  });
});

describe('uniqueFileName', () => {
  const taken = (...names: string[]) => {
    const set = new Set(names);
    return (candidate: string) => set.has(candidate);
  };

  // The number goes before the last dot only, hence "archive.tar (1).gz", and at the end when
  // there is no dot. A free name is kept as it is, even if its numbered variant exists.
  it.each([
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['report.pdf', ['report (1).pdf'], 'report.pdf'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['README', ['README'], 'README (1)'],
  ])('%j with %j taken gives %j', async (name, existing, expected) => {
    await expect(uniqueFileName(name, taken(...existing))).resolves.toBe(expected);
  });

  it('asks an asynchronous check, one candidate at a time', async () => {
    const asked: string[] = [];
    const exists = async (candidate: string) => {
      asked.push(candidate);
      // The candidate is recorded first, so the first two calls see lengths 1 and 2 and answer
      // "taken"; the third sees 3 and answers "free". An unawaited promise would count as taken
      // every time.
      return asked.length < 3;
    };
    await expect(uniqueFileName('a.txt', exists)).resolves.toBe('a (2).txt');
    expect(asked).toEqual(['a.txt', 'a (1).txt', 'a (2).txt']);
  });

  // With every candidate taken, the search must end in a rejection, which callers have to handle.
  it('gives up instead of looping for ever', async () => {
    await expect(uniqueFileName('a.txt', () => true)).rejects.toThrow('No free file name');
  });
});

describe('fileNameFromContentDisposition', () => {
  // The extended filename* wins over filename in either order, but only if it can be decoded: a
  // cut-off escape such as "%A" or an unsupported charset falls back to the plain one. The last
  // row returns its path untouched, since cleaning is left to sanitizeFileName.
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['attachment;filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ['attachment; filename="a;b.txt"', 'a;b.txt'],
    ["attachment; filename*=UTF-8''Rechnung%20M%C3%A4rz.pdf", 'Rechnung März.pdf'],
    ["attachment; filename*=utf-8'de'%E2%82%AC%20rates.csv", '€ rates.csv'],
    ["attachment; filename*=ISO-8859-1''M%E4rz.pdf", 'März.pdf'],
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'%C3%BC.pdf', 'ü.pdf'],
    ['attachment; filename*=UTF-8\'\'%C3%BC.pdf; filename="fallback.pdf"', 'ü.pdf'],
    ['attachment; filename*=UTF-8\'\'%E0%A4%A; filename="broken-star.pdf"', 'broken-star.pdf'],
    ["attachment; filename*=KOI8-R''%F0.txt; filename=plain.txt", 'plain.txt'],
    ['inline; FILENAME="upper.txt"', 'upper.txt'],
    ['attachment; name="field"; filename="x.bin"', 'x.bin'],
    ['attachment; filename="../../etc/passwd"', '../../etc/passwd'],
  ])('%s names %j', (header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });

  it.each([null, undefined, '', 'attachment', 'inline; size=10', 'attachment; filename=""'])(
    '%j names nothing',
    (header) => {
      expect(fileNameFromContentDisposition(header)).toBeNull();
    },
  );
});

describe('fileNameFromUrl', () => {
  // The path is split before it is decoded, so "..%2F..%2Fsecret" is one segment and yields
  // "../../secret". A segment with a malformed escape is returned undecoded instead of throwing.
  it.each([
    ['https://site.example/files/report.pdf', 'report.pdf'],
    ['https://site.example/files/report.pdf?token=abc#page=2', 'report.pdf'],
    ['https://site.example/files/Rechnung%20M%C3%A4rz.pdf', 'Rechnung März.pdf'],
    ['https://site.example/a/..%2F..%2Fsecret', '../../secret'],
    ['https://site.example/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    ['https://user@site.example:8443/x/y.zip', 'y.zip'],
  ])('%s names %j', (url, expected) => {
    expect(fileNameFromUrl(url)).toBe(expected);
  });

  it.each([
    'https://site.example',
    'https://site.example/',
    'https://site.example/files/',
    'https://site.example?file=a.pdf',
    'blob:https://site.example/3f1c',
    'data:text/plain;base64,SGk=',
    'not a url',
  ])('%s names nothing', (url) => {
    expect(fileNameFromUrl(url)).toBeNull();
  });

  it('gives names that sanitising keeps inside the folder', () => {
    const name = fileNameFromUrl('https://site.example/a/..%2F..%2Fsecret') ?? '';
    expect(sanitizeFileName(name)).toBe('secret');
  });
});

describe('extensionForMimeType', () => {
  // Case and parameters after the semicolon are ignored. A generic or absent type gives an empty
  // string, which can be appended without changing the name.
  it.each([
    ['application/pdf', '.pdf'],
    ['TEXT/CSV; charset=utf-8', '.csv'],
    ['application/octet-stream', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (mimeType, expected) => {
    expect(extensionForMimeType(mimeType)).toBe(expected);
  });
});

describe('downloadFileName', () => {
  const URL_ASKED = 'https://site.example/files/report%20v2';
  it.each([
    ['the server’s suggestion first', 'attachment; filename="a.pdf"', null, URL_ASKED, 'a.pdf'],
    ['the address it came from', null, null, 'https://cdn.example/x/final.csv', 'final.csv'],
    ['the address asked for', null, null, 'https://cdn.example/', 'report v2'],
    ['an extension for its type', null, 'application/pdf', URL_ASKED, 'report v2.pdf'],
    ['no second extension', 'attachment; filename=list.txt', 'text/csv', URL_ASKED, 'list.txt'],
    ['a sanitised name', 'attachment; filename="../../etc/passwd"', null, URL_ASKED, 'etc_passwd'],
  ])('gives %s', (_, contentDisposition, contentType, finalUrl, expected) => {
    expect(downloadFileName(URL_ASKED, { contentDisposition, contentType, finalUrl })).toBe(
      expected,
    );
  });
});
