export interface DemoServerOptions {
  /** Address to listen on; default 127.0.0.1. */
  readonly host?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  readonly port?: number;
  /** The build's signing key: 64 lower-case hexadecimal characters. */
  readonly signingKey: string;
  /** Selectors the "Hidden elements" page names as configured. */
  readonly hideSelectors?: readonly string[];
}

export interface DemoServer {
  /** The site's origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

export interface SitePage {
  readonly path: string;
  readonly title: string;
}

export const DEFAULT_HIDE_SELECTORS: readonly string[];
export const SITE_PAGES: readonly SitePage[];
export function startDemoServer(options: DemoServerOptions): Promise<DemoServer>;
