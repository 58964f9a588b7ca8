/*
 * Loads the polls and shows each as a card with its status, number of questions and category.
 * fetchPolls feeds useListLoad, whose data, failure and refresh state go to CardList, and CardList
 * draws each poll with PollCard. Tapping a card only shows a notice, so nothing here records an
 * answer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import CardList from '../../components/CardList';
import ScreenHeader from '../../components/ScreenHeader';
import FullScreenSpinner from '../../components/FullScreenSpinner';
import { useListLoad } from '../../lib/useListLoad';
import { showAlert } from '../../platform/alert';
import {
  fetchPolls,
  pollCategory,
  pollQuestionCount,
  pollStatus,
  type Poll,
} from '../../services/polls';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

/**
 * The tap does the same whatever the status. The label replaces the card's inner text for screen
 * readers, so they hear title and status but not the category or the number of questions.
 */
function PollCard({ poll }: { poll: Poll }) {
  // Read once so that badge text, badge colour and spoken label agree. For example, a poll whose
  // is_active is null gives CLOSED, a muted badge and the word "closed".
  const status = pollStatus(poll);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => showAlert(poll.title, 'This poll will open in a future update.')}
      accessibilityRole="button"
      accessibilityLabel={`${poll.title}, ${status === 'ACTIVE' ? 'active' : 'closed'}`}
    >
      <View style={styles.topRow}>
        <View
          style={[
            styles.badge,
            { backgroundColor: status === 'ACTIVE' ? COLORS.primary : COLORS.textMuted },
          ]}
        >
          <Text style={styles.badgeText}>{status}</Text>
        </View>
        <Text style={TYPOGRAPHY.caption}>{pollQuestionCount(poll)}</Text>
      </View>
      <Text style={styles.title}>{poll.title}</Text>
      <Text style={styles.category}>{pollCategory(poll)}</Text>
      <View style={styles.footer}>
        <Text style={styles.participate}>Tap to Participate</Text>
        <Ionicons name="chevron-forward" size={18} color={COLORS.primary} />
      </View>
    </Pressable>
  );
}

export default function PollsScreen() {
  // The screen does not sort the polls, so their order is up to the service.
  const { data: polls, failure, loading, refreshing, refresh, retry } = useListLoad(fetchPolls, []);

  // Has to stay below the hook call, since hooks must run in the same order on every render.
  if (loading) return <FullScreenSpinner />;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title="Polls & Surveys" subtitle="Your voice shapes the campaign" />
      <CardList
        items={polls}
        renderCard={(poll) => <PollCard poll={poll} />}
        refresh={{ refreshing, onRefresh: refresh }}
        failure={failure}
        onRetry={retry}
        empty={{
          icon: 'help-circle-outline',
          title: 'No Active Polls',
          message: 'Campaign polls and surveys will appear here. Check back soon.',
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Margins add to the card's gap: the title sits SPACING.xs plus SPACING.xs below the top row, and
 * the footer SPACING.xs plus SPACING.sm below the category.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    gap: SPACING.xs,
    ...SHADOWS.small,
  },
  pressed: { opacity: 0.8 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { borderRadius: RADIUS.full, paddingHorizontal: SPACING.sm, paddingVertical: 2 },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  title: { ...TYPOGRAPHY.h3, marginTop: SPACING.xs },
  category: { fontSize: 13, fontWeight: '600', color: COLORS.primary },
  footer: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, marginTop: SPACING.sm },
  participate: { color: COLORS.primary, fontWeight: '700' },
});
