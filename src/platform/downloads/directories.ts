import { Platform } from 'react-native';

import { blobUtil } from './blob_util';

/** Where the app may keep files of its own, and where downloads go. */
export interface Directories {
  /** Absolute path of the app's documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * Absolute path of the folder downloads are saved in: on Android the public
   * Downloads folder of the device's current user, on iOS (which has none)
   * the app's documents directory, which the Files app shows.
   */
  downloadsDirectory(): Promise<string>;
}

export const directories = {
  async documentsDirectory(): Promise<string> {
    return blobUtil.fs.dirs.DocumentDir;
  },
  // ReactNativeBlobUtilFS.java: LegacyDownloadDir is the public folder
  // (Environment.getExternalStoragePublicDirectory), per user and profile;
  // DownloadDir is the app's own external files folder.
  async downloadsDirectory(): Promise<string> {
    const { dirs } = blobUtil.fs;
    return Platform.OS === 'ios' ? dirs.DocumentDir : dirs.LegacyDownloadDir;
  },
} satisfies Directories;
