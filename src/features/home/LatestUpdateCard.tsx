import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DataText, useTexts } from '../../i18n';
import ErrorView from '../../ui/ErrorView';
import { FREE_TEXT } from '../../ui/freeText';
import { formatPublicationDate } from '../../lib/countdown';
import type { ServiceFailure } from '../../lib/serviceFailure';
import { decodeEntities, type FeedItem } from '../news/news';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

interface LatestUpdateCardProps {
  /** The feed's newest item, or null before one was read. */
  latest: FeedItem | null;
  failure: ServiceFailure | null;
  onRetry(): void;
  onOpenNews(): void;
}

/**
 * Home's newest news item, which opens the news; the failure with a retry when none could be
 * read; nothing while there is neither.
 */
export default function LatestUpdateCard({
  latest,
  failure,
  onRetry,
  onOpenNews,
}: LatestUpdateCardProps) {
  const { t } = useTexts();
  if (latest === null) {
    if (failure === null) return null;
    return (
      <View>
        <Text style={styles.heading}>{t('home.latestUpdate')}</Text>
        <View style={styles.card}>
          <ErrorView failure={failure} onRetry={onRetry} compact />
        </View>
      </View>
    );
  }
  // Feed titles keep WordPress's character references; people should not see them.
  const title = decodeEntities(latest.title);
  return (
    <View>
      <View style={styles.headingRow}>
        <Text style={styles.heading}>{t('home.latestUpdate')}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('home.seeAllNews')}
          onPress={onOpenNews}
          style={styles.seeAllLink}
        >
          <Text style={styles.seeAll}>{t('home.seeAll')}</Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('home.latestUpdateLabel', { title })}
        onPress={onOpenNews}
        style={styles.card}
      >
        <View style={styles.categoryBadge}>
          <DataText style={styles.categoryText}>
            {decodeEntities(latest.category).toUpperCase()}
          </DataText>
        </View>
        <DataText style={TYPOGRAPHY.h3} numberOfLines={2} {...FREE_TEXT}>
          {title}
        </DataText>
        <DataText style={styles.date}>{formatPublicationDate(latest.pubDate)}</DataText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...TYPOGRAPHY.h2, fontSize: 20, marginBottom: SPACING.md },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  seeAll: { fontSize: 14, fontWeight: '700', color: COLORS.primary },
  seeAllLink: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    padding: SPACING.md,
    gap: SPACING.sm,
    ...SHADOWS.small,
  },
  categoryBadge: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.primary,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  categoryText: { fontSize: 10, fontWeight: '800', color: COLORS.white, letterSpacing: 1 },
  date: { fontSize: 12, color: COLORS.textSecondary, fontWeight: '600' },
});
