/*
 * Loads one candidate by the id in the route and shows the profile with photo, position, party,
 * area, texts, links and poster. The outer component turns the route parameters into a loader and
 * an area object, and LoadedScreen draws the profile view from the candidate once there is one.
 * When the profile view mounts, an effect records that it was seen, together with the area. The
 * loader and the area object are memoised because the load and that effect depend on values that
 * stay the same between redraws. Optional parts are left out when their field is missing.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Feather, Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import LoadedScreen from '../../ui/LoadedScreen';
import { useListLoad } from '../../readCache/useListLoad';
import type { AreaNames, RootStackParamList } from '../../navigation/types';
import { openWebAddress, shareTextWithLink } from '../../platform/links';
import {
  aboutText,
  fetchCandidate,
  locationLabel,
  partyLine,
  knownPositionType,
  POSITION_LABELS,
  posterShareMessage,
  present,
  recordCandidateView,
  type CandidateProfile,
} from './candidates';
import { POSITION_COLORS } from '../../ui/theme/positionColors';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/**
 * Ties the parameters to the navigator's own list, so a change to this route's parameters shows up
 * here as a type error.
 */
type DetailRoute = RouteProp<RootStackParamList, 'CandidateDetail'>;

interface ActionButtonProps {
  label: string;
  /**
   * Taken from the icon component's props, so only names that Feather accepts will compile.
   */
  icon: ComponentProps<typeof Feather>['name'];
  color: string;
  filled: boolean;
  onPress(): void;
}

/**
 * Filled buttons put white text and icon on the given colour; the others use that colour for text,
 * icon and border on the surface colour. The label is also what screen readers announce.
 */
