import { Text } from 'react-native';

import type { WebViewPort } from './web-view/web-view';

/**
 * Node (tools and tests) has no page engine: a view says so instead of a page.
 * The Android build takes web-view-engine.native.tsx, the web build
 * web-view-engine.web.tsx; screen tests override the registry entry with the
 * scripted fake.
 */
export function createWebViewPort(): WebViewPort {
  return {
    WebView: function NoWebView({ testID }) {
      return <Text testID={testID}>This build has no web view.</Text>;
    },
  };
}
