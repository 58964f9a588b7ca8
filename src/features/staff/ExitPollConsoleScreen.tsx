/*
 * Draws the staff dashboard for one election and one chosen area. The chosen area is the only
 * state held here: the trail and the table of parts both write it, and everything fetched follows
 * from it. Election id and area are joined into one key, which goes to four polled loads and to
 * the canvassing panel, so a change of either moves them together. Each panel reads its own load
 * and reports its own failure, so one failed request leaves the others on screen. The rows loaded
 * for the parts are also handed down to the turnout panel, which compares them with figures it
 * loads itself.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import ErrorView from '../../ui/ErrorView';
import { useClock } from '../../lib/useClock';
import { catTime, dayInWords } from '../../lib/zambiaTime';
import { windowState } from '../exitPoll/exitPoll';
import { useCurrentElection, type CurrentElection } from '../election/electionSettings';
import { useStaffMemberOnScreen, type AreaPath } from './staffAccount';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import CanvassingCountsPanel from './CanvassingCountsPanel';
import ConsoleChart from './ConsoleChart';
import LastTurnoutPanel from './LastTurnoutPanel';
import ReleasedAnswersPanel from './ReleasedAnswersPanel';
import StaffFrame, { ConsoleTable, Panel } from './StaffFrame';
import {
  areaName,
  childArea,
  childLevelOf,
  fetchAreaParts,
  fetchElectionDay,
  fetchReferralRanking,
  fetchRegistrationsByDay,
  trailOf,
} from './staffData';
import { usePolledLoad } from '../../readCache/usePolledLoad';

/**
 * Takes the value as finished text, so the caller decides on number formatting and on what stands
 * in while nothing has loaded. The testID sits on the value alone, which lets a test read the
 * number without its label.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

/**
 * Once the exit poll has closed: which election is over, when reports stopped, and what the page
 * still shows, so that nobody waits for reports that can no longer come.
 */
function ElectionOverNotice({ election }: { election: CurrentElection }) {
  // The closing moment comes back in two pieces, a time and a day, because the sentence below
  // places them separately.
  const closed = catTime(election.closesAt);
  // Falls back to the stored day text when the day cannot be put into words, so the title still
  // names a day instead of showing a gap.
  const day = dayInWords(election.day)?.long ?? election.day;
  return (
    <View style={styles.over} accessibilityRole="summary" testID="staff-election-over">
      <Text style={styles.overTitle} accessibilityRole="header">
        The {election.label} of {day} is over
      </Text>
      <Text style={styles.overText}>
        The exit poll closed at {closed.time} on {closed.day}: no report has been taken since. The
        reports and released answers below are final; registrations, referral codes and canvassing
        keep counting. The console follows the next election once the campaign sets it.
      </Text>
    </View>
  );
}

/**
 * Election day in the staff member's area: the reports and their arrivals per hour, live, and
 * the area's parts to drill down into, with their reports and supporters, and their reports set
 * against the last election's turnout; what reports answered as released, by province;
 * registrations over time and the referral codes that brought supporters in. Below the province
 * every chart counts reports, never what they answered.
 */
