import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '../../ui/icons';
import { useTexts } from '../../i18n';
import BusyButton from '../../ui/BusyButton';
import LoadedScreen from '../../ui/LoadedScreen';
import { BUILD_SETTINGS } from '../../config/config';
import { buildArticleHtml, isAllowedArticleNavigation } from './articleHtml';
import { resultOf } from '../../lib/serviceFailure';
import { useListLoad } from '../../readCache/useListLoad';
import type { RootStackParamList } from '../../navigation/types';
import { AppWebView } from '../../platform/webView';
import { fetchWPPost, type NewsPost } from './news';
import { COLORS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/** A news post by the id in its address, under a bar that leads back to the list. */
export default function ArticleScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Article'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { id } = params;
  const loadPost = useCallback(() => resultOf('News post', () => fetchWPPost(id)), [id]);
  const load = useListLoad<NewsPost | null>(['article', id], loadPost, null);
  // Back to the list, also when a link or a reload opened the article over another tab.
  const back = () => navigation.popTo('Main', { screen: 'News' });
  const { t } = useTexts();

  return (
    <LoadedScreen load={load} title={t('news.tab')} missingTitle={t('news.missing')} onBack={back}>
      {(post) => (
        <View style={[styles.screen, { paddingTop: insets.top }]}>
          <View style={styles.backBar}>
            <Pressable
              onPress={back}
              accessibilityRole="button"
              accessibilityLabel={t('news.back')}
              hitSlop={12}
            >
              <Text style={styles.backText}>{t('news.backShort')}</Text>
            </Pressable>
          </View>
          <ArticleReader post={post} />
        </View>
      )}
    </LoadedScreen>
  );
}

/** One post in full, as a reading document in a web view that never leaves it. */
export function ArticleReader({ post }: { post: NewsPost }) {
  const { t } = useTexts();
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
          <Text style={styles.failedText}>{t('news.failed')}</Text>
          <BusyButton
            title={t('news.retry')}
            onPress={retry}
            accessibilityLabel={t('news.retryLabel')}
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
          <ActivityIndicator
            size="large"
            color={COLORS.primary}
            accessibilityLabel={t('common.loading')}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  backBar: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm + 4,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  backText: { fontSize: 16, fontWeight: '700', color: COLORS.primary },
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
