/*
 * Shows a staff member the election's figures for one area at a time and lets them move down into
 * its parts or back up the trail. The chosen area is the state that drives the page: it goes into
 * four polled loads and the canvassing panel, and picking a part or a trail step replaces it. Each
 * load feeds its own panel, so a failed one shows an error with a retry there while the others
 * keep their figures. The released answers depend on the election alone and stay the same while
 * the area changes.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';

import ErrorView from '../components/ErrorView';
import { useCurrentElection } from '../services/electionSettings';
import { useStaffMemberOnScreen, type AreaPath } from '../services/staffAccount';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../theme/tokens';
import CanvassingCountsPanel from './CanvassingCountsPanel';
import ReleasedAnswersPanel from './ReleasedAnswersPanel';
import StaffFrame, { Panel } from './StaffFrame';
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
import { usePolledLoad } from './usePolledLoad';

/**
 * Shared by the bar and line charts. The plotted values are counts, so axis figures are printed
 * without decimals; a grid line that falls between two whole numbers shows a rounded figure.
 */
const CHART_CONFIG = {
  backgroundGradientFrom: COLORS.surface,
  backgroundGradientTo: COLORS.surface,
  decimalPlaces: 0,
  // The chart library calls this with its own opacity for fainter parts such as grid lines, so the
  // argument has to reach the colour: 0.5 gives rgba(11, 74, 34, 0.5), and no argument gives the
  // solid colour.
  color: (opacity = 1) => `rgba(11, 74, 34, ${opacity})`,
  // Takes no opacity, so axis text keeps its full strength even where the library asks for a
  // fainter shade.
  labelColor: () => COLORS.textSecondary,
  barPercentage: 0.6,
};

/** Bars and lines need at least one point; an empty series is said in words instead. */
function Chart({
  kind,
  labels,
  values,
  width,
  label,
}: {
  kind: 'bar' | 'line';
  /**
   * Paired with values by index, so callers must build both from the same rows with the same
   * filter and cut. An empty string keeps a point's place without printing text, which the
   * registrations chart uses for every second day.
   */
  labels: string[];
  /**
   * Takes plain numbers, so parts whose reports are null are filtered out before they get here.
   */
  values: number[];
  /**
   * A number of layout units and not a percentage, because the chart is drawn at a fixed size; the
   * screen works it out from the window.
   */
  width: number;
  /**
   * Read out by screen readers in place of the drawing, since the wrapper is a single accessible
   * image.
   */
  label: string;
}) {
  // Callers pass empty arrays until their first answer arrives, so this text also stands during
  // the first load.
  if (values.length === 0) return <Text style={styles.muted}>Nothing to show yet.</Text>;
  const data = { labels, datasets: [{ data: values }] };
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      {kind === 'bar' ? (
        <BarChart
          data={data}
          width={width}
          height={220}
          yAxisLabel=""
          yAxisSuffix=""
          fromZero
          showValuesOnTopOfBars
          chartConfig={CHART_CONFIG}
        />
      ) : (
        <LineChart data={data} width={width} height={220} fromZero chartConfig={CHART_CONFIG} />
      )}
    </View>
  );
}

/**
 * The value arrives as finished text, so the caller does the number formatting and chooses what
 * stands in before there is data, here an ellipsis.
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
 * Election day in the staff member's area: the reports and their arrivals per hour, live, and
 * the area's parts to drill down into; what reports answered as released, by province;
 * registrations over time and the referral codes that brought supporters in.
 */