export default function ExitPollConsoleScreen() {
  // The member's own area is the upper end of this screen: the state below starts there, and the
  // trail is built from the chosen area together with it.
  const member = useStaffMemberOnScreen();
  const election = useCurrentElection();
  // Worked out from the clock and the election on each render instead of being stored, so no
  // separate flag can disagree with the closing time. It only adds the notice at the top; the
  // loads and panels below do not depend on it.
  const over = windowState(useClock(60_000).getTime(), election) === 'closed';
  // The member's area is only the first value, since useState ignores its argument after the first
  // render. From then on the area changes through setArea alone: a press on an earlier step of the
  // trail goes up, and a press on a table row goes down. The last step of the trail is the current
  // area, so its link is disabled.
  const [area, setArea] = useState<AreaPath>(member.area);
  // The area is an object, so it is turned into text to be compared by content and not by
  // identity. An election with id 5 and the area of Central province gives 5| followed by the JSON
  // of that path. Every input a fetch below uses has to be part of this key, or two different
  // requests would share one name.
  const key = `${election.id}|${JSON.stringify(area)}`;

  // useCallback hands over the same function on every render until the election or the area
  // changes. Without it each render would create a new fetch function. The dependencies name the
  // same two values as the key, and the two lists must stay in step.
  const day = usePolledLoad(
    'election-day',
    key,
    useCallback(() => fetchElectionDay(election.id, area), [election.id, area]),
  );
  // One load feeds four places: the reports chart, the supporters chart, the table and the turnout
  // panel. They therefore show the same set of parts from the same answer.
  const parts = usePolledLoad(
    'area-parts',
    key,
    useCallback(() => fetchAreaParts(election.id, area), [election.id, area]),
  );
  // The fetch needs only the area, yet the shared key also carries the election id. A new election
  // therefore changes this key too, although the request itself stays the same.
  const registrations = usePolledLoad(
    'registrations-by-day',
    key,
    useCallback(() => fetchRegistrationsByDay(area), [area]),
  );
  // The rows are numbered in the order they arrive: the first becomes 1 and the second 2. The
  // ranking is thus the order of the answer, and nothing here sorts it again.
  const referrals = usePolledLoad(
    'referral-ranking',
    key,
    useCallback(() => fetchReferralRanking(area), [area]),
  );

  // Empty at the lowest level, where an area has no parts. Both the panel of parts and the turnout
  // panel are then left out, while the load of parts above still runs, because hooks must be
  // called in the same order on every render.
  const partLevel = childLevelOf(area);
  // The charts show the first parts (a constituency may have many wards; the table lists all).
  const reported = (parts.data ?? []).filter((part) => part.reports !== null).slice(0, 12);
  // Unlike the list above, this one keeps parts without reports, because they can still have
  // supporters. The two charts may therefore show different parts: with 15 parts of which 5 have
  // null reports, the first chart shows the 10 that reported and this one shows the first 12 of
  // all. A part with 0 reports is not null, so it stays in both.
  const registered = (parts.data ?? []).slice(0, 12);

  // A load's error replaces its panel's content only while there is no data. If a later refresh
  // fails, the figures already loaded stay on screen. Before the first answer the report count
  // shows an ellipsis and the charts get empty lists. Chart labels are cut from longer texts:
  // slice(11) turns an hour of the form 2027-01-04T14:00 into 14:00, and slice(5) turns a day of
  // the form 2027-01-04 into 01-04. In the table null reports become a dash, so that no reports
  // yet can be told from a counted 0.
  return (
    <StaffFrame current="StaffElectionDay">
      {over ? <ElectionOverNotice election={election} /> : null}
      <View style={styles.trail} accessibilityRole="toolbar">
        {trailOf(area, member.area).map((step, index, trail) => (
          <View key={JSON.stringify(step)} style={styles.trailStep}>
            {index > 0 ? <Text style={styles.muted}>›</Text> : null}
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`Show ${areaName(step)}`}
              disabled={index === trail.length - 1}
              onPress={() => setArea(step)}
            >
              <Text style={index === trail.length - 1 ? styles.trailCurrent : styles.trailLink}>
                {areaName(step)}
              </Text>
            </Pressable>
          </View>
        ))}
        <Text style={styles.muted}>{election.label} · refreshed every few seconds</Text>
      </View>

      <Panel title={`Exit-poll reports in ${areaName(area)}`}>
        {day.failure && !day.data ? (
          <ErrorView compact failure={day.failure} onRetry={day.reload} />
        ) : (
          <>
            <View style={styles.figures}>
              <Figure
                label="Reports"
                value={day.data ? day.data.reports.toLocaleString() : '…'}
                testID="staff-reports"
              />
            </View>
            <Text style={styles.subTitle}>Arrivals per hour (Lusaka time)</Text>
            <ConsoleChart
              kind="bar"
              label="Reports per hour"
              labels={(day.data?.byHour ?? []).map((cell) => cell.hour.slice(11))}
              values={(day.data?.byHour ?? []).map((cell) => cell.reports)}
            />
          </>
        )}
      </Panel>

      {partLevel ? (
        <Panel title={`By ${partLevel}`}>
          {parts.failure && !parts.data ? (
            <ErrorView compact failure={parts.failure} onRetry={parts.reload} />
          ) : (
            <>
              <Text style={styles.subTitle}>Reports</Text>
              <ConsoleChart
                kind="bar"
                label={`Reports by ${partLevel}`}
                labels={reported.map((part) => part.name)}
                values={reported.map((part) => part.reports ?? 0)}
              />
              <Text style={styles.subTitle}>Supporters registered</Text>
              <ConsoleChart
                kind="bar"
                label={`Supporters registered by ${partLevel}`}
                labels={registered.map((part) => part.name)}
                values={registered.map((part) => part.supporters)}
              />
              <ConsoleTable
                head={[partLevel, 'Reports', 'Supporters']}
                rows={(parts.data ?? []).map((part) => ({
                  key: part.name,
                  testID: `staff-part-${part.name}`,
                  open: {
                    label: `Open ${part.name}`,
                    // Extends the current path by this part's name. The new area changes the key,
                    // the fetch functions, the trail and the level of the parts in one render, so
                    // nothing else has to be updated here.
                    onPress: () => setArea(childArea(area, part.name)),
                  },
                  cells: [
                    part.name,
                    part.reports === null ? '–' : part.reports.toLocaleString(),
                    part.supporters.toLocaleString(),
                  ],
                }))}
              />
              <Text style={styles.muted}>– : no reports yet.</Text>
            </>
          )}
        </Panel>
      ) : null}

      {partLevel && parts.data ? (
        <LastTurnoutPanel
          electionId={election.id}
          area={area}
          partLevel={partLevel}
          parts={parts.data}
        />
      ) : null}

      <ReleasedAnswersPanel electionId={election.id} />

      <View style={styles.columns}>
        <View style={styles.column}>
          <Panel title="Registrations, last 14 days">
            {registrations.failure && !registrations.data ? (
              <ErrorView compact failure={registrations.failure} onRetry={registrations.reload} />
            ) : (
              <ConsoleChart
                kind="line"
                label="Registrations per day"
                labels={(registrations.data ?? []).map((row) => row.day.slice(5))}
                values={(registrations.data ?? []).map((row) => row.supporters)}
              />
            )}
          </Panel>
        </View>
        <View style={styles.column}>
          <Panel title="Referral codes by supporters brought">
            {referrals.failure && !referrals.data ? (
              <ErrorView compact failure={referrals.failure} onRetry={referrals.reload} />
            ) : (referrals.data ?? []).length === 0 ? (
              <Text style={styles.muted}>No supporter here joined with a referral code yet.</Text>
            ) : (
              <ConsoleTable
                head={['Referral code', 'Supporters']}
                rows={(referrals.data ?? []).map((rank, index) => ({
                  key: rank.referralCode,
                  cells: [`${index + 1}. ${rank.referralCode}`, rank.supporters.toLocaleString()],
                }))}
              />
            )}
          </Panel>
        </View>
      </View>
      <CanvassingCountsPanel area={area} pollKey={key} />
    </StaffFrame>
  );
}

