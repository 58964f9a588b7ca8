import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSupporter } from '../accounts/supporter';
import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import ListRefreshControl from '../../ui/ListRefreshControl';
import QueueEntryNote from '../registration/QueueEntryNote';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import { DataText, useTexts, type TextKey } from '../../i18n';
import { useListLoad } from '../../readCache/useListLoad';
import {
  canvassEntriesOf,
  fetchRegisteredPeople,
  type RegisteredPerson,
  type RegisteredPersonStatus,
} from './canvass';
import {
  acknowledgeClaimCode,
  queueEntryMessage,
  subscribeQueuedRegistrations,
  type QueuedRegistration,
  type QueueEntryWords,
} from '../registration/registrationQueue';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

const STATUS_WORDS: Record<RegisteredPersonStatus, TextKey> = {
  waiting: 'canvass.statusWaiting',
  sent: 'canvass.statusSent',
  claimed: 'canvass.statusClaimed',
  held_for_review: 'canvass.statusHeld',
  not_accepted: 'canvass.statusNotAccepted',
};

/** How an entry still on this phone stands, in the list's words. */
function entryStatus(entry: QueuedRegistration): RegisteredPersonStatus {
  switch (entry.sync_status) {
    case 'sent':
      return 'sent';
    case 'conflict':
      return 'held_for_review';
    case 'refused':
      return 'not_accepted';
    default:
      return 'waiting';
  }
}

function PersonRow({
  name,
  ward,
  status,
  note,
}: {
  name: string;
  ward: string | null;
  status: RegisteredPersonStatus;
  note?: QueueEntryWords;
}) {
  const { t } = useTexts();
  const statusText = t(STATUS_WORDS[status]);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={t('canvass.row', { name, ward: ward ?? '', status: statusText })}
    >
      <DataText style={styles.name}>{name}</DataText>
      <Text style={styles.meta}>
        {ward ? <DataText>{`${ward} · `}</DataText> : null}
        {statusText}
      </Text>
      {note ? <QueueEntryNote words={note} style={styles.note} /> : null}
    </View>
  );
}

/**
 * The people the signed-in supporter registered: on this phone (waiting, or sent with the claim
 * code still to hand over) and in the backend (sent, claimed, held for review). Name, ward and
 * status only.
 */
export default function PeopleIRegisteredScreen() {
  const { session } = useSupporter();
  const { t } = useTexts();
  const userId = session?.user.id;
  const [onPhone, setOnPhone] = useState<QueuedRegistration[]>([]);
  const load = useListLoad(
    ['registered-people', userId],
    fetchRegisteredPeople,
    [] as RegisteredPerson[],
  );
  const { refresh } = load;

  useEffect(
    () => subscribeQueuedRegistrations((queue) => setOnPhone(canvassEntriesOf(queue, userId))),
    [userId],
  );
  // An entry just sent from this phone is in the backend's list too: read it again.
  const sentCount = onPhone.filter((entry) => entry.sync_status === 'sent').length;
  useEffect(() => {
    if (sentCount > 0) refresh();
  }, [sentCount, refresh]);

  const toHandOver = onPhone.filter((entry) => entry.sync_status === 'sent' && entry.claim_code);
  const waiting = onPhone.filter((entry) => entry.sync_status !== 'sent');

  if (load.loading && onPhone.length === 0) return <StatusView busy />;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader title={t('canvass.people')} subtitle={t('canvass.peopleSubtitle')} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <ListRefreshControl refreshing={load.refreshing} onRefresh={load.refresh} />
        }
      >
        {toHandOver.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('canvass.toHandOver')}
            </Text>
            {toHandOver.map((entry) => (
              <View key={entry.local_id} style={styles.codeCard} testID="handover-card">
                <DataText style={styles.name}>{entry.payload.supporterData.full_name}</DataText>
                <DataText style={styles.code} selectable>
                  {entry.claim_code}
                </DataText>
                <Text style={styles.note}>{t('canvass.handOverHowTo')}</Text>
                <BusyButton
                  title={t('canvass.handedOver')}
                  onPress={() => void acknowledgeClaimCode(entry.local_id)}
                  busy={false}
                  style={styles.button}
                  textStyle={styles.buttonText}
                />
              </View>
            ))}
          </View>
        ) : null}

        {waiting.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('canvass.onPhone')}
            </Text>
            {waiting.map((entry) => (
              <PersonRow
                key={entry.local_id}
                name={entry.payload.supporterData.full_name}
                ward={entry.payload.supporterData.ward}
                status={entryStatus(entry)}
                note={queueEntryMessage(entry)}
              />
            ))}
          </View>
        ) : null}

        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('canvass.registered')}
          </Text>
          {load.failure ? (
            <ErrorView
              failure={load.failure}
              onRetry={load.retry}
              savedAt={load.data.length > 0 ? load.savedAt : null}
              compact
            />
          ) : null}
          {load.data.map((person, index) => (
            <PersonRow
              key={`${person.registered_at}-${index}`}
              name={person.full_name}
              ward={person.ward}
              status={person.status}
            />
          ))}
          {load.data.length === 0 && !load.failure ? (
            <StatusView
              compact
              icon="people-outline"
              title={t('canvass.nobodyTitle')}
              message={t('canvass.nobody')}
            />
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, gap: SPACING.lg, paddingBottom: SPACING.xxl },
  section: { gap: SPACING.sm },
  heading: { ...TYPOGRAPHY.h3 },
  row: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    gap: SPACING.xs,
  },
  name: { ...TYPOGRAPHY.body, fontWeight: '700' },
  meta: { ...TYPOGRAPHY.caption },
  note: { ...TYPOGRAPHY.caption, color: COLORS.textSecondary },
  codeCard: {
    backgroundColor: COLORS.surfaceAlt,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    gap: SPACING.xs,
  },
  code: { fontSize: 28, fontWeight: '800', letterSpacing: 2, color: COLORS.primary },
  button: { marginTop: SPACING.sm, height: 48, borderRadius: RADIUS.md },
  buttonText: { ...TYPOGRAPHY.h3, color: COLORS.white },
});
