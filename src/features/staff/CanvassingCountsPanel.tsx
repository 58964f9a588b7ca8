import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import ErrorView from '../../ui/ErrorView';
import type { ServiceResult } from '../../lib/serviceFailure';
import { callFunction } from '../../backend/functionCall';
import type { AreaPath } from './staffAccount';
import { COLORS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { Panel } from './StaffFrame';
import { areaArgs } from './staffData';
import { usePolledLoad, type PolledLoad } from '../../readCache/usePolledLoad';

export interface ChannelCount {
  channel: string;
  supporters: number;
}

export interface CanvasserCount {
  referralCode: string | null;
  canvasser: string | null;
  registered: number;
  claimed: number;
}

/** Supporters of the area by the channel they came through. */
export async function fetchRegistrationsByChannel(
  area: AreaPath,
): Promise<ServiceResult<ChannelCount[]>> {
  const answer = await callFunction('staff_registrations_by_channel', areaArgs(area));
  if ('failure' in answer) return answer;
  return {
    data: answer.data.map((row) => ({ channel: row.channel, supporters: Number(row.supporters) })),
  };
}

/** The canvassers who registered the most people of the area. */
export async function fetchCanvasserRanking(
  area: AreaPath,
): Promise<ServiceResult<CanvasserCount[]>> {
  const answer = await callFunction('staff_canvasser_ranking', { p_limit: 10, ...areaArgs(area) });
  if ('failure' in answer) return answer;
  return {
    data: answer.data.map((row) => ({
      referralCode: row.referral_code,
      canvasser: row.canvasser,
      registered: Number(row.registered),
      claimed: Number(row.claimed),
    })),
  };
}

/** What the channels are called on the console. */
const CHANNEL_NAMES: Record<string, string> = {
  canvasser: 'Registered by a canvasser',
  hollin_supporters_app: 'Registered in the app',
  unknown: 'Imported or unknown',
};

function Rows<T>({
  load,
  empty,
  cells,
  rowKey,
}: {
  load: PolledLoad<T[]>;
  empty: string;
  cells(row: T): string[];
  rowKey(row: T, index: number): string;
}) {
  if (load.failure && !load.data) {
    return <ErrorView compact failure={load.failure} onRetry={load.reload} />;
  }
  const rows = load.data ?? [];
  if (rows.length === 0) return <Text style={styles.muted}>{empty}</Text>;
  return (
    <View style={styles.table}>
      {rows.map((row, index) => (
        <View key={rowKey(row, index)} style={styles.row}>
          {cells(row).map((cell, column) => (
            <Text key={column} style={[styles.cell, column === 0 && styles.nameCell]}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/** The console's counts of registrations by channel and by canvasser, for the area shown. */
export default function CanvassingCountsPanel({
  area,
  pollKey,
}: {
  area: AreaPath;
  pollKey: string;
}) {
  const channels = usePolledLoad(
    'registrations-by-channel',
    pollKey,
    useCallback(() => fetchRegistrationsByChannel(area), [area]),
  );
  const canvassers = usePolledLoad(
    'canvasser-ranking',
    pollKey,
    useCallback(() => fetchCanvasserRanking(area), [area]),
  );
  return (
    <Panel title="Registrations by channel and canvasser">
      <Text style={styles.subTitle}>By channel</Text>
      <Rows
        load={channels}
        empty="No supporters here yet."
        rowKey={(row) => row.channel}
        cells={(row) => [
          CHANNEL_NAMES[row.channel] ?? row.channel,
          row.supporters.toLocaleString(),
        ]}
      />
      <Text style={styles.subTitle}>Canvassers (registered / claimed)</Text>
      <Rows
        load={canvassers}
        empty="Nobody here was registered by a canvasser yet."
        rowKey={(row, index) => `${row.referralCode ?? ''}-${index}`}
        cells={(row) => [
          `${row.canvasser ?? 'A supporter'}${row.referralCode ? ` (${row.referralCode})` : ''}`,
          row.registered.toLocaleString(),
          row.claimed.toLocaleString(),
        ]}
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  muted: { color: COLORS.textSecondary },
  subTitle: { ...TYPOGRAPHY.label, color: COLORS.text, marginTop: SPACING.md },
  table: { borderTopWidth: 1, borderColor: COLORS.border },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: COLORS.borderLight,
    paddingVertical: SPACING.sm,
  },
  cell: { flex: 1, color: COLORS.text, paddingHorizontal: SPACING.sm },
  nameCell: { flex: 3 },
});
