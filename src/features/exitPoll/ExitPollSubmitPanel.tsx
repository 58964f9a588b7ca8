/*
 * Draws the last part of the exit-poll form from props alone: it keeps no state, reads no clock
 * and sends nothing itself. The caller works out the window state, and that value picks which of
 * two buttons is drawn. A press goes back to the caller through the submit callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { useTexts } from '../../i18n';
import BusyButton from '../../ui/BusyButton';
import type { WindowState } from './exitPoll';
import type { CurrentElection } from '../election/electionSettings';
import { catTime } from '../../lib/zambiaTime';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/**
 * With 'closed' excluded, anything other than 'open' means 'before', so the locked button can
 * safely name a coming opening time. Callers must rule out 'closed' before rendering.
 */
interface ExitPollSubmitPanelProps {
  election: CurrentElection;
  /** Where the election's check-in window stands by the device's clock (once closed, the screen
   * shows the closed notice instead). */
  state: Exclude<WindowState, 'closed'>;
  /**
   * Read only by the open button; while false, the style array holds false, which React Native
   * ignores.
   */
  submitting: boolean;
  onSubmit(): void;
}

/**
 * The promise of privacy and the submit button: locked with its opening time before the window,
 * open inside it.
 */
export default function ExitPollSubmitPanel({
  election,
  state,
  submitting,
  onSubmit,
}: ExitPollSubmitPanelProps) {
  const { t } = useTexts();
  // Shown in Zambian time (UTC+2): an opening at 04:00 UTC reads 06:00.
  const opens = catTime(election.opensAt);
  return (
    <>
      <View style={styles.privacy}>
        <Ionicons name="shield-checkmark" size={24} color={COLORS.primary} />
        <View style={styles.fill}>
          <Text style={styles.privacyTitle}>{t('checkin.privacyTitle')}</Text>
          <Text style={styles.privacyText}>{t('checkin.privacyText')}</Text>
        </View>
      </View>

      {state === 'open' ? (
        <BusyButton
          title={t('checkin.submit')}
          onPress={onSubmit}
          busy={submitting}
          style={[styles.submit, submitting && styles.submitBusy]}
        />
      ) : (
        <BusyButton
          title={t('checkin.opensAt', { time: opens.time, day: opens.day })}
          onPress={onSubmit}
          disabled
          icon={<Ionicons name="lock-closed" size={18} color={COLORS.white} />}
          style={[styles.submit, styles.submitLocked]}
        />
      )}
      {state === 'before' ? (
        <Text style={styles.note}>
          {t('checkin.unlockNote', { time: opens.time, day: opens.day })}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Order matters: submitBusy and submitLocked follow submit in the style arrays, changing its
 * background but keeping its size, and fontSize must follow the h3 spread to override it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  privacy: {
    flexDirection: 'row',
    gap: SPACING.md,
    marginTop: SPACING.lg,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surfaceAlt,
  },
  privacyTitle: { ...TYPOGRAPHY.h3, fontSize: 15 },
  privacyText: { ...TYPOGRAPHY.caption, marginTop: SPACING.xs },
  submit: { marginTop: SPACING.lg, minHeight: 52 },
  submitBusy: { backgroundColor: COLORS.textMuted },
  submitLocked: { backgroundColor: COLORS.textMuted },
  note: { ...TYPOGRAPHY.caption, textAlign: 'center', marginTop: SPACING.sm },
});
