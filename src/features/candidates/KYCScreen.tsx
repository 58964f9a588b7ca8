import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ionicons } from '../../ui/icons';
import { DataText, type TextKey, useTexts } from '../../i18n';
import ListRefreshControl from '../../ui/ListRefreshControl';
import OptionPickerModal from '../../ui/OptionPickerModal';
import ErrorView from '../../ui/ErrorView';
import ScreenHeader from '../../ui/ScreenHeader';
import SelectField from '../../ui/SelectField';
import StatusView from '../../ui/StatusView';
import { failureOf, ServiceFailureError } from '../../lib/serviceFailure';
import { useSelectionLoad } from '../../lib/useSelectionLoad';
import type { AreaNames, RootStackParamList } from '../../navigation/types';
import {
  fetchAreaCandidates,
  POSITION_LABELS,
  POSITION_TYPES,
  present,
  type CandidateProfile,
  type CandidatesByPosition,
  type PositionType,
} from './candidates';
import { useLocationData, type LocationLevel } from '../areas/locations';
import { POSITION_COLORS } from '../../ui/theme/positionColors';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

type KYCNavigation = NativeStackNavigationProp<RootStackParamList, 'KYC'>;

const LEVELS: { level: LocationLevel; label: TextKey; loading: TextKey }[] = [
  { level: 'province', label: 'candidates.province', loading: 'candidates.loadingProvince' },
  { level: 'district', label: 'candidates.districtLevel', loading: 'candidates.loadingDistrict' },
  {
    level: 'constituency',
    label: 'candidates.constituency',
    loading: 'candidates.loadingConstituency',
  },
  { level: 'ward', label: 'candidates.wardLevel', loading: 'candidates.loadingWard' },
];

const NO_AREA: AreaNames = { province: '', district: '', constituency: '', ward: '' };

/** Choosing a level clears every level below it, even when the same name is chosen again. */
function choose(area: AreaNames, level: LocationLevel, name: string): AreaNames {
  switch (level) {
    case 'province':
      return { province: name, district: '', constituency: '', ward: '' };
    case 'district':
      return { ...area, district: name, constituency: '', ward: '' };
    case 'constituency':
      return { ...area, constituency: name, ward: '' };
    case 'ward':
      return { ...area, ward: name };
  }
}

function parentChosen(area: AreaNames, level: LocationLevel): boolean {
  switch (level) {
    case 'province':
      return true;
    case 'district':
      return area.province !== '';
    case 'constituency':
      return area.district !== '';
    case 'ward':
      return area.constituency !== '';
  }
}

const NO_CANDIDATES = Object.fromEntries(
  POSITION_TYPES.map((position) => [position, null]),
) as CandidatesByPosition;

interface CandidateCardProps {
  position: PositionType;
  candidate: CandidateProfile | null;
  onOpen(candidate: CandidateProfile): void;
}

