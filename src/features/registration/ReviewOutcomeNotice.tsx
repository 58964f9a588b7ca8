import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSupporter } from '../accounts/supporter';
import { reviewOutcomeWords, useLatestReviewOutcome } from './reviewOutcome';
import { COLORS, RADIUS, SPACING } from '../../ui/theme/tokens';
import { Ionicons } from '../../ui/icons';

/**
 * Tells a person whose registration or claim was held for review how it stands. Shown while the
 * account holds no supporter record, and once a confirmed one has brought it its record.
 */
export default function ReviewOutcomeNotice() {
  const { session, userProfile, refreshProfile } = useSupporter();
  const outcome = useLatestReviewOutcome(session?.user.id);
  const confirmed = outcome?.decision === 'linked' || outcome?.decision === 'kept_separate';

  // A confirmed review made the account's record: fetch it so the identity card shows it.
  useEffect(() => {
    if (confirmed && !userProfile) void refreshProfile();
  }, [confirmed, userProfile, refreshProfile]);

  if (!outcome || (userProfile && !confirmed)) return null;
  const words = reviewOutcomeWords(outcome);
  return (
    <View style={styles.notice} accessibilityRole="summary" testID="review-outcome">
      <Ionicons
        name={confirmed ? 'checkmark-circle' : outcome.decision ? 'alert-circle' : 'time-outline'}
        size={22}
        color={outcome.decision === 'rejected' ? COLORS.error : COLORS.primary}
      />
      <View style={styles.text}>
        <Text style={styles.title}>{words.title}</Text>
        <Text style={styles.message}>{words.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  text: { flex: 1, gap: SPACING.xs },
  title: { fontWeight: '700', color: COLORS.text },
  message: { color: COLORS.textSecondary },
});
