import { WebView, type WebViewNavigation } from 'react-native-webview';

import { PAGE_SCRIPTS_ENABLED, type WebPageProps } from './webPage.types';

const WEB_ADDRESSES = ['https://*', 'http://*'];

/** The system web view; every navigation is put to the policy first, and nothing reaches files or other apps. */
export function WebPage({ url, decide, onOpenExternal, onLoadStart, onLoadEnd, title, style, testID = 'web-page' }: WebPageProps) {
  if (decide(url) !== 'inside') return null;
  const shouldStart = (request: WebViewNavigation & { isTopFrame?: boolean }) => {
    const decision = decide(request.url);
    if (decision === 'inside') return true;
    if (decision === 'external' && request.isTopFrame !== false) onOpenExternal(request.url);
    return false;
  };
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={WEB_ADDRESSES}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      javaScriptEnabled={PAGE_SCRIPTS_ENABLED}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      geolocationEnabled={false}
      mixedContentMode="never"
      accessibilityLabel={title}
      style={[{ backgroundColor: 'transparent' }, style]}
      testID={testID}
    />
  );
}
