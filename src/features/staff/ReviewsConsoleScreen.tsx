import { useCallback, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import { failureWords } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { confirmAction } from '../../platform/confirm';
import { useStaffMemberOnScreen } from './staffAccount';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import StaffFrame, { ChoiceChips, consoleStyles, Panel } from './StaffFrame';
import {
  decideReview,
  fetchGuessedRecords,
  fetchReviews,
  offeredDecisions,
  readPersonalDetails,
  type GuessedRecord,
  type PersonalDetails,
  type ReviewDecision,
  type ReviewItem,
} from './staffData';
import { HOLD_MS, useHeldAction } from './useHeldAction';
import { usePolledLoad } from '../../readCache/usePolledLoad';

const DECISION_WORDS: Record<NonNullable<ReviewItem['decision']>, string> = {
  linked: 'Linked to the record',
  kept_separate: 'Kept as a record of its own',
  moved_to_claimant: 'Record moved to this person from the account that held it',
  rejected: 'Rejected',
};

const KIND_WORDS: Record<ReviewItem['kind'], string> = {
  registration: 'Registration',
  claim: 'Claim of a record',
  canvass: 'Registration by a canvasser for someone else',
};

/** How each decision is offered. */
const DECISION_BUTTONS: Record<
  ReviewDecision,
  { title: string; variant?: 'secondary' | 'danger' }
> = {
  link: { title: 'Link to the record' },
  move_to_claimant: { title: 'Move the record to this person' },
  keep_separate: { title: 'Keep separate', variant: 'secondary' },
  reject: { title: 'Reject', variant: 'danger' },
};

/** How a decision waiting on the device is told ("Linking to the record in 5 s"). */
const HELD_WORDS: Record<ReviewDecision, string> = {
  link: 'Linking to the record',
  move_to_claimant: 'Moving the record to this person',
  keep_separate: 'Keeping it as a record of its own',
  reject: 'Rejecting',
};

/**
 * The question asked before a decision is taken: what it will do, to which record and whom, as
 * the backend carries it out.
 */
export function decisionQuestion(
  item: ReviewItem,
  decision: ReviewDecision,
): { title: string; message: string } {
  const record = `${item.record_name ?? 'the matched record'} (${areaText(
    item.record_province,
    item.record_district,
    item.record_constituency,
    item.record_ward,
  )})`;
  switch (decision) {
    case 'link':
      return {
        title: 'Link to the record?',
        message: `The account that sent this will hold the record of ${record}. The person sees it confirmed on Home.`,
      };
    case 'keep_separate':
      return {
        title: 'Keep as a record of its own?',
        message: `A new supporter record is made for ${item.submitted_name ?? 'this person'} (${areaText(
          item.submitted_province,
          item.submitted_district,
          item.submitted_constituency,
          item.submitted_ward,
        )}) from what was sent, held by the account that sent it.${
          item.record_id === null ? '' : ` The record of ${record} stays as it is.`
        } The person sees it confirmed on Home.`,
      };
    case 'move_to_claimant':
      return {
        title: 'Move the record to this person?',
        message: `The record of ${record} leaves the account that holds it now, which is told so, and goes to the account that sent this, if the phone number confirmed on that account is the one on the record. The record takes the details this person sent.`,
      };
    case 'reject':
      return {
        title: `Reject this ${KIND_WORDS[item.kind].toLowerCase()}?`,
        message: `No record changes. ${
          item.kind === 'canvass'
            ? 'The canvasser sees it as not accepted in their list.'
            : 'The person sees on Home that it was not confirmed.'
        }`,
      };
  }
}

function areaText(...names: (string | null)[]): string {
  const known = names.filter((name): name is string => name !== null);
  return known.length > 0 ? known.join(' / ') : 'No area given';
}

function dateText(iso: string | null): string {
  return iso ? new Date(iso).toLocaleString() : '–';
}

const yesNo = (value: boolean | null) => (value === null ? '–' : value ? 'Yes' : 'No');

function Side({ title, lines }: { title: string; lines: [string, string][] }) {
  return (
    <View style={styles.side}>
      <Text style={styles.sideTitle}>{title}</Text>
      {lines.map(([label, value]) => (
        <View key={label} style={styles.line}>
          <Text style={styles.lineLabel}>{label}</Text>
          <Text style={styles.lineValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/** One review: what was sent beside the record it matched, and the decision. */
function ReviewCard({ item, onDecided }: { item: ReviewItem; onDecided(): Promise<void> }) {
  const member = useStaffMemberOnScreen();
  const [reason, setReason] = useState('');
  const [purpose, setPurpose] = useState('');
  const [details, setDetails] = useState<PersonalDetails | null>(null);
  const { held, hold, undo } = useHeldAction();
  const pending = item.decision === null;

  async function decide(decision: ReviewDecision) {
    const given = reason.trim();
    if (given === '') {
      showAlert('A reason is needed', 'Say why you decide this; it is kept in the staff log.');
      return;
    }
    const question = decisionQuestion(item, decision);
    const confirmed = await confirmAction(
      question.title,
      `${question.message} Your reason: “${given}”. You can undo it for ${HOLD_MS / 1000} seconds.`,
      DECISION_BUTTONS[decision].title,
      { destructive: decision === 'reject' || decision === 'move_to_claimant' },
    );
    if (!confirmed) return;
    // Held on this device first: until the time is up nothing is sent, so Undo takes it back.
    hold(HELD_WORDS[decision], () => save(decision, given));
  }

  async function save(decision: ReviewDecision, given: string) {
    const answer = await decideReview(item.id, decision, given);
    if ('failure' in answer) {
      const words = failureWords(answer.failure);
      showAlert('The decision was not saved', words.message);
      return;
    }
    showAlert('Decision saved', DECISION_WORDS[answer.data]);
    await onDecided();
  }

  async function showDetails() {
    if (purpose.trim() === '') {
      showAlert('A purpose is needed', 'Say why you need the NRC and phone numbers; it is logged.');
      return;
    }
    const answer = await readPersonalDetails(item.id, purpose.trim());
    if ('failure' in answer) showAlert('Not shown', failureWords(answer.failure).message);
    else setDetails(answer.data);
  }

  const offered = offeredDecisions(item, member.role);
  return (
    <View style={styles.card} testID={`staff-review-${item.id}`}>
      <Text style={styles.cardTitle}>
        {KIND_WORDS[item.kind]} · {item.reason} · {dateText(item.created_at)}
      </Text>
      <View style={styles.sides}>
        <Side
          title="Sent"
          lines={[
            ['Name', item.submitted_name ?? 'Not given (a claim brings none)'],
            [
              'Area',
              areaText(
                item.submitted_province,
                item.submitted_district,
                item.submitted_constituency,
                item.submitted_ward,
              ),
            ],
            ...(details
              ? ([
                  ['NRC', details.submitted_nrc ?? '–'],
                  ['Phone', details.submitted_phone ?? '–'],
                ] as [string, string][])
              : []),
          ]}
        />
        <Side
          title="Record on file"
          lines={
            item.record_outside_area
              ? [['Record', 'Outside your area: not shown']]
              : item.record_id === null
                ? [['Record', 'No record matched']]
                : [
                    ['Name', item.record_name ?? '–'],
                    [
                      'Area',
                      areaText(
                        item.record_province,
                        item.record_district,
                        item.record_constituency,
                        item.record_ward,
                      ),
                    ],
                    ['Registered', dateText(item.record_created_at)],
                    ['Held by an account', yesNo(item.record_has_account)],
                    ['Same NRC number', yesNo(item.same_nrc)],
                    ['Same phone number', yesNo(item.same_phone)],
                    ...(details
                      ? ([
                          ['NRC', details.record_nrc ?? '–'],
                          ['Phone', details.record_phone ?? '–'],
                        ] as [string, string][])
                      : []),
                  ]
          }
        />
      </View>
      {pending ? (
        <View style={styles.decide}>
          {offered.note ? (
            <Text style={styles.note} testID="review-decision-note">
              {offered.note}
            </Text>
          ) : null}
          {held ? (
            <View style={[consoleStyles.row, styles.held]} testID="review-held">
              <Text style={styles.heldText}>
                {held.what} in {held.secondsLeft} s. Nothing is saved until then.
              </Text>
              <BusyButton title="Undo" variant="secondary" onPress={undo} />
            </View>
          ) : offered.decisions.length > 0 ? (
            <>
              <TextInput
                value={reason}
                onChangeText={setReason}
                placeholder="Reason for the decision"
                accessibilityLabel="Reason for the decision"
                style={consoleStyles.input}
                maxLength={500}
              />
              <View style={consoleStyles.row}>
                {offered.decisions.map((decision) => (
                  <BusyButton
                    key={decision}
                    title={DECISION_BUTTONS[decision].title}
                    variant={DECISION_BUTTONS[decision].variant}
                    onPress={() => decide(decision)}
                  />
                ))}
              </View>
            </>
          ) : null}
        </View>
      ) : (
        <Text style={styles.outcome}>
          {DECISION_WORDS[item.decision as keyof typeof DECISION_WORDS]} on{' '}
          {dateText(item.decided_at)}: {item.decision_reason}
        </Text>
      )}
      {member.role === 'admin' && !details ? (
        <View style={consoleStyles.row}>
          <TextInput
            value={purpose}
            onChangeText={setPurpose}
            placeholder="Why you need the NRC and phone"
            accessibilityLabel="Why you need the NRC and phone numbers"
            style={[consoleStyles.input, styles.purpose]}
            maxLength={200}
          />
          <BusyButton title="Show NRC and phone" variant="secondary" onPress={showDetails} />
        </View>
      ) : null}
    </View>
  );
}

/** How often the flagged records are asked again: they change with failures, not by the second. */
const GUESSED_POLL_MS = 60_000;

function GuessedRecordLine({ record }: { record: GuessedRecord }) {
  return (
    <View style={styles.card} testID={`guessed-${record.record_id}`}>
      <Text style={styles.cardTitle}>
        {record.record_name} ·{' '}
        {areaText(record.province, record.district, record.constituency, record.ward)}
      </Text>
      <Text style={styles.note}>
        {record.wrong_evidence} wrong phone numbers or names from {record.failed_callers} different
        callers since {dateText(record.first_flagged_at)}; the last at{' '}
        {dateText(record.last_failed_at)}.{' '}
        {record.has_account ? 'An account holds the record.' : 'No account holds the record yet.'}
        {record.review_only_today
          ? ' For the rest of the day a claim by phone goes to review instead of being checked.'
          : ''}
      </Text>
    </View>
  );
}

/**
 * Records that wrong claim evidence came at from several callers: nobody is locked out (the
 * owner's right evidence still goes through), so staff are told instead, to call the person.
 */
function GuessedRecordsPanel() {
  const guessed = usePolledLoad(
    'guessed-records',
    'area',
    useCallback(() => fetchGuessedRecords(), []),
    GUESSED_POLL_MS,
  );
  return (
    <Panel title="Records someone may be trying to take">
      {guessed.failure && !guessed.data ? (
        <ErrorView compact failure={guessed.failure} onRetry={guessed.reload} />
      ) : guessed.data === null ? (
        <Text style={consoleStyles.muted}>Loading…</Text>
      ) : guessed.data.length === 0 ? (
        <Text style={consoleStyles.muted}>No record of your area draws wrong guesses.</Text>
      ) : (
        guessed.data.map((record) => <GuessedRecordLine key={record.record_id} record={record} />)
      )}
    </Panel>
  );
}

/** Registrations and claims held for review in the staff member's area, to decide one by one. */
export default function ReviewsConsoleScreen() {
  const [status, setStatus] = useState<'pending' | 'decided'>('pending');
  const reviews = usePolledLoad(
    'reviews',
    status,
    useCallback(() => fetchReviews(status), [status]),
  );
  return (
    <StaffFrame current="StaffReviews">
      <View style={consoleStyles.row}>
        <ChoiceChips
          choices={[
            { key: 'pending' as const, title: 'Waiting for a decision' },
            { key: 'decided' as const, title: 'Decided' },
          ]}
          chosen={status}
          onChoose={(key) => setStatus(key)}
        />
      </View>
      <Panel title={status === 'pending' ? 'Held for review' : 'Decided reviews'}>
        {reviews.failure && !reviews.data ? (
          <ErrorView compact failure={reviews.failure} onRetry={reviews.reload} />
        ) : reviews.data === null ? (
          <Text style={consoleStyles.muted}>Loading…</Text>
        ) : reviews.data.length === 0 ? (
          <Text style={consoleStyles.muted}>Nothing here in your area.</Text>
        ) : (
          reviews.data.map((item) => (
            <ReviewCard key={item.id} item={item} onDecided={reviews.reload} />
          ))
        )}
      </Panel>
      <GuessedRecordsPanel />
    </StaffFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.sm,
    padding: SPACING.md,
    gap: SPACING.md,
  },
  cardTitle: { ...TYPOGRAPHY.label, color: COLORS.text },
  sides: { flexDirection: 'row', gap: SPACING.lg, flexWrap: 'wrap' },
  side: { flex: 1, minWidth: 280, gap: SPACING.xs },
  sideTitle: { fontWeight: '700', color: COLORS.primary },
  line: { flexDirection: 'row', gap: SPACING.sm },
  lineLabel: { width: 160, color: COLORS.textSecondary },
  lineValue: { flex: 1, color: COLORS.text },
  decide: { gap: SPACING.sm },
  purpose: { flex: 1, minWidth: 240 },
  outcome: { color: COLORS.text },
  note: { color: COLORS.textSecondary },
  held: {
    padding: SPACING.md,
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.surfaceAlt,
  },
  heldText: { flex: 1, minWidth: 240, color: COLORS.text, fontWeight: '600' },
});
