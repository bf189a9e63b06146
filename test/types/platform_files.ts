// Never run: the type-check passes compile it. A module split by platform is
// declared once for code checked without a platform; each platform's file
// must provide at least that, or the plain pass would check the app against
// a promise no file keeps.
// ESLint's resolver, like Metro, takes './downloads' for the Android file.
/* eslint-disable import/no-duplicates */
import type * as Downloads from '../../src/platform/downloads';
import type * as AndroidDownloads from '../../src/platform/downloads.android';
import type * as IosDownloads from '../../src/platform/downloads.ios';
import type * as WebView from '../../src/platform/web_view';
import type * as AndroidWebView from '../../src/platform/web_view.android';
import type * as IosWebView from '../../src/platform/web_view.ios';

type Provides<Declared, Module extends Declared> = Module;

export type PlatformFiles = [
  Provides<typeof Downloads, typeof AndroidDownloads>,
  Provides<typeof Downloads, typeof IosDownloads>,
  Provides<typeof WebView, typeof AndroidWebView>,
  Provides<typeof WebView, typeof IosWebView>,
];
