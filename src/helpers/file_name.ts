// File names that come from a server or a page. Such a name may only name a
// file: it never picks the folder, never hides its real extension and always
// fits the file system.

/** Longest name kept, in characters, before a " (n)" suffix is added. */
export const MAX_FILE_NAME_CHARS = 120;
// ext4/f2fs and APFS allow 255 bytes; this leaves room for " (9999)".
const MAX_FILE_NAME_BYTES = 240;
// Longer "extensions" are more likely part of the name than a file type.
const MAX_EXTENSION_CHARS = 16;
const MAX_UNIQUE_ATTEMPTS = 9999;
// A page or a server can offer a name of any length: only this much of it (and
// its last few characters, for the extension) is read, so the work on a name
// is bounded before it starts. Far more than a kept name can hold.
const MAX_FILE_NAME_INPUT_CHARS = 1024;
/** Longest Content-Disposition header read; longer ones are cut. */
const MAX_DISPOSITION_CHARS = 8192;

// Code points that are dropped from a name, as [first, last] ranges:
// - controls (C0, DEL, C1): they break lines and terminals;
// - every format character of Unicode (category Cf) except the two joiners
//   U+200C and U+200D, which spell words in Persian and Indic scripts and join
//   emoji: soft hyphen, zero-width space, word joiner and BOM make two names
//   look alike, and the bidirectional controls can make "invoice\u202Efdp.exe"
//   read as "invoiceexe.pdf";
// - the line and paragraph separators, which break a name over lines.
// Lone surrogates are dropped too (see cleanCodePoints): no file system
// can store half a character.
const DROPPED: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x180e, 0x180e],
  [0x200b, 0x200b],
  [0x200e, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
];

// Not allowed in names on one of the file systems the files end up on.
const UNSAFE = /[:*?"<>|]/g;
const SEPARATORS = /[/\\]/;
const DOT_RUNS = /\.{2,}/g;
const EDGE_DOTS_AND_SPACES = /^[.\s]+|[.\s]+$/g;
// Names Windows keeps for devices, whatever the extension ("CON.txt" too): a
// file so named cannot be copied to a Windows computer.
const WINDOWS_DEVICE =
  /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$)$/i;

function isDropped(code: number): boolean {
  for (const [first, last] of DROPPED) {
    if (code < first) return false;
    if (code <= last) return true;
  }
  return false;
}

function utf8Size(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** `text` without dropped code points and lone surrogates, in one pass. */
function cleanCodePoints(text: string): string {
  let kept = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let code = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) continue;
      code = (unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      continue;
    }
    if (!isDropped(code)) kept += String.fromCodePoint(code);
  }
  return kept;
}

/** The first part of a long name and its last characters (for the extension). */
function boundedInput(name: string): string {
  if (name.length <= MAX_FILE_NAME_INPUT_CHARS) return name;
  const tail = name.slice(-MAX_EXTENSION_CHARS);
  const dot = tail.lastIndexOf('.');
  return name.slice(0, MAX_FILE_NAME_INPUT_CHARS) + (dot >= 0 ? tail.slice(dot) : '');
}

/** "name", ".ext" of `name`; the extension is empty when there is none. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_CHARS) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

interface Size {
  readonly chars: number;
  readonly bytes: number;
}

function sizeOf(text: string): Size {
  let chars = 0;
  let bytes = 0;
  for (const char of text) {
    chars++;
    bytes += utf8Size(char.codePointAt(0) ?? 0);
  }
  return { chars, bytes };
}

function fitsIn(size: Size): boolean {
  return size.chars <= MAX_FILE_NAME_CHARS && size.bytes <= MAX_FILE_NAME_BYTES;
}

/** The longest start of `text`, in whole code points, that fits beside what `taken` holds. */
function longestStart(text: string, taken: Size): string {
  let chars = taken.chars;
  let bytes = taken.bytes;
  let end = 0;
  for (const char of text) {
    chars++;
    bytes += utf8Size(char.codePointAt(0) ?? 0);
    if (!fitsIn({ chars, bytes })) break;
    end += char.length;
  }
  return text.slice(0, end);
}

function capLength(name: string): string {
  if (fitsIn(sizeOf(name))) return name;
  const [base, extension] = splitExtension(name);
  const extensionSize = sizeOf(extension);
  const kept = fitsIn(extensionSize) ? extension : '';
  const cut = longestStart(kept ? base : name, kept ? extensionSize : { chars: 0, bytes: 0 });
  const trimmed = cut.replace(EDGE_DOTS_AND_SPACES, '');
  return trimmed ? trimmed + kept : '';
}

