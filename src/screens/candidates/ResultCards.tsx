import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { popularVote, type PartyTally, type ResultRow } from '../../services/electionResults';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

function grouped(value: number | null): string {
  return value === null ? '--' : value.toLocaleString();
}

function percent(value: number | null): number {
  return value === null ? 0 : Math.max(0, Math.min(100, value));
}

function Bar({ fill, color }: { fill: number; color: string }) {
  return (
    <View style={styles.barTrack}>
      <View style={[styles.barFill, { width: `${fill}%`, backgroundColor: color }]} />
    </View>
  );
}

/** One candidate's result: party, votes, share of the votes cast, and whether they won. */
export function CandidateResultCard({ row }: { row: ResultRow }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.partyBadge}>
          <Text style={styles.partyBadgeText}>{row.party_code.slice(0, 3)}</Text>
        </View>
        <View style={styles.cardNames}>
          <Text style={styles.candidateName}>{row.candidate_name}</Text>
          <Text style={styles.partyName}>{row.party_full_name || row.party_code}</Text>
        </View>
        {row.is_winner ? (
          <View style={styles.winner}>
            <Feather name="award" size={12} color={COLORS.white} />
            <Text style={styles.winnerText}>WINNER</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.figures}>
        <View>
          <Text style={styles.figure}>{grouped(row.votes_received)}</Text>
          <Text style={styles.figureLabel}>Votes</Text>
        </View>
        <View style={styles.figureRight}>
          <Text style={styles.figure}>{row.pct_votes_cast ?? '--'}%</Text>
          <Text style={styles.figureLabel}>Share</Text>
        </View>
      </View>
      <Bar
        fill={percent(row.pct_votes_cast)}
        color={row.is_winner ? COLORS.success : COLORS.primary}
      />
    </View>
  );
}

/** One party's seats and votes across the filtered results. */
export function PartyResultCard({ tally, total }: { tally: PartyTally; total: number | null }) {
  return (
    <View style={styles.card}>
      <View style={styles.figures}>
        <Text style={styles.partyCode}>{tally.party_code}</Text>
        <View style={styles.figureRight}>
          <Text style={styles.figure}>{tally.seats}</Text>
          <Text style={styles.figureLabel}>Seats Won</Text>
        </View>
      </View>
      <View style={styles.figures}>
        <View>
          <Text style={styles.figure}>{grouped(tally.votes)}</Text>
          <Text style={styles.figureLabel}>Total Votes</Text>
        </View>
        <View style={styles.figureRight}>
          <Text style={styles.figure}>{popularVote(tally.votes, total)}%</Text>
          <Text style={styles.figureLabel}>Popular Vote</Text>
        </View>
      </View>
    </View>
  );
}

/** The area's registered voters, votes cast and turnout, read from any of its result rows. */
export function TurnoutSummary({ row }: { row: ResultRow }) {
  return (
    <View style={styles.summary}>
      <View style={styles.tiles}>
        <View style={styles.tile}>
          <Ionicons name="people" size={22} color={COLORS.primary} />
          <Text style={styles.figure}>{grouped(row.registered_voters)}</Text>
          <Text style={styles.figureLabel}>Registered Voters</Text>
        </View>
        <View style={styles.tile}>
          <Ionicons name="bar-chart" size={22} color={COLORS.primary} />
          <Text style={styles.figure}>{grouped(row.total_votes_cast)}</Text>
          <Text style={styles.figureLabel}>Total Votes Cast</Text>
        </View>
      </View>
      <View style={styles.turnout}>
        <Text style={styles.turnoutLabel}>VOTER TURNOUT</Text>
        <Text style={styles.turnoutValue}>{row.turnout_pct ?? '--'}%</Text>
        <Bar fill={percent(row.turnout_pct)} color={COLORS.gold} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    marginHorizontal: SPACING.md,
    marginTop: SPACING.sm,
    gap: SPACING.sm,
    ...SHADOWS.small,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  partyBadge: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  partyBadgeText: { fontSize: 12, fontWeight: '800', color: COLORS.primary },
  cardNames: { flex: 1 },
  candidateName: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  partyName: { ...TYPOGRAPHY.caption },
  winner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: COLORS.success,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
  },
  winnerText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  figures: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  figureRight: { alignItems: 'flex-end' },
  figure: { fontSize: 18, fontWeight: '800', color: COLORS.text },
  figureLabel: { ...TYPOGRAPHY.caption },
  partyCode: { fontSize: 28, fontWeight: '800', color: COLORS.primary },
  barTrack: {
    height: 6,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.borderLight,
    overflow: 'hidden',
  },
  barFill: { height: '100%', borderRadius: RADIUS.full },
  summary: { paddingHorizontal: SPACING.md, paddingTop: SPACING.sm, gap: SPACING.sm },
  tiles: { flexDirection: 'row', gap: SPACING.sm },
  tile: {
    flex: 1,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    gap: SPACING.xs,
    ...SHADOWS.small,
  },
  turnout: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    gap: SPACING.sm,
  },
  turnoutLabel: { color: COLORS.goldLight, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  turnoutValue: { color: COLORS.white, fontSize: 32, fontWeight: '800' },
});
