import { WebView, type WebViewNavigation } from 'react-native-webview';

import { DEVICE_PAGE_SETTINGS } from './pagePermissions';
import type { WebPageProps } from './webPage.types';

const WEB_ADDRESSES = ['https://*', 'http://*'];

/** The system web view; every navigation is put to the policy first, and no page talks to the app, files or other apps. */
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
      {...DEVICE_PAGE_SETTINGS}
      accessibilityLabel={title}
      style={[{ backgroundColor: 'transparent' }, style]}
      testID={testID}
    />
  );
}
