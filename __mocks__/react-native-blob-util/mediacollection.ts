// The library's part files, over the one fake of the whole library beside this folder.
import ReactNativeBlobUtil from '../react-native-blob-util';

export default ReactNativeBlobUtil.MediaCollection;
