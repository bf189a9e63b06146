/**
 * Gives TypeScript callers the typed signature of the web export.
 */
export interface WebExportOptions {
  readonly projectRoot: string;
  readonly outputDir: string;
  readonly settings: Readonly<Record<string, string>>;
  /**
   * Aborting kills the Expo process and rejects the promise.
   */
  readonly signal?: AbortSignal;
}

export function exportWebApp(options: WebExportOptions): Promise<string>;
