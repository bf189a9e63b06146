export interface DemoServerOptions {
  /** Address to listen on; default 127.0.0.1. */
  readonly host?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  readonly port?: number;
  /** The build's signing key: 64 lower-case hexadecimal characters. */
  readonly signingKey: string;
  /** The app's identifiers, named in the site's association files. */
  readonly app: DemoAppIdentity;
  /** Selectors the "Hidden elements" page names as configured. */
  readonly hideSelectors?: readonly string[];
  /** How long a sign-in lasts; default one hour. */
  readonly sessionLifetimeMs?: number;
  /** How many sign-ins are kept at once, the oldest ending first; default 1000. */
  readonly maxSessions?: number;
}

export interface DemoAppIdentity {
  readonly androidPackage: string;
  readonly iosBundleIdentifier: string;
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

/** Placeholder values in the demo's association files: never a real certificate or team. */
export const PLACEHOLDER_CERT_FINGERPRINT: string;
export const PLACEHOLDER_TEAM_ID: string;

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

export interface AppleAppSiteAssociation {
  readonly applinks: {
    readonly details: readonly {
      readonly appIDs: readonly string[];
      readonly components: readonly Readonly<Record<string, string>>[];
    }[];
  };
}

export function assetLinks(androidPackage: string): AssetLinkStatement[];
export function appleAppSiteAssociation(iosBundleIdentifier: string): AppleAppSiteAssociation;
