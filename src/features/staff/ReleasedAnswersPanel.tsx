import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import ErrorView from '../../ui/ErrorView';
import { catTime } from '../../lib/zambiaTime';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { Panel } from './StaffFrame';
import {
  fetchReleasedAnswers,
  RELEASED_ANSWERS,
  type ReleasedAnswer,
  type ReleasedArea,
  type ReleasedCount,
} from './staffData';
import { usePolledLoad } from '../../readCache/usePolledLoad';

/** Releases come at most every half hour: asking once a minute is soon enough. */
const RELEASE_POLL_MS = 60_000;

const atTime = (instant: string) => catTime(new Date(instant)).time;

const ANSWER_TITLES: Record<ReleasedAnswer, string> = {
  voted_for: 'Presidential candidate',
  voted_for_party: 'Party',
  was_peaceful: 'Was voting peaceful?',
};

function valueName(answer: ReleasedAnswer, count: ReleasedCount): string {
  if (count.other) return 'Other answers (each too few to show)';
  if (count.value === null) return 'No answer';
  if (answer === 'was_peaceful') return count.value === 'true' ? 'Yes' : 'No';
  return count.value;
}

function areaTitle(area: ReleasedArea): string {
  if (area.scope === 'nation') return 'Zambia (the released provinces)';
  if (area.scope === 'unplaced') return 'Reporters of no known province';
  return `${area.province} Province`;
}

function AnswerTable({ answer, area }: { answer: ReleasedAnswer; area: ReleasedArea }) {
  const released = area.answers[answer];
  if (!released) {
    return (
      <View style={styles.answer}>
        <Text style={styles.answerTitle}>{ANSWER_TITLES[answer]}</Text>
        <Text style={styles.muted}>Not released yet.</Text>
      </View>
    );
  }
  return (
    <View style={styles.answer} accessibilityRole="list">
      <Text style={styles.answerTitle}>{ANSWER_TITLES[answer]}</Text>
      {released.counts.map((count) => {
        const share = released.reports > 0 ? count.reports / released.reports : 0;
        const name = valueName(answer, count);
        return (
          <View
            key={`${count.other}|${count.value}`}
            style={styles.row}
            accessible
            accessibilityLabel={`${name}: ${count.reports} of ${released.reports} reports`}
          >
            <Text style={styles.name}>{name}</Text>
            <View style={styles.barTrack}>
              <View style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
            </View>
            <Text style={styles.number}>
              {count.reports.toLocaleString()} · {Math.round(share * 100)}%
            </Text>
          </View>
        );
      })}
      <Text style={styles.muted}>
        {released.reports.toLocaleString()} reports, released at {atTime(released.releasedAt)}
      </Text>
    </View>
  );
}

/**
 * What reports answered, as released: by province and for Zambia, never below. A release comes
 * only when enough new reports of mixed answers have arrived, so a figure may stay as it was for
 * a while.
 */
export default function ReleasedAnswersPanel({ electionId }: { electionId: string | null }) {
  const releases = usePolledLoad(
    'released-answers',
    `releases|${electionId}`,
    useCallback(() => fetchReleasedAnswers(electionId), [electionId]),
    RELEASE_POLL_MS,
  );
  const next = releases.data?.nextReleaseAt;
  return (
    <Panel title="Exit-poll answers, as released">
      <Text style={styles.muted}>
        Answers are shown by province and for Zambia only, and change only in releases: at most
        every half hour, once enough new reports with mixed answers have arrived, so that no figure
        tells how one person voted.
        {next ? ` Next release not before ${atTime(next)}.` : ''}
      </Text>
      {releases.failure && !releases.data ? (
        <ErrorView compact failure={releases.failure} onRetry={releases.reload} />
      ) : !releases.data ? (
        <Text style={styles.muted}>…</Text>
      ) : releases.data.areas.length === 0 ? (
        <Text style={styles.muted} testID="staff-releases-empty">
          Nothing released for your area yet.
        </Text>
      ) : (
        releases.data.areas.map((area) => (
          <View
            key={`${area.scope}|${area.province}`}
            style={styles.area}
            testID={`staff-release-${area.province ?? area.scope}`}
          >
            <Text style={styles.areaTitle}>{areaTitle(area)}</Text>
            <View style={styles.answers}>
              {RELEASED_ANSWERS.map((answer) => (
                <AnswerTable key={answer} answer={answer} area={area} />
              ))}
            </View>
          </View>
        ))
      )}
    </Panel>
  );
}

const styles = StyleSheet.create({
  muted: { color: COLORS.textSecondary },
  area: { gap: SPACING.sm, paddingTop: SPACING.md },
  areaTitle: { ...TYPOGRAPHY.h3, color: COLORS.text },
  answers: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.lg },
  answer: { flex: 1, minWidth: 300, gap: SPACING.xs },
  answerTitle: { ...TYPOGRAPHY.label, color: COLORS.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  name: { flex: 2, color: COLORS.text },
  barTrack: {
    flex: 2,
    height: 12,
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.surfaceAlt,
    overflow: 'hidden',
  },
  bar: { height: 12, backgroundColor: COLORS.primary },
  number: { flex: 1, color: COLORS.text, textAlign: 'right' },
});
