// The question a site page's file input asks before its chooser opens on
// Android: may the chooser offer the camera? (see file_input_camera_script.ts).
// Like every page message it is untrusted and counts only in exactly the
// shape the app's own page script sends, from a page of the site.

export const FILE_INPUT_CAMERA_MESSAGE_TYPE = 'tolvira:file-input-camera';

/** Longest message of this kind: the type, and an id of up to ten digits. */
const MAX_MESSAGE_LENGTH = 128;
const MAX_QUESTION_ID = 2 ** 31 - 1;

export interface FileInputCameraQuestion {
  /** The page's number for the question, handed back with the answer. */
  readonly id: number;
}

/** A valid question id: what the page script counts, 1 and up. */
export function isFileInputQuestionId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= MAX_QUESTION_ID;
}

/**
 * The question of a site page's file input, or null for anything else:
 * another origin's page, another message, a wrong shape.
 */
export function parseFileInputCameraQuestion(
  data: string,
  pageUrl: string,
  isSiteOrigin: (url: string) => boolean,
): FileInputCameraQuestion | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return null;
  if (!isSiteOrigin(pageUrl)) return null;

  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const keys = Object.keys(message).sort();
  if (keys.length !== 2 || keys[0] !== 'id' || keys[1] !== 'type') return null;
  const { type, id } = message as Record<string, unknown>;
  if (type !== FILE_INPUT_CAMERA_MESSAGE_TYPE || !isFileInputQuestionId(id)) return null;
  return { id };
}
