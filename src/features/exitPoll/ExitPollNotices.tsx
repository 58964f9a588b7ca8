import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather, Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import { BUILD_SETTINGS } from '../../config/config';
import { catTime } from '../../lib/zambiaTime';
import { useOutboxEntryState } from '../../outbox/useOutboxEntryState';
import { exitPollOutbox, refusedCheckinMessage, type QueuedExitPollReport } from './exitPollQueue';
import { dismissRefusedCheckin } from './exitPollSubmit';
import type { CurrentElection } from '../election/electionSettings';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { thanksWords } from './exitPollOutcomeWords';

/** A report saved on the device that the backend refused: why, until the supporter dismisses it. */
export function RefusedExitPollNotice({ entry }: { entry: QueuedExitPollReport }) {
  const { t } = useTexts();
  return (
    <View style={styles.refused} accessibilityRole="alert">
      <Ionicons name="alert-circle" size={22} color={COLORS.error} />
      <View style={styles.fill}>
        <Text style={styles.refusedTitle}>{t('checkin.notSentTitle')}</Text>
        {/* An earlier build stored its own English words: they are shown as data. */}
        {entry.error_message !== undefined ? (
          <DataText style={styles.refusedText}>{entry.error_message}</DataText>
        ) : (
          <Text style={styles.refusedText}>{refusedCheckinMessage(entry)}</Text>
        )}
      </View>
      <Pressable
        onPress={() => void dismissRefusedCheckin(entry.local_id)}
        accessibilityRole="button"
        accessibilityLabel={t('checkin.dismiss')}
        hitSlop={8}
      >
        <Feather name="x" size={20} color={COLORS.textSecondary} />
      </Pressable>
    </View>
  );
}

/** Once the window has closed: that reports are no longer taken, and the way to the results. */
export function ExitPollClosedNotice({
  election,
  onOpenResults,
}: {
  election: CurrentElection;
  onOpenResults(): void;
}) {
  const { t } = useTexts();
  const closes = catTime(election.closesAt);
  return (
    <View style={styles.closed} testID="checkin-closed">
      <View style={styles.thanksDisc}>
        <Ionicons name="lock-closed" size={56} color={COLORS.textMuted} />
      </View>
      <Text style={styles.thanksTitle} accessibilityRole="header">
        {t('checkin.titleClosed')}
      </Text>
      <Text style={styles.thanksText}>
        {t('checkin.closedNote', { election: election.label, time: closes.time, day: closes.day })}
      </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t('home.resultsOf', { election: election.label })}
        onPress={onOpenResults}
        style={styles.resultsLink}
      >
        <Text style={styles.resultsText}>{t('home.seeResults')}</Text>
        <Ionicons name="arrow-forward" size={18} color={COLORS.white} />
      </Pressable>
    </View>
  );
}

/**
 * What the screen shows once the report was recorded, or kept on the phone: then it follows the
 * report in the outbox until it has arrived (or was refused, with why).
 */
export function ExitPollThanks({
  kept,
  localId,
}: {
  kept: 'offline' | 'to_finish' | null;
  localId: string | null;
}) {
  const { t } = useTexts();
  const { state, entry } = useOutboxEntryState(exitPollOutbox, localId);
  if (state === 'refused' && entry) return <RefusedExitPollNotice entry={entry} />;
  const { text, arrived } = thanksWords(kept, state);
  return (
    <View style={styles.thanks}>
      <View style={styles.thanksDisc}>
        <Ionicons
          name={arrived ? 'checkmark-circle' : 'cloud-upload-outline'}
          size={72}
          color={COLORS.primary}
        />
      </View>
      <Text style={styles.thanksTitle} accessibilityRole="header">
        {t('checkin.thanks')}
      </Text>
      <Text style={styles.thanksText} accessibilityLiveRegion="polite" testID="checkin-thanks-text">
        {text}
        {'\n'}
        {t('checkin.matters')}
      </Text>
      {BUILD_SETTINGS.tagline ? (
        <View style={styles.badge}>
          <DataText style={styles.badgeText}>{BUILD_SETTINGS.tagline}</DataText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refused: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    marginBottom: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.error,
    backgroundColor: COLORS.surface,
  },
  refusedTitle: { ...TYPOGRAPHY.h3, fontSize: 15 },
  refusedText: { ...TYPOGRAPHY.caption, marginTop: SPACING.xs },
  closed: { alignItems: 'center', padding: SPACING.xl },
  resultsLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.lg,
    minHeight: 48,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.primary,
  },
  resultsText: { color: COLORS.white, fontWeight: '700', fontSize: 16 },
  thanks: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  thanksDisc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thanksTitle: { ...TYPOGRAPHY.h1, marginTop: SPACING.lg },
  thanksText: {
    ...TYPOGRAPHY.body,
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginTop: SPACING.sm,
  },
  badge: {
    marginTop: SPACING.lg,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  badgeText: { color: COLORS.white, fontWeight: '700' },
});