// "CON.txt" becomes "_CON.txt", as browsers name such downloads.
function clearOfDeviceNames(name: string): string {
  const dot = name.indexOf('.');
  const stem = (dot < 0 ? name : name.slice(0, dot)).trimEnd();
  return WINDOWS_DEVICE.test(stem) ? `_${name}` : name;
}

/**
 * A safe name for a file in a folder the app chooses. Path parts become
 * "_"-joined words, so "../../etc/passwd" stays inside the folder as
 * "etc_passwd"; the result never contains "/", "\" or "..". The work is
 * linear in the name and bounded, however long the name offered.
 */
export function sanitizeFileName(name: string, fallback = 'download'): string {
  const words = cleanCodePoints(boundedInput(name))
    .split(SEPARATORS)
    .map((word) => word.trim())
    .filter((word) => word !== '' && word !== '.' && word !== '..');
  const cleaned = words
    .join('_')
    .replace(UNSAFE, '_')
    .replace(DOT_RUNS, '.')
    .replace(EDGE_DOTS_AND_SPACES, '');
  const capped = capLength(cleaned);
  if (capped) return clearOfDeviceNames(capped);
  return fallback === '' ? 'download' : sanitizeFileName(fallback, '');
}

/**
 * `name` when no file has it yet, else the first free of "name (1).ext",
 * "name (2).ext", … as a browser names repeated downloads.
 */
export async function uniqueFileName(
  name: string,
  exists: (candidate: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await exists(name))) return name;
  const [base, extension] = splitExtension(name);
  for (let n = 1; n <= MAX_UNIQUE_ATTEMPTS; n++) {
    const candidate = `${base} (${n})${extension}`;
    if (!(await exists(candidate))) return candidate;
  }
  throw new Error(`No free file name for "${name}"`);
}

function decodeExtendedValue(value: string): string | null {
  // RFC 5987: charset'language'percent-encoded
  const match = /^([\w!#$%&+^`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const [, charset = '', encoded = ''] = match;
  try {
    switch (charset.toLowerCase()) {
      case 'utf-8':
        return decodeURIComponent(encoded);
      case 'iso-8859-1':
        // Each byte is the Latin-1 character of the same number.
        return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        );
      default:
        return null;
    }
  } catch {
    return null;
  }
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value.trim();
  return value
    .slice(1, value.endsWith('"') && value.length > 1 ? -1 : undefined)
    .replace(/\\(.)/g, '$1');
}

/**
 * The file name a Content-Disposition header suggests, unsanitised, or null.
 * "filename*" (RFC 6266, percent-encoded) wins over "filename".
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  header = header.slice(0, MAX_DISPOSITION_CHARS);
  const parameter = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g;
  let plain: string | null = null;
  let extended: string | null = null;
  for (let match = parameter.exec(header); match; match = parameter.exec(header)) {
    const [, key = '', raw = ''] = match;
    const name = key.toLowerCase();
    if (name === 'filename*' && extended === null) extended = decodeExtendedValue(unquote(raw));
    else if (name === 'filename' && plain === null) plain = unquote(raw);
  }
  const chosen = extended || plain;
  return chosen ? chosen : null;
}

/** The last path segment of an http(s) URL, percent-decoded and unsanitised, or null. */
export function fileNameFromUrl(url: string): string | null {
  let path: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    path = parsed.pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (!segment) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'audio/mpeg': '.mp3',
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/svg+xml': '.svg',
  'image/webp': '.webp',
  'text/calendar': '.ics',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'video/mp4': '.mp4',
};

/** The usual extension of a media type (parameters ignored), or "". */
export function extensionForMimeType(mimeType: string | null | undefined): string {
  const essence = (mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return EXTENSIONS[essence] ?? '';
}

/** Whether `name` ends in an extension, as splitExtension sees one. */
function hasExtension(name: string): boolean {
  return splitExtension(name)[1] !== '';
}

/** What a server's answer for a file says that names it; null where it said nothing. */
export interface FileAnswer {
  readonly contentDisposition: string | null;
  readonly contentType: string | null;
  /** The address the file came from after redirects. */
  readonly finalUrl: string;
}

/**
 * The name a download of `url` is saved under, sanitised: the server's
 * suggestion, else the last segment of the address it came from, else of
 * `url`; with the usual extension of its type when it has none.
 */
export function downloadFileName(url: string, answer: FileAnswer): string {
  const suggested =
    fileNameFromContentDisposition(answer.contentDisposition) ??
    fileNameFromUrl(answer.finalUrl) ??
    fileNameFromUrl(url) ??
    '';
  const name = sanitizeFileName(suggested);
  const extension = extensionForMimeType(answer.contentType);
  return extension && !hasExtension(name) ? sanitizeFileName(name + extension) : name;
}
