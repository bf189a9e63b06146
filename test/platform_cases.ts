// Cases that hold on one platform only: the suite runs once as Android and
// once as iOS, and each run skips the other platform's cases.
import { Platform } from 'react-native';

const isAndroid = Platform.OS === 'android';

export const onAndroid = isAndroid ? it : it.skip;
export const onIOS = isAndroid ? it.skip : it;
export const describeOnAndroid = isAndroid ? describe : describe.skip;
export const describeOnIOS = isAndroid ? describe.skip : describe;
