/*
 * Checks which folder the directories module names on each platform, against the mocked file
 * library. A test first writes paths into the fake's dirs table and then asks, so the answer has
 * to be read at call time, not when the module loads. The fake is reset after each test.
 */
import * as blobUtilModule from 'react-native-blob-util';

import type * as BlobUtilMock from '../../../../__mocks__/react-native-blob-util';
import { onAndroid, onIOS } from '../../../../test/platform_cases';
import { directories } from '../directories';

const { blobUtilFake: fake } = blobUtilModule as unknown as typeof BlobUtilMock;

describe('blobUtilDirectories', () => {
  afterEach(() => fake.reset());

  onAndroid(
    "names the user's public Downloads folder, not the app's own Download folder",
    async () => {
      // What the library reports for a second user (Environment's public folder).
      fake.dirs.LegacyDownloadDir = '/storage/emulated/10/Download';
      // Both entries are set and differ, so an answer taken from this one fails the test.
      fake.dirs.DownloadDir = '/storage/emulated/10/Android/data/com.tolvira.app/files/Download';

      await expect(directories.downloadsDirectory()).resolves.toBe('/storage/emulated/10/Download');
    },
  );

  onIOS(
    "saves downloads in the app's documents directory: iOS has no Downloads folder",
    async () => {
      fake.dirs.DocumentDir = '/var/mobile/Containers/Data/Application/X/Documents';
      // Set to a different path to show that iOS answers with DocumentDir even when this entry
      // exists.
      fake.dirs.LegacyDownloadDir = '/var/mobile/Containers/Data/Application/X/Downloads';
      await expect(directories.downloadsDirectory()).resolves.toBe(
        '/var/mobile/Containers/Data/Application/X/Documents',
      );
    },
  );

  it("names the app's documents directory", async () => {
    fake.dirs.DocumentDir = '/var/mobile/Containers/Data/Application/X/Documents';
    await expect(directories.documentsDirectory()).resolves.toBe(
      '/var/mobile/Containers/Data/Application/X/Documents',
    );
  });
});
