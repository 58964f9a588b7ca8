/*
 * Shows where a supporter's registration stands. With a supporter row the card displays
 * constituency and ward under a verified badge; for an account known to have none it looks up the
 * registration queued on this device and turns its status into a badge, a message and, where the
 * supporter can do something, a button. The button's work ends by asking the parent to read the
 * row again, and the new area then arrives through the props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../components/BusyButton';
import { finishRegistrationsNow, useQueuedRegistrationOf } from '../../services/networkSync';
import type { QueuedRegistration } from '../../services/registrationQueue';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

/**
 * A null area alone does not mean the row is missing, as it may simply not be known yet; that is
 * why profileMissing is passed separately.
 */
export interface IdentityCardProps {
  /** The supporter row's area, when the account has a row. */
  area: { constituency: string | null; ward: string | null } | null;
  /** The signed-in account has no supporter row (see the session's `profileMissing`). */
  profileMissing: boolean;
  /** The signed-in account's address: its registration may still wait on this device. */
  email: string | null | undefined;
  /** Reads the supporter row again. */
  onCheckAgain: () => Promise<void>;
}

/**
 * The background is a translucent tint, so the card's surface shows through it.
 */
type Badge = { text: string; color: string; background: string };

/**
 * Checked with satisfies rather than annotated, so the keys stay known and a misspelt badge name
 * fails to compile.
 */
const BADGES = {
  verified: { text: 'VERIFIED', color: COLORS.success, background: 'rgba(52, 199, 89, 0.15)' },
  finishing: { text: 'BEING FINISHED', color: COLORS.orange, background: 'rgba(255,149,0,0.15)' },
  review: { text: 'UNDER REVIEW', color: COLORS.orange, background: 'rgba(255,149,0,0.15)' },
  notAccepted: { text: 'NOT ACCEPTED', color: COLORS.error, background: 'rgba(255,59,48,0.12)' },
  incomplete: { text: 'NOT FINISHED', color: COLORS.error, background: 'rgba(255,59,48,0.12)' },
} satisfies Record<string, Badge>;

/**
 * What is shown in place of the area: badge and message are always there, the other two only in
 * some states.
 */
interface Unfinished {
  badge: Badge;
  message: string;
  /** Why the last send did not get through, when it did not. */
  detail?: string;
  /**
   * Left out when the registration is under review or refused, as those states offer no button.
   * The title is the visible text and the label is what a screen reader says.
   */
  action?: { title: string; label: string; run: () => Promise<void> };
}

/** What the card says about an account without a supporter row, from its queued registration. */
function unfinished(entry: QueuedRegistration | null, checkAgain: () => Promise<void>): Unfinished {
  // Nothing is queued on this device for the account, so there is nothing to send; reading the row
  // again is the one step offered.
  if (!entry) {
    return {
      badge: BADGES.incomplete,
      message:
        'Your registration is not finished: no supporter record is linked to this account yet.',
      action: { title: 'Check again', label: 'Check my registration again', run: checkAgain },
    };
  }
  // The stored message explains the case when there is one; the general wording stands in for a
  // null or undefined message only.
  if (entry.sync_status === 'conflict') {
    return { badge: BADGES.review, message: entry.error_message ?? 'Held for review.' };
  }
  // Final like the review state above, so it has no button either, but it is worded and coloured
  // as an error.
  if (entry.sync_status === 'refused') {
    return {
      badge: BADGES.notAccepted,
      message: entry.error_message ?? 'Your registration was not accepted.',
    };
  }
  // Takes every status not handled above, so a status added later lands here as "being finished".
  // The last error is hidden while a send is running, since it belongs to an earlier attempt.
  return {
    badge: BADGES.finishing,
    message:
      'Your registration is saved on this device and is being finished. It completes by itself when the network is back.',
    detail: entry.sync_status === 'syncing' ? undefined : entry.error_message,
    action: {
      title: 'Finish now',
      label: 'Finish my registration now',
      // The order matters: the row can only be found after the send has created it. If the send
      // throws, the row is not read again and the error goes on to the button.
      run: async () => {
        await finishRegistrationsNow();
        await checkAgain();
      },
    },
  };
}

/**
 * The supporter's identity on Home: verified with their area once their row exists; until then
 * what became of their registration, and a way to finish it.
 */
export default function IdentityCard({
  area,
  profileMissing,
  email,
  onCheckAgain,
}: IdentityCardProps) {
  // Hooks must run on every render, so the condition sits in the argument: an account not known to
  // lack a row passes null instead of its address.
  const entry = useQueuedRegistrationOf(profileMissing ? email : null);
  // Null while the profile is present or still unknown.
  const state = profileMissing ? unfinished(entry, onCheckAgain) : null;
  // An area wins over any queued registration. With no area and no missing profile there is no
  // badge at all.
  const badge = area ? BADGES.verified : state?.badge;

  // The unfinished text appears only without an area; every other case shows the two area fields.
  // A row with a constituency but no ward is still marked verified, with "Pending" under WARD, and
  // while the profile is not known yet both fields read "Pending".
  return (
    <View style={styles.card} testID="identity-card">
      <View style={styles.header}>
        <View style={styles.title}>
          <Ionicons name="shield-checkmark" size={20} color={COLORS.primary} />
          <Text style={[TYPOGRAPHY.h3, styles.titleText]}>Supporter Identity</Text>
        </View>
        {badge && (
          <View style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
          </View>
        )}
      </View>
      {state && !area ? (
        <View style={styles.unfinished}>
          <Text style={styles.message}>{state.message}</Text>
          {state.detail ? <Text style={styles.detail}>{state.detail}</Text> : null}
          {state.action ? (
            <BusyButton
              title={state.action.title}
              accessibilityLabel={state.action.label}
              onPress={state.action.run}
              variant="secondary"
              testID="identity-card-action"
            />
          ) : null}
        </View>
      ) : (
        <View style={styles.row}>
          <View style={styles.block}>
            <Text style={styles.label}>CONSTITUENCY</Text>
            <Text style={styles.value}>{area?.constituency ?? 'Pending'}</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.block}>
            <Text style={styles.label}>WARD</Text>
            <Text style={styles.value}>{area?.ward ?? 'Pending'}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * Both blocks have flex 1, so constituency and ward take equal halves beside the thin divider. The
 * title may shrink to leave room for the badge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    marginBottom: SPACING.lg,
    ...SHADOWS.small,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.md,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, flexShrink: 1 },
  titleText: { flexShrink: 1 },
  badge: { marginLeft: SPACING.sm, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  unfinished: { gap: SPACING.sm },
  message: { fontSize: 14, color: COLORS.text, lineHeight: 20 },
  detail: { fontSize: 12, color: COLORS.textMuted },
  row: { flexDirection: 'row', alignItems: 'center' },
  block: { flex: 1, alignItems: 'center' },
  divider: { width: 1, height: 30, backgroundColor: COLORS.border },
  label: { fontSize: 10, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 1 },
  value: { fontSize: 16, fontWeight: '600', color: COLORS.text, marginTop: 4 },
});
