import {
  extensionForMimeType,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  MAX_FILE_NAME_CHARS,
  sanitizeFileName,
  uniqueFileName,
} from '../file_name';

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

describe('sanitizeFileName', () => {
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

  it.each([
    ['..', 'fallback.bin', 'fallback.bin'],
    ['', '../x', 'x'],
    ['', '', 'download'],
    ['/', '..', 'download'],
  ])('%j with fallback %j becomes %j', (name, fallback, expected) => {
    expect(sanitizeFileName(name, fallback)).toBe(expected);
  });

  it.each([
    ['ASCII', `${'a'.repeat(300)}.pdf`, '.pdf'],
    ['three-byte characters', `${'字'.repeat(200)}.docx`, '.docx'],
    ['emoji (surrogate pairs)', `${'😀'.repeat(150)}.png`, '.png'],
    ['no extension', 'b'.repeat(500), ''],
    ['an over-long "extension"', `x.${'y'.repeat(300)}`, ''],
  ])('caps a long name with %s and keeps its extension', (_, name, extension) => {
    const safe = sanitizeFileName(name);
    expect([...safe].length).toBeLessThanOrEqual(MAX_FILE_NAME_CHARS);
    expect(utf8Bytes(safe)).toBeLessThanOrEqual(240);
    expect(safe.endsWith(extension)).toBe(true);
    // No surrogate pair was cut in half (with /u only a lone half matches).
    expect(safe).not.toMatch(/[\ud800-\udfff]/u);
    expect(name.startsWith(safe.slice(0, 10))).toBe(true);
  });

  it('never leaves a separator, a ".." or an edge dot, whatever it is given', () => {
    const pieces = ['..', '.', '/', '\\', 'a', ' ', '\u0000', 'é', ':', '...'];
    // Every sequence of four pieces.
    for (let n = 0; n < pieces.length ** 4; n++) {
      const name = [0, 1, 2, 3]
        .map((k) => pieces[Math.floor(n / pieces.length ** k) % pieces.length])
        .join('');
      const safe = sanitizeFileName(name);
      expect(safe).not.toMatch(/[/\\\u0000:]|\.\.|^[.\s]|[.\s]$/);
      expect(safe.length).toBeGreaterThan(0);
    }
  });
});

describe('uniqueFileName', () => {
  const taken = (...names: string[]) => {
    const set = new Set(names);
    return (candidate: string) => set.has(candidate);
  };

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
      return asked.length < 3;
    };
    await expect(uniqueFileName('a.txt', exists)).resolves.toBe('a (2).txt');
    expect(asked).toEqual(['a.txt', 'a (1).txt', 'a (2).txt']);
  });

  it('gives up instead of looping for ever', async () => {
    await expect(uniqueFileName('a.txt', () => true)).rejects.toThrow('No free file name');
  });
});

describe('fileNameFromContentDisposition', () => {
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
