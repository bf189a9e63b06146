// react-native-blob-util by its parts. Its index also brings its XHR, fetch
// and Blob stand-ins and a JSON-stream parser, which the app never uses and
// which made about a thirtieth of the app's bundle.
import { config } from 'react-native-blob-util/fetch';
import fs from 'react-native-blob-util/fs';
import ios from 'react-native-blob-util/ios';
import MediaCollection from 'react-native-blob-util/mediacollection';

/** The parts of the library the downloads and the share sheet use. */
export const blobUtil = { config, fs, ios, MediaCollection };
