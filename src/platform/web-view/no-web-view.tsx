import { Text } from 'react-native';

import type { WebViewPort } from './web-view';

/** Node (tools and tests) has no page engine: a view says so instead of a page. */
export function createNoWebViewPort(): WebViewPort {
  return {
    WebView: function NoWebView({ testID }) {
      return <Text testID={testID}>This build has no web view.</Text>;
    },
  };
}
