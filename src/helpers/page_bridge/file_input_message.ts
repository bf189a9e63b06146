// The question a site page's file input asks before its chooser opens on
// Android: may the chooser offer the camera? (see file_input_camera_script.ts).
// Like every page message it is untrusted and counts only in exactly the
// shape the app's own page script sends, from a page of the site.

import { siteMessageFields } from './site_message';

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
  const message = siteMessageFields(data, pageUrl, isSiteOrigin, {
    maxLength: MAX_MESSAGE_LENGTH,
    keys: ['id', 'type'],
  });
  if (!message) return null;
  const { type, id } = message;
  if (type !== FILE_INPUT_CAMERA_MESSAGE_TYPE || !isFileInputQuestionId(id)) return null;
  return { id };
}
