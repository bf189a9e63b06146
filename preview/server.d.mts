export type Look = 'android' | 'ios';

export interface PreviewServerOptions {
  /** The site's origin, e.g. "https://shop.example.com". */
  readonly siteUrl: string;
  /** A loopback address; default 127.0.0.1. */
  readonly host?: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The look the app draws unless its address asks for another with ?look=. */
  readonly look?: Look;
  /** How long a first request's token is good for; default one minute. */
  readonly tokenLifetimeMs?: number;
}

export interface PreviewServer {
  /** The preview's origin, e.g. "http://127.0.0.1:8090". */
  readonly url: string;
  /** The app's address on it. */
  readonly appUrl: string;
  /** Serves the web export in `dir` from now on. */
  setAppDir(dir: string): Promise<void>;
  close(): Promise<void>;
}

export const TOKEN_LIFETIME_MS: number;
export const LOOKS: readonly Look[];
export function isLoopbackHost(host: string): boolean;
export function insertFirst(html: string, tag: string): string;
export function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer>;
