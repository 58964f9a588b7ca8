import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import type { WindowState } from '../../services/checkins';
import type { CurrentElection } from '../../services/electionSettings';
import { catTime } from '../../lib/zambiaTime';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

interface CheckinSubmitPanelProps {
  election: CurrentElection;
  /** Where the election's check-in window stands by the device's clock. */
  state: WindowState;
  submitting: boolean;
  onSubmit(): void;
}

/**
 * The promise of privacy and the submit button: locked with its opening time before the window,
 * open inside it, closed after it.
 */
export default function CheckinSubmitPanel({
  election,
  state,
  submitting,
  onSubmit,
}: CheckinSubmitPanelProps) {
  const opens = catTime(election.opensAt);
  const closes = catTime(election.closesAt);
  return (
    <>
      <View style={styles.privacy}>
        <Ionicons name="shield-checkmark" size={24} color={COLORS.primary} />
        <View style={styles.fill}>
          <Text style={styles.privacyTitle}>Your Privacy is Protected</Text>
          <Text style={styles.privacyText}>
            This is a confidential exit poll. The information you share is strictly private - it
            will never be made public, shared with third parties, or used to identify how you voted.
            Your responses are used solely to protect votes and verify the integrity of the election
            result.
          </Text>
        </View>
      </View>

      {state === 'open' ? (
        <BusyButton
          title="Submit My Check-In"
          onPress={onSubmit}
          busy={submitting}
          style={[styles.submit, submitting && styles.submitBusy]}
        />
      ) : (
        <BusyButton
          title={state === 'before' ? `Opens at ${opens.time} · ${opens.day}` : 'Exit Poll Closed'}
          onPress={onSubmit}
          disabled
          icon={<Ionicons name="lock-closed" size={18} color={COLORS.white} />}
          style={[styles.submit, styles.submitLocked]}
        />
      )}
      {state === 'before' ? (
        <Text style={styles.note}>
          You can fill in your details now. The submit button will unlock automatically at{' '}
          {opens.time} on {opens.day}.
        </Text>
      ) : null}
      {state === 'closed' ? (
        <Text style={styles.note}>
          The exit poll for the {election.label} closed at {closes.time} on {closes.day}. Reports
          are no longer taken.
        </Text>
      ) : null}
    </>
  );
}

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
