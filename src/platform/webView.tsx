import { useRef } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { AppWebViewProps } from './webViewTypes';

export type { AppWebViewProps, WebViewSource } from './webViewTypes';

function sameAddress(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

/**
 * The embedded web view. Pages never get a second window: a page asking for one stays in this
 * view, where the navigation rule sees it.
 */
export function AppWebView({
  source,
  javaScriptEnabled = false,
  domStorageEnabled = false,
  allowsBackForwardNavigationGestures = false,
  showsVerticalScrollIndicator = true,
  onLoadEnd,
  onError,
  onShouldStartLoad,
  style,
  testID,
}: AppWebViewProps) {
  const documentShown = useRef(false);

  const decide = (request: WebViewNavigation): boolean => {
    if (!onShouldStartLoad) return true;
    // iOS asks about loading the given document too (its base address, or about:blank).
    if (!documentShown.current && 'html' in source) {
      const own = request.url === 'about:blank' || sameAddress(request.url, source.baseUrl ?? '');
      if (own) return true;
    }
    return onShouldStartLoad(request.url);
  };

  return (
    <WebView
      source={source}
      style={style}
      testID={testID}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled={domStorageEnabled}
      allowsBackForwardNavigationGestures={allowsBackForwardNavigationGestures}
      showsVerticalScrollIndicator={showsVerticalScrollIndicator}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      // With a navigation rule every address must reach it: the library would otherwise hand
      // addresses outside its list (tel:, mailto:, intent:) to other apps on its own.
      originWhitelist={onShouldStartLoad ? ['*'] : undefined}
      onShouldStartLoadWithRequest={onShouldStartLoad ? decide : undefined}
      onLoadEnd={() => {
        documentShown.current = true;
        onLoadEnd?.();
      }}
      onError={(event) =>
        onError?.(event.nativeEvent.description || 'The page could not be loaded')
      }
    />
  );
}
