import ReactNativeBlobUtil from 'react-native-blob-util';

/** Where the app may keep files of its own. */
export interface Directories {
  /** Absolute path of the app's documents directory. */
  documentsDirectory(): Promise<string>;
}

export const blobUtilDirectories = {
  async documentsDirectory(): Promise<string> {
    return ReactNativeBlobUtil.fs.dirs.DocumentDir;
  },
} satisfies Directories;
