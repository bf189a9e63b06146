// The floor the app's bundle is measured against: the smallest Expo app that
// shows a site, one web view and nothing else (scripts/bundle-check.mjs).
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { WebView } from 'react-native-webview';

registerRootComponent(() => createElement(WebView, { source: { uri: 'https://site.example' } }));
