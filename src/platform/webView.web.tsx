import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { escapeHtml } from '../lib/htmlText';
import type { AppWebViewProps } from './webViewTypes';

export type { AppWebViewProps, WebViewSource } from './webViewTypes';

/**
 * A document given as text goes into the frame with its base address and, when asked, without a
 * scroll bar. Both go first in the head, ahead of any policy the document sets for itself.
 */
function frameDocument(html: string, baseUrl: string | undefined, hideScrollBar: boolean): string {
  const additions =
    (baseUrl ? `<base href="${escapeHtml(baseUrl)}">` : '') +
    (hideScrollBar
      ? '<style>html{scrollbar-width:none}html::-webkit-scrollbar{display:none}</style>'
      : '');
  if (additions === '') return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return additions + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + additions + html.slice(at);
}

/**
 * The embedded web view in the browser: a sandboxed frame. Without page scripts the sandbox
 * allows nothing (no scripts, forms, pop-ups or navigation of the app's page). A frame cannot be
 * asked before it navigates; when a navigation rule is given, a load after the first one (the
 * frame went somewhere) is refused by showing the document afresh.
 */
export function AppWebView({
  source,
  javaScriptEnabled = false,
  showsVerticalScrollIndicator = true,
  onLoadEnd,
  onShouldStartLoad,
  style,
  testID,
}: AppWebViewProps) {
  const { t } = useTexts();
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);

  const onLoad = (event: { currentTarget: HTMLIFrameElement }) => {
    loads.current += 1;
    if (loads.current === 1) {
      onLoadEnd?.();
      return;
    }
    if (!onShouldStartLoad) return;
    let url = '';
    try {
      url = event.currentTarget.contentWindow?.location.href ?? '';
    } catch {
      // A frame of another origin does not tell where it went.
    }
    if (!onShouldStartLoad(url)) {
      loads.current = 0;
      setGeneration((value) => value + 1);
    }
  };

  const sandbox = javaScriptEnabled
    ? 'allow-scripts allow-same-origin allow-forms allow-presentation'
    : '';
  const frameSource =
    'html' in source
      ? { srcDoc: frameDocument(source.html, source.baseUrl, !showsVerticalScrollIndicator) }
      : { src: source.uri };

  return (
    <View style={[styles.container, style]} testID={testID}>
      <iframe
        key={generation}
        title={t('device.webPage')}
        sandbox={sandbox}
        referrerPolicy="no-referrer"
        style={frameStyle}
        onLoad={onLoad}
        {...frameSource}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ container: { flex: 1, overflow: 'hidden' } });
