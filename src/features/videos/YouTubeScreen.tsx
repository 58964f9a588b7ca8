import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../i18n';
import ErrorView from '../../ui/ErrorView';
import ScreenHeader from '../../ui/ScreenHeader';
import { BUILD_SETTINGS } from '../../config/config';
import type { ServiceFailure } from '../../lib/serviceFailure';
import { AppWebView } from '../../platform/webView';
import { COLORS } from '../../ui/theme/tokens';

/** The campaign playlist's page, or the page the build names in its place (the local demo's). */
function playlistPageUrl(settings: { playlistUrl: string; playlistId: string }): string {
  if (settings.playlistUrl !== '') return settings.playlistUrl;
  return `https://www.youtube.com/playlist?list=${encodeURIComponent(settings.playlistId)}`;
}

/** A page that does not load has, as far as the web view tells, no connection to come from. */
const PAGE_FAILED: ServiceFailure = { kind: 'offline' };

/** The campaign's videos: the playlist page in a web view under a header. */
export default function YouTubeScreen() {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const [failed, setFailed] = useState(false);
  // A new key loads the page afresh after a failure.
  const [attempt, setAttempt] = useState(0);
  return (
    <View style={[styles.container, { paddingTop: insets.top }]}>
      <ScreenHeader back="none" title={t('media.title')} subtitle={t('media.subtitle')} />
      {failed ? (
        <ErrorView
          failure={PAGE_FAILED}
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      ) : (
        <AppWebView
          key={attempt}
          source={{ uri: playlistPageUrl(BUILD_SETTINGS) }}
          onError={(message) => {
            console.warn('The video page did not load:', message);
            setFailed(true);
          }}
          javaScriptEnabled
          domStorageEnabled
          allowsBackForwardNavigationGestures
          style={styles.webView}
          testID="media-webview"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.surface },
  webView: { flex: 1 },
});
