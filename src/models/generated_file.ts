// Here rather than beside the download manager: the page message parser in
// helpers/ makes these and must not reach into platform/.

/** A file a page made itself (a blob: or data: link), handed over as bytes. */
export interface GeneratedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly base64: string;
}
