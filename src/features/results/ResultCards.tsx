import { StyleSheet, Text, View } from 'react-native';

import { Feather, Ionicons } from '../../ui/icons';
import { DataText, formatNumber, useTexts } from '../../i18n';
import { popularVote, type PartyTally, type ResultRow } from './electionResults';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

function grouped(value: number | null): string {
  return value === null ? '--' : formatNumber(value);
}

/** A share given in percent (55.3), as the locale writes a percentage. */
function percentage(value: number | null): string {
  return value === null
    ? '--'
    : formatNumber(value / 100, { style: 'percent', maximumFractionDigits: 2 });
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
  const { t } = useTexts();
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.partyBadge}>
          <DataText style={styles.partyBadgeText}>{row.party_code.slice(0, 3)}</DataText>
        </View>
        <View style={styles.cardNames}>
          <DataText style={styles.candidateName}>{row.candidate_name}</DataText>
          <DataText style={styles.partyName}>{row.party_full_name || row.party_code}</DataText>
        </View>
        {row.is_winner ? (
          <View style={styles.winner}>
            <Feather name="award" size={12} color={COLORS.white} />
            <Text style={styles.winnerText}>{t('results.winner')}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.figures}>
        <View>
          <DataText style={styles.figure}>{grouped(row.votes_received)}</DataText>
          <Text style={styles.figureLabel}>{t('results.votes')}</Text>
        </View>
        <View style={styles.figureRight}>
          <DataText style={styles.figure}>{percentage(row.pct_votes_cast)}</DataText>
          <Text style={styles.figureLabel}>{t('results.share')}</Text>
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
  const { t } = useTexts();
  return (
    <View style={styles.card}>
      <View style={styles.figures}>
        <DataText style={styles.partyCode}>{tally.party_code}</DataText>
        <View style={styles.figureRight}>
          <DataText style={styles.figure}>{formatNumber(tally.seats)}</DataText>
          <Text style={styles.figureLabel}>{t('results.seatsWon')}</Text>
        </View>
      </View>
      <View style={styles.figures}>
        <View>
          <DataText style={styles.figure}>{grouped(tally.votes)}</DataText>
          <Text style={styles.figureLabel}>{t('results.totalVotes')}</Text>
        </View>
        <View style={styles.figureRight}>
          <DataText style={styles.figure}>{percentage(popularVote(tally.votes, total))}</DataText>
          <Text style={styles.figureLabel}>{t('results.popularVote')}</Text>
        </View>
      </View>
    </View>
  );
}

/** The area's registered voters, votes cast and turnout, read from any of its result rows. */
export function TurnoutSummary({ row }: { row: ResultRow }) {
  const { t } = useTexts();
  return (
    <View style={styles.summary}>
      <View style={styles.tiles}>
        <View style={styles.tile}>
          <Ionicons name="people" size={22} color={COLORS.primary} />
          <DataText style={styles.figure}>{grouped(row.registered_voters)}</DataText>
          <Text style={styles.figureLabel}>{t('results.registeredVoters')}</Text>
        </View>
        <View style={styles.tile}>
          <Ionicons name="bar-chart" size={22} color={COLORS.primary} />
          <DataText style={styles.figure}>{grouped(row.total_votes_cast)}</DataText>
          <Text style={styles.figureLabel}>{t('results.totalVotesCast')}</Text>
        </View>
      </View>
      <View style={styles.turnout}>
        <Text style={styles.turnoutLabel}>{t('results.turnout')}</Text>
        <DataText style={styles.turnoutValue}>{percentage(row.turnout_pct)}</DataText>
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
