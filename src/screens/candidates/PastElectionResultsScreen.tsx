import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  LayoutAnimation,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import ErrorView from '../../components/ErrorView';
import OptionPickerModal from '../../components/OptionPickerModal';
import { BUILD_SETTINGS } from '../../config/config';
import { failureOf, failureWords, type ServiceFailure } from '../../lib/serviceFailure';
import { useSelectionLoad } from '../../lib/useSelectionLoad';
import {
  ALL_OPTION,
  applyChoice,
  fetchResultConstituencies,
  fetchResultDistricts,
  fetchResultProvinces,
  fetchResults,
  fetchResultWards,
  fetchResultYears,
  geographyOf,
  INITIAL_CHOICE,
  OFFICE_TYPES,
  partyTallies,
  popularVote,
  VIEW_TABS,
  type PartyTally,
  type Picker,
  type ResultRow,
  type ResultsChoice,
  type ViewTab,
} from '../../services/electionResults';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../theme/tokens';

const NO_NAMES: string[] = [];
const NO_YEARS: number[] = [];
const NO_ROWS: ResultRow[] = [];

function grouped(value: number | null): string {
  return value === null ? '--' : value.toLocaleString();
}

function percent(value: number | null): number {
  return value === null ? 0 : Math.max(0, Math.min(100, value));
}

interface FilterButtonProps {
  label: string;
  icon: ComponentProps<typeof Feather>['name'];
  value: string;
  enabled: boolean;
  onPress(): void;
}

