import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { DataText, translate, type TextKey, useTexts } from '../../i18n';
import BusyButton from '../../ui/BusyButton';
import { useSupporterRowBeingWritten } from '../../backend/supporterRowWrite';
import QueueEntryNote from '../registration/QueueEntryNote';
import { outboxState } from '../../outbox/useOutboxEntryState';
import {
  finishRegistrationsNow,
  useQueuedRegistrationOf,
  queueEntryMessage,
  type QueuedRegistration,
  type QueueEntryWords,
} from '../registration/registrationQueue';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

export interface IdentityCardProps {
  /** The supporter row's area, when the account has a row. */
  area: { constituency: string | null; ward: string | null } | null;
  /** The signed-in account has no supporter row (see the session's `profileMissing`). */
  profileMissing: boolean;
  /**
   * The signed-in account's address: its registration may still wait on this device, also while
   * the row cannot be read (no connection).
   */
  email: string | null | undefined;
  /** Reads the supporter row again. */
  onCheckAgain: () => Promise<void>;
}

type Badge = { text: TextKey; color: string; background: string };

const BADGES = {
  verified: {
    text: 'identity.verified',
    color: COLORS.success,
    background: 'rgba(52, 199, 89, 0.15)',
  },
  sending: {
    text: 'identity.sending',
    color: COLORS.orange,
    background: 'rgba(255,149,0,0.15)',
  },
  finishing: {
    text: 'identity.finishing',
    color: COLORS.orange,
    background: 'rgba(255,149,0,0.15)',
  },
  review: { text: 'identity.review', color: COLORS.orange, background: 'rgba(255,149,0,0.15)' },
  notAccepted: {
    text: 'identity.notAccepted',
    color: COLORS.error,
    background: 'rgba(255,59,48,0.12)',
  },
  incomplete: {
    text: 'identity.incomplete',
    color: COLORS.error,
    background: 'rgba(255,59,48,0.12)',
  },
} satisfies Record<string, Badge>;

interface Unfinished {
  badge: Badge;
  message: string;
  /** The message is the backend's own words (drawn as data). */
  fromBackend?: boolean;
  /** Why the last send did not get through, when it did not. */
  detail?: QueueEntryWords;
  action?: { title: string; label: string; run: () => Promise<void> };
}

/** Failures after which the registration waits for the network rather than for the backend. */
const NETWORK_KINDS: readonly string[] = ['offline', 'timeout'];

/**
 * What the card says about an account without a supporter row, from where its registration
 * stands in the outbox: being sent, saved on this phone, held for review or refused. Without an
 * entry: being sent while a first send is under way, not finished once the backend has no row,
 * and nothing yet (the row is still being read) otherwise.
 */
function unfinished(
  entry: QueuedRegistration | null,
  { profileMissing, writing }: { profileMissing: boolean; writing: boolean },
  checkAgain: () => Promise<void>,
): Unfinished | null {
  const state = entry ? outboxState(entry) : null;
  if (!entry || state === 'sent') {
    if (writing) return { badge: BADGES.sending, message: translate('identity.sendingMessage') };
    if (!profileMissing) return null;
    return {
      badge: BADGES.incomplete,
      message: translate('identity.incompleteMessage'),
      action: {
        title: translate('identity.checkAgain'),
        label: translate('identity.checkAgainLabel'),
        run: checkAgain,
      },
    };
  }
  const words = queueEntryMessage(entry);
  switch (state) {
    case 'sending':
      return { badge: BADGES.sending, message: translate('identity.sendingMessage') };
    case 'held':
      return {
        badge: BADGES.review,
        message: words?.text ?? translate('identity.reviewMessage'),
        fromBackend: words?.fromBackend,
      };
    case 'refused':
      return {
        badge: BADGES.notAccepted,
        message: words?.text ?? translate('identity.notAcceptedMessage'),
        fromBackend: words?.fromBackend,
        detail: { text: translate('identity.notAcceptedWhatToDo'), fromBackend: false },
      };
    default: {
      const { reason } = entry;
      const waitsForNetwork =
        !reason || (reason.code === 'failure' && NETWORK_KINDS.includes(reason.kind));
      return {
        badge: BADGES.finishing,
        message: translate(
          waitsForNetwork ? 'identity.savedOfflineMessage' : 'identity.savedToFinishMessage',
        ),
        detail: words,
        action: {
          title: translate('identity.finishNow'),
          label: translate('identity.finishNowLabel'),
          run: async () => {
            await finishRegistrationsNow();
            await checkAgain();
          },
        },
      };
    }
  }
}

/** A place of the supporter's record, or "Pending" while there is none. */
function AreaName({ name }: { name: string | null }) {
  const { t } = useTexts();
  return name === null ? (
    <Text style={styles.value}>{t('identity.pending')}</Text>
  ) : (
    <DataText style={styles.value}>{name}</DataText>
  );
}

/**
 * The supporter's identity on Home: verified with their area once their row exists; until then
 * where their registration stands, and a way to finish it.
 */
export default function IdentityCard({
  area,
  profileMissing,
  email,
  onCheckAgain,
}: IdentityCardProps) {
  const { t } = useTexts();
  const writing = useSupporterRowBeingWritten();
  const entry = useQueuedRegistrationOf(area ? null : email);
  const state = area ? null : unfinished(entry, { profileMissing, writing }, onCheckAgain);
  const badge = area ? BADGES.verified : state?.badge;

  return (
    <View style={styles.card} testID="identity-card">
      <View style={styles.header}>
        <View style={styles.title}>
          <Ionicons name="shield-checkmark" size={20} color={COLORS.primary} />
          <Text style={[TYPOGRAPHY.h3, styles.titleText]}>{t('identity.title')}</Text>
        </View>
        {badge && (
          <View style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{t(badge.text)}</Text>
          </View>
        )}
      </View>
      {state ? (
        <View style={styles.unfinished}>
          <QueueEntryNote
            words={{ text: state.message, fromBackend: state.fromBackend ?? false }}
            style={styles.message}
          />
          {state.detail ? <QueueEntryNote words={state.detail} style={styles.detail} /> : null}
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
            <Text style={styles.label}>{t('identity.constituency')}</Text>
            <AreaName name={area?.constituency ?? null} />
          </View>
          <View style={styles.divider} />
          <View style={styles.block}>
            <Text style={styles.label}>{t('identity.ward')}</Text>
            <AreaName name={area?.ward ?? null} />
          </View>
        </View>
      )}
    </View>
  );
}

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
