export const UPLOADS_PATH: string;
export const MAX_UPLOAD_BYTES: number;
export const MAX_UPLOAD_PARTS: number;

export interface UploadedPart {
  /** The form field's name. */
  readonly field: string;
  /** The file's name; null for a plain field, empty for a file input left empty. */
  readonly fileName: string | null;
  readonly type: string;
  readonly bytes: Buffer;
}

export function multipartBoundary(contentType: string | undefined): string | null;
/** Throws an error with `status` 400 (or 413 for too many parts) for a body that is not multipart. */
export function parseMultipart(body: Buffer, boundary: string): UploadedPart[];
