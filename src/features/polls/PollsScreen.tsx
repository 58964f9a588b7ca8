import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import CardList from '../../ui/CardList';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import { Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import { useListLoad } from '../../readCache/useListLoad';
import { fetchPolls, pollCategory, pollQuestionCount, pollStatus, type Poll } from './polls';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import PollQuestions from './PollQuestions';

/** A poll; a tap opens its questions (to answer, or its results) below, another closes them. */
function PollCard({ poll }: { poll: Poll }) {
  const { t } = useTexts();
  const status = pollStatus(poll);
  const active = status === 'ACTIVE';
  const category = pollCategory(poll);
  const [expanded, setExpanded] = useState(false);
  const action = active ? t('polls.tapToParticipate') : t('polls.tapToSeeResults');
  return (
    <View style={styles.card}>
      <Pressable
        style={({ pressed }) => [styles.cardHead, pressed && styles.pressed]}
        onPress={() => setExpanded((current) => !current)}
        accessibilityRole="button"
        accessibilityLabel={`${poll.title}, ${active ? t('polls.activeLabel') : t('polls.closedLabel')}`}
        accessibilityState={{ expanded }}
      >
        <View style={styles.topRow}>
          <View
            style={[styles.badge, { backgroundColor: active ? COLORS.primary : COLORS.textMuted }]}
          >
            <Text style={styles.badgeText}>{active ? t('polls.active') : t('polls.closed')}</Text>
          </View>
          <Text style={TYPOGRAPHY.caption}>{pollQuestionCount(poll)}</Text>
        </View>
        <DataText style={styles.title}>{poll.title}</DataText>
        {category === null ? (
          <Text style={styles.category}>{t('polls.generalSurvey')}</Text>
        ) : (
          <DataText style={styles.category}>{category}</DataText>
        )}
        <View style={styles.footer}>
          <Text style={styles.participate}>{expanded ? t('polls.tapToClose') : action}</Text>
          <Ionicons
            name={expanded ? 'chevron-up' : 'chevron-forward'}
            size={18}
            color={COLORS.primary}
          />
        </View>
      </Pressable>
      {expanded && <PollQuestions poll={poll} />}
    </View>
  );
}

export default function PollsScreen() {
  const { t } = useTexts();
  const {
    data: polls,
    failure,
    savedAt,
    loading,
    refreshing,
    refresh,
    retry,
  } = useListLoad(['polls'], fetchPolls, []);

  if (loading) return <StatusView busy />;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title={t('polls.title')} subtitle={t('polls.subtitle')} />
      <CardList
        items={polls}
        renderCard={(poll) => <PollCard poll={poll} />}
        refresh={{ refreshing, onRefresh: refresh }}
        failure={failure}
        savedAt={savedAt}
        onRetry={retry}
        empty={{
          icon: 'help-circle-outline',
          title: t('polls.emptyTitle'),
          message: t('polls.emptyMessage'),
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    ...SHADOWS.small,
  },
  cardHead: { gap: SPACING.xs },
  pressed: { opacity: 0.8 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { borderRadius: RADIUS.full, paddingHorizontal: SPACING.sm, paddingVertical: 2 },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  title: { ...TYPOGRAPHY.h3, marginTop: SPACING.xs },
  category: { fontSize: 13, fontWeight: '600', color: COLORS.primary },
  footer: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, marginTop: SPACING.sm },
  participate: { color: COLORS.primary, fontWeight: '700' },
});
