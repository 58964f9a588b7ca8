import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { BUILD_SETTINGS } from '../../config/config';
import { buildArticleHtml, isAllowedArticleNavigation } from '../../lib/articleHtml';
import { AppWebView } from '../../platform/webView';
import type { NewsPost } from '../../services/news';
import { COLORS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

export interface ArticleScreenProps {
  post: NewsPost;
}

/** One post in full, as a reading document in a web view that never leaves it. */
export default function ArticleScreen({ post }: ArticleScreenProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A new number gives a fresh web view for "Retry".
  const [attempt, setAttempt] = useState(0);
  const html = useMemo(() => buildArticleHtml(post), [post]);

  const retry = () => {
    setFailed(false);
    setLoading(true);
    setAttempt((value) => value + 1);
  };

  return (
    <View style={styles.container}>
      {failed ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>Failed to load article.</Text>
          <BusyButton
            title="Retry"
            onPress={retry}
            accessibilityLabel="Retry loading the article"
            icon={<Ionicons name="refresh" size={18} color={COLORS.white} />}
          />
        </View>
      ) : (
        <AppWebView
          key={attempt}
          source={{ html, baseUrl: `${BUILD_SETTINGS.newsOrigin}/` }}
          javaScriptEnabled={false}
          showsVerticalScrollIndicator={false}
          onShouldStartLoad={isAllowedArticleNavigation}
          onLoadEnd={() => setLoading(false)}
          onError={() => {
            setLoading(false);
            setFailed(true);
          }}
          style={styles.webView}
          testID="article-webview"
        />
      )}
      {loading && !failed ? (
        <View style={styles.loadingLayer} testID="article-loading">
          <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  webView: { flex: 1, backgroundColor: COLORS.white },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
    // The layer only covers the page while it loads; touches go through to it.
    pointerEvents: 'none',
  },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    gap: SPACING.md,
  },
  failedText: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
});