export default function ElectionDayConsoleScreen() {
  // This member's area is both the starting point and the top of the trail, so the trail's links
  // lead no higher than it.
  const member = useStaffMemberOnScreen();
  const election = useCurrentElection();
  // Seeded from the member's area on the first render; after that it changes when a trail step or
  // a row of the parts table is pressed.
  const [area, setArea] = useState<AreaPath>(member.area);
  const { width } = useWindowDimensions();
  // Four SPACING.lg come off the window width, then the result is held between 280 and 1200: 200
  // left over becomes 280, and 1500 becomes 1200. The registrations chart takes half of this less
  // one more SPACING.lg, again no narrower than 280, because it shares its row with the referral
  // panel.
  const chartWidth = Math.max(280, Math.min(width - 2 * SPACING.lg - 2 * SPACING.lg, 1200));
  // Names what is on screen by content, so two area objects with the same fields in the same order
  // give the same key. The canvassing panel receives it too and must be given the same area.
  const key = `${election.id}|${JSON.stringify(area)}`;

  // useCallback keeps the loader the same function between renders until the election or the area
  // changes; an inline function would be new on every render. The panel shows the error when there
  // is a failure and no data, so figures already loaded stay visible if a later poll fails.
  const day = usePolledLoad(
    key,
    useCallback(() => fetchElectionDay(election.id, area), [election.id, area]),
  );
  // The table lists every part, with a dash where reports is null. The chart first drops those
  // parts, then takes twelve and cuts names to ten characters: of 20 parts with 5 null, 15 remain
  // and 12 are drawn.
  const parts = usePolledLoad(
    key,
    useCallback(() => fetchAreaParts(election.id, area), [election.id, area]),
  );
  // The fetch takes just the area, so the election is missing from the dependencies, though it is
  // still part of the key. With 14 rows, seven days get a label, starting with the first.
  const registrations = usePolledLoad(
    key,
    useCallback(() => fetchRegistrationsByDay(area), [area]),
  );
  // The rank shown is the row's index plus one, so it relies on the order of the answer, and two
  // codes with equal counts still get different numbers.
  const referrals = usePolledLoad(
    key,
    useCallback(() => fetchReferralRanking(area), [area]),
  );

  // Empty when the area has no level below it, which hides the parts panel. The parts load above
  // still runs then, because hooks must be called on every render in the same order.
  const partLevel = childLevelOf(area);

  // The last trail step is the area already shown, so its link is disabled; pressing an earlier
  // one makes that step the area.
  return (
    <StaffFrame current="StaffElectionDay">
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
            <Chart
              kind="bar"
              label="Reports per hour"
              labels={(day.data?.byHour ?? []).map((cell) => cell.hour.slice(11))}
              values={(day.data?.byHour ?? []).map((cell) => cell.reports)}
              width={chartWidth}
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
              <Chart
                kind="bar"
                label={`Reports by ${partLevel}`}
                labels={(parts.data ?? [])
                  .filter((p) => p.reports !== null)
                  .slice(0, 12)
                  .map((p) => p.name.slice(0, 10))}
                values={(parts.data ?? [])
                  .filter((p) => p.reports !== null)
                  .slice(0, 12)
                  .map((p) => p.reports ?? 0)}
                width={chartWidth}
              />
              <View style={styles.table} accessibilityRole="list">
                <View style={[styles.row, styles.headRow]}>
                  <Text style={[styles.cell, styles.nameCell, styles.head]}>{partLevel}</Text>
                  <Text style={[styles.cell, styles.head]}>Reports</Text>
                  <Text style={[styles.cell, styles.head]}>Supporters</Text>
                </View>
                {(parts.data ?? []).map((part) => (
                  <Pressable
                    key={part.name}
                    style={styles.row}
                    accessibilityRole="button"
                    accessibilityLabel={`Open ${part.name}`}
                    onPress={() => setArea(childArea(area, part.name))}
                    testID={`staff-part-${part.name}`}
                  >
                    <Text style={[styles.cell, styles.nameCell, styles.trailLink]}>
                      {part.name}
                    </Text>
                    <Text style={styles.cell}>
                      {part.reports === null ? '–' : part.reports.toLocaleString()}
                    </Text>
                    <Text style={styles.cell}>{part.supporters.toLocaleString()}</Text>
                  </Pressable>
                ))}
              </View>
              <Text style={styles.muted}>– : no reports yet.</Text>
            </>
          )}
        </Panel>
      ) : null}

      <ReleasedAnswersPanel electionId={election.id} />

      <View style={styles.columns}>
        <View style={styles.column}>
          <Panel title="Registrations, last 14 days">
            {registrations.failure && !registrations.data ? (
              <ErrorView compact failure={registrations.failure} onRetry={registrations.reload} />
            ) : (
              <Chart
                kind="line"
                label="Registrations per day"
                labels={(registrations.data ?? []).map((row, index) =>
                  index % 2 === 0 ? row.day.slice(5) : '',
                )}
                values={(registrations.data ?? []).map((row) => row.supporters)}
                width={Math.max(280, chartWidth / 2 - SPACING.lg)}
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
              <View style={styles.table}>
                {(referrals.data ?? []).map((rank, index) => (
                  <View key={rank.referralCode} style={styles.row}>
                    <Text style={[styles.cell, styles.rankCell]}>{index + 1}</Text>
                    <Text style={[styles.cell, styles.nameCell]}>{rank.referralCode}</Text>
                    <Text style={styles.cell}>{rank.supporters.toLocaleString()}</Text>
                  </View>
                ))}
              </View>
            )}
          </Panel>
        </View>
      </View>
      <CanvassingCountsPanel area={area} pollKey={key} />
    </StaffFrame>
  );
}

/**
 * Later entries in a style array win, so nameCell and rankCell must follow cell: in the parts
 * table the name takes three fifths of the row, and a rank stays 40 wide instead of stretching.
 * Two columns of at least 320 need 640 plus the gap, and wrap below each other on less.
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
  table: { borderTopWidth: 1, borderColor: COLORS.border },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: COLORS.borderLight,
    paddingVertical: SPACING.sm,
  },
  headRow: { backgroundColor: COLORS.surfaceAlt },
  head: { fontWeight: '700', textTransform: 'capitalize' },
  cell: { flex: 1, color: COLORS.text, paddingHorizontal: SPACING.sm },
  nameCell: { flex: 3 },
  rankCell: { flex: 0, width: 40 },
  columns: { flexDirection: 'row', gap: SPACING.lg, flexWrap: 'wrap' },
  column: { flex: 1, minWidth: 320 },
});
