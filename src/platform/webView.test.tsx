/*
 * Renders AppWebView over a mocked native view and examines the props it hands down. The tests
 * then call those props as the library would, asking about navigations, ending a load or raising
 * an error, and check what reaches the caller's rule and callbacks.
 */
import { act, render } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

import { AppWebView } from './webView';

// The native view cannot run under jest; a stand-in keeps the settings it was given.
const mockNative = { props: null as WebViewProps | null };
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock".
jest.mock('react-native-webview', () => ({
  WebView: function MockNativeWebView(props: WebViewProps) {
    mockNative.props = props;
    return null;
  },
}));
/**
 * A function, because each render replaces the stored props and a saved copy would go stale.
 */
const native = () => mockNative.props as WebViewProps;

type Request = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];
/**
 * The component reads just the url; the casts spare the test the other fields.
 */
const request = (url: string): Request =>
  ({ url, navigationType: 'click', isTopFrame: true }) as unknown as Request;

describe('phone web view', () => {
  it('keeps a document under its navigation rule, with no second window and no hand-off to other apps', async () => {
    const rule = jest.fn((url: string) => url.startsWith('about:'));
    await render(
      <AppWebView
        source={{ html: '<p>x</p>', baseUrl: 'http://news.test/' }}
        onShouldStartLoad={rule}
      />,
    );
    expect(native()).toMatchObject({
      javaScriptEnabled: false,
      domStorageEnabled: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      // Every address reaches the rule: outside this list the library would open it elsewhere.
      originWhitelist: ['*'],
    });
    // Taken once, before the load ends. It still sees the later change because the component keeps
    // that state in a ref.
    const decide = native().onShouldStartLoadWithRequest!;
    // Loading the document itself (iOS asks about its base address) is not a navigation.
    expect(decide(request('http://news.test'))).toBe(true);
    expect(rule).not.toHaveBeenCalled();

    await act(async () => native().onLoadEnd?.({} as never));
    expect(decide(request('http://news.test/'))).toBe(false);
    expect(decide(request('tel:+260211000000'))).toBe(false);
    expect(decide(request('about:blank'))).toBe(true);
    // Three calls for four requests: the first was answered before the rule was asked.
    expect(rule.mock.calls.map(([url]) => url)).toEqual([
      'http://news.test/',
      'tel:+260211000000',
      'about:blank',
    ]);
  });

  it('leaves a page without a rule free, with scripts and storage as asked', async () => {
    await render(
      <AppWebView
        source={{ uri: 'https://www.youtube.com/playlist?list=PL1' }}
        javaScriptEnabled
        domStorageEnabled
      />,
    );
    // The two undefined props leave address handling to the library when there is no rule.
    expect(native()).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setSupportMultipleWindows: false,
      originWhitelist: undefined,
      onShouldStartLoadWithRequest: undefined,
    });
  });

  it('reports a load error with its description', async () => {
    const onError = jest.fn();
    await render(<AppWebView source={{ html: '' }} onError={onError} />);
    await act(async () =>
      native().onError?.({ nativeEvent: { description: 'net::ERR_FAILED' } } as never),
    );
    // The caller receives the description string, not the native event.
    expect(onError).toHaveBeenCalledWith('net::ERR_FAILED');
  });
});
