import type { StyleProp, ViewStyle } from 'react-native';

/** A document given as text (relative addresses resolve against `baseUrl`), or a page by address. */
export type WebViewSource = { html: string; baseUrl?: string } | { uri: string };

export interface AppWebViewProps {
  source: WebViewSource;
  /** Page scripts; off unless asked for. */
  javaScriptEnabled?: boolean;
  /** Page storage (DOM storage). */
  domStorageEnabled?: boolean;
  /** Swipe back and forward through the page history, where the platform offers it. */
  allowsBackForwardNavigationGestures?: boolean;
  showsVerticalScrollIndicator?: boolean;
  onLoadEnd?(): void;
  onError?(message: string): void;
  /**
   * Asked about every navigation other than loading `source` itself; false refuses it. Without
   * it navigation is unrestricted (within the web view).
   */
  onShouldStartLoad?(url: string): boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