function ActionButton({ label, icon, color, filled, onPress }: ActionButtonProps) {
  const textColor = filled ? COLORS.white : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { borderColor: color, backgroundColor: filled ? color : COLORS.surface },
        pressed && styles.pressed,
      ]}
    >
      <Feather name={icon} size={16} color={textColor} />
      <Text style={[styles.actionText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Expects a title that is already translated and only upper-cases it. It draws its heading
 * whatever the children are, so callers decide whether there is content before using it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/** A candidate's profile by the id in its address, with the area the browser was showing. */
export default function CandidateDetailScreen() {
  const { params } = useRoute<DetailRoute>();
  const { id, province, district, constituency, ward } = params;
  // The recording effect below has this object as a dependency. Built afresh on each render it
  // would count as changed each time, and every redraw would record another view.
  const location = useMemo(
    () => ({ province, district, constituency, ward }),
    [province, district, constituency, ward],
  );
  // Keeps the same function until the id changes, so a redraw does not hand the load a new loader.
  const loadCandidate = useCallback(() => fetchCandidate(id), [id]);
  // The id is part of the key, so two candidates do not share one entry. Null stands for having no
  // candidate yet.
  const load = useListLoad<CandidateProfile | null>(['candidate', id], loadCandidate, null);
  const { t } = useTexts();
  // The child function takes a candidate, not null, so the profile view needs no check for a
  // missing one. A failed read is left to LoadedScreen, which uses missingTitle when the candidate
  // is not found.
  return (
    <LoadedScreen
      load={load}
      title={t('candidates.candidate')}
      missingTitle={t('candidates.missing')}
    >
      {(candidate) => <CandidateProfileView candidate={candidate} location={location} />}
    </LoadedScreen>
  );
}

/**
 * Kept apart from the screen so that its effect and derived values exist only once a candidate has
 * loaded; an unknown id or a failed read therefore records no view.
 */
function CandidateProfileView({
  candidate,
  location,
}: {
  candidate: CandidateProfile;
  /**
   * Any of the four names may be undefined, as when the route carries only an id.
   */
  location: Partial<AreaNames>;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { t, locale } = useTexts();

  // Runs after the profile is first drawn and again when either dependency is a different object.
  // Redraws that pass the same objects record nothing, while moving to another candidate records
  // that one too.
  useEffect(() => {
    recordCandidateView(candidate, location);
  }, [candidate, location]);

  // The raw position_type is not used as an index: this result selects both the colours and the
  // label, so the two cannot disagree.
  const position = knownPositionType(candidate.position_type);
  const look = POSITION_COLORS[position];
  // May be an empty string, in which case the whole row with the pin icon is left out.
  const place = locationLabel(candidate, location);
  // Holds the biography or, for a candidate without one, a sentence made from other fields: an age
  // of 56 gives a line ending in "is 56 years old." With nothing to say it is empty and the
  // section is dropped.
  const about = aboutText(candidate);
  // Turning a missing address into null lets the layout test plain truthiness, and a constant
  // keeps its narrowed string type inside the press handlers, where a property of candidate would
  // not.
  const social = present(candidate.social_media_link) ? candidate.social_media_link : null;
  const website = present(candidate.website_url) ? candidate.website_url : null;
  // Used in two places, the share button and the poster section, so they appear or vanish
  // together.
  const poster = present(candidate.poster_url) ? candidate.poster_url : null;

  // The photo comes first in the hero and fills it, so the back button and the position pill are
  // drawn over it; without a photo the position's background colour shows. Candidate data goes
  // through DataText and translated words through Text, which is why the about text picks its
  // component by whether there is a biography. The row of buttons is drawn only when at least one
  // address exists, so no empty gap is left. The bottom padding adds the safe-area inset so the
  // last section can scroll clear of the screen's edge.
  return (
    <ScrollView
      style={styles.screen}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={{ paddingBottom: insets.bottom + SPACING.xl }}
    >
      <View style={[styles.hero, { backgroundColor: look.background }]}>
        {present(candidate.photo_url) ? (
          <Image
            source={{ uri: candidate.photo_url }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            alt={t('candidates.photoOf', { name: candidate.candidate_name })}
            accessibilityLabel={t('candidates.photoOf', { name: candidate.candidate_name })}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: insets.top + SPACING.sm }]}
          hitSlop={8}
        >
          <Ionicons name="arrow-back" size={22} color={COLORS.white} />
        </Pressable>
        <View style={[styles.positionPill, { backgroundColor: look.color }]}>
          <Text style={styles.positionText}>
            {t(POSITION_LABELS[position]).toLocaleUpperCase(locale)}
          </Text>
        </View>
      </View>

      <View style={styles.body}>
        <DataText style={styles.name} accessibilityRole="header">
          {candidate.candidate_name}
        </DataText>
        <DataText style={[styles.party, { color: look.color }]}>{partyLine(candidate)}</DataText>
        {place !== '' ? (
          <View style={styles.placeRow}>
            <Ionicons name="location-outline" size={14} color={COLORS.textSecondary} />
            <DataText style={styles.place}>{place}</DataText>
          </View>
        ) : null}

        {about !== '' ? (
          <Section title={t('candidates.about')}>
            {present(candidate.bio) ? (
              <DataText style={TYPOGRAPHY.body}>{about}</DataText>
            ) : (
              <Text style={TYPOGRAPHY.body}>{about}</Text>
            )}
          </Section>
        ) : null}

        {present(candidate.campaign_message) ? (
          <Section title={t('candidates.campaignMessage')}>
            <View style={[styles.quote, { borderLeftColor: look.color }]}>
              <DataText style={styles.quoteText}>&quot;{candidate.campaign_message}&quot;</DataText>
            </View>
          </Section>
        ) : null}

        {social || website || poster ? (
          <View style={styles.actions}>
            {social ? (
              <ActionButton
                label={t('candidates.facebook')}
                icon="external-link"
                color={look.color}
                filled={false}
                onPress={() => void openWebAddress(social)}
              />
            ) : null}
            {website ? (
              <ActionButton
                label={t('candidates.website')}
                icon="globe"
                color={look.color}
                filled={false}
                onPress={() => void openWebAddress(website)}
              />
            ) : null}
            {poster ? (
              <ActionButton
                label={t('candidates.sharePoster')}
                icon="share-2"
                color={look.color}
                filled
                onPress={() =>
                  void shareTextWithLink(
                    posterShareMessage({ ...candidate, poster_url: poster }),
                    poster,
                  )
                }
              />
            ) : null}
          </View>
        ) : null}

        {poster ? (
          <Section title={t('candidates.campaignPoster')}>
            <View style={styles.posterCard}>
              <Image
                source={{ uri: poster }}
                style={styles.poster}
                resizeMode="contain"
                alt={t('candidates.posterOf', { name: candidate.candidate_name })}
                accessibilityLabel={t('candidates.posterOf', { name: candidate.candidate_name })}
              />
            </View>
          </Section>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The hero has a fixed height and aligns its content to the bottom, which places the pill there,
 * while the back button is positioned absolutely and takes its top offset from the safe-area inset
 * at render time. Action buttons share the row equally through flex: 1, whether one, two or three
 * are shown, and their text may shrink to fit. The poster card hides overflow so its content is
 * clipped to the rounded corners. The poster itself keeps its proportions inside a box 420 high,
 * leaving empty space where the shapes differ.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  hero: { height: 300, width: '100%', justifyContent: 'flex-end' },
  back: {
    position: 'absolute',
    left: SPACING.md,
    width: 40,
    height: 40,
    borderRadius: RADIUS.full,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionPill: {
    alignSelf: 'flex-start',
    margin: SPACING.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.full,
  },
  positionText: { color: COLORS.white, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  body: { padding: SPACING.lg, gap: SPACING.sm },
  name: { ...TYPOGRAPHY.h1, fontSize: 28 },
  party: { fontSize: 16, fontWeight: '700' },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  place: { ...TYPOGRAPHY.caption },
  section: { marginTop: SPACING.lg, gap: SPACING.sm },
  sectionTitle: { ...TYPOGRAPHY.label },
  quote: { borderLeftWidth: 3, paddingLeft: SPACING.md },
  quoteText: { ...TYPOGRAPHY.body, fontStyle: 'italic' },
  actions: { flexDirection: 'row', gap: SPACING.sm, marginTop: SPACING.lg },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    minHeight: 44,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.sm,
  },
  actionText: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  pressed: { opacity: 0.8 },
  posterCard: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    padding: SPACING.sm,
    ...SHADOWS.small,
  },
  poster: { width: '100%', height: 420 },
});
