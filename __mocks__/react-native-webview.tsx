// The library's native view cannot run under Jest. This stand-in takes the
// same props, renders them on a host view (so tests fire its events the way
// the native side would) and records the commands sent through its ref.
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

const webViewCommands: string[] = [];
/** The first request's URL of the instance, once per render: the native view's work. */
const webViewRenders: string[] = [];

const WebViewStandIn = forwardRef(function WebView(
  props: ViewProps & { source?: { uri?: string } },
  ref: Ref<unknown>,
) {
  webViewRenders.push(props.source?.uri ?? '');
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewCommands.push(`inject ${script}`),
    reload: () => webViewCommands.push('reload'),
    goBack: () => webViewCommands.push('goBack'),
    goForward: () => webViewCommands.push('goForward'),
    stopLoading: () => webViewCommands.push('stopLoading'),
  }));
  return <View testID="library-web-view" {...props} />;
});

/** Commands sent through the refs of all instances, oldest first; and every render. */
export const WebView = Object.assign(WebViewStandIn, {
  commands: webViewCommands,
  renders: webViewRenders,
});

export default WebView;
