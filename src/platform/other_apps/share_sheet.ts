// The share call alone: the package's index also loads its hook for shares
// coming in, which the app does not take.
import { shareAsync } from 'expo-sharing/build/Sharing';
import { Platform, Share } from 'react-native';

import { webShareScript } from '../../helpers/page_bridge/web_share_script';
import type { GeneratedFile } from '../../models/generated_file';
import { blobUtil } from '../downloads/blob_util';

/**
 * How a sheet ended, as far as the system tells: `dismissed` only where it
 * says so. Android tells neither for text nor for a file (see below).
 */
export type SheetResult = 'shared' | 'dismissed';

/** What a page asked to share as text: empty members are absent ones. */
export interface ShareText {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** The system's share sheet, for what the site's pages share. */
export interface ShareSheet {
  /**
   * The page script that gives the site's pages navigator.share, or null
   * where their engine has its own: Android's web view has none, WebKit's on
   * iOS has one.
   */
  readonly pageScript: string | null;
  shareText(content: ShareText): Promise<SheetResult>;
  /** Shares one file, written to the app's cache first; `dialogTitle` heads the sheet. */
  shareFile(file: GeneratedFile, dialogTitle: string): Promise<SheetResult>;
}

// The cache folder expo-sharing's FileProvider serves (its
// sharing_provider_paths.xml: cache-path "."), one file at a time: the last
// shared file goes when the next one comes, not when the sheet closes, as
// the app that took it may still be reading it then.
const SHARE_FOLDER = 'shared';
let lastShared: string | null = null;

function fileUrl(path: string): string {
  // SharingModule.kt reads the path with Uri.getPath(), which decodes it.
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const shareSheet = {
  pageScript: Platform.OS === 'android' ? webShareScript : null,

  async shareText({ title, text, url }: ShareText): Promise<SheetResult> {
    // Android's ShareModule.kt puts only the title (EXTRA_SUBJECT) and the
    // message (EXTRA_TEXT) into its intent, and resolves "sharedAction" as
    // soon as the chooser has started: the URL rides in the message, and a
    // cancelled chooser is not told apart. iOS answers "dismissedAction".
    const message = [text, url].filter((part) => part !== '').join('\n');
    const result = await Share.share(
      { title: title || undefined, message },
      { dialogTitle: title || undefined, subject: title || undefined },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },

  async shareFile(file: GeneratedFile, dialogTitle: string): Promise<SheetResult> {
    const { fs } = blobUtil;
    if (lastShared !== null) await fs.unlink(lastShared).catch(() => undefined);
    const path = `${fs.dirs.CacheDir}/${SHARE_FOLDER}/${file.fileName}`;
    lastShared = path;
    await fs.writeFile(path, file.base64, 'base64');
    // SharingModule.kt resolves with nothing once the chooser activity
    // returns, whether the user picked an app or backed out: "closed" is
    // all Android says, so it counts as shared.
    await shareAsync(fileUrl(path), {
      mimeType: file.mimeType,
      dialogTitle: dialogTitle || undefined,
    });
    return 'shared';
  },
} satisfies ShareSheet;
