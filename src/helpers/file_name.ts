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

// C0 and C1 controls, DEL, and the bidirectional controls that can make
// "invoice\u202Efdp.exe" read as "invoiceexe.pdf".
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Not allowed in names on one of the file systems the files end up on.
const UNSAFE = /[:*?"<>|]/g;
const SEPARATORS = /[/\\]/;
const DOT_RUNS = /\.{2,}/g;
const EDGE_DOTS_AND_SPACES = /^[.\s]+|[.\s]+$/g;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** "name", ".ext" of `name`; the extension is empty when there is none. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_CHARS) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

function fits(text: string): boolean {
  return [...text].length <= MAX_FILE_NAME_CHARS && utf8Length(text) <= MAX_FILE_NAME_BYTES;
}

function capLength(name: string): string {
  if (fits(name)) return name;
  const [base, extension] = splitExtension(name);
  const kept = fits(extension) ? extension : '';
  // Cut whole code points so that no half of a surrogate pair is left.
  const chars = [...(kept ? base : name)];
  while (chars.length > 0 && !fits(chars.join('') + kept)) chars.pop();
  const cut = chars.join('').replace(EDGE_DOTS_AND_SPACES, '');
  return cut ? cut + kept : '';
}

/**
 * A safe name for a file in a folder the app chooses. Path parts become
 * "_"-joined words, so "../../etc/passwd" stays inside the folder as
 * "etc_passwd"; the result never contains "/", "\" or "..".
 */
export function sanitizeFileName(name: string, fallback = 'download'): string {
  const words = name
    .replace(INVISIBLE, '')
    .split(SEPARATORS)
    .map((word) => word.trim())
    .filter((word) => word !== '' && word !== '.' && word !== '..');
  const cleaned = words
    .join('_')
    .replace(UNSAFE, '_')
    .replace(DOT_RUNS, '.')
    .replace(EDGE_DOTS_AND_SPACES, '');
  const capped = capLength(cleaned);
  if (capped) return capped;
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

/** The URL's last path segment, percent-decoded and unsanitised, or null. */
export function fileNameFromUrl(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url.trim());
  if (!match) return null;
  const path = match[1] ?? '';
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
export function hasExtension(name: string): boolean {
  return splitExtension(name)[1] !== '';
}
