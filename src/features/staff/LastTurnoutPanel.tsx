/*
 * Compares the reports of each part of an area with the votes cast there at the previous election,
 * and lets an admin enter or remove those votes. The parts arrive from the parent while the
 * turnouts are loaded here, and the two are joined by the part's name. The same map of entered
 * figures drives the comparison and prefills the form. A successful save reloads the turnouts, and
 * the chart, the table and the form all follow from that new answer.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import { failureWords } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { useStaffMemberOnScreen, type AreaPath } from './staffAccount';
import { COLORS, SPACING } from '../../ui/theme/tokens';
import ConsoleChart from './ConsoleChart';
import { ChoiceChips, consoleStyles, ConsoleTable, Panel } from './StaffFrame';
import {
  childArea,
  fetchLastTurnouts,
  saveLastTurnout,
  shareOfTurnout,
  votesTyped,
  type AreaPart,
} from './staffData';
import { usePolledLoad } from '../../readCache/usePolledLoad';

/** An admin's form for the last election's votes cast in one part of the area. */
function TurnoutForm({
  electionId,
  area,
  parts,
  entered,
  onSaved,
}: {
  electionId: string;
  area: AreaPath;
  parts: string[];
  /**
   * Keyed by part name. A missing name means no figure was entered, while 0 is a figure like
   * others, so test with has() and not by whether the value is truthy.
   */
  entered: Map<string, number>;
  /**
   * Awaited after a successful save, so it should settle only when the new figures are there.
   */
  onSaved(): Promise<void>;
}) {
  // Null until a part is picked; the input and the buttons are drawn only after that.
  const [part, setPart] = useState<string | null>(null);
  // Kept as the raw text, because a half-typed number must survive between key presses. It is
  // turned into a number only when Save is pressed.
  const [typed, setTyped] = useState('');

  // Serves both buttons: a number stores the figure, and null removes it. Because null means
  // removal, a caller must never pass on a null that stands for unreadable input.
  async function save(votesCast: number | null) {
    if (part === null) return;
    const answer = await saveLastTurnout(electionId, childArea(area, part), votesCast);
    // Returning here keeps the typed text, so the admin can press Save again without retyping, and
    // skips the reload, since no new figure was confirmed.
    if ('failure' in answer) {
      showAlert('The turnout was not saved', failureWords(answer.failure).message);
      return;
    }
    // Empties the input but leaves the part chosen. Picking the part again fills in the figure now
    // on record.
    setTyped('');
    // The promise given to the button settles only after the reload, not as soon as the figure is
    // stored.
    await onSaved();
  }

  return (
    <View style={styles.form}>
      <Text style={consoleStyles.muted}>
        Enter the votes cast at the last election (admins only):
      </Text>
      <View style={consoleStyles.row}>
        <ChoiceChips
          role="button"
          choices={parts.map((name) => ({
            key: name,
            title: name,
            label: `Enter the last turnout of ${name}`,
          }))}
          chosen={part}
          onChoose={(name) => {
            setPart(name);
            // Starts from the figure on record, as plain digits: 245310, not 245,310. A part
            // without one clears the field, so that the number typed for the previously chosen
            // part cannot be saved under the new name.
            setTyped(entered.has(name) ? String(entered.get(name)) : '');
          }}
        />
      </View>
      {part !== null ? (
        <View style={consoleStyles.row}>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder={`Votes cast in ${part}`}
            accessibilityLabel={`Votes cast at the last election in ${part}`}
            inputMode="numeric"
            maxLength={12}
            style={[consoleStyles.input, styles.votes]}
          />
          <BusyButton
            title={`Save for ${part}`}
            onPress={async () => {
              // Unreadable text gives null and has to stop here. Passed on to save, that null
              // would delete the figure already entered instead of reporting a typing mistake.
              const votesCast = votesTyped(typed);
              if (votesCast === null) {
                showAlert('Not saved', 'The votes cast are a whole number, such as 245,310.');
                return;
              }
              await save(votesCast);
            }}
          />
          {entered.has(part) ? (
            <BusyButton
              title={`Remove the figure of ${part}`}
              variant="secondary"
              onPress={() => save(null)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * This election's reports in each part of the area as a share of the votes cast there at the
 * last election, where an admin entered that figure. Counts of reports only: what reports
 * answered never reaches this panel.
 */
export default function LastTurnoutPanel({
  electionId,
  area,
  partLevel,
  parts,
}: {
  /**
   * Null hides the form, since a figure can be saved only for a known election.
   */
  electionId: string | null;
  area: AreaPath;
  partLevel: string;
  parts: AreaPart[];
}) {
  const member = useStaffMemberOnScreen();
  // Key and fetch function depend on the same two values, election and area, so moving to another
  // area asks for that area's turnouts.
  const turnouts = usePolledLoad(
    'last-turnouts',
    `${electionId}|${JSON.stringify(area)}`,
    useCallback(() => fetchLastTurnouts(electionId, area), [electionId, area]),
    null,
  );
  // Empty until the turnouts have loaded. If two rows carried the same name, the later one would
  // win.
  const entered = new Map((turnouts.data ?? []).map((row) => [row.name, row.votesCast]));
  // Walks the parent's parts, so the rows keep their order. A part without an entered figure is
  // dropped, and a turnout whose name matches no part is not shown.
  const compared = parts
    .filter((part) => entered.has(part.name))
    .map((part) => {
      // The filter has let through only names the map holds, which is what the exclamation mark
      // relies on.
      const votesCast = entered.get(part.name)!;
      // No reports yet counts as 0 here, because a share needs a number; such a part still gets a
      // row once its turnout is entered.
      const reports = part.reports ?? 0;
      return { name: part.name, reports, votesCast, share: shareOfTurnout(reports, votesCast) };
    });

  // The order of the cases matters: a failure without data comes first, since data is null then
  // too and would otherwise read as loading. The form stands outside these cases, so an admin can
  // enter the first figure while the panel still says that none exists.
  return (
    <Panel title="Reports against the last election's turnout">
      {turnouts.failure && !turnouts.data ? (
        <ErrorView compact failure={turnouts.failure} onRetry={turnouts.reload} />
      ) : turnouts.data === null ? (
        <Text style={consoleStyles.muted}>Loading…</Text>
      ) : compared.length === 0 ? (
        <Text style={consoleStyles.muted} testID="staff-turnout-none">
          No {partLevel} has the last election&apos;s turnout entered yet.
        </Text>
      ) : (
        <>
          <ConsoleChart
            kind="bar"
            label={`Reports as a share of the last election's votes cast, by ${partLevel}`}
            labels={compared.map((row) => row.name)}
            values={compared.map((row) => row.share)}
            suffix="%"
            decimals={1}
          />
          <ConsoleTable
            head={[partLevel, 'Reports', 'Voted last time', 'Reports / voted']}
            rows={compared.map((row) => ({
              key: row.name,
              testID: `staff-turnout-${row.name}`,
              cells: [
                row.name,
                row.reports.toLocaleString(),
                row.votesCast.toLocaleString(),
                `${row.share.toLocaleString()}%`,
              ],
            }))}
          />
        </>
      )}
      {member.role === 'admin' && electionId !== null && parts.length > 0 ? (
        <TurnoutForm
          electionId={electionId}
          area={area}
          parts={parts.map((part) => part.name)}
          entered={entered}
          onSaved={turnouts.reload}
        />
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: SPACING.sm,
    borderTopWidth: 1,
    borderColor: COLORS.border,
    paddingTop: SPACING.md,
  },
  votes: { minWidth: 220 },
});
