// Split by platform into web_view.android.tsx and web_view.ios.tsx over
// web_view_shared.ts. This file only declares what both export, for code
// type-checked without a platform (editors, the plain tsc pass); Metro and
// Jest always take a platform's own file, and test/types/platform_files.ts
// checks that each one provides this. It keeps their .tsx: Metro tries every
// platform for one extension before the next, so a web_view.ts would be
// bundled in their place.
import type { BrowserViewComponent } from './browser';

/** One tab's web view over react-native-webview. */
export declare const BrowserView: BrowserViewComponent;
