// The player identifier a push build sends: the service to send through, a
// colon, and the device's token at that service, so that the site can tell
// from the text alone where a notification goes. The token follows the
// first colon as the service issued it (an FCM token has colons of its own).
//
//   expo:ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]   Expo's push API
//   fcm:<registration token>                         FCM HTTP v1 (Android)
//   apns:<device token, hex>                         api.push.apple.com (iOS)
//   apns-sandbox:<device token, hex>                 api.sandbox.push.apple.com (iOS development and simulator builds)

export type PushServiceName = 'expo' | 'fcm' | 'apns' | 'apns-sandbox';

export interface PlayerIdParts {
  readonly service: PushServiceName;
  readonly token: string;
}

// Far above any real token (FCM's are about 160 characters; APNs's have no
// fixed length, 64 hex digits today).
const MAX_TOKEN_LENGTH = 1024;
// Visible ASCII only: the identifier is sent as a header value and signed as text.
const VISIBLE_ASCII = /^[\x21-\x7e]+$/;
const HEX = /^[0-9a-f]+$/;
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

/** The identifier for `parts`, or null when the token is not one its service issues. */
export function playerIdText({ service, token }: PlayerIdParts): string | null {
  if (token.length === 0 || token.length > MAX_TOKEN_LENGTH || !VISIBLE_ASCII.test(token)) {
    return null;
  }
  if ((service === 'apns' || service === 'apns-sandbox') && !HEX.test(token)) return null;
  if (service === 'expo' && !EXPO_TOKEN.test(token)) return null;
  return `${service}:${token}`;
}
