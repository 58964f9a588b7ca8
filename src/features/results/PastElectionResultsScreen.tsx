import { useMemo, useState } from 'react';
import { LayoutAnimation, SectionList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DataText, type TextKey, useTexts } from '../../i18n';
import ErrorView from '../../ui/ErrorView';
import OptionPickerModal from '../../ui/OptionPickerModal';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import { BUILD_SETTINGS } from '../../config/config';
import { failureOf, failureWords, type ServiceFailure } from '../../lib/serviceFailure';
import { useSelectionLoad } from '../../lib/useSelectionLoad';
import {
  allOption,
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
  type PartyTally,
  type Picker,
  type ResultRow,
  type ResultsChoice,
  type ViewTab,
} from './electionResults';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { CandidateResultCard, PartyResultCard, TurnoutSummary } from './ResultCards';
import ResultsFilterPanel from './ResultsFilterPanel';

const PICKER_LABELS: Record<Picker, TextKey> = {
  year: 'results.year',
  type: 'results.type',
  province: 'results.province',
  district: 'results.district',
  constituency: 'results.constituency',
  ward: 'results.ward',
};

const NO_NAMES: string[] = [];
const NO_YEARS: number[] = [];
const NO_ROWS: ResultRow[] = [];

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
  const { t } = useTexts();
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
    province: [allOption('province'), ...provinces.value],
    district: [allOption('district'), ...districts.value],
    constituency: [allOption('constituency'), ...constituencies.value],
    ward: [allOption('ward'), ...wards.value],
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
    province: choice.province || allOption('province'),
    district: choice.district || allOption('district'),
    constituency: choice.constituency || allOption('constituency'),
    ward: choice.ward || allOption('ward'),
  };

  const choose = (option: string) => {
    if (openPicker) setChoice((current) => applyChoice(current, openPicker, option));
    setOpenPicker(null);
  };

  const renderItem = ({ item }: { item: ResultItem }) => {
    switch (item.kind) {
      case 'loading':
        return <StatusView compact busy />;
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
          <StatusView compact icon="information-circle-outline" message={t('results.noResults')} />
        );
      case 'summary':
        return <TurnoutSummary row={item.row} />;
      case 'party':
        return <PartyResultCard tally={item.tally} total={total} />;
      case 'candidate':
        return <CandidateResultCard row={item.row} />;
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScreenHeader back="always" title={t('results.title')} />

      <SectionList
        sections={[{ key: 'results', data: items }]}
        keyExtractor={itemKey}
        renderItem={renderItem}
        renderSectionHeader={() => (
          <ResultsFilterPanel choice={choice} tab={tab} onTab={setTab} onOpenPicker={showPicker} />
        )}
        stickySectionHeadersEnabled
        ListHeaderComponent={
          <View style={styles.hero}>
            <DataText style={styles.overTitle}>{BUILD_SETTINGS.newsSiteName}</DataText>
            <View style={styles.heroTitleRow}>
              <Text style={TYPOGRAPHY.h1}>{t('results.heading')}</Text>
              <View style={styles.archiveBadge}>
                <Text style={styles.archiveText}>{t('results.archive')}</Text>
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
        title={t('results.select', { picker: t(PICKER_LABELS[shownPicker]) })}
        options={pickerOptions[shownPicker]}
        selected={pickerSelected[shownPicker]}
        loading={pickerLoading[shownPicker]}
        emptyText={
          shownPickerFailure ? failureWords(shownPickerFailure, { read: true }).message : undefined
        }
        maxHeightRatio={0.8}
        onSelect={choose}
        onClose={() => setOpenPicker(null)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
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
});