function CandidateCard({ position, candidate, onOpen }: CandidateCardProps) {
  const { t } = useTexts();
  const look = POSITION_COLORS[position];
  const positionName = t(POSITION_LABELS[position]);
  const badge = (
    <View style={[styles.badgeStrip, { backgroundColor: look.background }]}>
      <Text style={[styles.badgeText, { color: look.color }]}>{positionName}</Text>
    </View>
  );

  if (!candidate) {
    return (
      <View
        style={[styles.card, styles.cardEmpty]}
        accessible
        accessibilityLabel={t('candidates.notAvailableLabel', { position: positionName })}
      >
        {badge}
        <View
          style={[styles.photo, styles.photoPlaceholder, { backgroundColor: COLORS.surfaceAlt }]}
        >
          <Ionicons name="person" size={40} color={COLORS.textMuted} />
        </View>
        <Text style={styles.notAvailable}>{t('candidates.notAvailable')}</Text>
      </View>
    );
  }

  const party = present(candidate.party_short_name)
    ? candidate.party_short_name
    : candidate.party_name;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${positionName}: ${candidate.candidate_name}, ${party}`}
      onPress={() => onOpen(candidate)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {badge}
      {present(candidate.photo_url) ? (
        <Image
          source={{ uri: candidate.photo_url }}
          style={styles.photo}
          resizeMode="cover"
          alt={t('candidates.photoOf', { name: candidate.candidate_name })}
        />
      ) : (
        <View style={[styles.photo, styles.photoPlaceholder, { backgroundColor: look.background }]}>
          <Ionicons name="person" size={40} color={look.color} />
        </View>
      )}
      <DataText style={styles.candidateName}>{candidate.candidate_name}</DataText>
      <View style={styles.partyRow}>
        <DataText style={[styles.party, { color: look.color }]}>{party}</DataText>
        <Ionicons name="chevron-forward" size={14} color={look.color} />
      </View>
    </Pressable>
  );
}

export default function KYCScreen() {
  const navigation = useNavigation<KYCNavigation>();
  const { t } = useTexts();
  const [area, setArea] = useState<AreaNames>(NO_AREA);
  const [openLevel, setOpenLevel] = useState<LocationLevel | null>(null);
  // The sheet keeps its last level's rows while it slides away.
  const [shownLevel, setShownLevel] = useState<LocationLevel>('province');
  // Each "Try Again" or pull asks again for the same area.
  const [reloads, setReloads] = useState(0);
  const [pulledAt, setPulledAt] = useState<number | null>(null);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [gridOpacity] = useState(() => new Animated.Value(0));

  const lists = useLocationData(area.province, area.district, area.constituency);
  const options: Record<LocationLevel, string[]> = {
    province: lists.provinces,
    district: lists.districts,
    constituency: lists.constituencies,
    ward: lists.wards,
  };

  const complete = area.province !== '' && area.district !== '' && area.constituency !== '';
  const areaKey = complete && area.ward !== '' ? JSON.stringify(area) : null;
  const candidates = useSelectionLoad(
    areaKey === null ? null : `${areaKey}#${reloads}`,
    async () => {
      const answer = await fetchAreaCandidates(area);
      if ('failure' in answer) throw new ServiceFailureError(answer.failure);
      return answer.data;
    },
    NO_CANDIDATES,
  );
  const loaded = areaKey !== null && !candidates.loading && !candidates.error;

  // A new area hides the grid until its own candidates have arrived.
  useEffect(() => {
    gridOpacity.setValue(0);
  }, [areaKey, gridOpacity]);

  // Once any area has loaded, pull-to-refresh stays offered for the rest of the visit.
  if (loaded && !loadedOnce) setLoadedOnce(true);

  useEffect(() => {
    if (!loaded) return;
    Animated.timing(gridOpacity, {
      toValue: 1,
      duration: 500,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [loaded, candidates.value, gridOpacity]);

  const reload = () => setReloads((count) => count + 1);
  const onRefresh = () => {
    if (areaKey === null) return;
    setPulledAt(reloads + 1);
    reload();
  };
  const refreshing = candidates.loading && pulledAt === reloads;

  const openCandidate = (candidate: CandidateProfile) => {
    if (present(candidate.id))
      navigation.navigate('CandidateDetail', { id: candidate.id, ...area });
  };

  const selectName = (name: string) => {
    if (openLevel) setArea((current) => choose(current, openLevel, name));
    setOpenLevel(null);
  };

  const shownLabel = LEVELS.find((entry) => entry.level === shownLevel)?.label;
  const shownTitle = shownLabel ? t(shownLabel) : '';

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          loadedOnce ? (
            <ListRefreshControl refreshing={refreshing} onRefresh={onRefresh} />
          ) : undefined
        }
      >
        <ScreenHeader
          look="page"
          back="always"
          badge={t('candidates.badge')}
          title={t('candidates.title')}
        />
        <Text style={styles.intro}>{t('candidates.intro')}</Text>

        <View style={styles.locationCard}>
          <View style={styles.locationTitle}>
            <Ionicons name="location" size={18} color={COLORS.primary} />
            <Text style={TYPOGRAPHY.h3}>{t('candidates.yourLocation')}</Text>
          </View>
          {LEVELS.map(({ level, label, loading }) => (
            <SelectField
              key={level}
              layout="inline"
              label={t(label)}
              value={area[level]}
              placeholder={t('candidates.select', { level: t(label) })}
              loadingText={t(loading)}
              loading={lists.loading[level]}
              disabled={!parentChosen(area, level)}
              onPress={() => {
                setShownLevel(level);
                setOpenLevel(level);
              }}
            />
          ))}
        </View>

        {areaKey === null ? (
          <StatusView compact icon="people-outline" message={t('candidates.chooseArea')} />
        ) : candidates.loading ? (
          <StatusView compact busy message={t('candidates.finding')} />
        ) : candidates.error ? (
          <ErrorView failure={failureOf(candidates.error)} onRetry={reload} compact />
        ) : loadedOnce ? (
          <Animated.View style={{ opacity: gridOpacity }}>
            <Text style={styles.caption}>
              {t('candidates.candidatesFor', {
                ward: area.ward.toUpperCase(),
                constituency: area.constituency.toUpperCase(),
              })}
            </Text>
            <View style={styles.grid}>
              {POSITION_TYPES.map((position) => (
                <CandidateCard
                  key={position}
                  position={position}
                  candidate={candidates.value[position]}
                  onOpen={openCandidate}
                />
              ))}
            </View>
          </Animated.View>
        ) : null}
      </ScrollView>

      <OptionPickerModal
        visible={openLevel !== null}
        presentation="sheet"
        maxHeightRatio={0.75}
        title={t('candidates.select', { level: shownTitle })}
        options={options[shownLevel]}
        selected={area[shownLevel]}
        loading={lists.loading[shownLevel]}
        emptyText={t('candidates.noOptions')}
        onSelect={selectName}
        onClose={() => setOpenLevel(null)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, paddingBottom: SPACING.xxl },
  intro: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, marginTop: SPACING.md },
  locationCard: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    marginTop: SPACING.lg,
    gap: SPACING.sm,
    ...SHADOWS.small,
  },
  locationTitle: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  caption: { ...TYPOGRAPHY.label, marginTop: SPACING.lg, marginBottom: SPACING.sm },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: SPACING.md,
  },
  card: {
    width: '48%',
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    paddingBottom: SPACING.md,
    ...SHADOWS.small,
  },
  cardPressed: { opacity: 0.85 },
  cardEmpty: { opacity: 0.6 },
  badgeStrip: { paddingVertical: SPACING.xs, alignItems: 'center' },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  photo: { width: '100%', aspectRatio: 1 },
  photoPlaceholder: { alignItems: 'center', justifyContent: 'center' },
  candidateName: {
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.text,
    textAlign: 'center',
    marginTop: SPACING.sm,
    paddingHorizontal: SPACING.sm,
  },
  partyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    marginTop: SPACING.xs,
    paddingHorizontal: SPACING.sm,
  },
  party: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  notAvailable: {
    ...TYPOGRAPHY.caption,
    textAlign: 'center',
    marginTop: SPACING.sm,
  },
});
