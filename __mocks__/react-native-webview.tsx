// The library's native view cannot run under Jest. This stand-in takes the
// same props, renders them on a host view (so tests fire its events the way
// the native side would) and records the commands sent through its ref.
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

const webViewCommands: string[] = [];

const WebViewStandIn = forwardRef(function WebView(props: ViewProps, ref: Ref<unknown>) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewCommands.push(`inject ${script}`),
    reload: () => webViewCommands.push('reload'),
    goBack: () => webViewCommands.push('goBack'),
    goForward: () => webViewCommands.push('goForward'),
    stopLoading: () => webViewCommands.push('stopLoading'),
  }));
  return <View testID="library-web-view" {...props} />;
});

/** Commands sent through the refs of all instances, oldest first. */
export const WebView = Object.assign(WebViewStandIn, { commands: webViewCommands });

export default WebView;
