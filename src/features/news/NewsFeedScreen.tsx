import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import CardList from '../../ui/CardList';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import { FREE_TEXT } from '../../ui/freeText';
import { BUILD_SETTINGS } from '../../config/config';
import { formatPublicationDate } from '../../lib/countdown';
import { resultOf } from '../../lib/serviceFailure';
import { useListLoad } from '../../readCache/useListLoad';
import type { RootStackParamList } from '../../navigation/types';
import { fetchWPPosts, type NewsPost } from './news';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

const loadPosts = () => resultOf('News posts', fetchWPPosts);

function PostCard({ post, onOpen }: { post: NewsPost; onOpen(post: NewsPost): void }) {
  const { t } = useTexts();
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      onPress={() => onOpen(post)}
      accessibilityRole="button"
      accessibilityLabel={t('news.readArticle', { title: post.title })}
      testID={`news-card-${post.id}`}
    >
      {post.imageUrl ? (
        <Image
          source={{ uri: post.imageUrl }}
          style={styles.picture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          // The card's label names the article: the picture adds nothing to be read out.
          accessible={false}
          alt=""
        />
      ) : (
        <View style={styles.noPicture} testID="news-card-no-picture">
          <Ionicons name="logo-rss" size={32} color={COLORS.textMuted} />
        </View>
      )}
      <View style={styles.cardBody}>
        <View style={styles.metaRow}>
          <View style={styles.badge}>
            <DataText style={styles.badgeText}>{post.category.toUpperCase()}</DataText>
          </View>
          <DataText style={styles.date}>{formatPublicationDate(post.pubDate)}</DataText>
        </View>
        <DataText style={styles.title} numberOfLines={3} {...FREE_TEXT}>
          {post.title}
        </DataText>
        {post.excerpt !== '' ? (
          <DataText style={styles.excerpt} numberOfLines={2} {...FREE_TEXT}>
            {post.excerpt}
          </DataText>
        ) : null}
        <Text style={styles.readMore}>{t('news.readMore')}</Text>
      </View>
    </Pressable>
  );
}

/** The News tab: the site's latest posts as cards; a card opens its article. */
export default function NewsFeedScreen() {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const {
    data: posts,
    failure,
    savedAt,
    loading,
    refreshing,
    refresh,
    retry,
  } = useListLoad(['news'], loadPosts, []);
  const openPost = (post: NewsPost) => navigation.navigate('Article', { id: post.id });

  if (loading) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <StatusView busy message={t('news.loading')} />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScreenHeader
        back="none"
        title={t('news.title')}
        subtitle={t('news.liveFrom', { site: BUILD_SETTINGS.newsDomain })}
        trailing={
          <View style={styles.livePill}>
            <Ionicons name="logo-rss" size={12} color={COLORS.primary} />
            <Text style={styles.liveText}>{t('news.live')}</Text>
          </View>
        }
      />
      <CardList
        items={posts}
        renderCard={(post) => <PostCard post={post} onOpen={openPost} />}
        refresh={{ refreshing, onRefresh: refresh }}
        failure={failure}
        savedAt={savedAt}
        onRetry={retry}
        testID="news-list"
        empty={{
          icon: 'newspaper-outline',
          title: t('news.emptyTitle'),
          message: t('news.emptyMessage'),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 4,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
  },
  liveText: { fontSize: 11, fontWeight: '800', color: COLORS.primary, letterSpacing: 0.5 },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    ...SHADOWS.small,
  },
  cardPressed: { opacity: 0.85 },
  picture: { width: '100%', height: 190 },
  noPicture: {
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surfaceAlt,
  },
  cardBody: { padding: SPACING.md, gap: SPACING.sm },
  metaRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.xs,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  badge: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.sm / 2,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
  },
  badgeText: { color: COLORS.white, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  date: { ...TYPOGRAPHY.caption },
  title: { ...TYPOGRAPHY.h3, lineHeight: 24 },
  excerpt: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  readMore: { fontSize: 14, fontWeight: '700', color: COLORS.primary },
});