/** A disabled button looks like the others; it simply does nothing until its parent is chosen. */
function FilterButton({ label, icon, value, enabled, onPress }: FilterButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value || 'none'}`}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.filter}
    >
      <View style={styles.filterIcon}>
        <Feather name={icon} size={14} color={COLORS.primary} />
      </View>
      <View style={styles.filterText}>
        <Text style={styles.filterLabel} numberOfLines={1}>
          {label.toUpperCase()}
        </Text>
        <Text style={styles.filterValue} numberOfLines={1}>
          {value || '--'}
        </Text>
      </View>
      <Feather name="chevron-down" size={16} color={COLORS.textSecondary} />
    </Pressable>
  );
}

function Bar({ fill, color }: { fill: number; color: string }) {
  return (
    <View style={styles.barTrack}>
      <View style={[styles.barFill, { width: `${fill}%`, backgroundColor: color }]} />
    </View>
  );
}

function CandidateCard({ row }: { row: ResultRow }) {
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

function PartyCard({ tally, total }: { tally: PartyTally; total: number | null }) {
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

function SummaryView({ row }: { row: ResultRow }) {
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

type ResultItem =
  | { kind: 'loading' }
  | { kind: 'failed'; failure: ServiceFailure }
  | { kind: 'empty' }
  | { kind: 'summary'; row: ResultRow }
  | { kind: 'party'; tally: PartyTally }
  | { kind: 'candidate'; row: ResultRow };

function itemKey(item: ResultItem): string {
  switch (item.kind) {
    case 'candidate':
      return `candidate:${item.row.id}`;
    case 'party':
      return `party:${item.tally.party_code}`;
    default:
      return item.kind;
  }
}

export default function PastElectionResultsScreen() {
  const navigation = useNavigation();
  const [choice, setChoice] = useState<ResultsChoice>(INITIAL_CHOICE);
  const [tab, setTab] = useState<ViewTab>('Candidate');
  const [openPicker, setOpenPicker] = useState<Picker | null>(null);
  // Each "Try Again" asks again for the same filter.
  const [reloads, setReloads] = useState(0);
  // The dialog keeps its last picker's rows while it fades out.
  const [shownPicker, setShownPicker] = useState<Picker>('year');
  const showPicker = (picker: Picker) => {
    setShownPicker(picker);
    setOpenPicker(picker);
  };

  const years = useSelectionLoad('years', fetchResultYears, NO_YEARS);
  const provinces = useSelectionLoad('provinces', fetchResultProvinces, NO_NAMES);
  const districts = useSelectionLoad(
    choice.province || null,
    () => fetchResultDistricts(choice.province),
    NO_NAMES,
  );
  const constituencies = useSelectionLoad(
    choice.district || null,
    () => fetchResultConstituencies(choice.district),
    NO_NAMES,
  );
  const wards = useSelectionLoad(
    choice.constituency || null,
    () => fetchResultWards(choice.constituency),
    NO_NAMES,
  );

  const geography = geographyOf(choice);
  // The rows of the Candidate, Party and Summary views are the same: only Winners reads others.
  const filter = {
    ...geography,
    year: choice.year,
    officeType: choice.officeType,
    winnersOnly: tab === 'Winners',
  };
  const results = useSelectionLoad(
    `${JSON.stringify(filter)}#${reloads}`,
    async () => {
      const rows = await fetchResults(filter);
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
      return rows;
    },
    NO_ROWS,
  );

  const tallies = useMemo(() => partyTallies(results.value), [results.value]);

  const items: ResultItem[] = useMemo(() => {
    if (results.loading) return [{ kind: 'loading' }];
    // A failed read is said as such: "no results" would claim the archive has none.
    if (results.error) return [{ kind: 'failed', failure: failureOf(results.error) }];
    const rows = results.value;
    if (rows.length === 0) return [{ kind: 'empty' }];
    if (tab === 'Summary') return [{ kind: 'summary', row: rows[0] }];
    if (tab === 'Party') return tallies.map((tally) => ({ kind: 'party', tally }));
    return rows.map((row) => ({ kind: 'candidate', row }));
  }, [results.loading, results.error, results.value, tab, tallies]);

  const total = results.value[0]?.total_votes_cast ?? null;

  const pickerOptions: Record<Picker, string[]> = {
    year: years.value.map(String),
    type: [...OFFICE_TYPES],
    province: [ALL_OPTION.province, ...provinces.value],
    district: [ALL_OPTION.district, ...districts.value],
    constituency: [ALL_OPTION.constituency, ...constituencies.value],
    ward: [ALL_OPTION.ward, ...wards.value],
  };
  const pickerLoading: Record<Picker, boolean> = {
    year: years.loading,
    type: false,
    province: provinces.loading,
    district: districts.loading,
    constituency: constituencies.loading,
    ward: wards.loading,
  };
  // The year list is the only one without an "All" row: a failed read would show it empty.
  const shownPickerFailure = shownPicker === 'year' && years.error ? failureOf(years.error) : null;
  const pickerSelected: Record<Picker, string> = {
    year: String(choice.year),
    type: choice.officeType,
    province: choice.province || ALL_OPTION.province,
    district: choice.district || ALL_OPTION.district,
    constituency: choice.constituency || ALL_OPTION.constituency,
    ward: choice.ward || ALL_OPTION.ward,
  };

  const choose = (option: string) => {
    if (openPicker) setChoice((current) => applyChoice(current, openPicker, option));
    setOpenPicker(null);
  };

  const districtButton = (
    <FilterButton
      label="District"
      icon="map-pin"
      value={choice.district || (choice.province ? 'All Districts' : 'Any')}
      enabled={choice.province !== ''}
      onPress={() => showPicker('district')}
    />
  );
  const constituencyButton = (
    <FilterButton
      label="Constituency"
      icon="search"
      value={choice.constituency || (choice.district ? 'All Const.' : 'Any')}
      enabled={choice.district !== ''}
      onPress={() => showPicker('constituency')}
    />
  );
  const wardButton = (
    <FilterButton
      label="Ward"
      icon="search"
      value={choice.ward || (choice.constituency ? 'All Wards' : 'Any')}
      enabled={choice.constituency !== ''}
      onPress={() => showPicker('ward')}
    />
  );

  const filterPanel = (
    <View style={styles.panel}>
      <View style={styles.filterRow}>
        <FilterButton
          label="Year"
          icon="calendar"
          value={String(choice.year)}
          enabled
          onPress={() => showPicker('year')}
        />
        <FilterButton
          label="Type"
          icon="award"
          value={choice.officeType}
          enabled
          onPress={() => showPicker('type')}
        />
      </View>
      <View style={styles.filterRow}>
        <FilterButton
          label="Province"
          icon="map-pin"
          value={choice.province || 'All (National)'}
          enabled
          onPress={() => showPicker('province')}
        />
        {districtButton}
      </View>
      {choice.officeType === 'Mayoral' ? null : (
        <View style={styles.filterRow}>
          {constituencyButton}
          {choice.officeType === 'Councillor' ? wardButton : <View style={styles.filterSlot} />}
        </View>
      )}
      <View style={styles.tabs} accessibilityRole="tablist">
        {VIEW_TABS.map((name) => {
          const current = name === tab;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={name}
              accessibilityState={{ selected: current }}
              onPress={() => setTab(name)}
              style={[styles.tab, current && styles.tabCurrent]}
            >
              <Text style={[styles.tabText, current && styles.tabTextCurrent]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  const renderItem = ({ item }: { item: ResultItem }) => {
    switch (item.kind) {
      case 'loading':
        return (
          <View style={styles.state}>
            <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
          </View>
        );
      case 'failed':
        return (
          <ErrorView
            failure={item.failure}
            onRetry={() => setReloads((count) => count + 1)}
            compact
          />
        );
      case 'empty':
        return (
          <View style={styles.state}>
            <Ionicons name="information-circle-outline" size={40} color={COLORS.textMuted} />
            <Text style={styles.stateText}>No results found for current filters</Text>
          </View>
        );
      case 'summary':
        return <SummaryView row={item.row} />;
      case 'party':
        return <PartyCard tally={item.tally} total={total} />;
      case 'candidate':
        return <CandidateCard row={item.row} />;
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
          hitSlop={8}
        >
          <Ionicons name="arrow-back" size={24} color={COLORS.text} />
        </Pressable>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Election History
        </Text>
        <View style={styles.back} />
      </View>

      <SectionList
        sections={[{ key: 'results', data: items }]}
        keyExtractor={itemKey}
        renderItem={renderItem}
        renderSectionHeader={() => filterPanel}
        stickySectionHeadersEnabled
        ListHeaderComponent={
          <View style={styles.hero}>
            <Text style={styles.overTitle}>{BUILD_SETTINGS.newsDomain}</Text>
            <View style={styles.heroTitleRow}>
              <Text style={TYPOGRAPHY.h1}>Historical Results</Text>
              <View style={styles.archiveBadge}>
                <Text style={styles.archiveText}>Archive</Text>
              </View>
            </View>
          </View>
        }
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        windowSize={7}
      />

      <OptionPickerModal
        visible={openPicker !== null}
        title={`Select ${shownPicker}`}
        options={pickerOptions[shownPicker]}
        selected={pickerSelected[shownPicker]}
        loading={pickerLoading[shownPicker]}
        emptyText={shownPickerFailure ? failureWords(shownPickerFailure).message : undefined}
        maxHeightRatio={0.8}
        onSelect={choose}
        onClose={() => setOpenPicker(null)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { ...TYPOGRAPHY.h3, textAlign: 'center', flex: 1 },
  list: { paddingBottom: SPACING.xxl },
  hero: { paddingHorizontal: SPACING.md, paddingTop: SPACING.lg, paddingBottom: SPACING.md },
  overTitle: { ...TYPOGRAPHY.caption, color: COLORS.accent, fontWeight: '700' },
  heroTitleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, flexWrap: 'wrap' },
  archiveBadge: {
    backgroundColor: COLORS.accentLight,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
  },
  archiveText: { color: COLORS.accent, fontSize: 12, fontWeight: '700' },
  panel: {
    backgroundColor: COLORS.background,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    gap: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  filterRow: { flexDirection: 'row', gap: SPACING.sm },
  filter: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    padding: SPACING.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  filterSlot: { flex: 1 },
  filterIcon: {
    width: 28,
    height: 28,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterText: { flex: 1 },
  filterLabel: { fontSize: 10, fontWeight: '700', color: COLORS.textSecondary, letterSpacing: 0.5 },
  filterValue: { fontSize: 14, fontWeight: '600', color: COLORS.text },
  tabs: { flexDirection: 'row', gap: SPACING.xs, marginTop: SPACING.xs },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surfaceAlt,
  },
  tabCurrent: { backgroundColor: COLORS.primary },
  tabText: { fontSize: 13, fontWeight: '600', color: COLORS.textSecondary },
  tabTextCurrent: { color: COLORS.white },
  state: { alignItems: 'center', padding: SPACING.xl, gap: SPACING.sm },
  stateText: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center' },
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