/**
 * The two columns share a row when there is room for twice 320 plus the gap; on a narrower screen
 * flexWrap puts the second below the first.
 */
const styles = StyleSheet.create({
  trail: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, flexWrap: 'wrap' },
  trailStep: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  trailLink: { color: COLORS.primaryLight, fontWeight: '600' },
  trailCurrent: { ...TYPOGRAPHY.h3, color: COLORS.text },
  muted: { color: COLORS.textSecondary },
  subTitle: { ...TYPOGRAPHY.label, color: COLORS.text },
  figures: { flexDirection: 'row', gap: SPACING.lg, flexWrap: 'wrap' },
  figure: {
    minWidth: 180,
    padding: SPACING.md,
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.surfaceAlt,
  },
  figureValue: { ...TYPOGRAPHY.h2, color: COLORS.primary },
  over: {
    padding: SPACING.md,
    borderRadius: RADIUS.sm,
    borderLeftWidth: 4,
    borderLeftColor: COLORS.primary,
    backgroundColor: COLORS.surfaceAlt,
    gap: SPACING.xs,
  },
  overTitle: { ...TYPOGRAPHY.h3, color: COLORS.text },
  overText: { color: COLORS.text },
  columns: { flexDirection: 'row', gap: SPACING.lg, flexWrap: 'wrap' },
  column: { flex: 1, minWidth: 320 },
});
